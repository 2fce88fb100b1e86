/*
 * Checks the external property page by driving it as a user would and then reading the stored rows
 * with SQL. One platform and one firm team are started for the whole file, while each test begins
 * signed out with empty local storage and restored mocks. The page test runs as an associate, so
 * it covers both the reduced rights and the ownership by the root firm. Rows written by a test
 * stay in the database for those after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmTeam } from '../../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { EstateAddExternalProperty, unitsWithoutRent } from './EstateAddExternalProperty.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  // The same platform seen as a place to create users, which is what givenFirmTeam needs; it
  // therefore has to be set after the platform has started.
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
});
afterAll(async () => {
  await platform.close();
});
// The backend client and local storage are shared across the file, so a session left by one test
// would otherwise carry into the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/** Puts text into a field as one paste, which a busy machine handles faster than typing it key by key. */
async function paste(
  page: { user: { click(e: Element): Promise<void>; paste(t: string): Promise<void> } },
  field: HTMLElement,
  text: string,
) {
  // The click gives the field focus, and paste then goes to the focused element.
  await page.user.click(field);
  await page.user.paste(text);
}

/**
 * Signs in before rendering, so the page finds a user when it resolves the firm. The second route
 * stands in for the property page, which lets a test see that navigation happened.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/estate-firm/add-external-property" element={<EstateAddExternalProperty />} />
      <Route path="/dashboard/estate-firm/properties/:id" element={<p>property page</p>} />
    </>,
    { at: '/dashboard/estate-firm/add-external-property' },
  );
  // This text appears once the firm and its landlords have been read, so waiting for it means
  // loading is over. It also means that open works only for a firm that has no landlords yet.
  await screen.findByText('No landlords found. Click "New Landlord" to add one.');
  return page;
}

describe('rent check', () => {
  // Grouping commas are accepted, so "1,200,000" passes, while "0" is readable but not above zero.
  // The result keeps the order of the rows.
  it('names every unit whose rent is empty, zero or unreadable', () => {
    expect(
      unitsWithoutRent([
        { unit_number: '1', rent_amount: '0' },
        { unit_number: '2', rent_amount: '1,200,000' },
        { unit_number: '3', rent_amount: '' },
        { unit_number: '4', rent_amount: 'abc' },
      ]),
    ).toEqual(['1', '3', '4']);
  });
});

describe('adding an external property', () => {
  it('an associate adds a property with a new landlord and two units under the root firm; a zero rent is refused first', async () => {
    // Silences the dialogs and records their texts, which are the page's way of reporting both
    // refusal and success.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.associate);
    expect(screen.getByText('Associate – Properties will be visible in your portfolio only')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: /New Landlord/ }));
    const dialog = await screen.findByRole('dialog');
    await paste(page, within(dialog).getByLabelText('Landlord Name *'), 'Chief Ade');
    await paste(page, within(dialog).getByLabelText('Phone Number'), '0803');
    // Where the owner's rent is paid is the landlord manager's to say.
    expect(within(dialog).queryByLabelText('Account Number')).toBeNull();
    expect(
      within(dialog).getByText('Bank details are added by a member who manages landlords (the firm principal by default).'),
    ).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Landlord' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The new landlord is selected without a reload, and the option text joins name and phone.
    expect(screen.getByLabelText('Select Landlord *')).toHaveDisplayValue('Chief Ade • 0803');

    await paste(page, screen.getByLabelText('Property / Estate Name *'), 'Sunshine Estate');
    await paste(page, screen.getByLabelText(/Address \*/), '4 Allen Avenue');
    await page.user.click(screen.getByRole('button', { name: 'Duplex' }));
    await page.user.click(screen.getByRole('button', { name: /Add Unit/ }));
    // The first row is there from the start; the second came from Add Unit, which numbers it 2
    // because one row existed.
    const [first, second] = screen.getAllByTestId('unit-row');
    await paste(page, within(first).getByLabelText('Rent Amount (₦) *'), '0');
    await paste(page, within(second).getByLabelText('Rent Amount (₦) *'), '600000');
    await page.user.selectOptions(within(second).getByLabelText('Rent Frequency'), 'monthly');
    await page.user.click(screen.getByRole('button', { name: 'Add to Portfolio' }));
    // Only unit 1 is named, since 600000 in the second row passes the check.
    expect(alert).toHaveBeenCalledWith('Please enter rent amount for all units (Unit 1)');
    expect(screen.getByLabelText('Property / Estate Name *')).toHaveValue('Sunshine Estate');

    // Pasting inserts at the caret and does not replace, so the old "0" has to be cleared first.
    await page.user.clear(within(first).getByLabelText('Rent Amount (₦) *'));
    await paste(page, within(first).getByLabelText('Rent Amount (₦) *'), '1200000');
    await page.user.click(screen.getByRole('button', { name: 'Add to Portfolio' }));
    expect(await screen.findByText('property page')).toBeInTheDocument();
    expect(alert).toHaveBeenLastCalledWith('External property added successfully with 2 unit(s)!');

    const [property] = await platform.sql<Record<string, unknown>>(
      `select p.id, p.estate_firm_id, p.created_by_staff_id, p.property_type, p.management_commission, p.contract_start, p.description,
              l.name landlord from public.properties p join public.estate_landlords l on l.id = p.landlord_id where p.name = 'Sunshine Estate'`,
    );
    // The property belongs to the root firm while the associate is recorded as its creator. The
    // untouched contract date is stored as null, but the untouched notes are stored as an empty
    // string.
    expect(property).toMatchObject({
      estate_firm_id: team.firm.id,
      created_by_staff_id: team.associate.id,
      property_type: 'duplex',
      contract_start: null,
      description: '',
      landlord: 'Chief Ade',
    });
    // An associate without the landlord permission saves no bank details, so the column is null
    // and not an object of empty texts.
    expect((await platform.sql(`select bank_details from public.estate_landlords where name = 'Chief Ade'`))[0].bank_details).toBeNull();
    // The commission field was left empty, which is stored as 0. Number() accepts the column
    // whether the driver returns it as text or as a number.
    expect(Number(property.management_commission)).toBe(0);
    expect(page.location().pathname).toBe(`/dashboard/estate-firm/properties/${property.id}`);
    const units = await platform.sql<Record<string, unknown>>(
      'select unit_number, rent_amount::float8 rent, rent_frequency, status, source from public.units where property_id = $1 order by unit_number',
      [property.id],
    );
    // Yearly is the untouched default of the first row, and monthly is the choice made in the
    // second.
    expect(units).toEqual([
      { unit_number: '1', rent: 1200000, rent_frequency: 'yearly', status: 'vacant', source: 'external' },
      { unit_number: '2', rent: 600000, rent_frequency: 'monthly', status: 'vacant', source: 'external' },
    ]);
    expect(
      await platform.sql(`select description from public.activities where user_id = $1 and action = 'add_external'`, [team.associate.id]),
    ).toEqual([{ description: 'Added external property: Sunshine Estate with 2 unit(s)' }]);
  });
});
