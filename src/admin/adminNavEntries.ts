import type { ComponentType } from 'react';
import {
  BarChart,
  BoxSeam,
  Building,
  Cash,
  ChatLeftText,
  CheckCircle,
  CreditCard,
  CurrencyDollar,
  ExclamationCircle,
  FileEarmarkText,
  Gear,
  Grid1x2,
  House,
  LifePreserver,
  People,
  ShieldCheck,
  Wrench,
} from 'react-bootstrap-icons';
import type { AdminNavCounts } from './useAdminNavCounts.ts';

/** One entry of the admin side menu. */
export interface AdminNavEntry {
  path: string;
  label: string;
  icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;
  /** The queue whose live count the entry carries. */
  badge?: keyof AdminNavCounts;
  /** Active on its own path only, not on the paths below it. */
  exact?: boolean;
}

/**
 * The admin side menu, in its order. A page's entry is listed once the page is mounted in the route table; the
 * queues' entries carry their counts ("Verifications": identityVerifications, "Listing Verifications": listingVerifications, "Rental Confirmations":
 * rentalConfirmations, "Payment Proofs": paymentProofs, "Payout": payouts, "Ivra Suggestions": ivraSuggestions).
 */
export const adminNavEntries: AdminNavEntry[] = [
  { path: '/admin', label: 'Dashboard', icon: Grid1x2, exact: true },
  { path: '/admin/users', label: 'Users', icon: People },
  { path: '/admin/listings', label: 'Listings', icon: House },
  { path: '/admin/services', label: 'Services', icon: Building },
  { path: '/admin/verification', label: 'Verifications', icon: ShieldCheck, badge: 'identityVerifications' },
  { path: '/admin/verifications/pending', label: 'Listing Verifications', icon: ShieldCheck, badge: 'listingVerifications' },
  { path: '/admin/rental-confirmations', label: 'Rental Confirmations', icon: CheckCircle, badge: 'rentalConfirmations' },
  { path: '/admin/payment-proofs', label: 'Payment Proofs', icon: CurrencyDollar, badge: 'paymentProofs' },
  { path: '/admin/payouts', label: 'Payout', icon: Cash, badge: 'payouts' },
  { path: '/admin/reports', label: 'Reports', icon: FileEarmarkText },
  { path: '/admin/issues', label: 'Issues', icon: ExclamationCircle },
  { path: '/admin/ivra-suggestions', label: 'Ivra Suggestions', icon: ChatLeftText, badge: 'ivraSuggestions' },
  { path: '/admin/manager-reports', label: 'Manager Reports', icon: FileEarmarkText },
  { path: '/admin/transactions', label: 'Transactions', icon: CreditCard },
  { path: '/admin/analytics', label: 'Analytics', icon: BarChart },
  { path: '/admin/settings', label: 'Settings', icon: Gear },
  { path: '/admin/provider-overview', label: 'Providers', icon: Wrench },
  { path: '/admin/service-categories', label: 'Service Category', icon: BoxSeam },
  { path: '/admin/revenue', label: 'Revenue', icon: CurrencyDollar },
  { path: '/admin/support-tickets', label: 'Support Tickets', icon: LifePreserver },
];
