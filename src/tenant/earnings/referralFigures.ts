import type { Row } from '../../backend/index.ts';

export interface ReferralFigures {
  commissionEarned: number;
  pendingPayout: number;
  referralRewards: number;
  pendingRewards: number;
  totalEarnings: number;
  propertiesPosted: number;
  rented: number;
  totalReferrals: number;
  paidReferrals: number;
}

const decimal = (v: unknown) => {
  const n = Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};
const sum = (rows: Row[], key: string, keep: (r: Row) => boolean) => rows.filter(keep).reduce((t, r) => t + decimal(r[key]), 0);
const among =
  (...values: string[]) =>
  (r: Row) =>
    values.includes(String(r.status));

/** The referrals page's figures from the commission rows and the referral rows. */
export function referralFigures(commissions: Row[], referrals: Row[]): ReferralFigures {
  const commissionEarned = sum(commissions, 'commission_amount', among('paid', 'completed'));
  const referralRewards = sum(referrals, 'reward_amount', among('paid'));
  return {
    commissionEarned,
    pendingPayout: sum(commissions, 'commission_amount', among('pending', 'calculated')),
    referralRewards,
    pendingRewards: sum(referrals, 'reward_amount', among('verified')),
    totalEarnings: commissionEarned + referralRewards,
    propertiesPosted: commissions.length,
    rented: commissions.filter((c) => c.rented_at).length,
    totalReferrals: referrals.length,
    paidReferrals: referrals.filter(among('paid')).length,
  };
}

/**
 * A commissions row naming the tenant as referrer, read as a tenant commission row: its referrer share, "paid"
 * once the referrer was paid, "pending" while it awaits proof or payout, and the listing's rental time.
 */
export function referrerRowAsTenantCommission(row: Row): Row {
  const listing = (row.listing as Row | null) ?? null;
  const paid = row.status === 'paid' || row.paid_to_referrer === true;
  const status = paid ? 'paid' : row.status === 'pending' || row.status === 'verified' ? 'pending' : String(row.status ?? '');
  return { ...row, commission_amount: row.referrer_share, status, rented_at: listing?.rented_at ?? null };
}
