/*
 * Loads the platform's settings document and the commission rate, lets an admin edit them across
 * six tabs, and sends the document back whole on save. The component holds a working copy in its
 * state: the small field builders read from it through storedValue and write to it through
 * updateSetting, and nothing reaches the server until Save is clicked. Resetting and generating a
 * key are server calls of their own, whose results are put into the working copy. The commission
 * rate travels beside the document, with its own state and its own permission. ListField and
 * NumberField keep the raw text being typed, so that parsing it does not disturb the person
 * typing.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { Alert, Button, Card, Col, Form, InputGroup, Nav, Row, Spinner } from 'react-bootstrap';
import { ArrowClockwise, Eye, EyeSlash, Save } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend } from '../backend/index.ts';
import { reloadClient } from '../ui/reloadClient.ts';
import { BackupManagement, type SettingsDocument } from './BackupManagement.tsx';
import './AdminSettings.css';

/**
 * Values stay unknown because the document comes from the server unchecked, so each reader below
 * tests the type it needs.
 */
type Section = Record<string, unknown>;
type TabKey = 'general' | 'security' | 'notifications' | 'payment' | 'api' | 'advanced';

/**
 * Stands in the key field while no key has been made. It is a mask, not a usable key.
 */
const apiKeyPlaceholder = 'kv_live_***********';

// The document as a fresh platform holds it; the server's reset writes the same.
const defaultSettings: SettingsDocument = {
  general: {
    siteName: 'Kovalo',
    siteUrl: 'https://kovalo.ng',
    adminEmail: 'admin@kovalo.ng',
    supportEmail: 'support@kovalo.ng',
    timezone: 'Africa/Lagos',
    dateFormat: 'DD/MM/YYYY',
    currency: 'NGN',
    maintenanceMode: false,
  },
  security: {
    twoFactorAuth: true,
    sessionTimeout: 30,
    maxLoginAttempts: 5,
    ipWhitelist: [],
    passwordPolicy: { minLength: 8, requireUppercase: true, requireNumbers: true, requireSpecialChars: true },
  },
  notifications: {
    emailNotifications: true,
    pushNotifications: true,
    adminAlerts: true,
    userAlerts: true,
    reportAlerts: true,
    transactionAlerts: true,
  },
  payment: {
    paymentMethods: ['card', 'bank_transfer', 'wallet'],
    paymentTimeout: 24,
    currencyConversion: true,
  },
  api: {
    apiKey: apiKeyPlaceholder,
    webhookUrl: 'https://api.kovalo.ng/webhook',
    rateLimit: 100,
    enableDocs: true,
    corsOrigins: ['https://kovalo.ng'],
  },
  advanced: { cacheEnabled: true, logLevel: 'info', backupFrequency: 'daily', debugMode: false },
};

/**
 * The order here is the order of the navigation. The keys must agree with those of tabContent,
 * which the shared TabKey type enforces.
 */
const tabs: { key: TabKey; label: string; heading: string }[] = [
  { key: 'general', label: 'General', heading: 'General Settings' },
  { key: 'security', label: 'Security', heading: 'Security Settings' },
  { key: 'notifications', label: 'Notifications', heading: 'Notification Settings' },
  { key: 'payment', label: 'Payment', heading: 'Payment Settings' },
  { key: 'api', label: 'API', heading: 'API Settings' },
  { key: 'advanced', label: 'Advanced', heading: 'Advanced Settings' },
];

/**
 * The methods offered as ticks, by the names the document stores. The defaults turn on the first
 * three and leave cash off.
 */
const paymentMethods = ['card', 'bank_transfer', 'wallet', 'cash'];
/**
 * With a string pattern, replace changes the first underscore only, which is enough here:
 * bank_transfer becomes BANK TRANSFER. A name with two underscores would keep the second.
 */
const methodLabel = (method: string) => method.replace('_', ' ').toUpperCase();

/**
 * True for null, for anything that is not an object, for an array and for {}. A document with even
 * one section is not empty and is kept as it is.
 */
const isEmptyDocument = (doc: unknown) => !doc || typeof doc !== 'object' || Array.isArray(doc) || Object.keys(doc as object).length === 0;

/** The whole number at the start of a typed text, else null. */
const leadingInteger = (text: string) => {
  // parseInt stops at the first character that does not fit, so "48" gives 48 and "1.5" gives 1.
  // An empty text gives NaN, turned into null because NaN is never equal to itself and becomes
  // null in JSON anyway.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
};
/**
 * Keeps the fraction, which the commission rate needs: "12.5" gives 12.5 and an empty text gives
 * null.
 */
const decimal = (text: string) => {
  const n = Number.parseFloat(text);
  return Number.isNaN(n) ? null : n;
};

interface CommissionRate {
  /**
   * Null until the rate has been read, or when the server reports none. The field then shows
   * empty, not 0.
   */
  rate: number | null;
  /**
   * The server's answer, kept apart from the role worked out in the page.
   */
  canChange: boolean;
}

/** Under a setting only a super admin changes, on an admin's page. */
const superAdminOnly = 'Only a super admin changes this setting.';

/**
 * The platform's settings document: six tabs of settings, saved as one document and applied by the server, the API
 * key, and the backups of the platform's database. The values the server guards the platform with (the Security tab,
 * maintenance, the API's rate limit and origins) and the reset are a super admin's: an admin sees them read-only.
 * A super admin opens the same page in the console.
 */
export function AdminSettings() {
  const { user } = useAuth();
  const superAdmin = normalizeRole(user?.role) === 'super-admin';
  // Decides which controls are read-only or disabled on this page. The commission field does not
  // use it: that one follows canChange from the server.
  const locked = !superAdmin;
  const [activeTab, setActiveTab] = useState<TabKey>('general');
  // The working copy that the tabs edit, null until the first read has settled. Edits on any tab
  // gather here and stay local until saved.
  const [settings, setSettings] = useState<SettingsDocument | null>(null);
  const [loading, setLoading] = useState(true);
  // Disables the Save button while a save is under way, so a second click cannot start another.
  const [saving, setSaving] = useState(false);
  // Makes a difference to the text only while freshKey is set, since without a fresh key there is
  // nothing but the mask to show.
  const [showApiKey, setShowApiKey] = useState(false);
  // A key the server has just made: on screen until the page goes, never stored in the client or read back.
  const [freshKey, setFreshKey] = useState<string | null>(null);
  // Text of the red banner, shared by load and save failures. Failures of a reset or of key
  // generation are shown in an alert instead.
  const [message, setMessage] = useState<string | null>(null);
  // Bumped when the whole document is replaced, so the list fields take the new lists.
  const [revision, setRevision] = useState(0);

  // The commission rate in force (not part of the document) and whether this admin may change it here.
  const [commission, setCommission] = useState<CommissionRate>({ rate: null, canChange: false });
  // Has three states: undefined means the rate was not touched, null means the typed text is no
  // number, and a number is the typed rate. Merging undefined and null would make a cleared field
  // jump back to the rate in force.
  const [typedRate, setTypedRate] = useState<number | null | undefined>(undefined);

  useEffect(() => {
    // Set to false on unmount, so that answers arriving after the page has gone are dropped.
    let live = true;
    void (async () => {
      // The two reads do not depend on each other and run side by side. The spinner stays until
      // both have settled, so the rate never pops in after the form.
      const [{ data, error }, rate] = await Promise.all([
        backend.from<{ settings: unknown }>('system_settings').select('settings').eq('id', 1).single(),
        backend.rpc<{ rate: unknown; can_change: unknown }>('settings_commission_rate'),
      ]);
      if (!live) return;
      // A rate that could not be read leaves the initial state, empty and read-only, and the rest
      // of the page still loads.
      if (rate.data) {
        setCommission({
          rate: rate.data.rate === null || rate.data.rate === undefined ? null : Number(rate.data.rate),
          canChange: rate.data.can_change === true,
        });
      }
      if (error) {
        console.error('Error loading settings:', error);
        setSettings(defaultSettings);
        setMessage('Failed to load settings. Using defaults.');
      } else {
        // Defaults replace the document here only when it is empty. A partly filled one is kept as
        // stored, and its gaps are filled when a field is shown.
        setSettings(isEmptyDocument(data?.settings) ? defaultSettings : (data?.settings as SettingsDocument));
      }
      setRevision((r) => r + 1);
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, []);

  // This early return has to stay below the hooks, because React needs them to run in the same
  // order on every render. It also means list fields mount with loaded data, which they read just
  // once.
  if (loading || !settings) {
    return (
      <div className="admin-settings-loading text-center py-5">
        <Spinner animation="border" variant="success" />
        <p className="mt-2 text-muted">Loading settings...</p>
      </div>
    );
  }

  // A section the document lacks shows its defaults; a key its section lacks shows empty or as its default.
  const sectionOf = (section: string): Section => settings[section] ?? defaultSettings[section] ?? {};
  // The fallback works by section, not by key. Without an api section, rateLimit reads 100 from
  // the defaults; with a general section that holds only siteName, timezone reads undefined and
  // the caller decides what to show.
  const storedValue = (section: string, key: string) => sectionOf(section)[key];
  // Looks up the default of a single key, for the selects and number fields that fall back key by
  // key.
  const defaultOf = (section: string, key: string) => defaultSettings[section]?.[key];

  // Builds on the state React passes in, not on the settings of the current render. generateApiKey
  // calls this after waiting for the server, when edits made in the meantime would otherwise be
  // lost.
  const updateSetting = (section: string, key: string, value: unknown) =>
    setSettings((s) => (s ? { ...s, [section]: { ...s[section], [key]: value } } : s));

  // Does the same one level deeper, for the password policy: the sibling rules are copied, so
  // changing minLength keeps the three ticks.
  const updateNestedSetting = (section: string, key: string, field: string, value: unknown) =>
    setSettings((s) => {
      if (!s) return s;
      const current = s[section]?.[key];
      // Only a plain object may be spread here. Spreading an array or a string would turn its
      // positions into keys such as 0 and 1.
      const object = current && typeof current === 'object' && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
      return { ...s, [section]: { ...s[section], [key]: { ...object, [field]: value } } };
    });
  // The reading side of updateNestedSetting, with the same type check, so a malformed policy reads
  // as undefined instead of throwing.
  const nestedValue = (section: string, key: string, field: string) => {
    const v = storedValue(section, key);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>)[field] : undefined;
  };

  // Removes the value when it is in the list, else appends it. From card, bank_transfer, wallet,
  // toggling cash gives card, bank_transfer, wallet, cash; toggling card then leaves the other
  // three in order.
  const toggleListValue = (section: string, key: string, value: string) => {
    const current = storedValue(section, key);
    const list = Array.isArray(current) ? (current as string[]) : [];
    updateSetting(section, key, list.includes(value) ? list.filter((v) => v !== value) : [...list, value]);
  };

  const saveSettings = async () => {
    // Clears the banner first, so a failure from the load or from an earlier save does not stay
    // beside a new result.
    setMessage(null);
    setSaving(true);
    // The rate goes with the document only when a super admin changed it; the server applies it as the rate in force.
    const rateChanged = commission.canChange && typedRate !== undefined && typedRate !== commission.rate;
    // A copy, because the delete on the next line would otherwise change the object held in React
    // state.
    const payment = { ...(settings?.payment ?? {}) };
    // Removes any rate that came with the stored document, so that an ordinary save cannot send an
    // old one along.
    delete payment.commissionRate;
    if (rateChanged) payment.commissionRate = typedRate;
    // The full document goes out, not the differences, so settings on tabs that were never opened
    // are sent as they were loaded.
    const { error } = await backend.rpc('admin_save_settings', { p_settings: { ...settings, payment } });
    if (error) {
      console.error('Error saving settings:', error);
      setMessage(`Failed to save settings: ${error.message}`);
    } else {
      if (rateChanged) {
        // Takes over the saved rate without another read. It is also the value that the next save
        // compares with.
        setCommission((c) => ({ ...c, rate: typedRate ?? null }));
        // Back to untouched, so the field shows the rate in force again.
        setTypedRate(undefined);
      }
      // typedRate still holds the typed number here although it was just cleared: a state setter
      // takes effect in the next render, not in the running function.
      window.alert(rateChanged ? `Settings saved successfully! The commission rate is now ${typedRate}%.` : 'Settings saved successfully!');
    }
    setSaving(false);
  };

  /** A document the server wrote (a reset, a restore) becomes the working copy. */
  function adoptDocument(doc: SettingsDocument | null) {
    // Replaces the working copy whole, so unsaved edits to the document are dropped. The
    // commission state is left alone, because the rate is not part of the document.
    setSettings(doc ?? defaultSettings);
    // The plain key on screen may not belong to the document that has just come in, so it is
    // forgotten together with the eye button's state.
    setFreshKey(null);
    setShowApiKey(false);
    setRevision((r) => r + 1);
  }

  // The server writes the defaults and returns them, and the page shows that answer rather than
  // assuming its own copy is the same. Answering no leaves before any call.
  const resetSettings = async () => {
    if (!window.confirm('Are you sure you want to reset all settings to defaults?')) return;
    const { data, error } = await backend.rpc<SettingsDocument>('admin_reset_settings');
    if (error) {
      console.error('Error resetting settings:', error);
      window.alert(`Failed to reset settings: ${error.message}`);
      return;
    }
    adoptDocument(data);
    window.alert('Settings reset to defaults.');
  };

  const generateApiKey = async () => {
    const { data, error } = await backend.rpc<{ key: string; masked: string }>('admin_generate_api_key');
    // An answer without data counts as a failure too, since there would be no key to show.
    if (error || !data) {
      console.error('Error generating API key:', error);
      window.alert(`Failed to generate API key: ${error?.message ?? 'no key came back'}`);
      return;
    }
    // The plain key goes into this state alone and never into settings, because settings is what a
    // save sends.
    setFreshKey(data.key);
    setShowApiKey(true);
    // The working copy takes the new mask, so a later save does not send the mask of the previous
    // key.
    updateSetting('api', 'apiKey', data.masked);
  };

  const forceUpdateCheck = () => {
    // With no installed version known, the update gate fetches and checks the newest live bundle on reload.
    localStorage.removeItem('kovalo_bundle_version');
    // Must come after the removal: reloading first would let the new page still find the old
    // version number.
    reloadClient();
  };

  // A missing or null value becomes an empty text, which keeps the input controlled. The control
  // id, such as general-siteName, also links the label to the input.
  const text = (section: string, key: string, label: string, type = 'text') => (
    <Form.Group className="mb-3" controlId={`${section}-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type={type}
        value={String(storedValue(section, key) ?? '')}
        onChange={(e) => updateSetting(section, key, e.target.value)}
      />
    </Form.Group>
  );

  // Each option is a pair of stored value and shown text. A key without a value shows its default,
  // because a select has no empty option here to stand for it.
  const choice = (section: string, key: string, label: string, options: [string, string][]) => {
    const v = storedValue(section, key);
    return (
      <Form.Group className="mb-3" controlId={`${section}-${key}`}>
        <Form.Label>{label}</Form.Label>
        <Form.Select
          value={String(v === undefined || v === null || v === '' ? defaultOf(section, key) : v)}
          onChange={(e) => updateSetting(section, key, e.target.value)}
        >
          {options.map(([value, shown]) => (
            <option key={value} value={value}>
              {shown}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
    );
  };

  // Shows the stored value when it is a number, 0 included, and otherwise the key's default. The
  // typed text passes through leadingInteger, so these settings hold whole numbers or null.
  const number = (
    section: string,
    key: string,
    label: string,
    range: { min: number; max: number; step?: number },
    options: { readOnly?: boolean; hint?: string } = {},
  ) => {
    const v = storedValue(section, key);
    return (
      <NumberField
        id={`${section}-${key}`}
        label={label}
        range={range}
        shown={String(typeof v === 'number' ? v : (defaultOf(section, key) ?? ''))}
        readOnly={options.readOnly}
        hint={options.hint}
        onChange={(typed) => updateSetting(section, key, leadingInteger(typed))}
      />
    );
  };

  // On only for a stored true: a missing value, or the text "true", shows as off. When disabled,
  // the super-admin note follows the switch's own hint.
  const toggle = (section: string, key: string, label: string, hint?: string, disabled = false) => (
    <Form.Group className="mb-3">
      <Form.Check
        type="switch"
        id={`${section}-${key}`}
        label={label}
        checked={storedValue(section, key) === true}
        disabled={disabled}
        onChange={(e) => updateSetting(section, key, e.target.checked)}
      />
      {hint && <Form.Text className="text-muted d-block">{hint}</Form.Text>}
      {disabled && <Form.Text className="text-muted d-block">{superAdminOnly}</Form.Text>}
    </Form.Group>
  );

  // The revision is part of the React key, so a reset or restore remounts the field and it takes
  // the new list. A plain re-render would leave the old text in the box.
  const list = (section: string, key: string, label: string, placeholder: string, readOnly = false) => (
    <ListField
      key={`${section}-${key}-${revision}`}
      id={`${section}-${key}`}
      label={label}
      placeholder={placeholder}
      initial={storedValue(section, key)}
      readOnly={readOnly}
      hint={readOnly ? superAdminOnly : undefined}
      onChange={(lines) => updateSetting(section, key, lines)}
    />
  );

  // Functions rather than ready elements, so just the open tab is built. Leaving a tab unmounts
  // its fields, but their values live in settings and are there on return.
  const tabContent: Record<TabKey, () => ReactElement> = {
    general: () => (
      <>
        {text('general', 'siteName', 'Site Name')}
        {text('general', 'siteUrl', 'Site URL', 'url')}
        {text('general', 'adminEmail', 'Admin Email', 'email')}
        {text('general', 'supportEmail', 'Support Email', 'email')}
        {choice('general', 'timezone', 'Timezone', [
          ['Africa/Lagos', 'Africa/Lagos (GMT+1)'],
          ['UTC', 'UTC'],
          ['America/New_York', 'America/New_York (GMT-5)'],
          ['Europe/London', 'Europe/London (GMT+0)'],
        ])}
        {choice('general', 'dateFormat', 'Date Format', [
          ['DD/MM/YYYY', 'DD/MM/YYYY'],
          ['MM/DD/YYYY', 'MM/DD/YYYY'],
          ['YYYY-MM-DD', 'YYYY-MM-DD'],
        ])}
        {choice('general', 'currency', 'Currency', [
          ['NGN', 'Nigerian Naira (₦)'],
          ['USD', 'US Dollar ($)'],
          ['EUR', 'Euro (€)'],
          ['GBP', 'British Pound (£)'],
        ])}
        {toggle('general', 'maintenanceMode', 'Maintenance Mode', 'When enabled, only admins can access the site', locked)}
      </>
    ),
    // Written out in part, instead of using toggle and list, because those add the super-admin
    // note under each locked field. Here one notice at the top speaks for the whole tab.
    security: () => {
      // The length sits inside passwordPolicy, out of reach of the number builder, so it gets its
      // own NumberField with 8 as the shown fallback.
      const minLength = nestedValue('security', 'passwordPolicy', 'minLength');
      const policyTick = (field: string, label: string) => (
        <Form.Check
          id={`security-passwordPolicy-${field}`}
          label={label}
          checked={nestedValue('security', 'passwordPolicy', field) === true}
          disabled={locked}
          onChange={(e) => updateNestedSetting('security', 'passwordPolicy', field, e.target.checked)}
        />
      );
      return (
        <>
          {locked && (
            <Alert variant="secondary" className="py-2">
              Only a super admin changes the security settings.
            </Alert>
          )}
          <Form.Group className="mb-3">
            <Form.Check
              type="switch"
              id="security-twoFactorAuth"
              label="Two-Factor Authentication"
              checked={storedValue('security', 'twoFactorAuth') === true}
              disabled={locked}
              onChange={(e) => updateSetting('security', 'twoFactorAuth', e.target.checked)}
            />
            <Form.Text className="text-muted">Require 2FA for admin logins</Form.Text>
          </Form.Group>
          {number('security', 'sessionTimeout', 'Session Timeout (minutes)', { min: 5, max: 240 }, { readOnly: locked })}
          {number('security', 'maxLoginAttempts', 'Max Login Attempts', { min: 3, max: 10 }, { readOnly: locked })}
          <ListField
            key={`security-ipWhitelist-${revision}`}
            id="security-ipWhitelist"
            label="IP Whitelist (one per line)"
            placeholder={'192.168.1.1\n10.0.0.1'}
            initial={storedValue('security', 'ipWhitelist')}
            readOnly={locked}
            onChange={(lines) => updateSetting('security', 'ipWhitelist', lines)}
          />
          <h3 className="h6">Password Policy</h3>
          <Form.Group className="mb-3">
            {policyTick('requireUppercase', 'Require uppercase letters')}
            {policyTick('requireNumbers', 'Require numbers')}
            {policyTick('requireSpecialChars', 'Require special characters')}
          </Form.Group>
          <NumberField
            id="security-passwordPolicy-minLength"
            label="Minimum Length"
            range={{ min: 6, max: 32 }}
            shown={String(typeof minLength === 'number' ? minLength : 8)}
            readOnly={locked}
            onChange={(typed) => updateNestedSetting('security', 'passwordPolicy', 'minLength', leadingInteger(typed))}
          />
        </>
      );
    },
    // None of these switches is passed a disabled flag, so an admin may change them as well as a
    // super admin.
    notifications: () => (
      <>
        <h3 className="h6">Email Notifications</h3>
        {toggle('notifications', 'emailNotifications', 'Enable email notifications')}
        <h3 className="h6">Admin Alerts</h3>
        {toggle('notifications', 'adminAlerts', 'System alerts')}
        {toggle('notifications', 'reportAlerts', 'Report alerts')}
        {toggle('notifications', 'transactionAlerts', 'Transaction alerts')}
        <h3 className="h6">User Alerts</h3>
        {toggle('notifications', 'userAlerts', 'User activity alerts')}
        <h3 className="h6">Push Notifications</h3>
        {toggle('notifications', 'pushNotifications', 'Enable push notifications')}
      </>
    ),
    payment: () => {
      const methods = storedValue('payment', 'paymentMethods');
      // Anything other than a list shows no method ticked; without this check, includes would
      // throw on null or a plain object.
      const enabled = Array.isArray(methods) ? (methods as string[]) : [];
      return (
        <>
          <NumberField
            id="payment-commissionRate"
            label="Commission Rate (%)"
            range={{ min: 0, max: 100, step: 0.1 }}
            shown={String(typedRate !== undefined ? (typedRate ?? '') : (commission.rate ?? ''))}
            readOnly={!commission.canChange}
            hint={
              commission.canChange
                ? 'The default rate charged on rentals raised after the change.'
                : 'Only a super admin can change the commission rate.'
            }
            onChange={(typed) => setTypedRate(decimal(typed))}
          />
          {number('payment', 'paymentTimeout', 'Payment Timeout (hours)', { min: 1, max: 72 })}
          <Form.Group className="mb-3">
            <Form.Label>Enabled Payment Methods</Form.Label>
            {paymentMethods.map((method) => (
              <Form.Check
                key={method}
                id={`payment-method-${method}`}
                label={methodLabel(method)}
                checked={enabled.includes(method)}
                onChange={() => toggleListValue('payment', 'paymentMethods', method)}
              />
            ))}
          </Form.Group>
          {toggle(
            'payment',
            'currencyConversion',
            'Currency Conversion',
            'Allow payments in multiple currencies with automatic conversion',
          )}
        </>
      );
    },
    api: () => {
      const stored = String(storedValue('api', 'apiKey') || apiKeyPlaceholder);
      // The plain key needs both a fresh key and the eye open. Hiding it shows the mask again,
      // while the warning to copy it stays as long as the fresh key is held.
      const shown = freshKey && showApiKey ? freshKey : stored;
      return (
        <>
          <Form.Group className="mb-3" controlId="api-apiKey">
            <Form.Label>API Key</Form.Label>
            <InputGroup>
              <Form.Control readOnly value={shown} className="admin-settings-key" />
              <Button
                variant="outline-secondary"
                aria-label={showApiKey ? 'Hide API key' : 'Show API key'}
                onClick={() => setShowApiKey((v) => !v)}
              >
                {showApiKey ? <EyeSlash aria-hidden /> : <Eye aria-hidden />}
              </Button>
              <Button variant="outline-success" onClick={() => void generateApiKey()}>
                Generate New
              </Button>
            </InputGroup>
            <Form.Text className="text-muted">Keep this key secret. It provides full access to the API.</Form.Text>
            {freshKey && (
              <Alert variant="warning" className="mt-2 mb-0">
                Copy this key now. It will not be shown again.
              </Alert>
            )}
          </Form.Group>
          {number(
            'api',
            'rateLimit',
            'Rate Limit (requests/minute)',
            { min: 100, max: 100000 },
            {
              readOnly: locked,
              hint: locked ? superAdminOnly : undefined,
            },
          )}
          {text('api', 'webhookUrl', 'Webhook URL', 'url')}
          {list('api', 'corsOrigins', 'CORS Origins (one per line)', 'https://example.com\nhttps://app.example.com', locked)}
          {toggle('api', 'enableDocs', 'Enable API Documentation', 'Make API documentation publicly accessible')}
        </>
      );
    },
    // A restore in the backup area changes the document on the server, so it reports back through
    // adoptDocument and the open form follows.
    advanced: () => (
      <>
        {toggle('advanced', 'cacheEnabled', 'Enable Caching', 'Improve performance with data caching')}
        {choice('advanced', 'logLevel', 'Log Level', [
          ['debug', 'Debug'],
          ['info', 'Info'],
          ['warn', 'Warn'],
          ['error', 'Error'],
        ])}
        {choice('advanced', 'backupFrequency', 'Backup Frequency', [
          ['hourly', 'Hourly'],
          ['daily', 'Daily'],
          ['weekly', 'Weekly'],
          ['monthly', 'Monthly'],
        ])}
        {toggle('advanced', 'debugMode', 'Debug Mode', 'Show detailed error messages (for development only)')}
        <BackupManagement onSettingsRestored={adoptDocument} />
      </>
    ),
  };

  const current = tabs.find((t) => t.key === activeTab) ?? tabs[0];

  // Save and Reset stand beside the tabs and act on the whole document, whichever tab is open. The
  // form's own submit is cancelled, so pressing Enter in a field does not make the browser load a
  // new page.
  return (
    <div className="admin-settings">
      <div className="mb-3">
        <h1 className="h3 mb-1">System Settings</h1>
        <p className="text-muted mb-0">Configure platform settings and preferences</p>
      </div>
      {message && (
        <Alert variant="danger" className="admin-settings-banner">
          {message}
        </Alert>
      )}
      <Row>
        <Col md={3} className="mb-3">
          <Card>
            <Card.Body>
              <Nav
                variant="pills"
                role="tablist"
                className="flex-column"
                activeKey={activeTab}
                onSelect={(k) => k && setActiveTab(k as TabKey)}
              >
                {tabs.map((t) => (
                  <Nav.Item key={t.key}>
                    <Nav.Link eventKey={t.key}>{t.label}</Nav.Link>
                  </Nav.Item>
                ))}
              </Nav>
              <div className="d-grid gap-2 mt-3">
                <Button variant="success" disabled={saving} onClick={() => void saveSettings()}>
                  {saving ? (
                    <>
                      <ArrowClockwise className="admin-settings-spin me-1" aria-hidden /> Saving...
                    </>
                  ) : (
                    <>
                      <Save className="me-1" aria-hidden /> Save Settings
                    </>
                  )}
                </Button>
                <Button variant="outline-secondary" disabled={locked} onClick={() => void resetSettings()}>
                  Reset to Defaults
                </Button>
                {locked && <Form.Text className="text-muted">Only a super admin resets the settings.</Form.Text>}
                <button type="button" className="btn btn-link btn-sm text-muted admin-settings-update" onClick={forceUpdateCheck}>
                  Force Update Check
                </button>
              </div>
            </Card.Body>
          </Card>
        </Col>
        <Col md={9}>
          <Card>
            <Card.Body>
              <h2 className="h5 mb-3">{current.heading}</h2>
              <Form onSubmit={(e) => e.preventDefault()}>{tabContent[current.key]()}</Form>
            </Card.Body>
          </Card>
        </Col>
      </Row>
    </div>
  );
}

interface ListFieldProps {
  id: string;
  label: string;
  placeholder: string;
  /**
   * Read once, when the field mounts. To show another list, the caller must change the field's
   * key.
   */
  initial: unknown;
  readOnly?: boolean;
  hint?: string;
  /**
   * Receives the non-blank lines as typed: spaces around an entry are not trimmed.
   */
  onChange(lines: string[]): void;
}

/** A list edited as text, one entry a line: the text is kept as typed, the list holds its non-blank lines. */
function ListField({ id, label, placeholder, initial, readOnly = false, hint, onChange }: ListFieldProps) {
  // Anything but a list starts as an empty box. The function form runs on mount and is skipped on
  // later renders.
  const [text, setText] = useState(() => (Array.isArray(initial) ? (initial as unknown[]).map(String).join('\n') : ''));
  return (
    <Form.Group className="mb-3" controlId={id}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        as="textarea"
        rows={4}
        placeholder={placeholder}
        value={text}
        readOnly={readOnly}
        onChange={(e) => {
          // The raw text has to be kept apart from the list. If the box were rebuilt from the
          // list, pressing Enter after "a" would give the list ["a"] and the new line would vanish
          // at once.
          setText(e.target.value);
          onChange(e.target.value.split('\n').filter((line) => line.trim() !== ''));
        }}
      />
      {hint && <Form.Text className="text-muted">{hint}</Form.Text>}
    </Form.Group>
  );
}

interface NumberFieldProps {
  id: string;
  label: string;
  range: { min: number; max: number; step?: number };
  /** The stored number, or the key's default when none is stored. */
  shown: string;
  readOnly?: boolean;
  hint?: string;
  /**
   * Hands over the raw text, so the caller chooses the parser: whole numbers for the document,
   * decimals for the commission rate.
   */
  onChange(typed: string): void;
}

/** A number setting: shows the typed text while it is being edited, and the stored number (or default) after. */
function NumberField({ id, label, range, shown, readOnly = false, hint, onChange }: NumberFieldProps) {
  // Null means that nobody is editing and the shown value applies. An empty string counts as
  // editing, so a cleared field stays empty while typing goes on.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <Form.Group className="mb-3" controlId={id}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type="number"
        min={range.min}
        max={range.max}
        step={range.step ?? 1}
        value={typed ?? shown}
        readOnly={readOnly}
        onChange={(e) => {
          // Typing 1.5 into a whole-number setting stores 1 but keeps 1.5 on screen. Leaving the
          // field sets this back to null, and the stored 1 appears.
          setTyped(e.target.value);
          onChange(e.target.value);
        }}
        onBlur={() => setTyped(null)}
      />
      {hint && <Form.Text className="text-muted">{hint}</Form.Text>}
    </Form.Group>
  );
}
