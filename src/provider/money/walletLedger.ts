import type { BackendClient } from '../../backend/index.ts';
import { toCsv } from '../../ui/csvExport.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { moneyAmount } from '../../ui/moneyAmount.ts';
import { loadProviderMoney } from './providerMoneyFigures.ts';

/**
 * The wallet ledger of a provider: the `wallets` row, the withdrawal requests (`payouts`) and the ledger's lines
 * in `transactions` (the rows that carry `user_id`). Money moves only through the server's procedure, which reserves
 * a requested amount by moving it from the balance to the pending balance.
 */

/** A `transactions` row of the wallet ledger: a positive amount whose direction is the type. */
export type WalletLine = {
  id: string;
  user_id: string;
  type: string;
  amount: number | string | null;
  description: string | null;
  status: string;
  created_at: string;
  reference: string | null;
  title: string | null;
  category: string | null;
  date: string | null;
  commission: number | string | null;
};

/** A `payouts` row: one withdrawal request from the wallet. */
export type PayoutRecord = {
  id: string;
  user_id: string;
  amount: number | string;
  fee: number | string | null;
  method: string;
  method_details: Record<string, unknown> | null;
  status: string;
  transaction_id: string | null;
  created_at: string;
};

/** What a line is called: its title, else its description. */
export const lineTitle = (l: WalletLine) => l.title ?? l.description ?? '';
/** When the money of a line moved: its date, else when the line was written. */
export const lineDate = (l: WalletLine) => l.date ?? l.created_at;

export const isCredit = (l: WalletLine) => l.type === 'credit';

export interface LedgerTotals {
  earnings: number;
  commission: number;
  withdrawals: number;
  net: number;
  /** The amount of the newest debit, 0 without one. */
  lastWithdrawal: number;
}

/**
 * The totals of the lines, pending ones too; a failed line moved no money (a refused withdrawal returned to the
 * balance), so it counts in none. The lines come newest first.
 */
export function ledgerTotals(lines: WalletLine[]): LedgerTotals {
  const moved = lines.filter((l) => l.status !== 'failed');
  const credits = moved.filter(isCredit);
  const debits = moved.filter((l) => l.type === 'debit');
  const earnings = credits.reduce((t, l) => t + moneyAmount(l.amount), 0);
  const commission = credits.reduce((t, l) => t + moneyAmount(l.commission), 0);
  const withdrawals = debits.reduce((t, l) => t + moneyAmount(l.amount), 0);
  return { earnings, commission, withdrawals, net: earnings - withdrawals - commission, lastWithdrawal: moneyAmount(debits[0]?.amount) };
}

export type LedgerPeriod = 'week' | 'month' | 'quarter' | 'year' | 'all';

/** The start of the period, counted back from now in local time; none for "all". */
export function periodStart(period: LedgerPeriod, now = new Date()): Date | null {
  const start = new Date(now);
  if (period === 'week') start.setDate(start.getDate() - 7);
  else if (period === 'month') start.setMonth(start.getMonth() - 1);
  else if (period === 'quarter') start.setMonth(start.getMonth() - 3);
  else if (period === 'year') start.setFullYear(start.getFullYear() - 1);
  else return null;
  return start;
}

/** The lines whose title, id or category holds the text, in any letter case. */
export function searchLines(lines: WalletLine[], text: string): WalletLine[] {
  const needle = text.toLowerCase();
  if (!needle) return lines;
  return lines.filter((l) => [lineTitle(l), l.id, l.category ?? ''].some((v) => v.toLowerCase().includes(needle)));
}

/** The CSV text of the lines: the first 8 characters of the id, the title (always quoted), the date, and the figures as stored. */
export function transactionsCsv(lines: WalletLine[]): string {
  return toCsv(
    ['ID', 'Description', 'Date', 'Type', 'Amount', 'Commission', 'Status'],
    lines.map((l) => [
      l.id.slice(0, 8),
      lineTitle(l),
      formatDate(lineDate(l)),
      l.type,
      moneyAmount(l.amount),
      l.commission === null || l.commission === undefined || l.commission === '' ? '' : moneyAmount(l.commission),
      l.status,
    ]),
    { quoteColumns: [1] },
  );
}

/** The name of the export file of the given day (UTC). */
export const transactionsCsvName = (now = new Date()) => `transactions_${now.toISOString().slice(0, 10)}.csv`;

/** Reads the provider's wallet balance and pending balance as every money page shows them; none reads as 0. Throws a failure. */
export async function loadWallet(client: BackendClient): Promise<{ balance: number; pending: number }> {
  const money = await loadProviderMoney(client);
  return { balance: money.available, pending: money.pending };
}

/** Reads the provider's withdrawal requests, newest first. Throws a failure. */
export async function loadPayoutRequests(client: BackendClient, userId: string): Promise<PayoutRecord[]> {
  const { data, error } = await client
    .from<PayoutRecord>('payouts')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** Reads the wallet ledger's lines of the provider, newest written first. Throws a failure. */
export async function loadWalletLines(client: BackendClient, userId: string): Promise<WalletLine[]> {
  const { data, error } = await client
    .from<WalletLine>('transactions')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/**
 * Withdraws a whole naira amount to one of the provider's payment methods, by the one withdrawal rule (payoutRule.ts).
 * Throws the refusal.
 */
export async function requestWithdrawal(client: BackendClient, amount: number, paymentMethodId: string): Promise<PayoutRecord> {
  const { data, error } = await client.rpc<PayoutRecord>('request_payout', { p_amount: amount, p_payment_method_id: paymentMethodId });
  if (error || !data) throw error ?? new Error('No request was written');
  return data;
}
