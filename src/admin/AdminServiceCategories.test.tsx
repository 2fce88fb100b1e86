/*
 * Exercises the admin page for service categories through its screen, then checks the outcome in
 * the database where the screen alone would not prove it. The data is laid down once before the
 * first test, and its counts, prices and states are chosen so that the expected cells can be
 * worked out by hand. A test opens the page with `show`, reads it through the small row, cell and
 * figure helpers, and uses `categoryNamed` to see the stored row behind the page. Order matters:
 * the edit test renames Gardening, which the search test before it looks for.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { givenAdmin } from '../../test/admins.ts';
import { openPageAs, pageSuite } from '../../test/page/pageSuite.tsx';
import { givenService, givenServiceCategory, givenServiceProvider, withoutServiceCategories } from '../../test/providerServices.ts';
import type { GivenUser } from '../../test/users.ts';
import type { Row } from '../backend/index.ts';
import { AdminServiceCategories } from './AdminServiceCategories.tsx';

const suite = pageSuite();
let admin: GivenUser;

beforeAll(async () => {
  const target = suite.target();
  admin = await givenAdmin(target);
  const [a, b] = await Promise.all([givenServiceProvider(target), givenServiceProvider(target)]);
  // Comes before the seeding because the total of services is expected to be exactly 3, which
  // holds only if no other category brings active services of its own.
  await withoutServiceCategories(target);
  await givenServiceCategory(target, {
    name: 'Plumbing',
    icon: '🔧',
    description: 'Pipes and taps',
    popularity: 80,
    commission_rate: '10%',
  });
  // No icon and no rate are passed. The page fills in the box icon itself, but it prints the rate
  // as stored, so the expected 7.5% does not come from the page.
  await givenServiceCategory(target, { name: 'Painting', description: 'Walls', popularity: 45, status: 'inactive' });
  await givenServiceCategory(target, { name: 'Gardening', description: 'Lawns and hedges' });
  const plumbing = { service_category: 'Plumbing' };
  // Provider a holds two of Plumbing's active services and b holds one, so the row must show 3
  // services but 2 providers: providers are counted once each, not once per service.
  await givenService(target, a.id, { ...plumbing, status: 'active', base_price: 10000 });
  await givenService(target, a.id, { ...plumbing, status: 'active', base_price: 0, hourly_rate: 5000 });
  await givenService(target, b.id, { ...plumbing, status: 'active', base_price: null });
  // Not counted: paused, draft or pending services.
  for (const status of ['paused', 'draft', 'pending']) await givenService(target, b.id, { ...plumbing, status, base_price: 900000 });
  // Painting's one service is paused, so its row must show no services, no providers and no
  // average. The deletion test also counts on this service being there.
  await givenService(target, a.id, { service_category: 'Painting', status: 'paused', base_price: 4000 });
});
beforeEach(() => {
  // The page logs a refused save or delete before it alerts, so the refusals provoked here would
  // otherwise fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * While loading, the page renders a single line without the heading. Waiting for the heading
 * therefore means the first load is over and the rows can be read without further waiting.
 */
const show = async (who: GivenUser = admin) => {
  const page = await openPageAs(who, '/admin/service-categories', <AdminServiceCategories />);
  await screen.findByRole('heading', { name: 'Service Categories' });
  return page;
};
/**
 * The text must match one element exactly, and the lookup throws when there is none or more than
 * one. Call it again after a save or delete, because the reload takes the old table away and a
 * kept row would be stale.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;
/**
 * Texts in column order, so a column added or moved on the page changes the expected arrays. The
 * last entry is empty because the action buttons hold only icons and carry their names in
 * aria-label.
 */
const cells = (name: string) =>
  within(rowOf(name))
    .getAllByRole('cell')
    .map((c) => c.textContent);
/**
 * Picks the text that starts with a digit inside the element labelled with the title, so it does
 * not suit a figure with a leading currency sign.
 */
const figure = (title: string) => within(screen.getByLabelText(title)).getByText(/^\d/).textContent;
/**
 * Gives undefined when no row has the name, which the tests use to show that a category was not
 * created.
 */
const categoryNamed = async (name: string) =>
  (
    await suite
      .platform()
      .sql<Row>('select name, icon, description, status, commission_rate, popularity from public.service_categories where name = $1', [
        name,
      ])
  )[0];

describe('the list and its figures', () => {
  it('counts only active services: services, providers and the average price', async () => {
    await show();
    // (10,000 + 5,000 + 0) / 3 = 5,000: a zero base price falls back to the hourly rate, a priceless one counts as 0.
    expect(cells('Plumbing')).toEqual(['🔧', 'Plumbing', 'Pipes and taps', '3', '2', '₦5,000', 'active', '10%', '80%', '']);
    expect(cells('Painting')).toEqual(['📦', 'Painting', 'Walls', '0', '0', 'N/A', 'inactive', '7.5%', '45%', '']);
    expect(figure('Total Services')).toBe('3');
    // Painting is the one inactive category, so the active count is one below the total, whatever
    // that total is.
    expect(figure('Active Categories')).toBe(String(Number(figure('Total Categories')) - 1));
  });

  it('searches names and descriptions, ignoring case; the figures stay', async () => {
    const page = await show();
    const total = figure('Total Categories');
    // Only Gardening's description, "Lawns and hedges", contains this word, so a match proves both
    // the search in descriptions and the ignored case.
    await page.user.type(screen.getByLabelText('Search categories'), 'HEDGES');
    expect(screen.getByText('Gardening')).toBeInTheDocument();
    expect(screen.queryByText('Plumbing')).toBeNull();
    expect(figure('Total Categories')).toBe(total);
    // Typing adds to what is already in the box, so the search is now "HEDGESzzz", which matches
    // nothing.
    await page.user.type(screen.getByLabelText('Search categories'), 'zzz');
    expect(screen.getByText('No categories found')).toBeInTheDocument();
    expect(screen.getByText('Try adjusting your search or add a new category.')).toBeInTheDocument();
  });
});

describe('the form', () => {
  it('creates a category from the typed values, popularity cut to its whole number', async () => {
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: /Add Category/ }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Add New Category')).toBeInTheDocument();
    // The platform keeps nothing of a provider's booking: a new category states that rate, not a fixed 7.5%.
    expect((within(dialog).getByLabelText('Commission Rate') as HTMLInputElement).value).toBe('0%');
    expect(within(dialog).getByLabelText('Commission Rate')).toHaveAttribute('placeholder', 'e.g., 0%');
    await page.user.type(within(dialog).getByLabelText('Name *'), 'Cleaning Services');
    await page.user.type(within(dialog).getByLabelText('Icon'), '🧹');
    // The field starts at 0 and is emptied first so that the typed text is exactly 12.7, of which
    // the save keeps 12.
    await page.user.clear(within(dialog).getByLabelText('Popularity (%)'));
    await page.user.type(within(dialog).getByLabelText('Popularity (%)'), '12.7');
    await page.user.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
    // Has to wait: the dialog closes before the list is fetched again, and during that fetch the
    // page shows only its loading line.
    expect(await screen.findByText('Cleaning Services')).toBeInTheDocument();
    // The untouched description is stored as an empty string, not null, while status and rate are
    // the values the form opened with.
    expect(await categoryNamed('Cleaning Services')).toEqual({
      name: 'Cleaning Services',
      icon: '🧹',
      description: '',
      status: 'active',
      commission_rate: '0%',
      popularity: 12,
    });
  });

  it('edits a category; a refused save keeps the form open with what was typed', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show();
    await page.user.click(within(rowOf('Gardening')).getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Edit Category')).toBeInTheDocument();
    await page.user.clear(within(dialog).getByLabelText('Name *'));
    // The seeded Plumbing category already has this name, and that is what gets the save refused.
    await page.user.type(within(dialog).getByLabelText('Name *'), 'Plumbing');
    await page.user.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to save category.'));
    // A refused save returns before the form is closed or the list reloaded, so the same dialog,
    // with its text, serves for the second attempt.
    expect((within(screen.getByRole('dialog')).getByLabelText('Name *') as HTMLInputElement).value).toBe('Plumbing');
    await page.user.clear(within(dialog).getByLabelText('Name *'));
    await page.user.type(within(dialog).getByLabelText('Name *'), 'Garden Care');
    await page.user.selectOptions(within(dialog).getByLabelText('Status'), 'inactive');
    await page.user.click(within(dialog).getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Garden Care')).toBeInTheDocument();
    // The form sends the whole row on each save, so the description that was not touched must come
    // back unchanged.
    expect(await categoryNamed('Garden Care')).toMatchObject({ status: 'inactive', description: 'Lawns and hedges' });
  });
});

describe('deleting and who may', () => {
  it('asks first, then deletes the category and leaves its services', async () => {
    const category = await givenServiceCategory(suite.target(), { name: 'Roofing' });
    // The first click is answered with no and the second with yes, so one test covers both the
    // cancelled and the confirmed deletion.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const page = await show();
    await page.user.click(within(rowOf('Roofing')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete category "Roofing"?');
    expect(await categoryNamed('Roofing')).toBeDefined();
    await page.user.click(within(rowOf('Roofing')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Roofing')).toBeNull());
    expect(await suite.platform().sql('select 1 from public.service_categories where id = $1', [category.id])).toEqual([]);
    expect(await suite.platform().sql("select count(*)::int as n from public.services where service_category = 'Painting'")).toEqual([
      { n: 1 },
    ]);
  });

  it('a suspended admin changes nothing, and is told so', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Confirmation is granted so that the deletion reaches the server; the refusal under test is
    // the server's, not a cancelled dialog.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const suspended = await givenAdmin(suite.target(), 'suspended');
    const page = await show(suspended);
    await page.user.click(within(rowOf('Plumbing')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(suspendedAccountMessage));
    await page.user.click(screen.getByRole('button', { name: /Add Category/ }));
    await page.user.type(within(screen.getByRole('dialog')).getByLabelText('Name *'), 'Sneaky');
    // The refused deletion has already raised this same message. Without clearing it, the next
    // wait would pass at once, before the creation was answered.
    alert.mockClear();
    await page.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(suspendedAccountMessage));
    expect(await categoryNamed('Plumbing')).toBeDefined();
    expect(await categoryNamed('Sneaky')).toBeUndefined();
  });
});
