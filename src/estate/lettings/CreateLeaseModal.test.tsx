/*
 * Drives the lease dialog in a rendered page and compares what it shows with the lease row stored
 * afterwards. The cases cover start values derived from the unit's rent and a monthly rent typed
 * over them. One firm team serves the whole suite, while each case creates its own property and
 * unit, so reading a lease back by unit id finds the one made there.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { CreateLeaseModal } from './CreateLeaseModal.tsx';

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
// Signs out between cases; open signs the principal in again before it renders.
beforeEach(async () => {
  await backend.auth.signOut();
  vi.restoreAllMocks();
});

/**
 * Renders the dialog for a walk-in tenant, whose id is null.
 */
async function open(unit: Row, property: Row) {
  await backend.auth.signInWithPassword({ email: team.principal.email, password: team.principal.password });
  const onSuccess = vi.fn();
  const page = renderPage(
    <Route
      path="/"
      element={
        <CreateLeaseModal
          unit={unit as Row & { id: string }}
          property={property}
          tenant={{ id: null, full_name: 'Walk-in Tenant', phone: '0803' }}
          onClose={() => {}}
          onSuccess={onSuccess}
        />
      }
    />,
  );
  return { page, onSuccess };
}

describe('the lease dialog', () => {
  // The last two rows pin down rounding. A yearly 1,000,000 is 83,333.33 a month, shown as 83333,
  // yet the total stays 1,000,000 and not 12 × 83,333 = 999,996. A quarterly 250,000 gives the
  // same pair.
  it.each([
    [750_000, 'yearly', '62500', '₦750,000'],
    [1_000_000, 'yearly', '83333', '₦1,000,000'],
    [250_000, 'quarterly', '83333', '₦1,000,000'],
  ])('a unit of ₦%d %s is leased with the dialog’s own start values', async (rent, frequency, monthly, total) => {
    const { property, unit } = await givenFirmProperty(target, team.firm, null, { rent_amount: rent, rent_frequency: frequency });
    const { page } = await open(unit, property);
    const field = screen.getByLabelText('Monthly Rent (₦) *') as HTMLInputElement;
    expect(field.value).toBe(monthly);
    // A start value with decimals would break the field's step of 1 and keep the form from being
    // submitted.
    expect(field.validity.valid).toBe(true);
    expect((screen.getByLabelText('Security Deposit (₦)') as HTMLInputElement).validity.valid).toBe(true);
    expect(screen.getByText(total)).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Generate & Send Lease Agreement' }));
    expect(await screen.findByText('Lease Created Successfully!')).toBeInTheDocument();
    const [lease] = await platform.sql<Row>(
      'select duration, monthly_rent::float8 as monthly_rent, total_rent::float8 as total_rent from public.leases where unit_id = $1',
      [unit.id],
    );
    // Removing non-digits turns '₦1,000,000' into 1000000, so the stored total is compared with
    // the very figure shown.
    expect(lease).toEqual({ duration: '12 months', monthly_rent: Number(monthly), total_rent: Number(total.replace(/\D/g, '')) });
  });

  it('a monthly rent typed over the unit’s own is the lease’s rent for each month', async () => {
    const { property, unit } = await givenFirmProperty(target, team.firm, null, { rent_amount: 1_200_000, rent_frequency: 'yearly' });
    const { page } = await open(unit, property);
    const field = screen.getByLabelText('Monthly Rent (₦) *');
    await page.user.clear(field);
    await page.user.type(field, '105000');
    // The unit's own rent would give 100,000 a month; the typed one gives 12 × 105,000 =
    // 1,260,000.
    expect(screen.getByText('₦1,260,000')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Generate & Send Lease Agreement' }));
    expect(await screen.findByText('Lease Created Successfully!')).toBeInTheDocument();
    await waitFor(async () =>
      expect(await platform.sql('select total_rent::float8 as t from public.leases where unit_id = $1', [unit.id])).toEqual([
        { t: 1_260_000 },
      ]),
    );
  });
});
