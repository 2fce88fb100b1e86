/*
 * Loads a firm's rent payments through three dependent reads, properties, then units, then
 * payments, and flattens each payment into one row carrying its tenant, unit and property. The
 * other functions work on those rows in memory and query nothing: filterPayments narrows them, and
 * paymentTotals and paymentsCsv take whatever list they are given. Totals and export therefore
 * follow the filters only when the caller passes the filtered list. No function changes the rows
 * it receives.
 */
import type { BackendClient, Row } from '../../backend/index.ts';
import { toCsv } from '../../ui/csvExport.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';

/** The payments list's data: every rent payment of the firm's units, with filters, totals and the CSV export. */

export interface ListedPayment {
  id: string;
  unit_id: string | null;
  /**
   * Kept exactly as the backend returned it, because the readers differ on a missing amount:
   * totals count it as 0, the CSV leaves its cell empty.
   */
  amount: unknown;
  payment_date: string | null;
  status: string;
  reference: string | null;
  receipt_url: string | null;
  tenant_name: string;
  tenant_phone: string;
  unit_number: string | null;
  property_name: string | null;
  property_id: string | null;
}

/**
 * totalAmount covers every status, so it can exceed confirmedAmount plus pendingAmount when a
 * payment has some other status.
 */
export interface PaymentTotals {
  totalPayments: number;
  totalAmount: number;
  confirmedAmount: number;
  pendingAmount: number;
}

/**
 * An empty string switches a filter off, except for status, where the word 'all' does.
 */
export interface PaymentFilters {
  property: string;
  unit: string;
  startDate: string;
  endDate: string;
  status: string;
  search: string;
}

export interface FirmUnit {
  id: string;
  unit_number: string | null;
  property_id: string;
}

/**
 * A shared object: paymentTotals spreads it into a new one before adding, so the zeros here stay
 * zeros.
 */
export const emptyPaymentTotals: PaymentTotals = { totalPayments: 0, totalAmount: 0, confirmedAmount: 0, pendingAmount: 0 };
export const initialPaymentFilters: PaymentFilters = { property: '', unit: '', startDate: '', endDate: '', status: 'all', search: '' };

/**
 * Folding '' into null lets a following ?? move on to the next source, as with an empty
 * receipt_url and a filled attachment_url. A zero is kept and becomes "0".
 */
const text = (v: unknown) => (v === null || v === undefined || v === '' ? null : String(v));

/**
 * Reads the firm's properties (an associate without view_all_properties: those created by or assigned to them),
 * their units and the units' rent payments, newest first. A failed unit read counts as no units; a missing firm or
 * a failed property or payment read is thrown.
 */
export async function loadPaymentsReceived(
  client: BackendClient,
  userId: string,
): Promise<{ payments: ListedPayment[]; properties: { id: string; name: string | null }[]; units: FirmUnit[] }> {
  const context = await resolveFirmContext(client, userId);
  if (!context.firmId) throw new Error('Estate firm profile not found');
  let propertyQuery = client.from('properties').select('id, name').eq('estate_firm_id', context.firmId);
  if (context.role === 'associate' && !hasPermission(context.permissions, 'view_all_properties')) {
    propertyQuery = propertyQuery.or((q) => q.eq('created_by_staff_id', userId).eq('assigned_to_staff_id', userId));
  }
  // The request is awaited only after the associate's condition has been added, so that condition
  // is part of the one read.
  const props = await propertyQuery;
  if (props.error) throw props.error;
  const properties = (props.data ?? []).map((p) => ({ id: String(p.id), name: text(p.name) }));
  // Without properties there are no ids to look units up by, so the later reads are skipped. The
  // same holds for units below, where the properties are still returned.
  if (properties.length === 0) return { payments: [], properties, units: [] };

  const unitsRead = await client
    .from('units')
    .select('id, unit_number, property_id, tenant_name, tenant_phone')
    .in(
      'property_id',
      properties.map((p) => p.id),
    );
  if (unitsRead.error) console.error('Error loading units:', unitsRead.error);
  const units = unitsRead.error ? [] : (unitsRead.data ?? []);
  if (units.length === 0) return { payments: [], properties, units: [] };

  const paid = await client
    .from('payments')
    .select(
      'id, unit_id, amount, payment_date, status, receipt_url, attachment_url, reference, unit:unit_id(property:property_id(id, name))',
    )
    .in(
      'unit_id',
      units.map((u) => String(u.id)),
    )
    .eq('payment_type', 'rent')
    .order('payment_date', { ascending: false });
  if (paid.error) throw paid.error;

  // Ids are turned into strings on both sides, here and in the lookup, so a match does not depend
  // on how the backend types them.
  const unitById = new Map(units.map((u) => [String(u.id), u]));
  const payments = (paid.data ?? []).map((p): ListedPayment => {
    const unit = unitById.get(String(p.unit_id));
    // The property comes from the row nested in the payment, while tenant and unit number come
    // from the unit map. Either nested level may be null, and then name and id end up null.
    const property = ((p.unit as Row | null)?.property ?? null) as Row | null;
    return {
      id: String(p.id),
      unit_id: text(p.unit_id),
      amount: p.amount,
      payment_date: text(p.payment_date),
      status: String(p.status ?? ''),
      reference: text(p.reference),
      receipt_url: text(p.receipt_url) ?? text(p.attachment_url),
      tenant_name: String(unit?.tenant_name || 'Unknown'),
      tenant_phone: String(unit?.tenant_phone || ''),
      unit_number: text(unit?.unit_number),
      property_name: text(property?.name),
      property_id: text(property?.id),
    };
  });
  return {
    payments,
    properties,
    units: units.map((u) => ({ id: String(u.id), unit_number: text(u.unit_number), property_id: String(u.property_id) })),
  };
}

/** The filters in their order, each on its own as soon as it has a value. */
export function filterPayments(payments: ListedPayment[], f: PaymentFilters): ListedPayment[] {
  const needle = f.search.toLowerCase();
  return payments.filter((p) => {
    if (f.property && p.property_id !== f.property) return false;
    if (f.unit && p.unit_id !== f.unit) return false;
    // Cutting the stored value to its first ten characters makes the end day inclusive:
    // "2026-03-05T14:00" becomes "2026-03-05", which passes an endDate of "2026-03-05". A payment
    // without a date drops out once either bound is set.
    if (f.startDate && !(p.payment_date && p.payment_date.slice(0, 10) >= f.startDate)) return false;
    if (f.endDate && !(p.payment_date && p.payment_date.slice(0, 10) <= f.endDate)) return false;
    if (f.status !== 'all' && p.status !== f.status) return false;
    if (f.search.trim()) {
      const hay = [p.tenant_name, p.unit_number ?? '', p.property_name ?? '', p.reference ?? ''].map((s) => s.toLowerCase());
      if (!hay.some((s) => s.includes(needle))) return false;
    }
    return true;
  });
}

/**
 * A missing or unreadable amount counts as 0, since a single NaN would turn the whole sum into
 * NaN.
 */
const amountOf = (p: ListedPayment) => {
  const n = Number(p.amount ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * For 100 confirmed, 50 pending and 7 rejected this gives a count of 3, a total of 157, 100
 * confirmed and 50 pending.
 */
export function paymentTotals(payments: ListedPayment[]): PaymentTotals {
  const totals = { ...emptyPaymentTotals, totalPayments: payments.length };
  for (const p of payments) {
    totals.totalAmount += amountOf(p);
    if (p.status === 'confirmed') totals.confirmedAmount += amountOf(p);
    if (p.status === 'pending') totals.pendingAmount += amountOf(p);
  }
  return totals;
}

/** The date of a stored payment day (a plain day read as that calendar day). */
export function paymentDayText(day: string | null): string {
  if (!day) return '';
  return formatDate(day);
}

/** The filtered list as CSV: Date, Property, Unit, Tenant, Amount (a plain number), Status, Reference. */
export function paymentsCsv(payments: ListedPayment[]): string {
  return toCsv(
    ['Date', 'Property', 'Unit', 'Tenant', 'Amount', 'Status', 'Reference'],
    payments.map((p) => {
      // Number(null) is 0, so null and undefined are tested separately below: a missing amount
      // gives an empty cell, a stored 0 stays 0, and "1500" is written as 1500.
      const amount = Number(p.amount);
      return [
        paymentDayText(p.payment_date),
        p.property_name,
        p.unit_number,
        p.tenant_name,
        p.amount === null || p.amount === undefined || !Number.isFinite(amount) ? '' : amount,
        p.status,
        p.reference,
      ];
    }),
  );
}

/** "payments_<today in UTC>.csv". */
export const paymentsCsvName = (now: Date = new Date()) => `payments_${now.toISOString().slice(0, 10)}.csv`;
