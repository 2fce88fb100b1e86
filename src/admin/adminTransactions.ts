import type { TransactionLedgerRow, TransactionLedgerStats } from '../backend/moneyOversightRows.ts';
import { toCsv } from '../ui/csvExport.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/** The kinds of movement with the labels of the kind filter. */
export const transactionKinds: [value: string, label: string][] = [
  ['subscription', 'Subscription'],
  ['boost', 'Profile Boost'],
  ['listing_boost', 'Listing Boost'],
  ['commission_payout', 'Manager Payout'],
  ['referral_commission', 'Referrer Commission'],
  ['platform_fee', 'Platform Fee'],
  ['withdrawal', 'Manager Withdrawal'],
  ['payout_request', 'Payout Request'],
  ['provider_payout', 'Provider Payout'],
  ['provider_withdrawal', 'Provider Withdrawal'],
  ['wallet_transaction', 'Wallet Transaction'],
];

export const transactionStatuses: [value: string, label: string][] = [
  ['all', 'All Status'],
  ['completed', 'Completed'],
  ['pending', 'Pending'],
  ['failed', 'Failed'],
];

export interface TransactionFilters {
  search: string;
  status: string;
  type: string;
  /** Dates as the date fields hold them (YYYY-MM-DD), or empty. */
  from: string;
  to: string;
}

export const noTransactionFilters: TransactionFilters = { search: '', status: 'all', type: 'all', from: '', to: '' };

export const noTransactionStats: TransactionLedgerStats = {
  totalTransactions: 0,
  totalVolume: 0,
  commissionPayouts: 0,
  platformFees: 0,
  completed: 0,
};

/** The ledger read's arguments for the filters: the from date from its local midnight, the to date to its last moment. */
export function transactionFilterArgs(filters: TransactionFilters): Record<string, string | null> {
  return {
    p_search: filters.search.trim() || null,
    p_status: filters.status,
    p_type: filters.type,
    p_from: filters.from ? new Date(`${filters.from}T00:00:00`).toISOString() : null,
    p_to: filters.to ? new Date(`${filters.to}T23:59:59.999`).toISOString() : null,
  };
}

/** "₦" and the grouped amount, up to three decimals; "₦0" when there is none. */
export const transactionAmount = (amount: number | null | undefined) => formatNaira(Number(amount ?? 0));

/** The CSV text of the rows: an unquoted header, then every field quoted. */
export function transactionsCsv(rows: readonly TransactionLedgerRow[]): string {
  return toCsv(
    ['Transaction ID', 'User', 'Type', 'Amount', 'Status', 'Date', 'Reference'],
    rows.map((r) => [r.transactionId, r.userName, r.type, transactionAmount(r.amount), r.status, lagosTime(r.createdAt), r.reference]),
    { quoteAll: true },
  );
}

export const transactionsFileName = (now: Date = new Date()) => `kovalo_transactions_${now.toISOString().slice(0, 10)}.csv`;
