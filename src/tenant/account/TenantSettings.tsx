/*
 * Renders a tenant's settings page and keeps its working copy in component state. On mount, and
 * whenever the user id changes, the profile row is read, its settings are merged over the
 * defaults, and the account figures are set beside them. The tab controls edit only the local
 * copy; "Save Changes" writes the whole document back, and is blocked until a load has succeeded.
 * The password form and the export work apart from that cycle: one calls the auth client, the
 * other builds a JSON download from what is in state.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row as GridRow, Nav } from 'react-bootstrap';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { lagosTime } from '../../ui/lagosTime.ts';
import { PasswordPolicyHint } from '../../ui/PasswordPolicyHint.tsx';
import {
  exportFileName,
  mergeTenantSettings,
  type TenantSettings as SettingsDoc,
  tenantSettingsDefaults,
} from './tenantSettingsDefaults.ts';
import { isHighTrust, trustScoreOf } from './trustScore.ts';

type Tab = 'account' | 'notifications' | 'privacy' | 'communication' | 'preferences';
/**
 * Taken from the settings type, so a key renamed there fails to compile in the tables below
 * instead of quietly editing a missing field.
 */
type NotificationKey = keyof SettingsDoc['notifications'];
type DataSharingKey = keyof SettingsDoc['privacy']['dataSharing'];
/**
 * The privacy entries that hold one string chosen from a list. `dataSharing` is left out because
 * it is a nested group of booleans with its own setter.
 */
type PrivacyChoice = 'profileVisibility' | 'showContactInfo' | 'showRentalHistory';

// Two-factor sign-in, login alerts and device management are not offered: nothing in the platform acts on them.
const tabs: [Tab, string][] = [
  ['account', '👤 Account'],
  ['notifications', '🔔 Notifications'],
  ['privacy', '🔒 Privacy'],
  ['communication', '💬 Communication'],
  ['preferences', '⚙️ Preferences'],
];
/**
 * Each entry is the document key, the heading, and the checkbox label, in display order. Tests
 * find the boxes by the third value.
 */
const notificationBoxes: [NotificationKey, string, string][] = [
  ['emailNotifications', 'Email Notifications', 'Receive email notifications'],
  ['pushNotifications', 'Push Notifications', 'Receive push notifications'],
  ['smsAlerts', 'SMS Alerts', 'Receive SMS alerts'],
  ['rentalAlerts', 'Rental Alerts', 'New rental opportunities'],
  ['maintenanceUpdates', 'Maintenance Updates', 'Maintenance request updates'],
  ['paymentReminders', 'Payment Reminders', 'Payment due reminders'],
];
/**
 * Each entry is the document key, the field label, and its options as stored value and shown name.
 * The first string of an option is what gets saved, so changing it leaves existing documents
 * holding a value that matches no option; the second can be reworded freely.
 */
const privacyChoices: [PrivacyChoice, string, [string, string][]][] = [
  [
    'profileVisibility',
    'Profile Visibility',
    [
      ['public', 'Everyone'],
      ['verified_users', 'Verified Users Only'],
      ['landlords_only', 'Landlords Only'],
      ['private', 'Private (Only Me)'],
    ],
  ],
  [
    'showContactInfo',
    'Contact Information',
    [
      ['always', 'Always Show'],
      ['after_verification', 'After Mutual Verification'],
      ['after_agreement', 'After Rental Agreement'],
      ['never', 'Never Show'],
    ],
  ],
  [
    'showRentalHistory',
    'Rental History',
    [
      ['full', 'Show Full History'],
      ['summary_only', 'Summary Only'],
      ['verified_only', 'Verified Landlords Only'],
      ['private', 'Private'],
    ],
  ],
];
const dataSharingBoxes: [DataSharingKey, string][] = [
  ['analytics', 'Allow analytics data collection'],
  ['marketing', 'Receive marketing communications'],
  ['thirdParty', 'Share data with trusted partners'],
];

/**
 * Gets readable text from whatever was thrown. The backend's errors need not be `Error` instances,
 * so any object with a `message` counts: `{ message: 'Network down' }` gives "Network down".
 * Anything else is stringified, and the leading check lets `null` through to become "null" instead
 * of failing on the `in` test.
 */
const message = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e));

/** The tenant's settings document, account card, password change and data export. */
export function TenantSettings() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [tab, setTab] = useState<Tab>('account');
  // Starts from the full defaults so that the controls have a value to show before the profile
  // arrives.
  const [settings, setSettings] = useState<SettingsDoc>(tenantSettingsDefaults);
  // "Save Changes" is offered only over a document that loaded, so a save never replaces it with the defaults.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Kept apart from `settings` because these values are only displayed; a save sends the settings
  // document and never these.
  const [figures, setFigures] = useState<{ memberSince: string | null; trustScore: number; verified: boolean }>({
    memberSince: null,
    trustScore: 0,
    verified: false,
  });
  // Held here rather than in the inputs, so text typed so far survives a switch to another tab,
  // which unmounts the form.
  const [password, setPassword] = useState({ current: '', new: '', confirm: '' });
  const [changing, setChanging] = useState(false);

  // Depends on `userId` alone, so the effect below loads again when the signed-in user changes but
  // not on ordinary renders. Without a user it returns before querying and `loaded` stays as it
  // was.
  const loadTenantSettings = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backend
      .from('profiles')
      .select('settings, created_at, trust_score, kyc_status, is_kyc_verified')
      .eq('id', userId)
      .single();
    // The query reports failure as a value, not an exception. Clearing `loaded` here also
    // withdraws saving when a later load fails after an earlier one succeeded.
    if (error) {
      console.error('Error loading settings:', error);
      setLoaded(false);
      return;
    }
    const row = data as Row;
    // The stored document may be partial: `{ notifications: { smsAlerts: true } }` comes out with
    // the other keys filled from the defaults. A row with no settings leaves the state alone,
    // which on a first load means the defaults, and these can then be saved.
    if (row.settings) setSettings(mergeTenantSettings(row.settings));
    // Either of two `kyc_status` values or the boolean flag is enough to count as verified. The
    // flag must be exactly `true`, so null or a missing value does not count.
    setFigures({
      memberSince: row.created_at ? String(row.created_at) : null,
      trustScore: trustScoreOf(row.trust_score),
      // The tenant's KYC outcome is the verification the platform keeps.
      verified: row.kyc_status === 'approved' || row.kyc_status === 'verified' || row.is_kyc_verified === true,
    });
    setLoaded(true);
  }, [userId]);

  // `void` drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => {
    void loadTenantSettings();
  }, [loadTenantSettings]);

  // Writes the entire `settings` object, not a difference, so the column is replaced by what is in
  // state. That is why the state has to come from a completed load: keys absent from it would be
  // lost. The guard repeats the button's `loaded` condition, so the rule holds for any other
  // caller too.
  const saveTenantSettings = async () => {
    if (!userId || !loaded) return;
    setSaving(true);
    try {
      const { error } = await backend.from('profiles').update({ settings }).eq('id', userId);
      // Throwing the returned error sends it down the same path as a rejected request, so both end
      // in one alert and `finally` enables the button again.
      if (error) throw error;
      window.alert('Settings saved successfully!');
    } catch (e) {
      window.alert(`Error saving: ${message(e)}`);
    } finally {
      setSaving(false);
    }
  };

  // Compares the two new entries locally first and leaves the password rules to the server. With
  // "short1" and "short2" the user sees the mismatch message and no request is sent; with
  // "seven77" twice the server answers with its length rule. The fields are cleared only on
  // success, so after a refusal the user can correct one and retry.
  const changeTenantPassword = async () => {
    if (password.new !== password.confirm) {
      window.alert('New passwords do not match!');
      return;
    }
    setChanging(true);
    try {
      // The server checks the current password and changes nothing when it is wrong.
      const { error } = await backend.auth.updateUser({ password: password.new, currentPassword: password.current });
      // Returning here skips the clearing below, while `finally` still runs and releases the
      // button.
      if (error) {
        window.alert(`Password update failed: ${error.message}`);
        return;
      }
      window.alert('Password changed successfully!');
      // Emptying the fields also disables "Update Password", which needs all three filled.
      setPassword({ current: '', new: '', confirm: '' });
    } finally {
      setChanging(false);
    }
  };

  // Exports what is in state at the moment of the click, so edits not yet saved are included. One
  // timestamp serves both the JSON and the file name, keeping the two in agreement.
  const exportTenantData = () => {
    const timestamp = new Date().toISOString();
    const json = JSON.stringify({ userInfo: user, settings, timestamp }, null, 2);
    // A temporary link is clicked because its `download` attribute lets the page name the file.
    // The JSON is percent-encoded since a character such as `#` would otherwise end the data part
    // of the URL early.
    const link = document.createElement('a');
    link.href = `data:application/json;charset=utf-8,${encodeURIComponent(json)}`;
    link.download = exportFileName(timestamp);
    document.body.appendChild(link);
    link.click();
    link.remove();
  };

  // This setter and the two after it copy each level down to the changed key and keep the
  // siblings. Turning `smsAlerts` on yields a new `notifications` object with the other flags
  // intact. Working from the previous state `s` keeps quick successive edits from overwriting one
  // another.
  const setNotification = (key: NotificationKey, on: boolean) =>
    setSettings((s) => ({ ...s, notifications: { ...s.notifications, [key]: on } }));
  const setPrivacy = (key: PrivacyChoice, value: string) => setSettings((s) => ({ ...s, privacy: { ...s.privacy, [key]: value } }));
  const setSharing = (key: DataSharingKey, on: boolean) =>
    setSettings((s) => ({ ...s, privacy: { ...s.privacy, dataSharing: { ...s.privacy.dataSharing, [key]: on } } }));

  // Shows "N/A" until a load supplies a creation date, and afterwards too if the row has none.
  const since = figures.memberSince ? lagosTime(figures.memberSince, 'month') : 'N/A';
  // A plain function returning markup, not a component: a component defined inside this one would
  // be a new type on every render, and its input would be remounted and lose focus at each
  // keystroke. `controlId` links the label to the input. The policy hint goes under the new
  // password alone.
  const passwordField = (key: 'current' | 'new' | 'confirm', label: string, placeholder: string, autoComplete: string) => (
    <Form.Group className="mb-3" controlId={`tenant-settings-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type="password"
        placeholder={placeholder}
        autoComplete={autoComplete}
        value={password[key]}
        onChange={(e) => setPassword((p) => ({ ...p, [key]: e.target.value }))}
      />
      {key === 'new' && <PasswordPolicyHint />}
    </Form.Group>
  );

  return (
    <div className="tenant-settings">
      <h1 className="h3">Settings</h1>
      <p className="text-muted">Manage your account preferences and security settings</p>
      {!loaded && <Alert variant="warning">Your settings could not be loaded, so they cannot be saved now.</Alert>}
      <GridRow className="g-3">
        <Col md={3}>
          <Nav variant="pills" className="flex-column" activeKey={tab} onSelect={(k) => setTab((k as Tab) ?? 'account')}>
            {tabs.map(([id, label]) => (
              <Nav.Link key={id} eventKey={id}>
                {label}
              </Nav.Link>
            ))}
          </Nav>
        </Col>
        <Col md={9}>
          {tab === 'account' && (
            <>
              <h2 className="h5">Account Settings</h2>
              <Card body className="mb-3" data-testid="account-card">
                <div className="d-flex gap-3 align-items-center mb-2">
                  <div
                    className="rounded-circle bg-success text-white d-flex align-items-center justify-content-center"
                    style={{ width: 48, height: 48 }}
                  >
                    {(user?.name || 'U').charAt(0).toUpperCase()}
                  </div>
                  <div>
                    <strong>{user?.name || 'User'}</strong>
                    <div className="small text-muted">{user?.email || 'user@example.com'}</div>
                    <div className="small">{user?.role || 'Tenant'}</div>
                  </div>
                </div>
                <GridRow>
                  <Col>
                    <div className="small text-muted">Member Since</div>
                    <div>{since}</div>
                  </Col>
                  <Col>
                    <div className="small text-muted">Trust Score</div>
                    <div className={isHighTrust(figures.trustScore) ? 'text-success' : 'text-warning'} data-testid="trust-score">
                      {figures.trustScore}/100
                    </div>
                  </Col>
                  <Col>
                    <div className="small text-muted">Verification</div>
                    <div>{figures.verified ? 'Verified' : 'Unverified'}</div>
                  </Col>
                </GridRow>
              </Card>
              <Card body className="mb-3">
                <h3 className="h6">Change Password</h3>
                {passwordField('current', 'Current Password', 'Enter current password', 'current-password')}
                {passwordField('new', 'New Password', 'Enter new password', 'new-password')}
                {passwordField('confirm', 'Confirm New Password', 'Confirm new password', 'new-password')}
                <Button
                  variant="success"
                  disabled={changing || !password.current || !password.new || !password.confirm}
                  onClick={() => void changeTenantPassword()}
                >
                  Update Password
                </Button>
              </Card>
              <Card body className="mb-3">
                <h3 className="h6">Account Actions</h3>
                <Button variant="outline-secondary" onClick={exportTenantData}>
                  📥 Export Data
                </Button>
              </Card>
            </>
          )}
          {tab === 'notifications' && (
            <>
              <h2 className="h5">Notification Settings</h2>
              {notificationBoxes.map(([key, title, label]) => (
                <Form.Group key={key} className="mb-2">
                  <div className="fw-semibold">{title}</div>
                  <Form.Check
                    id={`tenant-settings-${key}`}
                    label={label}
                    checked={settings.notifications[key]}
                    onChange={(e) => setNotification(key, e.target.checked)}
                  />
                </Form.Group>
              ))}
            </>
          )}
          {tab === 'privacy' && (
            <>
              <h2 className="h5">Privacy Settings</h2>
              {privacyChoices.map(([key, label, options]) => (
                <Form.Group key={key} className="mb-3" controlId={`tenant-settings-${key}`}>
                  <Form.Label>{label}</Form.Label>
                  <Form.Select value={settings.privacy[key]} onChange={(e) => setPrivacy(key, e.target.value)}>
                    {options.map(([value, name]) => (
                      <option key={value} value={value}>
                        {name}
                      </option>
                    ))}
                  </Form.Select>
                </Form.Group>
              ))}
              <div className="fw-semibold">Data Sharing Preferences</div>
              {dataSharingBoxes.map(([key, label]) => (
                <Form.Check
                  key={key}
                  id={`tenant-settings-sharing-${key}`}
                  label={label}
                  checked={settings.privacy.dataSharing[key]}
                  onChange={(e) => setSharing(key, e.target.checked)}
                />
              ))}
            </>
          )}
          <div className="mt-3">
            <Button variant="success" disabled={saving || !loaded} onClick={() => void saveTenantSettings()}>
              {saving ? 'Saving...' : 'Save Changes'}
            </Button>
          </div>
        </Col>
      </GridRow>
    </div>
  );
}
