/*
 * Builds the tenant's browser test steps: paying rent, asking for a repair, finding the receipt
 * and opening a chat. The first step takes the tenant and the firm's principal from the estate
 * road, signs the tenant in and keeps both people and the browser in variables that the later
 * steps read, so it has to run before them. The steps act in the page and then check the stored
 * rows, through the tenant's or the principal's own client to see what that person may read, or
 * through an admin client to see what is really there. The third step closes the shared browser,
 * so the second must come before it; the fourth signs in with a browser of its own.
 */
import type { Browser } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { listingValues } from '../test/listings.ts';
import { clientFor } from '../test/users.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, screenshot, shows, type Visitor } from './browser.ts';
import { estateLetStep, firmTenancy } from './estateRoad.ts';
import { approvedListing } from './listingsOnOffer.ts';
import { apiMember, browserSignIn, declineLocation, type Member, readRows } from './people.ts';
import { gradientPng } from './pictures.ts';
import type { Step } from './runner.ts';

/**
 * The start time in base 36, put into titles and an email address so that rows left by an earlier
 * run are not mistaken for this run's.
 */
const run = Date.now().toString(36);
/**
 * Typed into the rent form and compared with the stored amount. The documents step looks for the
 * same sum written out as ₦1,200,000, so a change here needs that pattern changed too.
 */
const rentPaid = 1_200_000;

/**
 * A tenant's road, on the lease the estate road made: a rent claim with its proof to a firm that has no bank details
 * (the tenant asks it to add them and still sends the claim), confirmed by the firm from the notice that opens its
 * rent tracking, and seen confirmed by the tenant; a maintenance request with a photo that reaches the firm; the
 * documents page with the receipt; the chats reached from the menu on a laptop.
 */
export function tenantRoad(browser: Browser, app: RunningApp): Step[] {
  // Filled while the steps run, not when the list of steps is built; a step that reads them before
  // the first step has set them finds them undefined.
  let admin: BackendClient;
  let visitor: Visitor;
  let tenant: Member;
  let principal: Member;
  let paymentId = '';
  // Signs in as the super admin on the first call and hands back the same client afterwards, so
  // the steps that need it share one session.
  const adminClient = async () => {
    admin ??= await clientFor({ url: app.url }, app.superAdmin);
    return admin;
  };
  // Serves both as this step's name and as the entry in the other steps' needs, so the two cannot
  // drift apart when the wording changes.
  const claimed =
    'tenant 1. the tenant pays rent from the rent page to a firm without bank details: it asks the firm for them, sends the claim with a proof image; the firm confirms it from its notice and the tenant sees it confirmed';

  return [
    {
      name: claimed,
      needs: [estateLetStep],
      async run() {
        // Read inside the step because the tenancy belongs to the estate road's step, named in
        // needs; reading it while the list is built would be too early. The casts rest on that
        // order.
        tenant = firmTenancy.tenant as Member;
        principal = firmTenancy.principal as Member;
        visitor = await browserSignIn(browser, app, tenant);
        const { page } = visitor;
        await page.goto('/dashboard/tenant/rent-management');
        await shows(page.getByText('Manage your rented properties and payments'), 'the rent management page', 20_000);
        await declineLocation(visitor);
        await shows(page.getByRole('heading', { name: String(firmTenancy.propertyName) }), 'the rented property');
        await screenshot(page, 'tenant-rent-management');
        await page.getByRole('button', { name: 'Make Payment' }).click();
        const form = page.getByRole('dialog');
        // The firm has no bank details: the form says who must add them and lets the tenant tell it.
        await shows(form.getByText(/has not added bank details on Kovalo yet\./), 'who must add the bank details');
        await form.getByRole('button', { name: /^Ask .+ to add bank details$/ }).click();
        await shows(form.getByText(/^We asked .+ to add bank details\.$/), 'the firm asked for its bank details');
        // Asked with the principal's own client, so it proves that the notice exists and that the
        // firm can read it. A failed query leaves data null, which counts as zero rows and fails
        // the check, and a second request notice would fail it too.
        const asked = await principal.client
          .from('estate_firm_notifications')
          .select('type, link')
          .eq('estate_firm_id', String(firmTenancy.firmId))
          .eq('type', 'bank_details_request');
        assert((asked.data ?? []).length === 1, 'the firm was not told to add its bank details');
        await form.getByLabel('Amount (₦)').fill(String(rentPaid));
        // The picture is generated in memory, so the upload needs no file on disk.
        await form.getByLabel('Upload Payment Proof').setInputFiles({
          name: 'rent-transfer.png',
          mimeType: 'image/png',
          buffer: gradientPng(90, 140, [255, 255, 255], [20, 140, 90]),
        });
        await screenshot(page, 'tenant-rent-claim');
        // Counted before the click so that the wait below looks for a dialog raised by this
        // submission and not one recorded earlier.
        const before = visitor.dialogs.length;
        await form.getByRole('button', { name: 'Submit Payment' }).click();
        await visitor.dialog('Payment submitted! Awaiting confirmation.', before, 20_000);

        const a = await adminClient();
        // The admin client sees the tenant's payments whatever the tenant itself may read. Other
        // kinds of payment are left out, and exactly one rent claim must remain, so a double
        // submission fails here.
        const claims = (await readRows(a, 'payments', 'user_id', tenant.id)).filter((p) => p.payment_type === 'rent');
        assert(claims.length === 1, `${claims.length} rent claims of the tenant`);
        const claim = claims[0];
        paymentId = String(claim.id);
        // Number() lets the amount compare equal whether the database client returns it as a
        // number or as text.
        assert(claim.status === 'pending' && Number(claim.amount) === rentPaid, `the claim is ${claim.status} for ${claim.amount}`);
        assert(
          claim.lease_id === firmTenancy.leaseId && claim.estate_firm_id === firmTenancy.firmId,
          'the claim names another lease or firm',
        );
        const proof = String(claim.receipt_url);
        // Storage wants the path inside the bucket, so whatever precedes the payment_proofs/
        // folder in the stored value is cut off. The bucket's name has a hyphen and the folder's
        // an underscore. If the folder is absent, indexOf gives -1, slice keeps just the last
        // character, and the check below fails for want of a file.
        const stored = await tenant.client.storage.from('payment-proofs').download(proof.slice(proof.indexOf('payment_proofs/')));
        // The size limit rules out an empty or stub object that would still download without an
        // error.
        assert(stored.data && stored.data.size > 100, `the proof image is not stored: ${stored.error?.message}`);
        // The firm reads the claim the tenant sent it.
        const seenByFirm = await principal.client.from('payments').select('id, status').eq('id', paymentId);
        assert((seenByFirm.data ?? []).length === 1, "the firm cannot read its tenant's rent claim");

        // The tenant cannot confirm its own claim.
        await tenant.client.from('payments').update({ status: 'confirmed' }).eq('id', paymentId);
        // The result of the tenant's update is not looked at, because a refusal may come as an
        // error or as an update that touches no row. What counts is that the admin still reads the
        // claim as pending.
        assert((await readRows(a, 'payments', 'id', paymentId))[0]?.status === 'pending', 'the tenant confirmed its own claim');
        // The firm's principal follows the claim's notice to its rent-tracking page and confirms the claim there.
        const firm = await browserSignIn(browser, app, principal);
        await firm.page.goto('/dashboard/estate-firm/notifications');
        await declineLocation(firm);
        const notice = firm.page.locator('.card').filter({ hasText: '💰 New Rent Payment' });
        await notice.getByRole('button', { name: 'Open' }).click();
        await shows(firm.page.getByText('Rent Payments Tracking'), "the firm's rent tracking opened from the notice", 20_000);
        // The row is picked by the property's name, so the Confirm button pressed below belongs to
        // this tenancy even when the table holds other rows.
        const claimRow = firm.page.getByRole('row').filter({ hasText: String(firmTenancy.propertyName) });
        await shows(claimRow.getByRole('button', { name: 'Confirm' }), "the claim on the firm's rent tracking", 20_000);
        await screenshot(firm.page, 'estate-rent-tracking-claim');
        const beforeConfirm = firm.dialogs.length;
        await claimRow.getByRole('button', { name: 'Confirm' }).click();
        await firm.dialog('Payment confirmed successfully!', beforeConfirm, 20_000);
        // Read again from the database, since the dialog alone shows what the page says and not
        // what was stored.
        const settled = (await readRows(a, 'payments', 'id', paymentId))[0];
        assert(settled?.status === 'confirmed', `the claim is ${settled?.status} after the firm confirmed it`);
        await firm.context.close();

        // The tenant's page was loaded while the claim was pending; the reload makes it show what
        // the server holds after the firm's confirmation.
        await page.reload();
        await page.getByRole('tab', { name: 'Payment History' }).click();
        const row = page.getByTestId('rent-row').first();
        await shows(row.getByText('Confirmed'), 'the claim shown confirmed', 20_000);
        await screenshot(page, 'tenant-rent-confirmed');
      },
    },
    {
      name: 'tenant 2. the tenant files a maintenance request with a photo and the firm sees it arrive',
      needs: [claimed],
      // Goes on in the browser the first step signed in, and follows the request from the form to
      // the row the firm reads.
      async run() {
        const { page } = visitor;
        const title = `Leaking kitchen tap ${run}`;
        await page.goto('/dashboard/tenant/maintenance');
        await page.getByRole('button', { name: 'New Request' }).click();
        const dialog = page.getByRole('dialog');
        // The form picks the unit by itself, perhaps after it has opened, so an empty value throws
        // and is tried again. The one-second limit ends a try quickly when the field is not there
        // yet. Filling in the rest before a unit is chosen could send a request without one.
        await eventually('the unit chosen for the request', async () => {
          const value = await dialog.getByLabel('Property Unit *').inputValue({ timeout: 1000 });
          if (!value) throw new Error('none chosen');
        });
        await dialog.getByLabel('Request Title *').fill(title);
        await dialog.getByLabel('Category *').selectOption('plumbing');
        await dialog.getByLabel('Priority Level *').selectOption('high');
        await dialog.getByLabel('Description *').fill('The tap under the sink drips all night.');
        await dialog.getByLabel('Upload Photos (Optional)').setInputFiles({
          name: 'tap.png',
          mimeType: 'image/png',
          buffer: gradientPng(120, 90, [200, 200, 210], [60, 80, 120]),
        });
        // The preview shows that the form has taken the file, so the request is not submitted
        // ahead of its photo.
        await shows(dialog.getByAltText('Preview 1'), 'the photo preview');
        await screenshot(page, 'tenant-maintenance-request');
        const before = visitor.dialogs.length;
        await dialog.getByRole('button', { name: 'Submit Request' }).click();
        await visitor.dialog('Maintenance request submitted successfully!', before, 30_000);
        await shows(page.getByTestId('maintenance-request').filter({ hasText: title }), 'the request in the list');
        await screenshot(page, 'tenant-maintenance-list');

        // Polled through the principal's client, so the firm's own right to read the request is
        // tested. A query error and an empty answer both throw and lead to another try; the run's
        // mark in the title keeps older requests out.
        const arrived = await eventually('the request among the firm’s', async () => {
          const { data, error } = await principal.client.from('maintenance_requests').select('*').eq('title', title);
          if (error) throw new Error(error.message);
          if (!data?.length) throw new Error('not yet');
          return data[0] as Record<string, unknown>;
        });
        assert(
          arrived.estate_firm_id === firmTenancy.firmId && arrived.tenant_id === tenant.id,
          'the request names another firm or tenant',
        );
        // One file was attached, so exactly one entry is expected; the array check comes first
        // because the column could hold null.
        const images = arrived.images as unknown[];
        assert(Array.isArray(images) && images.length === 1, `the request's images: ${JSON.stringify(images)}`);
        const notices = await principal.client
          .from('estate_firm_notifications')
          .select('title, message')
          .eq('estate_firm_id', String(firmTenancy.firmId));
        assert((notices.data ?? []).length > 0, 'the firm has no notice of the request');
      },
    },
    {
      name: "tenant 3. the tenant's documents page shows the receipt of the rent claim",
      needs: [claimed],
      // The last step to use the shared browser, which the finally block closes whether the checks
      // pass or fail.
      async run() {
        const { page } = visitor;
        try {
          await page.goto('/dashboard/tenant/documents');
          await shows(page.getByRole('heading', { name: 'My Documents' }), 'the documents page', 20_000);
          const receipt = page.getByTestId('tenant-document').filter({ hasText: 'Rent Payment Receipt' });
          await shows(receipt, 'the rent receipt');
          await shows(receipt.getByText(/₦1,200,000/), 'the amount on the receipt');
          // The locator is looked up afresh at each use, so the same receipt variable checks the
          // list as it stands after the filter is pressed.
          await page.getByRole('button', { name: 'Receipts' }).click();
          await shows(receipt, 'the receipt under Receipts');
          await screenshot(page, 'tenant-documents');
          // One confirmed claim should leave one receipt; two would mean that it was filed twice.
          const rows = (await readRows(await adminClient(), 'tenant_documents', 'tenant_id', tenant.id)).filter(
            (d) => d.category === 'receipt',
          );
          assert(rows.length === 1, `${rows.length} receipts filed for the tenant`);
        } finally {
          await visitor.context.close();
        }
      },
    },
    {
      name: 'tenant 4. on a laptop, with no tab bar, the tenant reaches its chats from the menu',
      needs: [claimed],
      // Makes its own listing and opens a chat about it through the API first, so that the chat
      // list has an entry with a known title to click.
      async run() {
        const a = await adminClient();
        const landlord = await apiMember(app, 'landlord', 'Chief Ebuka Obi', `tenant-road-landlord-${run}@kovalo.test`);
        const title = `Chat flat ${run}`;
        const listingId = await approvedListing(a, landlord, listingValues(landlord.id, { title }));
        const contact = await tenant.client.rpc('initiate_contact', { p_listing_id: listingId });
        assert(!contact.error, `the chat was not opened: ${contact.error?.message}`);

        const laptop = await browserSignIn(browser, app, tenant);
        const { page } = laptop;
        try {
          // Set before the dashboard is opened, so that page is laid out at laptop width from the
          // start.
          await page.setViewportSize({ width: 1366, height: 900 });
          await page.goto('/dashboard/tenant');
          await declineLocation(laptop);
          // The link is sought inside the side navigation, so a Messages link elsewhere on the
          // page, such as in the header, cannot satisfy the test. The pattern also allows for
          // extra text in the link's name.
          const menu = page.getByRole('complementary', { name: 'Tenant navigation' });
          await menu.getByRole('link', { name: /Messages/ }).click();
          await shows(page.getByRole('heading', { name: 'Messages' }), 'the chat list', 20_000);
          await page.getByText(title).first().click();
          await atPath(page, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat about the listing', 20_000);
          await screenshot(page, 'tenant-laptop-chat');
        } finally {
          await laptop.context.close();
        }
      },
    },
  ];
}
