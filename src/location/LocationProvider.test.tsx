/*
 * Drives LocationProvider through a small consumer component and checks when the permission prompt
 * opens, when the device is located and what a page gets back. Clicking the consumer's button
 * calls requestLocation; the context state is read back from rendered JSON, and resolved results
 * gather in a shared array. Detection is a spy and the user a mutable object, both set again
 * before each test, while the provider and its prompt run unmocked. Unmounting and rendering again
 * inside one test stands for restarting the app on the same device, because browser storage is
 * cleared between tests, not within them.
 */
import { act, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Button, Modal } from 'react-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationProvider } from './LocationProvider.tsx';
import { type DetectionFailure, type LocationRecord, type LocationService, locationService } from './locationService.ts';
import { useUserLocation } from './useUserLocation.ts';

// Answers may come slowly while other test files run beside this one.
configure({ asyncUtilTimeout: 5000 });

// The provider only needs the signed-in user's id; the session itself is another module's business.
const auth = vi.hoisted(() => ({ user: null as { id: string; role?: string } | null }));
// The mock reads auth.user each time useAuth runs, so a changed user reaches the provider at its
// next render and not before.
vi.mock('../auth/AuthProvider.tsx', () => ({ useAuth: () => ({ user: auth.user }) }));

const ikeja: LocationRecord = {
  state: 'Lagos',
  lga: 'Ikeja',
  city: 'Ikeja',
  locality: 'Ikeja',
  neighbourhood: null,
  suburb: null,
  country: 'Nigeria',
  fullAddress: 'Allen Avenue, Ikeja',
  lat: 6.6018,
  lng: 3.3515,
  accuracy: 12,
  source: 'gps_browser',
  geocoder: 'nominatim',
  timestamp: '2025-01-01T00:00:00.000Z',
};

/**
 * What each requestLocation call resolved to, in order of completion: a record when located, null
 * when refused, failed or not asked.
 */
const answers: (LocationRecord | null)[] = [];

function Probe() {
  const v = useUserLocation();
  const shown = {
    city: v.city,
    state: v.state,
    lat: v.lat,
    hasLocation: v.hasLocation,
    loading: v.loading,
    error: v.error,
    permissionStatus: v.permissionStatus,
  };
  return (
    <div>
      <output aria-label="location">{JSON.stringify(shown)}</output>
      <button onClick={() => void v.requestLocation().then((r) => answers.push(r))}>Refresh location</button>
    </div>
  );
}

/**
 * Parsed from the DOM on every call, so an assertion retried by waitFor sees the newest render and
 * not an old snapshot.
 */
const shown = () => JSON.parse(screen.getByLabelText('location').textContent ?? '{}');

function renderWithProvider() {
  return render(
    <LocationProvider>
      <Probe />
    </LocationProvider>,
  );
}

let detect: ReturnType<typeof vi.fn<LocationService['detectUserLocation']>>;
beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because Probe keeps pushing to this same array.
  answers.length = 0;
  auth.user = { id: 'user-1' };
  // The provider imports the service module on demand and calls the method on this same shared
  // object, so the spy catches its calls too.
  detect = vi.spyOn(locationService, 'detectUserLocation').mockResolvedValue(ikeja) as unknown as typeof detect;
});
afterEach(() => vi.restoreAllMocks());

/** The person asks for the location from a page and allows it; the answers start empty afterwards. */
async function allowFromPage(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'Refresh location' }));
  await user.click(await screen.findByRole('button', { name: 'Allow Location' }));
  // Waiting for the end of the run matters to tests that unmount next: the provider stores the
  // approval before it sets loading to false.
  await waitFor(() => expect(shown()).toMatchObject({ city: 'Ikeja', permissionStatus: 'granted', loading: false }));
  answers.length = 0;
  return user;
}

/**
 * Starts a test from a known location: afterwards detect has been called once, the approval is
 * remembered and answers is empty.
 */
async function signedInWithIkeja(user = userEvent.setup()) {
  renderWithProvider();
  // The start run must end first; otherwise its own setLoading(false) could land in the middle of
  // the page's request.
  await waitFor(() => expect(shown()).toMatchObject({ loading: false }));
  return allowFromPage(user);
}

/** Settled at start: no prompt has opened by itself. */
async function settledWithoutPrompt() {
  // With a user to locate, the effect has already set loading to true when render returns, so
  // false means the start run is over and a missing dialog is not just an early look.
  await waitFor(() => expect(shown()).toMatchObject({ loading: false }));
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
}

describe('LocationProvider', () => {
  it('asks nothing at start; a page that asks for the location shows the prompt, then detects', async () => {
    renderWithProvider();
    await settledWithoutPrompt();
    // A device with no remembered answer leaves the status at 'unknown'; the start run sets
    // 'denied' only for a remembered refusal.
    expect(shown()).toMatchObject({ hasLocation: false, permissionStatus: 'unknown' });
    expect(detect).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    // The user has no role here, so the tenant wording is expected. Text of neighbouring elements
    // joins without a space, hence "to:•" and "locationsYou".
    expect(await screen.findByRole('dialog', { name: 'Location Permission' })).toHaveTextContent(
      'Kovalo uses your location to:• Notify you about new properties in your area• Help you find properties near you• Verify property locationsYou can change this anytime in settings.',
    );
    // The request is still awaiting the prompt's answer, so loading stays true for as long as the
    // dialog is open.
    expect(shown()).toMatchObject({ loading: true, hasLocation: false });
    await userEvent.click(screen.getByRole('button', { name: 'Allow Location' }));
    await waitFor(() =>
      expect(shown()).toEqual({
        city: 'Ikeja',
        state: 'Lagos',
        lat: 6.6018,
        hasLocation: true,
        loading: false,
        error: null,
        permissionStatus: 'granted',
      }),
    );
    // With no arguments given, this asserts that detection was called without any.
    expect(detect).toHaveBeenCalledWith();
    expect(answers).toEqual([ikeja]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Roles come in with underscores while the provider's table of reasons uses hyphens, as in
  // 'estate-firm'. If the role were not normalized, the lookup would fall back to the tenant
  // wording and these rows would fail.
  it.each<[string, string[]]>([
    ['tenant', ['Notify you about new properties in your area', 'Help you find properties near you', 'Verify property locations']],
    [
      'landlord',
      ['Notify nearby managers about your property', 'Help managers verify the property location', 'Show your property in the right area'],
    ],
    [
      'estate_firm',
      [
        'Notify nearby managers about your properties',
        'Help managers verify the property location',
        'Show your properties in the right area',
      ],
    ],
    ['manager', ['Notify you about new properties to manage near you', 'Confirm you are at a property you inspect', 'Find your base area']],
    ['service_provider', ['Show your services to customers near you', 'Set the areas you serve', 'Verify service locations']],
  ])('the prompt says what the location is for in the words of a %s', async (role, reasons) => {
    auth.user = { id: 'user-1', role };
    renderWithProvider();
    await settledWithoutPrompt();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    const prompt = await screen.findByRole('dialog', { name: 'Location Permission' });
    expect(prompt).toHaveTextContent(
      `Kovalo uses your location to:${reasons.map((r) => `• ${r}`).join('')}You can change this anytime in settings.`,
    );
  });

  it.each(['admin', 'super-admin', 'super_admin'])('a %s is never asked nor located, even on a device that allowed', async (role) => {
    const first = renderWithProvider();
    await settledWithoutPrompt();
    await allowFromPage();
    first.unmount();
    // Forgets the call made for the first user but keeps the resolved value, so a wrongly started
    // detection would still succeed and be counted.
    detect.mockClear();

    // Same device, different user: the approval given above is still remembered, so the role alone
    // has to stop the detection at start.
    auth.user = { id: 'staff-1', role };
    renderWithProvider();
    await settledWithoutPrompt();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    // For these roles requestLocation resolves to null at once without entering the locate run, so
    // neither loading nor an error is set.
    await waitFor(() => expect(answers).toEqual([null]));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shown()).toMatchObject({ hasLocation: false, loading: false });
    expect(detect).not.toHaveBeenCalled();
  });

  it('"Not Now" leaves the location as it was and records the refusal', async () => {
    // The approval is stored together with the permission seen at that moment, here 'granted'. The
    // later 'prompt' no longer matches it, so the stored answer is dropped and the dialog opens
    // again.
    const permission = vi.spyOn(locationService, 'checkLocationPermission').mockResolvedValue('granted');
    const user = await signedInWithIkeja();
    // The permission changed in the browser's settings since: the device is asked again.
    permission.mockResolvedValue('prompt');
    await user.click(screen.getByRole('button', { name: 'Refresh location' }));
    await user.click(await screen.findByRole('button', { name: 'Not Now' }));
    await waitFor(() =>
      expect(shown()).toMatchObject({
        city: 'Ikeja',
        permissionStatus: 'denied',
        error: 'Location permission denied by user',
        loading: false,
      }),
    );
    // The single call is the one from signedInWithIkeja; the refused request ended before
    // detection.
    expect(detect).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([null]);
  });

  // Each row gives a detection outcome and the state it must leave. Only a result whose error is
  // 'denied' changes permissionStatus; the other two keep the 'granted' left by the earlier
  // success.
  it.each<[string, () => Promise<LocationRecord | DetectionFailure>, { error: string; permissionStatus: string }]>([
    [
      'a refused device permission',
      async () => ({ error: 'denied', message: 'Location permission was denied.' }),
      { error: 'Location permission was denied.', permissionStatus: 'denied' },
    ],
    [
      'a fix that is too coarse',
      async () => ({
        error: 'failed',
        message: 'GPS accuracy is too low (±1500m). Please enable Location/GPS and try again.',
        accuracy: 1500,
      }),
      { error: 'GPS accuracy is too low (±1500m). Please enable Location/GPS and try again.', permissionStatus: 'granted' },
    ],
    [
      'an unexpected failure',
      async () => {
        // A thrown error takes the provider's catch branch, which shows the error's own message
        // when it has one.
        throw new Error('bridge crashed');
      },
      { error: 'bridge crashed', permissionStatus: 'granted' },
    ],
  ])('after %s keeps the previous location and shows the error', async (_case, outcome, expected) => {
    // That same branch logs to the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = await signedInWithIkeja();
    // Set after the sign-in helper, which needs the normal answer for its own detection; set
    // earlier, that first call would use up the one-time outcome.
    detect.mockImplementationOnce(outcome);
    // The device allowed already: the page's request detects without asking.
    await user.click(screen.getByRole('button', { name: 'Refresh location' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(shown()).toMatchObject({ ...expected, city: 'Ikeja', loading: false }));
    expect(answers).toEqual([null]);
  });

  it('a request made while the prompt is open shares its answer', async () => {
    const user = userEvent.setup();
    renderWithProvider();
    await settledWithoutPrompt();
    await user.click(screen.getByRole('button', { name: 'Refresh location' }));
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'Refresh location' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Not Now' }));
    // Both requests await one shared promise, so a single "Not Now" resolves the two of them,
    // giving two nulls.
    await waitFor(() => expect(answers).toEqual([null, null]));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(detect).not.toHaveBeenCalled();
  });

  it('without a signed-in user asks nothing; signing in asks nothing either, signing out forgets the location', async () => {
    auth.user = null;
    const view = renderWithProvider();
    await waitFor(() => expect(shown()).toMatchObject({ loading: false, hasLocation: false }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    auth.user = { id: 'user-2' };
    // Changing auth.user triggers nothing by itself; the rerender makes the provider read it, and
    // the new user id runs its start effect again.
    view.rerender(
      <LocationProvider>
        <Probe />
      </LocationProvider>,
    );
    await settledWithoutPrompt();
    await allowFromPage();

    auth.user = null;
    view.rerender(
      <LocationProvider>
        <Probe />
      </LocationProvider>,
    );
    // With no user id the effect clears the location instead of starting a run.
    await waitFor(() => expect(shown()).toMatchObject({ city: null, hasLocation: false, loading: false }));
  });
});

describe('the prompt, once per device', () => {
  it('a device that allowed is located at every later start without being asked', async () => {
    const first = renderWithProvider();
    await settledWithoutPrompt();
    await allowFromPage();
    first.unmount();

    renderWithProvider();
    await waitFor(() => expect(shown()).toMatchObject({ city: 'Ikeja', permissionStatus: 'granted', loading: false }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // One call from allowing on the first mount and one from the quiet start of the second.
    expect(detect).toHaveBeenCalledTimes(2);
  });

  it('a device that declined is neither asked nor located at a later start; a page that asks for the location asks again', async () => {
    const first = renderWithProvider();
    await settledWithoutPrompt();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Not Now' }));
    first.unmount();

    renderWithProvider();
    // The remembered refusal shows as 'denied' right from the start run, without an error or a
    // prompt.
    await waitFor(() => expect(shown()).toMatchObject({ hasLocation: false, permissionStatus: 'denied', loading: false }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(detect).not.toHaveBeenCalled();

    // A remembered refusal holds back only the start run; a page's request opens the prompt unless
    // the standing answer is an approval.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Allow Location' }));
    await waitFor(() => expect(shown()).toMatchObject({ city: 'Ikeja', permissionStatus: 'granted' }));
  });

  it('a prompt nobody answered before the app closed is not reopened at the next start; the next page request asks', async () => {
    const first = renderWithProvider();
    await settledWithoutPrompt();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    await screen.findByRole('dialog', { name: 'Location Permission' });
    // Unmounting resolves the open prompt with null, not false, so no refusal is stored and the
    // next start finds a device that was never asked.
    first.unmount();
    renderWithProvider();
    await settledWithoutPrompt();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    expect(await screen.findByRole('dialog', { name: 'Location Permission' })).toBeInTheDocument();
  });

  // Columns: case, button pressed, permission when the answer is stored, permission at the next
  // start. In the first row a refusal stored with 'prompt' meets 'granted'; the mismatch discards
  // it, and a browser grant does not count as the person's approval.
  it.each<[string, 'Allow Location' | 'Not Now', PermissionState, PermissionState]>([
    ['granted after a refusal', 'Not Now', 'prompt', 'granted'],
    ['withdrawn after an approval', 'Allow Location', 'granted', 'prompt'],
  ])('a browser permission %s asks the device again, at the next page request', async (_case, button, before, after) => {
    const permission = vi.spyOn(locationService, 'checkLocationPermission').mockResolvedValue(before);
    const first = renderWithProvider();
    await settledWithoutPrompt();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    await userEvent.click(await screen.findByRole('button', { name: button }));
    // The answer is stored before loading turns false, so unmounting after this point cannot lose
    // it.
    await waitFor(() => expect(shown()).toMatchObject({ loading: false }));
    first.unmount();
    detect.mockClear();

    permission.mockResolvedValue(after);
    renderWithProvider();
    await settledWithoutPrompt();
    // A stored approval whose permission has changed no longer locates at start either.
    expect(detect).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    expect(await screen.findByRole('dialog', { name: 'Location Permission' })).toBeInTheDocument();
  });
});

/** A dialog of the page's own, like the manager's agreement: open at start or when asked, closed by signing. */
function PageDialog({ openAtStart }: { openAtStart: boolean }) {
  const [open, setOpen] = useState(openAtStart);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open agreement
      </button>
      <Modal show={open} aria-labelledby="agreement-title">
        <Modal.Title id="agreement-title">Manager Service Agreement</Modal.Title>
        <Button onClick={() => setOpen(false)}>Sign</Button>
      </Modal>
    </>
  );
}

describe("the prompt and the page's own dialogs", () => {
  it('waits while another dialog is open and asks once it has closed', async () => {
    render(
      <LocationProvider>
        <PageDialog openAtStart />
        <Probe />
      </LocationProvider>,
    );
    await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
    await waitFor(() => expect(shown()).toMatchObject({ loading: false }));
    await act(async () => screen.getByRole('button', { name: 'Refresh location' }).click());
    // An absence cannot be awaited, so a fixed pause gives a wrongly opened prompt time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByRole('dialog', { name: 'Location Permission' })).not.toBeInTheDocument();
    // Still loading shows that the request is waiting for its prompt and has not been refused.
    expect(shown()).toMatchObject({ loading: true });

    await userEvent.click(screen.getByRole('button', { name: 'Sign' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Allow Location' }));
    await waitFor(() => expect(shown()).toMatchObject({ city: 'Ikeja' }));
  });

  it('steps aside for a dialog that opens while it is shown, and comes back after it', async () => {
    render(
      <LocationProvider>
        <PageDialog openAtStart={false} />
        <Probe />
      </LocationProvider>,
    );
    await waitFor(() => expect(shown()).toMatchObject({ loading: false }));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh location' }));
    await screen.findByRole('dialog', { name: 'Location Permission' });
    await act(async () => screen.getByRole('button', { name: 'Open agreement' }).click());
    await screen.findByRole('dialog', { name: 'Manager Service Agreement' });
    // Only the rendering is withheld; the pending request survives, which is why the prompt
    // returns below without another click on the refresh button.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Location Permission' })).not.toBeInTheDocument());

    await userEvent.click(screen.getByRole('button', { name: 'Sign' }));
    expect(await screen.findByRole('dialog', { name: 'Location Permission' })).toBeInTheDocument();
  });
});

describe('useUserLocation without its provider', () => {
  it('gives the empty default and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Probe />);
    expect(shown()).toEqual({
      city: null,
      state: null,
      lat: null,
      hasLocation: false,
      loading: false,
      error: null,
      permissionStatus: 'unknown',
    });
    expect(warn).toHaveBeenCalledWith('[Location] LocationProvider is temporarily unavailable.');
    // Without a provider the request still resolves, to null, so a page that awaits it does not
    // hang.
    await act(async () => screen.getByRole('button', { name: 'Refresh location' }).click());
    expect(answers).toEqual([null]);
  });
});
