/*
 * Runs the rent payments page against a started test platform, signed in as different members of a
 * firm. One setup creates two properties, a unit on each and three payments; the tests then read
 * totals, filters, the CSV export, receipts and access from that same data. Tests share the
 * platform and its rows, so a test that adds payments to this firm would change the counts the
 * others expect. Each test signs in through `open`, after the previous session has been dropped.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchDownloads } from '../../../test/downloads.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstatePayments } from './EstatePayments.tsx';
import { storageObjectOf } from './paymentReceipts.ts';
import { paymentsCsvName } from './paymentsReceived.ts';
import { recordRentPayment } from './rentRecords.ts';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let tenant: GivenUser;
/**
 * The row returned when the principal records a payment. Its reference is generated, so tests read
 * it from here.
 */
let recorded: Row;

/**
 * A tenant name that starts like a spreadsheet formula and also holds quotes and a comma, so one
 * value exercises both the CSV quoting and the apostrophe the export puts in front.
 */
const hostile = '=HYPERLINK("http://evil.test"), Esq.';

// Leaves three payments: 250,000 pending on Palm Court with an uploaded proof, 400,000 recorded by
// the principal on Lagoon View, and 30,000 rejected there without a receipt. The expected totals
// and row counts below follow from these.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  tenant = await givenUser(target, 'tenant');
  const palm = await givenFirmProperty(target, team.firm, team.associate, {
    unit_number: 'A1',
    tenant_name: hostile,
    tenant_phone: '0803',
  });
  // No associate is given for this property, which is why the associate later sees only Palm
  // Court.
  const lagoon = await givenFirmProperty(target, team.firm, null, { unit_number: 'B2', tenant_name: 'Tunde' });
  await platform.sql('update public.properties set name = $1 where id = $2', ['Palm Court, Lekki', palm.property.id]);
  await platform.sql('update public.properties set name = $1 where id = $2', ['Lagoon View', lagoon.property.id]);
  const proofPath = `payment_proofs/${palm.unit.id}/1.png`;
  const up = await tenant.client.storage
    .from('payment-proofs')
    .upload(proofPath, new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], '1.png', { type: 'image/png' }) as unknown as File, {
      contentType: 'image/png',
    });
  if (up.error) throw up.error;
  await insertRow(target, 'payments', {
    user_id: tenant.id,
    unit_id: palm.unit.id,
    property_id: palm.property.id,
    amount: 250000,
    payment_type: 'rent',
    status: 'pending',
    reference: 'RENT-1-PROOFPNG',
    payment_date: '2026-01-10',
    receipt_url: tenant.client.storage.from('payment-proofs').getPublicUrl(proofPath).data.publicUrl,
  });
  recorded = await recordRentPayment(String(lagoon.unit.id), { amount: 400000, paymentDate: '2026-02-20' }, team.principal.client);
  await insertRow(target, 'payments', {
    unit_id: lagoon.unit.id,
    property_id: lagoon.property.id,
    amount: 30000,
    payment_type: 'rent',
    status: 'rejected',
    reference: 'RENT-3-REJECTED',
    payment_date: '2026-03-01',
  });
});
afterAll(async () => {
  await platform.close();
});
// The page uses the one shared `backend` client, so a session left by the previous test would
// carry over. Restoring mocks also undoes the replaced `window.open`.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page has a user to load payments for.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/estate-firm/payments" element={<EstatePayments />} />, {
    at: '/dashboard/estate-firm/payments',
  });
}

/**
 * The query variant returns an empty array when there are no rows, where the `getAll` variant
 * would throw.
 */
const rows = () => screen.queryAllByTestId('payment-row');
const rowOf = (text: string) => rows().find((r) => within(r).queryByText(text)) as HTMLElement;
/**
 * Finds a figure card by its exact label, so that "₦400,000" is looked for in that card alone and
 * not in the table.
 */
const total = (label: string) =>
  within(screen.getAllByTestId('payment-total').find((c) => c.querySelector('.figure-card-label')?.textContent === label) as HTMLElement);

describe('the payments list', () => {
  // The rejected payment counts in the overall figures but in neither of the others: 250,000 +
  // 400,000 + 30,000 = 680,000, against 400,000 confirmed and 250,000 pending.
  it('lists, totals and filters every rent payment of the firm; exports the filtered list as CSV', async () => {
    const files = catchDownloads();
    const page = await open(team.principal);
    expect(await screen.findByText('Rent Payments')).toBeInTheDocument();
    expect(rows()).toHaveLength(3);
    expect(total('Total Payments').getByText('3')).toBeInTheDocument();
    expect(total('Total Amount').getByText('₦680,000')).toBeInTheDocument();
    expect(total('Confirmed').getByText('₦400,000')).toBeInTheDocument();
    expect(total('Pending').getByText('₦250,000')).toBeInTheDocument();

    // A unit can be chosen only once a property is, and the list then holds that property's units
    // alone.
    expect(screen.getByLabelText('Unit')).toBeDisabled();
    const lagoonId = String((await platform.sql<Row>('select id from public.properties where name = $1', ['Lagoon View']))[0].id);
    await page.user.selectOptions(screen.getByLabelText('Property'), lagoonId);
    expect(rows()).toHaveLength(2);
    expect(
      within(screen.getByLabelText('Unit'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All Units', 'B2']);
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));
    // From 1 February on, the payments of 20 February and 1 March remain and the one of 10 January
    // drops out.
    await page.user.type(screen.getByLabelText('Start Date'), '2026-02-01');
    expect(rows()).toHaveLength(2);
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));
    // The search also matches the reference, which the placeholder does not mention.
    await page.user.type(screen.getByPlaceholderText('Search by tenant, unit, or property...'), String(recorded.reference).slice(0, 12));
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Showing 1 of 3 payments')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));

    await page.user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(files.map((f) => f.name)).toEqual([paymentsCsvName()]);
    expect(files[0].body.type).toBe('text/csv');
    const text = await files[0].body.text();
    expect(text.endsWith('\n')).toBe(false);
    // Parsing the export back proves that the comma in the property name and the quotes in the
    // tenant name stay inside their fields. The amount is written as plain digits, without
    // currency sign or separators.
    const parsed = Papa.parse<string[]>(text);
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual(['Date', 'Property', 'Unit', 'Tenant', 'Amount', 'Status', 'Reference']);
    const proofRow = parsed.data.find((r) => r[6] === 'RENT-1-PROOFPNG');
    expect(proofRow).toEqual(['10 Jan 2026', 'Palm Court, Lekki', 'A1', `'${hostile}`, '250000', 'pending', 'RENT-1-PROOFPNG']);
  });

  // The uploaded proof is saved as .png, the receipt of the recorded payment as .html.
  it('views and downloads each receipt under its own file type', async () => {
    const files = catchDownloads();
    // Replaced so that no window opens and the link passed to it can be read from the call.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const page = await open(team.executive);
    await screen.findByText('Rent Payments');
    expect(within(rowOf('RENT-3-REJECTED')).getByText('No receipt')).toBeInTheDocument();

    await page.user.click(within(rowOf('RENT-1-PROOFPNG')).getByRole('button', { name: 'Download Receipt' }));
    await waitFor(() => expect(files.map((f) => f.name)).toEqual(['receipt_RENT-1-PROOFPNG.png']));
    await page.user.click(within(rowOf(String(recorded.reference))).getByRole('button', { name: 'Download Receipt' }));
    await waitFor(() => expect(files[1]?.name).toBe(`receipt_${recorded.reference}.html`));
    expect(await files[1].body.text()).toContain('400');

    await page.user.click(within(rowOf('RENT-1-PROOFPNG')).getByRole('button', { name: 'View Receipt' }));
    await waitFor(() => expect(opened).toHaveBeenCalled());
    const link = String(opened.mock.calls[0][0]);
    expect(storageObjectOf(link)?.bucket).toBe('payment-proofs');
    // Fetched without any session header, so the link has to work by itself.
    expect((await fetch(link)).status).toBe(200);
  });

  // This user has no firm profile yet, so loading fails. Adding the profile and pressing Retry
  // must lead to the empty list, without a new page visit.
  it('a failed load shows the error with a retry, not an empty list', async () => {
    const outsider = await givenUser(target, 'estate-firm');
    const page = await open(outsider);
    expect(await screen.findByText('Estate firm profile not found')).toBeInTheDocument();
    expect(screen.queryByText('No payments found')).toBeNull();
    await insertRow(target, 'estate_firm_profiles', { user_id: outsider.id, firm_name: 'New Firm', staff_role: 'principal' });
    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No payments found')).toBeInTheDocument();
  });

  it('an associate sees the properties they keep; with view_all_properties every one; another firm none', async () => {
    await open(team.associate);
    await screen.findByText('Rent Payments');
    // Cell 1 is the Property column, the date being cell 0.
    expect(rows().map((r) => within(r).getAllByRole('cell')[1].textContent)).toEqual(['Palm Court, Lekki']);
    // Permissions are kept in the firm's settings under the staff member's user id. The statement
    // replaces the whole settings value.
    await platform.sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($1::text, jsonb_build_object('view_all_properties', true))) where id = $2`,
      [team.associate.id, team.firm.id],
    );
    // The page is rendered again within the same test, so the queries from here on accept more
    // than one match.
    await open(team.associate).then(() => undefined);
    await waitFor(() => expect(screen.getAllByText('Showing 3 of 3 payments').length).toBeGreaterThan(0));
    const other = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
    await open(other.principal);
    expect((await screen.findAllByText('No payments found')).length).toBeGreaterThan(0);
  });
});
