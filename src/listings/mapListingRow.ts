/*
 * Turns a loosely typed listings row into a model with predictable fields. Small helpers each
 * settle one kind of doubt (missing, blank, not a number, not an object), and mapListingRow
 * applies them field by field. They return a fallback instead of throwing, so one bad column does
 * not lose the whole listing.
 */
import type { Row } from '../backend/index.ts';

/** The poster's profile as the listing reads embed it. */
export interface ListingPoster {
  id: string | null;
  isVerified: boolean;
  fullName: string | null;
  email: string | null;
  role: string | null;
  phone: string | null;
  avatar_url: string | null;
}

export interface ListingTenant {
  id: string | null;
  name: string | null;
  phone: string | null;
  email: string | null;
}

/** A listing row with its embedded poster, managing manager and renting tenant, in camel case. */
export interface ListingModel {
  id: string;
  title: string;
  description: string;
  price: number;
  state: string | null;
  city: string | null;
  lga: string | null;
  address: string | null;
  landmark: string | null;
  status: string | null;
  bedrooms: number | null;
  bathrooms: number | null;
  area: string | number | null;
  rejected: boolean | null;
  propertyType: string | null;
  /**
   * Read from the is_verified column; a column named verified on the row is ignored.
   */
  verified: boolean | null;
  userVerified: boolean;
  posterRole: string | null;
  /**
   * Holds the same value as posterRole, taken from the row and not from the poster's profile.
   */
  userRole: string | null;
  /**
   * The name stored on the row wins over the profile's, so it can differ from postedBy.fullName.
   */
  posterName: string;
  posterId: string | null;
  posterPhone: string | null;
  images: string[];
  amenities: string[];
  /**
   * Left out altogether unless both numbers are known.
   */
  coordinates?: { lat: number; lng: number };
  isManaged: boolean | null;
  managedById: string | null;
  managedAt: string | null;
  /**
   * The manager's name, not an id; the id is in managedById.
   */
  managedBy: string | null;
  commissionRate: number | null;
  verificationLevel: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  postedDate: string | null;
  approvedAt: string | null;
  approvedBy: string | null;
  rejectedAt: string | null;
  rejectedBy: string | null;
  rentedAt: string | null;
  rentedTo: string | null;
  postedBy: ListingPoster;
  tenant: ListingTenant | null;
}

type Value = unknown;

/**
 * Replaces only undefined and null, so 0, false and empty text survive. The type is asserted, not
 * checked.
 */
const orNull = <T>(v: Value): T | null => (v === undefined || v === null ? null : (v as T));
const present = (v: Value) => v !== undefined && v !== null && v !== '';
/**
 * Arrays are refused explicitly because typeof reports them as objects too.
 */
const asObject = (v: Value): Row | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null);
/**
 * An empty full_name falls through to name.
 */
const personName = (p: Row | null): string | null => (p ? orNull<string>(p.full_name || p.name) : null);

/**
 * Blank text is ruled out first because Number('') is 0, which would pass for a real value.
 * "750000" gives 750000, and "abc" gives null.
 */
function numberOf(v: Value): number | null {
  if (!present(v)) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Accepts a list or comma-separated text: "Water,  , 24/7 Security " is split, trimmed and
 * stripped of its blank part, leaving "Water" and "24/7 Security".
 */
function amenitiesOf(v: Value): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string') {
    return v
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
  }
  return [];
}

/**
 * An empty images list still counts as a list, so image_urls is not consulted in that case.
 */
function imagesOf(row: Row): string[] {
  if (Array.isArray(row.images)) return row.images as string[];
  if (Array.isArray(row.image_urls)) return row.image_urls as string[];
  return [];
}

/** Turns one listings row with its embedded profiles into the listing model. Never fails. */
export function mapListingRow(row: Row): ListingModel {
  // Anything but a plain object is read as an empty row, which yields a model made of fallbacks.
  const r = asObject(row) ?? {};
  const user = asObject(r.user);
  const manager = asObject(r.manager);
  const tenant = asObject(r.tenant);
  const lat = numberOf(r.lat);
  const lng = numberOf(r.lng);
  // The ?? chains move on only from null, so a price of 0 stays 0 while a blank or unreadable
  // price gives way to rent_amount. A blank poster_name or poster_phone likewise gives way to the
  // profile's value.
  const model: ListingModel = {
    id: String(r.id ?? ''),
    title: typeof r.title === 'string' ? r.title : '',
    description: typeof r.description === 'string' ? r.description : '',
    price: numberOf(r.price) ?? numberOf(r.rent_amount) ?? 0,
    state: orNull(r.state),
    city: orNull(r.city),
    lga: orNull(r.lga),
    address: orNull(r.address),
    landmark: orNull(r.landmark),
    status: orNull(r.status),
    bedrooms: orNull(r.bedrooms),
    bathrooms: orNull(r.bathrooms),
    area: orNull(r.area),
    rejected: orNull(r.rejected),
    propertyType: orNull(r.property_type),
    verified: orNull(r.is_verified),
    userVerified: user?.verified === true,
    posterRole: orNull(r.poster_role),
    userRole: orNull(r.poster_role),
    posterName: (present(r.poster_name) ? String(r.poster_name) : null) ?? personName(user) ?? 'Unknown',
    posterId: orNull(r.user_id),
    posterPhone: (present(r.poster_phone) ? String(r.poster_phone) : null) ?? orNull(user?.phone),
    images: imagesOf(r),
    amenities: amenitiesOf(r.amenities),
    isManaged: orNull(r.is_managed),
    managedById: orNull(r.managed_by),
    managedAt: orNull(r.managed_at),
    managedBy: personName(manager),
    commissionRate: numberOf(r.commission_rate),
    verificationLevel: orNull(r.verification_level),
    createdAt: orNull(r.created_at),
    updatedAt: orNull(r.updated_at),
    postedDate: orNull(r.posted_date),
    approvedAt: orNull(r.approved_at),
    approvedBy: orNull(r.approved_by),
    rejectedAt: orNull(r.rejected_at),
    rejectedBy: orNull(r.rejected_by),
    rentedAt: orNull(r.rented_at),
    rentedTo: orNull(r.rented_to),
    postedBy: {
      id: orNull(user?.id),
      isVerified: user?.verified === true,
      fullName: personName(user),
      email: orNull(user?.email),
      role: orNull(user?.role),
      phone: orNull(user?.phone),
      avatar_url: orNull(user?.avatar_url),
    },
    tenant: tenant ? { id: orNull(tenant.id), name: personName(tenant), phone: orNull(tenant.phone), email: orNull(tenant.email) } : null,
  };
  // Compared with null so that 0 passes; one coordinate alone is dropped.
  if (lat !== null && lng !== null) model.coordinates = { lat, lng };
  return model;
}
