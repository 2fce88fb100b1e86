/*
 * Builds the browser-driven steps of an estate firm's story, from sign-up through a paid plan, a
 * let unit and an invited associate to the question of who may open the lease agreement. The steps
 * are closures over shared variables: the first fills the principal, its browser and the firm id,
 * the third fills the tenant, property and lease, and the last two read them, so the listed order
 * matters and `needs` names the step each one builds on. Actions go mostly through the pages, and
 * the rows they leave are read back with the super admin's client. The letting step also publishes
 * its results in a module-level object, so code outside this road can use the same tenancy.
 */
import type { Browser, Page } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { clientFor } from '../test/users.ts';
import { openAdminPage, roadAdmin } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows, type Visitor } from './browser.ts';
import { apiMember, browserSignIn, browserSignUp, type Member, readRows } from './people.ts';
import { gradientPng } from './pictures.ts';
import type { Step } from './runner.ts';

/**
 * Goes into the emails, the plan name and the estate names, so a later run against the same data
 * does not meet the rows of an earlier one. It is computed once when the module loads, so all
 * steps share one value.
 */
const run = Date.now().toString(36);

/** The tenancy the estate road makes, for the tenant's road that follows it. */
export const firmTenancy: { principal?: Member; tenant?: Member; firmId?: string; propertyName?: string; leaseId?: string } = {};
/**
 * The step's name is also its key, because `needs` lists names. Exporting it lets another road
 * depend on this step without repeating the text.
 */
export const estateLetStep =
  'estate 3. the principal adds a property with two units and lets one to a tenant with a lease and a generated agreement';
/**
 * The associate step tells whose property a portfolio shows by comparing these two names exactly,
 * so they must stay different from each other.
 */
const firmEstate = `Palm Grove Estate ${run}`;
const associateEstate = `Associate Court ${run}`;

/** Fills the add-external-property form with a new landlord and the given yearly unit rents, and submits it. */
async function addExternalProperty(visitor: Visitor, name: string, landlord: string, rents: number[]): Promise<string> {
  // Resolves to the new property's id. The visitor must already be signed in with access to the
  // firm section, and `rents` needs at least one entry, since its length decides how many units
  // the form and the success message must have.
  const { page } = visitor;
  await page.goto('/dashboard/estate-firm/add-external-property');
  await shows(page.getByLabel('Property / Estate Name *'), 'the property form', 20_000);
  // The label can be visible while the page is still fetching, so the filling waits for the
  // network to go quiet rather than compete with data still arriving.
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: /New Landlord/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Landlord Name *').fill(landlord);
  await dialog.getByLabel('Phone Number').fill('08031234567');
  await dialog.getByRole('button', { name: 'Add Landlord' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // The choice may settle only after the dialog has closed, so it is polled. The 1000 ms limit
  // inside keeps a single slow read from using up the whole polling time, and `startsWith` lets
  // the option carry more text after the name.
  await eventually('the new landlord chosen', async () => {
    const chosen = await page.getByLabel('Select Landlord *').locator('option:checked').textContent({ timeout: 1000 });
    if (!chosen?.startsWith(landlord)) throw new Error(`the choice is ${chosen}`);
  });
  await page.getByLabel('Property / Estate Name *').fill(name);
  await page.getByLabel(/Address \*/).fill('4 Allen Avenue, Ikeja');
  await page.getByRole('button', { name: 'Duplex' }).click();
  // The form already has one unit row, so the loop starts at 1: two rents press the button once, a
  // single rent not at all.
  for (let i = 1; i < rents.length; i++) await page.getByRole('button', { name: /Add Unit/ }).click();
  const units = page.getByTestId('unit-row');
  // Rents go in by position, the first to the first row. `String` gives plain digits, so 1_200_000
  // is typed as 1200000.
  for (const [i, rent] of rents.entries()) await units.nth(i).getByLabel('Rent Amount (₦) *').fill(String(rent));
  await screenshot(page, `estate-add-property-${rents.length}-units`);
  // `dialogs` keeps growing for the visitor's whole life. Counting before the click means that
  // only a message raised from here on can satisfy the wait.
  const before = visitor.dialogs.length;
  await page.getByRole('button', { name: 'Add to Portfolio' }).click();
  await visitor.dialog(`External property added successfully with ${rents.length} unit(s)!`, before, 20_000);
  // The pattern wants 36 hex digits or hyphens as the last segment, so the form's own address
  // cannot match. `atPath` returns the matching path, whose last segment is therefore the id.
  const path = await atPath(page, (p) => /^\/dashboard\/estate-firm\/properties\/[0-9a-f-]{36}$/.test(p), 'the new property page', 20_000);
  return path.split('/').pop() as string;
}

/** The property names the portfolio shows. */
async function portfolioNames(page: Page): Promise<string[]> {
  await page.goto('/dashboard/estate-firm/properties');
  await shows(page.getByRole('heading', { name: 'Property Portfolio' }), 'the property portfolio', 20_000);
  // `allTextContents` does not wait and gives an empty list when nothing matches. Without this
  // pause a half-loaded page could make a property look absent.
  await page.waitForLoadState('networkidle');
  // The names are found by a style class, so other bold text on the page would be in the list too.
  // Callers should test with `includes` and not compare the whole list.
  return page.locator('.fw-bold').allTextContents();
}

/**
 * An estate firm's road: the principal signs up and buys a plan by bank transfer with proof (approved as an admin
 * would, through the server), adds a property with two units and lets one with a lease and a generated agreement;
 * an associate joins by the invite link and sees only its own entries; the tenant opens the agreement, a stranger
 * cannot.
 */
export function estateRoad(browser: Browser, app: RunningApp): Step[] {
  let admin: BackendClient;
  let principal: Member;
  let principalVisitor: Visitor;
  let firmId = '';
  let tenant: Member;
  let propertyId = '';
  let leaseId = '';
  // The client is made on first use and then reused, so building the list of steps does not
  // contact the server.
  const adminClient = async () => {
    admin ??= await clientFor({ url: app.url }, app.superAdmin);
    return admin;
  };

  const signedUp = 'estate 1. a principal signs up as an estate firm and lands on the firm dashboard';
  const subscribed =
    'estate 2. the principal buys a plan by bank transfer with proof; an admin approves it on the payment proofs page and the plan is active';
  const let_ = estateLetStep;

  return [
    {
      name: signedUp,
      async run() {
        const made = await browserSignUp(browser, app, 'estate-firm', 'Kemi Adebayo', `estate-principal-${run}@kovalo.test`);
        principal = made.member;
        principalVisitor = made.visitor;
        const { page } = principalVisitor;
        await atPath(page, (p) => p.startsWith('/dashboard/estate-firm'), 'the estate firm section', 20_000);
        // The firm's row can lag behind the change of address. Throwing is what makes `eventually`
        // try again, until its default 15 seconds have passed.
        const firm = await eventually('the firm row made on the first visit', async () => {
          const found = (await readRows(await adminClient(), 'estate_firm_profiles', 'user_id', principal.id))[0];
          if (!found) throw new Error('none yet');
          return found;
        });
        firmId = String(firm.id);
        // A firm row without a parent is the firm itself. The associate's row is later expected to
        // hold this row's id in the same field.
        assert(firm.parent_estate_firm_id == null, 'the principal’s firm row has a parent firm');
        await screenshot(page, 'estate-dashboard');
      },
    },
    {
      name: subscribed,
      needs: [signedUp],
      async run() {
        // A fresh platform has no plans: an admin puts one on offer through the server.
        const plan = await (await adminClient()).rpc('save_subscription_plan', {
          p_id: null,
          p_name: `Growth ${run}`,
          p_description: null,
          p_price: 50_000,
          p_duration_days: 30,
          p_max_posts: 30,
          p_boost_credits: 0,
          p_features: null,
          p_limitations: null,
          p_popular: false,
          p_is_active: true,
          p_recommended_for: 'estate-firm',
        });
        // `rpc` hands a failure back in `error`, so it has to be checked here, or the step would
        // fail later with a less telling message about the plans page.
        if (plan.error) throw new Error(`adding a plan: ${plan.error.message}`);
        const { page } = principalVisitor;
        await page.goto('/dashboard/estate-firm/subscribe');
        await shows(page.getByRole('heading', { name: 'Choose Subscription Plan' }), 'the plans', 20_000);
        // Nothing is clicked to choose the plan: the page must already show it as selected, or the
        // next button would lead to payment for something else.
        await shows(page.getByRole('button', { name: new RegExp(`Growth ${run}.*Selected`) }), 'the plan chosen');
        await screenshot(page, 'estate-plans');
        await page.getByRole('button', { name: 'Proceed to Payment' }).click();
        await shows(page.getByRole('heading', { name: 'Make Payment' }), 'the bank transfer details');
        // The reference on the page is the thread through the rest of the step: it finds the
        // payment row and later picks out the proof card. A missing text becomes an empty string,
        // which the assertion rejects.
        const reference = (await page.locator('mark').textContent())?.trim() ?? '';
        assert(reference, 'no payment reference shown');
        // The picture is handed over from memory, so the step needs no file on disk.
        await page.getByTestId('subscribe-proof-input').setInputFiles({
          name: 'transfer-receipt.png',
          mimeType: 'image/png',
          buffer: gradientPng(80, 120, [250, 250, 250], [30, 90, 160]),
        });
        await shows(page.getByText('transfer-receipt.png'), 'the chosen proof');
        await screenshot(page, 'estate-payment-proof');
        const before = principalVisitor.dialogs.length;
        await page.getByRole('button', { name: 'Submit Proof' }).click();
        await principalVisitor.dialog('Payment proof submitted successfully! Admin will verify within 24 hours.', before, 20_000);

        const a = await adminClient();
        const payment = (await readRows(a, 'payments', 'reference', reference))[0];
        assert(payment, `no payment with reference ${reference}`);
        // Still pending at this point: sending a proof must not activate anything by itself.
        assert(
          payment.status === 'pending' && payment.payment_type === 'subscription',
          `payment is ${payment.status}/${payment.payment_type}`,
        );
        assert(String(payment.proof_url).includes(`subscription-proofs/${principal.id}/`), `proof_url is ${payment.proof_url}`);
        // A member of the firm cannot approve its own purchase.
        const selfApproval = await principal.client.rpc('admin_review_payment', { p_payment_id: payment.id, p_approve: true });
        // Here an error is the expected outcome. The attempt comes while the payment is still
        // pending, so the refusal cannot be put down to a payment that was already reviewed.
        assert(selfApproval.error, 'the principal approved its own payment');

        // The admin verifies the proof on the payment proofs page.
        const admin = await roadAdmin(browser, app);
        // Within this step `admin` is the admin with a browser and hides the outer client of the
        // same name. Rows are still read through `a`.
        await openAdminPage(admin, '/admin/payment-proofs', 'Payment Verifications');
        await admin.visitor.page.getByRole('button', { name: /^Subscriptions & Profile Boosts/ }).click();
        // Narrowed by reference, since proofs from other payments may be waiting on the same page.
        const proof = admin.visitor.page.getByTestId('proof-card').filter({ hasText: reference });
        await shows(proof, 'the firm’s subscription proof', 20_000);
        await screenshot(admin.visitor.page, 'admin-subscription-proof');
        const asked = admin.visitor.dialogs.length;
        await proof.getByRole('button', { name: 'Verify Subscription' }).click();
        await admin.visitor.dialog('Subscription verified and activated successfully!', asked, 20_000);
        const subscription = (await readRows(a, 'subscriptions', 'payment_id', String(payment.id)))[0];
        assert(subscription?.status === 'active', `the subscription is ${subscription?.status}`);
        assert(subscription.profile_id === principal.id, 'the subscription is not kept under the principal');
        // A missing or unreadable date parses to NaN, and NaN is never greater than the current
        // time, so that fails the check as well.
        assert(Date.parse(String(subscription.expires_at)) > Date.now(), `the subscription ends ${subscription.expires_at}`);
        const firm = (await readRows(a, 'estate_firm_profiles', 'id', firmId))[0];
        // The approval has to show in two places, the subscription row and this status on the
        // firm's own row.
        assert(firm?.subscription_status === 'active', `the firm's subscription_status is ${firm?.subscription_status}`);

        await page.goto('/dashboard/estate-firm/subscription');
        await shows(page.getByRole('table').getByText('ACTIVE'), 'the active purchase in the history', 20_000);
        await shows(page.getByRole('heading', { name: `Growth ${run}` }), 'the card of the plan bought');
        await screenshot(page, 'estate-subscription-active');
      },
    },
    {
      name: let_,
      needs: [signedUp],
      async run() {
        // The tenant must exist before the unit dialog searches for it by email.
        tenant = await apiMember(app, 'tenant', 'Ngozi Okonkwo', `estate-tenant-${run}@kovalo.test`, { phone: '08099887766' });
        propertyId = await addExternalProperty(principalVisitor, firmEstate, 'Chief Babatunde Ade', [1_200_000, 900_000]);
        const a = await adminClient();
        const property = (await readRows(a, 'properties', 'id', propertyId))[0];
        assert(property?.name === firmEstate, `the property is named ${property?.name}`);
        assert(property.estate_firm_id === firmId, 'the property is not the firm’s');
        // Rows are put in order of unit number so that index 0 is the unit with the first rent.
        // The comparison is textual, so a longer list that reaches "10" would need a numeric one.
        const units = (await readRows(a, 'units', 'property_id', propertyId)).sort((x, y) =>
          String(x.unit_number).localeCompare(String(y.unit_number)),
        );
        assert(units.length === 2, `${units.length} units`);
        assert(Number(units[0].rent_amount) === 1_200_000 && Number(units[1].rent_amount) === 900_000, 'the unit rents differ');

        const { page } = principalVisitor;
        await shows(page.getByText('Units (2)'), 'both units on the property page', 20_000);
        // Both units are on the page, so the buttons are looked up within the first unit's card.
        const card = page.getByTestId(`unit-${units[0].id}`);
        await card.getByRole('button', { name: 'Add Tenant' }).click();
        await page.getByRole('button', { name: 'Find Tenant' }).click();
        await page.getByLabel('Search by email or phone').fill(tenant.email);
        await page.getByRole('button', { name: tenant.name }).click();
        await screenshot(page, 'estate-tenant-found');
        await page.getByRole('button', { name: 'Update Unit' }).click();
        // Saving the unit with a tenant is expected to bring up the lease dialog without another
        // click.
        await shows(page.getByText('📄 Create Lease Agreement'), 'the lease dialog');
        await screenshot(page, 'estate-lease-dialog');
        await page.getByRole('button', { name: 'Generate & Send Lease Agreement' }).click();
        await shows(page.getByText('Lease Created Successfully!'), 'the lease made', 30_000);
        await screenshot(page, 'estate-lease-created');

        const leases = await readRows(a, 'leases', 'unit_id', String(units[0].id));
        assert(leases.length === 1, `${leases.length} leases for the unit`);
        const lease = leases[0];
        leaseId = String(lease.id);
        assert(lease.tenant_id === tenant.id && lease.status === 'active', `the lease is ${lease.status} for ${lease.tenant_id}`);
        assert(lease.estate_firm_id === firmId, 'the lease is not the firm’s');
        // The agreement's file is named after the lease id. The last step rebuilds the same path
        // from `leaseId` alone.
        assert(lease.agreement_url === `/storage/estate-documents/leases/${leaseId}.html`, `agreement_url is ${lease.agreement_url}`);
        const unit = (await readRows(a, 'units', 'id', String(units[0].id)))[0];
        assert(unit?.status === 'occupied' && unit.tenant_id === tenant.id, `unit 1 is ${unit?.status} for ${unit?.tenant_id}`);
        const other = (await readRows(a, 'units', 'id', String(units[1].id)))[0];
        // Letting one unit must leave its neighbour untouched.
        assert(other?.status === 'vacant', `unit 2 is ${other?.status}`);
        // The exported object is filled in place, because importers hold a reference to it. Its
        // fields stay undefined if a check above has thrown.
        Object.assign(firmTenancy, { principal, tenant, firmId, propertyName: firmEstate, leaseId });
        const documents = await readRows(a, 'estate_documents', 'estate_firm_id', firmId);
        assert(
          documents.some((d) => String(d.file_url ?? '').includes(`leases/${leaseId}.html`)),
          `no estate_documents row for the agreement: ${JSON.stringify(documents.map((d) => d.file_url))}`,
        );
      },
    },
    {
      name: 'estate 4. the principal invites an associate who accepts by the link and sees only its own entries',
      needs: [let_],
      async run() {
        // The associate starts as an ordinary landlord account, so any tie to the firm found later
        // comes from accepting the invitation.
        const associate = await apiMember(app, 'landlord', 'Tobi Associate', `estate-associate-${run}@kovalo.test`);
        const { page } = principalVisitor;
        await page.goto('/dashboard/estate-firm/staff-manager');
        await page.getByRole('button', { name: /Invite Team Member/ }).click();
        await page.getByLabel('Email Address').fill(associate.email);
        await page.getByRole('radio', { name: /Associate/ }).check();
        await page.getByRole('button', { name: 'Send Invitation' }).click();
        await shows(page.getByText(`✅ Invitation created for ${associate.email}.`), 'the invitation created, on the page');
        const link = await page.getByTestId('invite-created').getByLabel(`Invitation link for ${associate.email}`).inputValue();
        // The link must lead to this app's own origin, because a visitor's browser refuses
        // requests to other hosts.
        if (!link.startsWith(`${app.url}/accept-invite/`)) throw new Error(`the invitation shows no web link: ${link}`);
        await shows(page.getByText('Pending Invitations (1)'), 'the pending invitation');
        await screenshot(page, 'estate-invitation-pending');

        // The associate opens the link signed out, signs in from it and comes back to accept.
        const visitor = await newVisitor(browser, app.url);
        try {
          const a = visitor.page;
          await a.goto(link);
          await shows(a.getByRole('heading', { name: "You've been invited!" }), 'the invitation');
          await shows(a.getByText(/invites you to join its team as an associate\./), 'the firm and the role of the invitation');
          await screenshot(a, 'estate-associate-invitation');
          await a.getByRole('button', { name: 'Log In' }).click();
          await atPath(a, (p) => p === '/login', 'the sign-in page');
          await a.getByLabel('Email Address').fill(associate.email);
          // Label matching takes any part of a label by default. `exact` keeps this to the field
          // labelled just "Password".
          await a.getByLabel('Password', { exact: true }).fill(associate.password);
          await a.getByRole('button', { name: 'Sign In', exact: true }).click();
          // Back on the invitation, signed in: nothing is joined until the associate accepts.
          await a.getByRole('button', { name: 'Accept Invitation' }).click({ timeout: 30_000 });
          // This visitor is new, so counting from 0 cannot pick up an older message.
          await visitor.dialog('Success! You have been added to the team.', 0, 30_000);
          await atPath(a, (p) => p.startsWith('/dashboard/estate-firm'), 'the firm section for the associate', 20_000);

          const membership = (await readRows(await adminClient(), 'estate_firm_profiles', 'user_id', associate.id))[0];
          assert(membership?.parent_estate_firm_id === firmId, 'the associate is not a member of the firm');
          assert(membership.staff_role === 'associate' && membership.is_staff_active === true, `membership ${JSON.stringify(membership)}`);
          const invite = (await readRows(await adminClient(), 'staff_invites', 'email', associate.email))[0];
          assert(invite?.status === 'accepted', `the invitation is ${invite?.status}`);

          await addExternalProperty(visitor, associateEstate, 'Mrs Funke Ojo', [750_000]);
          const names = await portfolioNames(a);
          // The associate's own property has to be there first: it shows the list has loaded, so
          // the absence checked next is not merely an empty page.
          assert(names.includes(associateEstate), `the associate's portfolio misses its own property: ${JSON.stringify(names)}`);
          assert(!names.includes(firmEstate), `the associate's portfolio shows the principal's property: ${JSON.stringify(names)}`);
          await shows(a.getByText('👁 Associate View – Your assigned properties only'), 'the associate view');
          await screenshot(a, 'estate-associate-portfolio');
          await a.goto(`/dashboard/estate-firm/properties/${propertyId}`);
          await shows(a.getByText('You do not have access to this property'), "the refusal of the principal's property");

          // The server holds the same line: the associate cannot change the principal's property or its lease.
          const edit = await associate.client.from('properties').update({ name: 'Taken over' }).eq('id', propertyId).select('id');
          // A refused update may come back as an error or as a success that touched no rows, and
          // either counts as a refusal.
          assert(edit.error || (edit.data ?? []).length === 0, "the associate renamed the principal's property");
          // Read with the admin's client, because an empty answer to the associate does not prove
          // by itself that the row stayed the same.
          const after = (await readRows(await adminClient(), 'properties', 'id', propertyId))[0];
          assert(after?.name === firmEstate, `the property is now ${after?.name}`);
          const principalNames = await portfolioNames(page);
          // Visibility runs one way: the principal sees the associate's property as well as its
          // own.
          assert(
            principalNames.includes(firmEstate) && principalNames.includes(associateEstate),
            `the principal's portfolio: ${JSON.stringify(principalNames)}`,
          );
        } finally {
          // Closes the associate's browser even when a check throws. The principal's stays open,
          // since it is shared by the steps.
          await visitor.context.close();
        }
      },
    },
    {
      name: "estate 5. the tenant opens the generated agreement; a stranger's request for the same file is refused",
      needs: [let_],
      async run() {
        const path = `leases/${leaseId}.html`;
        // Asked for with the tenant's own client, so it is the tenant's right to the file that is
        // tested and not the firm's.
        const signed = await tenant.client.storage.from('estate-documents').createSignedUrl(path, 60);
        if (signed.error || !signed.data) throw new Error(`the tenant's signed link: ${signed.error?.message}`);
        const visitor = await browserSignIn(browser, app, tenant);
        try {
          await visitor.page.goto(signed.data.signedUrl);
          await shows(visitor.page.getByText(tenant.name).first(), "the tenant's name in the agreement");
          await shows(visitor.page.getByText(firmEstate).first(), 'the property in the agreement');
          await screenshot(visitor.page, 'estate-tenant-agreement');
        } finally {
          await visitor.context.close();
        }

        // The stranger has the same role as the real tenant, so a refusal has to rest on the lease
        // and not on the kind of account.
        const stranger = await apiMember(app, 'tenant', 'Stranger Danger', `estate-stranger-${run}@kovalo.test`);
        const bucket = stranger.client.storage.from('estate-documents');
        const download = await bucket.download(path);
        // Both halves are checked: an error must be reported and no content may come with it.
        assert(download.error && !download.data, 'a stranger downloaded the agreement');
        const link = await bucket.createSignedUrl(path, 60);
        assert(link.error && !link.data, 'a stranger got a signed link to the agreement');
        const strangerLeases = await stranger.client.from('leases').select('id').eq('id', leaseId);
        // A row that is filtered out gives an empty list, and a refused query gives no data. Both
        // count as not readable.
        assert((strangerLeases.data ?? []).length === 0, 'a stranger reads the lease');
        const visitor2 = await newVisitor(browser, app.url);
        try {
          // The request uses this visitor's cookies, and it has never signed in. The relative path
          // resolves against the app's address set on the context.
          const res = await visitor2.page.request.get(`/storage/estate-documents/${path}`);
          // An HTTP error status does not throw here, so it is tested by hand. Any refusal will
          // do, such as 401, 403 or 404, but a redirect that ends on a normal page would answer
          // 200 and fail.
          assert(res.status() >= 400, `a signed-out request for the agreement answered ${res.status()}`);
        } finally {
          await visitor2.context.close();
        }
      },
    },
  ];
}
