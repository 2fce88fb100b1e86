/*
 * Builds the ordered steps of an end-to-end run in which a landlord, tenants and a manager act
 * through real browser pages while an admin client reads back the stored rows to check each
 * outcome. The steps share variables of the enclosing function: the first one signs up the
 * landlord and keeps the member and its open browser session, which the later two reuse, so they
 * declare that they need it. Listings come from one helper that either inserts directly or goes
 * through approval. Building the list does no work by itself; sign-ups and queries start when a
 * step is run.
 */
import type { Browser, Locator } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { listingValues } from '../test/listings.ts';
import { newestMailTo } from '../test/mailOutbox.ts';
import { clientFor } from '../test/users.ts';
import { approvedManagerKyc, roadAdmin } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, screenshot, shows, type Visitor } from './browser.ts';
import { approvedListing, managerAtTheListings, managerOnListing } from './listingsOnOffer.ts';
import { apiMember, browserSignIn, browserSignUp, declineLocation, type Member, type Row, readRows } from './people.ts';
import type { Step } from './runner.ts';

/**
 * The clock in base 36 goes into titles, e-mail addresses and messages, so that lookups by text or
 * address match records of this run and not those left by an earlier one.
 */
const run = Date.now().toString(36);
const invitedTitle = `Garden Flat ${run} in Surulere`;
const externalTitle = `Outside Bungalow ${run} in Ikorodu`;
const managedTitle = `Managed Terrace ${run} in Yaba`;
/**
 * The last seven digits of the millisecond clock, padded so that the number keeps eleven digits: a
 * clock of 1700000012345 leaves 12345, which becomes 0012345 and gives 08030012345. The digits
 * repeat after ten million milliseconds, a little under three hours.
 */
const invitedPhone = `0803${String(Date.now() % 1e7).padStart(7, '0')}`;

/** The landlord's card of a listing on "My Properties". */
function propertyCard(visitor: Visitor, title: string): Locator {
  // The text filter matches any card containing the title, so the run mark in the titles is what
  // narrows it to one. A locator is resolved on each use and therefore stays usable after a
  // reload.
  return visitor.page.getByTestId('property-card').filter({ hasText: title });
}

/**
 * A landlord's road: a manual tenant assigned by invite link signs up and accepts through it; a rent reminder
 * reaches the mail outbox; a managed listing's rental closes with the tenant's confirmation in the chat, the
 * manager's and the landlord's approval on the property page, giving one lease and one commission.
 */
export function landlordRoad(browser: Browser, app: RunningApp): Step[] {
  // These variables carry state from step to step and are unset until the first step's run has
  // filled them; reading the landlord or the invited tenant earlier gives undefined, although the
  // types do not show it.
  let admin: BackendClient;
  let landlord: Member;
  let landlordVisitor: Visitor;
  let invited: Member;
  let invitedListing: Row;
  let managedListingId = '';
  const adminClient = async () => {
    // The client is made on the first call and kept, so later steps read through the same admin
    // session. The calls here are awaited one after another; two overlapping first calls would
    // each make a client.
    admin ??= await clientFor({ url: app.url }, app.superAdmin);
    return admin;
  };
  /** A listing of the landlord's, put on offer (and given a manager) by an admin through the server. */
  /**
   * A listing of the landlord's: a home let outside the app is kept as the landlord posts it; any other one is
   * approved by the back office through the server, and with a manager taken by that manager.
   */
  const listingOnOffer = async (title: string, rent: number, extra: Row, manager?: Member): Promise<Row> => {
    // The extra values are spread last and win over the ones before them, which is how a caller
    // sets a status of its own. The rent is given twice, as a number and as text: 1500000 and
    // "1500000". The landlord must already be signed up, since its id and name go in.
    const values = listingValues(landlord.id, { title, price: rent, rent_amount: String(rent), poster_name: landlord.name, ...extra });
    const root = await adminClient();
    let id: string;
    // Only an exact true takes this branch, where the landlord's own session inserts the row and a
    // manager argument has no effect. The client reports a failed insert in its result instead of
    // throwing, hence the explicit check.
    if (extra.is_external === true) {
      const made = await landlord.client.from('listings').insert(values).select('id').single();
      if (made.error || !made.data) throw new Error(`listing insert failed: ${made.error?.message}`);
      id = String((made.data as Row).id);
    } else {
      id = await approvedListing(root, landlord, values);
      if (manager) {
        await managerAtTheListings(manager);
        await managerOnListing(root, landlord, manager, id, { confirmed: true });
      }
    }
    // The row is read back by the admin client, so callers get what the server stored, including
    // columns it filled in, and not the values that were sent.
    const [row] = await readRows(root, 'listings', 'id', id);
    if (!row) throw new Error('the listing is not stored');
    return row;
  };

  // The name is held in a constant because the later steps refer to this step by it in their
  // needs; the strings have to be identical.
  const invitedIn =
    'landlord 1. a landlord assigns a manual tenant by invite link; the tenant signs up, accepts through the link and has the unit';

  return [
    {
      name: invitedIn,
      async run() {
        const made = await browserSignUp(browser, app, 'landlord', 'Chinedu Eze', `landlord-road-${run}@kovalo.test`);
        landlord = made.member;
        landlordVisitor = made.visitor;
        // With no extra values and no manager, the listing goes through approval and is left
        // without a manager.
        invitedListing = await listingOnOffer(invitedTitle, 1_500_000, {});

        const { page } = landlordVisitor;
        await page.goto('/dashboard/landlord/properties');
        const card = propertyCard(landlordVisitor, invitedTitle);
        await shows(card, 'the listing on "My Properties"', 20_000);
        await screenshot(page, 'landlord-properties');
        await card.getByTitle('Mark as Rented / Assign Tenant').click();
        const dialog = page.getByRole('dialog');
        await dialog.getByRole('button', { name: 'Add Manually' }).click();
        await dialog.getByLabel('Full Name *').fill('Musa Bello');
        await dialog.getByLabel('Phone Number').fill(invitedPhone);
        await dialog.getByRole('button', { name: 'Assign Tenant' }).click();
        await shows(dialog.getByText('Tenant Linked'), 'the tenant linked');
        await dialog.getByRole('button', { name: 'Generate Invite Link' }).click();
        // The element may hold other text around the link, so the pattern cuts out the run of
        // non-blank characters containing the invite path. A missing text becomes an empty string,
        // which matches nothing and leaves the link undefined.
        const link = ((await dialog.getByTestId('invite-link').textContent({ timeout: 15_000 })) ?? '').match(
          /\S+\/accept-tenant-invite\/\S+/,
        )?.[0];
        // This rejects a missing link as well as one pointing to another host than the running
        // app, which the tenant's browser could not usefully open. After it the link is known to
        // be a string.
        if (!link?.startsWith(`${app.url}/accept-tenant-invite/`)) throw new Error(`no invite link in the dialog: ${link}`);
        await screenshot(page, 'landlord-invite-link');
        await dialog.getByRole('button', { name: 'Done' }).click();
        // The code is whatever follows the last slash: a link ending in /accept-tenant-invite/ab12
        // gives ab12, the key under which the invitation is looked up before and after acceptance.
        const code = link.split('/').pop() as string;
        // The unit is made for the listing when a tenant is first assigned.
        invitedListing = (await readRows(await adminClient(), 'listings', 'id', String(invitedListing.id)))[0];
        const invite = (await readRows(await adminClient(), 'tenant_invites', 'invite_code', code))[0];
        // The comparison needs the listing row read again just above, because the copy taken
        // before the assignment may not carry the unit yet.
        assert(invite?.status === 'pending' && invite.unit_id === invitedListing.unit_id, `the invitation is ${JSON.stringify(invite)}`);

        const signedUp = await browserSignUp(browser, app, 'tenant', 'Musa Bello', `landlord-road-tenant-${run}@kovalo.test`);
        invited = signedUp.member;
        const t = signedUp.visitor;
        // The tenant's browser context is closed even when a check fails. The member itself was
        // stored outside the step first, since the reminder step needs its id and name is not
        // enough.
        try {
          await t.page.goto(link);
          await shows(t.page.getByRole('heading', { name: "You've been invited as a tenant" }), 'the tenant invitation', 20_000);
          await shows(t.page.getByText(invitedPhone), 'the invited phone');
          await screenshot(t.page, 'tenant-invitation');
          await t.page.getByRole('button', { name: 'Accept Invitation' }).click();
          await shows(t.page.getByRole('heading', { name: 'Invitation Accepted' }), 'the accepted invitation', 20_000);
          await shows(t.page.getByText(/You are now linked to (unit|this unit)/), 'the unit the tenant now has');
          await screenshot(t.page, 'tenant-invitation-accepted');
        } finally {
          await t.context.close();
        }
        // The tenant's account was created after the landlord typed in the name and phone, so
        // finding its id on both the unit and the listing shows that the manual entry was tied to
        // the real account.
        const a = await adminClient();
        const unit = (await readRows(a, 'units', 'id', String(invitedListing.unit_id)))[0];
        assert(unit?.status === 'occupied' && unit.tenant_id === invited.id, `the unit is ${unit?.status} for ${unit?.tenant_id}`);
        const listing = (await readRows(a, 'listings', 'id', String(invitedListing.id)))[0];
        assert(
          listing?.status === 'rented' && listing.rented_by === invited.id,
          `the listing is ${listing?.status} for ${listing?.rented_by}`,
        );
        const accepted = (await readRows(a, 'tenant_invites', 'invite_code', code))[0];
        assert(accepted?.status === 'accepted', `the invitation is ${accepted?.status}`);
        // The tenant's own session reads the unit it now has.
        const own = await invited.client.from('units').select('id, status').eq('tenant_id', invited.id);
        // The query runs on the tenant's session, not the admin's, so it also fails when the row
        // exists but is not readable to the tenant. A failed query has null data, counted as no
        // units.
        assert((own.data ?? []).length === 1, `the tenant reads ${JSON.stringify(own.data)} as its units`);
      },
    },
    {
      name: 'landlord 2. rent reminders from the property cards: the linked tenant gets a notice, the external tenant a mail in the outbox',
      needs: [invitedIn],
      async run() {
        const { page } = landlordVisitor;
        // Sends one reminder from the card with the given title. The second argument is a text the
        // dialog must show before the message is filled in: the tenant's name for the linked
        // tenant, the listing's title for the external one.
        const remind = async (title: string, shown: string, message: string) => {
          const card = propertyCard(landlordVisitor, title);
          await shows(card.getByTitle('Send Rent Reminder'), `the reminder button of ${title}`, 20_000);
          await card.getByTitle('Send Rent Reminder').click();
          const dialog = page.getByRole('dialog');
          await shows(dialog.getByText(shown), `${shown} in the reminder`);
          await dialog.getByLabel('Message').fill(message);
          await screenshot(page, 'landlord-rent-reminder');
          // The count of dialogs is taken before the click and passed to the wait, so that the
          // second reminder is not satisfied by the first one's identical success message.
          const before = landlordVisitor.dialogs.length;
          await dialog.getByRole('button', { name: 'Send Reminder' }).click();
          await landlordVisitor.dialog('✅ Reminder sent successfully!', before, 20_000);
          // Waiting for the dialog to go away keeps the next lookup by the dialog role from
          // finding this one while it is still closing.
          await dialog.waitFor({ state: 'hidden' });
        };

        await page.goto('/dashboard/landlord/properties');
        const linkedMessage = `Your rent for ${run} is due on the 5th.`;
        // The success message is awaited inside the helper, so the tenant's notices are read once
        // afterwards, without polling.
        await remind(invitedTitle, 'Musa Bello', linkedMessage);
        const notices = await readRows(await adminClient(), 'notifications', 'user_id', invited.id);
        assert(
          notices.some((n) => n.type === 'rent_reminder' && n.title === `Rent Reminder: ${invitedTitle}`),
          `the tenant's notices: ${JSON.stringify(notices.map((n) => n.title))}`,
        );

        // A home let outside the app: its tenant is reached by e-mail.
        const outsideEmail = `outside-tenant-${run}@kovalo.test`;
        // The external flag sends this through the direct insert, and the given status replaces
        // the default one, so the home is stored as rented from the start without passing through
        // approval.
        await listingOnOffer(externalTitle, 800_000, {
          status: 'rented',
          is_external: true,
          external_tenant_email: outsideEmail,
          external_tenant_name: 'Femi Outside',
        });
        // The page was loaded before the external listing was inserted, so it is loaded again to
        // show it.
        await page.reload();
        // The section is found either as a tab or by its plain text. Both can match at once, and a
        // click needs a single element, so the first is taken. The count of 1 holds because this
        // landlord was created in this run and has one external listing.
        await page
          .getByRole('tab', { name: /External Properties \(1\)/ })
          .or(page.getByText('External Properties (1)'))
          .first()
          .click();
        const outsideMessage = `Rent for ${run} falls due next week.`;
        await remind(externalTitle, externalTitle, outsideMessage);
        // The callback throws until the newest mail to this address contains the message, which
        // makes the wait try again; no mail at all counts the same as a mail with another text.
        const mail = await eventually('the reminder in the outbox', () => {
          const m = newestMailTo(app.dataDir, outsideEmail);
          if (!m?.text.includes(outsideMessage)) throw new Error('none yet');
          return m;
        });
        assert(mail.text.includes(`Rent Reminder: ${externalTitle}`), 'the reminder mail names no listing');
        assert(mail.text.includes('Dear Femi Outside'), 'the reminder mail is not addressed to the tenant');
        const copies = await readRows(await adminClient(), 'landlord_notifications', 'landlord_id', landlord.id);
        // The expected two are the reminder to the linked tenant and the one to the external
        // tenant. Sending another reminder in this step would change the number.
        assert(
          copies.filter((c) => c.type === 'rent_reminder' && c.status === 'sent').length === 2,
          `the landlord's copies: ${JSON.stringify(copies.map((c) => [c.type, c.status]))}`,
        );
      },
    },
    {
      name: "landlord 3. a manager approved on the admin's verification page; its managed listing's rental closes with the tenant's confirmation in the chat, the manager's and the landlord's approval on its property page: one lease, one commission",
      needs: [invitedIn],
      // Uses the landlord and the open landlord session from the first step, but nothing from the
      // reminders, so it does not list that step as needed.
      async run() {
        const a = await adminClient();
        const manager = await apiMember(app, 'manager', 'Bola Manager', `landlord-road-manager-${run}@kovalo.test`);
        await approvedManagerKyc(await roadAdmin(browser, app), manager);
        // The rent is kept in a variable because the manager's share is worked out from it at the
        // end.
        const rent = 2_000_000;
        const managed = await listingOnOffer(managedTitle, rent, {}, manager);
        managedListingId = String(managed.id);
        const seeker = await apiMember(app, 'tenant', 'Amaka Nwosu', `landlord-road-seeker-${run}@kovalo.test`);

        const t = await browserSignIn(browser, app, seeker);
        try {
          await t.page.goto(`/listings/${managedListingId}`);
          await shows(t.page.getByRole('heading', { name: managedTitle, level: 1 }), 'the managed listing', 20_000);
          await t.page.getByRole('button', { name: 'Contact Now' }).first().click();
          // The path is kept for two uses: its last segment is the chat's id, and the tenant
          // returns to it after the rental is closed.
          const chatPath = await atPath(t.page, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat of the listing', 20_000);
          const chat = (await readRows(a, 'chats', 'id', chatPath.split('/').pop() as string))[0];
          assert(chat?.monitoring_manager_id === manager.id, `the chat's manager is ${chat?.monitoring_manager_id}`);

          await declineLocation(t);
          const tenantPanel = t.page.getByRole('region', { name: 'Rental confirmation' });
          await shows(tenantPanel.getByRole('button', { name: 'Confirm Rental' }), "the tenant's confirm button", 20_000);
          // Each visitor has its own list of dialogs, so this variable is set again from the
          // landlord's list before the landlord's click.
          let before = t.dialogs.length;
          await tenantPanel.getByRole('button', { name: 'Confirm Rental' }).click();
          await t.dialog('confirmation recorded!', before);
          await screenshot(t.page, 'seeker-confirmed-managed');

          // The chat opens the manager's step only after the landlord's, and the manager's own properties page
          // is not built yet: the manager confirms through the rental confirmation procedure on its own session.
          const refused = await seeker.client.rpc('confirm_rental', { p_listing_id: managedListingId, p_role: 'manager', p_user_id: null });
          // The call above asks for the manager's role on the tenant's session. It has to be
          // refused before the real manager confirms, otherwise the manager's flag checked below
          // could have come from the tenant.
          assert(refused.error, 'the tenant confirmed as the manager');
          const confirmed = await manager.client.rpc<Row>('confirm_rental', {
            p_listing_id: managedListingId,
            p_role: 'manager',
            p_user_id: manager.id,
          });
          if (confirmed.error) throw new Error(`the manager's confirmation: ${confirmed.error.message}`);
          // Two of the three parties have now agreed. The rental must stay open until the landlord
          // approves, so the listing is still approved, with both confirmation flags set.
          assert(confirmed.data?.finalized === false, 'the manager finalized the rental without the landlord');
          const halfway = (await readRows(a, 'listings', 'id', managedListingId))[0];
          assert(halfway?.status === 'approved', `the listing is ${halfway?.status} before the landlord approved`);
          assert(halfway.incoming_tenant_confirmed === true && halfway.manager_confirmed === true, 'the flags of the two confirmations');

          const { page } = landlordVisitor;
          await page.goto(`/dashboard/landlord/properties/${managedListingId}`);
          await shows(page.getByRole('button', { name: /Mark as Rented/ }), 'the "Mark as Rented" button', 20_000);
          await screenshot(page, 'landlord-property-detail');
          before = landlordVisitor.dialogs.length;
          await page.getByRole('button', { name: /Mark as Rented/ }).click();
          // This dialog marks the third approval and the closing of the rental; the rows are read
          // only after it has appeared.
          await landlordVisitor.dialog('✅ Landlord approval recorded. The rental is now finalized.', before, 20_000);
          await screenshot(page, 'landlord-rental-finalized');

          const listing = (await readRows(a, 'listings', 'id', managedListingId))[0];
          assert(
            listing?.status === 'rented' && listing.rented_by === seeker.id,
            `the listing is ${listing?.status} for ${listing?.rented_by}`,
          );
          const leases = await readRows(a, 'leases', 'listing_id', managedListingId);
          // The failure text is built before the assertion is evaluated, even when it holds, so
          // the optional access there avoids an error of its own on an empty list. Past this line
          // the first lease surely exists.
          assert(leases.length === 1 && leases[0].tenant_id === seeker.id, `${leases.length} leases, tenant ${leases[0]?.tenant_id}`);
          const unit = (await readRows(a, 'units', 'id', String(leases[0].unit_id)))[0];
          assert(unit?.status === 'occupied', `the unit is ${unit?.status}`);
          const commissions = await readRows(a, 'commissions', 'listing_id', managedListingId);
          assert(commissions.length === 1, `${commissions.length} commissions for the listing`);
          assert(commissions[0].manager_id === manager.id, `the commission's manager is ${commissions[0].manager_id}`);
          // The share expected is 2.5 percent of the rent: 2000000 times 0.025 is 50000. The
          // stored value is converted first, as it may arrive as text. The comparison is exact, so
          // a rent with an uneven product could fail on rounding.
          assert(Number(commissions[0].manager_share) === rent * 0.025, `the manager's share is ${commissions[0].manager_share}`);

          await t.page.goto(chatPath);
          await shows(
            t.page.getByRole('heading', { name: 'Property Successfully Rented' }),
            "the rented notice in the tenant's chat",
            20_000,
          );
          await screenshot(t.page, 'seeker-sees-rented');
          // A repeated confirmation finds the rental closed: still one lease and one commission.
          await manager.client.rpc('confirm_rental', { p_listing_id: managedListingId, p_role: 'manager', p_user_id: manager.id });
          // The repeated call's own result is not looked at, so it may succeed or report an error;
          // what counts is that the stored leases and commissions have not grown.
          assert(
            (await readRows(a, 'leases', 'listing_id', managedListingId)).length === 1,
            'a second lease after a repeated confirmation',
          );
          assert(
            (await readRows(a, 'commissions', 'listing_id', managedListingId)).length === 1,
            'a second commission after a repeated confirmation',
          );
        } finally {
          // Only the tenant's context is closed here; the landlord's belongs to the steps
          // together.
          await t.context.close();
        }
      },
    },
  ];
}
