/*
 * Checks the portfolio figures as plain functions, then the rendered properties page against a
 * started platform with stored rows. One firm with three properties, each under its own landlord,
 * is built once and read by the page tests, first as an associate and then as the principal. Those
 * tests change no rows, so they can share the setup; only the session and local storage are reset
 * between them.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateProperties } from './EstateProperties.tsx';
import { groupByLandlord, type PortfolioProperty, portfolioMonthly, withRollups } from './portfolioFigures.ts';

/**
 * Filled by beforeAll, so these can be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  await platform.sql(`update public.profiles set full_name = 'Ada Lovelace' where id = $1`, [team.associate.id]);
  await platform.sql(`update public.profiles set full_name = 'Chief Okoro' where id = $1`, [team.principal.id]);
  // Promise.all returns results in the order of the names, whichever insert finishes first, so
  // each variable holds the landlord it is named after.
  const [ade, bisi, chi] = await Promise.all(
    ['Ade', 'Bisi', 'Chi'].map((name) => insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name })),
  );
  // The associate's property by creation. Its occupied unit brings 100,000 a month, and the 10%
  // rate set below makes that a fee of 10,000.
  const { property: own } = await givenFirmProperty(target, team.firm, team.associate, {
    status: 'occupied',
    rent_amount: 100000,
    rent_frequency: 'monthly',
    created_by_staff_id: team.associate.id,
  });
  await platform.sql('update public.properties set landlord_id = $1, name = $2, management_commission = 10 where id = $3', [
    ade.id,
    'Own Court',
    own.id,
  ]);
  // Raises the associate's unit count to three while the occupied count stays at two.
  await insertRow(target, 'units', { property_id: own.id, unit_number: '2', status: 'vacant', created_by_staff_id: team.associate.id });
  // Created for the executive and then assigned to the associate. 1,200,000 a year is 100,000 a
  // month, and 5% of that is 5,000, which with the other property's 10,000 gives the expected
  // ₦15,000.
  const { property: assigned } = await givenFirmProperty(target, team.firm, team.executive, {
    status: 'occupied',
    rent_amount: 1200000,
    rent_frequency: 'yearly',
  });
  await platform.sql(
    "update public.properties set landlord_id = $1, name = $2, assigned_to_staff_id = $3, property_type = '2_bedroom', management_commission = 5 where id = $4",
    [bisi.id, 'Given House', team.associate.id, assigned.id],
  );
  // Neither created by nor assigned to the associate, so it must be missing from the associate's
  // page and present on the principal's.
  const { property: hidden } = await givenFirmProperty(target, team.firm, team.principal);
  await platform.sql('update public.properties set landlord_id = $1, name = $2 where id = $3', [chi.id, 'Hidden Hall', hidden.id]);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The tests share one backend client, so a session left open would carry over into the next
  // test.
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in before rendering and waits for the line with the counts. The pattern accepts any
 * number, leaving the exact figure to the caller. By then the cards are filled too, since the page
 * shows only its loading screen until the statistics request has ended.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  renderPage(<Route path="/dashboard/estate-firm/properties" element={<EstateProperties />} />, {
    at: '/dashboard/estate-firm/properties',
  });
  return screen.findByText(/^Managing \d+ properties/);
}

/**
 * Limits a search to one card by its label, because a bare '2' or '3' could stand in several
 * places.
 */
const card = (title: string) => within(screen.getByLabelText(title));

describe('portfolio figures', () => {
  // 1,200 a year and 300 a quarter both come to 100 a month. The word 'annual' and a missing
  // frequency count as yearly, and an amount that is not a number gives 0 instead of NaN.
  it.each([
    [1200, 'yearly', 100],
    [300, 'quarterly', 100],
    [100, 'monthly', 100],
    [1200, 'annual', 100],
    [1200, null, 100],
    ['abc', 'monthly', 0],
  ])('%s %s is %s a month', (amount, frequency, monthly) => {
    expect(portfolioMonthly(amount, frequency)).toBe(monthly);
  });

  it('groups by loaded landlord, then unassigned, then a landlord met only on a property', () => {
    // Built without units, since the grouping checked here depends on the landlord fields alone.
    const p = (id: string, landlord_id: string | null, landlord: Row | null = null) =>
      withRollups({ id, name: id, address: '', landlord_id, landlord }, []) as PortfolioProperty;
    const groups = groupByLandlord(
      [p('a', null), p('b', 'x', { id: 'x', name: 'Xavier' }), p('c', 'l1'), p('d', 'y')],
      [
        { id: 'l1', name: 'Loaded' },
        { id: 'l2', name: 'Empty' },
      ],
    );
    // Property c falls under the loaded l1, a has no landlord, b brings its own landlord row, and
    // d has an id without a row and so reads 'Unknown'. The loaded l2 owns none of the four and
    // gets no group.
    expect(groups.map((g) => [g.key, g.landlord.name])).toEqual([
      ['l1', 'Loaded'],
      ['unassigned', 'Unassigned Landlord'],
      ['x', 'Xavier'],
      ['y', 'Unknown'],
    ]);
  });
});

describe('the properties page', () => {
  it('shows an associate only its created and assigned properties, their landlords, and all their units', async () => {
    expect(await open(team.associate)).toHaveTextContent('Managing 2 properties • 2 landlords');
    expect(screen.getByText('Your assigned and created properties')).toBeInTheDocument();
    expect(screen.getByText('👁 Associate View – Your assigned properties only')).toBeInTheDocument();
    expect(card('Total Properties').getByText('2 external')).toBeInTheDocument();
    expect(card('Total Units').getByText('3')).toBeInTheDocument();
    expect(card('Total Units').getByText('2 occupied')).toBeInTheDocument();
    expect(card('Landlords').getByText('2')).toBeInTheDocument();
    // The firm's fees a month at each property's rate: 10% of 100,000 and 5% of 100,000.
    expect(card('Monthly Revenue').getByText('₦15,000')).toBeInTheDocument();
    expect(screen.getByText('Own Court')).toBeInTheDocument();
    expect(screen.getByText('Given House')).toBeInTheDocument();
    expect(screen.queryByText('Hidden Hall')).not.toBeInTheDocument();
    // Checked after the page has loaded; on a page still loading, an absence would prove nothing.
    expect(screen.queryByText(/^Added by:/)).not.toBeInTheDocument();
  });

  it('shows a principal the whole firm with who added what', async () => {
    expect(await open(team.principal)).toHaveTextContent('Managing 3 properties • 3 landlords');
    expect(screen.getByText('Hidden Hall')).toBeInTheDocument();
    expect(card('Monthly Revenue').getByText('₦15,000')).toBeInTheDocument();
    // Who added what is named from their accounts: the associate, and the principal itself.
    expect(screen.getByText('Added by: Ada Lovelace (Associate)')).toBeInTheDocument();
    expect(screen.getByText('Added by: Chief Okoro (Principal)')).toBeInTheDocument();
    // Catches a label whose name or role came out empty, such as 'Added by: (' or '()'.
    expect(screen.queryByText(/Added by: \(|\(\)/)).not.toBeInTheDocument();
    expect(screen.getByText('2 Bedroom')).toBeInTheDocument();
    expect(screen.queryByText(/Associate View|Executive View/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Add Property/ })).toBeEnabled();
  });
});
