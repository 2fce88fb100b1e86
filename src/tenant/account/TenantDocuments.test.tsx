/*
 * Drives the tenant's documents page in jsdom against a platform started once for the whole file,
 * with direct SQL for arranging and checking rows. Each page test creates its own tenant, inserts
 * rows or acts as a firm, then signs in through `show` and reads the rendered cards. The platform
 * and its database are shared and not reset between tests, so the tests stay apart by using new
 * users and by undoing any change to database rights. A small table of cases for `formatFileSize`
 * comes first and needs no page.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { createEstateLease } from '../../estate/lettings/createEstateLease.ts';
import { TenantDocuments } from './TenantDocuments.tsx';
import { formatFileSize } from './tenantDocumentKinds.ts';

/**
 * Both are filled in `beforeAll`, so they may be used inside hooks and tests but not while the
 * `describe` blocks are being collected.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  // The live feed needs Node's WebSocket client, not jsdom's.
  vi.stubGlobal('WebSocket', WS);
  // Started after the WebSocket stub, so that whatever connects from here on finds Node's client.
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client is one module-level object, so a session would otherwise carry over from the
// previous test.
beforeEach(async () => {
  await backend.auth.signOut();
});
// Puts back `window.alert` and `window.confirm` after the tests that spy on them. The stubbed
// WebSocket is not affected, as `restoreAllMocks` leaves stubbed globals in place.
afterEach(() => {
  vi.restoreAllMocks();
});

// jsdom's File cannot be streamed to the platform; Node's can.
const fileOf = (name: string, type: string, size = 4) => new NodeFile([new Uint8Array(size)], name, { type }) as unknown as File;

/**
 * Signs in, renders the route and waits until the given text is on screen. Pass a text that
 * appears only once the documents are loaded, because many assertions after it query without
 * waiting. Within this function the parameter hides the imported `waitFor`.
 */
async function show(who: GivenUser, waitFor = 'My Documents') {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/dashboard/tenant/documents" element={<TenantDocuments />} />, {
    at: '/dashboard/tenant/documents',
  });
  await page.signedIn();
  await screen.findByText(waitFor);
  return page;
}

/**
 * Waits for the name and climbs to its card, so later queries see that card alone. `findByText`
 * rejects when several elements match, so the name must be unique on the page.
 */
const cardOf = async (name: string) => (await screen.findByText(name)).closest('[data-testid="tenant-document"]') as HTMLElement;

describe('formatFileSize', () => {
  // Units step by 1024, so 2048 reads 2.00 KB, and the result has two decimals even for plain
  // bytes. Zero is the special case: it reads Unknown, not 0.00 B.
  it.each([
    [0, 'Unknown'],
    [500, '500.00 B'],
    [2048, '2.00 KB'],
    [10 * 1024 * 1024, '10.00 MB'],
  ])('%s bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));
});

describe('the tenant’s documents', () => {
  it('lists own and shared documents newest first, with senders, tags and chips', async () => {
    const tenant = await givenUser(target, 'tenant');
    const team = await givenFirmTeam(target, { firmName: 'Palm Estates' });
    // The three rows go in dated 1 January, 1 February and 15 January. Neither insertion order nor
    // its reverse matches the expected list, so only sorting by `created_at` across both tables
    // passes.
    await insertRow(target, 'estate_documents', {
      client_id: tenant.id,
      name: 'payslip.pdf',
      category: 'income',
      status: 'pending',
      file_type: 'application/pdf',
      created_at: '2026-01-01T10:00:00Z',
    });
    await insertRow(target, 'tenant_documents', {
      tenant_id: tenant.id,
      estate_firm_id: team.firm.id,
      title: 'Tenancy agreement',
      category: 'lease',
      created_at: '2026-02-01T10:00:00Z',
    });
    await insertRow(target, 'tenant_documents', { tenant_id: tenant.id, title: 'Loose note', created_at: '2026-01-15T10:00:00Z' });
    const page = await show(tenant, 'Tenancy agreement');
    expect(screen.getAllByTestId('tenant-document').map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Tenancy agreement',
      'Loose note',
      'payslip.pdf',
    ]);
    const shared = await cardOf('Tenancy agreement');
    expect(within(shared).getByText(/Palm Estates \(Estate Firm\)/)).toBeInTheDocument();
    expect(within(shared).getByText('📎 Shared')).toBeInTheDocument();
    // `queryByRole` gives null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(within(shared).queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(within(await cardOf('Loose note')).getByText('Uploaded by you')).toBeInTheDocument();
    expect(within(await cardOf('payslip.pdf')).getByText('Pending Review')).toBeInTheDocument();
    expect(screen.getByTestId('count-From Property Manager').textContent).toBe('2');
    // Exactly one of the three rows was inserted with the category 'lease'.
    await page.user.click(screen.getByRole('button', { name: 'Lease Agreements' }));
    expect(screen.getAllByTestId('tenant-document')).toHaveLength(1);
    // No row was inserted as 'other', so the empty text must appear for an empty filter result
    // too, not just for a tenant without documents.
    await page.user.click(screen.getByRole('button', { name: 'Other' }));
    expect(screen.getByText('No documents yet')).toBeInTheDocument();
  });

  it('the lease a firm filed and delivered shows once, from the firm, and what a firm filed has no Delete', async () => {
    const tenant = await givenUser(target, 'tenant');
    const team = await givenFirmTeam(target, { firmName: 'Palm Estates' });
    const url = '/storage/estate-documents/leases/agreement.html';
    // Spread into both rows below, so the firm's copy and the tenant's copy agree in name, link
    // and category.
    const lease = { name: 'Lease Agreement - Palm Court Unit 3', file_url: url, category: 'lease', status: 'active' };
    // The lease step files the agreement for the firm (naming the tenant) and delivers the tenant's copy.
    await insertRow(target, 'estate_documents', { ...lease, client_id: tenant.id, estate_firm_id: team.firm.id });
    // `status` stands after the spread so that 'verified' replaces the 'active' from `lease`.
    await insertRow(target, 'tenant_documents', { ...lease, tenant_id: tenant.id, estate_firm_id: team.firm.id, status: 'verified' });
    // This receipt exists only in `estate_documents`, linked by `client_id` just as a tenant's own
    // upload is. The firm id is what sets it apart, so the card must name the firm and offer no
    // Delete.
    await insertRow(target, 'estate_documents', {
      client_id: tenant.id,
      estate_firm_id: team.firm.id,
      name: 'Rent Receipt - 3 - 2026-03-01',
      category: 'receipt',
      document_type: 'receipt',
      file_url: '/storage/estate-documents/receipts/receipt.html',
    });
    await show(tenant, 'Rent Receipt - 3 - 2026-03-01');
    // Two rows were stored for the lease, and they must collapse into one card.
    expect(screen.getAllByText(lease.name)).toHaveLength(1);
    for (const name of [lease.name, 'Rent Receipt - 3 - 2026-03-01']) {
      const card = await cardOf(name);
      expect(within(card).getByText(/Palm Estates \(Estate Firm\)/)).toBeInTheDocument();
      expect(within(card).queryByText(/Uploaded by you/)).toBeNull();
      expect(within(card).queryByRole('button', { name: 'Delete' })).toBeNull();
    }
    expect(screen.getByTestId('count-Uploaded by You').textContent).toBe('0');
    // Three rows went in, but the lease pair counts once: one lease and one receipt make 2.
    expect(screen.getByTestId('count-From Property Manager').textContent).toBe('2');
  });

  it('the agreement of a lease that ended reads Expired, whether the unit stays or goes; a running one reads as filed', async () => {
    // A date the given number of days from now as YYYY-MM-DD in UTC; 86,400,000 is the
    // milliseconds in a day.
    const isoDay = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
    const tenant = await givenUser(target, 'tenant');
    const team = await givenFirmTeam(target, { firmName: 'Creek Homes' });
    // Creates a property with one unit and lets it to the tenant as the firm's principal. The
    // lease runs from 200 days ago to 165 days ahead, so today lies inside it. An Expired status
    // can then come only from the tenancy being ended, not from the end date passing.
    const letUnit = async (number: string) => {
      const { unit } = await givenFirmProperty(target, team.firm, null, { unit_number: number });
      // Gives the property a known name, so that the agreement can be found as 'Lease Agreement -
      // Creek E1 Unit E1'.
      await platform.sql('update public.properties set name = $1, title = $1 where id = $2', [`Creek ${number}`, unit.property_id]);
      await createEstateLease(
        {
          unit: { id: String(unit.id), unit_number: number },
          property: { title: `Creek ${number}` },
          tenant: { id: tenant.id, name: 'Ife' },
          startDate: isoDay(-200),
          endDate: isoDay(165),
          monthlyRent: 90000,
          securityDeposit: 0,
          terms: '',
        },
        team.principal.client,
      );
      return unit;
    };
    // Runs a database function as the principal and checks its error at once, so a refused step
    // fails here and not later as a puzzling status.
    const ask = async (fn: string, unit: Row) => {
      const { error } = await team.principal.client.rpc(fn, { p_unit_id: unit.id });
      expect(error).toBeNull();
    };
    // One tenancy ended with its unit still there, then one ended and its unit removed, then one still running.
    await ask('remove_unit_tenant', await letUnit('E1'));
    const removed = await letUnit('E2');
    // The tenancy is ended before the unit is deleted, the same first step as for E1. The two
    // cases differ only in whether the unit still exists.
    await ask('remove_unit_tenant', removed);
    await ask('delete_unit', removed);
    await letUnit('E3');
    await show(tenant, 'Lease Agreement - Creek E3 Unit E3');
    // Matches either status word in full, so a card showing neither, or both, fails the lookup
    // instead of passing by chance.
    const statusOf = async (name: string) => within(await cardOf(name)).getByText(/^(Expired|Verified)$/).textContent;
    expect(await statusOf('Lease Agreement - Creek E1 Unit E1')).toBe('Expired');
    expect(await statusOf('Lease Agreement - Creek E2 Unit E2')).toBe('Expired');
    expect(await statusOf('Lease Agreement - Creek E3 Unit E3')).toBe('Verified');
  });

  it('uploads a file into the tenant’s folder, refuses big and wrong files, and lists the upload once', async () => {
    const tenant = await givenUser(target, 'tenant');
    // Silences the dialog, which jsdom does not implement, and records its messages for the
    // assertions.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant, 'No documents yet');
    await page.user.click(screen.getAllByRole('button', { name: 'Upload Document' })[0]);
    const dialog = await screen.findByRole('dialog');
    const chooser = within(dialog).getByLabelText('File');
    // One byte over 10 MB, the smallest size that must be refused.
    await page.user.upload(chooser, fileOf('big.pdf', 'application/pdf', 10 * 1024 * 1024 + 1));
    expect(alert).toHaveBeenLastCalledWith('File size must be less than 10MB');
    // The category is chosen before the file because picking a file starts the upload straight
    // away; no further button is pressed.
    await page.user.selectOptions(within(dialog).getByLabelText('Category'), 'income');
    await page.user.upload(chooser, fileOf('passport.png', 'image/png'));
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Document uploaded successfully!'));
    await cardOf('passport.png');
    // Leaves time for the live feed to report the same row. Without the pause, a second card
    // arriving late would go unnoticed by the next check.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getAllByText('passport.png')).toHaveLength(1);
    await page.user.click(screen.getAllByRole('button', { name: 'Upload Document' })[0]);
    const again = within(await screen.findByRole('dialog')).getByLabelText('File');
    // The again offers PDF and pictures only; a file dropped past it is still refused.
    fireEvent.change(again, {
      target: { files: [fileOf('notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')] },
    });
    // `toHaveBeenLastCalledWith` looks at the newest alert only, so the success message from the
    // earlier upload cannot satisfy it.
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Only PDF, JPG, and PNG files are allowed'));
    const [row] = await platform.sql<Row>('select * from public.estate_documents where client_id = $1', [tenant.id]);
    // `toMatchObject` checks just the listed columns, so generated ones such as the id need no
    // mention.
    expect(row).toMatchObject({ name: 'passport.png', category: 'income', status: 'pending', file_type: 'image/png', file_size: 4 });
    // The path must begin with the tenant's own folder, followed by digits, an underscore,
    // lowercase letters or digits, and the extension of the uploaded file.
    expect(String(row.storage_path)).toMatch(new RegExp(`^tenant-documents/${tenant.id}/\\d+_[a-z0-9]+\\.png$`));
  });

  it('a shared document arriving while the page is open shows with its firm', async () => {
    const tenant = await givenUser(target, 'tenant');
    const team = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
    await show(tenant, 'No documents yet');
    // Gives the page time to join the live feed, so the row inserted next arrives as an event on
    // an open page and not with the first load.
    await new Promise((r) => setTimeout(r, 300));
    await insertRow(target, 'tenant_documents', {
      tenant_id: tenant.id,
      estate_firm_id: team.firm.id,
      title: 'Rent receipt',
      category: 'receipt',
    });
    // `cardOf` waits for the card but `getByText` does not, so the firm's name has to be there as
    // soon as the card is found.
    expect(within(await cardOf('Rent receipt')).getByText(/Lagoon Homes/)).toBeInTheDocument();
  });

  it('deletes an own document; a delete the server refused keeps it listed with an error', async () => {
    const tenant = await givenUser(target, 'tenant');
    await insertRow(target, 'estate_documents', { client_id: tenant.id, name: 'old.pdf' });
    await insertRow(target, 'estate_documents', { client_id: tenant.id, name: 'kept.pdf' });
    // Answers the confirmation with yes, so the click on Delete goes ahead.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant, 'old.pdf');
    await page.user.click(within(await cardOf('old.pdf')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('old.pdf')).toBeNull());
    // Takes the right to delete away from signed-in users, which makes the server itself refuse
    // the second delete.
    await platform.sql('revoke delete on public.estate_documents from authenticated');
    try {
      await page.user.click(within(await cardOf('kept.pdf')).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to delete document'));
    } finally {
      // Runs even if the assertion fails. The platform is shared, so without it every later delete
      // by a signed-in user would be refused too.
      await platform.sql('grant delete on public.estate_documents to authenticated');
    }
    expect(screen.getByText('kept.pdf')).toBeInTheDocument();
    // Reads the table directly: the first delete really removed its row, and the refused one left
    // its row in place.
    expect(await platform.sql('select name from public.estate_documents where client_id = $1', [tenant.id])).toEqual([
      { name: 'kept.pdf' },
    ]);
  });

  it('another tenant’s documents are not listed', async () => {
    const [tenant, other] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'tenant')]);
    // One row in each source table belongs to the other tenant, so a missing owner filter on
    // either would show up.
    await insertRow(target, 'estate_documents', { client_id: other.id, name: 'theirs.pdf' });
    await insertRow(target, 'tenant_documents', { tenant_id: other.id, title: 'their lease' });
    // Waiting for the empty text matters: the checks for absence would also pass on a page that
    // had not loaded its list yet.
    await show(tenant, 'No documents yet');
    expect(screen.queryByText('theirs.pdf')).toBeNull();
    expect(screen.queryByText('their lease')).toBeNull();
  });
});
