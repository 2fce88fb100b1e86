/*
 * Drives the manager's chat board in a rendered page against a started test platform, with real
 * sign-ins and database rows. A chat reaches the board in two ways: the helpers seed it in the
 * device's localStorage, or it exists on the server as part of a rental. The tests then click
 * through the page and check what is shown, what was written to localStorage, what was alerted and
 * which route was reached. Tests that change the commission rate put it back, because the platform
 * and its settings are shared by the whole run.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordWithListing, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenRental } from '../../test/rentals.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerChatMonitoring } from './ManagerChatMonitoring.tsx';
import type { MonitoredChat } from './serverMonitoredChat.ts';

/**
 * Filled once before the first test and then shared. They are still undefined while the test
 * tables below are built, so a table row cannot use manager.id.
 */
let platform: PagePlatform;
let target: UserTarget;
let manager: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The full name matters: the system messages checked below quote it.
  manager = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // Former spies go before new ones are set, so call records start empty. The checks for exactly
  // two prompts and for no alert at all depend on that.
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Answers yes to the prompts, so the handlers run on past their first line.
  vi.spyOn(window, 'confirm').mockImplementation(() => true);
});

/**
 * A missing key reads as an empty array, so a check against [] passes whether the key was never
 * written or holds an empty list.
 */
const stored = <T,>(key: string): T[] => JSON.parse(localStorage.getItem(key) ?? '[]') as T[];

/**
 * Seeds one chat and its listing, with the given fields laid over the defaults. Passing null as
 * the listing stores an empty list, which stands for a listing gone from the device. The full chat
 * is returned so that a test can later prove that the stored one did not change.
 */
function board(chat: Partial<MonitoredChat>, listing: Record<string, unknown> | null = { id: chat.listingId, price: chat.listingPrice }) {
  const full: MonitoredChat = {
    id: 'c1',
    participants: { manager: manager.id },
    chatType: 'manager_intermediary',
    listingId: 'l1',
    listingTitle: '2 Bedroom Flat, Ikeja',
    listingPrice: 1200000,
    state: 'active',
    messages: [],
    ...chat,
  };
  localStorage.setItem('chats', JSON.stringify([full]));
  // Id and price are taken from the finished chat after the spread, so the two records match even
  // when the caller names no listing: board({}) gives both the id l1.
  localStorage.setItem('listings', JSON.stringify(listing ? [{ ...listing, id: full.listingId, price: full.listingPrice }] : []));
  return full;
}

/**
 * Signs in first and then opens the board's route. The other routes hold one-line pages, so a test
 * recognises where the board navigated by the text that appears.
 */
async function show(chatId = 'c1', who: GivenUser = manager) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/manager/chat/:chatId/monitor" element={<ManagerChatMonitoring />} />
      <Route path="/dashboard/manager" element={<p>dashboard page</p>} />
      <Route path="/dashboard/manager/properties" element={<p>properties page</p>} />
      <Route path="/dashboard/manager/verify/:id" element={<p>verification page</p>} />
      <Route path="/listings/:id" element={<p>listing page</p>} />
    </>,
    { at: `/dashboard/manager/chat/${chatId}/monitor` },
  );
}

describe('the chat monitoring board', () => {
  it('a board on the device states the split in force after a super admin changes the rate', async () => {
    // A third of the 9% goes to the manager, so on ₦1,200,000 the share moves from ₦30,000 at 2.5%
    // to ₦36,000 at 3%. The four parts below agree: 36,000 + 21,600 + 50,400 = 108,000.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      board({ chatType: 'monitoring' });
      const page = await show();
      expect((await screen.findByText('Your Commission:')).parentElement).toHaveTextContent('Your Commission: ₦36,000 (3%)');
      await page.user.click(screen.getByRole('button', { name: 'View Commission Details' }));
      for (const [label, amount] of [
        ['Total Commission (9%):', '₦108,000'],
        ['Your Share (3%):', '₦36,000'],
        ['Referrer (1.8%):', '₦21,600'],
        ['Kovalo (4.2%):', '₦50,400'],
      ]) {
        // The label is a bold element inside a paragraph that also holds the amount, so the check
        // climbs to the paragraph to read both.
        expect((await screen.findByText(label)).closest('p')).toHaveTextContent(`${label} ${amount}`);
      }
    } finally {
      // Runs even when a check fails, since later tests count on the 7.5% default.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  // In the first row the route asks for a random id that the device does not hold, so the board
  // turns to the server and finds nothing there. In the second the device does hold c1, but it
  // names another manager, and the board refuses without a server request.
  it.each([
    ['a chat only the backend knows', { id: 'c1' }, crypto.randomUUID(), 'Chat not found'],
    ['another manager’s chat', { participants: { manager: crypto.randomUUID() } }, 'c1', 'You are not assigned to this chat'],
  ])('refuses %s and returns to the dashboard', async (_what, chat, route, message) => {
    board(chat);
    await show(route);
    await screen.findByText('dashboard page');
    expect(window.alert).toHaveBeenCalledWith(message);
  });

  it('an intermediary chat keeps both of two quick messages and invents no reply from the owner', async () => {
    board({});
    const page = await show();
    await screen.findByText('No messages yet. Start the conversation!');
    // The first message goes out by the Enter key and the second by the button, so both ways of
    // sending are covered.
    await page.user.type(screen.getByPlaceholderText('Type your message...'), 'Hello there{Enter}');
    await page.user.type(screen.getByPlaceholderText('Type your message...'), 'Are you free on Friday?');
    await page.user.click(screen.getByRole('button', { name: 'Send Message' }));
    // A stored message empties the draft, and an empty draft disables the button.
    expect(screen.getByRole('button', { name: 'Send Message' })).toBeDisabled();
    // Leaves time for a delayed automatic reply to show itself. The exact list below would fail if
    // a third message had been added meanwhile.
    await new Promise((r) => setTimeout(r, 2300));
    const messages = stored<MonitoredChat>('chats')[0].messages ?? [];
    expect(messages.map((m) => [m.text, m.senderRole])).toEqual([
      ['Hello there', 'manager'],
      ['Are you free on Friday?', 'manager'],
    ]);
    expect(screen.getAllByText('You')).toHaveLength(2);
    await page.user.click(screen.getByRole('button', { name: 'Ask Availability' }));
    expect(screen.getByText('⚠️ Availability check sent')).toBeInTheDocument();
    // The question and the new chat state are stored in the same write.
    expect(stored<MonitoredChat>('chats')[0].state).toBe('availability_check_sent');
  });

  it('a monitoring chat has no text box and shows the system’s split of the commission', async () => {
    board({ chatType: 'monitoring' });
    const page = await show();
    await screen.findByText('👁️ Monitoring Mode');
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByPlaceholderText('Type your message...')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ask Availability' })).toBeNull();
    expect(screen.getByText('You monitor this chat for commission collection')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'View Commission Details' }));
    // The default 7.5% of ₦1,200,000 is ₦90,000, and the parts add up to it: 30,000 + 18,000 +
    // 42,000. Their rates add up likewise: 2.5 + 1.5 + 3.5 = 7.5.
    const rows = [
      ['Total Rental:', '₦1,200,000'],
      ['Total Commission (7.5%):', '₦90,000'],
      ['Your Share (2.5%):', '₦30,000'],
      ['Referrer (1.5%):', '₦18,000'],
      ['Kovalo (3.5%):', '₦42,000'],
    ];
    for (const [label, amount] of rows) {
      expect((await screen.findByText(label)).closest('p')).toHaveTextContent(`${label} ${amount}`);
    }
    await page.user.click(screen.getByRole('button', { name: 'Close' }));
    await page.user.click(screen.getByRole('button', { name: 'View Property Details' }));
    await screen.findByText('listing page');
  });

  // Both cases must end alike: a commission counts when it belongs to this listing and to the
  // signed-in manager, not to the listing alone.
  it.each([
    ['no commission on the server', false],
    ['a commission of another manager', true],
  ])('with %s, "Mark as Rented" says nothing was rented and changes nothing', async (_what, othersRow) => {
    const { landlord, listing } = await givenLandlordWithListing(target, { price: 1200000 });
    if (othersRow) {
      const other = await givenUser(target, 'manager');
      // The row names the right listing with a plausible share but another manager's id, so a
      // lookup by listing alone would wrongly find ₦30,000.
      await insertRow(target, 'commissions', {
        listing_id: listing.id,
        manager_id: other.id,
        referrer_id: landlord.id,
        manager_share: 30000,
      });
    }
    const chat = board({ listingId: String(listing.id) });
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: 'Mark as Rented' }));
    // The alert comes after a server request, so it has to be waited for.
    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith('This rental has not been confirmed yet. Confirm it from your managed properties first.'),
    );
    expect(stored('payments')).toEqual([]);
    // Comparing with the whole seeded chat also proves that no system message was added and the
    // state stayed active.
    expect(stored<MonitoredChat>('chats')).toEqual([chat]);
    expect(stored<{ status?: string }>('listings')[0].status).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Mark as Rented' })).toBeInTheDocument();
  });

  it('marks the home rented with the commission the server recorded', async () => {
    const { landlord, listing } = await givenLandlordWithListing(target, { price: 1200000 });
    // The board reports the recorded manager_share and does not work it out from the rent. Here
    // the two agree, as 2.5% of 1,200,000 is 30,000.
    await insertRow(target, 'commissions', {
      listing_id: listing.id,
      manager_id: manager.id,
      referrer_id: landlord.id,
      rental_amount: 1200000,
      manager_share: 30000,
    });
    board({ listingId: String(listing.id) });
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: 'Mark as Rented' }));
    // Navigation is the handler's last step, so once the dashboard shows, the writes checked below
    // have been made.
    await screen.findByText('dashboard page');
    expect(window.confirm).toHaveBeenCalledWith('Mark this property as rented and confirm commission payment?');
    expect(window.alert).toHaveBeenCalledWith('✅ Property marked as rented!\n\nYour commission: ₦30,000');
    // The payment's id and date come from the clock, so the match leaves them out.
    expect(stored('payments')).toEqual([
      expect.objectContaining({
        chatId: 'c1',
        listingId: listing.id,
        managerId: manager.id,
        managerCommission: 30000,
        status: 'confirmed',
      }),
    ]);
    const chat = stored<MonitoredChat>('chats')[0];
    expect(chat).toMatchObject({ state: 'rented', rented: true });
    expect(chat.messages?.at(-1)?.text).toBe('✅ Property marked as rented by manager Ada Obi. Commission of ₦30,000 confirmed.');
    expect(stored<{ status: string }>('listings')[0].status).toBe('rented');
  });

  it('verifies the home: the button goes and the chat holds the verification message', async () => {
    board({});
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: 'Verify Property' }));
    // Needs no waiting: verification of a device chat runs from prompt to alert without a server
    // request.
    expect(window.alert).toHaveBeenCalledWith('✅ Property verified! You are now permanently assigned.');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Verify Property' })).toBeNull());
    expect(screen.getByText('✅ Property verified onsite by manager Ada Obi. Manager is now permanently assigned.')).toBeInTheDocument();
    // The listing keeps who verified it, while the button's disappearance follows from the flag
    // set on the chat.
    expect(stored<Record<string, unknown>>('listings')[0]).toMatchObject({
      verified: true,
      verifiedBy: manager.id,
      permanentManager: true,
    });
  });

  it('with the listing gone from the device, "Mark as Rented" and "Verify Property" change nothing', async () => {
    const chat = board({}, null);
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: 'Mark as Rented' }));
    await page.user.click(screen.getByRole('button', { name: 'Verify Property' }));
    // Both handlers ask before they look up the listing, so two prompts appear although nothing
    // follows them.
    expect(window.confirm).toHaveBeenCalledTimes(2);
    expect(window.alert).not.toHaveBeenCalled();
    expect(stored<MonitoredChat>('chats')).toEqual([chat]);
    expect(stored('payments')).toEqual([]);
  });

  it('opens from the server a chat the device does not hold, with its messages; its steps lead to the pages that take them', async () => {
    // The listing starts unverified, and the chat exists on the server alone, so the board must
    // load it from there.
    const rental = await givenRental(target, 'landlord', {
      withChat: true,
      listing: { title: 'Duplex in Lekki', price: 2000000, verified: false },
    });
    const monitor = rental.manager as GivenUser;
    const chatId = String(rental.chatId);
    await rental.tenant.client.from('messages').insert({ chat_id: chatId, sender_id: rental.tenant.id, content: 'Is it still free?' });
    // The manager writes through their own client, and the null error shows that the server
    // accepted the message.
    const reply = await monitor.client.from('messages').insert({ chat_id: chatId, sender_id: monitor.id, content: 'Yes, come on Friday.' });
    expect(reply.error).toBeNull();

    const page = await show(chatId, monitor);
    expect(await screen.findByRole('heading', { name: 'Duplex in Lekki' })).toBeInTheDocument();
    expect(window.alert).not.toHaveBeenCalled();
    expect(screen.getByText(/👁️ Monitoring Chat • ₦2,000,000 • Active/)).toBeInTheDocument();
    // Limits the search to the message list, so the sender labels cannot be matched by text
    // elsewhere on the page.
    const messages = within(screen.getByRole('region', { name: 'Messages' }));
    expect(messages.getByText('Is it still free?')).toBeInTheDocument();
    expect(messages.getByText('Yes, come on Friday.')).toBeInTheDocument();
    expect(messages.getByText('Tenant')).toBeInTheDocument();
    expect(messages.getByText('You')).toBeInTheDocument();
    // The manager's 2.5% of ₦2,000,000. The amount is part of a longer text, so the match is not
    // exact.
    expect(screen.getByText('₦50,000', { exact: false })).toBeInTheDocument();
    // The device gains no copy of the server's chat.
    expect(stored<MonitoredChat>('chats')).toEqual([]);

    await page.user.click(screen.getByRole('button', { name: 'Verify Property' }));
    expect(await screen.findByText('verification page')).toBeInTheDocument();
    // A server chat is not verified on the board itself; the button carries the listing's id to
    // the verification page.
    expect(page.location().pathname).toBe(`/dashboard/manager/verify/${rental.listing.id}`);
  });

  it('the server chat’s rental step is the manager’s confirmation on the managed-properties page', async () => {
    const rental = await givenRental(target, 'landlord', { withChat: true });
    const page = await show(String(rental.chatId), rental.manager as GivenUser);
    await page.user.click(await screen.findByRole('button', { name: 'Confirm Rental' }));
    expect(await screen.findByText('properties page')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mark as Rented' })).toBeNull();
  });

  it('a chat on the server that the manager may not read is not found', async () => {
    const rental = await givenRental(target, 'landlord', { withChat: true });
    // Signs in as the shared manager instead of the rental's own. The alert is the same as for an
    // id that does not exist.
    await show(String(rental.chatId));
    await screen.findByText('dashboard page');
    expect(window.alert).toHaveBeenCalledWith('Chat not found');
  });
});
