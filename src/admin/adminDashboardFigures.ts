import type { Row } from '../backend/index.ts';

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
  activeProviders: number;
  reportedIssues: number;
  /** 7.5% of the yearly rents of the verified and approved listings: an estimate of commission, not money received. */
  estimatedCommission: number;
  pendingReviews: number;
}

/** The short queues of pending work, each at most five rows in the order read. */
export interface DashboardQueues {
  adminVerifications: Row[];
  rentalConfirmations: Row[];
  paymentProofs: Row[];
  listings: Row[];
  users: Row[];
}

export interface DashboardReads {
  listings: Row[];
  profiles: Row[];
  providers: Row[];
  rentalConfirmations: Row[];
  paymentProofs: Row[];
  openReports: number;
  /** Review entries kept on the device. */
  pendingReviews: number;
}

const QUEUE_LENGTH = 5;
const COMMISSION_RATE = 0.075;

const price = (l: Row) => {
  const n = Number.parseFloat(String(l.price ?? ''));
  return Number.isFinite(n) ? n : 0;
};
const isVerifiedAndApproved = (l: Row) => l.verified === true && l.status === 'approved';
const isPendingListing = (l: Row) => l.status === 'pending' || (l.verified !== true && l.rejected !== true);
const isPendingConfirmation = (r: Row) => r.landlord_confirmed !== true || r.tenant_confirmed !== true;

/** Whether a time falls on today's date on this device; a row without a time counts as today. */
function isToday(value: unknown, today: Date): boolean {
  if (!value) return true;
  const d = new Date(String(value));
  return d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
}

function pick(rows: Row[], keys: string[]): Row[] {
  return rows.slice(0, QUEUE_LENGTH).map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));
}

/** The figures and queues of the dashboard from its reads of whole tables. */
export function dashboardFigures(reads: DashboardReads, today = new Date()): { figures: DashboardFigures; queues: DashboardQueues } {
  const { listings, profiles, providers, rentalConfirmations, paymentProofs } = reads;
  const verified = listings.filter(isVerifiedAndApproved);
  const pendingAdmin = listings.filter((l) => l.verification_status === 'pending_admin');
  const pendingListings = listings.filter(isPendingListing);
  const pendingConfirmations = rentalConfirmations.filter(isPendingConfirmation);
  const unverifiedProofs = paymentProofs.filter((p) => p.verified === false);
  return {
    figures: {
      totalUsers: profiles.length,
      newUsersToday: profiles.filter((p) => isToday(p.created_at, today)).length,
      totalListings: listings.length,
      verifiedListings: verified.length,
      pendingVerifications: pendingListings.length,
      pendingManagerVerifications: listings.filter((l) => l.verification_status === 'pending_verification').length,
      pendingAdminVerifications: pendingAdmin.length,
      pendingRentalConfirmations: pendingConfirmations.length,
      pendingPaymentProofs: unverifiedProofs.length,
      activeProviders: providers.filter((p) => p.status === 'approved' || p.verified === true).length,
      reportedIssues: reads.openReports,
      estimatedCommission: Math.round(COMMISSION_RATE * verified.reduce((sum, l) => sum + price(l), 0)),
      pendingReviews: reads.pendingReviews,
    },
    queues: {
      adminVerifications: pick(pendingAdmin, ['id', 'title', 'address', 'price', 'landlord_phone']),
      rentalConfirmations: pick(pendingConfirmations, ['id', 'listing_id', 'landlord_confirmed', 'tenant_confirmed', 'created_at']),
      paymentProofs: pick(unverifiedProofs, ['id', 'tenant_id', 'proof_type', 'file_url', 'created_at']),
      listings: pick(pendingListings, ['id', 'title', 'price', 'poster_role']),
      users: pick(
        profiles.filter((p) => p.needs_verification === true && p.verified !== true),
        ['id', 'name', 'email', 'role'],
      ),
    },
  };
}
