import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { type WebSocket, WebSocketServer } from 'ws';
import { guardedCaller } from '../auth/caller.ts';
import { verifyAccessToken } from '../auth/tokens.ts';
import { anonymous, type Caller, type Platform } from '../context.ts';
import { callerRefusal, goneAccountMessage, suspendedAccountMessage } from '../db/caller.ts';
import { socketAddress } from '../http/clientAddress.ts';
import { BROADCAST_CHANNEL, CHANGES_CHANNEL, NotifyBridge } from './bridge.ts';
import { type BroadcastNotice, isName, publishBroadcast, readBroadcast } from './broadcast.ts';
import { ChangeFeed, callerKey, type Subscriber } from './changes.ts';
import { BindingError, type ChangeBinding, readBinding } from './filters.ts';
import { ChangeRegistry, type ChannelRef, getOrAdd } from './registry.ts';
import { TableCatalog } from './tables.ts';
import { broadcastRefusal, mayBroadcast, topicAccess } from './topics.ts';

export const REALTIME_PATH = '/realtime/v1';

const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_BINDINGS_PER_CHANNEL = 20;
const PING_EVERY_MS = 30_000;
const PING_SLICE = 500;
/** How long (ms) a broadcast's socket writes may hold the event loop before it is let free for other work. */
const RELAY_SLICE_MS = 4;
const MAX_TIMER_MS = 2_147_000_000;

interface Joined {
  ref: ChannelRef<Session>;
  topic: string;
  self: boolean;
  origin: string;
  hasChanges: boolean;
  /** The user this channel's topic belongs to (a per-user or per-chat topic), else null. */
  boundTo: string | null;
}

type Incoming = Record<string, unknown> & { type?: unknown; ref?: unknown };

/**
 * One client socket: its caller (from the last access token it sent), the address it was opened from, and the
 * channels it has joined.
 */
class Session implements Subscriber {
  readonly id = randomUUID();
  caller: Caller = anonymous;
  callerKey: string;
  open = true;
  alive = true;
  channels = new Map<string, Joined>();
  queue: Promise<void> = Promise.resolve();
  /** The session the current token belongs to. */
  sessionId: string | null = null;
  private token: string | null = null;
  private exp: number | null = null;
  private expiry: NodeJS.Timeout | null = null;

  constructor(
    readonly ws: WebSocket,
    private platform: Platform,
    readonly address: string,
  ) {
    this.callerKey = this.keyOf(anonymous);
  }

  /** Readers are grouped by caller and address: the request guard (the back-office allow-list) goes by both. */
  private keyOf(caller: Caller): string {
    return `${callerKey(caller)}@${this.address}`;
  }

  /** The caller as the database sees it: with what the stored settings ask of a request from this socket's address. */
  reader(): Caller {
    return guardedCaller(this.platform, this.caller, this.address);
  }

  send(text: string): void {
    if (this.open && this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  reply(ref: unknown, status: 'ok' | 'error', response: Record<string, unknown> = {}): void {
    if (typeof ref !== 'string' && typeof ref !== 'number') return;
    this.send(JSON.stringify({ type: 'reply', ref, status, response }));
  }

  /** Takes a new access token (null: signed out). A forged or expired token is refused and changes nothing. */
  async setToken(platform: Platform, token: unknown, onExpired: () => void): Promise<boolean> {
    if (token === null || token === undefined || token === '') {
      this.adopt(anonymous, null, null, onExpired);
      return true;
    }
    if (typeof token !== 'string') return false;
    if (token === this.token && (this.exp === null || this.exp * 1000 > Date.now())) return true;
    const caller = await verifyAccessToken(platform, token);
    if (!caller || (await sessionEnded(platform, caller.sessionId))) return false;
    const exp = decodeJwt(token).exp ?? null;
    this.adopt({ role: caller.role, userId: caller.userId, email: caller.email, aal: caller.aal }, token, exp, onExpired, caller.sessionId);
    return true;
  }

  private adopt(caller: Caller, token: string | null, exp: number | null, onExpired: () => void, sessionId: string | null = null): void {
    this.caller = caller;
    this.callerKey = this.keyOf(caller);
    this.sessionId = sessionId;
    this.token = token;
    this.exp = exp;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (exp !== null) {
      this.expiry = setTimeout(onExpired, Math.min(MAX_TIMER_MS, Math.max(0, exp * 1000 - Date.now())));
      this.expiry.unref();
    }
  }

  dispose(): void {
    this.open = false;
    if (this.expiry) clearTimeout(this.expiry);
  }
}

/**
 * Whether the token's session was ended (signed out, or ended by a role change or two-factor sign-in being turned
 * on): its tokens join nothing more, though they have not expired yet.
 */
async function sessionEnded(platform: Platform, sessionId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const r = await platform.db.query('select 1 from auth.sessions where id = $1 and revoked_at is not null', [sessionId]);
  return r.rows.length > 0;
}

export const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/** The realtime service of one instance: its sockets, their channels, and the relay of changes and broadcasts. */
class RealtimeHub {
  readonly instanceId = randomUUID();
  readonly sessions = new Set<Session>();
  private topics = new Map<string, Set<Joined>>();
  private registry = new ChangeRegistry<Session>();
  private catalog: TableCatalog;
  private feed: ChangeFeed;
  private bridge: NotifyBridge;

  constructor(
    private platform: Platform,
    private log: (line: string) => void,
  ) {
    this.catalog = new TableCatalog(platform.db);
    this.feed = new ChangeFeed(platform.db, this.catalog, this.registry, log, (s, message) => this.endJoins(s as Session, message));
    this.bridge = new NotifyBridge(platform.db, log);
  }

  async start(): Promise<void> {
    await this.bridge.listen(CHANGES_CHANNEL, (batch) => {
      this.endJoinsOfEndedAccounts(batch);
      this.endSocketsOfEndedSessions(batch);
      return this.feed.handle(batch);
    });
    await this.bridge.listen(BROADCAST_CHANNEL, (batch) => this.relay(batch as unknown as BroadcastNotice[]));
  }

  async stop(): Promise<void> {
    await this.bridge.close();
  }

  connect(ws: WebSocket, address: string): void {
    const s = new Session(ws, this.platform, address);
    this.sessions.add(s);
    ws.on('pong', () => {
      s.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: Incoming;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      s.queue = s.queue
        .then(() => this.handle(s, msg))
        .catch((e) => {
          this.log(`[realtime] message failed: ${(e as Error).message}`);
          s.reply(msg.ref, 'error', { message: 'Internal error' });
        });
    });
    ws.on('close', () => this.disconnect(s));
    ws.on('error', () => ws.terminate());
  }

  /**
   * Sockets that did not answer the last ping are dropped, the others pinged again: PING_SLICE at a time, with the
   * event loop free between slices, so a sweep of many thousand sockets never holds up the deliveries.
   */
  sweep(): void {
    const all = [...this.sessions];
    const slice = (from: number) => {
      for (const s of all.slice(from, from + PING_SLICE)) {
        if (!this.sessions.has(s)) continue;
        if (!s.alive) {
          s.ws.terminate();
          continue;
        }
        s.alive = false;
        s.ws.ping();
      }
      if (from + PING_SLICE < all.length) setImmediate(() => slice(from + PING_SLICE));
    };
    slice(0);
  }

  private disconnect(s: Session): void {
    for (const chan of [...s.channels.keys()]) this.leave(s, chan);
    s.dispose();
    this.sessions.delete(s);
  }

  private async handle(s: Session, msg: Incoming): Promise<void> {
    if (!s.open) return;
    switch (msg.type) {
      case 'heartbeat':
        return s.reply(msg.ref, 'ok');
      case 'access_token': {
        const ok = await s.setToken(this.platform, msg.token, () => this.expire(s));
        this.endForeignTopics(s);
        return s.reply(msg.ref, ok ? 'ok' : 'error', ok ? {} : { message: 'Invalid or expired access token' });
      }
      case 'join':
        return this.join(s, msg);
      case 'leave':
        if (typeof msg.chan === 'string') this.leave(s, msg.chan);
        return s.reply(msg.ref, 'ok');
      case 'broadcast':
        return this.broadcast(s, msg);
      default:
        return s.reply(msg.ref, 'error', { message: 'Unknown message type' });
    }
  }

  private async join(s: Session, msg: Incoming): Promise<void> {
    const { chan, topic } = msg;
    if (!isName(chan) || !isName(topic)) return s.reply(msg.ref, 'error', { message: 'A channel id and topic are required' });
    if ('access_token' in msg) {
      const ok = await s.setToken(this.platform, msg.access_token, () => this.expire(s));
      if (!ok) return s.reply(msg.ref, 'error', { message: 'Invalid or expired access token' });
      this.endForeignTopics(s);
    }
    this.leave(s, chan);
    const refused = await callerRefusal(this.platform.db, s.reader());
    if (refused) return s.reply(msg.ref, 'error', { message: refused });
    const access = await topicAccess(this.platform.db, s.reader(), topic);
    if (!access.allowed) return s.reply(msg.ref, 'error', { message: 'Not allowed to join this topic' });
    if (s.channels.size >= MAX_CHANNELS_PER_SOCKET) return s.reply(msg.ref, 'error', { message: 'Too many channels on one connection' });
    const config = (msg.config ?? {}) as { broadcast?: { self?: unknown }; postgres_changes?: unknown };
    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested) || requested.length > MAX_BINDINGS_PER_CHANNEL) {
      return s.reply(msg.ref, 'error', { message: 'Invalid postgres_changes' });
    }
    const bindings: ChangeBinding[] = [];
    try {
      for (let i = 0; i < requested.length; i++)
        bindings.push(await readBinding(this.platform.db, this.catalog, s.reader(), i, requested[i]));
    } catch (e) {
      if (e instanceof BindingError) return s.reply(msg.ref, 'error', { message: e.message });
      throw e;
    }
    // The token may have changed while the topic and bindings were checked.
    if (!s.open || (access.boundTo !== null && s.caller.userId !== access.boundTo)) {
      return s.reply(msg.ref, 'error', { message: 'Not allowed to join this topic' });
    }
    const joined: Joined = {
      ref: { session: s, chan },
      topic,
      self: config.broadcast?.self === true,
      origin: `${this.instanceId}/${s.id}/${chan}`,
      hasChanges: bindings.length > 0,
      boundTo: access.boundTo,
    };
    s.channels.set(chan, joined);
    getOrAdd(this.topics, topic, () => new Set<Joined>()).add(joined);
    if (bindings.length) this.registry.add(joined.ref, bindings);
    s.reply(msg.ref, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: 'public', table: b.table })),
    });
  }

  private leave(s: Session, chan: string): void {
    const joined = s.channels.get(chan);
    if (!joined) return;
    s.channels.delete(chan);
    this.registry.remove(joined.ref);
    const members = this.topics.get(joined.topic);
    members?.delete(joined);
    if (members && !members.size) this.topics.delete(joined.topic);
  }

  /** The token ran out without a new one: the socket reads as nobody, and its change feeds end (the client rejoins). */
  private expire(s: Session): void {
    void s.setToken(this.platform, null, () => {});
    for (const [chan, joined] of [...s.channels]) {
      if (!joined.hasChanges && joined.boundTo === null) continue;
      this.leave(s, chan);
      s.send(JSON.stringify({ type: 'system', chan, status: 'error', message: 'Access token has expired' }));
    }
  }

  /**
   * An account suspended, banned or deleted leaves every channel it joined, broadcast ones included: its change
   * feeds already deliver it nothing, and a broadcast relay makes no check of its own. Profile changes reach the
   * hub through the profiles table's change feed.
   */
  private endJoinsOfEndedAccounts(batch: Record<string, unknown>[]): void {
    // Each ended account, by the words its joins are closed with: a deleted one is gone, not suspended.
    const ended = new Map<string, string>();
    for (const n of batch) {
      if (n.table !== 'profiles' || (n.type !== 'UPDATE' && n.type !== 'DELETE')) continue;
      const row = (n.type === 'DELETE' ? n.old_record : n.record) as Record<string, unknown> | null | undefined;
      if (!row || typeof row.id !== 'string') continue;
      if (n.type === 'DELETE') ended.set(row.id, goneAccountMessage);
      else if (row.is_suspended === true || row.is_banned === true) ended.set(row.id, suspendedAccountMessage);
    }
    if (!ended.size) return;
    for (const s of this.sessions) {
      const message = s.caller.userId ? ended.get(s.caller.userId) : undefined;
      if (message) this.endJoins(s, message);
    }
  }

  /** The socket leaves every channel it joined, each told why (the client may join again, and is checked again). */
  private endJoins(s: Session, message: string): void {
    for (const chan of [...s.channels.keys()]) {
      this.leave(s, chan);
      s.send(JSON.stringify({ type: 'system', chan, status: 'error', message }));
    }
  }

  /**
   * Sessions ended by the database (a role change into or out of the back office, two-factor sign-in turned on)
   * lose their sockets as a suspension does: the socket reads as nobody and leaves every channel, and the ended
   * session's tokens are refused from then on.
   */
  private endSocketsOfEndedSessions(batch: Record<string, unknown>[]): void {
    const ended = new Set<string>();
    for (const n of batch) {
      if (n.type !== 'SESSIONS_ENDED' || !Array.isArray(n.sessions)) continue;
      for (const id of n.sessions) if (typeof id === 'string') ended.add(id);
    }
    if (!ended.size) return;
    for (const s of this.sessions) {
      if (!s.sessionId || !ended.has(s.sessionId)) continue;
      void s.setToken(this.platform, null, () => {});
      for (const chan of [...s.channels.keys()]) {
        this.leave(s, chan);
        s.send(JSON.stringify({ type: 'system', chan, status: 'error', message: sessionEndedMessage }));
      }
    }
  }

  /** A socket that is no longer the user a topic belongs to leaves it (the client rejoins, and is checked again). */
  private endForeignTopics(s: Session): void {
    for (const [chan, joined] of [...s.channels]) {
      if (joined.boundTo === null || joined.boundTo === s.caller.userId) continue;
      this.leave(s, chan);
      s.send(JSON.stringify({ type: 'system', chan, status: 'error', message: 'This topic belongs to another user' }));
    }
  }

  private async broadcast(s: Session, msg: Incoming): Promise<void> {
    const message = readBroadcast(msg);
    if (typeof message === 'string') return s.reply(msg.ref, 'error', { message });
    if (s.caller.role !== 'authenticated') return s.reply(msg.ref, 'error', { message: 'Sign in to broadcast' });
    const caller = s.reader();
    const refused = await callerRefusal(this.platform.db, caller);
    if (refused) return s.reply(msg.ref, 'error', { message: refused });
    if (!(await mayBroadcast(this.platform.db, caller, message))) {
      return s.reply(msg.ref, 'error', { message: 'Not allowed to broadcast on this topic' });
    }
    const stopped = await broadcastRefusal(this.platform.db, caller, message.topic, this.platform.applied.current().maintenanceMode);
    if (stopped) return s.reply(msg.ref, 'error', { message: stopped.message, code: stopped.code });
    const joined = typeof msg.chan === 'string' ? s.channels.get(msg.chan) : undefined;
    const origin = joined && joined.topic === message.topic ? joined.origin : null;
    try {
      await publishBroadcast(this.platform.db, message, origin);
      s.reply(msg.ref, 'ok');
    } catch (e) {
      this.log(`[realtime] broadcast failed: ${(e as Error).message}`);
      s.reply(msg.ref, 'error', { message: 'Broadcast failed' });
    }
  }

  /**
   * Relays broadcasts to the sockets of their topics in slices of at most RELAY_SLICE_MS, with the event loop free
   * between slices: a topic of many members would otherwise hold up every change delivery behind its socket writes. The
   * bridge hands the next batch on only when this one is relayed, so each member gets a topic's messages in order;
   * a member that left meanwhile gets nothing more.
   */
  private async relay(batch: BroadcastNotice[]): Promise<void> {
    let sliceStart = performance.now();
    for (const n of batch) {
      if (!isName(n.topic) || !isName(n.event)) continue;
      const members = this.topics.get(n.topic);
      if (!members) continue;
      const tail = JSON.stringify({ event: n.event, payload: n.payload ?? {} }).slice(1);
      for (const m of [...members]) {
        if (!members.has(m)) continue;
        if (!m.self && m.origin === n.origin) continue;
        if (m.boundTo !== null && m.ref.session.caller.userId !== m.boundTo) continue;
        m.ref.session.send(`{"type":"broadcast","chan":${JSON.stringify(m.ref.chan)},${tail}`);
        if (performance.now() - sliceStart < RELAY_SLICE_MS) continue;
        await new Promise<void>((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
  }
}

function isRealtimePath(req: IncomingMessage): boolean {
  const path = (req.url ?? '').split('?')[0];
  return path === REALTIME_PATH || path === `${REALTIME_PATH}/` || path === `${REALTIME_PATH}/websocket`;
}

/**
 * Serves the realtime WebSocket at /realtime/v1 on the HTTP server. The caller is named by the access token the
 * client sends in its messages (never taken from cookies), so another site cannot ride on a visitor's session.
 */
export async function attachRealtime(
  server: Server,
  platform: Platform,
  log: (line: string) => void = (line) => console.error(line),
): Promise<{ close(): Promise<void> }> {
  const hub = new RealtimeHub(platform, log);
  await hub.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: platform.settings.maxBodyBytes, perMessageDeflate: false });
  wss.on('connection', (ws, req: IncomingMessage) => hub.connect(ws, socketAddress(platform, req)));
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isRealtimePath(req)) {
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);
  const ping = setInterval(() => hub.sweep(), PING_EVERY_MS);
  ping.unref();

  return {
    async close() {
      clearInterval(ping);
      server.off('upgrade', onUpgrade);
      await hub.stop();
      const closing = [...hub.sessions].map(
        (s) =>
          new Promise<void>((resolve) => {
            if (s.ws.readyState === s.ws.CLOSED) return resolve();
            s.ws.once('close', () => resolve());
            s.ws.close(1012, 'Server restarting');
            setTimeout(() => {
              s.ws.terminate();
              resolve();
            }, 200).unref();
          }),
      );
      await Promise.all(closing);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
