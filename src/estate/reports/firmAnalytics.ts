import type { BackendClient, Row } from '../../backend/index.ts';
import { getEffectiveManagementRate, splitPayment } from '../leaseFinancials.ts';

/**
 * The firm analytics page's figures. The rows come from two server reads that answer only members holding
 * view_financials; everything else here is arithmetic over them.
 */

export type Period = 'week' | 'month' | 'quarter' | 'year' | 'all';
export type TypeFilter = 'all' | 'subscription' | 'boost' | 'earnings' | 'commission' | 'rent';

/**
 * The money of a period. The totals, the pending count and the payment methods are of the money the firm takes
 * in (rent and earnings); what the firm itself paid the platform (subscriptions, boosts, commission) is spending,
 * counted apart.
 */
export interface FinancialFigures {
  totalCompleted: number;
  totalPending: number;
  totalFailed: number;
  pendingCount: number;
  forecastedEarnings: number;
  estateFirmRevenue: number;
  totalCollected: number;
  subscriptionsPaid: number;
  boostsPaid: number;
  paymentMethodBreakdown: { bank_transfer: number; card: number; other: number };
}

export interface AnalyticsScope {
  properties: Row[];
  units: Row[];
}

export interface Transaction extends Row {
  id: string;
}

export const emptyFinancialFigures: FinancialFigures = {
  totalCompleted: 0,
  totalPending: 0,
  totalFailed: 0,
  pendingCount: 0,
  forecastedEarnings: 0,
  estateFirmRevenue: 0,
  totalCollected: 0,
  subscriptionsPaid: 0,
  boostsPaid: 0,
  paymentMethodBreakdown: { bank_transfer: 0, card: 0, other: 0 },
};

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

export const isCompleted = (status: unknown) => status === 'completed' || status === 'confirmed';
export const isPending = (status: unknown) => status === 'pending';
export const isFailed = (status: unknown) => status === 'failed' || status === 'rejected';
/** A payment the firm made to the platform (a plan, a boost, a commission): money out, never income. */
export const isFirmPurchase = (t: Row) =>
  t.payment_type === 'subscription' || t.payment_type === 'boost' || t.payment_type === 'commission';

/**
 * Where a period starts: a week is exactly seven days back; a month, quarter or year the same day 1, 3 or 12
 * months back at local midnight, a day the earlier month lacks rolling into the next month; all time has no start.
 */
export function periodStart(period: Period, now: Date = new Date()): Date | null {
  if (period === 'all') return null;
  if (period === 'week') return new Date(now.getTime() - 7 * 24 * 3600_000);
  const months = period === 'month' ? 1 : period === 'quarter' ? 3 : 12;
  return new Date(now.getFullYear(), now.getMonth() - months, now.getDate());
}

/** A rent transaction's rate and shares: stored values first, else its lease's rate or the unit's, and the split. */
export function enrichRentTransaction(
  payment: Row,
  leases: Map<string, Row>,
  units: Map<string, Row>,
  properties: Map<string, Row>,
): Transaction {
  const lease = leases.get(String(payment.lease_id));
  const unit = units.get(String(payment.unit_id));
  const rate =
    payment.commission_rate_applied !== null && payment.commission_rate_applied !== undefined
      ? num(payment.commission_rate_applied)
      : lease && lease.management_commission_rate !== null && lease.management_commission_rate !== undefined
        ? num(lease.management_commission_rate)
        : getEffectiveManagementRate(unit ?? null, unit ? (properties.get(String(unit.property_id)) ?? null) : null);
  const split = splitPayment(payment.amount, rate);
  return {
    ...payment,
    id: String(payment.id),
    management_commission: rate,
    estate_firm_share: payment.estate_firm_share ?? split.estateFirmShare,
    landlord_share: payment.landlord_share ?? split.landlordShare,
  };
}

/** The forecast of monthly fees: a missing frequency counts as monthly here. */
export function forecastEarnings(units: Row[], properties: Map<string, Row>): number {
  let sum = 0;
  for (const u of units) {
    if (u.status !== 'occupied') continue;
    const rent = num(u.rent_amount);
    const monthly = u.rent_frequency === 'yearly' ? rent / 12 : u.rent_frequency === 'quarterly' ? rent / 3 : rent;
    sum += (monthly * getEffectiveManagementRate(u, properties.get(String(u.property_id)) ?? null)) / 100;
  }
  return sum;
}

export function financialFigures(transactions: Transaction[], forecastedEarnings: number): FinancialFigures {
  const f: FinancialFigures = {
    ...emptyFinancialFigures,
    forecastedEarnings,
    paymentMethodBreakdown: { bank_transfer: 0, card: 0, other: 0 },
  };
  for (const t of transactions) {
    const amount = num(t.amount);
    if (isFirmPurchase(t)) {
      if (isCompleted(t.status) && t.payment_type === 'subscription') f.subscriptionsPaid += amount;
      if (isCompleted(t.status) && t.payment_type === 'boost') f.boostsPaid += amount;
      continue;
    }
    if (isCompleted(t.status)) {
      f.totalCompleted += amount;
      if (t.payment_type === 'rent') {
        f.totalCollected += amount;
        f.estateFirmRevenue += num(t.estate_firm_share);
      }
      const method = t.payment_method === 'bank_transfer' || t.payment_method === 'card' ? t.payment_method : 'other';
      f.paymentMethodBreakdown[method] += amount;
    } else if (isPending(t.status)) {
      f.totalPending += amount;
      f.pendingCount += 1;
    } else if (isFailed(t.status)) f.totalFailed += amount;
  }
  return f;
}

/** The sum of the completed transactions of a type; "all" takes the money taken in, not the firm's purchases. */
export function filteredTotal(transactions: Transaction[], type: TypeFilter): number {
  return transactions
    .filter((t) => isCompleted(t.status) && (type === 'all' ? !isFirmPurchase(t) : t.payment_type === type))
    .reduce((s, t) => s + num(t.amount), 0);
}

export async function loadAnalyticsScope(client: BackendClient): Promise<AnalyticsScope> {
  const { data, error } = await client.rpc<AnalyticsScope>('firm_analytics_scope', {});
  if (error) throw error;
  return { properties: data?.properties ?? [], units: data?.units ?? [] };
}

/** The period's transactions (rent first, then the firm's own, each id once), enriched, with the figures. */
export async function loadFinancialOverview(
  client: BackendClient,
  period: Period,
  now: Date = new Date(),
): Promise<{ transactions: Transaction[]; figures: FinancialFigures; units: Row[] }> {
  const since = periodStart(period, now);
  const [scope, money] = await Promise.all([
    loadAnalyticsScope(client),
    client.rpc<{ rent: Row[]; own: Row[]; leases: Row[] }>('firm_analytics_transactions', { p_since: since ? since.toISOString() : null }),
  ]);
  if (money.error) throw money.error;
  const leases = new Map((money.data?.leases ?? []).map((l) => [String(l.id), l]));
  const units = new Map(scope.units.map((u) => [String(u.id), u]));
  const properties = new Map(scope.properties.map((p) => [String(p.id), p]));
  const seen = new Set<string>();
  const transactions: Transaction[] = [];
  for (const p of money.data?.rent ?? []) {
    if (seen.has(String(p.id))) continue;
    seen.add(String(p.id));
    transactions.push(enrichRentTransaction(p, leases, units, properties));
  }
  for (const p of money.data?.own ?? []) {
    if (seen.has(String(p.id))) continue;
    seen.add(String(p.id));
    transactions.push({ ...p, id: String(p.id) });
  }
  return { transactions, figures: financialFigures(transactions, forecastEarnings(scope.units, properties)), units: scope.units };
}
