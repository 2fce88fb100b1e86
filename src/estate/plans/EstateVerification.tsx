/*
 * Shows a firm's verification form, or a plain notice when the user's role or the firm's status
 * rules the form out. On load it finds the user's profile row and, for staff of a firm, the parent
 * firm's row. That gives the status to show and the owner whose row will be updated. Field values,
 * directors and files live in the component's state while the five steps come and go, and each
 * step must validate before the next opens. Submission uploads the documents first and then writes
 * their paths and the answers to the firm's row in one update.
 */
import { type ChangeEvent, type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Card, Form } from 'react-bootstrap';
import { CheckCircleFill, Clock, FileEarmarkPdf, LockFill } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';

/**
 * These keys serve four purposes: they index the chosen files, name the error entries, begin the
 * stored file names, and name the entries under documents in the saved data.
 */
type DocKey = 'cac_certificate' | 'tax_clearance' | 'proof_of_address';
/**
 * Each entry holds the key, the label and the message for a missing file. The order matters:
 * submit uploads in this order and reads the results back by position, so entry 0 must stay the
 * CAC certificate, 1 the tax clearance and 2 the proof of address.
 */
const documentBoxes: [DocKey, string, string][] = [
  ['cac_certificate', 'CAC Certificate / Incorporation Documents *', 'CAC certificate is required'],
  ['tax_clearance', 'Tax Clearance Certificate *', 'Tax clearance certificate is required'],
  ['proof_of_address', 'Proof of Office Address *', 'Proof of address is required'],
];
const idTypes: [string, string][] = [
  ['national-id', 'National ID'],
  ['passport', 'International Passport'],
  ['drivers-license', "Driver's License"],
  ['voters-card', "Voter's Card"],
];
/**
 * 5 * 1024 * 1024 is 5,242,880 bytes. The check uses "greater than", so a file of exactly this
 * size is accepted and one byte more is refused.
 */
const MAX_BYTES = 5 * 1024 * 1024;
/**
 * Types as the browser reports them. A file name ending in ".pdf" is the other way in, for files
 * whose type is reported as something else or not at all.
 */
const accepted = ['application/pdf', 'image/jpeg', 'image/png', 'image/jpg'];

/**
 * What the user enters for one director. There is no id: a director is known by its position in
 * the list, and submit adds the remaining keys of the saved record.
 */
interface Director {
  name: string;
  idType: string;
  idNumber: string;
}

/**
 * Every value is a string, the year included, because that is what the inputs hand back. The field
 * keys are derived from this object, so a new field starts here and the compiler then accepts its
 * key in the steps and inputs.
 */
const emptyFields = {
  business_name: '',
  registration_number: '',
  tax_id_number: '',
  year_established: '',
  years_in_operation: '',
  office_address: '',
  city: '',
  state: '',
  contact_person: '',
  contact_email: '',
  contact_phone: '',
};
type FieldKey = keyof typeof emptyFields;

/**
 * Required text fields by step, tested for being blank after trimming. The two year fields are
 * missing because they are optional. Steps 4 and 5 have no entry, since validate handles documents
 * and directors separately.
 */
const stepFields: Record<number, [FieldKey, string][]> = {
  1: [
    ['business_name', 'Business name is required'],
    ['registration_number', 'CAC registration number is required'],
    ['tax_id_number', 'Tax ID number is required'],
  ],
  2: [
    ['office_address', 'Office address is required'],
    ['city', 'City is required'],
    ['state', 'State is required'],
  ],
  3: [
    ['contact_person', 'Contact person is required'],
    ['contact_email', 'Contact email is required'],
    ['contact_phone', 'Contact phone is required'],
  ],
};

/**
 * Takes what follows the last dot, keeping its case: "cac.pdf" gives "pdf" and "TAX.PDF" gives
 * "PDF". With no dot, lastIndexOf gives -1, the slice starts at 0 and the whole name comes back.
 */
const extension = (name: string) => name.slice(name.lastIndexOf('.') + 1);
/**
 * Writes a random fraction in base 36 and drops the leading "0.", leaving at most nine characters.
 * The result can be shorter: 0.5 is "0.i" in base 36 and gives "i". It goes next to a timestamp to
 * keep stored names apart.
 */
const randomPart = () => Math.random().toString(36).slice(2, 11);

/** The five-step business verification of the firm; it submits the firm as "pending" and nothing more. */
export function EstateVerification() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  const [role, setRole] = useState('principal');
  const [status, setStatus] = useState<string | null>(null);
  const [submittedAt, setSubmittedAt] = useState<string | null>(null);
  // User id of the account that holds the firm's row: the parent firm's user for linked staff,
  // otherwise the user's own. It names the upload folder and selects the row to update. It stays
  // null when no firm row was found, and submit then stops.
  const [owner, setOwner] = useState<string | null>(null);
  const [step, setStep] = useState(1);
  const [fields, setFields] = useState(emptyFields);
  const [directors, setDirectors] = useState<Director[]>([{ name: '', idType: 'national-id', idNumber: '' }]);
  // A document with no file has no key here, which is what validation looks for. The preview is an
  // object URL that must be revoked to free it.
  const [files, setFiles] = useState<Partial<Record<DocKey, { file: File; preview: string }>>>({});
  // One map for all steps, keyed by field key, document key, or a name with the position in it
  // such as "director_1_name".
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [submitting, setSubmitting] = useState(false);
  const userId = user?.id;

  useEffect(() => {
    // Until a user id is known the loading screen stays up. The effect runs again when the id
    // arrives.
    if (!userId) return;
    // The cleanup clears this flag on unmount or when the user changes, so answers that arrive
    // late do not overwrite newer state.
    let live = true;
    (async () => {
      // maybeSingle returns null data when the user has no profile row, so a missing row is told
      // apart from a failed query.
      const own = await backend
        .from('estate_firm_profiles')
        .select('staff_role, parent_estate_firm_id, is_staff_account, id')
        .eq('user_id', userId)
        .maybeSingle();
      if (own.error) {
        console.error('Error loading role/parent:', own.error);
        return;
      }
      if (!own.data || !live) return;
      setRole((own.data.staff_role as string | null) || 'principal');
      const parentId = own.data.parent_estate_firm_id as string | null;
      // Staff of a firm do not carry its verification themselves. Status, submission date and
      // owner come from the parent row, so an executive sees and submits the same verification as
      // the principal.
      if (own.data.is_staff_account && parentId) {
        const parent = await backend
          .from('estate_firm_profiles')
          .select('user_id, verification_status, verification_submitted_at')
          .eq('id', parentId)
          .single();
        // Owner is set together with the status here. If the parent row can't be read, owner stays
        // null and nothing can be submitted.
        if (!parent.error && parent.data && live) {
          setOwner(String(parent.data.user_id));
          setStatus(parent.data.verification_status as string | null);
          setSubmittedAt(parent.data.verification_submitted_at as string | null);
        }
      } else {
        // The owner is already known at this point, so it does not depend on the status query that
        // follows.
        setOwner(userId);
        const mine = await backend
          .from('estate_firm_profiles')
          .select('verification_status, verification_submitted_at')
          .eq('user_id', userId)
          .maybeSingle();
        if (!mine.error && mine.data && live) {
          setStatus(mine.data.verification_status as string | null);
          setSubmittedAt(mine.data.verification_submitted_at as string | null);
        }
      }
    })().finally(() => {
      // Being in finally, this also ends the loading screen after the early returns above and
      // after an exception.
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  // Preview links are released when the page goes away.
  const shown = useRef(files);
  // The cleanup below is created on the first render, when files is still empty. Copying the
  // current files into the ref on each render lets that cleanup see the previews held at the time
  // of unmounting.
  shown.current = files;
  // The empty dependency list makes the cleanup run on unmount and not after each file change,
  // which would revoke previews still on screen.
  useEffect(
    () => () => {
      for (const f of Object.values(shown.current)) if (f) URL.revokeObjectURL(f.preview);
    },
    [],
  );

  const toDashboard = () => navigate('/dashboard/estate-firm');
  // The early returns start here, after the last hook. React needs the same hooks in the same
  // order on each render, so a new hook has to go above this line.
  if (loading) return <LoadingScreen message="Loading verification..." fullScreen />;

  const screenFor = (icon: ReactNode, heading: string, text: ReactNode, button: string) => (
    <div className="container py-5 text-center">
      {icon}
      <h2>{heading}</h2>
      {text}
      <Button onClick={toDashboard}>{button}</Button>
    </div>
  );
  // Role is tested before status, so an associate is refused even when the firm is already
  // verified.
  if (role === 'associate') {
    return screenFor(
      <LockFill size={48} className="text-danger mb-3" aria-hidden="true" />,
      'Access Denied',
      <p>Only the Firm Principal and Executive can access verification.</p>,
      'Back to Dashboard',
    );
  }
  // Both words count as success and lead to the same screen.
  if (status === 'approved' || status === 'verified') {
    return screenFor(
      <CheckCircleFill size={48} className="text-success mb-3" aria-hidden="true" />,
      'Verification Approved! ✓',
      <p>Your business has been successfully verified.</p>,
      'Go to Dashboard',
    );
  }
  // A pending firm gets no form, which prevents a second submission while one is waiting. Any
  // other status, null included, falls through to the form.
  if (status === 'pending') {
    return screenFor(
      <Clock size={48} className="text-warning mb-3" aria-hidden="true" />,
      'Verification in Progress',
      <>
        <p>Your business verification is currently being reviewed by our team.</p>
        {submittedAt && <p>Submitted on: {formatDate(submittedAt)}</p>}
      </>,
      'Back to Dashboard',
    );
  }

  // Returns the messages for one step, keyed like the errors state. An empty object means the step
  // passes. It reads the current state and changes nothing, so the callers decide what to do with
  // the result.
  const validate = (s: number): Record<string, string> => {
    const found: Record<string, string> = {};
    // A value of spaces counts as blank: on step 2 a city of "  " trims to "" and gives "City is
    // required" under the key city.
    for (const [key, message] of stepFields[s] ?? []) if (!fields[key].trim()) found[key] = message;
    if (s === 4) for (const [key, , message] of documentBoxes) if (!files[key]) found[key] = message;
    if (s === 5) {
      directors.forEach((d, i) => {
        // The position is part of the key so that each card finds its own message. A blank name on
        // the second card is stored under "director_1_name".
        if (!d.name.trim()) found[`director_${i}_name`] = 'Director name is required';
        if (!d.idNumber.trim()) found[`director_${i}_idNumber`] = 'ID number is required';
      });
    }
    return found;
  };

  // The sole way forward, so step 5 can't be reached without steps 1 to 4 each having passed.
  // Setting the errors also clears old messages when nothing is found. The step is capped at 5.
  const next = () => {
    const found = validate(step);
    setErrors(found);
    if (Object.keys(found).length === 0) setStep((s) => Math.min(5, s + 1));
  };

  // Returns the change handler for one field. Besides storing the value, it removes that field's
  // error by taking the key out and keeping the rest, so the message goes away at the first
  // keystroke.
  const setField = (key: FieldKey) => (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) => {
    setFields((f) => ({ ...f, [key]: e.target.value }));
    setErrors(({ [key]: _gone, ...rest }) => rest);
  };

  const chooseDocument = (key: DocKey) => (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row. Emptying the
    // input makes the second pick count, for example after pressing Change. The file has to be
    // taken out first, because this also empties the input's file list.
    e.target.value = '';
    if (!file) return;
    if (file.size > MAX_BYTES) {
      window.alert('File size must be less than 5MB');
      return;
    }
    // A file is refused when both tests fail. "TAX.PDF" with no reported type passes by its name,
    // and "bill.png" passes by its type image/png. A ".png" with no reported type is refused.
    if (!accepted.includes(file.type) && !file.name.toLowerCase().endsWith('.pdf')) {
      window.alert('Please upload PDF or image files only');
      return;
    }
    setFiles((f) => ({ ...f, [key]: { file, preview: URL.createObjectURL(file) } }));
  };

  // Runs in a fixed order: check, upload, then update the row. The row turns pending after all its
  // documents are stored, so a failed upload leaves the firm's status as it was.
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // entered state.
    e.preventDefault();
    // Just step 5 is checked, as the earlier steps had to pass before it opened. The inputs are
    // marked required, so the browser stops empty ones first; this check also catches names and
    // numbers made of spaces.
    const found = validate(5);
    setErrors(found);
    if (Object.keys(found).length) {
      window.alert('Please fix all errors before submitting');
      return;
    }
    if (!owner) {
      // Without the firm's row there is no row of the firm to submit.
      window.alert('Failed to submit verification: Estate firm profile not found');
      return;
    }
    // Disables the submit button while the uploads run, so a second click does not send everything
    // twice.
    setSubmitting(true);
    try {
      const bucket = backend.storage.from('estate-verification-docs');
      // The documents are private: the submission keeps their storage paths, which the back office opens through
      // short-lived signed links, never a link of its own.
      const paths = await Promise.all(
        documentBoxes.map(async ([key]) => {
          const chosen = files[key];
          if (!chosen) return null;
          // For owner "u1" this gives a path like
          // "estate-verification-docs/u1/cac_certificate_1700000000000_k3x9ab2cd.pdf". The folder
          // is the owner's id even when an executive uploads. Time and random part give a repeated
          // submission new names instead of colliding with earlier files.
          const path = `estate-verification-docs/${owner}/${key}_${Date.now()}_${randomPart()}.${extension(chosen.file.name)}`;
          // An empty type is passed as undefined, so no blank content type is sent.
          const { error } = await bucket.upload(path, chosen.file, { contentType: chosen.file.type || undefined });
          // The storage client returns its error here rather than throwing it. Throwing makes
          // Promise.all reject, which skips the row update and brings the message to the user.
          if (error) {
            console.error(`Error uploading ${key}:`, error);
            throw new Error(error.message);
          }
          return path;
        }),
      );
      // One timestamp serves both the submission date and the row's update time, so the two match.
      const now = new Date().toISOString();
      // The blank and fixed entries are parts of the record that the form does not ask for. The
      // document paths are read by position, which works because Promise.all keeps the order of
      // documentBoxes whichever upload finishes first.
      const verificationData = {
        business_name: fields.business_name,
        business_type: 'estate-firm',
        registration_number: fields.registration_number,
        tax_id_number: fields.tax_id_number,
        year_established: fields.year_established,
        office_address: fields.office_address,
        city: fields.city,
        state: fields.state,
        country: 'Nigeria',
        postal_code: '',
        contact_person: fields.contact_person,
        contact_email: fields.contact_email,
        contact_phone: fields.contact_phone,
        alternative_phone: '',
        directors: directors.map((d) => ({ ...d, position: 'Director', idDocument: null, photo: null })),
        services_offered: [],
        years_in_operation: fields.years_in_operation,
        number_of_employees: '',
        annual_turnover: '',
        documents: { cac_certificate: paths[0], tax_clearance: paths[1], proof_of_address: paths[2], business_plan: null },
      };
      // The answers are saved whole in verification_data, and a few are copied into the firm's own
      // columns, such as firm_name. An update that matches no row is not an error, so the ids are
      // selected back to show whether a row was changed.
      const { data, error } = await backend
        .from('estate_firm_profiles')
        .update({
          verification_status: 'pending',
          verification_submitted_at: now,
          verification_data: verificationData,
          firm_name: fields.business_name,
          business_email: fields.contact_email,
          business_phone: fields.contact_phone,
          address: fields.office_address,
          updated_at: now,
        })
        .eq('user_id', owner)
        .select('id');
      if (error) throw new Error(error.message);
      // An empty list means that no row was updated for this owner. It is treated as a failure, so
      // the success message can't appear without a saved submission.
      if (!data?.length) throw new Error('Estate firm profile not found');
      window.alert('Verification submitted successfully! Our team will review your application within 3-5 business days.');
      navigate('/dashboard/estate-firm');
    } catch (err) {
      // Upload and update failures both end here. The user stays on step 5 with all the answers
      // and files still in state, and can submit again.
      console.error('Submission error:', err);
      window.alert(`Failed to submit verification: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs on success and failure alike, so the button is usable again after an error.
      setSubmitting(false);
    }
  };

  // Builds one labelled input and its error message. It is called as a plain function: a component
  // defined inside this one would be a new type on each render, and React would remount the input
  // and lose focus while typing. Giving rows turns the input into a textarea.
  const text = (key: FieldKey, label: string, type = 'text', rows?: number) => (
    <Form.Group className="mb-3" controlId={`verification-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type={type}
        as={rows ? 'textarea' : undefined}
        rows={rows}
        value={fields[key]}
        onChange={setField(key)}
        isInvalid={!!errors[key]}
      />
      <Form.Control.Feedback type="invalid">{errors[key]}</Form.Control.Feedback>
    </Form.Group>
  );

  // Changes the given keys of one director and leaves the others as they are. With i = 1 and {
  // name: "Ada" }, the second entry gets the new name and keeps its ID type and number.
  const setDirector = (i: number, patch: Partial<Director>) => setDirectors((ds) => ds.map((d, j) => (j === i ? { ...d, ...patch } : d)));

  // Just the current step's section is mounted, but the values live in state, so going back shows
  // them again. The progress bar gets step / 5 * 100, so step 2 shows 40. Director cards are keyed
  // by position, which works because their inputs take their values from state: after the second
  // of three is removed, card 2 shows what the third one held.
  return (
    <div className="container py-4">
      <h1 className="h3">Business Verification</h1>
      <p className="text-muted">Complete verification to unlock property posting</p>
      <NamedProgressBar label="Verification progress" now={(step / 5) * 100} className="mb-4" />
      <Form onSubmit={submit} noValidate={step !== 5}>
        {step === 1 && (
          <section>
            <h2 className="h5">🏢 Business Information</h2>
            {text('business_name', 'Business Name *')}
            <Form.Group className="mb-3" controlId="verification-business_type">
              <Form.Label>Business Type *</Form.Label>
              <Form.Select value="estate-firm" onChange={() => {}}>
                <option value="estate-firm">Estate Firm</option>
              </Form.Select>
            </Form.Group>
            {text('registration_number', 'CAC Registration Number *')}
            {text('tax_id_number', 'Tax ID Number (TIN) *')}
            {text('year_established', 'Year Established', 'number')}
            {text('years_in_operation', 'Years in Operation')}
          </section>
        )}
        {step === 2 && (
          <section>
            <h2 className="h5">📍 Office Address</h2>
            {text('office_address', 'Office Address *', 'text', 2)}
            {text('city', 'City *')}
            {text('state', 'State *')}
          </section>
        )}
        {step === 3 && (
          <section>
            <h2 className="h5">📞 Contact Person</h2>
            {text('contact_person', 'Contact Person Name *')}
            {text('contact_email', 'Contact Email *', 'email')}
            {text('contact_phone', 'Contact Phone *', 'tel')}
          </section>
        )}
        {step === 4 && (
          <section>
            <h2 className="h5">📄 Required Documents</h2>
            {documentBoxes.map(([key, label]) => {
              // Decides between the file preview and the upload prompt. The real file input is
              // hidden but stays mounted in both cases, and the prompt opens it through its id.
              // Change simply drops the file from state, which brings the prompt back.
              const chosen = files[key];
              return (
                <div key={key} className={`mb-3 p-3 border rounded ${errors[key] ? 'border-danger' : ''}`}>
                  <p className="fw-semibold mb-2">
                    {label}
                    {errors[key] ? ' *' : ''}
                  </p>
                  {chosen ? (
                    <div className="d-flex align-items-center gap-2">
                      {chosen.file.type.startsWith('image/') ? (
                        <img src={chosen.preview} alt="" width={48} height={48} />
                      ) : (
                        <FileEarmarkPdf size={32} aria-hidden="true" />
                      )}
                      <span>{chosen.file.name || 'Document'}</span>
                      <Button size="sm" variant="outline-secondary" onClick={() => setFiles(({ [key]: _gone, ...rest }) => rest)}>
                        Change
                      </Button>
                    </div>
                  ) : (
                    <label className="d-block text-center" htmlFor={`verification-doc-${key}`}>
                      <span className="d-block">Click to upload document</span>
                      <small className="text-muted">PDF, JPG, PNG up to 5MB</small>
                    </label>
                  )}
                  <input
                    id={`verification-doc-${key}`}
                    type="file"
                    accept=".pdf,.jpg,.jpeg,.png"
                    className="d-none"
                    aria-label={label}
                    onChange={chooseDocument(key)}
                  />
                  {errors[key] && <div className="text-danger small">{errors[key]}</div>}
                </div>
              );
            })}
          </section>
        )}
        {step === 5 && (
          <section>
            <h2 className="h5">👥 Directors / Partners</h2>
            {directors.map((d, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: cards are numbered by position and hold no identity
              <Card key={i} className="mb-3">
                <Card.Body>
                  <div className="d-flex justify-content-between">
                    <h3 className="h6">Director {i + 1}</h3>
                    {i > 0 && (
                      <Button size="sm" variant="outline-danger" onClick={() => setDirectors((ds) => ds.filter((_, j) => j !== i))}>
                        Remove
                      </Button>
                    )}
                  </div>
                  <Form.Group className="mb-2" controlId={`director-${i}-name`}>
                    <Form.Label>Full Name *</Form.Label>
                    <Form.Control
                      required
                      value={d.name}
                      onChange={(e) => setDirector(i, { name: e.target.value })}
                      isInvalid={!!errors[`director_${i}_name`]}
                    />
                    <Form.Control.Feedback type="invalid">{errors[`director_${i}_name`]}</Form.Control.Feedback>
                  </Form.Group>
                  <Form.Group className="mb-2" controlId={`director-${i}-idType`}>
                    <Form.Label>ID Type *</Form.Label>
                    <Form.Select value={d.idType} onChange={(e) => setDirector(i, { idType: e.target.value })}>
                      {idTypes.map(([value, label]) => (
                        <option key={value} value={value}>
                          {label}
                        </option>
                      ))}
                    </Form.Select>
                  </Form.Group>
                  <Form.Group className="mb-2" controlId={`director-${i}-idNumber`}>
                    <Form.Label>ID Number *</Form.Label>
                    <Form.Control
                      required
                      value={d.idNumber}
                      onChange={(e) => setDirector(i, { idNumber: e.target.value })}
                      isInvalid={!!errors[`director_${i}_idNumber`]}
                    />
                    <Form.Control.Feedback type="invalid">{errors[`director_${i}_idNumber`]}</Form.Control.Feedback>
                  </Form.Group>
                </Card.Body>
              </Card>
            ))}
            <Button
              variant="outline-primary"
              onClick={() => setDirectors((ds) => [...ds, { name: '', idType: 'national-id', idNumber: '' }])}
            >
              + Add Another Director
            </Button>
          </section>
        )}
        <div className="d-flex gap-2 mt-4">
          {step > 1 && (
            <Button variant="outline-secondary" onClick={() => setStep((s) => Math.max(1, s - 1))}>
              Previous
            </Button>
          )}
          {step < 5 ? (
            <Button onClick={next}>Continue</Button>
          ) : (
            <Button type="submit" disabled={submitting}>
              {submitting ? 'Submitting...' : 'Submit for Verification'}
            </Button>
          )}
        </div>
      </Form>
    </div>
  );
}
