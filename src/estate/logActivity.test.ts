/*
 * Runs logActivity against a started platform and reads public.activities back through
 * platform.sql, so the tests check the stored rows as well as the outcome of the call. One
 * platform serves both tests, and each makes its own user and filters by that user's id, so
 * neither sees the other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { givenEstateFirm } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { givenUser, type UserTarget } from '../../test/users.ts';
import { logActivity } from './logActivity.ts';

let platform: PagePlatform;
let target: UserTarget;
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});

describe('logActivity', () => {
  it('writes one entry in the acting user’s log', async () => {
    const { principal } = await givenEstateFirm(target);
    await logActivity(principal.client, principal.id, { type: 'profile', action: 'update', description: 'Updated estate firm profile' });
    const rows = await platform.sql('select type, action, description, details from public.activities where user_id = $1', [principal.id]);
    // The entry leaves details out, and logActivity sends null in its place.
    expect(rows).toEqual([{ type: 'profile', action: 'update', description: 'Updated estate firm profile', details: null }]);
  });

  it('resolves quietly when the write is refused', async () => {
    const tenant = await givenUser(target, 'tenant');
    await expect(
      logActivity(tenant.client, tenant.id, { type: 'security', action: 'change_password', description: 'Changed account password' }),
    ).resolves.toBeUndefined();
    // The call also resolves after a successful write, so only this empty result shows that
    // nothing was stored.
    expect(await platform.sql('select id from public.activities where user_id = $1', [tenant.id])).toEqual([]);
  });
});
