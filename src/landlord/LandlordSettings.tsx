import { type ChangeEvent, type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Nav, Spinner } from 'react-bootstrap';
import {
  Bell,
  Clipboard,
  CreditCard,
  Envelope,
  Eye,
  EyeSlash,
  Globe,
  Key,
  Person,
  Save,
  Shield,
  Trash,
  Upload,
} from 'react-bootstrap-icons';
import { useSearchParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { changePassword, newPasswordProblem } from '../auth/changePassword.ts';
import { backend, type Row } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { PasswordPolicyHint } from '../ui/PasswordPolicyHint.tsx';
import { refusalText } from '../ui/refusalText.ts';
import { apiKeyLifetimeMs, digestApiKey, makeApiKeyText } from './apiKeys.ts';

type Tab = 'profile' | 'security' | 'notifications' | 'payment' | 'api';

const tabs: [Tab, string, typeof Person][] = [
  ['profile', ' Profile', Person],
  ['security', ' Security', Shield],
  ['notifications', ' Notifications', Bell],
  ['payment', ' Payment', CreditCard],
  ['api', ' API Access', Globe],
];

const countries = ['Nigeria', 'Ghana', 'Kenya', 'South Africa', 'Other'];
const banks = ['Access Bank', 'First Bank', 'GTBank', 'Zenith Bank', 'UBA', 'Union Bank'];
const schedules: [string, string][] = [
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['bi-weekly', 'Bi-weekly'],
  ['monthly', 'Monthly'],
];
const permissionChoices: [string, string][] = [
  ['read', 'Read'],
  ['write', 'Write'],
  ['delete', 'Delete'],
];
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const defaultNotifications: Record<string, boolean> = {
  emailNotifications: true,
  smsNotifications: true,
  pushNotifications: true,
  propertyAlerts: true,
  paymentAlerts: true,
  maintenanceAlerts: true,
  newBookingAlerts: true,
  weeklyReports: true,
};

interface PaymentSettings {
  bankName: string;
  accountName: string;
  accountNumber: string;
  bankCode: string;
  paymentMethod: string;
  payoutSchedule: string;
}
const defaultPayment: PaymentSettings = {
  bankName: '',
  accountName: '',
  accountNumber: '',
  bankCode: '',
  paymentMethod: 'bank-transfer',
  payoutSchedule: 'weekly',
};

const profileFields = [
  'full_name',
  'phone',
  'company_name',
  'address',
  'city',
  'state',
  'country',
  'postal_code',
  'tax_id',
  'website',
  'bio',
] as const;
type ProfileField = (typeof profileFields)[number];
type ProfileForm = Record<ProfileField, string> & { email: string; avatar_url: string };

type ApiKeyRow = Row & {
  id: string;
  name: string;
  permissions: string[] | null;
  created_at: string;
  expires_at: string;
  revoked: boolean | null;
};

/** Words a switch's key spells that are written otherwise ("sms" is an initialism). */
const spelledWords: Record<string, string> = { Sms: 'SMS' };

/** "emailNotifications" → "Email Notifications", "smsNotifications" → "SMS Notifications". */
const switchLabel = (key: string) => {
  const words = key.split(/(?=[A-Z])/).map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.map((w) => spelledWords[w] ?? w).join(' ');
};

/**
 * The switches in the page's own order: the stored set keeps no order of its own (the database hands its keys
 * back sorted), so known keys follow the default set and any others come after them.
 */
const pageOrder = Object.keys(defaultNotifications);
function switchOrder(keys: string[]): string[] {
  const rank = (k: string) => {
    const i = pageOrder.indexOf(k);
    return i < 0 ? pageOrder.length : i;
  };
  return [...keys].sort((a, b) => rank(a) - rank(b));
}

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The landlord's own settings: the settings record, the password, the notification and payout choices and API keys. */
export function LandlordSettings() {
  const { user } = useAuth();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // "?tab=security" opens a tab at once (the profile page's "Change Password" leads here).
  const [searchParams] = useSearchParams();
  const [tab, setTab] = useState<Tab>(() => tabs.find(([key]) => key === searchParams.get('tab'))?.[0] ?? 'profile');
  const [showPasswords, setShowPasswords] = useState(false);
  const [profile, setProfile] = useState<ProfileForm>(() => blankProfile('', ''));
  const [passwords, setPasswords] = useState({ current: '', next: '', confirm: '' });
  const [notifications, setNotifications] = useState<Record<string, boolean>>(defaultNotifications);
  const [payment, setPayment] = useState<PaymentSettings>(defaultPayment);
  const [keys, setKeys] = useState<ApiKeyRow[]>([]);
  const [newKey, setNewKey] = useState({ name: '', permissions: ['read'] });
  const [shownKey, setShownKey] = useState<string | null>(null);
  const avatarInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!user) return;
    let live = true;
    (async () => {
      setLoading(true);
      try {
        // A landlord who never saved the settings has no row yet: that is no error (and no refused read).
        const { data, error } = await backend.from('landlord_profiles').select('*').eq('user_id', user.id).maybeSingle();
        if (error) console.error('Error fetching profile:', error);
        if (!live) return;
        const form = blankProfile(user.name ?? '', user.email ?? '');
        if (data) {
          for (const field of profileFields) form[field] = data[field] ? String(data[field]) : '';
          form.full_name = data.full_name ? String(data.full_name) : (user.name ?? '');
          form.country = data.country ? String(data.country) : 'Nigeria';
          form.avatar_url = data.avatar_url ? String(data.avatar_url) : '';
          if (isObject(data.notification_settings)) setNotifications(data.notification_settings as Record<string, boolean>);
          if (isObject(data.payment_settings)) setPayment(data.payment_settings as unknown as PaymentSettings);
        }
        setProfile(form);
        const listed = await backend.from<ApiKeyRow>('api_keys').select('*').eq('user_id', user.id).eq('user_type', 'landlord');
        if (live && listed.data && listed.data.length > 0) setKeys(listed.data);
      } catch (e) {
        console.error('Error loading settings:', e);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [user]);

  if (loading) {
    return (
      <div className="text-center py-5">
        <Spinner animation="border" />
        <p className="mt-3">Loading settings...</p>
      </div>
    );
  }
  if (!user) return null;

  const upsertRecord = (values: Row) =>
    backend.from('landlord_profiles').upsert({ user_id: user.id, ...values }, { onConflict: 'user_id' });

  const saveProfile = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    try {
      const values: Row = {};
      for (const field of profileFields) values[field] = profile[field];
      const { error } = await upsertRecord({
        ...values,
        notification_settings: notifications,
        payment_settings: payment,
        updated_at: new Date().toISOString(),
      });
      if (error) throw error;
      if (profile.full_name !== user.name) {
        const meta = await backend.auth.updateUser({ data: { full_name: profile.full_name } });
        if (meta.error) console.warn('Could not update auth metadata:', meta.error);
      }
      alert('✅ Profile updated successfully!');
    } catch (err) {
      console.error('Error updating profile:', err);
      alert(`❌ ${refusalText(err, 'Failed to update profile. Please try again.')}`);
    } finally {
      setBusy(false);
    }
  };

  const uploadAvatar = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      alert('Please upload an image file');
      return;
    }
    if (file.size > MAX_AVATAR_BYTES) {
      alert('Image size should be less than 5MB');
      return;
    }
    try {
      const path = `${user.id}/avatar_${Date.now()}_${file.name}`;
      const uploaded = await backend.storage.from('landlord-avatars').upload(path, file, { contentType: file.type });
      if (uploaded.error) throw uploaded.error;
      const url = backend.storage.from('landlord-avatars').getPublicUrl(path).data.publicUrl;
      const { error } = await upsertRecord({ avatar_url: url });
      if (error) throw error;
      setProfile((p) => ({ ...p, avatar_url: url }));
      alert('✅ Avatar updated successfully!');
    } catch (err) {
      console.error('Error uploading avatar:', err);
      alert(`❌ ${refusalText(err, 'Failed to upload avatar.')}`);
    }
  };

  const updatePassword = async (e: FormEvent) => {
    e.preventDefault();
    const problem = newPasswordProblem(passwords.next, passwords.confirm);
    if (problem === 'mismatch') {
      alert('❌ New passwords do not match!');
      return;
    }
    setBusy(true);
    try {
      const result = await changePassword(passwords.current, passwords.next);
      if (result.outcome === 'wrong_current') {
        alert('❌ Current password is incorrect');
      } else if (result.outcome === 'failed') {
        console.error('Error changing password:', result.error);
        alert(`❌ ${refusalText(result.error, 'Failed to change password. Please try again.')}`);
      } else {
        alert('✅ Password updated successfully!');
        setPasswords({ current: '', next: '', confirm: '' });
      }
    } finally {
      setBusy(false);
    }
  };

  const flipSwitch = async (key: string) => {
    const before = notifications;
    const next = { ...notifications, [key]: !notifications[key] };
    setNotifications(next);
    const { error } = await upsertRecord({ notification_settings: next, updated_at: new Date().toISOString() });
    if (error) {
      console.error('Error saving notification preferences:', error);
      setNotifications(before);
    }
  };

  const savePayment = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    try {
      const { error } = await upsertRecord({ payment_settings: payment, updated_at: new Date().toISOString() });
      if (error) throw error;
      alert('✅ Payment settings updated successfully!');
    } catch (err) {
      console.error('Error updating payment settings:', err);
      alert(`❌ ${refusalText(err, 'Failed to update payment settings.')}`);
    } finally {
      setBusy(false);
    }
  };

  const generateKey = async () => {
    if (!newKey.name.trim()) {
      alert('Please enter a name for the API key');
      return;
    }
    try {
      const now = Date.now();
      const text = makeApiKeyText(user.id, now);
      const { data, error } = await backend
        .from('api_keys')
        .insert({
          user_id: user.id,
          user_type: 'landlord',
          name: newKey.name,
          key: await digestApiKey(text),
          permissions: newKey.permissions,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + apiKeyLifetimeMs).toISOString(),
        })
        .select('id, name, permissions, created_at, expires_at, revoked')
        .single();
      if (error || !data) throw error;
      setKeys((list) => [...list, data as ApiKeyRow]);
      setNewKey({ name: '', permissions: ['read'] });
      setShownKey(text);
      alert("✅ API key generated! Make sure to copy it now - you won't see it again!");
    } catch (err) {
      console.error('Error generating API key:', err);
      alert(`❌ ${refusalText(err, 'Failed to generate API key.')}`);
    }
  };

  const revokeKey = async (id: string) => {
    if (!confirm('Are you sure you want to revoke this API key?')) return;
    try {
      const { error } = await backend.from('api_keys').update({ revoked: true, revoked_at: new Date().toISOString() }).eq('id', id);
      if (error) throw error;
      setKeys((list) => list.map((k) => (k.id === id ? { ...k, revoked: true } : k)));
      alert('✅ API key revoked successfully.');
    } catch (err) {
      console.error('Error revoking API key:', err);
      alert(`❌ ${refusalText(err, 'Failed to revoke API key.')}`);
    }
  };

  const openTab = (next: Tab) => {
    // The new key is shown only until the landlord leaves the API Access tab.
    if (next !== 'api') setShownKey(null);
    setTab(next);
  };

  const field = (name: ProfileField, label: string, props: Partial<{ type: string; placeholder: string; required: boolean }> = {}) => (
    <Form.Group className="mb-3" controlId={`landlord-settings-${name}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type={props.type ?? 'text'}
        placeholder={props.placeholder}
        required={props.required}
        value={profile[name]}
        onChange={(e) => setProfile((p) => ({ ...p, [name]: e.target.value }))}
      />
    </Form.Group>
  );

  const passwordField = (key: keyof typeof passwords, label: string, placeholder: string, withEye = false, hint?: ReactNode) => (
    <Form.Group className="mb-3" controlId={`landlord-password-${key}`}>
      <Form.Label>{label}</Form.Label>
      <div className="d-flex gap-2">
        <Form.Control
          type={showPasswords ? 'text' : 'password'}
          placeholder={placeholder}
          value={passwords[key]}
          onChange={(e) => setPasswords((p) => ({ ...p, [key]: e.target.value }))}
        />
        {withEye && (
          <Button
            variant="outline-secondary"
            aria-label={showPasswords ? 'Hide passwords' : 'Show passwords'}
            onClick={() => setShowPasswords((s) => !s)}
          >
            {showPasswords ? <EyeSlash /> : <Eye />}
          </Button>
        )}
      </div>
      {hint}
    </Form.Group>
  );

  const switchGroup = (title: string, help: string, keep: (key: string) => boolean) => (
    <div className="mb-4">
      <h6>{title}</h6>
      {switchOrder(Object.keys(notifications))
        .filter(keep)
        .map((key) => (
          <div key={key} className="d-flex justify-content-between align-items-center border-bottom py-2">
            <div>
              <div>{switchLabel(key)}</div>
              <small className="text-muted">{help}</small>
            </div>
            <Form.Check
              type="switch"
              aria-label={switchLabel(key)}
              checked={Boolean(notifications[key])}
              onChange={() => void flipSwitch(key)}
            />
          </div>
        ))}
    </div>
  );

  return (
    <div className="landlord-settings">
      <h2>Account Settings</h2>
      <p className="text-muted">Manage your landlord account preferences and security</p>
      <GridRow>
        <Col md={3}>
          <Nav variant="pills" className="flex-column mb-3">
            {tabs.map(([key, label, Icon]) => (
              <Nav.Link key={key} as="button" active={tab === key} onClick={() => openTab(key)} className="text-start">
                <Icon />
                {label}
              </Nav.Link>
            ))}
          </Nav>
        </Col>
        <Col md={9}>
          {tab === 'profile' && (
            <Card body>
              <h4>Profile Information</h4>
              <div className="d-flex align-items-center gap-3 mb-4">
                {profile.avatar_url ? (
                  <img src={profile.avatar_url} alt="Avatar" width={80} height={80} className="rounded-circle" />
                ) : (
                  <div
                    className="rounded-circle bg-primary text-white d-flex align-items-center justify-content-center"
                    style={{ width: 80, height: 80 }}
                  >
                    {(profile.full_name.charAt(0) || 'L').toUpperCase()}
                  </div>
                )}
                <div>
                  <input
                    ref={avatarInput}
                    type="file"
                    accept="image/*"
                    hidden
                    data-testid="landlord-avatar-input"
                    onChange={(e) => void uploadAvatar(e)}
                  />
                  <Button variant="outline-primary" size="sm" onClick={() => avatarInput.current?.click()}>
                    <Upload /> Upload Photo
                  </Button>
                  <div>
                    <small className="text-muted">JPG, PNG up to 5MB</small>
                  </div>
                </div>
              </div>
              <Form onSubmit={(e) => void saveProfile(e)}>
                <GridRow>
                  <Col md={6}>{field('full_name', 'Full Name *', { placeholder: 'Your full name', required: true })}</Col>
                  <Col md={6}>
                    <Form.Group className="mb-3" controlId="landlord-settings-email">
                      <Form.Label>Email Address</Form.Label>
                      <div className="d-flex align-items-center gap-2">
                        <Envelope />
                        <Form.Control type="email" value={profile.email} readOnly />
                      </div>
                      <Form.Text>Contact support to change email</Form.Text>
                    </Form.Group>
                  </Col>
                  <Col md={6}>{field('phone', 'Phone Number', { type: 'tel', placeholder: '+234 801 234 5678' })}</Col>
                  <Col md={6}>{field('company_name', 'Company Name', { placeholder: 'Your company name (optional)' })}</Col>
                  <Col md={6}>{field('website', 'Website', { type: 'url', placeholder: 'https://www.example.com' })}</Col>
                  <Col md={6}>{field('tax_id', 'Tax ID', { placeholder: 'Tax identification number' })}</Col>
                  <Col md={12}>{field('address', 'Address', { placeholder: 'Street address' })}</Col>
                  <Col md={4}>{field('city', 'City', { placeholder: 'City' })}</Col>
                  <Col md={4}>{field('state', 'State', { placeholder: 'State' })}</Col>
                  <Col md={4}>
                    <Form.Group className="mb-3" controlId="landlord-settings-country">
                      <Form.Label>Country</Form.Label>
                      <Form.Select value={profile.country} onChange={(e) => setProfile((p) => ({ ...p, country: e.target.value }))}>
                        {countries.map((c) => (
                          <option key={c} value={c}>
                            {c}
                          </option>
                        ))}
                      </Form.Select>
                    </Form.Group>
                  </Col>
                  <Col md={12}>
                    <Form.Group className="mb-3" controlId="landlord-settings-bio">
                      <Form.Label>Bio</Form.Label>
                      <Form.Control
                        as="textarea"
                        rows={3}
                        placeholder="Tell us about yourself or your company..."
                        value={profile.bio}
                        onChange={(e) => setProfile((p) => ({ ...p, bio: e.target.value }))}
                      />
                    </Form.Group>
                  </Col>
                </GridRow>
                <Button type="submit" disabled={busy}>
                  <Save /> {busy ? 'Saving...' : 'Save Changes'}
                </Button>
              </Form>
            </Card>
          )}

          {tab === 'security' && (
            <Card body>
              <h4>Security Settings</h4>
              <h6>Change Password</h6>
              <p className="text-muted">Update your password regularly to keep your account secure</p>
              <Form onSubmit={(e) => void updatePassword(e)}>
                {passwordField('current', 'Current Password', 'Enter current password', true)}
                {passwordField('next', 'New Password', 'Enter new password', false, <PasswordPolicyHint />)}
                {passwordField('confirm', 'Confirm New Password', 'Confirm new password')}
                <Button type="submit" disabled={busy}>
                  {busy ? 'Updating...' : 'Update Password'}
                </Button>
              </Form>
            </Card>
          )}

          {tab === 'notifications' && (
            <Card body>
              <h4>Notification Preferences</h4>
              {switchGroup('Email Notifications', 'Receive notifications via email', (k) => k.includes('email') || k.includes('Reports'))}
              {switchGroup(
                'SMS & Push Notifications',
                'Receive instant notifications',
                (k) => k.includes('sms') || k.includes('push') || k.includes('Alerts'),
              )}
            </Card>
          )}

          {tab === 'payment' && (
            <Card body>
              <h4>Payment Settings</h4>
              <h6>Bank Account Details</h6>
              <p className="text-muted">Add your bank account to receive payments from rentals and commissions</p>
              <Form onSubmit={(e) => void savePayment(e)}>
                <Form.Group className="mb-3" controlId="landlord-bank-name">
                  <Form.Label>Bank Name *</Form.Label>
                  <Form.Select required value={payment.bankName} onChange={(e) => setPayment((p) => ({ ...p, bankName: e.target.value }))}>
                    <option value="">Select Bank</option>
                    {banks.map((b) => (
                      <option key={b} value={b}>
                        {b}
                      </option>
                    ))}
                  </Form.Select>
                </Form.Group>
                <Form.Group className="mb-3" controlId="landlord-account-name">
                  <Form.Label>Account Name *</Form.Label>
                  <Form.Control
                    required
                    placeholder="Name as it appears on account"
                    value={payment.accountName}
                    onChange={(e) => setPayment((p) => ({ ...p, accountName: e.target.value }))}
                  />
                </Form.Group>
                <Form.Group className="mb-3" controlId="landlord-account-number">
                  <Form.Label>Account Number *</Form.Label>
                  <Form.Control
                    required
                    maxLength={10}
                    placeholder="10-digit account number"
                    value={payment.accountNumber}
                    onChange={(e) => setPayment((p) => ({ ...p, accountNumber: e.target.value }))}
                  />
                </Form.Group>
                <Form.Group className="mb-3" controlId="landlord-payout-schedule">
                  <Form.Label>Payout Schedule</Form.Label>
                  <Form.Select
                    value={payment.payoutSchedule}
                    onChange={(e) => setPayment((p) => ({ ...p, payoutSchedule: e.target.value }))}
                  >
                    {schedules.map(([value, label]) => (
                      <option key={value} value={value}>
                        {label}
                      </option>
                    ))}
                  </Form.Select>
                </Form.Group>
                <Card className="mb-3" body data-testid="payment-preview">
                  <h6>Payment Preview</h6>
                  <div>Bank: {payment.bankName || 'Not set'}</div>
                  <div>Account: {payment.accountNumber || 'Not set'}</div>
                  <div>Payouts: {payment.payoutSchedule}</div>
                </Card>
                <Button type="submit" disabled={busy}>
                  {busy ? 'Saving...' : 'Save Payment Settings'}
                </Button>
              </Form>
            </Card>
          )}

          {tab === 'api' && (
            <Card body>
              <h4>API Access</h4>
              <h6>API Keys</h6>
              <p className="text-muted">Generate API keys to integrate with our services</p>
              <Form.Group className="mb-3" controlId="landlord-key-name">
                <Form.Label>Key Name</Form.Label>
                <Form.Control
                  placeholder="e.g., Production API, Development API"
                  value={newKey.name}
                  onChange={(e) => setNewKey((k) => ({ ...k, name: e.target.value }))}
                />
              </Form.Group>
              <Form.Label>Permissions</Form.Label>
              <div className="mb-3">
                {permissionChoices.map(([value, label]) => (
                  <Form.Check
                    key={value}
                    inline
                    id={`landlord-key-${value}`}
                    label={label}
                    checked={newKey.permissions.includes(value)}
                    onChange={(e) =>
                      setNewKey((k) => ({
                        ...k,
                        permissions: e.target.checked ? [...k.permissions, value] : k.permissions.filter((p) => p !== value),
                      }))
                    }
                  />
                ))}
              </div>
              <Button onClick={() => void generateKey()}>
                <Key /> Generate API Key
              </Button>
              {shownKey && (
                <Card className="mt-3" body bg="light" data-testid="new-api-key">
                  <code>{shownKey}</code>
                  <Button
                    size="sm"
                    variant="outline-secondary"
                    className="ms-2"
                    onClick={() => void navigator.clipboard?.writeText(shownKey)}
                  >
                    <Clipboard /> Copy
                  </Button>
                </Card>
              )}
              {keys.length > 0 && (
                <div className="mt-4">
                  <h6>Active API Keys</h6>
                  {keys.map((k) => (
                    <div key={k.id} className="border rounded p-2 mb-2 d-flex justify-content-between" data-testid="api-key-entry">
                      <div>
                        <strong>{k.name}</strong>
                        <div>
                          <small>
                            Created: {formatDate(k.created_at)} · Expires: {formatDate(k.expires_at)}
                          </small>
                        </div>
                        <small className="text-muted">{(k.permissions ?? []).join(', ')}</small>
                        {k.revoked && (
                          <Badge bg="danger" className="ms-2">
                            Revoked
                          </Badge>
                        )}
                      </div>
                      {!k.revoked && (
                        <Button size="sm" variant="outline-danger" onClick={() => void revokeKey(k.id)}>
                          <Trash /> Revoke
                        </Button>
                      )}
                    </div>
                  ))}
                </div>
              )}
            </Card>
          )}
        </Col>
      </GridRow>
    </div>
  );
}

function blankProfile(fullName: string, email: string): ProfileForm {
  const form = Object.fromEntries(profileFields.map((f) => [f, ''])) as Record<ProfileField, string>;
  return { ...form, full_name: fullName, country: 'Nigeria', email, avatar_url: '' };
}
