import type { ComponentType } from 'react';
import { Cash, ChatLeftText, CheckCircle, CurrencyDollar, FileEarmarkText, Grid1x2, House } from 'react-bootstrap-icons';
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
 * queues' entries carry their counts ("Listing Verifications": listingVerifications, "Rental Confirmations":
 * rentalConfirmations, "Payment Proofs": paymentProofs, "Payout": payouts, "Ivra Suggestions": ivraSuggestions).
 */
export const adminNavEntries: AdminNavEntry[] = [
  { path: '/admin', label: 'Dashboard', icon: Grid1x2, exact: true },
  { path: '/admin/listings', label: 'Listings', icon: House },
  { path: '/admin/rental-confirmations', label: 'Rental Confirmations', icon: CheckCircle, badge: 'rentalConfirmations' },
  { path: '/admin/payment-proofs', label: 'Payment Proofs', icon: CurrencyDollar, badge: 'paymentProofs' },
  { path: '/admin/payouts', label: 'Payout', icon: Cash, badge: 'payouts' },
  { path: '/admin/ivra-suggestions', label: 'Ivra Suggestions', icon: ChatLeftText, badge: 'ivraSuggestions' },
  { path: '/admin/manager-reports', label: 'Manager Reports', icon: FileEarmarkText },
  { path: '/admin/revenue', label: 'Revenue', icon: CurrencyDollar },
];
