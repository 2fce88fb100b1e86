/*
 * Builds four browser steps that work the super admin's pages of a running platform and check what
 * those pages show, mostly against rows read back through a super admin client. The first three
 * form a chain through `needs`: one signed-in window, one tenant and one chat id pass from step to
 * step in variables of the enclosing function, and the third step closes that window. The fourth
 * names no needed step and opens a window of its own, so it runs whatever became of the others.
 */
import type { Browser } from 'playwright-core';
import { listingValues } from '../test/listings.ts';
import { boostedTitle, sharedTitle } from './adminRoad.ts';
import { roadAdmin, superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows, type Visitor } from './browser.ts';
import { apiMember, browserSignIn, type Member, type Row, readRows } from './people.ts';
import type { Step } from './runner.ts';

/**
 * The load time in milliseconds written in base 36, so 1700000000000 gives "loyw3v28". It goes
 * into the titles, names and emails made below, which keeps them apart from rows left by a run
 * started at another millisecond.
 */
const run = Date.now().toString(36);
const chatTitle = `Quarrel Flat ${run} in Gbagada`;

/**
 * A super admin's road: signs in at "/super-admin/login", finds the admin's acts of the admin road in the audit
 * logs, locks a tenant's chat with a landlord (the tenant can no longer post), raises a dispute from it and
 * resolves the dispute on "Disputes & Overrides", then raises a system-wide alert on "Emergency Controls" that the
 * signed-in tenant sees until it is switched off.
 */
export function superAdminRoad(browser: Browser, app: RunningApp): Step[] {
  // Filled while the steps run, not when the list is built: step 1 sets `root`, step 2 sets
  // `tenant` and `chatId`. `run.ts` builds the steps of a whole group before the first one runs,
  // so reading these outside a `run` body would find them unset.
  let root: Visitor;
  let tenant: Member;
  let chatId = '';
  // `runSteps` matches needed steps by their exact name, so the name and the `needs` entry share
  // one constant; a differing copy would leave the later step not run and counted as failed.
  const signedIn =
    'super admin 1. signs in at /super-admin/login and sees the admin’s boost activation and share payment in the audit logs';
  const locked = 'super admin 2. locks a tenant’s chat on the chats oversight page: the tenant can no longer post in it';

  return [
    {
      name: signedIn,
      async run() {
        // The audit rows are looked up by this admin's email, name and id, so it has to be the
        // same account that acted in the admin road.
        const admin = await roadAdmin(browser, app);
        root = await newVisitor(browser, app.url);
        const { page } = root;
        await page.goto('/super-admin/login');
        await shows(page.getByRole('heading', { name: '🔒 Kovalo Super Admin' }), 'the super-admin sign-in', 20_000);
        await page.getByLabel('Email').fill(app.superAdmin.email);
        await page.getByLabel('Password').fill(app.superAdmin.password);
        await screenshot(page, 'super-admin-login');
        await page.getByRole('button', { name: 'Login as Super Admin' }).click();
        // The login path fits neither test, so a sign-in that leaves the page where it was fails
        // here and not at a later heading.
        await atPath(page, (p) => p === '/super-admin' || p.startsWith('/super-admin/command'), 'the command center', 30_000);

        await page.goto('/super-admin/audit-logs');
        await shows(page.getByRole('heading', { name: '📜 AUDIT LOGS' }), 'the audit logs', 20_000);
        await page.getByRole('searchbox', { name: 'Search', exact: true }).fill(admin.member.email);
        for (const act of [`Activated listing boost: ${boostedTitle}`, `Paid manager commission: ${sharedTitle}`]) {
          const row = page.getByRole('row').filter({ hasText: act });
          await shows(row, `the audit row "${act}"`, 20_000);
          // `count()` does not wait, so it comes after the row has been seen. An act logged twice
          // gives 2 and fails.
          assert((await row.count()) === 1, `${await row.count()} rows of "${act}"`);
          await shows(row.getByText(admin.member.name), `the admin's name on "${act}"`);
        }
        await screenshot(page, 'super-admin-audit-logs');
        const a = await superAdminClient(app);
        // The stored acts are compared by equality, while the page filter above accepts any row
        // that contains the text.
        const acts = (await readRows(a, 'admin_activities', 'admin_id', admin.member.id)).map((r) => String(r.action));
        assert(acts.filter((t) => t === `Activated listing boost: ${boostedTitle}`).length === 1, `the acts: ${JSON.stringify(acts)}`);
      },
    },
    {
      name: locked,
      needs: [signedIn],
      async run() {
        const a = await superAdminClient(app);
        const landlord = await apiMember(app, 'landlord', 'Wale Quarrel', `quarrel-landlord-${run}@kovalo.test`);
        tenant = await apiMember(app, 'tenant', `Nneka Quarrel ${run}`, `quarrel-tenant-${run}@kovalo.test`);
        // The status is taken out of the sample values, so the landlord inserts the listing
        // without naming one; the super admin client approves it afterwards, before the tenant
        // makes contact.
        const { status: _status, ...values } = listingValues(landlord.id, { title: chatTitle, poster_name: landlord.name });
        const made = await landlord.client.from('listings').insert(values).select('id').single();
        if (made.error || !made.data) throw new Error(`listing insert failed: ${made.error?.message}`);
        const listingId = String((made.data as Row).id);
        const offered = await a.from('listings').update({ status: 'approved' }).eq('id', listingId);
        if (offered.error) throw new Error(`approving the listing: ${offered.error.message}`);
        const contact = await tenant.client.rpc<Row>('initiate_contact', { p_listing_id: listingId });
        if (contact.error || !contact.data) throw new Error(`the tenant's contact: ${contact.error?.message}`);
        chatId = String(contact.data.chatId);
        // Posting once before the lock shows that this tenant can write in the chat, so the
        // refusal further down can be put down to the lock.
        const said = await tenant.client
          .from('messages')
          .insert({ chat_id: chatId, sender_id: tenant.id, content: 'Pay me outside the app?' });
        if (said.error) throw new Error(`the tenant's message: ${said.error.message}`);

        const { page } = root;
        await page.goto('/super-admin/chats-oversight');
        await shows(page.getByRole('heading', { name: 'Chats & Communications Oversight' }), 'the chats oversight', 20_000);
        await page.getByRole('searchbox', { name: 'Search participants or listing...' }).fill(chatTitle);
        // The search goes by title, but the row is picked by chat id, which ties the click to the
        // chat just made.
        const row = page.getByRole('row').filter({ hasText: chatId });
        await shows(row, 'the tenant’s chat', 20_000);
        await row.getByRole('button', { name: 'Lock Chat' }).click();
        // The changed button marks the lock as taken; the stored chat is then read only once,
        // without a retry.
        await shows(row.getByRole('button', { name: 'Unlock Chat' }), 'the chat shown locked', 20_000);
        await screenshot(page, 'super-admin-chat-locked');
        const chat = (await readRows(a, 'chats', 'id', chatId))[0];
        assert(chat?.locked === true || chat?.admin_locked === true, `the chat is not locked: ${JSON.stringify(chat)}`);
        const refused = await tenant.client.from('messages').insert({ chat_id: chatId, sender_id: tenant.id, content: 'Still there?' });
        assert(refused.error, 'the tenant posted in a locked chat');
        const messages = await readRows(a, 'messages', 'chat_id', chatId);
        // Read through the super admin client: an error given to the tenant would not by itself
        // prove that nothing was stored.
        assert(!messages.some((m) => m.content === 'Still there?'), 'the refused message was stored');
      },
    },
    {
      name: 'super admin 3. raises a dispute from the locked chat and resolves it on Disputes & Overrides',
      needs: [locked],
      async run() {
        const a = await superAdminClient(app);
        const { page } = root;
        // There is no navigation here: the step goes on from the oversight page, still searched by
        // title, where step 2 left the shared window.
        const row = page.getByRole('row').filter({ hasText: chatId });
        await row.getByRole('button', { name: 'Create Dispute' }).click();
        const form = page.getByRole('dialog').filter({ hasText: 'Create Dispute' });
        await shows(form, 'the dispute form');
        await form.getByLabel('Reason / Description').fill('The landlord asked for payment outside Kovalo.');
        // Counted before the click, so the dialog it brings up falls at or after this index and an
        // earlier one cannot stand in for it. The count is taken anew before the override for the
        // same reason.
        let from = root.dialogs.length;
        await form.getByRole('button', { name: 'Create Dispute' }).click();
        await root.dialog('Dispute created and sent to Disputes & Overrides.', from, 20_000);
        const raised = await eventually('the stored dispute', async () => {
          const rows = await readRows(a, 'disputes', 'chat_id', chatId);
          assert(rows.length === 1, `${rows.length} disputes of the chat`);
          return rows[0];
        });

        await page.goto('/super-admin/disputes');
        await shows(page.getByRole('heading', { name: 'Disputes & Overrides' }), 'the disputes page', 20_000);
        // The card carries the dispute's title as its label.
        const card = page.locator(`[aria-label="${String(raised.title)}"]`);
        await shows(card, 'the raised dispute', 20_000);
        await screenshot(page, 'super-admin-dispute');
        await card.getByRole('button', { name: 'Override Decision' }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: 'Override Decision' });
        await dialog.getByLabel('Your Final Decision *').fill('Warned the landlord; payments stay on Kovalo.');
        await dialog.getByLabel('Resolve the dispute').check();
        from = root.dialogs.length;
        await dialog.getByRole('button', { name: 'Apply Override' }).click();
        await root.dialog('Decision overridden!', from, 20_000);
        const resolved = (await readRows(a, 'disputes', 'id', String(raised.id)))[0];
        assert(
          resolved?.status === 'resolved' && resolved.admin_decision === 'Warned the landlord; payments stay on Kovalo.',
          `the dispute is ${resolved?.status}: ${resolved?.admin_decision}`,
        );
        await screenshot(page, 'super-admin-dispute-resolved');
        await root.context.close();
      },
    },
    {
      name: 'super admin 4. raises a system-wide alert that the signed-in tenant sees, and lifts it',
      async run() {
        const desk = await newVisitor(browser, app.url);
        const { page } = desk;
        await page.goto('/super-admin/login');
        await shows(page.getByRole('heading', { name: '🔒 Kovalo Super Admin' }), 'the super-admin sign-in', 20_000);
        await page.getByLabel('Email').fill(app.superAdmin.email);
        await page.getByLabel('Password').fill(app.superAdmin.password);
        await page.getByRole('button', { name: 'Login as Super Admin' }).click();
        await atPath(page, (p) => p === '/super-admin' || p.startsWith('/super-admin/command'), 'the command center', 30_000);
        const reader = await apiMember(app, 'tenant', `Ife Alert ${run}`, `alert-tenant-${run}@kovalo.test`);
        const words = `Payments are delayed today (${run}).`;
        // Raises the alert with true and lifts it with false. Raising clicks "Show an alert" and
        // then "CONFIRM EMERGENCY ACTION"; lifting clicks "Take the alert down" twice, first on
        // the page and then inside the dialog, which is why the second lookup is scoped to the
        // dialog.
        const flip = async (withWords: boolean) => {
          await page.goto('/super-admin/emergency-controls');
          await shows(page.getByRole('heading', { name: '🚨 Emergency Controls' }), 'the emergency controls', 20_000);
          // The switch's button names the act it takes: showing the alert, or taking it down.
          const act = withWords ? 'Show an alert' : 'Take the alert down';
          await page.locator('[aria-label="SYSTEM-WIDE ALERT"]').getByRole('button', { name: act }).click();
          const dialog = page.getByRole('dialog');
          if (withWords) await dialog.getByLabel('Alert shown to every signed-in user:').fill(words);
          await dialog.getByLabel('Reason for Emergency Action:').fill('Bank outage drill');
          await dialog.getByLabel(/^I understand this/).check();
          const from = desk.dialogs.length;
          await dialog.getByRole('button', { name: withWords ? 'CONFIRM EMERGENCY ACTION' : act }).click();
          await desk.dialog(withWords ? 'Emergency alert sent to all users' : 'System alert DEACTIVATED', from, 20_000);
        };
        await flip(true);
        const seen = await browserSignIn(browser, app, reader);
        const banner = seen.page.getByRole('alert', { name: 'System alert' });
        await shows(banner, 'the system alert on the tenant’s page', 30_000);
        assert((await banner.textContent())?.includes(words), `the banner reads ${await banner.textContent()}`);
        // The banner is checked again once the network is quiet, so one that shows at first and
        // vanishes as the page finishes loading fails.
        await seen.page.waitForLoadState('networkidle');
        await shows(banner, 'the system alert once the tenant’s page has loaded', 30_000);
        await screenshot(seen.page, 'tenant-system-alert');
        // Later roads of the same lane use this same platform, so the alert must not outlast the
        // step.
        await flip(false);
        await seen.page.reload();
        // A page that has not loaded yet has no banner either, so the count of 0 means something
        // only after this wait.
        await seen.page.waitForLoadState('networkidle');
        await eventually('the alert gone from the tenant’s page', async () =>
          assert((await banner.count()) === 0, 'the banner still shows'),
        );
        await seen.context.close();
        await desk.context.close();
      },
    },
  ];
}
