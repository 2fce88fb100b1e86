/*
 * Runs the chat oversight page as a super admin against a started platform, checking its list, its
 * disputes and its audit mode. Three users are made once, and each test gets a fresh chat between
 * the tenant and the landlord about a new listing. The tests act through the page and, where it
 * writes, also read the database rows, so a change that shows only on screen would fail. The last
 * test needs no page and checks the transcript and message-shortening helpers directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatRow, contactAbout } from '../../test/chats.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { ChatsOversightPage } from './ChatsOversightPage.tsx';
import { chatTranscript, shortMessage } from './chatOversight.ts';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;
let landlord: GivenUser;
let tenant: GivenUser;
/**
 * Replaced before each test, unlike the users above, so it must be read inside a test and not
 * while the tests are being declared.
 */
let chatId: string;
const question = 'Is the duplex in Lekki still available?';

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The results come back in the order of the calls, so the three names on the left must follow
  // the same order.
  [superAdmin, landlord, tenant] = await Promise.all([
    givenUser(target, 'super-admin'),
    givenUser(target, 'landlord', { full_name: 'Lola Landlord' }),
    givenUser(target, 'tenant', { full_name: 'Tunde Tenant' }),
  ]);
});
afterAll(async () => {
  await platform.close();
});
// The steps depend on each other: disputes carry a `chat_id` and go before the chats, the listing
// must exist before the tenant can make contact about it, and the question needs the id of the
// resulting chat. Signing out at the end leaves `open` to sign in from the same state each time.
beforeEach(async () => {
  vi.restoreAllMocks();
  await platform.sql('delete from public.disputes');
  await platform.sql('delete from public.chats');
  const listing = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Lekki duplex' }));
  chatId = (await contactAbout(tenant, listing.id)).chatId;
  await tenant.client.from('messages').insert({ chat_id: chatId, sender_id: tenant.id, content: question });
  await backend.auth.signOut();
});

/**
 * The heading is the only thing waited for here, so a test that needs more of the page has to wait
 * for it itself.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/chats-oversight" element={<ChatsOversightPage />} />, {
    at: '/super-admin/chats-oversight',
  });
  await screen.findByRole('heading', { name: 'Chats & Communications Oversight' });
  return page;
}
/**
 * Row group 1 is the table body. Each test has a single chat, so its line is the first, and the
 * lookup is repeated at each call because the line's buttons and state change after an action.
 */
const chatLine = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row')[0];
const counter = (label: string) => screen.getByRole('region', { name: label });
/**
 * Silences `window.alert` and returns the spy, so it has to be called before the action whose
 * message is to be checked.
 */
const alerts = () => vi.spyOn(window, 'alert').mockImplementation(() => {});

describe('the list', () => {
  it('shows each chat with its people, kind, listing, manager, state and last message, and filters and searches them', async () => {
    const page = await open();
    const line = chatLine();
    for (const text of ['tenant: Tunde Tenant', 'landlord: Lola Landlord', 'Tenant ↔ Landlord', 'Lekki duplex', 'Not Assigned', 'active']) {
      expect(within(line).getByText(text)).toBeInTheDocument();
    }
    // The count takes in one message beyond the question that `beforeEach` inserts.
    expect(within(line).getByText('2 messages')).toBeInTheDocument();
    // The question has 39 characters, so the line shows the first 30, "Is the duplex in Lekki
    // still a", followed by three dots. The title keeps the full text.
    expect(within(line).getByText(`${question.slice(0, 30)}...`)).toHaveAttribute('title', question);
    expect(counter('Total Chats')).toHaveTextContent('1');

    await page.user.selectOptions(screen.getByLabelText('Filter by Status'), 'Disputed');
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw. No placeholder row
    // stands in for an empty result in this table.
    expect(within(screen.getAllByRole('rowgroup')[1]).queryAllByRole('row')).toHaveLength(0);
    // Each filter is set back before the next is tried, so an empty list can be put down to one
    // filter alone.
    await page.user.selectOptions(screen.getByLabelText('Filter by Status'), 'All Chats');
    await page.user.selectOptions(screen.getByLabelText('Filter by Type'), 'Tenant ↔ Manager');
    expect(within(screen.getAllByRole('rowgroup')[1]).queryAllByRole('row')).toHaveLength(0);
    await page.user.selectOptions(screen.getByLabelText('Filter by Type'), 'All Types');
    // Capitals against a name in mixed case show that the search ignores letter case.
    await page.user.type(screen.getByLabelText('Search participants or listing...'), 'LOLA');
    expect(within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row')).toHaveLength(1);
  });

  it('locks and flags a chat through the server, and the line shows it', async () => {
    const page = await open();
    await page.user.click(within(chatLine()).getByRole('button', { name: 'Lock Chat' }));
    // The button's name flips once the change has gone through, so waiting for "Unlock Chat" keeps
    // the flag step from starting too early.
    await waitFor(() => expect(within(chatLine()).getByRole('button', { name: 'Unlock Chat' })).toBeInTheDocument());
    await page.user.click(within(chatLine()).getByRole('button', { name: 'Flag Chat' }));
    await waitFor(() => expect(within(chatLine()).getByRole('button', { name: 'Unflag Chat' })).toBeInTheDocument());
    // Locking and flagging are held apart from the state, which stays 'active' through both.
    expect(await chatRow(target, chatId)).toMatchObject({ locked: true, flagged: true, state: 'active' });
    expect([counter('Locked'), counter('Flagged')].map((c) => c.textContent)).toEqual(['1 Locked', '1 Flagged']);
  });
});

describe('disputes from a chat', () => {
  it('raises a dispute, which stops the chat, and resolving reopens it', async () => {
    const said = alerts();
    // Answers yes to any confirmation on the way; without it the outcome would depend on how the
    // test DOM treats `confirm`.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open();
    await page.user.click(within(chatLine()).getByRole('button', { name: 'Create Dispute' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Title')).toHaveValue('Dispute — Lekki duplex');
    // The line and the dialog both have a button called "Create Dispute", so the search is
    // confined to the dialog.
    const submit = within(dialog).getByRole('button', { name: 'Create Dispute' });
    // The title is already filled in from the listing, yet the button stays disabled while the
    // reason is empty. The click below works only because a reason has been typed by then.
    expect(submit).toBeDisabled();
    await page.user.selectOptions(within(dialog).getByLabelText('Priority'), 'High');
    await page.user.type(within(dialog).getByLabelText('Reason / Description'), 'Asked for payment outside');
    await page.user.click(submit);
    await waitFor(() => expect(said).toHaveBeenCalledWith('Dispute created and sent to Disputes & Overrides.'));
    expect(within(chatLine()).getByText('disputed')).toBeInTheDocument();
    const [dispute] = await platform.sql('select * from public.disputes');
    // A dispute touches two tables: its own row starts as 'pending', and the chat's state becomes
    // 'disputed'. Resolving has to move both, which the checks at the end confirm.
    expect(dispute).toMatchObject({ chat_id: chatId, priority: 'high', reason: 'Asked for payment outside', status: 'pending' });
    expect((await chatRow(target, chatId)).state).toBe('disputed');

    await page.user.click(within(chatLine()).getByRole('button', { name: 'Resolve Dispute & Reopen Chat' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Dispute resolved and chat reopened.'));
    expect(within(chatLine()).getByText('active')).toBeInTheDocument();
    expect((await chatRow(target, chatId)).state).toBe('active');
    expect((await platform.sql('select status from public.disputes'))[0]).toEqual({ status: 'resolved' });
  });
});

describe('audit mode', () => {
  it('joins invisibly, reads the thread, speaks as the super admin and exports the transcript', async () => {
    const saved: string[] = [];
    // The transcript is saved through an object URL and an anchor click. Replacing both keeps the
    // test DOM from navigating and leaves the file name to be read from the anchor.
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:transcript'), revokeObjectURL: vi.fn() });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const page = await open();
    // A function that uses `queryByLabelText`, since the box is absent before joining and must be
    // looked up again later. Absence gives null and not an error.
    const box = () => screen.queryByLabelText('Type to send message as Super Admin (visible)');
    expect(box()).toBeNull();
    await page.user.click(within(chatLine()).getByRole('button', { name: 'Join Chat (Invisible)' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Join Invisibly' }));
    // The selector confines the match to the message thread, so the same text elsewhere on the
    // page cannot satisfy it.
    expect(await screen.findByText(question, { selector: '.chats-oversight-message div' })).toBeInTheDocument();
    expect(screen.getByText('AUDIT MODE: Invisible')).toBeInTheDocument();
    // `{Enter}` is a key press to user-event, not typed text, and it is what sends the message.
    await page.user.type(box() as HTMLElement, 'Please keep all payments on Kovalo.{Enter}');
    await screen.findByText('Please keep all payments on Kovalo.', { selector: '.chats-oversight-message div' });
    expect(box()).toHaveValue('');
    const stored = await platform.sql('select sender_id, is_admin_message from public.messages where content = $1', [
      'Please keep all payments on Kovalo.',
    ]);
    // The message is stored under the super admin's own id and marked as an admin message, so it
    // does not pass for one from the tenant or the landlord.
    expect(stored).toEqual([{ sender_id: superAdmin.id, is_admin_message: true }]);

    await page.user.click(screen.getByRole('button', { name: 'Export Transcript' }));
    expect(saved).toEqual([`chat-${chatId}-transcript.txt`]);
    await page.user.click(screen.getByRole('button', { name: 'Exit Audit Mode' }));
    // After leaving, the box is still on the page but disabled, unlike before joining, when there
    // was none.
    expect(box()).toBeDisabled();
  });

  it('the transcript is one line per message, with no final line feed; long last messages are cut at 30', () => {
    const at = '2026-03-10T09:00:00Z';
    const text = chatTranscript([
      { created_at: at, sender_id: 'a', content: 'Hi' },
      { created_at: at, sender_id: 'b', content: 'Hello' },
    ]);
    // The expected time comes from the same kind of formatting call, so this test pins the layout
    // of the line and not the time format.
    const when = lagosTime(at);
    expect(text).toBe(`[${when}] a: Hi\n[${when}] b: Hello`);
    // Both sides of the limit: 30 characters stay whole, while 31 are cut to 30 and given three
    // dots.
    expect([shortMessage('x'.repeat(30)), shortMessage('x'.repeat(31))]).toEqual(['x'.repeat(30), `${'x'.repeat(30)}...`]);
  });
});
