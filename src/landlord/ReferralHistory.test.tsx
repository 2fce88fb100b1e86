/*
 * Checks the landlord's earnings page by storing commission and referral rows and comparing the
 * figures and list items that the page makes of them. Each page test signs in a new landlord, so
 * rows left over from an earlier test belong to someone else and stay out of the sums. The last
 * test bypasses the page and asks the backend directly what one landlord may read and write.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ReferralHistory } from './ReferralHistory.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Runs before each test, not after, so the first one also starts signed out and with empty local
// storage.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Returns only once the heading is on screen, which lets the tests read the figures straight away
 * with getBy queries.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/referrals" element={<ReferralHistory />} />, {
    at: '/dashboard/landlord/referrals',
  });
  await screen.findByText('Earnings History');
  return page;
}
/**
 * The test id contains the visible label, so rewording a figure on the page breaks these lookups
 * as well.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`);

describe('the landlord earnings history', () => {
  it('with no rows both tabs are empty and the figures 0', async () => {
    const page = await open(await givenUser(target, 'landlord'));
    expect(screen.getByText('No commissions yet')).toBeInTheDocument();
    for (const label of ['Total Settled', 'Pending Payout']) expect(figure(label)).toHaveTextContent('₦0');
    expect(figure('Qualified Referrals')).toHaveTextContent('0');
    await page.user.click(await screen.findByText(/#5000 Referral Rewards/));
    expect(screen.getByText('No referrals yet')).toBeInTheDocument();
  });

  it('sums settled and pending as the commission summary counts shares; a paid referral without an amount shows what was paid', async () => {
    const landlord = await givenUser(target, 'landlord');
    const friend = await givenUser(target, 'tenant', { full_name: 'Bola Friend' });
    // Two of the four shares carry paid_to_referrer and count as settled: 1,000 + 4,000 = 5,000.
    // The other two are pending, 2,000 + 8,000 = 10,000, and the pending referral brings that to
    // 15,000. The amounts double each time, so a share in the wrong sum gives a total that no
    // other mix would.
    for (const row of [
      { referrer_share: 1000, status: 'verified', paid_to_referrer: true },
      { referrer_share: 2000, status: 'proof_submitted' },
      { referrer_share: 4000, status: 'paid', paid_to_referrer: true },
      { referrer_share: 8000, status: 'pending' },
    ]) {
      await insertRow(target, 'commissions', { referrer_id: landlord.id, ...row });
    }
    // Marked as paid but stored without an amount, so the page has to show +₦0 for it and not the
    // 5,000 that unpaid referrals show.
    await insertRow(target, 'referrals', {
      referrer_id: landlord.id,
      referred_id: friend.id,
      status: 'converted',
      paid: true,
      referral_code: 'LOLA1',
    });
    await insertRow(target, 'referrals', { referrer_id: landlord.id, status: 'pending' });
    // Converted but not paid: it appears in the list as a pending 5,000, yet the expected pending
    // total leaves it out.
    await insertRow(target, 'referrals', { referrer_id: landlord.id, status: 'converted' });
    const page = await open(landlord);
    // A share is settled once it reached the landlord (paid to the referrer), whichever share of its commission was
    // paid first, as on every other page of the landlord's money. The pending referral adds its 5,000.
    expect(figure('Total Settled')).toHaveTextContent('₦5,000');
    expect(figure('Pending Payout')).toHaveTextContent('₦15,000');
    expect(figure('Qualified Referrals')).toHaveTextContent('1');
    await page.user.click(await screen.findByText(/#5000 Referral Rewards/));
    const items = screen.getAllByTestId('earning-item');
    const paid = items.find((i) => i.textContent?.includes('Bola Friend'));
    // Fails with a clear message if the item is absent, and narrows the type so that within()
    // accepts it.
    if (!paid) throw new Error('the paid referral should show');
    expect(within(paid).getByText('+₦0')).toBeInTheDocument();
    expect(within(paid).getByText('💰 Paid')).toBeInTheDocument();
    // Both texts must occur in the same item. The two matches are the referrals stored without a
    // paid flag, one pending and one converted.
    expect(items.filter((i) => i.textContent?.includes('+₦5,000') && i.textContent?.includes('⏳ Pending'))).toHaveLength(2);
  });

  it('another landlord reads none of the referrals', async () => {
    const landlord = await givenUser(target, 'landlord');
    await insertRow(target, 'referrals', { referrer_id: landlord.id, status: 'pending' });
    const other = await givenUser(target, 'landlord');
    // Passes both when the backend returns no rows and when it returns no data at all; what
    // matters is that none of the first landlord's referrals come back.
    expect((await other.client.from('referrals').select('id').eq('referrer_id', landlord.id)).data ?? []).toEqual([]);
    // The landlord names themselves as referrer here, so the expected refusal does not depend on
    // using someone else's id: a client may not store a paid referral with a bonus of its own
    // choosing.
    expect((await other.client.from('referrals').insert({ referrer_id: other.id, paid: true, bonus_amount: 1e6 })).error).not.toBeNull();
  });
});
