/*
 * Exercises the pricing page against a running test platform instead of mocked reads: a test
 * inserts rows or fills in a dialog, then checks both the screen and the stored rows. One platform
 * is started for the whole file and its tables are not emptied between tests, so the tests stay
 * apart by creating their own providers and reading rows by provider id. Rows inserted directly
 * must exist before open is called, because the page reads its lists when it mounts. After a save
 * or a switch, the tests wait for the screen to change before they query the database.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../../test/page/renderPage.tsx';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { ProviderPricing } from './ProviderPricing.tsx';

let platform: PagePlatform;
/**
 * The url and sql handle that the row and user helpers need, set once the platform has started.
 */
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Ends the session and clears browser storage left by the previous test, so open starts signed
// out. Database rows are left in place.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back window.alert and window.confirm after tests that spy on them, so a mocked answer does
// not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, then waits for the heading. The page draws that heading once its
 * first read of the plans has settled, so the plan cards can be queried right after this returns;
 * discount rows may still be on their way.
 */
async function open(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/dashboard/provider/pricing" element={<ProviderPricing />} />, {
    at: '/dashboard/provider/pricing',
  });
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Pricing & Packages' });
  return page;
}

/**
 * Reads the number as text, which is why callers compare with strings such as '1'. A missing
 * figure throws in getByTestId.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`).querySelector('.stats-number')?.textContent;
/**
 * Reads straight from the table, so an assertion on it tests what was stored and not what the page
 * believes. Oldest first, which makes index 0 the first plan created.
 */
const plansOf = (who: GivenUser) =>
  platform.sql<Row>('select * from public.pricing_plans where provider_id = $1 order by created_at', [who.id]);
const discountsOf = (who: GivenUser) =>
  platform.sql<Row>('select * from public.discounts where provider_id = $1 order by created_at', [who.id]);
/**
 * Matches the card's h3 text exactly and throws with the plan's name, which says more than a
 * failed query on null. Called afresh after a change, it finds the card as it is now drawn.
 */
const planCard = (name: string) => {
  const card = screen.queryAllByTestId('plan-card').find((c) => c.querySelector('h3')?.textContent === name);
  if (!card) throw new Error(`no plan ${name}`);
  return card;
};
/**
 * Finds a row by the text of its code element, which must match exactly, including the capitals.
 */
const discountRow = (code: string) => {
  const row = screen.queryAllByTestId('discount-row').find((r) => r.querySelector('code')?.textContent === code);
  if (!row) throw new Error(`no code ${code}`);
  return row;
};
/**
 * Inserts a plan past the form, with enough defaults to be stored. The values are spread last, so
 * a test names just the columns it cares about.
 */
const plan = (who: GivenUser, values: Row = {}) =>
  insertRow(target, 'pricing_plans', { provider_id: who.id, name: 'Plan', price: 1000, service_category: 'Cleaning', ...values });
/**
 * The same for a discount: 10 percent under the name 'Deal' unless overridden. That default name
 * is what the 'Edit Deal' button label comes from.
 */
const code = (who: GivenUser, values: Row = {}) =>
  insertRow(target, 'discounts', { provider_id: who.id, name: 'Deal', code: 'DEAL', type: 'percentage', value: 10, ...values });

/**
 * Fills just the fields given and returns the open dialog without saving, so a test can add more
 * or submit an incomplete form. Text is typed after what a field already holds, so this suits a
 * blank form and not an edit.
 */
async function fillPlan(page: RenderedPage, values: { name?: string; category?: string; type?: string; price?: string }) {
  const dialog = screen.getByRole('dialog');
  if (values.name !== undefined) await page.user.type(within(dialog).getByLabelText('Plan Name *'), values.name);
  if (values.category) {
    // The categories are the platform's, read when the page opens.
    await within(dialog).findByRole('option', { name: values.category });
    // Works because the option was awaited first; selecting a value that has not been rendered yet
    // throws.
    await page.user.selectOptions(within(dialog).getByLabelText('Service Category *'), values.category);
  }
  // Chosen before a test goes on to Unit or Minimum Hours, the fields the tests use with per_unit
  // and hourly plans.
  if (values.type) await page.user.selectOptions(within(dialog).getByLabelText('Pricing Type'), values.type);
  if (values.price !== undefined) await page.user.type(within(dialog).getByLabelText('Price *'), values.price);
  return dialog;
}

describe('price plans', () => {
  it("offers the platform's service categories, as the admins keep them, and no others", async () => {
    const provider = await givenServiceProvider(target);
    await insertRow(target, 'service_categories', { name: 'Solar Installation', status: 'active' });
    // An inactive row, so the test can tell a filter on status from a plain list of the table.
    await insertRow(target, 'service_categories', { name: 'Retired Trade', status: 'inactive' });
    const page = await open(provider);
    await page.user.click(await screen.findByRole('button', { name: 'Add Pricing Plan' }));
    const dialog = screen.getByRole('dialog');
    await within(dialog).findByRole('option', { name: 'Solar Installation' });
    // The first option is skipped with slice(1), as it is not one of the categories compared
    // below.
    const offered = within(within(dialog).getByLabelText('Service Category *'))
      .getAllByRole('option')
      .map((o) => o.textContent)
      .slice(1);
    const stored = await platform.sql<{ name: string }>("select name from public.service_categories where status = 'active' order by name");
    // Compares names and order together, so a list holding the right names in another order fails
    // as well.
    expect(offered).toEqual(stored.map((c) => c.name));
    // The 20 includes the Solar Installation row inserted above. The comparison with the table
    // would also pass on two short lists, and this count rules that out.
    expect(offered).toHaveLength(20);
    expect(offered).not.toContain('Retired Trade');
    expect(offered).not.toContain('Landscaping');
  });

  it('adds a plan once the required fields are filled, keeping the non-blank feature lines', async () => {
    // A provider still awaiting verification is used on purpose: adding a price plan is expected
    // to work in that state.
    const provider = await givenServiceProvider(target, { verification_status: 'pending' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Add Pricing Plan' }));
    // Leaves the price out, so the first press of the button must be refused and store nothing.
    const dialog = await fillPlan(page, { name: 'Basic Cleaning Package', category: 'Cleaning', type: 'per_unit' });
    expect(within(dialog).getByRole('heading', { name: 'Add New Pricing Plan' })).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Plan' }));
    expect(alert).toHaveBeenCalledWith('Please fill in required fields');
    expect(await plansOf(provider)).toEqual([]);

    await page.user.type(within(dialog).getByLabelText('Price *'), '25000');
    await page.user.type(within(dialog).getByLabelText('Unit'), 'room');
    // Types four lines: 'Two rooms', an empty one, one of three spaces, and 'Windows'. The two
    // blank ones must be dropped, leaving the two features checked in the stored row.
    await page.user.type(within(dialog).getByLabelText('Features (one per line)'), 'Two rooms{Enter}{Enter}   {Enter}Windows');
    await page.user.click(within(dialog).getByLabelText('Mark as Popular Plan'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Plan' }));
    // The dialog closes after the save and the renewed read of the plans, so once it is gone both
    // the table and the card are up to date.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The whole array is compared, so a second plan stored by the refused first press would fail
    // here too. min_hours is null because the plan is priced per unit.
    expect(await plansOf(provider)).toEqual([
      expect.objectContaining({
        name: 'Basic Cleaning Package',
        price: 25000,
        currency: '₦',
        type: 'per_unit',
        unit: 'room',
        min_hours: null,
        features: ['Two rooms', 'Windows'],
        popular: true,
        active: true,
        service_category: 'Cleaning',
      }),
    ]);
    const card = planCard('Basic Cleaning Package');
    expect(within(card).getByText('Most Popular')).toBeInTheDocument();
    // Formatted with the same call as the expected text needs, so the digit grouping follows the
    // locale the tests run in.
    expect(within(card).getByText(`₦${(25000).toLocaleString()}/room`)).toBeInTheDocument();
    expect(within(card).getByText('Per Unit')).toBeInTheDocument();
    expect(within(card).getByText('Windows')).toBeInTheDocument();
    expect([figure('Total Plans'), figure('Active Plans'), figure('Popular Plans')]).toEqual(['1', '1', '1']);
  });

  it('accepts a price of 0 and stores the minimum hours of an hourly plan', async () => {
    const provider = await givenServiceProvider(target);
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Add Pricing Plan' }));
    // A price of 0 has to pass the required check, which refuses an empty price. It does so as the
    // text '0', which is truthy, where the number 0 would be refused.
    const dialog = await fillPlan(page, { name: 'Free visit', category: 'Plumbing', type: 'hourly', price: '0' });
    // Cleared first because typing adds to what is there; with a value already in the field, the 3
    // would be appended to it.
    await page.user.clear(within(dialog).getByLabelText('Minimum Hours'));
    await page.user.type(within(dialog).getByLabelText('Minimum Hours'), '3');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Plan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await plansOf(provider))[0]).toMatchObject({ price: 0, type: 'hourly', min_hours: 3, unit: null });
    expect(within(planCard('Free visit')).getByText('₦0/hour')).toBeInTheDocument();
  });

  it('edits a plan from its stored values, switches it off by its active flag alone, and deletes it after the question', async () => {
    const provider = await givenServiceProvider(target);
    const other = await givenServiceProvider(target);
    const stored = await plan(provider, { name: 'Monthly care', type: 'monthly', duration: 'Monthly', features: ['A', 'B'] });
    // Belongs to another provider and must not show up, which the count of one card below
    // confirms.
    await plan(other, { name: 'Not mine' });
    // The first question is answered with no and later ones with yes, so one test covers both a
    // declined and a confirmed deletion.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const page = await open(provider);
    expect(screen.queryAllByTestId('plan-card')).toHaveLength(1);

    await page.user.click(within(planCard('Monthly care')).getByRole('button', { name: 'Edit Monthly care' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Edit Pricing Plan' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Duration')).toHaveValue('Monthly');
    // Stored features are an array and the form shows them as text, one per line, the reverse of
    // what saving does.
    expect(within(dialog).getByLabelText('Features (one per line)')).toHaveValue('A\nB');
    await page.user.clear(within(dialog).getByLabelText('Price *'));
    await page.user.type(within(dialog).getByLabelText('Price *'), '4500');
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Plan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(planCard('Monthly care')).getByText(`₦${(4500).toLocaleString()}/month`)).toBeInTheDocument();

    const before = (await plansOf(provider))[0];
    await page.user.click(within(planCard('Monthly care')).getByRole('button', { name: 'Active' }));
    await waitFor(() => expect(within(planCard('Monthly care')).getByRole('button', { name: 'Inactive' })).toBeInTheDocument());
    // Compares the full row with the one read before the switch, so a change to any other column
    // fails the test.
    expect((await plansOf(provider))[0]).toEqual({ ...before, active: false });
    expect(figure('Active Plans')).toBe('0');

    await page.user.click(within(planCard('Monthly care')).getByRole('button', { name: 'Delete Monthly care' }));
    expect(confirm).toHaveBeenCalledWith('Delete this pricing plan?');
    // The declined question must leave the plan stored.
    expect(await plansOf(provider)).toHaveLength(1);
    await page.user.click(within(planCard('Monthly care')).getByRole('button', { name: 'Delete Monthly care' }));
    await waitFor(() => expect(screen.queryAllByTestId('plan-card')).toHaveLength(0));
    // Looks the plan up by id in the table, since a card that vanished from the screen alone would
    // not prove the deletion.
    expect(await platform.sql('select 1 from public.pricing_plans where id = $1', [stored.id])).toEqual([]);
  });
});

describe('discount codes', () => {
  it('stores a typed code in capitals, a use limit of 1000 when left empty, and shows it unused', async () => {
    const provider = await givenServiceProvider(target);
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Add Discount' }));
    const dialog = screen.getByRole('dialog');
    await page.user.type(within(dialog).getByLabelText('Discount Name *'), 'First Time Customer Discount');
    await page.user.type(within(dialog).getByLabelText('Discount Code *'), 'welcome10');
    // The capitals appear in the field while typing, before anything is saved.
    expect(within(dialog).getByLabelText('Discount Code *')).toHaveValue('WELCOME10');
    await page.user.type(within(dialog).getByLabelText('Discount Value *'), '10');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Discount' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The use limit and the last date were left empty in the form: the limit is stored as 1000,
    // the date as null and the minimum amount as 0.
    expect(await discountsOf(provider)).toEqual([
      expect.objectContaining({
        code: 'WELCOME10',
        type: 'percentage',
        value: 10,
        min_amount: 0,
        max_uses: 1000,
        used: 0,
        valid_until: null,
      }),
    ]);
    const row = discountRow('WELCOME10');
    expect(within(row).getByText('0 / 1000')).toBeInTheDocument();
    expect(within(row).getByText('10%')).toBeInTheDocument();
    // 0 of 1000 is a share of 0 percent, at the green end of the bar.
    expect(row.querySelector('.progress-bar')).toHaveClass('bg-success');
    expect(figure('Active Discounts')).toBe('1');

    await page.user.click(within(row).getByRole('button', { name: 'Copy code' }));
    await waitFor(async () => expect(await navigator.clipboard.readText()).toBe('WELCOME10'));
  });

  it('colours the usage bar by the share used and tells an expired code from a running one', async () => {
    const provider = await givenServiceProvider(target);
    // Today's date as YYYY-MM-DD in UTC. The RED code ends on it and is expected to read as
    // expired already.
    const today = new Date().toISOString().slice(0, 10);
    const nextYear = `${new Date().getUTCFullYear() + 1}-06-30`;
    // The used counts sit beside the limits between colours: 81 percent is red, 51 is orange and
    // 50 is still green.
    await code(provider, { code: 'RED', used: 81, max_uses: 100, valid_until: today });
    await code(provider, { code: 'ORANGE', used: 51, max_uses: 100, valid_until: nextYear });
    await code(provider, { code: 'GREEN', used: 50, max_uses: 100, type: 'fixed', value: 5000, min_amount: 20000 });
    // 2 of 3 is 66.67 percent, a share that is not whole. It is drawn orange and reported as 67,
    // which pins the rounding.
    await code(provider, { code: 'THIRDS', used: 2, max_uses: 3 });
    await open(provider);
    // The codes arrive after the plans, which alone hold the page.
    await waitFor(() => expect(screen.getAllByTestId('discount-row')).toHaveLength(4));
    // Takes the bar from the row of the given code, so that colours are not mixed up between the
    // four rows.
    const bar = (c: string) => discountRow(c).querySelector('.progress-bar');
    expect(bar('RED')).toHaveClass('bg-danger');
    expect(bar('ORANGE')).toHaveClass('bg-warning');
    expect(bar('GREEN')).toHaveClass('bg-success');
    expect(bar('THIRDS')).toHaveClass('bg-warning');
    expect(bar('THIRDS')).toHaveAttribute('aria-valuenow', '67');
    expect(within(discountRow('RED')).getByText('Expired')).toHaveClass('text-danger');
    expect(within(discountRow('ORANGE')).getByText(formatDate(nextYear))).toHaveClass('text-success');
    expect(within(discountRow('GREEN')).getByText('₦5,000')).toBeInTheDocument();
    expect(within(discountRow('GREEN')).getByText('Fixed Amount')).toBeInTheDocument();
    expect(within(discountRow('GREEN')).getByText(`Min: ₦${(20000).toLocaleString()}`)).toBeInTheDocument();
  });

  it('an edit keeps the use count, and a switch changes the active flag alone', async () => {
    const provider = await givenServiceProvider(target);
    const stored = await code(provider, { code: 'LOYAL', used: 12, max_uses: 50 });
    const page = await open(provider);
    // open returns once the plans are in, so the discount row has to be awaited before it is
    // looked up directly.
    await screen.findByTestId('discount-row');
    await page.user.click(within(discountRow('LOYAL')).getByRole('button', { name: 'Edit Deal' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Edit Discount' })).toBeInTheDocument();
    await page.user.clear(within(dialog).getByLabelText('Discount Value *'));
    await page.user.type(within(dialog).getByLabelText('Discount Value *'), '15');
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Discount' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The id shows that the existing row was updated and not replaced, and used stays 12 although
    // the form was saved again.
    expect((await discountsOf(provider))[0]).toMatchObject({ id: stored.id, value: 15, used: 12, max_uses: 50 });
    expect(within(discountRow('LOYAL')).getByText('12 / 50')).toBeInTheDocument();

    const before = (await discountsOf(provider))[0];
    await page.user.click(within(discountRow('LOYAL')).getByRole('button', { name: 'Active' }));
    await waitFor(() => expect(within(discountRow('LOYAL')).getByRole('button', { name: 'Inactive' })).toBeInTheDocument());
    // As with plans, the whole row is compared, so the use count and the value must survive the
    // switch.
    expect((await discountsOf(provider))[0]).toEqual({ ...before, active: false });
  });
});
