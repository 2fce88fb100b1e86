import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** How deep arrays and objects may nest in a JSON body. Deeper values would exhaust the stack further on. */
export const MAX_JSON_DEPTH = 64;

export const tooLarge = Symbol('too large');

/** A JSON body as a route gets it: the value (undefined for an empty body), or why it was refused. */
export type JsonBody = { ok: true; value: unknown } | { ok: false; problem: 'too_large' | 'invalid_json' | 'too_deep'; message: string };

/**
 * The request body, or tooLarge past `max` bytes. Read straight from Node's request when served by node-server
 * (cheaper than building a fetch Request for every query); otherwise from the fetch Request.
 */
export async function readBodyBytes(c: Context, max: number): Promise<Buffer | typeof tooLarge> {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming) return readIncomingBytes(incoming, max);
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > max) return tooLarge;
  const buf = await c.req.arrayBuffer();
  return buf.byteLength > max ? tooLarge : Buffer.from(buf);
}

/** The body of Node's request, or tooLarge past `max` bytes (declared or counted as it arrives). */
export function readIncomingBytes(incoming: IncomingMessage, max: number): Promise<Buffer | typeof tooLarge> {
  const declared = Number(incoming.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) return Promise.resolve(tooLarge);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        // The server drains and discards the rest once the refusal is sent.
        done();
        resolve(tooLarge);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      done();
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
  });
}

/** Whether the arrays and objects of a JSON text nest deeper than `max`; a scan of the text, before parsing it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** The JSON body of a request, at most `max` bytes and MAX_JSON_DEPTH levels deep. */
export async function readJsonBody(c: Context, max: number): Promise<JsonBody> {
  return jsonBodyOf(await readBodyBytes(c, max), max);
}

/** The JSON body of Node's request, as readJsonBody reads it. */
export async function readIncomingJson(incoming: IncomingMessage, max: number): Promise<JsonBody> {
  return jsonBodyOf(await readIncomingBytes(incoming, max), max);
}

/** What a body's bytes make as JSON: its value (undefined for an empty body), or why it is refused. */
export function jsonBodyOf(bytes: Buffer | typeof tooLarge, max: number): JsonBody {
  if (bytes === tooLarge) return { ok: false, problem: 'too_large', message: `The request body is larger than ${max} bytes` };
  const text = bytes.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    return { ok: false, problem: 'too_deep', message: `JSON values may be nested at most ${MAX_JSON_DEPTH} levels deep` };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, problem: 'invalid_json', message: 'The request body is not valid JSON' };
  }
}

/** The HTTP status of a refused body. */
export function bodyProblemStatus(problem: 'too_large' | 'invalid_json' | 'too_deep'): 413 | 400 {
  return problem === 'too_large' ? 413 : 400;
}
