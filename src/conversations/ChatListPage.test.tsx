/*
 * Renders the inbox against a platform started once for these tests, with real sign-ins, SQL rows
 * and live updates. Tests first create users, listings and chats through target, then call open,
 * which signs the shared backend client in and renders the page, and finally read the rows on
 * screen. Rows stay in the database between tests, so each test makes its own users and sees just
 * their chats. The hook before each test clears what the shared client would carry over: channels,
 * session and local storage.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { contactAbout } from '../../test/chats.ts';
import { givenEstateFirm, givenStaffOf, insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { ChatListPage } from './ChatListPage.tsx';

let platform: PagePlatform;
/**
 * What the given and insert helpers need to reach the platform. It is set in beforeAll, so it can
 * be read inside tests and hooks but not while the describe blocks are being collected.
 */
let target: UserTarget;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live list is under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  // The channels go before the platform closes, so that no live subscription outlasts the server
  // it is connected to.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  await backend.removeAllChannels();
  // The client is one module-wide object, so without this the user of the previous test would
  // still be signed in when the next page renders.
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in on the same client the page reads through, then renders the inbox. The chat route is a
 * stub, there so that a click on a row has somewhere to land. Rows meant for the first load must
 * be in the database before this call.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/messages" element={<ChatListPage />} />
      <Route path="/dashboard/messages/chat/:chatId" element={<p>chat page</p>} />
    </>,
    { at: '/dashboard/messages' },
  );
}

/**
 * Climbs from the title to the button that wraps the whole row, so a test can check the row's
 * class, badges and preview together. getByText throws when a title is missing or appears twice,
 * so titles must be unique on the page.
 */
const item = (title: string) => screen.getByText(title).closest('button') as HTMLElement;

/**
 * Writes the message by SQL rather than through the user's client, with a created_at the test can
 * choose. Without a time it is dated now.
 */
async function say(user: GivenUser, chatId: string, content: string, at?: Date) {
  await platform.sql('insert into public.messages (chat_id, sender_id, content, created_at) values ($1, $2, $3, $4)', [
    chatId,
    user.id,
    content,
    (at ?? new Date()).toISOString(),
  ]);
}

describe('the inbox', () => {
  it('lists each chat with its listing, other party, preview, own unread count and figures', async () => {
    const [tenant, landlord] = await Promise.all([
      givenUser(target, 'tenant', { full_name: 'Tobi Tenant' }),
      givenUser(target, 'landlord', { full_name: 'Lola Landlord' }),
    ]);
    const flat = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Sunny flat in Yaba' }));
    const { chatId } = await contactAbout(tenant, flat.id);
    await say(tenant, chatId, 'Hello, is it available?');

    const page = await open(landlord);
    await screen.findByText('Sunny flat in Yaba');
    const entry = item('Sunny flat in Yaba');
    expect(entry).toHaveTextContent('🏠');
    // The landlord reads a message the tenant sent, so the preview starts with the tenant's name
    // instead of "You".
    expect(entry).toHaveTextContent('Tobi Tenant: Hello, is it available?');
    expect(entry).toHaveTextContent('With: Tobi Tenant');
    // The list names no rate: each listing is let at its own.
    expect(entry).toHaveTextContent('💰 Commission');
    expect(within(entry).getByText('tenant')).toBeInTheDocument();
    // The greeting and the tenant's message: two unread for the landlord.
    expect(within(entry).getByText('2')).toBeInTheDocument();
    expect(entry).toHaveClass('unread');
    // In a stat card the value stands directly before its label, so the label's previous sibling
    // holds the number.
    expect(screen.getByText('Total Conversations').previousSibling).toHaveTextContent('1');
    // This figure counts chats with something unread, not messages: the two unread messages above
    // sit in one chat and give 1.
    expect(screen.getByText('Unread').previousSibling).toHaveTextContent('1');
    expect(screen.getByText('Active').previousSibling).toHaveTextContent('1');

    await page.user.click(entry);
    expect(page.location().pathname).toBe(`/dashboard/messages/chat/${chatId}`);
  });

  it("never counts the user's own messages as unread for the user", async () => {
    const [tenant, landlord] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'landlord')]);
    const flat = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Quiet room' }));
    const { chatId } = await contactAbout(tenant, flat.id);
    // Sent through the tenant's own client, so the unread count is worked out for a message that
    // the reader really wrote.
    await tenant.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: tenant.id, content: 'Mine', created_at: new Date().toISOString() });
    await open(tenant);
    await screen.findByText('Quiet room');
    expect(item('Quiet room')).not.toHaveClass('unread');
    expect(item('Quiet room')).toHaveTextContent('You: Mine');
    expect(screen.getByText('Unread').previousSibling).toHaveTextContent('0');
  });

  it('shows the empty inbox', async () => {
    // A new user takes part in no chat, so the query returns no rows and the page shows its empty
    // branch.
    const loner = await givenUser(target, 'tenant');
    await open(loner);
    await screen.findByText('No conversations yet');
    expect(screen.getByText('Start a conversation by contacting a listing')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Browse Listings to Start Chat' })).toBeInTheDocument();
  });

  it('reloads when a message arrives', async () => {
    const [tenant, landlord] = await Promise.all([givenUser(target, 'tenant', { full_name: 'Ada' }), givenUser(target, 'landlord')]);
    const flat = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Live flat' }));
    const { chatId } = await contactAbout(tenant, flat.id);
    await open(landlord);
    await screen.findByText('Live flat');
    // Leaves the page's live subscription time to be established. A message inserted before that
    // might raise no event, and the row would then keep its old preview.
    await new Promise((r) => setTimeout(r, 400));
    await tenant.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: tenant.id, content: 'Just arrived', created_at: new Date().toISOString() });
    // The event triggers a full reload of the list, so the row is looked up again on each attempt
    // until the new preview appears.
    await waitFor(() => expect(item('Live flat')).toHaveTextContent('Ada: Just arrived'), { timeout: 10_000 });
  });
});

describe('entries', () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // One case for each form of the date. Whole 24-hour spans are counted: 30 hours give 1 and read
  // "Yesterday", 6 days and 23 hours still give 6, and 8 days pass the limit of 7 and show the
  // date. The last case is a function because its text depends on the moment the test runs.
  it.each([
    ['5 minutes ago', 5 * MIN, /^\d\d:\d\d/],
    ['30 hours ago', 30 * HOUR, /^Yesterday/],
    ['6 days and 23 hours ago', 6 * DAY + 23 * HOUR, /^6 days ago/],
    ['8 days ago', 8 * DAY, (d: Date) => formatDate(d)],
  ])('dates a message sent %s', async (_name, ago, shown) => {
    const [tenant, landlord] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'landlord')]);
    const flat = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Dated flat' }));
    const { chatId } = await contactAbout(tenant, flat.id);
    const at = new Date(Date.now() - ago);
    // Removes the greeting that contacting the landlord left behind. It is dated now, so it would
    // be newer than the back-dated message and the row would show its time instead.
    await platform.sql('delete from public.messages where chat_id = $1', [chatId]);
    await say(tenant, chatId, 'When?', at);
    await open(tenant);
    await screen.findByText('Dated flat');
    const time = item('Dated flat').querySelector('.chat-list-item-time')?.textContent ?? '';
    if (typeof shown === 'function') expect(time).toBe(shown(at));
    else expect(time).toMatch(shown);
  });

  // Pins the edge of the cut: 60 characters stay whole, and 61 become the first 60 plus three
  // dots. The "You: " prefix is not counted.
  it.each([
    [60, 'x'.repeat(60)],
    [61, `${'x'.repeat(60)}...`],
  ])('cuts a preview of %i characters to "%s"', async (length, preview) => {
    const [tenant, landlord] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'landlord')]);
    const flat = await insertRow(target, 'listings', listingValues(landlord.id, { title: `Long ${length}` }));
    const { chatId } = await contactAbout(tenant, flat.id);
    await say(tenant, chatId, 'x'.repeat(length));
    await open(tenant);
    await screen.findByText(`Long ${length}`);
    expect(item(`Long ${length}`).querySelector('.chat-list-item-preview')?.textContent).toBe(`You: ${preview}`);
  });

  it("shows a greeting by the other party's name and a manager's monitored chat without another party", async () => {
    const [tenant, manager, landlord] = await Promise.all([
      givenUser(target, 'tenant', { full_name: 'Tayo' }),
      givenUser(target, 'manager'),
      givenUser(target, 'landlord', { full_name: 'Lanre' }),
    ]);
    // A provider chat the manager only monitors: no listing, no other party.
    const watched = await insertRow(target, 'chats', {
      chat_type: 'provider',
      participant1_id: tenant.id,
      participant2_id: landlord.id,
      monitoring_manager_id: manager.id,
    });
    await say(tenant, String(watched.id), 'Watched chat');
    const flat = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Greeted flat' }));
    await contactAbout(tenant, flat.id);

    await open(manager);
    // This chat has neither a listing nor a subject to name it, so the row falls back to the fixed
    // title.
    const monitored = (await screen.findByText('Unknown Property')).closest('button') as HTMLElement;
    expect(monitored).toHaveTextContent('👨💼');
    expect(monitored).toHaveTextContent('👁️ Monitoring');
    // The manager is neither participant, so no other party is found and the name falls back to
    // "User".
    expect(monitored).toHaveTextContent('With: User');
    // The manager neither takes part in this chat nor monitors it, so the query does not return
    // it.
    expect(screen.queryByText('Greeted flat')).toBeNull();

    // Changes the reader on the shared client, so that the second page loads the landlord's list.
    await backend.auth.signOut();
    await open(landlord);
    await screen.findByText('Greeted flat');
    // The greeting is a system message sent in the tenant's name: the prefix names the tenant, and
    // a fixed label stands in for the content.
    expect(item('Greeted flat')).toHaveTextContent('Tayo: 🔔 System message');
  });

  it('names a chat with a provider by the service it was opened from, else by the provider’s business', async () => {
    const [tenant, sparkle, firm] = await Promise.all([
      givenUser(target, 'tenant', { full_name: 'Tobi Tenant' }),
      givenServiceProvider(target, { record: { business_name: 'Sparkle Cleaning Co' } }),
      givenEstateFirm(target, { firmName: 'Palm Estates' }),
    ]);
    const cleaning = await givenService(target, sparkle.id, { service_title: 'Deep Home Cleaning' });
    // Opened with a service, so the row is titled by the service and not by the business name
    // "Sparkle Cleaning Co".
    const aboutService = await tenant.client.rpc<{ chatId: string }>('initiate_provider_chat', {
      p_provider_id: sparkle.id,
      p_service_id: cleaning.id,
    });
    // Opened without a service, so the firm's name becomes the title.
    const aboutFirm = await tenant.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: firm.principal.id });
    await say(tenant, String(aboutService.data?.chatId), 'Are you free on Saturday?');
    await say(tenant, String(aboutFirm.data?.chatId), 'Do you manage blocks of flats?');

    await open(tenant);
    expect(await screen.findByText('Deep Home Cleaning')).toBeInTheDocument();
    expect(item('Deep Home Cleaning')).toHaveTextContent('You: Are you free on Saturday?');
    expect(item('Palm Estates')).toHaveTextContent('You: Do you manage blocks of flats?');
    expect(screen.queryByText('Unknown Property')).toBeNull();
  });

  it("shows an associate only the chats of the associate's own listings, and the banner", async () => {
    const { firm } = await givenEstateFirm(target);
    const [associate, colleague, tenant] = await Promise.all([
      givenStaffOf(target, firm, { role: 'associate' }),
      givenStaffOf(target, firm, { role: 'associate' }),
      givenUser(target, 'tenant'),
    ]);
    // Both listings belong to the associate as poster and to the same firm. They differ in
    // created_by_staff_id alone, so that column must be what decides which row is shown.
    const own = await insertRow(target, 'listings', {
      ...listingValues(associate.id, { title: 'Own firm flat', poster_role: 'estate-firm', estate_firm_id: firm.id }),
      created_by_staff_id: associate.id,
    } as Row);
    const theirs = await insertRow(target, 'listings', {
      ...listingValues(associate.id, { title: 'Colleague flat', poster_role: 'estate-firm', estate_firm_id: firm.id }),
      created_by_staff_id: colleague.id,
    } as Row);
    await contactAbout(tenant, own.id);
    await contactAbout(tenant, theirs.id);

    await open(associate);
    await screen.findByText('Own firm flat');
    expect(screen.getByText(/Associate View - You can only see conversations from listings you created/)).toBeInTheDocument();
    expect(item('Own firm flat')).toHaveTextContent('🏢 No Commission');
    expect(screen.queryByText('Colleague flat')).toBeNull();
    // The figures count all loaded chats, including the one kept out of the associate's list,
    // hence 2 with one row visible.
    expect(screen.getByText('Total Conversations').previousSibling).toHaveTextContent('2');
  });
});
