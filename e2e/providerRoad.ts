import type { Browser } from 'playwright-core';
import { openAdminPage, roadAdmin, superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows, type Visitor } from './browser.ts';
import { apiMember, browserSignIn, browserSignUp, type Member, type Row, readRows } from './people.ts';
import { gradientPng } from './pictures.ts';
import type { Step } from './runner.ts';

const run = Date.now().toString(36);
export const business = `Sparkle Clean ${run}`;
export const serviceTitle = `Deep Home Cleaning ${run}`;
const greeting = `Hello ${business}, are you free on Saturday?`;
/** The step after which the provider's service is published (roads that go on from it need it). */
export const providerPublished = 'provider 2. an admin approves the provider on the verification page; the provider publishes a service';
let signedUp: Member | null = null;

/** The provider of the run's road, once it has signed up. */
export function roadProvider(): Member {
  if (!signedUp) throw new Error('the provider road has not signed its provider up');
  return signedUp;
}
const png = (name: string, from: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: gradientPng(80, 110, from, [240, 240, 240]),
});

/**
 * A service provider's road: signs up on /signup, builds its business profile and submits its verification; an
 * admin approves it on the verification page (after making the service category if there is none); the provider
 * publishes a service, shows on "/services", reads a tenant's message and takes a booking through to completed.
 */
export function providerRoad(browser: Browser, app: RunningApp): Step[] {
  let provider: Member;
  let visitor: Visitor;
  let category = '';
  let serviceId = '';
  let bookingId = '';
  const submitted = 'provider 1. signs up as a service provider, saves its business profile and submits its verification';
  const published = providerPublished;
  const listed = 'provider 3. the provider shows on /services; a tenant contacts it there and the provider reads the message';

  return [
    {
      name: submitted,
      async run() {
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
        await shows(page.getByText('Profile saved successfully!'), 'the saved profile', 20_000);
        await screenshot(page, 'provider-profile');

        await page.goto('/dashboard/provider/verify');
        await shows(page.getByRole('heading', { name: 'Get Verified on Kovalo' }), 'the verification wizard', 20_000);
        await eventually('the business name carried over', async () => {
          assert((await page.getByLabel('Business Name *').inputValue()) === business, 'not yet');
        });
        await page.getByLabel('Business Type *').selectOption({ index: 1 });
        await page.getByLabel('Years in Operation *').selectOption({ index: 1 });
        await page.getByLabel('Phone Number *').fill('08031234567');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByLabel('Cleaning Services').check();
        await page.getByLabel('Office Address *').fill('4 Admiralty Way, Lekki');
        await page.getByLabel('State *').selectOption('Lagos');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByLabel('Government-Issued ID file').setInputFiles(png('id.png', [30, 60, 120]));
        await shows(page.getByTestId('slot-governmentId').getByText('id.png'), 'the uploaded ID', 20_000);
        await page.getByLabel('Proof of Address file').setInputFiles(png('bill.png', [120, 60, 30]));
        await shows(page.getByTestId('slot-proofOfAddress').getByText('bill.png'), 'the uploaded proof of address', 20_000);
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByRole('button', { name: 'Submit Verification' }).click();
        await shows(page.getByRole('heading', { name: 'Verification Submitted!' }), 'the submitted verification', 20_000);
        await screenshot(page, 'provider-verification-submitted');

        const a = await superAdminClient(app);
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
          category = String((categories[0] as Row).name);
        }

        await openAdminPage(admin, '/admin/verification', /KYC Verification Dashboard/);
        const card = adminPage.getByTestId('kyc-card').filter({ hasText: provider.name });
        await shows(card, "the provider's submission", 20_000);
        await card.getByRole('button', { name: 'Approve' }).click();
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
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByLabel(/Base Price/).fill('25000');
        for (const heading of ['Availability & Location', 'Features & Requirements', 'Preview & Publish']) {
          await page.getByRole('button', { name: 'Next' }).click();
          await shows(page.getByRole('heading', { level: 2, name: heading }), `the step "${heading}"`);
        }
        await screenshot(page, 'provider-service-preview');
        const from = visitor.dialogs.length;
        await page.getByRole('button', { name: 'Publish Service' }).click();
        await visitor.dialog('Service published successfully!', from, 20_000);
        await atPath(page, (p) => p === '/dashboard/provider/services', 'the services page');
        const services = await readRows(a, 'services', 'provider_id', provider.id);
        assert(services.length === 1 && services[0].status === 'published', `the services: ${JSON.stringify(services)}`);
        assert(Number(services[0].base_price) === 25000 && services[0].service_category === category, 'the stored service');
        serviceId = String(services[0].id);
      },
    },
    {
      name: listed,
      needs: [published],
      async run() {
        const guest = await newVisitor(browser, app.url);
        try {
          await guest.page.goto('/services');
          await guest.page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
          await shows(guest.page.getByRole('article', { name: business }), "the provider's card on /services", 20_000);
          await screenshot(guest.page, 'services-provider-listed');
        } finally {
          await guest.context.close();
        }

        const tenant = await apiMember(app, 'tenant', `Bisi Client ${run}`, `provider-client-${run}@kovalo.test`);
        const t = await browserSignIn(browser, app, tenant, '/services');
        try {
          await t.page.goto('/services');
          await t.page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
          const card = t.page.getByRole('article', { name: business });
          await shows(card, "the provider's card", 20_000);
          await card.getByRole('button', { name: /Contact/ }).click();
          const chatPath = await atPath(t.page, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat with the provider', 20_000);
          await t.page.getByPlaceholder('Type message or attach files...').fill(greeting);
          await t.page.getByRole('button', { name: 'Send', exact: true }).click();
          await shows(t.page.locator('.messages-entry-own').filter({ hasText: greeting }), 'the sent message', 20_000);
          await screenshot(t.page, 'client-messages-provider');

          const a = await superAdminClient(app);
          const chat = (await readRows(a, 'chats', 'id', chatPath.split('/').pop() as string))[0];
          assert(
            [chat?.participant1_id, chat?.participant2_id].includes(provider.id),
            `the chat's people: ${chat?.participant1_id}, ${chat?.participant2_id}`,
          );
          await visitor.page.goto(chatPath);
          await shows(visitor.page.getByText(greeting), "the tenant's message in the provider's chat", 20_000);
          await screenshot(visitor.page, 'provider-reads-message');
        } finally {
          await t.context.close();
        }

        // The booking is made through the server (the booking form is not on the marketplace yet).
        const booked = await tenant.client.rpc<Row>('book_service', {
          p_service_id: serviceId,
          p_scheduled_date: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
          p_time: '10:00',
          p_address: '7 Fola Osibo, Lekki',
        });
        if (booked.error || !booked.data) throw new Error(`the booking: ${booked.error?.message}`);
        bookingId = String(booked.data.id);
      },
    },
    {
      name: 'provider 4. the provider accepts the booking, starts it and marks it completed on the booking page',
      needs: [listed],
      async run() {
        const id = bookingId;
        const { page } = visitor;
        await page.goto(`/dashboard/provider/bookings/${id}`);
        for (const [button, label] of [
          ['Accept Booking', 'Confirmed'],
          ['Start Service', 'In Progress'],
          ['Mark as Completed', 'Completed'],
        ]) {
          await page.getByRole('button', { name: button }).click();
          await shows(page.getByText(label, { exact: true }), `the booking ${label}`, 20_000);
        }
        await screenshot(page, 'provider-booking-completed');
        const a = await superAdminClient(app);
        const booking = (await readRows(a, 'service_requests', 'id', id))[0];
        assert(booking?.status === 'completed', `the booking is ${booking?.status}`);
        const history = (booking.status_history ?? []) as Row[];
        assert(
          JSON.stringify(history.map((h) => h.status).slice(-3)) === JSON.stringify(['confirmed', 'in_progress', 'completed']),
          `the history: ${JSON.stringify(history)}`,
        );
        await visitor.context.close();
      },
    },
  ];
}
