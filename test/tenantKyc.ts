import type { BackendClient } from '../src/backend/index.ts';

/** The tenant KYC form's document keys. */
export const tenantKycKeys = ['government_id', 'proof_of_address', 'passport_photo', 'business_certificate'] as const;
export type TenantKycKey = (typeof tenantKycKeys)[number];

const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Uploads one KYC document as the tenant form does ("kyc/<folder>/<key>_<ms>.png") and gives its path. */
export async function uploadTenantKycFile(client: BackendClient, folder: string, key: string): Promise<string> {
  const path = `kyc/${folder}/${key}_${Date.now()}${Math.floor(Math.random() * 1000)}.png`;
  const { error } = await client.storage
    .from('kyc-documents')
    .upload(path, new Blob([PNG_BYTES], { type: 'image/png' }), { upsert: false, contentType: 'image/png' });
  if (error) throw new Error(error.message);
  return path;
}

/** The form's fields of a complete tenant submission. */
export const tenantKycFields = {
  full_name: 'Chidi Eze',
  phone: '08039876543',
  address: '4 Awolowo Road',
  state: 'Lagos',
  lga: 'Eti-Osa',
  date_of_birth: '1994-02-11',
  occupation: 'Engineer',
  business_name: '',
  business_type: '',
  description: '',
  website: '',
  id_type: 'drivers_license',
  id_number: 'DL-556677',
  emergency_contact: { name: 'Ngozi Eze', phone: '08031112222', relationship: 'sibling' },
};
