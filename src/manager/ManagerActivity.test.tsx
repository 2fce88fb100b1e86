/*
 * Fills a test platform with chats, commissions, rented listings and reviews, then renders the
 * manager's activity page and checks what its feed makes of them. The first test covers the merged
 * order, the wording, the counts and the filters; the second covers the empty feed and the limit
 * on messages. Creation times are set relative to now, since the expected order rests on them. The
 * platform is shared by both tests, so each creates managers of its own.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerActivity } from './ManagerActivity.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * A time that many milliseconds in the past, as an ISO string: `ago(5000)` is five seconds ago and
 * `ago(2 * 86_400_000)` is two days ago.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The session must exist before rendering, because the page loads the activities of the signed-in
 * user.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path="/dashboard/manager/activity" element={<ManagerActivity />} />, { at: '/dashboard/manager/activity' });
}

/**
 * The card holds a number and a label; the digits-only pattern picks the number. The result is
 * text, so expectations compare with '7' and not 7.
 */
const count = (key: string) => within(screen.getByTestId(`count-${key}`)).getByText(/^\d+$/).textContent;

describe('the activity feed', () => {
  it('lists messages, commissions, bookings and reviews newest first with their counts and filters', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ada Obi' });
    const chat = await insertRow(target, 'chats', {
      participant1_id: tenant.id,
      participant2_id: manager.id,
      participant_ids: [tenant.id, manager.id],
    });
    // 150 characters, longer than the 100 a description may have, to make the cut visible further
    // down.
    await insertRow(target, 'messages', { chat_id: chat.id, sender_id: tenant.id, content: 'x'.repeat(150), created_at: ago(5000) });
    await insertRow(target, 'messages', { chat_id: chat.id, sender_id: manager.id, content: 'On my way', created_at: ago(4000) });
    // A chat the manager only monitors adds nothing.
    const landlord = await givenUser(target, 'landlord');
    // The manager appears only in `monitoring_manager_id`, and the feed asks only for chats where
    // the manager is one of the two participants.
    const watched = await insertRow(target, 'chats', {
      participant1_id: tenant.id,
      participant2_id: landlord.id,
      monitoring_manager_id: manager.id,
    });
    await insertRow(target, 'messages', { chat_id: watched.id, sender_id: landlord.id, content: 'Not for the manager' });

    // Each of these calls gives the manager a rented listing as well as a commission, so the two
    // calls account for four entries: two commissions and two bookings.
    const gone = await givenManagerCommission(
      target,
      { status: 'pending', manager_share: 30000, created_at: ago(60_000) },
      { manager, listing: { updated_at: ago(2 * 86_400_000) } },
    );
    await givenManagerCommission(
      target,
      { status: 'paid', manager_share: 12500, created_at: ago(120_000) },
      { manager, listing: { title: 'Paid flat', updated_at: ago(2 * 86_400_000) } },
    );
    // The commission loses its link but the listing itself stays. The entry therefore falls back
    // to "Property" as its title, while the listing still counts as a booking.
    await trustedSql(target, 'update public.commissions set listing_id = null where id = $1', [gone.commission.id]);
    // No comment is given, which brings out the "No comment" text.
    await insertRow(target, 'reviews', { provider_id: manager.id, user_id: tenant.id, rating: 4, created_at: ago(3 * 86_400_000) });

    const page = await show(manager);
    expect(await screen.findByText('📋 Recent Activity')).toBeInTheDocument();
    const entries = within(screen.getByTestId('activity-list')).getAllByRole('listitem');
    // Newest first by age: 4 seconds, 5 seconds, 1 minute, 2 minutes, two listings at 2 days, and
    // the review at 3 days. The two bookings are almost equally old, but share a title, so their
    // order between themselves does not matter.
    expect(entries.map((e) => e.querySelector('.fw-semibold')?.textContent)).toEqual([
      '💬 You sent a message',
      '💬 New message from Ada Obi',
      '📈 Commission earned on Property',
      '💰 Commission of ₦12,500 paid',
      '📅 Booking Confirmed',
      '📅 Booking Confirmed',
      '⭐ 4★ review from Ada Obi',
    ]);
    expect(entries[0].querySelector('.manager-activity-icon-green')).not.toBeNull();
    // Both checks are needed, as each looks for a part of the text: the first fails if the cut
    // comes before 100 characters, the second if it comes after.
    expect(entries[1]).toHaveTextContent('x'.repeat(100));
    expect(entries[1]).not.toHaveTextContent('x'.repeat(101));
    expect(screen.getByText('No comment')).toBeInTheDocument();
    expect(screen.getByText('Paid flat - Rented successfully')).toBeInTheDocument();
    // The total is the sum of the four kinds: 2 + 2 + 2 + 1 = 7.
    expect([count('total'), count('messages'), count('commissions'), count('bookings'), count('reviews')]).toEqual([
      '7',
      '2',
      '2',
      '2',
      '1',
    ]);

    await page.user.click(screen.getByRole('tab', { name: '⭐ Reviews' }));
    expect(within(screen.getByTestId('activity-list')).getAllByRole('listitem')).toHaveLength(1);
    // The count cards filter too: the total card leads back from the single review to all seven
    // entries.
    await page.user.click(screen.getByTestId('count-total'));
    expect(within(screen.getByTestId('activity-list')).getAllByRole('listitem')).toHaveLength(7);
  });

  it('a manager in no chat with nothing rented: empty views per filter, and only the 20 newest of 25 messages otherwise', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    const page = await show(manager);
    expect(await screen.findByText('No activities found')).toBeInTheDocument();
    expect(screen.getByText('Your activities will appear here as you interact with the platform')).toBeInTheDocument();
    await page.user.click(screen.getByRole('tab', { name: '📅 Bookings' }));
    expect(screen.getByText('No booking activities to show')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'View All Activities' }));
    expect(screen.getByRole('tab', { name: 'All Activities' })).toHaveAttribute('aria-selected', 'true');
    // The first page has to go before the second is rendered, or the screen queries would find
    // elements of both.
    page.unmount();

    const busy = await givenManagerNear(target, 6.6, 3.35);
    const tenant = await givenUser(target, 'tenant');
    const chat = await insertRow(target, 'chats', { participant1_id: busy.id, participant2_id: tenant.id });
    // Later messages are newer: number 0 is 25 seconds old and number 24 is one second old. The 20
    // newest are therefore 5 to 24.
    for (let i = 0; i < 25; i++) {
      await insertRow(target, 'messages', {
        chat_id: chat.id,
        sender_id: tenant.id,
        content: `Message ${i}`,
        created_at: ago((25 - i) * 1000),
      });
    }
    // Assigned to the manager but only approved, so it must not count as a booking.
    await insertRow(target, 'listings', listingValues(tenant.id, { status: 'approved', assigned_manager_id: busy.id }));
    await show(busy);
    expect(await screen.findByText('Message 24')).toBeInTheDocument();
    // A text query matches the whole string, so "Message 4" is not confused with "Message 14" or
    // "Message 24".
    expect(screen.queryByText('Message 4')).toBeNull();
    expect(screen.getByText('Message 5')).toBeInTheDocument();
    expect(count('messages')).toBe('20');
    expect(count('bookings')).toBe('0');
  });
});
