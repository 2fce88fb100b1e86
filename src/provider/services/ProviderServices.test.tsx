/*
 * Drives the provider's service management page as a signed-in provider and checks both what it
 * shows and what ends up in the database. The platform is started once and shared, while each test
 * creates its own provider, so services left by one test do not appear in another's list. A test
 * seeds its rows first, then calls `open`, because the page is expected to show them on arrival.
 * Actions go through a card's menu and are confirmed by the mocked browser alert, after which the
 * tests compare the card, the figures and the stored row.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../../server/db/caller.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../../test/page/renderPage.tsx';
import { givenLead } from '../../../test/providerJobs.ts';
import { givenService, givenServiceProvider, givenServiceViews } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, createBackendClient, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { ProviderServices } from './ProviderServices.tsx';

let platform: PagePlatform;
/**
 * Handed to the seeding helpers so that they write to the same platform the page talks to.
 */
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared by the tests, so a session left from the previous provider has to
// be ended before the next sign-in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back `window.alert`, `window.confirm` and `console.error`, so that one test's spies and
// recorded calls do not leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives noon UTC on a day of January 2026, so `day(5)` is 2026-01-05T12:00:00.000Z. Noon keeps the
 * calendar date the same in time zones less than twelve hours from UTC, and distinct days give the
 * sorting tests a definite order.
 */
const day = (d: number) => new Date(Date.UTC(2026, 0, d, 12)).toISOString();

/**
 * Signs in before rendering, then waits for the session and the heading. The extra routes are
 * plain placeholders: they give the page's links somewhere to land, so a test can check navigation
 * without loading the real destinations.
 */
async function open(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/services" element={<ProviderServices />} />
      <Route path="/dashboard/provider/post-service" element={<p>Wizard</p>} />
      <Route path="/dashboard/provider/services/:id/edit" element={<p>Edit page</p>} />
      <Route path="/services/:id" element={<p>Details page</p>} />
    </>,
    { at: '/dashboard/provider/services' },
  );
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Manage Services' });
  return page;
}

/**
 * Queries the document on each call, so results follow re-renders, and gives an empty list when
 * there are no cards.
 */
const cards = () => screen.queryAllByTestId('service-card');
/**
 * Keeps document order, which lets the same helper verify both filtering and sorting.
 */
const titles = () => cards().map((c) => c.querySelector('h3')?.textContent);
/**
 * The pattern `/./` accepts any non-empty text, and the selector narrows it to the number element;
 * a missing or blank figure throws instead of comparing as undefined.
 */
const figure = (label: string) => within(screen.getByTestId(`figure-${label}`)).getByText(/./, { selector: '.stats-number' }).textContent;
/**
 * Matches the whole title, so "Painting" does not pick up "Painting (Copy)". Throwing names the
 * missing card, which is clearer than a later failure on undefined.
 */
const cardOf = (title: string) => {
  const card = cards().find((c) => c.querySelector('h3')?.textContent === title);
  if (!card) throw new Error(`no card titled ${title}`);
  return card;
};
/**
 * Reads the table directly, bypassing the page and its client, so it shows what was really stored.
 * A deleted row yields undefined.
 */
const statusOf = async (id: unknown) => (await platform.sql<Row>('select status from public.services where id = $1', [id]))[0]?.status;

/**
 * Opens the card's menu and then waits for the entry, since the menu content may appear after the
 * click. Both lookups stay inside the card, because other cards carry entries with the same names.
 * It returns once the click is done, so callers still have to wait for the outcome.
 */
async function menuAction(page: RenderedPage, title: string, action: string) {
  await page.user.click(within(cardOf(title)).getByRole('button', { name: `Actions for ${title}` }));
  await page.user.click(await within(cardOf(title)).findByRole('button', { name: action }));
}

describe('the provider’s services', () => {
  it('shows the provider’s own services, newest first, with figures over all of them and each card’s details', async () => {
    const [provider, other] = await Promise.all([givenServiceProvider(target), givenServiceProvider(target)]);
    // One character over the 120 that a card shows; the first service has exactly 120, so the pair
    // tests both sides of the cut.
    const long = 'x'.repeat(121);
    const published = await givenService(target, provider.id, {
      service_title: 'Published fixed',
      created_at: day(5),
      description: 'y'.repeat(120),
    });
    // Hourly pricing with neither a rate nor a base price, to see what the card prints when there
    // is no amount.
    const hourly = await givenService(target, provider.id, {
      service_title: 'Hourly without rate',
      created_at: day(4),
      status: 'paused',
      pricing_model: 'hourly',
      base_price: null,
      description: long,
      duration: '2 hours',
    });
    await givenService(target, provider.id, {
      service_title: 'Per unit',
      created_at: day(3),
      status: 'draft',
      pricing_model: 'per-unit',
      base_price: null,
      price_per_unit: 500,
    });
    // Views of the pages, the provider's leads and a customer's review: the figures the other provider pages read.
    await givenServiceViews(target, published.id, 10);
    // Views are spread over two services, one of them paused, so the total of 15 shows that the
    // figure is not limited to published ones.
    await givenServiceViews(target, hourly.id, 5);
    for (let lead = 0; lead < 3; lead++) await givenLead(target, provider.id);
    await insertRow(target, 'reviews', { provider_id: provider.id, user_id: (await givenUser(target, 'tenant')).id, rating: 4 });
    // Uses the status "active" where the first service is published; both count as active, which
    // explains the figure of 2.
    await givenService(target, provider.id, { service_title: 'Older active', created_at: day(2), status: 'active', base_price: 15000 });
    // Belongs to the second provider and must stay out of the list and the figures.
    await givenService(target, other.id, { service_title: 'Someone else’s' });
    await open(provider);

    expect(titles()).toEqual(['Published fixed', 'Hourly without rate', 'Per unit', 'Older active']);
    expect(figure('Active Services')).toBe('2');
    expect(figure('Total Views')).toBe('15');
    expect(figure('Total Inquiries')).toBe('3');
    // A single rating of 4 is printed with one decimal.
    expect(figure('Avg. Rating')).toBe('4.0');

    const publishedCard = cardOf('Published fixed');
    expect(within(publishedCard).getByTestId('service-status')).toHaveTextContent('PUBLISHED');
    expect(within(publishedCard).getByText('₦15,000/project')).toBeInTheDocument();
    // No duration was given for this service, and the card says "Flexible" in its place.
    expect(within(publishedCard).getByText('Flexible')).toBeInTheDocument();
    expect(within(publishedCard).getByText('Cleaning')).toBeInTheDocument();
    expect(within(publishedCard).getByText('y'.repeat(120))).toBeInTheDocument();
    expect(within(publishedCard).getByText('10 views')).toBeInTheDocument();
    expect(within(publishedCard).getByText(`Posted: ${formatDate(day(5))}`)).toBeInTheDocument();

    const hourlyCard = cardOf('Hourly without rate');
    expect(within(hourlyCard).getByTestId('service-status')).toHaveTextContent('PAUSED');
    // A missing hourly rate is printed as zero, with the unit still taken from the pricing model.
    expect(within(hourlyCard).getByText('₦0/hour')).toBeInTheDocument();
    expect(within(hourlyCard).getByText('2 hours')).toBeInTheDocument();
    // The 121st character is replaced by three dots, while the 120-character description above
    // appears whole.
    expect(within(hourlyCard).getByText(`${'x'.repeat(120)}...`)).toBeInTheDocument();
    expect(within(hourlyCard).getByText('5 views')).toBeInTheDocument();
    expect(within(cardOf('Per unit')).getByText('₦500/unit')).toBeInTheDocument();
    expect(within(cardOf('Per unit')).getByTestId('service-status')).toHaveTextContent('DRAFT');
  });

  it('filters by status and search text, and sorts', async () => {
    const provider = await givenServiceProvider(target);
    // The three services differ in date, base price and views in such a way that the sort orders
    // below can be told apart.
    const deep = await givenService(target, provider.id, { service_title: 'Deep clean', created_at: day(3), base_price: 2000 });
    const cleaning = await givenService(target, provider.id, {
      service_title: 'Cleaning',
      description: 'Tidy',
      service_category: 'Home',
      created_at: day(2),
      status: 'paused',
      base_price: 9000,
    });
    // Has a large hourly rate but no base price, which matters for the price sorts further down.
    const garden = await givenService(target, provider.id, {
      service_title: 'Garden',
      description: 'Lawns',
      service_category: 'Outdoor',
      created_at: day(1),
      status: 'draft',
      pricing_model: 'hourly',
      base_price: null,
      hourly_rate: 100000,
    });
    // Views of 1, 30 and 7 give a popularity order that matches neither the dates nor the prices.
    for (const [service, views] of [
      [deep, 1],
      [cleaning, 30],
      [garden, 7],
    ] as const) {
      await givenServiceViews(target, service.id, views);
    }
    const page = await open(provider);
    const search = screen.getByPlaceholderText('Search services...');

    // A search of nothing but spaces counts as no search. Matched literally, three spaces in a row
    // would find none of these titles.
    await page.user.type(search, '   ');
    expect(titles()).toEqual(['Deep clean', 'Cleaning', 'Garden']);
    await page.user.clear(search);
    // The leading space is significant: " clean" occurs in "Deep clean" but not in "Cleaning", so
    // a search that has other characters is not trimmed.
    await page.user.type(search, ' clean');
    expect(titles()).toEqual(['Deep clean']);
    await page.user.clear(search);
    // "Outdoor" is the category of Garden and not part of its title or description, so this covers
    // the category field and case-insensitive matching together.
    await page.user.type(search, 'OUTDOOR');
    expect(titles()).toEqual(['Garden']);
    await page.user.clear(search);

    const status = screen.getByLabelText('Status:');
    // "Active" also takes in the published status, which is the one Deep clean has.
    await page.user.selectOptions(status, 'active');
    expect(titles()).toEqual(['Deep clean']);
    await page.user.selectOptions(status, 'draft');
    expect(titles()).toEqual(['Garden']);
    // No service here is pending, so the message for filters without a match appears, as opposed
    // to the invitation shown to a provider with no services.
    await page.user.selectOptions(status, 'pending');
    expect(screen.getByText('No services match your current filters. Try adjusting your search criteria.')).toBeInTheDocument();
    await page.user.selectOptions(status, 'all');

    const sort = screen.getByLabelText('Sort by:');
    // The price orders compare base prices: 9000, 2000 and none for Garden, which ranks as zero
    // despite its hourly rate of 100000. The list ends with "newest", so going back to the initial
    // order is tested as well.
    for (const [order, expected] of [
      ['oldest', ['Garden', 'Cleaning', 'Deep clean']],
      ['popular', ['Cleaning', 'Garden', 'Deep clean']],
      ['price_high', ['Cleaning', 'Deep clean', 'Garden']],
      ['price_low', ['Garden', 'Deep clean', 'Cleaning']],
      ['newest', ['Deep clean', 'Cleaning', 'Garden']],
    ] as const) {
      await page.user.selectOptions(sort, order);
      expect(titles()).toEqual(expected);
    }
  });

  it('pauses a published service and activates it again onto the marketplace', async () => {
    const provider = await givenServiceProvider(target);
    const s = await givenService(target, provider.id, { service_title: 'Window washing' });
    // Replaced by a spy because the page reports the outcome through `alert`, and that call is the
    // signal the test waits for.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    expect(figure('Active Services')).toBe('1');

    await menuAction(page, 'Window washing', 'Pause Service');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Service paused successfully!'));
    // Checks the stored row first, then the badge and the figure, so a page that changed its own
    // state without saving would fail.
    expect(await statusOf(s.id)).toBe('paused');
    expect(within(cardOf('Window washing')).getByTestId('service-status')).toHaveTextContent('PAUSED');
    expect(figure('Active Services')).toBe('0');

    await menuAction(page, 'Window washing', 'Activate Service');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Service activated successfully!'));
    // Activating stores "published", not "active", even though the menu entry and the filter use
    // the other word.
    expect(await statusOf(s.id)).toBe('published');
    expect(figure('Active Services')).toBe('1');
    // A separate client, on which this test makes no sign-in, has to find the service too; that
    // shows the new status reaches readers beyond the provider's own page.
    const visitor = createBackendClient({ url: platform.url });
    expect((await visitor.from('services').select('id').eq('id', String(s.id))).data).toEqual([{ id: s.id }]);
  });

  it('activating is refused while the provider is not verified, and nothing changes', async () => {
    // The service starts paused, so the menu offers activation, while the provider's pending
    // verification is what makes the attempt fail.
    const provider = await givenServiceProvider(target, { verification_status: 'pending' });
    const s = await givenService(target, provider.id, { service_title: 'Moving help', status: 'paused' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps the expected failure out of the test output and records it for the assertion on the
    // logged message.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await menuAction(page, 'Moving help', 'Activate Service');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Only a verified, active service provider can publish services'));
    expect(error).toHaveBeenCalledWith('Error toggling service status:', expect.anything());
    // The row and the badge must both still say paused, so the page may not show the new status
    // when the update is refused.
    expect(await statusOf(s.id)).toBe('paused');
    expect(within(cardOf('Moving help')).getByTestId('service-status')).toHaveTextContent('PAUSED');
  });

  it('duplicates a service as a draft that the "Active" filter hides', async () => {
    const provider = await givenServiceProvider(target);
    await givenService(target, provider.id, { service_title: 'Painting' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    // Set before duplicating, so the new draft falls outside the filter from the moment it exists.
    await page.user.selectOptions(screen.getByLabelText('Status:'), 'active');
    await menuAction(page, 'Painting', 'Duplicate');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Service duplicated successfully! Edit the new draft to customize it.'));
    // The alert has already confirmed the copy, yet the list shows just the original and the
    // active count stays at 1.
    expect(titles()).toEqual(['Painting']);
    expect(figure('Active Services')).toBe('1');
    await page.user.selectOptions(screen.getByLabelText('Status:'), 'all');
    // The copy comes first because it was created later and the list is sorted newest first.
    expect(titles()).toEqual(['Painting (Copy)', 'Painting']);
    // Ordered by creation time, so the original precedes its copy; the original also keeps its
    // published status.
    expect(
      await platform.sql('select service_title, status from public.services where provider_id = $1 order by created_at', [provider.id]),
    ).toEqual([
      { service_title: 'Painting', status: 'published' },
      { service_title: 'Painting (Copy)', status: 'draft' },
    ]);
  });

  it('deletes after the question, and a refused delete keeps the card', async () => {
    const provider = await givenServiceProvider(target);
    const [first, second] = await Promise.all([
      givenService(target, provider.id, { service_title: 'First', created_at: day(2) }),
      givenService(target, provider.id, { service_title: 'Second', created_at: day(1) }),
    ]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Answers no to the first question and yes to later ones, so the same menu action can be tried
    // both ways.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const page = await open(provider);

    await menuAction(page, 'First', 'Delete Service');
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this service? This action cannot be undone.');
    // With the question declined, both cards remain.
    expect(titles()).toEqual(['First', 'Second']);
    await menuAction(page, 'First', 'Delete Service');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Service deleted successfully!'));
    expect(titles()).toEqual(['Second']);
    // Undefined means that the row is gone, not merely marked with another status.
    expect(await statusOf(first.id)).toBeUndefined();

    // The suspension is written straight to the database after the page has loaded, so the card
    // and its menu are still there when the delete is tried.
    await platform.sql('update public.profiles set is_suspended = true where id = $1', [provider.id]);
    await menuAction(page, 'Second', 'Delete Service');
    // The expected text is imported from the server code, so the test follows if the wording
    // changes.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(suspendedAccountMessage));
    expect(titles()).toEqual(['Second']);
    expect(await statusOf(second.id)).toBe('published');
  });

  it('"Edit" opens the service’s edit page and "View" the service’s own details page', async () => {
    const provider = await givenServiceProvider(target);
    const s = await givenService(target, provider.id, { service_title: 'Tiling' });
    const page = await open(provider);
    await page.user.click(within(cardOf('Tiling')).getByRole('button', { name: 'View' }));
    expect(await screen.findByText('Details page')).toBeInTheDocument();
    // Includes the query string in the comparison, so the link must carry the id in the path and
    // nothing after it.
    expect(page.location().pathname + page.location().search).toBe(`/services/${s.id}`);
    // `screen` searches the whole document, so the first page has to go before a second one is
    // rendered.
    page.unmount();

    const again = await open(provider);
    await again.user.click(within(cardOf('Tiling')).getByRole('button', { name: 'Edit' }));
    expect(again.location().pathname).toBe(`/dashboard/provider/services/${s.id}/edit`);
  });

  it('with no services invites the first one', async () => {
    // This provider is given no services, so the page is opened in its empty state.
    const page = await open(await givenServiceProvider(target, { noRecord: true }));
    expect(screen.getByRole('heading', { name: 'No services found' })).toBeInTheDocument();
    expect(screen.getByText("You haven't posted any services yet. Get started by posting your first service!")).toBeInTheDocument();
    // With no reviews the average is shown as zero in the usual one-decimal format, not as NaN or
    // a blank.
    expect(figure('Avg. Rating')).toBe('0.0');
    await page.user.click(screen.getByRole('button', { name: 'Post Your First Service' }));
    // The button leads to the same route that the placeholder wizard occupies in `open`.
    expect(page.location().pathname).toBe('/dashboard/provider/post-service');
  });
});
