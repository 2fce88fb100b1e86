/*
 * Loads a provider's profile row and business record into one form object, lets four tabs edit it,
 * and writes it back with a single save. Once auth has settled, the effect either goes to the
 * login page or calls load, whose rows pass through formOf so that the inputs get strings, lists
 * and preferences whatever was stored. The status value gates the rest: loading replaces the page,
 * failed leaves a blank form with saving off, and ready allows save. Save handles a password
 * change first, then sends the whole form, so edits made on a tab that is no longer shown are
 * saved too.
 */
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { changePassword, newPasswordProblem } from '../../auth/changePassword.ts';
import { backend, type Row } from '../../backend/index.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { PasswordInput } from '../../ui/PasswordInput.tsx';
import { PasswordPolicyHint } from '../../ui/PasswordPolicyHint.tsx';
import { ProviderTabs } from '../ProviderTabs.tsx';
import { flipNoticePreference, type NoticePreferences, noticePreferenceFields, readNoticePreferences } from './noticePreferences.ts';
import './ProviderSettings.css';

type Theme = 'light' | 'dark' | 'auto';

interface SettingsForm {
  full_name: string;
  /**
   * Shown read-only and left out of what save sends, so this page never changes it.
   */
  email: string;
  phone: string;
  business_name: string;
  business_type: string;
  website: string;
  description: string;
  location: string;
  service_areas: string[];
  notification_settings: NoticePreferences;
  /**
   * Keeps the other stored keys beside the theme, because save sends this object back whole and a
   * key dropped here would be missing from what is written.
   */
  appearance_settings: Row & { theme: Theme };
}

type TabId = 'Profile' | 'Notifications' | 'Security' | 'Appearance';
/**
 * Each id is also passed to ProviderTabs as its label, so renaming one changes the visible tab as
 * well as the checks that choose which section to show.
 */
const tabIds: TabId[] = ['Profile', 'Notifications', 'Security', 'Appearance'];

/**
 * The empty first value matches the '' that text gives for a missing trade, so a provider without
 * one sees "Select type". A stored trade outside this list stays in the form and is sent back by
 * save unless another option is picked.
 */
const businessTypes: [value: string, label: string][] = [
  ['', 'Select type'],
  ['cleaning', 'Cleaning Services'],
  ['painting', 'Painting'],
  ['plumbing', 'Plumbing'],
  ['electrical', 'Electrical'],
  ['security', 'Security'],
];

const themes: { theme: Theme; label: string; line: string; sign: string }[] = [
  { theme: 'light', label: 'Light Mode', line: 'Default light theme', sign: '☀️' },
  { theme: 'dark', label: 'Dark Mode', line: 'Dark theme for low light', sign: '🌙' },
  { theme: 'auto', label: 'Auto', line: 'Follow system preference', sign: '⚙️' },
];

/**
 * Turns null, undefined, numbers and objects into '', which keeps the inputs controlled: React
 * treats an input whose value is null or undefined as uncontrolled. Strings pass through
 * untrimmed.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Accepts whatever the column holds. Null and arrays need their own checks because typeof calls
 * both 'object', and spreading an array would add its indexes as keys. A missing or unknown theme
 * becomes 'light': { theme: 'blue', compact: true } gives { theme: 'light', compact: true }.
 */
function appearanceOf(stored: unknown): SettingsForm['appearance_settings'] {
  const source = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Row) : {};
  const theme = source.theme === 'dark' || source.theme === 'auto' ? source.theme : 'light';
  // The theme comes after the spread so that the checked value replaces the stored one.
  return { ...source, theme };
}

/** The business record's fields the settings page shows: its one business name and the phone the wizard took. */
type BusinessRecord = { business_name: string | null; contact_phone: string | null };

/**
 * The form of the stored profile and business record. The business name is the record's, as the business profile
 * and the marketplace profile show it; the phone is the account's, else the one given in the verification wizard,
 * as the admins' identity queue shows it.
 */
function formOf(profile: Row | null, sessionEmail: string | null, record: BusinessRecord | null = null): SettingsForm {
  // A null profile gives a form of empty values. The first render and a failed load both use that.
  const p = profile ?? {};
  // The email falls back to the session's when the profile's is empty. The trim on the phone is
  // only a test: a profile phone of two spaces counts as empty and gives way to contact_phone,
  // while ' 123 ' is kept with its spaces. Entries of service_areas that are not strings are
  // dropped, so ['North', 3, null] becomes ['North'].
  return {
    full_name: text(p.full_name),
    email: text(p.email) || sessionEmail || '',
    phone: text(p.phone).trim() ? text(p.phone) : text(record?.contact_phone),
    business_name: text(record?.business_name),
    business_type: text(p.business_type),
    website: text(p.website),
    description: text(p.description),
    location: text(p.location),
    service_areas: Array.isArray(p.service_areas) ? p.service_areas.filter((a): a is string => typeof a === 'string') : [],
    notification_settings: readNoticePreferences(p.notification_settings),
    appearance_settings: appearanceOf(p.appearance_settings),
  };
}

/** A service area typed into the box, added at the end unless it is empty or already listed. */
export function withServiceArea(areas: string[], typed: string): string[] {
  // Trimming comes before the comparison, and case counts. With ['North'], typing ' North '
  // returns the same array, while 'north' is added as a second entry. The given array is never
  // changed in place, as React state requires.
  const area = typed.trim();
  return area && !areas.includes(area) ? [...areas, area] : areas;
}

/** The provider's settings: profile and business details, notice and look preferences, and the password. */
export function ProviderSettings() {
  const { user, loading: authLoading, logout } = useAuth();
  const navigate = useNavigate();
  const [form, setForm] = useState<SettingsForm>(() => formOf(null, null));
  // Only a form read from the stored profile may be saved over it.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [tab, setTab] = useState<TabId>('Profile');
  const [saving, setSaving] = useState(false);
  // Text still in the box is not part of the form, so save leaves it out until addArea moves it
  // into service_areas.
  const [areaDraft, setAreaDraft] = useState('');
  // Held apart from the form so that no password enters the settings payload, and so that the
  // three fields can be cleared without touching other edits.
  const [passwords, setPasswords] = useState({ current: '', next: '', confirm: '' });
  // Number of the latest load. A ref is used because raising it needs no render and because a load
  // already under way must see the current value, not the one from the render that started it.
  const run = useRef(0);
  // Keyed by the account, not the session record: a token refresh or the password change replaces the record, and
  // must not reload the form over the provider's edits.
  const userId = user?.id ?? null;
  // Taken out as a string for the same reason as the id: load depends on it by value, so a new
  // session record with the same email does not rebuild load. A different email does, and the form
  // is then read again.
  const sessionEmail = user?.email ?? null;

  // Replaces the entire form with stored values, both from the effect and from the Retry button.
  // Anything typed before it finishes is overwritten.
  const load = useCallback(async () => {
    if (!userId) return;
    // Claims a number before the first await. If the account changes while load 1 is waiting, load
    // 2 raises run to 2, and load 1 later finds 1 !== 2 and drops its answer.
    const mine = ++run.current;
    setStatus('loading');
    // The two reads run side by side, the profile found by its own id and the business record by
    // user_id. The record may be absent: formOf accepts null and leaves the business name empty.
    const [profile, record] = await Promise.all([
      backend.from('profiles').select('*').eq('id', userId).single(),
      backend.from<BusinessRecord>('service_providers').select('business_name, contact_phone').eq('user_id', userId).maybeSingle(),
    ]);
    // Checked before the error as well as the data, so an outdated failure cannot switch a newer
    // load to failed.
    if (mine !== run.current) return;
    // One failed read fails the whole load. With half the data, the form would hold empty values
    // for the other half, and a save would write them over the stored ones.
    const error = profile.error ?? record.error;
    if (error) {
      console.error('Error fetching profile:', error);
      // Clears what an earlier load may have left, so values of another account do not stay on
      // screen under the failure notice.
      setForm(formOf(null, sessionEmail));
      setStatus('failed');
      return;
    }
    setForm(formOf(profile.data as Row, sessionEmail, record.data));
    setStatus('ready');
  }, [userId, sessionEmail]);

  useEffect(() => {
    // While auth is loading, a missing user id does not yet mean signed out. Without this wait, a
    // signed-in provider opening the page directly could be sent to the login page.
    if (authLoading) return;
    if (!userId) navigate('/login');
    else void load();
  }, [userId, authLoading, load, navigate]);

  // The type parameter ties the value to its key, so a string cannot be stored under
  // service_areas. The updater form keeps changes to other fields that are queued in the same
  // tick.
  const set = <K extends keyof SettingsForm>(key: K, value: SettingsForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Shared by the Add button and the Enter key. The box is emptied even when withServiceArea finds
  // the text blank or already listed.
  const addArea = () => {
    setForm((f) => ({ ...f, service_areas: withServiceArea(f.service_areas, areaDraft) }));
    setAreaDraft('');
  };

  const onAreaKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Stops the browser's own action for Enter in a text input, which is to submit an enclosing
      // form.
      e.preventDefault();
      addArea();
    }
  };

  // Does nothing until a load has succeeded, which backs up the disabled button. The password step
  // runs only when all three fields are filled; otherwise the settings alone are sent.
  const save = async () => {
    if (!userId || status !== 'ready') return;
    setSaving(true);
    // Lets the catch block tell a failure before the password change from one after it, since the
    // password is not rolled back when the settings fail.
    let passwordChanged = false;
    try {
      // The password is proven and changed before anything else is written, so a wrong one saves nothing.
      const { current, next, confirm } = passwords;
      if (current && next && confirm) {
        // The early return still passes through finally, so the button becomes usable again, and
        // the typed passwords stay for correction.
        if (newPasswordProblem(next, confirm) === 'mismatch') {
          alert('New passwords do not match');
          return;
        }
        const result = await changePassword(current, next);
        // changePassword reports these outcomes as values. Throwing them sends both to the one
        // catch below and skips the settings write.
        if (result.outcome === 'wrong_current') throw new Error('Current password is incorrect');
        if (result.outcome === 'failed') throw result.error;
        passwordChanged = true;
        // Emptied at once rather than after the settings are written. If that write fails and the
        // provider saves again, the password step is skipped instead of being tried with a current
        // password that no longer holds.
        setPasswords({ current: '', next: '', confirm: '' });
      }
      // The profile and the business record's name are written together.
      const { error } = await backend.rpc('save_provider_settings', {
        p_settings: {
          full_name: form.full_name,
          phone: form.phone,
          business_name: form.business_name,
          business_type: form.business_type,
          description: form.description,
          website: form.website,
          location: form.location,
          service_areas: form.service_areas,
          notification_settings: form.notification_settings,
          appearance_settings: form.appearance_settings,
        },
      });
      // The call hands its error back in the result, so it has to be thrown to reach the failure
      // message.
      if (error) throw error;
      alert('Settings saved successfully!');
    } catch (e) {
      console.error('Error saving settings:', e);
      // With the password changed and the settings refused for "timeout", this reads "Your
      // password was changed. Failed to save settings: timeout", so the provider knows which
      // password to use next.
      alert(`${passwordChanged ? 'Your password was changed. ' : ''}Failed to save settings: ${messageOf(e)}`);
    } finally {
      setSaving(false);
    }
  };

  // Moves to the login page only after logout has finished. If it throws, the error is logged and
  // the provider stays here.
  const signOut = async () => {
    if (!window.confirm('Are you sure you want to logout?')) return;
    try {
      await logout();
      navigate('/login');
    } catch (e) {
      console.error('Error logging out:', e);
    }
  };

  // Placed after the hooks, which React needs called in the same order on every render. A retry
  // also swaps the page for this line, but the chosen tab survives because its state belongs to
  // this component.
  if (status === 'loading') return <div className="loading-state">Loading settings...</div>;

  // Called as a function rather than rendered as a component. A component defined in here would be
  // a new type on each render, so React would remount the input and lose focus at every keystroke.
  const passwordField = (key: keyof typeof passwords, label: string, autoComplete: string) => (
    <Form.Group className="form-group" controlId={`provider-settings-${key}`}>
      <Form.Label>{label}</Form.Label>
      <PasswordInput
        classPrefix="provider-settings"
        autoComplete={autoComplete}
        value={passwords[key]}
        disabled={saving}
        showLabel={`Show ${label}`}
        hideLabel={`Hide ${label}`}
        onChange={(e) => setPasswords((p) => ({ ...p, [key]: e.target.value }))}
      />
      {key === 'next' && <PasswordPolicyHint />}
    </Form.Group>
  );

  // The save button stands outside the tab sections because one press saves all of them. After a
  // failed load the inputs still accept typing, but the button stays disabled. Area tags use their
  // text both as React key and to pick the one to remove, which relies on withServiceArea refusing
  // duplicates. Choosing a theme spreads the existing appearance settings first so that their
  // other keys survive, and changes only the form until it is saved.
  return (
    <div className="provider-settings">
      <header className="mb-4">
        <h1 className="provider-page-title">Settings</h1>
        <p className="provider-page-subtitle">Manage your account preferences and settings</p>
      </header>

      {status === 'failed' && (
        <Alert variant="danger" className="d-flex flex-wrap align-items-center justify-content-between gap-2">
          <span>Your settings could not be loaded, so nothing can be saved until they are.</span>
          <Button variant="outline-danger" size="sm" onClick={() => void load()}>
            Retry
          </Button>
        </Alert>
      )}

      <div className="mb-3">
        <ProviderTabs tabs={tabIds.map((id) => ({ id, label: id }))} active={tab} onChange={setTab} />
      </div>

      <section className="provider-card">
        {tab === 'Profile' && (
          <div className="provider-form">
            <h2 className="h5">Profile Settings</h2>
            <p className="text-muted">Manage your personal and business information</p>
            <Form.Group className="form-group" controlId="provider-settings-name">
              <Form.Label>Full Name *</Form.Label>
              <Form.Control value={form.full_name} onChange={(e) => set('full_name', e.target.value)} />
            </Form.Group>
            <Form.Group className="form-group" controlId="provider-settings-email">
              <Form.Label>Email Address *</Form.Label>
              <Form.Control type="email" value={form.email} readOnly />
            </Form.Group>
            <Form.Group className="form-group" controlId="provider-settings-phone">
              <Form.Label>Phone Number *</Form.Label>
              <Form.Control type="tel" value={form.phone} onChange={(e) => set('phone', e.target.value)} />
            </Form.Group>
            <Form.Group className="form-group" controlId="provider-settings-business-name">
              <Form.Label>Business Name *</Form.Label>
              <Form.Control value={form.business_name} onChange={(e) => set('business_name', e.target.value)} />
            </Form.Group>
            <Form.Group className="form-group" controlId="provider-settings-business-type">
              <Form.Label>Trade</Form.Label>
              <Form.Select value={form.business_type} onChange={(e) => set('business_type', e.target.value)}>
                {businessTypes.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="form-group" controlId="provider-settings-website">
              <Form.Label>Website</Form.Label>
              <Form.Control
                type="url"
                placeholder="https://yourbusiness.com"
                value={form.website}
                onChange={(e) => set('website', e.target.value)}
              />
            </Form.Group>
            <Form.Group className="form-group" controlId="provider-settings-description">
              <Form.Label>Business Description</Form.Label>
              <Form.Control as="textarea" rows={4} value={form.description} onChange={(e) => set('description', e.target.value)} />
            </Form.Group>
            <Form.Group className="form-group" controlId="provider-settings-area">
              <Form.Label>Service Areas</Form.Label>
              <ul className="list-unstyled d-flex flex-wrap gap-2 mb-2" aria-label="Service Areas">
                {form.service_areas.map((area) => (
                  <li key={area} className="provider-settings-tag">
                    {area}
                    <button
                      type="button"
                      aria-label={`Remove ${area}`}
                      onClick={() =>
                        set(
                          'service_areas',
                          form.service_areas.filter((a) => a !== area),
                        )
                      }
                    >
                      ×
                    </button>
                  </li>
                ))}
              </ul>
              <div className="d-flex gap-2">
                <Form.Control
                  placeholder="Add new service area"
                  value={areaDraft}
                  onChange={(e) => setAreaDraft(e.target.value)}
                  onKeyDown={onAreaKey}
                />
                <Button variant="outline-success" onClick={addArea}>
                  Add
                </Button>
              </div>
            </Form.Group>
          </div>
        )}

        {tab === 'Notifications' && (
          <div>
            <h2 className="h5">Notification Settings</h2>
            <p className="text-muted">Choose what notifications you want to receive</p>
            {noticePreferenceFields.map((f) => (
              <Form.Check
                key={f.key}
                type="checkbox"
                id={`provider-settings-notice-${f.key}`}
                label={f.label}
                checked={form.notification_settings[f.key]}
                onChange={() => set('notification_settings', flipNoticePreference(form.notification_settings, f.key))}
              />
            ))}
          </div>
        )}

        {tab === 'Security' && (
          <div className="provider-form">
            <h2 className="h5">Security Settings</h2>
            <p className="text-muted">Manage your password and security preferences</p>
            {passwordField('current', 'Current Password', 'current-password')}
            {passwordField('next', 'New Password', 'new-password')}
            {passwordField('confirm', 'Confirm New Password', 'new-password')}
          </div>
        )}

        {tab === 'Appearance' && (
          <div>
            <h2 className="h5">Appearance</h2>
            <p className="text-muted">Customize how Kovalo looks to you</p>
            <div className="provider-grid-3">
              {themes.map((t) => (
                <button
                  key={t.theme}
                  type="button"
                  className={`provider-settings-theme${form.appearance_settings.theme === t.theme ? ' selected' : ''}`}
                  aria-pressed={form.appearance_settings.theme === t.theme}
                  onClick={() => set('appearance_settings', { ...form.appearance_settings, theme: t.theme })}
                >
                  <span className="fs-3" aria-hidden="true">
                    {t.sign}
                  </span>
                  <strong>{t.label}</strong>
                  <small className="text-muted">{t.line}</small>
                </button>
              ))}
            </div>
          </div>
        )}

        <Button variant="success" className="mt-3" disabled={saving || status !== 'ready'} onClick={() => void save()}>
          {saving ? 'Saving...' : 'Save Changes'}
        </Button>

        {tab === 'Profile' && (
          <div className="provider-settings-danger mt-4">
            <h3 className="h6 text-danger">Danger Zone</h3>
            <div className="d-flex gap-2">
              <Button variant="outline-secondary" onClick={() => void signOut()}>
                Logout
              </Button>
            </div>
          </div>
        )}
      </section>
    </div>
  );
}
