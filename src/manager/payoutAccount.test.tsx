/*
 * Runs the manager pages against a started platform and checks that a payout account and phone
 * saved in one place are what the other pages show. Each test makes its own manager, may then
 * rewrite the profile row by SQL, signs in through `show` and reads the rendered page. Where a
 * test visits several pages, it unmounts one before showing the next, so that a query cannot match
 * text left by the earlier page. The platform is started once and shared by the tests, while the
 * session and the mocks are reset before each of them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear } from '../../test/listings.ts';
import { givenKycSubmission } from '../../test/managerKyc.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerKYC } from './ManagerKYC.tsx';
import { ManagerPayments } from './ManagerPayments.tsx';
import { ManagerProfile } from './ManagerProfile.tsx';
import { ManagerWithdrawal } from './ManagerWithdrawal.tsx';

/**
 * Both are assigned in `beforeAll`, so they can be read inside hooks and tests but not while the
 * describe body is being collected.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
  // Restoring has to come before the spy below; the other way round it would undo the `alert` stub
  // just installed.
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Signing in comes before rendering, so the page mounts with the manager's session already in
 * place. The same path serves as the route and the starting location, which makes the route match
 * at once.
 */
async function show(who: GivenUser, path: string, page: ReactElement) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path={path} element={page} />, { at: path });
}

/** A manager (no phone, no payout account on the profile) whose KYC submission named GTBank 0123456789. */
async function managerThroughKyc(): Promise<GivenUser> {
  const manager = await givenManagerNear(target, 6.6, 3.35);
  // The phone is cleared before the submission, so a number seen later on the profile page must
  // have come from KYC. Clearing it afterwards would wipe the value under test.
  await trustedSql(target, 'update public.profiles set phone = null where id = $1', [manager.id]);
  await givenKycSubmission(target, manager);
  return manager;
}

/**
 * Climbs from the heading to its enclosing card, so that `within` can tell the bank details from
 * the personal ones on the same page.
 */
const bankCard = () => screen.getByRole('heading', { name: 'Bank Account Details' }).closest('.card') as HTMLElement;
const personalCard = () => screen.getByRole('heading', { name: 'Personal Information' }).closest('.card') as HTMLElement;

describe("the manager's one payout account and phone", () => {
  it('named in KYC, it is what the payments, withdrawal and profile pages show', async () => {
    const manager = await managerThroughKyc();

    const payments = await show(manager, '/dashboard/manager/payments', <ManagerPayments />);
    // The page title is awaited first, because the check for a missing warning would also pass on
    // a page that has not rendered yet.
    await screen.findByText('💰 Commissions & Payments');
    await waitFor(() => expect(screen.queryByText('Bank Details Missing', { exact: false })).toBeNull());
    payments.unmount();

    const withdraw = await show(manager, '/dashboard/manager/withdraw', <ManagerWithdrawal />);
    // The saved-account button gives the bank's full name and the last four digits only:
    // 0123456789 becomes ••••6789.
    expect(await screen.findByRole('button', { name: /ADA OBI · Guaranty Trust Bank · ••••6789/ })).toBeInTheDocument();
    // The select holds a bank code, so the stored name GTBank must have been matched to an entry
    // of the payout list.
    expect(screen.getByLabelText('Select Bank')).toHaveValue('058');
    expect(screen.getByLabelText('Account Number')).toHaveValue('0123456789');
    expect(screen.getByLabelText('Account Name')).toHaveValue('ADA OBI');
    withdraw.unmount();

    await show(manager, '/dashboard/manager/profile', <ManagerProfile />);
    await screen.findByText('Manager Profile');
    expect(within(bankCard()).getByText('GTBank')).toBeInTheDocument();
    expect(within(bankCard()).getByText('ADA OBI')).toBeInTheDocument();
    expect(within(personalCard()).getByText('08031234567')).toBeInTheDocument();
    expect(within(personalCard()).queryByText('Not provided')).toBeNull();
  });

  it('changed on the profile, it is what the KYC summary and the withdrawal page show', async () => {
    const manager = await managerThroughKyc();
    // Written after the KYC submission, so the profile and the submission now differ in bank,
    // number, name and phone. Whichever set a page shows tells which of the two it reads.
    await trustedSql(
      target,
      `update public.profiles set kyc_status = 'approved', bank_name = 'Zenith Bank', account_number = '2222333344',
              account_name = 'ADA N OBI', phone = '08099998888' where id = $1`,
      [manager.id],
    );

    const kyc = await show(manager, '/dashboard/manager/kyc', <ManagerKYC />);
    await screen.findByText('KYC Verification Successful!');
    expect(screen.getByText('Zenith Bank ••••3344', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('08099998888', { exact: false })).toBeInTheDocument();
    kyc.unmount();

    await show(manager, '/dashboard/manager/withdraw', <ManagerWithdrawal />);
    expect(await screen.findByRole('button', { name: /ADA N OBI · Zenith Bank · ••••3344/ })).toBeInTheDocument();
    expect(screen.getByLabelText('Select Bank')).toHaveValue('057');
  });

  it('a bank the payout list lacks still fills the account, leaving the bank to choose', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    await trustedSql(
      target,
      "update public.profiles set bank_name = 'OPay Digital Bank', account_number = '8012345678', account_name = 'ADA OBI' where id = $1",
      [manager.id],
    );
    await show(manager, '/dashboard/manager/withdraw', <ManagerWithdrawal />);
    await waitFor(() => expect(screen.getByLabelText('Account Number')).toHaveValue('8012345678'));
    // Checked only after the account number has arrived, so an empty bank here means that no entry
    // matched, not that the profile is still loading.
    expect(screen.getByLabelText('Select Bank')).toHaveValue('');
    expect(screen.queryByText('💳 Saved Bank Accounts')).toBeNull();
  });
});
