import type { BackendClient, Row } from '../../backend/index.ts';

export { type PayeeBankDetails, payeeMissingText, payeeOf, usePayeeBankDetails } from '../../ui/payeeBankDetails.ts';

export type PaymentType = 'subscription' | 'boost' | 'rent' | 'extension_request' | 'utility' | 'commission' | 'earnings';
export type PaymentStatus = 'pending' | 'completed' | 'confirmed' | 'rejected' | 'failed';

export interface PaymentRow extends Row {
  id: string;
  user_id: string | null;
  amount: number;
  payment_type: PaymentType | null;
  status: PaymentStatus;
  reference: string | null;
  metadata: Row | null;
  proof_url: string | null;
  package_id?: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * "<PREFIX>-<ms>-<6 base-36 characters>". The server remakes the reference of every payment it stores (keeping
 * a known prefix), so the reference to show is the stored row's.
 */
export function generatePaymentReference(prefix = 'SUB'): string {
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0').toUpperCase();
  return `${prefix}-${Date.now()}-${random}`;
}

export interface PendingPaymentInput {
  userId: string;
  amount: number;
  type: PaymentType;
  reference: string;
  metadata?: Row;
}

/** Stores a "pending" payment of the user and returns it as stored; a backend error is thrown. */
export async function createPendingPayment(client: BackendClient, input: PendingPaymentInput): Promise<PaymentRow> {
  const { data, error } = await client
    .from<PaymentRow>('payments')
    .insert({
      user_id: input.userId,
      amount: input.amount,
      payment_type: input.type,
      reference: input.reference,
      status: 'pending',
      metadata: input.metadata ?? {},
    })
    .select('*')
    .single();
  if (error) throw error;
  return data as PaymentRow;
}

/** The largest proof image accepted: 5 MB. */
export const MAX_PROOF_BYTES = 5 * 1024 * 1024;

/**
 * Why a chosen proof file is refused, checked before any upload: "too_large" above 5 MB (before its type is
 * looked at), "not_image" for a type that is not an image (an empty type included); null when it is accepted.
 */
export function proofFileProblem(file: Pick<File, 'size' | 'type'>): 'too_large' | 'not_image' | null {
  if (file.size > MAX_PROOF_BYTES) return 'too_large';
  if (!file.type.startsWith('image/')) return 'not_image';
  return null;
}

/** The text after the file name's last dot, or the whole name when it has none. */
export function proofExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? fileName : fileName.slice(dot + 1);
}

export interface ProofUpload {
  paymentId: string;
  userId: string;
  file: File;
}

/**
 * Stores the proof in the private "payment-proofs" bucket under "<user id>/<payment id>-<ms>.<ext>" (a fresh
 * object each time) and records its link in the payment's metadata, keeping the other keys; the server stamps
 * the time it was attached. Returns the link; an upload or update error is thrown (a stored file then stays).
 */
export async function uploadPaymentProof(client: BackendClient, { paymentId, userId, file }: ProofUpload): Promise<string> {
  const path = `${userId}/${paymentId}-${Date.now()}.${proofExtension(file.name)}`;
  const bucket = client.storage.from('payment-proofs');
  const { error: uploadError } = await bucket.upload(path, file, { contentType: file.type || undefined });
  if (uploadError) throw uploadError;
  const link = bucket.getPublicUrl(path).data.publicUrl;
  const current = await client.from<PaymentRow>('payments').select('metadata').eq('id', paymentId).single();
  if (current.error) throw current.error;
  const metadata = { ...(current.data?.metadata ?? {}), proof_url: link, uploaded_at: new Date().toISOString() };
  const { data, error } = await client
    .from('payments')
    .update({ metadata, updated_at: new Date().toISOString() })
    .eq('id', paymentId)
    .select('id');
  if (error) throw error;
  // A payment no longer pending (reviewed meanwhile) takes no proof: nothing was saved.
  if (!data?.length) throw new Error('This payment no longer takes a proof');
  return link;
}
