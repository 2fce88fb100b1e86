/*
 * Checks the managed properties page against a started platform, from the empty page to a visible
 * and a locked payment panel. `open` signs a landlord in and returns once loading has ended, so
 * the cases can query the content directly. The access request is followed through to the notice
 * row stored for the firm.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagedProperty } from '../../test/managedProperty.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordManagedProperties } from './LandlordManagedProperties.tsx';

let platform: PagePlatform;
let target: UserTarget;

// One platform serves both cases, which stay apart by creating a landlord each.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Ends the session of the case before and puts any spied functions back, so that no case depends
// on which one ran first.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/managed-properties" element={<LandlordManagedProperties />} />, {
    at: '/dashboard/landlord/managed-properties',
  });
  // This line of text is absent from the loading screen, so finding it means the list has been
  // fetched. That is why the empty-text case can use `getByText` without waiting.
  await screen.findByText('Properties an estate firm manages on your behalf.');
  return page;
}

describe('the managed properties page', () => {
  it('a landlord without a linked owner record sees the empty text', async () => {
    await open(await givenUser(target, 'landlord'));
    expect(screen.getByText('No managed properties yet')).toBeInTheDocument();
  });

  it('shows payments where the firm shows them, a locked panel with a request otherwise', async () => {
    // The same landlord gets one property with payments shown and one without, so both panels are
    // tested on one page.
    const landlord = await givenUser(target, 'landlord');
    await givenManagedProperty(target, landlord, {
      shown: true,
      payments: [
        { amount: 500000, status: 'confirmed', payment_date: '2026-02-01', estate_firm_share: 50000, commission_rate_applied: 10 },
      ],
    });
    const hidden = await givenManagedProperty(target, landlord, { shown: false, firmName: 'Quiet Firm' });
    const page = await open(landlord);
    const cards = await screen.findAllByTestId('managed-property');
    // Cards are picked by firm name, so the case does not depend on the order in which the
    // properties are returned.
    const shownCard = cards.find((c) => c.textContent?.includes('Lagoon Homes'));
    const lockedCard = cards.find((c) => c.textContent?.includes('Quiet Firm'));
    // Narrows both values for TypeScript and fails with a readable message, before `within` is
    // handed undefined.
    if (!shownCard || !lockedCard) throw new Error('both properties should show');
    // The share and the rate come from the inserted payment: 50,000 is 10% of 500,000.
    expect(within(shownCard).getByText('₦50,000 (10%)')).toBeInTheDocument();
    // Two cells show the full amount: Amount Paid and Your Share.
    expect(within(shownCard).getAllByText('₦500,000')).toHaveLength(2);
    // On a phone each payment is a card: every cell carries its column's name.
    const table = within(shownCard).getByRole('table');
    expect(table).toHaveClass('table-phone-cards');
    // The header cells have the role columnheader and are not counted, so five labels mean exactly
    // one payment row. They must match the column titles, in order.
    expect(
      within(table)
        .getAllByRole('cell')
        .map((c) => c.getAttribute('data-label')),
    ).toEqual(['Date', 'Unit', 'Amount Paid', "Firm's Share", 'Your Share']);
    expect(within(lockedCard).getByText("Payment details aren't visible yet")).toBeInTheDocument();
    await page.user.click(within(lockedCard).getByRole('button', { name: /Request Access/ }));
    expect(await within(lockedCard).findByText(/Request sent/)).toBeInTheDocument();
    // Reads the stored row, because the text on the card shows only that the call returned without
    // an error. The exact array also rules out a second notice.
    const notices = await platform.sql('select type from public.estate_firm_notifications where estate_firm_id = $1', [hidden.firm.id]);
    expect(notices).toEqual([{ type: 'access_request' }]);
  });
});
