import type { Row } from '../src/backend/index.ts';
import { runningLease } from './leaseTerm.ts';
import { insertRow, listingValues } from './listings.ts';
import type { GivenUser, UserTarget } from './users.ts';

/** A lease of `tenant` on a new listing of `landlord`'s (active, running today for a year unless overridden). */
export async function givenLandlordLease(
  target: UserTarget,
  landlord: GivenUser,
  tenant: GivenUser,
  options: { listing?: Row; lease?: Row } = {},
): Promise<{ listing: Row; lease: Row }> {
  const listing = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'rented', ...options.listing }));
  const lease = await insertRow(target, 'leases', {
    tenant_id: tenant.id,
    listing_id: listing.id,
    landlord_id: landlord.id,
    ...runningLease,
    monthly_rent: 1200000,
    status: 'active',
    ...options.lease,
  });
  return { listing, lease };
}
