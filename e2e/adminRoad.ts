/*
 * Builds two end-to-end steps that take landlord, manager and tenant accounts through a paid boost
 * and a paid commission. Accounts, listings and proofs are set up through the members' own
 * clients, while the admin's decisions are clicked in a real browser. The outcome is then read
 * back as rows through the super admin's client, and the admin's call is repeated directly to see
 * it refused. Both steps use the one cached admin of the platform, so its page and its list of
 * dialogs carry over from step to step. Titles and e-mail addresses share one suffix, which is how
 * cards and rows are found again.
 */
import type { Browser, Page } from 'playwright-core';
import { proofPaths, submitCommissionProof } from '../src/commissions/submitCommissionProof.ts';
import { listingValues } from '../test/listings.ts';
import { approvedManagerKyc, openAdminPage, roadAdmin, superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, eventually, newVisitor, screenshot, shows } from './browser.ts';
import { approvedListing, managerAtTheListings, managerOnListing } from './listingsOnOffer.ts';
import { apiMember, type Member, readRows } from './people.ts';
import { gradientPng } from './pictures.ts';
import type { Step } from './runner.ts';

/**
 * Computed once when the module loads, so both steps build their titles, names and addresses from
 * the same suffix.
 */
const run = Date.now().toString(36);
export const boostedTitle = `Boosted Duplex ${run} in Lekki`;
const plainTitle = `Plain Flat ${run} in Lekki`;
export const sharedTitle = `Shared Terrace ${run} in Ogba`;
/**
 * The manager's share is checked against this figure: 2.5% of 1,600,000 is 40,000.
 */
const rent = 1_600_000;

/** The titles of the cards on /listings, in the order shown. */
async function listingTitles(page: Page): Promise<string[]> {
  // Navigating on every call loads the grid afresh, so a caller that polls sees the current order
  // instead of an old rendering.
  await page.goto('/listings');
  // allTextContents does not wait for elements, so without this wait a page still loading could
  // yield an empty list.
  await shows(page.locator('.listings-page-grid .listing-card-title'), 'the listings grid', 20_000);
  return page.locator('.listings-page-grid .listing-card-title').allTextContents();
}

/**
 * An admin's road on the money pages: a landlord's boost proof activated on the payment proofs page lifts the
 * landlord's listing to the top of "/listings"; a manager's KYC approved on the verification page, its commission proof verified there and the manager's
 * share paid once on the payout page.
 */
export function adminRoad(browser: Browser, app: RunningApp): Step[] {
  /** A landlord's listing, approved by the super admin through the server; with a manager, taken by that manager. */
  const listingOnOffer = async (landlord: Member, title: string, manager?: Member): Promise<string> => {
    // The client is cached per platform URL, so repeated calls reuse one sign-in.
    const root = await superAdminClient(app);
    const id = await approvedListing(
      root,
      landlord,
      listingValues(landlord.id, {
        title,
        price: rent,
        rent_amount: String(rent),
        poster_name: landlord.name,
        state: 'Lagos',
        city: 'Lekki',
        lga: 'Eti-Osa',
      }),
    );
    // A manager passed in here must already have an approved KYC, which is why the second step
    // approves it before calling this helper.
    if (manager) {
      await managerAtTheListings(manager);
      await managerOnListing(root, landlord, manager, id, { confirmed: true });
    }
    return id;
  };

  return [
    {
      name: 'admin 1. a landlord’s boost proof activated on the payment proofs page lifts its listing above a newer one on /listings',
      async run() {
        const a = await superAdminClient(app);
        const boosting = await apiMember(app, 'landlord', 'Tobi Boost', `boost-landlord-${run}@kovalo.test`);
        const other = await apiMember(app, 'landlord', 'Sade Plain', `plain-landlord-${run}@kovalo.test`);
        // The listing to be boosted is created first, so the plain one is newer and stands above
        // it. Created the other way round, the boosted title could lead the grid without any
        // boost.
        const boostedId = await listingOnOffer(boosting, boostedTitle);
        await listingOnOffer(other, plainTitle);
        const saved = await a.rpc('save_boost_package', {
          p_id: null,
          p_name: `Road Boost ${run}`,
          p_description: null,
          p_price: 5000,
          p_duration_days: 7,
          p_priority_level: null,
          p_color: null,
          p_popular: false,
          p_is_active: true,
          p_features: null,
          p_stats: null,
        });
        if (saved.error) throw new Error(`the boost package: ${saved.error.message}`);
        // The package's id is looked up by its name, which the run suffix keeps distinct from
        // other packages.
        const pack = (await readRows(a, 'boost_packages', 'name', `Road Boost ${run}`))[0];
        assert(pack, 'no boost package saved');

        const visitor = await newVisitor(browser, app.url);
        try {
          const before = await listingTitles(visitor.page);
          // A missing title fails here too, because indexOf gives -1. With the plain title at 0
          // and the boosted one at 1 the check passes; with the boosted one absent, 0 < -1 is
          // false.
          assert(
            before.indexOf(plainTitle) >= 0 && before.indexOf(plainTitle) < before.indexOf(boostedTitle),
            `before the boost the cards read ${JSON.stringify(before)}`,
          );

          // The landlord files the proof of the transfer as the boost dialog does.
          const path = `listing_boosts/${boostedId}/${Date.now()}.png`;
          const bucket = boosting.client.storage.from('payment-proofs');
          const up = await bucket.upload(
            path,
            new Blob([new Uint8Array(gradientPng(90, 140, [255, 255, 255], [0, 90, 160]))], { type: 'image/png' }),
            {
              contentType: 'image/png',
            },
          );
          if (up.error) throw new Error(`the proof upload: ${up.error.message}`);
          // The request is inserted through the landlord's own session, not the super admin's, and
          // starts as pending so that the admin page has something to activate.
          const asked = await boosting.client.from('active_boosts').insert({
            listing_id: boostedId,
            package_id: String(pack.id),
            user_id: boosting.id,
            status: 'pending',
            proof_url: bucket.getPublicUrl(path).data.publicUrl,
          });
          if (asked.error) throw new Error(`the boost request: ${asked.error.message}`);

          const admin = await roadAdmin(browser, app);
          const { page } = admin.visitor;
          await openAdminPage(admin, '/admin/payment-proofs', 'Payment Verifications');
          const card = page.getByTestId('proof-card').filter({ hasText: boostedTitle });
          await shows(card, 'the boost request', 20_000);
          await screenshot(page, 'admin-boost-proof');
          // The number of dialogs seen so far is taken before the click. Read afterwards, it could
          // already include the success message, and the wait would start past it.
          const from = admin.visitor.dialogs.length;
          await card.getByRole('button', { name: 'Activate Boost' }).click();
          await admin.visitor.dialog('Boost activated successfully', from, 20_000);
          // count() answers at once, so the assertion is retried until the list has dropped the
          // card.
          await eventually('the activated request off the list', async () => assert((await card.count()) === 0, 'still listed'));

          const boosts = await readRows(a, 'active_boosts', 'listing_id', boostedId);
          assert(boosts.length === 1 && boosts[0].status === 'active', `the boosts: ${JSON.stringify(boosts.map((b) => b.status))}`);
          // 86,400,000 is the number of milliseconds in a day. A missing or unreadable expiry
          // parses to NaN, which fails both comparisons below.
          const days = (Date.parse(String(boosts[0].expires_at)) - Date.now()) / 86_400_000;
          // Time has passed since the activation, so a seven-day boost has slightly less than 7
          // days left, for example 6.999. The lower bound tolerates about 2.4 hours of delay.
          assert(days > 6.9 && days <= 7, `the boost runs ${days.toFixed(2)} days`);
          // The card is gone from the page, so the second activation goes straight to the server
          // with the same admin's session. The refusal comes back as an error in the result.
          const again = await admin.member.client.rpc('admin_activate_listing_boost', { p_boost_id: String(boosts[0].id) });
          assert(again.error, 'the boost was activated twice');

          // Each attempt reloads the grid, and the titles of the successful attempt are returned
          // for the next assertion.
          const after = await eventually('the boosted listing first on /listings', async () => {
            const titles = await listingTitles(visitor.page);
            assert(titles[0] === boostedTitle, `the cards read ${JSON.stringify(titles)}`);
            return titles;
          });
          // A boost must reorder the grid, not push the other listing out of it.
          assert(after.includes(plainTitle), 'the other listing left the grid');
          await screenshot(visitor.page, 'listings-boost-first');
        } finally {
          await visitor.context.close();
        }
      },
    },
    {
      name: "admin 2. a manager's KYC approved on the verification page, its commission proof verified on the payment proofs page, and the manager's share paid once on the payout page",
      async run() {
        const a = await superAdminClient(app);
        const landlord = await apiMember(app, 'landlord', 'Gbenga Shares', `share-landlord-${run}@kovalo.test`);
        // The run suffix is part of the name because the verification page's card is picked by the
        // manager's name.
        const manager = await apiMember(app, 'manager', `Chidi Share ${run}`, `share-manager-${run}@kovalo.test`);
        const tenant = await apiMember(app, 'tenant', 'Efe Share', `share-tenant-${run}@kovalo.test`);
        const admin = await roadAdmin(browser, app);
        const { page } = admin.visitor;
        // The manager's identity is approved on the verification page before it may manage a listing.
        await approvedManagerKyc(admin, manager);
        // The page has already shown the approval; reading the profile row confirms that it was
        // stored as well.
        const approved = (await readRows(a, 'profiles', 'id', manager.id))[0];
        assert(approved?.kyc_status === 'approved', `the manager's KYC is ${approved?.kyc_status}`);

        const listingId = await listingOnOffer(landlord, sharedTitle, manager);
        // The rental closes through the server as the chat and the property pages close it.
        const steps: [Member, string, unknown][] = [
          [tenant, 'initiate_contact', { p_listing_id: listingId }],
          [tenant, 'confirm_rental', { p_listing_id: listingId, p_role: 'tenant', p_user_id: tenant.id }],
          [manager, 'confirm_rental', { p_listing_id: listingId, p_role: 'manager', p_user_id: manager.id }],
          [landlord, 'confirm_rental', { p_listing_id: listingId, p_role: 'poster', p_user_id: null }],
        ];
        // The calls are awaited one by one in array order, and the first error stops the step with
        // the member and procedure named. The commission row is read only after all have
        // succeeded.
        for (const [who, procedure, args] of steps) {
          const done = await who.client.rpc(procedure, args as Record<string, unknown>);
          if (done.error) throw new Error(`${who.name}'s ${procedure}: ${done.error.message}`);
        }
        const commission = (await readRows(a, 'commissions', 'listing_id', listingId))[0];
        // Number() lets the comparison hold whether the share arrives as text or as a number; the
        // expected value is 40,000.
        assert(commission && Number(commission.manager_share) === rent * 0.025, `the commission: ${JSON.stringify(commission)}`);
        const proof = new File([new Uint8Array(gradientPng(100, 160, [250, 250, 250], [10, 120, 80]))], 'transfer.png', {
          type: 'image/png',
        });
        // Calls the application's own submit function with the manager's client, so upload and
        // filing run without a manager's browser.
        await submitCommissionProof(proof, proofPaths.verification(listingId, manager.id, proof), { listingId }, manager.client);

        await openAdminPage(admin, '/admin/payment-proofs', 'Payment Verifications');
        // The pattern is anchored only at the start, so text after the label does not break the
        // match.
        await page.getByRole('button', { name: /^Manager Commissions/ }).click();
        const card = page.getByTestId('proof-card').filter({ hasText: sharedTitle });
        await shows(card, "the manager's commission proof", 20_000);
        let from = admin.visitor.dialogs.length;
        await card.getByRole('button', { name: 'Verify & Mark Paid to Kovalo' }).click();
        await admin.visitor.dialog('Commission verified – manager can now request payout.', from, 20_000);

        await openAdminPage(admin, '/admin/payouts', /Commission Payout Management/);
        // The row is matched by title, not by status, and locators are resolved anew on each use,
        // so this one still finds the row after it turns paid.
        const row = page.getByTestId('payout-row').filter({ hasText: sharedTitle });
        await shows(row.getByText('💰 Ready for Payout'), 'the verified share ready for payout', 20_000);
        await screenshot(page, 'admin-manager-share');
        // Counted again so that the verification dialog from the previous page is not among those
        // considered for the payout.
        from = admin.visitor.dialogs.length;
        await row.getByRole('button', { name: '💸 Mark as Paid' }).click();
        await admin.visitor.dialog('✅ Commission marked as paid! Manager has been notified.', from, 20_000);
        await shows(row.getByText('✅ Paid'), 'the share shown paid', 20_000);
        // This count does not wait, so it has to follow the wait for the paid label; earlier it
        // could still see the old button.
        assert((await row.getByRole('button', { name: '💸 Mark as Paid' }).count()) === 0, 'the paid share can be paid again');
        await screenshot(page, 'admin-manager-share-paid');

        // With the button gone, a second payout can only be tried by calling the procedure
        // directly.
        const again = await admin.member.client.rpc('admin_pay_manager_share', { p_commission_id: String(commission.id) });
        assert(again.error, 'the share was paid twice');
        const paid = (await readRows(a, 'commissions', 'id', String(commission.id)))[0];
        assert(
          paid?.paid_to_manager === true && paid.paid_by === admin.member.id,
          `the commission after the payout: ${JSON.stringify(paid)}`,
        );
        const notices = (await readRows(a, 'notifications', 'user_id', manager.id)).filter((n) => n.type === 'commission_paid');
        // Counted after the refused second call, so this also shows that the refusal sent no
        // further notice.
        assert(notices.length === 1, `${notices.length} notices of the paid share`);
        const acts = (await readRows(a, 'admin_activities', 'entity_id', String(commission.id))).map((r) => r.action);
        // Matching on the beginning leaves the rest of the action's text free, and exactly one
        // entry means the repeated call logged no second payment.
        assert(acts.filter((t) => String(t).startsWith('Paid manager commission')).length === 1, `the acts: ${JSON.stringify(acts)}`);
      },
    },
  ];
}
