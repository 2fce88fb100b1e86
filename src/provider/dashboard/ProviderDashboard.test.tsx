import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ProviderDashboard } from './ProviderDashboard.tsx';
import { timeSince } from './timeSince.ts';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  return renderPage(
    <>
      <Route path="/dashboard/provider" element={<ProviderDashboard />} />
      <Route path="/dashboard/provider/messages" element={<p>messages page</p>} />
      <Route path="/dashboard/provider/notifications" element={<p>notifications page</p>} />
    </>,
    { at: '/dashboard/provider' },
  );
}

const notice = (userId: string, values: Record<string, unknown>) =>
  insertRow(target, 'notifications', { user_id: userId, title: 'Notice', type: 'system', ...values });

describe('the provider dashboard', () => {
  it('greets the provider and shows standing, with no figure the platform cannot work out', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Tayo Fixes' });
    await open(provider);
    expect(await screen.findByText("Welcome back, Tayo Fixes! Here's your business overview")).toBeInTheDocument();
    expect(screen.getByText('Verification Pending')).toBeInTheDocument();
    expect(screen.getByText('Profile is not submitted')).toBeInTheDocument();
    expect(screen.getByText('Free Tier')).toBeInTheDocument();
    expect(screen.getByText('After quota')).toBeInTheDocument();
    expect(screen.getByText('No new notifications.')).toBeInTheDocument();
    for (const made_up of ['95%', '+12%', 'Response Rate', 'Total Earnings', 'Avg. Rating', 'Pending Bookings']) {
      expect(screen.queryByText(new RegExp(made_up.replace(/[.+]/g, '\\$&')))).toBeNull();
    }
  });

  it('shows the verified state and the subscription state from the profile', async () => {
    const provider = await givenUser(target, 'service-provider', { profile: { is_kyc_verified: true, subscription_status: 'past_due' } });
    await open(provider);
    expect(await screen.findByText('Profile Verified')).toBeInTheDocument();
    expect(screen.getByText('Your profile is verified')).toBeInTheDocument();
    expect(screen.getByText('Past due')).toBeInTheDocument();
  });

  it('lists the five newest notices with their sign and age, and leads on', async () => {
    const provider = await givenUser(target, 'service-provider');
    const ago = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    await notice(provider.id, { message: 'Booked for Friday', type: 'booking', created_at: ago(30) });
    await notice(provider.id, { message: 'Five stars', type: 'review', created_at: ago(4000) });
    await notice(provider.id, { title: 'Only a title', message: null, type: 'message', created_at: ago(100_000) });
    await notice(provider.id, { message: 'Paid', type: 'payment', created_at: ago(200_000) });
    await notice(provider.id, { message: 'Untyped', type: null, created_at: ago(300_000) });
    await notice(provider.id, { message: 'Too old to show', created_at: ago(400_000) });
    const page = await open(provider);
    const list = await screen.findByRole('list', { name: 'Recent Notifications' });
    const items = within(list).getAllByRole('listitem');
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringMatching(/^📅Booked for Friday\d+ seconds ago$/),
      '⭐Five stars1 hours ago',
      'Only a title1 days ago',
      '💰Paid2 days ago',
      'ℹ️Untyped3 days ago',
    ]);
    await page.user.click(screen.getByRole('button', { name: 'View All' }));
    expect(page.location().pathname).toBe('/dashboard/provider/notifications');
  });

  it('shows the failure and loads again on "Retry"', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Back Again' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The notices cannot be read at first.
    const from = backend.from.bind(backend);
    const failing = vi
      .spyOn(backend, 'from')
      .mockImplementation(((table: string) => from(table === 'notifications' ? 'notifications_unreadable' : table)) as typeof backend.from);
    const page = await open(provider);
    expect(await screen.findByText('Error loading dashboard')).toBeInTheDocument();
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    failing.mockRestore();
    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText("Welcome back, Back Again! Here's your business overview")).toBeInTheDocument();
  });
});

describe('timeSince', () => {
  const now = Date.UTC(2026, 0, 1);
  it.each<[number, string]>([
    [59, '59 seconds ago'],
    [60, '60 seconds ago'],
    [61, '1 minutes ago'],
    [3600, '60 minutes ago'],
    [86_400, '24 hours ago'],
    [100_000, '1 days ago'],
    [2_592_001, '1 months ago'],
    [31_536_001 * 2, '2 years ago'],
  ])('%i seconds read %o', (seconds, text) => {
    expect(timeSince(new Date(now - seconds * 1000).toISOString(), now)).toBe(text);
  });
});
