// A server function's call, loaded with the first one: most pages call none.
import type { InvokeOptions } from './functions.ts';
import { droppedWrite, errorFromResponse, networkError, platformFetch, platformRead, type Transport } from './http.ts';
import type { BackendResult } from './types.ts';

/**
 * Turns the body into what fetch can send, and sets the content type on the passed headers unless
 * the caller chose one; it must therefore run before the request goes out.
 */
function encodeBody(body: unknown, headers: Headers): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') {
    if (!headers.has('content-type')) headers.set('content-type', 'text/plain;charset=UTF-8');
    return body;
  }
  // The `typeof` checks keep a runtime without these globals from throwing. No content type is set
  // here: fetch derives it where it can, and for a FormData it has to add the boundary itself.
  if (
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    (typeof FormData !== 'undefined' && body instanceof FormData)
  ) {
    return body as BodyInit;
  }
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return JSON.stringify(body);
}

/** Invokes a server function by name; the answer is JSON, text or a Blob as the function sends it. */
export async function invokeFunction<T = unknown>(t: Transport, name: string, options: InvokeOptions = {}): Promise<BackendResult<T>> {
  const headers = new Headers(options.headers);
  const body = encodeBody(options.body, headers);
  const method = options.method ?? 'POST';
  // A GET may be sent a second time after a dropped connection; any other method may have effects,
  // so it goes out once.
  const read = method === 'GET';
  let res: Response;
  try {
    res = await (read ? platformRead : platformFetch)(t, `/functions/v1/${encodeURIComponent(name)}`, {
      method,
      headers,
      body,
      signal: options.signal,
    });
  } catch (e) {
    return { data: null, error: read ? networkError(e) : droppedWrite(e), status: 0 };
  }
  if (!res.ok) return { data: null, error: await errorFromResponse(res), status: res.status };
  const type = res.headers.get('content-type') ?? '';
  let data: unknown;
  if (type.includes('application/json')) {
    const text = await res.text();
    // An empty text is no valid JSON and would throw, so it counts as null.
    data = text === '' ? null : JSON.parse(text);
  } else if (type.startsWith('text/')) {
    data = await res.text();
  } else if (res.status === 204) {
    // Reached when a 204 names no JSON or text type; otherwise it would become an empty Blob.
    data = null;
  } else {
    data = await res.blob();
  }
  return { data: data as T, error: null, status: res.status };
}
