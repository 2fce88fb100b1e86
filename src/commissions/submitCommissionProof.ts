import { type BackendClient, backend } from '../backend/index.ts';

/** The part of a file name after its last "." (the whole name when it has none). */
export function proofExtension(name: string): string {
  return name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
}

/** Where each screen files the proof in bucket "payment-proofs". */
export const proofPaths = {
  payments: (commissionId: string, file: File, ms = Date.now()) => `commission_proofs/${commissionId}/${ms}.${proofExtension(file.name)}`,
  properties: (listingId: string, file: File, ms = Date.now()) => `commission_proofs/${listingId}/${ms}.${proofExtension(file.name)}`,
  verification: (listingId: string, managerId: string, file: File, ms = Date.now()) =>
    `payment-proofs/${listingId}/${managerId}-${ms}.${proofExtension(file.name)}`,
};

/** The row the proof is for: a row the screen holds, or the manager's row of a listing. */
export type ProofTarget = { commissionId: string } | { listingId: string };

/**
 * Uploads the proof to the private "payment-proofs" bucket and has the server record it on the manager's own
 * commission row (status "proof_submitted"). Throws the backend's error; the uploaded file stays on a refusal.
 */
export async function submitCommissionProof(file: File, path: string, target: ProofTarget, client: BackendClient = backend): Promise<void> {
  const bucket = client.storage.from('payment-proofs');
  const { error: uploadError } = await bucket.upload(path, file, { upsert: false, contentType: file.type || undefined });
  if (uploadError) throw new Error(uploadError.message);
  const link = bucket.getPublicUrl(path).data.publicUrl;
  const { error } = await client.rpc('submit_commission_proof', {
    p_commission_id: 'commissionId' in target ? target.commissionId : null,
    p_listing_id: 'listingId' in target ? target.listingId : null,
    p_proof_path: path,
    p_proof_url: link,
  });
  if (error) throw new Error(error.message);
}
