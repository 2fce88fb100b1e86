/*
 * Follows a manager's activity mark from an ordinary request, through the presence marker, to the
 * count in the command center. Two clocks are at work: the marker's once-a-minute memory runs on a
 * variable the test moves, while the stored times and the online window use the database's own
 * time. The tests therefore advance the variable for the first and backdate the row for the
 * second. The cases share one server and one clock that only moves forward, so they depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { presenceMarker } from './presence.ts';

let server: TestServer;
let manager: GivenUser;
let superAdmin: GivenUser;
/**
 * Milliseconds, read by the marker in place of Date.now. Moving it does not change what now()
 * gives in the database.
 */
let clock = 0;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  [manager, superAdmin] = await Promise.all([givenUser(server, 'manager'), givenAdmin(server, 'active', 'super-admin')]);
  // The marker on this instance, on a clock the test moves.
  server.platform.presence = presenceMarker(server.platform.db, () => clock);
  // Clears marks that the setup may have left, so the first count starts at zero.
  await sql("update public.profiles set last_active = null where role = 'manager'");
});
afterAll(async () => {
  await server?.close();
});

/** A signed-in request of the manager's, as any page makes. */
const managerRequest = async () => {
  const { error } = await manager.client.from('profiles').select('id').eq('id', manager.id).single();
  expect(error).toBeNull();
  // The mark is written after the request has moved on, so reading the row without this wait could
  // still find the old value.
  await server.platform.presence.settled();
};
const lastActive = async () => (await sql<Row>('select last_active from public.profiles where id = $1', [manager.id]))[0].last_active;
/** The command center's "Online Now" managers. */
const onlineNow = async () => {
  const { data, error } = await superAdmin.client.rpc<Row>('super_admin_command_center', {
    p_day_start: new Date().toISOString(),
    p_month_start: new Date().toISOString(),
  });
  expect(error).toBeNull();
  return Number(((data as Row).managers as Row).online);
};

describe('marking accounts active', () => {
  it("a manager's request makes them online; idle past the window they are not; writes come at most once a minute", async () => {
    expect(await onlineNow()).toBe(0);
    expect(await lastActive()).toBeNull();

    // The marker remembers nothing for this account yet and the stored time is null, so both the
    // memory and the statement's condition let the write through.
    await managerRequest();
    expect(await lastActive()).not.toBeNull();
    expect(await onlineNow()).toBe(1);

    // Idle for longer than the five-minute window.
    await sql("update public.profiles set last_active = now() - interval '6 minutes' where id = $1", [manager.id]);
    expect(await onlineNow()).toBe(0);

    // Within a minute of the last write a request writes nothing.
    clock += 30_000;
    // The stored time is six minutes old here, so the statement alone would accept a write. An
    // unchanged value shows that the marker's memory held it back.
    const idle = await lastActive();
    await managerRequest();
    expect(await lastActive()).toEqual(idle);
    expect(await onlineNow()).toBe(0);

    // Past the minute the next request marks them again.
    clock += 31_000;
    // The clock is now 61,000 ms past the last write, over the 60,000 ms limit, and the stored
    // time is old enough for the statement too.
    await managerRequest();
    expect(new Date(String(await lastActive())).getTime()).toBeGreaterThan(new Date(String(idle)).getTime());
    expect(await onlineNow()).toBe(1);
  });

  it('a visitor marks nobody', async () => {
    const before = await sql<Row>('select count(*)::int as n from public.profiles where last_active is not null');
    // Moves past any remembered minute, so a wrongly made mark would not be hidden by the limit.
    clock += 120_000;
    const { error } = await createBackendClient({ url: server.url }).from('listings').select('id');
    expect(error).toBeNull();
    // Waits for any write under way, so a stray mark would show in the count below.
    await server.platform.presence.settled();
    expect(await sql<Row>('select count(*)::int as n from public.profiles where last_active is not null')).toEqual(before);
  });
});
