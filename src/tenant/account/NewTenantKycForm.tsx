/*
 * Lets a tenant fill in and submit identity details with supporting documents, or shows how the
 * review of an earlier submission stands. On mount, and again when the user id changes, two
 * independent reads of the tenant's `profiles` row run: one sets the review state, the other fills
 * the form and the stored document paths. Picked files are kept in the browser until submit, which
 * uploads them one after another and then sends the text fields and document paths in a single
 * `submit_tenant_kyc` call. The review state decides what is drawn: a status screen when verified,
 * pending or rejected, the form otherwise.
 */
import { type ChangeEvent, type FormEvent, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { ArrowLeft, CheckCircle, Clock, ExclamationCircle, Eye, XCircle } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { kycDocumentPath } from '../../verification/kycDocumentPath.ts';
import { kycDocumentLink, uploadKycDocument } from '../../verification/kycDocumentUpload.ts';

const HOME = '/dashboard/tenant';
/**
 * 10,485,760 bytes. The check uses `>`, so a file of exactly this size passes and one byte more is
 * refused.
 */
const MAX_BYTES = 10 * 1024 * 1024;
const ACCEPTED = ['image/jpeg', 'image/png', 'application/pdf'];
const RETRY_MS = 1_000;

type DocKey = 'government_id' | 'proof_of_address' | 'passport_photo' | 'business_certificate';
/**
 * Submit walks this list, so a key left out of it would never be uploaded or sent, even with its
 * card on screen.
 */
const uploadOrder: DocKey[] = ['government_id', 'proof_of_address', 'business_certificate', 'passport_photo'];
/**
 * A function rather than a constant, so React calls it once for the first state and no object is
 * shared between mounted forms.
 */
const emptyDocs = (): Record<DocKey, string | null> => ({
  government_id: null,
  proof_of_address: null,
  passport_photo: null,
  business_certificate: null,
});

/**
 * Cards in display order, which is independent of `uploadOrder`: the passport photo comes third
 * here but last there.
 */
const documentCards: { key: DocKey; title: string; accept: string; hint: string }[] = [
  { key: 'government_id', title: 'Government ID', accept: 'image/jpeg,image/png,application/pdf', hint: 'JPG, PNG, PDF (Max 10MB)' },
  {
    key: 'proof_of_address',
    title: 'Proof of Address',
    accept: 'image/jpeg,image/png,application/pdf',
    hint: 'Utility bill, bank statement, etc.',
  },
  { key: 'passport_photo', title: 'Passport Photo', accept: 'image/jpeg,image/png', hint: 'JPG, PNG (Max 5MB)' },
  {
    key: 'business_certificate',
    title: 'Business Certificate',
    accept: 'image/jpeg,image/png,application/pdf',
    hint: 'CAC registration, tax ID, etc.',
  },
];

/**
 * Pairs of stored value and visible label; `choice` puts the first in the option's value and shows
 * the second.
 */
const idTypes = [
  ['national_id', 'National ID Card'],
  ['passport', 'International Passport'],
  ['drivers_license', "Driver's License"],
  ['voters_card', "Voter's Card"],
];
const relationships = [
  ['spouse', 'Spouse'],
  ['parent', 'Parent'],
  ['sibling', 'Sibling'],
  ['friend', 'Friend'],
  ['other', 'Other'],
];

/**
 * The one list from which both the `FormKey` type and the blank form are built. The load and the
 * submit payload still name their fields by hand, so a new key must be added there too, and given
 * an input.
 */
const formKeys = [
  'full_name',
  'phone',
  'date_of_birth',
  'occupation',
  'address',
  'state',
  'lga',
  'business_name',
  'business_type',
  'description',
  'website',
  'id_type',
  'id_number',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_relationship',
] as const;
type FormKey = (typeof formKeys)[number];
type KycForm = Record<FormKey, string>;

/**
 * Turns null, undefined and any other non-string into an empty string, which keeps the inputs
 * controlled. A number is dropped rather than converted: 42 becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const emptyForm = (): KycForm => Object.fromEntries(formKeys.map((k) => [k, ''])) as KycForm;
/**
 * Two status words count as verified; null and everything else do not.
 */
const isVerified = (s: string | null) => s === 'approved' || s === 'verified';
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The picked file as a data link, for the preview. */
async function readAsDataLink(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Each byte becomes one character, as `btoa` expects. The bytes go in slices of 32,768 because
  // the spread passes every byte as its own argument and engines limit how many a call may take. A
  // 100,000-byte file takes four rounds: three full slices and one of 1,696 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${file.type};base64,${btoa(binary)}`;
}

/** The tenant's identity check: the state of its review, or the form with its documents. */
export function NewTenantKycForm() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Null while nobody is signed in. Both loaders return early then, and run again once the id
  // arrives because it is among their dependencies.
  const userId = user?.id ?? null;
  // The review status, not the address field `form.state`. Null means the form is drawn, which is
  // also the case until the status read answers.
  const [state, setState] = useState<string | null>(null);
  const [form, setForm] = useState<KycForm>(emptyForm);
  // Files picked during this visit and not yet uploaded. Submit takes a file from here before it
  // looks at `shown`.
  const [chosen, setChosen] = useState<Record<DocKey, File | null>>({
    government_id: null,
    proof_of_address: null,
    passport_photo: null,
    business_certificate: null,
  });
  // What each card displays: a data link for a file just picked, or the storage path of a document
  // submitted earlier. `openStored` tells the two apart by the `data:` prefix.
  const [shown, setShown] = useState<Record<DocKey, string | null>>(emptyDocs);
  const [submitting, setSubmitting] = useState(false);

  // The effect depends on this function's identity, so the dependency list decides when the status
  // is read again.
  const checkTenantKycStatus = useCallback(async () => {
    if (!userId) return;
    try {
      const { data, error } = await backend
        .from('profiles')
        .select('kyc_status, kyc_submitted_at, is_kyc_verified')
        .eq('id', userId)
        .single();
      if (error) throw error;
      const row = data as Row;
      // A non-empty `kyc_status` wins. Without one, a submission time alone counts as 'pending',
      // and with neither the result is null. So a row with a null status and a filled
      // `kyc_submitted_at` shows the progress screen instead of the form.
      const status = text(row.kyc_status) || (row.kyc_submitted_at ? 'pending' : '') || null;
      setState(status);
      // The automatic move to the dashboard needs both the status word and the flag. With
      // 'approved' but the flag not true, the success screen stays until its button is pressed.
      if (isVerified(status) && row.is_kyc_verified === true) setTimeout(() => navigate(HOME), 2_000);
    } catch (e) {
      // A failed read leaves the state as it was, so on first load the tenant sees the form and
      // the error goes to the console only.
      console.error('Error checking KYC status:', e);
    }
  }, [userId, navigate]);

  const loadTenantKycProfile = useCallback(async () => {
    if (!userId) return;
    try {
      const { data, error } = await backend.from('profiles').select('*').eq('id', userId).single();
      if (error) throw error;
      const row = data as Row;
      // The truthiness test comes first because `typeof null` is also 'object'. Anything but an
      // object becomes {}, which leaves the three contact fields blank. Submit nests those fields
      // again under `emergency_contact`.
      const contact = (row.emergency_contact && typeof row.emergency_contact === 'object' ? row.emergency_contact : {}) as Row;
      // Replaces the whole form at once, so each key has to be listed. `full_name` falls back to
      // `name` when it is missing or empty.
      setForm({
        full_name: text(row.full_name) || text(row.name),
        phone: text(row.phone),
        date_of_birth: text(row.date_of_birth),
        occupation: text(row.occupation),
        address: text(row.address),
        state: text(row.state),
        lga: text(row.lga),
        business_name: text(row.business_name),
        business_type: text(row.business_type),
        description: text(row.description),
        website: text(row.website),
        id_type: text(row.id_type),
        id_number: text(row.id_number),
        emergency_contact_name: text(contact.name),
        emergency_contact_phone: text(contact.phone),
        emergency_contact_relationship: text(contact.relationship),
      });
      if (row.kyc_documents && typeof row.kyc_documents === 'object') {
        const stored = row.kyc_documents as Row;
        // Empty or non-string entries become null, and a key absent from the stored object reads
        // as undefined. Both are falsy, so those cards offer the file input.
        setShown(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, text(v) || null])) as Record<DocKey, string | null>);
      }
    } catch (e) {
      console.error('Error loading profile:', e);
    }
  }, [userId]);

  // The two reads run side by side and neither waits for the other. Each catches its own errors,
  // so one failing does not stop the other.
  useEffect(() => {
    void checkTenantKycStatus();
    void loadTenantKycProfile();
  }, [checkTenantKycStatus, loadTenantKycProfile]);

  // Returns the change handler for one field. The updater form merges into the latest state, so
  // several changes in one render do not overwrite each other.
  const set = (key: FormKey) => (e: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
    setForm((f) => ({ ...f, [key]: e.target.value }));

  // Size and type are checked before any state changes, so a refused file leaves both the earlier
  // choice and the preview alone.
  const pickTenantKycDocument = async (e: ChangeEvent<HTMLInputElement>, key: DocKey) => {
    const file = e.target.files?.[0];
    if (!file) return;
    if (file.size > MAX_BYTES) {
      window.alert('File size must be less than 10MB');
      return;
    }
    if (!ACCEPTED.includes(file.type)) {
      window.alert('Only JPG, PNG, and PDF files are allowed');
      return;
    }
    // Stored before the preview is encoded, so a submit during a slow read already uses the new
    // file.
    setChosen((c) => ({ ...c, [key]: file }));
    const link = await readAsDataLink(file);
    setShown((s) => ({ ...s, [key]: link }));
  };

  // Uploads one file and gives back its storage path, or null when there is nothing to upload or
  // the last try failed. Callers pass 0 as `attempt`; the function raises it when it calls itself.
  const uploadTenantKycDocument = async (file: File | null, key: DocKey, attempt: number): Promise<string | null> => {
    if (!file || !userId) return null;
    // The folder carries the user id, and every attempt passes a fresh timestamp to the path
    // builder.
    const { path, error } = await uploadKycDocument(kycDocumentPath(`kyc/${userId}`, key, file.name, Date.now()), file);
    if (!error) return path;
    console.error(`Error uploading ${key}:`, error);
    // Attempts 0 and 1 wait a second and go again, and attempt 2 falls through to the alert: three
    // tries, with two pauses of `RETRY_MS` between them.
    if (attempt < 2) {
      await wait(RETRY_MS);
      return uploadTenantKycDocument(file, key, attempt + 1);
    }
    window.alert(`Failed to upload ${key}. Please try again.`);
    return null;
  };

  const submitTenantKyc = async (e: FormEvent) => {
    // Keeps the browser from sending the form itself and reloading the page, which would lose the
    // picked files.
    e.preventDefault();
    // Disables the submit button, so a second click cannot start a parallel run. The `finally`
    // below enables it again, also after the early return on a server error.
    setSubmitting(true);
    try {
      const documents: Partial<Record<DocKey, string>> = {};
      // One upload at a time, each awaited before the next begins.
      for (const key of uploadOrder) {
        // The picked file has to be tested first. After a pick, `shown` holds a data link for the
        // same key, and the other branch would send that whole link as if it were a storage path.
        if (chosen[key]) {
          const path = await uploadTenantKycDocument(chosen[key], key, 0);
          if (path) documents[key] = path;
        } else if (shown[key]) {
          // No new file was picked, so the value is the path loaded from the profile and is sent
          // back unchanged.
          documents[key] = shown[key] as string;
        }
      }
      const { error } = await backend.rpc('submit_tenant_kyc', {
        p_kyc: {
          full_name: form.full_name,
          phone: form.phone,
          address: form.address,
          state: form.state,
          lga: form.lga,
          date_of_birth: form.date_of_birth,
          occupation: form.occupation,
          business_name: form.business_name,
          business_type: form.business_type,
          description: form.description,
          website: form.website,
          id_type: form.id_type,
          id_number: form.id_number,
          emergency_contact: {
            name: form.emergency_contact_name,
            phone: form.emergency_contact_phone,
            relationship: form.emergency_contact_relationship,
          },
        },
        p_documents: documents,
      });
      // The tenant stays on the page with fields and picks intact, so submitting again needs no
      // retyping.
      if (error) {
        window.alert(`Failed to submit KYC: ${error.message}`);
        return;
      }
      window.alert('KYC documents submitted successfully! Our team will review your application within 2-3 business days.');
      navigate(HOME);
    } finally {
      setSubmitting(false);
    }
  };

  // A data link opens as it is, while a stored path is first exchanged for a link. If none comes
  // back, nothing opens.
  const openStored = async (value: string) => {
    const link = value.startsWith('data:') ? value : await kycDocumentLink(value);
    if (link) window.open(link, '_blank', 'noopener,noreferrer');
  };

  // The status screens return before the form is built. All hooks stand above this point and must
  // stay there, since React needs the same hooks in the same order on every render.
  if (isVerified(state)) {
    return (
      <StatusScreen icon={<CheckCircle size={48} className="text-success" />} title="Verification Complete!">
        <p>Your identity has been verified. You now have full access to all tenant features.</p>
        <Button variant="success" onClick={() => navigate(HOME)}>
          Go to Dashboard
        </Button>
      </StatusScreen>
    );
  }
  if (state === 'pending') {
    return (
      <StatusScreen icon={<Clock size={48} className="text-warning" />} title="Verification in Progress">
        <p>Your KYC documents are being reviewed by our team. You'll be notified once verification is complete.</p>
        <p className="small text-muted">This typically takes 2-3 business days.</p>
        <Button variant="success" onClick={() => navigate(HOME)}>
          Return to Dashboard
        </Button>
      </StatusScreen>
    );
  }
  // The button clears only the local state; nothing is written until the next submit. The form
  // then appears with the values already loaded from the profile.
  if (state === 'rejected') {
    return (
      <StatusScreen icon={<XCircle size={48} className="text-danger" />} title="Verification Failed">
        <p>Your KYC submission was rejected. Please check your documents and try again.</p>
        <Button variant="success" onClick={() => setState(null)}>
          Submit New Application
        </Button>
      </StatusScreen>
    );
  }

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus at every keystroke.
  // `props` is spread last, so it can override the value and handler.
  const field = (key: FormKey, label: string, props: Record<string, unknown> = {}) => (
    <Form.Group className="mb-3" controlId={`tenant-kyc-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control value={form[key]} onChange={set(key)} {...props} />
    </Form.Group>
  );
  // The first option has an empty value, so together with `required` the browser blocks submit
  // until a real option is chosen.
  const choice = (key: FormKey, label: string, empty: string, options: string[][]) => (
    <Form.Group className="mb-3" controlId={`tenant-kyc-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Select value={form[key]} onChange={set(key)} required>
        <option value="">{empty}</option>
        {options.map(([value, name]) => (
          <option key={value} value={value}>
            {name}
          </option>
        ))}
      </Form.Select>
    </Form.Group>
  );

  return (
    <div className="tenant-kyc">
      <Button variant="link" className="px-0" onClick={() => navigate(HOME)}>
        <ArrowLeft aria-hidden /> Back to Dashboard
      </Button>
      <h1 className="h3">Complete Your KYC Verification</h1>
      <p className="text-muted">Verify your identity to unlock all tenant features and build trust with landlords</p>
      <Form onSubmit={submitTenantKyc}>
        <Card body className="mb-3">
          <h2 className="h5">Personal Information</h2>
          <GridRow>
            <Col md={6}>{field('full_name', 'Full Name *', { required: true })}</Col>
            <Col md={6}>{field('phone', 'Phone Number *', { type: 'tel', required: true })}</Col>
            <Col md={6}>{field('date_of_birth', 'Date of Birth', { type: 'date' })}</Col>
            <Col md={6}>{field('occupation', 'Occupation')}</Col>
          </GridRow>
        </Card>
        <Card body className="mb-3">
          <h2 className="h5">Address Information</h2>
          {field('address', 'Street Address')}
          <GridRow>
            <Col md={6}>{field('state', 'State')}</Col>
            <Col md={6}>{field('lga', 'LGA')}</Col>
          </GridRow>
        </Card>
        <Card body className="mb-3">
          <h2 className="h5">Business Information (Optional)</h2>
          <GridRow>
            <Col md={6}>{field('business_name', 'Business Name')}</Col>
            <Col md={6}>{field('business_type', 'Business Type')}</Col>
          </GridRow>
          {field('description', 'Business Description', { as: 'textarea', rows: 2 })}
          {field('website', 'Website', { type: 'url', placeholder: 'https://example.com' })}
        </Card>
        <Card body className="mb-3">
          <h2 className="h5">Government ID</h2>
          <GridRow>
            <Col md={6}>{choice('id_type', 'ID Type *', 'Select ID Type', idTypes)}</Col>
            <Col md={6}>{field('id_number', 'ID Number *', { required: true })}</Col>
          </GridRow>
        </Card>
        <Card body className="mb-3">
          <h2 className="h5">Emergency Contact</h2>
          <GridRow>
            <Col md={4}>{field('emergency_contact_name', 'Emergency Contact Name *', { required: true })}</Col>
            <Col md={4}>{field('emergency_contact_phone', 'Emergency Contact Phone *', { type: 'tel', required: true })}</Col>
            <Col md={4}>{choice('emergency_contact_relationship', 'Relationship *', 'Select Relationship', relationships)}</Col>
          </GridRow>
        </Card>
        <Card body className="mb-3">
          <h2 className="h5">Supporting Documents</h2>
          <p className="small text-muted">Upload clear images or PDFs of your documents</p>
          <GridRow className="g-3">
            {documentCards
              .filter((d) => d.key !== 'business_certificate' || form.business_name !== '')
              .map((d) => {
                // A card with a value shows it and has no file input. `required` on the government
                // ID therefore applies only while nothing is stored or picked, and a tenant whose
                // ID is already on file can submit without choosing it again. The business
                // certificate card reaches this point only when a business name is filled in.
                const value = shown[d.key];
                return (
                  <Col md={6} key={d.key}>
                    <Card body data-testid={`document-${d.key}`}>
                      <div className="d-flex justify-content-between">
                        <strong>{d.title}</strong>
                        {d.key === 'government_id' ? (
                          <span className="text-danger">*</span>
                        ) : (
                          <span className="small text-muted">Optional</span>
                        )}
                      </div>
                      {value ? (
                        <div className="mt-2">
                          {value.startsWith('data:image') ? (
                            <img src={value} alt={d.title} className="img-fluid" style={{ maxHeight: 120 }} />
                          ) : (
                            <div>File uploaded</div>
                          )}
                          <Button variant="link" size="sm" className="px-0" onClick={() => void openStored(value)}>
                            <Eye aria-hidden /> View
                          </Button>
                        </div>
                      ) : (
                        <Form.Group className="mt-2" controlId={`tenant-kyc-doc-${d.key}`}>
                          <Form.Label>Upload {d.title}</Form.Label>
                          <Form.Control
                            type="file"
                            accept={d.accept}
                            required={d.key === 'government_id'}
                            onChange={(e) => void pickTenantKycDocument(e as ChangeEvent<HTMLInputElement>, d.key)}
                          />
                          <Form.Text>{d.hint}</Form.Text>
                        </Form.Group>
                      )}
                    </Card>
                  </Col>
                );
              })}
          </GridRow>
        </Card>
        <p className="small d-flex gap-2 align-items-start">
          <ExclamationCircle aria-hidden className="mt-1" />
          Your information is secure and will only be used for verification purposes. Processing takes 2-3 business days.
        </p>
        <div className="d-flex gap-2 justify-content-end">
          <Button variant="outline-secondary" onClick={() => navigate(HOME)}>
            Cancel
          </Button>
          <Button type="submit" variant="success" disabled={submitting}>
            {submitting ? 'Submitting...' : 'Submit KYC Application'}
          </Button>
        </div>
      </Form>
    </div>
  );
}

/**
 * The shared layout for the three review outcomes; the caller supplies the icon, the wording and
 * the buttons.
 */
function StatusScreen({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card body className="text-center tenant-kyc-status">
      <div className="mb-3">{icon}</div>
      <h1 className="h4">{title}</h1>
      {children}
    </Card>
  );
}
