/*
 * Turns a tenant's leases into history cards, totals them, and writes them out as a report.
 * Loading reads the leases first, then the parties and the tenant's rent claims, and joins them in
 * memory by lease and unit id. The building and totalling steps do no reading of their own, so
 * they can be run on plain rows with a chosen time. Totals are taken from the finished entries, so
 * they depend on the status and deposit decided there.
 */
import { backend, type Row } from '../../backend/index.ts';
import { leaseRent, type RentPeriod } from '../rentFigures.ts';
import { readLeaseParties } from './leaseParties.ts';
import { parseDay } from './rentSchedule.ts';

/** One card of the rental history, built from a lease with its property, unit and party. */
export interface RentalHistoryEntry {
  id: string;
  leaseId: string;
  propertyName: string;
  address: string;
  city: string;
  state: string;
  landlordName: string;
  landlordPhone: string | null;
  landlordEmail: string | null;
  /**
   * Null when a firm keeps the property, even if a landlord is known.
   */
  landlordId: string | null;
  /**
   * Years alone, such as "2024 - 2025", or "2024 - Present" without an end date.
   */
  period: string;
  startDate: string | null;
  endDate: string | null;
  status: 'active' | 'completed';
  rentAmount: number;
  rentFrequency: RentPeriod;
  totalPaid: number;
  paymentCount: number;
  depositPaid: number;
  /**
   * Derived, not read from a refund record: the full deposit once the lease is over, null until
   * then.
   */
  depositReturned: number | null;
  notes: string;
  unitNumber: string;
}

export interface RentalHistoryStats {
  totalProperties: number;
  /**
   * The number 0 without entries, otherwise a text, so readers must accept both.
   */
  averageRating: number | string;
  totalDepositReturned: number;
  totalMonths: number;
}

/**
 * Thirty days of 86,400,000 ms, used as a month of fixed length.
 */
const MONTH_MS = 2_592_000_000;
/**
 * Unreadable amounts become 0, since a single NaN would spoil a whole sum.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const yearOf = (v: unknown) => parseDay(v)?.getFullYear();

/**
 * The end is local midnight at the start of that day, so a lease ending on 1 June is already over
 * at noon on 1 June. Without a readable end date, only the completed status ends it.
 */
function ended(lease: Row, now: number): boolean {
  const end = parseDay(lease.end_date);
  return lease.status === 'completed' || (!!end && end.getTime() < now);
}

/** Builds an entry; `rentRows` are the tenant's own rent claims of the lease. */
export function historyEntry(
  lease: Row,
  parties: { property: Row | null; unit: Row | null; firm: Row | null; landlord: Row | null },
  rentRows: Row[],
  now = Date.now(),
): RentalHistoryEntry {
  const { property, unit, firm, landlord } = parties;
  // The property's firm id decides, not whether the firm's row was found; if that row is absent
  // the name becomes "Unknown" and the landlord does not step in.
  const party = property?.estate_firm_id ? firm : landlord;
  // Checks the status alone, so the caller must pass rent rows and no other payment types.
  const confirmed = rentRows.filter((p) => p.status === 'confirmed');
  const isOver = ended(lease, now);
  const start = yearOf(lease.start_date);
  const end = yearOf(lease.end_date);
  const rent = leaseRent(lease, unit);
  // In the status below, a stored "active" wins over a passed end date; other leases are completed
  // once over and active before that.
  return {
    id: text(lease.id),
    leaseId: text(lease.id),
    propertyName: text(property?.title) || 'Unknown Property',
    address: text(property?.address),
    city: text(property?.city),
    state: text(property?.state),
    landlordName: text(party?.firm_name || party?.full_name || party?.name) || 'Unknown',
    landlordPhone: text(party?.business_phone || party?.phone) || null,
    landlordEmail: text(party?.business_email || party?.email) || null,
    landlordId: !property?.estate_firm_id && landlord?.id ? text(landlord.id) : null,
    period: `${start ?? ''} - ${lease.end_date ? (end ?? '') : 'Present'}`,
    startDate: lease.start_date ? text(lease.start_date) : null,
    endDate: lease.end_date ? text(lease.end_date) : null,
    status: lease.status === 'active' ? 'active' : isOver ? 'completed' : 'active',
    rentAmount: rent.amount,
    rentFrequency: rent.frequency,
    totalPaid: confirmed.reduce((sum, p) => sum + num(p.amount), 0),
    paymentCount: confirmed.length,
    depositPaid: num(lease.security_deposit),
    depositReturned: isOver ? num(lease.security_deposit) : null,
    notes: text((lease.terms as Row | null)?.notes),
    unitNumber: text(unit?.unit_number),
  };
}

export function historyStats(entries: RentalHistoryEntry[]): RentalHistoryStats {
  // Leaves out leases still marked active, though one past its end date has a deposit filled in.
  const completed = entries.filter((e) => e.status === 'completed');
  let months = 0;
  for (const e of completed) {
    const start = parseDay(e.startDate);
    const end = parseDay(e.endDate);
    // Leases lacking a date add nothing, and an end before the start counts as zero instead of
    // reducing the total. Fractions are kept until the final rounding.
    if (start && end) months += Math.max(0, (end.getTime() - start.getTime()) / MONTH_MS);
  }
  return {
    totalProperties: entries.length,
    averageRating: entries.length ? '0.0' : 0,
    totalDepositReturned: completed.reduce((sum, e) => sum + (e.depositReturned ?? 0), 0),
    totalMonths: Math.round(months),
  };
}

/** The tenant's leases, latest end first (open-ended ones before all), as history entries with their stats. */
export async function loadRentalHistory(tenantId: string): Promise<{ entries: RentalHistoryEntry[]; stats: RentalHistoryStats }> {
  const read = await backend.from('leases').select('*').eq('tenant_id', tenantId).order('end_date', { ascending: false, nullsFirst: true });
  if (read.error) throw read.error;
  const leases = read.data ?? [];
  if (!leases.length) return { entries: [], stats: historyStats([]) };
  const parties = await readLeaseParties();
  const unitIds = [
    ...new Set(
      leases
        .map((l) => l.unit_id)
        .filter(Boolean)
        .map(String),
    ),
  ];
  let rent: Row[] = [];
  if (unitIds.length) {
    const got = await backend
      .from('payments')
      .select('*')
      .in('unit_id', unitIds)
      .eq('user_id', tenantId)
      .eq('payment_type', 'rent')
      .order('payment_date', { ascending: false });
    // A failed payment read still shows the history, with nothing paid, whereas a failed lease
    // read throws.
    rent = got.error ? [] : (got.data ?? []);
  }
  const entries = leases.map((lease) => {
    const p = parties.get(String(lease.id));
    // A claim naming a lease counts for that lease alone; one without a lease is matched by unit.
    const own = rent.filter((r) => String(r.unit_id) === String(lease.unit_id) && (!r.lease_id || String(r.lease_id) === String(lease.id)));
    return historyEntry(
      lease,
      { property: p?.property ?? null, unit: p?.unit ?? null, firm: p?.estate_firm ?? null, landlord: p?.property_landlord ?? null },
      own,
    );
  });
  return { entries, stats: historyStats(entries) };
}

/** The tenant's own account of their rentals, as a JSON text; it says it was made by the tenant, unverified. */
export function tenantReport(
  user: { fullName: string | null; email: string | null },
  entries: RentalHistoryEntry[],
  stats: RentalHistoryStats,
  now = new Date(),
): string {
  // Contact details, deposits and payment totals of the single rentals are left out; deposits
  // appear only as the sum in the stats.
  return JSON.stringify(
    {
      tenantName: user.fullName || user.email,
      tenantEmail: user.email,
      generatedAt: now.toISOString(),
      generatedBy: 'tenant',
      verified: false,
      rentalHistory: entries.map((e) => ({
        property: e.propertyName,
        address: `${e.address}, ${e.city}, ${e.state}`,
        landlord: e.landlordName,
        period: e.period,
        rentAmount: e.rentAmount,
        rentFrequency: e.rentFrequency,
        status: e.status,
      })),
      stats,
    },
    null,
    2,
  );
}
