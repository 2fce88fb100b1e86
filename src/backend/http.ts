import { takeFirstAnswer } from './firstAnswers.ts';
import type { BackendError } from './types.ts';

/** How the client reaches the platform: its origin, a fetch, and the current access token. */
export interface TransportBase {
  baseUrl: string;
  fetch: typeof fetch;
}

export interface Transport extends TransportBase {
  accessToken(): Promise<string | null>;
}

/** A fetch to the platform that carries the caller's access token and the session cookie. */
export async function platformFetch(t: Transport, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const token = await t.accessToken();
  if (token && !headers.has('authorization')) headers.set('authorization', `Bearer ${token}`);
  if (!headers.has('authorization')) {
    // A visitor's first page may find its answer in the host page already.
    const body = typeof init.body === 'string' ? init.body : init.body == null ? null : undefined;
    const ready = body !== undefined && takeFirstAnswer(init.method ?? 'GET', path, headers.get('prefer'), body);
    if (ready) return ready;
  }
  return t.fetch(`${t.baseUrl}${path}`, { credentials: 'include', ...init, headers });
}

/** Whether a failed fetch was the caller's own abort (never sent again). */
function aborted(e: unknown, signal: AbortSignal | null | undefined): boolean {
  return (e as Error)?.name === 'AbortError' || !!signal?.aborted;
}

/**
 * A read to the platform. One that failed before any answer came (a kept connection closed just as it went out, a
 * moment without network) is sent once more: reading again changes nothing.
 */
export function platformRead(t: Transport, path: string, init: RequestInit = {}): Promise<Response> {
  return sentAgainOnce(() => platformFetch(t, path, init), init.signal);
}

/** Sends a read, and once more when the first try failed before any answer (unless the caller aborted it). */
export async function sentAgainOnce(send: () => Promise<Response>, signal?: AbortSignal | null): Promise<Response> {
  try {
    return await send();
  } catch (e) {
    if (aborted(e, signal)) throw e;
    return send();
  }
}

/** The words for a write that failed before any answer came: the platform never said it was done. */
export const DROPPED_WRITE_MESSAGE = 'The connection dropped; your change was not saved. Try again.';

/** The error of a write that failed before any answer came (an abort stays an abort). */
export function droppedWrite(e: unknown): BackendError {
  const error = networkError(e);
  return error.code === 'NETWORK' ? { message: DROPPED_WRITE_MESSAGE, code: 'NETWORK' } : error;
}

/** The error of a failed response, from the platform's JSON body when it sent one. */
export async function errorFromResponse(res: Response): Promise<BackendError> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // not JSON: fall back to the status text
  }
  const b = (body ?? {}) as Partial<BackendError> & { error?: string; error_description?: string; msg?: string };
  return {
    message: b.message ?? b.error_description ?? b.msg ?? b.error ?? (res.statusText || `Request failed (${res.status})`),
    code: b.code ?? String(res.status),
    details: b.details ?? null,
    hint: b.hint ?? null,
    status: res.status,
    ...uploadRule(b),
  };
}

/** The bucket rule a refused upload's answer names (its size limit or its accepted types), when it names one. */
export function uploadRule(b: Partial<BackendError>): Pick<BackendError, 'limit' | 'allowedTypes'> {
  const rule: Pick<BackendError, 'limit' | 'allowedTypes'> = {};
  if ('limit' in b) rule.limit = typeof b.limit === 'number' ? b.limit : null;
  if ('allowedTypes' in b) rule.allowedTypes = Array.isArray(b.allowedTypes) ? b.allowedTypes.map(String) : null;
  return rule;
}

/** A failure that never reached the platform (offline, aborted). */
export function networkError(e: unknown): BackendError {
  const err = e as Error;
  if (err?.name === 'AbortError') return { message: 'The request was aborted', code: 'ABORTED' };
  return { message: err?.message || 'Network request failed', code: 'NETWORK' };
}
