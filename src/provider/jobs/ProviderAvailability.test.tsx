/*
 * Runs the availability page against a real platform started once for the file, so that what is
 * edited on screen can be compared with the row that ends up in the database. Each case makes its
 * own provider, signs in through the shared backend client, edits the page as a user would and
 * then reads `provider_availability` by SQL. One case follows a save that succeeds and is read
 * back, the other a save that is refused.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../../server/db/caller.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderAvailability } from './ProviderAvailability.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client and localStorage are shared by the cases, so a session left from one would
// open the next page as the wrong provider.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, because the page loads nothing without a user id. The awaited
 * subtitle belongs to the loaded view alone; while the row is being read the page shows another
 * one, so callers get a page whose fields are ready.
 */
async function open(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/dashboard/provider/availability" element={<ProviderAvailability />} />, {
    at: '/dashboard/provider/availability',
  });
  await screen.findByText('Set your working hours and time off');
  return page;
}

const summary = (label: string) => screen.getByTestId(`summary-${label}`).textContent;
const day = (name: string) => screen.getByTestId(`day-${name}`);
/**
 * Gives undefined while the provider has no row, which the refused save relies on.
 */
const stored = async (id: string) =>
  (await platform.sql<Row>('select schedule, time_off from public.provider_availability where provider_id = $1', [id]))[0];

describe('the provider’s availability', () => {
  it('starts from the default week, is edited on the page, saved as one row and shown again', async () => {
    const provider = await givenServiceProvider(target);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    expect(summary('Working Days')).toContain('5 days per week');
    expect(summary('Total Hours')).toContain('40 hours per week');
    expect(summary('Time Off')).toContain('0 days scheduled');
    expect(screen.getByText('No time off scheduled')).toBeInTheDocument();

    await page.user.click(within(day('saturday')).getByLabelText('Saturday'));
    // Saturday's slot is 10:00 to 14:00, so ticking it adds 4 hours to the 40.
    expect(summary('Total Hours')).toContain('44 hours per week');
    // Sunday starts without slots: ticking it makes the day active with an empty list, and only
    // the button to add a slot appears.
    await page.user.click(within(day('sunday')).getByLabelText('Sunday'));
    expect(within(day('sunday')).queryAllByLabelText('From')).toHaveLength(0);
    expect(within(day('sunday')).getByRole('button', { name: 'Add Slot' })).toBeInTheDocument();
    expect(within(day('monday')).queryByRole('button', { name: /Remove slot/ })).toBeNull();
    await page.user.click(within(day('monday')).getByRole('button', { name: 'Add Slot' }));
    expect(within(day('monday')).getAllByRole('button', { name: /Remove slot/ })).toHaveLength(2);
    // Unticking hides the slots but keeps them in state, so the second tick brings 09:00 back.
    await page.user.click(within(day('tuesday')).getByLabelText('Tuesday'));
    expect(within(day('tuesday')).getByText('Not available on this day')).toBeInTheDocument();
    await page.user.click(within(day('tuesday')).getByLabelText('Tuesday'));
    expect(within(day('tuesday')).getByLabelText('From')).toHaveValue('09:00');

    // With the reason still empty the entry is turned down, and the date stays in its field; that
    // is why only the reason is typed afterwards.
    await page.user.type(screen.getByLabelText('Date'), '2026-12-25');
    await page.user.click(screen.getByRole('button', { name: 'Add Time Off' }));
    expect(alert).toHaveBeenCalledWith('Please fill in all fields');
    expect(screen.getByText('No time off scheduled')).toBeInTheDocument();
    await page.user.type(screen.getByPlaceholderText('e.g., Public Holiday, Personal Day'), 'Christmas');
    await page.user.click(screen.getByLabelText('Recurring annually'));
    await page.user.click(screen.getByRole('button', { name: 'Add Time Off' }));
    const entry = screen.getByTestId('time-off');
    expect(entry).toHaveTextContent('Friday, December 25, 2026');
    expect(entry).toHaveTextContent('Christmas');
    expect(entry).toHaveTextContent('Recurring');
    expect(summary('Time Off')).toContain('1 days scheduled');

    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Availability saved successfully!'));
    const row = (await stored(provider.id)) as Row;
    expect((row.schedule as Row).saturday).toEqual({ active: true, slots: [{ from: '10:00', to: '14:00' }] });
    expect(((row.schedule as Row).monday as Row).slots).toHaveLength(2);
    // The id is taken from the clock when the entry is added, so only its type can be checked.
    expect(row.time_off).toEqual([{ id: expect.any(Number), date: '2026-12-25', reason: 'Christmas', recurring: true }]);

    // The first page's state goes with it, so what the second one shows must come from the saved
    // row. Sunday counts among the 7 days although it has no slots.
    page.unmount();
    await open(provider);
    expect(screen.getByTestId('time-off')).toHaveTextContent('Christmas');
    expect(summary('Working Days')).toContain('7 days per week');
  });

  it('a save the platform refuses keeps the edits and says so', async () => {
    const provider = await givenServiceProvider(target);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    // The account is suspended after the page has loaded, so it is the write that meets the
    // refusal.
    await platform.sql('update public.profiles set is_suspended = true where id = $1', [provider.id]);
    await page.user.click(within(day('saturday')).getByLabelText('Saturday'));
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText(suspendedAccountMessage)).toBeInTheDocument();
    expect(summary('Working Days')).toContain('6 days per week');
    expect(await stored(provider.id)).toBeUndefined();
  });
});
