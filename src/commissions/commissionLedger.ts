import type { CommissionLedgerRow } from '../backend/moneyOversightRows.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { isEstateFirmRole } from './calculateRentalCommission.ts';

/** Three parts of a commission: the manager's, the referrer's and the platform's. */
export interface ShareSplit {
  manager: number;
  referrer: number;
  kovalo: number;
}

/** One line of the super admin's commission ledger. */
export interface LedgerEntry {
  id: string;
  rentalId: string;
  tenant: string;
  landlord: string;
  listing: string;
  amount: number;
  /** The total percentage of the rent the shares make, to one decimal; 0 on estate-firm listings and a rent of 0. */
  commission: number;
  /** Each share as a percentage of the rent, unrounded. */
  breakdown: ShareSplit;
  status: string;
  date: string;
  manager: string;
  referrer: string;
  commissionAmounts: ShareSplit;
  posterRole: string | null;
  /** The rate the rental was charged at, as its listing keeps it; null when the listing names none. */
  chargedRate: number | null;
  raw: CommissionLedgerRow;
}

export interface LedgerFigures {
  totalRevenue: number;
  totalCommission: number;
  managerCommission: number;
  referrerCommission: number;
  kovaloCommission: number;
  fraudulentTransactions: number;
}

const amountOf = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** One decimal, halves upward. */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export function buildLedgerEntry(row: CommissionLedgerRow): LedgerEntry {
  const amount = amountOf(row.rental_amount);
  const shares: ShareSplit = {
    manager: amountOf(row.manager_share),
    referrer: amountOf(row.referrer_share),
    kovalo: amountOf(row.platform_share),
  };
  // A rent of 0 (or none) gives no percentage to measure: every share counts as 0 % of it.
  const percentOf = (share: number) => (amount > 0 ? (share * 100) / amount : 0);
  const posterRole = row.listing?.poster_role ?? null;
  const total = shares.manager + shares.referrer + shares.kovalo;
  return {
    id: row.id,
    rentalId: `RENT-${row.id.slice(0, 8)}`,
    tenant: row.listing?.tenant?.full_name || 'Unknown Tenant',
    landlord: row.listing?.poster?.full_name || 'Unknown Landlord',
    listing: row.listing?.title || 'Unknown Listing',
    amount,
    commission: isEstateFirmRole(posterRole) ? 0 : oneDecimal(percentOf(total)),
    breakdown: { manager: percentOf(shares.manager), referrer: percentOf(shares.referrer), kovalo: percentOf(shares.kovalo) },
    status: row.status || 'pending',
    date: lagosTime(row.created_at, 'date'),
    manager: row.manager?.full_name || 'Not Applicable',
    referrer: row.referrer?.full_name || 'None',
    commissionAmounts: shares,
    posterRole,
    chargedRate: row.listing?.commission_rate == null ? null : amountOf(row.listing.commission_rate),
    raw: row,
  };
}

export function computeLedgerFigures(entries: readonly LedgerEntry[]): LedgerFigures {
  const sum = (pick: (e: LedgerEntry) => number) => entries.reduce((s, e) => s + pick(e), 0);
  const managerCommission = sum((e) => e.commissionAmounts.manager);
  const referrerCommission = sum((e) => e.commissionAmounts.referrer);
  const kovaloCommission = sum((e) => e.commissionAmounts.kovalo);
  return {
    totalRevenue: sum((e) => e.amount),
    totalCommission: managerCommission + referrerCommission + kovaloCommission,
    managerCommission,
    referrerCommission,
    kovaloCommission,
    fraudulentTransactions: entries.filter((e) => e.status === 'fraudulent').length,
  };
}

/** The split of a rate: a third to the manager, a fifth to the referrer, seven fifteenths to the platform. */
export function rateSplit(rate: number): ShareSplit {
  return { manager: rate / 3, referrer: rate / 5, kovalo: (rate * 7) / 15 };
}

/** A percentage with at most two decimals: 2.5, 3.33, 10. */
export const percentText = (value: number) => `${Math.round(value * 100) / 100}%`;

/**
 * Whether a row's commission is off its rule: its total percentage differs from the rate its rental was charged at
 * (or, when its listing names none, the rate in force). Estate firms' listings are exempt.
 */
export function offRule(entry: LedgerEntry, rateInForce: number): boolean {
  if (isEstateFirmRole(entry.posterRole)) return false;
  return entry.commission !== oneDecimal(entry.chargedRate ?? rateInForce);
}

/**
 * The percentages an override applies: blank or unreadable fields take the standard split (`rateSplit` of the rate
 * the commission was charged at, or of the rate in force); 0 stays 0.
 */
export function overrideShares(typed: { manager: string; referrer: string; kovalo: string }, standard: ShareSplit): ShareSplit {
  const read = (text: string, fallback: number) => {
    const n = Number.parseFloat(text);
    return Number.isFinite(n) ? n : fallback;
  };
  return {
    manager: read(typed.manager, standard.manager),
    referrer: read(typed.referrer, standard.referrer),
    kovalo: read(typed.kovalo, standard.kovalo),
  };
}

export const ledgerStatusFilters: [label: string, value: string][] = [
  ['All Transactions', 'all'],
  ['Completed', 'completed'],
  ['Pending', 'pending'],
  ['Fraudulent', 'fraudulent'],
  ['Reversed', 'reversed'],
  ['Frozen', 'frozen'],
];

/** The badge tone of a status, and the row's tint. */
export function statusTone(status: string): { badge: string; tint: string | null } {
  if (status === 'paid' || status === 'completed') return { badge: 'success', tint: null };
  if (status === 'pending') return { badge: 'warning', tint: 'warning' };
  if (status === 'fraudulent' || status === 'reversed') return { badge: 'danger', tint: 'danger' };
  if (status === 'frozen') return { badge: 'info', tint: null };
  return { badge: 'secondary', tint: null };
}
