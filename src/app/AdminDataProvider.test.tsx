/*
 * Renders the provider under a mocked sign-in with lists seeded in localStorage, then reads the
 * computed figures back through the context. The hoisted user object is shared state that the mock
 * reads at each render, so a test sets the user and the lists before it renders the hook.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { type ReactNode, useContext } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminDataContext, AdminDataProvider } from './AdminDataProvider.tsx';

/**
 * The mock must hand out the same user object at each render: the provider's effect depends on it,
 * so a fresh object each time would reload the data without end.
 */
const auth = vi.hoisted(() => ({ user: null as { id: string; role: string } | null }));
vi.mock('../auth/AuthProvider.tsx', () => ({ useAuth: () => ({ user: auth.user }) }));

beforeEach(() => {
  localStorage.clear();
  auth.user = { id: 'admin-1', role: 'admin' };
});

describe('AdminDataProvider', () => {
  const adminData = () =>
    renderHook(() => useContext(AdminDataContext), {
      wrapper: ({ children }: { children: ReactNode }) => <AdminDataProvider>{children}</AdminDataProvider>,
    });

  it('computes the figures of an admin from the lists on the device', async () => {
    const longAgo = '2000-01-01T00:00:00.000Z';
    localStorage.setItem(
      'kovaloUsers',
      JSON.stringify([{ verified: true, createdAt: longAgo }, { createdAt: new Date().toISOString() }, {}, { createdAt: longAgo }]),
    );
    localStorage.setItem(
      'listings',
      JSON.stringify([
        { status: 'rented', price: 1000000, posterRole: 'landlord', verified: true },
        { status: 'rented', price: '2000000', posterRole: 'estate_firm' },
        { status: 'approved', price: 5000000, posterRole: 'landlord' },
      ]),
    );
    const { result } = adminData();
    await waitFor(() => expect(result.current?.adminData.analytics.totalUsers).toBe(4));
    const { analytics } = result.current?.adminData ?? {};
    expect(analytics).toMatchObject({ totalListings: 3, totalProviders: 0, verifiedUsers: 1, verifiedListings: 1, monthlyGrowth: 50 });
    // Both rented prices count, the string one included, but only the landlord's 1000000 bears
    // commission: 7.5% is 75000, of which 33.3% is 24975 and 53.4% is 40050.
    expect(analytics?.revenue.total).toBe(3000000);
    expect(analytics?.revenue.commission).toBeCloseTo(75000);
    expect(analytics?.revenue.breakdown.manager).toBeCloseTo(24975);
    expect(analytics?.revenue.breakdown.platform).toBeCloseTo(40050);
  });

  it('computes nothing for anyone but an admin', async () => {
    auth.user = { id: 'sa-1', role: 'super-admin' };
    localStorage.setItem('kovaloUsers', JSON.stringify([{}]));
    const { result } = adminData();
    // The figures start at 0, so waiting for 0 would pass at once; the pause gives a wrong load
    // time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current?.adminData.analytics.totalUsers).toBe(0);
  });
});
