/*
 * Renders the estate firm's pages against a page platform and checks that they agree on the firm's
 * figures. One firm is set up before the tests with amounts chosen so that a listing counted
 * twice, or a rent left in its yearly form, would change a total. The tests sign in as the
 * principal or the executive through `open`, wait for a figure to load and then compare the texts.
 * The last two tests overwrite the firm's own row, so they come after those that read it as first
 * stored.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { givenFirmListing } from '../../test/firmListings.ts';
import { givenSubscription, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import type { UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { EstateDashboard } from './dashboard/EstateDashboard.tsx';
import { EstateFirmProfile } from './firm/EstateFirmProfile.tsx';
import { EstateSubscription } from './plans/EstateSubscription.tsx';
import { EstateProperties } from './properties/EstateProperties.tsx';
import { EstateAnalytics } from './reports/EstateAnalytics.tsx';
import { EstateReports } from './reports/EstateReports.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let subscription: Row;

/**
 * One property of three units, one occupied at ₦100,000 a month; the listing it was let through (rented,
 * ₦800,000 a month on its card) now points at that unit; one more rented listing of ₦1,200,000 a year waits
 * for conversion. The firm's plan gives 2 posts, and both listings were posted in its period.
 */
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // With no free posts given, the posts that the pages speak of are the 2 of the plan.
  team = await givenFirmTeam(target, { freePosts: 0 });
  // The subscription is stored before the listings, so that both are posted within its period and
  // use up its 2 posts.
  subscription = await givenSubscription(target, team.firm, 2);
  // A name of its own lets the tests tell the plan's stored name from a general label such as
  // "Premium Plan".
  await platform.sql(`update public.subscription_plans set name = 'Two' where id = $1`, [subscription.plan_id]);
  const { property, unit } = await givenFirmProperty(target, team.firm, null, {
    status: 'occupied',
    tenant_name: 'Ngozi',
    rent_amount: 100000,
    rent_frequency: 'monthly',
  });
  // These two join the occupied unit made above: 1 of 3 units is let, which gives the 33.3%
  // occupancy expected below.
  for (const n of ['2', '3']) await insertRow(target, 'units', { property_id: property.id, unit_number: n, status: 'vacant' });
  const owner = await insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Chief Ade' });
  // The property charges its own management rate, 10%: its fees are 10,000 of the unit's 100,000 a month.
  await platform.sql(`update public.properties set property_type = 'office', landlord_id = $2, management_commission = 10 where id = $1`, [
    property.id,
    owner.id,
  ]);
  // No title is set, so the dashboard has to find words for the stored type.
  await insertRow(target, 'property_activities', { property_id: property.id, activity_type: 'document_sent', description: '' });
  // The link to the unit marks this listing as the same home. Were its price counted as well, the
  // monthly rent would come to ₦1,000,000 instead of ₦200,000.
  await givenFirmListing(target, team, {
    status: 'rented',
    price: 800000,
    rent_frequency: 'monthly',
    unit_id: unit.id,
    property_id: property.id,
  });
  // This one has no unit, so it counts by itself: 1,200,000 / 12 adds ₦100,000 to the monthly
  // rent. It adds nothing to the management fees, which stay at ₦10,000.
  await givenFirmListing(target, team, { status: 'rented', price: 1200000, rent_frequency: 'yearly' });
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, since the page reads its data as the signed-in user. The default for
 * `as` is evaluated at each call, by which time `beforeAll` has filled `team`. The catch-all route
 * gives any navigation away from the page somewhere to land.
 */
async function open(path: string, page: ReactNode, as = team.principal) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path={path} element={page} />
      <Route path="*" element={<p>elsewhere</p>} />
    </>,
    { at: path },
  );
}

/**
 * Fixing the time zone keeps the expected day independent of the machine's own. Lagos is an hour
 * ahead of UTC, so an instant at 23:30 UTC already falls on the next day.
 */
const lagosDay = (iso: unknown) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Lagos', day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(String(iso)),
  );

describe('the firm’s figures', () => {
  it('the dashboard counts active units out of the units, as its occupancy does', async () => {
    await open('/dashboard/estate-firm', <EstateDashboard />);
    expect(await screen.findByTestId('header-units')).toHaveTextContent('1/3');
    expect(screen.getByTestId('header-occupancy')).toHaveTextContent('33.3%');
    // An activity without a title of its own is named in words, not by its stored type.
    expect(screen.getByText('Document sent')).toBeInTheDocument();
    expect(screen.queryByText('document_sent')).toBeNull();
  });

  it('the properties page counts the same units, and each home once', async () => {
    await open('/dashboard/estate-firm/properties', <EstateProperties />);
    // The queries that follow do not wait, so the loaded summary line has to appear first.
    await screen.findByText(/^Managing \d+ properties/);
    // Looks inside one labelled card, because a bare "1" or "2" could stand in several places on
    // the page.
    const card = (title: string) => within(screen.getByLabelText(title));
    expect(card('Total Units').getByText('3')).toBeInTheDocument();
    expect(card('Total Units').getByText('1 occupied')).toBeInTheDocument();
    expect(card('Total Units').getByText('2 vacant')).toBeInTheDocument();
    // The let listing is its unit: only the listing still waiting for conversion adds a home and its rent.
    expect(card('Total Properties').getByText('2')).toBeInTheDocument();
    expect(card('Total Properties').getByText('1 listings')).toBeInTheDocument();
    // 10% of the occupied unit's ₦100,000; the rented listings bring no fee.
    expect(card('Monthly Revenue').getByText('₦10,000')).toBeInTheDocument();
    expect(screen.getByText('Office Space')).toBeInTheDocument();
    // A plain string has to match an element's whole text, case included, so "Office Space" does
    // not count as a match here.
    expect(screen.queryByText('office')).toBeNull();
  });

  it('the dashboard says what the plan gives and that its posts are used, and does not offer to subscribe', async () => {
    // Silences the dialog and records its text, which is checked after the click.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open('/dashboard/estate-firm', <EstateDashboard />);
    // Both listings from the setup used a post, which leaves 2 - 2 = 0.
    expect(await screen.findByText('0 of 2 property posts left')).toBeInTheDocument();
    expect(screen.getByText('Two Active')).toBeInTheDocument();
    expect(screen.queryByText('Unlimited Posts')).toBeNull();
    await page.user.click(screen.getByRole('button', { name: 'New Listing' }));
    expect(alert).toHaveBeenCalledWith(
      `Your plan (Two) gives 2 posts until ${lagosDay(subscription.expires_at)}, and all of them are used.`,
    );
    expect(screen.queryByText('Subscribe to Premium')).toBeNull();
    // The click on "New Listing" was answered by the alert alone, and the reader stays on the
    // dashboard.
    expect(page.location().pathname).toBe('/dashboard/estate-firm');
  });

  it('the subscription page names the plan’s posts and what is left of them', async () => {
    await open('/dashboard/estate-firm/subscription', <EstateSubscription />);
    // The plan is called by its own name.
    expect(await screen.findByRole('heading', { name: 'Two' })).toBeInTheDocument();
    expect(screen.queryByText('Premium Plan')).toBeNull();
    // The end date is left open in the pattern; the count before it and the remainder after it are
    // fixed.
    expect(screen.getByText(/^2 property posts until .+, 0 left$/)).toBeInTheDocument();
    expect(screen.queryByText('Unlimited property posts')).toBeNull();
  });
});

// Each figure is counted once on the server and reads the same on every page that shows it.
describe('one figure on every firm page', () => {
  // Reads at once and throws when the element is absent, so call it only after the page has been
  // awaited.
  const textOf = (testId: string) => screen.getByTestId(testId).textContent;

  it('the principal reads the same fees, occupancy, tenants and clients on the dashboard, portfolio, profile, analytics and reports', async () => {
    let page = await open('/dashboard/estate-firm', <EstateDashboard />);
    await screen.findByTestId('header-revenue');
    expect([textOf('header-revenue'), textOf('overview-revenue')]).toEqual(['₦10,000', '₦10,000']);
    // The rent tracking tile is the rent a month (the unit's ₦100,000 and a twelfth of the listing's ₦1,200,000),
    // as the analytics page shows it; the fees are the revenue figures.
    const rentTile = screen.getByRole('link', { name: /^Rent Tracking/ });
    expect(rentTile).toHaveTextContent('₦200,000/month');
    expect(screen.getByText('Monthly Revenue (management fees)')).toBeInTheDocument();
    // The fee comes from the property's own 10% rate, so no label may speak of 5%.
    expect(screen.queryByText(/5% fee/)).toBeNull();
    expect(textOf('header-occupancy')).toBe('33.3%');
    // Only the occupied unit has a tenant; the rented listing without a unit adds none.
    expect(textOf('overview-tenants')).toBe('1');
    expect(screen.getByText('1 landlords')).toBeInTheDocument();
    // Each page is removed before the next is rendered, so that a query on `screen` cannot find
    // the previous page's figures.
    page.unmount();

    page = await open('/dashboard/estate-firm/properties', <EstateProperties />);
    await screen.findByText(/^Managing \d+ properties/);
    expect(within(screen.getByLabelText('Monthly Revenue')).getByText('₦10,000')).toBeInTheDocument();
    expect(within(screen.getByLabelText('Landlords')).getByText('1')).toBeInTheDocument();
    page.unmount();

    page = await open('/dashboard/estate-firm/profile', <EstateFirmProfile />);
    // Retries until the tile holds the amount; finding the tile alone would not show that its
    // figure has loaded.
    await waitFor(() => expect(screen.getByTestId('firm-figure-Monthly Revenue')).toHaveTextContent('₦10,000'));
    // The number comes first in the profile's tiles, with the label after it, hence the anchor at
    // the start.
    expect(screen.getByTestId('firm-figure-Active Clients')).toHaveTextContent(/^1/);
    // The profile counts managed properties only, so it reads 1 where the properties page, which
    // adds the unconverted listing, reads 2.
    expect(screen.getByTestId('firm-figure-Properties')).toHaveTextContent(/^1/);
    page.unmount();

    page = await open('/dashboard/estate-firm/analytics', <EstateAnalytics />);
    const head = within(await screen.findByTestId('head-figures'));
    expect(head.getByText('₦10,000/mo firm fees')).toBeInTheDocument();
    // Gross rent is 100,000 from the unit plus 100,000 from the yearly listing, while the fees
    // beside it are 10% of the unit's rent alone.
    expect(head.getByText('₦200,000/mo gross rent')).toBeInTheDocument();
    expect(head.getByText('1 tenants')).toBeInTheDocument();
    page.unmount();

    page = await open('/dashboard/estate-firm/reports', <EstateReports />);
    await waitFor(() => expect(screen.getByTestId('figure-Occupancy Rate')).toHaveTextContent('33.3%'));
    // In the reports' tiles the number ends the text, so the pattern is anchored at the end.
    expect(screen.getByTestId('figure-Active Clients')).toHaveTextContent(/1$/);
    page.unmount();
  });

  it('an executive, who may see the firm’s money, reads the same fees on the dashboard, analytics and profile', async () => {
    // The third argument replaces the default principal, so the same pages are read through the
    // executive's account.
    let page = await open('/dashboard/estate-firm', <EstateDashboard />, team.executive);
    await screen.findByTestId('header-revenue');
    expect(textOf('header-revenue')).toBe('₦10,000');
    expect(textOf('header-occupancy')).toBe('33.3%');
    page.unmount();

    page = await open('/dashboard/estate-firm/analytics', <EstateAnalytics />, team.executive);
    expect(within(await screen.findByTestId('head-figures')).getByText('₦10,000/mo firm fees')).toBeInTheDocument();
    page.unmount();

    page = await open('/dashboard/estate-firm/profile', <EstateFirmProfile />, team.executive);
    await waitFor(() => expect(screen.getByTestId('firm-figure-Monthly Revenue')).toHaveTextContent('₦10,000'));
    page.unmount();
  });

  it('the profile states the properties and the members who joined as the server counts them, and the firm’s own contact', async () => {
    // The stored counts are set to 0 on purpose: a profile that showed these columns would read 0,
    // not the 1 property and 2 members expected below.
    await platform.sql(
      `update public.estate_firm_profiles set business_email = 'hello@palm.test', properties_managed = 0, total_agents = 0 where id = $1`,
      [team.firm.id],
    );
    // Both viewers must see the same counts and the firm's address, whoever is signed in.
    for (const who of [team.principal, team.executive]) {
      const page = await open('/dashboard/estate-firm/profile', <EstateFirmProfile />, who);
      await waitFor(() => expect(screen.getByTestId('firm-figure-Properties')).toHaveTextContent(/^1Properties/));
      // The executive and the associate joined the firm: two members.
      expect(screen.getByTestId('firm-statistic-Properties Managed')).toHaveTextContent('Properties Managed1');
      expect(screen.getByTestId('firm-statistic-Total Employees')).toHaveTextContent('Total Employees2');
      expect(screen.getByText(/hello@palm\.test/)).toBeInTheDocument();
      expect(screen.queryByText(new RegExp(who.email.replace(/[.+]/g, '\\$&')))).toBeNull();
      page.unmount();
    }
  });

  it('a firm without an address of its own shows none, not the viewer’s', async () => {
    // Clears both address columns, including the business address stored by the previous test, so
    // the firm has none left to show.
    await platform.sql(`update public.estate_firm_profiles set business_email = null, contact_email = null where id = $1`, [team.firm.id]);
    const page = await open('/dashboard/estate-firm/profile', <EstateFirmProfile />, team.executive);
    // Waits for loaded figures first, because the absence check below would also pass on a page
    // that is still empty.
    await waitFor(() => expect(screen.getByTestId('firm-figure-Properties')).toHaveTextContent(/^1/));
    expect(screen.queryByText(new RegExp(team.executive.email.replace(/[.+]/g, '\\$&')))).toBeNull();
    page.unmount();
  });
});
