/*
 * Checks that pairs of super admin pages show the same stored figures, by rendering the real pages
 * against a started platform. Six listings are inserted once for the whole file, and the expected
 * counts rest on exactly those rows. Each page is opened through one helper that signs the super
 * admin in, and is unmounted before the next so that queries never meet two pages at once. The
 * second test changes the stored commission rate, which the teardown sets back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { CommandCenterPage } from './CommandCenterPage.tsx';
import { GlobalListingsPage } from './GlobalListingsPage.tsx';
import { PaymentsCommissionPage } from './PaymentsCommissionPage.tsx';
import { SystemRulesPage } from './SystemRulesPage.tsx';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;

// Listings as they are stored: on offer unverified and verified, let, awaiting review, and a rejected one.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin');
  const landlord = await givenUser(target, 'landlord');
  for (const values of [
    { status: 'approved' },
    { status: 'approved', verified: true },
    { status: 'rented', verified: true },
    { status: 'pending' },
    { status: 'pending' },
    { status: 'approved', rejected: true },
  ]) {
    await insertRow(target, 'listings', listingValues(landlord.id, values));
  }
});
afterAll(async () => {
  // Sets the rate to 7.5 after the test below has stored 10. It has to run before the platform
  // closes, since it goes through the platform's SQL.
  await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
});

/**
 * Signs in before rendering and returns once the heading is there. The heading says nothing about
 * figures that load later, so callers wait for those themselves.
 */
async function open(path: string, page: ReactElement, heading: string) {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const shown = renderPage(<Route path={path} element={page} />, { at: path });
  await screen.findByRole('heading', { name: heading });
  return shown;
}

describe("the super admin's figures agree between pages", () => {
  it('the command center and the global listings page count the same listings', async () => {
    let page = await open('/super-admin', <CommandCenterPage />, 'Command Center');
    const card = within(screen.getByRole('generic', { name: 'Total Listings' }));
    // Reads the element directly after the label, so the card's markup must keep each value as its
    // label's next sibling.
    const line = (label: string) => card.getByText(label).nextElementSibling?.textContent;
    // The card's figure is every listing; "Active" is those on offer (live and verified) or let.
    expect(card.getByText('6')).toHaveClass('command-center-figure');
    expect(card.getByText('3 Active')).toBeInTheDocument();
    const words = ['Live', 'Unverified', 'Verified', 'Rented', 'Suspended'];
    const center = Object.fromEntries(words.map((w) => [w, line(w)]));
    // The five counts add up to the card's total, 1 + 2 + 1 + 1 + 1 = 6, and Live, Verified and
    // Rented make the 3 Active.
    expect(center).toEqual({ Live: '1', Unverified: '2', Verified: '1', Rented: '1', Suspended: '1' });
    page.unmount();

    page = await open('/super-admin/global-listings', <GlobalListingsPage />, 'Global Listings Control');
    // Takes the digits that open the region's text, or undefined while there are none, which keeps
    // the wait below going.
    const counter = (label: string) => screen.getByRole('region', { name: label }).textContent?.match(/^\d+/)?.[0];
    await waitFor(() => expect(counter('Total Listings')).toBe('6'));
    // Compared with what the first page showed rather than with literals, so the two pages are
    // held to each other.
    expect(Object.fromEntries(words.map((w) => [w, counter(w)]))).toEqual(center);
    page.unmount();
  });

  it('the ledger console and the system rules show the rate in force', async () => {
    // A value other than the teardown's 7.5, so a page showing that figure instead of the stored
    // rate would fail.
    await platform.sql('update app.commission_settings set rate = 10 where id = 1');
    let page = await open('/super-admin/payments-commission', <PaymentsCommissionPage />, 'Payments & Commission Control');
    await waitFor(() => expect(screen.getByTestId('rate-in-force')).toHaveTextContent('10% MANDATORY'));
    page.unmount();

    page = await open('/super-admin/system-rules', <SystemRulesPage />, 'System Rules & Configuration');
    // The rate set on the commission page is the rule shown here (it changes only there).
    expect(within(screen.getByRole('generic', { name: 'Default Commission Percentage' })).getByText('10%')).toBeInTheDocument();
    page.unmount();
  });
});
