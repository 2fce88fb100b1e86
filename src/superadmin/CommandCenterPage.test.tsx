/*
 * Runs the command center page against a started test platform, with rows written to the database
 * and read back through the rendered page. One platform and one set of users serve the whole file,
 * while the activity log and the session are reset before each test. The tests cover the snapshot
 * cards, the platform controls and the activity feed, and a table of cases checks feedTimeAgo
 * directly. Most of them go through open, which signs in and waits for the loaded page, and read
 * figures with the card and line helpers.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { givenActivityLog } from '../../test/adminActivities.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { CommandCenterPage } from './CommandCenterPage.tsx';
import { feedTimeAgo } from './commandCenterFeed.ts';

let platform: PagePlatform;
/**
 * The connection details that the user and row helpers take as their first argument.
 */
let target: UserTarget;
let superAdmin: GivenUser;
let admin: GivenUser;
let landlord: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The users are created in parallel; Promise.all keeps the order of its input, so the
  // destructuring matches each name to its role.
  [superAdmin, admin, landlord] = await Promise.all([
    givenUser(target, 'super-admin'),
    givenUser(target, 'admin', { full_name: 'Ada Admin' }),
    givenUser(target, 'landlord'),
  ]);
});
afterAll(async () => {
  await platform.close();
});
// The feed test expects exact entry counts, so leftover activities would break it. Listings,
// chats, disputes and commissions are not cleared here, so a new test that inserts them can change
// the totals the snapshot test expects.
beforeEach(async () => {
  await platform.sql('delete from public.admin_activities');
  await backend.auth.signOut();
});

/**
 * The heading is rendered once loading ends, which is after both the snapshot and the controls
 * calls have returned. The feed loads separately and may still be empty at this point, so tests of
 * it have to wait for themselves.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin" element={<CommandCenterPage />} />, { at: '/super-admin' });
  await screen.findByRole('heading', { name: 'Command Center' });
  return page;
}
/**
 * Finds a card by its aria-label; a plain div with a label has the role "generic".
 */
const card = (name: string) => screen.getByRole('generic', { name });
/**
 * Reads the figure next to a label: Figures puts each value's element directly after its label, so
 * the next sibling holds the text. The label has to match in full, including any rate in brackets.
 */
const line = (cardName: string, label: string) => within(card(cardName)).getByText(label).nextElementSibling?.textContent;

describe('the snapshot', () => {
  it('shows the server’s counts in the six cards', async () => {
    // On offer verified, on offer unverified (live), let at 10%, awaiting review: three are active, as Global
    // Listings counts, of four in all.
    const listings: Record<string, unknown>[] = [];
    // Inserted one after another so that the array follows this order; the commission below relies
    // on listings[2] being the rented one.
    for (const l of [
      { status: 'approved', verified: true },
      { status: 'approved' },
      { status: 'rented', verified: true, commission_rate: 10 },
      { status: 'pending' },
    ]) {
      listings.push(await insertRow(target, 'listings', listingValues(landlord.id, l)));
    }
    await insertRow(target, 'chats', { chat_type: 'tenant_manager', state: 'active' });
    await insertRow(target, 'disputes', { status: 'escalated' });
    // The let listing's commission, charged at 10% of a ₦600,000 rent and settled; the split's labels name its rate.
    await insertRow(target, 'commissions', {
      listing_id: listings[2].id,
      status: 'paid',
      rental_amount: 600000,
      amount: 60000,
      manager_share: 20000,
      referrer_share: 12000,
      platform_share: 28000,
    });
    // A commission still pending, without a proof: its platform share is not revenue.
    await insertRow(target, 'commissions', {
      rental_amount: 300000,
      amount: 22500,
      platform_share: 10500,
      manager_share: 7500,
      referrer_share: 4500,
    });
    await open();
    expect(card('Total Listings').querySelector('.command-center-figure')).toHaveTextContent('4');
    expect(within(card('Total Listings')).getByText('3 Active')).toBeInTheDocument();
    expect(['Live', 'Unverified', 'Verified', 'Rented', 'Suspended'].map((label) => line('Total Listings', label))).toEqual([
      '1',
      '1',
      '1',
      '1',
      '0',
    ]);
    expect(line('Active Chats', 'Tenant ↔ Manager')).toBe('1');
    expect(within(card('Managers Status')).getByText('0% Online')).toBeInTheDocument();
    expect(within(card('Managers Status')).getByText('Total: 0 managers')).toBeInTheDocument();
    // Only the paid commission counts, so its platform share of 28,000 appears in both periods and
    // the pending 10,500 in neither.
    expect([line('Revenue', 'Today'), line('Revenue', 'Lifetime')]).toEqual(['₦28,000', '₦28,000']);
    expect(line('Disputes', 'Escalated')).toBe('1');
    // The total covers both commissions, the paid and the pending: 60,000 + 22,500 = 82,500.
    expect(within(card('Commission Split')).getByText('₦82,500')).toBeInTheDocument();
    // The 10% rental's shares and the pending one's at the default 7.5%: each label spans the rates charged.
    expect([
      line('Commission Split', 'Manager (2.5–3.33%)'),
      line('Commission Split', 'Referrer (1.5–2%)'),
      line('Commission Split', 'Kovalo (3.5–4.67%)'),
    ]).toEqual(['₦27,500', '₦16,500', '₦38,500']);
    expect(within(card('Disputes')).getByRole('link', { name: 'View All Disputes' })).toHaveAttribute('href', '/super-admin/disputes');
    expect(screen.queryByText('Quick Actions')).not.toBeInTheDocument();
  });
});

describe('the platform controls', () => {
  it('show the switches and rules as the server applies them', async () => {
    // Two switches are turned on and the payouts one is left off, so the assertions see both
    // states of the panel. Rule values are stored as text, hence the quoted 'false'.
    await platform.sql("update public.emergency_controls set active = true where action in ('freeze_transactions', 'lock_chats')");
    await platform.sql("update public.system_rules set value = 'false' where key = 'enable_marketplace'");
    try {
      await open();
      await screen.findByRole('generic', { name: 'Platform Controls' });
      expect([line('Platform Controls', 'Transactions'), line('Platform Controls', 'Chats'), line('Platform Controls', 'Payouts')]).toEqual(
        ['FROZEN', 'LOCKED', 'Running'],
      );
      expect([line('Platform Controls', 'Marketplace'), line('Platform Controls', 'Default Commission')]).toEqual(['Disabled', '7.5%']);
    } finally {
      // The platform is shared by the file, so the switches and the rule are put back even when an
      // assertion fails; otherwise later tests would run with a frozen platform.
      await platform.sql('update public.emergency_controls set active = false');
      await platform.sql("update public.system_rules set value = 'true' where key = 'enable_marketplace'");
    }
  });
});

describe('the activity feed', () => {
  it('lists the newest ten with their actors, and a new entry arrives live also while paused', async () => {
    // Eleven entries are one more than the feed shows. Entry i is i + 1 minutes old, so "act 0" is
    // the newest at one minute and "act 10", at eleven minutes, falls off the end. Entry 0 has no
    // type, to exercise the fallback icon, and carries details with a boolean and a nested object.
    await givenActivityLog(
      target,
      Array.from({ length: 11 }, (_, i) => ({
        adminId: admin.id,
        type: i === 0 ? null : 'listing',
        action: `act ${i}`,
        details: i === 0 ? { listing_title: 'Yaba flat', new_status: 'suspended', forced: true, extra: { deep: 1 } } : null,
        at: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
      })),
    );
    const page = await open();
    // A function rather than a stored element, so each assertion queries the page as it is then.
    const feed = () => screen.getByRole('region', { name: 'Live Platform Updates' });
    await waitFor(() => expect(within(feed()).getAllByRole('listitem')).toHaveLength(10));
    expect(within(feed()).getByText('10 recent activities')).toBeInTheDocument();
    const first = within(feed()).getAllByRole('listitem')[0];
    expect(first).toHaveTextContent('📝');
    expect(first).toHaveTextContent('Ada Admin act 0');
    expect(first).toHaveTextContent('1 min ago');
    // The details read as words, not as the stored JSON.
    for (const part of ['Listing Title: Yaba flat', 'New Status: suspended', 'Forced: Yes']) expect(first).toHaveTextContent(part);
    // The nested object in the details must not leak into the text as braces or quotes.
    expect(first.textContent).not.toMatch(/[{}"]/);

    await page.user.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByText('PAUSED')).toBeInTheDocument();
    // The button and the checkbox share one state, so pausing with the button also clears the
    // checkbox.
    expect(screen.getByRole('checkbox', { name: 'Auto-refresh every 30s' })).not.toBeChecked();
    // Pausing makes the page drop its channel and subscribe again. The wait gives the new
    // subscription time to start before the insert; the timer is off, so it cannot be what brings
    // the entry in.
    await new Promise((r) => setTimeout(r, 300));
    await givenActivityLog(target, [{ adminId: admin.id, type: 'dispute', action: 'Marked dispute as final' }]);
    await waitFor(() => expect(within(feed()).getAllByRole('listitem')[0]).toHaveTextContent('Ada Admin Marked dispute as final'));
    // The new entry pushes the oldest one out, so the length stays at ten.
    expect(within(feed()).getAllByRole('listitem')).toHaveLength(10);
  });

  // Covers the edges: a time in the future and one under a minute both read "just now", 59 is
  // still minutes, and 150 minutes, two and a half hours, is rounded down to 2.
  it.each<[number, string]>([
    [-5, 'just now'],
    [0.5, 'just now'],
    [59, '59 min ago'],
    [150, '2 hr ago'],
  ])('a time %f minutes ago reads "%s"', (minutes, text) => {
    // A fixed "now" is passed in, so the result does not depend on the clock of the machine.
    const now = new Date('2026-03-10T12:00:00Z');
    expect(feedTimeAgo(new Date(now.getTime() - minutes * 60_000).toISOString(), now)).toBe(text);
  });
});
