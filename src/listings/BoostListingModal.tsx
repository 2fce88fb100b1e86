/*
 * Shows a two-step dialog that turns a bank transfer receipt into a pending boost row for one
 * listing. Opening it resets the state and loads the active packages, with the cheapest chosen;
 * `proceed` checks the listing and moves to the payment step, where `takeFile` checks a picked or
 * dropped image and keeps it. `submit` uploads that image first and then inserts the row holding
 * its URL, after which the callbacks run. The steps share `selected`, `proof` and `error`, and a
 * refusal is shown under the current step while the dialog stays open.
 */
import { type ChangeEvent, type DragEvent, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, Card } from 'react-bootstrap';
import { CheckCircleFill, Lightning, LightningFill, Upload, X } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import { payeeMissingText, payeeOf, usePayeeBankDetails } from '../ui/payeeBankDetails.ts';
import './BoostListingModal.css';
import { refusalText } from '../ui/refusalText.ts';

/**
 * `onBoostSuccess` runs just before `onHide` once the row is stored; closing the dialog otherwise
 * calls `onHide` alone. `listingId` may be missing: the packages still show, but `submit` refuses.
 */
export interface BoostListingModalProps {
  show: boolean;
  onHide: () => void;
  listingId: string | null | undefined;
  onBoostSuccess?: () => void;
}

interface BoostPackage {
  id: string;
  name: string;
  description: string | null;
  price: number;
  duration_days: number | null;
  features: string[] | null;
}

type Step = 'select_package' | 'payment';

/**
 * 5,242,880 bytes; a file of exactly this size is accepted.
 */
const MAX_PROOF_BYTES = 5 * 1024 * 1024;

/** The text after the last "." of a file name; the whole name when it has none. */
function proofExtension(fileName: string): string {
  // 'receipt.final.png' gives 'png'; 'screenshot' has no dot and is returned whole; a name ending
  // in a dot gives an empty string.
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? fileName : fileName.slice(dot + 1);
}

/** Buying a boost of one listing: pick a package, transfer its price, upload the receipt; an admin activates it. */
export function BoostListingModal({ show, onHide, listingId, onBoostSuccess }: BoostListingModalProps) {
  const { user } = useAuth();
  const [packages, setPackages] = useState<BoostPackage[]>([]);
  // Holds the chosen package itself, not its id, so the payment step can show its price without
  // looking it up.
  const [selected, setSelected] = useState<BoostPackage | null>(null);
  const [step, setStep] = useState<Step>('select_package');
  const [proof, setProof] = useState<File | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // Lets the drop button open the file picker by clicking the input.
  const fileInput = useRef<HTMLInputElement>(null);

  // Depends on `show` alone, so each opening starts again at the first step, while a changed
  // `listingId` in an open dialog resets nothing.
  useEffect(() => {
    if (!show) return;
    // Guards against a slow answer: closing the dialog clears the flag, and packages that arrive
    // later are dropped.
    let current = true;
    setStep('select_package');
    setSelected(null);
    setProof(null);
    setError('');
    (async () => {
      const { data, error: loadError } = await backend
        .from('boost_packages')
        .select('*')
        .eq('is_active', true)
        .order('price', { ascending: true });
      if (!current) return;
      // `selected` was already cleared above, so after a failed load there are no cards and
      // `proceed` asks for a package.
      if (loadError) {
        console.error('Error loading boost packages:', loadError);
        setPackages([]);
        return;
      }
      const list = (data ?? []) as unknown as BoostPackage[];
      setPackages(list);
      // The rows are ordered by rising price, so the first is the cheapest; an empty list leaves
      // null.
      setSelected(list[0] ?? null);
    })();
    return () => {
      current = false;
    };
  }, [show]);

  const proceed = async () => {
    if (!selected) {
      setError('Please select a package');
      return;
    }
    // A boost runs only while its listing is live: a listing the public cannot see yet is refused before payment.
    if (listingId) {
      const { data } = await backend.from('listings').select('status, is_active').eq('id', listingId).maybeSingle();
      // Only a row that was read can refuse: when the read brings none, the step goes on and the
      // server answers at the insert. `is_active` refuses only when it is false, so null passes.
      if (data && (data.status !== 'approved' || data.is_active === false)) {
        setError(
          `Only a live listing can be boosted. This listing is still ${String(data.status ?? 'not on offer')}, so nobody would see the boost; boost it once it is approved and public.`,
        );
        return;
      }
    }
    setStep('payment');
    setError('');
  };

  // Picked and dropped files both come through here. A dropped file is not filtered by the input's
  // `accept`, so the type is checked in code. A refused file sets the error and leaves an earlier
  // accepted one in place.
  const takeFile = (file: File | undefined) => {
    if (!file) return;
    if (file.size > MAX_PROOF_BYTES) {
      setError('File size must be less than 5MB');
      return;
    }
    if (!file.type.startsWith('image/')) {
      setError('Only image files are allowed');
      return;
    }
    setProof(file);
    setError('');
  };

  const chooseFile = (e: ChangeEvent<HTMLInputElement>) => {
    takeFile(e.target.files?.[0]);
    // Browsers fire no change event when the same file is picked twice in a row; emptying the
    // value lets a removed file be chosen again.
    e.target.value = '';
  };

  const dropFile = (e: DragEvent<HTMLElement>) => {
    // Without this the browser may open the dropped file in place of the page.
    e.preventDefault();
    takeFile(e.dataTransfer.files?.[0]);
  };

  // The three checks run before the upload, so a missing listing or package leaves no file in
  // storage.
  const submit = async () => {
    if (!proof) {
      setError('Please select a payment proof image');
      return;
    }
    if (!listingId) {
      setError('No listing selected. Please refresh and try again.');
      return;
    }
    if (!selected) {
      setError('No package selected');
      return;
    }
    // Disables the button while the request runs, so a second click does not send a second proof.
    setSubmitting(true);
    setError('');
    try {
      // The time keeps two proofs for one listing apart; the user's file name gives only the
      // ending, as in `listing_boosts/<listing id>/1700000000000.png`.
      const path = `listing_boosts/${listingId}/${Date.now()}.${proofExtension(proof.name)}`;
      const bucket = backend.storage.from('payment-proofs');
      const { error: uploadError } = await bucket.upload(path, proof, { contentType: proof.type });
      if (uploadError) throw uploadError;
      const proofUrl = bucket.getPublicUrl(path).data.publicUrl;
      // Built after the upload because it needs the file's URL. It goes in as 'pending' with no
      // start or end dates.
      const row: Row = {
        listing_id: listingId,
        package_id: selected.id,
        user_id: user?.id ?? null,
        status: 'pending',
        proof_url: proofUrl,
        created_at: new Date().toISOString(),
      };
      const { error: insertError } = await backend.from('active_boosts').insert(row);
      if (insertError) throw insertError;
      window.alert('Payment proof submitted! Admin will review and activate your boost soon.');
      // Optional, and called before `onHide`, so the parent hears of the success before it is
      // asked to close.
      onBoostSuccess?.();
      onHide();
    } catch (e) {
      console.error('Error submitting boost proof:', e);
      // The server's own words when it refuses (a listing that is not live yet, the frozen transactions).
      setError(refusalText(e, 'Failed to submit proof. Please try again.'));
    } finally {
      // Runs after success too: the reset on opening does not touch this flag, so a dialog opened
      // again would otherwise keep its button disabled.
      setSubmitting(false);
    }
  };

  // Called on each render, whichever step is shown, because React hooks must run in the same order
  // every time.
  const payeeAnswer = usePayeeBankDetails();
  // Without a payee the payment step shows a message instead of the account and the upload field,
  // so no file can be picked there.
  const payee = payeeOf(payeeAnswer);

  return (
    <Modal show={show} onHide={onHide} centered size="lg" dialogClassName="boost-modal">
      <Modal.Header closeButton>
        <Modal.Title>
          <LightningFill className="me-2 text-warning" aria-hidden="true" />
          Boost This Listing
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {step === 'select_package' ? (
          <>
            <p>Choose a boost package to make this listing appear higher in search results.</p>
            <div className="boost-modal-packages">
              {packages.map((pkg) => {
                const isSelected = selected?.id === pkg.id;
                return (
                  <Card
                    key={pkg.id}
                    role="button"
                    aria-pressed={isSelected}
                    className={`boost-modal-package${isSelected ? ' border-primary boost-modal-package-selected' : ''}`}
                    onClick={() => setSelected(pkg)}
                  >
                    <Card.Body>
                      {isSelected && (
                        <Badge bg="primary" className="boost-modal-check">
                          <CheckCircleFill aria-label="Selected" />
                        </Badge>
                      )}
                      <Card.Title>{pkg.name}</Card.Title>
                      {pkg.description && <Card.Text>{pkg.description}</Card.Text>}
                      <div className="boost-modal-price">{formatNaira(pkg.price)}</div>
                      <div className="text-muted">{pkg.duration_days} days</div>
                      {Array.isArray(pkg.features) && pkg.features.length > 0 && (
                        <ul className="boost-modal-features">
                          {pkg.features.map((feature) => (
                            <li key={feature}>
                              <Lightning className="me-1 text-warning" aria-hidden="true" />
                              {feature}
                            </li>
                          ))}
                        </ul>
                      )}
                    </Card.Body>
                  </Card>
                );
              })}
            </div>
          </>
        ) : payee ? (
          <>
            <Alert variant="info">
              <Alert.Heading as="h6">Make a bank transfer to the account below</Alert.Heading>
              <p className="mb-0">After transfer, upload the payment screenshot for verification.</p>
            </Alert>
            <Card className="mb-3">
              <Card.Body>
                <Card.Title as="h6">Bank Transfer Details</Card.Title>
                <div>
                  <strong>Bank:</strong> {payee.bankName}
                </div>
                <div>
                  <strong>Account Number:</strong> {payee.accountNumber}
                </div>
                <div>
                  <strong>Account Name:</strong> {payee.accountName}
                </div>
                <div>
                  <strong>Amount:</strong> {formatNaira(selected?.price)}
                </div>
              </Card.Body>
            </Card>
            <label className="form-label fw-semibold" htmlFor="boost-proof">
              Upload Payment Proof (Screenshot)
            </label>
            {proof ? (
              <div className="boost-modal-file">
                <span>{proof.name}</span>
                <Button variant="outline-danger" size="sm" aria-label="Remove file" onClick={() => setProof(null)}>
                  <X />
                </Button>
              </div>
            ) : (
              <button
                type="button"
                className="boost-modal-drop"
                onClick={() => fileInput.current?.click()}
                onDragOver={(e) => e.preventDefault()}
                onDrop={dropFile}
              >
                <Upload size={28} aria-hidden="true" />
                <span>Click to upload or drag and drop</span>
                <small className="text-muted">PNG, JPG up to 5MB</small>
              </button>
            )}
            <input
              ref={fileInput}
              id="boost-proof"
              type="file"
              accept="image/*"
              className="boost-modal-input"
              data-testid="boost-proof-input"
              onChange={chooseFile}
            />
          </>
        ) : (
          <p className="mb-0" role="status" data-testid="payee-missing">
            {payeeMissingText(payeeAnswer)}
          </p>
        )}
        {error && (
          <Alert variant="danger" className="mt-3 mb-0">
            {error}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer className="boost-modal-footer">
        {step === 'select_package' ? (
          <>
            <Button variant="secondary" onClick={onHide}>
              Cancel
            </Button>
            <Button variant="primary" onClick={() => void proceed()}>
              Proceed to Payment
            </Button>
          </>
        ) : (
          <>
            <Button variant="secondary" onClick={() => setStep('select_package')}>
              Back
            </Button>
            <Button variant="primary" onClick={submit} disabled={!proof || submitting}>
              {submitting ? 'Submitting...' : 'Submit Proof'}
            </Button>
          </>
        )}
      </Modal.Footer>
    </Modal>
  );
}
