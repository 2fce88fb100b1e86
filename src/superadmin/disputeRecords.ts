import type { DisputeRow, OversightPerson } from '../backend/disputeRows.ts';

/** A dispute as the disputes page holds it: the row, its listing and the people its ids name. */
export type DisputeRecord = DisputeRow & {
  listing: { id: string; title: string | null; address: string | null } | null;
  raiser: OversightPerson | null;
  resolver: OversightPerson | null;
  assignee: OversightPerson | null;
};

export const disputeTypeLabels: [string, string][] = [
  ['payment', 'Payment Dispute'],
  ['chat', 'Chat Violation'],
  ['verification', 'Verification Issue'],
  ['commission', 'Commission Error'],
  ['fraud', 'Fraud Investigation'],
];

/** The label of a dispute's kind; every kind without one of its own is "General". */
export const disputeTypeLabel = (type: string) => disputeTypeLabels.find(([t]) => t === type)?.[1] ?? 'General';

const statusTones: Record<string, string> = { pending: 'warning', escalated: 'danger', resolved: 'success', investigating: 'info' };
export const disputeStatusTone = (status: string) => statusTones[status] ?? 'secondary';

const priorityTones: Record<string, string> = { low: 'success', medium: 'info', high: 'warning', critical: 'danger' };
export const disputePriorityTone = (priority: string) => priorityTones[priority] ?? 'secondary';

/** The people a dispute involves: its parties, else who raised it, else "Unknown". */
export function disputeParties(d: DisputeRecord): string[] {
  if (Array.isArray(d.parties) && d.parties.length > 0) return d.parties.map((p) => `${p.role}: ${p.name}`);
  if (d.raiser) return [`Raised by: ${d.raiser.full_name ?? ''}`];
  return ['Unknown'];
}

export const disputeTitle = (d: DisputeRow) => d.title || d.reason || 'Dispute';

/** Whether a dispute passes the status and type filters and the search text. */
export function disputePasses(d: DisputeRecord, status: string, type: string, search: string): boolean {
  if (status !== 'all' && d.status !== status) return false;
  if (type !== 'all' && d.type !== type) return false;
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  const texts = [d.title, d.description, d.reason, Array.isArray(d.parties) && d.parties.length > 0 ? JSON.stringify(d.parties) : null];
  return texts.some((t) => (t ?? '').toLowerCase().includes(needle));
}
