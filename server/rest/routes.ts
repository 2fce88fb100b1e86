import type { IncomingMessage } from 'node:http';
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import { callerFromRequest } from '../auth/caller.ts';
import type { Platform } from '../context.ts';
import { type RestOutcome, runQuery } from './execute.ts';

function errorBody(code: string, message: string): string {
  return JSON.stringify({ message, code, details: null, hint: null });
}

// A fresh object each time: the HTTP layer may keep the one it is given.
const json = () => ({ 'content-type': 'application/json; charset=utf-8' });

function contentRange(o: RestOutcome): string {
  const total = o.count === null ? '*' : String(o.count);
  return o.rows > 0 ? `${o.offset}-${o.offset + o.rows - 1}/${total}` : `*/${total}`;
}

const tooLarge = Symbol('too large');

/**
 * The request body as text, or tooLarge past `max` bytes. Read straight from Node's request when served by
 * node-server (cheaper than building a fetch Request for every query); otherwise from the fetch Request.
 */
async function readBody(c: Context, max: number): Promise<string | typeof tooLarge> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > max) return tooLarge;
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming) {
    const buf = await c.req.arrayBuffer();
    return buf.byteLength > max ? tooLarge : new TextDecoder().decode(buf);
  }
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
      resolve(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8'));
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

/**
 * Table queries: POST /rest/v1/query with one JSON query (see wire.ts). Answers the data as JSON, the count in
 * Content-Range ("0-19/245"), and errors as { message, code, details, hint }.
 */
export function restRoutes(platform: Platform): Hono {
  const app = new Hono();
  const max = platform.settings.maxBodyBytes;

  app.post('/query', async (c) => {
    const caller = await callerFromRequest(platform, c.req.raw);
    if (!caller) return c.body(errorBody('PGRST301', 'Invalid or expired access token'), 401, json());
    const text = await readBody(c, max);
    if (text === tooLarge) return c.body(errorBody('PGRST413', `The query is larger than ${max} bytes`), 413, json());
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return c.body(errorBody('PGRST102', 'The request body is not valid JSON'), 400, json());
    }
    const outcome = await runQuery(platform, caller, body);
    const headers: Record<string, string> = { 'content-range': contentRange(outcome) };
    if (outcome.body === null)
      return c.body(null, (outcome.status === 200 || outcome.status === 201 ? outcome.status : 204) as StatusCode, headers);
    return c.body(outcome.body, outcome.status as ContentfulStatusCode, { ...json(), ...headers });
  });

  return app;
}
