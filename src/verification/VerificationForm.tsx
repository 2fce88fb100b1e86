/*
 * Collects a person's details, identity documents and either employment or property proof over
 * four steps, then uploads the files and sends one submission to the server. Text values live in
 * one fields object and files in one slots record, both held by the form itself, so moving between
 * steps loses nothing. isStepComplete is the gate: the forward button advances one step, or
 * submits on step 4, when the current step passes it. Picking a file only keeps it in memory with
 * a preview; nothing is stored until submission, where the uploads come first because the
 * submission names their paths. Reference lists of states and LGAs come from the backend, with
 * small built-in lists when a read fails.
 */
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { Button, Form, ProgressBar } from 'react-bootstrap';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { type IdDocument, IdDocumentFields } from '../ui/IdDocumentFields.tsx';
import { type PersonalDetails, PersonalDetailsFields } from '../ui/PersonalDetailsFields.tsx';
import { identityDocumentProblem } from './identityDocumentProblem.ts';
import './VerificationForm.css';
import { formatNaira } from '../ui/formatNaira.ts';
import { refusalText } from '../ui/refusalText.ts';

/**
 * Stand-by list for a failed read. The ids merely complete the shape: the form passes on the
 * names, and LGAs are looked up by state name.
 */
const FALLBACK_STATES = ['Lagos', 'Abuja', 'Rivers', 'Oyo', 'Kano'].map((name, i) => ({ id: i + 1, name }));
const FALLBACK_LGAS: Record<string, string[]> = {
  Lagos: ['Ikeja', 'Agege', 'Alimosho', 'Surulere'],
  Abuja: ['Abuja Municipal', 'Bwari', 'Gwagwalada'],
  Rivers: ['Port Harcourt', 'Obio-Akpor', 'Ikwerre'],
};

/**
 * These names key the slot texts, the picked files and the progress timers. A new slot also has to
 * be added to UPLOAD_ORDER, which the type checker does not enforce; a slot missing there would be
 * picked but never uploaded.
 */
export type DocumentSlot = 'idFront' | 'idBack' | 'selfie' | 'proofOfAddress' | 'propertyDocument';

interface SlotInfo {
  /**
   * Used twice on submission: as the key in the submission's documents and as the start of the
   * stored file's name. Changing it changes what readers of the submission find.
   */
  fileKey: string;
  label: string;
  accept: string;
  icon: string;
  title: string;
  hint: string;
  /**
   * Asks a phone's browser to open the front camera; on slots without it the usual file choice is
   * shown.
   */
  capture?: 'user';
}

/**
 * The "*" in a label is text for the reader. Whether a slot is required is decided in
 * isStepComplete, so the two have to be changed together.
 */
const SLOTS: Record<DocumentSlot, SlotInfo> = {
  idFront: {
    fileKey: 'idFrontFile',
    label: 'Front of ID *',
    accept: 'image/*,.pdf',
    icon: '📸',
    title: 'Upload Front of ID',
    hint: 'JPG, PNG, or PDF (Max 5MB)',
  },
  idBack: {
    fileKey: 'idBackFile',
    label: 'Back of ID (if applicable)',
    accept: 'image/*,.pdf',
    icon: '📸',
    title: 'Upload Back of ID',
    hint: 'Optional • JPG, PNG, or PDF',
  },
  selfie: {
    fileKey: 'selfieFile',
    label: 'Selfie with ID *',
    accept: 'image/*',
    icon: '📱',
    title: 'Take or Upload Selfie',
    hint: 'Hold your ID next to your face',
    capture: 'user',
  },
  proofOfAddress: {
    fileKey: 'proofOfAddressFile',
    label: 'Proof of Address *',
    accept: 'image/*,.pdf',
    icon: '🏠',
    title: 'Proof of Address',
    hint: 'Utility bill, bank statement, etc.',
  },
  propertyDocument: {
    fileKey: 'propertyDocumentFile',
    label: 'Property Document *',
    accept: 'image/*,.pdf',
    icon: '📑',
    title: 'Upload Property Document',
    hint: 'Title deed, C of O, power of attorney',
  },
};

// Uploaded one after another in this order.
const UPLOAD_ORDER: DocumentSlot[] = ['idFront', 'idBack', 'selfie', 'proofOfAddress', 'propertyDocument'];

interface SlotState {
  file: File | null;
  /**
   * A "blob:" link for an image, the "📄" sign for any other accepted file, null while the slot is
   * empty. Code that revokes links tests for the "blob:" prefix to tell them apart.
   */
  preview: string | null;
  /**
   * From 0 to 100, advanced by a timer after picking. It does not measure the upload, which
   * happens on submission.
   */
  progress: number;
}

/**
 * One flat object for all steps, so the personal details and ID document components can each take
 * it whole and send back a patch of their own keys.
 */
export interface VerificationFields extends PersonalDetails, IdDocument {
  employmentStatus: string;
  /**
   * Kept as the text of the input and sent that way; it is turned into a number just for the
   * review step.
   */
  monthlyIncome: string;
  acceptTerms: boolean;
}

const emptySlot = (): SlotState => ({ file: null, preview: null, progress: 0 });

/** The text after the file name's last ".", or the whole name when it has none. */
const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name);

/** The LGA names of a state, read from the reference tables; the built-in lists when they cannot be read. */
export async function loadLgasForState(stateName: string): Promise<string[]> {
  // Both reads sit in one try, so an error in either, or an unknown state, ends in the same
  // built-in list and callers need no error handling of their own.
  try {
    const { data: state, error } = await backend.from('states').select('id').eq('name', stateName).maybeSingle();
    if (error) throw error;
    // maybeSingle reports a missing row as null data without an error, so this case is thrown by
    // hand to reach the fallback.
    if (!state) throw new Error(`Unknown state: ${stateName}`);
    const { data, error: lgaError } = await backend
      .from('lgas')
      .select('name')
      .eq('state_id', String(state.id))
      .eq('active', true)
      .order('name');
    if (lgaError) throw lgaError;
    // A read that succeeds with no rows gives an empty list; the built-in names are for failures.
    return (data ?? []).map((row) => String(row.name));
  } catch (e) {
    console.error('Error fetching LGAs:', e);
    // A state without a built-in entry gives an empty list, not undefined.
    return FALLBACK_LGAS[stateName] ?? [];
  }
}

/** Whether one step of the wizard has everything it needs. */
export function isStepComplete(step: number, fields: VerificationFields, slots: Record<DocumentSlot, SlotState>, isLandlord: boolean) {
  // Checks presence, not form: a text value passes as soon as it is not the empty string. Each
  // case looks at its own step alone.
  switch (step) {
    case 1:
      // The email is left out of the test, although it is part of the fields.
      return Boolean(
        fields.fullName && fields.phone && fields.dateOfBirth && fields.nationality && fields.state && fields.lga && fields.address,
      );
    case 2:
      // The back of the ID is absent here because it is optional.
      return Boolean(fields.idType && fields.idNumber && slots.idFront.file && slots.selfie.file && slots.proofOfAddress.file);
    case 3:
      // Monthly income is text, so "0" counts as given: a non-empty string is truthy, and someone
      // without income can still go on.
      return isLandlord ? Boolean(slots.propertyDocument.file) : Boolean(fields.employmentStatus && fields.monthlyIncome);
    case 4:
      // The certification is required before submitting.
      return fields.acceptTerms;
    default:
      return false;
  }
}

/**
 * Value and label pairs. The first has an empty value, so the step stays incomplete until a real
 * status is chosen.
 */
const EMPLOYMENT: [string, string][] = [
  ['', 'Select Status'],
  ['employed', 'Employed'],
  ['self_employed', 'Self-Employed'],
  ['student', 'Student'],
  ['unemployed', 'Currently Unemployed'],
  ['retired', 'Retired'],
];

/**
 * Icon, title and text. The title serves as the React key, so titles must stay distinct.
 */
const BENEFITS: [string, string, string][] = [
  ['👑', 'Verified Badge', 'Show credibility on your profile'],
  ['🚀', 'Priority Listing', 'Get noticed faster by others'],
  ['🤝', 'Higher Trust', 'Build credibility with partners'],
  ['💰', 'Better Opportunities', 'Access exclusive features'],
];

/** The four-step identity verification wizard for every role. */
export function VerificationForm() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Picks the heading, the third step and what it requires. Any other role, and a missing user,
  // gets the tenant variant.
  const isLandlord = user?.role === 'landlord';
  const [step, setStep] = useState(1);
  const [busy, setBusy] = useState(false);
  const [states, setStates] = useState<{ id: number; name: string }[]>([]);
  const [lgas, setLgas] = useState<string[]>([]);
  // The initializer runs for the first render only: a user who arrives or changes later does not
  // refill these values, and what the person typed is not overwritten.
  const [fields, setFields] = useState<VerificationFields>(() => ({
    fullName: user?.name ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    dateOfBirth: '',
    nationality: 'Nigerian',
    state: '',
    lga: '',
    address: '',
    idType: 'national_id',
    idNumber: '',
    employmentStatus: '',
    monthlyIncome: '',
    acceptTerms: false,
  }));
  const [slots, setSlots] = useState<Record<DocumentSlot, SlotState>>(() => ({
    idFront: emptySlot(),
    idBack: emptySlot(),
    selfie: emptySlot(),
    proofOfAddress: emptySlot(),
    propertyDocument: emptySlot(),
  }));
  // Held in a ref because starting or stopping a timer needs no render, and later calls must see
  // the current handle, not the one from an earlier render.
  const timers = useRef<Partial<Record<DocumentSlot, ReturnType<typeof setInterval>>>>({});

  useEffect(() => {
    let live = true;
    (async () => {
      const { data, error } = await backend.from('states').select('id, name').eq('active', true).order('name');
      // The answer may arrive after the page has closed; it is then dropped.
      if (!live) return;
      // The built-in states stand in for a failed read. An empty but successful answer is shown as
      // an empty list.
      if (error) {
        console.error('Error fetching states:', error);
        setStates(FALLBACK_STATES);
      } else {
        setStates((data ?? []).map((row) => ({ id: Number(row.id), name: String(row.name) })));
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    if (!fields.state) {
      // With no state chosen there is nothing to look up, and names from an earlier state must not
      // linger.
      setLgas([]);
    } else {
      void loadLgasForState(fields.state).then((names) => {
        // The cleanup runs on every change of state, so a slow answer for the old one is ignored.
        // Going from Lagos to Abia, a late Lagos list cannot replace Abia's.
        if (live) setLgas(names);
      });
    }
    return () => {
      live = false;
    };
  }, [fields.state]);

  // Timers and preview links are released with the page.
  useEffect(() => {
    // The object in the ref is changed in place and never replaced, so this reference, taken on
    // mount, still sees timers started later when the cleanup runs.
    const running = timers.current;
    return () => {
      for (const t of Object.values(running)) if (t) clearInterval(t);
    };
  }, []);

  // Changes one field on top of the latest state, so several changes before a render do not undo
  // one another; the key fixes the type of the value.
  const set = <K extends keyof VerificationFields>(key: K, value: VerificationFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // Puts a file into a slot, replacing any earlier one. A cancelled dialog or a refused file
  // returns before the slot is touched, so a document already there stays.
  function pickVerificationDocument(slot: DocumentSlot, e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    // Emptied so that choosing the same file again, after Remove or a refusal, still fires a
    // change event. The file has to be taken out first, because this also clears the input's file
    // list.
    e.target.value = '';
    if (!file) return;
    const problem = identityDocumentProblem(file);
    if (problem) {
      window.alert(problem);
      return;
    }
    const previous = slots[slot].preview;
    // Frees the replaced image's link, which would otherwise hold its file in memory. The "📄" sign
    // and null are not links and are passed over.
    if (previous?.startsWith('blob:')) URL.revokeObjectURL(previous);
    const preview = file.type.startsWith('image/') ? URL.createObjectURL(file) : '📄';
    setSlots((s) => ({ ...s, [slot]: { file, preview, progress: 0 } }));
    const running = timers.current[slot];
    // Without this, replacing a file before its bar has filled would leave two timers pushing the
    // same slot.
    if (running) clearInterval(running);
    // Adds 20 every 100 ms: 20, 40, 60, 80, 100, so the bar fills in about half a second and then
    // the timer stops itself.
    timers.current[slot] = setInterval(() => {
      setSlots((s) => {
        const progress = Math.min(100, s[slot].progress + 20);
        if (progress >= 100) {
          clearInterval(timers.current[slot]);
          delete timers.current[slot];
        }
        return { ...s, [slot]: { ...s[slot], progress } };
      });
    }, 100);
  }

  // Stops the timer before emptying the slot; a tick left running would raise the progress of a
  // slot that has no file.
  function removeVerificationDocument(slot: DocumentSlot) {
    const preview = slots[slot].preview;
    if (preview?.startsWith('blob:')) URL.revokeObjectURL(preview);
    const running = timers.current[slot];
    if (running) clearInterval(running);
    delete timers.current[slot];
    setSlots((s) => ({ ...s, [slot]: emptySlot() }));
  }

  // Uploads the files, then sends the submission, then moves to the status page. Any failure on
  // the way goes to the one catch, which leaves the person on step 4 with everything still filled
  // in.
  async function submitVerification() {
    if (!user) return;
    // Disables both navigation buttons, so a second press cannot start another submission while
    // this one runs.
    setBusy(true);
    try {
      const documents: Record<string, string> = {};
      for (const slot of UPLOAD_ORDER) {
        const file = slots[slot].file;
        // Passes over slots left empty, such as the optional back of the ID or a tenant's property
        // document; they get no key in the submission.
        if (!file) continue;
        const key = SLOTS[slot].fileKey;
        // For "id.png" in the idFront slot this gives "<user id>/idFrontFile_<milliseconds>.png".
        // The time makes a retry use new names, which matters because upsert is off and an
        // existing name would be refused.
        const path = `${user.id}/${key}_${Date.now()}.${extensionOf(file.name)}`;
        const bucket = backend.storage.from('verification-docs');
        const { error } = await bucket.upload(path, file, { upsert: false, contentType: file.type });
        // The storage call returns its error instead of throwing, so it is thrown here; otherwise
        // the submission would name a file that was not stored.
        if (error) throw error;
        // The bucket is private: the submission names the stored file, which only its owner and the admins open.
        documents[key] = path;
      }
      // Built field by field, so the email and the ticked certification are not sent along. For a
      // landlord the employment values go out as empty strings, keeping the same keys for every
      // role.
      const submission = {
        fullName: fields.fullName,
        phone: fields.phone,
        dateOfBirth: fields.dateOfBirth,
        nationality: fields.nationality,
        state: fields.state,
        lga: fields.lga,
        address: fields.address,
        idType: fields.idType,
        idNumber: fields.idNumber,
        employmentStatus: isLandlord ? '' : fields.employmentStatus,
        monthlyIncome: isLandlord ? '' : fields.monthlyIncome,
        documents,
      };
      // The platform writes the submission into the record of the account's role (the rule of
      // verificationTargetTable), always as "pending".
      const { error } = await backend.rpc('submit_verification', { p_submission: submission });
      if (error) throw error;
      // Reached only when every upload and the submission succeeded.
      navigate('/verify/status');
    } catch (e) {
      console.error('Error submitting verification:', e);
      window.alert(refusalText(e, 'Failed to submit verification. Please try again.'));
    } finally {
      // Runs after a failure too, so the buttons work again for another try.
      setBusy(false);
    }
  }

  // Serves both "Continue" and "Submit Verification". Steps are passed one at a time and edited
  // only while shown, so after going back to change something each later step is checked again on
  // the way to step 4.
  function next() {
    if (!isStepComplete(step, fields, slots, isLandlord)) {
      window.alert('Please complete all required fields before proceeding.');
      return;
    }
    if (step < 4) setStep(step + 1);
    else void submitVerification();
  }

  // The position gives the step number, and the third entry must agree with the role branch in
  // isStepComplete and in the rendered step 3.
  const stepTitles: [string, string][] = [
    ['Personal Info', '👤'],
    ['ID Verification', '🆔'],
    isLandlord ? ['Property Proof', '🏠'] : ['Employment', '💼'],
    ['Review & Submit', '📋'],
  ];
  // Drives the status line alone. The button stays enabled on an incomplete step, and pressing it
  // explains the refusal.
  const complete = isStepComplete(step, fields, slots, isLandlord);

  // A plain function returning markup, not a component, so it reads the current slots directly.
  // The file input is rendered whether or not the slot holds a file, and both labels open it
  // through the shared id.
  const slotView = (slot: DocumentSlot) => {
    const info = SLOTS[slot];
    const state = slots[slot];
    const inputId = `verification-${slot}`;
    return (
      <div className="verification-form-slot" key={slot}>
        <Form.Label htmlFor={inputId}>{info.label}</Form.Label>
        {state.file ? (
          <div className="verification-form-preview">
            {state.preview && state.preview !== '📄' ? (
              <img src={state.preview} alt={info.label} />
            ) : (
              <span className="verification-form-document">📄 Document Uploaded</span>
            )}
            <Button variant="outline-danger" size="sm" onClick={() => removeVerificationDocument(slot)}>
              Remove
            </Button>
          </div>
        ) : (
          <label htmlFor={inputId} className="verification-form-drop">
            <span className="verification-form-drop-icon" aria-hidden="true">
              {info.icon}
            </span>
            <span className="verification-form-drop-title">{info.title}</span>
            <span className="verification-form-drop-hint">{info.hint}</span>
          </label>
        )}
        <input
          id={inputId}
          type="file"
          className="visually-hidden"
          accept={info.accept}
          capture={info.capture}
          onChange={(e) => pickVerificationDocument(slot, e)}
        />
        {state.progress < 100 && <ProgressBar now={state.progress} className="verification-form-progress" />}
      </div>
    );
  };

  const value = (v: string) => v || 'Not provided';
  const mark = (ok: boolean, label: string) => `${ok ? '✅' : '❌'} ${label}`;

  return (
    <div className="verification-form-page">
      <header className="verification-form-header">
        <Button variant="link" className="verification-form-back" onClick={() => navigate('/verify')}>
          ← Back to Verification Hub
        </Button>
        <h1>🔒 {isLandlord ? 'Landlord' : 'Tenant'} Verification</h1>
        <p>Complete verification to build trust on Kovalo</p>
      </header>

      <ol className="verification-form-steps">
        {stepTitles.map(([title, icon], i) => {
          const n = i + 1;
          // On step 3, steps 1 and 2 are "completed", 3 is "active" and 4 gets no extra class.
          const state = n === step ? 'active' : n < step ? 'completed' : '';
          return (
            <li key={title} className={`verification-form-step ${state}`} aria-current={n === step ? 'step' : undefined}>
              <span className="verification-form-step-number">{n}</span>
              <span className="verification-form-step-icon" aria-hidden="true">
                {icon}
              </span>
              <span className="verification-form-step-title">{title}</span>
            </li>
          );
        })}
      </ol>

      <Form className="verification-form-panel" onSubmit={(e: FormEvent) => e.preventDefault()}>
        {step === 1 && (
          <section>
            <h2>👤 Personal Information</h2>
            <PersonalDetailsFields
              idPrefix="verification"
              details={fields}
              stateNames={states.map((s) => s.name)}
              lgaNames={lgas}
              onChange={(patch) => setFields((f) => ({ ...f, ...patch }))}
            />
          </section>
        )}

        {step === 2 && (
          <section>
            <h2>🆔 Identity Verification</h2>
            <IdDocumentFields idPrefix="verification" document={fields} onChange={(patch) => setFields((f) => ({ ...f, ...patch }))} />
            {(['idFront', 'idBack', 'selfie', 'proofOfAddress'] as DocumentSlot[]).map(slotView)}
            <div className="verification-form-selfie-rules">
              <h3>Selfie Requirements:</h3>
              <ul>
                <li>✅ Clear face &amp; ID</li>
                <li>❌ Blurry/dark</li>
                <li>✅ Good lighting</li>
                <li>❌ ID not visible</li>
              </ul>
            </div>
          </section>
        )}

        {step === 3 && isLandlord && (
          <section>
            <h2>🏠 Property Ownership Proof</h2>
            <p>Upload proof that you own/manage the property</p>
            {slotView('propertyDocument')}
            <h3>Accepted Documents:</h3>
            <ul>
              <li>Certificate of Occupancy (C of O)</li>
              <li>Registered Deed of Assignment</li>
              <li>Governor's Consent</li>
              <li>Power of Attorney (for property managers)</li>
              <li>Recent tax receipts</li>
            </ul>
          </section>
        )}

        {step === 3 && !isLandlord && (
          <section>
            <h2>💼 Employment &amp; Income Details</h2>
            <p>Help landlords understand your ability to pay rent</p>
            <Form.Group className="mb-3" controlId="verification-employment">
              <Form.Label>Employment Status *</Form.Label>
              <Form.Select value={fields.employmentStatus} onChange={(e) => set('employmentStatus', e.target.value)}>
                {EMPLOYMENT.map(([v, label]) => (
                  <option key={v} value={v}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-3" controlId="verification-income">
              <Form.Label>Monthly Income (₦) *</Form.Label>
              <Form.Control
                type="number"
                value={fields.monthlyIncome}
                placeholder="Estimated monthly income"
                onChange={(e) => set('monthlyIncome', e.target.value)}
              />
            </Form.Group>
            <div className="verification-form-note">
              <span aria-hidden="true">ℹ️</span>
              <div>
                <strong>Income Information:</strong>
                <p>
                  This information helps landlords assess your rental affordability. We recommend your monthly income be at least 3 times
                  the monthly rent amount.
                </p>
              </div>
            </div>
          </section>
        )}

        {step === 4 && (
          <section>
            <h2>📋 Review &amp; Submit</h2>
            <p>Review all information before submission</p>
            <div className="verification-form-review">
              <h3>Personal Information</h3>
              <p>
                <strong>Full Name:</strong> {value(fields.fullName)}
              </p>
              <p>
                <strong>Phone:</strong> {value(fields.phone)}
              </p>
              <p>
                <strong>Date of Birth:</strong> {value(fields.dateOfBirth)}
              </p>
              <p>
                <strong>Address:</strong> {value(fields.address)}
              </p>
            </div>
            <div className="verification-form-review">
              <h3>ID Verification</h3>
              <p>
                <strong>ID Type:</strong> {fields.idType ? fields.idType.replace('_', ' ').toUpperCase() : 'Not provided'}
              </p>
              <p>
                <strong>ID Number:</strong> {value(fields.idNumber)}
              </p>
              <p>
                <strong>Documents:</strong>{' '}
                {[
                  mark(Boolean(slots.idFront.file), 'ID Front'),
                  mark(Boolean(slots.selfie.file), 'Selfie'),
                  mark(Boolean(slots.proofOfAddress.file), 'Proof of Address'),
                ].join(' • ')}
              </p>
            </div>
            {isLandlord ? (
              <div className="verification-form-review">
                <h3>Property Information</h3>
                <p>
                  <strong>Property Document:</strong> {slots.propertyDocument.file ? '✅ Uploaded' : '❌ Not uploaded'}
                </p>
              </div>
            ) : (
              <div className="verification-form-review">
                <h3>Employment Details</h3>
                <p>
                  <strong>Employment Status:</strong> {value(fields.employmentStatus)}
                </p>
                <p>
                  <strong>Monthly Income:</strong>{' '}
                  {fields.monthlyIncome ? formatNaira(Math.trunc(Number(fields.monthlyIncome) || 0)) : 'Not provided'}
                </p>
              </div>
            )}
            <Form.Check
              id="verification-accept-terms"
              className="verification-form-terms"
              checked={fields.acceptTerms}
              onChange={(e) => set('acceptTerms', e.target.checked)}
              label={
                <>
                  I certify that all information provided is accurate and I agree to Kovalo's
                  <Link to="/terms"> Terms of Service</Link> and<Link to="/privacy"> Privacy Policy</Link>. I understand that false
                  information may result in account suspension.
                </>
              }
            />
          </section>
        )}

        <div className="verification-form-buttons">
          {step > 1 && (
            <Button variant="outline-secondary" onClick={() => setStep(step - 1)} disabled={busy}>
              ← Previous
            </Button>
          )}
          <Button variant="success" onClick={next} disabled={busy}>
            {busy ? 'Processing...' : step < 4 ? 'Continue →' : 'Submit Verification'}
          </Button>
        </div>
        <p className="verification-form-status">
          Step {step} of 4 • {complete ? '✅ Ready to continue' : '⚠️ Complete all required fields'}
        </p>
      </Form>

      <section className="verification-form-benefits">
        <h2>✨ Benefits of Verification</h2>
        <div className="verification-form-benefit-grid">
          {BENEFITS.map(([icon, title, text]) => (
            <div key={title} className="verification-form-benefit">
              <span aria-hidden="true">{icon}</span>
              <h3>{title}</h3>
              <p>{text}</p>
            </div>
          ))}
        </div>
      </section>
    </div>
  );
}
