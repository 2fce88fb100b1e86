import { backend } from '../backend/index.ts';
import { storageObjectOf } from '../ui/storedFileLink.ts';

/** Payment proofs live in the private bucket "payment-proofs" and open only through short-lived signed links. */
const BUCKET = 'payment-proofs';
const VIEW_SECONDS = 60;

/**
 * The object path a stored proof link names in the proof bucket, or null: a link to anywhere else (an outside
 * address, another bucket) is never opened from the back office.
 */
export function paymentProofPath(link: string | null | undefined): string | null {
  if (!link) return null;
  const object = storageObjectOf(link);
  return object && object.bucket === BUCKET ? object.path : null;
}

/** A signed link to the proof, valid for a minute, or null when the proof cannot be opened. */
export async function signedPaymentProof(link: string | null | undefined, seconds = VIEW_SECONDS): Promise<string | null> {
  const path = paymentProofPath(link);
  if (!path) return null;
  const { data, error } = await backend.storage.from(BUCKET).createSignedUrl(path, seconds);
  if (error || !data) {
    console.error('Error opening payment proof:', error);
    return null;
  }
  return data.signedUrl;
}

/** Opens the proof in a new tab through a fresh signed link; tells the admin when it cannot be opened. */
export async function openPaymentProof(link: string | null | undefined): Promise<void> {
  const signed = await signedPaymentProof(link);
  if (signed) window.open(signed, '_blank', 'noopener,noreferrer');
  else window.alert('This proof could not be opened.');
}
