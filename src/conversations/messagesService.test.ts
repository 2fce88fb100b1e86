/*
 * Runs `messagesService` against a page platform started once for the file, with one tenant and
 * one landlord shared by the tests. Each test inserts its own listing and signs in before it calls
 * the service, because the `backend` client acts for whoever is signed in. The tests follow a chat
 * from its opening to the other party's unread count, then look at a refused contact and at system
 * notices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatMessages } from '../../test/chats.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { messagesService, readerUnreadCount } from './messagesService.ts';

let platform: PagePlatform;
let target: UserTarget;
let tenant: GivenUser;
let landlord: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [tenant, landlord] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'landlord')]);
});
afterAll(() => platform.close());
// The signed-in session belongs to the shared `backend` client, so it is ended here; otherwise a
// test would begin as the previous test's user.
beforeEach(async () => {
  await backend.auth.signOut();
  vi.restoreAllMocks();
});

const signIn = (u: GivenUser) => backend.auth.signInWithPassword({ email: u.email, password: u.password });

describe('messagesService', () => {
  it('opens a chat, then lists it with its listing, members and the reader’s own unread count', async () => {
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Service flat' }));
    await signIn(tenant);
    const opened = await messagesService.initiateContact(String(listing.id), tenant.id, 'tenant');
    expect(opened).toEqual({ chatId: expect.any(String), existing: false, listingTitle: 'Service flat', chatType: 'tenant_landlord' });
    // A second contact about the same listing must give back the first chat's id instead of
    // opening another chat.
    expect(await messagesService.initiateContact(String(listing.id), tenant.id, 'tenant')).toMatchObject({
      chatId: opened.chatId,
      existing: true,
    });

    const stored = await messagesService.sendMessage(opened.chatId, tenant.id, 'Hi there');
    expect(stored).toMatchObject({ chat_id: opened.chatId, sender_id: tenant.id, content: 'Hi there', is_system_message: false });

    // The unread count is the reader's own, so the landlord has to be the one signed in when the
    // list is read.
    await backend.auth.signOut();
    await signIn(landlord);
    const chats = await messagesService.getUserChats(landlord.id);
    const chat = chats.find((c) => c.id === opened.chatId);
    expect(chat?.listing).toMatchObject({ id: listing.id, title: 'Service flat', poster_role: 'landlord' });
    expect(chat?.participants).toEqual(
      expect.arrayContaining([
        { user_id: tenant.id, role: 'tenant' },
        { user_id: landlord.id, role: 'landlord' },
      ]),
    );
    // The test sent one message, so the other unread one comes from opening the chat, for which
    // the platform writes a greeting.
    expect(chat && readerUnreadCount(chat)).toBe(2);
    await messagesService.markChatAsRead(opened.chatId, landlord.id);
    const again = (await messagesService.getUserChats(landlord.id)).find((c) => c.id === opened.chatId);
    expect(again && readerUnreadCount(again)).toBe(0);
  });

  it('passes a refusal on with its text, after logging it', async () => {
    const rented = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'rented' }));
    await signIn(tenant);
    // Keeps the expected error out of the test output and records the call that is checked below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(messagesService.initiateContact(String(rented.id), tenant.id, 'tenant')).rejects.toThrow(
      'This property is no longer available',
    );
    expect(log).toHaveBeenCalledWith('Error in initiateContact:', expect.any(Error));
  });

  it("posts a rental step's notice in the system's name and refuses a made-up one", async () => {
    const listing = await insertRow(target, 'listings', listingValues(landlord.id));
    await signIn(tenant);
    const { chatId } = await messagesService.initiateContact(String(listing.id), tenant.id, 'tenant');
    const notice = await messagesService.sendMessage(
      chatId,
      tenant.id,
      '✅ TENANT has confirmed that this property has been rented.',
      true,
    );
    expect(notice).toMatchObject({ is_system_message: true, content: '✅ TENANT has confirmed that this property has been rented.' });
    // The tenant's id was passed in, but the system branch of `sendMessage` does not send it to
    // the procedure.
    expect(notice.sender_id).not.toBe(tenant.id);
    // The code can be matched because `toError` copies it onto the thrown Error.
    await expect(messagesService.sendMessage(chatId, tenant.id, 'Pay the agent directly', true)).rejects.toMatchObject({ code: '22023' });
    // Reads the stored messages to show that the refused notice left no row behind.
    expect((await chatMessages(target, chatId)).map((m) => m.content)).not.toContain('Pay the agent directly');
  });
});
