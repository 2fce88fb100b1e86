/*
 * Keeps realtime channels for row changes and broadcasts on one shared WebSocket. Subscribing a
 * channel opens the socket or, if it is already open, sends a join at once; each message then
 * carries a numbered ref, and a reply with the same ref settles whoever waits for it. Incoming
 * events are routed by channel id to the callbacks registered with `on`. When the socket drops,
 * waiting requests are answered first, then live channels turn errored, and a delayed reconnect
 * joins them again. Token changes travel over the same socket, so channels need not rejoin for
 * each refresh. The socket closes once no channel holds it.
 */
import { platformFetch, type Transport } from './http.ts';
import type { Row } from './types.ts';

export type RealtimeSubscribeStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';
export type RealtimeChannelResponse = 'ok' | 'timed out' | 'error';
export type PostgresChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export interface PostgresChangesFilter {
  event: PostgresChangeEvent;
  schema?: string;
  table: string;
  /** `column=eq.value`, or `{ column: value }` (several columns must all match). */
  filter?: string | Record<string, string | number | boolean>;
}

interface PayloadBase {
  schema: string;
  table: string;
  commit_timestamp: string;
  errors: string[] | null;
}

/** A row change as the reader may see it: `new` is the row as the reader reads it; a DELETE carries only the key in `old`. */
export type PostgresChangesPayload<T extends Row = Row> =
  | (PayloadBase & { eventType: 'INSERT'; new: T; old: Record<string, never> })
  | (PayloadBase & { eventType: 'UPDATE'; new: T; old: Partial<T> })
  | (PayloadBase & { eventType: 'DELETE'; new: Record<string, never>; old: Partial<T> });

export interface BroadcastPayload<P = Row> {
  type: 'broadcast';
  event: string;
  payload: P;
}

export interface ChannelOptions {
  config?: {
    /** self: receive this channel's own broadcasts; ack: send() waits until the server has relayed the message. */
    broadcast?: { self?: boolean; ack?: boolean };
  };
}

export interface RealtimeChannel {
  readonly topic: string;
  /**
   * Runs closed, joining, joined, then leaving and closed again. An errored channel is still
   * subscribed: it returns to joining through a timer, a reconnect or a new token.
   */
  readonly state: 'closed' | 'joining' | 'joined' | 'errored' | 'leaving';
  on<T extends Row = Row>(
    type: 'postgres_changes',
    filter: PostgresChangesFilter,
    callback: (payload: PostgresChangesPayload<T>) => void,
  ): RealtimeChannel;
  on<P = Row>(type: 'broadcast', filter: { event: string }, callback: (message: BroadcastPayload<P>) => void): RealtimeChannel;
  /**
   * The callback can run many times over one subscription, for example CHANNEL_ERROR when the
   * connection drops and SUBSCRIBED again after the rejoin.
   */
  subscribe(callback?: (status: RealtimeSubscribeStatus, err?: Error) => void, timeoutMs?: number): RealtimeChannel;
  /** Sends a broadcast: over the socket once subscribed, otherwise over HTTP. */
  send(
    message: { type: 'broadcast'; event: string; payload?: unknown },
    options?: { timeoutMs?: number },
  ): Promise<RealtimeChannelResponse>;
  unsubscribe(timeoutMs?: number): Promise<RealtimeChannelResponse>;
}

export interface RealtimeClient {
  channel(name: string, options?: ChannelOptions): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): Promise<RealtimeChannelResponse>;
  removeAllChannels(): Promise<RealtimeChannelResponse[]>;
  getChannels(): RealtimeChannel[];
}

/** What realtime needs from the auth client: the current access token, and word when it changes. */
export interface RealtimeAuth {
  getAccessToken(): Promise<string | null>;
  onAuthStateChange(callback: (event: string, session: unknown) => void): { data: { subscription: { unsubscribe(): void } } };
}

const JOIN_TIMEOUT_MS = 10_000;
/**
 * A beat left unanswered is noticed at the next tick, so a silent connection is given up 25
 * seconds after that beat was sent.
 */
const HEARTBEAT_MS = 25_000;
const BACKOFF_BASE_MS = 500;
const BACKOFF_CAP_MS = 10_000;
const REFRESH_BEFORE_EXPIRY_MS = 30_000;
/**
 * The `readyState` of an open WebSocket, kept as a number so that no global WebSocket class has to
 * exist.
 */
const OPEN = 1;

/**
 * Null stands for no answer at all: the socket was not open or went away before the reply.
 */
type Reply = { status?: string; response?: { message?: string } } | null;

interface ChangeBinding {
  filter: PostgresChangesFilter;
  callback: (payload: PostgresChangesPayload) => void;
}

interface BroadcastBinding {
  event: string;
  callback: (message: BroadcastPayload<unknown>) => void;
}

/** Exponential backoff with jitter: between half and all of base * 2^attempt, capped. */
function backoff(attempt: number): number {
  // Attempt 3 gives 500 * 8 = 4000, so a wait of 2000 to 4000 ms; from attempt 5 (16000) the cap
  // of 10000 applies. Limiting the exponent keeps the power small however long the retries go on.
  const full = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(attempt, 10));
  return Math.round(full * (0.5 + Math.random() * 0.5));
}

/** The expiry (ms since the epoch) written in an access token, when it can be read. */
function tokenExpiry(token: string | null): number | null {
  if (!token) return null;
  try {
    // A token without a second dot-separated part makes the calls below throw, which ends in null
    // like any other unreadable token.
    const part = token.split('.')[1];
    // JWT parts are base64url without padding, while `atob` expects the plain alphabet. A part of
    // 18 characters is padded to ceil(18 / 4) * 4 = 20.
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    // The claim counts seconds, while `Date.now()` and the timers count milliseconds.
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

function socketUrl(baseUrl: string): string {
  // The leading slash replaces whatever path the base URL has. Without a base URL the page's own
  // origin is used.
  const url = new URL('/realtime/v1', baseUrl || (typeof location !== 'undefined' ? location.origin : 'http://localhost'));
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * Callback errors end here, so one throwing callback cannot stop the delivery to the others or
 * break a state change half way.
 */
function report(e: unknown): void {
  console.error('[realtime] callback failed:', e);
}

/**
 * One subscription's state machine. The client calls `join`, `lost`, `ended` and the deliver
 * methods as the socket opens, drops or brings messages; the channel itself decides when it may
 * rejoin.
 */
class Channel implements RealtimeChannel {
  state: RealtimeChannel['state'] = 'closed';
  /**
   * The id that messages are routed by. Two channels with the same topic have different ids and so
   * stay apart.
   */
  readonly chan: string;
  /**
   * The position in this list is the id the server uses for a filter, so entries must not be
   * reordered or removed while joined.
   */
  private changes: ChangeBinding[] = [];
  private broadcasts: BroadcastBinding[] = [];
  private statusCallback: ((status: RealtimeSubscribeStatus, err?: Error) => void) | null = null;
  private timeoutMs = JOIN_TIMEOUT_MS;
  /**
   * Raised whenever a join starts, times out or is cancelled. Late timers, tokens and replies
   * compare their own number with it and give up when it has moved on.
   */
  private joinGeneration = 0;
  private joinTimer: ReturnType<typeof setTimeout> | null = null;
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null;
  private rejoinAttempts = 0;

  constructor(
    private client: Realtime,
    readonly topic: string,
    private options: ChannelOptions,
    id: number,
  ) {
    this.chan = String(id);
  }

  on<T extends Row = Row>(
    type: 'postgres_changes',
    filter: PostgresChangesFilter,
    callback: (payload: PostgresChangesPayload<T>) => void,
  ): RealtimeChannel;
  on<P = Row>(type: 'broadcast', filter: { event: string }, callback: (message: BroadcastPayload<P>) => void): RealtimeChannel;
  on(
    type: 'postgres_changes' | 'broadcast',
    filter: PostgresChangesFilter | { event: string },
    callback: (payload: never) => void,
  ): RealtimeChannel {
    // Row filters are sent with the join, so one added afterwards reaches the server at the next
    // join. A broadcast listener is matched locally and works at once.
    if (type === 'postgres_changes')
      this.changes.push({ filter: filter as PostgresChangesFilter, callback: callback as ChangeBinding['callback'] });
    else if (type === 'broadcast') this.broadcasts.push({ event: filter.event, callback: callback as BroadcastBinding['callback'] });
    return this;
  }

  subscribe(callback?: (status: RealtimeSubscribeStatus, err?: Error) => void, timeoutMs = JOIN_TIMEOUT_MS): RealtimeChannel {
    // A second call changes nothing, not even the status callback, until the channel is closed
    // again.
    if (this.state !== 'closed') return this;
    this.statusCallback = callback ?? null;
    this.timeoutMs = timeoutMs;
    this.state = 'joining';
    this.rejoinAttempts = 0;
    // The state must be joining before this call, because the socket's open handler joins just the
    // channels that want it.
    this.client.attach(this);
    return this;
  }

  async send(
    message: { type: 'broadcast'; event: string; payload?: unknown },
    options: { timeoutMs?: number } = {},
  ): Promise<RealtimeChannelResponse> {
    if (message?.type !== 'broadcast' || typeof message.event !== 'string') return 'error';
    const payload = message.payload ?? {};
    // The socket accepts broadcasts for this channel after its join was confirmed; in any other
    // state the message goes over HTTP.
    if (this.state === 'joined' && this.client.isOpen()) {
      const body = { type: 'broadcast', chan: this.chan, topic: this.topic, event: message.event, payload };
      // With ack the promise settles on the server's reply. Without it, 'ok' means the message was
      // handed to the socket, not that it was relayed.
      if (this.options.config?.broadcast?.ack) return this.client.request(body, options.timeoutMs ?? this.timeoutMs);
      this.client.push(body);
      return 'ok';
    }
    return this.client.sendOverHttp({ topic: this.topic, event: message.event, payload });
  }

  async unsubscribe(timeoutMs = this.timeoutMs): Promise<RealtimeChannelResponse> {
    const was = this.state;
    // Runs before the state check so that an errored channel also loses its pending rejoin timer.
    this.cancelJoin();
    if (was === 'closed' || was === 'leaving') return 'ok';
    // While leaving, the channel no longer wants a reconnect but still holds the socket, so
    // `release` cannot close it before the leave is answered.
    this.state = 'leaving';
    let result: RealtimeChannelResponse = 'ok';
    if ((was === 'joined' || was === 'joining') && this.client.isOpen()) {
      // A connection that drops meanwhile has ended the channel on the server as well.
      result = await this.client.request({ type: 'leave', chan: this.chan }, timeoutMs, 'ok');
    }
    // Must come before `release`, which would otherwise still count this channel as a holder and
    // keep the socket open.
    this.state = 'closed';
    this.emit('CLOSED');
    this.client.release();
    return result;
  }

  /** The socket wants this channel (joined, joining, or waiting to join again). */
  wantsSocket(): boolean {
    return this.state === 'joining' || this.state === 'joined' || this.state === 'errored';
  }

  /** The socket must stay open for this channel: it wants it, or its leave is on the way. */
  holdsSocket(): boolean {
    return this.wantsSocket() || this.state === 'leaving';
  }

  async join(): Promise<void> {
    this.cancelJoin();
    const generation = ++this.joinGeneration;
    this.state = 'joining';
    let ref: string | null = null;
    // Started before the token is fetched, so a slow token counts against the timeout as well.
    this.joinTimer = setTimeout(() => {
      if (generation !== this.joinGeneration) return;
      // Removes the waiting handler from the pending map; a late reply then finds nobody.
      if (ref) this.client.forget(ref);
      this.joinGeneration++;
      this.state = 'errored';
      this.emit('TIMED_OUT');
      this.scheduleRejoin();
    }, this.timeoutMs);
    const token = await this.client.currentToken();
    // The wait for the token leaves room for an unsubscribe, a drop or a newer join, and any of
    // these makes this attempt obsolete.
    if (generation !== this.joinGeneration || !this.client.isOpen()) return;
    const config = {
      broadcast: { self: this.options.config?.broadcast?.self === true, ack: this.options.config?.broadcast?.ack === true },
      postgres_changes: this.changes.map((b) => b.filter),
    };
    ref = this.client.push({ type: 'join', chan: this.chan, topic: this.topic, config, access_token: token }, (reply) => {
      // A null reply is left alone here because `lost` runs right after it when the socket drops
      // and reports the error once.
      if (generation !== this.joinGeneration || !reply) return;
      this.clearJoinTimer();
      if (reply.status === 'ok') {
        this.state = 'joined';
        this.rejoinAttempts = 0;
        this.emit('SUBSCRIBED');
      } else {
        // No rejoin timer is set after a refusal. The channel waits for an accepted new token or a
        // reconnect, as repeating the same join would likely be refused again.
        this.state = 'errored';
        this.emit('CHANNEL_ERROR', new Error(reply.response?.message ?? 'Join refused'));
      }
    });
  }

  /** The socket went away: a live channel reports it and waits for the reconnect to join again. */
  lost(reason = 'Connection lost'): void {
    // A channel already errored stays silent, so repeated failed reconnects do not report the same
    // loss again and again.
    if (this.state !== 'joined' && this.state !== 'joining') return;
    this.cancelJoin();
    this.state = 'errored';
    this.emit('CHANNEL_ERROR', new Error(reason));
  }

  /** The server ended this channel (its access token ran out): report it and join again with a fresh token. */
  ended(message: string): void {
    if (this.state !== 'joined') return;
    this.cancelJoin();
    this.state = 'errored';
    this.emit('CHANNEL_ERROR', new Error(message));
    // The counter went back to 0 at the successful join, so the first retry comes after 250 to 500
    // ms.
    this.scheduleRejoin();
  }

  deliverChange(ids: unknown, data: PostgresChangesPayload): void {
    if (this.state !== 'joined' || !Array.isArray(ids)) return;
    for (const id of ids) {
      // With three filters registered, ids [0, 2] call the first and third callback. Unknown or
      // non-numeric ids are skipped.
      const binding = typeof id === 'number' ? this.changes[id] : undefined;
      if (!binding) continue;
      try {
        binding.callback(data);
      } catch (e) {
        report(e);
      }
    }
  }

  deliverBroadcast(event: string, payload: unknown): void {
    if (this.state !== 'joined') return;
    for (const b of this.broadcasts) {
      // A listener for '*' receives every event of the channel, and the message still carries the
      // real event name.
      if (b.event !== event && b.event !== '*') continue;
      try {
        b.callback({ type: 'broadcast', event, payload });
      } catch (e) {
        report(e);
      }
    }
  }

  private scheduleRejoin(): void {
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
    this.rejoinTimer = setTimeout(
      () => {
        this.rejoinTimer = null;
        // With the socket down nothing happens here, since its open handler joins errored channels
        // too.
        if (this.state === 'errored' && this.client.isOpen()) void this.join();
      },
      backoff(this.rejoinAttempts++),
    );
  }

  private cancelJoin(): void {
    // Clearing timers is not enough: a token fetch or a reply may still be on its way, and the new
    // number makes it void.
    this.joinGeneration++;
    this.clearJoinTimer();
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
    this.rejoinTimer = null;
  }

  private clearJoinTimer(): void {
    if (this.joinTimer) clearTimeout(this.joinTimer);
    this.joinTimer = null;
  }

  private emit(status: RealtimeSubscribeStatus, err?: Error): void {
    try {
      this.statusCallback?.(status, err);
    } catch (e) {
      report(e);
    }
  }
}

/** One socket for all channels: opened by the first subscription, closed when the last one goes, reconnected with backoff. */
class Realtime implements RealtimeClient {
  private channels: Channel[] = [];
  private byChan = new Map<string, Channel>();
  private nextId = 0;
  private ws: WebSocket | null = null;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The ref of the heartbeat still waiting for its reply, or null when the last one was answered.
   */
  private heartbeatRef: string | null = null;
  private refs = 0;
  private pending = new Map<string, (reply: Reply) => void>();
  private authSubscription: { unsubscribe(): void } | null = null;
  /**
   * What the socket was last told: undefined means nothing yet, null means no signed-in user.
   * Keeping them apart lets `pushToken` tell a sign-out from a fresh socket.
   */
  private sentToken: string | null | undefined = undefined;
  private tokenTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private transport: Transport,
    private auth: RealtimeAuth,
    private WebSocketImpl: typeof WebSocket | undefined,
  ) {}

  channel = (name: string, options: ChannelOptions = {}): RealtimeChannel => {
    const ch = new Channel(this, name, options, ++this.nextId);
    this.channels.push(ch);
    this.byChan.set(ch.chan, ch);
    return ch;
  };

  removeChannel = async (channel: RealtimeChannel): Promise<RealtimeChannelResponse> => {
    // The channel stays registered until its leave has settled, so it keeps the socket open for
    // that time.
    const result = await channel.unsubscribe();
    const ch = channel as Channel;
    this.channels = this.channels.filter((c) => c !== ch);
    this.byChan.delete(ch.chan);
    this.release();
    return result;
  };

  removeAllChannels = (): Promise<RealtimeChannelResponse[]> => Promise.all([...this.channels].map((c) => this.removeChannel(c)));

  getChannels = (): RealtimeChannel[] => [...this.channels];

  isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  /** A channel wants to join: it joins now when the socket is open, else once it opens. */
  attach(ch: Channel): void {
    if (this.isOpen()) void ch.join();
    else this.connect();
  }

  /** Closes the socket once no channel needs it. */
  release(): void {
    if (this.channels.some((c) => c.holdsSocket())) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempts = 0;
    const ws = this.ws;
    // Cleared before closing, so the close event that follows is taken as stale and starts no
    // reconnect.
    this.ws = null;
    this.stopHeartbeat();
    this.failPending();
    ws?.close(1000);
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    this.tokenTimer = null;
    this.sentToken = undefined;
  }

  push(body: Record<string, unknown>, onReply?: (reply: Reply) => void): string {
    const ref = String(++this.refs);
    if (onReply) this.pending.set(ref, onReply);
    // Refs are unique for the life of the client, across reconnects too. When the socket is not
    // open the handler gets null at once, before `push` returns; a message without a handler is
    // dropped.
    if (this.isOpen()) this.ws?.send(JSON.stringify({ ...body, ref }));
    else if (onReply) {
      this.pending.delete(ref);
      onReply(null);
    }
    return ref;
  }

  forget(ref: string): void {
    this.pending.delete(ref);
  }

  /** Sends a message and waits for its reply; `ifLost` is the answer when the socket goes before the reply comes. */
  request(body: Record<string, unknown>, timeoutMs: number, ifLost: RealtimeChannelResponse = 'error'): Promise<RealtimeChannelResponse> {
    return new Promise((resolve) => {
      // The timer must exist before the push, because the push may answer synchronously and that
      // answer clears it.
      const timer = setTimeout(() => {
        this.forget(ref);
        resolve('timed out');
      }, timeoutMs);
      const ref = this.push(body, (reply) => {
        clearTimeout(timer);
        resolve(reply === null ? ifLost : reply.status === 'ok' ? 'ok' : 'error');
      });
    });
  }

  async sendOverHttp(message: { topic: string; event: string; payload: unknown }): Promise<RealtimeChannelResponse> {
    try {
      const res = await platformFetch(this.transport, '/realtime/v1/broadcast', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(message),
      });
      return res.ok ? 'ok' : 'error';
    } catch {
      return 'error';
    }
  }

  /** The token a join carries; remembered as what the socket now holds. */
  async currentToken(): Promise<string | null> {
    // A failed token lookup counts as having no token, so the join still goes out and the server
    // decides.
    const token = await this.auth.getAccessToken().catch(() => null);
    this.noteToken(token);
    return token;
  }

  private connect(): void {
    // A live or connecting socket, or a reconnect already planned, will serve the new channel as
    // well.
    if (this.ws || this.reconnectTimer) return;
    const Impl = this.WebSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!Impl) {
      for (const c of this.channels) c.lost('WebSocket is not available here');
      return;
    }
    let ws: WebSocket;
    try {
      ws = new Impl(socketUrl(this.transport.baseUrl));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      // Handlers of a socket that was replaced or released must not touch the current one; the
      // same test guards messages and closes.
      if (this.ws !== ws) return;
      this.attempts = 0;
      this.startHeartbeat();
      this.watchAuth();
      // Covers first joins and rejoins alike: channels that are joining or errored join, closed
      // and leaving ones do not.
      for (const c of this.channels) if (c.wantsSocket()) void c.join();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.ws === ws) this.receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    ws.onclose = () => this.dropped(ws);
    ws.onerror = () => {
      // a close event follows
    };
  }

  private dropped(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    this.stopHeartbeat();
    // Answers waiting requests before the channels hear of the loss, so a pending leave resolves
    // with 'ok' and not by timeout.
    this.failPending();
    this.sentToken = undefined;
    for (const c of this.channels) c.lost();
    // `lost` has just turned live channels errored, which still counts as wanting the socket. If
    // all are closed or leaving, no reconnect follows.
    if (this.channels.some((c) => c.wantsSocket())) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(
      () => {
        // `connect` refuses to run while this is set, so it has to be cleared first.
        this.reconnectTimer = null;
        if (this.channels.some((c) => c.wantsSocket())) this.connect();
      },
      backoff(this.attempts++),
    );
  }

  private receive(text: string): void {
    let msg: {
      type?: string;
      ref?: string;
      chan?: string;
      ids?: unknown;
      data?: unknown;
      event?: string;
      payload?: unknown;
      message?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.type === 'reply') {
      const ref = String(msg.ref);
      const onReply = this.pending.get(ref);
      // Removed before the handler runs, so a ref is answered at most once and late replies after
      // a timeout are ignored.
      this.pending.delete(ref);
      if (ref === this.heartbeatRef) this.heartbeatRef = null;
      onReply?.(msg as Reply);
      return;
    }
    const ch = msg.chan === undefined ? undefined : this.byChan.get(msg.chan);
    if (!ch) return;
    if (msg.type === 'postgres_changes') ch.deliverChange(msg.ids, msg.data as PostgresChangesPayload);
    else if (msg.type === 'broadcast' && typeof msg.event === 'string') ch.deliverBroadcast(msg.event, msg.payload);
    else if (msg.type === 'system') ch.ended(msg.message ?? 'Channel closed by the server');
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      const ws = this.ws;
      if (!ws) return;
      // No answer to the previous heartbeat: the connection is dead even if no close arrived.
      if (this.heartbeatRef !== null) {
        // Handled as a drop straight away, since the close event of a dead connection may take
        // long to arrive. The handlers are detached by then, so the close below has no second
        // effect.
        this.dropped(ws);
        ws.close();
        return;
      }
      this.heartbeatRef = this.push({ type: 'heartbeat' });
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.heartbeatRef = null;
  }

  private failPending(): void {
    // Copied and cleared first, so that requests made by a handler are not failed along with the
    // old ones.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const onReply of waiting) onReply(null);
  }

  /** Carries a new access token to the socket after sign-in, refresh or sign-out, and rejoins channels it had cost. */
  private watchAuth(): void {
    // One subscription lasts across reconnects, until `release` ends it; without this check each
    // reopened socket would add another listener.
    if (this.authSubscription) return;
    const { data } = this.auth.onAuthStateChange((event, session) => {
      if (!['SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED', 'SIGNED_OUT'].includes(event)) return;
      const given = (session as { access_token?: unknown } | null)?.access_token;
      // Read the token outside the auth client's own callback.
      setTimeout(() => {
        if (event === 'SIGNED_OUT') void this.pushToken(null);
        else if (typeof given === 'string') void this.pushToken(given);
        else
          void this.auth.getAccessToken().then(
            (t) => this.pushToken(t),
            () => {},
          );
      }, 0);
    });
    this.authSubscription = data.subscription;
  }

  private async pushToken(token: string | null): Promise<void> {
    // Skips a token the socket already has, such as one just sent with a join. While the socket is
    // down nothing is lost, because the next join reads the current token.
    if (!this.isOpen() || token === this.sentToken) return;
    this.noteToken(token);
    const result = await this.request({ type: 'access_token', token }, JOIN_TIMEOUT_MS);
    if (result !== 'ok') return;
    // Joined channels carry on under the new token; errored ones, such as those refused under the
    // old token, try again now.
    for (const c of this.channels) if (c.state === 'errored') void c.join();
  }

  private noteToken(token: string | null): void {
    this.sentToken = token;
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    this.tokenTimer = null;
    const exp = tokenExpiry(token);
    if (exp === null) return;
    // Ask for a fresh token a little before this one runs out, so long-lived channels keep their feeds.
    const wait = Math.min(2_147_000_000, Math.max(1_000, exp - Date.now() - REFRESH_BEFORE_EXPIRY_MS));
    this.tokenTimer = setTimeout(() => {
      this.tokenTimer = null;
      void this.auth.getAccessToken().then(
        (t) => this.pushToken(t),
        () => {},
      );
    }, wait);
  }
}

/** The realtime part of the backend client: channels with row-change feeds and broadcasts over one shared socket. */
export function createRealtimeClient(t: Transport, auth: RealtimeAuth, WebSocketImpl?: typeof WebSocket): RealtimeClient {
  // Nothing connects yet; the socket opens with the first `subscribe`.
  return new Realtime(t, auth, WebSocketImpl);
}
