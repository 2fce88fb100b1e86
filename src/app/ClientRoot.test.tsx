/*
 * Runs the client against a test platform and a local geocoder, and checks when the location
 * prompt appears, how the detected place reaches the picker and the listing order, and where the
 * tab bar shows. One platform, one tenant and two listings are made once and shared by the tests,
 * while session, web storage, spies, window width and address are reset around each test. Most
 * tests go through `startClient`, which signs in and sets the address before it renders; the last
 * table mounts only the chrome on a catch-all route.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { geocoderHosts } from '../location/geocoderHosts.ts';
import { AppChrome } from './AppChrome.tsx';
import { ClientRoot } from './ClientRoot.tsx';
import { UnreadProvider } from './UnreadProvider.tsx';

// The whole client as the host page starts it, on a phone, with the browser standing in Ibadan.
let platform: PagePlatform;
let target: UserTarget;
let tenant: GivenUser;
let streetMap: http.Server;
/**
 * Copied before `beforeAll` overwrites `nominatim` in the shared object, so `afterAll` can write
 * the original hosts back.
 */
const hosts = { ...geocoderHosts };
const wideWindow = window.innerWidth;
const IBADAN = { latitude: 7.4443, longitude: 3.9003, accuracy: 12 };

/** The street-map geocoder's answer for the browser's position. */
function startStreetMap(): Promise<string> {
  streetMap = http.createServer((req, res) => {
    // `req.url` holds only path and query, so `URL` needs some base to parse it; the host is never
    // read.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== '/reverse') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(
      JSON.stringify({
        display_name: 'Ibadan, Oyo, Nigeria',
        address: { city: 'Ibadan', county: 'Ibadan North', state: 'Oyo', country: 'Nigeria' },
      }),
    );
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun. That is why the promise resolves inside the callback.
  return new Promise((resolve) =>
    streetMap.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(streetMap.address() as AddressInfo).port}`)),
  );
}

/** The browser's geolocation, answering every one-shot request with the position in Ibadan. */
const browserGeolocation = {
  getCurrentPosition: vi.fn((ok: PositionCallback) => {
    // Answers after `getCurrentPosition` has returned, as a browser does, so the caller never sees
    // its callback run in the middle of its own call.
    queueMicrotask(() => ok({ coords: IBADAN, timestamp: Date.now() } as unknown as GeolocationPosition));
  }),
  watchPosition: vi.fn(() => 1),
  clearWatch: vi.fn(),
};

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  geocoderHosts.nominatim = await startStreetMap();
  const landlord = await givenUser(target, 'landlord');
  tenant = await givenUser(target, 'tenant');
  await insertRow(target, 'listings', listingValues(landlord.id, { landlord_id: landlord.id, title: 'Ikeja flat', status: 'approved' }));
  // Dated one hour back (3,600,000 ms), so the first place this listing takes in the ranking test
  // does not come from being new; its Oyo address matches the geocoder's answer.
  await insertRow(
    target,
    'listings',
    listingValues(landlord.id, {
      landlord_id: landlord.id,
      title: 'Bodija bungalow',
      status: 'approved',
      state: 'Oyo',
      lga: 'Ibadan North',
      city: 'Ibadan',
      created_at: new Date(Date.now() - 3_600_000).toISOString(),
    }),
  );
});
afterAll(async () => {
  // Writes into the same object that other modules import; assigning a new object here would not
  // reach them.
  Object.assign(geocoderHosts, hosts);
  await new Promise((resolve) => streetMap.close(resolve));
  await platform.close();
});

let warnings: { mock: { calls: unknown[][] } };
beforeEach(async () => {
  // The backend client is one module-level object shared by the tests, so a session left by the
  // previous test would make a visitor test start signed in.
  await backend.auth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Given no replacement, the spy still prints the warnings and records them for
  // `noProviderWarning`.
  warnings = vi.spyOn(console, 'warn');
  // The header's bell and the tab bar's badge are not under test here; jsdom's WebSocket cannot reach the platform.
  vi.stubGlobal('WebSocket', undefined);
  Object.defineProperty(navigator, 'geolocation', { value: browserGeolocation, configurable: true });
  window.innerWidth = 375;
});
afterEach(() => {
  // Restoring mocks does not undo stubbed globals, and neither call undoes plain assignments, so
  // the width and the address are put back by hand.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  window.innerWidth = wideWindow;
  window.history.replaceState(null, '', '/');
});

/**
 * Order matters: the session and the address must be in place before the render, because the
 * router reads the address as it mounts. Without `as` the client starts as a visitor, so
 * `startClient('/')` opens the landing page signed out.
 */
async function startClient(at: string, as: GivenUser | null = null) {
  if (as) await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  window.history.replaceState(null, '', at);
  render(<ClientRoot />);
  return userEvent.setup();
}

const prompt = () => screen.findByRole('dialog', { name: 'Location Permission' }, { timeout: 10_000 });
/**
 * Looks only at the first argument and needs an exact match, so unrelated warnings do not fail a
 * test.
 */
const noProviderWarning = () =>
  expect(warnings.mock.calls.filter((c) => c[0] === '[Location] LocationProvider is temporarily unavailable.')).toEqual([]);

describe('the location across the client', () => {
  it('a signed-in user is asked nothing at start; choosing GPS in the picker asks, and allowing labels the location box', async () => {
    const user = await startClient('/', tenant);
    // Waiting for the box first gives the absence checks below their meaning: on a screen not yet
    // drawn they would pass at once.
    const box = await screen.findByRole('button', { name: /All of Nigeria/ }, { timeout: 10_000 });
    expect(screen.queryByText(/Detecting location/)).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Location Permission' })).not.toBeInTheDocument();
    await user.click(box);
    // The picker's code comes with its first opening.
    await user.click(await screen.findByRole('button', { name: '📡 Use GPS / Auto-Detect' }));
    await user.click(within(await prompt()).getByRole('button', { name: 'Allow Location' }));
    expect(await screen.findByRole('button', { name: /Ibadan, Oyo/ }, { timeout: 10_000 })).toHaveAttribute(
      'title',
      'Click to change location',
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    noProviderWarning();
  });

  it('the search ranks a seeker by the browser’s position once the seeker asks for it, not as if in Lagos', async () => {
    const user = await startClient('/listings', tenant);
    await user.click(await screen.findByRole('button', { name: '🔄 Refresh' }, { timeout: 10_000 }));
    await user.click(within(await prompt()).getByRole('button', { name: 'Allow Location' }));
    expect(await screen.findByText('Showing listings near Ibadan, Oyo', {}, { timeout: 10_000 })).toBeInTheDocument();
    // Compares the full list of titles in page order, so a missing, extra or swapped card fails.
    // It retries because the heading may show before the cards are reordered.
    await waitFor(() =>
      expect([...document.querySelectorAll('.listings-page-grid .listing-card-title')].map((t) => t.textContent)).toEqual([
        'Bodija bungalow',
        'Ikeja flat',
      ]),
    );
    noProviderWarning();
  });

  it('a device that allowed before is located at the next start without a prompt', async () => {
    // Must be written before the client starts, and inside the test, since `beforeEach` empties
    // the storage.
    localStorage.setItem('kovalo_location_consent', JSON.stringify({ answer: 'allowed', permission: 'unknown' }));
    await startClient('/listings', tenant);
    expect(await screen.findByText('Showing listings near Ibadan, Oyo', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Location Permission' })).not.toBeInTheDocument();
  });

  it('a visitor asks for GPS in the landing page’s picker: the prompt, then the detected place', async () => {
    const user = await startClient('/');
    await user.click(await screen.findByRole('button', { name: /All of Nigeria/ }, { timeout: 10_000 }));
    expect(screen.queryByRole('dialog', { name: 'Location Permission' })).not.toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: '📡 Use GPS / Auto-Detect' }));
    await user.click(within(await prompt()).getByRole('button', { name: 'Allow Location' }));
    expect(await screen.findByRole('button', { name: /Ibadan, Oyo/ }, { timeout: 10_000 })).toBeInTheDocument();
    noProviderWarning();
  });
});

describe('the tab bar', () => {
  it.each(['/login', '/signup', '/forgot-password', '/reset-password', '/'])('shows once on %s on a phone', async (path) => {
    await startClient(path);
    expect(await screen.findByRole('navigation', { name: 'Main navigation' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getAllByRole('navigation', { name: 'Main navigation' })).toHaveLength(1);
  });

  // The near misses show that a path hides the bar only at a segment boundary: `/admin` and
  // `/admin/payouts` draw none, while `/administration` draws one, and `subscribers` is not taken
  // for `subscribe`.
  it.each([
    ['/dashboard/estate-firm/subscribe', 0],
    ['/dashboard/estate-firm/subscribe/plan', 0],
    ['/dashboard/estate-firm/subscribers', 1],
    ['/admin', 0],
    ['/admin/payouts', 0],
    ['/super-admin', 0],
    ['/super-admin/payments-commission', 0],
    ['/administration', 1],
  ])('on %s the chrome draws %i tab bars', async (path, bars) => {
    renderPage(
      <Route
        path="*"
        element={
          <UnreadProvider>
            <AppChrome>
              <p>page</p>
            </AppChrome>
          </UnreadProvider>
        }
      />,
      { at: path },
    );
    // Proves that the chrome has drawn its content, so a count of 0 cannot come from an empty
    // screen.
    await screen.findByText('page');
    expect(screen.queryAllByRole('navigation', { name: 'Main navigation' })).toHaveLength(bars);
  });
});
