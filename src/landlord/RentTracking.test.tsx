/*
 * Runs the rent tracking page against a started test platform with real sign-in and stored rows,
 * and checks both what the page shows and what ends up in the database. Each test creates its own
 * landlord and data, opens the page through one helper that signs in and waits for the heading,
 * and then acts as a user would. Browser dialogs and the download click are replaced by spies,
 * which are restored before the next test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordLetting, givenRentPayment } from '../../test/landlordRent.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { RentTracking } from './RentTracking.tsx';

/**
 * Started once and shared by all tests in the file; the tests stay apart because each signs in a
 * landlord of its own.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Signing out and clearing storage stop one test's session from reaching the next, and restoring
// mocks gives back the prompt, confirm and click that earlier tests replaced.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Sign-in comes before rendering because the page loads nothing without a user. The heading
 * appears only once loading has ended without an error, so callers can use immediate getBy queries
 * afterwards.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/rent-tracking" element={<RentTracking />} />, {
    at: '/dashboard/landlord/rent-tracking',
  });
  await screen.findByText('Rent Payments Tracking');
  return page;
}
const figure = (label: string) => screen.getByTestId(`figure-${label}`);
/**
 * Reads the row by SQL instead of through the page, so an assertion proves what was saved and not
 * just what is displayed.
 */
const stored = async (id: unknown) => (await platform.sql('select status, notes from public.rent_payments where id = $1', [id]))[0];

describe('the rent tracking page', () => {
  it('a landlord without tenants sees zero figures and the empty table', async () => {
    const landlord = await givenUser(target, 'landlord');
    // The page lists only listings with poster_role 'landlord', so the role is needed for
    // Properties to show 1. No tenant is named, hence zero rented units.
    await insertRow(target, 'listings', listingValues(landlord.id, { poster_role: 'landlord' }));
    await open(landlord);
    expect(figure('Properties')).toHaveTextContent('1');
    expect(figure('Rented Units')).toHaveTextContent('0');
    for (const label of ['Total Due', 'Confirmed', 'Pending']) expect(figure(label)).toHaveTextContent('₦0');
    expect(figure('Overdue')).toHaveTextContent('0');
    expect(screen.getByText('No rent payments found')).toBeInTheDocument();
  });

  // One open, one confirmed and one rejected instalment: the total is 150000 + 50000 + 20000 =
  // 220000, and the rejected 20000 belongs to neither Confirmed nor Pending. Only the 2020 one is
  // both open and past its date, so Overdue is 1.
  it('lists instalments with figures over all of them; filters change the view, never the figures', async () => {
    const letting = await givenLandlordLetting(target, { listing: { title: 'Lekki, "Blue" Flat' } });
    await givenRentPayment(target, letting, { amount_due: 150000, due_date: '2020-01-01' });
    await givenRentPayment(target, letting, { amount_due: 50000, due_date: '2099-02-01', status: 'confirmed' });
    await givenRentPayment(target, letting, { amount_due: 20000, due_date: '2099-03-01', status: 'rejected', notes: 'wrong' });
    const page = await open(letting.landlord);
    expect(screen.getAllByTestId('rent-row')).toHaveLength(3);
    expect(figure('Rented Units')).toHaveTextContent('1');
    // The expected text is built with toLocaleString so that digit grouping follows the locale of
    // the machine running the test.
    expect(figure('Total Due')).toHaveTextContent(`₦${(220000).toLocaleString()}`);
    expect(figure('Confirmed')).toHaveTextContent(`₦${(50000).toLocaleString()}`);
    expect(figure('Pending')).toHaveTextContent(`₦${(150000).toLocaleString()}`);
    expect(figure('Overdue')).toHaveTextContent('1');
    expect(screen.getAllByText('Unit 1')).toHaveLength(3);

    await page.user.selectOptions(screen.getByLabelText('Status:'), 'rejected');
    expect(screen.getAllByTestId('rent-row')).toHaveLength(1);
    // The table is down to one row here while the total keeps all three, which pins the figures to
    // the full list.
    expect(figure('Total Due')).toHaveTextContent(`₦${(220000).toLocaleString()}`);
    await page.user.selectOptions(screen.getByLabelText('Status:'), 'all');
    // A From date alone does not filter: even the 2020 instalment stays.
    await page.user.type(screen.getByLabelText('From'), '2099-01-01');
    expect(screen.getAllByTestId('rent-row')).toHaveLength(3);
    // With both ends set, only 2099-02-01 lies within 2099-01-01 to 2099-02-15.
    await page.user.type(screen.getByLabelText('To'), '2099-02-15');
    expect(screen.getAllByTestId('rent-row')).toHaveLength(1);
  });

  // Goes through three refusals and consents on one instalment: a cancelled prompt, a declined
  // question, then an accepted one. The stored row is checked after each.
  it('confirms after the question; a cancelled rejection prompt leaves the instalment open', async () => {
    const letting = await givenLandlordLetting(target);
    const payment = await givenRentPayment(target, letting, { notes: 'sent via GTB' });
    vi.spyOn(window, 'prompt').mockReturnValue(null);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const page = await open(letting.landlord);
    await page.user.click(screen.getByRole('button', { name: 'Reject' }));
    // The notes are compared too, since a rejection would replace them with its reason.
    expect(await stored(payment.id)).toEqual({ status: 'pending', notes: 'sent via GTB' });
    await page.user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(confirm).toHaveBeenCalledWith('Confirm this payment? It will be marked as confirmed.');
    expect((await stored(payment.id)).status).toBe('pending');
    // The same spy now answers yes, so the second click on Confirm goes through to the server.
    confirm.mockReturnValue(true);
    await page.user.click(screen.getByRole('button', { name: 'Confirm' }));
    // The click handler does not wait for the server call, so the row is polled until the change
    // arrives.
    await waitFor(async () => expect((await stored(payment.id)).status).toBe('confirmed'));
    // Appears after the page has reloaded its data, because a confirmed instalment no longer
    // offers buttons.
    expect(await screen.findByText('Completed')).toBeInTheDocument();
    expect(figure('Overdue')).toHaveTextContent('0');
  });

  // The typed reason is expected in the notes column, and the row must stay in the table with its
  // new badge.
  it('rejects with the typed reason', async () => {
    const letting = await givenLandlordLetting(target);
    const payment = await givenRentPayment(target, letting);
    vi.spyOn(window, 'prompt').mockReturnValue('Amount short');
    const page = await open(letting.landlord);
    await page.user.click(screen.getByRole('button', { name: 'Reject' }));
    await waitFor(async () => expect(await stored(payment.id)).toEqual({ status: 'rejected', notes: 'Amount short' }));
    expect(await screen.findByText('Completed')).toBeInTheDocument();
    expect(screen.getByTestId('rent-row')).toHaveTextContent('Rejected');
  });

  // The title packs a leading equals sign, a comma, quotes and a line break into one cell, and the
  // reference starts with @, so quoting and formula handling are both exercised.
  it('exports the view as RFC 4180 text a parser reads back, formulas neutralised', async () => {
    const letting = await givenLandlordLetting(target, { listing: { title: '=cmd, "Blue"\nFlat' } });
    await givenRentPayment(target, letting, { amount_due: 150000, due_date: '2026-03-01', reference: '@ref' });
    let blob: Blob | undefined;
    // Keeps the Blob handed to createObjectURL so that its type and text can be examined later.
    const capture = (b: Blob) => {
      blob = b;
      return 'blob:csv';
    };
    Object.assign(URL, { createObjectURL: vi.fn(capture), revokeObjectURL: vi.fn() });
    // The empty implementation stops the anchor from starting a real download while still
    // recording the call.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const page = await open(letting.landlord);
    await page.user.click(screen.getByRole('button', { name: /Export/ }));
    expect(click).toHaveBeenCalled();
    // contexts holds the this value of each call, here the anchor that was clicked, which carries
    // the file name.
    const anchor = click.mock.contexts[0] as HTMLAnchorElement;
    expect(anchor.download).toBe(`rent_payments_${new Date().toISOString().slice(0, 10)}.csv`);
    expect(blob?.type).toBe('text/csv');
    const text = await blob?.text();
    // Reading back with an independent parser proves that the line break and quotes stayed inside
    // one cell.
    const parsed = Papa.parse<string[]>(text ?? '').data;
    // The apostrophe before = and @ is part of the expected cell text: it makes spreadsheets treat
    // the cell as text, not as a formula.
    expect(parsed).toEqual([
      ['Property', 'Unit', 'Tenant', 'Amount', 'Due Date', 'Status', 'Reference'],
      [`'=cmd, "Blue"\nFlat`, '1', 'Ada Obi', `₦${(150000).toLocaleString()}`, '1 Mar 2026', 'pending', `'@ref`],
    ]);
    expect(within(screen.getByTestId('rent-row')).getByText('Ada Obi')).toBeInTheDocument();
  });
});
