/*
 * Fills a test platform with a fixed history of payments, boosts, commissions, a withdrawal, a
 * payout request and a wallet credit, so a ledger over them can be checked against known sums.
 * People, listing and boost package come first because the later rows carry their ids. Times count
 * back from one newest moment, and the rows a test may need to name are handed back as a fixture.
 * Changing an amount or status here can shift the totals that tests expect.
 */
import type { Row } from '../src/backend/index.ts';
import { givenLandlordWithListing, givenManagerNear, insertRow } from './listings.ts';
import { type GivenUser, givenUser, type UserTarget } from './users.ts';

export interface LedgerFixture {
  payer: GivenUser;
  manager: GivenUser;
  subscription: Row;
  rejectedBoost: Row;
  activeBoost: Row;
  expiredBoost: Row;
  splitCommission: Row;
  paidCommission: Row;
}

/**
 * The account number is text, so its leading zero survives.
 */
const bank = { bank_name: 'GTBank', account_number: '0123456789', account_name: 'Pat Payer' };

/**
 * One of every money movement, at known times a minute apart (newest first as listed): 13 ledger rows, 6 of them
 * completed for ₦132,000, of which ₦25,000 paid to a manager and ₦35,000 kept by the platform.
 */
export async function givenTransactionLedger(target: UserTarget, newest = new Date('2025-03-10T12:00:00Z')): Promise<LedgerFixture> {
  // Counts back from the newest moment: with the default, at(10) gives 2025-03-10T11:50:00.000Z.
  const at = (minutesBefore: number) => new Date(newest.getTime() - minutesBefore * 60_000).toISOString();
  const [payer, manager] = await Promise.all([
    givenUser(target, 'landlord', { full_name: 'Payer, "Pat"', email: 'pat.payer@example.test' }),
    givenManagerNear(target, 6.6, 3.35),
  ]);
  const { listing } = await givenLandlordWithListing(target, {}, { full_name: 'Bola Booster' });
  const pkg = await insertRow(target, 'boost_packages', { name: 'Ledger Week', price: 5000, duration_days: 7 });
  const subscription = await insertRow(target, 'payments', {
    user_id: payer.id,
    payment_type: 'subscription',
    amount: 10000,
    status: 'completed',
    reference: 'SUB-REF-001',
    created_at: at(0),
  });
  const rejectedBoost = await insertRow(target, 'payments', {
    user_id: payer.id,
    payment_type: 'boost',
    amount: 2000,
    status: 'rejected',
    created_at: at(1),
  });
  // Shares its minute with the rejected boost, so time alone does not order the two. At 900,000 it
  // cannot be part of the ₦132,000 completed total.
  await insertRow(target, 'payments', { user_id: payer.id, payment_type: 'rent', amount: 900000, status: 'completed', created_at: at(1) });
  const activeBoost = await insertRow(target, 'active_boosts', {
    listing_id: listing.id,
    user_id: listing.user_id,
    package_id: pkg.id,
    status: 'active',
    created_at: at(2),
  });
  // Has no package_id, so unlike its neighbours it leads to no package price.
  await insertRow(target, 'active_boosts', { listing_id: listing.id, user_id: listing.user_id, status: 'pending', created_at: at(3) });
  const expiredBoost = await insertRow(target, 'active_boosts', {
    listing_id: listing.id,
    user_id: listing.user_id,
    package_id: pkg.id,
    status: 'expired',
    created_at: at(4),
  });
  // The three shares add up to 75,000, which is 7.5% of the rental amount. Status stays "verified"
  // while paid_to_manager is true, so the two fields must be read separately.
  const splitCommission = await insertRow(target, 'commissions', {
    manager_id: manager.id,
    referrer_id: payer.id,
    rental_amount: 1_000_000,
    manager_share: 25000,
    referrer_share: 15000,
    platform_share: 35000,
    status: 'verified',
    paid_to_manager: true,
    created_at: at(5),
  });
  await insertRow(target, 'commissions', { manager_id: manager.id, rental_amount: 0, status: 'pending', created_at: at(6) });
  // Same shares as the split commission, but with no referrer_id although referrer_share is
  // 15,000, and settled through its status instead of paid_to_manager.
  const paidCommission = await insertRow(target, 'commissions', {
    manager_id: manager.id,
    rental_amount: 1_000_000,
    manager_share: 25000,
    referrer_share: 15000,
    platform_share: 35000,
    status: 'paid',
    created_at: at(7),
  });
  await insertRow(target, 'withdrawals', {
    manager_id: manager.id,
    amount: 50000,
    net_amount: 50000,
    bank_details: bank,
    status: 'completed',
    created_at: at(8),
  });
  await insertRow(target, 'payout_requests', {
    user_id: payer.id,
    amount: 20000,
    bank_details: bank,
    reference: 'PO-REF-9',
    status: 'pending',
    created_at: at(9),
  });
  await insertRow(target, 'wallet_transactions', {
    user_id: payer.id,
    amount: 7000,
    type: 'credit',
    status: 'completed',
    created_at: at(10),
  });
  return { payer, manager, subscription, rejectedBoost, activeBoost, expiredBoost, splitCommission, paidCommission };
}
