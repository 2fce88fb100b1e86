/*
 * Checks the service categories page against a real test platform, comparing the rendered cards
 * and figures with rows seeded once for the whole file. The seed mixes services that should count
 * with others that should not, so a wrong join or filter shows up as a changed number. Each test
 * opens the page through `open`, then reads the DOM through small lookup helpers. The tests
 * themselves write no rows, which is why they can share one seed.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenService, givenServiceCategory, givenServiceProvider, withoutServiceCategories } from '../../../test/providerServices.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { ProviderServiceCategories } from './ProviderServiceCategories.tsx';

let platform: PagePlatform;
let target: UserTarget;
let viewer: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  const [a, b, pending] = await Promise.all([
    givenServiceProvider(target),
    givenServiceProvider(target),
    givenServiceProvider(target, { verification_status: 'pending' }),
  ]);
  viewer = a;
  // Runs before the three categories are added, because the tests compare the complete list of
  // names and totals such as 3 categories.
  await withoutServiceCategories(target);
  await Promise.all([
    givenServiceCategory(target, {
      name: 'Cleaning',
      icon: '🧹',
      description: 'Homes and offices',
      popularity: 80,
      commission_rate: '10%',
    }),
    givenServiceCategory(target, { name: 'Moving', icon: '', description: 'Vans and packers', popularity: 45 }),
    givenServiceCategory(target, { name: 'Welding', icon: '🔥', description: 'Gates and grilles', status: 'inactive' }),
  ]);
  const cleaning = { service_category: 'Cleaning' };
  await givenService(target, a.id, { ...cleaning, pricing_model: 'fixed', base_price: 10000 });
  // This service is priced by its hourly rate; with `base_price` null, the 2500 still has to reach
  // the average.
  await givenService(target, a.id, { ...cleaning, pricing_model: 'hourly', base_price: null, hourly_rate: 2500 });
  await givenService(target, b.id, { ...cleaning, pricing_model: 'per-unit', base_price: null });
  // Not counted: not live, from a provider the marketplace does not list, or filed under another spelling.
  await givenService(target, a.id, { ...cleaning, status: 'paused', base_price: 999999 });
  // The price of 999999 makes a wrongly counted service obvious: one of them would lift the
  // average from ₦4,167 to (12,500 + 999,999) / 4, about ₦253,125.
  await givenService(target, b.id, { ...cleaning, status: 'draft', base_price: 999999 });
  await givenService(target, pending.id, { ...cleaning, base_price: 999999 });
  // Differs from the category name just in its first letter's case, so it proves that the match is
  // case-sensitive.
  await givenService(target, a.id, { service_category: 'cleaning', base_price: 999999 });
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

async function open() {
  await backend.auth.signInWithPassword({ email: viewer.email, password: viewer.password });
  const page = renderPage(<Route path="/dashboard/provider/service-categories" element={<ProviderServiceCategories />} />, {
    at: '/dashboard/provider/service-categories',
  });
  // The page renders a loading message without this heading until its fetch ends, so waiting here
  // lets the tests read cards synchronously afterwards.
  await screen.findByRole('heading', { name: 'Service Categories' });
  return page;
}

const figure = (label: string) => screen.getByTestId(`figure-${label}`).querySelector('.stats-number')?.textContent;
/**
 * Names come back in document order, so comparing the array checks the sorting as well as the
 * contents.
 */
const names = () => screen.queryAllByTestId('category-card').map((c) => c.querySelector('h3')?.textContent);
const card = (name: string) => {
  const found = screen.queryAllByTestId('category-card').find((c) => c.querySelector('h3')?.textContent === name);
  if (!found) throw new Error(`no card for ${name}`);
  return found;
};
/**
 * Finds the `dt` with the given term and returns the `dd` beside it; an absent term gives
 * undefined, which fails the comparison.
 */
const stat = (name: string, term: string) =>
  Array.from(card(name).querySelectorAll('dl div'))
    .find((d) => d.querySelector('dt')?.textContent === term)
    ?.querySelector('dd')?.textContent;

describe('the service categories browser', () => {
  it('shows each category with the live services listed under its exact name, their providers and average price', async () => {
    await open();
    // The rows were inserted concurrently, so this alphabetical order has to come from the page's
    // query.
    expect(names()).toEqual(['Cleaning', 'Moving', 'Welding']);
    expect([stat('Cleaning', 'Services'), stat('Cleaning', 'Providers'), stat('Cleaning', 'Avg. Price')]).toEqual([
      '3',
      '2',
      formatNaira(4167),
    ]);
    // (10,000 + 2,500 + 0) / 3 = 4,166.67, so the per-unit service without a price counts as zero.
    // The literal also pins the currency format, which the `formatNaira` comparison above cannot.
    expect(stat('Cleaning', 'Avg. Price')).toBe('₦4,167');
    expect([stat('Moving', 'Services'), stat('Moving', 'Providers'), stat('Moving', 'Avg. Price')]).toEqual(['0', '0', 'N/A']);
    expect(stat('Cleaning', 'Popularity')).toBe('80%');
    // A category row's own rate is not what its bookings pay: the platform keeps what the server applies to every booking.
    expect(await within(card('Cleaning')).findByText('Commission: 0%')).toBeInTheDocument();
    // The commission is loaded apart from the categories, hence the awaited lookup before this
    // one; one value feeds all cards, so no second wait is needed.
    expect(within(card('Moving')).getByText('Commission: 0%')).toBeInTheDocument();
    expect(screen.queryByText(/Commission: (10|7\.5)%/)).toBeNull();
    // Moving was seeded with an empty icon, which falls back to the box just as null would.
    expect(within(card('Moving')).getByText('📦')).toBeInTheDocument();
    expect(within(card('Welding')).getByText('Inactive')).toHaveClass('bg-danger');
    expect(within(card('Cleaning')).getByText('Active')).toHaveClass('bg-success');

    expect(figure('Total Categories')).toBe('3');
    expect(figure('Active Categories')).toBe('2');
    expect(figure('Total Services')).toBe('3');
    // (80 + 45 + 0) / 3 = 41.67
    expect(figure('Avg. Popularity')).toBe('42%');
  });

  it('filters by status and by words of the name or the description', async () => {
    const page = await open();
    await page.user.click(screen.getByRole('button', { name: 'Inactive' }));
    expect(names()).toEqual(['Welding']);
    await page.user.click(screen.getByRole('button', { name: 'Active' }));
    expect(names()).toEqual(['Cleaning', 'Moving']);
    await page.user.click(screen.getByRole('button', { name: 'All' }));
    await page.user.type(screen.getByPlaceholderText('Search categories...'), 'PACKERS');
    expect(names()).toEqual(['Moving']);
    // The search text is still "PACKERS", and Moving, its one match, is active, so the two filters
    // together leave nothing.
    await page.user.click(screen.getByRole('button', { name: 'Inactive' }));
    expect(screen.getByText('No categories found')).toBeInTheDocument();
    expect(screen.getByText('Try adjusting your search or filters.')).toBeInTheDocument();
    // The figures describe the full list, so they hold still while the filters empty the grid.
    expect(figure('Total Categories')).toBe('3');
  });
});
