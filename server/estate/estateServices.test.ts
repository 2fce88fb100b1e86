/*
 * Drives a started test server through real clients to pin down who may read and write
 * `estate_services` rows and the pictures in the `service-images` bucket. One `beforeAll` builds
 * three firms, one outsider for each of four roles and a visitor client, and the tests share them.
 * A test usually arranges rows with `insertRow` or `sql`, acts through one person's client, then
 * reads the table back through `sql` to see what was really stored. Because the firms are shared,
 * tests that change a firm's settings or status either use a firm of their own or set it back at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmTeam } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

/**
 * The type comes from a type-only `import(...)` query, which is erased when compiled, so this line
 * loads nothing; `beforeAll` does the real import.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let team: FirmTeam;
let unverified: FirmTeam;
let other: FirmTeam;
/**
 * Partial because the object starts empty and `beforeAll` fills in one user per role. That is why
 * later uses cast an entry to `GivenUser`.
 */
const outsiders: Partial<Record<Role, GivenUser>> = {};
/**
 * Reads `server` when it is called, not when it is defined, so it works only after `beforeAll` has
 * assigned the server.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The firms are built in parallel, but `Promise.all` keeps the array order, so the second one is
  // always the unverified firm.
  [team, unverified, other] = await Promise.all([
    givenFirmTeam(server),
    givenFirmTeam(server, { verified: false, firmName: 'New Firm' }),
    givenFirmTeam(server, { firmName: 'Lagoon Homes' }),
  ]);
  for (const role of ['tenant', 'landlord', 'manager', 'service-provider'] as Role[]) outsiders[role] = await givenUser(server, role);
});
afterAll(async () => {
  // The `?.` keeps teardown from throwing a second error when the server failed to start and the
  // variable is still undefined.
  await server?.close();
});

/**
 * A complete, valid service row. `values` is spread last, so a test can replace a default such as
 * `status` or add a column such as `featured`. Only `firm.id` is read, which lets the staff-row
 * test pass a bare `{ id }`.
 */
const service = (firm: Row, values: Row = {}): Row => ({
  estate_firm_id: firm.id,
  title: 'Property Management',
  description: 'We manage it all',
  price_model: 'fixed',
  price: 50000,
  location: 'lagos',
  contact_phone: '+2348012345678',
  contact_email: 'firm@example.test',
  status: 'active',
  ...values,
});

/**
 * Counts the rows a client gets back for one id: 1 when it can read the row, 0 when it cannot. A
 * failed read has no data and counts as 0 as well.
 */
const seenBy = async (client: BackendClient, id: unknown) =>
  (
    (
      await client
        .from('estate_services')
        .select('id')
        .eq('id', id as string)
    ).data ?? []
  ).length;

describe('estate_services', () => {
  it('the principal and an executive post, edit, switch and delete; an associate cannot', async () => {
    // Each turn deletes the service it made, so the second member starts from the same state as
    // the first.
    for (const who of [team.principal, team.executive]) {
      const made = await who.client.from('estate_services').insert(service(team.firm)).select().single();
      expect(made.error).toBeNull();
      const id = (made.data as Row).id as string;
      const off = await who.client
        .from('estate_services')
        .update({ status: 'inactive', updated_at: new Date().toISOString() })
        .eq('id', id)
        .select()
        .single();
      expect(off.data).toMatchObject({ status: 'inactive' });
      // The `.select()` returns the deleted rows, so a length of 1 proves that the delete reached
      // the row and was not silently filtered to nothing.
      expect((await who.client.from('estate_services').delete().eq('id', id).select()).data).toHaveLength(1);
    }
    // Inserted by the helper rather than by a member, so the associate has an existing row to try
    // to change.
    const kept = await insertRow(server, 'estate_services', service(team.firm));
    expect((await team.associate.client.from('estate_services').insert(service(team.firm))).error).not.toBeNull();
    // Unlike the insert, a refused update need not raise an error: a row the caller may not change
    // can simply fail to match. The check is therefore on an empty result, and the delete below is
    // judged the same way.
    expect(
      (
        await team.associate.client
          .from('estate_services')
          .update({ status: 'inactive' })
          .eq('id', kept.id as string)
          .select()
      ).data ?? [],
    ).toEqual([]);
    expect(
      (
        await team.associate.client
          .from('estate_services')
          .delete()
          .eq('id', kept.id as string)
          .select()
      ).data ?? [],
    ).toEqual([]);
    // The associate still sees the firm's services.
    expect(await seenBy(team.associate.client, kept.id)).toBe(1);
    // Reads the table directly, so it confirms both that the row survived the delete and that its
    // status did not become `inactive`.
    expect((await sql('select status from public.estate_services where id = $1', [kept.id]))[0].status).toBe('active');
  });

  it('an override of the principal moves manage_services both ways', async () => {
    // Uses a firm of its own, so the overrides do not leak into the tests that rely on the default
    // permissions of `team`.
    const firm = await givenFirmTeam(server);
    // Overrides are keyed by member id under `staff_permissions`. Here they reverse the defaults
    // shown above: the associate gains `manage_services` and the executive loses it.
    await sql(`update public.estate_firm_profiles set settings = $2 where id = $1`, [
      firm.firm.id,
      JSON.stringify({
        staff_permissions: { [firm.associate.id]: { manage_services: true }, [firm.executive.id]: { manage_services: false } },
      }),
    ]);
    expect((await firm.associate.client.from('estate_services').insert(service(firm.firm))).error).toBeNull();
    expect((await firm.executive.client.from('estate_services').insert(service(firm.firm))).error).not.toBeNull();
  });

  it('another firm’s members and other roles write nothing and see only what the marketplace shows', async () => {
    const inactive = await insertRow(server, 'estate_services', service(team.firm, { status: 'inactive' }));
    const active = await insertRow(server, 'estate_services', service(team.firm));
    // Six people in all: two members of the other firm and the four outsiders.
    const writers = [other.principal, other.executive, ...(Object.values(outsiders) as GivenUser[])];
    for (const who of writers) {
      expect((await who.client.from('estate_services').insert(service(team.firm))).error).not.toBeNull();
      expect(
        (
          await who.client
            .from('estate_services')
            .update({ title: 'Hijacked' })
            .eq('id', active.id as string)
            .select()
        ).data ?? [],
      ).toEqual([]);
      expect(
        (
          await who.client
            .from('estate_services')
            .delete()
            .eq('id', active.id as string)
            .select()
        ).data ?? [],
      ).toEqual([]);
      // The same person is asked about both rows, so the difference between 0 and 1 can come only
      // from the service's status.
      expect(await seenBy(who.client, inactive.id)).toBe(0);
      expect(await seenBy(who.client, active.id)).toBe(1);
    }
    expect((await anon.from('estate_services').insert(service(team.firm))).error).not.toBeNull();
    expect(await seenBy(anon, active.id)).toBe(1);
    expect(await seenBy(anon, inactive.id)).toBe(0);
    // None of the update attempts got through, or the title would now read `Hijacked`.
    expect((await sql('select title from public.estate_services where id = $1', [active.id]))[0].title).toBe('Property Management');
  });

  it('an unverified firm’s service is not publicly readable, nor through an embed, until the firm is verified', async () => {
    // The service itself is `active` by default, so what hides it here is the state of its firm.
    const hidden = await insertRow(server, 'estate_services', service(unverified.firm));
    for (const client of [anon, other.principal.client, (outsiders.tenant as GivenUser).client]) {
      expect(await seenBy(client, hidden.id)).toBe(0);
      // An embed reaches the services through the firm row, a second path that must hide them too.
      // `maybeSingle` gives null without an error if the firm row is hidden, and the fallback
      // below treats that like a visible firm with an empty list.
      const embedded = await client
        .from('estate_firm_profiles')
        .select('id, estate_services(id)')
        .eq('id', unverified.firm.id as string)
        .maybeSingle();
      expect(embedded.error).toBeNull();
      expect((embedded.data as { estate_services?: unknown[] } | null)?.estate_services ?? []).toEqual([]);
    }
    expect(await seenBy(unverified.principal.client, hidden.id)).toBe(1);
    // From here the service row stays untouched and only the firm changes. Verifying it makes the
    // service public, and switching `is_active` off hides it again although the firm is still
    // verified.
    await sql(`update public.estate_firm_profiles set verification_status = 'verified' where id = $1`, [unverified.firm.id]);
    expect(await seenBy(anon, hidden.id)).toBe(1);
    await sql(`update public.estate_firm_profiles set is_active = false where id = $1`, [unverified.firm.id]);
    expect(await seenBy(anon, hidden.id)).toBe(0);
    // Leaves the shared firm active and unverified again.
    await sql(`update public.estate_firm_profiles set is_active = true, verification_status = 'not_started' where id = $1`, [
      unverified.firm.id,
    ]);
  });

  it('a service hangs off the firm row, never a staff row', async () => {
    // Staff have rows in `estate_firm_profiles` too, found by `user_id`. Such an id does exist in
    // the table, so a check that the profile exists would not be enough to refuse it.
    const { rows } = {
      rows: await sql<{ id: string }>('select id from public.estate_firm_profiles where user_id = $1', [team.executive.id]),
    };
    expect((await team.executive.client.from('estate_services').insert(service({ id: rows[0].id }))).error).not.toBeNull();
    // The principal may post for the firm, so this refusal is about the row the service points to
    // and not about the person.
    expect((await team.principal.client.from('estate_services').insert(service({ id: rows[0].id }))).error).not.toBeNull();
  });

  it.each<[string, Row]>([
    ['featured', { featured: true }],
    ['rating', { rating: 5 }],
    ['views', { views: 1000 }],
    ['requests', { requests: 9 }],
    ['reviews', { reviews: 3 }],
  ])('the firm does not set %s', async (_what, values) => {
    // The principal's plain insert succeeds in the first test, so the added column is what causes
    // the refusal. 42501 is the PostgreSQL code for insufficient privilege, and the update below
    // must give it too.
    expect((await team.principal.client.from('estate_services').insert(service(team.firm, values))).error?.code).toBe('42501');
    const row = await insertRow(server, 'estate_services', service(team.firm));
    expect(
      (
        await team.principal.client
          .from('estate_services')
          .update(values)
          .eq('id', row.id as string)
      ).error?.code,
    ).toBe('42501');
  });

  it('a service keeps its firm and its creation time', async () => {
    const row = await insertRow(server, 'estate_services', service(team.firm, { created_at: '2026-01-01T00:00:00Z' }));
    // The caller owns the service and names a firm that exists, so neither a missing right to the
    // row nor a bad id explains the error.
    expect(
      (
        await team.principal.client
          .from('estate_services')
          .update({ estate_firm_id: other.firm.id })
          .eq('id', row.id as string)
      ).error,
    ).not.toBeNull();
    expect(
      (
        await team.principal.client
          .from('estate_services')
          .update({ created_at: new Date().toISOString() })
          .eq('id', row.id as string)
      ).error?.code,
    ).toBe('42501');
  });
});

describe("the firm's service pictures", () => {
  const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
  // A function, because the `describe` body runs while tests are being collected, before
  // `beforeAll` has assigned `team`.
  const folder = () => `service-images/${team.firm.id}`;
  let seq = 0;
  // The default path is worked out on each call. The counter keeps two names apart even within the
  // same millisecond, so an upload does not land on an earlier picture by accident.
  const store = (client: BackendClient, path = `${folder()}/${Date.now()}-${++seq}.jpg`) =>
    client.storage.from('service-images').upload(path, picture(), { contentType: 'image/jpeg' });

  // Clients are wrapped in functions because this table is also built before `beforeAll` runs;
  // reading `team.principal` here directly would fail.
  it.each<[string, boolean, () => BackendClient]>([
    ['the principal', true, () => team.principal.client],
    ['an executive', true, () => team.executive.client],
    ['an associate', false, () => team.associate.client],
    ["another firm's principal", false, () => other.principal.client],
    ['a tenant', false, () => (outsiders.tenant as GivenUser).client],
    ['a visitor', false, () => anon],
  ])('%s stores one in the folder: %s', async (_who, allowed, client) => {
    const { error } = await store(client());
    expect(error === null).toBe(allowed);
  });

  it('follows the override of manage_services, both ways, and covers replacing and removing a picture', async () => {
    // A fixed name, so the replace and remove attempts below aim at the very picture the principal
    // stored.
    const path = `${folder()}/kept.jpg`;
    expect((await store(team.principal.client, path)).error).toBeNull();
    const overrides = { [team.associate.id]: { manage_services: true }, [team.executive.id]: { manage_services: false } };
    await sql(`update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', $1::jsonb) where id = $2`, [
      JSON.stringify(overrides),
      team.firm.id,
    ]);
    expect((await store(team.associate.client)).error).toBeNull();
    expect((await store(team.executive.client)).error).not.toBeNull();
    // `upsert: true` asks to overwrite the existing file, so this tests replacing separately from
    // adding a new picture.
    const replaced = await team.executive.client.storage
      .from('service-images')
      .upload(path, picture(), { contentType: 'image/jpeg', upsert: true });
    expect(replaced.error).not.toBeNull();
    // The answer of `remove` is not relied on. The row still present in `storage.objects` is the
    // proof that the picture was kept.
    await team.executive.client.storage.from('service-images').remove([path]);
    expect(await sql(`select 1 from storage.objects where bucket_id = 'service-images' and name = $1`, [path])).toHaveLength(1);
    // Clears the overrides so that the shared firm goes back to the default permissions.
    await sql(`update public.estate_firm_profiles set settings = '{}'::jsonb where id = $1`, [team.firm.id]);
  });
});
