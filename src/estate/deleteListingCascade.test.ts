/*
 * Runs the three deletion functions against a started platform and checks both what the user is
 * told and which rows are left. Fixtures insert rows through the shared target, the call under
 * test goes through the signed-in client of the user in question, and exists reads the result back
 * with direct SQL. The browser dialogs are stubs, so the questions and refusals can be compared
 * word for word.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam, givenLease } from '../../test/estate.ts';
import { givenFirmUnit, insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { givenUser, type UserTarget } from '../../test/users.ts';
import { deleteListingCascade, deleteProperty, deleteUnit } from './deleteListingCascade.ts';

let platform: PagePlatform;
let target: UserTarget;
/**
 * The table name is written into the text because an identifier cannot be a bind parameter; the
 * callers pass literals. The id is bound as $1, and one returned row means the record is still
 * there.
 */
const exists = async (table: string, id: unknown) => (await platform.sql(`select 1 from public.${table} where id = $1`, [id])).length === 1;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Fresh stubs for each test start the call records at zero, which the not.toHaveBeenCalled checks
// rely on. The confirm stub accepts by default, so a test about declining has to override it.
beforeEach(() => {
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
});

describe('deleteListingCascade', () => {
  it.each<['firm' | 'landlord', string]>([
    ['firm', 'Rented listings cannot be deleted.'],
    ['landlord', 'Rented properties cannot be deleted. Mark the tenant as moved out first.'],
  ])('the %s form refuses a rented listing before asking', async (form, refusal) => {
    const landlord = await givenUser(target, 'landlord');
    // The stored row is rented as well as the object passed in, but the refusal comes from the
    // passed status: these two forms return before confirm and before the server is called.
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'rented' }));
    await deleteListingCascade({ id: String(listing.id), title: 'Flat', status: 'rented' }, form, undefined, landlord.client);
    expect(window.alert).toHaveBeenCalledWith(refusal);
    expect(window.confirm).not.toHaveBeenCalled();
    expect(await exists('listings', listing.id)).toBe(true);
  });

  it('asks, deletes and lets the screen reload', async () => {
    const landlord = await givenUser(target, 'landlord');
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'approved', title: 'Sunny flat' }));
    const reload = vi.fn();
    await deleteListingCascade({ id: String(listing.id), title: 'Sunny flat', status: 'approved' }, 'landlord', reload, landlord.client);
    expect(window.confirm).toHaveBeenCalledWith('Delete "Sunny flat"?\n\nThis cannot be undone.');
    expect(reload).toHaveBeenCalledOnce();
    expect(await exists('listings', listing.id)).toBe(false);
  });

  it('stops when the user declines, and reports a refusal in the tenant’s words', async () => {
    const tenant = await givenUser(target, 'tenant');
    const listing = await insertRow(target, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'rented' }));
    // The override lasts for one call. The first deletion stops at the question; the second falls
    // back to the accepting stub and reaches the server.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    await deleteListingCascade({ id: String(listing.id), status: 'rented' }, 'tenant', undefined, tenant.client);
    expect(window.confirm).toHaveBeenCalledWith('Are you sure? This action cannot be undone.');
    // The tenant form skips the local check for rented listings, so this wording is the server's
    // message behind the screen's own prefix.
    await deleteListingCascade({ id: String(listing.id), status: 'rented' }, 'tenant', undefined, tenant.client);
    expect(window.alert).toHaveBeenCalledWith('Failed to delete listing: Rented listings cannot be deleted.');
    expect(await exists('listings', listing.id)).toBe(true);
  });
});

describe('deleteUnit and deleteProperty', () => {
  it('a unit with an active lease is refused with the reason; a vacant last unit goes with its property', async () => {
    const team = await givenFirmTeam(target);
    const { unit: let_ } = await givenFirmUnit(target, team.firm);
    await givenLease(target, let_, null);
    // The question is accepted here, and the refusal arrives from the server with the code that
    // lets its message be shown unchanged.
    await deleteUnit({ id: String(let_.id), unit_number: '3' }, undefined, team.principal.client);
    expect(window.alert).toHaveBeenCalledWith('This unit has an active lease and cannot be deleted.');
    expect(await exists('units', let_.id)).toBe(true);

    // A second property with one unit and no lease: deleting that unit must take the property with
    // it.
    const { property, unit } = await givenFirmUnit(target, team.firm);
    const reload = vi.fn();
    await deleteUnit({ id: String(unit.id), unit_number: '3' }, reload, team.principal.client);
    expect(window.confirm).toHaveBeenLastCalledWith('Delete unit "3"?\n\nThis cannot be undone.');
    expect(reload).toHaveBeenCalledOnce();
    expect(await exists('properties', property.id)).toBe(false);
  });

  it('a member other than the principal is told the delete failed', async () => {
    const team = await givenFirmTeam(target);
    const { property } = await givenFirmUnit(target, team.firm);
    const away = vi.fn();
    // The executive's error does not carry the refusal code, so the general text is shown. The
    // same callback serves both calls, so being called once at the end proves that the failed
    // attempt did not trigger it.
    await deleteProperty(String(property.id), away, team.executive.client);
    expect(window.alert).toHaveBeenCalledWith('Delete failed');
    expect(away).not.toHaveBeenCalled();
    await deleteProperty(String(property.id), away, team.principal.client);
    expect(away).toHaveBeenCalledOnce();
    expect(await exists('properties', property.id)).toBe(false);
  });
});
