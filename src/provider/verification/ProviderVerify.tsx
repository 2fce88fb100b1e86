/*
 * Takes a provider through four steps: business details, services and place, two identity
 * documents, and a review before submission. On opening, load reads the provider's record, or has
 * the server create one, and fills the form and document slots from it. Field edits stay in local
 * state until submit sends them together, whereas each document is stored and recorded as soon as
 * it is chosen. Next asks missingOnStep whether the current step is complete, and submit asks it
 * again for all three input steps. A successful submission moves to step 5, a closing screen
 * without step list or buttons for moving on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row as GridRow, Spinner } from 'react-bootstrap';
import { CheckCircleFill, CloudUpload, FileEarmarkText, XLg } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import './ProviderVerify.css';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { uploadRefusal } from '../../ui/uploadRefusal.ts';

/**
 * These words are more than local keys: they are sent to the server as the document type and are
 * read back from the document_type column, so renaming one would cut off the rows already stored.
 */
type SlotId = 'governmentId' | 'proofOfAddress';
/**
 * A document the wizard counts as present. Its mere presence under a slot's key satisfies that
 * slot's requirement.
 */
interface HeldDocument {
  /**
   * The path inside the storage bucket. It comes from the file_url column on load and from the
   * server's naming call after an upload.
   */
  address: string;
  fileName: string;
  /**
   * Set for documents read from the table on load. One uploaded since then has none until the data
   * is loaded again.
   */
  rowId?: string;
}

// The legal form of the business (the column keeps its name, `business_type`); the settings page's trade is another list.
const legalForms: [string, string][] = [
  ['sole-proprietorship', 'Sole Proprietorship'],
  ['partnership', 'Partnership'],
  ['llc', 'Limited Liability Company'],
  ['individual', 'Individual Professional'],
];
/**
 * Stored value first, shown label second. The form holds and submits the value, so labels can be
 * reworded freely, while a changed value would no longer match the records that already hold the
 * old one.
 */
const yearOptions: [string, string][] = [
  ['less-than-1', 'Less than 1 year'],
  ['1-3', '1-3 years'],
  ['3-5', '3-5 years'],
  ['5-10', '5-10 years'],
  ['10-plus', '10+ years'],
];
/**
 * Each name is both the label and the stored value. 'Other' is special: ticking it reveals a text
 * field, and builtServices looks for that exact word, so renaming it here means changing those
 * checks as well.
 */
const serviceNames = [
  'Cleaning Services',
  'Painting',
  'Plumbing',
  'Electrical Work',
  'Carpentry',
  'Security Installation',
  'Gardening',
  'Moving Services',
  'Pest Control',
  'AC Repair',
  'Other',
];
const states = [
  'Lagos',
  'Abuja',
  'Rivers',
  'Oyo',
  'Kano',
  'Kaduna',
  'Enugu',
  'Anambra',
  'Delta',
  'Edo',
  'Ogun',
  'Osun',
  'Kwara',
  'Niger',
  'Plateau',
  'Borno',
];
/**
 * Drives the cards of step 3 and the check for missing documents, which reuses the labels in its
 * message. The review step names the two slots by hand, so a slot added here has to be added there
 * too.
 */
const slots: { id: SlotId; label: string; description: string }[] = [
  { id: 'governmentId', label: 'Government-Issued ID', description: "Driver's License, NIN, Voter's Card, or International Passport" },
  {
    id: 'proofOfAddress',
    label: 'Proof of Address',
    description: 'Utility bill (electricity, water) or bank statement (not older than 3 months)',
  },
];
/**
 * The position gives the step number: index 0 is step 1. Step 5 has no title because the list is
 * hidden once the wizard is finished.
 */
const stepTitles = ['Business Info', 'Services & Location', 'Upload Documents', 'Review & Submit'];

/**
 * Text fields are held as strings and never as null, with '' standing for not filled in. The names
 * match the keys that are read from the record and sent on submission, except for other_service.
 */
interface FormFields {
  business_name: string;
  business_type: string;
  years_in_operation: string;
  contact_phone: string;
  office_address: string;
  /**
   * The ticked names, together with any 'Other: ...' entries that an earlier submission stored.
   */
  services_offered: string[];
  /**
   * The text typed beside 'Other'. It is not sent under its own name; builtServices folds it into
   * the list of services.
   */
  other_service: string;
  state: string;
  lga: string;
}
const emptyForm: FormFields = {
  business_name: '',
  business_type: '',
  years_in_operation: '',
  contact_phone: '',
  office_address: '',
  services_offered: [],
  other_service: '',
  state: '',
  lga: '',
};
/**
 * Turns a null or missing column into '', so that the inputs always get a string and stay
 * controlled by React.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * labelOf(yearOptions, '3-5') gives '3-5 years'. A stored value that is no longer in the list is
 * shown as it is rather than as a blank.
 */
const labelOf = (list: [string, string][], value: string) => list.find(([v]) => v === value)?.[1] ?? value;

/** The required fields of a step that the wizard holds empty, by their labels, in the order the step shows them. */
function missingOnStep(step: number, f: FormFields, documents: Partial<Record<SlotId, HeldDocument>>): string[] {
  const missing: string[] = [];
  // Called in the order of the fields on screen, which is why the message lists the labels in that
  // order.
  const need = (filled: boolean, label: string) => {
    if (!filled) missing.push(label);
  };
  // Any step other than 1 to 3 falls through all the branches and returns an empty list, meaning
  // that nothing is missing.
  if (step === 1) {
    // Trimmed, so a name made up of spaces counts as empty. The selects below need no trim,
    // because their placeholder option has the value ''.
    need(f.business_name.trim() !== '', 'Business Name');
    need(f.business_type !== '', 'Legal Form');
    need(f.years_in_operation !== '', 'Years in Operation');
    need(f.contact_phone.trim() !== '', 'Phone Number');
  } else if (step === 2) {
    // One entry is enough, including an 'Other: ...' entry kept from an earlier submission.
    need(f.services_offered.length > 0, 'Services You Offer');
    need(f.office_address.trim() !== '', 'Office Address');
    need(f.state !== '', 'State');
  } else if (step === 3) {
    // A file still on its way is not in documents yet, so its slot counts as missing until the
    // upload has been recorded.
    for (const slot of slots) need(!!documents[slot.id], slot.label);
  }
  return missing;
}

/** "A", "A and B", "A, B and C". */
function listed(labels: string[]): string {
  // No labels give '' and a single label comes back unchanged. From two upwards, all but the last
  // are joined by commas and the last follows 'and', so two labels have no comma between them.
  return labels.length < 2 ? labels.join('') : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
}

/** "Other" with its text replaced by "Other: <text>" at the end; the list as ticked otherwise. */
function builtServices(f: FormFields): string[] {
  const other = f.other_service.trim();
  // With ['Other', 'Plumbing'] and the text ' Drains ' the result is ['Plumbing', 'Other:
  // Drains']. The filter drops the exact word 'Other', so an older 'Other: Tiling' stays. Blank
  // text skips this line and leaves a bare 'Other' in the list.
  if (f.services_offered.includes('Other') && other) return [...f.services_offered.filter((s) => s !== 'Other'), `Other: ${other}`];
  return f.services_offered;
}

/** The provider's get-verified wizard: business details, services and place, two identity documents, review. */
export function ProviderVerify() {
  const { user } = useAuth();
  const userId = user?.id;
  const [form, setForm] = useState<FormFields>(emptyForm);
  // Null until load has found or opened a record, and still null if that failed. submit refuses to
  // run without it.
  const [recordId, setRecordId] = useState<string | null>(null);
  // The record's verification status. Here it decides one thing: the warning banner shows while
  // the status is 'pending'.
  const [status, setStatus] = useState('pending');
  const [documents, setDocuments] = useState<Partial<Record<SlotId, HeldDocument>>>({});
  // A set, because both slots can be uploading at the same time and each shows its own bar. It is
  // replaced and never changed in place, since React would not notice a change to the same object.
  const [uploading, setUploading] = useState<Set<SlotId>>(new Set());
  // Belongs to submission and is drawn on the review step. Upload and load failures are reported
  // by alert instead.
  const [error, setError] = useState('');
  // Runs from 1 to 4 for the wizard's steps; 5 is the closing screen, set after the server has
  // accepted the submission.
  const [step, setStep] = useState(1);
  // The required fields the last press of "Next" found empty on the current step.
  const [missing, setMissing] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // The hidden file input of each slot, kept so that the visible upload button can open the right
  // one.
  const pickers = useRef<Partial<Record<SlotId, HTMLInputElement | null>>>({});

  // Finds or creates the record, then fills the form and the document slots. Any failure thrown
  // inside the try ends in an alert; if the record itself could not be had, recordId stays null
  // and the form stays empty.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      // maybeSingle answers with null data and no error when there is no row, so a new provider is
      // an ordinary case here and not a failure.
      const { data, error: readError } = await backend.from('service_providers').select('*').eq('user_id', userId).maybeSingle();
      if (readError) throw readError;
      let row = data as Row | null;
      // Noted before row is reassigned below; afterwards a record just opened could not be told
      // from one that was already there.
      const found = row !== null;
      if (!row) {
        const opened = await backend.rpc<Row>('open_provider_record');
        // An answer without a row counts as a failure as well, because the lines below need its
        // id.
        if (opened.error || !opened.data) throw opened.error ?? new Error('No provider record');
        row = opened.data;
        console.log('✅ Created new provider record with ID:', row.id);
      }
      setRecordId(String(row.id));
      // Overwrites the form with the stored values. other_service starts blank even if a custom
      // service was stored, because that text already sits in services_offered as an 'Other: ...'
      // entry.
      setForm({
        business_name: textOf(row.business_name),
        business_type: textOf(row.business_type),
        years_in_operation: textOf(row.years_in_operation),
        contact_phone: textOf(row.contact_phone),
        office_address: textOf(row.office_address),
        services_offered: Array.isArray(row.services_offered) ? (row.services_offered as string[]) : [],
        other_service: '',
        state: textOf(row.state),
        lga: textOf(row.lga),
      });
      // A record just opened is taken as 'pending'. For one that was found, the || also turns an
      // empty or missing status into 'pending', so the banner shows.
      setStatus(found ? textOf(row.verification_status) || 'pending' : 'pending');
      // A record opened a moment ago has no documents to read, so the query is skipped.
      if (found) {
        const docs = await backend.from('verification_documents').select('*').eq('provider_id', String(row.id));
        if (!docs.error) {
          const held: Partial<Record<SlotId, HeldDocument>> = {};
          for (const d of (docs.data ?? []) as Row[]) {
            // Keyed by the stored type, so each type fills one slot. If a type has several rows,
            // the one read last stays.
            held[d.document_type as SlotId] = { address: String(d.file_url), fileName: textOf(d.file_name), rowId: String(d.id) };
          }
          setDocuments(held);
        }
      }
    } catch (e) {
      console.error('Error fetching/creating provider data:', e);
      window.alert('Could not load your verification data. Please refresh and try again.');
    } finally {
      setLoading(false);
    }
  }, [userId]);

  // load changes when the user id does, so the wizard loads on mount and again once the id becomes
  // known or changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Ties the value's type to the chosen key, so services_offered takes an array and the others
  // take a string. It builds on the latest form and not on the rendered one, so several calls in
  // one event do not undo each other.
  const set = <K extends keyof FormFields>(key: K, value: FormFields[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Given a file, it gets a path from the server, stores the file there, records it and then fills
  // the slot. Given null, which is what the Remove button passes, it empties the slot in local
  // state. Two slots may run through this at once, so the state changes go through updater
  // functions.
  async function uploadSlot(slot: SlotId, file: File | null) {
    if (!file) {
      // Copies the map without this slot's key. The key has to go entirely, since a slot is judged
      // filled by whether it holds an entry.
      setDocuments(({ [slot]: _gone, ...rest }) => rest);
      return;
    }
    setUploading((u) => new Set(u).add(slot));
    try {
      // The server chooses the path, and the same path is then used for storing, recording and
      // showing the file. The file's own name is sent along and kept for display.
      const named = await backend.rpc<string>('new_verification_document_path', { p_document_type: slot, p_file_name: file.name });
      if (named.error || !named.data) throw named.error ?? new Error('No file name');
      const path = named.data;
      // A browser may leave the type of an unknown file as ''. That is passed on as undefined, so
      // that no empty content type is sent.
      const stored = await backend.storage.from('verification-docs').upload(path, file, { contentType: file.type || undefined });
      if (stored.error) throw stored.error;
      if (recordId) {
        // Recorded after the file is stored, so a failed upload leaves no row pointing at a file
        // that does not exist.
        const recorded = await backend.rpc('record_verification_document', { p_document_type: slot, p_path: path, p_file_name: file.name });
        if (recorded.error) throw recorded.error;
      }
      // Reached once every step above has succeeded. Starting from d keeps the other slot's entry
      // if its upload finished while this one was running.
      setDocuments((d) => ({ ...d, [slot]: { address: path, fileName: file.name } }));
    } catch (e) {
      console.error('Error uploading file:', e);
      // uploadRefusal gets the first say and can name the fault, such as a file over the size
      // limit. If it has no answer, refusalText is given the error together with a general
      // sentence.
      window.alert(uploadRefusal(e, file.name) ?? refusalText(e, 'Failed to upload file. Please try again.'));
      // A failed upload leaves the slot empty, so the upload button stays on offer and Next still
      // asks for the document.
      setDocuments(({ [slot]: _gone, ...rest }) => rest);
    } finally {
      // Removes this slot from a copy of the current set. Resetting the whole set would hide the
      // bar of the other slot while its upload is still running.
      setUploading((u) => {
        const next = new Set(u);
        next.delete(slot);
        return next;
      });
    }
  }

  async function submit() {
    // Checks the three input steps again against the current state. flatMap joins the results in
    // step order, so an empty State and a missing Proof of Address read 'Please fill in State and
    // Proof of Address before submitting.'
    const empty = [1, 2, 3].flatMap((n) => missingOnStep(n, form, documents));
    if (empty.length > 0) {
      setError(`Please fill in ${listed(empty)} before submitting.`);
      return;
    }
    // Happens when loading failed and the provider filled in the form all the same.
    if (!recordId) {
      setError('No provider record found. Please refresh the page and try again.');
      return;
    }
    // Disables both buttons at the foot of the page, so a second click cannot send the details
    // twice.
    setSubmitting(true);
    setError('');
    try {
      // Sends the details in one call. The documents are not among them, because each was recorded
      // when it was uploaded. The services go through builtServices, which makes the stored list
      // the same as the one shown in the review.
      const { data, error: failed } = await backend.rpc<{ verification_status: string }>('submit_provider_verification', {
        p_details: {
          business_name: form.business_name,
          business_type: form.business_type,
          years_in_operation: form.years_in_operation,
          contact_phone: form.contact_phone,
          office_address: form.office_address,
          services_offered: builtServices(form),
          state: form.state,
          lga: form.lga || '',
        },
      });
      // A refusal comes back as a value. The wizard stays on the review step with the form intact,
      // and the finally block still runs on this return and enables the buttons again.
      if (failed) {
        console.error('Error submitting verification:', failed);
        setError(refusalText(failed, 'Failed to submit verification. Please try again.'));
        return;
      }
      // Prefers the status the server reports. Any value other than 'pending' also takes the
      // warning banner off the closing screen.
      setStatus(data?.verification_status ?? 'submitted');
      setStep(5);
    } finally {
      setSubmitting(false);
    }
  }

  // Serves steps 1 to 3, as the same button calls submit on step 4. The empty list is stored as
  // well, which clears the message of an earlier press before the wizard moves on.
  const goNext = () => {
    const empty = missingOnStep(step, form, documents);
    setMissing(empty);
    if (empty.length === 0) setStep(step + 1);
  };
  // The stored labels belong to the step being left, so they are cleared. Going back asks for
  // nothing to be complete, and the form keeps what was entered.
  const goBack = () => {
    setMissing([]);
    setStep(step - 1);
  };
  // A field filled in since the press leaves the list.
  const stillMissing = missing.length > 0 ? missingOnStep(step, form, documents).filter((label) => missing.includes(label)) : [];

  // The page heading is absent from this view, so its appearance marks the end of loading.
  if (loading) {
    return (
      <div className="provider-verify-loading text-center py-5">
        <Spinner className="mb-2" />
        <p>Loading verification data...</p>
      </div>
    );
  }

  // Custom services from an earlier submission. They match none of the checkboxes, so step 2 lists
  // them as plain text below the boxes; without this the provider would not see that they are
  // still part of the list.
  const storedOthers = form.services_offered.filter((s) => s.startsWith('Other: '));
  // Removes a ticked name or adds an unticked one at the end, building a new array each time. The
  // list therefore follows the order of ticking, and the review shows it in that order.
  const toggleService = (name: string) =>
    set(
      'services_offered',
      form.services_offered.includes(name) ? form.services_offered.filter((s) => s !== name) : [...form.services_offered, name],
    );

  return (
    <div className="provider-verify">
      <header className="mb-3">
        <h1 className="h3">Get Verified on Kovalo</h1>
        <p className="text-muted">Complete verification to build trust with clients — just 4 simple steps</p>
      </header>
      {status === 'pending' && (
        <Alert variant="warning">
          <strong>Verification Required</strong>
          <div>Complete verification to access all features and build trust with clients</div>
        </Alert>
      )}

      {step <= 4 && (
        <ol className="provider-verify-steps list-unstyled d-flex gap-3 mb-4">
          {stepTitles.map((title, i) => {
            // On step 2, title 1 is 'completed' and shows a check mark, title 2 is 'active', and
            // titles 3 and 4 show plain numbers.
            const n = i + 1;
            const state = n === step ? 'active' : n < step ? 'completed' : '';
            return (
              <li key={title} className={`provider-verify-step ${state}`} aria-current={n === step ? 'step' : undefined}>
                <span className="provider-verify-step-number">{n < step ? <CheckCircleFill aria-label="done" /> : n}</span> {title}
              </li>
            );
          })}
        </ol>
      )}

      {step === 1 && (
        <Card body>
          <h2 className="h5">Business Information</h2>
          <p className="text-muted">Tell us about your business</p>
          <Form.Group className="mb-3" controlId="verify-business-name">
            <Form.Label>Business Name *</Form.Label>
            <Form.Control
              placeholder="Enter your business name"
              value={form.business_name}
              onChange={(e) => set('business_name', e.target.value)}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="verify-business-type">
            <Form.Label>Legal Form *</Form.Label>
            <Form.Select value={form.business_type} onChange={(e) => set('business_type', e.target.value)}>
              <option value="">Select legal form</option>
              {legalForms.map(([v, l]) => (
                <option key={v} value={v}>
                  {l}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group className="mb-3" controlId="verify-years">
            <Form.Label>Years in Operation *</Form.Label>
            <Form.Select value={form.years_in_operation} onChange={(e) => set('years_in_operation', e.target.value)}>
              <option value="">Select years</option>
              {yearOptions.map(([v, l]) => (
                <option key={v} value={v}>
                  {l}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="verify-phone">
            <Form.Label>Phone Number *</Form.Label>
            <Form.Control
              type="tel"
              placeholder="+234 803 123 4567"
              value={form.contact_phone}
              onChange={(e) => set('contact_phone', e.target.value)}
            />
          </Form.Group>
        </Card>
      )}

      {step === 2 && (
        <Card body>
          <h2 className="h5">Services & Location</h2>
          <p className="text-muted">What services do you offer and where?</p>
          <fieldset className="mb-3">
            <legend className="form-label fs-6">Select Services You Offer *</legend>
            {serviceNames.map((name) => (
              <Form.Check
                key={name}
                id={`verify-service-${name}`}
                label={name}
                checked={form.services_offered.includes(name)}
                onChange={() => toggleService(name)}
              />
            ))}
            {storedOthers.map((s) => (
              <div key={s} className="small text-muted">
                {s}
              </div>
            ))}
          </fieldset>
          {form.services_offered.includes('Other') && (
            <Form.Group className="mb-3" controlId="verify-other">
              <Form.Label>Please specify:</Form.Label>
              <Form.Control
                placeholder="Enter your service"
                value={form.other_service}
                onChange={(e) => set('other_service', e.target.value)}
              />
            </Form.Group>
          )}
          <Form.Group className="mb-3" controlId="verify-address">
            <Form.Label>Office Address *</Form.Label>
            <Form.Control
              placeholder="123 Business Street, City"
              value={form.office_address}
              onChange={(e) => set('office_address', e.target.value)}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="verify-state">
            <Form.Label>State *</Form.Label>
            <Form.Select value={form.state} onChange={(e) => set('state', e.target.value)}>
              <option value="">Select state</option>
              {states.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="verify-lga">
            <Form.Label>Local Government Area (LGA)</Form.Label>
            <Form.Control placeholder="LGA name" value={form.lga} onChange={(e) => set('lga', e.target.value)} />
          </Form.Group>
        </Card>
      )}

      {step === 3 && (
        <Card body>
          <h2 className="h5">Upload Documents</h2>
          <p className="text-muted">Upload your ID and proof of address</p>
          {slots.map(({ id, label, description }) => {
            // A filled slot shows the file name with Remove, and an empty one shows the upload
            // button. The hidden input below is drawn in both cases, so it stays mounted while the
            // visible part changes.
            const held = documents[id];
            return (
              <div key={id} className="provider-verify-slot mb-3" data-testid={`slot-${id}`}>
                <div className="fw-semibold">{label} *</div>
                <div className="small text-muted mb-2">{description}</div>
                {held ? (
                  <div className="d-flex align-items-center gap-2">
                    <FileEarmarkText aria-hidden />
                    <span>{held.fileName}</span>
                    <Button size="sm" variant="outline-danger" onClick={() => void uploadSlot(id, null)}>
                      <XLg aria-hidden /> Remove
                    </Button>
                  </div>
                ) : (
                  <button type="button" className="provider-verify-drop" onClick={() => pickers.current[id]?.click()}>
                    <CloudUpload aria-hidden />
                    <span>Click to upload</span>
                    <small>PDF, JPG, PNG up to 10MB</small>
                  </button>
                )}
                <input
                  ref={(el) => {
                    // React passes the element on mount and null on unmount, for instance when the
                    // wizard leaves step 3. That is why the map's type allows null and the click
                    // uses optional chaining.
                    pickers.current[id] = el;
                  }}
                  type="file"
                  hidden
                  accept=".pdf,.jpg,.jpeg,.png"
                  aria-label={`${label} file`}
                  onChange={(e) => {
                    // Taken before the value is cleared, because clearing it empties the file list
                    // too.
                    const file = e.target.files?.[0] ?? null;
                    // Lets the same file be chosen again after Remove or after a failed upload;
                    // the browser would otherwise see no change and fire no event.
                    e.target.value = '';
                    void uploadSlot(id, file);
                  }}
                />
                {uploading.has(id) && (
                  <NamedProgressBar label={`${label} upload`} animated now={100} className="provider-verify-progress mt-1" />
                )}
              </div>
            );
          })}
        </Card>
      )}

      {step === 4 && (
        <Card body>
          <h2 className="h5">Review & Submit</h2>
          <p className="text-muted">Review your information before submitting</p>
          <section className="mb-3">
            <h3 className="h6">Business Information</h3>
            <dl className="provider-verify-review">
              <dt>Business Name</dt>
              <dd>{form.business_name || '-'}</dd>
              <dt>Legal Form</dt>
              <dd>{form.business_type ? labelOf(legalForms, form.business_type) : '-'}</dd>
              <dt>Years in Operation</dt>
              <dd>{form.years_in_operation ? labelOf(yearOptions, form.years_in_operation) : '-'}</dd>
              <dt>Phone</dt>
              <dd>{form.contact_phone || '-'}</dd>
            </dl>
          </section>
          <section className="mb-3">
            <h3 className="h6">Services & Location</h3>
            <dl className="provider-verify-review">
              <dt>Services</dt>
              <dd>{builtServices(form).join(', ') || '-'}</dd>
              <dt>Address</dt>
              <dd>{form.office_address || '-'}</dd>
              <dt>State / LGA</dt>
              <dd>{form.lga ? `${form.state} / ${form.lga}` : form.state}</dd>
            </dl>
          </section>
          <section className="mb-3">
            <h3 className="h6">Documents</h3>
            <dl className="provider-verify-review">
              <dt>Government ID</dt>
              <dd>{documents.governmentId ? '✅ Uploaded' : '❌ Missing'}</dd>
              <dt>Proof of Address</dt>
              <dd>{documents.proofOfAddress ? '✅ Uploaded' : '❌ Missing'}</dd>
            </dl>
          </section>
          {error && (
            <Alert variant="danger" role="alert">
              {error}
            </Alert>
          )}
          <GridRow className="g-2">
            {[
              ['Verified Badge', 'Build trust with clients'],
              ['Higher Ranking', 'Appear higher in search'],
              ['Trust & Credibility', 'Stand out from competitors'],
              ['More Bookings', 'Get more business opportunities'],
            ].map(([title, line]) => (
              <Col key={title} sm={6} md={3}>
                <Card body className="h-100">
                  <div className="fw-semibold">{title}</div>
                  <div className="small text-muted">{line}</div>
                </Card>
              </Col>
            ))}
          </GridRow>
        </Card>
      )}

      {step === 5 && (
        <Card body className="text-center">
          <CheckCircleFill size={40} className="text-success mb-2" aria-hidden />
          <h2 className="h4">Verification Submitted!</h2>
          <p>
            Your verification request has been submitted successfully. Our team will review your application within 2-3 business days.
            You'll receive a notification once your verification is complete.
          </p>
          <Button onClick={() => window.location.assign('/dashboard/provider')}>Go to Dashboard</Button>
        </Card>
      )}

      {step <= 3 && stillMissing.length > 0 && (
        <Alert variant="danger" className="mt-3" data-testid="step-missing">
          {`Please fill in ${listed(stillMissing)} before going on.`}
        </Alert>
      )}

      {step <= 4 && (
        <div className="d-flex justify-content-between mt-3">
          {step >= 2 ? (
            <Button variant="outline-secondary" disabled={submitting} onClick={goBack}>
              Previous
            </Button>
          ) : (
            <span />
          )}
          <Button disabled={submitting} onClick={() => (step === 4 ? void submit() : goNext())}>
            {step === 4 ? (submitting ? 'Submitting...' : 'Submit Verification') : 'Next'}
          </Button>
        </div>
      )}
    </div>
  );
}
