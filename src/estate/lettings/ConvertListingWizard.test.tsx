/*
 * Runs the conversion wizard against a started page platform with rows inserted for the test, and
 * checks how the tenant step answers two kinds of search text. A firm principal signs in, the
 * dialog is walked to its third step, and a name is typed before a whole email address. The
 * platform starts once for the suite, while sign-in and browser storage are reset before each
 * test.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow, listingValues } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ConvertListingWizard } from './ConvertListingWizard.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The platform outlives a single test, so a session or stored value left by one would reach the
// next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the tenant step of converting a let listing', () => {
  it('says the search takes a whole email or phone, and finds the tenant by one', async () => {
    const team = await givenFirmTeam(target);
    const { property } = await givenFirmProperty(target, team.firm);
    // With property_id set, the wizard opens with that property already selected, so Next is
    // enabled without a click in the list.
    const listing = await insertRow(
      target,
      'listings',
      listingValues(team.principal.id, {
        poster_role: 'estate-firm',
        estate_firm_id: team.firm.id,
        status: 'rented',
        property_id: property.id,
      }),
    );
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ngozi Eze' });
    await backend.auth.signInWithPassword({ email: team.principal.email, password: team.principal.password });
    const page = renderPage(
      <Route
        path="/convert"
        element={<ConvertListingWizard listing={listing} firmId={String(team.firm.id)} onClose={() => {}} onSuccess={() => {}} />}
      />,
      { at: '/convert' },
    );
    const dialog = await screen.findByRole('dialog');
    // The first click leaves the property step, the second leaves the unit step with its start
    // values untouched.
    await page.user.click(within(dialog).getByRole('button', { name: 'Next' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Next' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Find Existing Tenant' }));
    const search = within(dialog).getByLabelText('Search tenants by email or phone');
    expect(search).toHaveAttribute('placeholder', 'Search by email or phone...');
    // This is part of the tenant's stored name, so getting the hint shows that names are not
    // matched.
    await page.user.type(search, 'Ngozi');
    expect(
      await within(dialog).findByText("Names are not searched. Type the tenant's whole email address or phone number."),
    ).toBeInTheDocument();
    // The no-match message is reserved for contact text that found nobody.
    expect(within(dialog).queryByText(/No Kovalo tenant/)).toBeNull();
    await page.user.clear(search);
    await page.user.type(search, tenant.email);
    expect(await within(dialog).findByText('Ngozi Eze')).toBeInTheDocument();
  });
});
