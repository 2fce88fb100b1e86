import type { BackendClient, Row } from '../../backend/index.ts';
import { acceptedDocumentStatus } from './providerDocumentFiles.ts';

/** One uploaded document as the verification status page reads it. */
export interface VerificationDocument {
  id: string;
  type: string;
  name: string;
  /** "verified" for an accepted document, else the stored review state. */
  status: string;
  uploaded: string | null;
  storagePath: string | null;
  notes: string | null;
  rejectionReason: string | null;
}

export interface Requirement {
  label: string;
  mandatory: boolean;
  key: string;
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** A document row as an entry: without a type, the name up to its first "." lower-cased with blanks as "_". */
export function verificationDocumentOf(row: Row): VerificationDocument {
  const name = String(row.name ?? '');
  const stored = String(row.verification_status ?? '');
  return {
    id: String(row.id),
    type: text(row.document_type) ?? name.split('.')[0].toLowerCase().replace(/\s/g, '_'),
    name,
    status: stored === acceptedDocumentStatus ? 'verified' : stored,
    uploaded: text(row.uploaded_at) ? new Date(String(row.uploaded_at)).toISOString().slice(0, 10) : null,
    storagePath: text(row.storage_path),
    notes: text(row.notes),
    rejectionReason: text(row.rejection_reason),
  };
}

/** The fill (0 to 20) of each of the five progress steps. */
export function stepFills(progress: number): number[] {
  return [0, 1, 2, 3, 4].map((i) => Math.min(20, Math.max(0, progress - 20 * i)));
}

/** A requirement with the state of its newest document, as the server reckons it. */
export interface RequirementStanding extends Requirement {
  state: string;
  documentId: string | null;
}

/** A provider's verification as the server reckons it, for every page that shows it. */
export interface VerificationStanding {
  /** "verified", "rejected", "in_review", "pending" (submitted, waiting) or "not_started". */
  status: string;
  requirements: RequirementStanding[];
  progress: number;
  level: number;
  documentsVerified: number;
  documentsTotal: number;
}

/** The signed-in provider's verification standing: the wizard's documents, the cabinet's and the admins' decisions. */
export async function loadVerificationStanding(client: BackendClient): Promise<VerificationStanding> {
  const { data, error } = await client.rpc<VerificationStanding>('provider_verification_standing');
  if (error || !data) throw error ?? new Error('No verification standing');
  return data;
}
