import { type Readable, Readable as StreamReadable } from 'node:stream';

/**
 * An API answer before it is sent: what the hot routes make, so the same answer goes out on Node's own response
 * (server/http/hotRoutes.ts) or as a fetch Response through the Hono app. Header names are lower case.
 */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** The body as made (JSON text, bytes), a stored file's stream, or none. */
  body: string | Buffer | Readable | null;
}

const jsonType = 'application/json; charset=utf-8';

/** A JSON answer of a value. */
export function jsonAnswer(status: number, value: unknown, headers: Record<string, string> = {}, type = jsonType): Answer {
  return jsonTextAnswer(status, JSON.stringify(value), headers, type);
}

/** A JSON answer of JSON text already made. */
export function jsonTextAnswer(status: number, text: string, headers: Record<string, string> = {}, type = jsonType): Answer {
  return { status, headers: { 'content-type': type, ...headers }, body: text };
}

/** The platform's error shape ({ message, code, details, hint }) as an answer. */
export function errorAnswer(
  status: number,
  code: string,
  message: string,
  options: { details?: string | null; hint?: string | null; headers?: Record<string, string>; type?: string; extra?: object } = {},
): Answer {
  const body = { message, code, details: options.details ?? null, hint: options.hint ?? null, ...options.extra };
  return jsonAnswer(status, body, options.headers, options.type);
}

/** The answer as a fetch Response, for the Hono app (the in-process reads, and the routes' other methods). */
export function answerResponse(a: Answer): Response {
  let body: BodyInit | null = null;
  if (typeof a.body === 'string') body = a.body;
  else if (Buffer.isBuffer(a.body)) body = new Uint8Array(a.body);
  else if (a.body !== null) body = StreamReadable.toWeb(a.body) as ReadableStream;
  return new Response(body, { status: a.status, headers: a.headers });
}
