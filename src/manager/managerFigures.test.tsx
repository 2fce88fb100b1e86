import { screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear, insertRow } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerCommission } from './ManagerCommission.tsx';
import { ManagerDashboard } from './ManagerDashboard.tsx';
import { ManagerPayments } from './ManagerPayments.tsx';
import { ManagerWithdrawal } from './ManagerWithdrawal.tsx';

let platform: PagePlatform;
let target: UserTarget;
let manager: GivenUser;

// One manager's money: a share approved and not yet paid out (₦4,000), a share an admin transferred (₦30,000), a
// settled one (₦12,000), one awaiting review (₦7,500), one awaiting proof (₦5,000), one reversed after its transfer
// (₦9,000), and a pending request of ₦10,000.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  manager = await givenManagerNear(target, 6.6, 3.35);
  const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
  for (const [values, days] of [
    [{ status: 'verified', manager_share: 4000 }, 0.5],
    [{ status: 'verified', paid_to_manager: true, manager_share: 30000 }, 1],
    [{ status: 'paid', manager_share: 12000 }, 2],
    [{ status: 'proof_submitted', manager_share: 7500 }, 3],
    [{ status: 'pending', manager_share: 5000 }, 4],
    [{ status: 'reversed', paid_to_manager: true, manager_share: 9000 }, 5],
  ] as const) {
    await givenManagerCommission(target, { ...values, created_at: ago(days) }, { manager });
  }
  await insertRow(target, 'withdrawals', { manager_id: manager.id, amount: 10000, bank_details: { bankCode: '058' }, status: 'pending' });
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
  vi.restoreAllMocks();
  await backend.auth.signInWithPassword({ email: manager.email, password: manager.password });
});

const show = (path: string, page: ReactElement) => renderPage(<Route path={path} element={page} />, { at: path });

describe("the manager's figures agree between pages", () => {
  it('the dashboard’s “Total Earnings” is the payments page’s “Total Earned”; the share is 2.5%', async () => {
    const dashboard = show('/dashboard/manager', <ManagerDashboard />);
    const earnings = await screen.findByTestId('figure-Total Earnings');
    expect(within(earnings).getByText('₦58,500')).toBeInTheDocument();
    expect(screen.getByText('Find more, list more! +2.5% commission each.')).toBeInTheDocument();
    // The transferred share left the platform for the manager's bank; the approved one is what can be withdrawn;
    // the payout of the pending request has not happened.
    expect(screen.getByText('💰 Commission of ₦30,000 paid').nextElementSibling).toHaveTextContent('Paid to your bank account');
    expect(screen.getByText('✅ Commission of ₦4,000 approved').nextElementSibling).toHaveTextContent('Added to your withdrawable balance');
    expect(screen.getAllByText('Added to your withdrawable balance')).toHaveLength(1);
    expect(screen.queryByText(/Payout of .* completed/)).toBeNull();
    expect(screen.queryByText('Payment processed successfully')).toBeNull();
    dashboard.unmount();

    show('/dashboard/manager/payments', <ManagerPayments />);
    expect(within(await screen.findByTestId('summary-Total Earned')).getByText('₦58,500')).toBeInTheDocument();
    expect(within(screen.getByTestId('structure-Manager (You)')).getByText('₦58,500')).toBeInTheDocument();
    // Each row says where its share stands, as the commission report does: none is "Unknown".
    const approved = screen
      .getAllByText('₦4,000')
      .map((cell) => cell.closest('tr'))
      .find(Boolean) as HTMLElement;
    expect(within(approved).getByText(/Approved/)).toBeInTheDocument();
    expect(screen.queryByText(/Unknown$/)).toBeNull();
  });

  it('the payments page, the commission report and the withdrawal page count the same paid money', async () => {
    const payments = show('/dashboard/manager/payments', <ManagerPayments />);
    const paid = await screen.findByTestId('summary-Paid to Bank');
    expect(within(paid).getByText('₦42,000')).toBeInTheDocument();
    expect(within(paid).getByText('(2 commissions)')).toBeInTheDocument();
    expect(within(screen.getByTestId('summary-Pending Admin')).getByText('₦7,500')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Paid (2)' })).toBeInTheDocument();
    payments.unmount();

    const report = show('/dashboard/manager/commission', <ManagerCommission />);
    expect(within(await screen.findByTestId('figure-withdrawn')).getByText('₦42,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-pending')).getByText('₦7,500')).toBeInTheDocument();
    report.unmount();

    // Withdrawable money only: the settled share (₦12,000) and the approved one (₦4,000) less what the pending
    // request holds; the ₦30,000 share an admin transferred straight to the manager is paid but never withdrawable again.
    show('/dashboard/manager/withdraw', <ManagerWithdrawal />);
    expect(within(await screen.findByTestId('balance-card')).getByText('₦6,000')).toBeInTheDocument();
  });
});
