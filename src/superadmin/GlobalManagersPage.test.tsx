/*
 * Drives the managers page the way a super admin would, by clicking through the rendered cards and
 * dialogs, then reads the database back to check that each action reached the server. One
 * platform, one super admin and one landlord are shared by the whole run, while listings, manager
 * profiles and the session are cleared before each test. A page test therefore creates its
 * managers first and calls open() afterwards, since the cards are loaded when the page mounts. The
 * last two groups of cases skip the page and check the status, time and clamping helpers directly
 * with fixed values.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { GlobalManagersPage } from './GlobalManagersPage.tsx';
import { formatLastActive, managerCardOf, managerStatus } from './globalManagers.ts';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;
let landlord: GivenUser;

// The platform has to be up before the accounts are made, because target carries its url and sql
// handle. The two accounts don't depend on each other, so they are created in parallel.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [superAdmin, landlord] = await Promise.all([givenUser(target, 'super-admin'), givenUser(target, 'landlord')]);
});
afterAll(async () => {
  await platform.close();
});
// Restoring mocks first drops the alert and confirm spies of the previous test, so their recorded
// calls don't leak into the next one. Listings are deleted ahead of the managers whose ids they
// hold in managed_by. The role filter spares the shared super admin and landlord, which are
// created once and needed by later tests.
beforeEach(async () => {
  vi.restoreAllMocks();
  await platform.sql('delete from public.listings');
  await platform.sql("delete from public.profiles where role = 'manager'");
  await backend.auth.signOut();
});

/**
 * Signs in before rendering, because the page queries the backend as soon as it mounts. Waiting
 * for the heading also waits for the first load, as the page shows a loading line until then.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/global-managers" element={<GlobalManagersPage />} />, {
    at: '/super-admin/global-managers',
  });
  await screen.findByRole('heading', { name: 'Global Managers Control' });
  return page;
}
/**
 * Finds a card through the aria-label that the page sets to the manager's name. It queries again
 * on each call, so an assertion after an update sees the current element. Names must be unique
 * within a test, or getByRole throws.
 */
const card = (name: string) => screen.getByRole('generic', { name });
const profile = async (id: string) => (await platform.sql('select * from public.profiles where id = $1', [id]))[0];

describe('the managers', () => {
  it('posting permission, suspension and activation go through the server and show on the card', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Musa Manager', profile: { last_active: new Date().toISOString() } });
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Answers yes to each confirmation; a false here would make the page return before it calls
    // the server.
    const asked = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open();
    expect(within(card('Musa Manager')).getByText('ONLINE')).toBeInTheDocument();
    expect(within(card('Musa Manager')).getByText('⚠️ Contract Unsigned')).toBeInTheDocument();
    await page.user.click(within(card('Musa Manager')).getByRole('button', { name: 'Allow Posting' }));
    await waitFor(() => expect(within(card('Musa Manager')).getByRole('button', { name: 'Posting ON' })).toBeInTheDocument());
    expect(asked).toHaveBeenCalledWith('Allow property posting for Musa Manager?');
    expect(await profile(m.id)).toMatchObject({ manager_can_post: true });

    await page.user.click(within(card('Musa Manager')).getByRole('button', { name: '⏸️ Suspend' }));
    await waitFor(() => expect(within(card('Musa Manager')).getByText('SUSPENDED')).toBeInTheDocument());
    expect((await profile(m.id)).is_suspended).toBe(true);
    await page.user.click(within(card('Musa Manager')).getByRole('button', { name: '▶️ Activate' }));
    await waitFor(() => expect(within(card('Musa Manager')).getByText('ONLINE')).toBeInTheDocument());
    expect((await profile(m.id)).is_suspended).toBe(false);
  });

  // Both manager columns start out pointing at the source manager, so the final row shows which of
  // the two the reassignment touched.
  it('reassigning moves the listings to the chosen manager, leaving the first-accept record', async () => {
    const [from, to, suspended] = await Promise.all([
      givenUser(target, 'manager', { full_name: 'Ada From' }),
      givenUser(target, 'manager', { full_name: 'Bola To', profile: { location: 'Ikeja' } }),
      givenUser(target, 'manager', { full_name: 'Chidi Out', profile: { is_suspended: true } }),
    ]);
    const l = await insertRow(target, 'listings', listingValues(landlord.id));
    await platform.sql('update public.listings set managed_by = $2, assigned_manager_id = $2 where id = $1', [l.id, from.id]);
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    await page.user.click(within(card('Ada From')).getByRole('button', { name: 'Reassign Listings' }));
    const dialog = await screen.findByRole('dialog');
    const choices = within(within(dialog).getByLabelText('Select Target Manager'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The source manager and the suspended one are both filtered out, leaving the placeholder and
    // a single target. Its count is 0 because the one listing still belongs to the source.
    expect(choices).toEqual(['Select a manager...', 'Bola To - Ikeja (0 listings)']);
    expect(choices.join()).not.toContain(suspended.id);
    // The submit is tried three times to walk the checks in order: no target, target without the
    // tick, then both. Searching inside the dialog matters, since the buttons on the cards carry
    // the same accessible name.
    await page.user.click(within(dialog).getByRole('button', { name: 'Reassign Listings' }));
    expect(said).toHaveBeenLastCalledWith('Please select a target manager.');
    await page.user.selectOptions(within(dialog).getByLabelText('Select Target Manager'), to.id);
    await page.user.click(within(dialog).getByRole('button', { name: 'Reassign Listings' }));
    expect(said).toHaveBeenLastCalledWith('Please confirm the action.');
    await page.user.click(within(dialog).getByLabelText('I understand this action cannot be undone'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Reassign Listings' }));
    await waitFor(() => expect(said).toHaveBeenLastCalledWith('Listings reassigned successfully!'));
    expect(await listingRow(target, l.id)).toMatchObject({ managed_by: to.id, assigned_manager_id: from.id });
    expect(screen.queryByText('Map View')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Override First Accept' })).toBeNull();
  });

  // Pins the edges of each step: 299 seconds is still online and rounds down to 4 minutes, while
  // exactly 300 is already offline. A manager with no recorded activity counts as offline.
  it.each<[number | null, string, string]>([
    [4 * 60 + 59, 'online', '4 min ago'],
    [5 * 60, 'offline', '5 min ago'],
    [60 * 60, 'offline', '1 hr ago'],
    [24 * 3600, 'offline', '1 days ago'],
    [null, 'offline', 'Never'],
  ])('last active %s seconds ago: %s, "%s"', (seconds, status, text) => {
    // Passing a fixed now keeps the edge cases exact; with the real clock, a few milliseconds
    // could tip 299 seconds over the limit.
    const now = Date.parse('2026-03-10T12:00:00Z');
    const at = seconds === null ? null : new Date(now - seconds * 1000).toISOString();
    expect([managerStatus({ is_suspended: false, last_active: at }, now), formatLastActive(at, now)]).toEqual([status, text]);
  });

  it('a rating of 0 reads 4.5, a score of 150 reads 100 and a negative one 0', () => {
    const base = {
      id: 'm',
      full_name: null,
      email: null,
      last_active: null,
      location: null,
      proximity_radius_km: null,
      is_suspended: false,
      created_at: '2026-01-01T00:00:00Z',
      manager_can_post: null,
    };
    expect(managerCardOf({ ...base, rating: 0, manager_score: 150 }, 0, 0, undefined)).toMatchObject({
      rating: 4.5,
      performance: 100,
      name: 'Unknown',
      proximityRadius: 'N/A',
    });
    expect(managerCardOf({ ...base, rating: null, manager_score: -5 }, 0, 0, undefined).performance).toBe(0);
  });
});
