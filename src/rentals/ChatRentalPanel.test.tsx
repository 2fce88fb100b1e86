/*
 * Opens the real chat screen as different users and checks which rental steps, buttons and notices
 * the panel in it offers. Each case builds a rental scenario, brings it to the wanted stage
 * through the parties' own clients or by SQL, and then opens the chat with openChat, which signs
 * in and waits for the listing's heading. Results are read from the screen, from the spied browser
 * dialogs and from the database. The platform and the admin account are shared, while channels,
 * session and storage are cleared before each case.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenRental, type RentalPoster, type RentalScenario, rentalRows } from '../../test/rentals.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { Messages } from '../conversations/Messages.tsx';
import { reloadClient } from '../ui/reloadClient.ts';

// Vitest hoists this call above the imports, so the panel gets the mock. The cases can then check
// that a reload was asked for without the page really reloading.
vi.mock('../ui/reloadClient.ts', () => ({ reloadClient: vi.fn() }));

let platform: PagePlatform;
let admin: GivenUser;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the chat screen follows its thread live.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  // One admin serves every case that needs one; the other parties come from each case's own
  // scenario.
  admin = await givenUser(platform, 'admin');
});
afterAll(async () => {
  // Live subscriptions go before the server they are connected to is closed.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  // A case leaves its chat subscription open, so it is dropped here before the session behind it
  // ends.
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  // Recorded calls would otherwise carry over and let a later `toHaveBeenCalled` pass without any
  // reload.
  vi.mocked(reloadClient).mockClear();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // jsdom does not implement media playback. The replacement returns a promise, as the browser's
  // `play` does, so code that awaits or chains on it keeps working.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

/**
 * Returns only once the user is signed in and the listing's title is on screen. Cases rely on this
 * when they check that something is absent, since before that moment nothing about the listing
 * would be there.
 */
async function openChat(as: GivenUser, s: RentalScenario) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  localStorage.setItem('kovalo_user', JSON.stringify({ id: as.id, email: as.email, role: as.role }));
  const page = renderPage(
    <>
      <Route path="/dashboard/messages/chat/:chatId" element={<Messages />} />
      <Route path="/listings" element={<p>listings page</p>} />
    </>,
    { at: `/dashboard/messages/chat/${s.chatId}` },
  );
  await page.signedIn();
  await screen.findByRole('heading', { name: String(s.listing.title) });
  return page;
}

/**
 * Found by the section's accessible name. The closing notice of a rented listing has no such name,
 * so this matches the steps view only.
 */
const panel = () => screen.getByRole('region', { name: 'Rental confirmation' });
/**
 * The label sits in a `strong` inside the row; climbing to the row's element lets a case look for
 * buttons and state text of that one step.
 */
const stepRow = (label: string) => within(panel()).getByText(label, { selector: 'strong' }).closest('.chat-rental-step') as HTMLElement;

describe('the chat’s rental panel', () => {
  it('shows the steps to the tenant before any record exists, and records the tenant’s confirmation', async () => {
    // A landlord's listing has four steps (tenant, landlord, manager, admin), hence the 0/4
    // expected below.
    const s = await givenRental(platform, 'landlord', { withChat: true, noManager: true });
    const page = await openChat(s.tenant, s);
    expect(await screen.findByText('🏠 Rental Confirmation Process')).toBeInTheDocument();
    expect(within(panel()).getByText('0/4 confirmations received')).toBeInTheDocument();
    expect(within(panel()).getByRole('progressbar', { name: 'Rental confirmations' })).toHaveAttribute('aria-valuenow', '0');
    // One button in the whole panel: the first step is open to the tenant, and each later one
    // waits for the step before it.
    expect(within(panel()).getAllByRole('button', { name: 'Confirm Rental' })).toHaveLength(1);
    expect(within(stepRow('Tenant')).getByRole('button', { name: 'Confirm Rental' })).toBeInTheDocument();
    expect(stepRow('Landlord')).toHaveClass('dimmed');

    await page.user.click(within(stepRow('Tenant')).getByRole('button', { name: 'Confirm Rental' }));
    // The alert is built from the step's key, not its label, so the word is in lower case.
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('tenant confirmation recorded!'));
    expect(await within(panel()).findByText('1/4 confirmations received')).toBeInTheDocument();
    expect(within(stepRow('Tenant')).getByText('Confirmed ✓')).toBeInTheDocument();
    expect(within(panel()).queryByRole('button', { name: 'Confirm Rental' })).toBeNull();
    // The panel itself never renders this sentence; it shows up in the chat around it.
    expect(await screen.findByText('✅ TENANT has confirmed that this property has been rented.')).toBeInTheDocument();
    expect((await rentalRows(platform, s.listing.id)).records).toHaveLength(1);
  });

  it('the landlord’s confirmation after the tenant’s rents the listing and reloads the page', async () => {
    const s = await givenRental(platform, 'landlord', { withChat: true, noManager: true });
    // The tenant confirms through its own client, so the page opens with the first step done and
    // the landlord's step next in line.
    await s.tenant.client.rpc('confirm_chat_rental_step', { p_chat_id: s.chatId, p_step: 'tenant' });
    const page = await openChat(s.poster, s);
    // Two waits are needed. The row is drawn as soon as the listing is known, but its button
    // appears only after the record has loaded with the tenant's confirmation.
    await page.user.click(await within(await waitFor(() => stepRow('Landlord'))).findByRole('button', { name: 'Confirm Rental' }));
    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith('Landlord approval completed the rental because the tenant had already confirmed.'),
    );
    expect(reloadClient).toHaveBeenCalled();
    // The manager and admin steps were never confirmed here, yet the listing is rented: the
    // platform's reply decides completion, not the panel's count of steps.
    const [listing] = await trustedSql(platform, 'select status from public.listings where id = $1', [s.listing.id]);
    expect(listing.status).toBe('rented');
  });

  it.each<[RentalPoster, string]>([
    ['landlord', 'This property has been rented and commission has been distributed.'],
    ['estate-firm', 'This property has been rented and the transaction is complete.'],
  ])('a rented %s listing shows the closing notice instead of the steps', async (posterRole, text) => {
    const s = await givenRental(platform, posterRole, { withChat: true, noManager: true });
    // The status is written straight to the table, because the closing notice depends on it alone
    // and not on any confirmation.
    await trustedSql(platform, `update public.listings set status = 'rented' where id = $1`, [s.listing.id]);
    await openChat(s.tenant, s);
    expect(await screen.findByText('Property Successfully Rented')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('🏠 Rental Confirmation Process')).toBeNull();
  });

  it('an admin overrides before the parties have confirmed, with a reason', async () => {
    const s = await givenRental(platform, 'estate-firm', { withChat: true });
    vi.spyOn(window, 'prompt').mockReturnValue('Paid at the office');
    const page = await openChat(admin, s);
    // The open step belongs to the tenant, and the admin's own step waits for the firm, so the
    // admin sees no confirm button and gets the override instead.
    expect(within(await waitFor(() => panel())).queryByRole('button', { name: 'Confirm Rental' })).toBeNull();
    await page.user.click(within(panel()).getByRole('button', { name: '⚠️ Override & Force Complete' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Override successful!'));
    expect(window.prompt).toHaveBeenCalledWith('Reason for override (required):');
    expect((await rentalRows(platform, s.listing.id)).records[0]).toMatchObject({ admin_override: true, commission_distributed: false });
  });

  it('once the parties have confirmed the admin finalizes, after saying yes', async () => {
    // The panel's text for a firm's confirmation speaks of automatic completion for a verified
    // firm. With an unverified one the rental stays open after both confirmations, which leaves
    // the finalizing to the admin.
    const s = await givenRental(platform, 'estate-firm', { withChat: true, firmVerified: false });
    await s.tenant.client.rpc('confirm_chat_rental_step', { p_chat_id: s.chatId, p_step: 'tenant' });
    await s.poster.client.rpc('confirm_chat_rental_step', { p_chat_id: s.chatId, p_step: 'estateFirm' });
    // Without a yes the handler returns before it calls the platform.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await openChat(admin, s);
    await page.user.click(await within(await waitFor(() => panel())).findByRole('button', { name: '✅ Finalize Rental & Release Rental' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Rental finalized successfully!'));
    expect(window.confirm).toHaveBeenCalledWith('All parties have confirmed. Finalize rental?');
    expect(reloadClient).toHaveBeenCalled();
  });

  it('a dispute replaces the dispute button with the active dispute', async () => {
    const s = await givenRental(platform, 'landlord', { withChat: true, noManager: true });
    const page = await openChat(s.tenant, s);
    await page.user.click(await within(await waitFor(() => panel())).findByRole('button', { name: '⚖️ Raise Dispute' }));
    const submit = within(panel()).getByRole('button', { name: 'Submit Dispute' });
    // The empty textarea keeps the button disabled; typing 'No keys' below enables it.
    expect(submit).toBeDisabled();
    await page.user.type(within(panel()).getByPlaceholderText("Describe why you're disputing this rental confirmation..."), 'No keys');
    await page.user.click(submit);
    expect(await within(panel()).findByText('Dispute Active')).toBeInTheDocument();
    expect(within(panel()).getByText('No keys')).toBeInTheDocument();
    expect(within(panel()).queryByRole('button', { name: '⚖️ Raise Dispute' })).toBeNull();
    // A dispute does not close the steps: the tenant can still confirm while it is active.
    expect(within(stepRow('Tenant')).getByRole('button', { name: 'Confirm Rental' })).toBeInTheDocument();
  });

  // Each row holds a name, the expected number of buttons and a function giving the account and
  // chat to open. It is a function because the scenario exists only once the case has run
  // givenRental.
  it.each<[string, number, (s: RentalScenario) => Promise<{ as: GivenUser; chatId: string }>]>([
    ['the incoming tenant', 1, async (s) => ({ as: s.tenant, chatId: s.chatId as string })],
    [
      'the outgoing tenant who posted it',
      0,
      async (s) => {
        // The outgoing tenant talks to the listing's manager about the home it is leaving.
        const { data, error } = await s.poster.client.rpc<{ chatId: string }>('initiate_contact', { p_listing_id: s.listing.id });
        // Stops with the platform's message instead of opening a chat without an id.
        if (error || !data) throw new Error(`the poster's contact failed: ${error?.message}`);
        return { as: s.poster, chatId: data.chatId };
      },
    ],
  ])(
    'on a tenant-posted listing, %s is offered %i "Confirm Rental" button on the incoming tenant’s step',
    async (_who, buttons, chatOf) => {
      const s = await givenRental(platform, 'tenant', { withChat: true });
      const { as, chatId } = await chatOf(s);
      // The spread replaces only the chat id, so openChat visits the poster's own chat while still
      // waiting for the same listing's title.
      await openChat(as, { ...s, chatId });
      const step = await waitFor(() => stepRow('Incoming Tenant'));
      expect(within(panel()).getByText('0/3 confirmations received')).toBeInTheDocument();
      expect(within(step).queryAllByRole('button', { name: 'Confirm Rental' })).toHaveLength(buttons);
      // The same number over the whole panel shows that no other step offers this user a button
      // either.
      expect(within(panel()).queryAllByRole('button', { name: 'Confirm Rental' })).toHaveLength(buttons);
    },
  );

  it('a listing whose poster role has no steps shows no panel', async () => {
    const s = await givenRental(platform, 'landlord', { withChat: true, noManager: true });
    await trustedSql(platform, `update public.listings set poster_role = 'manager' where id = $1`, [s.listing.id]);
    await openChat(s.tenant, s);
    // openChat has already seen the listing's title, so the panel is missing because 'manager' has
    // no steps and not because the page is still loading.
    expect(screen.queryByText('🏠 Rental Confirmation Process')).toBeNull();
  });
});
