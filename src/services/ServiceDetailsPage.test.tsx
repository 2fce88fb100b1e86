/*
 * Exercises the details page for businesses, estate firms, estate services and providers' own
 * services, and follows its buttons into chats, bookings and sign-in. Shared parties and one
 * service are seeded once; tests that need a particular state, such as a used-up booking
 * allowance, create their own. Most tests open a route, act as a user would and check the screen,
 * and those that write also read the stored rows. Because rows outlive a test, counts are compared
 * before and after or tied to one particular user or service.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ChatListPage } from '../conversations/ChatListPage.tsx';
import { ProviderNotifications } from '../provider/settings/ProviderNotifications.tsx';
import { lagosDayKey } from '../ui/lagosDay.ts';
import { CustomerBookingDetails } from './CustomerBookingDetails.tsx';
import { MarketplacePage } from './MarketplacePage.tsx';
import { ServiceDetailsPage } from './ServiceDetailsPage.tsx';

const suite = pageSuite();
type Row = Record<string, unknown>;
/**
 * Carries two ids: the account's own id, and recordId, which names the row in service_providers.
 * Details addresses use the record, while reviews, services and bookings hang on the account.
 */
let provider: GivenUser & { recordId: string | null };
let firm: { principal: GivenUser; firm: Row };
let trickFirm: { principal: GivenUser; firm: Row };
let tenant: GivenUser;
let offer: Row;
let alerts: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  const target = suite.target();
  // The business text and price range go on the record and the phone on the profile. The details
  // page has to bring both together.
  provider = await givenServiceProvider(
    target,
    {
      record: {
        business_name: 'Sparkle Co',
        description: 'Spotless homes',
        location: 'Lekki',
        services: ['Cleaning', 'Fumigation'],
        price_range_low: 5000,
        price_range_high: 20000,
      },
    },
    { profile: { phone: '08031112222' } },
  );
  firm = await givenEstateFirm(target, { firmName: 'Palm Estates' });
  // Contact details are written after the firm is created, so the shared firm has a website for
  // the link case.
  await trustedSql(
    target,
    "update public.estate_firm_profiles set website = 'https://palm.example/', contact_email = 'hello@palm.example' where id = $1",
    [firm.firm.id],
  );
  trickFirm = await givenEstateFirm(target, { firmName: 'Trick Homes' });
  // This website value uses a script scheme instead of http(s), for the case where the page must
  // show the text without making it a link.
  await trustedSql(target, "update public.estate_firm_profiles set website = 'javascript:alert(document.cookie)' where id = $1", [
    trickFirm.firm.id,
  ]);
  tenant = await givenUser(target, 'tenant');
  offer = await givenService(target, provider.id, {
    service_title: 'Deep Home Cleaning',
    description: 'Every room, top to bottom, with our own equipment.',
    images: ['https://img.test/first.jpg', 'https://img.test/second.jpg'],
    service_areas: ['Lekki', 'Ajah'],
    features: ['Same Day Service', 'Eco-Friendly'],
    requirements: ['Clear Workspace'],
    base_price: 25000,
  });
  // Ratings of 5 and 4 average 4.5 over two reviews, the figure that both the marketplace card and
  // the service page are later expected to show.
  for (const [name, rating, comment] of [
    ['Ada Obi', 5, 'Spotless'],
    ['Bola Ade', 4, 'Good work'],
  ] as const) {
    const author = await givenUser(target, 'tenant', { full_name: name });
    await insertRow(target, 'reviews', { provider_id: provider.id, user_id: author.id, rating, comment });
  }
});
beforeEach(() => {
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The public header's live bell is not under test here.
  vi.stubGlobal('WebSocket', undefined);
});

/** The "Send Message" button once the page and the session are both ready. */
async function sendButton() {
  const button = await screen.findByRole('button', { name: 'Send Message' }, { timeout: 10_000 });
  // A click on a disabled button does nothing, so tests have to wait for it to be enabled before
  // they press it.
  await waitFor(() => expect(button).toBeEnabled());
  return button;
}

/**
 * The sign-in finishes before rendering. Sign-in, chat and one marketplace route are plain markers
 * that prove arrival, while /services and the booking route render real pages whose content is
 * checked.
 */
async function openDetails(path: string, who: GivenUser | null = null) {
  if (who) await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/marketplace/details" element={<ServiceDetailsPage />} />
      <Route path="/services/:id" element={<ServiceDetailsPage />} />
      <Route path="/login" element={<p>sign-in page</p>} />
      <Route path="/marketplace" element={<p>marketplace</p>} />
      <Route path="/dashboard/messages/chat/:chatId" element={<p>chat screen</p>} />
      <Route path="/services" element={<MarketplacePage />} />
      <Route path="/dashboard/tenant/bookings/:id" element={<CustomerBookingDetails />} />
    </>,
    { at: path },
  );
}

/**
 * A function, because the provider is only assigned in beforeAll, after the describe blocks have
 * been read. A constant built here would read it too early.
 */
const providerPath = () => `/marketplace/details?id=${provider.recordId}&type=service-provider`;

describe('the details of an entry', () => {
  it('shows a provider’s business with its owner’s contact lines, no website and a link to its reviews', async () => {
    await openDetails(providerPath());
    expect(await screen.findByRole('heading', { name: 'Sparkle Co' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('Spotless homes')).toBeInTheDocument();
    expect(screen.getByText('₦5,000 - ₦20,000')).toBeInTheDocument();
    expect(screen.getByText('Fumigation')).toBeInTheDocument();
    expect(screen.getByText('08031112222')).toBeInTheDocument();
    // The entry's own links (the site's header above it has its own).
    const main = within(screen.getByRole('main'));
    // Comparing the whole array proves two things at once: there is no website link, and the
    // reviews link uses the account id although the page was opened by the record id.
    expect(main.getAllByRole('link').map((l) => l.getAttribute('href'))).toEqual([`/provider/${provider.id}/reviews`]);
    expect(screen.getByRole('link', { name: /KOVALO/ })).toHaveAttribute('href', '/');
  });

  // One case saves an area for the provider and the other saves none, which makes the page fall
  // back to the areas of its services.
  it.each<[string, Row | null, string]>([
    ['the area the provider keeps', { name: 'Lekki Phase 1', address: 'Admiralty Way, Lekki' }, 'Lekki Phase 1'],
    ['the areas of its services', null, 'Surulere, Yaba'],
  ])('without a presentation of its own, a business reads %s, its services and their prices', async (_case, area, shownArea) => {
    const target = suite.target();
    const plain = await givenServiceProvider(target, {}, { profile: { phone: '08035550000' } });
    await trustedSql(target, 'update public.service_providers set business_name = $2 where id = $1', [plain.recordId, 'Plain Works']);
    if (area) await insertRow(target, 'provider_service_areas', { provider_id: plain.id, ...area });
    // The areas are given as Yaba, Surulere but expected as "Surulere, Yaba", so the fallback text
    // does not simply follow the order given here. When the provider keeps an area of its own,
    // that name is expected instead.
    await givenService(target, plain.id, { service_title: 'Sofa Cleaning', base_price: 25000, service_areas: ['Yaba', 'Surulere'] });
    // A draft is added beside the other service so that the check for its title further down shows
    // that drafts stay off the page.
    await givenService(target, plain.id, { service_title: 'Unpublished Job', base_price: 90000, status: 'draft' });
    await openDetails(`/marketplace/details?id=${plain.recordId}&type=service-provider`);
    expect(await screen.findByRole('heading', { name: 'Plain Works' }, { timeout: 10_000 })).toBeInTheDocument();
    // Looks only inside the block that holds the heading, so a price or an area shown elsewhere on
    // the page cannot satisfy the check.
    const under = (heading: string) => screen.getByRole('heading', { name: heading }).parentElement as HTMLElement;
    expect(under('Service Area')).toHaveTextContent(shownArea);
    expect(under('Price Range')).toHaveTextContent('₦25,000');
    expect(under('Services')).toHaveTextContent('Sofa Cleaning');
    expect(screen.queryByText('Unpublished Job')).toBeNull();
    // A text query with a string matches an element's full text, so this rules out a bare
    // "Nigeria" but not a longer address that contains it.
    expect(screen.queryByText('Nigeria')).toBeNull();
    expect(screen.queryByText('Contact for quote')).toBeNull();
  });

  // The firms are passed as functions because this table is built before beforeAll has assigned
  // them.
  it.each<[string, () => Row, string | null]>([
    ['an http(s) website as a link', () => firm.firm, 'https://palm.example/'],
    ['a javascript: website as plain text', () => trickFirm.firm, null],
  ])('shows %s', async (_case, which, href) => {
    await openDetails(`/marketplace/details?id=${which().id}&type=estate-firm`);
    // Waits for the loaded entry before counting links. Without it, the case that expects none
    // could pass on a page still loading.
    await screen.findByText('Contact Provider', {}, { timeout: 10_000 });
    expect(screen.getByText('Professional estate management firm')).toBeInTheDocument();
    // The queryAll form gives an empty array when there are no links, where getAll would throw and
    // fail the plain-text case.
    const links = within(screen.getByRole('main')).queryAllByRole('link');
    if (href) expect(links.map((l) => l.getAttribute('href'))).toEqual([href]);
    else {
      expect(links).toEqual([]);
      expect(screen.getByText('javascript:alert(document.cookie)')).toBeInTheDocument();
    }
  });

  it('/marketplace/details reads Error: Missing item information', async () => {
    await openDetails('/marketplace/details');
    expect(await screen.findByText('Error: Missing item information')).toBeInTheDocument();
  });

  // Three different causes lead to one screen: a kind the page doesn't handle, an id that isn't a
  // UUID, and a well-formed id with no row behind it.
  it.each([
    ['an entry of no known kind', '/marketplace/details?id=x&type=listing'],
    ['an id that names nothing', '/services/not-a-uuid'],
    ['a service that does not exist', '/services/00000000-0000-4000-8000-000000000000'],
  ])('%s is not found, under the site header, with the way back', async (_case, path) => {
    await openDetails(path);
    expect(await screen.findByRole('heading', { name: 'Service Not Found' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to Marketplace' })).toHaveAttribute('href', '/services');
    expect(screen.getByRole('link', { name: /KOVALO/ })).toBeInTheDocument();
    // The title lies outside the rendered elements and may change after the heading appears, so it
    // is polled.
    await waitFor(() => expect(document.title).toBe('Service Not Found | Kovalo'));
  });

  it('shows an estate service with its pricing and firm', async () => {
    // The hourly model together with a rate of 5000 should read "₦5,000/hour".
    const service = await insertRow(suite.target(), 'estate_services', {
      estate_firm_id: firm.firm.id,
      title: 'Valuation',
      description: 'We value homes',
      price_model: 'hourly',
      hourly_rate: 5000,
      benefits: ['Fast report'],
    });
    const page = await openDetails(`/marketplace/details?id=${service.id}&type=estate-service`);
    expect(await screen.findByRole('heading', { name: 'Valuation' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('₦5,000/hour')).toBeInTheDocument();
    expect(screen.getByText('Palm Estates')).toBeInTheDocument();
    expect(screen.getByText('Fast report')).toBeInTheDocument();
    // On a loaded entry the way back is a button leading to /marketplace, unlike the not-found
    // screen, which has a link to /services.
    await page.user.click(screen.getByRole('button', { name: /Back to Marketplace/ }));
    await screen.findByText('marketplace');
  });
});

describe('"Send Message"', () => {
  it('sends a visitor to sign in', async () => {
    const page = await openDetails(providerPath());
    await page.user.click(await sendButton());
    await screen.findByText('sign-in page');
  });

  it('opens a chat with the provider, and the same chat the second time', async () => {
    const first = await openDetails(providerPath(), tenant);
    await first.user.click(await sendButton());
    await screen.findByText('chat screen');
    // The chat's address is kept before unmounting, so the second visit can be compared with it.
    const chatPath = first.location().pathname;
    first.unmount();
    const again = await openDetails(providerPath(), tenant);
    await again.user.click(await sendButton());
    await screen.findByText('chat screen');
    expect(again.location().pathname).toBe(chatPath);
    // One row proves that the second press found the first chat instead of making another. This
    // relies on no earlier test opening a chat as the same tenant.
    const chats = await trustedSql(suite.target(), 'select id from public.chats where participant1_id = $1', [tenant.id]);
    expect(chats).toHaveLength(1);
  });

  it('refuses contacting oneself, and writes nothing', async () => {
    const page = await openDetails(providerPath(), provider);
    // Counts the whole table before the press, because chats left by other tests make a fixed
    // number unreliable.
    const [before] = await trustedSql<{ n: number }>(suite.target(), 'select count(*)::int as n from public.chats');
    await page.user.click(await sendButton());
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('You cannot contact yourself'));
    const [after] = await trustedSql<{ n: number }>(suite.target(), 'select count(*)::int as n from public.chats');
    expect(after.n).toBe(before.n);
  });
});

describe('a provider’s service', () => {
  // Built on call, since the service's id does not exist yet when this block is read.
  const servicePath = () => `/services/${offer.id}`;

  it('"Send Message" opens a chat about the service, which the customer’s inbox names by it', async () => {
    // A customer of its own keeps other tests' chats out of the inbox, where the service's title
    // has to match exactly one entry.
    const customer = await givenUser(suite.target(), 'tenant', { full_name: 'Kemi Customer' });
    const page = await openDetails(servicePath(), customer);
    await page.user.click(await sendButton());
    await screen.findByText('chat screen');
    // The last segment of the chat route is the chat's id, which leads to the stored row.
    const chatId = page.location().pathname.split('/').at(-1);
    const [chat] = await trustedSql<Row>(suite.target(), 'select service_id from public.chats where id = $1', [chatId]);
    expect(chat.service_id).toBe(offer.id);
    page.unmount();

    // The inbox is rendered with no new sign-in: unmounting the details page does not end the
    // customer's session.
    renderPage(<Route path="/dashboard/messages" element={<ChatListPage />} />, { at: '/dashboard/messages' });
    // The title is only part of the entry, so the search climbs to the enclosing button to read
    // the entry's other text as well.
    const entry = (await screen.findByText('Deep Home Cleaning', {}, { timeout: 10_000 })).closest('button') as HTMLElement;
    expect(entry).toHaveTextContent('🔔 System message');
    expect(screen.queryByText('Unknown Property')).toBeNull();
  });

  it('counts a signed-in customer’s opening once a day as a view of the service, and its provider’s own look not at all', async () => {
    // Reads the count afresh on each call, limited to the shared service. Number() makes it
    // comparable even if the database client hands it over as text.
    const viewsOf = async () =>
      Number(
        (await trustedSql<Row>(suite.target(), 'select count(*) as n from public.service_views where service_id = $1', [offer.id]))[0].n,
      );
    const before = await viewsOf();
    // A new user has no view recorded for today, so the first opening has to add one.
    const customer = await givenUser(suite.target(), 'landlord');
    // The expected count goes to before + 1 on the first opening, stays there on the customer's
    // second, and stays there again when the provider looks.
    for (const who of [customer, customer, provider]) {
      const page = await openDetails(servicePath(), who);
      await screen.findByRole('heading', { level: 1, name: 'Deep Home Cleaning' }, { timeout: 10_000 });
      await page.signedIn();
      // The arrow function returns the assertion's promise, so waitFor tries again until the view
      // is stored. The provider's round has no increase to wait for.
      if (who === customer) await waitFor(() => expect(viewsOf()).resolves.toBe(before + 1));
      page.unmount();
      // Ends the session so that the next round starts with only its own user signed in.
      await backend.auth.signOut();
    }
    // Read once more after all three rounds, so an extra view from the provider's round would show
    // as before + 2.
    expect(await viewsOf()).toBe(before + 1);
  });

  it('shows the service itself with its provider’s card and reviews, at the price and rating its marketplace card shows', async () => {
    const market = await openDetails('/services');
    // Cards carry the business name, and several may share it, so the right one is picked by the
    // service title inside it.
    const card = (await screen.findAllByRole('article', { name: 'Sparkle Co' }, { timeout: 10_000 })).find((a) =>
      within(a).queryByText('Deep Home Cleaning'),
    ) as HTMLElement;
    const cardRating =
      within(card)
        .getByText(/\(\d+ reviews\)/)
        .textContent?.trim() ?? '';
    // (5 + 4) / 2 is 4.5. The text is checked here once and then reused as the expected value on
    // the details page.
    expect(cardRating).toBe('4.5 (2 reviews)');
    expect(within(card).getByText('₦25,000')).toBeInTheDocument();
    // The card names every area the service is offered in.
    expect(within(card).getByText(/Lekki, Ajah/)).toBeInTheDocument();
    // The marketplace has to go before the details page is rendered, or the queries would find the
    // same titles and prices twice.
    market.unmount();

    await openDetails(servicePath());
    expect(await screen.findByRole('heading', { level: 1, name: 'Deep Home Cleaning' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('Every room, top to bottom, with our own equipment.')).toBeInTheDocument();
    // The order matters as well as the set: the images must appear as they were stored.
    expect(screen.getAllByRole('img', { name: /Deep Home Cleaning/ }).map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/first.jpg',
      'https://img.test/second.jpg',
    ]);
    expect(screen.getByRole('heading', { name: 'Price' }).nextElementSibling).toHaveTextContent('₦25,000');
    const under = (heading: string) => screen.getByRole('heading', { name: heading }).parentElement as HTMLElement;
    // An element's text is joined without separators, so two neighbouring items read as
    // "LekkiAjah".
    expect(under('Service Areas')).toHaveTextContent('LekkiAjah');
    expect(under('Features')).toHaveTextContent('Same Day ServiceEco-Friendly');
    expect(under('What you need to prepare')).toHaveTextContent('Clear Workspace');
    const about = screen.getByRole('region', { name: 'About the Provider' });
    expect(within(about).getByText('Sparkle Co')).toBeInTheDocument();
    // Compares with the card's own text instead of a second literal, which ties the two pages to
    // the same figure.
    expect(within(about).getByTestId('provider-rating')).toHaveTextContent(cardRating);
    const reviews = screen.getByRole('region', { name: 'Reviews' });
    expect(within(reviews).getByTestId('service-rating')).toHaveTextContent(cardRating);
    // Awaited on its own, as the review cards may arrive later than the service.
    expect(await within(reviews).findByRole('article', { name: 'Review by Ada Obi' })).toHaveTextContent('Spotless');
    expect(within(reviews).getByRole('link', { name: 'See all reviews' })).toHaveAttribute('href', `/provider/${provider.id}/reviews`);
    expect(within(reviews).getByRole('link', { name: 'Write a review' })).toHaveAttribute('href', `/write-review/${provider.id}`);
  });

  it('a tenant books it from the page, priced by the platform, and lands on the booking in their section', async () => {
    const page = await openDetails(servicePath(), tenant);
    const form = await screen.findByRole('region', { name: 'Book this service' }, { timeout: 10_000 });
    // Counted from now, so the chosen day stays in the future whenever the test runs.
    const day = lagosDayKey(Date.now() + 3 * 86_400_000);
    // The change event sets the whole date in one step, so the field never holds a half-typed day.
    fireEvent.change(await within(form).findByLabelText('Day *'), { target: { value: day } });
    fireEvent.change(within(form).getByLabelText('Time (optional)'), { target: { value: '10:30' } });
    await page.user.type(within(form).getByLabelText('Address *'), '7 Fola Osibo, Lekki');
    await page.user.type(within(form).getByLabelText('Note for the provider (optional)'), 'Gate code 1234');
    await page.user.click(within(form).getByRole('button', { name: 'Book Now' }));

    // The last segment must be 36 characters of hex digits and dashes, the shape of a UUID, so
    // landing on the bookings list would not match.
    await waitFor(() => expect(page.location().pathname).toMatch(/^\/dashboard\/tenant\/bookings\/[0-9a-f-]{36}$/));
    const id = page.location().pathname.split('/').pop();
    expect(await screen.findByRole('heading', { name: 'Deep Home Cleaning' })).toBeInTheDocument();
    expect(screen.getByTestId('booking-status')).toHaveTextContent('Pending');
    const [stored] = await trustedSql<Row>(suite.target(), 'select * from public.service_requests where id = $1', [id]);
    // The amount equals the service's base price of 25000 although the form was given no price.
    // Columns that are not listed here are ignored.
    expect(stored).toMatchObject({
      client_id: tenant.id,
      provider_id: provider.id,
      service_id: offer.id,
      time: '10:30',
      address: '7 Fola Osibo, Lekki',
      notes: 'Gate code 1234',
      amount: 25000,
      status: 'pending',
    });
  });

  it('says what is wrong with a booking before it is sent, and what the platform refused after', async () => {
    const page = await openDetails(servicePath(), tenant);
    const form = await screen.findByRole('region', { name: 'Book this service' }, { timeout: 10_000 });
    // Pressing with an empty form must give the message at once; the check that follows does not
    // wait for an answer.
    await page.user.click(await within(form).findByRole('button', { name: 'Book Now' }));
    expect(within(form).getByText('Pick the day of the job.')).toBeInTheDocument();
    // A past day gets beyond the empty-field check, so this press brings out the other message,
    // which is awaited.
    fireEvent.change(within(form).getByLabelText('Day *'), { target: { value: '2020-01-01' } });
    await page.user.type(within(form).getByLabelText('Address *'), '7 Fola Osibo');
    await page.user.click(within(form).getByRole('button', { name: 'Book Now' }));
    expect(await within(form).findByText('The day of the job cannot be in the past')).toBeInTheDocument();
    // A refused booking must leave the customer on the service page and not send them on to a
    // booking.
    expect(page.location().pathname).toBe(servicePath());
  });

  // Each row supplies its caller through a function: the provider is not assigned when the table
  // is read, and the manager is created only for its own case.
  it.each<[string, () => Promise<GivenUser | null>, string]>([
    ['a visitor is asked to sign in', async () => null, 'Sign in with your tenant or landlord account to book this service.'],
    ['its provider is told it is theirs', async () => provider, 'This is one of your services.'],
    [
      'a manager is told who books',
      async () => givenUser(suite.target(), 'manager'),
      'Services are booked from a tenant or landlord account.',
    ],
  ])('%s, and is offered no booking form', async (_who, who, text) => {
    const caller = await who();
    await openDetails(servicePath(), caller);
    const form = await screen.findByRole('region', { name: 'Book this service' }, { timeout: 10_000 });
    expect(await within(form).findByText(text, { exact: false })).toBeInTheDocument();
    expect(within(form).queryByRole('button', { name: 'Book Now' })).toBeNull();
    const writeLink = within(screen.getByRole('region', { name: 'Reviews' })).queryByRole('link', { name: 'Write a review' });
    // A visitor's missing id never equals the provider's, so visitors and managers both keep the
    // review link and only the provider loses it.
    if (caller?.id === provider.id) expect(writeLink).toBeNull();
    else expect(writeLink).not.toBeNull();
  });

  it('a visitor signing in to book comes back to the service', async () => {
    const page = await openDetails(servicePath());
    await page.user.click(await screen.findByRole('button', { name: 'Sign in to Book' }, { timeout: 10_000 }));
    await screen.findByText('sign-in page');
    // The return path is encoded, so its slashes become %2F and the entire path travels as one
    // query value.
    expect(page.location().search).toBe(`?redirect=${encodeURIComponent(servicePath())}`);
  });
});

describe('a provider at its free-booking limit', () => {
  it('the customer is told before any form, and the provider reads that it is full and that a customer was turned away', async () => {
    const target = suite.target();
    // With 1 of 2 free bookings used, exactly one is left, so a single booking by somebody else
    // fills the allowance.
    const full = await givenServiceProvider(
      target,
      { record: { business_name: 'Busy Hands' } },
      { profile: { free_booking_used: 1, free_booking_limit: 2 } },
    );
    const fumigation = await givenService(target, full.id, { service_title: 'Fumigation' });
    const path = `/services/${fumigation.id}`;
    const late = await givenUser(target, 'tenant');

    // A customer opens the page while one free booking is left ...
    const page = await openDetails(path, late);
    // The form is opened and filled while that last booking is still free, so the page has no sign
    // yet that the provider is about to be full.
    const form = await screen.findByRole('region', { name: 'Book this service' }, { timeout: 10_000 });
    fireEvent.change(await within(form).findByLabelText('Day *'), { target: { value: lagosDayKey(Date.now() + 3 * 86_400_000) } });
    await page.user.type(within(form).getByLabelText('Address *'), '2 Admiralty Way');
    // ... which another customer takes first.
    const first = await givenUser(target, 'landlord');
    // The second customer books through a client of their own, not through the page, so the open
    // form and the first customer's session stay as they were.
    const taken = await first.client.rpc<Row>('book_service', {
      p_service_id: fumigation.id,
      p_scheduled_date: lagosDayKey(Date.now() + 86_400_000),
    });
    // Confirms that the booking went through. If it had failed, the refusal expected next would
    // not come from a full allowance.
    expect(taken.data?.id).toBeTruthy();
    await page.user.click(within(form).getByRole('button', { name: 'Book Now' }));
    // This text has no full stop, while the notice the next customer reads does. Text is matched
    // exactly, so the two checks are not interchangeable.
    expect(await within(form).findByText('This provider cannot take more bookings at the moment')).toBeInTheDocument();
    // After the refusal the button has to disappear too, since pressing it again could not
    // succeed.
    expect(within(form).queryByRole('button', { name: 'Book Now' })).toBeNull();
    page.unmount();

    // The next customer reads it before any form.
    await backend.auth.signOut();
    // The next customer opens the page after the limit was reached, and should meet the notice
    // with no day field at all.
    await openDetails(path, tenant);
    const next = await screen.findByRole('region', { name: 'Book this service' }, { timeout: 10_000 });
    expect(await within(next).findByText('This provider cannot take more bookings at the moment.')).toBeInTheDocument();
    expect(within(next).queryByLabelText('Day *')).toBeNull();

    await backend.auth.signOut();
    // Signs in directly because the next page is the provider's notifications, which the details
    // helper has no route for.
    await backend.auth.signInWithPassword({ email: full.email, password: full.password });
    renderPage(<Route path="/dashboard/provider/notifications" element={<ProviderNotifications />} />, {
      at: '/dashboard/provider/notifications',
    });
    expect(await screen.findByText('Your free bookings are used up', {}, { timeout: 10_000 })).toBeInTheDocument();
    // The notice names the service that was asked for. It comes from the first customer's refused
    // press, as the later one was never offered a form to send.
    expect(
      screen.getByText(
        'A customer tried to book "Fumigation" but could not: your free bookings are used up. Choose a plan to take bookings again.',
      ),
    ).toBeInTheDocument();
  });
});
