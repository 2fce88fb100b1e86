/*
 * Computes the figures of an estate report for one firm and one chosen period. The choice is first
 * turned into date windows; listings, properties and the firm's counts are then read together, the
 * property ids lead to the units, and the unit ids lead to the confirmed payments. That order is
 * needed because each read filters on ids from the one before. The money rows are then summed in
 * memory by period, month and tenant. The small formatters beside the loader give the period its
 * label and the revenue change its text.
 */
import type { BackendClient, Row } from '../../backend/index.ts';
import type { FirmFigures } from '../firmFigures.ts';

export type EstateReportPeriod = 'daily' | 'weekly' | 'monthly' | 'quarterly' | 'yearly' | 'custom';
export type EstateReportType = 'financial' | 'portfolio' | 'clients' | 'market' | 'staff';

export const reportPeriods: [EstateReportPeriod, string][] = [
  ['daily', 'Today'],
  ['weekly', 'This Week'],
  ['monthly', 'This Month'],
  ['quarterly', 'This Quarter'],
  ['yearly', 'This Year'],
  ['custom', 'Custom Range'],
];

/**
 * The two dates matter only when the period is "custom". They are "YYYY-MM-DD" strings, and an
 * empty one means not chosen yet.
 */
export interface PeriodChoice {
  period: EstateReportPeriod;
  customStart: string;
  customEnd: string;
}

/**
 * Months in monthlyRevenue are "YYYY-MM", oldest first; topTenants holds at most five entries, the
 * largest amount first.
 */
export interface ReportFigures {
  metrics: {
    totalRevenue: number;
    previousRevenue: number;
    propertiesManaged: number;
    /** The firm's listings, counted apart from its properties: a listed property is not counted twice. */
    listingsManaged: number;
    activeClients: number;
    occupancyRate: number;
    previousProperties: number;
    previousClients: number;
    previousOccupancy: number;
  };
  financial: { monthlyRevenue: { month: string; amount: number }[]; paymentMethods: never[]; revenueByProperty: never[] };
  portfolio: { propertyTypes: { type: string; count: number }[]; occupancyByType: never[]; revenueByType: never[] };
  clients: { topTenants: { name: string; amount: number }[]; tenantPayments: never[]; newClients: never[] };
}

/**
 * Returns a new object on each call because loadReportFigures writes into the result; a shared
 * constant would carry one report's figures into the next.
 */
export function emptyFigures(): ReportFigures {
  return {
    metrics: {
      totalRevenue: 0,
      previousRevenue: 0,
      propertiesManaged: 0,
      listingsManaged: 0,
      activeClients: 0,
      occupancyRate: 0,
      previousProperties: 0,
      previousClients: 0,
      previousOccupancy: 0,
    },
    financial: { monthlyRevenue: [], paymentMethods: [], revenueByProperty: [] },
    portfolio: { propertyTypes: [], occupancyByType: [], revenueByType: [] },
    clients: { topTenants: [], tenantPayments: [], newClients: [] },
  };
}

/**
 * A custom choice shows its dates only when both are set: "2025-03-01" and "2025-03-31" give
 * "2025-03-01 to 2025-03-31".
 */
export function periodLabel({ period, customStart, customEnd }: PeriodChoice): string {
  if (period === 'custom') return customStart && customEnd ? `${customStart} to ${customEnd}` : 'Custom Range';
  return reportPeriods.find(([k]) => k === period)?.[1] ?? 'This Month';
}

/**
 * Works on a copy, since setMonth changes the date in place. A day the target month lacks rolls
 * forward: one month back from 31 March 2025 is 3 March, as February has 28 days.
 */
const monthsBack = (now: Date, n: number) => {
  const d = new Date(now);
  d.setMonth(d.getMonth() - n);
  return d;
};
/**
 * Steps by calendar days, so the local time of day stays the same across a clock change. A day of
 * zero or less rolls into the month before.
 */
const daysBack = (now: Date, n: number) => {
  const d = new Date(now);
  d.setDate(d.getDate() - n);
  return d;
};

/** The period's window and the previous window (from the previous start up to the period's start), local calendar. */
export function periodWindows(choice: PeriodChoice, now: Date = new Date()): { start: Date; end: Date | null; previousStart: Date } {
  switch (choice.period) {
    case 'daily':
      return { start: daysBack(now, 1), end: null, previousStart: daysBack(now, 2) };
    case 'weekly':
      return { start: daysBack(now, 7), end: null, previousStart: daysBack(now, 14) };
    case 'quarterly':
      return { start: monthsBack(now, 3), end: null, previousStart: monthsBack(now, 6) };
    case 'yearly':
      return { start: monthsBack(now, 12), end: null, previousStart: monthsBack(now, 24) };
    case 'custom':
      if (choice.customStart && choice.customEnd) {
        // The parts are read as local numbers because new Date("2025-03-01") would mean midnight
        // UTC, which is still the last day of February west of Greenwich. Months count from zero,
        // hence the minus one.
        const [y1, m1, d1] = choice.customStart.split('-').map(Number);
        const [y2, m2, d2] = choice.customEnd.split('-').map(Number);
        return { start: new Date(y1, m1 - 1, d1), end: new Date(y2, m2 - 1, d2, 23, 59, 59, 999), previousStart: monthsBack(now, 2) };
      }
      // With a date still missing the window opens now, so only rows dated today or later can
      // count.
      return { start: new Date(now), end: null, previousStart: monthsBack(now, 2) };
    default:
      return { start: monthsBack(now, 1), end: null, previousStart: monthsBack(now, 2) };
  }
}

/**
 * Uses the local date, not toISOString, which could shift the day. The zero padding keeps the text
 * in date order: 5 March 2025 is "2025-03-05".
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Amounts may arrive as text: "12.50" gives 12.5, while null, an empty string or "12abc" gives 0,
 * so one bad row can't turn a sum into NaN.
 */
const num = (v: unknown) => (v == null || v === '' || Number.isNaN(Number(v)) ? 0 : Number(v));
const rows = (r: { data: Row[] | null; error: unknown }) => (r.error ? [] : (r.data ?? []));

/**
 * The figures of a period for a firm. Revenue counts only confirmed rent on the firm's own units (payments and
 * rent instalments alike), in the period and, for the comparison, in the previous window; a failed read counts
 * as empty.
 */
export async function loadReportFigures(
  client: BackendClient,
  firmId: string,
  choice: PeriodChoice,
  now: Date = new Date(),
): Promise<ReportFigures> {
  const { start, end, previousStart } = periodWindows(choice, now);
  // These three reads don't depend on each other and run at once; the units have to wait for the
  // property ids.
  const [listings, properties, counted] = await Promise.all([
    client.from<Row>('listings').select('id, title, price, status, property_type, created_at, tenant_id').eq('estate_firm_id', firmId),
    client.from<Row>('properties').select('id, name, status, property_type, created_at').eq('estate_firm_id', firmId),
    client.rpc<FirmFigures>('firm_figures', {}),
  ]);
  if (counted.error) console.error('Error loading the firm figures:', counted.error);
  // Without the firm's counts the report still loads, with properties, occupancy and clients at 0.
  const firm = counted.error ? null : counted.data;
  const listingRows = rows(listings);
  const propertyRows = rows(properties);
  const propertyIds = propertyRows.map((p) => String(p.id));
  const units = propertyIds.length
    ? rows(await client.from<Row>('units').select('id, property_id, status, rent_amount, tenant_id').in('property_id', propertyIds))
    : [];
  const unitIds = units.map((u) => String(u.id));
  // Also the exclusive end of the previous window, so a payment on the boundary day is counted in
  // one window only.
  const fromDay = day(start);
  // The custom end day is included: rows before the next day's start.
  const untilDay = end ? day(new Date(end.getTime() + 1)) : null;
  let paid: Row[] = [];
  let instalments: Row[] = [];
  let previous: Row[] = [];
  // A firm without units skips the payment reads and keeps all money at zero.
  if (unitIds.length) {
    let pq = client
      .from<Row>('payments')
      .select('id, amount, payment_date, unit_id, status')
      .in('unit_id', unitIds)
      .eq('status', 'confirmed')
      .gte('payment_date', fromDay);
    // For a custom end of 31 March the bound is 1 April, exclusive, so a time late on the 31st
    // still falls inside.
    if (untilDay) pq = pq.lt('payment_date', untilDay);
    paid = rows(await pq.order('payment_date', { ascending: false }));
    let rq = client
      .from<Row>('rent_payments')
      .select('id, amount_due, paid_date, unit_id, status')
      .in('unit_id', unitIds)
      .eq('status', 'confirmed')
      .gte('paid_date', fromDay);
    if (untilDay) rq = rq.lt('paid_date', untilDay);
    instalments = rows(await rq);
    previous = rows(
      await client
        .from<Row>('payments')
        .select('amount')
        .in('unit_id', unitIds)
        .eq('status', 'confirmed')
        .gte('payment_date', day(previousStart))
        .lt('payment_date', fromDay),
    );
  }

  const figures = emptyFigures();
  const m = figures.metrics;
  // The properties, the occupancy and the clients (the firm's landlords) are the firm's figures every page shows.
  m.propertiesManaged = Number(firm?.properties ?? 0);
  m.listingsManaged = listingRows.length;
  m.occupancyRate = Number(firm?.occupancyRate ?? 0);
  m.activeClients = Number(firm?.landlords ?? 0);
  // Payments and instalments name their amount and date differently; both become one shape here so
  // the sums below need not tell them apart.
  const money = [...paid, ...instalments].map((p) => ({
    amount: num(p.amount ?? p.amount_due),
    when: String(p.paid_date ?? p.payment_date ?? ''),
    unit: String(p.unit_id ?? ''),
  }));
  m.totalRevenue = money.reduce((s, p) => s + p.amount, 0);
  m.previousRevenue = previous.reduce((s, p) => s + num(p.amount), 0);

  const byMonth = new Map<string, number>();
  for (const p of money) {
    // "2025-03-14" becomes "2025-03". A value that doesn't fit the pattern is left out of the
    // months but stays in the total.
    const month = p.when.slice(0, 7);
    if (/^\d{4}-\d{2}$/.test(month)) byMonth.set(month, (byMonth.get(month) ?? 0) + p.amount);
  }
  // "YYYY-MM" sorts as text in calendar order. A month without money has no entry.
  figures.financial.monthlyRevenue = [...byMonth].sort(([a], [b]) => a.localeCompare(b)).map(([month, amount]) => ({ month, amount }));

  const types = new Map<string, number>();
  for (const p of propertyRows) {
    const t = String(p.property_type || 'other');
    types.set(t, (types.get(t) ?? 0) + 1);
  }
  figures.portfolio.propertyTypes = [...types].map(([type, count]) => ({ type, count }));

  // Money is credited to the tenant the unit row names at the time of the report; payments on a
  // unit with no tenant don't enter the ranking.
  const tenantOfUnit = new Map(units.filter((u) => u.tenant_id).map((u) => [String(u.id), String(u.tenant_id)]));
  const totals = new Map<string, number>();
  for (const p of money) {
    const tenant = tenantOfUnit.get(p.unit);
    if (tenant) totals.set(tenant, (totals.get(tenant) ?? 0) + p.amount);
  }
  // Cut to five before the names are read, so at most five profile lookups follow. A profile that
  // can't be read shows as "Unknown".
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 5);
  figures.clients.topTenants = await Promise.all(
    top.map(async ([id, amount]) => {
      const { data } = await client.from<Row>('profiles').select('full_name, name').eq('id', id).maybeSingle();
      return { name: String(data?.full_name || data?.name || 'Unknown'), amount };
    }),
  );
  return figures;
}

/** "+12.5%" / "-3%": the change of revenue against the previous window; "+0%" when there was none before. */
export function revenueChange(total: number, previous: number): string {
  if (!previous) return '+0%';
  // Multiplying by 1000 and dividing by 10 keeps one decimal: from 300 to 400 is 333.3, rounded to
  // 333, shown as "+33.3%".
  const change = Math.round(((total - previous) / previous) * 1000) / 10;
  return `${change >= 0 ? '+' : ''}${change}%`;
}
