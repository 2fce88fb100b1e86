/*
 * Shows a tenant's profile and lets the tenant edit it across five tabs as one form. Two
 * independent loads fill the page: one brings the form and pictures, the other the figures and the
 * verified state. Edits, new pictures and switches change local state and reach the stored row
 * when Save Changes sends everything in one update. formFrom turns missing values into empty
 * strings for the inputs, and orNone turns the optional ones back into null on the way out.
 * Editing depends on the profile load having succeeded, since a save writes every field of the
 * form.
 */
import { type ChangeEvent, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row as GridRow, Nav } from 'react-bootstrap';
import { Bank, Eye, EyeSlash } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { lagosTime } from '../../ui/lagosTime.ts';
import { maskAccountNumber } from '../../ui/maskAccountNumber.ts';
import { ownSplit, rateText, useRulesInForce } from '../../ui/useRulesInForce.ts';
import { VerifiedBadge } from '../../verification/VerifiedBadge.tsx';
import { tenantProfileBanks } from './tenantProfileBanks.ts';
import { trustScoreOf } from './trustScore.ts';

type Tab = 'personal' | 'contact' | 'bank' | 'preferences' | 'security';
/**
 * These names are the keys inside the stored preferences object, so renaming one would lose the
 * choices already saved under it.
 */
type PreferenceKey = 'notification' | 'email_updates' | 'sms_alerts' | 'newsletter';

/**
 * What the inputs work on. Text fields are strings and not null, which keeps the inputs controlled
 * by React. The email is shown but is not part of what a save sends.
 */
interface ProfileForm {
  full_name: string;
  date_of_birth: string;
  gender: string;
  occupation: string;
  bio: string;
  email: string;
  phone_number: string;
  address: string;
  emergency_contact: { name: string; phone: string; relationship: string };
  bank_name: string;
  account_number: string;
  account_name: string;
  /**
   * The extra Row part allows keys beyond the four switches: they are carried through the form and
   * written back on save.
   */
  preferences: Record<PreferenceKey, boolean> & Row;
}

/**
 * Used when a row holds no preferences object at all. It is not merged into a partial one: a
 * stored object with just sms_alerts true shows the other three switches off.
 */
const defaultPreferences = { notification: true, email_updates: true, sms_alerts: false, newsletter: true };
/**
 * Each entry is the tab's id, its label and its icon. The id is also the Nav event key that
 * selects the panel.
 */
const tabs: [Tab, string, string][] = [
  ['personal', 'Personal', '👤'],
  ['contact', 'Contact', '📱'],
  ['bank', 'Bank Account', '🏦'],
  ['preferences', 'Preferences', '⚙️'],
  ['security', 'Security', '🔒'],
];
/**
 * Each entry gives the preference key, the switch's title and the line of explanation beside it.
 */
const preferenceToggles: [PreferenceKey, string, string][] = [
  ['notification', 'Push Notifications', 'Receive in-app notifications'],
  ['email_updates', 'Email Updates', 'Property alerts and updates'],
  ['sms_alerts', 'SMS Alerts', 'Text message notifications'],
  ['newsletter', 'Newsletter', 'Weekly property digest'],
];
/**
 * The first entry is the value stored in the emergency contact, the second the label shown.
 */
const relationships = [
  ['spouse', 'Spouse'],
  ['parent', 'Parent'],
  ['sibling', 'Sibling'],
  ['friend', 'Friend'],
  ['other', 'Other'],
];

/**
 * Anything that isn't a string becomes empty, including null and numbers: a stored number 5 would
 * show as an empty field, not as "5".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The way back from form to row: an emptied field is stored as null. Text of spaces alone is not
 * empty and is kept as typed.
 */
const orNone = (v: string) => (v === '' ? null : v);
/**
 * The first test is needed because typeof null is also "object"; arrays are refused since the
 * callers read named keys.
 */
const objectOf = (v: unknown): Row | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null);
/**
 * Gives the month of joining through lagosTime, or "N/A" when the row has no creation date.
 */
const memberSince = (d: unknown) => (d ? lagosTime(String(d), 'month') : 'N/A');

/**
 * Turns a stored row, complete or not, into a full form; with an empty row it gives the blank
 * form. The row's own email comes before the account's, and phone before phone_number.
 */
function formFrom(row: Row, fallbackEmail: string): ProfileForm {
  // A missing or malformed contact becomes an empty object, so its three fields come out as empty
  // strings.
  const contact = objectOf(row.emergency_contact) ?? {};
  return {
    full_name: text(row.full_name),
    date_of_birth: text(row.date_of_birth),
    gender: text(row.gender),
    occupation: text(row.occupation),
    bio: text(row.bio),
    email: text(row.email) || fallbackEmail,
    phone_number: text(row.phone) || text(row.phone_number),
    address: text(row.address),
    emergency_contact: { name: text(contact.name), phone: text(contact.phone), relationship: text(contact.relationship) },
    bank_name: text(row.bank_name),
    account_number: text(row.account_number),
    account_name: text(row.account_name),
    preferences: (objectOf(row.preferences) as ProfileForm['preferences'] | null) ?? { ...defaultPreferences },
  };
}

/**
 * The form before anything is loaded: empty fields, default preferences and the account's email.
 */
const blankForm = (email: string) => formFrom({}, email);

/** The tenant's own profile: pictures, figures and five tabs of details, edited and saved at once. */
export function TenantProfile() {
  // user says whose row is loaded. updateUser is the way a save goes out, in place of a direct
  // write to the profiles table.
  const { user, updateUser } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const userEmail = user?.email ?? '';
  // Passed as a function so that the blank form is built for the first render alone.
  const [form, setForm] = useState<ProfileForm>(() => blankForm(userEmail));
  // Kept outside the form because the pictures are set by upload and removal, not by typing. Null
  // means no picture, and a save writes that null to the row.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [cover, setCover] = useState<string | null>(null);
  // Editing is offered only over a profile that loaded, so a save can never blank the stored row.
  const [loaded, setLoaded] = useState(false);
  // Shared by the profile load, the picture upload and the save. While it is true the whole page
  // gives way to the loading screen, but the state here survives, so unsaved edits are still there
  // afterwards.
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  // One switch for both places: it reveals the number in the input and in the preview card.
  const [showNumber, setShowNumber] = useState(false);
  const [tab, setTab] = useState<Tab>('personal');
  const rules = useRulesInForce();
  // The rules may not be there yet, so the share is read with a guard and rateText may be handed
  // undefined.
  const rate = rateText(ownSplit(rules)?.referrer);
  // Shows "#…" until the rules are there, then the amount: a referralBonus of 500 would read
  // "#500".
  const bonus = rules ? `#${rules.referralBonus}` : '#…';
  // The zeros and the empty date are what the cards show until the stats load has finished.
  const [stats, setStats] = useState({ listings: 0, saved: 0, trust: 0, since: '' });
  // Filled by the stats load, not by the profile load. The badge beside the name and the Security
  // tab both read it.
  const [verified, setVerified] = useState(false);

  // Reads the stored row and replaces the form and both pictures with it, so any unsaved edit is
  // overwritten. It runs when the page opens, when the user's id or email changes, and after a
  // successful save.
  const loadTenantProfile = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const { data, error } = await backend.from('profiles').select('*').eq('id', userId).single();
      // The error comes back in the result, so it is thrown to share the catch below with other
      // failures.
      if (error) throw error;
      const row = data as Row;
      setForm(formFrom(row, userEmail));
      // An empty URL is turned into null, so the page shows the initial and not a broken image.
      setAvatar(text(row.avatar_url) || null);
      setCover(text(row.cover_url) || null);
      // Set after the form has been filled. From here on the form mirrors a real row and may be
      // saved.
      setLoaded(true);
    } catch (e) {
      console.error('Error fetching profile:', e);
      // Takes the Edit Profile button away and shows the warning. This also holds when a later
      // reload fails, although the form still has its old values.
      setLoaded(false);
    } finally {
      setLoading(false);
    }
  }, [userId, userEmail]);

  // Loads the figures and the verified state. It doesn't touch loading or loaded, so the page can
  // appear before the figures do.
  const loadTenantProfileStats = useCallback(async () => {
    if (!userId) return;
    try {
      // With head set, the first two queries bring back an exact count and no rows, which is all
      // the cards need. The three run side by side.
      const [listings, saved, profile] = await Promise.all([
        backend.from('listings').select('id', { count: 'exact', head: true }).eq('user_id', userId),
        backend.from('saved_properties').select('id', { count: 'exact', head: true }).eq('user_id', userId),
        backend.from('profiles').select('created_at, kyc_status, trust_score').eq('id', userId).single(),
      ]);
      // The errors are checked before any state is set, so the figures and the verified state
      // change together or not at all.
      if (listings.error) throw listings.error;
      if (saved.error) throw saved.error;
      if (profile.error) throw profile.error;
      const row = profile.data as Row;
      // Two stored values count as verified; any other value, or none, shows the account as
      // unverified.
      const isVerified = row.kyc_status === 'approved' || row.kyc_status === 'verified';
      setVerified(isVerified);
      setStats({
        listings: listings.count ?? 0,
        saved: saved.count ?? 0,
        trust: trustScoreOf(row.trust_score),
        since: memberSince(row.created_at),
      });
    } catch (e) {
      // A failure is logged and the earlier figures stay, since the rest of the page works without
      // them.
      console.error('Error fetching stats:', e);
    }
  }, [userId]);

  // The two loads are started together and handle their own errors, so neither waits for the other
  // or is stopped by its failure.
  useEffect(() => {
    void loadTenantProfile();
    void loadTenantProfileStats();
  }, [loadTenantProfile, loadTenantProfileStats]);

  // Stores a picture and shows it at once, but leaves the profile row alone: the new link becomes
  // permanent when the tenant saves.
  const uploadProfileImage = async (file: File | undefined, kind: 'profile' | 'cover') => {
    setLoading(true);
    try {
      // The finally below also runs on this early return, so closing the picker without a file
      // takes the loading screen away again.
      if (!file || !userId) return;
      // Takes what follows the last dot: "me.holiday.png" gives "png".
      const ext = file.name.slice(file.name.lastIndexOf('.') + 1);
      // User, kind and time make up the name, for example "u1-cover-1700000000000.png". A new
      // picture therefore gets a new address, and a browser doesn't show the previous one from its
      // cache.
      const path = `${userId}-${kind}-${Date.now()}.${ext}`;
      const { error } = await backend.storage.from('avatars').upload(path, file, { upsert: true, contentType: file.type });
      if (error) throw error;
      const link = backend.storage.from('avatars').getPublicUrl(path).data.publicUrl;
      // Only the picture that was uploaded changes; the other one and the form keep their state.
      if (kind === 'profile') setAvatar(link);
      else setCover(link);
    } catch (e) {
      // Storage errors need not be Error objects, so a message property is looked for before the
      // value itself is turned into text.
      window.alert(`Error uploading image: ${e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)}`);
    } finally {
      setLoading(false);
    }
  };

  // Sends the whole form in one update, whichever tab is open. Edit mode ends on success alone, so
  // a refused save leaves the tenant's input in place for another try.
  const saveTenantProfile = async () => {
    // The buttons already depend on loaded, but the rule is repeated here because saving a form
    // that was never filled would write blanks over the stored row.
    if (!loaded) return;
    setLoading(true);
    try {
      // The form's phone_number is written to the phone column. full_name is sent as it stands, so
      // an emptied name is stored as an empty string and not as null. The contact is replaced as a
      // whole by its three fields.
      const patch: Row = {
        id: userId,
        full_name: form.full_name,
        phone: orNone(form.phone_number),
        bio: orNone(form.bio),
        occupation: orNone(form.occupation),
        date_of_birth: orNone(form.date_of_birth),
        gender: orNone(form.gender),
        address: orNone(form.address),
        emergency_contact: form.emergency_contact,
        bank_name: orNone(form.bank_name),
        account_number: orNone(form.account_number),
        account_name: orNone(form.account_name),
        preferences: form.preferences,
        avatar_url: avatar,
        cover_url: cover,
        updated_at: new Date().toISOString(),
      };
      // A changed payout account is announced to the admins by the server when the row is written.
      const { error } = await updateUser(patch);
      // A refusal comes back as text and is shown as it is. The return still passes through the
      // finally, so the loading screen goes away.
      if (error) {
        window.alert(error);
        return;
      }
      setEditing(false);
      window.alert('Profile updated successfully!');
      // The form then shows the row as stored.
      void loadTenantProfile();
      // Reads the figures again too, so the cards and the badge match the server after a save.
      void loadTenantProfileStats();
    } catch (e) {
      // Catches what updateUser throws, as opposed to the refusals it returns.
      window.alert(e instanceof Error ? e.message : String(e));
    } finally {
      setLoading(false);
    }
  };

  // This must stay below all the hooks above: React needs the same hooks in the same order on each
  // render, and an earlier return would skip some of them.
  if (loading) return <LoadingScreen message="Loading your Profile..." fullScreen />;

  // Makes the change handler for one field, for example set('bio'). It stores the input's text
  // under the key, so it suits the string fields alone; the contact and the preferences are
  // objects and have their own handlers.
  const set =
    <K extends keyof ProfileForm>(key: K) =>
    (e: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
      setForm((f) => ({ ...f, [key]: e.target.value }));
  // Copies the form and the contact inside it, so changing the phone keeps the name and the
  // relationship.
  const setContact =
    (key: 'name' | 'phone' | 'relationship') => (e: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
      setForm((f) => ({ ...f, emergency_contact: { ...f.emergency_contact, [key]: e.target.value } }));
  // Outside edit mode the tab inputs are disabled but still display the values. The email stays
  // disabled in both modes.
  const off = !editing;
  // The letter shown when there is no picture: "ada" gives "A", and an empty name gives "T".
  const initial = (form.full_name.charAt(0) || 'T').toUpperCase();

  // Wraps a control with its label. The controlId ties the two together even when the control sits
  // inside a div, as the account number does. It is a plain function and not a component: a
  // component defined in here would be new on each render, and its input would lose focus while
  // typing.
  const field = (id: string, label: string, control: ReactNode) => (
    <Form.Group className="mb-3" controlId={`tenant-profile-${id}`}>
      <Form.Label>{label}</Form.Label>
      {control}
    </Form.Group>
  );

  // Just the chosen tab's panel is mounted, but its values live in the form state above, so edits
  // made in one tab survive a switch to another and are saved together. The profile's name and
  // contact line read the same state and follow the typing.
  return (
    <div className="tenant-profile">
      <Card className="mb-3 overflow-hidden">
        <div className="bg-light position-relative" style={{ height: 160 }}>
          {cover && <img src={cover} alt="Cover" className="w-100 h-100 object-fit-cover" />}
          {editing && (
            <div className="position-absolute top-0 end-0 m-2 d-flex gap-2">
              <Form.Label className="btn btn-sm btn-light mb-0">
                📷 Change Cover
                <input type="file" accept="image/*" hidden onChange={(e) => void uploadProfileImage(e.target.files?.[0], 'cover')} />
              </Form.Label>
              {cover && (
                <Button size="sm" variant="light" onClick={() => setCover(null)}>
                  🗑️ Remove
                </Button>
              )}
            </div>
          )}
        </div>
        <Card.Body>
          <div className="d-flex gap-3 align-items-center flex-wrap">
            <div className="position-relative">
              {avatar ? (
                <img src={avatar} alt="Portrait" className="rounded-circle" width={80} height={80} />
              ) : (
                <div
                  className="rounded-circle bg-success text-white d-flex align-items-center justify-content-center fs-3"
                  style={{ width: 80, height: 80 }}
                >
                  {initial}
                </div>
              )}
              {editing && (
                <div className="d-flex gap-1 mt-1">
                  <Form.Label className="btn btn-sm btn-light mb-0" aria-label="Change portrait">
                    📷
                    <input type="file" accept="image/*" hidden onChange={(e) => void uploadProfileImage(e.target.files?.[0], 'profile')} />
                  </Form.Label>
                  {avatar && (
                    <Button size="sm" variant="light" aria-label="Remove portrait" onClick={() => setAvatar(null)}>
                      🗑️
                    </Button>
                  )}
                </div>
              )}
            </div>
            <div>
              <h1 className="h4 mb-1">
                {form.full_name || 'Tenant'} {verified && <VerifiedBadge type="tenant" size="large" />}
              </h1>
              <div>💼 {form.occupation || 'Tenant'}</div>
              <div className="small text-muted">
                📧 {form.email}
                {form.phone_number && <span> · 📱 {form.phone_number}</span>}
                {form.address && <span> · 📍 {form.address}</span>}
              </div>
            </div>
          </div>
        </Card.Body>
      </Card>

      <GridRow className="g-3 mb-3">
        {(
          [
            ['🏠', String(stats.listings), 'Active Listings'],
            ['⭐', String(stats.saved), 'Saved Properties'],
            ['⭐', `${stats.trust}/100`, 'Trust Score'],
            ['📅', stats.since, 'Member Since'],
          ] as const
        ).map(([icon, value, label]) => (
          <Col xs={6} md={3} key={label}>
            <Card body data-testid={`stat-${label}`}>
              <span aria-hidden>{icon}</span> <strong>{value}</strong>
              <div className="small text-muted">{label}</div>
            </Card>
          </Col>
        ))}
      </GridRow>

      {!loaded && (
        <Alert variant="warning">Your profile could not be loaded, so it cannot be edited now. Please reload the page to try again.</Alert>
      )}

      <GridRow className="g-3">
        <Col md={4}>
          <Card body>
            <div className="d-flex justify-content-between align-items-center mb-2">
              <h2 className="h6 mb-0">Profile Settings</h2>
              {loaded && (
                <Button size="sm" variant="success" onClick={() => (editing ? void saveTenantProfile() : setEditing(true))}>
                  {editing ? 'Save Changes' : 'Edit Profile'}
                </Button>
              )}
            </div>
            <Nav variant="pills" className="flex-column" activeKey={tab} onSelect={(k) => setTab((k as Tab) ?? 'personal')}>
              {tabs.map(([id, label, icon]) => (
                <Nav.Link key={id} eventKey={id}>
                  {icon} {label}
                </Nav.Link>
              ))}
            </Nav>
          </Card>
          <Card body className="mt-3">
            <h2 className="h6">Bio</h2>
            {editing ? (
              <Form.Control
                as="textarea"
                rows={4}
                placeholder="Tell us about yourself..."
                aria-label="Bio"
                value={form.bio}
                onChange={set('bio')}
              />
            ) : (
              <p className="mb-0">{form.bio || 'No bio added yet.'}</p>
            )}
          </Card>
        </Col>
        <Col md={8}>
          <Card body>
            {tab === 'personal' && (
              <>
                <h2 className="h5">Personal Information</h2>
                <p className="text-muted small">Update your personal details</p>
                {field('full_name', 'Full Name', <Form.Control value={form.full_name} onChange={set('full_name')} disabled={off} />)}
                {field(
                  'dob',
                  'Date of Birth',
                  <Form.Control type="date" value={form.date_of_birth} onChange={set('date_of_birth')} disabled={off} />,
                )}
                {field(
                  'gender',
                  'Gender',
                  <Form.Select value={form.gender} onChange={set('gender')} disabled={off}>
                    <option value="">Select gender</option>
                    <option value="male">Male</option>
                    <option value="female">Female</option>
                    <option value="other">Other</option>
                  </Form.Select>,
                )}
                {field('occupation', 'Occupation', <Form.Control value={form.occupation} onChange={set('occupation')} disabled={off} />)}
                {field('bio', 'Bio', <Form.Control as="textarea" rows={3} value={form.bio} onChange={set('bio')} disabled={off} />)}
              </>
            )}
            {tab === 'contact' && (
              <>
                <h2 className="h5">Contact Information</h2>
                <p className="text-muted small">How to reach you</p>
                <Card body className="mb-3">
                  <h3 className="h6">Primary Contact</h3>
                  {field(
                    'email',
                    'Email',
                    <>
                      <Form.Control type="email" value={form.email} disabled />
                      <Form.Text>Email cannot be changed</Form.Text>
                    </>,
                  )}
                  {field(
                    'phone',
                    'Phone Number',
                    <Form.Control type="tel" value={form.phone_number} onChange={set('phone_number')} disabled={off} />,
                  )}
                  {field(
                    'address',
                    'Address',
                    <Form.Control as="textarea" rows={2} value={form.address} onChange={set('address')} disabled={off} />,
                  )}
                </Card>
                <Card body>
                  <h3 className="h6">Emergency Contact</h3>
                  {field(
                    'ec-name',
                    'Name',
                    <Form.Control value={form.emergency_contact.name} onChange={setContact('name')} disabled={off} />,
                  )}
                  {field(
                    'ec-phone',
                    'Phone',
                    <Form.Control type="tel" value={form.emergency_contact.phone} onChange={setContact('phone')} disabled={off} />,
                  )}
                  {field(
                    'ec-relationship',
                    'Relationship',
                    <Form.Select value={form.emergency_contact.relationship} onChange={setContact('relationship')} disabled={off}>
                      <option value="">Select...</option>
                      {relationships.map(([v, l]) => (
                        <option key={v} value={v}>
                          {l}
                        </option>
                      ))}
                    </Form.Select>,
                  )}
                </Card>
              </>
            )}
            {tab === 'bank' && (
              <>
                <h2 className="h5">Bank Account Details</h2>
                <p className="text-muted small">Your bank details are required to receive referral commissions</p>
                <Alert variant="info" className="d-flex gap-2 align-items-center">
                  <Bank aria-hidden /> Provide your bank account details to receive commission payouts ({rate} poster commission)
                </Alert>
                {field(
                  'bank',
                  'Bank Name',
                  <Form.Select value={form.bank_name} onChange={set('bank_name')} disabled={off}>
                    <option value="">Select Bank</option>
                    {tenantProfileBanks.map((b) => (
                      <option key={b} value={b}>
                        {b}
                      </option>
                    ))}
                  </Form.Select>,
                )}
                {field(
                  'account-number',
                  'Account Number',
                  <div className="d-flex gap-2">
                    <Form.Control
                      type={showNumber ? 'text' : 'password'}
                      maxLength={10}
                      placeholder="10-digit account number"
                      value={form.account_number}
                      onChange={set('account_number')}
                      disabled={off}
                    />
                    <Button
                      variant="outline-secondary"
                      aria-label={showNumber ? 'Hide account number' : 'Show account number'}
                      onClick={() => setShowNumber((s) => !s)}
                    >
                      {showNumber ? <EyeSlash aria-hidden /> : <Eye aria-hidden />}
                    </Button>
                  </div>,
                )}
                {field(
                  'account-name',
                  'Account Name',
                  <Form.Control
                    placeholder="Account holder name"
                    value={form.account_name}
                    onChange={set('account_name')}
                    disabled={off}
                  />,
                )}
                {!editing && form.bank_name && (
                  <Card body className="mb-3" data-testid="bank-preview">
                    <div>
                      Bank: <strong>{form.bank_name}</strong>
                    </div>
                    <div>
                      Account Number: <strong>{maskAccountNumber(form.account_number, showNumber)}</strong>
                    </div>
                    <div>
                      Account Name: <strong>{form.account_name || 'Not provided'}</strong>
                    </div>
                  </Card>
                )}
                <Card body>
                  <h3 className="h6">💰 Commission Information</h3>
                  <p className="mb-1">As a tenant, you can earn:</p>
                  <ul>
                    <li>
                      <strong>{bonus}</strong> when someone signs up using your referral link and rents a property
                    </li>
                    <li>
                      <strong>{rate} commission</strong> when you post a property that gets rented (outgoing tenant)
                    </li>
                  </ul>
                  <small>Bank details are required to receive these payments</small>
                </Card>
              </>
            )}
            {tab === 'preferences' && (
              <>
                <h2 className="h5">Notification Preferences</h2>
                <p className="text-muted small">Manage how you receive updates</p>
                {preferenceToggles.map(([key, title, line]) => (
                  <Form.Check
                    key={key}
                    type="switch"
                    id={`tenant-profile-pref-${key}`}
                    className="mb-2"
                    disabled={off}
                    checked={form.preferences[key] === true}
                    onChange={(e) => {
                      // Read before the update, so the function below depends on a plain value and
                      // not on the event.
                      const on = e.target.checked;
                      // Copies the other preferences first and then sets this one, so stored keys
                      // that have no switch here are kept as well.
                      setForm((f) => ({ ...f, preferences: { ...f.preferences, [key]: on } }));
                    }}
                    label={
                      <>
                        <strong>{title}</strong> <span className="small text-muted">{line}</span>
                      </>
                    }
                  />
                ))}
              </>
            )}
            {tab === 'security' && (
              <>
                <h2 className="h5">Security Settings</h2>
                <p className="text-muted small">Manage your account security</p>
                <Card body className="mb-3">
                  <h3 className="h6">Account Status</h3>
                  {verified ? (
                    <>
                      <div>✅ Verified Account</div>
                      <div className="small">Your identity has been verified</div>
                    </>
                  ) : (
                    <>
                      <div>⏳ Unverified Account</div>
                      <div className="small">Complete KYC to get verified badge</div>
                      <Button size="sm" variant="success" className="mt-2" onClick={() => navigate('/verify')}>
                        Verify Now
                      </Button>
                    </>
                  )}
                </Card>
                <Card body>
                  <h3 className="h6">Change Password</h3>
                  <p className="small mb-2">Update your login credentials</p>
                  <Button size="sm" variant="outline-success" onClick={() => navigate('/dashboard/tenant/settings')}>
                    Change Password
                  </Button>
                </Card>
              </>
            )}
          </Card>
          {editing && (
            <div className="d-flex gap-2 justify-content-end mt-3">
              <Button variant="success" onClick={() => void saveTenantProfile()}>
                Save Changes
              </Button>
              <Button variant="outline-secondary" onClick={() => setEditing(false)}>
                Cancel
              </Button>
            </div>
          )}
        </Col>
      </GridRow>
    </div>
  );
}
