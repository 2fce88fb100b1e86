/*
 * Shows the signed-in landlord's profile and lets them edit it. The profiles row is turned into
 * plain strings once and kept twice: as the details on display, and as the form being edited.
 * Saving writes the form to the row and copies it over the displayed details, so no reload is
 * needed. A picture is uploaded as soon as it is chosen, but the row points to it after the next
 * save. The figures are loaded after the profile, because the rating comes from its row.
 */
import { type ChangeEvent, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Spinner } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { InitialsAvatar } from '../ui/InitialsAvatar.tsx';
import { refusalText } from '../ui/refusalText.ts';
import { ownSplit, rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import { loadLandlordCommissionSummary } from './landlordCommissionSummary.ts';

/**
 * Stored value, label in the edit form, label in the read-only view. The two labels differ for the
 * national ID alone.
 */
const idTypes: [string, string, string][] = [
  ['national_id', 'National ID Card', 'National ID'],
  ['passport', 'International Passport', 'International Passport'],
  ['driver_license', "Driver's License", "Driver's License"],
  ['voters_card', "Voter's Card", "Voter's Card"],
];
/**
 * 2,097,152 bytes; a file of exactly this size is accepted.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/**
 * The single list the form is built from: the field type, the empty form and the copy made from a
 * loaded row all follow it. A new field also needs a line in the row conversion, in the update
 * inside `save` and in the page. Email is listed so that it can be displayed, though saving leaves
 * it out.
 */
const formFields = [
  'full_name',
  'email',
  'phone',
  'address',
  'state',
  'lga',
  'bank_name',
  'account_number',
  'account_name',
  'id_type',
  'id_number',
  'avatar_url',
] as const;
type FormField = (typeof formFields)[number];
type ProfileForm = Record<FormField, string>;
/**
 * The loaded row with its form fields turned into strings, so the page needs no null checks on
 * them; other columns, such as created_at, keep their raw values.
 */
type Shown = Row & ProfileForm & { kyc_status: string };

const emptyForm = (): ProfileForm => Object.fromEntries(formFields.map((f) => [f, ''])) as ProfileForm;
/**
 * Makes null and undefined an empty text, but keeps other falsy values: 0 becomes "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Bank details stored as a JSON object or as a text holding one; any other text counts as none. */
function readBankDetails(value: unknown): Row | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      // Throws on text that is not JSON, which is turned into null so the caller falls back to the
      // flat columns.
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // Valid JSON can still be a number, a list or null: "5" and "[1]" parse without an error and are
  // refused here.
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Row) : null;
}

/** Both words an approved identity check is stored under. */
const isKycVerified = (status: string) => status === 'approved' || status === 'verified';

/** The landlord's own profiles row: contact, payout and identity details, picture, figures and KYC state. */
export function LandlordProfile() {
  const { user, loading, updateUser } = useAuth();
  const navigate = useNavigate();
  // Busy from the start: the first load runs as soon as the session user is known.
  const [busy, setBusy] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [editing, setEditing] = useState(false);
  // What the read-only view shows. It stays null until a load succeeds, and the page still renders
  // after a failed one, hence the `shown?.` reads further down.
  const [shown, setShown] = useState<Shown | null>(null);
  // The edited copy; typing changes this and leaves `shown` alone until a save succeeds.
  const [form, setForm] = useState<ProfileForm>(emptyForm);
  // The poster's part of the rate the landlord's own listings are let at.
  const posterShare = ownSplit(useRulesInForce())?.referrer;
  const [stats, setStats] = useState({ properties: 0, earnings: 0, rating: 0 });

  useEffect(() => {
    // Waits for `loading` to end, since a missing user before that may just mean the session is
    // still being read.
    if (!loading && !user) navigate('/login');
  }, [loading, user, navigate]);

  // Gets the rating handed in because it belongs to the profile row, which the caller has already
  // read.
  const loadStats = useCallback(async (userId: string, rating: number) => {
    try {
      // What was paid out is the settled part of the landlord's one commission summary, as every page counts it.
      const [listings, commissions] = await Promise.all([
        backend.from('listings').select('id', { count: 'exact', head: true }).eq('user_id', userId).eq('poster_role', 'landlord'),
        loadLandlordCommissionSummary(),
      ]);
      // Treated like a thrown error, so the figures are set together or not at all.
      if (listings.error) throw listings.error;
      setStats({ properties: listings.count ?? 0, earnings: commissions.paid, rating });
    } catch (e) {
      console.error('Error loading stats:', e);
      // Properties and earnings keep their earlier values, which are zeros at first; the rating
      // did not depend on the failed queries and is still shown.
      setStats((s) => ({ ...s, rating }));
    }
  }, []);

  useEffect(() => {
    if (!user) return;
    // Belongs to one run of the effect. The cleanup turns it off when the user changes or the page
    // is left, so a late reply cannot overwrite the state of a newer run.
    let live = true;
    (async () => {
      setBusy(true);
      // Declared outside the try so the figures can still be loaded, with rating 0, after a failed
      // profile load.
      let rating = 0;
      try {
        // `single` asks for exactly one row; a missing profile ends in the catch like any other
        // failure.
        const { data: row, error } = await backend.from('profiles').select('*').eq('id', user.id).single();
        if (error || !row) throw error;
        // Null when bank_details holds no usable object; the `bank?.` reads below then yield empty
        // texts and the flat columns take over.
        const bank = readBankDetails(row.bank_details);
        // An empty full_name falls back to `name`, and the result fills the form, so the next save
        // stores it as full_name.
        const fullName = text(row.full_name) || text(row.name);
        // The raw row is spread first so that the converted strings replace its columns. Bank
        // fields fall back one by one: an object with just a bank name takes the account number
        // and account name from the flat columns. A missing KYC status becomes 'not_started',
        // which counts as unverified.
        const next: Shown = {
          ...row,
          full_name: fullName,
          email: text(row.email) || (user.email ?? ''),
          phone: text(row.phone),
          address: text(row.address),
          state: text(row.state),
          lga: text(row.lga),
          id_type: text(row.id_type),
          id_number: text(row.id_number),
          bank_name: text(bank?.bank_name) || text(row.bank_name),
          account_number: text(bank?.account_number) || text(row.account_number),
          account_name: text(bank?.account_name) || text(row.account_name),
          avatar_url: text(row.avatar_url),
          kyc_status: text(row.kyc_status) || 'not_started',
        };
        // Null and text that is no number both give 0, which the page shows as "N/A".
        rating = Number(row.rating) || 0;
        if (!live) return;
        setShown(next);
        // Picks just the form fields out of the row, so the form does not carry columns it has no
        // input for.
        setForm(Object.fromEntries(formFields.map((f) => [f, next[f]])) as ProfileForm);
      } catch (e) {
        console.error('Error loading profile:', e);
        alert('Could not load profile data. Please refresh.');
      } finally {
        if (live) setBusy(false);
      }
      // Comes after the finally block, so the profile is already on the page while the figures are
      // being fetched.
      if (live) await loadStats(user.id, rating);
    })();
    return () => {
      live = false;
    };
  }, [user, loadStats]);

  // The spinner is for the first load. Later runs and saves set `busy` too, but by then `shown` is
  // set and the page stays in place.
  if (!shown && busy) {
    return (
      <div className="text-center py-5">
        <Spinner animation="border" />
        <p className="mt-3">Loading profile...</p>
      </div>
    );
  }
  // Covers the moment before the redirect to the login takes effect, and narrows `user` for the
  // handlers below. This return and the one above stand after the hooks, since React needs the
  // same hooks in the same order on each render.
  if (!user) return null;

  // Returns the change handler for one field. The updater form keeps edits of other fields made
  // just before.
  const set = (field: FormField) => (e: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
    setForm((f) => ({ ...f, [field]: e.target.value }));

  // Stores the chosen file at once and puts its public address into the form; the profiles row
  // changes on the next save. A refused file leaves the form's picture as it was.
  const uploadPicture = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Closing the file dialog without a choice can leave the list empty.
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      alert('Please upload an image file');
      return;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      alert('Image size must be less than 2MB');
      return;
    }
    setUploading(true);
    try {
      // Takes what follows the last dot: "me.old.png" gives "png". A name without a dot is used
      // whole, as lastIndexOf returns -1 and the slice starts at 0.
      const extension = file.name.slice(file.name.lastIndexOf('.') + 1);
      // The user id and the time in milliseconds give each upload its own path, so a new picture
      // does not land on the old one's address.
      const path = `avatars/${user.id}_${Date.now()}.${extension}`;
      const { error } = await backend.storage.from('avatars').upload(path, file, { contentType: file.type });
      if (error) throw error;
      const url = backend.storage.from('avatars').getPublicUrl(path).data.publicUrl;
      // Added to the latest form, so text typed while the upload ran is kept.
      setForm((f) => ({ ...f, avatar_url: url }));
    } catch (err) {
      console.error('Image upload error:', err);
      alert(refusalText(err, 'Failed to upload image. Please try again.'));
    } finally {
      // Save is disabled while this flag is set; otherwise the row could be saved without the
      // picture being uploaded.
      setUploading(false);
    }
  };

  // Writes the form to the user's own row, and changes the display after the write has passed. On
  // failure the edit form stays open with what was typed.
  const save = async () => {
    setBusy(true);
    try {
      // The three bank fields are written together as one object, the shape the load prefers over
      // the flat columns.
      const bankDetails = { bank_name: form.bank_name, account_number: form.account_number, account_name: form.account_name };
      // Only an uploaded picture is stored; without one the row keeps no picture and the initials stay a view.
      const avatar = form.avatar_url || null;
      // Columns are named one by one: email is not sent, as its input is disabled, and the flat
      // bank columns are not written.
      const { error } = await backend
        .from('profiles')
        .update({
          full_name: form.full_name,
          phone: form.phone,
          address: form.address,
          state: form.state,
          lga: form.lga,
          id_type: form.id_type,
          id_number: form.id_number,
          bank_details: bankDetails,
          avatar_url: avatar,
          updated_at: new Date().toISOString(),
        })
        .eq('id', user.id);
      if (error) throw error;
      // Lays the form over the displayed row. Columns the form does not hold, such as kyc_status
      // and created_at, survive.
      setShown((s) => (s ? { ...s, ...form } : s));
      setEditing(false);
      // Passes the new name and picture to the auth provider; the success message does not wait
      // for it.
      void updateUser({ name: form.full_name, avatar_url: avatar });
      alert('Profile updated successfully!');
    } catch (err) {
      console.error('Error updating profile:', err);
      alert(`Failed to update profile: ${(err as { message?: string }).message ?? String(err)}`);
    } finally {
      setBusy(false);
    }
  };

  // Before a profile is loaded the status reads as empty, so the page says pending.
  const verified = isKycVerified(shown?.kyc_status ?? '');
  // The form comes first, so a new upload is previewed before it is saved. An empty result
  // switches to the initials.
  const picture = form.avatar_url || shown?.avatar_url || '';
  const detail = (label: string, value: string) => (
    <div className="mb-2">
      <small className="text-muted d-block">{label}</small>
      <span>{value || 'Not provided'}</span>
    </div>
  );
  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on each render, and React would rebuild the input and lose the focus with each key
  // typed.
  const input = (field: FormField, label: string, props: Partial<{ type: string; required: boolean; disabled: boolean }> = {}) => (
    <Form.Group className="mb-3" controlId={`landlord-profile-${field}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type={props.type ?? 'text'}
        required={props.required}
        disabled={props.disabled}
        value={form[field]}
        onChange={set(field)}
      />
    </Form.Group>
  );

  return (
    <div className="landlord-profile">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <div>
          <Button variant="link" className="px-0" onClick={() => navigate('/dashboard/landlord')}>
            ← Back to Dashboard
          </Button>
          <h2>My Profile</h2>
        </div>
        {!editing && <Button onClick={() => setEditing(true)}>Edit Profile</Button>}
      </div>

      <GridRow>
        <Col lg={4}>
          <Card body className="text-center mb-3">
            <div className="position-relative d-inline-block">
              {picture ? (
                <img src={picture} alt="Profile" width={120} height={120} className="rounded-circle" />
              ) : (
                // Without a picture of their own, their initials, drawn here.
                <InitialsAvatar name={text(shown?.full_name) || 'Landlord'} size={120} background="#5930e0" label="Profile" />
              )}
              {editing && (
                <Form.Label
                  className="btn btn-sm btn-dark position-absolute bottom-0 start-50 translate-middle-x mb-0"
                  htmlFor="landlord-picture-input"
                >
                  {uploading ? 'Uploading...' : '📷 Upload'}
                </Form.Label>
              )}
              {editing && (
                <input
                  id="landlord-picture-input"
                  type="file"
                  accept="image/*"
                  hidden
                  disabled={uploading}
                  onChange={(e) => void uploadPicture(e)}
                />
              )}
            </div>
            <h4 className="mt-3">{editing ? form.full_name : shown?.full_name}</h4>
            <div className="text-muted">{shown?.email}</div>
            {verified ? <Badge bg="success">✅ Verified Landlord</Badge> : <Badge bg="warning">⚠️ Pending Verification</Badge>}
            <div className="d-flex justify-content-around mt-3">
              <div data-testid="figure-properties">
                <strong>{stats.properties}</strong>
                <div>
                  <small>Properties</small>
                </div>
              </div>
              <div data-testid="figure-rating">
                <strong>{stats.rating ? stats.rating : 'N/A'}</strong>
                <div>
                  <small>Rating</small>
                </div>
              </div>
              <div data-testid="figure-member-since">
                <strong>{shown?.created_at ? formatDate(String(shown.created_at)) : 'N/A'}</strong>
                <div>
                  <small>Member Since</small>
                </div>
              </div>
            </div>
          </Card>
          <Card body className="mb-3">
            <h6>Commission Rate</h6>
            <h3>{rateText(posterShare)}</h3>
            <small>per successful rental (as referrer)</small>
          </Card>
          <Card body className="mb-3" data-testid="total-earnings">
            <h6>Total Earnings</h6>
            <h3>{formatNaira(stats.earnings)}</h3>
            <small>paid out</small>
          </Card>
          <Card body className="mb-3">
            <h6>Verification Documents</h6>
            <div className="d-flex justify-content-between">
              <span>{verified ? 'KYC Status' : 'KYC not completed'}</span>
              <span>{verified ? '✅ Verified' : '⏳ Pending'}</span>
            </div>
            <Button className="mt-2" size="sm" onClick={() => navigate('/verify')}>
              {verified ? 'View KYC' : 'Complete KYC'}
            </Button>
          </Card>
        </Col>
        <Col lg={8}>
          {editing ? (
            <Card body>
              <Form
                onSubmit={(e) => {
                  // The save goes through the backend client, so the browser must not submit the
                  // form and reload the page.
                  e.preventDefault();
                  void save();
                }}
              >
                <h5>Personal Information</h5>
                <GridRow>
                  <Col md={6}>{input('full_name', 'Full Name', { required: true })}</Col>
                  <Col md={6}>{input('email', 'Email', { type: 'email', disabled: true })}</Col>
                  <Col md={6}>{input('phone', 'Phone', { type: 'tel' })}</Col>
                  <Col md={6}>{input('address', 'Address')}</Col>
                  <Col md={6}>{input('state', 'State')}</Col>
                  <Col md={6}>{input('lga', 'LGA')}</Col>
                </GridRow>
                <h5>Bank Account Details</h5>
                <GridRow>
                  <Col md={4}>{input('bank_name', 'Bank Name')}</Col>
                  <Col md={4}>{input('account_number', 'Account Number')}</Col>
                  <Col md={4}>{input('account_name', 'Account Name')}</Col>
                </GridRow>
                <h5>Identity Verification</h5>
                <GridRow>
                  <Col md={6}>
                    <Form.Group className="mb-3" controlId="landlord-profile-id_type">
                      <Form.Label>ID Type</Form.Label>
                      <Form.Select value={form.id_type} onChange={set('id_type')}>
                        <option value="">Select ID type</option>
                        {idTypes.map(([value, choice]) => (
                          <option key={value} value={value}>
                            {choice}
                          </option>
                        ))}
                      </Form.Select>
                    </Form.Group>
                  </Col>
                  <Col md={6}>{input('id_number', 'ID Number')}</Col>
                </GridRow>
                <div className="d-flex gap-2">
                  <Button variant="secondary" disabled={busy} onClick={() => setEditing(false)}>
                    Cancel
                  </Button>
                  <Button type="submit" disabled={busy || uploading}>
                    {busy ? 'Saving...' : 'Save Changes'}
                  </Button>
                </div>
              </Form>
            </Card>
          ) : (
            <Card body>
              <h5>Contact Information</h5>
              {detail('Email', shown?.email ?? '')}
              {detail('Phone', shown?.phone ?? '')}
              {detail('Address', shown?.address ?? '')}
              {detail('State', shown?.state ?? '')}
              {detail('LGA', shown?.lga ?? '')}
              <h5 className="mt-3">Bank Details</h5>
              {detail('Bank Name', shown?.bank_name ?? '')}
              {detail('Account Number', shown?.account_number ?? '')}
              {detail('Account Name', shown?.account_name ?? '')}
              <h5 className="mt-3">Identity Verification</h5>
              {detail('ID Type', idTypes.find(([value]) => value === shown?.id_type)?.[2] ?? '')}
              {detail('ID Number', shown?.id_number ?? '')}
              <div className="d-flex gap-2 mt-3">
                <Button variant="outline-secondary" onClick={() => navigate('/dashboard/landlord/settings?tab=security')}>
                  Change Password
                </Button>
              </div>
            </Card>
          )}
        </Col>
      </GridRow>
    </div>
  );
}
