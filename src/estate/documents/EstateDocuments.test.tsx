/*
 * Drives the document page as signed-in users against a started platform, then checks the screen
 * and the stored rows and files. The helper functions are tested first, without rendering. The
 * tests of the document manager build on one another: the files uploaded by the first two are
 * shared, deleted and linked by the later ones, so their order matters. The last groups create
 * their own accounts or firms, which keeps their counts independent of what came before.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { blended, contrastRatio } from '../../../test/contrast.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { createEstateLease } from '../lettings/createEstateLease.ts';
import { EstateDocuments } from './EstateDocuments.tsx';
import { documentTypeTag, documentTypeTags, formatFileSize, uploadObjectName } from './firmDocuments.ts';

/**
 * Filled once in beforeAll and shared by the tests. Database rows are not reset between tests;
 * beforeEach clears just the session, the local storage and the spies.
 */
let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let tenant: GivenUser;
let landlord: GivenUser;
let unit: Row;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  [tenant, landlord] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'landlord')]);
  // The unit carries the tenant's account id as well as a name, which is what lets an uploaded
  // lease reach that tenant as a copy.
  ({ unit } = await givenFirmProperty(target, team.firm, null, {
    unit_number: 'A1',
    tenant_id: tenant.id,
    tenant_kovalo_id: tenant.id,
    tenant_name: 'Ngozi',
    status: 'occupied',
  }));
  // Gives the property a known name, so that the unit label can be expected as 'Palm Court Unit
  // A1'.
  await platform.sql('update public.properties set name = $1 where id = $2', ['Palm Court', unit.property_id]);
  await insertRow(target, 'estate_landlords', {
    estate_firm_id: team.firm.id,
    name: 'Mr Linked',
    has_kovalo_account: true,
    kovalo_user_id: landlord.id,
  });
  // This landlord has no linked account, in contrast to Mr Linked above; the sharing dialog must
  // list him but keep him disabled.
  await insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mr Manual' });
});
afterAll(async () => {
  await platform.close();
});
// The page uses the shared backend client, so a session left by one test would carry into the
// next. Restoring the spies means that each test has to silence window.alert again for itself.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, because the page takes its user from the session. A test that changes
 * data by SQL or by a server procedure does so before calling this, so the first load already sees
 * it.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/estate-firm/documents" element={<EstateDocuments />} />, {
    at: '/dashboard/estate-firm/documents',
  });
}

/**
 * Counts in steps of 86,400,000 ms, one day, and keeps the date part of the UTC time: isoDay(-2)
 * is the day before yesterday in UTC.
 */
const isoDay = (daysFromToday: number) => new Date(Date.now() + daysFromToday * 86_400_000).toISOString().slice(0, 10);
/**
 * The cast bridges two separate type declarations, Node's File and the browser's; the upload
 * helper expects the latter.
 */
const file = (body: string, name: string, type: string) => new NodeFile([body], name, { type }) as unknown as File;
/**
 * Does not wait, and getByText throws when the name is absent or appears twice. Callers therefore
 * wait for the name first, or for an alert that follows the upload.
 */
const card = (name: string) => screen.getByText(name).closest('[data-testid="document-card"]') as HTMLElement;

describe('document helpers', () => {
  // 1536 / 1024 gives 1.5 KB. The last row is five units of 1024^4 bytes: the scale ends at GB, so
  // it reads 5120 GB and not a larger unit. Null and zero share one text.
  it.each([
    [null, '0 Bytes'],
    [0, '0 Bytes'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The time is passed in, which fixes the first part of the name; the middle is random, so only
  // its shape is checked. A name without a dot serves as its own extension, and characters such as
  // spaces and brackets drop out of the ending: 'p d(f)' becomes 'pdf'.
  it.each([
    ['lease.final.pdf', /^1700000000000_[0-9a-z]{1,9}\.pdf$/],
    ['README', /^1700000000000_[0-9a-z]{1,9}\.README$/],
    ['odd name.p d(f)', /^1700000000000_[0-9a-z]{1,9}\.pdf$/],
  ])('%s is stored as %s', (name, shape) => {
    expect(uploadObjectName(name, 1700000000000)).toMatch(shape);
  });

  // The tag's words are drawn in its colour on a tint of that colour (an eighth of it over the white card).
  it.each([...Object.keys(documentTypeTags), 'something_else'])('the %s tag reads at 4.5:1 or more on its tint', (type) => {
    // The extra 'something_else' case has no entry in the table and so covers the colour given to
    // unknown types.
    const { color } = documentTypeTag(type);
    // 0x20 / 255 must stay equal to the alpha suffix that the card appends to the colour; if one
    // changes alone, this check measures a tint nobody sees.
    expect(contrastRatio(color, blended(color, 0x20 / 255))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the document manager', () => {
  it('uploads a lease linked to the occupied unit: the tenant gets its copy', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.executive);
    expect(await screen.findByText('Executive View - You can upload and manage documents')).toBeInTheDocument();
    // With no documents yet there are two such buttons, one in the header and one in the
    // empty-list card, hence the index.
    await page.user.click(screen.getAllByRole('button', { name: 'Upload Documents' })[0]);
    const dialog = await screen.findByRole('dialog');
    await page.user.selectOptions(within(dialog).getByLabelText('Link to Unit (Optional)'), String(unit.id));
    await page.user.upload(within(dialog).getByTestId('upload-files'), file('%PDF-1.4 lease', 'lease.pdf', 'application/pdf'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Successfully uploaded 1 document(s)'));
    // The card is looked up without waiting, so the reloaded list has to be on screen by the time
    // the success alert has been seen.
    const lease = card('lease.pdf');
    expect(within(lease).getByText('Palm Court Unit A1')).toBeInTheDocument();
    expect(within(lease).getByText('Linked Tenant: Ngozi')).toBeInTheDocument();
    // No document type was chosen in the dialog, so this also pins down that such an upload is
    // tagged as a lease agreement.
    expect(within(lease).getByText('📄 Lease Agreement')).toBeInTheDocument();
    // Read by SQL and not through the page, since the copy belongs to the tenant's side. Exact
    // equality also rules out a second copy.
    const copies = await platform.sql<Row>('select tenant_id, title from public.tenant_documents where tenant_id = $1', [tenant.id]);
    expect(copies).toEqual([{ tenant_id: tenant.id, title: 'lease.pdf' }]);
  });

  it('a partial upload failure reports the files stored, and the log counts them', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click((await screen.findAllByRole('button', { name: 'Upload Documents' }))[0]);
    const dialog = await screen.findByRole('dialog');
    await page.user.selectOptions(within(dialog).getByLabelText('Document Type'), 'invoice');
    // One acceptable file and one that must be refused, sent together, to show that a refusal does
    // not undo its neighbour.
    await page.user.upload(within(dialog).getByTestId('upload-files'), [
      file('%PDF-1.4 invoice', 'invoice.pdf', 'application/pdf'),
      file('MZ', 'tool.exe', 'application/x-msdownload'),
    ]);
    // The pattern stops after the colon because the reason that follows is not fixed by this test.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Uploaded 1 of 2 document\(s\)\. Failed to upload documents: /)),
    );
    expect(await screen.findByText('invoice.pdf')).toBeInTheDocument();
    expect(screen.queryByText('tool.exe')).toBeNull();
    // The earlier upload was made by the executive, so the principal's log holds this one entry.
    // It must count the one file stored, not the two chosen.
    const [entry] = await platform.sql<Row>('select description from public.activities where user_id = $1 and action = $2', [
      team.principal.id,
      'upload',
    ]);
    expect(entry.description).toBe('Uploaded 1 document(s)');
    // The refused file must leave no object behind in storage either, not merely be missing from
    // the list.
    expect(await platform.sql("select 1 from storage.objects where name like '%.exe'")).toHaveLength(0);
  });

  it('an associate shares but neither uploads nor deletes; an unlinked landlord cannot be chosen', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.associate);
    expect(await screen.findByText('Associate View - You can only view documents from properties you manage')).toBeInTheDocument();
    expect(await screen.findByText('invoice.pdf')).toBeInTheDocument();
    // Checked after the invoice has appeared. Before that the loading screen would also lack the
    // button, and the check would prove nothing.
    expect(screen.queryByRole('button', { name: 'Upload Documents' })).toBeNull();
    const invoice = card('invoice.pdf');
    expect(within(invoice).queryByRole('button', { name: 'Delete' })).toBeNull();
    await page.user.click(within(invoice).getByRole('button', { name: 'Share with Client' }));
    const dialog = await screen.findByRole('dialog');
    // The first press is made with nobody selected, and must produce a message inside the dialog,
    // which stays open for the rest of the test.
    await page.user.click(within(dialog).getByRole('button', { name: 'Share Document' }));
    expect(within(dialog).getByText('Please select a client to share with')).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Landlords' }));
    expect(within(dialog).getByText('Mr Manual').closest('button')).toBeDisabled();
    await page.user.click(within(dialog).getByText('Mr Linked'));
    await page.user.type(within(dialog).getByPlaceholderText('Add a personal message to the client...'), 'For your records');
    await page.user.click(within(dialog).getByRole('button', { name: 'Share Document' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Document shared successfully with Mr Linked!'));
    // Needs its own wait: the page alerts first and reloads the documents afterwards, so the badge
    // appears later than the message.
    await waitFor(() => expect(within(card('invoice.pdf')).getByText('Shared')).toBeInTheDocument());
    // The landlord's copy sits in the same table as the tenants' copies, found by landlord_id, and
    // the personal message is kept as its description.
    const [copy] = await platform.sql<Row>('select description from public.tenant_documents where landlord_id = $1', [landlord.id]);
    expect(copy.description).toBe('For your records');
  });

  it('deleting a shared document withdraws the copies, then the file', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The id and the path are read before the deletion, because the row they come from is gone
    // when the checks below need them.
    const [doc] = await platform.sql<Row>("select id, storage_path from public.estate_documents where name = 'invoice.pdf'");
    const page = await open(team.principal);
    await page.user.click(
      within(await screen.findByText('invoice.pdf').then(() => card('invoice.pdf'))).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Document deleted successfully'));
    // The page queues the removal from its list before it alerts, so no reload has to be awaited
    // here.
    expect(screen.queryByText('invoice.pdf')).toBeNull();
    expect(await platform.sql('select 1 from public.tenant_documents where source_document_id = $1', [doc.id])).toHaveLength(0);
    // Polled and not read once, so the check still holds if the stored object disappears slightly
    // after the success message.
    await waitFor(async () =>
      expect(await platform.sql('select 1 from storage.objects where name = $1', [doc.storage_path])).toHaveLength(0),
    );
  });

  it('copy link puts a signed, expiring link on the clipboard', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.associate);
    await page.user.click(
      within(await screen.findByText('lease.pdf').then(() => card('lease.pdf'))).getByRole('button', { name: 'Copy Link' }),
    );
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Link copied to clipboard!'));
    // The test's user session stands in for the clipboard.
    const link = new URL(await navigator.clipboard.readText());
    expect(link.searchParams.get('token')).toMatch(/^\d+\./);
    // A plain fetch sends no session of the signed-in user, so status 200 shows that the link is
    // enough by itself.
    expect((await fetch(link)).status).toBe(200);
  });
});

describe('without a known role', () => {
  it('an account with no firm row is offered nothing that manages documents', async () => {
    // An account of the firm kind, but with no team created for it. The role is then neither
    // principal nor executive, and both upload buttons stay hidden, while the page still finishes
    // loading.
    const loner = await givenUser(target, 'estate-firm');
    await open(loner);
    expect(await screen.findByText('No documents found')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Upload Documents' })).toBeNull();
  });
});

describe("the firm's other filed documents", () => {
  it('the lease agreement the lease step generated is listed and counted, shared like an upload, never deleted here', async () => {
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    // A separate firm, so that the header and the figure can be expected to show exactly one
    // document.
    const firm = await givenFirmTeam(target, { firmName: 'Harbour Lets' });
    const renter = await givenUser(target, 'tenant');
    const let_ = await givenFirmProperty(target, firm.firm, null, { unit_number: 'C2' });
    await platform.sql('update public.properties set name = $1, title = $1 where id = $2', ['Harbour Court', let_.property.id]);
    // The lease is made by calling the lettings function directly with the executive's client. Its
    // dates run from 30 days ago to 335 days ahead, so today falls inside the term and the
    // agreement is active.
    await createEstateLease(
      {
        unit: { id: String(let_.unit.id), unit_number: 'C2' },
        property: { title: 'Harbour Court' },
        tenant: { id: renter.id, name: 'Kemi' },
        startDate: isoDay(-30),
        endDate: isoDay(335),
        monthlyRent: 150000,
        securityDeposit: 300000,
        terms: '',
      },
      firm.executive.client,
    );
    const page = await open(firm.principal);
    expect(await screen.findByText(/^1 documents • /)).toBeInTheDocument();
    expect(screen.getByTestId('figure-Lease Agreements')).toHaveTextContent('1');
    const lease = card('Lease Agreement - Harbour Court Unit C2');
    expect(within(lease).getByText('Active')).toBeInTheDocument();
    // The viewer is the principal, who may delete uploads, so the missing button is down to the
    // document and not to the role.
    expect(within(lease).queryByRole('button', { name: 'Delete' })).toBeNull();
    await page.user.click(within(lease).getByRole('button', { name: 'Share with Client' }));
    const dialog = await screen.findByRole('dialog');
    // The tenant is found without switching lists, whereas landlords need their own button pressed
    // first. The wait allows for the clients still loading.
    await page.user.click(await within(dialog).findByText('Kemi'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Share Document' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Document shared successfully with Kemi!'));
  });
});

describe("a lease agreement's status follows its lease", () => {
  // These words are both the test titles and the switches below: 'unit deleted' is searched for
  // inside them and two are compared whole, so rewording one changes which steps run.
  type Ending = 'runs' | 'end date passed' | 'ended, unit deleted' | 'upload, ended, unit deleted';
  it.each<[Ending, string]>([
    ['runs', 'Active'],
    ['end date passed', 'Expired'],
    ['ended, unit deleted', 'Expired'],
    ['upload, ended, unit deleted', 'Expired'],
  ])('a lease that %s is listed %s, and counted so', async (ending, shown) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const firm = await givenFirmTeam(target);
    const renter = await givenUser(target, 'tenant');
    const let_ = await givenFirmProperty(target, firm.firm, null, { unit_number: 'D4' });
    await platform.sql('update public.properties set name = $1, title = $1 where id = $2', ['Lagoon View', let_.property.id]);
    // The start lies 400 days back, so an end two days ago still leaves a valid term of 398 days.
    // In the two 'unit deleted' cases the end is 200 days ahead, so Expired there must come from
    // the tenancy being ended and not from the calendar.
    const lease = await createEstateLease(
      {
        unit: { id: String(let_.unit.id), unit_number: 'D4' },
        property: { title: 'Lagoon View' },
        tenant: { id: renter.id, name: 'Tolu' },
        startDate: isoDay(-400),
        endDate: isoDay(ending === 'end date passed' ? -2 : 200),
        monthlyRent: 100000,
        securityDeposit: 0,
        terms: '',
      },
      firm.principal.client,
    );
    let name = 'Lease Agreement - Lagoon View Unit D4';
    if (ending === 'upload, ended, unit deleted') {
      // The firm's own upload of the agreement, linked to the occupied unit, stands in for the generated one.
      await platform.sql("delete from public.estate_documents where metadata ->> 'lease_id' = $1", [String(lease.id)]);
      // Puts the renter's account on the unit before the page opens, since the upload dialog gets
      // its units from the page's own load.
      await platform.sql('update public.units set tenant_kovalo_id = $1 where id = $2', [renter.id, let_.unit.id]);
      const page = await open(firm.principal);
      await page.user.click((await screen.findAllByRole('button', { name: 'Upload Documents' }))[0]);
      const dialog = await screen.findByRole('dialog');
      await page.user.selectOptions(within(dialog).getByLabelText('Link to Unit (Optional)'), String(let_.unit.id));
      await page.user.upload(within(dialog).getByTestId('upload-files'), file('%PDF-1.4 signed', 'signed-lease.pdf', 'application/pdf'));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Successfully uploaded 1 document(s)'));
      // Confirms the starting point: the uploaded agreement is active while the lease runs, so
      // Expired at the end is a real change.
      expect(within(card('signed-lease.pdf')).getByText('Active')).toBeInTheDocument();
      // The page is opened again below. Left mounted, this one would put the same names on screen
      // twice and the single-match lookups would throw.
      page.unmount();
      name = 'signed-lease.pdf';
    }
    // The order counts: the tenant is removed first because delete_unit refuses a unit with an
    // active lease.
    if (ending.includes('unit deleted')) {
      for (const [fn, args] of [
        ['remove_unit_tenant', { p_unit_id: let_.unit.id }],
        ['delete_unit', { p_unit_id: let_.unit.id }],
      ] as const) {
        // A failed procedure comes back as a value and does not throw, so without the check below
        // a refused step would pass unnoticed.
        const { error } = await firm.principal.client.rpc(fn, args);
        expect(error).toBeNull();
      }
    }
    await open(firm.principal);
    const doc = await screen.findByText(name).then(() => card(name));
    expect(within(doc).getByText(shown)).toBeInTheDocument();
    // The firm is new in each case and has one agreement left, so the figure is exactly 1 or 0 and
    // must agree with the status on the card.
    expect(screen.getByTestId('figure-Active')).toHaveTextContent(shown === 'Active' ? '1' : '0');
  });
});
