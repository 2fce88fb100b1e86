/*
 * Drives the provider's inbox page against a page platform started once for the whole file, then
 * checks the page's colour and time helpers on their own. The page tests share the platform and
 * the single backend client, so isolation comes from creating new users in each test and from
 * resetting the client before it. Customers act through their own clients or through rows inserted
 * directly, while the page runs signed in as the provider. Much of what is asserted arrives over
 * live channels, so a test waits for a channel to be joined before causing the change it wants to
 * see.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { chatMessages, unreadCounts } from '../../../test/chats.ts';
import { contrastRatio } from '../../../test/contrast.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { conversationTime, lookOf, ProviderMessages, roleLooks } from './ProviderMessages.tsx';

let platform: PagePlatform;
/**
 * Bundles the platform's address and its SQL access in the form that the user, chat and row
 * helpers take.
 */
let target: UserTarget;

beforeAll(async () => {
  // The stub goes in before the platform starts and before a page opens a channel. The
  // restoreAllMocks call after each test resets spies and leaves stubbed globals alone.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  // Channels are dropped while the server is still running; closing the platform first would leave
  // them connected to nothing.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // The backend client is one module-level object, so channels and a session left by the previous
  // test would carry into the next. Channels go first, then the session, then whatever is still in
  // local storage.
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The customer contacts the provider the way the marketplace does. */
async function contact(customer: GivenUser, provider: GivenUser): Promise<string> {
  // The call is made with the customer's own client, so the platform sees the customer as the
  // caller. Throwing here makes a failed setup show up as such and not as a missing list entry
  // later.
  const { data, error } = await customer.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
  if (error || !data) throw new Error(`contact failed: ${error?.message}`);
  return data.chatId;
}

/**
 * Inserts as the sender through the sender's own client, so the platform's rules for that user
 * apply. The returned promise settles once the insert has been answered, which keeps consecutive
 * calls in order.
 */
async function say(who: GivenUser, chatId: string, content: string) {
  const { error } = await who.client.from('messages').insert({ chat_id: chatId, sender_id: who.id, content });
  if (error) throw new Error(error.message);
}

/**
 * Signs in before rendering, so the page starts with a session. The heading does not depend on the
 * list being loaded, so callers must still wait for the entries or the open chat they need.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/messages" element={<ProviderMessages />} />, {
    at: '/dashboard/provider/messages',
  });
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Messages' });
  return page;
}

/**
 * Compares just the end of the topic, so a prefix put on by the client does not matter. An insert
 * made before the channel has joined could go unseen by the page, hence the wait.
 */
async function joined(topicEnd: string) {
  await waitFor(() => expect(backend.getChannels().some((c) => c.topic.endsWith(topicEnd) && c.state === 'joined')).toBe(true));
}

/**
 * Searches the entry's whole text, so a name quoted in another entry's last message would match
 * too. With no entries at all it throws; with entries but no match it gives undefined despite the
 * cast, which is why a caller can wait on toBeDefined.
 */
const entryOf = (name: string) => screen.getAllByTestId('conversation').find((e) => e.textContent?.includes(name)) as HTMLElement;
/**
 * Gives null when no badge is drawn, which is how the page shows a count of zero.
 */
const badgeOf = (name: string) => within(entryOf(name)).queryByTestId('unread-count')?.textContent ?? null;

describe('the provider’s inbox', () => {
  it('lists a chat a customer opens while it is shown, with the unread count the platform keeps', async () => {
    const provider = await givenUser(target, 'service-provider');
    const first = await givenUser(target, 'tenant', { full_name: 'Ada Tenant' });
    const second = await givenUser(target, 'landlord', { full_name: 'Bola Landlord' });
    const firstChat = await contact(first, provider);
    await say(first, firstChat, 'Can you paint a flat?');

    await open(provider);
    // The newest chat is opened at once, which reads its messages.
    expect(await screen.findByText('Can you paint a flat?', { selector: '.provider-messages-bubble div' })).toBeInTheDocument();
    // Asks the platform and not the page, so this proves that opening the chat stored the read
    // state.
    await waitFor(async () => expect((await unreadCounts(target, firstChat))[provider.id]).toBe(0));
    await joined(`provider-inbox-${provider.id}`);

    // This chat is unknown to the page. Its unread row arrives on the inbox channel, and the page
    // answers by loading the list again.
    const secondChat = await contact(second, provider);
    await waitFor(() => expect(entryOf('Bola Landlord')).toBeDefined());
    // The provider reads the opening from its own side, naming the customer; the customer's words are not shown.
    expect(within(entryOf('Bola Landlord')).getByText('👋 Bola Landlord started a conversation with you.')).toBeInTheDocument();
    expect(screen.queryByText(/You have started a conversation with a service provider/)).toBeNull();
    expect(within(entryOf('Bola Landlord')).getByText('Landlord')).toBeInTheDocument();
    // The opening message counts as the one unread message.
    await waitFor(() => expect(badgeOf('Bola Landlord')).toBe('1'));

    await say(second, secondChat, 'Need a plumber tomorrow');
    // One for the opening and one for this message. The chat is not open, so nothing has reset the
    // count.
    await waitFor(() => expect(badgeOf('Bola Landlord')).toBe('2'));
    expect(badgeOf('Ada Tenant')).toBeNull();

    fireEvent.click(entryOf('Bola Landlord'));
    expect(await screen.findByText('Need a plumber tomorrow', { selector: '.provider-messages-bubble div' })).toBeInTheDocument();
    await waitFor(() => expect(badgeOf('Bola Landlord')).toBeNull());
    // No wait is needed: the page clears the badge after its mark-as-read call has finished or
    // after the platform has sent a zero count.
    expect((await unreadCounts(target, secondChat))[provider.id]).toBe(0);
  });

  it('finds a chat by either participant column, with or without the member list, and no one else’s', async () => {
    const provider = await givenUser(target, 'service-provider');
    const starter = await givenUser(target, 'tenant', { full_name: 'Chidi Starter' });
    const contacted = await givenUser(target, 'manager', { full_name: 'Dayo Contacted' });
    const stranger = await givenUser(target, 'tenant', { full_name: 'Efe Stranger' });
    // The provider stands in the second column and there is no member list, so this row can be
    // found by participant2_id alone.
    await insertRow(target, 'chats', { chat_type: 'provider', participant1_id: starter.id, participant2_id: provider.id });
    await insertRow(target, 'chats', {
      chat_type: 'provider',
      participant1_id: provider.id,
      participant2_id: contacted.id,
      participant_ids: [provider.id, contacted.id],
    });
    // The provider has no part in this chat although the starter does, so a query that is too wide
    // would give a fourth entry.
    await insertRow(target, 'chats', { chat_type: 'provider', participant1_id: stranger.id, participant2_id: starter.id });
    // With no second participant there is no profile to look up, which leads to the "Unknown"
    // entry below.
    await insertRow(target, 'chats', { chat_type: 'provider', participant1_id: provider.id });

    const page = await open(provider);
    // The three are the starter's chat, the contacted manager's chat and the one without another
    // party.
    await waitFor(() => expect(screen.getAllByTestId('conversation')).toHaveLength(3));
    expect(screen.queryByText('Efe Stranger')).toBeNull();
    expect(within(entryOf('Dayo Contacted')).getByText('Manager')).toBeInTheDocument();
    // Rows inserted directly bring no opening message, unlike chats made through contact.
    expect(within(entryOf('Chidi Starter')).getByText('No messages yet')).toBeInTheDocument();
    const alone = entryOf('Unknown');
    expect(within(alone).getByText('User')).toBeInTheDocument();
    // The exact match on a single letter finds the avatar, which takes the first character of
    // "Unknown".
    expect(within(alone).getByText('U')).toBeInTheDocument();

    // Lower case on purpose: the filter ignores case, so "dayo" finds "Dayo Contacted".
    await page.user.type(screen.getByPlaceholderText('Search conversations...'), 'dayo');
    expect(screen.getAllByTestId('conversation')).toHaveLength(1);
    await page.user.clear(screen.getByPlaceholderText('Search conversations...'));
    await page.user.type(screen.getByPlaceholderText('Search conversations...'), 'nobody');
    // A search without matches shows the same words as an empty inbox.
    expect(screen.getByText('No conversations yet')).toBeInTheDocument();
  });

  it('sends trimmed text, keeps blank text back, and shows the other party’s messages as they arrive', async () => {
    const provider = await givenUser(target, 'service-provider');
    const customer = await givenUser(target, 'tenant', { full_name: 'Funke Customer' });
    const chatId = await contact(customer, provider);
    const page = await open(provider);
    // The semibold name is in the open chat's header, so finding it proves the chat was selected
    // and not merely listed.
    await screen.findByText('Funke Customer', { selector: '.fw-semibold' });
    await joined(`chat-${chatId}`);

    const box = screen.getByPlaceholderText('Type your message here...');
    const send = screen.getByRole('button', { name: 'Send message' });
    // Spaces alone trim to nothing, which keeps the button disabled.
    await page.user.type(box, '   ');
    expect(send).toBeDisabled();
    await page.user.clear(box);
    await page.user.type(box, '  On my way  {Enter}');
    expect(await screen.findByText('On my way', { selector: '.provider-messages-bubble.sent div' })).toBeInTheDocument();
    expect(box).toHaveValue('');
    // Testing Library trims text before matching, so the bubble alone would not prove the
    // trimming. The stored content is compared exactly and does.
    await waitFor(async () => expect((await chatMessages(target, chatId)).map((m) => m.content)).toContain('On my way'));

    await say(customer, chatId, 'Thanks!');
    await say(customer, chatId, 'See you');
    expect(await screen.findByText('See you', { selector: '.provider-messages-bubble.received div' })).toBeInTheDocument();
    expect(screen.getByText('Thanks!', { selector: '.provider-messages-bubble.received div' })).toBeInTheDocument();
    expect(within(entryOf('Funke Customer')).getByText('See you')).toBeInTheDocument();
    // Opening the chat cleared its count, and the live handler adds arrivals without marking them
    // read, so the two replies make 2.
    await waitFor(() => expect(badgeOf('Funke Customer')).toBe('2'));
  });

  it('on a narrow screen takes turns between the list and the chat picked from it, with a way back; no call buttons that do nothing', async () => {
    const provider = await givenUser(target, 'service-provider');
    const first = await givenUser(target, 'tenant', { full_name: 'Gbenga First' });
    const second = await givenUser(target, 'tenant', { full_name: 'Halima Second' });
    await contact(first, provider);
    await contact(second, provider);
    const page = await open(provider);
    await waitFor(() => expect(screen.getAllByTestId('conversation')).toHaveLength(2));
    // The header appears once the newest chat has been selected. Without this wait the class check
    // below could pass before the automatic selection had happened.
    await waitFor(() => expect(document.querySelector('.provider-messages-chat-header')).not.toBeNull());
    const box = document.querySelector('.provider-messages') as HTMLElement;
    // The newest chat opens beside the list, while a narrow screen still shows the list.
    expect(box).not.toHaveClass('provider-messages-reading');

    await page.user.click(entryOf('Halima Second'));
    await screen.findByText('Halima Second', { selector: '.fw-semibold' });
    expect(box).toHaveClass('provider-messages-reading');
    await page.user.click(screen.getByRole('button', { name: 'Back to conversations' }));
    expect(box).not.toHaveClass('provider-messages-reading');
    // Both panes stay in the document; going back changes the class on the container.
    expect(screen.getAllByTestId('conversation')).toHaveLength(2);
    expect(screen.queryByTitle('Voice Call')).toBeNull();
    expect(screen.queryByTitle('Video Call')).toBeNull();
  });

  it('says so when a message cannot be sent, and keeps the text', async () => {
    const provider = await givenUser(target, 'service-provider');
    const customer = await givenUser(target, 'tenant', { full_name: 'Gbenga Locked' });
    const chatId = await contact(customer, provider);
    // Locks the chat directly in the database after it was created, so the page can still list and
    // open it while sending is refused.
    await platform.sql('update public.chats set locked = true where id = $1', [chatId]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The failed send is also logged, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await screen.findByText('Gbenga Locked', { selector: '.fw-semibold' });
    const box = screen.getByPlaceholderText('Type your message here...');
    await page.user.type(box, 'Hello?{Enter}');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to send message. Please try again.'));
    // The draft is cleared after a successful send, so a refused message stays in the box to be
    // tried again.
    expect(box).toHaveValue('Hello?');
  });
});

describe("the other party's role", () => {
  // The role's words stand on the list's white and on the chosen conversation's green tint.
  it.each([...Object.keys(roleLooks), 'user'])('%s reads at 4.5:1 or more on white and on the chosen entry', (role) => {
    // The extra "user" case has no entry among the role looks, so it tests the fallback colour.
    // Roles added to the table later are picked up through its keys.
    const { colour } = lookOf(role);
    for (const under of ['#ffffff', '#dcfce7']) expect(contrastRatio(colour, under)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('conversationTime', () => {
  // Times in Lagos (UTC+1), whatever the device's own zone.
  const now = new Date('2026-03-10T15:00:00+01:00').getTime();
  // Counting back from 15:00 on 10 March, the rows are about 6 hours, 25 hours, 4 days 3 hours and
  // 7 days 3 hours old. That makes 0, 1, 4 and 7 whole days, one for each branch of the function.
  it.each<[string, Date, string]>([
    ['today', new Date('2026-03-10T09:05:00+01:00'), '09:05'],
    ['a day ago', new Date('2026-03-09T14:00:00+01:00'), 'Yesterday'],
    ['within the week', new Date('2026-03-06T12:00:00+01:00'), 'Fri'],
    ['a week ago', new Date('2026-03-03T12:00:00+01:00'), '3 Mar 2026'],
  ])('%s', (_when, at, shown) => {
    // The ISO string is in UTC, so 09:05 in Lagos goes in as 08:05Z and must come out as 09:05
    // again.
    expect(conversationTime(at.toISOString(), now)).toBe(shown);
  });
  it('is empty without a message', () => {
    expect(conversationTime(null, now)).toBe('');
  });
});
