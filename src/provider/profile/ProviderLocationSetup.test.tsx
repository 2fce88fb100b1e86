import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, fakeLocation } from '../../../test/page/fakeLocation.tsx';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import type { LocationContextValue } from '../../location/LocationContext.ts';
import { ProviderLocationSetup } from './ProviderLocationSetup.tsx';

let alert: ReturnType<typeof vi.spyOn>;

const suite = pageSuite();
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

async function open(location: LocationContextValue = fakeLocation(null)) {
  const provider = await givenServiceProvider(suite.target(), { noRecord: true });
  const page = await openPageAs(
    provider,
    '/dashboard/provider/location-setup',
    <FakeLocation value={location}>
      <ProviderLocationSetup />
    </FakeLocation>,
  );
  await screen.findByRole('heading', { level: 1, name: 'Service Area Setup' });
  return page;
}

const card = (name: string) => screen.getAllByTestId('service-area').find((c) => within(c).queryByRole('heading', { name })) as HTMLElement;
const badged = () =>
  screen.queryAllByText("You're in this area").map((b) => b.closest('[data-testid="service-area"]')?.querySelector('h3')?.textContent);
const figures = () =>
  ['Service Areas', 'Active Areas', 'Coverage', 'Avg. Radius'].map(
    (h) => screen.getByTestId(`figure-${h}`).querySelector('.stats-number')?.textContent,
  );

describe('the service areas page', () => {
  it('marks the first active circle holding the position, and the mark follows the active areas', async () => {
    const page = await open();
    expect(figures()).toEqual(['4', '3', '200%', '8km']);
    expect(badged()).toEqual(['Lagos Mainland']);
    await page.user.click(within(card('Lagos Mainland')).getByRole('button', { name: 'Active' }));
    expect(badged()).toEqual(['Lagos Island']);
    expect(within(card('Lagos Mainland')).getByText('Not accepting bookings')).toBeInTheDocument();
    await page.user.click(within(card('Lagos Island')).getByRole('button', { name: 'Active' }));
    expect(badged()).toEqual([]);
    expect(figures().slice(1, 3)).toEqual(['1', '40%']);
  });

  it('adds an area at the found position with a radius of 10 and no made-up coverage or travel time', async () => {
    const page = await open(fakeLocation({ lat: 9.0765, lng: 7.3986 }));
    expect(badged()).toEqual([]);
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Add New Service Area')).toBeInTheDocument();
    await page.user.type(within(dialog).getByLabelText('Area Name *'), 'Abuja Central');
    await page.user.type(within(dialog).getByLabelText('Address *'), 'Wuse, Abuja');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Area' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const abuja = card('Abuja Central');
    expect(within(abuja).getByText('10 km')).toBeInTheDocument();
    expect(within(abuja).getAllByText('Not estimated')).toHaveLength(2);
    expect(within(abuja).queryByRole('progressbar')).toBeNull();
    expect(badged()).toEqual(['Abuja Central']);
    expect(figures()).toEqual(['5', '4', '200%', '9km']);
  });

  it('takes a radius in miles as miles when placing the position', async () => {
    const page = await open(fakeLocation({ lat: 6.455, lng: 3.3841 }));
    for (const name of ['Lagos Mainland', 'Lagos Island'])
      await page.user.click(within(card(name)).getByRole('button', { name: 'Active' }));
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.type(within(dialog).getByLabelText('Area Name *'), 'Wide circle');
    await page.user.type(within(dialog).getByLabelText('Address *'), 'Yaba');
    await page.user.type(within(dialog).getByLabelText('Center Latitude'), '6.5244');
    await page.user.type(within(dialog).getByLabelText('Center Longitude'), '3.3792');
    await page.user.type(within(dialog).getByLabelText('Radius'), '5');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Area' }));
    expect(badged()).toEqual([]);
    await page.user.click(within(card('Wide circle')).getByRole('button', { name: 'Edit' }));
    await page.user.selectOptions(within(await screen.findByRole('dialog')).getByLabelText('Radius unit'), 'mi');
    await page.user.click(screen.getByRole('button', { name: 'Update Area' }));
    expect(badged()).toEqual(['Wide circle']);
  });

  it('edits an area with its radius cleared to none, and opens a clean dialog after a cancelled edit', async () => {
    const page = await open();
    await page.user.click(within(card('Lagos Island')).getByRole('button', { name: 'Edit' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Edit Service Area')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Radius')).toHaveValue(8);
    await page.user.clear(within(dialog).getByLabelText('Radius'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Area' }));
    const island = card('Lagos Island');
    expect(within(island).queryByText('8 km')).toBeNull();
    expect(within(island).getByText('km')).toBeInTheDocument();
    expect(within(island).getByText('45-60 mins')).toBeInTheDocument();

    await page.user.click(within(card('Lagos Mainland')).getByRole('button', { name: 'Edit' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Add New Service Area')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Area Name *')).toHaveValue('');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Area' }));
    expect(alert).toHaveBeenCalledWith('Please fill in required fields');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows price adjustments by sign', async () => {
    const page = await open();
    const price = (name: string) =>
      within(card(name)).getByText((_, el) => el?.tagName === 'DD' && el.previousElementSibling?.textContent === 'Price Adjustment');
    expect(price('Lagos Island')).toHaveTextContent('+₦1,500');
    expect(price('Lagos Island')).toHaveClass('text-success');
    expect(price('Lagos Mainland')).toHaveTextContent('None');
    await page.user.click(within(card('Lagos Mainland')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.clear(within(dialog).getByLabelText('Price Adjustment'));
    await page.user.type(within(dialog).getByLabelText('Price Adjustment'), '-500');
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Area' }));
    expect(price('Lagos Mainland')).toHaveTextContent('₦-500');
    expect(price('Lagos Mainland')).toHaveClass('text-danger');
  });

  it.each([
    ['a fixed travel time on the map', 'Show Map', /15-45 min|Avg\. Travel Time/],
    [
      'a fixed availability check that answers "Yes" whatever is typed',
      null,
      /Test Service Availability|Service Available:|Estimated Travel:/,
    ],
  ])('shows no figure the platform does not measure: %s', async (_, press, text) => {
    const page = await open();
    if (press) await page.user.click(screen.getByRole('button', { name: press }));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check' })).toBeNull();
  });

  it('with every area deleted shows zero figures', async () => {
    const page = await open();
    for (const name of ['Lagos Mainland', 'Lagos Island', 'Ibadan Central', 'Custom Zone 1']) {
      await page.user.click(within(card(name)).getByRole('button', { name: 'Delete' }));
    }
    expect(figures()).toEqual(['0', '0', '0%', '0km']);
    expect(screen.getByRole('heading', { name: 'Service Areas (0)' })).toBeInTheDocument();
  });

  it('asks for the location only when the provider opens the map, once per opening', async () => {
    const request = vi.fn(async () => null);
    const page = await open(fakeLocation(null, request));
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    await page.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(request).not.toHaveBeenCalled();
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    expect(request).toHaveBeenCalledTimes(1);
    await page.user.click(screen.getByRole('button', { name: 'Hide Map' }));
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('falls back to the device once when the location context fails', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 9.0765, longitude: 7.3986 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    const failing = fakeLocation(null, () => Promise.reject(new Error('no detector')));
    const page = await open(failing);
    await page.user.click(screen.getByRole('button', { name: 'Show Map' }));
    await waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1));
    await page.user.click(screen.getByRole('button', { name: 'Add Service Area' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByTitle('Use current location'));
    expect(within(dialog).getByLabelText('Center Latitude')).toHaveValue(9.0765);
    vi.unstubAllGlobals();
  });
});
