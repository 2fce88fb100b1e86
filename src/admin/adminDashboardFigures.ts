import type { Row } from '../backend/index.ts';
import type { RateSpan } from '../ui/shareRateLabel.ts';
import type { CommissionEstimate } from './listingCommissionEstimate.ts';

/** The platform's figures on the admin dashboard, all whole numbers. */
export interface DashboardFigures {
  totalUsers: number;
  newUsersToday: number;
  totalListings: number;
  verifiedListings: number;
  pendingVerifications: number;
  pendingManagerVerifications: number;
  pendingAdminVerifications: number;
  pendingRentalConfirmations: number;
  pendingPaymentProofs: number;
  /** Identity submissions waiting for a decision on "/admin/verification". */
  pendingIdentityVerifications: number;
  activeProviders: number;
  reportedIssues: number;
  /**
   * The commission the verified and approved listings' yearly rents would raise, each at its own rate, as the server
   * estimates it (`admin_listing_commission`): not money received.
   */
  estimatedCommission: number;
  /** The least and the most rate of those listings. */
  estimatedCommissionRates: RateSpan;
  pendingReviews: number;
}

/** The short queues of pending work, each at most five rows in the order read. */
export interface DashboardQueues {
  adminVerifications: Row[];
  rentalConfirmations: Row[];
  listings: Row[];
  /** Identity submissions waiting for a decision, newest first, as the server's `admin_identity_queue` gives them. */
  users: Row[];
}

/** The work queues' counts, as the server's `admin_queue_counts` gives them (the queue pages list the same rows). */
export interface QueueCounts {
  listingVerifications: number;
  managerVerifications: number;
  rentalConfirmations: number;
  paymentProofs: number;
  openReports: number;
  identityVerifications: number;
}

/** The platform's users as the server counts them for the dashboard and the users page (`admin_user_counts`). */
export interface UserCounts {
  /** People: every account's profile. */
  users: number;
  verified: number;
  pending: number;
  suspended: number;
  banned: number;
  /** People who joined today in Lagos. */
  newToday: number;
  /** Providers' business records and estate firms' records, listed beside the people and counted apart. */
  businesses: number;
}

export interface DashboardReads {
  listings: Row[];
  profiles: Row[];
  providers: Row[];
  queueCounts: QueueCounts;
  /** The first identity submissions waiting for a decision. */
  identityQueue: Row[];
  userCounts: Pick<UserCounts, 'users' | 'newToday'>;
  /** Review entries kept on the device. */
  pendingReviews: number;
  /** The server's commission estimate over the verified and approved listings. */
  verifiedCommission: CommissionEstimate;
}

const QUEUE_LENGTH = 5;

const isVerifiedAndApproved = (l: Row) => l.verified === true && l.status === 'approved';
const isPendingListing = (l: Row) => l.status === 'pending' || (l.verified !== true && l.rejected !== true);
const isAwaitingClose = (l: Row) => l.incoming_tenant_confirmed === true && l.status !== 'rented';

function pick(rows: Row[], keys: string[]): Row[] {
  return rows.slice(0, QUEUE_LENGTH).map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));
}

/** The figures and queues of the dashboard from its reads of whole tables. */
export function dashboardFigures(reads: DashboardReads): { figures: DashboardFigures; queues: DashboardQueues } {
  const { listings, providers, queueCounts } = reads;
  const verified = listings.filter(isVerifiedAndApproved);
  const pendingAdmin = listings.filter((l) => l.verification_status === 'pending_admin');
  const pendingListings = listings.filter(isPendingListing);
  return {
    figures: {
      totalUsers: Number(reads.userCounts.users),
      newUsersToday: Number(reads.userCounts.newToday),
      totalListings: listings.length,
      verifiedListings: verified.length,
      pendingVerifications: pendingListings.length,
      pendingManagerVerifications: queueCounts.managerVerifications,
      pendingAdminVerifications: queueCounts.listingVerifications,
      pendingRentalConfirmations: queueCounts.rentalConfirmations,
      pendingPaymentProofs: queueCounts.paymentProofs,
      pendingIdentityVerifications: queueCounts.identityVerifications,
      activeProviders: providers.filter((p) => p.status === 'approved' || p.verified === true).length,
      reportedIssues: queueCounts.openReports,
      estimatedCommission: reads.verifiedCommission.amount,
      estimatedCommissionRates: reads.verifiedCommission.rates,
      pendingReviews: reads.pendingReviews,
    },
    queues: {
      adminVerifications: pick(pendingAdmin, ['id', 'title', 'address', 'price', 'landlord_phone']),
      rentalConfirmations: pick(listings.filter(isAwaitingClose), ['id', 'title', 'poster_confirmed', 'manager_confirmed', 'updated_at']),
      listings: pick(pendingListings, ['id', 'title', 'price', 'poster_role']),
      users: pick(reads.identityQueue, ['id', 'kind', 'name', 'email', 'role']),
    },
  };
}
