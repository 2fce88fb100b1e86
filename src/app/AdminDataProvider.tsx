/*
 * Reads four JSON lists from localStorage, derives summary figures from three of them and shares
 * both through a React context. An effect starts the load when the signed-in user is an admin, and
 * consumers can start it again through the context value. Lists and figures are replaced together
 * in one state update, so the figures match the lists beside them.
 */
import { createContext, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';

/**
 * Fields are unknown because they come straight from parsed storage: convert or compare a value
 * before relying on its type.
 */
type StoredItem = Record<string, unknown>;

export interface AdminFilters {
  status: string;
  userType: string;
  dateRange: string;
  searchQuery: string;
}

export interface AdminAnalytics {
  totalUsers: number;
  totalListings: number;
  totalProviders: number;
  verifiedUsers: number;
  verifiedListings: number;
  /**
   * The percentage of current users who are new, from 0 to 100, not a comparison with an earlier
   * month.
   */
  monthlyGrowth: number;
  /**
   * The total sums the prices of all rented listings, while the commission leaves out those of
   * estate firms. The three shares (0.333, 0.133 and 0.534) add up to the whole commission.
   */
  revenue: { total: number; commission: number; breakdown: { manager: number; referrer: number; platform: number } };
}

export interface AdminData {
  users: StoredItem[];
  listings: StoredItem[];
  providers: StoredItem[];
  verifications: StoredItem[];
  analytics: AdminAnalytics;
}

export interface AdminDataValue {
  adminData: AdminData;
  isLoading: boolean;
  filters: AdminFilters;
  setFilters(filters: AdminFilters): void;
  loadAdminData(): void;
}

const COMMISSION_RATE = 0.075;

const emptyAnalytics: AdminAnalytics = {
  totalUsers: 0,
  totalListings: 0,
  totalProviders: 0,
  verifiedUsers: 0,
  verifiedListings: 0,
  monthlyGrowth: 0,
  revenue: { total: 0, commission: 0, breakdown: { manager: 0, referrer: 0, platform: 0 } },
};

const emptyData: AdminData = { users: [], listings: [], providers: [], verifications: [], analytics: emptyAnalytics };

/** A stored JSON list; an absent key is an empty list. */
function storedList(key: string): StoredItem[] {
  const raw = localStorage.getItem(key);
  if (raw === null) return [];
  // Malformed JSON throws here; loadAdminData catches it.
  const parsed: unknown = JSON.parse(raw);
  return Array.isArray(parsed) ? (parsed as StoredItem[]) : [];
}

/**
 * Accepts numbers and numeric strings ('2000000' gives 2000000); a missing or non-numeric price
 * becomes 0, so it cannot turn a sum into NaN.
 */
const amount = (value: unknown) => Number(value) || 0;

/**
 * Pure apart from reading the clock. A user whose creation time cannot be parsed is not new, since
 * comparing an invalid date gives false; with no users the growth is 0, which avoids dividing by
 * zero.
 */
function analyticsOf(users: StoredItem[], listings: StoredItem[], providers: StoredItem[]): AdminAnalytics {
  const monthAgo = new Date();
  monthAgo.setMonth(monthAgo.getMonth() - 1);
  // A user without a creation time counts as new.
  const newUsers = users.filter((u) => !u.createdAt || new Date(String(u.createdAt)) > monthAgo).length;
  const rented = listings.filter((l) => l.status === 'rented');
  // One landlord listing at 1000000 and one estate firm listing at 2000000, both rented, give a
  // commission of 75000 on a total of 3000000.
  const commission = rented.filter((l) => l.posterRole !== 'estate_firm').reduce((sum, l) => sum + amount(l.price) * COMMISSION_RATE, 0);
  return {
    totalUsers: users.length,
    totalListings: listings.length,
    totalProviders: providers.length,
    verifiedUsers: users.filter((u) => u.verified).length,
    verifiedListings: listings.filter((l) => l.verified).length,
    monthlyGrowth: users.length ? (newUsers / users.length) * 100 : 0,
    revenue: {
      total: rented.reduce((sum, l) => sum + amount(l.price), 0),
      commission,
      breakdown: { manager: commission * 0.333, referrer: commission * 0.133, platform: commission * 0.534 },
    },
  };
}

/**
 * Holds null outside the provider, so consumers have to handle that case.
 */
export const AdminDataContext = createContext<AdminDataValue | null>(null);

/** Figures for a signed-in admin, computed from lists kept on the device. */
export function AdminDataProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [adminData, setAdminData] = useState<AdminData>(emptyData);
  const [isLoading, setIsLoading] = useState(false);
  const [filters, setFilters] = useState<AdminFilters>({ status: 'all', userType: 'all', dateRange: 'today', searchQuery: '' });

  const loadAdminData = useCallback(() => {
    setIsLoading(true);
    // All four lists are read and the figures computed before any data is set, so a failure in one
    // list leaves the previous data whole.
    try {
      const users = storedList('kovaloUsers');
      const listings = storedList('listings');
      const providers = storedList('serviceProviders');
      const verifications = storedList('verificationRequests');
      setAdminData({ users, listings, providers, verifications, analytics: analyticsOf(users, listings, providers) });
    } catch (e) {
      console.error('Error loading admin data:', e);
    } finally {
      setIsLoading(false);
    }
  }, []);

  // The match is exact: a 'super-admin' does not trigger the load.
  const isAdmin = user?.role === 'admin';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the figures reload whenever the signed-in user changes
  useEffect(() => {
    if (isAdmin) loadAdminData();
  }, [user, isAdmin, loadAdminData]);

  // Memoised so that a render of the provider alone does not re-render the consumers; setFilters
  // is left out of the dependencies because React keeps it stable.
  const value = useMemo(
    () => ({ adminData, isLoading, filters, setFilters, loadAdminData }),
    [adminData, isLoading, filters, loadAdminData],
  );
  return <AdminDataContext.Provider value={value}>{children}</AdminDataContext.Provider>;
}
