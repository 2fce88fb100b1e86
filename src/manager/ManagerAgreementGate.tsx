/*
 * Decides whether the signed-in manager must sign the agreement, and takes the signature. An
 * effect settles the state per user, first from the device key, then from the server; only
 * 'required' renders the dialog. Ticks and typed name live in component state and are compared on
 * each render with the confirmations and the registered name, which controls the button.
 * Submitting looks up the public address, records the agreement, and only after a successful save
 * writes the device key and moves to 'done'.
 */
import { type FormEvent, useEffect, useId, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import type { CurrentUser } from '../auth/CurrentUser.ts';
import { Modal } from '../ui/Modal.tsx';
import {
  agreementSettings,
  fetchPublicIp,
  hasSignedAgreement,
  MANAGER_AGREEMENT_VERSION,
  recordAgreement,
  registeredName,
  rememberedOnDevice,
  rememberOnDevice,
  signatureMatches,
} from './managerAgreement.ts';
import { managerAgreementClauses, managerAgreementConfirmations } from './managerAgreementText.ts';
import './ManagerAgreementGate.css';
import { refusalText } from '../ui/refusalText.ts';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';

/**
 * The component renders nothing for both 'checking' and 'done'. They are kept apart so that an
 * undecided check is not mistaken for a finished one.
 */
type GateState = 'checking' | 'required' | 'done';

/**
 * Builds a new record with one false entry per confirmation, so the ids come from the agreement
 * text and need no second list here.
 */
const unticked = () => Object.fromEntries(managerAgreementConfirmations.map((c) => [c.id, false])) as Record<string, boolean>;

/**
 * Holds the manager section until the signed-in manager has signed the current agreement version: nothing while
 * it checks or once the signature is known, else a dialog that only a valid signature closes.
 */
export function ManagerAgreementGate({ user }: { user: CurrentUser | null }) {
  const userId = user?.id ?? null;
  const [state, setState] = useState<GateState>('checking');
  // The function itself is passed, so React calls it only for the first render.
  const [ticked, setTicked] = useState<Record<string, boolean>>(unticked);
  const [signature, setSignature] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const titleId = useId();
  // Clause 4 states the manager's share in force; the agreement is signed only once it is known.
  const rules = useRulesInForce();

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a late answer for a previous
    // user cannot change the state for the current one.
    let live = true;
    setState('checking');
    // Without a user there is nobody to ask, and with a device key the server is not queried at
    // all.
    if (!userId || rememberedOnDevice(userId)) {
      setState('done');
      return;
    }
    hasSignedAgreement(userId)
      .then((signed) => {
        if (!live) return;
        // Only a confirmed signature is remembered. Storing the key for an unsigned manager would
        // skip the check on later visits.
        if (signed) rememberOnDevice(userId);
        // An unsigned answer is what opens the dialog.
        setState(signed ? 'done' : 'required');
      })
      .catch((e: unknown) => {
        console.error('Error checking manager agreement acceptance:', e);
        // A failed check leads to the dialog and not past it, so a manager who has already signed
        // may be asked again while the server cannot be queried.
        if (live) setState('required');
      });
    return () => {
      live = false;
    };
  }, [userId]);

  // This return has to stay below all the hooks, since React needs the same hooks to run on every
  // render.
  if (state !== 'required' || !userId) return null;

  const registered = registeredName(user);
  // Derived on each render from the confirmation list, so a confirmation added to the text becomes
  // required without a change here.
  const allTicked = managerAgreementConfirmations.every((c) => ticked[c.id]);
  const matches = signatureMatches(signature, registered);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    // The conditions that disable the button are tested again here, so an incomplete form gets a
    // message and no save.
    if (!allTicked) {
      setError('Please confirm every clause above before signing.');
      return;
    }
    if (!matches) {
      setError('Your typed signature must exactly match your registered full name.');
      return;
    }
    // Set before the first await, so the button is disabled during the address lookup as well as
    // during the save.
    setSaving(true);
    // The address is an extra: when the lookup yields null, the agreement is still recorded
    // without it.
    const ipAddress = await fetchPublicIp();
    const { error: saveError } = await recordAgreement({
      fullNameSigned: signature.trim(),
      acceptedClauses: Object.fromEntries(managerAgreementConfirmations.map((c) => [c.id, ticked[c.id] === true])),
      ipAddress,
      userAgent: typeof navigator !== 'undefined' && navigator.userAgent ? navigator.userAgent : null,
    });
    // On a refusal the state stays 'required', which keeps the dialog with its ticks and typed
    // name. The text comes from refusalText, which is given the general sentence as its second
    // argument.
    if (saveError) {
      console.error('Error recording manager agreement acceptance:', saveError);
      setError(refusalText(saveError, 'Something went wrong saving your acceptance. Please try again.'));
    } else {
      // The key is written only after the save succeeded, so this device does not remember a
      // signature the server refused.
      rememberOnDevice(userId);
      setState('done');
    }
    setSaving(false);
  };

  // The static backdrop and the disabled keyboard stop a click outside or Escape from dismissing
  // the dialog. Until the rules have loaded, the clauses are built from an undefined share and the
  // button stays disabled, so nobody signs a text that lacks the number.
  return (
    <Modal
      show
      backdrop="static"
      keyboard={false}
      scrollable
      size="lg"
      centered
      aria-labelledby={titleId}
      className="manager-agreement-modal"
      backdropClassName="manager-agreement-backdrop"
    >
      <Modal.Header className="manager-agreement-header flex-column align-items-start">
        <span className="badge bg-danger mb-2">⚖️ Legally Binding</span>
        <Modal.Title id={titleId}>Manager Service Agreement</Modal.Title>
        <p className="mb-0 small text-muted">
          Read carefully before continuing. By accepting, you take on full legal responsibility for your conduct as a Kovalo Manager.
        </p>
      </Modal.Header>
      <Modal.Body>
        <div className="manager-agreement-intro p-3 mb-3 rounded">
          <strong>KOVALO MANAGER SERVICE AGREEMENT — {MANAGER_AGREEMENT_VERSION.toUpperCase()}</strong>
          <p className="mb-0 mt-2">
            This agreement is entered into between <strong>{agreementSettings.operatorName}</strong> ("the Platform") and{' '}
            {registered ? <strong>{registered}</strong> : 'the individual named on this account'} ("the Manager"), effective upon digital
            acceptance below.
          </p>
        </div>

        {managerAgreementClauses(rateText(rules?.commission.manager)).map((clause) => (
          <section key={clause.id} className="manager-agreement-clause mb-3">
            <h6 className="fw-bold">{clause.heading}</h6>
            <p className="manager-agreement-clause-body mb-0">{clause.body}</p>
          </section>
        ))}

        <h6 className="fw-bold mt-4">Confirm each clause</h6>
        {managerAgreementConfirmations.map((c) => (
          <Form.Check
            key={c.id}
            id={`manager-agreement-${c.id}`}
            type="checkbox"
            className="mb-2"
            label={c.label}
            checked={ticked[c.id] === true}
            onChange={(e) => setTicked((t) => ({ ...t, [c.id]: e.target.checked }))}
          />
        ))}

        <Form onSubmit={submit} className="manager-agreement-signature mt-4 p-3 rounded">
          <h6 className="fw-bold">✍️ Digital Signature</h6>
          <Form.Label htmlFor="manager-agreement-signature" className="small">
            Type your full name exactly as registered on your account to sign.
          </Form.Label>
          <Form.Control
            id="manager-agreement-signature"
            type="text"
            placeholder={registered || 'Your full name'}
            value={signature}
            onChange={(e) => setSignature(e.target.value)}
            autoComplete="off"
          />
          {signature.trim() !== '' &&
            (matches ? (
              <div className="small text-success mt-1">✅ Signature verified — matches your registered name</div>
            ) : (
              <div className="small text-danger mt-1">Name doesn't match your registered account name.</div>
            ))}
          {error && (
            <Alert variant="danger" className="mt-2 mb-0 py-2">
              {error}
            </Alert>
          )}
          <Button type="submit" variant="success" className="w-100 mt-3" disabled={!allTicked || !matches || saving || !rules}>
            {saving ? 'Saving…' : '✍️ I Agree & Continue'}
          </Button>
          <p className="small text-muted mt-2 mb-0">
            This is a legally binding document. Your signature, KYC data, and timestamp are stored securely and may be used in legal
            proceedings in the event of a breach.
          </p>
        </Form>
      </Modal.Body>
    </Modal>
  );
}
