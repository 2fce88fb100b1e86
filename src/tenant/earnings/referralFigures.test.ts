/*
 * Pins down how commission and referral rows turn into money figures and counts, and how a
 * referral code travels into a share address. The figure cases are tables of small row sets with
 * the result fields each one is about, so a new status rule is covered by adding a table entry.
 * The sharing cases build one link, pass it through the address builder, then take the address
 * apart by pattern and decode it, which proves that the encoding can be reversed.
 */
import { describe, expect, it } from 'vitest';
import { referralFigures, referrerRowAsTenantCommission } from './referralFigures.ts';
import { referralLink, shareAddress } from './referralShare.ts';

describe('the referral figures', () => {
  it.each([
    [
      'calculated counts under pending payout',
      [{ status: 'calculated', commission_amount: 100 }],
      [],
      { pendingPayout: 100, commissionEarned: 0 },
    ],
    [
      'completed counts as earned',
      [{ status: 'completed', commission_amount: '250.5' }],
      [],
      { commissionEarned: 250.5, totalEarnings: 250.5 },
    ],
    [
      'a verified reward of "5000" is pending only',
      [],
      [{ status: 'verified', reward_amount: '5000' }],
      { pendingRewards: 5000, totalEarnings: 0 },
    ],
    [
      'a paid reward adds to the total',
      [],
      [{ status: 'paid', reward_amount: 5000 }],
      { referralRewards: 5000, totalEarnings: 5000, paidReferrals: 1 },
    ],
    [
      'a non-number adds 0',
      [{ status: 'paid', commission_amount: 'abc' }],
      [{ status: 'paid', reward_amount: null }],
      { totalEarnings: 0 },
    ],
    [
      'counts rows and rented ones',
      [{ status: 'pending', rented_at: '2026-01-01' }, { status: 'pending' }],
      [{ status: 'pending' }],
      { propertiesPosted: 2, rented: 1, totalReferrals: 1, paidReferrals: 0 },
    ],
  ])('%s', (_case, commissions, referrals, expected) => {
    // Partial match: fields a case leaves out go unchecked. In the verified reward case, 5000 must
    // land in pendingRewards while totalEarnings stays 0.
    expect(referralFigures(commissions, referrals)).toMatchObject(expected);
  });

  it.each([
    [{ status: 'verified', paid_to_referrer: true, referrer_share: 10 }, 'paid'],
    [{ status: 'verified', paid_to_referrer: false, referrer_share: 10 }, 'pending'],
    [{ status: 'proof_submitted', referrer_share: 10 }, 'proof_submitted'],
  ])('reads a referrer row %j as status %s', (row, status) => {
    // The payout flag outranks the status: "verified" with paid_to_referrer true reads as "paid",
    // with false as "pending". A status outside those rules passes through unchanged.
    expect(referrerRowAsTenantCommission({ ...row, listing: { rented_at: 'x' } })).toMatchObject({
      status,
      commission_amount: 10,
      rented_at: 'x',
    });
  });
});

describe('sharing the referral', () => {
  const link = referralLink('http://localhost:5173', 'RENT-3F9A1C-AB12');
  it.each([
    ['facebook', /^https:\/\/www\.facebook\.com\/sharer\/sharer\.php\?u=([^&]+)&quote=(.+)$/],
    ['telegram', /^https:\/\/t\.me\/share\/url\?url=([^&]+)&text=(.+)$/],
  ])('%s passes the link and the message', (service, pattern) => {
    // The empty array stands in when the address is null or does not match, so the expectations
    // below fail on their values instead of the destructuring throwing.
    const [, first, message] = shareAddress(service, 'RENT-3F9A1C-AB12', link, { rate: '2%', bonus: '#7000' })?.match(pattern) ?? [];
    expect(decodeURIComponent(first)).toBe('http://localhost:5173/signup?ref=RENT-3F9A1C-AB12');
    // Seven counts the two blank lines too, so the line breaks must survive the encoding.
    expect(decodeURIComponent(message).split('\n')).toHaveLength(7);
    expect(decodeURIComponent(message)).toContain('Use my referral code: RENT-3F9A1C-AB12');
    expect(decodeURIComponent(message)).toContain('Earn 2% commission when you post properties that get rented');
    expect(decodeURIComponent(message)).toContain('Plus #7000 referral reward');
  });
  it('gives nothing for an unknown service', () => {
    expect(shareAddress('myspace', 'c', link, { rate: '2%', bonus: '#7000' })).toBeNull();
  });
});
