/*
 * Drives the page as a signed-in super admin against a started platform, and checks both what the
 * screen shows and what the database holds. The platform and the account are made once and shared,
 * while each test begins with the catalogue and log tables emptied. A test seeds its rows, opens
 * the page, acts through the user helper, waits for the screen to settle and then reads the stored
 * row and the activity log. Seeding comes before opening, since the page loads its list as it
 * opens.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordWithListing, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { PlansBoostsPage } from './PlansBoostsPage.tsx';

/**
 * These three are filled in beforeAll. The helpers below read them only when called from a running
 * test, so they can be defined before any value exists.
 */
let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;

// The order matters: the target is built from the started platform's url and sql, and the account
// is created through that target.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin');
});
afterAll(async () => {
  await platform.close();
});
// Gives each test the same start. Tests compare whole lists, such as the full log or the number of
// cards, so one row left from an earlier test would break them.
beforeEach(async () => {
  // Puts back the real window.alert and window.confirm, so a spy and its recorded calls do not
  // reach the next test.
  vi.restoreAllMocks();
  // Boosts and payments go before the packages, because a package that one of them still names
  // cannot be expected to delete.
  await platform.sql('delete from public.active_boosts');
  await platform.sql('delete from public.payments');
  await platform.sql('delete from public.boost_packages');
  await platform.sql('delete from public.admin_activities');
  await backend.auth.signOut();
});

/**
 * Replaces both browser dialogs and answers yes to each confirm. It has to run before the click
 * that raises them; a test that wants a refusal overrides a single answer with
 * mockReturnValueOnce(false).
 */
const dialogs = () => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm').mockReturnValue(true),
});

/**
 * Signs in before rendering, then returns only once the loading text is gone, so a test can look
 * for cards at once. The returned page carries the user helper for clicks and typing.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/plans-boosts" element={<PlansBoostsPage />} />, { at: '/super-admin/plans-boosts' });
  await page.signedIn();
  await waitFor(() => expect(screen.queryByText('Loading boost packages…')).not.toBeInTheDocument());
  return page;
}
/**
 * Queries afresh on each call, so it sees the cards after a reload, and gives an empty array
 * rather than throwing when there are none.
 */
const cards = () => screen.queryAllByTestId('boost-package');
/**
 * Throws with the package's name when its card is missing. Inside waitFor that throw just means
 * another try, which covers the moment when the list is being redrawn.
 */
const card = (name: string) => {
  const found = cards().find((c) => within(c).queryByText(name));
  if (!found) throw new Error(`no card ${name}`);
  return found;
};
/**
 * The first row of that name, or undefined when none is left, which is why toBeTruthy is enough to
 * prove that a row was kept.
 */
const stored = async (name: string) => (await platform.sql<Row>('select * from public.boost_packages where name = $1', [name]))[0];
/**
 * Selects the action column alone, oldest first, so that toEqual can compare the whole log by text
 * and order without ids or times.
 */
const log = () => platform.sql<Row>("select action from public.admin_activities where type = 'boost_package_change' order by created_at");

describe('the catalogue', () => {
  it('an empty catalogue says so', async () => {
    await open();
    expect(screen.getByText('No boost packages yet — create one above.')).toBeInTheDocument();
  });

  // Monthly is inserted first but Weekly is expected first, so the cards follow neither insertion
  // nor name order. Ascending price and ascending duration would both give this result.
  it('shows price, days, priority, features and the active tag', async () => {
    // The half naira is deliberate input: 15000.5 has to appear below as ₦15,001, rounded to a
    // whole naira.
    await insertRow(target, 'boost_packages', { name: 'Monthly', price: 15000.5, duration_days: 30, priority_level: 2, popular: true });
    await insertRow(target, 'boost_packages', {
      name: 'Weekly',
      price: 2500,
      duration_days: 7,
      features: ['Top of search'],
      is_active: false,
    });
    await open();
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual(['Weekly', 'Monthly']);
    const weekly = card('Weekly');
    // Weekly was inserted with no description and no priority, so this and the dash after Priority
    // check the fallback texts.
    expect(weekly).toHaveTextContent('No description');
    expect(weekly).toHaveTextContent('₦2,500');
    expect(weekly).toHaveTextContent('7 days');
    expect(weekly).toHaveTextContent('Priority —');
    // getByRole fails on more than one match, so this line also proves that the card lists exactly
    // one feature.
    expect(within(weekly).getByRole('listitem')).toHaveTextContent('Top of search');
    expect(within(weekly).getByText('Inactive')).toBeInTheDocument();
    expect(within(weekly).getByRole('button', { name: 'Activate' })).toBeInTheDocument();
    const monthly = card('Monthly');
    expect(monthly).toHaveTextContent('₦15,001');
    expect(monthly).toHaveTextContent('Priority 2');
    expect(within(monthly).getByText('Popular')).toBeInTheDocument();
  });
});

describe('the package dialog', () => {
  it('creates a package from the form and logs it; a blank name is refused with the alert', async () => {
    const { alert } = dialogs();
    const page = await open();
    await page.user.click(screen.getByRole('button', { name: '+ New Boost Package' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('New Boost Package')).toBeInTheDocument();
    // Three spaces fill the field but trim to nothing, so the save is refused for the name alone:
    // the price '0' and the duration '2.5' both count as given.
    await page.user.type(within(dialog).getByLabelText('Name *'), '   ');
    await page.user.type(within(dialog).getByLabelText('Price (₦) *'), '0');
    await page.user.type(within(dialog).getByLabelText('Duration (days) *'), '2.5');
    await page.user.click(within(dialog).getByRole('button', { name: 'Create Package' }));
    expect(alert).toHaveBeenCalledWith('Name, price, and duration (days) are required.');
    // Typing appends, so the field now holds the three spaces and then Starter. Finding the row by
    // the bare name afterwards proves that the name is trimmed on saving.
    await page.user.type(within(dialog).getByLabelText('Name *'), 'Starter');
    // The doubled Enter leaves an empty line between the two features, which must not become a
    // feature of its own.
    await page.user.type(within(dialog).getByLabelText('Features (one per line)'), 'One{Enter}{Enter}Two');
    await page.user.type(within(dialog).getByLabelText('Position'), 'Top 3 results');
    await page.user.click(within(dialog).getByRole('button', { name: 'Create Package' }));
    // The editor closes only after a successful save, so its disappearance is the signal that the
    // row can be read.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Traces the typed text into the row: '0' is stored as 0, '2.5' is cut to 2, the untouched
    // priority becomes null, and stats holds only the one field that was filled.
    expect(await stored('Starter')).toMatchObject({
      price: 0,
      duration_days: 2,
      priority_level: null,
      features: ['One', 'Two'],
      stats: { position: 'Top 3 results' },
      is_active: true,
    });
    expect(await log()).toEqual([{ action: 'Created boost package "Starter"' }]);
  });

  it('edits a package from its filled form; deactivating from the card writes no log entry', async () => {
    dialogs();
    // Priority 0 is chosen because it is falsy: the edit form must show it as 0 and not as an
    // empty field.
    await insertRow(target, 'boost_packages', { name: 'Weekly', price: 2500, duration_days: 7, priority_level: 0 });
    const page = await open();
    await page.user.click(within(card('Weekly')).getByRole('button', { name: 'Deactivate' }));
    // Waiting for the badge makes sure the change has gone through before the log is read; an
    // empty log checked too early would prove nothing.
    await waitFor(() => expect(within(card('Weekly')).getByText('Inactive')).toBeInTheDocument());
    expect(await log()).toEqual([]);
    await page.user.click(within(card('Weekly')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Edit Boost Package')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Priority Level')).toHaveValue(0);
    expect(within(dialog).getByLabelText('Active')).not.toBeChecked();
    // The package was switched off from its card above, so this click ticks the box again and the
    // save has to carry is_active as true.
    await page.user.click(within(dialog).getByLabelText('Active'));
    // Without clearing, the new digits would be added to the old ones and 2500 would become
    // 25003000.
    await page.user.clear(within(dialog).getByLabelText('Price (₦) *'));
    await page.user.type(within(dialog).getByLabelText('Price (₦) *'), '3000');
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(within(card('Weekly')).getByText('Active')).toBeInTheDocument());
    expect(await stored('Weekly')).toMatchObject({ price: 3000, is_active: true });
    expect(await log()).toEqual([{ action: 'Updated boost package "Weekly"' }]);
  });
});

describe('deleting', () => {
  it('asks first, then removes an unused package and logs it', async () => {
    const { confirm } = dialogs();
    await insertRow(target, 'boost_packages', { name: 'Old', price: 100, duration_days: 1 });
    const page = await open();
    // Only the first confirm answers no. The second click on Delete falls back to the yes set in
    // dialogs, so one test covers both answers.
    confirm.mockReturnValueOnce(false);
    await page.user.click(within(card('Old')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith(
      'Delete "Old"? This cannot be undone. Any active boosts already using it are unaffected, but it will no longer be purchasable.',
    );
    expect(await stored('Old')).toBeTruthy();
    await page.user.click(within(card('Old')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(await log()).toEqual([{ action: 'Deleted boost package "Old"' }]);
  });

  it('a package a boost still names is kept, and the alert says why', async () => {
    const { alert } = dialogs();
    // The refusal needs a real reference: a landlord with a listing, and an active boost on that
    // listing which names this package.
    const pkg = await insertRow(target, 'boost_packages', { name: 'Bought', price: 100, duration_days: 1 });
    const { landlord, listing } = await givenLandlordWithListing(target);
    await insertRow(target, 'active_boosts', { listing_id: listing.id, user_id: landlord.id, package_id: pkg.id, status: 'active' });
    const page = await open();
    await page.user.click(within(card('Bought')).getByRole('button', { name: 'Delete' }));
    // The expected text is put together from two sources: the page adds the opening words and the
    // advice at the end, and the reason between them is what the failed call reported.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Failed to delete: Boost package "Bought" is still used by boosts or payments. It may still be referenced by active_boosts — consider deactivating instead.',
      ),
    );
    expect(await stored('Bought')).toBeTruthy();
    expect(cards()).toHaveLength(1);
  });
});

describe('the subscription plans tab', () => {
  // Counterparts of the package helpers above, reading the plan cards, the plans table and the log
  // entries of the plan type, so package entries never mix in.
  const planCards = () => screen.queryAllByTestId('subscription-plan');
  const planCard = (name: string) => {
    const found = planCards().find((c) => within(c).queryByText(name));
    if (!found) throw new Error(`no plan card ${name}`);
    return found;
  };
  const storedPlan = async (name: string) =>
    (await platform.sql<Row>('select * from public.subscription_plans where name = $1', [name]))[0];
  const planLog = () =>
    platform.sql<Row>("select action from public.admin_activities where type = 'subscription_plan_change' order by created_at");
  // Builds on open, so sign-in and the first load are done before the tab is switched; the plans
  // then have a loading text of their own to wait out.
  const openPlans = async () => {
    const page = await open();
    await page.user.click(screen.getByRole('tab', { name: '📦 Subscription Plans' }));
    await waitFor(() => expect(screen.queryByText('Loading subscription plans…')).not.toBeInTheDocument());
    return page;
  };
  // Runs after the outer beforeEach. Subscriptions are deleted first because they name plans, and
  // a named plan is refused deletion.
  beforeEach(async () => {
    await platform.sql('delete from public.subscriptions');
    await platform.sql('delete from public.subscription_plans');
  });

  it('creates a provider plan from the form, under its audience, and logs it', async () => {
    const { alert } = dialogs();
    const page = await openPlans();
    expect(screen.getByText('No subscription plans yet — create one above.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: '+ New Subscription Plan' }));
    const dialog = await screen.findByRole('dialog');
    // Pressed with nothing typed to raise the refusal. The dialog stays open, so the same element
    // is filled in afterwards.
    await page.user.click(within(dialog).getByRole('button', { name: 'Create Plan' }));
    expect(alert).toHaveBeenCalledWith('Name and price are required.');
    await page.user.selectOptions(within(dialog).getByLabelText('Offered to'), 'Service providers');
    // The spaces around the name must be gone when the row is looked up as Pro.
    await page.user.type(within(dialog).getByLabelText('Name *'), ' Pro ');
    await page.user.type(within(dialog).getByLabelText('Price per month (₦) *'), '5000');
    await page.user.type(within(dialog).getByLabelText('Features (one per line)'), 'Priority ranking{Enter}{Enter}Badge');
    await page.user.type(within(dialog).getByLabelText('Limitations (one per line)'), 'No analytics');
    await page.user.click(within(dialog).getByRole('button', { name: 'Create Plan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const section = await screen.findByRole('region', { name: 'Service Provider Plans' });
    expect(within(section).getByText('Pro')).toBeInTheDocument();
    expect(planCard('Pro')).toHaveTextContent('₦5,000');
    expect(planCard('Pro')).toHaveTextContent('Not included: No analytics');
    // No duration was typed, yet 30 days are expected, which fits a price given per month. The
    // audience picked by its label is stored as 'service-provider'.
    expect(await storedPlan('Pro')).toMatchObject({
      price: 5000,
      duration_days: 30,
      features: ['Priority ranking', 'Badge'],
      limitations: ['No analytics'],
      recommended_for: 'service-provider',
      is_active: true,
    });
    expect(await planLog()).toEqual([{ action: 'Created subscription plan "Pro"' }]);
  });

  it('edits a firm plan from its filled form, deactivates it from the card, each logged', async () => {
    dialogs();
    await insertRow(target, 'subscription_plans', { name: 'Growth', price: 20000, max_posts: 40, recommended_for: 'estate-firm' });
    const page = await openPlans();
    expect(within(screen.getByRole('region', { name: 'Estate Firm Plans' })).getByText('Growth')).toBeInTheDocument();
    expect(planCard('Growth')).toHaveTextContent('40 posts');
    await page.user.click(within(planCard('Growth')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Edit Subscription Plan')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Listings per period (empty or -1: unlimited)')).toHaveValue(40);
    // An emptied limit means no limit: 40 becomes null in the row and the card changes to
    // 'Unlimited posts'.
    await page.user.clear(within(dialog).getByLabelText('Listings per period (empty or -1: unlimited)'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(planCard('Growth')).toHaveTextContent('Unlimited posts'));
    await page.user.click(within(planCard('Growth')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(within(planCard('Growth')).getByText('Inactive')).toBeInTheDocument());
    expect(await storedPlan('Growth')).toMatchObject({ max_posts: null, is_active: false });
    // Unlike a boost package, a plan switched off from its card does leave a log entry, and it
    // must follow the one for the edit.
    expect(await planLog()).toEqual([
      { action: 'Updated subscription plan "Growth"' },
      { action: 'Deactivated subscription plan "Growth"' },
    ]);
  });

  it('deletes an unused plan after asking, keeps a subscribed one with the reason', async () => {
    const { alert, confirm } = dialogs();
    await insertRow(target, 'subscription_plans', { name: 'Old', price: 100 });
    const bought = await insertRow(target, 'subscription_plans', { name: 'Bought', price: 200 });
    const firm = await givenUser(target, 'estate-firm');
    // This subscription is the only difference that matters between the two plans: Bought is named
    // by it and must stay, while Old is free to go.
    await insertRow(target, 'subscriptions', { profile_id: firm.id, user_id: firm.id, plan_id: bought.id, status: 'active' });
    const page = await openPlans();
    confirm.mockReturnValueOnce(false);
    await page.user.click(within(planCard('Old')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Delete "Old"? This cannot be undone.');
    expect(await storedPlan('Old')).toBeTruthy();
    await page.user.click(within(planCard('Old')).getByRole('button', { name: 'Delete' }));
    // Waits until Old is gone before touching Bought, so the second deletion starts from a settled
    // list.
    await waitFor(() => expect(planCards()).toHaveLength(1));
    await page.user.click(within(planCard('Bought')).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Failed to delete: Subscription plan "Bought" is still named by subscriptions or payments. A plan that subscriptions or payments name stays — deactivate it instead.',
      ),
    );
    expect(await storedPlan('Bought')).toBeTruthy();
    // One entry for two attempted deletions: the refused one must leave no trace in the log.
    expect(await planLog()).toEqual([{ action: 'Deleted subscription plan "Old"' }]);
  });
});
