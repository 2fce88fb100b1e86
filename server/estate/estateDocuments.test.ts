/*
 * Checks that generated estate documents are stored, filed and shown to the right people. The
 * document generator runs with a member's client, uploads an HTML page to storage and files a row
 * that describes it; the tests then read the row through clients and fetch the page over HTTP with
 * a user's token. Access to the row and access to the page are checked separately because they
 * differ. Direct SQL confirms what was stored, or that a refused call left nothing. The receipt
 * tests share one document, made in their own beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import type { PostgresChangesPayload } from '../../src/backend/realtime.ts';
import { createDocumentGenerator } from '../../src/estate/documentGenerator.ts';
import { formatDate } from '../../src/ui/formatDate.ts';
import { liveClientFor } from '../../test/chats.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let landlord: GivenUser;
let stranger: GivenUser;
/** The associate's own property (unit A); a property the associate was not given (unit B, let to the tenant). */
let unitA: Row;
/**
 * Let to the tenant and linked to the landlord, but not assigned to the associate. It therefore
 * has both permitted outsiders and a refused member of the firm itself.
 */
let propB: Row;
let unitB: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * Inserts a confirmed rent payment; values are spread last, so a caller can override the defaults.
 * The property id is taken from the unit, which keeps the two consistent. The fixed date shows up
 * in the receipt's name.
 */
const payment = (unit: Row, values: Row = {}) =>
  insertRow(server, 'payments', {
    unit_id: unit.id,
    property_id: unit.property_id,
    amount: 250000,
    payment_type: 'rent',
    status: 'confirmed',
    payment_date: '2026-03-01',
    ...values,
  });

/** The embedded payment the property page hands to the receipt generator. */
const receiptInput = (pay: Row, unit: Row, tenantName: string) => ({
  ...pay,
  unit: {
    id: String(unit.id),
    unit_number: String(unit.unit_number),
    tenant: { id: tenant.id, name: tenantName },
    property: { id: String(propB.id), name: 'Palm <b>Court</b>', estate_firm_id: String(team.firm.id) },
  },
});

/**
 * Takes just the path of the stored address and requests it from the test server, so relative and
 * absolute addresses both work. Passing null sends no authorization header, which makes the
 * request anonymous.
 */
function open(fileUrl: string, who: GivenUser | null) {
  const path = new URL(fileUrl, server.url).pathname;
  return fetch(`${server.url}${path}`, { headers: who ? { authorization: `Bearer ${who.accessToken}` } : {} });
}

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, landlord, stranger] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant'),
  ]);
  ({ unit: unitA } = await givenFirmProperty(server, team.firm, team.associate));
  // The landlord is an entry in the firm's own list, and the link to a user account is
  // kovalo_user_id. The landlord's access has to go through that link.
  const entry = await insertRow(server, 'estate_landlords', {
    estate_firm_id: team.firm.id,
    name: 'Mr Ade',
    kovalo_user_id: landlord.id,
  });
  ({ property: propB, unit: unitB } = await givenFirmProperty(server, team.firm, null, {
    tenant_id: tenant.id,
    tenant_name: 'Ngozi',
    status: 'occupied',
  }));
  // Here landlord_id holds the id of the list entry, not of the user. Clearing owner_id removes
  // the direct route, so the landlord can open documents through the linked entry alone.
  await sql('update public.properties set landlord_id = $1, owner_id = null where id = $2', [entry.id, propB.id]);
});
afterAll(async () => {
  await server?.close();
});

describe('a generated receipt', () => {
  let doc: Row;

  beforeAll(async () => {
    // The reference is set so that its presence on the page can be checked.
    const pay = await payment(unitB, { reference: 'RENT-1' });
    // The tenant's name is a script element, which the page must show as plain text. An executive
    // generates it, although the property is assigned to nobody.
    doc = await createDocumentGenerator(team.executive.client).generateReceipt(receiptInput(pay, unitB, '<script>alert(1)</script>'));
  });

  it('is filed under the root firm for the tenant, as an HTML page', async () => {
    // The name is built from the unit number 3 and the payment date 2026-03-01. The client_id
    // decides who may read the row as its tenant.
    expect(doc).toMatchObject({
      estate_firm_id: team.firm.id,
      client_id: tenant.id,
      property_id: propB.id,
      unit_id: unitB.id,
      name: 'Rent Receipt - 3 - 2026-03-01',
      file_type: 'text/html',
      category: 'receipt',
      document_type: 'receipt',
    });
    const [object] = await sql<{ size: string; content_type: string }>(
      `select size, content_type from storage.objects where bucket_id = 'estate-documents' and name = $1`,
      [doc.storage_path],
    );
    expect(object.content_type).toBe('text/html');
    // Both sizes go through Number because a large integer column can arrive as a string; the
    // query types it as one.
    expect(Number(doc.file_size)).toBe(Number(object.size));
  });

  it('shows markup in names as text', async () => {
    const page = await open(String(doc.file_url), tenant);
    const html = await page.text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The property name in the input holds bold tags, so this covers a second field besides the
    // tenant's name.
    expect(html).toContain('Palm &lt;b&gt;Court&lt;/b&gt; - Unit 3');
    expect(html).not.toContain('<script>');
    expect(html).toContain('RENT-1');
  });

  // Refused readers get 404, whether signed in or not. People are wrapped in functions because the
  // table is built before beforeAll has filled the variables.
  it.each([
    ['the tenant', () => tenant, 200],
    ['the linked landlord', () => landlord, 200],
    ['the principal', () => team.principal, 200],
    ['the executive', () => team.executive, 200],
    ['an associate not given the property', () => team.associate, 404],
    ["another firm's principal", () => other.principal, 404],
    ['a stranger', () => stranger, 404],
    ['an anonymous visitor', () => null, 404],
  ])('%s opening it', async (_who, who, status) => {
    const res = await open(String(doc.file_url), who());
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  // The landlord could open the page above but does not see the row here: the page and its record
  // follow different rules, and a change to one does not carry over to the other.
  it.each([
    ['the tenant', () => tenant, 1],
    ['the linked landlord', () => landlord, 0],
    ['an associate not given the property', () => team.associate, 0],
    ["another firm's principal", () => other.principal, 0],
    ['a stranger', () => stranger, 0],
  ])('%s reading its row', async (_who, who, rows) => {
    const { data, error } = await who().client.from('estate_documents').select('id').eq('id', String(doc.id));
    // A refused reader gets an empty list, not an error, so a query that failed must not pass as 0
    // rows.
    expect(error).toBeNull();
    expect(data).toHaveLength(rows);
  });

  it('a second receipt of the same payment fails at the upload and files nothing', async () => {
    // Reads the payment already used, because a receipt's storage path is made of the payment id.
    // A second receipt of it lands on the same path, and the existing file is not replaced even
    // for the principal.
    const pay = (await sql('select * from public.payments where id = $1', [doc.payment_id]))[0];
    await expect(createDocumentGenerator(team.principal.client).generateReceipt(receiptInput(pay, unitB, 'Ngozi'))).rejects.toBeTruthy();
    // Still one row: the upload comes before the filing, so a failed upload leaves no record
    // without a page.
    expect(await sql('select id from public.estate_documents where payment_id = $1', [doc.payment_id])).toHaveLength(1);
  });
});

describe('storage paths of generated documents', () => {
  it('an associate stores receipts only for its own properties', async () => {
    const own = await payment(unitA);
    const notOwn = await payment(unitB);
    const gen = createDocumentGenerator(team.associate.client);
    // The unit passed in names neither property nor firm, yet the filed row carries the firm's id,
    // so it is not copied from the unit.
    const ok = await gen.generateReceipt({ ...own, unit: { id: String(unitA.id), unit_number: '3' } });
    expect(ok.estate_firm_id).toBe(team.firm.id);
    await expect(gen.generateReceipt({ ...notOwn, unit: { id: String(unitB.id), unit_number: '3' } })).rejects.toBeTruthy();
    // Looks for the page itself, since a rejected call could still have left an uploaded file
    // behind.
    expect(await sql(`select 1 from storage.objects where name = $1`, [`receipts/${notOwn.id}.html`])).toHaveLength(0);
  });

  // Paths are built by functions since some need a new payment first. A new payment has no receipt
  // yet, so the refusal cannot come from a file already in place. In the last case the path and
  // the uploader are both acceptable, which leaves the image type as the reason.
  it.each([
    ['a stranger under a payment id', () => stranger, async () => `receipts/${(await payment(unitB)).id}.html`, 'text/html'],
    [
      "another firm's member under a payment id",
      () => other.principal,
      async () => `receipts/${(await payment(unitB)).id}.html`,
      'text/html',
    ],
    ['a keeper in a shape not made of ids', () => team.principal, async () => `receipts/My receipt.html`, 'text/html'],
    ['a keeper with a title in a report path', () => team.principal, async () => `reports/${team.firm.id}/Q1 <b>.html`, 'text/html'],
    ["a member in another firm's report folder", () => team.principal, async () => `reports/${other.firm.id}/q1-1-abc.html`, 'text/html'],
    [
      'a keeper storing a picture as a receipt',
      () => team.principal,
      async () => `receipts/${(await payment(unitB)).id}.html`,
      'image/png',
    ],
  ])('%s is refused', async (_case, who, pathOf, type) => {
    const path = await pathOf();
    // Uploads straight to storage without the generator, so the rules must be enforced by the
    // server and not by the code that normally builds the path.
    const { error } = await who()
      .client.storage.from('estate-documents')
      .upload(path, new Blob(['<html></html>'], { type }), { contentType: type });
    expect(error).not.toBeNull();
    expect(await sql(`select 1 from storage.objects where name = $1`, [path])).toHaveLength(0);
  });

  it('the client cannot file a generated document row itself', async () => {
    // The principal may generate receipts but not insert the row directly. The address of a filed
    // document is thus not something a client can choose, as this javascript: value would be.
    const { error } = await team.principal.client
      .from('estate_documents')
      .insert({ estate_firm_id: team.firm.id, document_type: 'receipt', file_url: 'javascript:alert(1)', client_id: tenant.id });
    expect(error?.code).toBe('42501');
  });
});

describe('a lease agreement of a one-year term', () => {
  it('is stored under the lease id and opened by the tenant and the landlord only', async () => {
    // The lease is created first because its id becomes the storage path of the agreement.
    const lease = await givenLease(server, unitB, tenant.id, { status: 'completed', estate_firm_id: team.firm.id });
    const result = await createDocumentGenerator(team.principal.client).generateLeaseAgreement({
      id: String(lease.id),
      tenant_name: 'Ngozi & "Sons"',
      property_name: 'Palm Court',
      unit_number: '3',
      monthly_rent: 200000,
      security_deposit: 100000,
      start_date: '2026-01-01',
      end_date: '2027-01-01',
      terms: { terms: '  No pets.\r\nNo <i>parties</i>.  ' },
    });
    // The result carries the lease's id, not that of a document record.
    expect(result).toMatchObject({ success: true, id: lease.id });
    const url = String(result?.file_url);
    expect(new URL(url).pathname).toBe(`/storage/estate-documents/leases/${lease.id}.html`);
    const html = await (await open(url, tenant)).text();
    expect(html).toContain('Ngozi &amp; &quot;Sons&quot;');
    // The line break in the terms turns into a br tag, while the typed italic tags come out as
    // text. Escaping must therefore run before the breaks are inserted, or the br tags would be
    // escaped as well.
    expect(html).toContain('No pets.<br/>No &lt;i&gt;parties&lt;/i&gt;.');
    expect(html).toContain('Estate Firm');
    // Uses the application's own formatter, so the test follows the display format instead of
    // fixing one.
    expect(html).toContain(formatDate('2027-01-01'));
    expect((await open(url, landlord)).status).toBe(200);
    expect((await open(url, stranger)).status).toBe(404);
    expect((await open(url, other.principal)).status).toBe(404);
  });

  it('without a lease id nothing is stored and the result is null', async () => {
    // A missing lease id gives null, not an exception, so callers must check the result before
    // reading file_url.
    expect(await createDocumentGenerator(team.principal.client).generateLeaseAgreement({ tenant_name: 'X' })).toBeNull();
  });
});

describe('a rent reminder', () => {
  it("names a filed document that the tenant's link opens", async () => {
    const reminder = await insertRow(server, 'reminders', { unit_id: unitB.id, reminder_type: 'rent_due', scheduled_date: '2026-04-01' });
    // The tenant passed in has a name but no id, yet the filed row names the right client_id; the
    // unit on the reminder is what links it to that tenant.
    const result = await createDocumentGenerator(team.principal.client).generateReminder(reminder, {
      unit_number: '3',
      rent_amount: 2500000,
      property: { name: 'Palm Court' },
      tenant: { name: 'Ngozi' },
    });
    // Two ids come back: id repeats the reminder's, and document_id points to the filed record,
    // which is used for the lookup below.
    expect(result?.id).toBe(reminder.id);
    // Reads as the tenant, so the lookup also proves that the tenant may see the record.
    const { data } = await tenant.client.from('estate_documents').select('*').eq('id', String(result?.document_id)).single();
    expect(data).toMatchObject({ document_type: 'reminder', client_id: tenant.id, estate_firm_id: team.firm.id });
    const page = await open(String(data?.file_url), tenant);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Please make payment promptly to avoid late fees.');
    expect((await open(String(data?.file_url), stranger)).status).toBe(404);
  });
});

describe('reports, invoices and listing sheets', () => {
  it('are filed under the firm with a path made of a slug, and read by the firm only', async () => {
    const gen = createDocumentGenerator(team.associate.client);
    // No firm id is given here. The path then uses the folder 'system', while the row is still
    // filed under the firm of the member who generated it.
    const report = await gen.generateReport({ note: '<img src=x onerror=alert(1)>' }, { user_id: team.associate.id });
    expect(report.storage_path).toMatch(/^reports\/system\/report-\d+-[a-z0-9]{1,6}\.html$/);
    expect(report).toMatchObject({ estate_firm_id: team.firm.id, category: 'report', document_type: 'report' });
    expect(report.metadata).toMatchObject({ user_id: team.associate.id });
    expect(typeof (report.metadata as Row).generated_at).toBe('string');

    const invoice = await gen.generateInvoice({
      invoiceNumber: '../../INV 7',
      clientName: '<b>Ade</b>',
      items: [{ description: 'Repairs', quantity: 1, amount: 5000 }],
      subtotal: 5000,
      tax: 0,
      total: 5000,
      estate_firm_id: String(team.firm.id),
    });
    // The invoice number '../../INV 7' becomes 'inv-7': lower case, with the dots and slashes gone
    // and the space turned into a hyphen. It therefore cannot lead out of the firm's folder.
    // Digits and a short suffix follow it.
    expect(invoice.storage_path).toMatch(new RegExp(`^reports/${team.firm.id}/invoice-inv-7-\\d+-[a-z0-9]{1,6}\\.html$`));
    const html = await (await open(String(invoice.file_url), team.principal)).text();
    expect(html).toContain('&lt;b&gt;Ade&lt;/b&gt;');
    // No notes were given, so the heading has to be left out as well.
    expect(html).not.toContain('Notes:');
    expect((await open(String(invoice.file_url), other.principal)).status).toBe(404);
    const { data } = await other.principal.client
      .from('estate_documents')
      .select('id')
      .in('id', [String(invoice.id), String(report.id)]);
    expect(data).toHaveLength(0);

    // An empty list stands for a property without amenities and must give a sentence, not a blank
    // section.
    const sheet = await gen.generatePropertyListing({ amenities: [] });
    expect(sheet.storage_path).toMatch(/\/property-listing-\d+-/);
    expect(await (await open(String(sheet.file_url), team.principal)).text()).toContain('No amenities listed');
    expect((await open(String(sheet.file_url), other.principal)).status).toBe(404);
  });

  it('an invoice without its totals fails before anything is stored', async () => {
    // The totals are missing, not just the items. Unlike a lease without an id, which gives null,
    // this case throws, so callers need to handle both outcomes.
    await expect(createDocumentGenerator(team.principal.client).generateInvoice({ items: [] })).rejects.toThrow('Invalid invoice data');
  });
});

describe('the documents feed', () => {
  it("brings a new receipt to its tenant and the property's keepers only", async () => {
    const [mine, theirs, firm] = await Promise.all([
      liveClientFor(server, tenant),
      liveClientFor(server, stranger),
      liveClientFor(server, other.principal),
    ]);
    // The subscription asks for all inserted documents with no filter of its own, so the server
    // decides what each user receives. The random channel name keeps the three apart.
    const watch = async (client: BackendClient) => {
      const got = inbox<PostgresChangesPayload>();
      const channel = client
        .channel(`documents-${Math.random()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'estate_documents' }, got.push);
      await subscribed(channel);
      return got;
    };
    // The receipt is created after all three subscriptions are confirmed; one made earlier could
    // be missed.
    const [atTenant, atStranger, atOther] = await Promise.all([watch(mine), watch(theirs), watch(firm)]);
    const pay = await payment(unitB);
    const doc = await createDocumentGenerator(team.principal.client).generateReceipt(receiptInput(pay, unitB, 'Ngozi'));
    await atTenant.until(1);
    // The tenant's event has arrived by now. The further 400 ms gives a misdirected one time to
    // show up in the two inboxes that must stay empty.
    await new Promise((r) => setTimeout(r, 400));
    // Compares the whole inbox, so a duplicate delivery, or a document from an earlier test, would
    // fail here.
    expect(atTenant.items.map((p) => (p.new as Row).id)).toEqual([doc.id]);
    expect(atStranger.items).toEqual([]);
    expect(atOther.items).toEqual([]);
    for (const c of [mine, theirs, firm]) c.removeAllChannels();
  });
});
