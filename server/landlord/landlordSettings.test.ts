/*
 * Checks who may write and read rows in landlord_profiles and api_keys, and which changes the
 * owner may make. One landlord owns the rows, while a second landlord, one user for each of four
 * other roles and an anonymous client act as outsiders. These users are made once and shared, so
 * rows from earlier tests stay in place and the key checks pick their row by id. Requests go
 * through the users' clients, and the sql helper then reads the table itself to confirm the final
 * state.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient } from '../../src/backend/index.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

/**
 * The import here is a type only and loads nothing; the module itself is loaded inside beforeAll.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let landlord: GivenUser;
let other: GivenUser;
/**
 * Empty until beforeAll fills it, hence the Partial type and the casts where an entry is read.
 */
const strangers: Partial<Record<Role, GivenUser>> = {};
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [landlord, other] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'landlord')]);
  for (const role of ['tenant', 'manager', 'estate-firm', 'service-provider'] as Role[]) strangers[role] = await givenUser(server, role);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Builds a key row that the table accepts. The overrides are spread last, so a test can spoil one
 * field and leave the rest valid. The random UUID keeps digests distinct even for two keys made in
 * the same millisecond, and 31,536,000,000 ms is 365 days of 86,400,000 ms.
 */
const newKey = (owner: GivenUser, values: Record<string, unknown> = {}) => ({
  user_id: owner.id,
  user_type: 'landlord',
  name: 'Production API',
  key: digest(`landlord_${owner.id}_${Date.now()}_${randomUUID()}`),
  permissions: ['read'],
  created_at: new Date().toISOString(),
  expires_at: new Date(Date.now() + 31_536_000_000).toISOString(),
  ...values,
});

describe('landlord_profiles', () => {
  it('the landlord upserts and reads their own record; nobody else reads or writes it', async () => {
    const first = await landlord.client
      .from('landlord_profiles')
      .upsert({ user_id: landlord.id, payment_settings: { bankName: 'GTBank' } }, { onConflict: 'user_id' })
      .select()
      .single();
    expect(first.error).toBeNull();
    // This upsert leaves out payment_settings, yet the reply still holds the bank name from the
    // first one, so a conflict on user_id updates the given columns and keeps the others. The
    // country was sent in neither call and is filled in on the server's side.
    const again = await landlord.client
      .from('landlord_profiles')
      .upsert({ user_id: landlord.id, full_name: 'Ada Obi' }, { onConflict: 'user_id' })
      .select()
      .single();
    expect(again.data).toMatchObject({ full_name: 'Ada Obi', payment_settings: { bankName: 'GTBank' }, country: 'Nigeria' });

    for (const who of [other, ...Object.values(strangers)] as GivenUser[]) {
      const read = await who.client.from('landlord_profiles').select('*').eq('user_id', landlord.id);
      expect(read.data).toEqual([]);
      // Reading another's record just finds nothing, but writing has to fail with an error. The
      // row carries the landlord's user_id, so a successful upsert would overwrite the existing
      // record.
      const write = await who.client
        .from('landlord_profiles')
        .upsert({ user_id: landlord.id, full_name: 'Hijack' }, { onConflict: 'user_id' });
      expect(write.error).not.toBeNull();
    }
    expect((await anon.from('landlord_profiles').select('*')).data ?? []).toEqual([]);
    // Had one of the outsiders' upserts gone through, the name here would no longer be the one
    // from the landlord's second upsert.
    expect((await sql('select full_name from public.landlord_profiles where user_id = $1', [landlord.id]))[0].full_name).toBe('Ada Obi');
  });

  it('a tenant cannot open a settings record of their own', async () => {
    const tenant = strangers.tenant as GivenUser;
    // The row names the tenant as its owner, so a mismatch of owner cannot be what refuses it.
    const { error } = await tenant.client.from('landlord_profiles').insert({ user_id: tenant.id, full_name: 'T' });
    expect(error).not.toBeNull();
  });
});

describe('api_keys', () => {
  it('a key is made with its digest, runs a year from now, and is revoked once', async () => {
    const made = await landlord.client
      .from('api_keys')
      .insert(newKey(landlord, { name: '  spaced  ', permissions: [] }))
      .select()
      .single();
    expect(made.error).toBeNull();
    const row = made.data as Record<string, unknown>;
    expect(row).toMatchObject({ name: '  spaced  ', permissions: [], revoked: false, revoked_at: null });
    // Both times are parsed to milliseconds, so the text format in which the server returns them
    // does not matter.
    const span = Date.parse(row.expires_at as string) - Date.parse(row.created_at as string);
    expect(span).toBe(365 * 86_400_000);

    const revoked = await landlord.client
      .from('api_keys')
      .update({ revoked: true, revoked_at: new Date().toISOString() })
      .eq('id', row.id as string)
      .select()
      .single();
    expect(revoked.data).toMatchObject({ revoked: true });
    const undo = await landlord.client
      .from('api_keys')
      .update({ revoked: false, revoked_at: null })
      .eq('id', row.id as string);
    // 42501 is PostgreSQL's code for insufficient privilege. Revoking works in one direction only,
    // even for the key's owner.
    expect(undo.error?.code).toBe('42501');
    expect((await sql('select revoked from public.api_keys where id = $1', [row.id]))[0].revoked).toBe(true);
  });

  // Each case spoils one aspect of an otherwise valid row, so the refusal can be traced to that
  // aspect.
  it.each<[string, Record<string, unknown>]>([
    ['a key text in the clear', { key: 'landlord_plain_text_key' }],
    ['an unknown permission', { permissions: ['read', 'admin'] }],
    ['another user type', { user_type: 'tenant' }],
    ['a key born revoked', { revoked: true, revoked_at: new Date().toISOString() }],
  ])('refuses %s', async (_what, values) => {
    const { error } = await landlord.client.from('api_keys').insert(newKey(landlord, values));
    expect(error).not.toBeNull();
  });

  it('a key changes in nothing but its revocation', async () => {
    const made = await landlord.client.from('api_keys').insert(newKey(landlord)).select().single();
    const id = (made.data as { id: string }).id;
    // The patches are sent one at a time, so a refusal of one column cannot hide that another is
    // open to change.
    for (const patch of [{ permissions: ['read', 'write', 'delete'] }, { expires_at: '2099-01-01T00:00:00Z' }, { name: 'Renamed' }]) {
      expect((await landlord.client.from('api_keys').update(patch).eq('id', id)).error?.code).toBe('42501');
    }
  });

  it('nobody else makes, sees, revokes or deletes a landlord’s key', async () => {
    const made = await landlord.client.from('api_keys').insert(newKey(landlord)).select().single();
    const id = (made.data as { id: string }).id;
    for (const who of [other, ...Object.values(strangers)] as GivenUser[]) {
      expect((await who.client.from('api_keys').select('*').eq('id', id)).data).toEqual([]);
      // An update that matches no visible row may return without an error, so the check looks at
      // the changed rows that select() hands back.
      const revoke = await who.client
        .from('api_keys')
        .update({ revoked: true, revoked_at: new Date().toISOString() })
        .eq('id', id)
        .select();
      expect(revoke.data ?? []).toEqual([]);
      expect((await who.client.from('api_keys').insert(newKey(landlord))).error).not.toBeNull();
    }
    expect((await anon.from('api_keys').insert(newKey(landlord))).error).not.toBeNull();
    expect((await anon.from('api_keys').select('*')).data ?? []).toEqual([]);
    // Not even the owner can delete a key. The next check finds the row still there and not
    // revoked after all the attempts above.
    expect((await landlord.client.from('api_keys').delete().eq('id', id).select()).data ?? []).toEqual([]);
    expect(await sql('select revoked from public.api_keys where id = $1', [id])).toEqual([{ revoked: false }]);
    // Only a landlord makes keys here.
    const tenant = strangers.tenant as GivenUser;
    expect((await tenant.client.from('api_keys').insert(newKey(tenant))).error).not.toBeNull();
  });
});
