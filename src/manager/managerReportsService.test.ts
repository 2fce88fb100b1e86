/*
 * Runs issueStrike against a test platform started once for all the cases, so the refusals and the
 * stored suspension come from the server side and not from a stub. Accounts and the signed-in
 * session carry over between cases, which is why each case that reaches the server creates its own
 * users and signs in first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { givenManagerNear } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { managerReportsService } from './managerReportsService.ts';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());

describe('managerReportsService.issueStrike', () => {
  // Needs no sign-in, because the empty id is rejected before the remote call.
  it('fails with "Manager ID is required" before any backend call', async () => {
    await expect(managerReportsService.issueStrike({ managerId: '' })).rejects.toThrow('Manager ID is required');
  });

  it('an admin’s strike answers the profile as it was, the new count and the suspension', async () => {
    const admin = await givenUser(target, 'admin');
    // Starting at 2 makes this strike the third, the one that suspends.
    const m = await givenManagerNear(target, 6.6, 3.35, { strikes: 2 });
    await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
    const result = await managerReportsService.issueStrike({ managerId: m.id, reportedBy: admin.id, reason: 'Fake photos' });
    // The nested manager still shows 2 strikes and no suspension, while the outer fields show the
    // outcome; the query below confirms the suspension was stored.
    expect(result).toMatchObject({ strikes: 3, suspended: true, manager: { id: m.id, manager_strikes: 2, is_suspended: false } });
    const [p] = await platform.sql('select is_suspended, suspended_reason from public.profiles where id = $1', [m.id]);
    expect(p).toEqual({ is_suspended: true, suspended_reason: 'Suspended after 3 strikes. Latest: Fake photos' });
  });

  it('a manager’s own call is refused with the server’s message', async () => {
    const m = await givenManagerNear(target, 6.6, 3.35);
    await backend.auth.signInWithPassword({ email: m.email, password: m.password });
    await expect(managerReportsService.issueStrike({ managerId: m.id })).rejects.toThrow('Only admins can issue strikes.');
  });
});
