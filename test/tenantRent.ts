import type { Row } from '../src/backend/index.ts';
import { runningLease } from './leaseTerm.ts';
import { givenEstateFirm, givenFirmUnit, insertRow, listingValues } from './listings.ts';
import { type GivenUser, givenUser, type UserTarget } from './users.ts';

/** Who a tenant's lease answers to: a firm's property, a landlord's own home, or a home let by an outgoing tenant. */
export type LeaseKind = 'firm' | 'landlord' | 'tenant-listing';

export interface TenantLeaseScenario {
  tenant: GivenUser;
  lease: Row;
  unit: Row;
  property: Row;
  /** The firm's principal, or the landlord; the outgoing tenant on a tenant's listing. */
  owner: GivenUser;
  firm: Row | null;
  listing: Row | null;
}

/** An active one-year lease of a fresh tenant, running today, its unit occupied by them. */
export async function givenTenantLease(target: UserTarget, kind: LeaseKind, tenant?: GivenUser): Promise<TenantLeaseScenario> {
  const renter = tenant ?? (await givenUser(target, 'tenant'));
  let owner: GivenUser;
  let firm: Row | null = null;
  let property: Row;
  let unit: Row;
  let listing: Row | null = null;
  if (kind === 'firm') {
    const made = await givenEstateFirm(target);
    owner = made.principal;
    firm = made.firm;
    ({ property, unit } = await givenFirmUnit(target, firm, { status: 'occupied', tenant_id: renter.id }, { title: 'Palm Court' }));
  } else {
    owner = await givenUser(target, kind === 'landlord' ? 'landlord' : 'tenant');
    property = await insertRow(target, 'properties', {
      title: kind === 'landlord' ? 'Lekki Flat' : 'Yaba Room',
      address: '5 Broad Street',
      city: 'Lagos',
      state: 'Lagos',
      owner_id: kind === 'landlord' ? owner.id : null,
      status: 'active',
    });
    unit = await insertRow(target, 'units', {
      property_id: property.id,
      unit_number: '1',
      rent_amount: 1200000,
      rent_frequency: 'yearly',
      status: 'occupied',
      tenant_id: renter.id,
    });
    listing = await insertRow(
      target,
      'listings',
      listingValues(owner.id, {
        status: 'rented',
        poster_role: kind === 'landlord' ? 'landlord' : 'tenant',
        rented_by: renter.id,
        unit_id: unit.id,
      }),
    );
  }
  const lease = await insertRow(target, 'leases', {
    tenant_id: renter.id,
    unit_id: unit.id,
    property_id: property.id,
    listing_id: listing?.id ?? null,
    estate_firm_id: firm?.id ?? null,
    landlord_id: kind === 'landlord' ? owner.id : null,
    ...runningLease,
    monthly_rent: 1200000,
    security_deposit: 100000,
    status: 'active',
  });
  return { tenant: renter, lease, unit, property, owner, firm, listing };
}

/** A proof image stored by the tenant in their own rent-payments folder; answers its path and link. */
export async function givenRentProof(tenant: GivenUser): Promise<{ path: string; url: string }> {
  const path = `rent-payments/${tenant.id}/payment_proof_${Date.now()}_${Math.random().toString(36).slice(2)}.png`;
  const bucket = tenant.client.storage.from('estate-documents');
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });
  const { error } = await bucket.upload(path, png, { contentType: 'image/png' });
  if (error) throw new Error(`the proof upload failed: ${error.message}`);
  return { path, url: bucket.getPublicUrl(path).data.publicUrl };
}

/** A home rented through an outgoing tenant's listing, closed as such rentals close: rented, with no unit and no lease. */
export async function givenListingRental(
  target: UserTarget,
  tenant?: GivenUser,
): Promise<{ tenant: GivenUser; poster: GivenUser; listing: Row }> {
  const renter = tenant ?? (await givenUser(target, 'tenant'));
  const poster = await givenUser(target, 'tenant');
  const listing = await insertRow(
    target,
    'listings',
    listingValues(poster.id, {
      poster_role: 'tenant',
      title: 'Surulere Mini Flat',
      status: 'rented',
      rented_by: renter.id,
      rented_at: '2026-02-01T09:00:00Z',
      price: 900000,
    }),
  );
  return { tenant: renter, poster, listing };
}

/** A proof image stored in "payment-proofs" under the folder the rent page uses; answers its path and link. */
export async function givenRentClaimProof(tenant: GivenUser, folder: unknown): Promise<{ path: string; url: string }> {
  const path = `payment_proofs/${String(folder)}/${Date.now()}${Math.random().toString(36).slice(2, 6)}.png`;
  const bucket = tenant.client.storage.from('payment-proofs');
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });
  const { error } = await bucket.upload(path, png, { contentType: 'image/png' });
  if (error) throw new Error(`the proof upload failed: ${error.message}`);
  return { path, url: bucket.getPublicUrl(path).data.publicUrl };
}

let claimSeq = 0;
/** The row the rent page files for a rent claim (the server fills in the property, firm and landlord). */
export function rentClaimValues(
  tenantId: string,
  rental: { unit_id?: unknown; lease_id?: unknown; listing_id?: unknown },
  extra: Row = {},
): Row {
  claimSeq += 1;
  return {
    unit_id: rental.unit_id ?? null,
    lease_id: rental.lease_id ?? null,
    listing_id: rental.listing_id ?? null,
    user_id: tenantId,
    amount: 1200000,
    currency: 'NGN',
    payment_type: 'rent',
    payment_method: 'bank_transfer',
    status: 'pending',
    reference: `RENT-${claimSeq}-CLAIMREF`,
    payment_date: '2026-02-01',
    due_date: '2026-02-01',
    notes: '',
    ...extra,
  };
}
