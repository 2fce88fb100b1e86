/*
 * Runs the commission report against a started page platform, with real rows written through its
 * SQL access and a real sign-in. Each case creates its own manager and data, then signs in and
 * renders the page through one helper. The platform and its database are shared by all cases and
 * only the session, local storage and mocks are reset between them, so a case that changes a
 * global setting has to put it back.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerCommission } from './ManagerCommission.tsx';

let platform: PagePlatform;
/**
 * The form in which the fixture helpers take the platform: its address and its SQL runner.
 */
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
// The backend client is shared as well, so a session left by the previous case would otherwise
// carry over into the next one.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page starts with the right user. The second route gives the
 * redirect a visible landing place.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/manager/commission" element={<ManagerCommission />} />
      <Route path="/dashboard" element={<p>Role dashboard</p>} />
    </>,
    { at: '/dashboard/manager/commission' },
  );
}

describe('the commission report', () => {
  it('figures over all rows, the ten newest listed with their labels; reversed and verified rows count in no figure', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    // Position matters: entry i becomes "Flat i", dated i days after 1 January 2026. Eleven
    // entries are one more than the page lists, so the oldest, Flat 0, must drop out.
    const statuses = [
      'pending',
      'proof_submitted',
      'paid',
      'verified',
      'reversed',
      'frozen',
      'pending',
      'pending',
      'pending',
      'pending',
      'pending',
    ];
    for (const [i, status] of statuses.entries()) {
      await givenManagerCommission(
        target,
        { status, created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() },
        { manager, listing: { title: `Flat ${i}` } },
      );
    }
    // The potential figure comes from this listing: 7.5% of ₦400,000 is ₦30,000, and the manager's
    // third of that is ₦10,000.
    await insertRow(target, 'listings', listingValues(manager.id, { assigned_manager_id: manager.id, status: 'approved', price: 400000 }));
    await show(manager);
    // Only the first lookup waits. The page shows its figures and table together once loading
    // ends, so the later ones can be immediate.
    expect(within(await screen.findByTestId('figure-potential')).getByText('₦10,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-pending')).getByText('₦30,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-withdrawn')).getByText('₦30,000')).toBeInTheDocument();
    expect(screen.getByText('💰 Actual Earned (from paid commissions)')).toBeInTheDocument();
    // Drops the table's header row, which also has the role "row".
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows).toHaveLength(10);
    expect(screen.queryByText('Flat 0')).toBeNull();
    for (const [title, label] of [
      ['Flat 1', 'Pending Approval'],
      ['Flat 2', 'Withdrawn'],
      ['Flat 3', 'Approved'],
      ['Flat 4', 'Reversed'],
      ['Flat 5', 'Frozen'],
      ['Flat 6', 'Awaiting Upload'],
    ]) {
      // The label is sought inside the title's own row, since texts such as "Withdrawn" also head
      // a figure card and several rows share "Awaiting Upload".
      expect(within(screen.getByText(title).closest('tr') as HTMLElement).getByText(label)).toBeInTheDocument();
    }
    // The explanation belongs to a potential of zero, and here it is ₦10,000.
    expect(screen.queryByTestId('potential-explanation')).toBeNull();
  });

  it('without assigned listings it explains the zero', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    await show(manager);
    const box = await screen.findByTestId('potential-explanation');
    expect(box).toHaveTextContent('Found 0 assigned listing(s) not yet rented. No listings assigned to you.');
    expect(screen.getByText('No commission transactions yet.')).toBeInTheDocument();
  });

  it('a listing without a price: check the prices, the first one is missing', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    // One listing that counts as assigned but yields no commission, so both the general hint and
    // the one about the first price appear.
    await insertRow(target, 'listings', listingValues(manager.id, { assigned_manager_id: manager.id, status: 'approved', price: null }));
    await show(manager);
    expect(await screen.findByTestId('potential-explanation')).toHaveTextContent(
      'Found 1 assigned listing(s) not yet rented. Check that each listing has a valid price. First listing price is missing or zero.',
    );
  });

  it('someone who is not a manager is sent to /dashboard', async () => {
    await show(await givenUser(target, 'tenant'));
    expect(await screen.findByText('Role dashboard')).toBeInTheDocument();
  });
});

describe('the potential commission', () => {
  it('is the manager’s share of each assigned listing at its own split, as the server measures it', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    // This poster has a rate of their own, while the second landlord below is given none and so
    // falls under the general rate.
    const poster = await givenUser(target, 'landlord', { profile: { commission_rate: 6 } });
    const other = await givenUser(target, 'landlord');
    const assigned = { assigned_manager_id: manager.id, status: 'approved', price: 1_200_000 };
    await insertRow(target, 'listings', listingValues(poster.id, assigned));
    await insertRow(target, 'listings', listingValues(other.id, assigned));
    // Set away from 7.5 so that the result shows the rate being read from the settings. The change
    // reaches the whole platform.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(manager);
      // A third of 6% (₦24,000) and of the 9% in force (₦36,000) of ₦1,200,000.
      expect(within(await screen.findByTestId('figure-potential')).getByText('₦60,000')).toBeInTheDocument();
    } finally {
      // Restored even when the expectation fails, because the first case's ₦10,000 rests on 7.5.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
