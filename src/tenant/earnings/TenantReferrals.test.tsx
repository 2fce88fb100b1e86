/*
 * Checks the tenant's referral page against a started test platform: the stored code, the figures
 * of both tabs, the copy feedback and a sign-up made through the link. Data is prepared with
 * direct inserts or trusted SQL, and results are read from the rendered page, from the database or
 * from both. `show` signs in and mounts the page, but the referral code arrives on its own path,
 * so tests that use it wait for it separately.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../../test/users.ts';
import { SignupPage } from '../../auth/SignupPage.tsx';
import { backend } from '../../backend/index.ts';
import { TenantReferrals } from './TenantReferrals.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Tests share the backend client, so the session is dropped here; the sign-up test needs to start
// as a visitor who is not signed in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * The heading appears once the earnings have loaded. The page is returned so that a test can
 * unmount it or act through its `user`.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/dashboard/tenant/referrals" element={<TenantReferrals />} />, {
    at: '/dashboard/tenant/referrals',
  });
  await screen.findByText('Earn with Kovalo');
  return page;
}
/**
 * Reads the code from the profile row itself, past the page, so a code that is displayed but never
 * saved would be noticed. The profile must exist, as the first row is used without a check.
 */
const storedCode = async (id: string) =>
  (await trustedSql<{ referral_code: string | null }>(target, 'select referral_code from public.profiles where id = $1', [id]))[0]
    .referral_code;

describe('the tenant’s referrals', () => {
  it('stores a code on the first visit and shows the same one on the next', async () => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    // Until the code is there the element holds an ellipsis, so the text has to be polled and not
    // read once.
    await waitFor(() => expect(screen.getByTestId('referral-code').textContent).toMatch(/^RENT-/));
    const code = screen.getByTestId('referral-code').textContent;
    expect(await storedCode(tenant.id)).toBe(code);
    expect(screen.getByTestId('referral-link').textContent).toBe(`${window.location.origin}/signup?ref=${code}`);
    // Unmounting throws away the component's state, so the second visit can show the same code
    // only by getting it from the server.
    page.unmount();
    await show(tenant);
    await waitFor(() => expect(screen.getByTestId('referral-code').textContent).toBe(code));
    expect(await storedCode(tenant.id)).toBe(code);
  });

  it('sums the figures of both tabs', async () => {
    const tenant = await givenUser(target, 'tenant');
    await insertRow(target, 'tenant_commissions', { tenant_id: tenant.id, commission_amount: 15000, status: 'completed' });
    // This row is the one with a rented date, which gives "1 rented", and its 9,000 counts as
    // pending payout. The 15,000 of the completed row above is what counts as earned.
    await insertRow(target, 'tenant_commissions', {
      tenant_id: tenant.id,
      commission_amount: 9000,
      status: 'calculated',
      rented_at: new Date().toISOString(),
    });
    const referred = await givenUser(target, 'tenant');
    // A verified reward is still unpaid: its 5,000 shows under pending rewards, with 0 paid
    // referrals, and total earnings stay at 15,000 + 0.
    await trustedSql(
      target,
      "insert into public.tenant_referrals (referrer_id, referred_id, referral_code, status, reward_amount) values ($1, $2, 'X', 'verified', 5000)",
      [tenant.id, referred.id],
    );
    const page = await show(tenant);
    expect(screen.getByTestId('total-earnings').textContent).toBe('₦15,000');
    expect(within(screen.getByTestId('figure-Pending Payout')).getByText('₦9,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-Properties Posted')).getByText('1 rented')).toBeInTheDocument();
    // Figures of the referrals tab are not rendered until it is selected. Its label contains the
    // bonus, which reads "#…" until the rules have loaded, so the tab is awaited by its final
    // text.
    await page.user.click(await screen.findByText('#5000 Referrals'));
    expect(within(screen.getByTestId('figure-Pending Rewards')).getByText('₦5,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-Total Referrals')).getByText('0 paid')).toBeInTheDocument();
  });

  it('tells of a copy only once the clipboard took it', async () => {
    const tenant = await givenUser(target, 'tenant');
    const page = await show(tenant);
    await waitFor(() => expect(screen.getByTestId('referral-code').textContent).toMatch(/^RENT-/));
    // The first copy is refused and later ones succeed, so one test covers both outcomes.
    const writeText = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The link's Copy button comes first in the page and the code's second, so the first match is
    // skipped.
    const [, copyCode] = screen.getAllByRole('button', { name: 'Copy' });
    await page.user.click(copyCode);
    // Waiting for the call first makes the next check meaningful; before the click was handled the
    // message would be absent anyway.
    await waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Referral code copied!')).not.toBeInTheDocument();
    await page.user.click(copyCode);
    expect(await screen.findByText('Referral code copied!')).toBeInTheDocument();
    expect(writeText).toHaveBeenLastCalledWith(screen.getByTestId('referral-code').textContent);
  });

  it('records a sign-up through the referral link for the referrer', async () => {
    const tenant = await givenUser(target, 'tenant');
    // The code is created through the tenant's own client, so the referrer never has to open the
    // page.
    const { data: code } = await tenant.client.rpc<string>('ensure_referral_code', {});
    const page = renderPage(
      <>
        <Route path="/signup" element={<SignupPage />} />
        <Route path="/dashboard/*" element={<p>home page</p>} />
      </>,
      { at: `/signup?ref=${code}` },
    );
    // The time in the address keeps it unique, and the query below finds the new user by it.
    const email = `referred-${Date.now()}@example.test`;
    await page.user.type(screen.getByLabelText('Full Name *'), 'Referred Friend');
    await page.user.type(screen.getByLabelText('Email *'), email);
    await page.user.type(screen.getByLabelText('Password *'), 'Secret-12');
    await page.user.type(screen.getByLabelText('Confirm Password *'), 'Secret-12');
    await page.user.selectOptions(screen.getByLabelText('I want to join as a *'), 'tenant');
    await page.user.click(screen.getByRole('checkbox'));
    await page.user.click(screen.getByRole('button', { name: 'Create Account' }));
    await screen.findByText('home page');
    const rows = await trustedSql(
      target,
      'select r.referrer_id from public.tenant_referrals r join auth.users u on u.id = r.referred_id where u.email = $1',
      [email],
    );
    // Comparing the whole result also proves that the sign-up left exactly one referral row.
    expect(rows).toEqual([{ referrer_id: tenant.id }]);
  });
});
