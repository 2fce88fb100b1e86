/*
 * Runs the property edit page against a live test platform and compares the form's behaviour with
 * the stored rows. The tests share one platform and firm, but each page test builds its own
 * property with a landlord and two units, so edits and deletions do not collide. `open` signs in
 * and loads the form; the neighbouring routes are plain placeholders whose text reveals where the
 * page went next. A separate small group checks `firstUnit`, the rule for which unit's rent the
 * form shows.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateEditProperty, firstUnit } from './EstateEditProperty.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
});
afterAll(async () => {
  await platform.close();
});
// The sign-in persists outside the rendered page, so it is dropped together with stored values and
// spies before `open` signs in again.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/** A property with a landlord and two units, the older one first. */
async function givenTwoUnitProperty(): Promise<{ property: Row; older: Row; newer: Row; landlord: Row }> {
  // The landlord comes first because its id is needed when the property is linked to it below.
  const landlord = await insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Chief Ade', phone: '0803' });
  // The creation dates are fixed, January here and February for the other unit, so which one is
  // older does not hang on how fast the rows are inserted.
  const { property, unit: older } = await givenFirmProperty(target, team.firm, team.principal, {
    rent_amount: 100000,
    rent_frequency: 'monthly',
    created_at: '2026-01-01T00:00:00Z',
  });
  await platform.sql('update public.properties set landlord_id = $1, title = $2 where id = $3', [landlord.id, 'Palm Court', property.id]);
  // Rent and frequency both differ from the older unit's, so showing or saving the wrong unit
  // would be noticed.
  const newer = await insertRow(target, 'units', {
    property_id: property.id,
    unit_number: '9',
    rent_amount: 900000,
    rent_frequency: 'yearly',
    created_at: '2026-02-01T00:00:00Z',
  });
  return { property, older, newer, landlord };
}

/** Puts text into a field as one paste, which a busy machine handles faster than typing it key by key. */
async function paste(
  page: { user: { click(e: Element): Promise<void>; paste(t: string): Promise<void> } },
  field: HTMLElement,
  text: string,
) {
  // The click gives the field focus, since a paste goes to the active element. It inserts and does
  // not replace, so callers clear the field first.
  await page.user.click(field);
  await page.user.paste(text);
}

async function open(as: GivenUser, propertyId: string) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  // Only the edit route renders the real page. "property page" shows up after a save and
  // "portfolio" after a deletion, so finding either text proves the navigation.
  const page = renderPage(
    <>
      <Route path="/dashboard/estate-firm/properties/:id/edit" element={<EstateEditProperty />} />
      <Route path="/dashboard/estate-firm/properties/:id" element={<p>property page</p>} />
      <Route path="/dashboard/estate-firm/properties" element={<p>portfolio</p>} />
    </>,
    { at: `/dashboard/estate-firm/properties/${propertyId}/edit` },
  );
  await page.signedIn();
  await screen.findByText('Edit Property');
  return page;
}

/**
 * The cast makes the database return a floating-point value, which arrives as a JavaScript number;
 * an exact numeric is often delivered as a string and would fail `toBe(250000)`.
 */
const rentOf = async (unit: Row) =>
  (await platform.sql<{ rent: number }>('select rent_amount::float8 rent from public.units where id = $1', [unit.id]))[0].rent;

describe('the first unit', () => {
  it('is the oldest, ties broken by id, whatever order the rows came in', () => {
    // 'c' and 'a' share the earliest date and 'a' wins on id, though it is last in the list; 'b'
    // comes first in the list but is a day newer.
    expect(
      firstUnit([
        { id: 'b', created_at: '2026-01-02' },
        { id: 'c', created_at: '2026-01-01' },
        { id: 'a', created_at: '2026-01-01' },
      ])?.id,
    ).toBe('a');
    // A property without units yields null, not undefined or an error.
    expect(firstUnit([])).toBeNull();
  });
});

describe('editing an external property', () => {
  it('saves the details, the shown unit’s rent and the landlord’s contact, leaving the other unit alone', async () => {
    const { property, older, newer, landlord } = await givenTwoUnitProperty();
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal, String(property.id));
    // 100000 is the January unit's rent; 900000 here would mean the form had picked the newer
    // unit.
    expect(screen.getByLabelText('Rent Amount (₦)')).toHaveValue(100000);
    await page.user.clear(screen.getByLabelText('Property Name *'));
    await paste(page, screen.getByLabelText('Property Name *'), 'Palm Towers');
    await page.user.clear(screen.getByLabelText('Rent Amount (₦)'));
    await paste(page, screen.getByLabelText('Rent Amount (₦)'), '250000');
    await page.user.clear(screen.getByLabelText('Phone Number'));
    await paste(page, screen.getByLabelText('Phone Number'), '0809');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Reaching the property page marks the end of the save, so the database is read only after
    // this.
    expect(await screen.findByText('property page')).toBeInTheDocument();

    expect(await rentOf(older)).toBe(250000);
    // The newer unit must keep its rent, because the form edits just the unit it shows.
    expect(await rentOf(newer)).toBe(900000);
    // One field feeds two columns: the typed name must end up in both `title` and `name`.
    expect((await platform.sql('select title, name from public.properties where id = $1', [property.id]))[0]).toEqual({
      title: 'Palm Towers',
      name: 'Palm Towers',
    });
    // Only the phone was edited, so the landlord's name has to come through the save unchanged.
    expect((await platform.sql('select name, phone from public.estate_landlords where id = $1', [landlord.id]))[0]).toEqual({
      name: 'Chief Ade',
      phone: '0809',
    });
  });

  it('refuses an empty rent instead of writing 0, and keeps what was typed', async () => {
    const { property, older } = await givenTwoUnitProperty();
    const page = await open(team.principal, String(property.id));
    await page.user.clear(screen.getByLabelText('Property Name *'));
    await paste(page, screen.getByLabelText('Property Name *'), 'Renamed');
    // A cleared number field is an empty string, which `Number` would turn into 0; the page has to
    // stop before such a value is written.
    await page.user.clear(screen.getByLabelText('Rent Amount (₦)'));
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Error: Please enter the rent amount.')).toBeInTheDocument();
    expect(screen.getByLabelText('Property Name *')).toHaveValue('Renamed');
    // Read after the error message has appeared, so the attempt is over and the old rent is known
    // to have survived.
    expect(await rentOf(older)).toBe(100000);
  });

  it('keeps the typed form when the save fails', async () => {
    const { property } = await givenTwoUnitProperty();
    const page = await open(team.principal, String(property.id));
    // The row is removed behind the page's back once the form has loaded. Doing it earlier would
    // leave nothing to edit; doing it now makes the save itself fail.
    await platform.sql('delete from public.properties where id = $1', [property.id]);
    await page.user.clear(screen.getByLabelText(/Address \*/));
    await paste(page, screen.getByLabelText(/Address \*/), '9 New Road');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Error: You cannot edit this property')).toBeInTheDocument();
    expect(screen.getByLabelText(/Address \*/)).toHaveValue('9 New Road');
    // The button must be usable again after a failure, or the preserved text could not be
    // resubmitted.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });

  it('refuses to delete a property with a running lease, and deletes one without', async () => {
    const tenant = await givenUser(target, 'tenant');
    const { property, older } = await givenTwoUnitProperty();
    // The lease sits on one unit only, which is enough to block deletion of the whole property.
    await givenLease(target, older, tenant.id);
    // Answers yes to the confirmation for both deletions in this test, so the first one is stopped
    // by the lease and not by the prompt.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal, String(property.id));
    await page.user.click(screen.getByRole('button', { name: /Delete/ }));
    // The refusal arrives asynchronously, hence the wait. The pattern fixes the opening words and
    // the mention of an active lease and leaves the wording between them free.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Failed to delete property\. .*active lease/)));
    expect(await platform.sql('select id from public.properties where id = $1', [property.id])).toHaveLength(1);
    // Without this, two pages would be mounted at once and the queries on `screen` would match two
    // Delete buttons.
    page.unmount();

    const { property: free } = await givenTwoUnitProperty();
    const second = await open(team.principal, String(free.id));
    await second.user.click(screen.getByRole('button', { name: /Delete/ }));
    expect(await screen.findByText('portfolio')).toBeInTheDocument();
    // The same spy still holds the refusal from the first deletion, so only the latest call is
    // compared.
    expect(alert).toHaveBeenLastCalledWith('Property deleted successfully!');
    expect(await platform.sql('select id from public.properties where id = $1', [free.id])).toEqual([]);
  });
});
