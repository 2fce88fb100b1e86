import type { Row } from '../src/backend/index.ts';
import { insertRow, listingValues } from './listings.ts';
import { type GivenUser, givenUser, type UserTarget } from './users.ts';

export interface LandlordLetting {
  landlord: GivenUser;
  tenant: GivenUser;
  listing: Row;
  unit: Row;
}

/** A landlord's own listing let to a fresh tenant, with the unit made for that listing (property without an owner). */
export async function givenLandlordLetting(
  target: UserTarget,
  options: { landlord?: GivenUser; listing?: Row; tenant?: GivenUser } = {},
): Promise<LandlordLetting> {
  const landlord = options.landlord ?? (await givenUser(target, 'landlord'));
  const tenant = options.tenant ?? (await givenUser(target, 'tenant', { full_name: 'Ada Obi' }));
  const listing = await insertRow(
    target,
    'listings',
    listingValues(landlord.id, { poster_role: 'landlord', status: 'rented', tenant_id: tenant.id, ...options.listing }),
  );
  const property = await insertRow(target, 'properties', {
    title: String(listing.title ?? 'Home'),
    address: '5 Broad Street',
    city: 'Lagos',
    state: 'Lagos',
    owner_id: null,
    listing_id: listing.id,
    status: 'active',
  });
  const unit = await insertRow(target, 'units', {
    property_id: property.id,
    listing_id: listing.id,
    unit_number: '1',
    rent_amount: listing.price ?? 1200000,
    status: 'occupied',
    tenant_id: tenant.id,
  });
  return { landlord, tenant, listing, unit };
}

let references = 0;
/** A rent instalment the tenant claimed for the unit ("pending" unless told otherwise). */
export async function givenRentPayment(target: UserTarget, letting: { unit: Row; tenant: GivenUser }, values: Row = {}): Promise<Row> {
  references += 1;
  return insertRow(target, 'rent_payments', {
    unit_id: letting.unit.id,
    tenant_id: letting.tenant.id,
    amount_due: 150000,
    due_date: '2026-03-01',
    status: 'pending',
    reference: `RENT-${Date.now()}-${references}${Math.random().toString(36).slice(2, 6).toUpperCase()}`,
    notes: '',
    ...values,
  });
}

/** A rent claim the tenant filed from its rent page for the unit: a `payments` row ("pending" unless told otherwise). */
export async function givenRentClaim(target: UserTarget, letting: { unit: Row; tenant: GivenUser }, values: Row = {}): Promise<Row> {
  references += 1;
  return insertRow(target, 'payments', {
    user_id: letting.tenant.id,
    unit_id: letting.unit.id,
    amount: 200000,
    currency: 'NGN',
    payment_type: 'rent',
    payment_method: 'bank_transfer',
    status: 'pending',
    reference: `RENT-${Date.now()}-${references}${Math.random().toString(36).slice(2, 6).toUpperCase()}`,
    payment_date: '2026-04-01',
    due_date: '2026-04-01',
    ...values,
  });
}
