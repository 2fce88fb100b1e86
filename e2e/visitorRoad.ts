import type { Browser } from 'playwright-core';
import { superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows } from './browser.ts';
import { apiMember, type Row, readRows } from './people.ts';
import { business, providerPublished, serviceTitle } from './providerRoad.ts';
import type { Step } from './runner.ts';

const run = Date.now().toString(36);
const question = `Is ${serviceTitle} available next week?`;
const opinion = `Spotless flat and on time, thank you ${run}.`;

/**
 * A visitor's road on the provider road's published service: finds it on "/services", opens its details, is sent
 * to sign in on "Send Message", signs in as a tenant and writes in the chat that opens, then reviews the provider
 * on "/write-review/:providerId" and finds the review on the provider's reviews page.
 */
export function visitorRoad(browser: Browser, app: RunningApp): Step[] {
  let providerId = '';
  const messaged =
    'visitor 1. finds the service on /services, opens its details; Send Message asks for sign-in, the tenant writes in the chat and reviews the provider';

  return [
    {
      name: messaged,
      needs: [providerPublished],
      async run() {
        const a = await superAdminClient(app);
        const record = (await readRows(a, 'service_providers', 'business_name', business))[0];
        assert(record?.user_id, `no provider named ${business}`);
        providerId = String(record.user_id);
        const tenant = await apiMember(app, 'tenant', `Tolu Visitor ${run}`, `visitor-${run}@kovalo.test`);

        const guest = await newVisitor(browser, app.url);
        const { page } = guest;
        try {
          await page.goto('/services');
          await page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
          const card = page.getByRole('article', { name: business });
          await shows(card, "the provider's card on /services", 20_000);
          await card.getByRole('button', { name: 'Details' }).click();
          await atPath(page, (p) => p.startsWith('/services/'), "the service's page", 20_000);
          const details = page.url();
          await shows(page.getByRole('heading', { level: 1, name: serviceTitle }), "the service's title", 20_000);
          await screenshot(page, 'visitor-service-details');
          const send = page.getByRole('button', { name: 'Send Message' });
          await eventually('Send Message enabled', async () => assert(await send.isEnabled(), 'still disabled'));
          await send.click();
          await atPath(page, (p) => p === '/login', 'the sign-in page', 20_000);

          await page.getByLabel('Email Address').fill(tenant.email);
          await page.getByLabel('Password', { exact: true }).fill(tenant.password);
          await page.getByRole('button', { name: 'Sign In', exact: true }).click();
          await atPath(page, (p) => p !== '/login', 'the tenant signed in', 30_000);
          await page.goto(details);
          await eventually('Send Message enabled', async () => assert(await send.isEnabled(), 'still disabled'), 20_000);
          await send.click();
          const chatPath = await atPath(page, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat with the provider', 20_000);
          await page.getByPlaceholder('Type message or attach files...').fill(question);
          await page.getByRole('button', { name: 'Send', exact: true }).click();
          await shows(page.locator('.messages-entry-own').filter({ hasText: question }), 'the sent message', 20_000);
          await screenshot(page, 'visitor-chat-provider');

          const chatId = chatPath.split('/').pop() as string;
          const chat = (await readRows(a, 'chats', 'id', chatId))[0];
          const people = [chat?.participant1_id, chat?.participant2_id];
          assert(people.includes(providerId) && people.includes(tenant.id), `the chat's people: ${people.join(', ')}`);
          const said = (await readRows(a, 'messages', 'chat_id', chatId)).filter((m: Row) => m.content === question);
          assert(said.length === 1 && said[0].sender_id === tenant.id, `the stored messages: ${JSON.stringify(said)}`);

          await page.goto(`/write-review/${providerId}`);
          await shows(page.getByRole('heading', { name: 'Write a Review' }), 'the review form', 20_000);
          await page.getByRole('button', { name: '4 stars' }).click();
          await page.getByLabel('Your Review (optional)').fill(opinion);
          await screenshot(page, 'visitor-write-review');
          const from = guest.dialogs.length;
          await page.getByRole('button', { name: 'Submit Review' }).click();
          await guest.dialog('Review submitted successfully!', from, 20_000);
          await atPath(page, (p) => p === `/provider/${providerId}/reviews`, "the provider's reviews", 20_000);
          const review = page.getByRole('article', { name: `Review by ${tenant.name}` });
          await shows(review.getByText(opinion), 'the review on the reviews page', 20_000);
          await shows(review.getByRole('img', { name: '4 of 5 stars' }), 'the four stars', 20_000);
          await screenshot(page, 'visitor-provider-reviews');

          const stored = (await readRows(a, 'reviews', 'provider_id', providerId)).filter((r: Row) => r.user_id === tenant.id);
          assert(
            stored.length === 1 && stored[0].rating === 4 && stored[0].comment === opinion,
            `the stored review: ${JSON.stringify(stored)}`,
          );
        } finally {
          await guest.context.close();
        }
      },
    },
  ];
}
