/*
 * Drives a browser through layout, keyboard and accessibility checks at phone and desktop widths,
 * and hands them over as an ordered list of steps. Some steps only make rows through the API
 * (accounts, a listing, a lease, a chat); the others open pages that show those rows. What one
 * step makes reaches the next through variables captured in phoneLayoutRoad, so a step must name
 * in its needs the steps that fill what it reads. The page checks gather their findings as text
 * and assert that none are left, so a failure message lists what was found. Signed-in browsers are
 * shared between steps, which makes the order of the list matter.
 */
import type { Browser, Page } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { createBackendClient } from '../src/backend/client.ts';
import { createEstateLease } from '../src/estate/lettings/createEstateLease.ts';
import { createCookieJar } from '../test/cookieJar.ts';
import { runningLease } from '../test/leaseTerm.ts';
import { listingValues } from '../test/listings.ts';
import { clientFor } from '../test/users.ts';
import type { RunningApp } from './app.ts';
import {
  axeSource,
  type DialogOpening,
  dialogsOpened,
  layoutFindings,
  type PageCheck,
  sidewaysOverflow,
  smallFields,
} from './axeChecks.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows, type Visitor } from './browser.ts';
import { apiMember, browserSignIn, type Member, type Row, readRows } from './people.ts';
import type { Step } from './runner.ts';

/**
 * The load time in base 36, worked out once, so every step of a run builds the same title and
 * addresses while rows from an earlier run keep different ones.
 */
const run = Date.now().toString(36);

/** The colour-contrast findings of axe-core on the page as it stands: "<selector> :: <message>" each. */
async function contrastFindings(page: Page): Promise<string[]> {
  // The script has to be added again for each document looked at, because a navigation throws away
  // whatever an earlier call put on window.
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    // This callback runs inside the page, where the added script has set window.axe. The cast and
    // the interface only tell TypeScript its shape and are gone before the function's text is sent
    // over.
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      nodes: { target: string[]; any: { message: string }[] }[];
    }
    // Only the contrast rule runs. Elements whose contrast axe cannot work out, such as text over
    // a picture, go to its incomplete list and not to violations, so they are not reported here.
    const { violations } = await axe.run(document, { runOnly: ['color-contrast'] });
    // The rule yields one violation with a node for each failing element, so the nodes are
    // flattened: three failing elements give three lines. A target has several selectors when the
    // element sits inside a frame, hence the join.
    return violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} :: ${n.any[0]?.message ?? ''}`));
  });
}

/** The pages of each signed-in section, visited with the section's member once its rows exist. */
const sectionPages: Record<'manager' | 'estate-firm' | 'landlord' | 'tenant', string[]> = {
  manager: [
    '',
    'activity',
    'analytics',
    'kyc',
    'profile',
    'radius',
    'setup',
    'notifications',
    'chats',
    'payments',
    'commission',
    'properties',
    'withdraw',
  ],
  'estate-firm': [
    '',
    'subscription',
    'subscribe',
    'verification',
    'bulk-upload',
    'staff-manager',
    'properties',
    'properties/:property',
    'portfolio',
    'add-external-property',
    'my-listings',
    'landlords',
    'clients',
    'documents',
    'profile',
    'settings',
    'post-service',
    'services',
    'rent-tracking',
    'payments',
    'analytics',
    'maintenance',
    'notifications',
    'reports',
  ],
  landlord: [
    '',
    'notifications',
    'documents',
    'properties',
    'properties/:listing',
    'settings',
    'profile',
    'rent-tracking',
    'earnings',
    'wallet',
    'managed-properties',
    'referrals',
    'tenants',
    'analytics',
    'reports',
    'bookings',
  ],
  tenant: [
    '',
    'applications',
    'saved',
    'notifications',
    'payments',
    'referrals',
    'kyc',
    'profile',
    'settings',
    'rent-management',
    'leases',
    'rental-history',
    'properties',
    'maintenance',
    'documents',
    'bookings',
  ],
};

/** Checks that every cell of the rows ends inside the screen (a row shown as a card on a phone). */
async function rowsInView(page: Page, rowSelector: string, what: string): Promise<void> {
  // The wait comes first because a page without rows has no cells either, and the check below
  // would then pass with nothing measured.
  await shows(page.locator(rowSelector), what, 20_000);
  // Half a pixel is allowed for fractional layout: on a 390 px screen a cell ending at 390.4
  // passes and one ending at 391 is reported, by its data-label or else by its text. A cell that
  // is not displayed has an empty box at 0 and passes.
  const outside = await page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(`${sel} td`))
        .filter((td) => td.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((td) => td.getAttribute('data-label') ?? td.textContent),
    rowSelector,
  );
  assert(outside.length === 0, `${what}: cells past the screen's edge: ${JSON.stringify(outside)}`);
}

/** A person signed up through the platform's API, with the profiles row the client writes after sign-up. */
async function apiUser(
  app: RunningApp,
  role: 'landlord' | 'tenant',
): Promise<{ client: BackendClient; id: string; email: string; password: string }> {
  // A jar for each account keeps its cookies apart from the other's, since the landlord's and the
  // tenant's clients are both still used in later steps.
  const jar = createCookieJar();
  const client = createBackendClient({ url: app.url, fetch: jar.fetch });
  // Role and run alone make the address, so there is room for one landlord and one tenant in a
  // run; a second call with the same role would ask for an address already taken.
  const email = `${role}-layout-${run}@kovalo.test`;
  const password = `Pass-${role}-${run}-1`;
  const fullName = `Layout ${role} ${run}`;
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: fullName, role } } });
  if (error || !data.user) throw new Error(`sign-up of ${email} failed: ${error?.message}`);
  const id = data.user.id;
  // The insert follows the sign-up because the row carries the id that sign-up returned, and it
  // goes through the new account's own client, not an admin's.
  const made = await client.from('profiles').insert({ id, email, full_name: fullName, role });
  if (made.error) throw new Error(`profile of ${email}: ${made.error.message}`);
  return { client, id, email, password };
}

/** Scrolls to the very end and checks that the element's box ends above the tab bar's top edge. */
async function clearOfTabBar(page: Page, selector: string, what: string): Promise<void> {
  // The scroll and the measuring are repeated together until they hold. Content that arrives late
  // makes the page taller, so a single early scroll could stop short of the real end.
  await eventually(`${what} should end above the tab bar when scrolled to the end`, async () => {
    const gap = await page.evaluate((sel) => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      // The last control in the page's flow: shown, and not inside something fixed (the bars, the assistant's bubble).
      // (No named helpers in here: the page runs this function's text as it is.)
      let last: Element | undefined;
      // The matches come in document order and each one that qualifies replaces the one before, so
      // the loop ends with the last control of the flow.
      for (const n of Array.from(document.querySelectorAll(sel))) {
        let fixed = false;
        // The walk goes up through all ancestors because a button inside a fixed bar is usually
        // not fixed itself. The offsetParent test below would not catch it: such a button has the
        // bar as its offsetParent, which is not null.
        for (let e: Element | null = n; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') fixed = true;
        if (!fixed && (n as HTMLElement).offsetParent !== null) last = n;
      }
      const bar = document.querySelector('.bottom-nav');
      // The answer has two kinds: a string names what the page lacks, a number is the gap in
      // pixels. Outside the page both a string and a negative number become an error, which is
      // what makes eventually try again.
      if (!last || !bar) return `missing: ${last ? 'the tab bar' : sel}`;
      return bar.getBoundingClientRect().top - last.getBoundingClientRect().bottom;
    }, selector);
    if (typeof gap === 'string') throw new Error(gap);
    // A control ending at 792 px with the bar's top at 780 px gives a gap of -12 and the message
    // says 12px. A gap of 0, where the two just touch, passes.
    if (gap < 0) throw new Error(`it runs ${-gap}px under the tab bar`);
  });
}

/** Steps of a phone visitor's layout and keyboard checks, on a listing of their own. */
export function phoneLayoutRoad(browser: Browser, app: RunningApp): Step[] {
  // The variables from here on are filled while the steps run, long after the list of steps is
  // built. Code that builds the list must not read them; only code inside a run, or a function
  // called from one, may.
  let tenant: Awaited<ReturnType<typeof apiUser>>;
  let landlordMember: Member;
  let listingId = '';
  // This name and rowsMade are kept in constants because the steps below repeat them in their
  // needs, and both places must hold the same text.
  const sectionsMade = 'layout 5. a manager and an estate firm sign up; the firm keeps a let unit with a rent payment (through the API)';
  const rowsMade =
    'layout 5b. rows that bring out what a phone and a reader meet: a firm lease for the tenant, payment visibility granted to a linked landlord with its notice on the bell, and an unread chat the manager monitors (through the API)';
  const members: Partial<Record<keyof typeof sectionPages, Member>> = {};
  // One signed-in browser for each section, opened by the first step of the section that runs and
  // reused by the next width.
  const visitors: Partial<Record<keyof typeof sectionPages, Visitor>> = {};
  let firmVisitor: Visitor;
  // Row ids under the names used in sectionPages: ':property' is replaced by ids.property and
  // ':listing' by ids.listing. The firm and chat ids are kept here too and read directly.
  const ids: Record<string, string> = {};
  const title = `Layout Check Flat ${run}`;

  /** The dialogs each section page opens from its buttons, with the rows made below. */
  const dialogsAt = (path: string): DialogOpening[] => {
    // Gives back a function of the page, as the page is known only when the check runs. The exact
    // match keeps a button with a longer name that contains the same words from being taken as
    // well.
    const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });
    const firm = '/dashboard/estate-firm';
    const at: Record<string, DialogOpening[]> = {
      [`${firm}/properties/${ids.property}`]: [
        { title: 'Add Unit', opener: button('Add Unit') },
        { title: 'Add Tenant to Unit', opener: button('Add Tenant') },
        { title: 'Edit Unit', opener: button('Edit unit A1') },
        { title: 'Record Payment for A1', opener: button('Record Payment') },
      ],
      [`${firm}/staff-manager`]: [{ title: 'Invite Team Member', opener: button('Invite Team Member') }],
      [`${firm}/my-listings`]: [{ title: 'Mark as Rented', opener: button('Mark Rented') }],
      [`${firm}/landlords`]: [{ title: 'Add Landlord', opener: button('Add Landlord') }],
      [`${firm}/clients`]: [{ title: 'Add New Landlord', opener: button('Add Landlord') }],
      [`${firm}/documents`]: [{ title: 'Upload Document', opener: button('Upload Documents') }],
      '/dashboard/landlord/properties': [
        { title: 'Add External Property', opener: button('Add External Property') },
        { title: 'Assign Tenant', opener: (page) => page.getByTitle('Mark as Rented / Assign Tenant') },
      ],
      '/dashboard/tenant/maintenance': [{ title: 'Submit Maintenance Request', opener: button('New Request') }],
      '/dashboard/tenant/documents': [{ title: 'Upload Document', opener: button('Upload Document') }],
    };
    return at[path] ?? [];
  };
  const sectionDialogs = dialogsOpened(dialogsAt);

  /**
   * On the phone, the hub and the status page are looked at for axe's colour contrast in each status the tenant's
   * review passes through, as the tenant's submission and the back office's decisions leave it: not started,
   * pending, rejected with the reviewer's reason, and approved (which it stays in).
   */
  const verificationStatuses: PageCheck = async (page, path, width) => {
    // The walk through the statuses changes the tenant's stored review, so it must happen only
    // once in a run: on the phone pass, at '/verify'. The other paths and the 1366 px pass return
    // at once, and '/verify/status' is opened from the loop below.
    if (width >= 768 || path !== '/verify') return [];
    const admin = await clientFor({ url: app.url }, app.superAdmin);
    const submission = {
      fullName: 'Layout Tenant',
      phone: '08011113333',
      dateOfBirth: '1990-04-01',
      nationality: 'Nigerian',
      state: 'Lagos',
      lga: 'Ikeja',
      address: '12 Allen Avenue',
      idType: 'national_id',
      idNumber: 'A1234567',
      employmentStatus: 'employed',
      monthlyIncome: '450000',
    };
    // The moves are functions so that no call goes out before the loop reaches its status. The
    // tenant submits with its own client, while the decisions go through the super admin's.
    const moves: Record<string, () => Promise<{ error: { message: string } | null }>> = {
      submitted: () => tenant.client.rpc('submit_verification', { p_submission: submission }),
      rejected: () =>
        admin.rpc('admin_decide_kyc', { p_kind: 'user', p_id: tenant.id, p_decision: 'rejected', p_reason: 'The ID photo is blurred.' }),
      approved: () => admin.rpc('admin_decide_kyc', { p_kind: 'user', p_id: tenant.id, p_decision: 'approved' }),
    };
    // Each status with the moves that lead to it and the badges the hub and the status page show for it.
    const statuses: [string, string[], string, string, string][] = [
      ['not started', [], 'NOT VERIFIED', 'NOT STARTED', '0/100'],
      ['pending', ['submitted'], 'PENDING', 'PENDING', '50/100'],
      ['rejected', ['rejected'], 'ACTION REQUIRED', 'REJECTED', '50/100'],
      ['approved', ['submitted', 'approved'], 'VERIFIED', 'VERIFIED', '50/100'],
    ];
    const found: string[] = [];
    // The order matters, since each entry starts from where the one before left the review.
    // 'approved' submits again first because the review then stands at rejected. The four statuses
    // therefore take four moves in all: submitted, rejected, submitted, approved.
    for (const [status, leadingMoves, hubBadge, statusBadge, score] of statuses) {
      for (const move of leadingMoves) {
        // The client hands an error back instead of throwing it. Without this check a refused move
        // would only show up later, as a badge that did not appear.
        const done = await moves[move]();
        if (done.error) throw new Error(`the tenant's verification ${move}: ${done.error.message}`);
      }
      for (const [at, badge] of [
        ['/verify', hubBadge],
        ['/verify/status', statusBadge],
      ]) {
        // A full load for each look makes the page ask for the status as it now stands, instead of
        // showing one it read before the move.
        await page.goto(at);
        await shows(page.getByText(badge, { exact: true }).first(), `the ${badge} badge on ${at} (${status})`, 20_000);
        if (at === '/verify/status') await shows(page.getByText(score, { exact: true }), `the trust score ${score} on ${at}`, 20_000);
        // Contrast is measured only after the badge, and on the status page the score, are
        // visible. Measured earlier, axe could be looking at a loading state and report nothing
        // about the status named in the finding.
        for (const f of await contrastFindings(page)) found.push(`(${status}) ${at} ${f}`);
      }
    }
    return found;
  };

  return [
    {
      name: 'layout 1. a landlord lists a flat and a tenant saves it (through the API)',
      async run() {
        const landlord = await apiUser(app, 'landlord');
        landlordMember = { ...landlord, name: 'Layout landlord' };
        // The status of the ready-made values is taken out, so the insert names none and the flat
        // starts with whatever the platform gives a new listing. The same is done for the firm's
        // listing later.
        const { status: _status, ...values } = listingValues(landlord.id, { title, poster_name: 'Layout Landlord' });
        const { data, error } = await landlord.client.from('listings').insert(values).select('id').single();
        if (error || !data) throw new Error(`listing insert failed: ${error?.message}`);
        listingId = String((data as { id: string }).id);
        ids.listing = listingId;
        tenant = await apiUser(app, 'tenant');
        // Step 3 opens /saved as this tenant and waits for the title, so it depends on this row as
        // much as on the listing.
        const saved = await tenant.client
          .from('saved_properties')
          .insert({ user_id: tenant.id, listing_id: listingId, created_at: new Date().toISOString() });
        if (saved.error) throw new Error(`saving failed: ${saved.error.message}`);
      },
    },
    {
      name: 'layout 2. at 390 px no public page scrolls sideways, forbids zooming, has a field under 16 px or tries a refresh signed out, the fonts load offline, the first search comes with the page, Enter opens a card',
      needs: ['layout 1. a landlord lists a flat and a tenant saves it (through the API)'],
      async run() {
        const visitor = await newVisitor(browser, app.url);
        const { page } = visitor;
        try {
          await page.setViewportSize({ width: 390, height: 844 });
          // A signed-out visit asks for no token refresh, so nothing refused shows in the console.
          const refused: string[] = [];
          // Both listeners are attached before the first page is opened, so they cover its load
          // too. They collect over all the pages of the loop, and the list is checked once after
          // it.
          page.on('console', (m) => {
            // (Requests to other hosts are refused on purpose here and log their own errors.)
            if (m.type() === 'error' && /401|refresh/i.test(m.text())) refused.push(m.text());
          });
          page.on('request', (r) => {
            // The request is watched as well as the console, because a refresh that was answered
            // without an error would leave no message there.
            if (r.url().includes('grant_type=refresh_token')) refused.push(`request ${r.url()}`);
          });
          for (const path of ['/', '/listings', `/listings/${listingId}`, '/resources/blog', '/login', '/signup']) {
            await page.goto(path);
            // Width and fields are measured once the network is quiet, since cards and pictures
            // that arrive late can still widen the page.
            await page.waitForLoadState('networkidle');
            const over = await sidewaysOverflow(page);
            assert(over <= 0, `${path} is ${over}px wider than the 390px screen`);
            // The page may be zoomed, and no field is small enough for the phone to zoom into it by itself.
            const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
            // A page without the tag gives null, read here as an empty text, and passes because
            // nothing then limits zooming. Any maximum-scale fails, whatever its value.
            assert(!/user-scalable\s*=\s*no|maximum-scale/i.test(viewport ?? ''), `${path} forbids zooming: ${viewport}`);
            const small = await smallFields(page);
            assert(small.length === 0, `${path} has fields under 16px: ${small.join(', ')}`);
          }
          assert(refused.length === 0, `a signed-out visit logged errors or tried a refresh: ${JSON.stringify(refused)}`);

          // The fonts come with the app: loaded on a visitor whose requests to other hosts all fail.
          await page.goto('/');
          const loaded = await page.evaluate(async () => {
            // Waits for the font loads under way. A face that is only declared in the styles stays
            // 'unloaded' until some text uses it, so the filter on 'loaded' shows what really
            // arrived. The quotes are taken off because a browser may report the family name with
            // them.
            await document.fonts.ready;
            return Array.from(document.fonts)
              .filter((f) => f.status === 'loaded')
              .map((f) => f.family.replace(/"/g, ''));
          });
          assert(
            loaded.includes('DM Sans Variable') && loaded.includes('Sora Variable'),
            `fonts loaded offline: ${JSON.stringify(loaded)}`,
          );

          // A visitor's search page comes with its first search answered: the cards show, and the platform is not
          // asked for the search. (A busy platform sends the plain page instead; a later load gets the answers.)
          let answered = false;
          // Up to three loads are tried and the first one with the answers ends the loop. Each
          // load has its own list of requests, so a plain page that had to ask does not count
          // against a later one.
          for (let attempt = 0; attempt < 3 && !answered; attempt++) {
            const asked: string[] = [];
            const onRequest = (r: { url(): string }) => {
              if (r.url().includes('/rest/v1/rpc/search_listings')) asked.push(r.url());
            };
            page.on('request', onRequest);
            const response = await page.goto('/listings');
            // This reads the HTML as the server sent it, not the live document, because the
            // question is whether the answers came with the response. No response at all counts as
            // not answered.
            answered = (await response?.text())?.includes('id="kovalo-first-answers"') ?? false;
            await shows(page.locator('.listing-card').filter({ hasText: title }), 'the flat on the first search page');
            page.off('request', onRequest);
            // A plain page may ask the platform; only a page that brought its answers must not.
            // The check waits until the card is visible, since a request made to fill the page
            // would have gone out by then.
            assert(!answered || asked.length === 0, `the first search went to the platform: ${JSON.stringify(asked)}`);
          }
          assert(answered, 'no host page of /listings came with its first answers');

          const open = page.locator('.listing-card').filter({ hasText: title }).getByRole('button', { name: title });
          await shows(open, 'the card title as a button');
          // Focus and Enter are used in place of a click, because a click would also pass on a
          // title that does not react to the keyboard.
          await open.focus();
          await page.keyboard.press('Enter');
          await shows(page.getByRole('heading', { name: title, level: 1 }), 'the listing details after Enter on the card title');
          await screenshot(page, 'layout-card-opened-by-enter');
        } finally {
          await visitor.context.close();
        }
      },
    },
    {
      name: 'layout 3. the last controls of the details, saved and blog pages scroll clear of the tab bar',
      needs: ['layout 1. a landlord lists a flat and a tenant saves it (through the API)'],
      async run() {
        const visitor = await newVisitor(browser, app.url);
        const { page } = visitor;
        try {
          await page.setViewportSize({ width: 390, height: 844 });
          await page.goto(`/listings/${listingId}`);
          // This button stands for the loaded details. Without the wait the scroll could be
          // measured on a page that still lacks its last controls.
          await shows(page.getByRole('button', { name: /View on Map/ }), 'the "View on Map" button');
          await clearOfTabBar(page, 'a, button', 'the last button of the listing page');

          await page.goto('/resources/blog');
          await page.waitForLoadState('networkidle');
          await clearOfTabBar(page, 'a, button', 'the last control of the blog');

          await page.goto('/login');
          await page.getByLabel(/Email/).first().fill(tenant.email);
          await page
            .getByLabel(/Password/)
            .first()
            .fill(tenant.password);
          await page.getByRole('button', { name: 'Sign In', exact: true }).click();
          // The sign-in must have left /login before the next goto, which would otherwise cut the
          // request off and open /saved signed out.
          await atPath(page, (p) => p !== '/login', 'off the sign-in page', 30_000);
          await page.goto('/saved');
          await shows(page.getByText(title).first(), 'the saved listing on /saved');
          await clearOfTabBar(page, 'button', "the last card's buttons on /saved");
          await screenshot(page, 'layout-saved-at-390');
        } finally {
          await visitor.context.close();
        }
      },
    },
    {
      name: 'layout 4. public pages meet the WCAG AA colour contrast on a phone and a desktop (axe-core)',
      needs: ['layout 1. a landlord lists a flat and a tenant saves it (through the API)'],
      async run() {
        const visitor = await newVisitor(browser, app.url);
        const { page } = visitor;
        // Findings are gathered over both widths and all eight pages, sixteen loads in all, and
        // asserted once after the browser is closed, so one failure lists everything and not just
        // the first page.
        const findings: string[] = [];
        try {
          for (const width of [390, 1366]) {
            await page.setViewportSize({ width, height: 900 });
            const pages = [
              '/',
              '/listings',
              `/listings/${listingId}`,
              '/login',
              '/signup',
              '/forgot-password',
              '/resources/faq',
              '/resources/blog',
            ];
            for (const path of pages) {
              await page.goto(path);
              await page.waitForLoadState('networkidle');
              for (const f of await contrastFindings(page)) findings.push(`${width}px ${path} ${f}`);
            }
          }
        } finally {
          await visitor.context.close();
        }
        assert(findings.length === 0, `colour contrast below AA:\n${findings.join('\n')}`);
      },
    },
    {
      name: sectionsMade,
      needs: ['layout 1. a landlord lists a flat and a tenant saves it (through the API)'],
      async run() {
        const admin = await clientFor({ url: app.url }, app.superAdmin);
        members.landlord = landlordMember;
        members.tenant = { ...tenant, name: 'Layout tenant' };
        members.manager = await apiMember(app, 'manager', 'Layout Manager', `manager-layout-${run}@kovalo.test`, { phone: '08011114444' });
        const firm = await apiMember(app, 'estate-firm', 'Layout Firm', `firm-layout-${run}@kovalo.test`, { phone: '08011115555' });
        members['estate-firm'] = firm;
        // The firm's row is made on its first visit; the firm then keeps a let unit with a recorded rent payment.
        firmVisitor = await browserSignIn(browser, app, firm);
        // The browser's first visit makes this row at some moment after sign-in, so it is polled
        // for. Note the two ids: firm.id is the user, firmRow.id the firm's own row, and
        // properties and listings refer to the second in estate_firm_id.
        const firmRow = await eventually('the firm row made on the first visit', async () => {
          const found = (await readRows(admin, 'estate_firm_profiles', 'user_id', firm.id))[0];
          if (!found) throw new Error('none yet');
          return found;
        });
        const property = await firm.client
          .from('properties')
          .insert({ estate_firm_id: firmRow.id, name: `Layout Court ${run}`, address: '4 Allen Avenue, Ikeja' })
          .select('id')
          .single();
        if (property.error || !property.data) throw new Error(`property insert failed: ${property.error?.message}`);
        ids.property = String((property.data as { id: string }).id);
        ids.firm = String(firmRow.id);
        // The unit is let to the tenant by a lease the firm makes, whose agreement is filed for the firm and the tenant.
        const unit = await firm.client
          .from('units')
          .insert({ property_id: ids.property, unit_number: 'A1', rent_amount: 900_000, status: 'vacant' })
          .select('id')
          .single();
        if (unit.error || !unit.data) throw new Error(`unit insert failed: ${unit.error?.message}`);
        // This helper reports trouble by throwing, unlike the client calls around it. What it
        // throws may not be an Error, so the message falls back to the value as JSON and says
        // which part of the set-up failed.
        try {
          await createEstateLease(
            {
              unit: { id: String((unit.data as { id: string }).id), unit_number: 'A1' },
              property: { name: `Layout Court ${run}` },
              tenant: { id: tenant.id, name: 'Layout Tenant With A Long Name', phone: '08011113333', email: tenant.email },
              startDate: runningLease.start_date,
              endDate: runningLease.end_date,
              monthlyRent: 100_000,
              securityDeposit: 100_000,
              terms: 'Standard lease terms apply.',
            },
            firm.client,
          );
        } catch (e) {
          throw new Error(`the firm's lease for the tenant: ${(e as { message?: string })?.message ?? JSON.stringify(e)}`);
        }
        // Pays 900,000, the same as the unit's rent_amount, dated on the first day of the lease.
        // Layout 6 waits for a row on the payments page, so it needs a recorded payment.
        const paid = await firm.client.rpc('record_rent_payment', {
          p_unit_id: (unit.data as { id: string }).id,
          p_amount: 900_000,
          p_payment_date: runningLease.start_date,
          p_due_date: null,
          p_description: null,
        });
        if (paid.error) throw new Error(`rent payment failed: ${paid.error.message}`);
        // A vacant unit beside it and a listing of the firm's on offer, so the firm's pages offer their dialogs.
        const vacant = await firm.client
          .from('units')
          .insert({ property_id: ids.property, unit_number: 'A2', rent_amount: 850_000, status: 'vacant' });
        if (vacant.error) throw new Error(`vacant unit insert failed: ${vacant.error.message}`);
        const { status: _status, ...firmListing } = listingValues(firm.id, {
          title: `Firm Flat ${run}`,
          poster_name: 'Layout Firm',
          poster_role: 'estate-firm',
        });
        const listed = await firm.client.from('listings').insert({ ...firmListing, estate_firm_id: ids.firm });
        if (listed.error) throw new Error(`the firm's listing: ${listed.error.message}`);
      },
    },
    {
      name: rowsMade,
      needs: [sectionsMade],
      async run() {
        const admin = await clientFor({ url: app.url }, app.superAdmin);
        const firm = members['estate-firm'] as Member;
        const manager = members.manager as Member;
        // Turns a returned error into a thrown one that says which action failed. The calls below
        // build on each other, so the step has to stop at the first refusal; data is read only
        // after this has passed.
        const fail = (what: string, error: { message?: string } | null | undefined) => {
          if (error) throw new Error(`${what}: ${error.message}`);
        };

        // The layout landlord owns the firm's property through a linked owner record and is granted its payments.
        const owner = await firm.client
          .from('estate_landlords')
          .insert({ estate_firm_id: ids.firm, name: 'Layout Owner', email: landlordMember.email })
          .select('id')
          .single();
        fail('the owner record', owner.error);
        const ownerId = String((owner.data as Row).id);
        fail(
          'the owner on the property',
          (await firm.client.from('properties').update({ landlord_id: ownerId }).eq('id', ids.property)).error,
        );
        // Linking and granting take two sides, and each move goes through the client of the side
        // that makes it: the firm invites, the landlord accepts and asks for the payments, the
        // firm grants. The invitation's id ties the first two together.
        const invite = await firm.client.rpc<Row>('invite_landlord_link', { p_landlord_id: ownerId, p_user_id: landlordMember.id });
        fail('the link invitation', invite.error);
        fail(
          'the landlord accepting the link',
          (await landlordMember.client.rpc('respond_landlord_link_invite', { p_invite_id: invite.data?.id, p_accept: true })).error,
        );
        fail(
          'the request for payments',
          (await landlordMember.client.rpc('request_property_financials', { p_property_id: ids.property })).error,
        );
        // The landlord's request reaches the firm as a notification, and the answer has to name
        // that row's id. The filter on type keeps other notices of the firm from being taken for
        // it.
        const asked = await firm.client
          .from('estate_firm_notifications')
          .select('id')
          .eq('estate_firm_id', ids.firm)
          .eq('type', 'access_request');
        fail('the firm reading the request', asked.error);
        const notice = (asked.data as Row[] | null)?.[0];
        // An empty result is not an error for the client, so it needs its own check before the id
        // is used.
        if (!notice) throw new Error('no access request reached the firm');
        fail(
          'granting payment visibility',
          (await firm.client.rpc('answer_property_financials_request', { p_notice_id: notice.id, p_grant: true })).error,
        );

        // The landlord's flat, on offer with the manager, and a tenant's message the landlord and the manager have not read.
        const offered = await admin
          .from('listings')
          .update({ status: 'approved', assigned_manager_id: manager.id, managed_by: manager.id })
          .eq('id', listingId);
        fail('offering the flat with its manager', offered.error);
        const contact = await tenant.client.rpc<Row>('initiate_contact', { p_listing_id: listingId });
        fail("the tenant's contact", contact.error);
        // The chat's id is kept for the section steps, which open this chat as the landlord and as
        // the tenant.
        ids.chat = String(contact.data?.chatId);
        fail(
          "the tenant's message",
          (await tenant.client.from('messages').insert({ chat_id: ids.chat, sender_id: tenant.id, content: 'Is the flat still free?' }))
            .error,
        );
      },
    },
    {
      name: 'layout 6. at 390 px the firm keeps every cell of its rent and payment rows on the screen',
      needs: [sectionsMade],
      async run() {
        // Uses the browser opened in layout 5. This step has to stay ahead of the estate firm's
        // 1366 px step, which closes that same browser.
        const { page } = firmVisitor;
        await page.setViewportSize({ width: 390, height: 844 });
        await page.goto('/dashboard/estate-firm/rent-tracking');
        await rowsInView(page, '[data-testid="rent-row"]', 'the rent-tracking row');
        // The date range stays on the screen with room for whole dates.
        const dateWidths = await page.evaluate(() =>
          Array.from(document.querySelectorAll('.date-range input')).map((i) => {
            const box = i.getBoundingClientRect();
            // One number covers both conditions: a field 150 px wide that ends at 380 gives 150,
            // while one ending at 400 on a 390 px screen gives -1 and so fails the minimum width
            // below.
            return box.right <= window.innerWidth ? Math.round(box.width) : -1;
          }),
        );
        // The count of two is part of the check, since every() is true for an empty list and a
        // page without the fields would pass.
        assert(dateWidths.length === 2 && dateWidths.every((w) => w >= 130), `the date fields are ${JSON.stringify(dateWidths)} px wide`);
        await screenshot(page, 'layout-firm-rent-tracking-at-390');
        await page.goto('/dashboard/estate-firm/payments');
        await rowsInView(page, '[data-testid="payment-row"]', 'the payments row');
      },
    },
    ...(['manager', 'estate-firm', 'landlord', 'tenant'] as const).flatMap((section) =>
      [390, 1366].map(
        (width): Step => ({
          name: `layout ${section} at ${width} px: every section page with its rows has no serious or critical axe finding${width === 390 ? ' and no sideways scroll' : ''}`,
          needs: [sectionsMade, rowsMade],
          // Four sections at two widths give eight steps, and for each section the phone comes
          // before the desktop. The width is fixed when the list is built; members, ids and
          // browsers are read only here, once they exist.
          async run() {
            // Signs in only if the section has no browser yet, so the second width goes on in the
            // first one's session. The firm's comes from layout 5, where its first visit already
            // took place.
            visitors[section] ??= section === 'estate-firm' ? firmVisitor : await browserSignIn(browser, app, members[section] as Member);
            const { page } = visitors[section] as Visitor;
            // An empty entry gives '/dashboard/manager' without a trailing slash, and
            // 'properties/:property' gives the firm's path with the real id in it. The outcome
            // must equal the keys in dialogsAt letter for letter, or that page's dialogs are not
            // opened.
            const paths = sectionPages[section].map(
              (p) => `/dashboard/${section}${p ? `/${p.replace(/:(\w+)/, (_m, k: string) => ids[k])}` : ''}`,
            );
            // The posting wizard is the landlord's too; the inbox and the chat with its rental steps are every side's.
            if (section === 'landlord') paths.push('/post-property');
            if (section !== 'estate-firm') paths.push('/dashboard/messages');
            if (section === 'landlord' || section === 'tenant') paths.push(`/dashboard/messages/chat/${ids.chat}`);
            if (section === 'tenant') paths.push('/saved', '/services');
            // The verification pages, where each of the tenant's statuses is looked at on the phone.
            if (section === 'tenant' || section === 'landlord') paths.push('/verify', '/verify/status', '/verify/form');
            let findings: string[];
            try {
              // The extra check receives page, path and width, so at[2] is the width: dialogs are
              // opened on the phone only. They come before the verification statuses, which
              // navigate away from the page being looked at.
              findings = await layoutFindings(page, paths, width, 1, async (...at) => [
                ...(at[2] < 768 ? await sectionDialogs(...at) : []),
                ...(section === 'tenant' ? await verificationStatuses(...at) : []),
              ]);
            } finally {
              // The wider screen comes last: the section's browser is done.
              if (width === 1366) await visitors[section]?.context.close();
            }
            // Asserted after the finally block, so at the wider width the browser is closed
            // whether or not there are findings.
            assert(findings.length === 0, `axe findings at ${width} px:\n${findings.join('\n')}`);
          },
        }),
      ),
    ),
  ];
}
