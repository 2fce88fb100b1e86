/*
 * Runs the tenant profile page against a started test platform, with real sign-ins and rows that
 * are checked by SQL. One platform and one admin serve the whole file, while each test makes its
 * own tenant, so the tests don't share profile rows. The cases cover the stored score and
 * verification state, saving with and without a bank change, and a failed load that must leave the
 * stored row alone.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { QueryBuilder } from '../../backend/query.ts';
import { TenantProfile } from './TenantProfile.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;

// The order matters: the target is built from the running platform, and the admin is created
// through it. The admin exists before any tenant saves, so there is someone to receive the bank
// notices.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenUser(target, 'admin');
});
afterAll(async () => {
  await platform.close();
});
// The session and localStorage would otherwise carry one tenant into the next test. The alert is
// replaced so that its calls can be checked and no dialog is needed.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // Also puts back the single() method that the last test replaces on the shared prototype.
  vi.restoreAllMocks();
});

/**
 * Reads the row straight from the database, so a test sees what was stored and not what the page
 * displays.
 */
const profileOf = async (id: string) => (await trustedSql<Row>(target, 'select * from public.profiles where id = $1', [id]))[0];
/**
 * The admin is shared, so notices are narrowed to those whose message starts with this tenant's
 * name. The space after the name stops "Tola ab" from matching "Tola abc".
 */
const bankNotices = async (name: string) =>
  (
    await trustedSql<Row>(target, "select message from public.notifications where user_id = $1 and type = 'bank_details_updated'", [
      admin.id,
    ])
  ).filter((n) => String(n.message).startsWith(`${name} `));

/**
 * Signs in before rendering, so the page starts with a user. The heading it waits for appears once
 * the loading screen is gone, after a failed load as well as a good one.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/profile" element={<TenantProfile />} />
      <Route path="/verify" element={<p>verification hub</p>} />
    </>,
    { at: '/dashboard/tenant/profile' },
  );
  await screen.findByText('Profile Settings');
  return page;
}

describe('the tenant profile', () => {
  it.each<[string, number, string, string]>([
    ['approved', 88, '88/100', '✅ Verified Account'],
    ['pending', 50, '50/100', '⏳ Unverified Account'],
  ])('a tenant whose KYC is %s shows its stored trust score %s and %s', async (status, stored, score, line) => {
    const tenant = await givenUser(target, 'tenant', { profile: { kyc_status: status, trust_score: stored } });
    await insertRow(target, 'listings', listingValues(tenant.id, { poster_role: 'tenant' }));
    const page = await show(tenant);
    // The figures are loaded apart from the profile, so they can arrive after the heading and have
    // to be waited for.
    await waitFor(() => expect(within(screen.getByTestId('stat-Trust Score')).getByText(score)).toBeInTheDocument());
    expect(within(screen.getByTestId('stat-Active Listings')).getByText('1')).toBeInTheDocument();
    // Comparing presence with the status lets one line check both cases: the badge is there for
    // "approved" and absent for "pending".
    expect(screen.queryByText('Verified Tenant') !== null).toBe(status === 'approved');
    await page.user.click(screen.getByText('Security', { exact: false }));
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Verify Now' }) !== null).toBe(status !== 'approved');
  });

  it('saves the form, a changed account name telling the admins; an unchanged bank sends nothing', async () => {
    // A random suffix gives this tenant a name of its own, which bankNotices depends on.
    const name = `Tola ${Math.random().toString(36).slice(2, 7)}`;
    const tenant = await givenUser(target, 'tenant', {
      full_name: name,
      profile: { phone: '0809', bank_name: 'Kuda Bank', account_number: '0123456789', account_name: 'T A' },
    });
    const page = await show(tenant);
    await page.user.click(screen.getByText('Bank Account', { exact: false }));
    // The preview hides all but the last four digits: 0123456789 is shown as ••••6789 until the
    // button is pressed.
    expect(within(screen.getByTestId('bank-preview')).getByText('••••6789')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Show account number' }));
    expect(within(screen.getByTestId('bank-preview')).getByText('0123456789')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.click(screen.getByText('Personal', { exact: false }));
    await page.user.type(screen.getByLabelText('Occupation'), 'Nurse');
    const [save] = screen.getAllByRole('button', { name: 'Save Changes' });
    await page.user.click(save);
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Profile updated successfully!'));
    // The alert comes while the page is still behind its loading screen, so the test waits for the
    // settings to return.
    await screen.findByText('Profile Settings');
    expect(await profileOf(tenant.id)).toMatchObject({ occupation: 'Nurse', phone: '0809', account_name: 'T A' });
    // The first save sent the bank fields along with unchanged values, which must not count as a
    // change.
    expect(await bankNotices(name)).toEqual([]);

    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.click(screen.getByText('Bank Account', { exact: false }));
    await page.user.clear(screen.getByLabelText('Account Name'));
    await page.user.type(screen.getByLabelText('Account Name'), 'TOLA ADE');
    await page.user.click(screen.getAllByRole('button', { name: 'Save Changes' })[0]);
    await waitFor(async () => expect(await bankNotices(name)).toHaveLength(1));
    expect((await profileOf(tenant.id)).account_name).toBe('TOLA ADE');
  });

  it('offers no editing after a failed load, so nothing blanks the stored row', async () => {
    const tenant = await givenUser(target, 'tenant', { profile: { occupation: 'Teacher' } });
    // Kept before the spy takes its place, because the replacement still calls the real method to
    // build the query.
    const single = QueryBuilder.prototype.single;
    vi.spyOn(QueryBuilder.prototype, 'single').mockImplementation(function (this: QueryBuilder) {
      // Awaiting a builder calls its then, so replacing then on the real builder turns the answer
      // into an error while the call chain works as usual. The page's profile and stats reads both
      // end in single(), so both fail.
      const builder = single.call(this);
      // biome-ignore lint/suspicious/noThenProperty: the one read of the page answers an outage
      builder.then = ((done: (r: unknown) => unknown) =>
        Promise.resolve({ data: null, error: { message: 'Network down', code: '' }, count: null }).then(done)) as typeof builder.then;
      return builder;
    });
    await show(tenant);
    expect(screen.getByText(/could not be loaded/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).not.toBeInTheDocument();
    expect((await profileOf(tenant.id)).occupation).toBe('Teacher');
  });
});
