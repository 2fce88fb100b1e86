import WS from 'ws';
import type { ChatRow, MessageRow } from '../src/backend/chatRows.ts';
import type { BackendClient } from '../src/backend/client.ts';
import type { Row } from '../src/backend/index.ts';
import { createCookieJar } from './cookieJar.ts';
import { type GivenUser, trustedSql, type UserTarget } from './users.ts';

export type ContactReply =
  | { chatId: string; existing: true; chatType: string; state: string }
  | { chatId: string; existing: false; listingTitle: string; chatType: string };

/** The user opens (or reuses) their chat about a listing through the platform's procedure. */
export async function contactAbout(user: GivenUser, listingId: unknown): Promise<ContactReply> {
  const { data, error } = await user.client.rpc<ContactReply>('initiate_contact', { p_listing_id: listingId });
  if (error || !data) throw new Error(`contact by ${user.email} failed: ${error?.message}`);
  return data;
}

/** The chats row as stored now, read as the database owner. */
export async function chatRow(target: UserTarget, id: unknown): Promise<ChatRow & Row> {
  const rows = await trustedSql<ChatRow & Row>(target, 'select * from public.chats where id = $1', [id]);
  return rows[0];
}

/** The chat's messages as stored, oldest first. */
export async function chatMessages(target: UserTarget, chatId: unknown): Promise<MessageRow[]> {
  return trustedSql<MessageRow>(target, 'select * from public.messages where chat_id = $1 order by created_at, id', [chatId]);
}

/** Each member's own unread count of a chat, by user id. */
export async function unreadCounts(target: UserTarget, chatId: unknown): Promise<Record<string, number>> {
  const rows = await trustedSql<{ user_id: string; unread_count: number }>(
    target,
    'select user_id, unread_count from public.chat_unread where chat_id = $1',
    [chatId],
  );
  return Object.fromEntries(rows.map((r) => [r.user_id, r.unread_count]));
}

/** The notices addressed to a recipient, oldest first. */
export async function noticesFor(target: UserTarget, userId: unknown): Promise<Row[]> {
  return trustedSql<Row>(target, 'select * from public.notifications where user_id = $1 order by created_at, id', [userId]);
}

/**
 * A backend client of the user with a realtime socket (Node has no WebSocket of its own), signed in with its
 * own session. Close it with removeAllChannels() when done.
 */
export async function liveClientFor(target: UserTarget, user: Pick<GivenUser, 'email' | 'password'>): Promise<BackendClient> {
  const { createBackendClient } = await import('../src/backend/client.ts');
  const jar = createCookieJar();
  const client = createBackendClient({
    url: target.url,
    fetch: jar.fetch,
    WebSocket: WS as unknown as typeof globalThis.WebSocket,
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(`sign-in of ${user.email} failed: ${error.message}`);
  return client;
}
