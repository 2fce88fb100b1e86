import { Blob as NodeBlob } from 'node:buffer';
import type { BackendClient } from '../src/backend/index.ts';
import type { UserTarget } from './users.ts';
import { trustedSql } from './users.ts';

/** The slots of the manager KYC wizard with the document type each is filed under. */
export const kycSlots = { idFront: 'id_front', idBack: 'id_back', selfie: 'selfie', proofOfAddress: 'proof_address' } as const;
export type KycSlot = keyof typeof kycSlots;

const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Uploads one identity document as the wizard does ("<folder>/<type>_<ms>.png") and gives its path. */
export async function uploadKycFile(
  client: BackendClient,
  folder: string,
  docType: string,
): Promise<{ path: string; error: { message: string } | null }> {
  const path = `${folder}/${docType}_${Date.now()}${Math.floor(Math.random() * 1000)}.png`;
  const { error } = await client.storage
    .from('kyc-documents')
    // Node's Blob, which the runner's fetch sends as a body in page tests too (jsdom's cannot be sent).
    .upload(path, new NodeBlob([PNG_BYTES], { type: 'image/png' }) as unknown as Blob, { upsert: false, contentType: 'image/png' });
  return { path, error };
}

/** The wizard's text fields of a complete submission. */
export const kycFields = {
  fullName: 'Ada Obi',
  phone: '08031234567',
  dob: '1990-04-01',
  address: '12 Allen Avenue, Ikeja',
  lga: 'Ikeja',
  state: 'Lagos',
  idType: 'national_id',
  idNumber: 'A1234567',
};
export const kycBank = { bankName: 'GTBank', accountNumber: '0123456789', accountName: 'ADA OBI', bvn: '' };

/** Uploads the three required documents (and the back of the ID unless told not to) of a user. */
export async function uploadKycDocuments(
  client: BackendClient,
  userId: string,
  { withBack = true } = {},
): Promise<Record<KycSlot, string | null>> {
  const documents: Record<KycSlot, string | null> = { idFront: null, idBack: null, selfie: null, proofOfAddress: null };
  for (const [slot, docType] of Object.entries(kycSlots) as [KycSlot, string][]) {
    if (slot === 'idBack' && !withBack) continue;
    const up = await uploadKycFile(client, userId, docType);
    if (up.error) throw new Error(up.error.message);
    documents[slot] = up.path;
  }
  return documents;
}

/** A manager's submitted KYC (status "pending"), uploaded and submitted through the manager's own session. */
export async function givenKycSubmission(
  target: UserTarget,
  manager: { id: string; client: BackendClient },
): Promise<Record<KycSlot, string | null>> {
  const documents = await uploadKycDocuments(manager.client, manager.id);
  const { error } = await manager.client.rpc('submit_manager_kyc', { p_kyc: { ...kycFields, documents }, p_bank_details: kycBank });
  if (error) throw new Error(error.message);
  const [row] = await trustedSql<{ kyc_status: string }>(target, 'select kyc_status from public.profiles where id = $1', [manager.id]);
  if (row?.kyc_status !== 'pending') throw new Error('the KYC submission did not take');
  return documents;
}
