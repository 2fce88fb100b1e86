/*
 * Runs the reports page against a started test platform with real rows, signing in as members of
 * one seeded firm. The rows are seeded once and shared by both tests, while session, local storage
 * and spies are reset before each. The two tests sign in as different members and query report
 * rows by that member's id, so neither sees the other's reports. One follows a report from
 * generation to download, the other makes the upload fail and checks the state left behind.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateReports } from './EstateReports.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
const sql = (text: string, params: unknown[] = []) => trustedSql<Row>(target, text, params);
/**
 * Builds the day from local calendar parts, because toISOString would give the UTC day, which can
 * differ near midnight. getMonth counts from 0, so January becomes 01.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  const other = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
  const tenant: GivenUser = await givenUser(target, 'tenant', { full_name: 'Ngozi Obi' });
  // This is the firm's single unit and it is occupied, which is where the expected 1 property and
  // 100% occupancy come from.
  const { unit } = await givenFirmProperty(target, team.firm, null, { status: 'occupied', tenant_id: tenant.id });
  const foreign = await givenFirmProperty(target, other.firm, null, {});
  const today = localDay(new Date());
  // Each of the last two rows differs from the counted one in a single respect, status or firm. A
  // total of 1,150,000 would mean rejected payments leaked in, and 950,000 another firm's. All
  // share today's date, so the period cannot explain the difference.
  for (const [u, amount, status] of [
    [unit, 250000, 'confirmed'],
    [unit, 900000, 'rejected'],
    [foreign.unit, 700000, 'confirmed'],
  ] as [Row, number, string][]) {
    await insertRow(target, 'payments', { unit_id: u.id, amount, status, payment_type: 'rent', payment_date: today });
  }
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering so the page mounts with a user. The heading appears only once the firm
 * is found and the figures load has ended, so callers can read the figures straight away.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/estate-firm/reports" element={<EstateReports />} />, {
    at: '/dashboard/estate-firm/reports',
  });
  await screen.findByText('Reports & Analytics');
  return page;
}

describe('the reports page', () => {
  it('shows the firm’s confirmed revenue only, and generates a report that is listed ready and counts its downloads', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const page = await open(team.executive);
    expect(screen.getByTestId('figure-Total Revenue')).toHaveTextContent(`₦${(250000).toLocaleString()}`);
    expect(screen.getByTestId('figure-Total Revenue')).toHaveTextContent('+0%');
    expect(screen.getByTestId('figure-Properties Managed')).toHaveTextContent('1');
    expect(screen.getByTestId('figure-Occupancy Rate')).toHaveTextContent('100%');
    await page.user.click(screen.getByRole('button', { name: 'Generate Portfolio Health' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Report generated successfully!'));
    const card = (await screen.findByText(/^Portfolio Report - /)).closest('[data-testid^="report-"]') as HTMLElement;
    expect(within(card).getByText(/0 downloads/)).toBeInTheDocument();
    expect(within(card).getByText(/Type: Portfolio$/)).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Download' }));
    // The page opens the file only after its count call has returned, so once this passes the
    // downloads column can be read without polling.
    await waitFor(() => expect(opened).toHaveBeenCalled());
    const [row] = await sql(`select status, downloads, file_url, estate_firm_id from public.estate_reports where user_id = $1`, [
      team.executive.id,
    ]);
    expect(row).toMatchObject({ status: 'ready', downloads: 1, estate_firm_id: team.firm.id });
    expect(opened).toHaveBeenCalledWith(row.file_url, '_blank');
    const [doc] = await sql(`select document_type from public.estate_documents where file_url = $1`, [row.file_url]);
    expect(doc).toEqual({ document_type: 'report' });
  });

  it('a generation whose document cannot be stored marks its row failed, never "generating"', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(team.principal);
    // Bound before the spy is installed: calling backend.storage.from inside the replacement would
    // reach the spy again and recurse forever.
    const from = backend.storage.from.bind(backend.storage);
    vi.spyOn(backend.storage, 'from').mockImplementation((bucket: string) => {
      const real = from(bucket);
      return { ...real, upload: async () => ({ data: null, error: { message: 'storage offline' } }) } as unknown as ReturnType<typeof from>;
    });
    // A string name must match in full, so this finds the header button and not the tile labelled
    // "Generate Client Report".
    await page.user.click(screen.getByRole('button', { name: 'Generate Report' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to generate report. Please try again.'));
    // Comparing the whole array also proves that the failed attempt left exactly one row for this
    // member.
    expect(await sql(`select status, file_url from public.estate_reports where user_id = $1`, [team.principal.id])).toEqual([
      { status: 'failed', file_url: 'pending' },
    ]);
    expect(await screen.findByText('Failed')).toBeInTheDocument();
  });
});
