import type { Row } from '../../backend/index.ts';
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

export const requirements: Requirement[] = [
  { label: 'Government Issued ID', mandatory: true, key: 'government_id' },
  { label: 'Proof of Address', mandatory: true, key: 'proof_of_address' },
  { label: 'Business Registration', mandatory: false, key: 'business_registration' },
  { label: 'Tax Clearance Certificate', mandatory: false, key: 'tax_certificate' },
  { label: 'Portfolio Samples (min. 3)', mandatory: true, key: 'portfolio_samples' },
  { label: 'Professional Certifications', mandatory: false, key: 'professional_cert' },
  { label: 'Client References', mandatory: false, key: 'references' },
  { label: 'Bank Account Verification', mandatory: true, key: 'bank_verification' },
];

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

/** The state of a requirement: its newest document's status (entries come newest first), else "not_started". */
export function requirementState(key: string, entries: VerificationDocument[]): { state: string; entry: VerificationDocument | null } {
  const entry = entries.find((e) => e.type === key) ?? null;
  return { state: entry?.status ?? 'not_started', entry };
}

/** The share of mandatory requirements verified, as a whole percentage (0, 25, 50, 75 or 100). */
export function verificationProgress(entries: VerificationDocument[]): number {
  const mandatory = requirements.filter((r) => r.mandatory);
  const done = mandatory.filter((r) => requirementState(r.key, entries).state === 'verified').length;
  const p = Math.round((done / mandatory.length) * 100);
  return Number.isFinite(p) ? p : 0;
}

/** The verification level 1 to 5 from the number of verified documents of any type. */
export function verificationLevel(entries: VerificationDocument[]): number {
  const verified = entries.filter((e) => e.status === 'verified').length;
  return Math.max(1, Math.min(5, Math.floor((verified / 4) * 5)));
}

/** The fill (0 to 20) of each of the five progress steps. */
export function stepFills(progress: number): number[] {
  return [0, 1, 2, 3, 4].map((i) => Math.min(20, Math.max(0, progress - 20 * i)));
}
