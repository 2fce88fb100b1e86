/*
 * Runs the rental confirmation calls against a page platform that is started once for the file and
 * closed at the end. The server checks that the caller is the party whose flag is being set, so
 * the tests change the signed-in user between steps. Signing out before each test keeps one test's
 * session from deciding the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { givenRental } from '../../test/rentals.ts';
import type { GivenUser } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { type ConfirmationRole, confirmRental, RentalConfirmationError, vacateProperty } from './rentalConfirmation.ts';

let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
});

const as = (user: GivenUser) => backend.auth.signInWithPassword({ email: user.email, password: user.password });

describe('rentalConfirmation', () => {
  it('gives the partial result, then the finalized one with the manager’s share as a number', async () => {
    const s = await givenRental(platform, 'landlord', { withChat: true });
    await as(s.manager as GivenUser);
    // On this landlord-posted listing the manager goes first, so the flags of the tenant and the
    // poster are still required and nothing is finalized.
    expect(await confirmRental(String(s.listing.id), 'manager')).toMatchObject({
      finalized: false,
      requiredFields: ['incoming_tenant_confirmed', 'poster_confirmed'],
      listing: { id: s.listing.id, rental_confirmation_status: 'manager_confirmed' },
    });
    await as(s.tenant);
    await confirmRental(String(s.listing.id), 'tenant', s.tenant.id);
    await as(s.poster);
    // The poster's flag is the third and last, which finalizes the rental. The number 30000 must
    // match exactly, so a share left as the string "30000" would fail here.
    expect(await confirmRental(String(s.listing.id), 'poster')).toEqual({
      finalized: true,
      managerConfirmed: true,
      managerShare: 30000,
      tenantId: s.tenant.id,
      listingId: s.listing.id,
    });
  });

  it('raises the platform’s refusal as an error carrying its message', async () => {
    const s = await givenRental(platform, 'tenant', { withChat: true });
    await as(s.poster);
    // The promise is kept so that both expectations examine one rejection, without sending the
    // confirmation twice.
    const refusal = confirmRental(String(s.listing.id), 'tenant', s.poster.id);
    await expect(refusal).rejects.toBeInstanceOf(RentalConfirmationError);
    await expect(refusal).rejects.toThrow('You cannot confirm yourself as the incoming tenant of your own listing.');
    await expect(vacateProperty(String(s.listing.id), s.poster.id)).rejects.toThrow('This listing has no active tenancy for this tenant.');
  });

  it('refuses an unknown role before asking the platform', async () => {
    // The listing id is malformed on purpose: the local role check has to throw before the id is
    // sent.
    await expect(confirmRental('not-even-an-id', 'owner' as ConfirmationRole)).rejects.toThrow('Invalid role for confirmation');
  });
});
