/*
 * Walks a service provider and a tenant through the marketplace, from sign-up to a published
 * review, as six steps of which each after the first needs the one before. The provider's browser
 * stays open from the first step and the tenant's from the third, and the last step closes both.
 * What the pages show is compared at several points with rows read through the super admin's
 * client. Ids and names found on the way are kept in variables shared by the steps, and the
 * signed-up provider is also held at module level for code outside this road.
 */
import type { Browser } from 'playwright-core';
import { openAdminPage, roadAdmin, superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows, type Visitor } from './browser.ts';
import { apiMember, browserSignIn, browserSignUp, type Member, type Row, readRows } from './people.ts';
import { gradientPng } from './pictures.ts';
import type { Step } from './runner.ts';

/**
 * Goes into the business name, the service title and the accounts. Searches and locators below
 * rely on it: a Playwright locator that matches two elements fails when it is used, so a card must
 * not share its name with one from an earlier run.
 */
const run = Date.now().toString(36);
export const business = `Sparkle Clean ${run}`;
export const serviceTitle = `Deep Home Cleaning ${run}`;
const greeting = `Hello ${business}, are you free on Saturday?`;
const praise = `Spotless, on time, and the gate was locked after ${run}.`;
/** The step after which the provider's service is published (roads that go on from it need it). */
export const providerPublished = 'provider 2. an admin approves the provider on the verification page; the provider publishes a service';
/**
 * Kept outside providerRoad because roadProvider has no access to the variables captured there. It
 * is set straight after the sign-up, so the account can be had even if a later part of step 1
 * fails.
 */
let signedUp: Member | null = null;

/** The provider of the run's road, once it has signed up. */
export function roadProvider(): Member {
  // Throwing makes a caller that runs too early fail with the reason, instead of passing a null
  // member on to its own pages.
  if (!signedUp) throw new Error('the provider road has not signed its provider up');
  return signedUp;
}
/**
 * An upload made in memory, with no file on disk. The picture fades from the given colour to a
 * light grey, so different start colours give the two documents different contents.
 */
const png = (name: string, from: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: gradientPng(80, 110, from, [240, 240, 240]),
});

/**
 * A service provider's road: signs up on /signup, builds its business profile and submits its verification; an
 * admin approves it on the verification page (after making the service category if there is none); the provider
 * publishes a service, shows on "/services" and reads a tenant's message; the tenant books the service on its page,
 * the provider is told and works the booking through to completed while the tenant sees each move, and the tenant's
 * review moves the rating on the provider's card.
 */
export function providerRoad(browser: Browser, app: RunningApp): Step[] {
  // These are filled along the way: the provider and its browser in step 1, the category and
  // service in step 2, the tenant and its browser in step 3, the booking in step 4. The needs of
  // each step protect that order.
  let provider: Member;
  let visitor: Visitor;
  let category = '';
  let serviceId = '';
  let bookingId = '';
  let tenant: Member;
  let customer: Visitor;
  const submitted = 'provider 1. signs up as a service provider, saves its business profile and submits its verification';
  const published = providerPublished;
  const listed = 'provider 3. the provider shows on /services; a tenant contacts it there and the provider reads the message';
  const booked = 'provider 4. the tenant opens the service from its card and books it on its page; it shows in the tenant’s Bookings';
  const worked =
    'provider 5. the provider is told and accepts, starts and completes the booking; the tenant sees each move and is told of each; the provider’s earning appears';
  const reviewed = 'provider 6. the tenant reviews the provider from the completed booking and the marketplace card’s rating follows';

  return [
    {
      name: submitted,
      async run() {
        // Assigns to the variables shared by the steps instead of declaring new ones. The outer
        // parentheses are required, since a statement that starts with a brace would be read as a
        // block.
        ({ member: provider, visitor } = await browserSignUp(
          browser,
          app,
          'service-provider',
          `Ngozi ${run}`,
          `provider-${run}@kovalo.test`,
        ));
        signedUp = provider;
        const { page } = visitor;
        await page.goto('/dashboard/provider/profile');
        await shows(page.getByRole('heading', { name: 'Business Profile' }), 'the business profile', 20_000);
        await page.getByLabel('Business Name').fill(business);
        await page.getByLabel('Tagline').fill('Spotless homes in Lekki');
        await page.getByLabel('Description').fill('Deep cleaning of flats and duplexes, with our own equipment.');
        await page.getByRole('button', { name: 'Save Changes' }).click();
        // The message has to show before the next goto, which could otherwise cut the save off.
        // The verification wizard is then expected to start with this business name.
        await shows(page.getByText('Profile saved successfully!'), 'the saved profile', 20_000);
        await screenshot(page, 'provider-profile');

        await page.goto('/dashboard/provider/verify');
        await shows(page.getByRole('heading', { name: 'Get Verified on Kovalo' }), 'the verification wizard', 20_000);
        // The heading can be there before the saved profile has reached the field, so the value is
        // polled. The assertion's failure is what makes eventually look again.
        await eventually('the business name carried over', async () => {
          assert((await page.getByLabel('Business Name *').inputValue()) === business, 'not yet');
        });
        // Chosen by position, the second option, so the wording of the list can change without
        // breaking the step. The same goes for the years below.
        await page.getByLabel('Legal Form *').selectOption({ index: 1 });
        await page.getByLabel('Years in Operation *').selectOption({ index: 1 });
        await page.getByLabel('Phone Number *').fill('08031234567');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByLabel('Cleaning Services').check();
        await page.getByLabel('Office Address *').fill('4 Admiralty Way, Lekki');
        await page.getByLabel('State *').selectOption('Lagos');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByLabel('Government-Issued ID file').setInputFiles(png('id.png', [30, 60, 120]));
        // The file's name in its slot is the sign that the upload has been taken. Each file is
        // waited for before the wizard moves on, so the submission does not go out while one is
        // still under way.
        await shows(page.getByTestId('slot-governmentId').getByText('id.png'), 'the uploaded ID', 20_000);
        await page.getByLabel('Proof of Address file').setInputFiles(png('bill.png', [120, 60, 30]));
        await shows(page.getByTestId('slot-proofOfAddress').getByText('bill.png'), 'the uploaded proof of address', 20_000);
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByRole('button', { name: 'Submit Verification' }).click();
        await shows(page.getByRole('heading', { name: 'Verification Submitted!' }), 'the submitted verification', 20_000);
        await screenshot(page, 'provider-verification-submitted');

        const a = await superAdminClient(app);
        // One submission has to show in two places, the person's profile and the provider's
        // business record, so both are read and both must say 'submitted'.
        const profile = (await readRows(a, 'profiles', 'id', provider.id))[0];
        assert(profile?.kyc_status === 'submitted', `the provider's KYC is ${profile?.kyc_status}`);
        const record = (await readRows(a, 'service_providers', 'user_id', provider.id))[0];
        assert(record?.business_name === business && record.verification_status === 'submitted', `the record: ${JSON.stringify(record)}`);
      },
    },
    {
      name: published,
      needs: [submitted],
      async run() {
        const a = await superAdminClient(app);
        const admin = await roadAdmin(browser, app);
        const { page: adminPage } = admin.visitor;
        // The post-service wizard needs a category to press. If an active one exists its name is
        // used; on a database with none the admin makes 'Home Cleaning' plus the run through the
        // page, and the rest of the step goes on with that.
        const categories = (await a.from('service_categories').select('name').eq('status', 'active')).data ?? [];
        if (categories.length === 0) {
          category = `Home Cleaning ${run}`;
          await openAdminPage(admin, '/admin/service-categories', 'Service Categories');
          await adminPage.getByRole('button', { name: 'Add Category' }).click();
          await adminPage.getByLabel('Name *').fill(category);
          await adminPage.getByLabel('Icon').fill('🧹');
          await adminPage.getByRole('button', { name: 'Create' }).click();
          await shows(adminPage.getByRole('cell', { name: category }), 'the new category', 20_000);
          await screenshot(adminPage, 'admin-service-category');
        } else {
          // Only the name is kept, since it serves both as the text of the wizard's button and as
          // the value expected in service_category at the end of the step.
          category = String((categories[0] as Row).name);
        }

        await openAdminPage(admin, '/admin/verification', /KYC Verification Dashboard/);
        // Other submissions may be waiting on the page, so the card is picked by the provider's
        // name, which holds the run.
        const card = adminPage.getByTestId('kyc-card').filter({ hasText: provider.name });
        await shows(card, "the provider's submission", 20_000);
        await card.getByRole('button', { name: 'Approve' }).click();
        // This button stands on the card once the approval has taken effect. Waiting for it keeps
        // the read of the record below from coming before the decision.
        await shows(card.getByRole('button', { name: 'Reset to Pending' }), 'the approved provider', 20_000);
        await screenshot(adminPage, 'admin-provider-approved');
        const record = (await readRows(a, 'service_providers', 'user_id', provider.id))[0];
        assert(record?.verified === true && record.status === 'active', `the record: ${record?.status}, verified ${record?.verified}`);

        const { page } = visitor;
        await page.goto('/dashboard/provider/post-service');
        await shows(page.getByRole('heading', { name: 'Post a New Service' }), 'the post-service wizard', 20_000);
        await page.getByLabel(/Service Title/).fill(serviceTitle);
        await page.getByRole('button', { name: new RegExp(category) }).click();
        await page.getByLabel(/Service Description/).fill('Every room, top to bottom, with our own equipment.');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByLabel(/Years of Experience/).selectOption('5-10');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByLabel(/Base Price/).fill('25000');
        await page.getByRole('button', { name: 'Next' }).click();
        // From here on each heading is waited for before the next press, so that a press meant for
        // one step of the wizard does not land on the step before it.
        await shows(page.getByRole('heading', { level: 2, name: 'Availability & Location' }), 'the step "Availability & Location"');
        await page.getByLabel(/Service Areas/).fill('Lekki');
        await page.getByLabel(/Service Areas/).press('Enter');
        for (const heading of ['Features & Requirements', 'Preview & Publish']) {
          await page.getByRole('button', { name: 'Next' }).click();
          await shows(page.getByRole('heading', { level: 2, name: heading }), `the step "${heading}"`);
        }
        await screenshot(page, 'provider-service-preview');
        // The number of dialogs so far is noted before the press, so that only a dialog opened
        // from here on can count as the answer to publishing. The review in step 6 is handled the
        // same way.
        const from = visitor.dialogs.length;
        await page.getByRole('button', { name: 'Publish Service' }).click();
        await visitor.dialog('Service published successfully!', from, 20_000);
        await atPath(page, (p) => p === '/dashboard/provider/services', 'the services page');
        const services = await readRows(a, 'services', 'provider_id', provider.id);
        // The provider is new in this run, so exactly one service is expected; a press that
        // published twice would fail here.
        assert(services.length === 1 && services[0].status === 'published', `the services: ${JSON.stringify(services)}`);
        assert(Number(services[0].base_price) === 25000 && services[0].service_category === category, 'the stored service');
        // Step 4 compares the page opened from the card with this id.
        serviceId = String(services[0].id);
      },
    },
    {
      name: listed,
      needs: [published],
      async run() {
        // A visitor with no session shows that the card is public. This browser is needed only
        // here, so it is closed at once, even when the card does not appear.
        const guest = await newVisitor(browser, app.url);
        try {
          await guest.page.goto('/services');
          await guest.page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
          await shows(guest.page.getByRole('article', { name: business }), "the provider's card on /services", 20_000);
          await screenshot(guest.page, 'services-provider-listed');
        } finally {
          await guest.context.close();
        }

        // The provider's own pages say what the marketplace shows, and its settings hold what the wizard took.
        const { page: own } = visitor;
        await own.goto('/dashboard/provider/profile');
        await shows(own.getByRole('heading', { name: 'Business Profile' }), 'the business profile', 20_000);
        await own.getByRole('tab', { name: 'Marketplace' }).click();
        await shows(own.getByText('Your profile appears in marketplace: Yes'), 'the listed provider on its profile', 20_000);
        await own.goto('/dashboard/provider/settings');
        await shows(own.getByRole('heading', { name: 'Profile Settings' }), 'the settings', 20_000);
        assert((await own.getByLabel('Business Name *').inputValue()) === business, 'the business name in the settings');
        assert((await own.getByLabel('Phone Number *').inputValue()) === '08031234567', 'the phone in the settings');
        await screenshot(own, 'provider-settings-from-wizard');

        tenant = await apiMember(app, 'tenant', `Bisi Client ${run}`, `provider-client-${run}@kovalo.test`);
        // Stays open to the end of the road: the booking, its moves, the notices and the review
        // are all seen in this one session.
        customer = await browserSignIn(browser, app, tenant, '/services');
        const t = customer;
        await t.page.goto('/services');
        await t.page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
        const card = t.page.getByRole('article', { name: business });
        await shows(card, "the provider's card", 20_000);
        await card.getByRole('button', { name: /Contact/ }).click();
        // The path that comes back serves twice: its last part is the chat's id for the read
        // below, and the provider opens the very same path to find the message.
        const chatPath = await atPath(t.page, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat with the provider', 20_000);
        await t.page.getByPlaceholder('Type message or attach files...').fill(greeting);
        await t.page.getByRole('button', { name: 'Send', exact: true }).click();
        await shows(t.page.locator('.messages-entry-own').filter({ hasText: greeting }), 'the sent message', 20_000);
        await screenshot(t.page, 'client-messages-provider');

        const a = await superAdminClient(app);
        const chat = (await readRows(a, 'chats', 'id', chatPath.split('/').pop() as string))[0];
        // Which of the two people is stored first does not matter here, so the provider may be on
        // either side.
        assert(
          [chat?.participant1_id, chat?.participant2_id].includes(provider.id),
          `the chat's people: ${chat?.participant1_id}, ${chat?.participant2_id}`,
        );
        await visitor.page.goto(chatPath);
        await shows(visitor.page.getByText(greeting), "the tenant's message in the provider's chat", 20_000);
        await screenshot(visitor.page, 'provider-reads-message');
      },
    },
    {
      name: booked,
      needs: [listed],
      async run() {
        // The tenant opens the service from its card and books it there.
        const { page } = customer;
        await page.goto('/services');
        await page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
        await page.getByRole('article', { name: business }).getByRole('button', { name: 'Details' }).click();
        await atPath(page, (p) => p === `/services/${serviceId}`, "the service's page", 20_000);
        await shows(page.getByRole('heading', { level: 1, name: serviceTitle }), "the service's title", 20_000);
        await shows(page.getByText('Every room, top to bottom, with our own equipment.'), "the service's description");
        // The 25000 typed into the wizard in step 2, now with the currency sign and grouped
        // digits.
        await shows(page.getByText('₦25,000', { exact: true }), "the service's price");
        const form = page.getByRole('region', { name: 'Book this service' });
        // The day three days ahead as seen in Lagos, whatever zone the test runs in. The en-CA
        // format writes year-month-day, the form a date field takes. At 23:30 UTC on the 10th the
        // sum lands on the 13th at 23:30 UTC, which is 00:30 on the 14th in Lagos, so the 14th is
        // filled in.
        const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(new Date(Date.now() + 3 * 86_400_000));
        await form.getByLabel('Day *').fill(day);
        await form.getByLabel('Time (optional)').fill('10:00');
        await form.getByLabel('Address *').fill('7 Fola Osibo, Lekki');
        await form.getByLabel('Note for the provider (optional)').fill('The gate code is 1234');
        await screenshot(page, 'client-books-service');
        await form.getByRole('button', { name: 'Book Now' }).click();
        // The pattern asks for an id of 36 characters after the slash, so the plain list of
        // bookings does not match and the last part can be taken as the id.
        const bookingPath = await atPath(page, (p) => /^\/dashboard\/tenant\/bookings\/[0-9a-f-]{36}$/.test(p), 'the booking', 20_000);
        bookingId = bookingPath.split('/').pop() as string;
        await shows(page.getByTestId('booking-status').filter({ hasText: 'Pending' }), 'the pending booking', 20_000);
        const a = await superAdminClient(app);
        // The stored row must tie the right tenant to the right provider and carry the service's
        // price. The amount goes through Number because it may arrive as text.
        const booking = (await readRows(a, 'service_requests', 'id', bookingId))[0];
        assert(
          booking?.client_id === tenant.id && booking.provider_id === provider.id && Number(booking.amount) === 25000,
          `the booking: ${JSON.stringify(booking)}`,
        );
        await page.goto('/dashboard/tenant/bookings');
        await shows(
          page.getByRole('article', { name: /^Booking / }).filter({ hasText: serviceTitle }),
          'the booking in the Bookings page',
          20_000,
        );
        // Going back is needed for step 5, which watches the provider's moves on this open page
        // without loading it again.
        await page.goto(bookingPath);
        await shows(page.getByTestId('booking-status').filter({ hasText: 'Pending' }), 'the booking page again', 20_000);
      },
    },
    {
      name: worked,
      needs: [booked],
      async run() {
        const id = bookingId;
        const { page } = visitor;
        // The provider is told of the booking; the notice leads to it.
        await page.goto('/dashboard/provider/notifications');
        // Two filters, because either alone could match another notice: the first gives the kind,
        // the second the tenant, whose name holds the run.
        const notice = page.getByTestId('notice').filter({ hasText: 'New booking' }).filter({ hasText: tenant.name });
        await shows(notice, "the provider's notice of the booking", 20_000);
        await screenshot(page, 'provider-told-of-booking');
        await notice.getByRole('button', { name: 'View details' }).click();
        await atPath(page, (p) => p === `/dashboard/provider/bookings/${id}`, 'the booking page', 20_000);
        // Each move shows on the tenant's booking page as it happens.
        for (const [button, label] of [
          ['Accept Booking', 'Confirmed'],
          ['Start Service', 'In Progress'],
          ['Mark as Completed', 'Completed'],
        ]) {
          // Each press waits until both sides show its label, which keeps the three moves in
          // order. The tenant's page is not reloaded within the loop, so a label can only appear
          // there if the open page takes up the change by itself.
          await page.getByRole('button', { name: button }).click();
          await shows(page.getByText(label, { exact: true }), `the booking ${label}`, 20_000);
          await shows(customer.page.getByTestId('booking-status').filter({ hasText: label }), `the tenant seeing it ${label}`, 20_000);
        }
        await screenshot(page, 'provider-booking-completed');
        await shows(customer.page.getByRole('link', { name: 'Write a review' }), "the tenant's invitation to review", 20_000);
        await screenshot(customer.page, 'client-booking-completed');
        const a = await superAdminClient(app);
        const booking = (await readRows(a, 'service_requests', 'id', id))[0];
        assert(booking?.status === 'completed', `the booking is ${booking?.status}`);
        const history = (booking.status_history ?? []) as Row[];
        // Only the last three entries are compared, as the history may begin with an entry for the
        // booking itself. Turning both lists into JSON compares the order as well as the values.
        assert(
          JSON.stringify(history.map((h) => h.status).slice(-3)) === JSON.stringify(['confirmed', 'in_progress', 'completed']),
          `the history: ${JSON.stringify(history)}`,
        );

        // The completed booking's earning appears on the provider's earnings page, as recorded once on the server.
        const earnings = await readRows(a, 'provider_earnings', 'provider_id', provider.id);
        // Filtered by source and booking, so other earnings do not disturb the count. Exactly one
        // line means that completing the booking was credited once.
        const earned = earnings.filter((e) => e.source === 'booking' && e.source_id === id);
        assert(earned.length === 1 && earned[0].status === 'paid', `the booking's earnings: ${JSON.stringify(earnings)}`);
        // Taken from the recorded amount and not from the price, so the page is held to what the
        // server stored. A stored 22500 would be looked for as ₦22,500.
        const earnedText = `₦${Number(earned[0].amount).toLocaleString('en-NG')}`;
        await page.goto('/dashboard/provider/earnings');
        const line = page.getByTestId('earnings-line').filter({ hasText: `Booking completed: ${serviceTitle}` });
        await shows(line.filter({ hasText: `+${earnedText}` }), "the booking's earning in the provider's history", 20_000);
        await shows(page.getByRole('region', { name: 'Lifetime Earnings' }).getByText(earnedText), 'the lifetime earnings', 20_000);
        await screenshot(page, 'provider-earning-of-booking');

        // The tenant's notices hold each move, each leading to the booking.
        const { page: t } = customer;
        await t.goto('/dashboard/tenant/notifications');
        // The notices have titles of their own, which differ from the status labels checked above,
        // so they are listed separately.
        for (const title of ['Booking confirmed', 'Service started', 'Service completed']) {
          await shows(t.getByRole('article', { name: title }), `the tenant's notice "${title}"`, 20_000);
        }
        await t.getByRole('article', { name: 'Service completed' }).getByRole('button', { name: 'View Details →' }).click();
        await atPath(t, (p) => p === `/dashboard/tenant/bookings/${id}`, 'the booking from its notice', 20_000);
      },
    },
    {
      name: reviewed,
      needs: [worked],
      async run() {
        const a = await superAdminClient(app);
        const { page } = customer;
        // Loads the marketplace and searches again on each call, so every reading comes from a
        // fresh page and not from a card drawn before the review.
        const cardRating = async () => {
          await page.goto('/services');
          await page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
          const line = page.getByRole('article', { name: business }).locator('.marketplace-card-rating');
          await shows(line, "the card's rating", 20_000);
          return ((await line.textContent()) ?? '').trim();
        };
        // Read before the review is written; the count at the end is compared with it.
        const before = await cardRating();

        await page.goto(`/dashboard/tenant/bookings/${bookingId}`);
        await page.getByRole('link', { name: 'Write a review' }).click();
        await atPath(page, (p) => p === `/write-review/${provider.id}`, 'the review form', 20_000);
        await shows(page.getByRole('heading', { name: 'Write a Review' }), 'the review form', 20_000);
        await page.getByRole('button', { name: '5 stars' }).click();
        await page.getByLabel('Your Review (optional)').fill(praise);
        const from = customer.dialogs.length;
        await page.getByRole('button', { name: 'Submit Review' }).click();
        await customer.dialog('Review submitted successfully!', from, 20_000);
        await atPath(page, (p) => p === `/provider/${provider.id}/reviews`, "the provider's reviews", 20_000);
        await shows(page.getByRole('article', { name: `Review by ${tenant.name}` }).getByText(praise), 'the review', 20_000);

        // The card's rating follows: the server's figure of every review, one more than before.
        const { data: rating } = await a.rpc<{ average: number; total: number }>('provider_rating', { p_provider_id: provider.id });
        assert(rating, 'no rating of the provider');
        // Builds the text the card should show: an average of 5 from one review gives '5.0 (1
        // review)', and 4.5 from two gives '4.5 (2 reviews)'.
        const expected = `${Number(rating.average).toFixed(1)} (${rating.total} ${rating.total === 1 ? 'review' : 'reviews'})`;
        // The card may lag behind the stored review, so it is read again until it agrees;
        // cardRating reloads the page at each try.
        await eventually('the card showing the new rating', async () => {
          const now = await cardRating();
          assert(now === expected, `the card reads "${now}", the rating is "${expected}" (before: "${before}")`);
        });
        // Takes the number in brackets: '5.0 (1 review)' gives 1. A text without such a part gives
        // NaN, which equals nothing, so the assertion below fails instead of passing on an
        // unreadable card.
        const count = (text: string) => Number(/\((\d+) reviews?\)/.exec(text)?.[1]);
        assert(count(expected) === count(before) + 1, `the count went from "${before}" to "${expected}"`);
        await screenshot(page, 'services-card-rating-follows');
        // The last use of both browsers. A step added after this one would have to open its own.
        await customer.context.close();
        await visitor.context.close();
      },
    },
  ];
}
