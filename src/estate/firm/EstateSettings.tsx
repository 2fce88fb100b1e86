/*
 * Shows a firm principal the settings of their firm and saves them to one row of
 * estate_firm_profiles. On load it resolves the caller's role, reads the firm row with its staff,
 * and checks the bank details separately; stored values are laid over defaults before they reach
 * the form. The component holds the state of every tab, so edits survive switching tabs and one
 * save writes them all. Saving reads the stored settings again first, so that keys this page does
 * not know are kept. The password form has its own path and is not part of that save.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow, Nav } from 'react-bootstrap';
import { Eye, EyeSlash, ShieldLock } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { changePassword, newPasswordProblem } from '../../auth/changePassword.ts';
import { backend, type Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { PasswordPolicyHint } from '../../ui/PasswordPolicyHint.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { estatePermissionKeys, estatePermissionLabels, getDefaultPermissions, resolveFirmContext } from '../estatePermissions.ts';
import { logActivity } from '../logActivity.ts';
import { hasCompleteBankDetails, parseBankDetails } from './firmRecord.ts';

/**
 * These keys choose which panel is rendered. A new one needs an entry in the list below and a
 * panel in the component.
 */
type Tab = 'general' | 'notifications' | 'security' | 'payment' | 'display' | 'staff-permissions';
/**
 * Holds key, navigation text and panel heading in that order. The last two may differ: the staff
 * tab reads Staff Access in the navigation and Staff Permissions above its panel.
 */
const tabs: [Tab, string, string][] = [
  ['general', 'General', 'General Information'],
  ['notifications', 'Notifications', 'Notifications'],
  ['security', 'Security', 'Security'],
  ['payment', 'Payment', 'Payment Settings'],
  ['display', 'Display', 'Display & Language'],
  ['staff-permissions', 'Staff Access', 'Staff Permissions'],
];

/**
 * Holds the key inside the stored notifications section, the label and the help text. The label
 * doubles as the accessible name of the switch.
 */
const notificationSwitches: [string, string, string][] = [
  ['email', 'Email Notifications', 'Receive important updates via email'],
  ['sms', 'SMS Notifications', 'Receive SMS alerts for urgent matters'],
  ['new_listings', 'New Listing Alerts', 'Get notified about new properties in your area'],
  ['rent_due', 'Rent Due Alerts', 'Reminders for upcoming rent payments'],
  ['maintenance', 'Maintenance Alerts', 'Alerts for property maintenance requests'],
];
/**
 * The marketing key has no switch on this page. It is still saved with the section, as false or as
 * whatever value was stored.
 */
const defaultNotifications = { email: true, sms: true, new_listings: true, rent_due: true, maintenance: true, marketing: false };
/**
 * Each value must equal an option value in the selects below, or the select has no matching choice
 * to show. The keys also form the type that restricts which selects can exist.
 */
const defaultDisplay = { theme: 'light', language: 'en', date_format: 'DD/MM/YYYY', timezone: 'Africa/Lagos' };
// Applied by the platform to the firm's principal and staff: a code at sign-in, a mail on a sign-in from a new
// browser, and sessions that end after this many idle minutes.
const defaultSecurity: { two_factor_auth: boolean; login_alerts: boolean; session_timeout: number | null } = {
  two_factor_auth: false,
  login_alerts: true,
  session_timeout: 30,
};
/**
 * The key type leaves out session_timeout, because these entries are rendered as switches and
 * flipped with a negation, which fits the two booleans but not a number.
 */
const securitySwitches: ['two_factor_auth' | 'login_alerts', string, string][] = [
  ['two_factor_auth', 'Two-Factor Authentication', 'Add an extra layer of security to your account'],
  ['login_alerts', 'Login Alerts', 'Get notified of new sign-ins to your account'],
];
/**
 * Each entry is a key of the display section, a label, and options as pairs of stored value and
 * shown text. Changing a stored value here orphans firms that already saved the old one.
 */
const displaySelects: [keyof typeof defaultDisplay, string, [string, string][]][] = [
  [
    'theme',
    'Theme',
    [
      ['light', 'Light'],
      ['dark', 'Dark'],
      ['auto', 'Auto (System)'],
    ],
  ],
  [
    'language',
    'Language',
    [
      ['en', 'English'],
      ['fr', 'French'],
      ['es', 'Spanish'],
      ['pt', 'Portuguese'],
    ],
  ],
  [
    'date_format',
    'Date Format',
    [
      ['DD/MM/YYYY', 'DD/MM/YYYY'],
      ['MM/DD/YYYY', 'MM/DD/YYYY'],
      ['YYYY-MM-DD', 'YYYY-MM-DD'],
    ],
  ],
  [
    'timezone',
    'Time Zone',
    [
      ['Africa/Lagos', 'West Africa Time (WAT)'],
      ['Africa/Cairo', 'Eastern European Time (EET)'],
      ['Africa/Johannesburg', 'South Africa Standard Time (SAST)'],
    ],
  ],
];
/**
 * The stored value comes first, the shown text second. Choosing bank-transfer, which is also the
 * default, is what reveals the bank account fields.
 */
const paymentMethods: [string, string][] = [
  ['bank-transfer', 'Bank Transfer'],
  ['paystack', 'Paystack'],
  ['flutterwave', 'Flutterwave'],
  ['remita', 'Remita'],
];
/**
 * The permissions to manage settings and the team get no switch. They still travel in each
 * member's table, with the role default or a stored override, so a save writes them back
 * unchanged.
 */
const toggledKeys = estatePermissionKeys.filter((k) => k !== 'manage_settings' && k !== 'manage_team');

interface StaffMember {
  userId: string;
  role: string;
  name: string;
  email: string;
}
/**
 * Maps a member's user id to permission keys and their values, the same shape as staff_permissions
 * in the stored settings.
 */
type PermissionTable = Record<string, Record<string, boolean>>;

/**
 * Stored JSON can be anything, and typeof also answers object for null and arrays, so both are
 * ruled out before keys are read.
 */
const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Gives inputs a string in every case, so they stay controlled. Null and undefined become empty,
 * while 0 becomes "0" and false becomes "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** A stored section with the defaults under it: an absent or null key shows its default. */
function section<T extends Row>(stored: unknown, defaults: T): T {
  // Works on a copy, since the default objects are shared constants that also serve as initial
  // state.
  const out: Row = { ...defaults };
  // Tests for null and undefined rather than falsiness, so a stored false or 0 wins. For security,
  // { login_alerts: false, session_timeout: null } gives login_alerts false, session_timeout 30
  // and two_factor_auth false. Stored keys without a default are copied too and so survive the
  // next save.
  if (isObject(stored)) for (const [k, v] of Object.entries(stored)) if (v !== null && v !== undefined) out[k] = v;
  return out as T;
}

/** The firm principal's settings: contact columns, payout account, preferences, staff access and the password. */
export function EstateSettings() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  // Starts as false, so the form stays hidden until the role is known to be principal. A failed
  // lookup leaves it hidden as well.
  const [isPrincipal, setIsPrincipal] = useState(false);
  const [tab, setTab] = useState<Tab>('general');
  const [general, setGeneral] = useState({ firm_name: '', business_email: '', business_phone: '', address: '', website: '' });
  const [bank, setBank] = useState({ bank_name: '', account_number: '', account_name: '' });
  const [paymentMethod, setPaymentMethod] = useState('bank-transfer');
  // Typed as a loose row because the stored section may bring keys beyond the defaults. The same
  // holds for the display state.
  const [notifications, setNotifications] = useState<Row>(defaultNotifications);
  const [display, setDisplay] = useState<Row>(defaultDisplay);
  const [security, setSecurity] = useState(defaultSecurity);
  // The typed text of the session timeout while it is edited; its whole number (or null) is what is saved.
  const [typedTimeout, setTypedTimeout] = useState<string | null>(null);
  const [staff, setStaff] = useState<StaffMember[]>([]);
  // Tells a firm without staff from a staff list that was not read. Both leave the list empty, but
  // in the second case the save must not replace the stored overrides with an empty table.
  const [staffRead, setStaffRead] = useState(false);
  // Holds the full resolved table per member, role defaults with overrides on top, not just the
  // differences from the defaults.
  const [permissions, setPermissions] = useState<PermissionTable>({});
  const [passwords, setPasswords] = useState({ current: '', next: '', confirm: '' });
  const [visible, setVisible] = useState({ current: false, next: false, confirm: false });
  // Reflects the bank details as stored, not as typed: it is set by the load and again after a
  // successful save. The warning therefore stays while the fields are being filled in.
  const [bankMissing, setBankMissing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Drives the success banner and is reset by a timer further down.
  const [saved, setSaved] = useState(false);

  // Starts three independent reads for the signed-in user: role, firm data with staff, and bank
  // details. None waits for another, and the loading screen ends with the second.
  useEffect(() => {
    if (!user) return;
    // Cleared by the cleanup when the user changes or the page goes away, so late answers cannot
    // write state for the wrong user.
    let live = true;
    resolveFirmContext(backend, user.id)
      .then((context) => live && setIsPrincipal((context.profile ? context.role : 'principal') === 'principal'))
      .catch(() => live && setIsPrincipal(false));

    // An effect may return nothing but a cleanup function, so the async work runs in a function
    // that is called on the spot.
    (async () => {
      try {
        const { data: row, error } = await backend.from('estate_firm_profiles').select('*').eq('user_id', user.id).maybeSingle();
        // PGRST116 is PostgREST's code for a result that is not exactly one row. It is not treated
        // as a load failure; without a row, the check below ends the load.
        if (error && error.code !== 'PGRST116') {
          console.error('Error loading settings:', error);
          return;
        }
        // Without a row the initial values stay in the form and the staff list counts as not read.
        // The finally block still ends the loading screen.
        if (!row || !live) return;
        setGeneral({
          firm_name: text(row.firm_name),
          business_email: text(row.business_email) || (user.email ?? ''),
          business_phone: text(row.business_phone),
          address: text(row.address),
          website: text(row.website),
        });
        // The parsed details can be absent, hence the optional access. Each missing part turns
        // into an empty string for its input.
        const details = parseBankDetails(row.bank_details);
        setBank({
          bank_name: text(details?.bank_name),
          account_number: text(details?.account_number),
          account_name: text(details?.account_name),
        });
        setPaymentMethod(text(row.payment_method) || 'bank-transfer');
        const settings = isObject(row.settings) ? row.settings : {};
        // Each section is completed separately, so a firm that stored just one of them still gets
        // full defaults for the others.
        setNotifications(section(settings.notifications, defaultNotifications));
        setDisplay(section(settings.display, defaultDisplay));
        setSecurity(section(settings.security, defaultSecurity));
        const stored = isObject(settings.staff_permissions) ? settings.staff_permissions : {};

        // Staff are profile rows that point to this firm as their parent. The inner join on the
        // user drops rows whose user profile cannot be read.
        const members = await backend
          .from('estate_firm_profiles')
          .select('id, user_id, staff_role, parent_estate_firm_id, profile:user_id!inner(email, full_name)')
          .eq('parent_estate_firm_id', String(row.id))
          .order('staff_role', { ascending: true });
        // Leaves before the list is marked as read, so a later save keeps the stored overrides.
        // The firm's own fields are already in the form by now.
        if (members.error) {
          console.error('Error loading staff:', members.error);
          return;
        }
        // A missing role becomes associate, which also decides the defaults used below. The name
        // falls back to the email and then to a fixed text, so no card is without a title.
        const list: StaffMember[] = (members.data ?? []).map((m) => {
          const p = (m.profile ?? {}) as Row;
          return {
            userId: String(m.user_id),
            role: text(m.staff_role) || 'associate',
            name: text(p.full_name) || text(p.email) || 'Staff member',
            email: text(p.email),
          };
        });
        const table: PermissionTable = {};
        for (const member of list) {
          const override = isObject(stored[member.userId]) ? (stored[member.userId] as Row) : {};
          // The later spread wins. With a default of manage_services false and a stored {
          // manage_services: true }, the table holds true for it and the role's default for every
          // key not stored.
          table[member.userId] = { ...getDefaultPermissions(member.role), ...override } as Record<string, boolean>;
        }
        // Checked again because the staff query was awaited after the first check, and the user
        // may have changed meanwhile.
        if (!live) return;
        setStaff(list);
        setPermissions(table);
        setStaffRead(true);
      } finally {
        // Runs on the early returns above too, so neither a failed read nor a missing row leaves
        // the loading screen up.
        if (live) setLoading(false);
      }
    })();

    // Runs apart from the main load and does not hold up the form. A failed read counts as missing
    // details, so the warning appears then as well.
    backend
      .from('estate_firm_profiles')
      .select('bank_details')
      .eq('user_id', user.id)
      .maybeSingle()
      .then(({ data, error }) => {
        if (error) console.error('Error checking bank details:', error);
        if (live) setBankMissing(Boolean(error) || !hasCompleteBankDetails(data?.bank_details));
      });
    return () => {
      live = false;
    };
  }, [user]);

  // Takes the banner down after three seconds. The cleanup cancels the timer if the page is left
  // earlier.
  useEffect(() => {
    if (!saved) return;
    const timer = setTimeout(() => setSaved(false), 3000);
    return () => clearTimeout(timer);
  }, [saved]);

  // These exits must stay below all hooks, because React needs the same hooks in the same order on
  // every render. While there is no user yet, loading is still true, so the loading screen shows.
  if (loading) return <LoadingScreen message="Loading your Settings..." fullScreen />;
  // Also narrows the user for the handlers below, which read user.id without a check of their own.
  if (!user) return null;

  // Depends on the role alone. An executive or associate holding a manage_settings override still
  // gets this card.
  if (!isPrincipal) {
    return (
      <Card body className="text-center my-5 mx-auto" style={{ maxWidth: 480 }}>
        <ShieldLock size={40} className="mb-3" />
        <h3>Access Restricted</h3>
        <p>Only the Firm Principal can access and edit firm settings.</p>
        <p className="text-muted">Please contact your firm administrator for settings changes.</p>
        <Button onClick={() => navigate(-1)}>Go Back</Button>
      </Card>
    );
  }

  // Writes every tab at once, whichever is open, except the password fields. The button is
  // disabled while it runs.
  const saveAll = async () => {
    setSaving(true);
    try {
      const bankDetails = { ...bank };
      // Reads the settings again right before writing, so the merge starts from what is stored now
      // and not from what the page loaded. The result also tells whether a row exists.
      const current = await backend.from('estate_firm_profiles').select('id, settings').eq('user_id', user.id).maybeSingle();
      // The backend reports failures in the result, so they are thrown here to reach the shared
      // catch. Going on would mean merging into an empty object and losing stored keys.
      if (current.error) throw current.error;
      const stored = isObject(current.data?.settings) ? current.data.settings : {};
      const storedStaff = isObject(stored.staff_permissions) ? stored.staff_permissions : {};
      // Without the staff list the overrides already stored are kept as they are, never dropped.
      const staffPermissions = staffRead ? permissions : storedStaff;
      // Order matters: the stored settings come first and the page's sections replace theirs
      // whole. Stored { custom: 1, display: {...} } keeps custom at 1 and gets the display section
      // from the form.
      const settings = { ...stored, notifications, display, security, staff_permissions: staffPermissions };
      const columns = {
        ...general,
        bank_details: bankDetails,
        payment_method: paymentMethod,
        settings,
        updated_at: new Date().toISOString(),
      };
      // Updates when the read above found a row and inserts otherwise. Only the insert sets the
      // owner and the creation time, so later saves leave both alone.
      const written = current.data
        ? await backend.from('estate_firm_profiles').update(columns).eq('user_id', user.id)
        : await backend.from('estate_firm_profiles').insert({ ...columns, user_id: user.id, created_at: new Date().toISOString() });
      if (written.error) throw written.error;
      // Judged on the details just written. Two filled fields out of three keep the warning up
      // even though the save succeeded.
      setBankMissing(!hasCompleteBankDetails(bankDetails));
      setSaved(true);
      alert('Settings saved successfully!');
    } catch (e) {
      console.error('Error saving settings:', e);
      // Shows the reason drawn from the error, with the generic sentence as the fallback. The form
      // keeps its values, so the user can correct them and save again.
      alert(refusalText(e, 'Failed to save settings. Please try again.'));
    } finally {
      // Re-enables the button after success and failure alike.
      setSaving(false);
    }
  };

  const submitPassword = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A mismatch is the one problem stopped here, since the server never sees the confirmation.
    // Other problems go on to the server, whose own reason is then shown.
    const problem = newPasswordProblem(passwords.next, passwords.confirm);
    if (problem === 'mismatch') {
      alert('New passwords do not match!');
      return;
    }
    const result = await changePassword(passwords.current, passwords.next);
    // Two refusals are told apart: a failed outcome carries an error with a reason to show, and
    // the remaining one means the current password was wrong. Both return before the log entry,
    // and the typed values stay in the fields.
    if (result.outcome !== 'changed') {
      console.error('Error changing password:', result.outcome === 'failed' ? result.error : 'wrong current password');
      alert(
        result.outcome === 'failed'
          ? refusalText(result.error, 'Failed to change password. Please try again.')
          : 'Current password is incorrect',
      );
      return;
    }
    // Logged after the change has gone through and awaited before the message, so the entry has
    // been attempted by the time the user sees success.
    await logActivity(backend, user.id, { type: 'security', action: 'change_password', description: 'Changed account password' });
    alert('Password changed successfully!');
    // Clears the secrets from state once they have been used.
    setPasswords({ current: '', next: '', confirm: '' });
  };

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type on each pass, so React would remount the input and it would lose focus at
  // every keystroke. Passing rows turns the input into a textarea.
  const generalField = (
    key: keyof typeof general,
    label: string,
    props: Partial<{ type: string; placeholder: string; rows: number }> = {},
  ) => (
    <Form.Group className="mb-3" controlId={`estate-settings-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type={props.type ?? 'text'}
        as={props.rows ? 'textarea' : undefined}
        rows={props.rows}
        placeholder={props.placeholder}
        value={general[key]}
        onChange={(e) => setGeneral((g) => ({ ...g, [key]: e.target.value }))}
      />
    </Form.Group>
  );
  // Each field has its own show switch, so revealing one leaves the others masked. The button does
  // not submit the surrounding form, as react-bootstrap gives buttons the type button unless told
  // otherwise. The policy hint appears under the new password alone.
  const passwordField = (key: keyof typeof passwords, label: string, placeholder: string) => (
    <Form.Group className="mb-3" controlId={`estate-password-${key}`}>
      <Form.Label>{label}</Form.Label>
      <div className="d-flex gap-2">
        <Form.Control
          type={visible[key] ? 'text' : 'password'}
          placeholder={placeholder}
          value={passwords[key]}
          onChange={(e) => setPasswords((p) => ({ ...p, [key]: e.target.value }))}
        />
        <Button variant="outline-secondary" aria-label={`Show ${label}`} onClick={() => setVisible((v) => ({ ...v, [key]: !v[key] }))}>
          {visible[key] ? <EyeSlash /> : <Eye />}
        </Button>
      </div>
      {key === 'next' && <PasswordPolicyHint />}
    </Form.Group>
  );
  // Marks a field invalid when the stored details are incomplete and this field is empty. After
  // saving a bank name and number without an account name, just the account name is marked. The
  // length limit stops longer input but does not require the full length.
  const bankField = (key: keyof typeof bank, label: string, placeholder: string, maxLength?: number) => (
    <Form.Group className="mb-3" controlId={`estate-bank-${key}`}>
      <Form.Label>{label} *</Form.Label>
      <Form.Control
        placeholder={placeholder}
        maxLength={maxLength}
        isInvalid={bankMissing && !bank[key]}
        value={bank[key]}
        onChange={(e) => setBank((b) => ({ ...b, [key]: e.target.value }))}
      />
    </Form.Group>
  );
  // Takes the third entry of the open tab, the heading, not the navigation text.
  const heading = tabs.find(([key]) => key === tab)?.[2];

  return (
    <div className="estate-settings">
      {saved && <Alert variant="success">Settings saved successfully!</Alert>}
      <div className="d-flex align-items-center gap-3 mb-3">
        <Button variant="outline-secondary" onClick={() => navigate(-1)}>
          Back
        </Button>
        <div>
          <h2 className="mb-0">Estate Firm Settings</h2>
          <p className="text-muted mb-0">Manage your firm's preferences, security, and payment details</p>
        </div>
      </div>
      {bankMissing && (
        <Alert variant="warning">
          <Alert.Heading>⚠️ Bank Details Missing</Alert.Heading>
          <p>You haven't added your bank account details. Tenants cannot make rent payments until you add your bank information.</p>
          <Button variant="warning" onClick={() => setTab('payment')}>
            Add Bank Details Now
          </Button>
        </Alert>
      )}
      <GridRow>
        <Col md={3}>
          <Nav variant="pills" className="flex-column mb-3">
            {tabs.map(([key, label]) => (
              <Nav.Link key={key} as="button" className="text-start" active={tab === key} onClick={() => setTab(key)}>
                {label}
              </Nav.Link>
            ))}
          </Nav>
        </Col>
        <Col md={9}>
          <Card body>
            <div className="d-flex justify-content-between align-items-start">
              <h4>{heading}</h4>
              {tab === 'payment' && bankMissing && (
                <span className="text-danger small">⚠️ Action Required: Please add your bank details to receive rent payments</span>
              )}
              {tab === 'payment' && saved && <span className="text-success small">Settings saved successfully!</span>}
            </div>

            {tab === 'general' && (
              <>
                {generalField('firm_name', 'Firm Name', { placeholder: 'Enter firm name' })}
                {generalField('business_email', 'Business Email', { type: 'email', placeholder: 'info@yourfirm.com' })}
                {generalField('business_phone', 'Business Phone', { type: 'tel', placeholder: '+234 801 234 5678' })}
                {generalField('address', 'Business Address', { placeholder: 'Full business address', rows: 3 })}
                {generalField('website', 'Website', { type: 'url', placeholder: 'https://www.yourfirm.com' })}
              </>
            )}

            {tab === 'notifications' &&
              notificationSwitches.map(([key, label, help]) => (
                <div key={key} className="d-flex justify-content-between align-items-center border-bottom py-2">
                  <div>
                    <div>{label}</div>
                    <small className="text-muted">{help}</small>
                  </div>
                  <Form.Check
                    type="switch"
                    aria-label={label}
                    checked={Boolean(notifications[key])}
                    onChange={() => setNotifications((n) => ({ ...n, [key]: !n[key] }))}
                  />
                </div>
              ))}

            {tab === 'security' && (
              <Form onSubmit={(e) => void submitPassword(e)}>
                <h5>Change Password</h5>
                {passwordField('current', 'Current Password', 'Enter current password')}
                {passwordField('next', 'New Password', 'Enter new password')}
                {passwordField('confirm', 'Confirm New Password', 'Confirm new password')}
                <Button type="submit">Change Password</Button>
                <h5 className="mt-4">Security Features</h5>
                {securitySwitches.map(([key, label, help]) => (
                  <div key={key} className="d-flex justify-content-between align-items-center border-bottom py-2">
                    <div>
                      <div>{label}</div>
                      <small className="text-muted">{help}</small>
                    </div>
                    <Form.Check
                      type="switch"
                      aria-label={label}
                      checked={security[key] === true}
                      onChange={() => setSecurity((s) => ({ ...s, [key]: !s[key] }))}
                    />
                  </div>
                ))}
                <Form.Group className="mt-3" controlId="estate-session-timeout">
                  <Form.Label>Session Timeout (minutes)</Form.Label>
                  <Form.Control
                    type="number"
                    min={5}
                    max={120}
                    step={5}
                    value={typedTimeout ?? String(security.session_timeout ?? 30)}
                    onChange={(e) => {
                      // Keeps the raw text while the field is being edited. If the field showed
                      // the number alone, clearing it would put 30 back at once and typing 15
                      // would be impossible.
                      setTypedTimeout(e.target.value);
                      // Reads the leading whole number: "15" gives 15 and "15.7" gives 15, while
                      // an empty field gives NaN.
                      const n = Number.parseInt(e.target.value, 10);
                      // An unreadable entry is held as null, which is also what a save would
                      // store. On leaving the field the raw text is dropped, and null then shows
                      // as 30, the same value a stored null gets on the next load.
                      setSecurity((s) => ({ ...s, session_timeout: Number.isNaN(n) ? null : n }));
                    }}
                    onBlur={() => setTypedTimeout(null)}
                  />
                  <Form.Text className="text-muted">Auto logout after inactivity</Form.Text>
                </Form.Group>
              </Form>
            )}

            {tab === 'payment' && (
              <>
                <Card body className="mb-3 bg-light">
                  <h6>Why add bank details?</h6>
                  <p className="mb-0 small">
                    When tenants make rent payments, they will see these bank details to send their payments. Without this, tenants cannot
                    complete payments and you won't receive rent.
                  </p>
                </Card>
                <Form.Group className="mb-3" controlId="estate-payment-method">
                  <Form.Label>Preferred Payment Method</Form.Label>
                  <Form.Select value={paymentMethod} onChange={(e) => setPaymentMethod(e.target.value)}>
                    {paymentMethods.map(([value, label]) => (
                      <option key={value} value={value}>
                        {label}
                      </option>
                    ))}
                  </Form.Select>
                </Form.Group>
                {paymentMethod === 'bank-transfer' && (
                  <>
                    <h6>Bank Account Details</h6>
                    <p className="text-muted small">These details will be shown to tenants when they make rent payments</p>
                    {bankField('bank_name', 'Bank Name', 'e.g., GTBank, Access Bank, Zenith Bank')}
                    {bankField('account_number', 'Account Number', '10-digit account number', 10)}
                    {bankField('account_name', 'Account Name', 'Account holder name as on bank statement')}
                    {hasCompleteBankDetails(bank) && (
                      <Alert variant="success" data-testid="bank-preview">
                        <div>Bank details saved. Tenants will see:</div>
                        <div>Bank: {bank.bank_name}</div>
                        <div>Account: {bank.account_number}</div>
                        <div>Name: {bank.account_name}</div>
                      </Alert>
                    )}
                  </>
                )}
              </>
            )}

            {tab === 'display' &&
              displaySelects.map(([key, label, options]) => (
                <Form.Group key={key} className="mb-3" controlId={`estate-display-${key}`}>
                  <Form.Label>{label}</Form.Label>
                  <Form.Select value={String(display[key])} onChange={(e) => setDisplay((d) => ({ ...d, [key]: e.target.value }))}>
                    {options.map(([value, optionLabel]) => (
                      <option key={value} value={value}>
                        {optionLabel}
                      </option>
                    ))}
                  </Form.Select>
                </Form.Group>
              ))}

            {tab === 'staff-permissions' && (
              <>
                <p className="text-muted">
                  As Principal, choose exactly what each Executive or Associate can access. Changes are saved with the firm's settings.
                </p>
                {staff.length === 0 ? (
                  <p>No staff members have been added yet.</p>
                ) : (
                  staff.map((member) => (
                    <Card key={member.userId} body className="mb-3" data-testid="staff-access-card">
                      <div className="d-flex justify-content-between">
                        <div>
                          <strong>{member.name}</strong>
                          <div className="text-muted small">{member.email}</div>
                        </div>
                        <Badge bg="secondary">{storedWordLabel(member.role)}</Badge>
                      </div>
                      <GridRow className="mt-2">
                        {toggledKeys.map((key) => (
                          <Col md={6} key={key}>
                            <Form.Check
                              type="switch"
                              id={`perm-${member.userId}-${key}`}
                              label={estatePermissionLabels[key]}
                              checked={permissions[member.userId]?.[key] === true}
                              onChange={() =>
                                setPermissions((table) => ({
                                  ...table,
                                  [member.userId]: { ...table[member.userId], [key]: !table[member.userId]?.[key] },
                                }))
                              }
                            />
                          </Col>
                        ))}
                      </GridRow>
                    </Card>
                  ))
                )}
              </>
            )}
          </Card>
          <div className="mt-3">
            <Button onClick={() => void saveAll()} disabled={saving}>
              {saving ? 'Saving...' : 'Save All Changes'}
            </Button>
          </div>
        </Col>
      </GridRow>
    </div>
  );
}
