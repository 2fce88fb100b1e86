/*
 * Seeds three chats between databaseBefore and migrateRest, so that the remaining migrations meet
 * rows written in the old form. The one test then reads every message back and compares its
 * shown_to value: the customer's id on the greetings of provider chats, null elsewhere. The hooks
 * and the test share one database, which the test only reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Provider chats opened before each side had its own greeting hold one greeting in the customer's words: from then
// on only the customer reads it. Other system lines, and chats of other kinds, stay shown to everyone.
const FIRST = '0730_chat_subjects_own_greetings.sql';
/**
 * The chat ids rise in the order provider, lead, other, which is the order the test's sort by
 * chat_id relies on.
 */
const ids = {
  customer: '00000000-0000-4000-8000-00000000c001',
  provider: '00000000-0000-4000-8000-00000000c002',
  landlord: '00000000-0000-4000-8000-00000000c003',
  providerChat: '00000000-0000-4000-8000-00000000d001',
  leadChat: '00000000-0000-4000-8000-00000000d002',
  otherChat: '00000000-0000-4000-8000-00000000d003',
};
const OPENED = '👋 You have started a conversation with a service provider.';
const LEAD = '👋 A service provider has started a conversation about your request.';
let db: Database;

beforeAll(async () => {
  db = await databaseBefore(FIRST);
  for (const [id, role] of [
    [ids.customer, 'tenant'],
    [ids.provider, 'service-provider'],
    [ids.landlord, 'landlord'],
  ]) {
    await db.query('insert into public.profiles (id, email, role) values ($1, $2, $3)', [id, `${role}@example.test`, role]);
  }
  for (const [chat, kind, other] of [
    [ids.providerChat, 'provider', ids.provider],
    [ids.leadChat, 'provider', ids.provider],
    [ids.otherChat, 'tenant_landlord', ids.landlord],
  ]) {
    await db.query('insert into public.chats (id, chat_type, participant1_id, participant2_id) values ($1, $2, $3, $4)', [
      chat,
      kind,
      ids.customer,
      other,
    ]);
  }
  // OPENED goes into both a provider chat and a tenant_landlord chat. The same text must end with
  // a different shown_to, so a migration that matched on the words alone would fail here. The
  // plain question covers a line that a person sent in a provider chat.
  for (const [chat, content, system] of [
    [ids.providerChat, OPENED, true],
    [ids.providerChat, 'Hello, are you free on Saturday?', false],
    [ids.leadChat, LEAD, true],
    [ids.otherChat, OPENED, true],
  ] as const) {
    // A system line has no sender, so sender_id is null exactly when is_system_message is true.
    await db.query('insert into public.messages (chat_id, sender_id, content, is_system_message) values ($1, $2, $3, $4)', [
      chat,
      system ? null : ids.customer,
      content,
      system,
    ]);
  }
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  // If databaseBefore throws, db is still unset, and the optional call keeps that first error from
  // being joined by a second.
  await db?.close();
});

describe('the greetings of provider chats opened earlier', () => {
  it('are shown to the customer only; every other line stays shown to all', async () => {
    const lines = await db.query<{ chat_id: string; content: string; shown_to: string | null }>(
      'select chat_id, content, shown_to from public.messages order by chat_id, content',
    );
    expect(lines.rows).toEqual([
      { chat_id: ids.providerChat, content: 'Hello, are you free on Saturday?', shown_to: null },
      { chat_id: ids.providerChat, content: OPENED, shown_to: ids.customer },
      { chat_id: ids.leadChat, content: LEAD, shown_to: ids.customer },
      { chat_id: ids.otherChat, content: OPENED, shown_to: null },
    ]);
  });
});
