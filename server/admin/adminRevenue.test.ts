/*
 * Checks who may read and set the revenue target, and how the typed text turns into a number. The
 * tests share one server and run in order: the first expects 10000000 before anything has been
 * set, so no test that sets a target may come ahead of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let superAdmin: GivenUser;
let refused: [string, GivenUser][];

beforeAll(async () => {
  server = await startTestServer();
  [admin, superAdmin, refused] = await Promise.all([
    givenAdmin(server),
    givenAdmin(server, 'active', 'super-admin'),
    givenRefusedCallers(server),
  ]);
});
afterAll(async () => {
  await server?.close();
});

const setTarget = (client: BackendClient, value: string) => client.rpc<number>('admin_set_revenue_target', { p_value: value });

describe('the revenue target', () => {
  it('only a super admin sets it, stored as typed, read as its leading number', async () => {
    expect((await admin.client.rpc<number>('admin_revenue_target', {})).data).toBe(10000000);
    expect((await setTarget(admin.client, '5000000')).error?.code).toBe('42501');
    // The text is kept whole and the number taken from its front: "12000000 naira" reads as
    // 12000000.
    expect((await setTarget(superAdmin.client, '12000000 naira')).data).toBe(12000000);
    expect((await admin.client.rpc<number>('admin_revenue_target', {})).data).toBe(12000000);
    const [row] = await trustedSql<Row>(server, 'select value from app.revenue_target');
    expect(row.value).toBe('12000000 naira');
  });

  // "0" and "-5" are numbers but not above 0, while "lots" has no leading number; all three get
  // the same message.
  it.each(['0', '-5', 'lots'])('refuses a target of %s', async (value) => {
    expect((await setTarget(superAdmin.client, value)).error?.message).toBe('The revenue target must be a number above 0');
  });

  it('is refused to other roles', async () => {
    for (const [who, user] of refused) {
      // `who` is passed as the message so that a failure inside the loop names the caller.
      expect((await user.client.rpc('admin_revenue_target', {})).error?.code, who).toBe('42501');
      // "1" would be a valid target, so the refusal has to come from the role and not from the
      // value.
      expect((await setTarget(user.client, '1')).error?.code, who).toBe('42501');
    }
  });
});
