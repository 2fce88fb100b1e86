import type { BackendClient } from '../../backend/index.ts';
import { toCsv } from '../../ui/csvExport.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { moneyAmount } from '../../ui/moneyAmount.ts';
import { type BookingFigures, loadBookingFigures } from '../bookingFigures.ts';
import { loadProviderMoney, type ProviderMoney } from './providerMoneyFigures.ts';

/**
 * The earnings ledger of a provider: what was earned (`provider_earnings`), the payout requests
 * (`provider_payouts`) and the ledger's lines in `transactions` (the rows that carry `provider_id`). The money the
 * provider may ask for is the server's one figure (`provider_money_figures`): every withdrawal draws from the
 * wallet, so the page shows the balance that the others show too, and each one has its line here.
 */

/** A `transactions` row of the earnings ledger: a signed amount, money going out negative. */
export type EarningsLine = {
  id: string;
  provider_id: string;
  type: string;
  amount: number | string | null;
  description: string | null;
  status: string;
  created_at: string;
  reference_id: string | null;
};

export type EarningRecord = {
  amount: number | string | null;
  status: string;
  created_at: string;
};

export interface EarningsFigures {
  availableBalance: number;
  thisMonth: number;
  lastMonth: number;
  totalEarnings: number;
  pendingPayouts: number;
  totalWithdrawn: number;
  bookings: number;
  averageBooking: number;
  growth: { percent: number; up: boolean };
}

export const noEarnings: EarningsFigures = {
  availableBalance: 0,
  thisMonth: 0,
  lastMonth: 0,
  totalEarnings: 0,
  pendingPayouts: 0,
  totalWithdrawn: 0,
  bookings: 0,
  averageBooking: 0,
  growth: { percent: 0, up: true },
};

const sum = <T>(rows: T[], value: (r: T) => unknown) => rows.reduce((total, r) => total + moneyAmount(value(r)), 0);

/**
 * The summary figures: the available balance, what is asked for and not yet paid out, and what was paid out are
 * the server's (a request holds its money from the moment it is made, whichever road it takes, so the same money
 * cannot be requested twice); the earnings figures are counted from the earnings, and the bookings and their average
 * value are the server's booking figures (completed bookings), as the analytics pages show them. Months start at
 * 00:00 local time on their first day.
 */
export function earningsFigures(
  earnings: EarningRecord[],
  money: ProviderMoney,
  booked: Pick<BookingFigures, 'completed' | 'averageBookingValue'>,
  now = new Date(),
): EarningsFigures {
  const totalEarnings = sum(earnings, (e) => e.amount);
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const lastMonthStart = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
  const at = (e: EarningRecord) => new Date(e.created_at).getTime();
  const thisMonth = sum(
    earnings.filter((e) => at(e) >= monthStart),
    (e) => e.amount,
  );
  const lastMonth = sum(
    earnings.filter((e) => at(e) >= lastMonthStart && at(e) < monthStart),
    (e) => e.amount,
  );
  let growth = { percent: 0, up: true };
  if (thisMonth !== 0 && lastMonth !== 0) {
    const p = ((thisMonth - lastMonth) / lastMonth) * 100;
    growth = { percent: Math.abs(Math.round(p)), up: p >= 0 };
  }
  return {
    availableBalance: Math.max(money.available, 0),
    thisMonth,
    lastMonth,
    totalEarnings,
    pendingPayouts: money.pending,
    totalWithdrawn: money.withdrawn,
    bookings: booked.completed,
    averageBooking: Number(booked.averageBookingValue),
    growth,
  };
}

export type EarningsPeriod = 'today' | 'week' | 'month' | 'quarter' | 'year' | 'all';
export type EarningsSort = 'newest' | 'oldest' | 'highest' | 'lowest';

export interface EarningsChoices {
  period: EarningsPeriod;
  /** A line type, or "all". */
  type: string;
  /** A status in lower case, or "all". */
  status: string;
  sort: EarningsSort;
}

export const initialEarningsChoices: EarningsChoices = { period: 'all', type: 'all', status: 'all', sort: 'newest' };

const dayMs = 86_400_000;
const periodDays: Record<Exclude<EarningsPeriod, 'today' | 'all'>, number> = { week: 7, month: 30, quarter: 90, year: 365 };

/** Whether a line of the given time falls in the period: ages in whole days rounded up; "today" is the calendar day. */
function inPeriod(createdAt: string, period: EarningsPeriod, now: Date): boolean {
  if (period === 'all') return true;
  const at = new Date(createdAt).getTime();
  if (period === 'today') return at >= new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.ceil((now.getTime() - at) / dayMs) <= periodDays[period];
}

/** The lines the choices keep, in the chosen order. */
export function shownEarningsLines(lines: EarningsLine[], choices: EarningsChoices, now = new Date()): EarningsLine[] {
  const kept = lines.filter(
    (l) =>
      inPeriod(l.created_at, choices.period, now) &&
      (choices.type === 'all' || l.type === choices.type) &&
      (choices.status === 'all' || l.status === choices.status),
  );
  const time = (l: EarningsLine) => new Date(l.created_at).getTime();
  const order: Record<EarningsSort, (a: EarningsLine, b: EarningsLine) => number> = {
    newest: (a, b) => time(b) - time(a),
    oldest: (a, b) => time(a) - time(b),
    highest: (a, b) => moneyAmount(b.amount) - moneyAmount(a.amount),
    lowest: (a, b) => moneyAmount(a.amount) - moneyAmount(b.amount),
  };
  return kept.sort(order[choices.sort]);
}

/** The signed total of the lines. */
export const linesTotal = (lines: EarningsLine[]) => sum(lines, (l) => l.amount);

/** The signed amount of a line, 0 when missing. */
export const lineAmount = (l: EarningsLine) => moneyAmount(l.amount);

/** "₦" and the amount's absolute value with the device's digit grouping (up to three decimals). */
export const unsignedNaira = (amount: number) => formatNaira(Math.abs(amount));

/** The CSV text of the lines as shown: every field of the lines quoted, the amount without its sign. */
export function earningsCsv(lines: EarningsLine[]): string {
  return toCsv(
    ['Date', 'Type', 'Description', 'Amount', 'Status'],
    lines.map((l) => [
      formatDate(l.created_at),
      l.type.toUpperCase(),
      l.description ?? '',
      unsignedNaira(lineAmount(l)),
      l.status.toUpperCase(),
    ]),
    { quoteAll: true },
  );
}

/** The name of the export file of the given day (UTC). */
export const earningsCsvName = (now = new Date()) => `kovalo-earnings-${now.toISOString().slice(0, 10)}.csv`;

/** Reads the ledger of the provider, in order: the lines (newest first), the earnings, the money figures. Throws the first failure. */
export async function loadEarningsLedger(
  client: BackendClient,
  providerId: string,
): Promise<{ lines: EarningsLine[]; earnings: EarningRecord[]; money: ProviderMoney; booked: BookingFigures }> {
  const lines = await client
    .from<EarningsLine>('transactions')
    .select('*')
    .eq('provider_id', providerId)
    .order('created_at', { ascending: false });
  if (lines.error) throw lines.error;
  const earnings = await client.from<EarningRecord>('provider_earnings').select('amount, status, created_at').eq('provider_id', providerId);
  if (earnings.error) throw earnings.error;
  const [money, booked] = await Promise.all([loadProviderMoney(client), loadBookingFigures(client, null)]);
  return { lines: lines.data ?? [], earnings: earnings.data ?? [], money, booked };
}
