import { Hono } from 'hono';
import { type CallerEnv, requireCaller } from '../auth/caller.ts';
import type { Caller, Platform } from '../context.ts';
import { type Answer, answerResponse, errorAnswer, jsonTextAnswer } from '../http/answer.ts';
import { type JsonBody, readJsonBody } from '../http/requestBody.ts';
import { type RestOutcome, runQuery } from './execute.ts';

function contentRange(o: RestOutcome): string {
  const total = o.count === null ? '*' : String(o.count);
  return o.rows > 0 ? `${o.offset}-${o.offset + o.rows - 1}/${total}` : `*/${total}`;
}

/** The answer to a table query without a valid token. */
export const restTokenRefusal = (): Answer => errorAnswer(401, 'PGRST301', 'Invalid or expired access token');

/**
 * The answer to one table query of the caller, its body as read: the data as JSON, the count in Content-Range
 * ("0-19/245"), and errors as { message, code, details, hint }.
 */
export async function tableQueryAnswer(platform: Platform, caller: Caller, read: JsonBody): Promise<Answer> {
  const max = platform.settings.maxBodyBytes;
  if (!read.ok) {
    if (read.problem === 'too_large') return errorAnswer(413, 'PGRST413', `The query is larger than ${max} bytes`);
    return errorAnswer(400, 'PGRST102', read.message);
  }
  if (read.value === undefined) return errorAnswer(400, 'PGRST102', 'The request body is not valid JSON');
  const outcome = await runQuery(platform, caller, read.value);
  const headers: Record<string, string> = { 'content-range': contentRange(outcome) };
  if (outcome.body === null) {
    return { status: outcome.status === 200 || outcome.status === 201 ? outcome.status : 204, headers, body: null };
  }
  return jsonTextAnswer(outcome.status, outcome.body, headers);
}

/** Table queries: POST /rest/v1/query with one JSON query (see wire.ts), answered by tableQueryAnswer. */
export function restRoutes(platform: Platform): Hono<CallerEnv> {
  const app = new Hono<CallerEnv>();
  const callerCheck = requireCaller(platform, () => answerResponse(restTokenRefusal()));
  app.post('/query', callerCheck, async (c) =>
    answerResponse(await tableQueryAnswer(platform, c.get('caller'), await readJsonBody(c, platform.settings.maxBodyBytes))),
  );
  return app;
}
