/*
 * Drives maintenance requests through move_maintenance_request and checks which stage changes are
 * accepted, what they write and what the tenant is told. givenRequest submits a request as the
 * tenant and then puts it at the wanted stage; a test calls move with the stage it believes is
 * current and the next one, and reads the row and the notices back with trusted SQL. The same
 * tenant and unit serve all the tests, so notices pile up over the run and are compared with a
 * count taken beforehand. Concurrent and stale moves, bad dates and callers without the right must
 * leave the request as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let stranger: GivenUser;
/**
 * Occupied by the shared tenant, who submits the requests for it. It is assigned in beforeAll, so
 * it can be read only inside a test.
 */
let unit: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * The en-CA format writes a day as YYYY-MM-DD. The zone matters because past days are judged by
 * the day in Lagos: at 23:30 UTC it is already the next day there.
 */
const lagosToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(new Date());
/**
 * Adds whole days of 86,400,000 ms to midnight UTC, which has no clock changes, so the result
 * can't slip by a day. One day after 2026-01-31 gives 2026-02-01.
 */
const dayAfter = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10);

/**
 * The returned row has its status patched to match the table; its other columns are as the
 * submission returned them.
 */
async function givenRequest(status = 'pending', values: Row = {}): Promise<Row> {
  const { data, error } = await tenant.client.rpc<Row>('submit_maintenance_request', {
    p_unit_id: unit.id,
    p_title: 'Leaking Tap',
    p_category: 'plumbing',
    p_description: 'Drips all night',
  });
  if (error) throw error;
  const row = data as Row;
  // Sets the stage by trusted SQL, without going through the steps before it, so a test can start
  // anywhere. The stage times are not filled in, and the notes are overwritten with null unless a
  // value is given.
  await sql(`update public.maintenance_requests set status = $2, estate_firm_notes = $3 where id = $1`, [
    row.id,
    status,
    values.estate_firm_notes ?? null,
  ]);
  return { ...row, status };
}

/**
 * The p_from argument is the stage the caller last saw, not necessarily the stored one. Details
 * such as the inspection date or the notes travel in extra.
 */
const move = (client: BackendClient, request: Row, from: string, to: string, extra: Row = {}) =>
  client.rpc<Row>('move_maintenance_request', { p_request_id: request.id, p_from: from, p_to: to, ...extra });

const stored = async (id: unknown) => (await sql('select * from public.maintenance_requests where id = $1', [id]))[0];
/**
 * The title filter leaves out maintenance notices of other kinds, and the order by time lets a
 * test read the newest from the end.
 */
const notices = (id: unknown) =>
  sql<{ message: string }>(
    `select message from public.notifications where user_id = $1 and type = 'maintenance' and title = 'Maintenance Request Update'
      order by created_at`,
    [id],
  );

beforeAll(async () => {
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, stranger] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
  // The parentheses are needed because a statement can't begin with a brace when it assigns to an
  // existing variable by destructuring.
  ({ unit } = await givenFirmProperty(server, team.firm, null, { status: 'occupied', tenant_id: tenant.id }));
});
afterAll(async () => {
  await server?.close();
});

describe('the stage graph', () => {
  it.each<[string, string, boolean]>([
    ['pending', 'inspection_scheduled', true],
    ['pending', 'rejected', true],
    ['inspection_scheduled', 'inspected', true],
    ['inspected', 'approved', true],
    ['inspected', 'rejected', true],
    ['approved', 'in_progress', true],
    ['in_progress', 'completed', true],
    ['pending', 'approved', false],
    ['pending', 'completed', false],
    ['inspection_scheduled', 'rejected', false],
    ['approved', 'rejected', false],
    ['completed', 'in_progress', false],
    ['rejected', 'pending', false],
    ['cancelled', 'inspection_scheduled', false],
    ['in_progress', 'cancelled', false],
  ])('%s → %s allowed: %s', async (from, to, allowed) => {
    const request = await givenRequest(from);
    // A valid date and a note go along with every pair, so a refused pair fails because of the
    // stages and not for want of a detail.
    const { data, error } = await move(team.executive.client, request, from, to, {
      p_inspection_date: lagosToday(),
      p_notes: 'x',
    });
    const row = await stored(request.id);
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ status: to, handled_by_staff_id: team.executive.id });
      expect(row.status).toBe(to);
    } else {
      expect(error).not.toBeNull();
      expect(row.status).toBe(from);
    }
  });

  // The row is really at the second stage while the caller still says 'pending'. Pending to
  // rejected is a legal move, so it is the outdated starting stage that gets it refused.
  it.each<[string, string, string]>([
    ['the tenant cancelled it', 'cancelled', 'cancelled by the tenant'],
    ['another member scheduled it', 'inspection_scheduled', 'inspection scheduled'],
  ])('a move from a stale page is refused when %s, and nothing is written', async (_why, now, shown) => {
    const request = await givenRequest(now);
    const before = (await notices(tenant.id)).length;
    const { error } = await move(team.principal.client, request, 'pending', 'rejected', { p_notes: 'late' });
    expect(error?.message).toBe(`This request has changed since you opened it (it is now ${shown}). Reload the page to see it.`);
    expect((await stored(request.id)).status).toBe(now);
    expect((await notices(tenant.id)).length).toBe(before);
  });

  it('a race of the tenant’s cancel and the firm’s schedule leaves exactly one of them', async () => {
    const request = await givenRequest();
    // Both requests start from 'pending' and are sent together. single() is needed on the cancel
    // so that an update that matches no row comes back as an error and counts as the loser.
    const [cancel, schedule] = await Promise.all([
      tenant.client.from('maintenance_requests').update({ status: 'cancelled' }).eq('id', String(request.id)).select().single(),
      move(team.principal.client, request, 'pending', 'inspection_scheduled', { p_inspection_date: lagosToday() }),
    ]);
    // One true and one false value leave a list of length 1. Two successes or two failures would
    // both break the check.
    expect([cancel.error === null, schedule.error === null].filter(Boolean)).toHaveLength(1);
    expect((await stored(request.id)).status).toBe(cancel.error ? 'inspection_scheduled' : 'cancelled');
  });
});

describe('what each step writes and tells the tenant', () => {
  it('a full run writes each stage time, who acted, and one notice per step with the fixed messages', async () => {
    const request = await givenRequest();
    const day = dayAfter(lagosToday(), 3);
    // Earlier tests have left notices for this tenant; slicing from this count leaves those of
    // this run.
    const before = (await notices(tenant.id)).length;
    // Each step must name the stage the previous one reached. Different members act on purpose of
    // the check below: the executive approves and stays in approved_by, while handled_by_staff_id
    // follows the last one to act, the principal.
    expect((await move(team.associate.client, request, 'pending', 'inspection_scheduled', { p_inspection_date: day })).error).toBeNull();
    expect((await move(team.principal.client, request, 'inspection_scheduled', 'inspected')).error).toBeNull();
    expect((await move(team.executive.client, request, 'inspected', 'approved')).error).toBeNull();
    expect((await move(team.principal.client, request, 'approved', 'in_progress')).error).toBeNull();
    expect((await move(team.principal.client, request, 'in_progress', 'completed', { p_notes: 'New washer, ₦4,000' })).error).toBeNull();
    const row = await stored(request.id);
    expect(row).toMatchObject({
      status: 'completed',
      inspection_date: day,
      approved_by: team.executive.id,
      handled_by_staff_id: team.principal.id,
      estate_firm_notes: 'New washer, ₦4,000',
    });
    for (const k of ['inspection_scheduled_at', 'inspected_at', 'approved_at', 'in_progress_at', 'completed_at']) {
      expect(row[k]).not.toBeNull();
    }
    // The stored day is YYYY-MM-DD, but the tenant reads it as day/month/year: 2026-03-05 is shown
    // as 05/03/2026.
    const [y, m, d] = day.split('-');
    expect((await notices(tenant.id)).slice(before).map((n) => n.message)).toEqual([
      `An inspection has been scheduled for "Leaking Tap" on ${d}/${m}/${y}.`,
      `Inspection for "Leaking Tap" is complete. We're reviewing next steps.`,
      `Good news — "Leaking Tap" has been approved and maintenance will begin soon.`,
      `Work has started on "Leaking Tap".`,
      `"Leaking Tap" has been marked complete. Thanks for your patience!`,
    ]);
  });

  it('declining with an empty reason stores an empty note and tells the tenant "Not specified"', async () => {
    const request = await givenRequest();
    expect((await move(team.principal.client, request, 'pending', 'rejected', { p_notes: '' })).error).toBeNull();
    // The empty reason is stored as an empty text and not as null; the words "Not specified"
    // appear in the notice alone.
    expect(await stored(request.id)).toMatchObject({ status: 'rejected', estate_firm_notes: '' });
    expect((await notices(tenant.id)).at(-1)?.message).toBe('Your request "Leaking Tap" was declined. Reason: Not specified');
  });

  it('completing without notes keeps the notes already stored', async () => {
    const request = await givenRequest('in_progress', { estate_firm_notes: 'Plumber booked' });
    // An empty note means something else here than when declining: it leaves 'Plumber booked' in
    // place and does not blank it.
    expect((await move(team.principal.client, request, 'in_progress', 'completed', { p_notes: '' })).error).toBeNull();
    expect((await stored(request.id)).estate_firm_notes).toBe('Plumber booked');
  });

  // Today is accepted in the stage graph tests, so yesterday in Lagos is the nearest day that must
  // fail. The last case has the shape of a date but a month 13.
  it.each<[string, () => string | null]>([
    ['no day', () => null],
    ['a day before today in Lagos', () => dayAfter(lagosToday(), -1)],
    ['a text that is no day', () => '2026-13-45'],
  ])('scheduling with %s is refused', async (_what, day) => {
    const request = await givenRequest();
    const { error } = await move(team.principal.client, request, 'pending', 'inspection_scheduled', { p_inspection_date: day() });
    expect(error).not.toBeNull();
    expect((await stored(request.id)).status).toBe('pending');
  });
});

describe('who moves a request', () => {
  // The clients are wrapped in functions because they exist only after beforeAll. The tenant may
  // cancel a request through the table, as the race test does, but may not use the firm's
  // procedure. The visitor's client is made without signing in.
  it.each<[string, () => BackendClient]>([
    ['another firm’s principal', () => other.principal.client],
    ['another firm’s executive', () => other.executive.client],
    ['the request’s tenant', () => tenant.client],
    ['another tenant', () => stranger.client],
    ['a visitor', () => createBackendClient({ url: server.url })],
  ])('%s cannot, and nothing is written', async (_who, client) => {
    const request = await givenRequest();
    // Counting the notices as well makes sure that a refused caller can't cause a message to the
    // tenant.
    const before = (await notices(tenant.id)).length;
    const { error } = await move(client(), request, 'pending', 'rejected', { p_notes: 'no' });
    expect(error).not.toBeNull();
    expect((await stored(request.id)).status).toBe('pending');
    expect((await notices(tenant.id)).length).toBe(before);
  });

  it('a firm member cannot write a stage straight into the table', async () => {
    const request = await givenRequest();
    const { data } = await team.principal.client
      .from('maintenance_requests')
      .update({ status: 'approved' })
      .eq('id', String(request.id))
      .select();
    // An update that matches no rows and an error without data are both accepted here; the status
    // read back below settles that nothing was written.
    expect(data ?? []).toEqual([]);
    expect((await stored(request.id)).status).toBe('pending');
  });
});
