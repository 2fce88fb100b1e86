/*
 * Shows a manager what commission a rental owes and takes the bank receipt that proves it was paid
 * over. Two reads feed it independently: the commission split gives the rates and amounts, and the
 * manager's commission row decides between the upload form and the "already submitted" notice.
 * Choosing a file fills local state only; submitting uploads it, reads the row again and then
 * tells the parent through `onSubmitted`.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card } from 'react-bootstrap';
import { backend, type Row } from '../backend/index.ts';
import { managerListingCommission } from '../commissions/commissionReads.ts';
import { rentalCommissionAt } from '../commissions/commissionRecords.ts';
import { proofPaths, submitCommissionProof } from '../commissions/submitCommissionProof.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { useListingCommissionSplit } from '../ui/useListingCommissionSplit.ts';
import { rateText } from '../ui/useRulesInForce.ts';

/**
 * The row is cast to this shape without a check at run time, so the fields must match the columns
 * `managerListingCommission` returns.
 */
interface HeldCommission {
  id: string;
  status: string;
  proof_url: string | null;
  manager_share: unknown;
}

/** The on-site page's proof step for a rented listing: the manager's commission row and the transfer receipt. */
export function CommissionProofStep({ listing, managerId, onSubmitted }: { listing: Row; managerId: string; onSubmitted: () => void }) {
  const listingId = String(listing.id);
  // The split the listing is let at: its rental's charged rate, or its poster's in force.
  const split = useListingCommissionSplit(listingId);
  const [commission, setCommission] = useState<HeldCommission | null>(null);
  // Kept apart from `commission` so that the notice can appear as soon as the upload succeeds,
  // even if reading the row again then fails.
  const [submitted, setSubmitted] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);

  // A failed read or a missing row changes nothing, so on first load the form stays in view.
  // Otherwise the stored status decides, also over the value `submit` has just set:
  // "proof_submitted" and "verified" hide the form, while others such as "pending" or "paid" show
  // it.
  const loadCommission = useCallback(async () => {
    const { data, error } = await managerListingCommission(backend, listingId, managerId);
    if (error || !data) return;
    const held = data as unknown as HeldCommission;
    setCommission(held);
    setSubmitted(held.status === 'proof_submitted' || held.status === 'verified');
  }, [listingId, managerId]);

  useEffect(() => {
    void loadCommission();
  }, [loadCommission]);

  // An object URL keeps its file in memory until it is revoked. The cleanup runs with the old
  // value whenever `preview` changes and on unmount: choosing image B after image A releases A's
  // address, and removing B releases B's.
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );

  // File and preview change together here, so the preview never belongs to another file. A PDF or
  // a cleared choice has a null preview, and the form then falls back to the file name.
  const choose = (chosen: File | null) => {
    setFile(chosen);
    setPreview(chosen?.type.startsWith('image/') ? URL.createObjectURL(chosen) : null);
  };

  const submit = async () => {
    // The button is already disabled without a file; this check also narrows `file` to non-null
    // for the upload below.
    if (!file) {
      window.alert('Please select a payment proof image');
      return;
    }
    setUploading(true);
    try {
      // Everything after this line depends on the upload having succeeded. If it throws, the
      // chosen file stays in place, so the manager can try again without picking it anew.
      await submitCommissionProof(file, proofPaths.verification(listingId, managerId, file), { listingId });
      window.alert('✅ Payment proof uploaded successfully! Admin will verify shortly.');
      setSubmitted(true);
      choose(null);
      // Awaited before `onSubmitted`, so the step has tried to fetch the stored status and proof
      // link by the time the parent reacts.
      await loadCommission();
      onSubmitted();
    } catch (e) {
      window.alert(`Failed to upload proof: ${(e as Error).message}`);
    } finally {
      setUploading(false);
    }
  };

  // Null until the split is known. With a rent of 1,200,000 and a 9% total, `c.total` is 108,000.
  const c = split ? rentalCommissionAt(listing.price, split) : null;
  // Only undefined gives the placeholder; an amount of 0 is formatted like any other.
  const money = (amount: number | undefined) => (amount === undefined ? '…' : formatNaira(amount));
  const total = rateText(split?.total);

  // The file input is hidden, and both labels point at its id, so clicking either one opens the
  // picker; changing the id means changing all three. The breakdown stands outside the submitted
  // check and is shown in both states.
  return (
    <Card className="mt-3" data-testid="commission-proof-step">
      <Card.Body>
        <h3 className="h5">💰 Commission Payment Proof ({total})</h3>
        <p className="small text-muted">
          After collecting the total {total} commission from the tenant/landlord, upload the bank transfer proof here.
        </p>
        {submitted ? (
          <div className="alert alert-success">
            <span>✅</span> <strong>Commission proof already submitted</strong>
            <div>Status: {commission?.status === 'verified' ? 'Verified by admin – payout pending' : 'Awaiting admin verification'}</div>
            {commission?.proof_url && (
              <a href={commission.proof_url} target="_blank" rel="noopener noreferrer">
                View submitted proof
              </a>
            )}
          </div>
        ) : (
          <div className="mb-3">
            <label htmlFor="commission-proof" className="form-label">
              Upload Bank Transfer Receipt / Screenshot
            </label>
            <label htmlFor="commission-proof" className="d-block border rounded p-3 text-center">
              {file ? file.name : 'Click to select proof'}
            </label>
            <input
              id="commission-proof"
              type="file"
              accept="image/*,.pdf"
              className="d-none"
              onChange={(e) => choose(e.target.files?.[0] ?? null)}
            />
            {file && (
              <div className="position-relative d-inline-block mt-2">
                {preview ? <img src={preview} alt={file.name} width={120} /> : <span>{file.name}</span>}
                <button
                  type="button"
                  className="btn btn-sm btn-danger ms-2"
                  aria-label={`Remove ${file.name}`}
                  onClick={() => choose(null)}
                >
                  ×
                </button>
              </div>
            )}
            <p className="small text-muted mt-2">
              Upload a clear screenshot showing the transfer of {total} of annual rent to Kovalo account.
            </p>
            <Button disabled={uploading || !file} onClick={() => void submit()}>
              {uploading ? 'Uploading...' : 'Submit Payment Proof'}
            </Button>
          </div>
        )}
        <div className="small" data-testid="commission-breakdown">
          <div className="fw-semibold">Commission Breakdown</div>
          <div>Rent Amount: {money(c?.rent)}</div>
          <div>
            Total {total} Commission: {money(c?.total)}
          </div>
          <div>
            Manager (you) → {rateText(split?.manager)} = {money(c?.manager)}
          </div>
          <div>
            Referrer (poster) → {rateText(split?.referrer)} = {money(c?.referrer)}
          </div>
          <div>
            Kovalo → {rateText(split?.platform)} = {money(c?.platform)}
          </div>
        </div>
      </Card.Body>
    </Card>
  );
}
