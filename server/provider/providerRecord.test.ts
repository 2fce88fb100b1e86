/*
 * Checks the life of a provider's row in service_providers: how it is opened, which columns its
 * owner may write, how verification moves it on, and who can read or watch it. Users act through
 * their own clients and the open_provider_record, submit_verification and admin_decide_kyc
 * procedures, while sql and recordOf show what is really stored. The server and the strangers are
 * shared, but each case that needs a provider makes a new one, so whole records can be compared
 * before and after. The last case also follows a change out to the live feeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { liveClientFor } from '../../test/chats.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { givenProviderStrangers, type ProviderStrangers, pendingProvider, strangerClients } from '../../test/providerPresence.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let strangers: ProviderStrangers;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Gives the whole row, or undefined when the user has no record. Cases use the first to compare
 * all columns and the second to prove that nothing was created or deleted.
 */
const recordOf = async (userId: string) => (await sql('select * from public.service_providers where user_id = $1', [userId]))[0];
/**
 * The procedure takes no arguments: whose record is opened depends on the client that calls it.
 */
const open = (client: BackendClient) => client.rpc<Row>('open_provider_record');

beforeAll(async () => {
  server = await startTestServer();
  strangers = await givenProviderStrangers(server, createBackendClient({ url: server.url }));
});
afterAll(async () => {
  await server?.close();
});

describe('the first visit of the business profile', () => {
  it('opens the record once with the starting values, even from two tabs at once, and finds it afterwards', async () => {
    const provider = await givenUser(server, 'service-provider', { email: 'ada.cleans@example.test', profile: { phone: '08030000001' } });
    // Both calls start before either has an answer, so each may find no record yet. Neither may
    // fail, and both must end with the same id and a single row.
    const [a, b] = await Promise.all([open(provider.client), open(provider.client)]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    expect(a.data?.id).toBe(b.data?.id);
    expect(await sql('select count(*)::int as n from public.service_providers where user_id = $1', [provider.id])).toEqual([{ n: 1 }]);
    // The phone and email come from the account made above, while the service area starts empty.
    expect(a.data).toMatchObject({
      user_id: provider.id,
      business_name: '',
      contact_json: { phone: '08030000001', email: 'ada.cleans@example.test', serviceArea: '' },
      social_media_json: {},
      operating_hours_json: { mondayToFriday: '9:00 AM - 5:00 PM', saturday: 'Closed', sunday: 'Closed' },
      services_json: [],
      portfolio_images: [],
      certifications_json: [],
      status: 'pending',
      verified: false,
      verification_status: 'pending',
    });

    // The name is changed behind the procedure's back, so a second call that wrote the starting
    // values again would be caught by an empty name.
    await sql("update public.service_providers set business_name = 'Ada Cleans Ltd' where user_id = $1", [provider.id]);
    expect((await open(provider.client)).data).toMatchObject({ id: a.data?.id, business_name: 'Ada Cleans Ltd' });
  });

  it('keeps a record the wizard or the sign-up opened, without filling it', async () => {
    const provider = await pendingProvider(server, { business_name: 'Social Signup' });
    const { data } = await open(provider.client);
    // The null hours and contact show that starting values are given only when the procedure
    // creates the row; a record that already exists is returned with its gaps.
    expect(data).toMatchObject({ id: provider.recordId, business_name: 'Social Signup', operating_hours_json: null, contact_json: null });
  });

  // The clients come from async functions because the suspended provider has to be created first,
  // and the strangers are not ready when this list is read.
  it.each<[string, () => Promise<BackendClient>]>([
    ['a tenant', async () => strangers.tenant.client],
    [
      'a suspended provider',
      async () => (await givenServiceProvider(server, { noRecord: true }, { profile: { is_suspended: true } })).client,
    ],
    ['a visitor', async () => strangers.visitor],
  ])('opens nothing for %s', async (_who, client) => {
    // The count covers the whole table because a visitor has no user id to look up. The suspended
    // provider is created after it, which is fine since noRecord leaves that account without a
    // row.
    const before = await sql<{ n: number }>('select count(*)::int as n from public.service_providers');
    expect((await open(await client())).error).not.toBeNull();
    expect(await sql('select count(*)::int as n from public.service_providers')).toEqual(before);
  });
});

describe('what the owner writes through the table', () => {
  it('saves every business field of the profile form', async () => {
    const provider = await pendingProvider(server, {});
    const form = {
      business_name: 'Bright Plumbing',
      tagline: 'No leak too small',
      description: 'Ikeja and beyond',
      contact_json: { phone: '0803', email: 'b@example.test', website: 'https://bright.example', serviceArea: 'Ikeja' },
      social_media_json: { facebook: 'fb.com/bright' },
      operating_hours_json: { mondayToFriday: '8-6', saturday: '9-1', sunday: 'Closed' },
      services_json: [{ name: 'Pipe repair', price: '₦5,000', description: '' }],
      certifications_json: ['COREN'],
    };
    // Asking for the id with single makes an update that reached no row come back as an error, so
    // a null error means that the record was really changed.
    const { error } = await provider.client
      .from('service_providers')
      .update(form)
      .eq('id', String(provider.recordId))
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(await recordOf(provider.id)).toMatchObject(form);
  });

  it.each<[string, Row]>([
    ['status', { status: 'active' }],
    ['verification_status', { verification_status: 'verified' }],
    ['verified', { verified: true }],
    ['verified_at', { verified_at: new Date().toISOString() }],
    ['kyc_status', { kyc_status: 'approved' }],
    ['kyc_data', { kyc_data: { idNumber: 'forged' } }],
    ['kyc_submitted_at', { kyc_submitted_at: new Date().toISOString() }],
    ['kyc_rejection_reason', { kyc_rejection_reason: 'Looks fine' }],
    ['trust_score', { trust_score: 100 }],
    ['is_suspended', { is_suspended: true }],
    ['is_active', { is_active: false }],
    ['is_banned', { is_banned: true }],
    ['needs_verification', { needs_verification: true }],
    ['boost_status', { boost_status: 'boosted', boost_expiry: '2099-01-01T00:00:00Z' }],
    ['rating', { rating: 5, reviews_count: 900 }],
    ['service_type', { service_type: 'manager' }],
    ['user_id', { user_id: '00000000-0000-4000-8000-000000000000' }],
  ])('cannot set %s, and the refusal changes nothing', async (_column, patch) => {
    const provider = await pendingProvider(server, { business_name: 'Before' });
    const before = await recordOf(provider.id);
    // The forbidden column travels with business_name, which the owner may change. The refusal has
    // to take the whole statement with it: a stored name of After would mean that half of it went
    // through.
    const { error } = await provider.client
      .from('service_providers')
      .update({ business_name: 'After', ...patch })
      .eq('id', String(provider.recordId));
    expect(error?.code).toBe('42501');
    expect(await recordOf(provider.id)).toEqual(before);
  });

  // These cases insert directly into the table without the procedure, so the columns locked
  // against updates must be locked on creation too.
  it.each<[string, Row]>([
    ['active', { status: 'active' }],
    ['verified', { verification_status: 'verified' }],
    ['submitted', { verification_status: 'submitted' }],
    ['with a KYC decision', { kyc_status: 'approved' }],
    ['with a pending KYC submission', { kyc_status: 'pending', kyc_data: { idNumber: 'x' } }],
    ['boosted', { boost_status: 'boosted' }],
    ['rated', { rating: 4.9 }],
    ['without free standing', { is_suspended: true }],
  ])('cannot open its record %s', async (_case, values) => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    const { error } = await provider.client.from('service_providers').insert({ user_id: provider.id, ...values });
    expect(error?.code).toBe('42501');
    expect(await recordOf(provider.id)).toBeUndefined();
  });

  it('opens its record as the wizard does, pending verification', async () => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    // Stating the pending status openly is allowed, unlike verified or submitted above. The status
    // column is not sent, so its pending value is filled in by the database.
    const { error } = await provider.client
      .from('service_providers')
      .insert({ user_id: provider.id, business_name: '', services_offered: [], verification_status: 'pending' });
    expect(error).toBeNull();
    expect(await recordOf(provider.id)).toMatchObject({ verification_status: 'pending', status: 'pending' });
  });

  it('keeps the verification procedures able to submit and admins to decide, through the back office’s procedure', async () => {
    const provider = await pendingProvider(server, {});
    const submitted = await provider.client.rpc<Row>('submit_verification', { p_submission: { fullName: 'Ada Obi' } });
    // updated counts the records the submission reached; 1 means that the provider's existing row
    // was found.
    expect(submitted.data).toMatchObject({ updated: 1 });
    // An admin writes no provider record straight into the table.
    await strangers.admin.client
      .from('service_providers')
      .update({ status: 'active', verification_status: 'verified', verified: true, is_suspended: false })
      .eq('id', String(provider.recordId));
    // The reply to the admin's direct update is not read, so this comparison is the proof that it
    // had no effect. kyc_status is pending because of the submission, and the other two still have
    // their first values.
    expect(await recordOf(provider.id)).toMatchObject({ kyc_status: 'pending', status: 'pending', verification_status: 'pending' });
    // With the kind user, p_id is the provider's user id and not the id of the record. This one
    // decision moves three columns together: kyc_status to approved, status to active and
    // verification_status to verified.
    const decided = await strangers.admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: provider.id, p_decision: 'approved' });
    expect(decided.error).toBeNull();
    expect(await recordOf(provider.id)).toMatchObject({ kyc_status: 'approved', status: 'active', verification_status: 'verified' });
  });
});

describe('who reaches a provider’s record', () => {
  it.each(strangerClients(() => strangers))('%s reads it only when an admin', async (who, client) => {
    const { recordId } = await pendingProvider(server, { business_name: 'Private' });
    const { data } = await client().from('service_providers').select('id, kyc_data').eq('id', String(recordId));
    // The expectation hangs on the label that strangerClients gives the admin. If that wording
    // changes, this line and the filters below must change with it.
    expect(data ?? []).toHaveLength(who === 'an admin' ? 1 : 0);
  });

  // The filter looks at labels only, so it can run before the strangers exist. The admin is left
  // out here because its direct write has its own case above.
  it.each(strangerClients(() => strangers).filter(([who]) => who !== 'an admin'))(
    '%s changes and deletes nothing of it',
    async (_who, client) => {
      const provider = await pendingProvider(server, { business_name: 'Untouched' });
      const before = await recordOf(provider.id);
      // Neither reply is checked, since a write that matches no visible row need not report an
      // error; the full comparison below decides.
      await client().from('service_providers').update({ business_name: 'Hijacked' }).eq('id', String(provider.recordId));
      await client().from('service_providers').delete().eq('id', String(provider.recordId));
      expect(await recordOf(provider.id)).toEqual(before);
    },
  );

  it('a suspended provider no longer reads its own record as its own, nor edits it', async () => {
    const provider = await pendingProvider(server, { business_name: 'Frozen' }, { profile: { is_suspended: true } });
    // A suspended account reads only what a visitor may; its record stays as it was.
    expect((await open(provider.client)).data?.business_name ?? null).toBe(null);
    const { data } = await provider.client
      .from('service_providers')
      .update({ business_name: 'Thawed' })
      .eq('id', String(provider.recordId))
      .select('id');
    // The update asks for the ids it changed, so an empty or null list means that it touched
    // nothing.
    expect(data ?? []).toEqual([]);
    expect((await recordOf(provider.id)).business_name).toBe('Frozen');
  });

  it('the owner cannot delete its record', async () => {
    const provider = await pendingProvider(server, {});
    await provider.client.from('service_providers').delete().eq('id', String(provider.recordId));
    // The delete may be refused or may simply match no row; either way recordOf must still find
    // the record.
    expect(await recordOf(provider.id)).toBeDefined();
  });

  it.each(strangerClients(() => strangers).filter(([who]) => who !== 'an admin'))(
    '%s finds nothing of it through the profile',
    async (_who, client) => {
      const provider = await pendingProvider(server, { business_name: 'Hidden' });
      const { data } = await client().from('profiles').select('id, service_providers(id, kyc_data)').eq('id', provider.id);
      // A profile may be visible as long as its embedded record is null. The filter drops such
      // nulls, so what remains would be a record that leaked through the relation.
      expect((data ?? []).map((p) => (p as Row).service_providers).filter(Boolean)).toEqual([]);
    },
  );

  it('a change reaches the owner’s and an admin’s live feed, and no one else’s', async () => {
    const provider = await pendingProvider(server, { business_name: 'Live' });
    // The watchers keep the order of this list, which the destructuring after the update relies
    // on.
    const watchers = await Promise.all(
      [provider, strangers.admin, strangers.otherProvider, strangers.tenant].map(async (who) => {
        const client = await liveClientFor(server, who);
        const got = inbox<unknown>();
        const channel = client
          .channel(`record-${who.id}`)
          .on(
            'postgres_changes',
            { event: 'UPDATE', schema: 'public', table: 'service_providers', filter: `id=eq.${provider.recordId}` },
            got.push,
          );
        // Each channel must be confirmed before the record changes, because a change made before a
        // subscription is live would not reach it and the wait for it would fail.
        await subscribed(channel);
        return { client, channel, got };
      }),
    );
    await sql("update public.service_providers set business_name = 'Live and well' where id = $1", [provider.recordId]);
    const [owner, admin, otherProvider, tenant] = watchers;
    expect(await owner.got.until(1)).toHaveLength(1);
    expect(await admin.got.until(1)).toHaveLength(1);
    // Waiting for something that should not come has no natural end. Once the owner and the admin
    // have their event, the other two get 300 ms more for a late one before their inboxes must be
    // empty.
    await new Promise((r) => setTimeout(r, 300));
    expect(otherProvider.got.items).toEqual([]);
    expect(tenant.got.items).toEqual([]);
    for (const w of watchers) w.client.removeChannel(w.channel);
  });
});
