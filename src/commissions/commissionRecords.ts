import type { BackendClient, Row } from '../backend/index.ts';
import { storedWords } from '../ui/storedWords.ts';
import type { CommissionSplit } from '../ui/useRulesInForce.ts';
import type { ListingCommission } from './listingCommissions.ts';

/** The values of `commissions.status`. */
export type CommissionStatus = 'pending' | 'proof_submitted' | 'verified' | 'paid' | 'reversed' | 'frozen' | 'fraudulent';

export const commissionStatuses: readonly CommissionStatus[] = [
  'pending',
  'proof_submitted',
  'verified',
  'paid',
  'reversed',
  'frozen',
  'fraudulent',
];

/** A `commissions` row as the manager pages read it. */
export interface CommissionRow {
  id: string;
  listing_id: string | null;
  manager_id: string | null;
  referrer_id: string | null;
  rental_amount: unknown;
  manager_share: unknown;
  referrer_share: unknown;
  platform_share: unknown;
  amount: unknown;
  status: string;
  proof_url: string | null;
  paid_to_manager: boolean | null;
  /** The server's verdict on whether the manager's share counts as paid. */
  manager_share_paid: boolean | null;
  paid_at: string | null;
  created_at: string;
  [column: string]: unknown;
}

/** A number from a stored amount (numbers or numeric text); anything else counts 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The commission on a listing's yearly rent at the split it is let at (each share in percent of the rent), unrounded. */
export function rentalCommissionAt(price: unknown, split: CommissionSplit) {
  const rent = amountOf(price);
  // Per-thousand of a percent, so a whole-naira rent gives exact shares.
  const part = (percent: number) => (rent * Math.round(percent * 1000)) / 100_000;
  return { rent, total: part(split.total), manager: part(split.manager), referrer: part(split.referrer), platform: part(split.platform) };
}

/** The other parts of a commission, scaled from the manager's share alone. */
export function sharesFromManagerShare(managerShare: number) {
  return { referrer: (managerShare * 6) / 10, platform: (managerShare * 14) / 10, total: managerShare * 3 };
}

/** Whether the manager's share counts as paid: the server's verdict, read with the row. */
export function isCommissionPaid(row: Pick<CommissionRow, 'manager_share_paid'>): boolean {
  return row.manager_share_paid === true;
}

const sum = (rows: CommissionRow[]) => rows.reduce((s, r) => s + amountOf(r.manager_share), 0);

/** The manager's commission figures as the server counts them (`manager_commission_totals`). */
export interface CommissionTotals {
  /** Every share the manager earned: all but reversed or written-off commissions. */
  totalEarned: number;
  paid: number;
  paidCount: number;
  /** Unpaid shares whose proof awaits an admin. */
  pendingApproval: number;
  pendingCount: number;
  /** What the manager's withdrawal requests hold. */
  held: number;
  /** Paid shares less what the requests hold. */
  availableBalance: number;
}

export const zeroCommissionTotals: CommissionTotals = {
  totalEarned: 0,
  paid: 0,
  paidCount: 0,
  pendingApproval: 0,
  pendingCount: 0,
  held: 0,
  availableBalance: 0,
};

/** The signed-in manager's commission figures, from the server; the error is the backend's. */
export async function managerCommissionTotals(client: BackendClient): Promise<CommissionTotals> {
  const { data, error } = await client.rpc<Record<keyof CommissionTotals, unknown>>('manager_commission_totals', {});
  if (error || !data) throw error ?? new Error('No answer');
  const totals = { ...zeroCommissionTotals };
  for (const key of Object.keys(totals) as (keyof CommissionTotals)[]) totals[key] = amountOf(data[key]);
  return totals;
}

/**
 * The potential manager commission of assigned, unrented listings: the manager's share of each, at its own split, as
 * the server measures it (`listingCommissions`); a listing it did not measure counts nothing.
 */
export function potentialCommission(listings: Row[], commissions: ReadonlyMap<string, ListingCommission>): number {
  return listings.reduce((s, l) => s + amountOf(commissions.get(String(l.id))?.amounts.manager), 0);
}

/** Totals of the commission payments page: the server's figures, this month's and the potential commission. */
export interface PaymentTotals extends CommissionTotals {
  thisMonth: number;
  potentialEarnings: number;
}

/** This month: the shares whose `paid_at` falls in the device's current calendar month, whatever their status. */
export function paymentTotals(
  totals: CommissionTotals,
  rows: CommissionRow[],
  managedListings: Row[],
  commissions: ReadonlyMap<string, ListingCommission>,
  now: Date = new Date(),
): PaymentTotals {
  const inMonth = rows.filter((r) => {
    if (!r.paid_at) return false;
    const at = new Date(r.paid_at);
    return at.getMonth() === now.getMonth() && at.getFullYear() === now.getFullYear();
  });
  return { ...totals, thisMonth: sum(inMonth), potentialEarnings: potentialCommission(managedListings, commissions) };
}

/** Figures of the commission report page. */
export interface CommissionFigures {
  potential: number;
  pending: number;
  withdrawn: number;
  actualEarned: number;
}

export function commissionFigures(
  totals: CommissionTotals,
  unrentedListings: Row[],
  commissions: ReadonlyMap<string, ListingCommission>,
): CommissionFigures {
  return {
    potential: potentialCommission(unrentedListings, commissions),
    pending: totals.pendingApproval,
    withdrawn: totals.paid,
    actualEarned: totals.paid,
  };
}

/** The filters of the payments table. */
export type PaymentFilter = 'all' | 'pending' | 'proof_submitted' | 'paid';

export function matchesPaymentFilter(row: CommissionRow, filter: PaymentFilter): boolean {
  switch (filter) {
    case 'pending':
      return row.status === 'pending' && !isCommissionPaid(row);
    case 'proof_submitted':
      return row.status === 'proof_submitted' && !isCommissionPaid(row);
    case 'paid':
      return isCommissionPaid(row);
    default:
      return true;
  }
}

/** The status badge of the payments table. */
export function paymentBadge(row: CommissionRow): {
  icon: string;
  label: string;
  colour: 'success' | 'warning' | 'primary' | 'info' | 'secondary';
} {
  if (isCommissionPaid(row)) return { icon: '✅', label: 'Paid', colour: 'success' };
  if (row.status === 'proof_submitted') return { icon: '⏳', label: 'Pending Admin', colour: 'warning' };
  if (row.status === 'pending') return { icon: '📤', label: 'Upload Proof', colour: 'primary' };
  // Approved and not yet paid out: the share is in the withdrawable balance.
  if (row.status === 'verified') return { icon: '👍', label: 'Approved', colour: 'info' };
  return { icon: '⛔', label: storedWords(row.status), colour: 'secondary' };
}

/** The status label of the commission report. */
export function reportStatusLabel(row: CommissionRow): string {
  if (isCommissionPaid(row)) return 'Withdrawn';
  if (row.status === 'proof_submitted') return 'Pending Approval';
  if (row.status === 'pending') return 'Awaiting Upload';
  if (row.status === 'verified') return 'Approved';
  return storedWords(row.status);
}

/** The manager's commission rows, newest first; the error is the backend's. */
export async function managerCommissionRows(client: BackendClient, managerId: string): Promise<CommissionRow[]> {
  const { data, error } = await client
    .from<CommissionRow>('commissions')
    .select('*')
    .eq('manager_id', managerId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as CommissionRow[];
}

/** The listings the rows name, by id, with the given columns; the error is the backend's. */
export async function commissionListings(client: BackendClient, rows: CommissionRow[], columns: string): Promise<Map<string, Row>> {
  const ids = [...new Set(rows.map((r) => r.listing_id).filter((id): id is string => !!id))];
  if (ids.length === 0) return new Map();
  const { data, error } = await client.from('listings').select(columns).in('id', ids);
  if (error) throw error;
  return new Map((data ?? []).map((l) => [String(l.id), l]));
}

/** The manager's assigned listings that are not rented (all columns unless given), newest assignment first. */
export async function unrentedAssignedListings(client: BackendClient, managerId: string, columns = '*'): Promise<Row[]> {
  const { data, error } = await client
    .from('listings')
    .select(columns)
    .eq('assigned_manager_id', managerId)
    .neq('status', 'rented')
    .order('assigned_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}
