/*
 * Exercises the referral page against a started page platform, with users, referral rows and a
 * system rule written to its database. Each test creates its own provider, so the figures of one
 * do not depend on another's rows, while the platform and its rules are shared. The open helper
 * signs in and waits until the data has loaded, which lets the tests read the page at once
 * afterwards. They cover the switched-off notice, the empty state, the counting and ranking, and
 * the copy and share buttons.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { ProviderReferral } from './ProviderReferral.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Signing out and emptying the local storage keeps one test's session from reaching the next, as
// both outlive a rendered page.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/referral" element={<ProviderReferral />} />, {
    at: '/dashboard/provider/referral',
  });
  // This heading is rendered only once loading has ended, so waiting for it means the figures,
  // rows and leaderboard can be queried without further waits.
  await screen.findByRole('heading', { name: 'Your Referrals' });
  return page;
}

/**
 * Inserts straight into the table, which allows states such as an unknown status or null earnings.
 * A fresh tenant is created for each call, and its name carries the status so that a row can be
 * found by its text.
 */
const referral = async (referrer: GivenUser, values: { status: string; earnings: number | null; converted_at?: string }) => {
  const referred = await givenUser(target, 'tenant', { full_name: `Friend ${values.status}` });
  await platform.sql(
    'insert into public.referrals (referrer_id, referred_id, status, earnings, converted_at, created_at) values ($1, $2, $3, $4, $5, $6)',
    [referrer.id, referred.id, values.status, values.earnings, values.converted_at ?? null, '2026-02-01T10:00:00Z'],
  );
};
/**
 * Reads the values of the four cards in page order: total, converted, earned and rate.
 */
const figures = () => screen.getAllByTestId('referral-figure').map((f) => f.querySelector('.provider-referral-figure')?.textContent);

describe('the referral programme', () => {
  it('says so while the rules console has the programme switched off', async () => {
    // The rule belongs to the shared platform, so the finally block below must turn it back on
    // even when an expectation fails; otherwise later tests would run with the programme off.
    await platform.sql("update public.system_rules set value = 'false' where key = 'enable_referral_system'");
    try {
      const page = await open(await givenUser(target, 'service-provider'));
      expect(await screen.findByText(/The referral programme is switched off for now/)).toBeInTheDocument();
      // The page is rendered a second time in this test; with the first still mounted, the heading
      // lookup would find two matches and throw.
      page.unmount();
    } finally {
      await platform.sql("update public.system_rules set value = 'true' where key = 'enable_referral_system'");
    }
    await open(await givenUser(target, 'service-provider'));
    expect(screen.queryByText(/switched off/)).toBeNull();
  });

  it('starts from nothing for a provider without referrals', async () => {
    const provider = await givenUser(target, 'service-provider');
    await open(provider);
    expect(figures()).toEqual(['0', '0', '₦0', '0%']);
    expect(screen.getByText('0 total')).toBeInTheDocument();
    // The labels run together because the markup has no whitespace between the three spans.
    expect(screen.getByTestId('referral-summary')).toHaveTextContent('Total Conversions: 0Total Earnings: ₦0Pending: ₦0');
    // A provider without referrals has no entry marked as its own on the leaderboard, so the rank
    // falls back to N/A.
    expect(screen.getByTestId('leaderboard-you')).toHaveTextContent('#N/A');
    expect(screen.getByLabelText('Your referral link')).toHaveValue(`${window.location.origin}/signup?ref=${provider.id}`);
    for (const idle of ['Earnings History', 'Share Program']) expect(screen.queryByRole('button', { name: idle })).toBeNull();
  });

  it('counts the provider’s referrals and ranks the provider on the server’s leaderboard', async () => {
    const provider = await givenUser(target, 'service-provider');
    // The four rows differ in what they add: 5,000 and 2,500 make up the 7,500 earned, while 0 and
    // null add nothing to it.
    await referral(provider, { status: 'converted', earnings: 5000, converted_at: '2026-02-10T10:00:00Z' });
    await referral(provider, { status: 'active', earnings: 2500 });
    await referral(provider, { status: 'converted', earnings: 0 });
    await referral(provider, { status: 'weird', earnings: null });
    await open(provider);
    // Two of four earned: 50%; the converted one earning 0 awaits the reward, the empty one adds nothing.
    expect(figures()).toEqual(['4', '2', '₦7,500', '50%']);
    expect(screen.getByTestId('referral-summary')).toHaveTextContent('Total Conversions: 2Total Earnings: ₦7,500Pending: ₦5,000');
    const rows = screen.getAllByTestId('referral-row');
    // Two rows carry the name Friend converted, so the amount is what singles out the paid one;
    // the other shows a dash.
    const paid = rows.find((r) => r.textContent?.includes('₦5,000')) as HTMLElement;
    expect(paid).toHaveTextContent('Friend converted');
    expect(paid).toHaveTextContent(`Booking ${formatDate('2026-02-10T10:00:00Z')}`);
    expect(within(paid).getByText('💰 Converted').className).toContain('bg-success');
    // A status without a look of its own keeps its text, capitalised, and gets the neutral badge.
    const odd = rows.find((r) => r.textContent?.includes('Friend weird')) as HTMLElement;
    expect(within(odd).getByText('👤 Weird').className).toContain('bg-secondary');
    expect(odd).toHaveTextContent('No booking yet');
    expect(odd).toHaveTextContent('—');

    // Other tests' providers may share the board, so the own entry is found by its You badge and
    // the rank is only checked to be a number.
    const mine = screen.getAllByTestId('leaderboard-entry').find((e) => within(e).queryByText('You')) as HTMLElement;
    expect(mine).toHaveTextContent('4 referrals • ₦7,500');
    expect(screen.getByTestId('leaderboard-you')).toHaveTextContent(/#\d+/);
  });

  it('copies the link for two seconds’ worth of "Copied!", and shares it', async () => {
    const provider = await givenUser(target, 'service-provider');
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const page = await open(provider);
    // The spy has no replacement behaviour, so the write still goes through and the button can
    // change its label.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    await page.user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/signup?ref=${provider.id}`);
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    // The label returns after two seconds, longer than the one second waitFor allows by default.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument(), { timeout: 10_000 });

    // The Link button only becomes the selected one; it has no address to open, so no window may
    // appear.
    await page.user.click(screen.getByRole('button', { name: 'Link' }));
    expect(opened).not.toHaveBeenCalled();
    await page.user.click(screen.getByRole('button', { name: 'Email' }));
    // The link sits inside the query of another address, so its colon, slashes and question mark
    // must be encoded.
    const link = encodeURIComponent(`${window.location.origin}/signup?ref=${provider.id}`);
    expect(opened).toHaveBeenCalledWith(
      `mailto:?subject=Join%20Kovalo&body=Use%20my%20referral%20link:%20${link}`,
      '_blank',
      'noopener,noreferrer',
    );
    expect(screen.getByRole('button', { name: 'Email' })).toHaveAttribute('aria-pressed', 'true');

    await page.user.click(screen.getByRole('button', { name: 'Show QR Code' }));
    expect(screen.getByTestId('referral-qr')).toHaveTextContent("Scan this QR code with your phone's camera to visit your referral page");
    await page.user.click(screen.getByRole('button', { name: 'Hide QR Code' }));
    expect(screen.queryByTestId('referral-qr')).toBeNull();
  });
});
