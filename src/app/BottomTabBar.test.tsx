/*
 * Runs the tab bar against a started test platform with real accounts, chats and live channels,
 * and checks its width limit, where each tab leads by role, and the unread badge. The platform is
 * started once and shared, while the session, channels, storage and window width are reset around
 * each test. Most tests go through one helper that signs in, renders and waits until the badge is
 * live; only then do they change data and expect the badge to follow.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { contactAbout } from '../../test/chats.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { BottomTabBar } from './BottomTabBar.tsx';
import { UnreadProvider } from './UnreadProvider.tsx';

let platform: PagePlatform;
let target: UserTarget;
/**
 * Kept so that the width each test sets can be put back afterwards.
 */
const wideWindow = window.innerWidth;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live badge is under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
// Channels are removed while the platform still runs, before the connection under them is closed.
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
// The backend client is shared by the tests, so a session or channel left by one would carry over
// into the next.
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  // Below the bar's limit of 768, so the bar is drawn unless a test sets another width.
  window.innerWidth = 375;
});
afterEach(() => {
  window.innerWidth = wideWindow;
});

/**
 * Renders the bar at a path, for a signed-in user or for a visitor when given null. For a user it
 * returns only after the live channel has joined; a visitor has no channel to wait for.
 */
async function show(as: GivenUser | null, at = '/') {
  if (as) await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  // The spy has to be in place before the render, or the status message could be logged unseen.
  // The wait below depends on the exact text of that message in the component, its trailing space
  // included.
  const logged = vi.spyOn(console, 'log');
  const page = renderPage(
    <Route
      path="*"
      element={
        <UnreadProvider>
          <BottomTabBar />
        </UnreadProvider>
      }
    />,
    { at },
  );
  await screen.findByRole('navigation', { name: 'Main navigation' });
  // Signed in once the auth provider holds the user.
  if (as) await waitFor(() => expect(JSON.parse(localStorage.getItem('kovalo_user') ?? '{}').id).toBe(as.id));
  // Live counts follow only once the badge's channel has joined, so changes made after this are seen.
  if (as) await waitFor(() => expect(logged).toHaveBeenCalledWith('📡 Unread messages channel status: ', 'SUBSCRIBED'));
  // Restoring drops the recorded calls, so a later call cannot pass its wait on an earlier
  // 'SUBSCRIBED'.
  logged.mockRestore();
  return page;
}

/**
 * The exact name still matches when a badge is shown, because the badge is hidden from the
 * accessible name. The button is looked up afresh at each call.
 */
const chatsTab = () => screen.getByRole('button', { name: 'Chats' });

describe('the tab bar', () => {
  it.each([
    [769, false],
    [768, true],
  ])('at %i pixels of width shows: %s', async (width, shown) => {
    // The width is read during rendering, so it is set first. The show helper is not used here
    // because it waits for the navigation, which never appears at 769.
    window.innerWidth = width;
    renderPage(
      <Route
        path="*"
        element={
          <UnreadProvider>
            <BottomTabBar />
          </UnreadProvider>
        }
      />,
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('navigation', { name: 'Main navigation' }) !== null).toBe(shown);
  });

  it.each([
    ['Chats', '/login', '/dashboard/messages'],
    ['Saved', '/login', '/login'],
    ['Profile', '/login', undefined],
  ])('sends a visitor pressing %s to the sign-in page', async (tab, where, from) => {
    const page = await show(null);
    await page.user.click(screen.getByRole('button', { name: tab }));
    expect(page.location().pathname).toBe(where);
    // Chats needs an account, so its own path is passed on as the place to return to. Saved also
    // needs one, but its path for a visitor is already '/login', and Profile navigates without any
    // state.
    expect((page.location().state as { from?: string } | null)?.from).toBe(from);
  });

  // For a visitor both Saved and Profile have the path '/login', so the path alone would mark two
  // tabs; Saved drops out because it needs an account.
  it('marks only Profile as where a visitor is on the sign-in page', async () => {
    await show(null, '/login');
    const current = within(screen.getByRole('navigation', { name: 'Main navigation' }))
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page')
      .map((b) => b.textContent);
    expect(current).toEqual(['Profile']);
  });

  it.each([
    ['tenant', 'tenant', '/dashboard/tenant/saved', '/dashboard/tenant'],
    ['landlord', 'landlord', '/saved', '/dashboard/landlord'],
  ] as const)('leads a stored "%s" to its saved homes and its home', async (stored, role, saved, home) => {
    const person = await givenUser(target, role, { profile: { role: stored } });
    const page = await show(person);
    await page.user.click(screen.getByRole('button', { name: 'Saved' }));
    expect(page.location().pathname).toBe(saved);
    await page.user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(page.location().pathname).toBe(home);
    // Profile matches by the start of the path, whereas Home needs exactly '/', or it would be
    // marked on every page.
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current');
  });

  it.each([
    ['service_provider', 'service-provider', '/dashboard/provider'],
    ['admin', 'admin', '/admin'],
    ['super_admin', 'super-admin', '/super-admin'],
  ] as const)('offers a stored "%s" no Saved tab, since it keeps no saved homes; Profile leads home', async (stored, role, home) => {
    // The stored spelling has an underscore where the bar's own list has a hyphen
    // ('service_provider' against 'service-provider'), so Saved disappears only if the role is
    // normalised before the lookup.
    const person = await givenUser(target, role, { profile: { role: stored } });
    const page = await show(person);
    await page.user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(page.location().pathname).toBe(home);
    expect(
      within(screen.getByRole('navigation', { name: 'Main navigation' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Home', 'Search', 'Chats', 'Profile']);
  });

  it('shows "99+" above 99 unread messages and no badge at 0', async () => {
    const tenant = await givenUser(target, 'tenant');
    const landlord = await givenUser(target, 'landlord');
    const flat = await insertRow(target, 'listings', listingValues(landlord.id));
    const { chatId } = await contactAbout(tenant, flat.id);
    await show(landlord);
    await waitFor(() => expect(chatsTab()).toHaveTextContent('1'));
    // Writing the count directly saves sending 150 messages; the bar hears of it through its
    // subscription to chat_unread and counts again.
    await platform.sql('update public.chat_unread set unread_count = 150 where chat_id = $1 and user_id = $2', [chatId, landlord.id]);
    await waitFor(() => expect(chatsTab()).toHaveTextContent('99+'), { timeout: 10_000 });
    await platform.sql('update public.chat_unread set unread_count = 0 where chat_id = $1', [chatId]);
    // At 0 the badge element is absent altogether, not drawn empty.
    await waitFor(() => expect(chatsTab().querySelector('.bottom-nav-badge')).toBeNull(), { timeout: 10_000 });
  });

  it("counts live the other side's messages, never the user's own, and a manager's monitored chats", async () => {
    const [tenant, landlord, manager] = await Promise.all([
      givenUser(target, 'tenant'),
      givenUser(target, 'landlord'),
      givenUser(target, 'manager'),
    ]);
    const flat = await insertRow(target, 'listings', listingValues(landlord.id, { assigned_manager_id: manager.id }));
    const { chatId } = await contactAbout(tenant, flat.id);
    // The tenant opened the chat and sends; none of it is unread for the tenant.
    await tenant.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: tenant.id, content: 'one', created_at: new Date().toISOString() });
    await show(tenant);
    // There is no badge at the start either, so a waitFor would pass at once; the fixed pause lets
    // a wrong count arrive first.
    await new Promise((r) => setTimeout(r, 400));
    expect(chatsTab().querySelector('.bottom-nav-badge')).toBeNull();

    await manager.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: manager.id, content: 'two', created_at: new Date().toISOString() });
    // The chat now holds a message from each side, and the tenant's badge counts the manager's.
    await waitFor(() => expect(chatsTab()).toHaveTextContent('1'), { timeout: 10_000 });
  });

  it('includes the chats a manager only monitors', async () => {
    const [tenant, landlord, manager] = await Promise.all([
      givenUser(target, 'tenant'),
      givenUser(target, 'landlord'),
      givenUser(target, 'manager'),
    ]);
    const flat = await insertRow(target, 'listings', listingValues(landlord.id));
    const { chatId } = await contactAbout(tenant, flat.id);
    // The manager takes no part in this chat, so only the monitoring condition, which the bar adds
    // to its query for managers, can bring it into the count.
    await platform.sql('update public.chats set monitoring_manager_id = $2 where id = $1', [chatId, manager.id]);
    await show(manager);
    await landlord.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: landlord.id, content: 'hi', created_at: new Date().toISOString() });
    await waitFor(() => expect(chatsTab()).toHaveTextContent('1'), { timeout: 10_000 });
  });
});
