/*
 * Drives the service areas page as a signed-in provider and compares what the page shows with the
 * rows the database holds. Stored areas have to be inserted before the page is opened, because the
 * page reads its list when it mounts. The provider's position comes from a fake location context,
 * so a test decides whether it is known, unknown or failing to arrive. The helpers look up cards,
 * badges and figures afresh on each call, which lets them be used again after a change and polled
 * inside waitFor.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { FakeLocation, fakeLocation } from '../../../test/page/fakeLocation.tsx';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import type { GivenUser } from '../../../test/users.ts';
import type { Row } from '../../backend/index.ts';
import type { LocationContextValue } from '../../location/LocationContext.ts';
import { ProviderLocationSetup } from './ProviderLocationSetup.tsx';

/**
 * Kept at module level so that a test can assert on the message the page passes to window.alert.
 */
let alert: ReturnType<typeof vi.spyOn>;

const suite = pageSuite();
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Deleting an area stops at a confirm question, so the answer has to be yes for the delete test
  // to reach the database.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The active flag is left out here, yet the tests expect these areas to come up as active. The
 * centre is also used as the provider's position in the badge test, which puts the provider
 * exactly in the middle of this circle.
 */
const mainland: Row = {
  name: 'Lagos Mainland',
  area_type: 'radius',
  center_lat: 6.5244,
  center_lng: 3.3792,
  radius: 10,
  radius_unit: 'km',
  address: 'Lagos Mainland, Lagos',
  price_adjustment: 0,
  description: 'Mainland areas including Ikeja, Surulere, Yaba',
};
/**
 * Its circle overlaps the mainland one: the centres are about 7.7 km apart and the radius is 8 km,
 * so the mainland centre lies inside both. The badge test needs that overlap.
 */
const island: Row = {
  ...mainland,
  name: 'Lagos Island',
  center_lat: 6.455,
  center_lng: 3.3841,
  radius: 8,
  address: 'Lagos Island, Lagos',
  price_adjustment: 1500,
  description: 'VI, Ikoyi, Lekki',
};

/** The provider's stored areas, made one after the other so they keep their order. */
async function givenAreas(provider: GivenUser, ...areas: Row[]) {
  // Each area is dated one minute after the one before it. With two areas the first is stamped two
  // minutes ago and the second one minute ago, so sorting by created_at gives the argument order.
  // The area's own values are spread last and win over these defaults.
  for (const [i, area] of areas.entries()) {
    await insertRow(suite.target(), 'provider_service_areas', {
      provider_id: provider.id,
      created_at: new Date(Date.now() - (areas.length - i) * 60_000).toISOString(),
      ...area,
    });
  }
}

/**
 * Without a provider it makes a new one, and without a location it uses a context that knows no
 * position. Pass the provider in when the test must look at its rows or open the page a second
 * time.
 */
async function open(provider?: GivenUser, location: LocationContextValue = fakeLocation(null)) {
  const who = provider ?? (await givenServiceProvider(suite.target(), { noRecord: true }));
  const page = await openPageAs(
    who,
    '/dashboard/provider/location-setup',
    <FakeLocation value={location}>
      <ProviderLocationSetup />
    </FakeLocation>,
  );
  // This heading with its count is rendered only after the first load has succeeded, so waiting
  // for it keeps the tests from acting on the loading state.
  await screen.findByRole('heading', { level: 2, name: /^Service Areas \(\d+\)$/ });
  return page;
}

/**
 * Reads the table directly instead of through the page, so a change that lives only in the page's
 * state cannot pass as stored.
 */
const storedAreas = (provider: GivenUser) =>
  suite.platform().sql<Row>('select * from public.provider_service_areas where provider_id = $1 order by created_at', [provider.id]);
/**
 * The cast hides the undefined that find returns when no card has that name. Use it for cards that
 * should exist, and query the heading itself to prove that one is gone.
 */
const card = (name: string) => screen.getAllByTestId('service-area').find((c) => within(c).queryByRole('heading', { name })) as HTMLElement;
/**
 * Gives the area names of the cards that carry the badge, so one comparison proves both which area
 * is marked and that no second one is.
 */
const badged = () =>
  screen.queryAllByText("You're in this area").map((b) => b.closest('[data-testid="service-area"]')?.querySelector('h3')?.textContent);
const figures = () =>
  ['Service Areas', 'Active Areas', 'Avg. Radius'].map(
    (h) => screen.getByTestId(`figure-${h}`).querySelector('.stats-number')?.textContent,
  );

describe('the service areas page', () => {
  it('starts empty for a provider who has made no area, with no invented area or figure', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Service Areas (0)' })).toBeInTheDocument();
    expect(screen.getByText('No service areas yet')).toBeInTheDocument();
    // With no areas the average must come out as 0 and not as the NaN of a division by zero.
    expect(figures()).toEqual(['0', '0', '0km']);
    expect(screen.queryAllByTestId('service-area')).toHaveLength(0);
    expect(screen.queryByText(/Lagos Mainland|Coverage|Accepting bookings|Travel Time/)).toBeNull();
  });

  it('adds an area that is stored and read back after a reload, with the provider’s own values', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    // The provider's position is known here and the centre fields are left untouched. The stored
    // centre checked below must therefore have come from this position.
    const page = await open(provider, fakeLocation({ lat: 9.0765, lng: 7.3986 }));
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Add New Service Area')).toBeInTheDocument();
    await page.user.type(within(dialog).getByLabelText('Area Name *'), 'Abuja Central');
    await page.user.type(within(dialog).getByLabelText('Address *'), 'Wuse, Abuja');
    await page.user.type(within(dialog).getByLabelText('Price Adjustment'), '2000');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Area' }));
    // The dialog closes only after the save has succeeded, so its absence is the signal that the
    // list and the table can be checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(card('Abuja Central')).getByText('10 km')).toBeInTheDocument();
    expect(badged()).toEqual(['Abuja Central']);
    expect(await storedAreas(provider)).toMatchObject([
      {
        name: 'Abuja Central',
        address: 'Wuse, Abuja',
        center_lat: 9.0765,
        center_lng: 7.3986,
        radius: 10,
        price_adjustment: 2000,
        active: true,
      },
    ]);

    // The first page is removed and a second one mounted for the same provider, so what appears
    // next was read from the database and not kept in component state. No position is given this
    // time.
    page.unmount();
    await open(provider);
    const abuja = card('Abuja Central');
    expect(within(abuja).getByText('Wuse, Abuja')).toBeInTheDocument();
    expect(within(abuja).getByText('+₦2,000')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Service Areas (1)' })).toBeInTheDocument();
    expect(figures()).toEqual(['1', '1', '10km']);
  });

  it('marks the first active circle holding the found position, and the marks it flips are stored', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await givenAreas(provider, mainland, island);
    const page = await open(provider, fakeLocation({ lat: 6.5244, lng: 3.3792 }));
    // The position lies inside both circles, and only the older area gets the badge.
    expect(badged()).toEqual(['Lagos Mainland']);
    // A string name is matched in full, so "Active" does not also find a button that reads
    // "Inactive".
    await page.user.click(within(card('Lagos Mainland')).getByRole('button', { name: 'Active' }));
    await waitFor(() => expect(badged()).toEqual(['Lagos Island']));
    expect(within(card('Lagos Mainland')).getByRole('button', { name: 'Inactive' })).toBeInTheDocument();
    expect((await storedAreas(provider)).map((a) => a.active)).toEqual([false, true]);
    // The inactive area still counts towards the average: (10 + 8) / 2 = 9 km, while the active
    // count drops to 1.
    expect(figures()).toEqual(['2', '1', '9km']);
  });

  it('claims no area for the provider while the position is unknown', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await givenAreas(provider, mainland);
    const page = await open(provider);
    expect(badged()).toEqual([]);
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    // The map legend always contains the words "Your Location", so the test looks for the title
    // attribute, which belongs to the dot alone.
    expect(screen.queryByTitle('Your Location')).toBeNull();
  });

  it('edits an area with its radius cleared to none, and opens a clean dialog after a cancelled edit', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await givenAreas(provider, mainland, island);
    const page = await open(provider);
    await page.user.click(within(card('Lagos Island')).getByRole('button', { name: 'Edit' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Edit Service Area')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Radius')).toHaveValue(8);
    await page.user.clear(within(dialog).getByLabelText('Radius'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Area' }));
    await waitFor(() => expect(within(card('Lagos Island')).queryByText('8 km')).toBeNull());
    // With no radius the card shows the unit by itself, and the stored value is null instead of 0.
    // The centre has to survive the edit unchanged.
    expect(within(card('Lagos Island')).getByText('km')).toBeInTheDocument();
    expect((await storedAreas(provider))[1]).toMatchObject({ radius: null, center_lat: 6.455 });

    // Cancelling an edit has to clear both the edited area and the form. If either were left
    // behind, the next "Add Service Area" would show the old values or the edit title.
    await page.user.click(within(card('Lagos Mainland')).getByRole('button', { name: 'Edit' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Add New Service Area')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Area Name *')).toHaveValue('');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Area' }));
    // The required fields are checked before anything is sent, so the dialog stays open and the
    // table still holds two rows.
    expect(alert).toHaveBeenCalledWith('Please fill in required fields');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(await storedAreas(provider)).toHaveLength(2);
  });

  it('shows price adjustments by sign', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await givenAreas(provider, mainland, island);
    const page = await open(provider);
    // Finds the value by the label in front of it, since the value itself changes between "None"
    // and signed amounts during the test.
    const price = (name: string) =>
      within(card(name)).getByText((_, el) => el?.tagName === 'DD' && el.previousElementSibling?.textContent === 'Price Adjustment');
    expect(price('Lagos Island')).toHaveTextContent('+₦1,500');
    expect(price('Lagos Island')).toHaveClass('text-success');
    expect(price('Lagos Mainland')).toHaveTextContent('None');
    await page.user.click(within(card('Lagos Mainland')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    // Clearing first matters because typing adds to what the field already holds.
    await page.user.clear(within(dialog).getByLabelText('Price Adjustment'));
    await page.user.type(within(dialog).getByLabelText('Price Adjustment'), '-500');
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Area' }));
    await waitFor(() => expect(price('Lagos Mainland')).toHaveTextContent('-₦500'));
    expect(price('Lagos Mainland')).toHaveClass('text-danger');
  });

  it('shows no figure the platform does not measure', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await givenAreas(provider, mainland);
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    for (const text of [/Coverage/, /Travel Time|15-45 min/, /Accepting bookings/, /Test Service Availability|Service Available:/]) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Check' })).toBeNull();
  });

  it('with every area deleted shows zero figures, and nothing is left stored', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await givenAreas(provider, mainland, island);
    const page = await open(provider);
    // Each deletion is awaited before the next one starts, so the second click acts on a list that
    // has already been updated.
    for (const name of ['Lagos Mainland', 'Lagos Island']) {
      await page.user.click(within(card(name)).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name })).toBeNull());
    }
    expect(figures()).toEqual(['0', '0', '0km']);
    expect(screen.getByRole('heading', { name: 'Service Areas (0)' })).toBeInTheDocument();
    expect(await storedAreas(provider)).toEqual([]);
  });

  it('asks for the location only when the provider opens the map, once per opening', async () => {
    // The request answers null, which means no position was found. That is not a failure, so it
    // does not lead to the device fallback, and the page must still remember that it has asked.
    const request = vi.fn(async () => null);
    const page = await open(undefined, fakeLocation(null, request));
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Opening the dialog for a new area does not need a position, so it must not trigger a
    // request.
    expect(request).not.toHaveBeenCalled();
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    expect(request).toHaveBeenCalledTimes(1);
    await page.user.click(screen.getByRole('button', { name: 'Hide Map' }));
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    // Showing the map again within the same mount does not ask again, even though the first answer
    // was empty.
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('falls back to the device once when the location context fails', async () => {
    // Calls the success callback at once with a fixed point, so the fallback finishes without a
    // real device prompt.
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 9.0765, longitude: 7.3986 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    // A rejected request, unlike one that answers null, is what sends the page to the browser's
    // geolocation.
    const failing = fakeLocation(null, () => Promise.reject(new Error('no detector')));
    const page = await open(undefined, failing);
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    await waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1));
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByTitle('Use current location'));
    expect(within(dialog).getByLabelText('Center Latitude')).toHaveValue(9.0765);
    // The position found for the map is kept and reused by the button in the dialog, so the device
    // is asked once for both.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
