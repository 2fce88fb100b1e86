import type { Row } from '../src/backend/index.ts';
import { givenManagerNear, insertRow, listingValues } from './listings.ts';
import { type GivenUser, trustedSql, type UserTarget } from './users.ts';

/** Where the race listings of the tests stand: Ikeja, Lagos. */
export const racePlace = { lat: 6.6018, lng: 3.3515 };

/** A listing of the poster's, new and unaccepted, at the race place. */
export function givenRaceListing(target: UserTarget, posterId: string, overrides: Row = {}): Promise<Row> {
  return insertRow(target, 'listings', listingValues(posterId, { landlord_phone: '08030000001', ...overrides }));
}

/** `n` managers in good standing near the race place, each with a "pending" alert about the listing. */
export async function givenAlertedManagers(target: UserTarget, listingId: unknown, n: number): Promise<GivenUser[]> {
  const managers = await Promise.all(Array.from({ length: n }, () => givenManagerNear(target, racePlace.lat, racePlace.lng)));
  for (const m of managers) await givenAlert(target, m.id, listingId);
  return managers;
}

/** A "pending" new-listing alert of the manager about the listing, as the posting flow writes it. */
export async function givenAlert(target: UserTarget, managerId: string, listingId: unknown): Promise<Row> {
  return insertRow(target, 'manager_notifications', {
    manager_id: managerId,
    listing_id: listingId,
    notification_type: 'new_listing',
    status: 'pending',
    title: 'New Listing Available',
    is_read: false,
  });
}

/** The manager's rows about the listing, oldest first. */
export function alertRows(target: UserTarget, listingId: unknown, managerId?: string): Promise<Row[]> {
  return managerId
    ? trustedSql<Row>(
        target,
        'select * from public.manager_notifications where listing_id = $1 and manager_id = $2 order by created_at, id',
        [listingId, managerId],
      )
    : trustedSql<Row>(target, 'select * from public.manager_notifications where listing_id = $1 order by created_at, id', [listingId]);
}

/** The manager accepts the listing through the platform; throws the refusal's message. */
export async function acceptAs(manager: GivenUser, listingId: unknown): Promise<Row> {
  const { data, error } = await manager.client.rpc<Row>('accept_listing', { p_listing_id: listingId });
  if (error || !data) throw new Error(error?.message ?? 'no answer');
  return data;
}
