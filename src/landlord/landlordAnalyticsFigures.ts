import { amountOf } from '../commissions/commissionRecords.ts';

/** One own listing as the server counts its homes: its units, or the listing itself when it has none. */
export interface HomeOccupancy {
  listing_id: string;
  title: string | null;
  homes: number;
  let: number;
}

/** A rent claim of the landlord's homes, of either kind (a lease instalment or a claim from the tenant's rent page). */
export interface AnalyticsInstalment {
  [column: string]: unknown;
  id: string;
  /** The landlord's listing the claim's home belongs to. */
  listing_id: string | null;
  amount_due: unknown;
  status: string;
  due_date: string | null;
  paid_date: string | null;
  tenant: { id: string; full_name: string | null } | null;
}

/** How the collected rent is grouped on the chart. */
export type AnalyticsRange = 'monthly' | 'quarterly' | 'yearly';

export interface ChartBar {
  key: string;
  label: string;
  total: number;
}

export interface TopTenant {
  id: string;
  name: string;
  total: number;
  lastPaid: string | null;
}

export interface ListingRow {
  id: string;
  title: string;
  units: number;
  occupied: number;
  collected: number;
  full: boolean;
}

export interface AnalyticsFigures {
  properties: number;
  units: number;
  occupiedUnits: number;
  occupancyRate: number;
  totalDue: number;
  collected: number;
  pending: number;
  overdue: number;
  collectionRate: number;
  commissionsEarned: number;
  chart: ChartBar[];
  topTenants: TopTenant[];
  listingRows: ListingRow[];
}

/** Bars kept per range: the latest six months, four quarters or five years that collected rent. */
const barsKept: Record<AnalyticsRange, number> = { monthly: 6, quarterly: 4, yearly: 5 };

const two = (n: number) => String(n).padStart(2, '0');

/** The chart key and label of a date in the device's time zone, for the range. */
function periodOf(value: string, range: AnalyticsRange): { key: string; label: string } | null {
  const d = new Date(value.length === 10 ? `${value}T00:00:00` : value);
  if (Number.isNaN(d.getTime())) return null;
  const year = d.getFullYear();
  const yy = two(year % 100);
  if (range === 'yearly') return { key: String(year), label: String(year) };
  if (range === 'quarterly') {
    const q = Math.floor(d.getMonth() / 3) + 1;
    return { key: `${year}-Q${q}`, label: `Q${q}/${yy}` };
  }
  const m = two(d.getMonth() + 1);
  return { key: `${year}-${m}`, label: `${m}/${yy}` };
}

const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

/** The landlord's rent as the server counts it over every claim of their homes (landlord_rent_figures). */
export interface RentFigures {
  collected: number;
  pending: number;
  due: number;
}

/**
 * The figures of the landlord's analytics page. Claims come latest due date first; only "confirmed" ones count as
 * collected (the totals are the server's, the chart, the tenants and the listing rows split the same claims);
 * anything unconfirmed past its due date is overdue.
 */
export function landlordAnalyticsFigures(
  input: {
    homes: HomeOccupancy[];
    instalments: AnalyticsInstalment[];
    rent: RentFigures;
    /** The landlord's earned commissions, as the server counts them for every page. */
    commissionsEarned: number;
  },
  range: AnalyticsRange,
  now: Date = new Date(),
): AnalyticsFigures {
  const { homes, instalments, rent, commissionsEarned } = input;
  const allHomes = homes.reduce((n, h) => n + h.homes, 0);
  const occupiedUnits = homes.reduce((n, h) => n + h.let, 0);
  const confirmed = instalments.filter((p) => p.status === 'confirmed');
  const sumDue = (rows: AnalyticsInstalment[]) => rows.reduce((s, p) => s + amountOf(p.amount_due), 0);
  const { collected, pending, due: totalDue } = rent;
  const overdue = instalments.filter((p) => p.status !== 'confirmed' && p.due_date && new Date(p.due_date) < now).length;

  const periods = new Map<string, ChartBar>();
  for (const p of confirmed) {
    const when = p.paid_date ?? p.due_date;
    const period = when ? periodOf(when, range) : null;
    if (!period) continue;
    const bar = periods.get(period.key) ?? { ...period, total: 0 };
    bar.total += amountOf(p.amount_due);
    periods.set(period.key, bar);
  }
  const chart = [...periods.values()].sort((a, b) => a.key.localeCompare(b.key)).slice(-barsKept[range]);

  const tenants = new Map<string, TopTenant>();
  for (const p of confirmed) {
    if (!p.tenant?.id) continue;
    const known = tenants.get(p.tenant.id);
    if (known) known.total += amountOf(p.amount_due);
    else
      tenants.set(p.tenant.id, { id: p.tenant.id, name: p.tenant.full_name ?? '', total: amountOf(p.amount_due), lastPaid: p.paid_date });
  }
  // Array.prototype.sort is stable, so equal totals keep the order the tenants were first met in.
  const topTenants = [...tenants.values()].sort((a, b) => b.total - a.total).slice(0, 5);

  const listingRows = homes.map((h) => ({
    id: h.listing_id,
    title: h.title ?? '',
    units: h.homes,
    occupied: h.let,
    collected: sumDue(confirmed.filter((p) => p.listing_id === h.listing_id)),
    full: h.homes > 0 && h.let >= h.homes,
  }));

  return {
    properties: homes.length,
    units: allHomes,
    occupiedUnits,
    occupancyRate: percent(occupiedUnits, allHomes),
    totalDue,
    collected,
    pending,
    overdue,
    collectionRate: percent(collected, totalDue),
    commissionsEarned,
    chart,
    topTenants,
    listingRows,
  };
}
