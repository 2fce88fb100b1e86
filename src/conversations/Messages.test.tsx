/*
 * Runs the chat screen in jsdom against a started platform with its own database, and checks both
 * what the reader sees and what is stored. One platform and three users (tenant, landlord,
 * manager) are shared by the whole run, so tests make their own listing or chat and filter their
 * queries by its id. The usual path is listingChat to prepare the records, open to sign in and
 * render, then a wait for the system greeting, which shows that the thread has loaded.
 * Platform-wide switches must be put back by the test that sets them.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { chatMessages, chatRow, contactAbout } from '../../test/chats.ts';
import { givenLandlordLease } from '../../test/landlordTenants.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { formatFileSize } from './formatFileSize.ts';
import { Messages } from './Messages.tsx';

/**
 * Filled once in beforeAll and shared by the tests below; a test that needs a user with other
 * settings creates its own.
 */
let platform: PagePlatform;
let target: UserTarget;
let tenant: GivenUser;
let landlord: GivenUser;
let manager: GivenUser;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live thread is under test here.
  vi.stubGlobal('WebSocket', WS);
  // The users below are created through this platform's url and sql, so it has to be up first.
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [tenant, landlord, manager] = await Promise.all([
    givenUser(target, 'tenant', { full_name: 'Tola Tenant' }),
    givenUser(target, 'landlord', { full_name: 'Lara Landlord' }),
    givenUser(target, 'manager', { full_name: 'Musa Manager' }),
  ]);
});
afterAll(async () => {
  // Channels go before the platform closes, so that no live subscription is left on a server that
  // is shutting down.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // A channel left open by the previous test would go on delivering rows to a screen that is no
  // longer under test.
  await backend.removeAllChannels();
  // The backend client is shared, so without signing out the next test would begin as the previous
  // test's user.
  await backend.auth.signOut();
  localStorage.clear();
  // Must come before the spies below, or it would undo them. Setting them afresh also starts
  // window.alert with no recorded calls. The stubbed WebSocket stays, as restoring mocks does not
  // touch stubbed globals.
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The page plays a sound for messages of others; tests do not listen.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

/**
 * Uses Node's File rather than jsdom's and fills it with the given number of zero bytes, so
 * file.size is real: 1536 bytes is what later reads as "1.5 KB". The cast is needed because the
 * two File types differ for TypeScript.
 */
const file = (name: string, bytes: number, type: string) => new NodeFile([new Uint8Array(bytes)], name, { type }) as unknown as File;

/**
 * Makes a listing of the shared landlord and has the shared tenant contact them about it, which
 * creates the chat and its greeting. The random title lets a test find its own heading; fields
 * passed in come last and override the defaults.
 */
async function listingChat(listing: Row = {}): Promise<{ listing: Row; chatId: string }> {
  const row = await insertRow(
    target,
    'listings',
    listingValues(landlord.id, { title: `Flat ${Math.random().toString(36).slice(2, 7)}`, ...listing }),
  );
  // The contact is made outside the page, so a test that opens the screen afterwards meets a chat
  // that already exists.
  const { chatId } = await contactAbout(tenant, row.id);
  return { listing: row, chatId };
}

/**
 * Signs in before rendering, because the screen sends a reader without a user to /login. The two
 * plain paragraphs stand at the places the screen redirects to, so a test can see where it ended
 * up.
 */
async function open(as: GivenUser, at: string) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/messages/chat/:chatId" element={<Messages />} />
      <Route path="/dashboard/messages/:listingId" element={<Messages />} />
      <Route path="/listings" element={<p>listings page</p>} />
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at },
  );
}

describe('opening', () => {
  it('starts from a listing and lands on the chat route of the existing chat', async () => {
    const { listing, chatId } = await listingChat();
    const page = await open(tenant, `/dashboard/messages/${listing.id}`);
    await screen.findByRole('heading', { name: String(listing.title) });
    // Opened by listing id, the screen must replace its address with that of the chat listingChat
    // made, not start a second chat.
    expect(page.location().pathname).toBe(`/dashboard/messages/chat/${chatId}`);
    expect(screen.getByText(/You're interested in/)).toBeInTheDocument();
    expect(screen.getByText('⚙️ SYSTEM')).toBeInTheDocument();
  });

  it.each([
    ['a malformed listing id', '/dashboard/messages/not-a-listing', 'Invalid listing ID'],
    ['an unknown chat', '/dashboard/messages/chat/6f1c1c1c-0000-4000-8000-000000000001', 'Chat not found'],
  ])('leaves %s for the listings with an alert', async (_name, at, alert) => {
    // The two cases take different paths: the first id fails the UUID pattern before any request,
    // the second is well formed but no chat has it.
    const page = await open(tenant, at);
    await screen.findByText('listings page');
    expect(window.alert).toHaveBeenCalledWith(alert);
    expect(page.location().pathname).toBe('/listings');
  });

  it('shows a stranger nothing of the chat', async () => {
    const { chatId } = await listingChat();
    // A new tenant who takes no part in the chat; the shared tenant is a participant and would be
    // let in.
    const stranger = await givenUser(target, 'tenant');
    await open(stranger, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('listings page');
    // The same words as for a chat that does not exist: the stranger is stopped when the row is
    // loaded, before the screen's own permission check with its different alert.
    expect(window.alert).toHaveBeenCalledWith('Chat not found');
  });

  it('alerts the refusal of a contact as it stands', async () => {
    // Rented from the start, so the attempt to make contact is what gets refused, and its error
    // text must reach the alert unchanged.
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'rented' }));
    await open(tenant, `/dashboard/messages/${listing.id}`);
    await screen.findByText('listings page');
    expect(window.alert).toHaveBeenCalledWith('This property is no longer available');
  });
});

describe('the thread', () => {
  it('labels system messages, back-office notices and people', async () => {
    const { chatId } = await listingChat();
    // Written straight to the database to control sender, role and time. The offsets of 1, 2 and 3
    // seconds put the rows after the greeting in a fixed order, which the index checks below
    // depend on.
    await platform.sql(
      `insert into public.messages (chat_id, sender_id, content, sender_role, created_at)
       values ($1, '00000000-0000-0000-0000-000000000000', 'Chat reviewed by support', 'system', now() + interval '1 second'),
              ($1, $2, 'Is the flat still free?', null, now() + interval '2 seconds'),
              ($1, $3, 'Yes it is', null, now() + interval '3 seconds')`,
      [chatId, tenant.id, landlord.id],
    );
    await open(tenant, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('Yes it is');
    await waitFor(() => {
      const entries = [...document.querySelectorAll('.messages-entry')];
      // The greeting from listingChat plus the three rows inserted above.
      expect(entries).toHaveLength(4);
      expect(entries[0]).toHaveTextContent('⚙️ SYSTEM');
      expect(entries[0]).toHaveClass('messages-entry-system');
      // This notice is not flagged as a system message, so its label is built like a person's: the
      // role in capitals, then the name, then the clock time with no space between, as in "SYSTEM
      // System14:05".
      expect(entries[1]).toHaveTextContent(/^SYSTEM System\d\d:\d\d/);
      expect(entries[2]).toHaveTextContent('Tola Tenant');
      expect(entries[2]).toHaveClass('messages-entry-own');
      expect(entries[3]).toHaveTextContent('Lara Landlord');
      expect(entries[3]).toHaveClass('messages-entry-other');
    });
  });

  it("tags a listing's chat with the rate the listing is let at, its poster's own", async () => {
    // A poster of its own, so that the 9 percent rate does not carry over to the shared landlord's
    // other listings.
    const poster = await givenUser(target, 'landlord', { profile: { commission_rate: 9 } });
    const row = await insertRow(target, 'listings', listingValues(poster.id, { title: 'Rated flat' }));
    const { chatId } = await contactAbout(tenant, row.id);
    await open(tenant, `/dashboard/messages/chat/${chatId}`);
    expect(await screen.findByText('💰 9% Commission')).toBeInTheDocument();
  });

  it('marks the messages of others read when it opens', async () => {
    const { chatId } = await listingChat();
    // Opened as the landlord, for whom the greeting counts as a message from someone else.
    await open(landlord, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('⚙️ SYSTEM');
    // Polled, because the screen shows the thread first and marks it read afterwards.
    await waitFor(async () => {
      const [greeting] = await chatMessages(target, chatId);
      expect(greeting.read_at).not.toBeNull();
    });
    const counts = await platform.sql<{ unread_count: number }>(
      'select unread_count from public.chat_unread where chat_id = $1 and user_id = $2',
      [chatId, landlord.id],
    );
    // Reading is recorded in two places, read_at on the message and a count for the reader; both
    // have to be settled.
    expect(counts).toEqual([{ unread_count: 0 }]);
  });

  it("shows another user's message live, once", async () => {
    const { chatId } = await listingChat();
    await open(tenant, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('⚙️ SYSTEM');
    // Let the live subscription settle before the other side writes.
    await new Promise((r) => setTimeout(r, 400));
    // Goes through the landlord's own client, so the row can reach the tenant's open screen only
    // by the live subscription.
    await landlord.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: landlord.id, content: 'Viewing on Friday?', created_at: new Date().toISOString() });
    await screen.findByText('Viewing on Friday?', {}, { timeout: 10_000 });
    // Leaves time for a second copy to turn up; counting at once could pass before a duplicate
    // arrived.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getAllByText('Viewing on Friday?')).toHaveLength(1);
  });
});

describe('sending', () => {
  it('sends text with Enter, shows it once, and tells the other side', async () => {
    const { chatId } = await listingChat();
    const page = await open(tenant, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('⚙️ SYSTEM');
    await new Promise((r) => setTimeout(r, 400));
    await page.user.type(screen.getByPlaceholderText('Type message or attach files...'), 'Can I see it tomorrow?{Enter}');
    await waitFor(async () => expect((await chatMessages(target, chatId)).map((m) => m.content)).toContain('Can I see it tomorrow?'));
    // The sender's message reaches the thread by three ways: the entry shown ahead of storage, the
    // answer to the insert and the live row. The pause lets them come in before the single copy is
    // counted.
    await new Promise((r) => setTimeout(r, 500));
    expect(screen.getAllByText('Can I see it tomorrow?')).toHaveLength(1);
    // The notice is sent without the screen waiting for it, so it may be stored later than the
    // message. The exact list also proves that the sender gets none.
    await waitFor(async () => {
      const notices = await platform.sql<Row>(
        `select user_id, message from public.notifications where type = 'new_message' and data ->> 'chatId' = $1`,
        [chatId],
      );
      expect(notices).toEqual([{ user_id: landlord.id, message: 'Can I see it tomorrow?' }]);
    });
    expect(screen.getByPlaceholderText('Type message or attach files...')).toHaveValue('');
  });

  it('tells the sender in words that chats are locked platform-wide, and keeps nothing', async () => {
    const { chatId } = await listingChat();
    const page = await open(tenant, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('⚙️ SYSTEM');
    // Set after the screen is open, so the composer is still offered and the refusal comes from
    // the insert itself.
    await platform.sql("update public.emergency_controls set active = true where action = 'lock_chats'");
    try {
      await page.user.type(screen.getByPlaceholderText('Type message or attach files...'), 'Anyone there?{Enter}');
      await waitFor(() =>
        expect(window.alert).toHaveBeenCalledWith('Chats are locked platform-wide: new messages cannot be sent for now.'),
      );
      // The message is shown before it is stored, so this waits for the refused entry to be taken
      // out of the thread again.
      await waitFor(() => expect(screen.queryByText('Anyone there?')).toBeNull());
      expect((await chatMessages(target, chatId)).map((m) => m.content)).not.toContain('Anyone there?');
    } finally {
      // The lock covers the whole shared platform. Lifting it in finally keeps a failed
      // expectation here from making later sends fail too.
      await platform.sql("update public.emergency_controls set active = false where action = 'lock_chats'");
    }
  });

  it('sends two files without text as "📎 File attached", stored in the chat\'s folder', async () => {
    const { chatId } = await listingChat();
    const page = await open(tenant, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('⚙️ SYSTEM');
    // The input is hidden behind the paperclip button, so its change event is fired directly with
    // both files in one choice.
    fireEvent.change(screen.getByTestId('messages-file-input'), {
      target: { files: [file('plan.pdf', 1536, 'application/pdf'), file('room.png', 2048, 'image/png')] },
    });
    expect(screen.getByText('Attachments (2)')).toBeInTheDocument();
    // 1536 / 1024 = 1.5.
    expect(screen.getByText('1.5 KB')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Add a caption...')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Send' }));

    await waitFor(async () => expect((await chatMessages(target, chatId)).at(-1)?.content).toBe('📎 File attached'));
    const stored = (await chatMessages(target, chatId)).at(-1);
    // The order must be that of choosing, as the files are uploaded one after another and
    // collected in that order.
    expect(stored?.attachments.map((a) => [a.name, a.type, a.size])).toEqual([
      ['plan.pdf', 'application/pdf', 1536],
      ['room.png', 'image/png', 2048],
    ]);
    for (const a of stored?.attachments ?? []) {
      // The stored name is digits, a dash and a random part; of the original name only the
      // extension remains. The chat's id is the folder.
      expect(a.url).toMatch(new RegExp(`/storage/chat-attachments/chat-attachments/${chatId}/\\d+-[a-z0-9]+\\.(pdf|png)$`));
    }
    const objects = await platform.sql<{ name: string }>(
      "select name from storage.objects where bucket_id = 'chat-attachments' and name like $1",
      [`chat-attachments/${chatId}/%`],
    );
    // Two objects for two files: each was uploaded once, and into this chat's folder.
    expect(objects).toHaveLength(2);
    // The image is shown as a picture named after the file, while the PDF becomes a link with its
    // size.
    await screen.findByRole('img', { name: 'room.png' });
    expect(screen.getByRole('link', { name: /plan\.pdf/ })).toHaveTextContent('(1.5 KB)');
  });

  it('refuses a file above 50 MiB and takes one of exactly 50 MiB', async () => {
    const { chatId } = await listingChat();
    await open(tenant, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('⚙️ SYSTEM');
    const big = file('big.mp4', 1, 'video/mp4');
    const fits = file('fits.mp4', 1, 'video/mp4');
    // The size is overridden on one-byte files, so no 50 MiB buffer is needed. 50 * 1024 * 1024 =
    // 52,428,800 is the largest size accepted; one byte more is refused.
    Object.defineProperty(big, 'size', { value: 52_428_801 });
    Object.defineProperty(fits, 'size', { value: 52_428_800 });
    fireEvent.change(screen.getByTestId('messages-file-input'), { target: { files: [big, fits] } });
    expect(window.alert).toHaveBeenCalledWith('big.mp4 is too large. Max size 50MB');
    // Refusing one file must not drop the rest of the same choice.
    expect(screen.getByText('Attachments (1)')).toBeInTheDocument();
    expect(screen.getByText('fits.mp4')).toBeInTheDocument();
    expect(screen.queryByText('big.mp4')).toBeNull();
  });

  it.each([
    ['a locked chat', { locked: true }, {}, '🔒 This chat is active. You cannot send messages.'],
    ['a chat waiting for a manager', { state: 'pending_manager' }, {}, 'A manager will be assigned shortly to assist with your inquiry.'],
    ['the chat of a rented listing', {}, { status: 'rented' }, null],
  ])('offers no composer in %s', async (_name, chatPatch, listingPatch, notice) => {
    // The chat is made first and patched afterwards, since contact about a listing that is already
    // rented is refused.
    const { chatId, listing } = await listingChat();
    for (const [column, value] of Object.entries(chatPatch)) {
      // A column name cannot be a bound parameter, so it is put into the statement from the table
      // above; the value is bound.
      await platform.sql(`update public.chats set ${column} = $2 where id = $1`, [chatId, value]);
    }
    for (const [column, value] of Object.entries(listingPatch)) {
      await platform.sql(`update public.listings set ${column} = $2 where id = $1`, [listing.id, value]);
    }
    await open(tenant, `/dashboard/messages/chat/${chatId}`);
    // Has to come before the check for a missing Send button, which would also hold while the
    // screen is still loading.
    await screen.findByText('⚙️ SYSTEM');
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // The rented case has no notice: the composer is simply absent and the status in the header
    // tells why.
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    else {
      expect(screen.queryByText(/You cannot send messages/)).toBeNull();
      expect(screen.getByText('Status: RENTED')).toBeInTheDocument();
    }
  });
});

describe('a tenancy chat', () => {
  it('stays open after the home is let, without the rental panel', async () => {
    // Gives the shared tenant a lease on a home of the shared landlord, which leaves the listing
    // rented.
    const home = await givenLandlordLease(target, landlord, tenant, { listing: { poster_role: 'landlord', title: 'Let flat' } });
    // Opened by the landlord but read by the tenant below, so the chat must admit both.
    const { data } = await landlord.client.rpc<{ chatId: string }>('open_tenant_chat', { p_tenant_id: tenant.id });
    const page = await open(tenant, `/dashboard/messages/chat/${data?.chatId}`);
    await screen.findByRole('heading', { name: 'Let flat' });
    expect(screen.queryByText(/This property has been rented/)).toBeNull();
    expect(screen.queryByText(/💰 .*Commission/)).toBeNull();
    await page.user.type(screen.getByPlaceholderText('Type message or attach files...'), 'The tap is fixed, thanks');
    await page.user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(async () =>
      expect((await chatMessages(target, String(data?.chatId))).map((m) => m.content)).toContain('The tap is fixed, thanks'),
    );
    // Confirms the premise: the home really was let, so the composer above was there because of
    // the tenancy chat and not because the listing was still free.
    expect(home.listing.status).toBe('rented');
  });
});

describe('a provider chat', () => {
  it('is titled by the provider and tagged as such', async () => {
    // A user of its own, so that the heading can be checked against a known provider name.
    const provider = await givenUser(target, 'service-provider', { full_name: 'Pat Plumbing' });
    const { data } = await tenant.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
    await open(tenant, `/dashboard/messages/chat/${data?.chatId}`);
    await screen.findByRole('heading', { name: 'Chat with Pat Plumbing' });
    expect(screen.getByText('💬 Service Provider')).toBeInTheDocument();
    // A provider chat has no listing, so there is no status to show.
    expect(screen.queryByText(/^Status:/)).toBeNull();
    expect(screen.getByText('👋 You have started a conversation with a service provider.')).toBeInTheDocument();
  });
});

describe('reporting the manager', () => {
  it('stores the report, flags the chat and thanks the tenant', async () => {
    // The assigned manager is what the report will be about; the shared landlord stays the poster.
    const { chatId, listing } = await listingChat({ assigned_manager_id: manager.id });
    const page = await open(tenant, `/dashboard/messages/chat/${chatId}`);
    await screen.findByText('👨💼 Manager Assigned');
    expect(screen.getByText('Kovalo Policy:')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Report Manager' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('🚨 Report Manager')).toBeInTheDocument();
    // No reason is chosen yet, and the dialog must not submit without one.
    expect(within(dialog).getByRole('button', { name: 'Submit Report' })).toBeDisabled();
    await page.user.selectOptions(within(dialog).getByLabelText('Reason *'), 'asked_to_pay_outside');
    await page.user.type(within(dialog).getByPlaceholderText('Describe what happened...'), 'Wanted cash in hand');
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Report' }));

    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith(
        '✅ Report submitted. Our team will review this within 24 hours. Thank you for keeping Kovalo safe.',
      ),
    );
    const reports = await platform.sql<Row>(
      'select manager_id, reported_by, listing_id, reason, details, status from public.manager_reports where listing_id = $1',
      [listing.id],
    );
    // The listing belongs to this test alone, so the exact list also proves that one submit stores
    // one report.
    expect(reports).toEqual([
      {
        manager_id: manager.id,
        reported_by: tenant.id,
        listing_id: listing.id,
        reason: 'asked_to_pay_outside',
        details: 'Wanted cash in hand',
        status: 'open',
      },
    ]);
    // Besides the report row, the chat itself must carry the flag.
    expect((await chatRow(target, chatId)).flagged).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

// Units step by 1024 and are rounded to at most two decimals without trailing zeros: 1,234,567,890
// / 1024³ is about 1.1498, shown as 1.15 GB, while an exact 1,048,576 reads "1 MB".
it.each([
  [0, '0 Bytes'],
  [1536, '1.5 KB'],
  [1_048_576, '1 MB'],
  [52_428_800, '50 MB'],
  [1_234_567_890, '1.15 GB'],
])('shows %i bytes as %s', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});
