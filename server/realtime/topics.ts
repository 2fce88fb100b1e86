import type { Caller } from '../context.ts';
import { withCaller } from '../db/caller.ts';
import type { Database } from '../db/index.ts';
import { MAINTENANCE_CODE, maintenanceMessage } from '../db/maintenance.ts';
import type { BroadcastMessage } from './broadcast.ts';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const ANY_UUID = new RegExp(UUID, 'gi');
const IS_UUID = new RegExp(`^${UUID}$`, 'i');

/**
 * Topics the client opens for one account: the id is the user's own (for an estate firm's bell, its firm row's
 * id); the badge topics end in a time in milliseconds.
 */
const PER_USER = new RegExp(
  `^(?:manager|notifications|unread-messages|tenant-documents|tenant-notifications|notification-badge)-(${UUID})(?:-\\d+)?$`,
  'i',
);
/** One chat's topic, for the people who may read that chat. */
const PER_CHAT = new RegExp(`^chat-(${UUID})$`, 'i');

/** The broadcast a listing's poster sends to each manager it alerted at once. */
const MANAGER_ALERT = new RegExp(`^manager-(${UUID})$`, 'i');
const MANAGER_ALERT_EVENT = 'new-listing-nearby';

/**
 * Who may use a topic. `boundTo` is the user the permission depends on (a per-user or per-chat topic); such a
 * channel is ended as soon as its socket stops being that user.
 */
export interface TopicAccess {
  allowed: boolean;
  boundTo: string | null;
}

const OPEN: TopicAccess = { allowed: true, boundTo: null };
const REFUSED: TopicAccess = { allowed: false, boundTo: null };

interface IdFacts {
  id: string;
  is_user: boolean;
  is_firm: boolean;
  own_firm: boolean;
  is_chat: boolean;
}

/** What each id in a topic names: an account, an estate firm (and whether the caller is its account), a chat. */
async function readIds(db: Database, ids: string[], userId: string | null): Promise<IdFacts[]> {
  const res = await db.query<IdFacts>(
    `select k.id::text as id,
            exists (select 1 from auth.users u where u.id = k.id) as is_user,
            exists (select 1 from public.estate_firm_profiles f where f.id = k.id) as is_firm,
            exists (select 1 from public.estate_firm_profiles f where f.id = k.id and f.user_id = $2::uuid) as own_firm,
            exists (select 1 from public.chats c where c.id = k.id) as is_chat
       from unnest($1::uuid[]) as k(id)`,
    [ids, userId],
  );
  return res.rows;
}

async function mayReadChat(db: Database, caller: Caller, chatId: string): Promise<boolean> {
  const res = await withCaller(db, caller, (tx) => tx.query<{ ok: boolean }>('select app.may_read_chat_id($1::uuid) as ok', [chatId]));
  return res.rows[0]?.ok === true;
}

/**
 * Whether the caller may join a topic (and so hear its broadcasts). A topic that carries a user id is that
 * user's: the per-user topics the client opens, and any other topic one of whose ids is an account, need that
 * account's session (a firm's id, the session of the firm's account); a chat's topic, or any topic naming a
 * chat, needs a reader of that chat. Other topics are open.
 */
export async function topicAccess(db: Database, caller: Caller, topic: string): Promise<TopicAccess> {
  const ids = [...new Set((topic.match(ANY_UUID) ?? []).map((id) => id.toLowerCase()))];
  if (!ids.length) return OPEN;
  const me = caller.role === 'authenticated' ? caller.userId : null;
  const facts = await readIds(db, ids, me);
  const chatId = PER_CHAT.exec(topic)?.[1]?.toLowerCase();
  const userId = PER_USER.exec(topic)?.[1]?.toLowerCase();
  let bound = false;
  for (const f of facts) {
    const ownId = me !== null && f.id === me.toLowerCase();
    if (f.id === chatId || (f.is_chat && f.id !== userId)) {
      if (!me || !(await mayReadChat(db, caller, f.id))) return REFUSED;
      bound = true;
    } else if (f.id === userId || f.is_user || f.is_firm) {
      // A per-user topic is refused for anyone else even before its account exists.
      if (!ownId && !f.own_firm) return REFUSED;
      bound = true;
    }
  }
  return bound ? { allowed: true, boundTo: me } : OPEN;
}

export const chatsLockedMessage = 'Chats are locked platform-wide: new messages cannot be sent for now.';

/** Why the platform stops a broadcast the caller may otherwise send. */
export type BroadcastRefusal = { code: 'chats_locked'; message: string } | { code: typeof MAINTENANCE_CODE; message: string };

/**
 * Whether the platform stops a broadcast, as it stops the writes of the same people: in maintenance every broadcast
 * of anyone but admins; while chats are locked platform-wide, one on any topic that names a chat ("chat-<id>",
 * "typing-<id>", …), of anyone but admins. Null when it may go out.
 */
export async function broadcastRefusal(
  db: Database,
  caller: Caller,
  topic: string,
  maintenance: boolean,
): Promise<BroadcastRefusal | null> {
  const ids = [...new Set((topic.match(ANY_UUID) ?? []).map((id) => id.toLowerCase()))];
  const namesChat =
    ids.length > 0 &&
    (await db.query<{ ok: boolean }>('select exists (select 1 from public.chats c where c.id = any($1::uuid[])) as ok', [ids])).rows[0]
      ?.ok === true;
  if (!maintenance && !namesChat) return null;
  const res = await withCaller(db, caller, (tx) =>
    tx.query<{ admin: boolean; locked: boolean }>('select app.is_admin() as admin, app.chats_locked_for_caller() as locked'),
  );
  const { admin, locked } = res.rows[0] ?? { admin: false, locked: true };
  if (maintenance && !admin) return { code: MAINTENANCE_CODE, message: maintenanceMessage };
  if (namesChat && locked) return { code: 'chats_locked', message: chatsLockedMessage };
  return null;
}

/**
 * Whether the caller may broadcast on a topic: only a signed-in caller, and on a topic it may join, or, on a
 * manager's topic, the alert about a listing the caller posted and alerted that manager of. Broadcasts the
 * platform sends itself do not pass through here.
 */
export async function mayBroadcast(db: Database, caller: Caller, message: BroadcastMessage): Promise<boolean> {
  if (caller.role !== 'authenticated' || !caller.userId) return false;
  if ((await topicAccess(db, caller, message.topic)).allowed) return true;
  const managerId = MANAGER_ALERT.exec(message.topic)?.[1];
  const listingId = (message.payload as { listingId?: unknown } | null)?.listingId;
  if (!managerId || message.event !== MANAGER_ALERT_EVENT || typeof listingId !== 'string' || !IS_UUID.test(listingId)) return false;
  const owns = await withCaller(db, caller, (tx) => tx.query<{ ok: boolean }>('select app.owns_listing($1::uuid) as ok', [listingId]));
  if (owns.rows[0]?.ok !== true) return false;
  const alerted = await db.query<{ ok: boolean }>(
    'select exists (select 1 from public.manager_notifications where manager_id = $1::uuid and listing_id = $2::uuid) as ok',
    [managerId, listingId],
  );
  return alerted.rows[0]?.ok === true;
}
