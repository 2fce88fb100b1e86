import { backend, type Row } from '../../backend/index.ts';
import { buildingName } from '../../ui/unitLabel.ts';
import { leaseRent, type RentPeriod, rentPeriod } from '../rentFigures.ts';
import { type LeaseParties, readLeaseParties } from './leaseParties.ts';
import { leasePayee, type RentPayee, rentalPayee } from './rentPayee.ts';
import { nextRentDueDate } from './rentSchedule.ts';

/** One home the tenant rents, from an active lease, a unit naming them, or a listing rented by them. */
export interface TenantRental {
  id: string;
  type: 'lease' | 'unit' | 'listing';
  lease_id: string | null;
  unit_id: string;
  /** The listing of a home rented through a listing without a lease; its claims and payee are kept by it. */
  listing_id: string | null;
  /** What the page calls the home: the building's name or title, else the listing's. */
  title: string;
  property: Row | null;
  unit: Row | null;
  listing: LeaseParties['listing'];
  landlordInfo: RentPayee | null;
  metadata: Row;
  start_date: string | null;
  end_date: string | null;
  /** The rent as stored, per `rent_frequency`. */
  rent_amount: number;
  rent_frequency: RentPeriod;
  nextDueDate: Date | null;
  payments: Row[];
}

const PROPERTY_COLUMNS = 'id, title, name, address, images, estate_firm_id, landlord_id';
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const orNull = (v: unknown) => (v === null || v === undefined || v === '' ? null : String(v));

/** Who receives the rent of each rental, by "<type>:<id>", as the server routes the rental's claims. */
async function readRentalPayees(): Promise<Map<string, RentPayee | null>> {
  const { data, error } = await backend.rpc<{ rental_type: string; rental_id: string; payee: unknown }[]>('tenant_rent_payees', {});
  if (error) {
    console.error('Could not load the payees of the rentals:', error.message);
    return new Map();
  }
  return new Map((data ?? []).map((r) => [`${r.rental_type}:${r.rental_id}`, rentalPayee(r.payee)]));
}

/**
 * The rentals of the tenant: one entry per active lease (newest start first), per unit naming them and per listing
 * rented by them. Each shows only the rent rows the tenant made for it: a lease's own rows (or rows of its unit
 * made without a lease), a unit's or listing's rows of the tenant, never an earlier tenant's.
 */
export async function loadTenantRentals(tenantId: string): Promise<TenantRental[]> {
  const leases = await backend
    .from('leases')
    .select('*')
    .eq('tenant_id', tenantId)
    .eq('status', 'active')
    .order('start_date', { ascending: false });
  if (leases.error) throw leases.error;
  const units = await backend.from('units').select(`*, property:property_id(${PROPERTY_COLUMNS})`).eq('tenant_kovalo_id', tenantId);
  if (units.error) throw units.error;
  const listings = await backend.from('listings').select('*, unit:unit_id(*)').eq('status', 'rented').eq('rented_by', tenantId);
  if (listings.error) throw listings.error;

  const parties = (leases.data ?? []).length ? await readLeaseParties() : new Map<string, LeaseParties>();
  const payees = await readRentalPayees();
  const listingPropertyIds = [...new Set((listings.data ?? []).map((l) => orNull(l.property_id)).filter((v): v is string => !!v))];
  const listingProperties = new Map<string, Row>();
  if (listingPropertyIds.length) {
    const read = await backend.from('properties').select('*').in('id', listingPropertyIds);
    for (const p of read.error ? [] : (read.data ?? [])) listingProperties.set(String(p.id), p);
  }

  const rentals: TenantRental[] = [];
  for (const lease of leases.data ?? []) {
    const p = parties.get(String(lease.id));
    const unit = p?.unit ?? null;
    const rent = leaseRent(lease, unit);
    rentals.push({
      id: String(lease.id),
      type: 'lease',
      lease_id: String(lease.id),
      unit_id: str(lease.unit_id),
      listing_id: null,
      title: buildingName(p?.property),
      property: p?.property ?? null,
      unit,
      listing: p?.listing ?? null,
      landlordInfo: leasePayee(p, lease.metadata) ?? payees.get(`lease:${lease.id}`) ?? null,
      metadata: (lease.metadata as Row | null) ?? {},
      start_date: orNull(lease.start_date),
      end_date: orNull(lease.end_date),
      rent_amount: rent.amount,
      rent_frequency: rent.frequency,
      nextDueDate: null,
      payments: [],
    });
  }
  for (const unit of units.data ?? []) {
    rentals.push({
      id: String(unit.id),
      type: 'unit',
      lease_id: null,
      unit_id: String(unit.id),
      listing_id: null,
      title: buildingName(unit.property as Row | null),
      property: (unit.property as Row | null) ?? null,
      unit,
      listing: null,
      landlordInfo: payees.get(`unit:${unit.id}`) ?? null,
      metadata: {},
      start_date: orNull(unit.lease_start_date),
      end_date: orNull(unit.lease_end_date),
      rent_amount: num(unit.rent_amount),
      rent_frequency: rentPeriod(unit.rent_frequency),
      nextDueDate: null,
      payments: [],
    });
  }
  for (const listing of listings.data ?? []) {
    const property = listingProperties.get(str(listing.property_id)) ?? null;
    rentals.push({
      id: `listing_${listing.id}`,
      type: 'listing',
      lease_id: null,
      unit_id: str(listing.unit_id),
      listing_id: String(listing.id),
      title: buildingName(property) || str(listing.title),
      property,
      unit: (listing.unit as Row | null) ?? null,
      listing: null,
      landlordInfo: payees.get(`listing:${listing.id}`) ?? null,
      metadata: {},
      start_date: orNull(listing.rented_at),
      end_date: null,
      rent_amount: num(listing.price),
      rent_frequency: rentPeriod(listing.rent_frequency),
      nextDueDate: null,
      payments: [],
    });
  }

  const unitIds = [...new Set(rentals.map((r) => r.unit_id).filter(Boolean))];
  const listingIds = rentals.map((r) => r.listing_id).filter((v): v is string => !!v);
  let payments: Row[] = [];
  if (unitIds.length || listingIds.length) {
    const read = await backend
      .from('payments')
      .select('*')
      .or([
        ...(unitIds.length ? [{ column: 'unit_id', op: 'in' as const, value: unitIds }] : []),
        ...(listingIds.length ? [{ column: 'listing_id', op: 'in' as const, value: listingIds }] : []),
      ])
      .eq('user_id', tenantId)
      .in('payment_type', ['rent', 'extension_request'])
      .order('payment_date', { ascending: false });
    payments = read.error ? [] : (read.data ?? []);
  }
  for (const rental of rentals) {
    rental.payments = payments.filter(
      (p) =>
        (rental.unit_id &&
          str(p.unit_id) === rental.unit_id &&
          (rental.type !== 'lease' || !p.lease_id || str(p.lease_id) === rental.lease_id)) ||
        (!!rental.listing_id && str(p.listing_id) === rental.listing_id),
    );
    rental.nextDueDate = nextRentDueDate(rental);
  }
  return rentals;
}
