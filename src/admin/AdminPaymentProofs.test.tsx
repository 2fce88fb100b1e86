/*
 * These tests drive the payment review page, and the payer pages that show its results, against
 * one running platform with a real database. Rows go in as the fixtures and payers would leave
 * them, the page is rendered for a signed-in user, its buttons are clicked, and the stored row is
 * read back next to the dialog text. The platform and its two shared accounts live for the whole
 * run, and the queue keeps whatever an earlier test left pending. So a test finds its own card by
 * a text that only it uses, and tab counts are matched as any number.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { givenEstateFirm, insertRow, listingValues } from '../../test/listings.ts';
import { commissionSplit, givenManagerCommission, uploadProof } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { attachProof, boostPayment, givenBoostPackage, withProof } from '../../test/providerPlans.ts';
import { storedRow } from '../../test/rentals.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { createPendingPayment } from '../estate/payments/manualPayment.ts';
import { ManagerPayments } from '../manager/ManagerPayments.tsx';
import { ProviderBoost } from '../provider/plans/ProviderBoost.tsx';
import { AdminPaymentProofs } from './AdminPaymentProofs.tsx';

/**
 * All four are filled once in beforeAll and shared by the tests. The target pairs the platform's
 * address with its SQL access, which is what the fixtures take to create users and rows.
 */
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let poster: GivenUser;

// The order matters: the target is built from the started platform, and both accounts are created
// through the target. Only the two accounts are independent of each other, so they are made in
// parallel.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, poster] = await Promise.all([givenAdmin(target), givenUser(target, 'landlord', { full_name: 'Lola Landlord' })]);
});
afterAll(async () => {
  await platform.close();
});
// The backend client is a module-level object, so a session from one test would still be there in
// the next. Signing out and clearing localStorage makes each test start signed out, before show
// signs in the account it needs.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// The dialog functions are spied on the shared window object. Without restoring them, a confirm
// set to false or a prompt answer would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so that the page finds a user when its effect runs. The login route
 * exists only as a landing place for the redirect of other roles, and a test can look for its
 * text. The rendered page is returned for its user events and its unmount.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/admin/payment-proofs" element={<AdminPaymentProofs />} />
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at: '/admin/payment-proofs' },
  );
  return page;
}
/**
 * Finds a card by part of a text inside it and retries until it appears, since the page shows a
 * loading screen first and again after each review. Throwing is what makes waitFor try again, and
 * the message names the text when time runs out. If several cards match, the first one is
 * returned.
 */
const cardWith = (text: string) =>
  waitFor(() => {
    const card = screen.queryAllByTestId('proof-card').find((c) => within(c).queryByText(text, { exact: false }));
    if (!card) throw new Error(`no card with ${text}`);
    return card;
  });
/**
 * Replaces the browser dialogs so that nothing blocks: confirm answers yes, and alert and open
 * only record their calls. A test that needs a refusal overrides confirm afterwards. Prompt is not
 * covered here, so the tests that reject a commission spy on it themselves.
 */
const dialogs = () => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm').mockReturnValue(true),
  open: vi.spyOn(window, 'open').mockImplementation(() => null),
});

describe('the queue', () => {
  it('activates a listing boost and opens its proof through a signed link only', async () => {
    // The missing duration is deliberate. The card prints nothing in its place, which gives the
    // text "– days" with no number before it, and the price 20000 is shown as ₦20,000.
    const pkg = await insertRow(target, 'boost_packages', { name: 'Gold Boost', price: 20000, duration_days: null });
    const listing = await insertRow(
      target,
      'listings',
      listingValues(poster.id, { title: 'Yaba studio', poster_name: 'Lola', status: 'approved' }),
    );
    // The upload goes through the poster's own client, under a path that holds the listing's id.
    // The link it returns is stored on the boost as the payer's proof.
    const proof = await uploadProof(poster.client, `listing_boosts/${listing.id}/proof.png`);
    const boost = await insertRow(target, 'active_boosts', {
      listing_id: listing.id,
      package_id: pkg.id,
      user_id: poster.id,
      status: 'pending',
      proof_url: proof.link,
    });
    const { alert, confirm, open } = dialogs();
    const page = await show();
    const card = await cardWith('Yaba studio');
    expect(card).toHaveTextContent('Package: Gold Boost (₦20,000) – days');
    // The card prints "Landlord" for any poster role other than tenant, followed by the poster's
    // name.
    expect(card).toHaveTextContent('Posted by: Landlord – Lola');
    await page.user.click(within(card).getByRole('button', { name: 'View Payment Proof' }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    // The address handed to window.open has to differ from the stored link and must really answer
    // with the file, so the test fetches it and does not stop at comparing strings.
    const opened = String(open.mock.calls[0][0]);
    expect(opened).not.toBe(proof.link);
    expect((await fetch(opened)).status).toBe(200);

    await page.user.click(within(card).getByRole('button', { name: 'Activate Boost' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Boost activated successfully'));
    expect(confirm).toHaveBeenCalledWith('Activate boost for "Yaba studio"?');
    expect(await storedRow(target, 'active_boosts', boost.id)).toMatchObject({ status: 'active', approved_by: admin.id });
    // A successful activation reloads the queue, and the boost is no longer pending, so its card
    // has to disappear.
    await waitFor(() => expect(screen.queryByText('Yaba studio', { exact: false })).toBeNull());
  });

  it('a proof stored as an outside address is not offered', async () => {
    const listing = await insertRow(target, 'listings', listingValues(poster.id, { title: 'Outside proof flat' }));
    // This boost also has no package, so the card is built with an empty package name and price.
    // It is the stored address alone that decides between the button and the "No proof uploaded"
    // text.
    await insertRow(target, 'active_boosts', {
      listing_id: listing.id,
      user_id: poster.id,
      status: 'pending',
      proof_url: 'https://evil.example/p.png',
    });
    await show();
    const card = await cardWith('Outside proof flat');
    expect(within(card).queryByRole('button', { name: 'View Payment Proof' })).toBeNull();
    expect(card).toHaveTextContent('No proof uploaded');
  });

  it("shows a subscription payment's proof kept in its subscription and verifies it", async () => {
    const payer = await givenUser(target, 'estate-firm', { full_name: 'Prime Estates' });
    const proof = await uploadProof(payer.client, `subscription-proofs/${payer.id}/r.png`);
    // The payment row itself has no proof, and its metadata holds only the plan name. The page
    // therefore has to fall through to the third place it looks, the metadata of the subscription
    // tied to this payment.
    const payment = await insertRow(target, 'payments', {
      user_id: payer.id,
      amount: 45000,
      payment_type: 'subscription',
      status: 'pending',
      reference: `SUB-${Date.now()}-ABCDEF`,
      metadata: { plan_name: 'Gold' },
    });
    const subscription = await insertRow(target, 'subscriptions', {
      profile_id: payer.id,
      status: 'pending',
      payment_id: payment.id,
      metadata: { proof_url: proof.link },
      expires_at: new Date(Date.now() + 30 * 86400_000).toISOString(),
    });
    const { alert } = dialogs();
    const page = await show();
    // The number in the tab label counts every pending payment in the shared database, so the
    // pattern accepts any count. The click is needed because the page opens on the listing boosts.
    await page.user.click(await screen.findByRole('button', { name: /^Subscriptions & Profile Boosts \(\d+\)$/ }));
    const card = await cardWith('Prime Estates');
    expect(card).toHaveTextContent('Amount: ₦45,000');
    expect(card).toHaveTextContent('Plan: Gold');
    expect(card).toHaveTextContent('Status: pending');
    // The image must be shown through another address than the stored link, as with the opened
    // proof of a listing boost.
    expect(within(card).getByAltText('Payment Proof').getAttribute('src')).not.toBe(proof.link);
    await page.user.click(within(card).getByRole('button', { name: 'Verify Subscription' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Subscription verified and activated successfully!'));
    expect(await storedRow(target, 'subscriptions', subscription.id)).toMatchObject({ status: 'active' });
  });

  it("takes a provider's boost payment with its proof, and the approval starts the boost the provider's page shows", async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Sparkle Cleaning' });
    const pkg = await givenBoostPackage(target, { name: 'Fortnight Spotlight', price: 4000, duration_days: 14 });
    const payment = await boostPayment(provider, pkg);
    await attachProof(provider, payment);
    const { alert, confirm } = dialogs();
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: /^Subscriptions & Profile Boosts \(\d+\)$/ }));
    const card = await cardWith('Sparkle Cleaning');
    expect(card).toHaveTextContent('🚀 Profile Boost Payment');
    expect(card).toHaveTextContent('Package: Fortnight Spotlight');
    expect(card).toHaveTextContent('Amount: ₦4,000');
    expect(within(card).getByAltText('Payment Proof')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Activate Boost' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Boost activated successfully'));
    expect(confirm).toHaveBeenCalledWith('Mark this payment as completed and start the profile boost?');
    expect(await storedRow(target, 'payments', payment.id)).toMatchObject({ status: 'completed' });
    // The length is computed from the stored times: a fortnight is 1,209,600 seconds, and divided
    // by 86,400 that gives 14. Rounding absorbs small differences, and Number is applied below
    // because the driver may hand the value over as text.
    const boosts = await platform.sql<{ status: string; days: number }>(
      'select status, round(extract(epoch from expires_at - starts_at) / 86400) as days from public.active_boosts where user_id = $1',
      [provider.id],
    );
    expect(boosts.map((b) => [b.status, Number(b.days)])).toEqual([['active', 14]]);
    await waitFor(() => expect(screen.queryByText('Sparkle Cleaning', { exact: false })).toBeNull());
    // The admin's page is taken down before the provider signs in, so that only the provider's
    // page is on screen and reacts to the new session.
    page.unmount();

    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    renderPage(<Route path="/dashboard/provider/boost" element={<ProviderBoost />} />, { at: '/dashboard/provider/boost' });
    expect(await screen.findByText('Active Boost: Fortnight Spotlight')).toBeInTheDocument();
  });

  it("takes a firm's profile boost payment, and the approval boosts the firm; a rejected one boosts nothing", async () => {
    const { firm, principal } = await givenEstateFirm(target, { firmName: 'Bright Homes Ltd' });
    // Creates a pending firm boost payment with its proof attached. Calling it twice gives two
    // payments that differ in their reference but share the same package text.
    const pay = async () =>
      withProof(
        principal,
        await createPendingPayment(principal.client, {
          userId: principal.id,
          amount: 5000,
          type: 'boost',
          reference: 'BST',
          metadata: { kind: 'firm_profile_boost', estate_firm_id: firm.id, package_name: '30-day profile boost' },
        }),
      );
    const refused = await pay();
    const approved = await pay();
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: /^Subscriptions & Profile Boosts/ }));
    // Both payments have to be in the queue before either is reviewed. The package text is the
    // same on the two cards, so from here on each is found by its reference.
    await waitFor(() =>
      expect(screen.getAllByTestId('proof-card').filter((c) => c.textContent?.includes('Package: 30-day profile boost'))).toHaveLength(2),
    );
    const cardOf = (reference: string) => cardWith(reference);
    await page.user.click(within(await cardOf(String(refused.reference))).getByRole('button', { name: 'Reject' }));
    // A rejection shows no alert, so the test polls the stored row to know when it is done. Only
    // then does reading the firm's boost status prove that the rejection left it at "none".
    await waitFor(async () => expect(await storedRow(target, 'payments', refused.id)).toMatchObject({ status: 'rejected' }));
    expect(await storedRow(target, 'estate_firm_profiles', firm.id)).toMatchObject({ boost_status: 'none' });
    // The rejection made the page reload and pass through its loading screen, so the second card
    // is looked up afresh and not kept from before.
    await page.user.click(within(await cardOf(String(approved.reference))).getByRole('button', { name: 'Activate Boost' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Boost activated successfully'));
    expect(await storedRow(target, 'estate_firm_profiles', firm.id)).toMatchObject({ boost_status: 'boosted' });
  });

  it('a subscription payment without its proof offers no verification', async () => {
    const payer = await givenUser(target, 'estate-firm', { full_name: 'Proofless Estates' });
    const payment = await insertRow(target, 'payments', {
      user_id: payer.id,
      amount: 45000,
      payment_type: 'subscription',
      status: 'pending',
      reference: `SUB-${Date.now()}-NOPROOF`,
    });
    // The subscription is tied to the payment but carries no proof either, so all three places the
    // page looks in are empty. Approval is then not offered, while rejecting stays possible.
    await insertRow(target, 'subscriptions', { profile_id: payer.id, status: 'pending', payment_id: payment.id });
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: /^Subscriptions & Profile Boosts \(\d+\)$/ }));
    const card = await cardWith('Proofless Estates');
    expect(card).toHaveTextContent('⚠️ No proof image uploaded yet');
    expect(within(card).queryByRole('button', { name: 'Verify Subscription' })).toBeNull();
    expect(within(card).getByRole('button', { name: 'Reject' })).toBeTruthy();
  });

  it('verifies a commission proof and shows the stored shares', async () => {
    const { commission, listing } = await givenManagerCommission(target, { status: 'proof_submitted', manager_share: 30000 });
    const { alert } = dialogs();
    const page = await show();
    // This pattern wants exactly 7.5%, so it holds only while no queued commission has another
    // rate. The next test leaves a 9% commission in the queue, which is why the tests after it
    // match only the start of the label.
    await page.user.click(await screen.findByRole('button', { name: /^Manager Commissions \(7\.5%\) \(\d+\)$/ }));
    const card = await cardWith(String(listing.title));
    expect(card).toHaveTextContent('Manager 2.5%: ₦30,000');
    expect(card).toHaveTextContent('No proof uploaded');
    await page.user.click(within(card).getByRole('button', { name: 'Verify & Mark Paid to Kovalo' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Commission verified – manager can now request payout.'));
    expect(await storedRow(target, 'commissions', commission.id)).toMatchObject({ status: 'verified', approved_by: admin.id });
  });

  // On a rent of 1,200,000 a 9% commission is 108,000. It splits into 36,000 for the manager (3%),
  // 21,600 for the referrer (1.8%) and 50,400 for the platform (4.2%).
  it('names each commission’s own rate and shares, the rate it was charged at, not the default', async () => {
    const rent = 1_200_000;
    const { listing } = await givenManagerCommission(
      target,
      { status: 'proof_submitted', ...commissionSplit(rent, 9) },
      { listing: { price: rent, commission_rate: 9 } },
    );
    const { confirm } = dialogs();
    // Declining stops the review before any call to the server. The test only needs the wording of
    // the question, and the commission stays in the queue.
    confirm.mockReturnValue(false);
    const page = await show();
    // The label is "9%" when this commission is the only one with a known rate, and "7.5–9%" when
    // a commission at the default rate is waiting beside it. The pattern accepts both.
    await page.user.click(await screen.findByRole('button', { name: /^Manager Commissions \((7\.5–)?9%\) \(\d+\)$/ }));
    expect(screen.getByRole('heading', { name: /^Manager Commission Proofs \((7\.5–)?9% paid to Kovalo\)$/ })).toBeInTheDocument();
    const card = await cardWith(String(listing.title));
    expect(card).toHaveTextContent('💰 Commission (9%)');
    // The three shares are separate blocks in the markup with no white space between them, so
    // their text runs together here.
    expect(card).toHaveTextContent('Manager 3%: ₦36,000Referrer 1.8%: ₦21,600Platform 4.2%: ₦50,400');
    await page.user.click(within(card).getByRole('button', { name: 'Verify & Mark Paid to Kovalo' }));
    expect(confirm).toHaveBeenCalledWith('Mark this commission as verified? Manager will be able to withdraw their 3%.');
  });

  it('a rejected commission proof carries the admin’s reason to the manager’s payments page', async () => {
    const { commission, listing, manager } = await givenManagerCommission(target, { status: 'proof_submitted' });
    dialogs();
    const asked = vi.spyOn(window, 'prompt').mockReturnValue('The receipt shows another account');
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: /^Manager Commissions/ }));
    await page.user.click(within(await cardWith(String(listing.title))).getByRole('button', { name: 'Reject' }));
    // A rejected proof puts the commission back to "pending", not to a final state, so that the
    // manager can upload again.
    await waitFor(async () => expect(await storedRow(target, 'commissions', commission.id)).toMatchObject({ status: 'pending' }));
    expect(asked).toHaveBeenCalledTimes(1);
    page.unmount();

    await backend.auth.signInWithPassword({ email: manager.email, password: manager.password });
    renderPage(<Route path="/dashboard/manager/payments" element={<ManagerPayments />} />, { at: '/dashboard/manager/payments' });
    expect(await screen.findByTestId('proof-rejection')).toHaveTextContent(
      'Your last proof was rejected. Reason: The receipt shows another account',
    );
    expect(screen.getByRole('button', { name: 'Upload Payment Proof' })).toBeInTheDocument();
  });

  it('cancelling the reason rejects nothing', async () => {
    const { commission, listing } = await givenManagerCommission(target, { status: 'proof_submitted' });
    dialogs();
    // A null answer is what the browser gives when the prompt is cancelled, as opposed to an empty
    // string when it is confirmed without text.
    vi.spyOn(window, 'prompt').mockReturnValue(null);
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: /^Manager Commissions/ }));
    await page.user.click(within(await cardWith(String(listing.title))).getByRole('button', { name: 'Reject' }));
    expect(await storedRow(target, 'commissions', commission.id)).toMatchObject({
      status: 'proof_submitted',
      proof_rejection_reason: null,
    });
  });

  it('a failed review says so and leaves the row', async () => {
    const { commission, listing } = await givenManagerCommission(target, { status: 'proof_submitted' });
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(await screen.findByRole('button', { name: /^Manager Commissions/ }));
    const card = await cardWith(String(listing.title));
    // The status is changed directly in the database after the card has loaded, as if another
    // admin had been faster. The page still offers its buttons, and the refusal has to come from
    // the server.
    await platform.sql("update public.commissions set status = 'verified' where id = $1", [commission.id]);
    vi.spyOn(window, 'prompt').mockReturnValue('Blurry receipt');
    await page.user.click(within(card).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Rejection failed: This commission proof has already been reviewed'));
    expect(await storedRow(target, 'commissions', commission.id)).toMatchObject({ status: 'verified' });
  });

  it('sends other roles to sign in', async () => {
    // The shared poster is a landlord, which is neither of the two roles the page admits.
    await show(poster);
    expect(await screen.findByText('login page')).toBeInTheDocument();
  });
});
