/*
 * Brings maintenance requests, payments and shared documents into one feed, newest first, and
 * decides which items a filter shows. A rent claim gets the payment shape from rentClaimPayment,
 * feedItems maps the three kinds of row to a common item, and matchesFilter tests one such item at
 * a time. Each item also carries its source row in the field for its kind, which keeps the columns
 * that the common shape leaves out within reach.
 */
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import type { LandlordDocument } from './landlordDocuments.ts';
import type { LandlordRentClaim } from './landlordRentClaims.ts';
import { landlordWord } from './landlordWords.ts';

export type ReportKind = 'maintenance' | 'payment' | 'document';
/**
 * Not a superset of ReportKind: the payment and document filters are plural, so comparing a filter
 * directly with an item's kind would miss them. matchesFilter does the pairing.
 */
export type ReportFilter = 'all' | 'unread' | 'maintenance' | 'payments' | 'documents' | 'urgent';

interface Person {
  full_name: string | null;
  email: string | null;
  phone: string | null;
}
interface Place {
  title: string | null;
  address: string | null;
}

export interface MaintenanceRow {
  id: string;
  title: string | null;
  description: string | null;
  created_at: string | null;
  status: string;
  viewed: boolean | null;
  priority: string | null;
  emergency: boolean | null;
  category: string | null;
  actions_taken: string[] | null;
  tenant: Person | null;
  property: Place | null;
  /**
   * Lets a row carry further columns; they are typed unknown and must be narrowed before use.
   */
  [column: string]: unknown;
}

export interface PaymentRow {
  id: string;
  amount: unknown;
  status: string | null;
  payment_type: string | null;
  payment_date: string | null;
  receipt_url: string | null;
  unit: { unit_number: string | null; property: Place | null; tenant: Person | null } | null;
  [column: string]: unknown;
}

export interface FeedItem {
  /**
   * Prefixed by kind, so rows of different sources with the same id stay distinct in the list;
   * sourceId is the bare id of the row.
   */
  id: string;
  sourceId: string;
  kind: ReportKind;
  title: string;
  description: string;
  date: string | null;
  status: string;
  viewed: boolean;
  tenant: Person | null;
  property: Place | null;
  urgent: boolean;
  maintenance?: MaintenanceRow;
  payment?: PaymentRow;
  document?: LandlordDocument;
}

/** A rent claim of the landlord's homes (either kind) as a payment of the feed, dated when it was paid, else due. */
export function rentClaimPayment(c: LandlordRentClaim): PaymentRow {
  // A claim has no address, so the place carries its title alone. The tenant is copied field by
  // field, which leaves out the id that Person does not have.
  return {
    id: c.id,
    amount: c.amount_due,
    status: c.status,
    payment_type: 'rent',
    payment_date: c.paid_date ?? c.due_date,
    receipt_url: c.proof_url,
    unit: {
      unit_number: c.unit_number,
      property: { title: c.title, address: null },
      tenant: c.tenant ? { full_name: c.tenant.full_name, email: c.tenant.email, phone: c.tenant.phone } : null,
    },
  };
}

/** A payment's status on the feed: only a completed one reads as paid. */
export function paymentStatus(status: string | null): string {
  // Three finished states fold into one word. Other values pass through unchanged, so "rejected"
  // stays "rejected", and null reads as "pending".
  return status === 'completed' || status === 'paid' || status === 'confirmed' ? 'completed' : (status ?? 'pending');
}

const localeDate = (value: string | null) => (value ? formatDate(value) : 'N/A');

export function feedItems(maintenance: MaintenanceRow[], payments: PaymentRow[], documents: LandlordDocument[]): FeedItem[] {
  // Flags are compared with true, so a null viewed counts as unread and a null emergency is not
  // urgent.
  const items: FeedItem[] = [
    ...maintenance.map((m) => ({
      id: `maint-${m.id}`,
      sourceId: m.id,
      kind: 'maintenance' as const,
      title: m.title ?? '',
      description: m.description ?? '',
      date: m.created_at,
      status: m.status,
      viewed: m.viewed === true,
      tenant: m.tenant,
      property: m.property,
      urgent: m.priority === 'high' || m.emergency === true,
      maintenance: m,
    })),
    ...payments.map((p) => {
      const unit = p.unit?.unit_number || 'Unit';
      // Settled before the item is built because it picks the wording: a "confirmed" payment reads
      // "paid on", a "pending" one "due", both with the same payment_date.
      const status = paymentStatus(p.status);
      const amount = formatNaira(p.amount);
      // Payments have no viewed mark of their own; the fixed values keep them out of the unread
      // and urgent filters.
      return {
        id: `pay-${p.id}`,
        sourceId: p.id,
        kind: 'payment' as const,
        title: `${p.payment_type === 'utility' ? 'Utility Bill' : 'Rent Payment'} - ${unit}`,
        description:
          status === 'completed' ? `${amount} paid on ${localeDate(p.payment_date)}` : `${amount} due ${localeDate(p.payment_date)}`,
        date: p.payment_date,
        status,
        viewed: true,
        tenant: p.unit?.tenant ?? null,
        property: p.unit?.property ?? null,
        urgent: false,
        payment: p,
      };
    }),
    ...documents.map((d) => ({
      id: `doc-${d.id}`,
      sourceId: d.id,
      kind: 'document' as const,
      title: d.name ?? 'Document',
      description: d.category ? `${landlordWord(d.category)} document` : 'Document',
      date: d.created_at,
      status: d.status ?? '',
      viewed: d.viewed,
      tenant: null,
      property: null,
      urgent: false,
      document: d,
    })),
  ];
  // An item without a date counts as 1 January 1970 and so sinks below later ones.
  const time = (i: FeedItem) => (i.date ? new Date(i.date).getTime() : 0);
  // Sorting in place touches only the array built above. The sort is stable, so on equal times
  // maintenance comes before payments and payments before documents.
  return items.sort((a, b) => time(b) - time(a));
}

export function matchesFilter(item: FeedItem, filter: ReportFilter): boolean {
  if (filter === 'unread') return !item.viewed;
  if (filter === 'maintenance') return item.kind === 'maintenance';
  if (filter === 'payments') return item.kind === 'payment';
  if (filter === 'documents') return item.kind === 'document';
  if (filter === 'urgent') return item.urgent;
  // Reached by "all", the one filter with no test above.
  return true;
}
