/** Rows of the back office's money pages, as the platform returns them. Times are ISO-8601 text. */

/** The three selling figures a boost package's card may carry; a key is left out when it has no text. */
export type BoostPackageStats = {
  position?: string;
  bookingIncrease?: string;
  profileViewsIncrease?: string;
};

/** A `boost_packages` row. */
export type BoostPackageRow = {
  id: string;
  name: string;
  description: string | null;
  price: number | null;
  duration_days: number | null;
  priority_level: number | null;
  color: string | null;
  popular: boolean | null;
  is_active: boolean | null;
  features: string[] | null;
  stats: BoostPackageStats | null;
  created_at: string;
  updated_at: string;
};

/** A party of a commission as the ledger names it. */
export type LedgerParty = { id: string; full_name: string | null } | null;

/** A `commissions` row as the super admin's ledger reads it, with its listing and parties. */
export type CommissionLedgerRow = {
  id: string;
  listing_id: string | null;
  manager_id: string | null;
  referrer_id: string | null;
  rental_amount: number | null;
  manager_share: number | null;
  referrer_share: number | null;
  platform_share: number | null;
  status: string | null;
  created_at: string;
  updated_at: string;
  listing: {
    id: string;
    title: string | null;
    poster_role: string | null;
    /** The rate the listing's rental was charged at. */
    commission_rate?: number | null;
    poster: LedgerParty;
    tenant: LedgerParty;
  } | null;
  manager: LedgerParty;
  referrer: LedgerParty;
  [column: string]: unknown;
};

/** One row of the admins' money ledger, as `admin_transactions` builds it. */
export type TransactionLedgerRow = {
  id: string;
  transactionId: string | null;
  userName: string | null;
  userEmail: string | null;
  userRole: string | null;
  type: string;
  amount: number | null;
  status: string | null;
  createdAt: string;
  reference: string | null;
  breakdown: Record<string, unknown> | null;
};

/** The five figures of the whole ledger. */
export type TransactionLedgerStats = {
  totalTransactions: number;
  totalVolume: number;
  commissionPayouts: number;
  platformFees: number;
  completed: number;
};

/** One page of the ledger under its filters, the number of rows the filters keep, and the whole ledger's figures. */
export type TransactionLedgerPage = {
  rows: TransactionLedgerRow[];
  total: number;
  stats: TransactionLedgerStats;
};

/** A user as the commission-rate search lists them; `commission_rate` null means the default applies. */
export type RateSearchResult = {
  id: string;
  full_name: string | null;
  email: string | null;
  role: string | null;
  commission_rate: number | null;
};

/** The platform's default commission rate, a percentage of one year's rent. */
export type CommissionSettings = { rate: number | null; updated_at: string | null; updated_by: string | null };
