/*
 * Drives the location step inside a draft harness, against a test platform and with the browser's
 * permission and geolocation replaced by stubs. The stubs read two shared variables at the moment
 * they are called, so a test sets the permission and position first and then renders. Results are
 * checked both on the location card and in the draft that the harness prints. The cases follow the
 * ways a location gets in: automatic detection, the GPS button and an address search, along with
 * blocked permission, a declined consent and a reset.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { PostDraftHarness, shownDraft } from '../../test/page/postDraftHarness.tsx';
import { givenUser } from '../../test/users.ts';
import { accuracyText, LocationStep } from './LocationStep.tsx';

/**
 * Started once and shared by the whole file, so the listing added at the start is there for every
 * test.
 */
let platform: PagePlatform;
let permission: 'prompt' | 'granted' | 'denied';
/**
 * What the stubbed device reports. Null makes the read fail with code 3, the geolocation API's
 * timeout.
 */
let position: { latitude: number; longitude: number; accuracy: number } | null;

beforeAll(async () => {
  platform = await startPagePlatform();
  // An address the platform already knows places a home without asking the map services.
  const owner = await givenUser(platform, 'landlord');
  // The address search test types this same address, city, LGA and state and expects exactly these
  // coordinates back, so the two have to change together.
  await insertRow(
    platform,
    'listings',
    listingValues(owner.id, { address: '3 Palm Road', city: 'Lekki', lga: 'Eti Osa', state: 'Lagos', lat: 6.44, lng: 3.52 }),
  );
});
afterAll(() => platform.close());
// Returns to a browser that would still ask and a device accurate to 12 m, so that a test's own
// settings do not reach the next one.
beforeEach(() => {
  permission = 'prompt';
  position = { latitude: 6.6018, longitude: 3.3515, accuracy: 12 };
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Has to be configurable, because the property is defined again before each test and a second
  // definition would otherwise throw. Restoring mocks does not undo it; the next setup simply
  // replaces it.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permission, addEventListener() {}, removeEventListener() {} }) },
  });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // Answers synchronously through one of the two callbacks, so any waiting in the tests comes
      // from the step itself and not from the device.
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        position ? ok({ coords: position, timestamp: Date.now() } as GeolocationPosition) : fail({ code: 3 } as GeolocationPositionError),
    },
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The returned draft function reads the harness output at the time of the call, so it has to be
 * called again after an action to see the change.
 */
function renderStep(start = {}) {
  const user = userEvent.setup();
  render(<PostDraftHarness start={start}>{(step) => <LocationStep {...step} />}</PostDraftHarness>);
  return { user, draft: () => shownDraft(screen.getByTestId('draft')) };
}
/**
 * Looks the card up again on each use, and keeps button and text queries from matching the rest of
 * the form.
 */
const card = () => screen.getByTestId('location-card');

describe('LocationStep', () => {
  // The level is judged on the exact value and only the label is rounded, so 49.6 and 50 both read
  // 50m but fall on different sides of the limit. Medium starts at 50 and Low at 200.
  it.each([
    [12, '✅ High(12m)'],
    [49.6, '✅ High(50m)'],
    [50, '⚠️ Medium(50m)'],
    [199.4, '⚠️ Medium(199m)'],
    [200, '❌ Low(200m)'],
  ])('an accuracy of %d m reads %s', (metres, text) => {
    expect(accuracyText(metres)).toBe(text);
  });

  it('where the browser already allows it, locks on the device position by itself a second after opening', async () => {
    permission = 'granted';
    const { draft } = renderStep();
    // Checked straight after rendering, before the list of states has had time to arrive.
    expect(screen.getByText('Loading Nigerian states...')).toBeInTheDocument();
    // The long timeouts leave room for the states to load and for the delay before detection
    // starts.
    expect(
      await within(await screen.findByTestId('location-card', {}, { timeout: 10_000 })).findByText(
        '📍 Location Locked',
        {},
        { timeout: 10_000 },
      ),
    ).toBeInTheDocument();
    expect(within(card()).getByText('Accuracy: ✅ High(12m)')).toBeInTheDocument();
    expect(within(card()).getByRole('button', { name: /GPS Locked/ })).toBeInTheDocument();
    expect(draft()).toMatchObject({ coordinates: { lat: 6.6018, lng: 3.3515 }, location_source: 'gps', location_accuracy: 12 });
  });

  it('where the browser would ask, asks nothing over the form: the GPS button reads the device when pressed', async () => {
    // The fake clock also moves with real time, so the queries that poll for the form still
    // finish. Jumping 3 seconds then goes well past the one-second delay after which detection
    // would have started.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const read = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
    const { user, draft } = renderStep();
    await screen.findByLabelText('State *');
    await vi.advanceTimersByTimeAsync(3000);
    // The real clock returns before the click, so the rest of the test runs at normal pace.
    vi.useRealTimers();
    expect(read).not.toHaveBeenCalled();
    expect(window.alert).not.toHaveBeenCalled();
    expect(draft().coordinates ?? null).toMatchObject({ lat: null });

    await user.click(within(card()).getByRole('button', { name: 'GPS' }));
    expect(await within(card()).findByText('📍 Location Locked')).toBeInTheDocument();
    // Exactly one read shows that it came from the press and that none was made earlier.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('after "Not Now" on this device the GPS button does not read the device behind the answer', async () => {
    // Stored before rendering so that the step finds it. The browser permission is granted as
    // well, which leaves the declined answer as the only thing holding the read back.
    localStorage.setItem('kovalo_location_consent', JSON.stringify({ answer: 'declined', permission: 'granted' }));
    permission = 'granted';
    const read = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
    const { user } = renderStep();
    await screen.findByLabelText('State *');
    await user.click(within(card()).getByRole('button', { name: 'GPS' }));
    // Waits for the button to be usable after the press, so that the check for no read does not
    // run too early.
    await waitFor(() => expect(within(card()).getByRole('button', { name: 'GPS' })).toBeEnabled());
    expect(read).not.toHaveBeenCalled();
    // Restoring mocks leaves localStorage alone, and a remembered refusal would change the tests
    // that follow.
    localStorage.clear();
  });

  it('with the permission blocked runs no detection but still finds a known address', async () => {
    permission = 'denied';
    const { user, draft } = renderStep();
    await screen.findByLabelText('State *');
    // The permission query resolves asynchronously, so the blocked message appears a little after
    // the form.
    await waitFor(() => expect(within(card()).getByText('🔒 Location Permission Blocked')).toBeInTheDocument());
    expect(within(card()).getByRole('button', { name: 'GPS' })).toBeDisabled();
    const search = within(card()).getByRole('button', { name: 'Search Address' });
    // Disabled here for want of an address, not because of the permission: the same button is
    // pressed below once the fields are filled.
    expect(search).toBeDisabled();

    await user.type(screen.getByLabelText('Full Address *'), '3 Palm Road');
    await user.selectOptions(screen.getByLabelText('State *'), 'Lagos');
    await user.type(screen.getByLabelText('City/Town *'), 'Lekki');
    const lga = screen.getByLabelText('LGA *');
    // The LGA options depend on the chosen state and load after it, so selecting before this
    // option exists would fail.
    await within(lga).findByRole('option', { name: 'Eti Osa' });
    await user.selectOptions(lga, 'Eti Osa');
    await user.click(search);
    expect(await within(card()).findByText('Source: Kovalo DB')).toBeInTheDocument();
    expect(within(card()).getByRole('button', { name: /Found/ })).toBeInTheDocument();
    expect(draft()).toMatchObject({
      coordinates: { lat: 6.44, lng: 3.52 },
      location_source: 'geocode',
      geocoded_source: 'database',
      geocoded_address: '3 Palm Road',
    });
  });

  it('clears the LGA when another state is chosen, and a reset unlocks the card', async () => {
    position = null;
    permission = 'granted';
    // Starts from a saved fix of 300 m, which shows the locked card with a Low reading without any
    // detection.
    const { user, draft } = renderStep({ coordinates: { lat: 6.5, lng: 3.4 }, location_source: 'gps', location_accuracy: 300 });
    await screen.findByLabelText('State *');
    expect(within(card()).getByText('Accuracy: ❌ Low(300m)')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('State *'), 'Lagos');
    const lga = screen.getByLabelText('LGA *');
    // Waits for the option but hands back the select element, since that is what selectOptions
    // acts on.
    await user.selectOptions(
      await within(lga)
        .findByRole('option', { name: 'Ikeja' })
        .then(() => lga),
      'Ikeja',
    );
    await user.selectOptions(screen.getByLabelText('State *'), 'Oyo');
    // The draft loses the LGA as soon as the state changes, while the old options leave the list a
    // little later, hence the wait on the next check.
    expect(draft()).toMatchObject({ state: 'Oyo', lga: '' });
    await waitFor(() => expect(within(lga).queryByRole('option', { name: 'Ikeja' })).not.toBeInTheDocument());

    // The reset empties the coordinates, accuracy and source together, and the card unlocks before
    // the new detection has given its result.
    await user.click(within(card()).getByRole('button', { name: 'Reset location' }));
    expect(draft()).toMatchObject({ coordinates: { lat: null, lng: null }, location_accuracy: null, location_source: null });
    expect(within(card()).queryByText('📍 Location Locked')).not.toBeInTheDocument();
    // The detection that follows (the browser allows it) times out: its message shows in the banner.
    expect(await screen.findByText('Location request timed out. Please try again.', {}, { timeout: 10_000 })).toBeInTheDocument();
  });
});
