/*
 * Exercises the manager radius page from the rendered screen down to the database rows it reads
 * and writes. One platform, started before the tests, serves them all: a test creates a manager on
 * it, signs in and renders the page through show, works the controls, then checks the screen and
 * often the stored profile by direct SQL. The device position is faked, so a test can supply a
 * point, an impossible point or none. Tests that change the shared rules or commission rate put
 * the usual values back before they end.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, fakeLocation } from '../../test/page/fakeLocation.tsx';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerRadius } from './ManagerRadius.tsx';

/**
 * Set once in beforeAll and shared by the tests, so a change to a platform-wide table outlives the
 * test that makes it.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
beforeEach(async () => {
  // The session and local storage outlive a rendered page, so both are cleared before the next
  // user signs in.
  await backend.auth.signOut();
  localStorage.clear();
  // Restoring comes before the new spies, so they wrap the real dialogs and not the spies of the
  // previous test.
  vi.restoreAllMocks();
  // The page asks and answers in words on the page: any native dialog is a fault.
  for (const dialog of ['alert', 'confirm', 'prompt'] as const) {
    vi.spyOn(window, dialog).mockImplementation(() => {
      throw new Error(`window.${dialog} was called`);
    });
  }
});
const said = (text: string) => screen.findByText(text);

/**
 * Signs in first, because the page loads the profile of the user in the session. Passing null
 * means a device without a position; the default point applies only when the argument is left out.
 */
async function show(who: GivenUser, position: { lat: number; lng: number } | null = { lat: 6.5244, lng: 3.3792 }) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <Route
      path="*"
      element={
        <FakeLocation value={fakeLocation(position)}>
          <ManagerRadius />
        </FakeLocation>
      }
    />,
    { at: '/dashboard/manager/radius' },
  );
  // The heading appears only once the settings load has ended, so callers can query the radius and
  // selection. The state grid and the commission rate load separately and need their own wait.
  await screen.findByText('📍 Area & Radius Settings');
  return page;
}

/**
 * Reads the row past the page, so a test sees what was stored rather than what the screen claims.
 */
const profileOf = async (id: string) =>
  (
    await platform.sql<Record<string, unknown>>(
      'select notification_radius_km, preferred_lgas, lat, lng from public.profiles where id = $1',
      [id],
    )
  )[0];
const radiusShown = () => screen.getByTestId('radius-value').textContent;

describe('the radius page', () => {
  it.each([
    ['none', '5 km', null],
    ['7 km', '7 km', 7],
  ])('shows a stored radius of %s as %s', async (_what, shown, stored) => {
    const m = await givenUser(target, 'manager', { profile: { notification_radius_km: stored } });
    await show(m);
    await waitFor(() => expect(radiusShown()).toBe(shown));
  });

  it("shows a manager who set no radius the platform's default radius, as the rules console last set it", async () => {
    // This changes the rule for the whole platform, hence the finally: 5 is put back even when an
    // expectation fails.
    await platform.sql("update public.system_rules set value = '8' where key = 'manager_proximity_radius_km'");
    try {
      const m = await givenUser(target, 'manager', { profile: { notification_radius_km: null } });
      await show(m);
      await waitFor(() => expect(radiusShown()).toBe('8 km'));
    } finally {
      await platform.sql("update public.system_rules set value = '5' where key = 'manager_proximity_radius_km'");
    }
  });

  it('keeps whole kilometres, saves radius, areas and position, and reads them back', async () => {
    const m = await givenUser(target, 'manager', { profile: { notification_radius_km: 7, preferred_lgas: ['Ikeja', 'Yaba'] } });
    const page = await show(m);
    await waitFor(() => expect(radiusShown()).toBe('7 km'));
    expect(screen.getByText('Selected Areas (2)')).toBeInTheDocument();
    // The profile holds bare LGA names, so both loaded entries carry the placeholder state.
    expect(screen.getAllByText('Unknown')).toHaveLength(2);

    // 2.5 is a legal slider step, but the page truncates it to 2, and that is what gets shown,
    // estimated and saved.
    fireEvent.change(screen.getByRole('slider', { name: 'Notification radius' }), { target: { value: '2.5' } });
    expect(radiusShown()).toBe('2 km');
    // 2 entries at 2 km: floor(2 x 10 x 2 x 1.5) = 60 listings, ₦3,000,000.
    expect(screen.getByText('~60 listings')).toBeInTheDocument();
    expect(screen.getByText('₦3,000,000')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: 'Remove Ikeja' }));
    await page.user.click(screen.getByRole('button', { name: '💾 Save Settings' }));
    expect(await said('✅ Settings saved successfully!')).toBeInTheDocument();
    // Yaba alone is left after the removal, and lat and lng come from the faked device position.
    expect(await profileOf(m.id)).toEqual({ notification_radius_km: 2, preferred_lgas: ['Yaba'], lat: 6.5244, lng: 3.3792 });

    // Without the unmount two pages would be on the screen and the single-element queries would
    // fail. The new mount has to read its values back from the database.
    page.unmount();
    await show(m);
    await waitFor(() => expect(radiusShown()).toBe('2 km'));
    expect(screen.getByText('Selected Areas (1)')).toBeInTheDocument();
  });

  it('chooses LGAs of a state on the grid and stores a loaded LGA once', async () => {
    const m = await givenUser(target, 'manager', { profile: { preferred_lgas: ['Ikeja'] } });
    const page = await show(m);
    const lagos = await screen.findByRole('region', { name: 'Lagos' });
    // Ikeja came from the profile, so its grid button is still unpressed and has the plain name.
    // The click turns the loaded entry into the Lagos one instead of adding a second, which is why
    // the count below is 2 and not 3.
    await page.user.click(within(lagos).getByRole('button', { name: 'Ikeja' }));
    await page.user.click(within(lagos).getByRole('button', { name: 'Surulere' }));
    expect(within(lagos).getByRole('button', { name: '✓ Surulere' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Selected Areas (2)')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: '💾 Save Settings' }));
    expect(await said('✅ Settings saved successfully!')).toBeInTheDocument();
    expect((await profileOf(m.id)).preferred_lgas).toEqual(['Ikeja', 'Surulere']);
  });

  it('tells how notifications work truly: nothing expires them, and the share is the verifier’s, not the first to accept', async () => {
    await show(await givenUser(target, 'manager'));
    expect(screen.queryByText(/expire/i)).toBeNull();
    expect(screen.queryByText('15-Minute Window')).toBeNull();
    expect(screen.queryByText(/First manager to accept|guaranteed/)).toBeNull();
    expect(
      await screen.findByText('Up to 5 managers can accept a listing; the first to verify it on site gets 2.5% commission.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('A listing stays on your feed until you accept it, 5 managers have, or one has verified it.'),
    ).toBeInTheDocument();
  });

  it('saving without a position keeps the stored one', async () => {
    const m = await givenUser(target, 'manager', { profile: { lat: 9.05, lng: 7.49 } });
    // Without a position the save leaves lat and lng out of the update, so the stored 9.05 and
    // 7.49 must survive it.
    const page = await show(m, null);
    expect(screen.getByText('📍 Location not detected. Click "Use Current Location" to enable.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: '💾 Save Settings' }));
    expect(await said('✅ Settings saved successfully!')).toBeInTheDocument();
    expect(await profileOf(m.id)).toMatchObject({ notification_radius_km: 5, lat: 9.05, lng: 7.49 });
  });

  it('shows the backend’s refusal and keeps the unsaved settings', async () => {
    const m = await givenUser(target, 'manager', { profile: { notification_radius_km: 4 } });
    // 95 lies beyond the 90 degrees a latitude can reach, so the backend refuses the save.
    const page = await show(m, { lat: 95, lng: 3.38 });
    await waitFor(() => expect(radiusShown()).toBe('4 km'));
    fireEvent.change(screen.getByRole('slider', { name: 'Notification radius' }), { target: { value: '9.5' } });
    expect(radiusShown()).toBe('9 km');
    await page.user.click(screen.getByRole('button', { name: '💾 Save Settings' }));
    expect(await said('❌ Error saving settings: The position is not a point on the globe.')).toBeInTheDocument();
    expect(radiusShown()).toBe('9 km');
    // The refusal covers the whole update: the radius sent along with the bad position is not
    // stored either.
    expect((await profileOf(m.id)).notification_radius_km).toBe(4);
  });

  it.each([
    ['two numbers', ['6.5', '3.3'], true],
    ['a latitude that is not a number', ['north', '3.3'], false],
  ])('"Set Manually" with %s stores nothing', async (_what, answers, alerted) => {
    // The stored point differs from the 6.5244, 3.3792 of the faked device and from the typed
    // numbers, so a write from either source would show.
    const m = await givenUser(target, 'manager', { profile: { lat: 9.05, lng: 7.49 } });
    const page = await show(m);
    await page.user.click(screen.getByRole('button', { name: '📍 Set Manually' }));
    await page.user.type(screen.getByLabelText('Enter latitude:'), answers[0]);
    await page.user.type(screen.getByLabelText('Enter longitude:'), answers[1]);
    await page.user.click(screen.getByRole('button', { name: 'Set' }));
    const advice = 'Please use the "Use Current Location" button for GPS accuracy.';
    // Two numbers bring the advice to use the device; "north" fails the number check and the form
    // then says nothing.
    if (alerted) expect(await said(advice)).toBeInTheDocument();
    else expect(screen.queryByText(advice)).toBeNull();
    expect(await profileOf(m.id)).toMatchObject({ lat: 9.05, lng: 7.49 });
  });

  it('without a position asks nothing: it says so in words, and detecting again is the manager’s choice', async () => {
    const m = await givenUser(target, 'manager');
    const page = await show(m, null);
    expect(screen.getByText('📍 Location not detected. Click "Use Current Location" to enable.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: '📍 Use Current Location' }));
    // A detection that finds nothing leaves the words as they are, and still no dialog.
    expect(await screen.findByText('📍 Location not detected. Click "Use Current Location" to enable.')).toBeInTheDocument();
    expect(page.location().pathname).toBe('/dashboard/manager/radius');
  });
});

describe('the share the page states', () => {
  it('is the manager’s share of the rate in force, after a super admin changes it', async () => {
    // The manager's share follows the rate at a third of it: 9 gives 3%, and the usual 7.5 gives
    // the 2.5% expected in the notification test.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(await givenUser(target, 'manager'));
      // The rate can arrive after the heading, so this sentence is awaited. The second one uses
      // the same value and can then be read directly.
      expect(
        await screen.findByText('Up to 5 managers can accept a listing; the first to verify it on site gets 3% commission.'),
      ).toBeInTheDocument();
      expect(screen.getByText('The manager who verifies a listing earns 3% commission when the property rents.')).toBeInTheDocument();
    } finally {
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
