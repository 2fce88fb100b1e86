/*
 * Exercises the manager registry through its hook, inside the real provider and with local storage
 * behind it. A test that needs its own data writes it to storage before rendering, because the
 * provider loads on mount; by the time renderHook returns, that load has run. Calls that change
 * state are wrapped in act, and several tests then compare React state with what was stored. Tests
 * that write nothing first work on the demo managers, so the ids, positions and totals of those
 * are part of what is expected.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManagerProvider, useManager } from './ManagerProvider.tsx';

const wrapper = ({ children }: { children: ReactNode }) => <ManagerProvider>{children}</ManagerProvider>;
/**
 * An absent key is read as the text "null" and so gives null instead of a parse error.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

// Storage outlives a rendered hook, so managers left by one test would keep the next from getting
// the demo managers.
beforeEach(() => localStorage.clear());

describe('ManagerProvider', () => {
  it('on a fresh device writes the three demo managers', () => {
    const { result } = renderHook(() => useManager(), { wrapper });
    expect(result.current.managers.map((m) => m.id)).toEqual(['manager_001', 'manager_002', 'manager_003']);
    expect(stored('managers').map((m: { userId: string }) => m.userId)).toEqual([
      'user_manager_001',
      'user_manager_002',
      'user_manager_003',
    ]);
  });

  it('keeps a registry the device already holds', () => {
    // A single entry is enough, since the demo managers are written only when the stored list is
    // missing or empty.
    localStorage.setItem('managers', JSON.stringify([{ id: 'manager_9', userId: 'u9', kycVerified: true, status: 'active' }]));
    const { result } = renderHook(() => useManager(), { wrapper });
    expect(result.current.managers.map((m) => m.id)).toEqual(['manager_9']);
  });

  it('an unreadable stored list is logged and leaves the registry empty', () => {
    // Keeps the expected error out of the test output while still recording the call for the check
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('managers', '{not json');
    const { result } = renderHook(() => useManager(), { wrapper });
    expect(result.current.managers).toEqual([]);
    expect(error).toHaveBeenCalledWith('Error loading managers:', expect.anything());
    error.mockRestore();
  });

  it.each([
    ['user_manager_001', true],
    ['manager_002', true],
    ['manager_003', false],
    ['manager_404', false],
  ])('canManagerVerify and canManagerAccept of %s are %s', (id, expected) => {
    // The ids cover both ways of finding a manager: "user_manager_001" matches by userId and
    // "manager_002" by id. "manager_003" exists but is pending, and "manager_404" is unknown, so
    // both give false.
    const { result } = renderHook(() => useManager(), { wrapper });
    expect(result.current.canManagerVerify(id)).toBe(expected);
    expect(result.current.canManagerAccept(id)).toBe(expected);
  });

  it.each([
    ['a listing at 6.6, 3.35', { coordinates: { lat: 6.6, lng: 3.35 } }, ['manager_001']],
    ['coordinates named latitude and longitude', { coordinates: { latitude: 6.6, longitude: 3.35 } }, ['manager_001']],
    ['a listing without coordinates', {}, []],
    ['a listing with a missing latitude', { coordinates: { lat: null, lng: 3.35 } }, []],
  ])('getNearbyManagers for %s', (_case, listing, ids) => {
    // The demo manager_001 stands at 6.605874, 3.349149, roughly 0.66 km from 6.6, 3.35 and so
    // inside the 1 km limit. manager_002 is more than 20 km away, and manager_003 is not verified.
    const { result } = renderHook(() => useManager(), { wrapper });
    expect(result.current.getNearbyManagers(listing).map((m) => m.id)).toEqual(ids);
  });

  it('two notifications added in a row are both kept, newest first', () => {
    const { result } = renderHook(() => useManager(), { wrapper });
    // Both calls share one act, so no render comes between them. The second is kept beside the
    // first only if it builds on the latest list and not on the rendered one.
    act(() => {
      result.current.addNotification({ managerId: 'manager_001', type: 'a', message: 'first' });
      result.current.addNotification({ managerId: 'manager_001', type: 'b', message: 'second' });
    });
    expect(result.current.notifications.map((n) => n.message)).toEqual(['second', 'first']);
    expect(stored('managerNotifications').map((n: { message: string }) => n.message)).toEqual(['second', 'first']);
    expect(result.current.getUnreadNotificationsCount()).toBe(2);
    // Two notifications can be made in the same millisecond, so the id carries a random tail after
    // the time.
    expect(result.current.notifications[0].id).toMatch(/^notif_\d+_[a-z0-9]+$/);
  });

  it('sendProximityNotification writes one notification per nearby manager, none lost', () => {
    // The managers stand 0, 0.001 and 0.002 degrees of latitude from the listing, at most about
    // 0.22 km, so all three count as nearby. Storing them first also keeps the demo managers out.
    localStorage.setItem(
      'managers',
      JSON.stringify(
        ['a', 'b', 'c'].map((k, i) => ({
          id: `manager_${k}`,
          userId: `u_${k}`,
          kycVerified: true,
          status: 'active',
          location: { coordinates: { lat: 6.6 + i * 0.001, lng: 3.35 } },
          managedListings: [],
        })),
      ),
    );
    const { result } = renderHook(() => useManager(), { wrapper });
    act(() => {
      result.current.sendProximityNotification({
        id: 'L1',
        title: 'Two-bedroom flat',
        userRole: 'landlord',
        price: 900000,
        coordinates: { lat: 6.6, lng: 3.35 },
      });
    });
    // Sorted because the list is newest first and would otherwise run from manager_c to manager_a.
    expect(result.current.notifications.map((n) => n.managerId).sort()).toEqual(['manager_a', 'manager_b', 'manager_c']);
    expect(result.current.notifications[0]).toMatchObject({
      type: 'new_listing',
      message: 'New landlord listing nearby: "Two-bedroom flat"',
      actionUrl: '/listings/L1',
      proximity: true,
      read: false,
    });

    act(() => {
      // The taker is given by user id, "u_b", while notifications carry the manager id, so this
      // also checks that manager_b is left out by either id.
      result.current.notifyListingTaken({ id: 'L1', title: 'Two-bedroom flat', coordinates: { lat: 6.6, lng: 3.35 } }, 'u_b');
    });
    const taken = result.current.notifications.filter((n) => n.type === 'listing_taken');
    expect(taken.map((n) => n.managerId).sort()).toEqual(['manager_a', 'manager_c']);
    expect(taken[0]).toMatchObject({ message: 'Listing "Two-bedroom flat" has been assigned to another manager', priority: 'low' });
  });

  it('changes to a manager are stored at once and mirrored into the current manager', () => {
    const { result } = renderHook(() => useManager(), { wrapper });
    // Updates are mirrored only into the manager that is current, so manager_001 has to be chosen
    // before the changes.
    act(() => result.current.setActiveManager(result.current.getManagerById('manager_001') ?? null));
    act(() => {
      // manager_001 starts with listings "1" and "5" and a total of 125000. Adding L7 makes three
      // listings, removing "1" leaves two, and 125000 + 5000 gives 130000. The first call uses the
      // user id and the others the manager id, yet all three must reach the same record.
      result.current.addManagedListing('user_manager_001', { listingId: 'L7' });
      result.current.removeManagedListing('manager_001', '1');
      result.current.addCommission('manager_001', { amount: 5000, listingId: 'L7' });
    });
    expect(result.current.currentManager).toMatchObject({
      managedListings: ['5', { listingId: 'L7' }],
      activeListingsCount: 2,
      totalCommission: 130000,
    });
    expect(stored('managers')[0]).toMatchObject({ managedListings: ['5', { listingId: 'L7' }], totalCommission: 130000 });
    expect(stored('managers')[0].commissionHistory).toEqual([{ amount: 5000, listingId: 'L7', timestamp: expect.any(String) }]);
  });

  it('updateManagerKYC verifies and activates a pending manager', () => {
    const { result } = renderHook(() => useManager(), { wrapper });
    let updated: unknown;
    act(() => {
      updated = result.current.updateManagerKYC('manager_003', { idCardUrl: 'https://example.com/id.jpg' });
    });
    // toMatchObject ignores fields that are not listed, so verifiedAt, which holds the current
    // time, needs no entry here.
    expect(updated).toMatchObject({
      kycVerified: true,
      status: 'active',
      kycData: { idCardUrl: 'https://example.com/id.jpg', verifiedBy: 'admin' },
    });
    expect(result.current.canManagerVerify('manager_003')).toBe(true);
  });

  it('useManager outside its provider fails', () => {
    // React can report an error thrown during rendering through console.error, which would clutter
    // the output of a passing test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useManager())).toThrow('useManager must be used within a ManagerProvider');
  });
});
