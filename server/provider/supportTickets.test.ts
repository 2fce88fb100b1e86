import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import { anonymous, type Caller } from '../context.ts';
import type { Database } from '../db/index.ts';

let db: Database;
let person: CallerScenario['person'];
let as: CallerScenario['as'];
let failure: CallerScenario['failure'];
let provider: Caller;
let otherProvider: Caller;
let admin: Caller;
let superAdmin: Caller;
let ticketId: string;

beforeAll(async () => {
  ({ db, person, as, failure } = await callerScenario());
  provider = await person('service-provider');
  otherProvider = await person('provider');
  admin = await person('admin');
  superAdmin = await person('super-admin');
  const opened = await as<{ id: string }>(
    provider,
    `insert into public.support_tickets (user_id, subject, message) values ($1, '  Payout missing ', 'Where is it?') returning id`,
    [provider.userId],
  );
  ticketId = opened.rows[0].id;
});
afterAll(() => db.close());

type TicketRow = { subject: string; status: string; admin_reply: string | null; replied_by: string | null };
const stored = async (id: string) =>
  (await db.query<TicketRow>('select subject, status, admin_reply, replied_by from public.support_tickets where id = $1', [id])).rows[0];
const readAs = async (who: Caller) =>
  (await as<{ id: string }>(who, 'select id from public.support_tickets where id = $1', [ticketId])).rows.length;

async function suspendedProvider(): Promise<Caller> {
  const who = await person('service-provider');
  await db.query('update public.profiles set is_suspended = true where id = $1', [who.userId]);
  return who;
}

describe('a provider’s support tickets', () => {
  it('are opened open and unanswered, with the subject trimmed', async () => {
    expect(await stored(ticketId)).toEqual({ subject: 'Payout missing', status: 'open', admin_reply: null, replied_by: null });
  });

  it.each<[string, () => Promise<Caller> | Caller, number]>([
    ['the provider', () => provider, 1],
    ['an admin', () => admin, 1],
    ['a super admin', () => superAdmin, 1],
    ['another provider', () => otherProvider, 0],
    ['a tenant', () => person('tenant'), 0],
    ['an estate firm', () => person('estate-firm'), 0],
    ['a manager', () => person('manager'), 0],
    ['a visitor', () => anonymous, 0],
  ])('are read by %s: %i', async (_who, who, expected) => {
    expect(await readAs(await who())).toBe(expected);
  });

  it('do not show through another person’s embed of the provider', async () => {
    const rows = await as<{ n: number }>(
      otherProvider,
      'select count(*)::int as n from public.support_tickets t join public.profiles p on p.id = t.user_id where p.id = $1',
      [provider.userId],
    );
    expect(rows.rows[0].n).toBe(0);
  });

  it.each<[string, () => Promise<Caller> | Caller, () => string]>([
    ['a tenant', () => person('tenant'), () => ''],
    ['a landlord', () => person('landlord'), () => ''],
    ['an admin', () => admin, () => ''],
    ['a suspended provider', suspendedProvider, () => ''],
    ['a provider in another provider’s name', () => otherProvider, () => provider.userId ?? ''],
  ])('cannot be opened by %s', async (_who, who, owner) => {
    const caller = await who();
    const userId = owner() || caller.userId;
    const code = await failure(as(caller, `insert into public.support_tickets (user_id, subject) values ($1, 'Help')`, [userId ?? null]));
    expect(code).toBe('42501');
    expect((await db.query('select 1 from public.support_tickets where user_id = $1 and subject = $2', [userId, 'Help'])).rows).toEqual([]);
  });

  it.each([
    ['resolved', `'resolved', null`],
    ['answered', `'open', 'Done already'`],
  ])('cannot be opened already %s', async (_what, values) => {
    const code = await failure(
      as(provider, `insert into public.support_tickets (user_id, subject, status, admin_reply) values ($1, 'Forged', ${values})`, [
        provider.userId,
      ]),
    );
    expect(code).toBe('42501');
  });

  it.each<[string, () => Caller]>([
    ['the provider', () => provider],
    ['an admin', () => admin],
  ])('are neither changed nor removed through the table by %s', async (_who, who) => {
    const before = await stored(ticketId);
    const changed = await as(who(), `update public.support_tickets set status = 'resolved', admin_reply = 'x' where id = $1 returning id`, [
      ticketId,
    ]);
    const removed = await as(who(), 'delete from public.support_tickets where id = $1 returning id', [ticketId]);
    expect([changed.rows.length, removed.rows.length]).toEqual([0, 0]);
    expect(await stored(ticketId)).toEqual(before);
  });
});

describe('the support team answering a ticket', () => {
  const update = (who: Caller, status: string, reply: string | null) =>
    as<{ ticket: TicketRow }>(who, 'select public.admin_update_support_ticket($1, $2, $3) as ticket', [ticketId, status, reply]);
  const activities = async () =>
    (
      await db.query<{ admin_id: string; action: string }>(
        `select admin_id, action from public.admin_activities where type = 'support_ticket' and entity_id = $1 order by created_at`,
        [ticketId],
      )
    ).rows;

  it('an admin moves it and answers, the log keeps one entry per act, and the provider is told of the answer and the close', async () => {
    const answer = await update(admin, 'in-progress', '  We are looking into it. ');
    expect(answer.rows[0].ticket).toMatchObject({
      status: 'in-progress',
      admin_reply: 'We are looking into it.',
      replied_by: admin.userId,
    });
    await update(superAdmin, 'resolved', null);
    expect(await stored(ticketId)).toEqual({
      subject: 'Payout missing',
      status: 'resolved',
      admin_reply: 'We are looking into it.',
      replied_by: admin.userId,
    });
    expect(await activities()).toEqual([
      { admin_id: admin.userId, action: 'Answered support ticket: Payout missing' },
      { admin_id: superAdmin.userId, action: 'Moved support ticket: Payout missing' },
    ]);
    const notices = await db.query<{ title: string; message: string; link: string }>(
      'select title, message, link from public.notifications where user_id = $1 order by created_at',
      [provider.userId],
    );
    expect(notices.rows).toEqual([
      {
        title: 'Support replied to your ticket',
        message: '"Payout missing": We are looking into it.',
        link: '/dashboard/provider/support',
      },
      { title: 'Your support ticket was closed', message: '"Payout missing" was marked resolved.', link: '/dashboard/provider/support' },
    ]);
  });

  it.each<[string, () => Promise<Caller> | Caller]>([
    ['the provider', () => provider],
    ['another provider', () => otherProvider],
    ['a tenant', () => person('tenant')],
    ['a visitor', () => anonymous],
    [
      'a suspended admin',
      async () => {
        const who = await person('admin');
        await db.query('update public.profiles set is_suspended = true where id = $1', [who.userId]);
        return who;
      },
    ],
  ])('%s cannot, and nothing changes', async (_who, who) => {
    const before = await stored(ticketId);
    const logged = (await activities()).length;
    expect(await failure(update(await who(), 'open', 'Closed for you'))).toBe('42501');
    expect(await stored(ticketId)).toEqual(before);
    expect(await activities()).toHaveLength(logged);
  });

  it.each([['closed'], ['in_progress'], ['']])('refuses the status %o', async (status) => {
    expect(await failure(update(admin, status, null))).toBe('22023');
  });

  it('finds no ticket that does not exist', async () => {
    const code = await failure(as(admin, 'select public.admin_update_support_ticket(gen_random_uuid(), $1, null)', ['resolved']));
    expect(code).toBe('P0002');
  });
});
