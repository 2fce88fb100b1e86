/*
 * Checks who may change a firm's profile row and the staff-permission overrides kept in its
 * settings. Writes go through the members' own clients, and the stored row is mostly read back
 * with trusted SQL, so a write that is silently filtered out is not taken for a success. Two firms
 * are shared by the profile tests, while the tests that store overrides make their own. The last
 * test holds the page's permission logic and the database function to the same answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { estatePermissionKeys, hasPermission, resolveFirmContext } from '../../src/estate/estatePermissions.ts';
import { type FirmTeam, givenFirmTeam } from '../../test/estate.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { withCaller } from '../db/caller.ts';

/**
 * The typeof import is a type and loads nothing; the module itself is loaded by the dynamic import
 * in beforeAll.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let team: FirmTeam;
let other: FirmTeam;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const firmRow = async (id: unknown) => (await sql('select * from public.estate_firm_profiles where id = $1', [id]))[0];

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
});
afterAll(async () => {
  await server?.close();
});

/** The firm profile page's save: an upsert of the principal's row by user_id. */
const profileSave = (who: GivenUser, rootUserId: unknown, values: Row) =>
  who.client
    .from('estate_firm_profiles')
    .upsert({ user_id: rootUserId, updated_at: new Date().toISOString(), ...values }, { onConflict: 'user_id' })
    .select('id, description');

describe('the firm profile through the table interface', () => {
  it('an executive saves the principal’s firm row by its user id', async () => {
    const { data, error } = await profileSave(team.executive, team.principal.id, {
      description: 'Lagos letting experts',
      specialties: ['Luxury'],
    });
    expect(error).toBeNull();
    // The executive sent the principal's user id, so the conflict on user_id updates the existing
    // row. Getting the firm's own id back shows that no second row was made.
    expect(data).toEqual([{ id: team.firm.id, description: 'Lagos letting experts' }]);
  });

  it('an associate without edit_firm_profile changes nothing, by upsert or by update', async () => {
    // An earlier test has already changed the description, so the check compares before with after
    // instead of expecting a fixed text.
    const before = await firmRow(team.firm.id);
    expect((await profileSave(team.associate, team.principal.id, { description: 'Associate was here' })).error).not.toBeNull();
    const update = await team.associate.client
      .from('estate_firm_profiles')
      .update({ logo_url: 'https://evil.test/x.png' })
      .eq('id', team.firm.id as string)
      .select();
    // A refused update may give an error with null data or match no row at all; both count as
    // nothing changed.
    expect(update.data ?? []).toEqual([]);
    const after = await firmRow(team.firm.id);
    expect([after.description, after.logo_url]).toEqual([before.description, before.logo_url]);
  });

  it('an executive whose override removes edit_firm_profile is refused; an associate granted it may save', async () => {
    const firm = await givenFirmTeam(server);
    // Keyed by member id, the overrides turn both roles round: the executive loses a right it has
    // by default and the associate gains one it lacks.
    const overrides = { [firm.executive.id]: { edit_firm_profile: false }, [firm.associate.id]: { edit_firm_profile: true } };
    const saved = await firm.principal.client
      .from('estate_firm_profiles')
      .update({ settings: { staff_permissions: overrides } })
      .eq('user_id', firm.principal.id)
      .select('id');
    expect(saved.error).toBeNull();
    expect((await profileSave(firm.executive, firm.principal.id, { description: 'Exec' })).error).not.toBeNull();
    expect((await profileSave(firm.associate, firm.principal.id, { description: 'Assoc' })).error).toBeNull();
    expect((await firmRow(firm.firm.id)).description).toBe('Assoc');
  });

  it('another firm’s principal and other roles cannot change the firm profile', async () => {
    const landlord = await givenUser(server, 'landlord');
    // The upsert names the principal of team, so even someone who runs another firm is aiming at a
    // row that is not theirs.
    for (const who of [other.principal, other.executive, landlord]) {
      expect((await profileSave(who, team.principal.id, { description: 'Stranger' })).error).not.toBeNull();
    }
    expect((await firmRow(team.firm.id)).description).not.toBe('Stranger');
  });
});

describe('staff-access overrides', () => {
  it('only the principal stores them, and the page’s resolution and the server agree on every key', async () => {
    const firm = await givenFirmTeam(server);
    const overrides = {
      [firm.associate.id]: { view_all_listings: true, manage_services: true, manage_clients: false },
      [firm.executive.id]: { manage_services: false, edit_firm_profile: false },
    };
    // This runs before any override is stored, so the executive still has its default right to
    // save the profile. Even so, it must not be able to write staff_permissions.
    expect(
      (
        await firm.executive.client
          .from('estate_firm_profiles')
          .update({ settings: { staff_permissions: {} } })
          .eq('id', firm.firm.id as string)
          .select()
      ).data ?? [],
    ).toEqual([]);
    const saved = await firm.principal.client
      .from('estate_firm_profiles')
      .update({ settings: { notifications: { email: true }, staff_permissions: overrides } })
      .eq('user_id', firm.principal.id);
    expect(saved.error).toBeNull();

    for (const member of [firm.associate, firm.executive, firm.principal]) {
      const context = await resolveFirmContext(member.client, member.id);
      for (const key of estatePermissionKeys) {
        // The function takes just a firm and a key, so the member it answers for has to come from
        // the caller's identity, which withCaller sets.
        const onServer = await withCaller(server.db, { role: 'authenticated', userId: member.id, email: member.email }, (tx) =>
          tx.query<{ ok: boolean }>('select app.has_firm_permission($1, $2) as ok', [firm.firm.id, key]),
        );
        // The key is part of both arrays so that a failure names the permission on which the two
        // sides differ.
        expect([key, onServer.rows[0].ok]).toEqual([key, hasPermission(context.permissions, key)]);
      }
    }
    // Agreement alone would also hold if both sides ignored the overrides, so three overridden
    // values are pinned as well.
    const associate = await resolveFirmContext(firm.associate.client, firm.associate.id);
    expect([associate.permissions.view_all_listings, associate.permissions.manage_services, associate.permissions.manage_clients]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
