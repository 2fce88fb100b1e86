/*
 * Runs rent recording, rent reminders and the ending of a tenancy against a started test server.
 * The setup builds two firms, two tenant accounts, one occupied unit and one vacant unit, and the
 * tests share them without any reset between. Actions go through a user's own client, so that
 * user's permissions apply, while `sql` reads and prepares rows through trustedSql. Because rows
 * pile up, the checks filter by user, unit or notification type, or compare counts before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { recordRentPayment, sendRentReminder } from '../../src/estate/rent/rentRecords.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let stranger: GivenUser;
let let_: { property: Row; unit: Row };
let vacant: { property: Row; unit: Row };
/**
 * `server` is read when the helper is called, not when it is defined, so it works only once
 * beforeAll has assigned it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, stranger] = await Promise.all([givenUser(server, 'tenant', { full_name: 'Ngozi' }), givenUser(server, 'tenant')]);
  let_ = await givenFirmProperty(server, team.firm, null, { tenant_id: tenant.id, status: 'occupied', unit_number: 'A1' });
  // This unit gets a typed name and phone but no tenant_id. That is what later makes the payment
  // carry a null user_id and the manual tenant fields.
  vacant = await givenFirmProperty(server, team.firm, null, { unit_number: 'V1', tenant_name: 'Walk-in', tenant_phone: '0801' });
});
afterAll(async () => {
  // The optional call covers a failed start: `server` is then still undefined, and teardown must
  // not add a second error to the first.
  await server?.close();
});

describe('recording rent', () => {
  it('a staff member records rent under the root firm, with a receipt the tenant is told about', async () => {
    const pay = await recordRentPayment(String(let_.unit.id), { amount: 250000, paymentDate: '2026-03-01' }, team.executive.client);
    expect(pay).toMatchObject({ status: 'confirmed', payment_type: 'rent', estate_firm_id: team.firm.id, user_id: tenant.id });
    // The reference differs for each payment, so only its shape is checked.
    expect(String(pay.reference)).toMatch(/^PMT-\d{13}-[0-9A-Z]{6}$/);
    expect(pay.receipt_doc_id).toBeTruthy();
    // Only the first row is taken and the query has no order, so this relies on the tenant having
    // a single receipt notification at this point.
    const [note] = await sql('select title, message, link from public.notifications where user_id = $1 and type = $2', [
      tenant.id,
      'receipt',
    ]);
    expect(note).toEqual({
      title: 'New Rent Receipt',
      message: 'Receipt for ₦250000 payment on 2026-03-01 is ready.',
      link: `/dashboard/tenant/documents/${pay.receipt_doc_id}`,
    });
    // Reading through the tenant's own client shows that the tenant can open the document; `sql`
    // would show only that the row exists.
    const { data } = await tenant.client.from('estate_documents').select('id').eq('id', String(pay.receipt_doc_id));
    expect(data).toHaveLength(1);
    const entries = await sql(`select description from public.property_activities where unit_id = $1 and activity_type = 'rent_paid'`, [
      let_.unit.id,
    ]);
    // Comparing the whole array also catches a second timeline entry for the same payment.
    expect(entries).toEqual([{ description: 'Rent payment of ₦250000 recorded' }]);
  });

  it('rent recorded on a vacant unit leaves it vacant and names the manual tenant', async () => {
    // The half is deliberate input for the message below: 1000.5 must appear as ₦1000.5, neither
    // rounded nor padded to two decimals.
    const pay = await recordRentPayment(String(vacant.unit.id), { amount: 1000.5, paymentDate: '2026-03-02' }, team.principal.client);
    expect(pay).toMatchObject({ user_id: null, manual_tenant_name: 'Walk-in', manual_tenant_phone: '0801' });
    expect(await sql('select status from public.units where id = $1', [vacant.unit.id])).toEqual([{ status: 'vacant' }]);
    const entries = await sql(`select description from public.property_activities where unit_id = $1 and activity_type = 'rent_paid'`, [
      vacant.unit.id,
    ]);
    expect(entries).toEqual([{ description: 'Rent payment of ₦1000.5 recorded (manual tenant)' }]);
  });

  // The accounts are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll runs. Reading `team.associate` directly here would fail on an
  // undefined `team`.
  it.each([
    ['an associate not given the property', () => team.associate],
    ["another firm's principal", () => other.principal],
    ['a stranger', () => stranger],
  ])('%s records nothing', async (_who, who) => {
    // Earlier tests have already stored payments, so the proof is an unchanged count, not a count
    // of zero.
    const before = await sql('select count(*)::int as n from public.payments');
    await expect(recordRentPayment(String(let_.unit.id), { amount: 5, paymentDate: '2026-03-01' }, who().client)).rejects.toBeTruthy();
    expect(await sql('select count(*)::int as n from public.payments')).toEqual(before);
  });
});

describe('rent reminders', () => {
  it("the tenant's link opens the reminder letter", async () => {
    const reminder = await sendRentReminder(
      { id: String(let_.unit.id), unit_number: 'A1', rent_amount: 2500000, tenant: { name: 'Ngozi' } },
      { name: 'Palm Court' },
      team.principal.client,
    );
    expect(reminder).toMatchObject({ sent: true });
    // The type filter matters, since the same tenant may already hold a receipt notification from
    // the rent tests.
    const [note] = await sql<{ link: string }>('select link from public.notifications where user_id = $1 and type = $2', [
      tenant.id,
      'rent_reminder',
    ]);
    expect(note.link).toBe(`/dashboard/tenant/documents/${reminder.document_id}`);
    const { data: doc } = await tenant.client.from('estate_documents').select('file_url').eq('id', String(reminder.document_id)).single();
    // `file_url` is a path joined to the server's address, and the request carries the tenant's
    // own token, so the letter is fetched with that tenant's rights.
    const page = await fetch(`${server.url}${doc?.file_url}`, { headers: { authorization: `Bearer ${tenant.accessToken}` } });
    expect(await page.text()).toContain('Rent Reminder');
  });

  it('a reminder without its letter is not marked sent', async () => {
    // Calling the two procedures directly leaves out the step that attaches a letter, so the
    // reminder row exists while its document does not.
    const { data } = await team.principal.client.rpc<Row>('open_rent_reminder', { p_unit_id: let_.unit.id });
    const res = await team.principal.client.rpc('mark_reminder_sent', { p_reminder_id: data?.id });
    expect(res.error).not.toBeNull();
    expect(await sql('select sent from public.reminders where id = $1', [data?.id])).toEqual([{ sent: false }]);
  });
});

describe('ending a tenancy from the rent overview', () => {
  it('vacates the unit, completes its lease and tells the tenant, together', async () => {
    const leased = await givenFirmProperty(server, team.firm, null, { unit_number: 'L1' });
    const leaseTenant = await givenUser(server, 'tenant', { full_name: 'Bola' });
    // The order is forced by the ids: the lease needs an existing unit, and the unit can point to
    // the lease only afterwards, through the update below.
    const lease = await givenLease(server, leased.unit, leaseTenant.id);
    await sql(`update public.units set tenant_id = $1, status = 'occupied', lease_id = $2 where id = $3`, [
      leaseTenant.id,
      lease.id,
      leased.unit.id,
    ]);
    const res = await team.principal.client.rpc('end_unit_tenancy', { p_unit_id: leased.unit.id });
    expect(res.error).toBeNull();
    expect(await sql('select status, tenant_id from public.units where id = $1', [leased.unit.id])).toEqual([
      { status: 'vacant', tenant_id: null },
    ]);
    expect(await sql('select status from public.leases where id = $1', [lease.id])).toEqual([{ status: 'completed' }]);
    const [note] = await sql('select message from public.notifications where user_id = $1 and type = $2', [leaseTenant.id, 'lease_ended']);
    // Only the number L1 is chosen in this test; the property name in the message has to agree
    // with what givenFirmProperty supplies.
    expect(note).toEqual({ message: 'Your lease for Palm Court Unit L1 has ended.' });
  });
});
