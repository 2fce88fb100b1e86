import { droppedWrite, errorFromResponse, networkError, platformFetch, platformRead, type Transport } from './http.ts';
import type { BackendResult } from './types.ts';

export interface RpcOptions {
  signal?: AbortSignal;
  /** Run the procedure read-only without returning rows (only the count, when asked for). */
  head?: boolean;
  /** Report how many rows a set-returning procedure gave. */
  count?: 'exact' | 'planned' | 'estimated';
}

/** Calls a stored procedure by name with named arguments. */
export type Rpc = <T = unknown>(name: string, args?: Record<string, unknown>, options?: RpcOptions) => Promise<BackendResult<T>>;

function countOf(res: Response): number | null {
  const m = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : null;
}

export function createRpc(t: Transport): Rpc {
  return async <T = unknown>(name: string, args: Record<string, unknown> = {}, options: RpcOptions = {}): Promise<BackendResult<T>> => {
    const path = `/rest/v1/rpc/${encodeURIComponent(name)}`;
    let res: Response;
    try {
      if (options.head) {
        const query = new URLSearchParams();
        for (const [k, v] of Object.entries(args)) {
          if (v !== undefined) query.set(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
        }
        const qs = query.toString();
        // Run read-only by the platform: sent again when its connection fails before any answer.
        res = await platformRead(t, qs ? `${path}?${qs}` : path, { method: 'HEAD', signal: options.signal });
      } else {
        res = await platformFetch(t, path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(options.count ? { prefer: `count=${options.count}` } : {}) },
          body: JSON.stringify(args),
          signal: options.signal,
        });
      }
    } catch (e) {
      // A procedure may write, so a call whose connection failed before any answer is reported as not done.
      return { data: null, error: options.head ? networkError(e) : droppedWrite(e), count: null, status: 0 };
    }
    if (!res.ok) {
      if (options.head)
        return {
          data: null,
          error: { message: res.statusText || `Request failed (${res.status})`, code: String(res.status), status: res.status },
          count: null,
          status: res.status,
        };
      return { data: null, error: await errorFromResponse(res), count: null, status: res.status };
    }
    const count = options.count || options.head ? countOf(res) : null;
    if (options.head) return { data: null, error: null, count, status: res.status };
    const text = await res.text();
    return { data: (text === '' ? null : JSON.parse(text)) as T, error: null, count, status: res.status };
  };
}
