/*
 * Renders the admin dashboard against a started platform and checks it as a signed-in user would
 * see it, with rows written through helpers and plain SQL. One platform, one admin and one
 * landlord serve the whole run, so rows left by one test are seen by the next and the order of the
 * blocks matters. The empty state comes first, then a fixed set of pending work is seeded and
 * counted, then extra rows compare the figures with the queue pages. The last block signs in
 * accounts that lack the admin role and expects the access panel instead.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenAdmin } from '../../test/admins.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import type { Row } from '../backend/index.ts';
import { backend } from '../backend/index.ts';
import { AdminDashboard } from './AdminDashboard.tsx';
import { AdminPaymentProofs } from './AdminPaymentProofs.tsx';
import { AdminRentalConfirmations } from './AdminRentalConfirmations.tsx';
import { AdminVerificationsPending } from './AdminVerificationsPending.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let landlord: GivenUser;

beforeAll(async () => {
  // Replaced before the platform starts and before a page subscribes, because the live test waits
  // for channels that have really joined.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, landlord] = await Promise.all([givenUser(target, 'admin', { full_name: 'Ada Admin' }), givenUser(target, 'landlord')]);
});
afterAll(async () => {
  // Channels go first, while the server they are connected to is still up; closing the platform
  // comes last.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // Each test starts without channels or a session: one test counts exactly seven joined channels
  // and another expects none, so leftovers would break both. Local storage is cleared because the
  // dashboard takes its pending reviews and recent activity from there.
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in before rendering, then waits for the session and the heading. The heading appears
 * before the first load has finished, so a caller must still wait for the figure or queue it wants
 * to check. The wildcard route stands in for the other admin pages, so a click can be checked by
 * its path alone; the exact /admin route outranks it for the dashboard itself.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/admin" element={<AdminDashboard />} />
      <Route path="/admin/*" element={<p>elsewhere</p>} />
    </>,
    { at: '/admin' },
  );
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Admin Dashboard' });
  return page;
}

// A card is named by everything it shows, its title first.
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title} `) });
/**
 * Waits for the section, whose accessible name is its full title. The count in brackets is part of
 * that name, so finding a queue also checks its number.
 */
const queue = (name: string) => screen.findByRole('region', { name });
/**
 * Postgres returns count(*) as a bigint, which arrives here as a string, hence the conversion.
 */
const usersCount = async () => Number((await platform.sql<{ n: string }>('select count(*) as n from public.profiles'))[0].n);
const listing = (values: Row) => insertRow(target, 'listings', listingValues(landlord.id, values));

describe('with nothing waiting', () => {
  // Total Users is awaited first because the seeded accounts make it differ from the zeros drawn
  // before loading; once it is right, the zeros beside it come from loaded data. The count is read
  // again on each attempt.
  it('shows zeros, ₦0 as the commission estimate and no queue', async () => {
    await show();
    await waitFor(async () => expect(within(card('Total Users')).getByText((await usersCount()).toLocaleString())).toBeInTheDocument());
    expect(within(card('Total Listings')).getByText('0')).toBeInTheDocument();
    expect(within(card('Estimated Commission')).getByText('₦0')).toBeInTheDocument();
    // The dashboard passes just "+N today" and "0 pending reviews"; the arrows and the negative
    // class are put on by the card.
    expect(within(card('Total Users')).getByText(/today/)).toHaveTextContent(/^↑ \+\d+ today$/);
    expect(within(card('Active Providers')).getByText('↓ 0 pending reviews')).toHaveClass('figure-card-negative');
    expect(screen.queryByRole('button', { name: /Verify All/ })).toBeNull();
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.queryByText('Recent Activity')).toBeNull();
  });
});

describe('with work waiting', () => {
  // Kept so that the live test can later mark this same rental as rented.
  let closing: Row;

  beforeAll(async () => {
    // Two verified and approved homes at ₦333: 7.5% of ₦666 is ₦49.95, shown as ₦50.
    await listing({ title: 'Verified A', status: 'approved', verified: true, price: 333 });
    await listing({ title: 'Verified B', status: 'approved', verified: true, price: 333 });
    // Carries the verified flag but is not approved. Were it counted, its ₦1,000,000 would add
    // ₦75,000 to the estimate at 7.5%, and the verified count would be 5 instead of 4.
    await listing({ title: 'Verified but pending', status: 'pending', verified: true, price: 1000000 });
    // Inserted one at a time so that creation times rise with the number, which makes "Waiting 5"
    // the newest. These are unverified, so their prices stay out of the estimate.
    for (let i = 1; i <= 5; i += 1) await listing({ title: `Waiting ${i}`, status: 'pending', price: 100000 * i });
    const awaiting = await listing({
      title: 'Call the landlord',
      status: 'approved',
      verified: true,
      verification_status: 'pending_admin',
      landlord_phone: null,
      price: 0,
    });
    // The price of 0 here and on the row above lets both count as verified listings without moving
    // the ₦50 estimate.
    await listing({ title: 'With a manager', status: 'approved', verified: true, verification_status: 'pending_verification', price: 0 });
    // One rental waiting to close (the tenant confirmed), one rented already, and one listing boost awaiting its proof's review.
    closing = await listing({ title: 'Tenant said yes', status: 'rejected', rejected: true, incoming_tenant_confirmed: true, price: 0 });
    // Like the rental above it has the tenant's confirmation, but its status is already rented, so
    // the figure is 1 and not 2.
    await listing({ title: 'Closed', status: 'rented', rejected: true, incoming_tenant_confirmed: true, price: 0 });
    await insertRow(target, 'active_boosts', { listing_id: awaiting.id, user_id: landlord.id, status: 'pending' });
    const manager = await givenUser(target, 'manager');
    // One open and one dismissed report against the same manager: the expected figure of 1 shows
    // that closed cases are left out.
    await insertRow(target, 'manager_reports', { manager_id: manager.id, reported_by: landlord.id, reason: 'other', status: 'open' });
    await insertRow(target, 'manager_reports', { manager_id: manager.id, reported_by: landlord.id, reason: 'other', status: 'dismissed' });
    const provider = await givenUser(target, 'service-provider');
    await insertRow(target, 'service_providers', { user_id: provider.id, status: 'approved' });
    // Still pending but verified, and expected among the active providers. The row after it has
    // the type "other", which is not one of the three types the dashboard reads, so two of these
    // three rows remain for the expected 2.
    await insertRow(target, 'service_providers', { user_id: manager.id, service_type: 'manager', status: 'pending', verified: true });
    await insertRow(target, 'service_providers', { user_id: landlord.id, service_type: 'other', status: 'approved' });
    // An identity submission waiting for its decision, and an account only flagged, which waits for nothing.
    await givenUser(target, 'tenant', {
      full_name: 'Nneka Waiting',
      profile: { kyc_status: 'pending', kyc_submitted_at: new Date().toISOString() },
    });
    await givenUser(target, 'tenant', { full_name: 'Only Flagged', profile: { needs_verification: true } });
  });

  // The figures are stored as one object after a load, so once the total reads 12 the rest can be
  // checked without waiting. The 12 are three verified homes, five waiting, one for the admin, one
  // with a manager and two rentals. Four count as verified: Verified A, Verified B, the one
  // awaiting a call and the one with a manager.
  it('figures each count over the whole platform', async () => {
    await show();
    await waitFor(() => expect(within(card('Total Listings')).getByText('12')).toBeInTheDocument());
    expect(within(card('Total Listings')).getByText('4 verified')).toBeInTheDocument();
    expect(within(card('Pending Admin Verifications')).getByText('1')).toBeInTheDocument();
    expect(within(card('Pending Manager Verifications')).getByText('1')).toBeInTheDocument();
    expect(within(card('Pending Rental Confirmations')).getByText('1')).toBeInTheDocument();
    expect(within(card('Pending Payment Proofs')).getByText('1')).toBeInTheDocument();
    expect(within(card('Active Providers')).getByText('2')).toBeInTheDocument();
    expect(within(card('Reported Issues')).getByText('1')).toBeInTheDocument();
    // Named for what it is: commission the verified homes would raise, not money received.
    expect(within(card('Estimated Commission')).getByText('₦50')).toBeInTheDocument();
    expect(
      within(card('Estimated Commission')).getByText(/7\.5% of verified listings’ yearly rent, not money received/),
    ).toBeInTheDocument();
    expect(screen.queryByText('Total Revenue')).toBeNull();
  });

  it('measures the estimate at the rate in force after a super admin changes it, as the server does', async () => {
    // Changes the shared settings row before the page loads, so the first load already works at
    // 9%.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show();
      // 9% of ₦333 is ₦29.97, ₦30 to the naira, for each of the two verified homes.
      await waitFor(() => expect(within(card('Estimated Commission')).getByText('₦60')).toBeInTheDocument());
      expect(
        within(card('Estimated Commission')).getByText(/9% of verified listings’ yearly rent, not money received/),
      ).toBeInTheDocument();
    } finally {
      // Put back even when an assertion fails, since the tests that follow use the same database.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('lists at most five of each queue, with what each item needs', async () => {
    await show();
    // Newest first.
    const listings = await queue('📋 Pending Listings (5)');
    expect(within(listings).getByText('Waiting 5')).toBeInTheDocument();
    // Six listings have the status pending and this is the oldest of them, so the newest five
    // leave it out.
    expect(within(listings).queryByText('Verified but pending')).toBeNull();

    const admins = await queue('⏳ Pending Admin Verifications (1)');
    expect(within(admins).getByText('Call the landlord')).toBeInTheDocument();
    // The seeded row has a price of 0 and no phone number, which covers the fallback text as well
    // as the amount.
    expect(within(admins).getByText('₦0 • Landlord: N/A')).toBeInTheDocument();

    const rentals = await queue('🏠 Pending Rental Confirmations (1)');
    expect(within(rentals).getByText('Tenant said yes')).toBeInTheDocument();
    // The seed sets just the tenant's confirmation, so the other two parties show a cross.
    expect(within(rentals).getByText('Tenant: ✅ Poster: ❌ Manager: ❌')).toBeInTheDocument();

    const users = await queue('👤 Pending User Verifications (1)');
    expect(within(users).getByText('Nneka Waiting')).toBeInTheDocument();
    expect(within(users).queryByText('Only Flagged')).toBeNull();
  });

  // The earlier page is unmounted before each new one, since two dashboards on screen at once
  // would make every lookup by name ambiguous. A fresh page is needed each time because the click
  // has navigated away from the dashboard.
  it('cards and queue buttons lead to served pages', async () => {
    let page = await show();
    await page.user.click(within(await queue('🏠 Pending Rental Confirmations (1)')).getByRole('button', { name: 'Review' }));
    expect(page.location().pathname).toBe('/admin/rental-confirmations');
    page.unmount();
    page = await show();
    await page.user.click(within(await queue('⏳ Pending Admin Verifications (1)')).getByRole('button', { name: 'Review' }));
    expect(page.location().pathname).toBe('/admin/verifications/pending');
    // Two of the cards lead to pages whose names differ from their titles, so each pair is spelled
    // out instead of derived.
    for (const [title, path] of [
      ['Estimated Commission', '/admin/revenue'],
      ['Pending Manager Verifications', '/admin/listings'],
      ['Active Providers', '/admin/provider-overview'],
      ['Reported Issues', '/admin/manager-reports'],
    ]) {
      page.unmount();
      page = await show();
      await page.user.click(card(title));
      expect(page.location().pathname).toBe(path);
    }
    // An admin may not post a property, so the dashboard offers no way to the posting page.
    expect(screen.queryByRole('button', { name: 'Add Property' })).toBeNull();
  });

  it("approves and rejects a pending listing through the queues' own procedures; a user's submission is reviewed on its page", async () => {
    const first = await listing({ title: 'Approve me', status: 'pending', price: 1 });
    const second = await listing({ title: 'Reject me', status: 'pending', price: 1 });
    // Dated an hour ahead so that both rows rank before the seeded ones and fall within the five
    // listings shown.
    await platform.sql("update public.listings set created_at = now() + interval '1 hour' where id in ($1, $2)", [first.id, second.id]);
    // Rejecting asks for a reason through the browser's prompt, and a null answer would call the
    // rejection off before the server is reached.
    vi.spyOn(window, 'prompt').mockReturnValue('Blurry photos');
    const page = await show();
    // Looks the row up afresh on each call, because the approval reloads the queue and an element
    // held from before may no longer be on the page. The region is matched by the start of its
    // name, so a change in the count does not matter.
    const rowIn = async (title: string) => {
      const region = await screen.findByRole('region', { name: /^📋 Pending Listings/ });
      const item = within(region).getByText(title).closest('.list-group-item');
      if (!item) throw new Error(`no item ${title}`);
      return item as HTMLElement;
    };
    await waitFor(() => rowIn('Approve me'));
    await page.user.click(within(await rowIn('Approve me')).getByRole('button', { name: 'Approve' }));
    // The click starts the procedure without waiting for it, so the database is polled until the
    // result is there.
    await waitFor(async () =>
      expect((await platform.sql<Row>('select status, verified from public.listings where id = $1', [first.id]))[0]).toEqual({
        status: 'approved',
        verified: true,
      }),
    );
    await page.user.click(within(await rowIn('Reject me')).getByRole('button', { name: 'Reject' }));
    await waitFor(async () =>
      expect((await platform.sql<Row>('select rejected from public.listings where id = $1', [second.id]))[0]).toEqual({ rejected: true }),
    );
    // Removed again because the live test below expects to start from exactly 12 listings.
    await platform.sql('delete from public.listings where id in ($1, $2)', [first.id, second.id]);
    const users = await queue('👤 Pending User Verifications (1)');
    // Unlike the two listing buttons, this one just navigates; the decision itself is made on the
    // verification page.
    await page.user.click(within(users).getByRole('button', { name: 'Review' }));
    expect(page.location().pathname).toBe('/admin/verification');
  });

  it('follows changes live', async () => {
    await show();
    await waitFor(() => expect(within(card('Total Listings')).getByText('12')).toBeInTheDocument());
    // One channel for each followed table. The writes below must wait until they have joined, as a
    // change made before a channel joins would not be delivered to it.
    await waitFor(() => expect(backend.getChannels().filter((c) => c.state === 'joined')).toHaveLength(7));
    await listing({ title: 'Just posted', status: 'pending' });
    await waitFor(() => expect(within(card('Total Listings')).getByText('13')).toBeInTheDocument());
    // No channel follows rental confirmations as such; the change to the listing's row is what
    // triggers the reload.
    await platform.sql("update public.listings set status = 'rented' where id = $1", [closing.id]);
    await waitFor(() => expect(within(card('Pending Rental Confirmations')).getByText('0')).toBeInTheDocument());
    // Activates every boost in the table, so the next block has to insert a pending one of its
    // own.
    await platform.sql("update public.active_boosts set status = 'active'");
    await waitFor(() => expect(within(card('Pending Payment Proofs')).getByText('0')).toBeInTheDocument());
  });
});

describe('each figure is its queue', () => {
  // Inserts a boost, a subscription payment and a manager commission as three kinds of payment
  // proof, then one listing for each of the other two queues. Figure and page are compared with
  // each other and not with fixed numbers, so rows left by earlier tests do no harm.
  it("one more row in each queue: the dashboard's figure is the queue page's count", async () => {
    const boosted = await listing({ title: 'Boost this', status: 'approved', verified: true });
    await insertRow(target, 'active_boosts', { listing_id: boosted.id, user_id: landlord.id, status: 'pending' });
    const firm = await givenUser(target, 'estate-firm');
    await insertRow(target, 'payments', { user_id: firm.id, amount: 45000, payment_type: 'subscription', status: 'pending' });
    await givenManagerCommission(target, { status: 'proof_submitted' });
    await listing({ title: 'Confirm close', status: 'approved', incoming_tenant_confirmed: true });
    await listing({ title: 'Check the landlord', status: 'approved', verification_status: 'pending_admin' });

    // Picks the text made of digits alone, which is the card's value and not the line below it.
    // Zero is also what shows before loading, so it waits for more than zero and needs at least
    // one row in the queue.
    const figureOf = async (title: string) => {
      const page = await show();
      await waitFor(() => expect(Number(within(card(title)).getByText(/^\d+$/).textContent)).toBeGreaterThan(0));
      const value = Number(within(card(title)).getByText(/^\d+$/).textContent);
      page.unmount();
      return value;
    };
    // Renders the queue's own page alone and runs the given counter until it finds something. Like
    // figureOf, it unmounts before returning, so the next page has the screen to itself.
    const pageCount = async (path: string, element: ReactElement, counted: () => number) => {
      await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
      const page = renderPage(<Route path={path} element={element} />, { at: path });
      await waitFor(() => expect(counted()).toBeGreaterThan(0));
      const value = counted();
      page.unmount();
      return value;
    };
    // Adds up the numbers in brackets at the end of the button labels: labels ending in (2), (1)
    // and (0) give 3. Before such buttons appear the sum is 0, which keeps pageCount waiting.
    const proofTabs = () =>
      screen
        .queryAllByRole('button', { name: /\(\d+\)$/ })
        .map((b) => Number(/\((\d+)\)$/.exec(b.textContent ?? '')?.[1] ?? 0))
        .reduce((a, b) => a + b, 0);

    expect(await figureOf('Pending Payment Proofs')).toBe(await pageCount('/admin/payment-proofs', <AdminPaymentProofs />, proofTabs));
    expect(await figureOf('Pending Rental Confirmations')).toBe(
      await pageCount('/admin/rental-confirmations', <AdminRentalConfirmations />, () => screen.queryAllByTestId('rental-row').length),
    );
    // The table's header is a row too, so three rows mean two listings. The lower bound of 0 keeps
    // a page without a table from counting as -1.
    expect(await figureOf('Pending Admin Verifications')).toBe(
      await pageCount('/admin/verifications/pending', <AdminVerificationsPending />, () =>
        Math.max(0, screen.queryAllByRole('row').length - 1),
      ),
    );
  });
});

describe('who sees it', () => {
  // The accounts are given as functions because this table is built while tests are being
  // collected, before beforeAll has set the target and the landlord.
  it.each<[string, () => Promise<GivenUser>]>([
    ['a super admin', () => givenAdmin(target, 'active', 'super-admin')],
    ['a landlord', async () => landlord],
  ])('%s sees the access panel, and nothing is loaded or followed', async (_who, who) => {
    const user = await who();
    // Set before signing in so that no read is missed; the spy still passes the calls on to the
    // backend.
    const seen = vi.spyOn(backend, 'from');
    await backend.auth.signInWithPassword({ email: user.email, password: user.password });
    renderPage(<Route path="/admin" element={<AdminDashboard />} />, { at: '/admin' });
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Go to Homepage' })).toBeNull();
    const read = seen.mock.calls.map(([table]) => table);
    for (const table of ['listings', 'service_providers', 'rental_confirmations', 'payment_proofs', 'manager_reports'])
      expect(read).not.toContain(table);
    // beforeEach has removed earlier channels, so one found here could only have been opened by
    // this page.
    expect(backend.getChannels()).toEqual([]);
  });
});
