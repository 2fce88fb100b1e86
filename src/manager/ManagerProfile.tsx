/*
 * Lets a manager view and edit their own profile: picture, name and phone, and payout account,
 * beside read-only cards for KYC, coverage and notification settings. After sign-in has settled
 * and the role is confirmed, one read of the profile row fills both the stored copy in row and the
 * separate form states. The read-only views draw mainly on row while the forms edit their own
 * state, so typing changes nothing outside the form until a save succeeds and is merged back into
 * row. Picture uploads go to storage first and are then linked to the profile through the auth
 * provider.
 */
import { type ChangeEvent, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Form, ListGroup, Row, Spinner } from 'react-bootstrap';
import { Eye, EyeSlash } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend, type Row as ProfileRow } from '../backend/index.ts';
import { maskAccountNumber } from '../ui/maskAccountNumber.ts';
import { managerProfileBanks } from './managerProfileBanks.ts';
import { DEFAULT_NOTIFICATION_RADIUS_KM, loadDefaultAlertRadius, radiusOrDefault } from './notificationRadius.ts';
import './ManagerProfile.css';
import { formatDate } from '../ui/formatDate.ts';
import { refusalText } from '../ui/refusalText.ts';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';

/**
 * The e-mail is here for display: its field is disabled and savePersonalInfo does not send it.
 */
interface PersonalForm {
  full_name: string;
  phone: string;
  email: string;
}

/**
 * The keys match the profile's column names, so a whole BankForm can be spread into an update or
 * merged into the row. An empty string stands for a value not set.
 */
interface BankForm {
  bank_name: string;
  account_number: string;
  account_name: string;
}

const emptyBank: BankForm = { bank_name: '', account_number: '', account_name: '' };
/**
 * Reads an untyped column as a string. Anything else, null and numbers included, becomes an empty
 * string, so inputs stay controlled and a || fallback can follow.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Keyed by the exact status text. A status without an entry gives undefined here, and
 * kycStatusBadge then falls back to notSubmitted.
 */
const kycCard: Record<string, { badge: string; variant: string; line: string; button: string }> = {
  approved: { badge: '✅ Verified', variant: 'success', line: 'Your identity has been verified.', button: 'View KYC Details' },
  pending: { badge: '⏳ Pending', variant: 'warning', line: 'Your documents are being reviewed.', button: 'Complete KYC' },
  rejected: { badge: '❌ Rejected', variant: 'danger', line: 'Complete KYC to start managing properties.', button: 'Complete KYC' },
};
const notSubmitted = {
  badge: '⚠️ Not Submitted',
  variant: 'secondary',
  line: 'Complete KYC to start managing properties.',
  button: 'Complete KYC',
};

/** The KYC card's badge, line and button for a status; any unknown status counts as not submitted. */
export const kycStatusBadge = (status: string) => kycCard[status] ?? notSubmitted;

/** The manager's own account: picture, name and phone, payout account, KYC state and coverage. */
export function ManagerProfile() {
  const managerRate = rateText(useRulesInForce()?.commission.manager);
  const { user, loading: authLoading, updateUser } = useAuth();
  const navigate = useNavigate();
  // The profile as last read or saved. Cancelling the bank form goes back to it, and after a
  // successful save it is updated from the values sent.
  const [row, setRow] = useState<ProfileRow | null>(null);
  // Null means no picture, and the page then draws the initial in a circle instead.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [kycStatus, setKycStatus] = useState('not_submitted');
  const [personal, setPersonal] = useState<PersonalForm>({ full_name: '', phone: '', email: '' });
  const [bank, setBank] = useState<BankForm>(emptyBank);
  // One entry for each preferred area. The key is made here for React's list rendering.
  const [coverage, setCoverage] = useState<{ key: string; state: string; lga: string }[]>([]);
  // The text in the bank search box, kept apart from bank.bank_name: typing changes the search,
  // while the bank itself changes by picking from the list.
  const [bankSearch, setBankSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  // Shared by the personal and the bank form, so while one save is running the submit buttons of
  // both are disabled.
  const [saving, setSaving] = useState(false);
  const [editingPersonal, setEditingPersonal] = useState(false);
  const [editingBank, setEditingBank] = useState(false);
  const [showNumber, setShowNumber] = useState(false);
  const [bankListOpen, setBankListOpen] = useState(false);
  // Holds the built-in default until the configured one is loaded; it is used when the profile has
  // no radius of its own.
  const [defaultRadius, setDefaultRadius] = useState(DEFAULT_NOTIFICATION_RADIUS_KM);
  // The role is normalized before comparing, so it is the normalized form that has to equal
  // "manager". False as well while no user is known.
  const isManager = !!user && normalizeRole(user.role) === 'manager';
  // Id and e-mail are taken out as plain strings so that loadManagerProfile is rebuilt when one of
  // them changes, and not for each new user object. updateUser may replace that object after a
  // picture upload, and a reload then would overwrite text being typed.
  const userId = user?.id ?? null;
  const userEmail = user?.email ?? '';

  // Reads the profile once and spreads it over the page's states. A failure is logged and leaves
  // the starting values, so the page still opens, with empty fields.
  const loadManagerProfile = useCallback(async () => {
    if (!userId) return;
    try {
      // single() expects exactly one row; a missing profile therefore comes back as an error and
      // not as empty data.
      const { data, error } = await backend.from('profiles').select('*').eq('id', userId).single();
      // The client returns its errors in the result. Throwing here sends them to the same catch as
      // a failure of the radius read below.
      if (error) throw error;
      const p = data as ProfileRow;
      setDefaultRadius(await loadDefaultAlertRadius(backend));
      setRow(p);
      // An empty link becomes null, so the page shows the initial and not a broken image.
      setAvatar(text(p.avatar_url) || null);
      setKycStatus(text(p.kyc_status) || 'not_submitted');
      // Falls back to the sign-in e-mail when the profile row holds none, as the read-only view
      // does.
      setPersonal({ full_name: text(p.full_name), phone: text(p.phone), email: text(p.email) || userEmail });
      setBank({ bank_name: text(p.bank_name), account_number: text(p.account_number), account_name: text(p.account_name) });
      // A null or any other value that is not an array counts as no areas, which shows the hint to
      // set a coverage area.
      const lgas = Array.isArray(p.preferred_lgas) ? (p.preferred_lgas as string[]) : [];
      // The profile has one state for all its areas. With ["Ikeja", "Yaba"] and no state this
      // gives the keys "0-Ikeja" and "1-Yaba", both under Lagos. The index keeps the keys distinct
      // even if an area is listed twice.
      setCoverage(lgas.map((lga, i) => ({ key: `${i}-${lga}`, state: text(p.state) || 'Lagos', lga })));
    } catch (e) {
      console.error('Error loading manager profile:', e);
    } finally {
      // In the finally, so a failed read also ends the spinner.
      setLoading(false);
    }
  }, [userId, userEmail]);

  useEffect(() => {
    // Until sign-in has settled the user may still be null. Without this wait, a manager who
    // reloads the page would be taken for somebody else and redirected.
    if (authLoading) return;
    if (!isManager) {
      // Anyone who is not a manager leaves before the profile is read; the render returns null in
      // the meantime.
      navigate('/dashboard/manager');
      return;
    }
    void loadManagerProfile();
  }, [authLoading, isManager, loadManagerProfile, navigate]);

  // Works in a fixed order: store the file, get its public link, write the link to the profile,
  // then show it. A failure at any step skips the rest, so the old picture stays on screen.
  const uploadManagerAvatar = async (e: ChangeEvent<HTMLInputElement>) => {
    setUploading(true);
    // Has to be read before the next line, because clearing the input empties its file list. The
    // File object itself remains usable.
    const file = e.target.files?.[0];
    // Lets the same file be chosen again: the browser fires no change event if the input still
    // holds it.
    e.target.value = '';
    // An empty selection ends here, and the label goes back from "Uploading..." to "Change Photo".
    if (!file || !userId) {
      setUploading(false);
      return;
    }
    try {
      // Takes what follows the last dot, so "me.photo.png" gives "png". The check keeps a name
      // without a dot from being used whole as its extension, since lastIndexOf would return -1
      // and the slice would start at 0.
      const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1) : '';
      // The user's id is the folder, and the time in milliseconds makes a new path for each
      // upload. The link changes with it, so a browser does not go on showing a cached older
      // picture.
      const path = `${userId}/${Date.now()}.${ext}`;
      // Browsers leave the type empty for files they do not recognise; undefined then omits the
      // content type instead of sending an empty one.
      const stored = await backend.storage.from('avatars').upload(path, file, { contentType: file.type || undefined });
      if (stored.error) throw stored.error;
      const link = backend.storage.from('avatars').getPublicUrl(path).data.publicUrl;
      // Goes through the auth provider and not straight to the table, unlike the two forms below.
      // Its error is a text, so it is wrapped in an Error before being thrown.
      const updated = await updateUser({ avatar_url: link });
      if (updated.error) throw new Error(updated.error);
      setAvatar(link);
      window.alert('Avatar updated successfully!');
    } catch (err) {
      console.error('Error uploading avatar:', err);
      window.alert(refusalText(err, 'Failed to upload avatar.'));
    } finally {
      setUploading(false);
    }
  };

  // Writes name and phone only. On failure the form stays open with the typed values, so the
  // manager can try again.
  const savePersonalInfo = async () => {
    if (!userId) return;
    setSaving(true);
    const { error } = await backend
      .from('profiles')
      .update({ full_name: personal.full_name, phone: personal.phone, updated_at: new Date().toISOString() })
      .eq('id', userId);
    if (error) {
      console.error('Error updating personal information:', error);
      window.alert(refusalText(error, 'Failed to update personal information.'));
    } else {
      // Merges the saved values into the stored copy, so the read-only view is right without a
      // second read. The avatar's initial and alternative text follow the new name too.
      setRow((r) => ({ ...r, full_name: personal.full_name, phone: personal.phone }));
      setEditingPersonal(false);
      window.alert('Personal information updated successfully!');
    }
    setSaving(false);
  };

  // The bank details as last read or saved, taken from row and not from the form. Both the
  // read-only view and the bank form's Cancel use them.
  const stored = (): BankForm => ({
    bank_name: text(row?.bank_name),
    account_number: text(row?.account_number),
    account_name: text(row?.account_name),
  });

  // Checks everything before sending, so a refused form causes no request and stays open as typed.
  const saveBankDetails = async () => {
    if (!userId) return;
    // Comes before the length check, so a form with a full number but no bank gets this message
    // and not the one about digits.
    if (!bank.bank_name || !bank.account_number || !bank.account_name) {
      window.alert('Please fill in all bank details fields');
      return;
    }
    // The input strips non-digits and cuts at ten, so this lower limit means a typed number has
    // exactly ten digits: 012345678 is refused, 0123456789 passes.
    if (bank.account_number.length < 10) {
      window.alert('Please enter a valid account number (minimum 10 digits)');
      return;
    }
    setSaving(true);
    // The input already turns typed names into capitals, but a name loaded from the profile and
    // left untouched has not been through it, so it is converted here as well.
    const next = { bank_name: bank.bank_name, account_number: bank.account_number, account_name: bank.account_name.toUpperCase() };
    const { error } = await backend
      .from('profiles')
      .update({ ...next, updated_at: new Date().toISOString() })
      .eq('id', userId);
    if (error) {
      console.error('Error saving bank details:', error);
      window.alert(refusalText(error, 'Failed to save bank details.'));
    } else {
      // The same object goes to the stored copy and to the form, so the closed view and the next
      // edit both start from what was saved, capitals included.
      setRow((r) => ({ ...r, ...next }));
      setBank(next);
      setEditingBank(false);
      window.alert('Bank details saved successfully!');
    }
    setSaving(false);
  };

  // Stands after all the hooks, which React needs to be called in the same order on each render.
  // Covers both the wait for sign-in and the moment before the redirect takes effect.
  if (!isManager) return null;
  if (loading) {
    return (
      <div className="text-center p-5">
        <Spinner animation="border" variant="success" />
        <p className="mt-2">Loading profile...</p>
      </div>
    );
  }

  const kyc = kycStatusBadge(kycStatus);
  // The first letter of the stored name in capitals, so "ada obi" gives "A". An empty name has no
  // first character, and "M" is used.
  const initial = text(row?.full_name).charAt(0).toUpperCase() || 'M';
  // Matches any part of the name, ignoring case: "kuda" finds "Kuda Bank". An empty search is
  // contained in every name and so lists all the banks.
  const banks = managerProfileBanks.filter((b) => b.toLowerCase().includes(bankSearch.toLowerCase()));
  // A profile without preferences is read as an empty object, which makes all three settings show
  // "Off".
  const prefs = (row?.notification_preferences ?? {}) as { email?: unknown; sms?: unknown; push?: unknown };
  // Only a real true counts. A missing value, or a text such as "true", shows "Off".
  const onOff = (v: unknown) => (v === true ? 'On' : 'Off');
  // Worked out on each render from row, so it changes as soon as a save is merged in.
  const storedBank = stored();

  return (
    <div className="manager-profile">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h2 className="h4 mb-1">Manager Profile</h2>
          <p className="text-muted mb-0">Manage your personal information and banking details</p>
        </div>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager')}>
          ← Back to Dashboard
        </Button>
      </div>

      <Row className="g-3">
        <Col lg={4}>
          <Card className="mb-3 text-center">
            <Card.Body>
              {avatar ? (
                <img src={avatar} alt={text(row?.full_name) || 'Manager'} className="rounded-circle mb-2" width={96} height={96} />
              ) : (
                <div
                  className="rounded-circle bg-success text-white d-flex align-items-center justify-content-center mx-auto mb-2 fs-2 fw-bold"
                  style={{ width: 96, height: 96 }}
                  aria-hidden="true"
                >
                  {initial}
                </div>
              )}
              <Form.Label className="btn btn-outline-success btn-sm mb-0" htmlFor="manager-avatar-input">
                {uploading ? 'Uploading...' : 'Change Photo'}
              </Form.Label>
              <input
                id="manager-avatar-input"
                type="file"
                accept="image/*"
                hidden
                disabled={uploading}
                onChange={(e) => void uploadManagerAvatar(e)}
              />
              <div className="mt-3 p-2 rounded bg-light">
                <div className="small text-muted">Commission Rate</div>
                <div className="fs-4 fw-bold text-success">{managerRate}</div>
                <div className="small text-muted">On successful rentals</div>
              </div>
            </Card.Body>
          </Card>
          <Card>
            <Card.Body>
              <h3 className="h6">📋 KYC Verification</h3>
              <Badge bg={kyc.variant}>{kyc.badge}</Badge>
              <p className="small mt-2">{kyc.line}</p>
              <Button size="sm" variant="outline-primary" onClick={() => navigate('/dashboard/manager/kyc')}>
                {kyc.button}
              </Button>
            </Card.Body>
          </Card>
        </Col>

        <Col lg={8}>
          <Card className="mb-3">
            <Card.Body>
              <div className="d-flex justify-content-between align-items-center mb-2">
                <h3 className="h6 mb-0">Personal Information</h3>
                {!editingPersonal && (
                  <Button size="sm" variant="link" onClick={() => setEditingPersonal(true)}>
                    ✏️ Edit
                  </Button>
                )}
              </div>
              {editingPersonal ? (
                <Form
                  onSubmit={(e) => {
                    // Stops the browser's own form submission, which would reload the page and
                    // lose the state.
                    e.preventDefault();
                    void savePersonalInfo();
                  }}
                >
                  <Form.Group className="mb-2" controlId="manager-full-name">
                    <Form.Label>Full Name</Form.Label>
                    <Form.Control
                      placeholder="Enter your full name"
                      value={personal.full_name}
                      onChange={(e) => setPersonal((p) => ({ ...p, full_name: e.target.value }))}
                    />
                  </Form.Group>
                  <Form.Group className="mb-2" controlId="manager-phone">
                    <Form.Label>Phone Number</Form.Label>
                    <Form.Control
                      type="tel"
                      placeholder="Enter your phone number"
                      value={personal.phone}
                      onChange={(e) => setPersonal((p) => ({ ...p, phone: e.target.value }))}
                    />
                  </Form.Group>
                  <Form.Group className="mb-2" controlId="manager-email">
                    <Form.Label>Email</Form.Label>
                    <Form.Control value={personal.email} disabled readOnly />
                    <Form.Text>Email cannot be changed</Form.Text>
                  </Form.Group>
                  <div className="d-flex gap-2">
                    <Button type="submit" variant="success" disabled={saving}>
                      {saving ? 'Saving...' : 'Save Changes'}
                    </Button>
                    <Button variant="outline-secondary" onClick={() => setEditingPersonal(false)}>
                      Cancel
                    </Button>
                  </div>
                </Form>
              ) : (
                <dl className="row mb-0 small">
                  <dt className="col-sm-4">Full Name</dt>
                  <dd className="col-sm-8">{text(row?.full_name) || 'Not provided'}</dd>
                  <dt className="col-sm-4">Email</dt>
                  <dd className="col-sm-8">{text(row?.email) || userEmail}</dd>
                  <dt className="col-sm-4">Phone</dt>
                  <dd className="col-sm-8">{text(row?.phone) || 'Not provided'}</dd>
                  <dt className="col-sm-4">Role</dt>
                  <dd className="col-sm-8">Manager</dd>
                  <dt className="col-sm-4">Member Since</dt>
                  <dd className="col-sm-8">{row?.created_at ? formatDate(String(row.created_at)) : ''}</dd>
                </dl>
              )}
            </Card.Body>
          </Card>

          <Card className="mb-3">
            <Card.Body>
              <div className="d-flex justify-content-between align-items-center mb-2">
                <h3 className="h6 mb-0">Bank Account Details</h3>
                <div className="d-flex gap-1">
                  <Button
                    size="sm"
                    variant="link"
                    title={showNumber ? 'Hide account number' : 'Show account number'}
                    aria-label={showNumber ? 'Hide account number' : 'Show account number'}
                    onClick={() => setShowNumber((s) => !s)}
                  >
                    {showNumber ? <EyeSlash aria-hidden="true" /> : <Eye aria-hidden="true" />}
                  </Button>
                  {!editingBank && (
                    <Button
                      size="sm"
                      variant="link"
                      onClick={() => {
                        // Seeds the search box from the form's bank each time editing starts.
                        // Cancel resets the bank but not the search text, so without this an
                        // abandoned search would still be in the box.
                        setBankSearch(bank.bank_name);
                        setEditingBank(true);
                      }}
                    >
                      ✏️ Edit
                    </Button>
                  )}
                </div>
              </div>
              <p className="small text-muted">Your bank details are required to receive commission payouts</p>
              {editingBank ? (
                <Form
                  onSubmit={(e) => {
                    // Keeps the browser from submitting the form itself and reloading the page
                    // before the save is done.
                    e.preventDefault();
                    void saveBankDetails();
                  }}
                >
                  <Form.Group className="mb-2 position-relative" controlId="manager-bank-name">
                    <Form.Label>Bank Name *</Form.Label>
                    <Form.Control
                      placeholder="Search or select bank..."
                      value={bankSearch}
                      autoComplete="off"
                      onFocus={() => setBankListOpen(true)}
                      onChange={(e) => {
                        // Narrows the list and nothing more. The bank that will be saved stays as
                        // it was until an entry is clicked.
                        setBankSearch(e.target.value);
                        // Picking a bank closes the list while the field may keep its focus, so
                        // onFocus would not fire again; typing has to reopen it.
                        setBankListOpen(true);
                      }}
                    />
                    {bankListOpen && (
                      <ListGroup className="position-absolute w-100 shadow-sm manager-profile-banks" aria-label="Banks">
                        {banks.length === 0 ? (
                          <ListGroup.Item className="small text-muted">No banks found</ListGroup.Item>
                        ) : (
                          banks.map((b) => (
                            <ListGroup.Item
                              key={b}
                              action
                              as="button"
                              type="button"
                              active={bank.bank_name === b}
                              onClick={() => {
                                // The only place where editing sets the bank name, so a newly
                                // chosen bank is one from the list and not free text.
                                setBank((f) => ({ ...f, bank_name: b }));
                                // Replaces the partial search with the full name, so the box shows
                                // what was chosen.
                                setBankSearch(b);
                                setBankListOpen(false);
                              }}
                            >
                              {b}
                            </ListGroup.Item>
                          ))
                        )}
                      </ListGroup>
                    )}
                  </Form.Group>
                  <Form.Group className="mb-2" controlId="manager-account-number">
                    <Form.Label>Account Number</Form.Label>
                    <Form.Control
                      inputMode="numeric"
                      placeholder="10-digit account number"
                      value={bank.account_number}
                      onChange={(e) => setBank((f) => ({ ...f, account_number: e.target.value.replace(/\D/g, '').slice(0, 10) }))}
                    />
                  </Form.Group>
                  <Form.Group className="mb-2" controlId="manager-account-name">
                    <Form.Label>Account Name</Form.Label>
                    <Form.Control
                      placeholder="Account holder name"
                      value={bank.account_name}
                      onChange={(e) => setBank((f) => ({ ...f, account_name: e.target.value.toUpperCase() }))}
                    />
                  </Form.Group>
                  <div className="d-flex gap-2">
                    <Button type="submit" variant="success" disabled={saving}>
                      {saving ? 'Saving...' : 'Save Bank Details'}
                    </Button>
                    <Button
                      variant="outline-secondary"
                      onClick={() => {
                        // Drops what was typed and returns to the saved details. The personal
                        // form's Cancel differs: it closes the form and keeps the typed text.
                        setBank(storedBank);
                        // The open flag outlives the form, so a list left open would appear at
                        // once the next time Edit is pressed.
                        setBankListOpen(false);
                        setEditingBank(false);
                      }}
                    >
                      Cancel
                    </Button>
                  </div>
                </Form>
              ) : storedBank.bank_name ? (
                <dl className="row mb-0 small">
                  <dt className="col-sm-4">Bank:</dt>
                  <dd className="col-sm-8">{storedBank.bank_name}</dd>
                  <dt className="col-sm-4">Account Number:</dt>
                  <dd className="col-sm-8" data-testid="account-number">
                    {maskAccountNumber(storedBank.account_number, showNumber)}
                  </dd>
                  <dt className="col-sm-4">Account Name:</dt>
                  <dd className="col-sm-8">{storedBank.account_name || 'Not provided'}</dd>
                </dl>
              ) : (
                <div className="small">
                  <div>⚠️ No bank details provided</div>
                  <div className="text-muted">Please add your bank details to receive commission payouts</div>
                </div>
              )}
            </Card.Body>
          </Card>

          <Card className="mb-3">
            <Card.Body>
              <h3 className="h6">Coverage Area</h3>
              {coverage.length === 0 ? (
                <p className="small text-muted">No areas assigned yet. Set your coverage area to receive proximity notifications.</p>
              ) : (
                <Row className="g-2 mb-2">
                  {coverage.map((a) => (
                    <Col key={a.key} sm={6} md={4}>
                      <div className="border rounded p-2 small">
                        <span aria-hidden="true">📍</span> <span>{a.state}</span>
                        <div className="fw-semibold">{a.lga}</div>
                        <Badge bg="success">Active</Badge>
                      </div>
                    </Col>
                  ))}
                </Row>
              )}
              <div className="small mb-2">
                Notification Radius: <strong>{radiusOrDefault(row?.notification_radius_km, defaultRadius)} km</strong>
              </div>
              <Button size="sm" variant="outline-primary" onClick={() => navigate('/dashboard/manager/radius')}>
                Adjust Coverage
              </Button>
            </Card.Body>
          </Card>

          <Card>
            <Card.Body>
              <h3 className="h6">Notification Preferences</h3>
              <dl className="row mb-2 small">
                <dt className="col-6">Email Notifications</dt>
                <dd className="col-6">{onOff(prefs.email)}</dd>
                <dt className="col-6">SMS Alerts</dt>
                <dd className="col-6">{onOff(prefs.sms)}</dd>
                <dt className="col-6">Push Notifications</dt>
                <dd className="col-6">{onOff(prefs.push)}</dd>
              </dl>
              <Button size="sm" variant="outline-secondary">
                Manage Preferences
              </Button>
            </Card.Body>
          </Card>
        </Col>
      </Row>
    </div>
  );
}
