import type { BackendClient, Row } from '../src/backend/index.ts';
import { givenManagerNear, insertRow, listingValues } from './listings.ts';
import { type GivenUser, givenUser, type UserTarget } from './users.ts';

/** A tiny PNG, enough for a proof upload. */
const PNG: Uint8Array<ArrayBuffer> = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
);
export const proofBytes = PNG;

export interface CommissionScenario {
  manager: GivenUser;
  poster: GivenUser;
  listing: Row;
  commission: Row;
}

/**
 * A rented landlord listing at ₦1,200,000 assigned to a manager in good standing, with the manager's commission
 * row (the closing procedure's shares) in the given state.
 */
export async function givenManagerCommission(
  target: UserTarget,
  commission: Row = {},
  options: { manager?: GivenUser; listing?: Row } = {},
): Promise<CommissionScenario> {
  const manager = options.manager ?? (await givenManagerNear(target, 6.6, 3.35));
  const poster = await givenUser(target, 'landlord');
  const listing = await insertRow(
    target,
    'listings',
    listingValues(poster.id, {
      status: 'rented',
      assigned_manager_id: manager.id,
      managed_by: manager.id,
      manager_confirmed: true,
      ...options.listing,
    }),
  );
  const rent = Number(listing.price ?? 0);
  const row = await insertRow(target, 'commissions', {
    listing_id: listing.id,
    manager_id: manager.id,
    referrer_id: poster.id,
    rental_amount: rent,
    ...commissionSplit(rent, 7.5),
    status: 'pending',
    ...commission,
  });
  return { manager, poster, listing, commission: row };
}

/**
 * The shares of a commission on `rent` at `rate` percent as the closing rule stores them, in whole naira: the
 * commission and the manager's third rounded half up, the referrer's fifth likewise, the platform the rest.
 */
export function commissionSplit(rent: number, rate: number) {
  const amount = Math.round((rent * rate) / 100);
  const manager_share = Math.round((rent * rate) / 300);
  const referrer_share = Math.min(Math.round((rent * rate) / 500), amount - manager_share);
  return { manager_share, referrer_share, platform_share: amount - manager_share - referrer_share, amount };
}

/** Uploads a proof to "payment-proofs" at the path as the client's user; gives the path and its public link. */
export async function uploadProof(client: BackendClient, path: string): Promise<{ path: string; link: string }> {
  const bucket = client.storage.from('payment-proofs');
  const { error } = await bucket.upload(path, PNG, { contentType: 'image/png' });
  if (error) throw new Error(`proof upload failed: ${error.message}`);
  return { path, link: bucket.getPublicUrl(path).data.publicUrl };
}

/** Withdrawable commission shares of the manager (verified, not transferred yet), worth `shares` naira each. */
export async function givenWithdrawableShares(target: UserTarget, manager: GivenUser, ...shares: number[]): Promise<void> {
  for (const share of shares) {
    await givenManagerCommission(target, { status: 'verified', manager_share: share }, { manager });
  }
}
