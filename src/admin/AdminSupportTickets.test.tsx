/*
 * Exercises the admin ticket page and the provider's support page against one platform that is
 * started once and shared by the tests, along with one admin. Each test creates its own provider,
 * and tickets are inserted through that provider's client instead of a form. Pages are rendered
 * after signing in on the shared `backend` client, so whoever signed in last decides whose data a
 * page sees. Results are checked on screen and, for the first test, also in the activity log and
 * the notifications table.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ProviderSupport } from '../provider/settings/ProviderSupport.tsx';
import { AdminSupportTickets } from './AdminSupportTickets.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenAdmin(target);
});
afterAll(async () => {
  await platform.close();
});
// The `backend` client outlives a single test, so its session and anything kept in localStorage
// must go before the next sign-in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Inserts with the provider's own client, leaving the session on `backend` alone. A failed insert
 * throws here, so a test stops at its setup and not at a later missing card.
 */
async function openTicket(provider: GivenUser, subject: string, message: string): Promise<Row> {
  const { data, error } = await provider.client
    .from('support_tickets')
    .insert({ user_id: provider.id, subject, message })
    .select('id')
    .single();
  if (error || !data) throw new Error(`no ticket: ${error?.message}`);
  return data as Row;
}

/**
 * Sign-in must finish before rendering, because the ticket page fetches as soon as it mounts.
 */
async function showAs(who: GivenUser, path: string, element: React.ReactNode) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path={path} element={element} />, { at: path });
}

/**
 * Throwing while the card is absent makes `waitFor` try again. Searching by subject picks the
 * right card even when other tickets are listed.
 */
const ticketCard = (subject: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('support-ticket').find((t) => within(t).queryByText(subject));
    if (!found) throw new Error(`no ticket ${subject}`);
    return found;
  });

describe('the support tickets page', () => {
  it('answers and closes a provider’s ticket; the provider reads the answer on its support page and is told', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Sparkle Cleaning' });
    const ticket = await openTicket(provider, 'Payout missing', 'My payout of last week has not arrived.');
    const page = await showAs(admin, '/admin/support-tickets', <AdminSupportTickets />);
    const card = await ticketCard('Payout missing');
    expect(card).toHaveTextContent('From Sparkle Cleaning');
    expect(card).toHaveTextContent('My payout of last week has not arrived.');
    expect(within(card).getByRole('button', { name: 'Send Answer' })).toBeDisabled();
    await page.user.type(within(card).getByLabelText('Answer'), 'It was paid this morning.');
    await page.user.click(within(card).getByRole('button', { name: 'Send Answer' }));
    await waitFor(async () => expect(within(await ticketCard('Payout missing')).getByText('In Progress')).toBeInTheDocument());
    // The draft was cleared after the answer was sent, so this click sends a null reply. That is
    // why the log below reads "Moved" for the second step.
    await page.user.click(within(await ticketCard('Payout missing')).getByRole('button', { name: 'Mark Resolved' }));
    await waitFor(async () => expect(within(await ticketCard('Payout missing')).getByText('Resolved')).toBeInTheDocument());
    // The label carries a count, as in "Open (0)", so only its start is matched. Filtering needs
    // no request, hence no wait; zero cards also requires that no earlier test left an open
    // ticket.
    await page.user.click(screen.getByRole('button', { name: /^Open \(/ }));
    expect(screen.queryAllByTestId('support-ticket')).toHaveLength(0);
    expect((await activityAbout(target, ticket.id)).map((a) => [a.admin_id, a.action])).toEqual([
      [admin.id, 'Answered support ticket: Payout missing'],
      [admin.id, 'Moved support ticket: Payout missing'],
    ]);
    // Unmounts the admin page first, so that later `screen` queries see the provider's page alone.
    cleanup();

    const support = await showAs(provider, '/dashboard/provider/support', <ProviderSupport />);
    await support.user.click(await screen.findByRole('tab', { name: 'Tickets' }));
    expect(await screen.findByText('It was paid this morning.')).toBeInTheDocument();
    expect(
      (await platform.sql<Row>('select title from public.notifications where user_id = $1 order by created_at', [provider.id])).map(
        (n) => n.title,
      ),
    ).toEqual(['Support replied to your ticket', 'Your support ticket was closed']);
  });

  it('reaches support by mail and phone from the provider’s contact tab, and offers no chat that goes nowhere', async () => {
    const provider = await givenUser(target, 'service-provider');
    const page = await showAs(provider, '/dashboard/provider/support', <ProviderSupport />);
    await page.user.click(await screen.findByRole('tab', { name: 'Contact' }));
    expect(screen.getByText('Email Us').closest('a')?.getAttribute('href')).toMatch(/^mailto:.+@.+/);
    expect(screen.getByText('Call Now').closest('a')?.getAttribute('href')).toMatch(/^tel:\+?\d+$/);
    expect(screen.queryByText('Start Chat')).toBeNull();
  });

  it('is refused to other roles on the server', async () => {
    const provider = await givenUser(target, 'service-provider');
    const ticket = await openTicket(provider, 'Help', 'Please');
    // Calling the function directly skips the page, so the refusal has to come from the server.
    // 42501 is PostgreSQL's code for insufficient privilege.
    const { error } = await provider.client.rpc('admin_update_support_ticket', { p_ticket_id: ticket.id, p_status: 'resolved' });
    expect(error?.code).toBe('42501');
  });
});
