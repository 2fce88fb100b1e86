import { Hono } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import { type CallerEnv, requireCaller } from '../auth/caller.ts';
import type { Platform } from '../context.ts';
import { readJsonBody } from '../http/requestBody.ts';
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

/**
 * Table queries: POST /rest/v1/query with one JSON query (see wire.ts). Answers the data as JSON, the count in
 * Content-Range ("0-19/245"), and errors as { message, code, details, hint }.
 */
export function restRoutes(platform: Platform): Hono<CallerEnv> {
  const app = new Hono<CallerEnv>();
  const max = platform.settings.maxBodyBytes;
  const callerCheck = requireCaller(platform, (c) => c.body(errorBody('PGRST301', 'Invalid or expired access token'), 401, json()));

  app.post('/query', callerCheck, async (c) => {
    const caller = c.get('caller');
    const read = await readJsonBody(c, max);
    if (!read.ok) {
      if (read.problem === 'too_large') return c.body(errorBody('PGRST413', `The query is larger than ${max} bytes`), 413, json());
      return c.body(errorBody('PGRST102', read.message), 400, json());
    }
    if (read.value === undefined) return c.body(errorBody('PGRST102', 'The request body is not valid JSON'), 400, json());
    const outcome = await runQuery(platform, caller, read.value);
    const headers: Record<string, string> = { 'content-range': contentRange(outcome) };
    if (outcome.body === null)
      return c.body(null, (outcome.status === 200 || outcome.status === 201 ? outcome.status : 204) as StatusCode, headers);
    return c.body(outcome.body, outcome.status as ContentfulStatusCode, { ...json(), ...headers });
  });

  return app;
}
