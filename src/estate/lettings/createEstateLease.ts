import { type BackendClient, backend, type Row } from '../../backend/index.ts';
import { buildingName } from '../../ui/unitLabel.ts';
import { createDocumentGenerator } from '../documentGenerator.ts';

export interface LeaseRequest {
  unit: { id: string; unit_number?: string | null };
  property: { title?: string | null; name?: string | null };
  tenant: { id: string | null; name: string; phone?: string | null; email?: string | null };
  startDate: string;
  endDate: string;
  monthlyRent: number;
  securityDeposit: number;
  terms: string;
  /** An uploaded agreement in "lease-documents", when the firm gave one. */
  agreementPath?: string | null;
}

const AGREEMENT_TYPES: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** Uploads an agreement file for a unit; the path is made of the unit id, the time and the file's type only. */
export async function uploadLeaseAgreement(
  unitId: string,
  file: File,
  client: BackendClient = backend,
): Promise<{ path: string; url: string }> {
  if (file.size > 5 * 1024 * 1024) throw new Error('File size must be less than 5MB');
  const ext = AGREEMENT_TYPES[file.type];
  if (!ext) throw new Error('Only PDF and image files are allowed');
  const path = `lease_agreements/${unitId}/${Date.now()}.${ext}`;
  const bucket = client.storage.from('lease-documents');
  const { error } = await bucket.upload(path, file, { contentType: file.type, upsert: false });
  if (error) throw error;
  return { path, url: bucket.getPublicUrl(path).data.publicUrl };
}

/**
 * Creates the lease and moves the tenant in (one procedure), stores the generated agreement when none was
 * uploaded, then files it for the firm and the tenant with the notices (a second procedure). A failed
 * generation goes on without an agreement.
 */
export async function createEstateLease(req: LeaseRequest, client: BackendClient = backend): Promise<Row> {
  const { data: lease, error } = await client.rpc<Row>('create_estate_lease', {
    p_unit_id: req.unit.id,
    p_tenant_id: req.tenant.id,
    p_tenant_name: req.tenant.name,
    p_tenant_phone: req.tenant.phone ?? null,
    p_tenant_email: req.tenant.email ?? null,
    p_start_date: req.startDate,
    p_end_date: req.endDate,
    p_monthly_rent: req.monthlyRent,
    p_security_deposit: req.securityDeposit,
    p_terms: req.terms,
  });
  if (error || !lease) throw error ?? new Error('Failed to create lease');

  let bucket: string | null = req.agreementPath ? 'lease-documents' : null;
  let path: string | null = req.agreementPath ?? null;
  if (!path) {
    const generated = await createDocumentGenerator(client).generateLeaseAgreement({
      id: String(lease.id),
      tenant_name: req.tenant.name,
      property_name: buildingName(req.property),
      unit_number: req.unit.unit_number,
      landlord_name: String(lease.landlord_name ?? ''),
      monthly_rent: req.monthlyRent,
      security_deposit: req.securityDeposit,
      start_date: req.startDate,
      end_date: req.endDate,
      terms: req.terms,
    });
    if (generated?.file_url) {
      bucket = 'estate-documents';
      path = `leases/${String(lease.id)}.html`;
    } else {
      console.warn('Auto-generating the lease document failed — continuing without one.');
    }
  }
  const filed = await client.rpc<Row>('file_lease_agreement', { p_lease_id: lease.id, p_bucket: bucket, p_agreement_path: path });
  if (filed.error) console.error('Error saving to estate_documents:', filed.error);
  return filed.data ?? lease;
}
