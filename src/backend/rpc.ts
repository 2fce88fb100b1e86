import { droppedWrite, errorFromResponse, networkError, platformFetch, platformRead, type Transport } from './http.ts';
import type { BackendResult, KnownName, ProcedureAnswer, ProcedureArgs, ProcedureName } from './types.ts';

export interface RpcOptions {
  signal?: AbortSignal;
  /** Run the procedure read-only without returning rows (only the count, when asked for). */
  head?: boolean;
  /** Report how many rows a set-returning procedure gave. */
  count?: 'exact' | 'planned' | 'estimated';
}

/**
 * The arguments a call may pass: the procedure's own names, each required unless it has a default. Their values
 * are taken as they come for now (pages still hold many as `unknown`); `ProcedureArgs<N>` has their types.
 */
export type RpcArgs<N extends ProcedureName> = { [K in keyof ProcedureArgs<N>]: unknown };

/** The arguments of a procedure named by a literal (required when it has arguments without defaults); else any. */
type RpcRest<N extends string> = N extends ProcedureName
  ? Record<string, never> extends ProcedureArgs<N>
    ? [args?: RpcArgs<N>, options?: RpcOptions]
    : [args: RpcArgs<N>, options?: RpcOptions]
  : [args?: Record<string, unknown>, options?: RpcOptions];

/** What a call answers: the type a page names, else the procedure's generated answer, else unknown. */
export type RpcAnswer<T, N extends string> = [T] extends [never] ? (N extends ProcedureName ? ProcedureAnswer<N> : unknown) : T;

/**
 * Calls a stored procedure by name with named arguments. Named by a literal, the procedure must exist and its
 * arguments and answer are typed from the schema (`rpc('book_service', { p_service_id, ... })`); `rpc<Answer>(name, args)`
 * reads the answer as the page's own type, and its arguments unchecked.
 */
export type Rpc = <T = never, N extends string = string>(
  name: KnownName<N, ProcedureName>,
  ...rest: RpcRest<N>
) => Promise<BackendResult<RpcAnswer<T, N>>>;

function countOf(res: Response): number | null {
  const m = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : null;
}

export function createRpc(t: Transport): Rpc {
  return callProcedure(t) as Rpc;
}

function callProcedure(t: Transport) {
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
