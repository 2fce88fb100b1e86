import { type AppApiClient, createAppApiClient } from './appApi.ts';
import { type AuthClient, createAuthClient } from './auth.ts';
import { createFunctionsClient, type FunctionsClient } from './functions.ts';
import type { TransportBase } from './http.ts';
import { createLazyRealtimeClient } from './lazyRealtime.ts';
import { createQueryClient, type QueryClient } from './query.ts';
import type { RealtimeClient } from './realtime.ts';
import { createRpc, type Rpc } from './rpc.ts';
import { createStorageClient, type StorageClient } from './storage.ts';

export interface BackendOptions {
  /** The platform's origin, e.g. http://localhost:8080, or a function giving it (tests point it at their server). */
  url: string | (() => string);
  fetch?: typeof fetch;
  /** WebSocket constructor for the realtime socket (the browser's by default). */
  WebSocket?: typeof WebSocket;
}

export interface BackendClient {
  from: QueryClient['from'];
  rpc: Rpc;
  auth: AuthClient;
  storage: StorageClient;
  functions: FunctionsClient;
  /** The app's own endpoints under /api. */
  api: AppApiClient;
  channel: RealtimeClient['channel'];
  removeChannel: RealtimeClient['removeChannel'];
  removeAllChannels: RealtimeClient['removeAllChannels'];
  getChannels: RealtimeClient['getChannels'];
}

/** One client for the whole platform: tables, procedures, auth, storage, server functions and realtime. */
export function createBackendClient(options: BackendOptions): BackendClient {
  const url = options.url;
  const base: TransportBase = {
    get baseUrl() {
      return (typeof url === 'function' ? url() : url).replace(/\/+$/, '');
    },
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  };
  const auth = createAuthClient(base);
  const transport = {
    get baseUrl() {
      return base.baseUrl;
    },
    fetch: base.fetch,
    accessToken: () => auth.getAccessToken(),
  };
  const query = createQueryClient(transport);
  const realtime = createLazyRealtimeClient(transport, auth, options.WebSocket);
  return {
    from: query.from,
    rpc: createRpc(transport),
    auth,
    storage: createStorageClient(transport),
    functions: createFunctionsClient(transport),
    api: createAppApiClient(transport),
    channel: realtime.channel,
    removeChannel: realtime.removeChannel,
    removeAllChannels: realtime.removeAllChannels,
    getChannels: realtime.getChannels,
  };
}
