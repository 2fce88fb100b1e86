/*
 * Runs the plan procedures against one test server: saving, activating and deleting a plan, a
 * delete racing with payments, and who is offered what. Acts go through the clients of signed-in
 * callers or an anonymous one, while the outcome is mostly read back by SQL on the server, from
 * the plan row and the change log. The server, the callers, the firm and the provider are made
 * once and shared, and rows stay in the tables from test to test. Tests therefore find their own
 * rows by a distinct plan name or id, and a new test needs a name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { loadActivePlans } from '../../src/estate/plans/subscriptions.ts';
import { loadProviderPlans } from '../../src/provider/plans/providerPlans.ts';
import { insertRow } from '../../test/listings.ts';
import { givenPlan, planPayment } from '../../test/providerPlans.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
let firm: GivenUser;
let provider: GivenUser;
/**
 * Reads the tables through the test server instead of a caller's client, so a check of what was
 * written does not depend on what that caller may see.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  // The server comes first, since the anonymous client needs its url and the callers and users are
  // created on it.
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenSuperActCallers(server);
  [firm, provider] = await Promise.all([givenUser(server, 'estate-firm'), givenUser(server, 'service-provider')]);
});
afterAll(async () => {
  // The server is still unset if starting it failed, and the optional call keeps the teardown from
  // adding an error of its own.
  await server?.close();
});

/**
 * Arguments of a valid save, with overrides spread last so that they win. A null p_id creates a
 * plan and an id edits one. The blank description, the blank feature and the padded feature are
 * there on purpose: the first test below expects them stored as null, dropped and trimmed.
 */
const form = (values: Row = {}): Row => ({
  p_id: null,
  p_name: '  Growth ',
  p_description: ' ',
  p_price: 25000,
  p_duration_days: 30,
  p_max_posts: 40,
  p_boost_credits: 2,
  p_features: ['40 listings a month', '  ', ' Priority support '],
  p_limitations: null,
  p_popular: false,
  p_is_active: true,
  p_recommended_for: 'estate-firm',
  ...values,
});
/**
 * Gives undefined when the row is gone, which the delete tests rely on.
 */
const planRow = async (id: unknown) => (await sql<Row>('select * from public.subscription_plans where id = $1', [id]))[0];
/**
 * Finds entries by how the action text ends, the plan's name in double quotes. The opening quote
 * keeps a longer name with the same ending out of the result, and the order by time puts a
 * creation before its update.
 */
const changeLog = (name: string) =>
  sql<Row>(
    "select admin_id, action, type, entity_id from public.admin_activities where type = 'subscription_plan_change' and action like $1 order by created_at",
    [`%"${name}"`],
  );

describe('saving a plan', () => {
  // Each case pairs a key of callers with whether that caller's act goes through. The caller is
  // part of the plan's name, so the rows and log entries of one case are not found by another.
  it.each(superActCases)('by %s: done %s', async (who, done) => {
    const name = `Plan ${who}`;
    const { data, error } = await callers[who].client.rpc<unknown>('save_subscription_plan', form({ p_name: name }));
    if (!done) {
      // 42501 is Postgres' code for insufficient privilege. A refusal must also leave neither a
      // plan nor a log entry.
      expect(error?.code).toBe('42501');
      expect(await sql('select id from public.subscription_plans where name = $1', [name])).toEqual([]);
      expect(await changeLog(name)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    const id = (data as Row).id;
    expect(await planRow(id)).toMatchObject({
      name,
      description: null,
      price: 25000,
      duration_days: 30,
      max_posts: 40,
      boost_credits: 2,
      features: ['40 listings a month', 'Priority support'],
      limitations: null,
      is_active: true,
      recommended_for: 'estate-firm',
    });
    // The whole log for the name is compared, so a save writes exactly one entry. It is expected
    // under callers.superAdmin, so a case marked done for a different caller would fail here.
    expect(await changeLog(name)).toEqual([
      { admin_id: callers.superAdmin.id, action: `Created subscription plan "${name}"`, type: 'subscription_plan_change', entity_id: id },
    ]);
  });

  it('an anonymous caller is refused', async () => {
    expect((await anon.rpc<unknown>('save_subscription_plan', form({ p_name: 'Anon plan' }))).error).not.toBeNull();
    expect(await sql('select id from public.subscription_plans where name = $1', ['Anon plan'])).toEqual([]);
  });

  // Each case spoils one argument of an otherwise valid form. A period of 0 days is refused with
  // the same message as a negative price, so the shortest period is 1 day, whereas a price of 0 is
  // accepted in the edit test below.
  it.each<[string, Row, string]>([
    ['a name of spaces', { p_name: '   ' }, 'Name and price are required.'],
    ['no price', { p_price: null }, 'Name and price are required.'],
    ['a negative price', { p_price: -1 }, 'Price, duration, posts and boost credits cannot be negative'],
    ['a period of 0 days', { p_duration_days: 0 }, 'Price, duration, posts and boost credits cannot be negative'],
    ['an unknown audience', { p_recommended_for: 'tenant' }, 'A plan is for estate firms or service providers'],
  ])('%s is refused and nothing is written', async (_case, values, message) => {
    // The row count is compared instead of a name, because most cases keep the form's default
    // name. This works as long as no other test adds plans between the two counts.
    const before = await sql('select count(*)::int as n from public.subscription_plans');
    const { error } = await callers.superAdmin.client.rpc<unknown>('save_subscription_plan', form(values));
    expect(error?.message).toBe(message);
    expect(await sql('select count(*)::int as n from public.subscription_plans')).toEqual(before);
  });

  it('the table takes no write past the procedure, from a super admin either', async () => {
    const { data } = await callers.superAdmin.client.rpc<unknown>('save_subscription_plan', form({ p_name: 'Guarded' }));
    const id = (data as Row).id as string;
    const client = callers.superAdmin.client;
    const inserted = await client.from('subscription_plans').insert({ name: 'Unchecked', price: -5000 }).select('id');
    expect(inserted.error?.code).toBe('42501');
    // The answers to the update and the delete are not looked at, because Postgres reports no
    // error when row policies leave a write with no rows to touch. The row itself is the proof: it
    // must still exist at 25000.
    await client.from('subscription_plans').update({ price: -5000 }).eq('id', id);
    await client.from('subscription_plans').delete().eq('id', id);
    expect(await planRow(id)).toMatchObject({ name: 'Guarded', price: 25000 });
    expect(await sql('select id from public.subscription_plans where name = $1', ['Unchecked'])).toEqual([]);
  });

  it('an edit rewrites the row and is logged as an update', async () => {
    const { data } = await callers.superAdmin.client.rpc<unknown>('save_subscription_plan', form({ p_name: 'Editable' }));
    const id = (data as Row).id;
    // Passing the id of the first save turns this one into an edit. The values sit at the edges: a
    // price of 0 is allowed, a feature list holding just a blank ends up as null, and a null
    // audience means the plan is for both.
    const { error } = await callers.superAdmin.client.rpc<unknown>(
      'save_subscription_plan',
      form({ p_id: id, p_name: 'Editable', p_price: 0, p_features: [' '], p_limitations: ['No boosts'], p_recommended_for: null }),
    );
    expect(error).toBeNull();
    expect(await planRow(id)).toMatchObject({ price: 0, features: null, limitations: ['No boosts'], recommended_for: null });
    expect((await changeLog('Editable')).map((e) => e.action)).toEqual([
      'Created subscription plan "Editable"',
      'Updated subscription plan "Editable"',
    ]);
  });
});

describe('activating and deleting', () => {
  it.each(superActCases)('deactivating by %s: done %s, logged when done', async (who, done) => {
    const plan = await givenPlan(server, { name: `Toggle ${who}` });
    const { error } = await callers[who].client.rpc('set_subscription_plan_active', { p_id: plan.id, p_is_active: false });
    expect(error === null).toBe(done);
    // A plan from givenPlan has to start active and without a log entry, or the refused cases
    // would fail here and on the next line.
    expect((await planRow(plan.id)).is_active).toBe(!done);
    expect((await changeLog(`Toggle ${who}`)).map((e) => e.action)).toEqual(done ? [`Deactivated subscription plan "Toggle ${who}"`] : []);
  });

  it.each(superActCases)('deleting an unused plan by %s: done %s', async (who, done) => {
    const plan = await givenPlan(server, { name: `Delete ${who}` });
    const { error } = await callers[who].client.rpc('delete_subscription_plan', { p_id: plan.id });
    expect(error === null).toBe(done);
    expect(Boolean(await planRow(plan.id))).toBe(!done);
    expect((await changeLog(`Delete ${who}`)).map((e) => e.action)).toEqual(done ? [`Deleted subscription plan "Delete ${who}"`] : []);
  });

  // The three kinds of record that keep a plan from being deleted. A payment names its plan inside
  // its metadata and not in a column, yet the refusal must look the same as for the two
  // subscription tables.
  it.each(["a firm's subscription", "a provider's subscription", 'a plan payment'])(
    'a plan named by %s is kept, with the reason',
    async (by) => {
      const plan = await givenPlan(server, { name: `Bought ${by}` });
      if (by === "a firm's subscription") {
        await insertRow(server, 'subscriptions', { profile_id: firm.id, user_id: firm.id, plan_id: plan.id, status: 'active' });
      } else if (by === "a provider's subscription") {
        // The subscription goes to a new provider, so the shared one does not gain an active
        // subscription before the later tests.
        const other = await givenUser(server, 'service-provider');
        await insertRow(server, 'provider_subscriptions', { provider_id: other.id, plan_id: plan.id, status: 'active' });
      } else {
        await insertRow(server, 'payments', {
          user_id: provider.id,
          payment_type: 'subscription',
          amount: 1,
          metadata: { plan_id: plan.id },
        });
      }
      const { error } = await callers.superAdmin.client.rpc('delete_subscription_plan', { p_id: plan.id });
      // 23503 is Postgres' code for a foreign key violation, here with a message that names the
      // plan.
      expect(error).toMatchObject({
        code: '23503',
        message: `Subscription plan "Bought ${by}" is still named by subscriptions or payments`,
      });
      expect(await planRow(plan.id)).toBeTruthy();
      expect(await changeLog(`Bought ${by}`)).toEqual([]);
    },
  );
});

describe('a plan deleted while providers pay for it', () => {
  // Four providers pay for the plan while the super admin deletes it, all at once, round after round: either the
  // delete is refused (a payment names the plan) or no payment was stored; never a payment naming a deleted plan.
  it('either refuses the delete or leaves no payment behind, in every round', async () => {
    const payers = await Promise.all([1, 2, 3, 4].map(() => givenUser(server, 'service-provider')));
    for (let round = 0; round < 6; round++) {
      // Every round needs a new plan, since the last one may be deleted. Its audience is service
      // providers, so the payers are not turned away for being the wrong kind of user.
      const plan = await givenPlan(server, { name: `Raced ${round}`, recommended_for: 'service-provider' });
      // The delete reports a refusal in its result, but a refused payment rejects. Each payment is
      // therefore mapped to true or false, or the first refusal would end Promise.all before the
      // other requests had settled.
      const [deleted, ...paid] = await Promise.all([
        callers.superAdmin.client.rpc('delete_subscription_plan', { p_id: plan.id }),
        ...payers.map((p) =>
          planPayment(p, plan).then(
            () => true,
            () => false,
          ),
        ),
      ]);
      const stored = await sql<Row>("select id from public.payments where metadata ->> 'plan_id' = $1", [plan.id]);
      // Ties what the payers were told to what was stored: if three payments succeed and one is
      // refused, there must be exactly three rows.
      expect(stored).toHaveLength(paid.filter(Boolean).length);
      if (deleted.error) {
        expect(deleted.error).toMatchObject({
          code: '23503',
          message: `Subscription plan "Raced ${round}" is still named by subscriptions or payments`,
        });
        expect(await planRow(plan.id)).toBeTruthy();
      } else {
        // Once the delete went through, no payment may be stored, and by the count above none of
        // the payers was told that theirs succeeded.
        expect(await planRow(plan.id)).toBeUndefined();
        expect(stored).toEqual([]);
      }
    }
    // A last look over all rounds together, for payments whose plan no longer exists. It finds
    // them by the plan_name in their metadata, so it depends on planPayment storing that name. The
    // id is cast to text because ->> yields text.
    expect(
      await sql(
        `select p.id from public.payments p
          where p.payment_type = 'subscription' and p.metadata ->> 'plan_name' like 'Raced %'
            and not exists (select 1 from public.subscription_plans s where s.id::text = p.metadata ->> 'plan_id')`,
      ),
    ).toEqual([]);
  });
});

describe('who is offered a plan', () => {
  it('firms and providers see the active plans for them or for both, and pay only for those', async () => {
    // Saves through the procedure and returns the new id. A null audience offers the plan to both
    // firms and providers.
    const save = async (name: string, audience: string | null, active = true) =>
      (
        (
          await callers.superAdmin.client.rpc<unknown>(
            'save_subscription_plan',
            form({ p_name: name, p_recommended_for: audience, p_is_active: active }),
          )
        ).data as Row
      ).id as string;
    const firmPlan = await save('Offer firm', 'estate-firm');
    const providerPlan = await save('Offer provider', 'service-provider');
    const bothPlan = await save('Offer both', null);
    const resting = await save('Offer resting', null, false);

    // Earlier tests leave other active plans behind, so only names with this test's prefix are
    // kept. Sorting makes the check independent of the order in which the plans are loaded.
    const offered = (plans: { name: string | null }[]) =>
      plans
        .map((p) => p.name)
        .filter((n) => n?.startsWith('Offer '))
        .sort();
    expect(offered(await loadActivePlans(firm.client))).toEqual(['Offer both', 'Offer firm']);
    expect(offered(await loadProviderPlans(provider.client))).toEqual(['Offer both', 'Offer provider']);

    // Turns a rejected payment into false, whatever its reason, so that both outcomes can be
    // compared directly.
    const pays = async (who: GivenUser, id: string) => {
      try {
        await planPayment(who, { id, name: 'x', price: 1 });
        return true;
      } catch {
        return false;
      }
    };
    expect(await pays(firm, firmPlan)).toBe(true);
    expect(await pays(firm, providerPlan)).toBe(false);
    expect(await pays(provider, providerPlan)).toBe(true);
    expect(await pays(provider, firmPlan)).toBe(false);
    expect(await pays(provider, bothPlan)).toBe(true);
    // This plan is for both audiences, so being inactive is what sets it apart from the ones the
    // firm can pay for.
    expect(await pays(firm, resting)).toBe(false);
  });
});
