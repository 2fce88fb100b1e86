/*
 * Turns emergency switches on and off on one shared test server and checks which acts are refused,
 * which still go through, and that the refused ones work again afterwards. `turn` sets a switch
 * through the super admin's procedure; the `Case` builders make fresh rows and hand back an act
 * that can be tried on both sides of a flip. A switch affects the whole server, so a test that
 * turns one on must turn it off before the next test begins, and the tests cannot overlap. The
 * last block starts a second server on the same database and flips switches through the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { contactAbout, liveClientFor } from '../../test/chats.ts';
import { testDatabaseUrl } from '../../test/dbTarget.ts';
import { givenLandlordWithListing, givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission, givenWithdrawableShares, uploadProof } from '../../test/managerCommissions.ts';
import { givenBooking } from '../../test/providerJobs.ts';
import { givenEarnings, givenPaymentMethod, givenProvider } from '../../test/providerMoney.ts';
import { givenPlan, receiptImage } from '../../test/providerPlans.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { withCaller } from '../db/caller.ts';
import { type Database, openDatabase } from '../db/index.ts';
import { registerFunction, unregisterFunction } from '../functions/registry.ts';
import { type RunningServer, startServer } from '../server.ts';

const password = 'Right-Horse-Battery-42';
/**
 * These texts are compared word for word with what the server answers, so a change of wording
 * there has to be made here as well.
 */
const frozen = 'Payments are paused: the platform has frozen all transactions for now. Please try again later.';
const payoutsStopped =
  'Payouts are paused: the platform has stopped all commission and withdrawal payouts for now. Please try again later.';
const listingsStopped = 'New listings are paused: the platform is not accepting new listings for now. Existing listings stay live.';
const chatsLocked = 'Chats are locked platform-wide: new messages cannot be sent for now.';

let server: TestServer;
let superAdmin: GivenUser;
let admin: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer({ emergencyPassword: password });
  // `superAdmin` flips the switches, while `admin` carries out the ordinary admin acts that the
  // switches are meant to stop.
  [superAdmin, admin] = await Promise.all([givenAdmin(server, 'active', 'super-admin'), givenAdmin(server)]);
});
afterAll(async () => {
  await server?.close();
});

const isOn = async (action: string) =>
  (await sql<{ active: boolean }>('select active from public.emergency_controls where action = $1', [action]))[0].active;
/** Flips a switch through the console's procedure when it is not already as wanted. */
const turn = async (action: string, on: boolean, message: string | null = null) => {
  // The call below names no target state and therefore flips. Without this return, asking for on
  // when the switch is already on would turn it off. It also lets a cleanup ask for off again
  // after the test body has already done so.
  if ((await isOn(action)) === on) return;
  const { error } = await superAdmin.client.rpc('super_admin_emergency_action', {
    p_action: action,
    p_password: password,
    p_reason: 'Incident drill',
    p_message: message,
  });
  // Checked here so that a failed flip shows up as such, and not later as an act that was
  // unexpectedly allowed or refused.
  expect(error).toBeNull();
};

type Act = () => Promise<{ error: { message: string } | null }>;
/** Each case makes its own fresh rows and answers the act to try. */
type Case = [string, () => Promise<Act>];

const withdrawal = (client: BackendClient, amount: number) =>
  client.rpc('request_withdrawal', {
    p_amount: amount,
    p_bank_code: '058',
    p_account_number: '0123456789',
    p_account_name: 'Ada Obi',
    p_narration: '',
  });

/**
 * The outer function does the setup and the inner one is the act. The caller can therefore prepare
 * the rows, flip a switch and only then try the act, as often as it likes.
 */
const managerWithdraws: Case = [
  'a manager requests a withdrawal',
  async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 20000);
    return () => withdrawal(manager.client, 10000);
  },
];
const adminPaysShare: Case = [
  "an admin pays a manager's commission share",
  async () => {
    const { commission } = await givenManagerCommission(server, { status: 'verified', manager_share: 30000 });
    return () => admin.client.rpc('admin_pay_manager_share', { p_commission_id: commission.id });
  },
];
const landlordAsks: Case = [
  'a landlord requests a payout',
  async () => {
    const landlord = await givenUser(server, 'landlord');
    await insertRow(server, 'commissions', { referrer_id: landlord.id, referrer_share: 10000, status: 'verified' });
    return () =>
      landlord.client.rpc('request_landlord_payout', {
        p_amount: 6000,
        p_bank_name: 'GTBank',
        p_account_number: '0123456789',
        p_account_name: 'ada obi',
      });
  },
];
const providerAsks: Case = [
  'a provider withdraws its earnings',
  async () => {
    const provider = await givenProvider(server);
    // The earnings equal the amount asked for, 45000, so the try after the switch is off has just
    // enough to draw on and nothing to spare if the refused try had used some up.
    await givenEarnings(server, provider.id, [{ amount: 45000 }]);
    const method = await givenPaymentMethod(server, provider.id);
    return () => provider.client.rpc('request_payout', { p_amount: 45000, p_payment_method_id: method.id });
  },
];
/**
 * Puts the withdrawal straight into the table, without `request_withdrawal`, so it can start in
 * whichever status a test needs. The figures agree with each other: 10000 less the fee of 100
 * leaves 9900.
 */
async function givenWithdrawal(status = 'pending'): Promise<Row> {
  const manager = await givenManagerNear(server, 6.6, 3.35);
  return insertRow(server, 'withdrawals', {
    manager_id: manager.id,
    amount: 10000,
    net_amount: 9900,
    processing_fee: 100,
    bank_details: { bankCode: '058', accountNumber: '0123456789', accountName: 'Ada Obi' },
    status,
  });
}
/**
 * The reason stays null for moves forward; the test that rejects a request passes one.
 */
const moveWithdrawal = (w: Row, to: string, reason: string | null = null) =>
  admin.client.rpc('admin_move_payout_request', { p_kind: 'withdrawal', p_request_id: w.id, p_to: to, p_reason: reason });
const adminMovesWithdrawal = (to: 'processing' | 'paid'): Case => [
  `an admin moves a withdrawal to ${to}`,
  async () => {
    // The row starts one step before its target: a move to `processing` starts from `pending`, and
    // a move to `paid` starts from `processing`. One call is then enough, and it can succeed once
    // the switch is off.
    const w = await givenWithdrawal(to === 'paid' ? 'processing' : 'pending');
    return () => moveWithdrawal(w, to);
  },
];

describe('freeze all transactions', () => {
  // Of the withdrawal moves only the one to `paid` is tried under the freeze; the payouts block
  // further down tries `processing` as well.
  const cases: Case[] = [
    managerWithdraws,
    adminPaysShare,
    landlordAsks,
    providerAsks,
    adminMovesWithdrawal('paid'),
    [
      "an admin accepts a commission's payment proof",
      async () => {
        const { commission } = await givenManagerCommission(server, { status: 'proof_submitted', proof_url: '/storage/p.png' });
        return () => admin.client.rpc('admin_review_commission_proof', { p_commission_id: commission.id, p_approve: true });
      },
    ],
    [
      "a manager submits a commission's payment proof",
      async () => {
        const { manager, commission } = await givenManagerCommission(server, { status: 'pending' });
        // The file is uploaded during setup, so the act under test is the submission alone, and
        // both tries use the same path and link.
        const { path, link } = await uploadProof(manager.client, `commission_proofs/${commission.id}/${Date.now()}.png`);
        return () =>
          manager.client.rpc('submit_commission_proof', {
            p_commission_id: commission.id,
            p_listing_id: null,
            p_proof_path: path,
            p_proof_url: link,
          });
      },
    ],
    [
      'a provider completes a booking, which earns it the booking amount',
      async () => {
        const [provider, customer] = await Promise.all([givenServiceProvider(server), givenUser(server, 'tenant')]);
        const b = await givenBooking(server, provider.id, customer.id, { status: 'in_progress', amount: 45000, total_amount: 45000 });
        // `p_from` repeats the status the booking was created with. The second try sends the same
        // value, so it relies on the refused one having left the booking in progress.
        return () => provider.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'in_progress', p_action: 'complete' });
      },
    ],
    [
      'a super admin freezes a commission on the ledger',
      async () => {
        const { commission } = await givenManagerCommission(server, { status: 'verified' });
        return () => superAdmin.client.rpc('freeze_commission', { p_commission_id: commission.id, p_reason: 'check' });
      },
    ],
    [
      "an admin pays a referral bonus into the referrer's wallet",
      async () => {
        const [referrer, referred] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
        // The referral is inserted as converted and unpaid, so the bonus is still due on the
        // second try, provided the refused one did not mark it paid.
        const r = await insertRow(server, 'referrals', {
          referrer_id: referrer.id,
          referred_id: referred.id,
          status: 'converted',
          converted_at: new Date().toISOString(),
          paid: false,
        });
        return () => admin.client.rpc('admin_pay_referral_bonus', { p_referral_id: r.id });
      },
    ],
    [
      "a rental's commission is raised",
      async () => {
        const poster = await givenUser(server, 'landlord');
        const listing = await insertRow(server, 'listings', listingValues(poster.id, { status: 'rented' }));
        return () => admin.client.rpc('create_rental_commission_if_needed', { p_listing_id: listing.id });
      },
    ],
  ];

  it.each(cases)('%s: refused while frozen, done once unfrozen', async (_name, given) => {
    // The rows are made before the switch goes on, so the freeze cannot interfere with the setup.
    // The same act then runs twice on the same rows, which means its later success also shows that
    // the refusal did not use them up.
    const act = await given();
    await turn('freeze_transactions', true);
    expect((await act()).error?.message).toBe(frozen);
    await turn('freeze_transactions', false);
    expect((await act()).error).toBeNull();
  });

  it('a refused act changes nothing, and reading money keeps working', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    await givenWithdrawableShares(server, manager, 20000);
    await turn('freeze_transactions', true);
    expect((await withdrawal(manager.client, 10000)).error?.message).toBe(frozen);
    expect(await sql('select id from public.withdrawals where manager_id = $1', [manager.id])).toEqual([]);
    const totals = await manager.client.rpc<Row>('manager_commission_totals', {});
    expect(totals.error).toBeNull();
    // Shares of 20000 and a refused request for 10000 must still leave 20000 available; 10000 here
    // would mean the refused request had been counted. `Number` makes the comparison work whether
    // the total arrives as a number or as text.
    expect(Number(totals.data?.availableBalance)).toBe(20000);
    await turn('freeze_transactions', false);
  });
});

describe("the freeze's refusal on every road", () => {
  // The code and status are optional in this type, yet the test below expects both from every
  // road.
  type Answer = { error: { message: string; code?: string; status?: number } | null };
  // Each road: what to try (made fresh), and afterwards what it left behind (empty when nothing).
  const roads: [string, () => Promise<{ act: () => PromiseLike<Answer>; left: () => Promise<unknown[]> }>][] = [
    [
      'the table interface (a plan payment)',
      async () => {
        const [provider, plan] = await Promise.all([givenProvider(server), givenPlan(server, { recommended_for: 'service-provider' })]);
        return {
          act: () =>
            provider.client
              .from('payments')
              .insert({ user_id: provider.id, amount: 1, payment_type: 'subscription', status: 'pending', metadata: { plan_id: plan.id } }),
          left: () => sql('select id from public.payments where user_id = $1', [provider.id]),
        };
      },
    ],
    [
      'a procedure (a manager’s withdrawal)',
      async () => {
        const manager = await givenManagerNear(server, 6.6, 3.35);
        await givenWithdrawableShares(server, manager, 20000);
        return {
          act: () => withdrawal(manager.client, 10000),
          left: () => sql('select id from public.withdrawals where manager_id = $1', [manager.id]),
        };
      },
    ],
    [
      'storage (a proof of payment)',
      async () => {
        const payer = await givenUser(server, 'tenant');
        const path = `${payer.id}/${Date.now()}.png`;
        return {
          act: () => payer.client.storage.from('payment-proofs').upload(path, receiptImage(), { contentType: 'image/png' }),
          // An upload can leave a row in the database, a file on disk, or both, so the two are
          // looked up separately and joined into one list that must be empty.
          left: async () => [
            ...(await sql("select name from storage.objects where bucket_id = 'payment-proofs' and owner = $1", [payer.id])),
            ...storedFiles(),
          ],
        };
      },
    ],
    [
      'a server function (one that writes money)',
      async () => {
        const provider = await givenProvider(server);
        return {
          act: () => provider.client.functions.invoke('freeze-probe', { body: {} }),
          // The probe function inserts a wallet for its caller, so a wallet for this provider
          // would mean the insert was kept. This relies on the provider having none after setup.
          left: () => sql('select user_id from public.wallets where user_id = $1', [provider.id]),
        };
      },
    ],
  ];
  // The files stored on disk, so a refused upload is seen to leave none.
  let filesBefore = new Set<string>();
  // Returns only files that were not in the `filesBefore` snapshot. Directories are dropped, and
  // so are paths that begin with `.incoming` directly under the storage root. A storage folder
  // that does not exist yet counts as holding no files.
  const storedFiles = () => {
    const root = path.join(server.dataDir, 'storage');
    const all = fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]) : [];
    return all.filter((f) => !filesBefore.has(f) && fs.statSync(path.join(root, f)).isFile() && !f.startsWith('.incoming'));
  };

  beforeAll(() => {
    // A server function that writes the caller's wallet, as any function writing money would.
    registerFunction('freeze-probe', async (platform, caller) => {
      await withCaller(platform.db, caller, (tx) =>
        tx.query('insert into public.wallets (user_id, balance) values ($1, 0)', [caller.userId]),
      );
      // Reached only when the insert has succeeded. A refusal by the database leaves the handler
      // as an error, and the surrounding server has to turn that into the 400 answer the test
      // expects.
      return Response.json({ ok: true });
    });
  });
  // The registry takes no server argument, so the probe is removed by name once this block is
  // done.
  afterAll(() => unregisterFunction('freeze-probe'));

  it.each(roads)('%s: a client error with the freeze’s words, and nothing is left behind', async (_road, given) => {
    const { act, left } = await given();
    const root = path.join(server.dataDir, 'storage');
    // Taken after the setup and before the act, so files made by the setup are not blamed on the
    // refused upload.
    filesBefore = new Set(fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]) : []);
    await turn('freeze_transactions', true);
    const { error } = await act();
    // The freeze is lifted before anything is asserted, so a failed expectation here does not
    // leave the switch on for the tests that follow.
    await turn('freeze_transactions', false);
    // One shape has to fit all four roads: status 400, the code 55000 and the freeze's own words.
    // Further fields on the error are allowed.
    expect(error).toMatchObject({ status: 400, code: '55000', message: frozen });
    expect(await left()).toEqual([]);
  });
});

describe('disable payouts', () => {
  const cases: Case[] = [
    managerWithdraws,
    adminPaysShare,
    landlordAsks,
    providerAsks,
    adminMovesWithdrawal('processing'),
    adminMovesWithdrawal('paid'),
  ];

  it.each(cases)('%s: refused while payouts are off, done once they are back', async (_name, given) => {
    // The setup runs while payouts are still on; the same act is then tried with the switch on and
    // again with it off.
    const act = await given();
    await turn('disable_payouts', true);
    expect((await act()).error?.message).toBe(payoutsStopped);
    await turn('disable_payouts', false);
    expect((await act()).error).toBeNull();
  });

  it('refusing a request stays possible while payouts are off, and other money still moves', async () => {
    const w = await givenWithdrawal();
    const proof = await givenManagerCommission(server, { status: 'proof_submitted', proof_url: '/storage/p.png' });
    await turn('disable_payouts', true);
    expect((await moveWithdrawal(w, 'rejected', 'Wrong account')).error).toBeNull();
    // The freeze refuses this same kind of act. Its success here shows that stopping payouts
    // leaves payment proofs reviewable and that the two switches are separate.
    const accepted = await admin.client.rpc('admin_review_commission_proof', { p_commission_id: proof.commission.id, p_approve: true });
    expect(accepted.error).toBeNull();
    await turn('disable_payouts', false);
  });
});

describe('disable new listings', () => {
  const postDirect = (landlord: GivenUser) => landlord.client.from('listings').insert(listingValues(landlord.id)).select('id').single();

  it('a new listing is refused while new listings are off, changes nothing, and goes through once they are back', async () => {
    const landlord = await givenUser(server, 'landlord');
    await turn('disable_listings', true);
    expect((await postDirect(landlord)).error?.message).toBe(listingsStopped);
    // The landlord is new, so a row under their id could only have come from the refused post.
    expect(await sql('select id from public.listings where user_id = $1', [landlord.id])).toEqual([]);
    await turn('disable_listings', false);
    expect((await postDirect(landlord)).error).toBeNull();
  });

  it('existing listings stay live and can still be edited while new ones are refused', async () => {
    const { landlord, listing } = await givenLandlordWithListing(server, { status: 'approved' });
    await turn('disable_listings', true);
    const edit = await landlord.client
      .from('listings')
      .update({ title: 'Still here' })
      .eq('id', String(listing.id))
      .select('title')
      .single();
    expect(edit.error).toBeNull();
    // Looks beyond the edit itself: the listing must still be approved and active after its title
    // was changed with the switch on.
    expect((await sql<Row>('select status, is_active from public.listings where id = $1', [listing.id]))[0]).toEqual({
      status: 'approved',
      is_active: true,
    });
    await turn('disable_listings', false);
  });
});

describe('lock chats platform-wide', () => {
  const send = (user: GivenUser, chatId: string, content: string) =>
    user.client.from('messages').insert({ chat_id: chatId, sender_id: user.id, content }).select('id').single();

  it('no party may send or broadcast while chats are locked; admins still may; unlocking restores both', async () => {
    const { landlord, listing } = await givenLandlordWithListing(server, { status: 'approved' });
    const tenant = await givenUser(server, 'tenant');
    const { chatId } = await contactAbout(tenant, listing.id);
    // Uses a plain `fetch` so the test can read the HTTP status and the body directly: 423 with
    // the lock's words while locked, 202 once a broadcast is accepted.
    const typing = () =>
      fetch(`${server.url}/realtime/v1/broadcast`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tenant.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ topic: `chat-${chatId}`, event: 'typing', payload: { typing: true } }),
      });
    await turn('lock_chats', true);
    // Both sides of the chat are tried, so a lock that held back only the one who opened it would
    // fail here.
    for (const who of [tenant, landlord]) expect((await send(who, chatId, 'hello?')).error?.message).toBe(chatsLocked);
    const refused = await typing();
    expect([refused.status, ((await refused.json()) as Row).message]).toEqual([423, chatsLocked]);
    expect((await send(superAdmin, chatId, 'We are looking into it.')).error).toBeNull();
    await turn('lock_chats', false);
    expect((await send(tenant, chatId, 'back again')).error).toBeNull();
    expect((await typing()).status).toBe(202);
  });

  it('a broadcast over the socket on a chat channel is refused while locked, and relayed once unlocked', async () => {
    const { listing } = await givenLandlordWithListing(server, { status: 'approved' });
    const tenant = await givenUser(server, 'tenant');
    const { chatId } = await contactAbout(tenant, listing.id);
    const live = await liveClientFor(server, tenant);
    // With `ack` on, `send` resolves with the server's reply, which is how the test can tell
    // "error" from "ok".
    const channel = live.channel(`chat-${chatId}`, { config: { broadcast: { ack: true } } });
    // Resolves on `SUBSCRIBED` and ignores other statuses, so a join that fails ends in the test's
    // timeout. The join happens before the lock goes on, which leaves the broadcast as the thing
    // refused.
    await new Promise<void>((joined) => channel.subscribe((status) => status === 'SUBSCRIBED' && joined()));
    const typing = () => channel.send({ type: 'broadcast', event: 'typing', payload: { typing: true } });
    try {
      await turn('lock_chats', true);
      expect(await typing()).toBe('error');
      await turn('lock_chats', false);
      expect(await typing()).toBe('ok');
    } finally {
      await live.removeAllChannels();
    }
  });
});

describe('every road that carries a chat, while chats are locked and in maintenance', () => {
  type Road = 'a message' | 'a message flagged as the admin’s' | 'an HTTP broadcast' | 'a socket broadcast';
  type Topic = 'chat' | 'typing' | 'other';
  // For a chat id of 42 the three kinds give `chat-42`, `typing-42` and `room:42:presence`. In the
  // last one the id sits in the middle, so a check on the first two prefixes alone would not cover
  // it.
  const topicOf = (kind: Topic, chatId: string) =>
    kind === 'chat' ? `chat-${chatId}` : kind === 'typing' ? `typing-${chatId}` : `room:${chatId}:presence`;
  // Gives eight cases: two for messages, plus two kinds of broadcast on each of three topics.
  // Messages go into a table and use no topic, so `chat` merely fills the slot for them.
  const cases: [Road, Topic][] = [
    ['a message', 'chat'],
    ['a message flagged as the admin’s', 'chat'],
    ...(['chat', 'typing', 'other'] as Topic[]).flatMap((t): [Road, Topic][] => [
      ['an HTTP broadcast', t],
      ['a socket broadcast', t],
    ]),
  ];
  const inMaintenance = async (on: boolean) => {
    // `jsonb_set` adds a missing last key but returns the document unchanged when its parent is
    // missing, so the settings must already hold a `general` object.
    await sql(`update public.system_settings set settings = jsonb_set(settings, '{general,maintenanceMode}', $1::jsonb) where id = 1`, [
      JSON.stringify(on),
    ]);
    // The row was changed by SQL behind the running server's back; the refresh has it take up the
    // new value before the next attempt.
    await server.platform.applied.refresh();
  };

  /** Tries the road as the user: whether it went through, and the words of a refusal where the road gives them. */
  async function attempt(road: Road, who: GivenUser, chatId: string, topic: string, live: BackendClient | null) {
    if (road === 'a message' || road === 'a message flagged as the admin’s') {
      const extra = road === 'a message' ? {} : { is_admin_message: true, sender_role: 'admin' };
      // The random content lets the lookup below find the row of this attempt alone, although
      // several attempts write to the same chat.
      const content = `through ${Math.random()}`;
      const { error } = await who.client
        .from('messages')
        .insert({ chat_id: chatId, sender_id: who.id, content, ...extra })
        .select('id')
        .single();
      const stored = await sql('select 1 from public.messages where chat_id = $1 and content = $2', [chatId, content]);
      // Compares the answer with the table: an error must mean no stored row, and success exactly
      // one. This runs for each message attempt, so callers need only look at `ok`.
      expect(stored).toHaveLength(error ? 0 : 1);
      return { ok: error === null, code: error?.code ?? null, message: error?.message ?? null };
    }
    if (road === 'an HTTP broadcast') {
      const res = await fetch(`${server.url}/realtime/v1/broadcast`, {
        method: 'POST',
        headers: { authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ topic, event: 'typing', payload: { typing: true } }),
      });
      const body = (await res.json()) as Row;
      // This is the only road that returns a `status`, which is why the callers check it for HTTP
      // broadcasts alone.
      return { ok: res.status === 202, code: (body.code as string) ?? null, message: (body.message as string) ?? null, status: res.status };
    }
    // On the socket road the caller must pass a live client; the other roads have returned by now
    // and are given null.
    const channel = (live as BackendClient).channel(topic, { config: { broadcast: { ack: true } } });
    // The join takes place while the lock or maintenance may be on and still has to succeed, or
    // this would wait until the timeout. Only the broadcast after it is expected to be refused.
    await new Promise<void>((joined) => channel.subscribe((status) => status === 'SUBSCRIBED' && joined()));
    try {
      return {
        ok: (await channel.send({ type: 'broadcast', event: 'typing', payload: { typing: true } })) === 'ok',
        code: null,
        message: null,
      };
    } finally {
      // Each attempt joins the topic anew, so its channel is removed even when sending throws.
      await (live as BackendClient).removeChannel(channel);
    }
  }

  it.each(cases)('%s on the %s topic: a member is refused, an admin is not, and both come back', async (road, kind) => {
    const { landlord, listing } = await givenLandlordWithListing(server, { status: 'approved' });
    const tenant = await givenUser(server, 'tenant');
    const { chatId } = await contactAbout(tenant, listing.id);
    const topic = topicOf(kind, chatId);
    const socket = road === 'a socket broadcast';
    const [tenantLive, adminLive] = socket
      ? await Promise.all([liveClientFor(server, tenant), liveClientFor(server, superAdmin)])
      : [null, null];
    try {
      await turn('lock_chats', true);
      // Only the tenant has a live client among the chat's members, so the landlord is tried on
      // the other roads only.
      for (const member of socket ? [tenant] : [tenant, landlord]) {
        const got = await attempt(road, member, chatId, topic, tenantLive);
        expect(got.ok).toBe(false);
        // A socket refusal comes back as a bare "error", so there are no words to compare on that
        // road.
        if (!socket) expect(got.message).toBe(chatsLocked);
        if (road === 'an HTTP broadcast') expect(got.status).toBe(423);
      }
      expect((await attempt(road, superAdmin, chatId, topic, adminLive)).ok).toBe(true);
      await turn('lock_chats', false);
      expect((await attempt(road, tenant, chatId, topic, tenantLive)).ok).toBe(true);

      // The chat lock is off again by now, so a refusal from here on comes from maintenance alone,
      // which has its own code, `KS503`, and answers HTTP with 503 where the lock gave 423.
      await inMaintenance(true);
      const refused = await attempt(road, tenant, chatId, topic, tenantLive);
      expect(refused.ok).toBe(false);
      if (!socket) expect(refused.code).toBe('KS503');
      if (road === 'an HTTP broadcast') expect(refused.status).toBe(503);
      expect((await attempt(road, superAdmin, chatId, topic, adminLive)).ok).toBe(true);
      await inMaintenance(false);
      expect((await attempt(road, tenant, chatId, topic, tenantLive)).ok).toBe(true);
    } finally {
      // Both switches are cleared again in case an expectation failed while one was on; after a
      // complete run these calls change nothing.
      await inMaintenance(false);
      await turn('lock_chats', false);
      await Promise.all([tenantLive, adminLive].map((c) => c?.removeAllChannels()));
    }
  });
});

describe('the system alert', () => {
  it('shows its words to every signed-in user until it is switched off; it needs words to go on', async () => {
    const tenant = await givenUser(server, 'tenant');
    const anon = createBackendClient({ url: server.url });
    expect((await tenant.client.rpc('current_system_alert', {})).data).toBeNull();
    // Called directly because `turn` expects success. No password is sent either, and the refusal
    // is about the missing words, not about the password.
    const wordless = await superAdmin.client.rpc('super_admin_emergency_action', {
      p_action: 'system_alert',
      p_reason: 'Outage',
      p_message: '  ',
    });
    expect(wordless.error?.message).toBe('Please write the alert that every signed-in user will see.');
    // The words are sent with a space at each end and expected back without them, so they are
    // trimmed on the way.
    await turn('system_alert', true, ' Payments are delayed while we fix a bank outage. ');
    for (const who of [tenant, admin]) {
      expect((await who.client.rpc<Row>('current_system_alert', {})).data).toMatchObject({
        message: 'Payments are delayed while we fix a bank outage.',
      });
    }
    // An anonymous caller may get an error or an empty answer; either way no alert text may come
    // through.
    expect((await anon.rpc('current_system_alert', {})).data ?? null).toBeNull();
    await turn('system_alert', false);
    expect((await tenant.client.rpc('current_system_alert', {})).data).toBeNull();
    // Switching the alert off must also clear the stored text, not merely hide it from the reading
    // procedure.
    expect((await sql<Row>("select message from public.emergency_controls where action = 'system_alert'"))[0].message).toBeNull();
  });
});

// Two instances need one server database between them; the embedded one has a single owner.
describe.skipIf(!testDatabaseUrl())('a second instance on the same server database', () => {
  let second: RunningServer;
  let secondDb: Database;
  let secondDir: string;

  beforeAll(async () => {
    secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-second-'));
    // The second instance shares the first one's database and other settings but gets its own data
    // folder, so the two do not write into the same directory.
    const settings = { ...server.platform.settings, dataDir: secondDir, databaseUrl: server.db.connectionString ?? null };
    secondDb = await openDatabase(settings);
    second = await startServer(settings, { db: secondDb, log: () => {}, scheduleBackups: false });
  });
  afterAll(async () => {
    // The server is closed before the database connection it was given, and the folder is removed
    // once both are done with it.
    await second?.close();
    await secondDb?.close();
    fs.rmSync(secondDir, { recursive: true, force: true });
  });

  it('holds the chat lock through the second instance too, a message flagged as the admin’s included', async () => {
    // Users and chats are created through the second server's address, while `turn` and `sql`
    // still go through the first. The lock is therefore set on one instance and met on the other.
    const target = { url: second.url, db: server.db };
    const { listing } = await givenLandlordWithListing(target, { status: 'approved' });
    const tenant = await givenUser(target, 'tenant');
    const { chatId } = await contactAbout(tenant, listing.id);
    const flagged = () =>
      tenant.client.from('messages').insert({ chat_id: chatId, sender_id: tenant.id, content: 'flagged', is_admin_message: true });
    await turn('lock_chats', true);
    try {
      expect((await flagged()).error?.message).toBe(chatsLocked);
      // The content is the same fixed word on both tries, so this must run before the successful
      // send below.
      expect(await sql("select 1 from public.messages where chat_id = $1 and content = 'flagged'", [chatId])).toEqual([]);
    } finally {
      await turn('lock_chats', false);
    }
    expect((await flagged()).error).toBeNull();
  });

  it('obeys a switch flipped through the first at once, and its release', async () => {
    const landlord = await givenUser({ url: second.url, db: server.db }, 'landlord');
    const post = () => landlord.client.from('listings').insert(listingValues(landlord.id)).select('id').single();
    await turn('disable_listings', true);
    // Retries until the expectation holds or five seconds have passed, which gives the second
    // instance time to learn of the flip. A try made too early really posts a listing; that does
    // no harm, as this test counts none.
    await vi.waitFor(async () => expect((await post()).error?.message).toBe(listingsStopped), { timeout: 5000 });
    await turn('disable_listings', false);
    await vi.waitFor(async () => expect((await post()).error).toBeNull(), { timeout: 5000 });
  });
});
