/*
 * Checks the manager's chat list from two sides: the rendered page against a started platform,
 * with live message updates, and the row, count, filter and preview functions on hand-made rows.
 * The page tests create listings, chats and messages in the database, sign the manager in and read
 * the resulting cards. Landlord and tenant are created once and shared, while a page test makes
 * its own manager, so chats from one test do not appear in another's list. Changes to the
 * commission rate are undone in a finally block because the setting is shared too.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenManagerNear, insertRow } from '../../test/listings.ts';
import { givenRaceListing, racePlace } from '../../test/managerRace.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ManagerChats } from './ManagerChats.tsx';
import { buildManagerChatRow, computeManagerChatStats, filterManagerChats, lastMessagePreview } from './managerChatRows.ts';

/**
 * Assigned once before the first test; the helpers below read landlord, tenant and target when
 * called.
 */
let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;
let tenant: GivenUser;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live list is under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The landlord's name is checked on the card as the other party of the chat.
  [landlord, tenant] = await Promise.all([
    givenUser(target, 'landlord', { full_name: 'Bola Ade' }),
    givenUser(target, 'tenant', { full_name: 'Chidi Okafor' }),
  ]);
});
afterAll(async () => {
  // Live channels are removed while the platform still runs, before their server goes away.
  await backend.removeAllChannels();
  await platform.close();
});
// Ends the previous test's session, so a page is not rendered for the former manager.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/** A chat about the listing between the tenant and the landlord, watched by the manager. */
const chatOn = (listing: Row, monitor: string | null, updatedAt = new Date().toISOString(), state = 'active') =>
  insertRow(target, 'chats', {
    listing_id: listing.id,
    chat_type: 'tenant_landlord',
    participant1_id: tenant.id,
    participant2_id: landlord.id,
    monitoring_manager_id: monitor,
    state,
    updated_at: updatedAt,
  });

/**
 * Inserts a message by direct SQL in the name of either party, without needing that user to be
 * signed in.
 */
const say = (chatId: unknown, senderId: string, content: string) =>
  trustedSql(target, 'insert into public.messages (chat_id, sender_id, content) values ($1, $2, $3)', [chatId, senderId, content]);

describe('the manager’s chats', () => {
  it('lists the chats the manager watches with their listing, other party, preview and unread count; a stranger’s chat is not there', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const listing = await givenRaceListing(target, landlord.id, {
      title: 'Chat flat',
      assigned_manager_id: m.id,
      verification_status: 'pending_verification',
    });
    const chat = await chatOn(listing, m.id);
    // This chat involves the same two people but has no monitoring manager, so it must stay out of
    // the list.
    await chatOn(await givenRaceListing(target, landlord.id, { title: 'Someone else’s flat' }), null);
    await say(chat.id, tenant.id, 'Is the flat still available for viewing this weekend?');

    await backend.auth.signInWithPassword({ email: m.email, password: m.password });
    const page = renderPage(
      <>
        <Route path="/dashboard/manager/chats" element={<ManagerChats />} />
        <Route path="/dashboard/manager/verify/:id" element={<p>Verify page</p>} />
      </>,
      { at: '/dashboard/manager/chats' },
    );
    const card = await screen.findByTestId(`chat-card-${chat.id}`);
    expect(within(card).getByText('Chat flat')).toBeInTheDocument();
    expect(within(card).getByText('👁️ Monitoring')).toBeInTheDocument();
    expect(within(card).getByText('With: Bola Ade (Landlord)')).toBeInTheDocument();
    // The default split gives the manager 2.5% of the listing's ₦1,200,000.
    expect(within(card).getByText('Your Commission: ₦30,000 (2.5%)')).toBeInTheDocument();
    expect(within(card).getByTestId(`preview-${chat.id}`)).toHaveTextContent('Bola: Is the flat still available for viewing this weekend?');
    expect(within(card).getByTestId(`unread-${chat.id}`)).toHaveTextContent('1 new');
    expect(screen.queryByText('Someone else’s flat')).toBeNull();
    // Equal to the single card's share, which shows that the unwatched chat adds nothing to the
    // sum.
    expect(screen.getByTestId('potential-earnings')).toHaveTextContent('₦30,000');

    // A new message from the tenant arrives live: the preview changes and the count rises.
    await new Promise((r) => setTimeout(r, 300));
    await say(chat.id, tenant.id, 'Hello again');
    // The update travels from the database through the server to the page, so it may take longer
    // than the default wait of one second.
    await waitFor(() => expect(screen.getByTestId(`unread-${chat.id}`)).toHaveTextContent('2 new'), { timeout: 10_000 });

    await page.user.click(within(card).getByRole('button', { name: '🔍 Verify Property' }));
    await screen.findByText('Verify page');
  });
});

describe('the chat rows', () => {
  const me = 'me';
  // Builds a row as the page would, from a chat watched by "me". The extra fields are spread last
  // and can override the rest, as the pending state does below. The map of people knows just "l",
  // the landlord.
  const chat = (id: string, listing: Row | null, extra: Row = {}) =>
    buildManagerChatRow(
      {
        id,
        listing_id: listing?.id ?? null,
        listing,
        participant1_id: 't',
        participant2_id: 'l',
        monitoring_manager_id: me,
        state: 'active',
        ...extra,
      },
      me,
      new Map([['l', { id: 'l', full_name: 'Bola Ade', role: 'landlord' }]]),
      null,
      0,
    );

  it('states the manager’s share in force in the summary and the tips after a super admin changes the rate', async () => {
    // The manager's part is a third of the whole rate, so 9% must show as 3%.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
      await backend.auth.signInWithPassword({ email: m.email, password: m.password });
      renderPage(<Route path="/dashboard/manager/chats" element={<ManagerChats />} />, { at: '/dashboard/manager/chats' });
      expect(await screen.findByText('3% on every successful rental you manage')).toBeInTheDocument();
      // Searches beside its label, because the same percentage could stand elsewhere on the page.
      expect(within(screen.getByText('Your Rate').parentElement as HTMLElement).getByText('3%')).toBeInTheDocument();
      expect(screen.getByText('3% on every successful rental you manage or verify.')).toBeInTheDocument();
    } finally {
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('a chat whose listing is gone reads as unknown, never as rented', () => {
    // A null listing leaves the row without title, place or price, so the fallbacks have to fill
    // them in.
    const r = chat('c1', null);
    expect(r).toMatchObject({
      listingTitle: 'Unknown Property',
      listingLocation: 'Location not set',
      listingPrice: 0,
      listingStatus: 'unknown',
      commission: 0,
    });
    // The status "unknown" must not slip into the rented count merely because the listing is not
    // open.
    expect(computeManagerChatStats([r]).rented).toBe(0);
  });

  it('counts a listing once by its newest chat, while the tab lists every chat', () => {
    // All three chats share listing L, and the first row is the pending one. The counts by state
    // take that row alone, giving pending 1 and active 0, while total still says 3. The active tab
    // works on chats and so finds c2 and c3.
    const l = { id: 'L', title: 'Flat', status: 'approved', price: 1000000 };
    const rows = [chat('c1', l, { state: 'pending_manager' }), chat('c2', l), chat('c3', l)];
    expect(computeManagerChatStats(rows)).toMatchObject({ total: 3, uniqueListings: 1, active: 0, pending: 1, monitoring: 1 });
    expect(filterManagerChats(rows, 'active')).toHaveLength(2);
  });

  it('cuts a long preview at 60 characters', () => {
    // One character over the limit: 61 letters become 60 and three dots. The sender's name in
    // front does not count towards the 60.
    const r = { ...chat('c1', null), lastMessage: { sender_id: 'l', content: 'x'.repeat(61), is_system_message: false, created_at: null } };
    expect(lastMessagePreview(r, me)).toBe(`Bola: ${'x'.repeat(60)}...`);
  });
});

describe('the commission on each chat card', () => {
  it('is the listing’s own split as the server measures it, after a super admin changes the default', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    // This landlord has a rate of their own, so the change of the default to 9% further down must
    // leave their listing at 6%.
    const ownRate = await givenUser(target, 'landlord', { profile: { commission_rate: 6 } });
    const own = await givenRaceListing(target, ownRate.id, { title: 'Own rate chat flat', assigned_manager_id: m.id });
    const other = await givenRaceListing(target, landlord.id, { title: 'Default rate chat flat', assigned_manager_id: m.id });
    // The awaits inside the array run one after the other, so the two chats are created in order.
    const [ownChat, otherChat] = [await chatOn(own, m.id), await chatOn(other, m.id)];
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await backend.auth.signInWithPassword({ email: m.email, password: m.password });
      renderPage(<Route path="/dashboard/manager/chats" element={<ManagerChats />} />, { at: '/dashboard/manager/chats' });
      // A third of 6% and of 9% of ₦1,200,000.
      expect(within(await screen.findByTestId(`chat-card-${ownChat.id}`)).getByText('Your Commission: ₦24,000 (2%)')).toBeInTheDocument();
      expect(within(screen.getByTestId(`chat-card-${otherChat.id}`)).getByText('Your Commission: ₦36,000 (3%)')).toBeInTheDocument();
      // The sum adds shares taken at different rates: 24,000 + 36,000 = 60,000. One rate applied
      // to both listings would give 48,000 or 72,000.
      expect(screen.getByTestId('potential-earnings')).toHaveTextContent('₦60,000');
    } finally {
      // Puts the default back even after a failed check.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
