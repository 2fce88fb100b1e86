import type { Row } from '../backend/index.ts';

/** A listing as the moderation page shows it: the stored row with its poster's profile folded in. */
export interface AdminListingRow extends Row {
  id: string;
  title: string;
  verified: boolean;
  rejected: boolean;
  userVerified: boolean;
  userRole: string;
  posterName: string;
  posterEmail: string | null;
  propertyType: string | null;
  lga: string | null;
  views: number;
  inquiries: number;
}

export type ModerationState = 'Verified' | 'Rejected' | 'Pending';

export interface ListingFilters {
  status: 'all' | 'verified' | 'pending' | 'rejected';
  type: string;
  state: string;
  minPrice: string;
  maxPrice: string;
  search: string;
}

export const noFilters: ListingFilters = { status: 'all', type: 'all', state: '', minPrice: '', maxPrice: '', search: '' };

const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** The price as a decimal number; 0 when it is not one. */
export function listingPrice(row: Row): number {
  const n = Number.parseFloat(String(row.price ?? ''));
  return Number.isFinite(n) ? n : 0;
}

export function toAdminListingRow(listing: Row): AdminListingRow {
  const poster = (listing.user ?? null) as Row | null;
  return {
    ...listing,
    id: String(listing.id),
    title: String(listing.title ?? ''),
    verified: listing.is_verified === true || listing.verified === true,
    rejected: listing.rejected === true,
    userVerified: poster?.verified === true,
    userRole: text(poster?.role) ?? 'user',
    posterName: text(poster?.full_name) ?? text(listing.poster_name) ?? 'Unknown',
    posterEmail: text(poster?.email),
    propertyType: text(listing.property_type),
    lga: text(listing.lga) ?? text(listing.city),
    views: Number(listing.views) || 0,
    inquiries: Number(listing.inquiries) || 0,
  };
}

const postersWhoseConfirmationTheAdminGives = ['landlord', 'manager', 'estate-firm', 'estate_firm', 'tenant'];

/**
 * Whether the admin's "Mark as Rented" can close this listing's rental: not rented yet, the incoming tenant
 * confirmed and linked, and the manager's confirmation given where the poster's kind needs it (the admin stands in
 * for the poster, and closes a tenant's listing outright).
 */
export function canMarkRented(row: Row): boolean {
  if (row.status === 'rented' || row.incoming_tenant_confirmed !== true || !row.rented_by) return false;
  return postersWhoseConfirmationTheAdminGives.includes(String(row.poster_role ?? '')) || row.manager_confirmed === true;
}

export function moderationState(row: AdminListingRow): ModerationState {
  if (row.verified) return 'Verified';
  return row.rejected ? 'Rejected' : 'Pending';
}

const contains = (value: unknown, part: string) =>
  String(value ?? '')
    .toLowerCase()
    .includes(part.toLowerCase());

/** The rows that pass the filters, in the order given. */
export function filterListings(rows: AdminListingRow[], f: ListingFilters): AdminListingRow[] {
  const min = f.minPrice === '' ? null : Number.parseFloat(f.minPrice);
  const max = f.maxPrice === '' ? null : Number.parseFloat(f.maxPrice);
  return rows.filter((r) => {
    const state = moderationState(r);
    if (f.status === 'verified' && state !== 'Verified') return false;
    if (f.status === 'pending' && state !== 'Pending') return false;
    if (f.status === 'rejected' && !r.rejected) return false;
    if (f.type !== 'all' && (r.propertyType ?? '').toLowerCase() !== f.type.toLowerCase()) return false;
    if (f.state !== '' && !contains(r.state, f.state)) return false;
    if (min !== null && !Number.isNaN(min) && listingPrice(r) < min) return false;
    if (max !== null && !Number.isNaN(max) && listingPrice(r) > max) return false;
    if (f.search !== '') {
      const fields = [r.title, r.description, r.posterName, r.state, r.lga];
      if (!fields.some((v) => contains(v, f.search))) return false;
    }
    return true;
  });
}

/** The distinct non-empty values of a field, sorted by character code. */
export function choicesOf(rows: AdminListingRow[], pick: (r: AdminListingRow) => unknown): string[] {
  const values = new Set<string>();
  for (const r of rows) {
    const v = pick(r);
    if (v !== null && v !== undefined && v !== '') values.add(String(v));
  }
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface ListingSummary {
  total: number;
  verified: number;
  pending: number;
  totalValue: number;
}

export function summarizeListings(rows: AdminListingRow[]): ListingSummary {
  const totalValue = rows.reduce((sum, r) => sum + listingPrice(r), 0);
  return {
    total: rows.length,
    verified: rows.filter((r) => r.verified).length,
    pending: rows.filter((r) => !r.verified && !r.rejected).length,
    totalValue,
  };
}

/** The amenities of a listing: a list, or the JSON text of one. */
export function amenitiesOf(row: Row): string[] {
  const raw = row.amenities;
  if (Array.isArray(raw)) return raw.map(String);
  if (typeof raw === 'string' && raw.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed)) return parsed.map(String);
    } catch {
      // A plain text is one amenity.
    }
    return [raw];
  }
  return [];
}
