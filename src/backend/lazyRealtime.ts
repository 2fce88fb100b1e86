import type { Transport } from './http.ts';
import type {
  ChannelOptions,
  RealtimeAuth,
  RealtimeChannel,
  RealtimeChannelResponse,
  RealtimeClient,
  RealtimeSubscribeStatus,
} from './realtime.ts';

type Load = () => Promise<Pick<typeof import('./realtime.ts'), 'createRealtimeClient'>>;

/**
 * The realtime client behind a stand-in that fetches its code on the first channel: a page that never subscribes
 * (most public pages) never loads it. Until it is loaded, each channel keeps what it is asked (bindings, subscribe,
 * sends, unsubscribe) and replays it in order on the real channel, so callers see the same behaviour either way.
 */
export function createLazyRealtimeClient(
  t: Transport,
  auth: RealtimeAuth,
  WebSocketImpl?: typeof WebSocket,
  load: Load = () => import('./realtime.ts'),
): RealtimeClient {
  let real: RealtimeClient | null = null;
  let loading: Promise<RealtimeClient> | null = null;
  let channels: StandInChannel[] = [];

  const loaded = (): Promise<RealtimeClient> => {
    // Callers that arrive during a load share this one promise, and after success it stays set, so
    // one client serves every channel; only a failure clears it.
    loading ??= load().then(
      (m) => {
        real = m.createRealtimeClient(t, auth, WebSocketImpl);
        for (const ch of channels) ch.attach(real);
        return real;
      },
      (e: unknown) => {
        // A failed fetch (the network dropped) is tried again on the next use.
        loading = null;
        for (const ch of channels) ch.failed(e);
        throw e;
      },
    );
    return loading;
  };

  // Marks which queued steps are subscribes, so that `failed` can drop those and keep the bindings
  // for a later load.
  const subscribeSteps = new WeakSet<(ch: RealtimeChannel) => void>();

  class StandInChannel implements RealtimeChannel {
    private inner: RealtimeChannel | null = null;
    private queued: ((ch: RealtimeChannel) => void)[] = [];
    /**
     * Undefined means not subscribed, null means subscribed without a callback; `state` and
     * `failed` rely on the difference.
     */
    private subscribed: ((status: RealtimeSubscribeStatus, err?: Error) => void) | null | undefined = undefined;

    constructor(
      readonly topic: string,
      private options: ChannelOptions,
    ) {}

    get state(): RealtimeChannel['state'] {
      if (this.inner) return this.inner.state;
      return this.subscribed === undefined ? 'closed' : 'joining';
    }

    attach(client: RealtimeClient): void {
      if (this.inner) return;
      const inner = client.channel(this.topic, this.options);
      this.inner = inner;
      for (const step of this.queued.splice(0)) step(inner);
    }

    failed(e: unknown): void {
      if (this.subscribed === undefined || this.inner) return;
      const callback = this.subscribed;
      // Cleared before the callback runs, so a callback that calls `subscribe` again is not turned
      // away as a duplicate and starts a new load.
      this.subscribed = undefined;
      this.queued = this.queued.filter((step) => !subscribeSteps.has(step));
      callback?.('CHANNEL_ERROR', e instanceof Error ? e : new Error(String(e)));
    }

    /** Whether anything was asked of the channel that only the real one can answer. */
    needsCode(): boolean {
      return this.inner !== null || this.queued.length > 0 || this.subscribed !== undefined;
    }

    /** The real channel, once its code is loaded. */
    current(): Promise<RealtimeChannel> {
      if (this.inner) return Promise.resolve(this.inner);
      return loaded().then((client) => {
        this.attach(client);
        return this.inner as RealtimeChannel;
      });
    }

    private whenReady(step: (ch: RealtimeChannel) => void): void {
      if (this.inner) step(this.inner);
      else {
        this.queued.push(step);
        void loaded().catch(() => {});
      }
    }

    on: RealtimeChannel['on'] = (...args: unknown[]): RealtimeChannel => {
      this.whenReady((ch) => (ch.on as (...a: unknown[]) => RealtimeChannel)(...args));
      return this;
    };

    subscribe(callback?: (status: RealtimeSubscribeStatus, err?: Error) => void, timeoutMs?: number): RealtimeChannel {
      if (this.inner) {
        this.inner.subscribe(callback, timeoutMs);
        return this;
      }
      // Before the load, a repeated subscribe is ignored: the first callback and timeout stay in
      // force.
      if (this.subscribed !== undefined) return this;
      this.subscribed = callback ?? null;
      const step = (ch: RealtimeChannel) => {
        ch.subscribe(callback, timeoutMs);
      };
      subscribeSteps.add(step);
      this.whenReady(step);
      return this;
    }

    async send(
      message: { type: 'broadcast'; event: string; payload?: unknown },
      options?: { timeoutMs?: number },
    ): Promise<RealtimeChannelResponse> {
      try {
        // `current` replays the queue before it resolves, so bindings and a subscribe made earlier
        // reach the real channel ahead of this message.
        return (await this.current()).send(message, options);
      } catch {
        return 'error';
      }
    }

    async unsubscribe(timeoutMs?: number): Promise<RealtimeChannelResponse> {
      if (!this.inner && this.subscribed === undefined) return 'ok';
      try {
        return (await this.current()).unsubscribe(timeoutMs);
      } catch {
        this.subscribed = undefined;
        return 'ok';
      }
    }
  }
  const removeChannel = async (channel: RealtimeChannel): Promise<RealtimeChannelResponse> => {
    const ch = channel as StandInChannel;
    // Taken off the list before any wait, so `getChannels` stops showing it at once; `current`
    // still attaches it if the load finishes later.
    channels = channels.filter((c) => c !== ch);
    if (!ch.needsCode()) return 'ok';
    try {
      const inner = await ch.current();
      return (real as RealtimeClient).removeChannel(inner);
    } catch {
      return 'ok';
    }
  };

  return {
    channel: (name, options = {}) => {
      const ch = new StandInChannel(name, options);
      channels.push(ch);
      // Once the code is loaded, a new channel is attached before the caller gets it, so nothing
      // is queued.
      if (real) ch.attach(real);
      return ch;
    },
    removeChannel,
    removeAllChannels: () => Promise.all([...channels].map((c) => removeChannel(c))),
    getChannels: () => [...channels],
  };
}
