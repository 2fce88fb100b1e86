/*
 * Checks the landlord analytics page against rent, claims and commissions written to a started
 * test platform. The tests insert rows first, then sign in and open the page, because the figures
 * are read when it loads. One follows the same amounts through the cards, the regrouped chart and
 * the exported CSV; another compares the commission with the wallet and dashboard pages. Rows
 * belonging to a second landlord show that figures do not mix.
 */
import { screen, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordLetting, givenRentClaim, givenRentPayment } from '../../test/landlordRent.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordAnalytics } from './LandlordAnalytics.tsx';
import { LandlordDashboard } from './LandlordDashboard.tsx';
import { WalletHistory } from './WalletHistory.tsx';

/**
 * One platform serves the file. Rows of earlier tests stay in it, so each test creates a landlord
 * of its own through the letting helper.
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
// Clears the session, stored browser data and spies before each test, so a page opens without
// leftovers of the one before.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Resolves when the title shows, which happens after the figures have loaded; until then the page
 * has a waiting text instead. Rows inserted after this call would not be in the figures.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/analytics" element={<LandlordAnalytics />} />, {
    at: '/dashboard/landlord/analytics',
  });
  await screen.findByText('Rental Performance Analytics');
  return page;
}

/**
 * The cards carry their label in the test id, so the label passed here must match the page's text
 * exactly.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`);
/**
 * Reads the list that accompanies the chart as text, so the checks do not depend on how the chart
 * is drawn.
 */
const bars = () => screen.getAllByTestId('rent-bar').map((b) => b.textContent);

describe('the landlord analytics page', () => {
  it("shows the landlord's own figures, regroups them by range and exports them", async () => {
    const letting = await givenLandlordLetting(target, { listing: { title: 'Lekki Flat' } });
    // Confirmed rent is 100,000 + 200,000 here plus the 150,000 claim below, 450,000 in all.
    await givenRentPayment(target, letting, { amount_due: 100000, status: 'confirmed', due_date: '2026-01-01', paid_date: '2026-01-03' });
    await givenRentPayment(target, letting, { amount_due: 200000, status: 'confirmed', due_date: '2026-03-01', paid_date: '2026-03-02' });
    // Pending with a due date long past, so it counts both as pending rent and as the one overdue
    // item.
    await givenRentPayment(target, letting, { amount_due: 50000, status: 'pending', due_date: '2020-04-01' });
    // A claim from the tenant's rent page, which the landlord confirms on its rent tracking page.
    await givenRentClaim(target, letting, { amount: 150000, status: 'confirmed', payment_date: '2026-03-10', due_date: '2026-03-10' });
    // The commission procedure writes the poster's share to referrer_share; amount is the whole commission.
    await insertRow(target, 'commissions', {
      listing_id: letting.listing.id,
      referrer_id: letting.landlord.id,
      rental_amount: 1200000,
      referrer_share: 18000,
      amount: 90000,
      status: 'paid',
    });
    // A confirmed payment of another landlord; were it counted, the collected rent would be
    // 1,449,000.
    const other = await givenLandlordLetting(target, { listing: { title: 'Someone Else Flat' } });
    await givenRentPayment(target, other, { amount_due: 999000, status: 'confirmed', due_date: '2026-02-01' });

    // Catches the file handed to the browser for download, so its text can be parsed below.
    let blob: Blob | undefined;
    Object.assign(URL, {
      createObjectURL: vi.fn((b: Blob) => {
        blob = b;
        return 'blob:csv';
      }),
      revokeObjectURL: vi.fn(),
    });
    // The download works by clicking a link; the stub records the click without letting the test
    // browser follow it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const page = await open(letting.landlord);

    expect(figure('Rent Collected')).toHaveTextContent('₦450,000');
    expect(figure('Pending Rent')).toHaveTextContent('₦50,000');
    expect(figure('Overdue')).toHaveTextContent('1');
    expect(figure('Occupancy')).toHaveTextContent('100%');
    expect(figure('Properties')).toHaveTextContent('1');
    expect(figure('Commissions Earned')).toHaveTextContent('₦18,000');
    // 450,000 collected out of 450,000 + 50,000 is 90%.
    expect(figure('Collection Rate')).toHaveTextContent('90%');
    // March joins the payment of 200,000 and the claim of 150,000. February has no bar, as this
    // landlord received nothing then.
    expect(bars()).toEqual(['01/26: ₦100,000', '03/26: ₦350,000']);
    const tenant = screen.getByTestId('top-tenant');
    expect(tenant).toHaveTextContent('Ada Obi');
    expect(tenant).toHaveTextContent('₦450,000');
    const rows = screen.getAllByTestId('listing-row');
    expect(rows).toHaveLength(1);
    expect(within(rows[0]).getByText('Lekki Flat')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Full')).toBeInTheDocument();
    expect(screen.queryByText('Someone Else Flat')).toBeNull();

    expect(within(rows[0]).getByText('₦450,000')).toBeInTheDocument();

    await page.user.selectOptions(screen.getByLabelText('Range'), 'quarterly');
    // January and March fall in the same quarter, so the two bars become one.
    expect(bars()).toEqual(['Q1/26: ₦450,000']);
    await page.user.selectOptions(screen.getByLabelText('Range'), 'yearly');
    expect(bars()).toEqual(['2026: ₦450,000']);

    await page.user.click(screen.getByRole('button', { name: /Export/ }));
    expect(click).toHaveBeenCalled();
    // Parsed instead of compared as text, so quoting and line ends do not matter. Amounts are
    // exported as bare numbers, without the naira sign or separators.
    const parsed = Papa.parse<string[]>((await blob?.text()) ?? '').data;
    expect(parsed[0]).toEqual(['Section', 'Item', 'Value']);
    expect(parsed).toContainEqual(['Summary', 'Rent Collected', '450000']);
    expect(parsed).toContainEqual(['Summary', 'Commissions Earned', '18000']);
    // The section name carries the range chosen last, so the export follows the chart on screen.
    expect(parsed).toContainEqual(['Rent Collection (Yearly)', '2026', '450000']);
    expect(parsed).toContainEqual(['Property Performance', 'Lekki Flat', '450000']);
  });

  it('"Support" opens the help centre, a page the app serves', async () => {
    const page = await open((await givenLandlordLetting(target)).landlord);
    await page.user.click(screen.getByRole('button', { name: 'Support' }));
    expect(page.location().pathname).toBe('/resources/faq');
  });

  it('counts a vacant home as vacant and agrees with the wallet and the dashboard on the commissions', async () => {
    const letting = await givenLandlordLetting(target, { listing: { title: 'Lekki Flat', price: 1500000 } });
    // A second home, posted and not let: it has no unit yet.
    await insertRow(
      target,
      'listings',
      listingValues(letting.landlord.id, { poster_role: 'landlord', status: 'approved', title: 'Yaba Room' }),
    );
    // The rental just closed: the poster's 1.5% is earned and not yet paid out.
    await insertRow(target, 'commissions', {
      listing_id: letting.listing.id,
      referrer_id: letting.landlord.id,
      rental_amount: 1500000,
      referrer_share: 22500,
      amount: 112500,
      status: 'pending',
    });
    // One of the two homes is let, hence 50%. The home without a unit must still count.
    const page = await open(letting.landlord);
    expect(figure('Occupancy')).toHaveTextContent('50%');
    expect(figure('Occupied Units')).toHaveTextContent('1');
    // A commission with status "pending" already counts as earned: 1.5% of 1,500,000 is 22,500.
    expect(figure('Commissions Earned')).toHaveTextContent('₦22,500');
    const vacant = screen.getAllByTestId('listing-row').find((r) => r.textContent?.includes('Yaba Room'));
    // Fails with a clear message and narrows the type, so the row can be used below without a
    // cast.
    if (!vacant) throw new Error('the vacant home should have a row');
    expect(within(vacant).getByText('Vacancies')).toBeInTheDocument();
    // Pages are taken down before the next is rendered, so screen queries cannot match two at
    // once. The session stays, and the following pages need no new sign-in.
    page.unmount();

    const wallet = renderPage(<Route path="/dashboard/landlord/wallet" element={<WalletHistory />} />, {
      at: '/dashboard/landlord/wallet',
    });
    expect(await screen.findByTestId('summary-earned')).toHaveTextContent('₦22,500');
    wallet.unmount();
    renderPage(<Route path="/dashboard/landlord" element={<LandlordDashboard />} />, { at: '/dashboard/landlord' });
    await screen.findByText('Quick Actions');
    // The dashboard shows the same 22,500 under its pending heading, as it is not paid out yet.
    expect(screen.getByTestId('header-Pending Commission')).toHaveTextContent('₦22,500');
  });
});
