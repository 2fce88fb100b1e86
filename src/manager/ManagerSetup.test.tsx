/*
 * Exercises the base-state form in a rendered page, against a platform that is started once and
 * shared by all the tests here. Each test creates its own manager, so the profile rows it reads or
 * changes belong to it alone. The show helper signs that manager in, mounts the form inside a fake
 * location and waits for the state list. The test then works the controls and checks the alert,
 * the select's value or the profile row read back through SQL.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, fakeLocation, locationAt } from '../../test/page/fakeLocation.tsx';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import type { LocationRecord } from '../location/locationService.ts';
import { ManagerSetup } from './ManagerSetup.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // One state is switched off for the whole run, so the list test has a row that the active filter
  // must leave out.
  await platform.sql("update public.states set active = false where name = 'Zamfara'");
});
afterAll(() => platform.close());
// Session, local storage and spies outlive a test, so they are reset before each one. Restoring
// comes before the new alert spy, so calls recorded by an earlier test cannot satisfy a later
// expectation.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Here position is what the page holds from the start, and detected supplies the answer when the
 * page asks for a location.
 */
async function show(who: GivenUser, position: LocationRecord | null, detected?: () => Promise<LocationRecord | null>) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route
        path="/dashboard/manager/setup"
        element={
          <FakeLocation value={fakeLocation(position, detected)}>
            <ManagerSetup />
          </FakeLocation>
        }
      />
      <Route path="/dashboard/manager" element={<p>dashboard page</p>} />
    </>,
    { at: '/dashboard/manager/setup' },
  );
  await screen.findByText('Welcome to Kovalo Manager Dashboard');
  // The options come from a query, so this waits for its answer. Without it selectOptions could
  // run while only the placeholder is listed.
  await screen.findByRole('option', { name: 'Lagos' });
  return page;
}

const stateSelect = () => screen.getByLabelText('Select Your State') as HTMLSelectElement;
const profileOf = async (id: string) =>
  (await platform.sql<Record<string, unknown>>('select state, lat, lng from public.profiles where id = $1', [id]))[0];

describe('the base-state setup', () => {
  it('lists only active states and preselects the detected one', async () => {
    const m = await givenUser(target, 'manager');
    await show(m, locationAt(6.6, 3.35, { state: 'Lagos', city: 'Ikeja' }));
    expect(screen.queryByRole('option', { name: 'Zamfara' })).toBeNull();
    // The preselection is made in an effect that needs both the names and the location, hence the
    // wait.
    await waitFor(() => expect(stateSelect().value).toBe('Lagos'));
    expect(screen.getByText('📍 Detected: Lagos, Ikeja')).toBeInTheDocument();
    expect(screen.getByText('✅ Your GPS location is enabled for better accuracy')).toBeInTheDocument();
  });

  it('saves the chosen state with the position and opens the dashboard', async () => {
    const m = await givenUser(target, 'manager');
    // With no state in the record nothing is preselected, yet its coordinates must still be saved
    // beside the choice made by hand.
    const page = await show(m, locationAt(9.05, 7.49, { state: null, city: null }));
    await page.user.selectOptions(stateSelect(), 'Abuja');
    await page.user.click(screen.getByRole('button', { name: 'Save and Continue to Dashboard' }));
    await screen.findByText('dashboard page');
    expect(await profileOf(m.id)).toEqual({ state: 'Abuja', lat: 9.05, lng: 7.49 });
  });

  it('without a position saves the state alone', async () => {
    // The profile starts with coordinates, which shows that saving without a position leaves them
    // out of the update instead of clearing them.
    const m = await givenUser(target, 'manager', { profile: { lat: 6.5, lng: 3.3 } });
    const page = await show(m, null);
    await page.user.selectOptions(stateSelect(), 'Kano');
    await page.user.click(screen.getByRole('button', { name: 'Save and Continue to Dashboard' }));
    await screen.findByText('dashboard page');
    expect(await profileOf(m.id)).toEqual({ state: 'Kano', lat: 6.5, lng: 3.3 });
  });

  it('refuses to save without a choice', async () => {
    const m = await givenUser(target, 'manager');
    await show(m, null);
    // Submitting the form directly skips the browser's check of the required select, so the
    // handler's own check for an empty choice is what runs.
    fireEvent.submit(stateSelect().form as HTMLFormElement);
    expect(window.alert).toHaveBeenCalledWith('Please select your state');
    expect((await profileOf(m.id)).state).toBeNull();
  });

  it('keeps the page and the choice when the save fails', async () => {
    const m = await givenUser(target, 'manager');
    // A latitude of 95 lies beyond the 90 degree limit, so the save is refused and the alert must
    // carry the reason.
    const page = await show(m, locationAt(95, 3.35, { state: null }));
    await page.user.selectOptions(stateSelect(), 'Oyo');
    await page.user.click(screen.getByRole('button', { name: 'Save and Continue to Dashboard' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('The position is not a point on the globe.'));
    expect(stateSelect().value).toBe('Oyo');
    expect((await profileOf(m.id)).state).toBeNull();
  });

  // The columns are the case name, the detected place, the expected alert and the resulting select
  // value. Names are compared whole: "lagos" matches "Lagos", while "Lagos State" matches nothing
  // and leaves the select empty. The alert keeps the detected spelling even when the select takes
  // the listed one.
  it.each([
    ['a listed name in other letter case', { state: 'lagos' }, '📍 Location detected: lagos', 'Lagos'],
    [
      'a listed name with a further word',
      { state: 'Lagos State' },
      '📍 Detected state "Lagos State" is not in our list. Please select manually.',
      '',
    ],
    ['no state', { state: null }, 'Could not detect your location. Please select your state manually.', ''],
  ])('detecting %s', async (_what, place, alert, chosen) => {
    const m = await givenUser(target, 'manager');
    const page = await show(m, null, async () => locationAt(6.6, 3.35, place));
    await page.user.click(screen.getByRole('button', { name: '📍 Detect' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(alert));
    expect(stateSelect().value).toBe(chosen);
  });

  it('reports a detection that fails', async () => {
    const m = await givenUser(target, 'manager');
    // A rejected request must end in a different message from one that succeeds but finds no
    // state.
    const page = await show(m, null, async () => {
      throw new Error('no GPS');
    });
    await page.user.click(screen.getByRole('button', { name: '📍 Detect' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to detect location. Please select your state manually.'));
  });
});
