/*
 * Collects a manager's personal details, identity files and bank account, submits them in one
 * call, and shows where the review stands. Once authentication settles, an effect resets the form
 * from the signed-in user and `loadKycStatus` lays the stored answers and payout account over it.
 * Two values choose the screen: `status` decides the loading and approved views first, then `step`
 * picks a wizard page (1 to 4), the review notice (5) or the rejection notice (6). `next` gates
 * each move with `checkKycStep` and on step 4 hands over to `submitKyc`, which uploads the files
 * before it sends their paths. Picked files live only in component state, so a resubmission needs
 * them chosen again.
 */
import { type ChangeEvent, useCallback, useEffect, useState } from 'react';
import { Button, Card, Form, Spinner } from 'react-bootstrap';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend, type Row } from '../backend/index.ts';
import { type IdDocument, IdDocumentFields } from '../ui/IdDocumentFields.tsx';
import { type PersonalDetails, PersonalDetailsFields } from '../ui/PersonalDetailsFields.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import { identityDocumentProblem } from '../verification/identityDocumentProblem.ts';
import { type KycDocumentType, kycDocumentPath } from '../verification/kycDocumentPath.ts';
import { uploadKycDocument as fileKycDocument } from '../verification/kycDocumentUpload.ts';
import { managerKycBanks } from './managerKycBanks.ts';
import { managerKycStates } from './managerKycStates.ts';
import { emptyPayoutAccount, hasPayoutAccount, loadPayoutAccount, type PayoutAccount } from './payoutAccount.ts';
import './ManagerKYC.css';

/**
 * The key under which the page registers its refresh handler.
 */
const PATH = '/dashboard/manager/kyc';
/**
 * The fallback covers runtimes where `import.meta.env` is undefined; reading a setting from it
 * would otherwise throw on load.
 */
const env = import.meta.env ?? {};
/**
 * `||` rather than `??`, so a setting that is present but empty also gives the default address.
 */
const supportEmail = (env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@kovalo.ng';

type Slot = 'idFront' | 'idBack' | 'selfie' | 'proofOfAddress';
/**
 * Derives the key of the slot's file from the slot's name: `selfie` gives `selfieFile`. The form's
 * field names have to keep this pattern, because picking and removing build the key from it.
 */
type FileField = `${Slot}File`;

/**
 * Each slot is held twice: under its own name as a preview link for display, and under the `File`
 * name as the file to upload. The two are set and cleared together. `bvn` has no input in the
 * wizard and is only carried through.
 */
export interface ManagerKycForm extends PersonalDetails, IdDocument {
  idFront: string | null;
  idBack: string | null;
  selfie: string | null;
  proofOfAddress: string | null;
  idFrontFile: File | null;
  idBackFile: File | null;
  selfieFile: File | null;
  proofOfAddressFile: File | null;
  bankName: string;
  accountNumber: string;
  accountName: string;
  bvn: string;
}

/**
 * Lists only the steps a user fills in; 5 and 6 are notices and do not appear in the progress bar.
 */
const steps = [
  { n: 1, title: 'Personal Info', icon: '👤' },
  { n: 2, title: 'ID Verification', icon: '🆔' },
  { n: 3, title: 'Bank Details', icon: '🏦' },
  { n: 4, title: 'Review & Submit', icon: '📋' },
];

/**
 * Drives the upload part of step 2, in display order. `slot` is the form key and `docType` the
 * name used for storage, so `proofOfAddress` is filed as `proof_address`. `accept` only narrows
 * the file chooser; the real check is made when a file is picked.
 */
const slots: {
  slot: Slot;
  docType: KycDocumentType;
  label: string;
  icon: string;
  title: string;
  hint: string;
  accept: string;
  capture?: 'user';
}[] = [
  {
    slot: 'idFront',
    docType: 'id_front',
    label: 'Front of ID *',
    icon: '📸',
    title: 'Upload Front of ID',
    hint: 'JPG, PNG, or PDF (Max 5MB)',
    accept: 'image/*,application/pdf',
  },
  {
    slot: 'idBack',
    docType: 'id_back',
    label: 'Back of ID (if applicable)',
    icon: '📸',
    title: 'Upload Back of ID',
    hint: 'Optional • JPG, PNG, or PDF',
    accept: 'image/*,application/pdf',
  },
  {
    slot: 'selfie',
    docType: 'selfie',
    label: 'Selfie with ID *',
    icon: '📱',
    title: 'Take or Upload Selfie',
    hint: 'Hold your ID next to your face',
    accept: 'image/*',
    capture: 'user',
  },
  {
    slot: 'proofOfAddress',
    docType: 'proof_address',
    label: 'Proof of Address *',
    icon: '🏠',
    title: 'Proof of Address',
    hint: 'Utility bill, bank statement, etc.',
    accept: 'image/*,application/pdf',
  },
];

/**
 * Stored JSON has no guaranteed shape, so a value that is not a string, a number or null for
 * instance, becomes an empty string instead of reaching an input.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Arrays and null also have the type `object`, so they are ruled out explicitly; callers can then
 * treat the result as a plain record or null.
 */
const asObject = (v: unknown): Row | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null);
/**
 * Where object URLs do not exist the file name stands in. It must not be empty, since a slot
 * counts as filled when its link is truthy.
 */
const previewLink = (file: File) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : file.name);

/**
 * Missing user data becomes an empty string, which keeps the inputs controlled and lets
 * `checkKycStep` compare with `''`. Nationality and ID type start with a value, so those two
 * checks pass unless the user empties them.
 */
function initialForm(user: { name?: string | null; phone?: string | null; email?: string | null } | null): ManagerKycForm {
  return {
    fullName: user?.name || '',
    phone: user?.phone || '',
    email: user?.email || '',
    dateOfBirth: '',
    nationality: 'Nigerian',
    state: '',
    lga: '',
    address: '',
    idType: 'national_id',
    idNumber: '',
    idFront: null,
    idBack: null,
    selfie: null,
    proofOfAddress: null,
    idFrontFile: null,
    idBackFile: null,
    selfieFile: null,
    proofOfAddressFile: null,
    bankName: '',
    accountNumber: '',
    accountName: '',
    bvn: '',
  };
}

/** The manager's identity and payout-account verification: a four-step wizard and the state of its review. */
export function ManagerKYC() {
  // The rules can be absent at first, hence the optional chaining; the text is used only in the
  // approved view.
  const managerRate = rateText(useRulesInForce()?.commission.manager);
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const isManager = !!user && normalizeRole(user.role) === 'manager';
  // Null for anyone but a manager, which turns loading, refresh registration and uploading into
  // no-ops for other roles.
  const userId = isManager ? user.id : null;
  // Taken out as plain values so that the effect below depends on them and not on the `user`
  // object. A new object with the same contents then does not reset a form that is being filled
  // in.
  const userName = user?.name;
  const userPhone = user?.phone;
  const userEmail = user?.email;
  const [form, setForm] = useState<ManagerKycForm>(() => initialForm(user));
  // Holds the status as stored, with `not_started` for an empty one. "Resubmit KYC" also sets it
  // back to `not_started`, so it can differ from the database until the next load.
  const [status, setStatus] = useState('not_started');
  // 1 to 4 are wizard pages, 5 is the review notice and 6 the rejection notice.
  const [step, setStep] = useState(1);
  // Starts true so that the first render shows the loading view and not an empty wizard. For a
  // user who is not a manager no load runs, so that view stays until the redirect.
  const [busy, setBusy] = useState(true);
  // The raw row and the payout account are kept beside the form because the approved view reads
  // them directly.
  const [stored, setStored] = useState<Row | null>(null);
  const [payout, setPayout] = useState<PayoutAccount>(emptyPayoutAccount);
  const [certified, setCertified] = useState(false);

  // Depends only on the user id, so its identity is stable and neither the loading effect nor the
  // refresh registration runs again on ordinary renders.
  const loadKycStatus = useCallback(async () => {
    if (!userId) return;
    setBusy(true);
    try {
      const { data, error } = await backend.from('profiles').select('kyc_status, kyc_data, bank_details').eq('id', userId).single();
      if (error) throw error;
      const row = data as Row;
      // Awaited before any state is set: if either read fails, status, step and form stay as they
      // were.
      const account = await loadPayoutAccount(backend, userId);
      setPayout(account);
      setStored(row);
      const known = text(row.kyc_status) || 'not_started';
      setStatus(known);
      // Only these two statuses move the step. An approved status is handled by the render before
      // the step matters, and any other leaves the user on the current step.
      if (known === 'pending') setStep(5);
      else if (known === 'rejected') setStep(6);
      const kyc = asObject(row.kyc_data);
      const bank = asObject(row.bank_details);
      // Merges into the current form instead of building a new one, so the picked files and any
      // answer with no stored counterpart are kept.
      setForm((f) => {
        const next = { ...f };
        if (kyc) {
          // Tests for the key rather than for a value: a stored empty string replaces the current
          // text, while a missing key leaves it. With only `fullName` and `phone` stored, the
          // address and the rest stay as they were.
          for (const key of ['fullName', 'phone', 'address', 'lga', 'state', 'idType', 'idNumber'] as const) {
            if (key in kyc) next[key] = text(kyc[key]);
          }
          // The stored data calls the birth date `dob`; `submitKyc` makes the reverse change.
          if ('dob' in kyc) next.dateOfBirth = text(kyc.dob);
        }
        // Kept so that a resubmission sends the earlier BVN back, as the wizard offers no field
        // for it.
        if (bank) next.bvn = text(bank.bvn);
        // The payout account and phone are the profile's, the same ones the payments and profile pages show.
        if (hasPayoutAccount(account)) {
          // The three account fields are taken from one source as a set, so a bank name is not
          // paired with a number from the other.
          next.bankName = account.bankName;
          next.accountNumber = account.accountNumber;
          next.accountName = account.accountName;
        } else if (bank) {
          next.bankName = text(bank.bankName);
          next.accountNumber = text(bank.accountNumber);
          next.accountName = text(bank.accountName);
        }
        // Comes last so that the profile's phone wins over the one in the stored submission; an
        // empty one leaves the earlier value.
        if (account.phone) next.phone = account.phone;
        return next;
      });
    } catch (e) {
      console.error('Error loading KYC status:', e);
    } finally {
      setBusy(false);
    }
  }, [userId]);

  // Waits for authentication, because until then `user` may be null and a signed-in manager would
  // be sent to the login page.
  useEffect(() => {
    if (authLoading) return;
    if (!isManager) {
      navigate('/login');
      return;
    }
    // Has to come before the load: the load merges its answers into whatever the form holds, and a
    // reset afterwards would wipe them.
    setForm(initialForm({ name: userName, phone: userPhone, email: userEmail }));
    void loadKycStatus();
  }, [authLoading, isManager, userName, userPhone, userEmail, loadKycStatus, navigate]);

  // The result of `registerRefresh` is passed on as the effect's cleanup; without a manager there
  // is nothing to register.
  useEffect(() => (userId ? registerRefresh(PATH, loadKycStatus) : undefined), [registerRefresh, loadKycStatus, userId]);

  // The type parameter ties the value to its key, so a string cannot be put in a field that holds
  // a file.
  const set = <K extends keyof ManagerKycForm>(key: K, value: ManagerKycForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Checks the file when it is picked. A refused one shows the reason and leaves the slot as it
  // was.
  const selectKycDocument = (file: File | undefined, slot: Slot) => {
    if (!file) return;
    const problem = identityDocumentProblem(file);
    if (problem) {
      window.alert(problem);
      return;
    }
    const link = previewLink(file);
    // Writes both halves of the slot in one update, for `selfie` the keys `selfie` and
    // `selfieFile`, so the preview and the file to upload cannot disagree.
    setForm((f) => ({ ...f, [slot]: link, [`${slot}File` as FileField]: file }));
  };

  // Clearing the link brings the file input back, and clearing the file makes step 2 fail again if
  // the slot is a required one.
  const removeKycDocument = (slot: Slot) => setForm((f) => ({ ...f, [slot]: null, [`${slot}File` as FileField]: null }));

  // Checks presence, not format: a phone of "0802" passes. Step numbers outside 1 to 4 give false.
  const checkKycStep = (n: number): boolean => {
    if (n === 1) {
      return [form.fullName, form.phone, form.dateOfBirth, form.nationality, form.state, form.lga, form.address].every((v) => v !== '');
    }
    // The back of the ID is left out because it is optional. The files are tested and not the
    // preview links, since the files are what gets uploaded.
    if (n === 2) return form.idType !== '' && form.idNumber !== '' && !!form.idFrontFile && !!form.selfieFile && !!form.proofOfAddressFile;
    if (n === 3) return form.bankName !== '' && form.accountNumber !== '' && form.accountName !== '';
    if (n === 4) return certified;
    return false;
  };

  /** Files one document under the manager's own folder and gives its storage path (the bucket is private). */
  const uploadKycDocument = async (file: File | null, docType: KycDocumentType): Promise<string | null> => {
    // An empty slot gives null, and that null is stored as the document's path, as for an ID
    // without a back.
    if (!file || !userId) return null;
    // The current time goes into the path, so a later upload of the same document type normally
    // gets a different name. The path stored is the one the upload reports.
    const { path, error } = await fileKycDocument(kycDocumentPath(userId, docType, file.name, Date.now()), file);
    // Thrown so that `submitKyc` stops at the first failed upload and shows the message.
    if (error) throw error;
    return path;
  };

  // Uploads first and submits second, because the submission consists of the paths. If an upload
  // fails, the call is not made and the stored status stays unchanged.
  const submitKyc = async () => {
    setBusy(true);
    try {
      // The uploads run one after another in the order written, since each `await` finishes before
      // the next property is evaluated.
      const documents = {
        idFront: await uploadKycDocument(form.idFrontFile, 'id_front'),
        idBack: await uploadKycDocument(form.idBackFile, 'id_back'),
        selfie: await uploadKycDocument(form.selfieFile, 'selfie'),
        proofOfAddress: await uploadKycDocument(form.proofOfAddressFile, 'proof_address'),
      };
      // Sends the answers and the account in one call. `dateOfBirth` goes out as `dob`, the name
      // the load reads back; nationality and email are not sent.
      const { error } = await backend.rpc('submit_manager_kyc', {
        p_kyc: {
          fullName: form.fullName,
          phone: form.phone,
          dob: form.dateOfBirth,
          address: form.address,
          lga: form.lga,
          state: form.state,
          idType: form.idType,
          idNumber: form.idNumber,
          documents,
        },
        p_bank_details: {
          bankName: form.bankName,
          accountNumber: form.accountNumber,
          accountName: form.accountName,
          bvn: form.bvn,
        },
      });
      // The call reports a refusal in its result instead of throwing, so it is thrown here to
      // share the handling of failed uploads.
      if (error) throw error;
      // Set locally without reading the row again; together with step 5 this shows the review
      // notice.
      setStatus('pending');
      setStep(5);
      window.alert('KYC submitted successfully! Our team will review it within 24-48 hours.');
    } catch (e) {
      console.error('Error submitting KYC:', e);
      // Takes the message of an `Error`, else the `message` of a plain object, else the value as
      // text. A refusal then reads, for example, "Error: Your KYC is already approved".
      window.alert(`Error: ${e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)}`);
    } finally {
      // Also runs after a failure. The step is still 4 and the form is untouched, so the user can
      // submit again without entering anything twice.
      setBusy(false);
    }
  };

  // Checks only the step being left. "Previous" moves back without a check and the answers stay in
  // the form.
  const next = () => {
    if (!checkKycStep(step)) {
      window.alert('Please complete all required fields before proceeding.');
      return;
    }
    // Step 4 is the last page, so moving on from it means submitting. `submitKyc` handles its own
    // errors, which is why its promise can be dropped.
    if (step < 4) setStep(step + 1);
    else void submitKyc();
  };

  // With any other status the current view stays in place while busy, and in the wizard only the
  // button changes.
  if (busy && status === 'not_started') {
    return (
      <div className="manager-kyc-loading text-center py-5">
        <Spinner animation="border" role="status" />
        <p className="mt-3">Loading KYC status...</p>
      </div>
    );
  }

  // Comes before the step checks so that approval wins over any step. If a refresh finds the
  // manager approved while the review notice (step 5) is open, the summary replaces it.
  if (status === 'approved') {
    const kyc = asObject(stored?.kyc_data);
    // A submission from before the wizard wrote the payout account shows the account it named.
    const bank = asObject(stored?.bank_details);
    // The spread keeps the other payout fields and replaces just the bank and number. Missing
    // values become empty strings, so `slice(-4)` below has a string to work on; 9876543210 shows
    // as 3210.
    const shown = hasPayoutAccount(payout)
      ? payout
      : { ...payout, bankName: text(bank?.bankName), accountNumber: text(bank?.accountNumber) };
    return (
      <div className="manager-kyc text-center">
        <div className="manager-kyc-icon">✅</div>
        <h2>KYC Verification Successful!</h2>
        <p>Your account has been fully verified. You can now manage properties and receive notifications.</p>
        <Card className="text-start my-3">
          <Card.Body>
            <h3 className="h6">Your Verified Information</h3>
            <p>
              <strong>Full Name:</strong> {text(kyc?.fullName) || form.fullName}
            </p>
            <p>
              <strong>Email:</strong> {user?.email}
            </p>
            <p>
              <strong>Phone:</strong> {payout.phone || text(kyc?.phone) || form.phone}
            </p>
            <p>
              <strong>Bank Account:</strong> {shown.bankName} ••••{shown.accountNumber.slice(-4)}
            </p>
          </Card.Body>
        </Card>
        <div className="text-start">
          <h3 className="h6">What you can do now:</h3>
          <ul className="list-unstyled">
            <li>✅ Accept proximity notifications for new listings</li>
            <li>✅ Verify properties and earn {managerRate} commission</li>
            <li>✅ Monitor tenant-landlord conversations</li>
            <li>✅ Manage multiple properties</li>
            <li>✅ Withdraw earned commissions</li>
          </ul>
        </div>
        <div className="d-flex gap-2 justify-content-center">
          <Button onClick={() => navigate('/dashboard/manager')}>Go to Dashboard</Button>
          <Button variant="outline-primary" onClick={() => navigate('/dashboard/manager/properties')}>
            View Properties
          </Button>
        </div>
      </div>
    );
  }

  // Reached in two ways: from a stored `pending` status on load, or right after a successful
  // submission.
  if (step === 5) {
    return (
      <div className="manager-kyc text-center">
        <div className="manager-kyc-icon">⏳</div>
        <h2>KYC Under Review</h2>
        <p>Your documents have been submitted and are being reviewed by our admin team.</p>
        <p>You will receive a notification once your verification is complete.</p>
        <Card className="text-start my-3">
          <Card.Body>
            <p>
              <strong>Estimated Time:</strong> 24-48 hours
            </p>
            <p>
              <strong>Reference ID:</strong> KYC-{String(Date.now()).slice(-8)}
            </p>
            <p>
              <strong>Contact Support:</strong> {supportEmail}
            </p>
          </Card.Body>
        </Card>
        <Button onClick={() => navigate('/dashboard/manager')}>Go to Dashboard</Button>
      </div>
    );
  }

  // Set only when a load finds the status `rejected`. By then the earlier answers are already in
  // the form.
  if (step === 6) {
    return (
      <div className="manager-kyc text-center">
        <div className="manager-kyc-icon">❌</div>
        <h2>KYC Rejected</h2>
        <p>Your KYC documents were not approved. Please review the requirements and resubmit.</p>
        <div className="text-start">
          <h3 className="h6">Common reasons for rejection:</h3>
          <ul>
            <li>Blurry or unclear documents</li>
            <li>Document expiration</li>
            <li>Information mismatch</li>
            <li>Invalid ID type</li>
            <li>Missing required documents</li>
          </ul>
        </div>
        <Button
          onClick={() => {
            // Changes local state only; the stored status stays `rejected` until the new
            // submission goes through. The form is kept, so the wizard opens with the earlier
            // answers.
            setStatus('not_started');
            setStep(1);
          }}
        >
          Resubmit KYC
        </Button>
      </div>
    );
  }

  // Empty when no state is chosen or the stored name is not in the list, so the LGA field gets no
  // options instead of failing.
  const stateLgas = managerKycStates.find((s) => s.name === form.state)?.lgas ?? [];
  // With a string pattern `replace` changes the first underscore only, which is enough for a value
  // of two words: `national_id` becomes "NATIONAL ID".
  const shownIdType = form.idType ? form.idType.replace('_', ' ').toUpperCase() : 'Not provided';
  // Marks a document by its file, the same thing step 2 checks.
  const mark = (file: File | null, label: string) => `${file ? '✅' : '❌'} ${label}`;

  return (
    <div className="manager-kyc">
      <h2>🔒 Manager KYC Verification</h2>
      <p>Complete KYC verification to start receiving notifications and managing properties</p>
      <ol className="manager-kyc-steps list-unstyled d-flex gap-3">
        {steps.map((s) => (
          <li key={s.n} className={`manager-kyc-step${s.n === step ? ' active' : ''}${s.n < step ? ' completed' : ''}`}>
            <span className="manager-kyc-step-number">{s.n}</span> <span aria-hidden="true">{s.icon}</span> <span>{s.title}</span>
          </li>
        ))}
      </ol>

      <Card>
        <Card.Body>
          {step === 1 && (
            <section>
              <h3 className="h5">👤 Personal Information</h3>
              <PersonalDetailsFields
                idPrefix="kyc"
                details={form}
                stateNames={managerKycStates.map((s) => s.name)}
                lgaNames={stateLgas}
                onChange={(patch) => setForm((f) => ({ ...f, ...patch }))}
              />
            </section>
          )}

          {step === 2 && (
            <section>
              <h3 className="h5">🆔 Identity Verification</h3>
              <IdDocumentFields idPrefix="kyc" document={form} onChange={(patch) => setForm((f) => ({ ...f, ...patch }))} />
              <div className="manager-kyc-slots">
                {slots.map((s) => (
                  <div key={s.slot} className="manager-kyc-slot mb-3" data-slot={s.slot}>
                    <Form.Label htmlFor={`kyc-${s.slot}`}>{s.label}</Form.Label>
                    {form[s.slot] ? (
                      <div>
                        <img className="manager-kyc-preview" src={form[s.slot] ?? undefined} alt={s.label} />
                        <Button size="sm" variant="outline-danger" onClick={() => removeKycDocument(s.slot)}>
                          Remove
                        </Button>
                      </div>
                    ) : (
                      <label className="manager-kyc-drop d-block" htmlFor={`kyc-${s.slot}`}>
                        <span aria-hidden="true">{s.icon}</span>
                        <strong className="d-block">{s.title}</strong>
                        <small>{s.hint}</small>
                        <input
                          id={`kyc-${s.slot}`}
                          type="file"
                          className="visually-hidden"
                          accept={s.accept}
                          capture={s.capture}
                          onChange={(e: ChangeEvent<HTMLInputElement>) => {
                            // The file has to be read before the next line, because clearing the
                            // input also empties its file list.
                            selectKycDocument(e.target.files?.[0], s.slot);
                            // A browser fires no change event when the same file is chosen twice
                            // in a row. Clearing the value lets a user pick a refused file again
                            // and get the message again.
                            e.target.value = '';
                          }}
                        />
                      </label>
                    )}
                  </div>
                ))}
              </div>
            </section>
          )}

          {step === 3 && (
            <section>
              <h3 className="h5">🏦 Bank Details for Commission</h3>
              <p>Your bank details are securely stored for commission payments</p>
              <Form.Group className="mb-3" controlId="kyc-bankName">
                <Form.Label>Bank Name *</Form.Label>
                <Form.Select value={form.bankName} onChange={(e) => set('bankName', e.target.value)}>
                  <option value="">Select Bank</option>
                  {/* A payout account named on the profile page may be at a bank the wizard's list lacks. */}
                  {(form.bankName && !managerKycBanks.includes(form.bankName) ? [...managerKycBanks, form.bankName] : managerKycBanks).map(
                    (b) => (
                      <option key={b} value={b}>
                        {b}
                      </option>
                    ),
                  )}
                </Form.Select>
              </Form.Group>
              <Form.Group className="mb-3" controlId="kyc-accountNumber">
                <Form.Label>Account Number *</Form.Label>
                <Form.Control
                  maxLength={10}
                  placeholder="10-digit account number"
                  value={form.accountNumber}
                  onChange={(e) => set('accountNumber', e.target.value.slice(0, 10))}
                />
              </Form.Group>
              <Form.Group className="mb-3" controlId="kyc-accountName">
                <Form.Label>Account Name *</Form.Label>
                <Form.Control
                  placeholder="As it appears on bank account"
                  value={form.accountName}
                  onChange={(e) => set('accountName', e.target.value)}
                />
              </Form.Group>
            </section>
          )}

          {step === 4 && (
            <section>
              <h3 className="h5">📋 Review & Submit</h3>
              <p>Review all information before submission</p>
              <h4 className="h6">Personal Information</h4>
              <p>
                <strong>Full Name:</strong> {form.fullName || 'Not provided'}
              </p>
              <p>
                <strong>Phone:</strong> {form.phone || 'Not provided'}
              </p>
              <p>
                <strong>Address:</strong> {form.address || 'Not provided'}
              </p>
              <h4 className="h6">ID Verification</h4>
              <p>
                <strong>ID Type:</strong> {shownIdType}
              </p>
              <p>
                <strong>Documents:</strong>{' '}
                <span>
                  {[
                    mark(form.idFrontFile, 'ID Front'),
                    mark(form.selfieFile, 'Selfie'),
                    mark(form.proofOfAddressFile, 'Proof of Address'),
                  ].join(' •')}
                </span>
              </p>
              <h4 className="h6">Bank Details</h4>
              <p>
                <strong>Bank:</strong> {form.bankName || 'Not provided'}
              </p>
              <p>
                <strong>Account Number:</strong> {form.accountNumber ? `••••${form.accountNumber.slice(-4)}` : 'Not provided'}
              </p>
              <Form.Check
                id="kyc-certify"
                checked={certified}
                onChange={(e) => setCertified(e.target.checked)}
                label={
                  <>
                    I certify that all information provided is accurate and I agree to Kovalo's
                    <Link to="/terms"> Terms of Service</Link>.
                  </>
                }
              />
            </section>
          )}
        </Card.Body>
      </Card>

      <div className="d-flex justify-content-between mt-3">
        {step > 1 ? (
          <Button variant="outline-secondary" onClick={() => setStep(step - 1)}>
            ← Previous
          </Button>
        ) : (
          <span />
        )}
        <Button disabled={busy} onClick={next}>
          {busy ? 'Processing...' : step < 4 ? 'Continue →' : 'Submit Verification'}
        </Button>
      </div>
    </div>
  );
}
