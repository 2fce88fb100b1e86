import { Hono } from 'hono';
import { type CallerEnv, requireCaller } from '../auth/caller.ts';
import type { Caller, Platform } from '../context.ts';
import { batchAsCaller } from '../db/caller.ts';
import { dbErrorStatus } from '../db/errorStatus.ts';
import { isDbError, type Queryable } from '../db/index.ts';
import { type Answer, answerResponse, errorAnswer, jsonAnswer } from '../http/answer.ts';
import { bodyProblemStatus, type JsonBody, readJsonBody } from '../http/requestBody.ts';

/** One function of schema public as the catalog describes it. */
export interface FunctionInfo {
  oid: number;
  name: string;
  /** Input arguments in order: name (may be '') and the declared type as SQL. */
  inputs: { name: string; type: string; isArray: boolean; variadic: boolean }[];
  /** How many trailing inputs have defaults. */
  defaults: number;
  returnsSet: boolean;
  /** 'void', 'scalar' (one value) or 'row' (a composite: a table row or OUT parameters). */
  shape: 'void' | 'scalar' | 'row';
}

interface CatalogRow {
  oid: number;
  proname: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_is_array: boolean[];
  nargdefaults: number;
  proretset: boolean;
  rettype: string;
  rettyptype: string;
  has_out: boolean;
}

const FUNCTION_NAME = /^[A-Za-z_][A-Za-z0-9_$]{0,62}$/;

/**
 * The functions of that name in schema public that the migrations expose to a request role with
 * `grant execute … to anon|authenticated`. Everything else (other schemas, functions without such a grant)
 * does not exist for a client.
 */
export async function exposedFunctions(db: Queryable, name: string, role: Caller['role']): Promise<FunctionInfo[]> {
  const r = await db.query<CatalogRow>(
    `select p.oid::int as oid, p.proname,
            p.proargnames as arg_names,
            p.proargmodes::text[] as arg_modes,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(t, i) order by i) as arg_types,
            array(select coalesce(ty.typcategory = 'A', false) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(t, i)
                  left join pg_type ty on ty.oid = a.t order by i) as arg_is_array,
            p.pronargdefaults::int as nargdefaults, p.proretset,
            format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype,
            coalesce(p.proargmodes && array['o', 'b', 't']::"char"[], false) as has_out
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'
        and has_function_privilege($2, p.oid, 'EXECUTE')
        -- Exposed means granted to the request role by name: the implicit grant every function gives PUBLIC
        -- (which a per-schema default cannot take away) does not count.
        and exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                     join pg_roles r on r.oid = a.grantee
                    where r.rolname = $2 and a.privilege_type = 'EXECUTE')`,
    [name, role],
  );
  return r.rows.map((row) => {
    const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
    const inputs: FunctionInfo['inputs'] = [];
    modes.forEach((mode, i) => {
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        inputs.push({ name: row.arg_names?.[i] ?? '', type: row.arg_types[i], isArray: row.arg_is_array[i], variadic: mode === 'v' });
      }
    });
    const composite = row.rettyptype === 'c' || (row.rettype === 'record' && row.has_out);
    return {
      oid: row.oid,
      name: row.proname,
      inputs,
      defaults: row.nargdefaults,
      returnsSet: row.proretset,
      shape: row.rettype === 'void' ? 'void' : composite ? 'row' : 'scalar',
    };
  });
}

/**
 * The exposed functions by role and name, as the catalog gave them a short while ago. Migrations change functions
 * only when a server starts, so a lookup per call would repeat the same answer; the time limit bounds how long a
 * server that kept running past another's migration calls the old signature. Only found functions are kept, and
 * only so many, so made-up names cannot grow it.
 */
const EXPOSED_CACHE_MS = 30_000;
const EXPOSED_CACHE_SIZE = 1000;

/** A lookup of exposed functions that remembers its found answers for a while; one per database. */
function exposedFunctionsCache(db: Queryable) {
  const cache = new Map<string, { at: number; functions: FunctionInfo[] }>();
  return async (name: string, role: Caller['role']): Promise<FunctionInfo[]> => {
    const key = `${role}:${name}`;
    const now = Date.now();
    const hit = cache.get(key);
    if (hit && now - hit.at < EXPOSED_CACHE_MS) return hit.functions;
    const functions = await exposedFunctions(db, name, role);
    if (hit) cache.delete(key);
    if (functions.length > 0) {
      if (cache.size >= EXPOSED_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(key, { at: now, functions });
    }
    return functions;
  };
}

/** The one overload whose named inputs take exactly the given argument names (omitting only defaulted ones). */
function pickOverload(candidates: FunctionInfo[], argNames: string[]): FunctionInfo[] {
  return candidates.filter((f) => {
    if (argNames.length === 0 && f.inputs.length === 0) return true;
    if (f.inputs.some((a, i) => a.name === '' && i < f.inputs.length - f.defaults)) return false;
    const declared = new Set(f.inputs.map((a) => a.name).filter(Boolean));
    if (!argNames.every((n) => declared.has(n))) return false;
    const required = f.inputs.slice(0, f.inputs.length - f.defaults).map((a) => a.name);
    return required.every((n) => argNames.includes(n));
  });
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A bound parameter and the SQL that turns it into the declared type. Every value is bound as text and cast in
 * SQL, so a value that does not fit the type is refused by the database (22P02) alike on every driver.
 */
function bindArgument(value: unknown, arg: FunctionInfo['inputs'][number], index: number): { sql: string; param: unknown } {
  const placeholder = `$${index}::text`;
  if (value === null || value === undefined) return { sql: `${placeholder}::${arg.type}`, param: null };
  if (arg.type === 'json' || arg.type === 'jsonb') return { sql: `${placeholder}::${arg.type}`, param: JSON.stringify(value) };
  if (arg.isArray && Array.isArray(value)) {
    // A JSON list becomes an array of the declared element type; each element is cast from its text.
    return {
      sql: `array(select jsonb_array_elements_text(${placeholder}::jsonb))::${arg.type}`,
      param: JSON.stringify(value),
    };
  }
  if (typeof value === 'object') return { sql: `${placeholder}::${arg.type}`, param: JSON.stringify(value) };
  return { sql: `${placeholder}::${arg.type}`, param: String(value) };
}

/** The statement that calls the function with named arguments, shaped so its result reads back as JSON. */
export function callStatement(fn: FunctionInfo, args: Record<string, unknown>): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const named = Object.entries(args).map(([name, value]) => {
    const arg = fn.inputs.find((a) => a.name === name);
    if (!arg) throw new Error(`unexpected argument ${name}`);
    const bound = bindArgument(value, arg, params.length + 1);
    params.push(bound.param);
    return `${quoteIdent(name)} => ${arg.variadic ? 'variadic ' : ''}${bound.sql}`;
  });
  const call = `public.${quoteIdent(fn.name)}(${named.join(', ')})`;
  if (fn.shape === 'row') return { sql: `select * from ${call}`, params };
  if (fn.returnsSet) return { sql: `select r.value from ${call} as r(value)`, params };
  return { sql: `select ${call} as value`, params };
}

function failure(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): Answer {
  return errorAnswer(status, code, message, { details, hint, headers: { 'cache-control': 'no-store' }, type: 'application/json' });
}

/** The answer to a procedure call without a valid token. */
export const rpcTokenRefusal = (): Answer => failure(401, 'PGRST301', 'Invalid or expired access token');

/** One procedure call as the hot routes and the Hono app both take it. */
export interface ProcedureRequest {
  name: string;
  method: string;
  /** The query of the address: GET and HEAD take their arguments from it. */
  search: URLSearchParams;
  /** The JSON body, read only for a POST. */
  body: () => Promise<JsonBody>;
}

const lookUps = new WeakMap<Queryable, ReturnType<typeof exposedFunctionsCache>>();

/**
 * Calls stored procedures by name for a caller: POST with a JSON object of named arguments (GET and HEAD take
 * them from the query and run read-only). The call runs as the caller, so the function's own checks and the
 * access rules of whatever it touches apply.
 */
export function procedureCaller(platform: Platform): (caller: Caller, req: ProcedureRequest) => Promise<Answer> {
  let lookUp = lookUps.get(platform.db);
  if (!lookUp) {
    lookUp = exposedFunctionsCache(platform.db);
    lookUps.set(platform.db, lookUp);
  }
  const exposed = lookUp;
  return async (caller, { name, method, search, body }) => {
    const readOnly = method !== 'POST';
    let args: Record<string, unknown>;
    if (readOnly) {
      args = {};
      for (const [k, v] of search) args[k] = v;
    } else {
      const read = await body();
      if (!read.ok) return failure(bodyProblemStatus(read.problem), read.problem === 'too_large' ? 'PGRST413' : 'PGRST102', read.message);
      // No body at all is a call without arguments; a JSON null is a body, and not an object.
      const parsed = read.value === undefined ? {} : read.value;
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return failure(400, 'PGRST102', 'The arguments must be a JSON object of named arguments');
      }
      args = parsed as Record<string, unknown>;
    }
    const argNames = Object.keys(args);
    const notFound = () =>
      failure(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${argNames.join(', ')}) in the schema cache`,
        null,
        'The function does not exist, is not exposed, or takes other arguments',
      );
    if (!FUNCTION_NAME.test(name)) return notFound();

    const matches = pickOverload(await exposed(name, caller.role), argNames);
    if (matches.length === 0) return notFound();
    if (matches.length > 1) {
      return failure(300, 'PGRST203', `Could not choose the best candidate function between several overloads of public.${name}`);
    }
    const fn = matches[0];
    const statement = callStatement(fn, args);

    let rows: Record<string, unknown>[];
    try {
      // The call and its transaction reach the database together, in one round trip.
      const statements = readOnly ? [{ sql: "select set_config('transaction_read_only', 'on', true)" }, statement] : [statement];
      const results = await batchAsCaller(platform.db, caller, statements, { visitorRead: true });
      rows = results[results.length - 1].rows;
    } catch (e) {
      if (!isDbError(e)) throw e;
      const code = e.code ?? 'XX000';
      return failure(dbErrorStatus(code, caller.role), code, e.message, e.detail ?? null, e.hint ?? null);
    }

    let data: unknown;
    if (fn.shape === 'void') data = null;
    else if (fn.returnsSet) data = fn.shape === 'row' ? rows : rows.map((r) => r.value);
    else if (fn.shape === 'row') data = rows[0] && Object.values(rows[0]).every((v) => v === null) ? null : (rows[0] ?? null);
    else data = rows[0]?.value ?? null;

    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    if (fn.returnsSet) {
      const n = rows.length;
      headers['content-range'] = n === 0 ? '*/0' : `0-${n - 1}/${n}`;
    }
    if (method === 'HEAD') return { status: 200, headers, body: null };
    return jsonAnswer(200, data, headers, 'application/json');
  };
}

/** Stored procedures by name: GET, HEAD and POST /rest/v1/rpc/<name>, answered by procedureCaller. */
export function rpcRoutes(platform: Platform): Hono<CallerEnv> {
  const app = new Hono<CallerEnv>();
  const callerCheck = requireCaller(platform, () => answerResponse(rpcTokenRefusal()));
  const call = procedureCaller(platform);
  app.on(['GET', 'POST'], '/:name', callerCheck, async (c) =>
    answerResponse(
      await call(c.get('caller'), {
        name: c.req.param('name'),
        method: c.req.raw.method,
        search: new URL(c.req.url).searchParams,
        body: () => readJsonBody(c, platform.settings.maxBodyBytes),
      }),
    ),
  );
  return app;
}
