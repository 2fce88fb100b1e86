/*
 * Builds the ordered steps of an end-to-end test that drives manager, tenant and admin browsers,
 * together with backend clients, against a running app, from six competing managers to one paid
 * withdrawal. Actions go through the pages or the server's procedures, and their outcome is then
 * read back from the stored rows with the super admin's client. The steps share variables in the
 * closure of managerRoad: the first one sets the landlord, the managers, the winner and the
 * listing id that later ones use, so they must run in order within one process. The winner's
 * browser stays open from the race to the last step, while the other five are closed once the race
 * is settled.
 */
import type { Browser } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { listingValues } from '../test/listings.ts';
import { kycBank, kycFields, uploadKycDocuments } from '../test/managerKyc.ts';
import { openAdminPage, roadAdmin, superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, eventually, screenshot, shows, type Visitor, type VisitorPlace } from './browser.ts';
import { apiMember, browserSignIn, type Member, type Row, readRows } from './people.ts';
import { gradientPng } from './pictures.ts';
import type { Step } from './runner.ts';

/**
 * Computed once when the module loads, so the steps agree on it. It goes into the emails, the
 * managers' names and the listing's title, which keeps the rows of one run apart from those of
 * earlier runs in the same database.
 */
const run = Date.now().toString(36);
/**
 * The admin's table row and proof card are found by this text, so it has to stay unique to the
 * run.
 */
const title = `Race Flat ${run} on Allen Avenue`;
/**
 * The last step depends on this amount: 2.5% of 1,200,000 is 30,000, the balance it looks for as
 * "₦30,000", and "₦20,000" after a withdrawal of 10,000. Change the rent and those texts must
 * change with it.
 */
const rent = 1_200_000;
/** Where the listing stands, and every manager's browser with it. */
const atTheFlat: VisitorPlace = {
  latitude: 6.6018,
  longitude: 3.3515,
  address: { city: 'Ikeja', county: 'Ikeja', state: 'Lagos', country: 'Nigeria' },
};

/**
 * Filled in two stages: the race first wraps the bare member with a cast, and sets the visitor
 * after the approvals. Until then `visitor` is undefined although the type says otherwise.
 */
interface RacingManager {
  member: Member;
  /** Opened once the manager's KYC is approved. */
  visitor: Visitor;
}

/**
 * A manager's road: six managers near a new landlord listing get its alert live and race for it (five win a
 * place, the sixth is refused); the first to submit the visit wins and the others lose; after the admin's decision
 * the listing is verified; the rental closes with the manager's confirmation; the manager sends the commission
 * proof and, once the commission is verified, requests a withdrawal that the admin pays. The admin's steps (KYC,
 * the visit's confirmation, the proof, the payout) are taken on the admin pages.
 */
export function managerRoad(browser: Browser, app: RunningApp): Step[] {
  // These variables are assigned inside the steps' run functions, not when the list is built. A
  // step that reads one names the step it depends on in `needs`.
  let landlord: Member;
  let tenant: Member;
  let managers: RacingManager[] = [];
  // Keeps the order of `managers`, not the order in which the server took the acceptances.
  let accepted: RacingManager[] = [];
  let winner: RacingManager;
  let listingId = '';
  // A function rather than a value, because managerRoad itself is synchronous: the client is
  // requested inside a running step.
  const adminClient = (): Promise<BackendClient> => superAdminClient(app);
  // The name is a constant because the next step repeats it in `needs`; the same holds for the two
  // names below.
  const raced =
    "manager 1. six managers, their KYC approved at once on the admin's verification page, get a new listing's alert live; five accept at once, the sixth is refused";
  const visited = 'manager 2. the first visit submitted (the browser within 150 m) sends the listing to "pending_admin"; the others lose';
  const closed =
    "manager 3. the admin confirms the visit on the pending verifications page and the listing shows verified; the rental closes with the manager's confirmation";

  // Building the list touches neither the browser nor the server; the work starts when a step's
  // run is called.
  return [
    {
      name: raced,
      async run() {
        const a = await adminClient();
        landlord = await apiMember(app, 'landlord', 'Kunle Race', `race-landlord-${run}@kovalo.test`);
        // The six are prepared in parallel, but Promise.all keeps the input order, so managers[5]
        // is "Manager 6" whichever sign-up finishes first. One failure rejects the whole step.
        managers = await Promise.all(
          [1, 2, 3, 4, 5, 6].map(async (n) => {
            const name = `Manager ${n} ${run}`;
            const member = await apiMember(app, 'manager', name, `race-manager-${n}-${run}@kovalo.test`);
            const signed = await member.client.rpc('sign_manager_agreement', {
              p_agreement_version: 'v1.0-2026',
              p_full_name_signed: name,
              p_accepted_clauses: {
                visit_verify: true,
                strike_penalty: true,
                commission_terms: true,
                legal_use_of_kyc: true,
                no_outside_solicitation: true,
              },
              p_ip_address: null,
              p_user_agent: 'e2e',
            });
            // The accounts were signed up a moment ago, so an "already signed" answer is not
            // tolerated here, unlike in managerAtTheListings.
            if (signed.error) throw new Error(`${name}'s agreement: ${signed.error.message}`);
            const documents = await uploadKycDocuments(member.client, member.id);
            const kyc = await member.client.rpc('submit_manager_kyc', {
              p_kyc: { ...kycFields, fullName: name, documents },
              p_bank_details: { ...kycBank, accountName: name },
            });
            if (kyc.error) throw new Error(`${name}'s KYC: ${kyc.error.message}`);
            // The manager's own session writes the area. Its centre is the flat's own position, so
            // the new listing lies at distance zero, well inside the 10 km radius.
            const area = await member.client
              .from('profiles')
              .update({ lat: atTheFlat.latitude, lng: atTheFlat.longitude, notification_radius_km: 10 })
              .eq('id', member.id);
            if (area.error) throw new Error(`${name}'s area: ${area.error.message}`);
            return member;
          }),
        ).then((members) => members.map((member) => ({ member }) as RacingManager));

        // The admin approves the six submissions in one step on the manager queue.
        const admin = await roadAdmin(browser, app);
        const { page: adminPage } = admin.visitor;
        await openAdminPage(admin, '/admin/verification', /KYC Verification Dashboard/);
        await adminPage.getByRole('tab', { name: /Manager KYC/ }).click();
        // The managers' names contain the run tag, so searching for it narrows the queue to this
        // run before the bulk approval.
        await adminPage.getByPlaceholder('Search managers...').fill(run);
        // Waiting for a card of this run keeps "Approve All" from being pressed before the
        // submissions have loaded.
        await shows(
          adminPage.getByTestId('kyc-card').filter({ hasText: managers[5].member.name }),
          "the sixth manager's submission",
          20_000,
        );
        await screenshot(adminPage, 'admin-manager-kyc');
        await adminPage.getByRole('button', { name: /^Approve All/ }).click();
        // The click returns before the approvals are stored, so the six profiles are read again
        // until they agree; a failing assert inside the callback means "not yet".
        await eventually('the six approvals stored', async () => {
          for (const m of managers) {
            const row = (await readRows(a, 'profiles', 'id', m.member.id))[0];
            assert(row?.kyc_status === 'approved', `${m.member.name}'s KYC is ${row?.kyc_status}`);
          }
        });
        // Six approvals must leave one log entry, not six. The count covers this admin's whole
        // log, so another bulk approval of managers by the same account would break it.
        const bulk = (await readRows(a, 'admin_activities', 'admin_id', admin.member.id)).filter((r) => r.type === 'bulk_approve_managers');
        assert(bulk.length === 1, `${bulk.length} bulk approvals logged`);
        // Signing in one after another, after the approval. Passing a place also makes
        // browserSignIn answer the location prompts with "Allow Location"; the empty string means
        // no redirect after login.
        for (const m of managers) m.visitor = await browserSignIn(browser, app, m.member, '', atTheFlat);
        // The six feeds must be open before the listing is inserted, otherwise a card could come
        // from the page's first load and would prove nothing about live alerts.
        for (const m of managers) {
          await m.visitor.page.goto('/dashboard/manager/notifications');
          // The page asks for nothing by itself: the manager chooses to use the device's position.
          await m.visitor.page
            .getByTestId('position-note')
            .getByRole('button', { name: '📍 Use Current Location' })
            .click({ timeout: 20_000 });
          await shows(m.visitor.page.getByRole('heading', { name: 'Nearby Listings' }), `${m.member.name}'s listing feed`, 20_000);
        }

        // The status is taken out so that the landlord's insert does not set it.
        const { status: _status, ...values } = listingValues(landlord.id, {
          title,
          price: rent,
          rent_amount: String(rent),
          poster_name: landlord.name,
        });
        const made = await landlord.client.from('listings').insert(values).select('id').single();
        if (made.error || !made.data) throw new Error(`listing insert failed: ${made.error?.message}`);
        // Kept for the later steps, which build page addresses, test ids and queries from it.
        listingId = String((made.data as Row).id);
        // The pages are not reloaded after the insert, so a card appearing now was delivered to an
        // open page.
        await Promise.all(
          managers.map((m) => shows(m.visitor.page.getByTestId(`feed-card-${listingId}`), `the live alert for ${m.member.name}`, 20_000)),
        );
        await screenshot(managers[0].visitor.page, 'manager-live-alert');

        // The clicks are started together so that the acceptances compete. Which manager is
        // refused is not known beforehand and is worked out from the answers.
        await Promise.all(
          managers.map((m) => m.visitor.page.getByTestId(`feed-card-${listingId}`).getByRole('button', { name: 'Accept Listing' }).click()),
        );
        // Each manager reads the answer on the page.
        const answers = await Promise.all(
          managers.map((m) =>
            eventually(`${m.member.name}'s answer`, async () => {
              // The count is checked first because innerText would itself wait for a missing
              // element; throwing hands the retry to eventually.
              const said = m.visitor.page.getByTestId('notifications-said');
              if ((await said.count()) === 0) throw new Error('none yet');
              return (await said.innerText()).trim();
            }),
          ),
        );
        // Answers and managers share their index, so answers[i] belongs to managers[i]. If Manager
        // 1 is the one refused, accepted holds Managers 2 to 6 and accepted[0] is Manager 2.
        accepted = managers.filter((_, i) => answers[i].startsWith('✅ You accepted'));
        assert(accepted.length === 5, `the answers: ${JSON.stringify(answers)}`);
        // With five of six accepted exactly one is left, so the find has a result and the cast
        // holds.
        const refused = managers.find((m) => !accepted.includes(m)) as RacingManager;
        const refusal = answers[managers.indexOf(refused)];
        assert(refusal.includes('You can no longer join this race.'), `the sixth was told ${JSON.stringify(refusal)}`);
        await screenshot(refused.visitor.page, 'manager-sixth-refused');

        // The pages' answers are now compared with the stored rows: five accepted notifications,
        // none of them the refused manager's, and a matching counter on the listing.
        const rows = await readRows(a, 'manager_notifications', 'listing_id', listingId);
        const acceptances = rows.filter((r) => r.status === 'accepted');
        assert(acceptances.length === 5, `${acceptances.length} accepted rows: ${JSON.stringify(rows.map((r) => r.status))}`);
        assert(!acceptances.some((r) => r.manager_id === refused.member.id), 'the refused manager holds a place');
        const listing = (await readRows(a, 'listings', 'id', listingId))[0];
        // Number() lets the count match as a number or as numeric text; a missing listing gives
        // NaN and fails the assertion.
        assert(Number(listing?.accepted_managers_count) === 5, `accepted_managers_count is ${listing?.accepted_managers_count}`);
        // Closes the five other browsers. Their backend clients stay usable, and the next step
        // needs them to read the losers' own notifications.
        await Promise.all(managers.filter((m) => m !== accepted[0]).map((m) => m.visitor.context.close()));
        // The first who won a place goes on to the visit.
        winner = accepted[0];
      },
    },
    {
      name: visited,
      needs: [raced],
      async run() {
        const { page } = winner.visitor;
        await page.goto(`/dashboard/manager/verify/${listingId}`);
        // The browser reports the flat's own coordinates, so it is within the 150 m limit. The
        // full address is awaited before the form is filled in.
        await page.getByRole('button', { name: '📡 I Am At The Property — Unlock Address' }).click();
        await shows(page.getByTestId('full-address'), 'the address unlocked at the property', 20_000);
        await page.getByLabel("Landlord's Phone Number *").fill('08031234567');
        await page.getByLabel('Rent price is correct').check();
        // The picture is generated in memory, so the upload needs no file on disk.
        await page.getByLabel('Verification Photos').setInputFiles({
          name: 'front.png',
          mimeType: 'image/png',
          buffer: gradientPng(120, 90, [210, 180, 140], [90, 60, 30]),
        });
        await screenshot(page, 'manager-visit');
        // Counted before the click and passed to dialog(), so that the wait concerns a message
        // raised by this click and not an older one. The same pattern recurs below.
        const before = winner.visitor.dialogs.length;
        await page.getByRole('button', { name: 'Submit Verification' }).click();
        await winner.visitor.dialog('✅ Verification submitted! You are now the verified manager for this property.', before, 30_000);

        const a = await adminClient();
        const listing = (await readRows(a, 'listings', 'id', listingId))[0];
        // Submitting the visit assigns the manager but leaves the listing waiting for the admin;
        // the verified flag is checked in the next step.
        assert(listing?.verification_status === 'pending_admin', `verification_status is ${listing?.verification_status}`);
        assert(listing.assigned_manager_id === winner.member.id, 'the winner is not the listing’s manager');
        // Each of the four others reads through their own session, so this also shows that the
        // loss is visible to them. A failed read gives an empty list, which fails the assertion.
        for (const other of accepted.slice(1)) {
          const own = await other.member.client.from('manager_notifications').select('status').eq('listing_id', listingId);
          const statuses = ((own.data ?? []) as Row[]).map((r) => r.status);
          assert(statuses.includes('lost'), `${other.member.name} reads ${JSON.stringify(statuses)}`);
        }
      },
    },
    {
      name: closed,
      needs: [visited],
      async run() {
        const a = await adminClient();
        const admin = await roadAdmin(browser, app);
        const { page: adminPage } = admin.visitor;
        await openAdminPage(admin, '/admin/verifications/pending', 'Pending Admin Verifications');
        // A locator is resolved again at each use, so the same one finds the listing now and can
        // later show that it has left the table.
        const row = adminPage.getByRole('row').filter({ hasText: title });
        await shows(row, 'the visited listing among the pending verifications', 20_000);
        await row.getByRole('button', { name: 'Review' }).click();
        await shows(adminPage.getByRole('dialog').filter({ hasText: 'Verify Listing' }), 'the verification dialog');
        await screenshot(adminPage, 'admin-listing-verification');
        const asked = admin.visitor.dialogs.length;
        await adminPage.getByRole('button', { name: 'Confirm Verified' }).click();
        await admin.visitor.dialog('Listing verified successfully', asked, 20_000);
        // The empty-queue text cannot show if other listings are pending too. When the wait fails,
        // it is enough that this listing's row is gone.
        await shows(adminPage.getByText('No pending verifications'), 'the queue emptied', 20_000).catch(async () => {
          assert((await row.count()) === 0, 'the verified listing is still in the queue');
        });
        const listing = (await readRows(a, 'listings', 'id', listingId))[0];
        assert(listing?.verified === true, `the listing's verified is ${listing?.verified}`);

        tenant = await apiMember(app, 'tenant', 'Ifeoma Tenant', `race-tenant-${run}@kovalo.test`);
        const t = await browserSignIn(browser, app, tenant);
        // The tenant's browser serves only to view the listing and is closed even if the check
        // fails; the tenant's backend client carries on below.
        try {
          await t.page.goto(`/listings/${listingId}`);
          await shows(t.page.getByText('Verified Listing'), 'the verified listing', 20_000);
          await screenshot(t.page, 'manager-listing-verified');
        } finally {
          await t.context.close();
        }
        // The tenant and the landlord agree through the server; the manager confirms on its properties page.
        const contact = await tenant.client.rpc('initiate_contact', { p_listing_id: listingId });
        if (contact.error) throw new Error(`the tenant's contact: ${contact.error.message}`);
        // The first of three confirmations, made after the contact has been initiated. The tenant
        // passes their own id, whereas the landlord confirms below as "poster" with a null id.
        const byTenant = await tenant.client.rpc('confirm_rental', { p_listing_id: listingId, p_role: 'tenant', p_user_id: tenant.id });
        if (byTenant.error) throw new Error(`the tenant's confirmation: ${byTenant.error.message}`);

        const { page } = winner.visitor;
        await page.goto('/dashboard/manager/properties');
        const card = page.getByTestId(`property-${listingId}`);
        await shows(card.getByText('✅ Verified'), 'the verified listing among the managed ones', 20_000);
        const before = winner.visitor.dialogs.length;
        // The manager confirms between the tenant and the landlord, through the page rather than
        // by a direct call to the procedure.
        await card.getByRole('button', { name: 'Confirm Rental' }).click();
        await winner.visitor.dialog('Manager confirmation recorded.', before, 20_000);
        await shows(card.getByRole('button', { name: 'Confirmed' }), 'the manager’s confirmation recorded');
        await screenshot(page, 'manager-confirmed');
        // The last of the three confirmations; the closed rental is read after it.
        const byLandlord = await landlord.client.rpc('confirm_rental', { p_listing_id: listingId, p_role: 'poster', p_user_id: null });
        if (byLandlord.error) throw new Error(`the landlord's confirmation: ${byLandlord.error.message}`);

        const after = (await readRows(a, 'listings', 'id', listingId))[0];
        assert(after?.status === 'rented' && after.manager_confirmed === true, `the listing is ${after?.status}`);
        // Closing must create one lease, for this tenant, and one commission, for the winner. The
        // length is tested first, so the index is not read on an empty list.
        const leases = await readRows(a, 'leases', 'listing_id', listingId);
        assert(leases.length === 1 && leases[0].tenant_id === tenant.id, `${leases.length} leases`);
        const commissions = await readRows(a, 'commissions', 'listing_id', listingId);
        assert(commissions.length === 1 && commissions[0].manager_id === winner.member.id, `${commissions.length} commissions`);
      },
    },
    {
      name: "manager 4. the manager uploads the commission proof; the admin verifies it on the payment proofs page; the manager's withdrawal lowers the available balance and the admin pays it once on the payout page",
      needs: [closed],
      async run() {
        const { page } = winner.visitor;
        await page.goto(`/dashboard/manager/verify/${listingId}`);
        // The input is addressed by its id, and the proof is again an image built in memory.
        await page.locator('#commission-proof').setInputFiles({
          name: 'commission-transfer.png',
          mimeType: 'image/png',
          buffer: gradientPng(100, 160, [250, 250, 250], [10, 120, 80]),
        });
        await screenshot(page, 'manager-commission-proof');
        let before = winner.visitor.dialogs.length;
        await page.getByRole('button', { name: 'Submit Payment Proof' }).click();
        await winner.visitor.dialog('✅ Payment proof uploaded successfully! Admin will verify shortly.', before, 20_000);
        const a = await adminClient();
        const commission = (await readRows(a, 'commissions', 'listing_id', listingId))[0];
        assert(commission?.status === 'proof_submitted', `the commission is ${commission?.status}`);
        const share = Number(commission.manager_share);
        // Worked through: 1,200,000 × 0.025 = 30,000, the amount the withdrawal page has to offer
        // once the commission is verified.
        assert(share === rent * 0.025, `the manager's share is ${share}`);

        // The admin verifies the proof on the payment proofs page.
        const admin = await roadAdmin(browser, app);
        const { page: adminPage } = admin.visitor;
        await openAdminPage(admin, '/admin/payment-proofs', 'Payment Verifications');
        await adminPage.getByRole('button', { name: /^Manager Commissions/ }).click();
        // Commission proofs are told apart by the listing's title, which carries the run tag.
        const proofCard = adminPage.getByTestId('proof-card').filter({ hasText: title });
        await shows(proofCard, "the manager's commission proof", 20_000);
        await screenshot(adminPage, 'admin-commission-proof');
        let asked = admin.visitor.dialogs.length;
        await proofCard.getByRole('button', { name: 'Verify & Mark Paid to Kovalo' }).click();
        await admin.visitor.dialog('Commission verified – manager can now request payout.', asked, 20_000);
        // Read by the commission's own id, so the check concerns the very row whose proof was
        // submitted.
        const verified = (await readRows(a, 'commissions', 'id', String(commission.id)))[0];
        assert(verified?.status === 'verified', `the commission is ${verified?.status} after the admin's check`);

        await page.goto('/dashboard/manager/withdraw');
        // The ".." step moves to the label's parent element, so the amount is looked for next to
        // "Available Balance" and not elsewhere on the page.
        const balance = page.getByText('Available Balance').locator('..');
        await shows(balance.getByText('₦30,000'), 'the paid share as the available balance', 20_000);
        await page.getByLabel('Amount to Withdraw (₦)').fill('10000');
        // Index 1 is the second option, which exists only once the list holds more than its first
        // entry. The one-second timeout makes an early attempt fail quickly so that eventually can
        // try again.
        await eventually('a bank to choose', async () => {
          await page.getByLabel('Select Bank').selectOption({ index: 1 }, { timeout: 1000 });
        });
        await page.getByLabel('Account Number').fill('0123456789');
        await page.getByLabel('Account Name').fill(winner.member.name);
        await screenshot(page, 'manager-withdrawal');
        before = winner.visitor.dialogs.length;
        await page.getByRole('button', { name: 'Request Withdrawal' }).click();
        await winner.visitor.dialog('✅ Withdrawal request submitted successfully!', before, 20_000);
        // Loads the page afresh, so the balance shown is the server's: 30,000 − 10,000 = 20,000,
        // already lowered while the request is still unpaid.
        await page.goto('/dashboard/manager/withdraw');
        await shows(page.getByText('Available Balance').locator('..').getByText('₦20,000'), 'the balance lowered by the request', 20_000);
        await screenshot(page, 'manager-balance-lowered');
        // Exactly one request may exist; its id is used below for the second payment attempt and
        // the final status.
        const requests = await readRows(a, 'withdrawals', 'manager_id', winner.member.id);
        assert(requests.length === 1 && Number(requests[0].amount) === 10_000, `withdrawals: ${JSON.stringify(requests)}`);

        // The admin processes the request and pays it on the payout page, once.
        await openAdminPage(admin, '/admin/payouts', /Commission Payout Management/);
        await adminPage.getByRole('button', { name: /Withdrawal Requests/ }).click();
        const request = adminPage.getByTestId('request-row').filter({ hasText: winner.member.email });
        await shows(request, "the manager's withdrawal request", 20_000);
        asked = admin.visitor.dialogs.length;
        // The request moves in two stages, processing and then paid, and the button for the second
        // is awaited before it is clicked.
        await request.getByRole('button', { name: 'Start Processing' }).click();
        await admin.visitor.dialog('Request is now processing.', asked, 20_000);
        await shows(request.getByRole('button', { name: 'Mark as Paid' }), 'the request in processing', 20_000);
        await screenshot(adminPage, 'admin-withdrawal-processing');
        asked = admin.visitor.dialogs.length;
        await request.getByRole('button', { name: 'Mark as Paid' }).click();
        await admin.visitor.dialog('✅ Payout marked as paid. The requester has been notified.', asked, 20_000);
        await eventually('the paid request off the open list', async () => assert((await request.count()) === 0, 'still listed'));
        // The paid request has left the page, so the repeated move goes straight to the procedure
        // with the admin's own client. Here an error is the expected result, and its absence fails
        // the step.
        const again = await admin.member.client.rpc('admin_move_payout_request', {
          p_kind: 'withdrawal',
          p_request_id: String(requests[0].id),
          p_to: 'paid',
          p_reason: null,
        });
        assert(again.error, 'the withdrawal was paid a second time');
        const paid = (await readRows(a, 'withdrawals', 'id', String(requests[0].id)))[0];
        // Either of the two statuses counts as settled.
        assert(paid?.status === 'paid' || paid?.status === 'completed', `the withdrawal is ${paid?.status}`);
        // One notice is expected even though the move to paid was attempted twice: the refused
        // attempt must not notify the manager again.
        const notices = (await readRows(a, 'notifications', 'user_id', winner.member.id)).filter((n) => n.type === 'withdrawal_paid');
        assert(notices.length === 1, `${notices.length} notices of the paid withdrawal`);
        await page.goto('/dashboard/manager/withdraw');
        // The amount was deducted when the request was made, so paying it must leave 20,000; a
        // second deduction would show 10,000.
        await shows(page.getByText('Available Balance').locator('..').getByText('₦20,000'), 'the balance after the payout', 20_000);
        // The last of the managers' browsers, open since the race, is closed here.
        await winner.visitor.context.close();
      },
    },
  ];
}
