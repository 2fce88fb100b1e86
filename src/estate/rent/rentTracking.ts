import type { BackendClient, Row } from '../../backend/index.ts';
import { keptByMember } from '../keptProperties.ts';
import { getEffectiveManagementRate } from '../leaseFinancials.ts';

/**
 * The rent tracking page's data: the firm's rent payments with their unit, property and the management rate that
 * applies to each; the statistics and filters over them; and settling a pending one through the server.
 */

export interface TrackedPayment extends Row {
  id: string;
  status: string;
  tenant_name: string;
  tenant_phone: string;
  unit_number: unknown;
  property_id: string | null;
  property_name: string;
  management_commission: number;
}

export interface RentStats {
  totalDue: number;
  totalPaid: number;
  pendingAmount: number;
  overdueCount: number;
}

export interface RentFilters {
  status: string;
  property: string;
  startDate: string;
  endDate: string;
  search: string;
}

export interface TrackedProperty extends Row {
  id: string;
  name: string | null;
  address: string | null;
  management_commission: unknown;
}

export const emptyRentStats: RentStats = { totalDue: 0, totalPaid: 0, pendingAmount: 0, overdueCount: 0 };
export const initialRentFilters: RentFilters = { status: 'all', property: 'all', startDate: '', endDate: '', search: '' };

/** Who may confirm and reject: the principal (or a member without a stored role) and executives. */
export function maySettle(staffRole: string | null | undefined): boolean {
  return !staffRole || staffRole === 'principal' || staffRole === 'executive';
}

const amountOf = (p: Row) => {
  const n = Number(p.amount ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The rate a payment settles at: its own stored rate, its lease's, else the unit's or the property's. */
export function resolvePaymentRate(payment: Row, lease: Row | undefined, unit: Row | undefined, property: Row | undefined): number {
  if (payment.commission_rate_applied !== null && payment.commission_rate_applied !== undefined) {
    return Number(payment.commission_rate_applied);
  }
  if (lease && lease.management_commission_rate !== null && lease.management_commission_rate !== undefined) {
    return Number(lease.management_commission_rate);
  }
  return getEffectiveManagementRate(unit ?? null, property ?? null);
}

/**
 * Reads the firm's properties (an associate's own and assigned ones), their units, their rent payments newest first and the leases
 * those payments name; throws the first backend error.
 */
export async function loadTrackedPayments(
  client: BackendClient,
  firmId: string,
  userId: string,
  staffRole: string | null,
): Promise<{ payments: TrackedPayment[]; properties: TrackedProperty[] }> {
  const associate = staffRole === 'associate';
  let propertyQuery = client
    .from<TrackedProperty>('properties')
    .select('id, name, address, management_commission')
    .eq('estate_firm_id', firmId);
  if (associate) propertyQuery = propertyQuery.or(keptByMember(userId));
  const props = await propertyQuery;
  if (props.error) throw props.error;
  const properties = props.data ?? [];
  if (properties.length === 0) return { payments: [], properties };

  const unitsRead = await client
    .from('units')
    .select('id, unit_number, property_id, tenant_name, tenant_phone, management_commission')
    .in(
      'property_id',
      properties.map((p) => p.id),
    );
  if (unitsRead.error) throw unitsRead.error;
  const units = unitsRead.data ?? [];
  if (units.length === 0) return { payments: [], properties };

  const paid = await client
    .from('payments')
    .select('*')
    .in(
      'unit_id',
      units.map((u) => String(u.id)),
    )
    .eq('payment_type', 'rent')
    .order('payment_date', { ascending: false });
  if (paid.error) throw paid.error;
  const rows = paid.data ?? [];

  const leaseIds = [...new Set(rows.map((p) => p.lease_id).filter((id): id is string => typeof id === 'string' && id !== ''))];
  const leases = new Map<string, Row>();
  if (leaseIds.length > 0) {
    const read = await client.from('leases').select('id, management_commission_rate').in('id', leaseIds);
    if (read.error) throw read.error;
    for (const l of read.data ?? []) leases.set(String(l.id), l);
  }

  const unitById = new Map(units.map((u) => [String(u.id), u]));
  const propertyById = new Map(properties.map((p) => [p.id, p]));
  const payments = rows.map((p): TrackedPayment => {
    const unit = unitById.get(String(p.unit_id));
    const property = unit ? propertyById.get(String(unit.property_id)) : undefined;
    return {
      ...p,
      id: String(p.id),
      status: String(p.status ?? ''),
      tenant_name: String(unit?.tenant_name || 'Unknown'),
      tenant_phone: String(unit?.tenant_phone || ''),
      unit_number: unit?.unit_number,
      property_id: unit ? String(unit.property_id) : null,
      property_name: String(property?.name || 'Unknown Property'),
      management_commission: resolvePaymentRate(p, leases.get(String(p.lease_id)), unit, property),
    };
  });
  return { payments, properties };
}

/** The calendar day of a stored date ("YYYY-MM-DD" or a time), or null. */
const dayOf = (value: unknown): string | null => {
  const text = typeof value === 'string' ? value.slice(0, 10) : '';
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
};

/** The four filters, all at once, over the whole loaded list. */
export function filterTrackedPayments(payments: TrackedPayment[], f: RentFilters): TrackedPayment[] {
  const needle = f.search.toLowerCase();
  return payments.filter((p) => {
    if (f.status !== 'all' && p.status !== f.status) return false;
    if (f.property !== 'all' && p.property_id !== f.property) return false;
    if (f.startDate && f.endDate) {
      const day = dayOf(p.payment_date);
      if (!day || day < f.startDate || day > f.endDate) return false;
    }
    if (f.search.trim()) {
      const hay = [p.tenant_name, String(p.unit_number ?? ''), p.property_name].map((s) => s.toLowerCase());
      if (!hay.some((s) => s.includes(needle))) return false;
    }
    return true;
  });
}

/**
 * Statistics over the whole list. A rejected claim was never owed as paid, so it counts neither in "Total Due"
 * nor as overdue.
 */
export function rentStats(payments: TrackedPayment[], now: Date = new Date()): RentStats {
  const stats = { ...emptyRentStats };
  for (const p of payments) {
    const amount = amountOf(p);
    if (p.status !== 'rejected') stats.totalDue += amount;
    if (p.status === 'confirmed') stats.totalPaid += amount;
    if (p.status === 'pending') stats.pendingAmount += amount;
    const day = dayOf(p.payment_date);
    if (p.status !== 'confirmed' && p.status !== 'rejected' && day && Date.parse(`${day}T00:00:00Z`) < now.getTime()) {
      stats.overdueCount += 1;
    }
  }
  return stats;
}

/** Confirms a pending claim; the server resolves the rate and stores the split. Answers the changed columns. */
export async function confirmRentPayment(client: BackendClient, paymentId: string): Promise<Row> {
  const { data, error } = await client.rpc<Row>('firm_confirm_rent_payment', { p_payment_id: paymentId });
  if (error) throw error;
  return data ?? {};
}

/** Rejects a pending claim with the reason (empty for none); the server tells the tenant. Answers the changed columns. */
export async function rejectRentPayment(client: BackendClient, paymentId: string, reason: string): Promise<Row> {
  const { data, error } = await client.rpc<Row>('firm_reject_rent_payment', { p_payment_id: paymentId, p_reason: reason });
  if (error) throw error;
  return data ?? {};
}
