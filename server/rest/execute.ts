import { performance } from 'node:perf_hooks';
import type { Caller, Platform } from '../context.ts';
import { queryAsCaller, withCaller } from '../db/caller.ts';
import { isDbError, type QueryResult } from '../db/index.ts';
import { type Catalog, catalogOf } from './catalog.ts';
import { type Compiled, compile } from './compile.ts';
import { RestError, restErrorFrom } from './errors.ts';
import { isCatalogMiss, type Plan, planQuery } from './plan.ts';
import { parseWireQuery, type WireQuery } from './wire.ts';

/** The outcome of one table query, ready for HTTP: a status, a JSON body (or none) and the count. */
export interface RestOutcome {
  status: number;
  /** JSON text of the data, or null for no body. */
  body: string | null;
  count: number | null;
  /** For Content-Range: the first row's position and how many rows came back. */
  offset: number;
  rows: number;
}

/** Binds the query to the catalog, reading the catalog again once if it names something the cache lacks. */
export async function planWithCatalog(platform: Platform, q: WireQuery, caller: Caller): Promise<{ plan: Plan; catalog: Catalog }> {
  const cache = catalogOf(platform.db);
  const asked = performance.now();
  let catalog = await cache.get();
  try {
    return { plan: planQuery(q, catalog, caller.role), catalog };
  } catch (e) {
    if (!isCatalogMiss(e)) throw e;
    catalog = await cache.fresh(asked);
    return { plan: planQuery(q, catalog, caller.role), catalog };
  }
}

const noRows = (n: number) =>
  new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);

function failure(error: RestError): RestOutcome {
  return { status: error.status, body: JSON.stringify(error.body()), count: null, offset: 0, rows: 0 };
}

/** What the statement's result means for the request; throws when single mode finds other than one row. */
function outcomeOf(plan: Plan, compiled: Compiled, r: QueryResult): RestOutcome {
  const offset = plan.root.offset ?? 0;
  if (compiled.shape === 'count') {
    return { status: 200, body: null, count: plan.count ? Number(r.rows[0].total) : null, offset, rows: 0 };
  }
  const written = plan.method === 'select' ? 200 : plan.method === 'insert' || plan.method === 'upsert' ? 201 : 204;
  if (compiled.shape === 'write') {
    return { status: written, body: null, count: plan.count ? r.rowCount : null, offset: 0, rows: 0 };
  }
  const row = r.rows[0] as { n: number; body: string; total?: number };
  const n = Number(row.n);
  const status = written === 204 ? 200 : written;
  let count: number | null = null;
  if (plan.count) count = plan.method === 'select' ? Number(row.total) : n;
  if (!plan.single) return { status, body: row.body, count, offset, rows: n };
  // One row wanted: any other number is an error, and a write that touched several rows is undone.
  if (n === 1) return { status, body: row.body.slice(1, -1).trim(), count, offset, rows: 1 };
  if (n === 0 && plan.single === 'maybeSingle') return { status, body: 'null', count, offset, rows: 0 };
  throw noRows(n);
}

async function run(platform: Platform, caller: Caller, plan: Plan, compiled: Compiled): Promise<RestOutcome> {
  // A write in single mode commits only when it touched one row, so its transaction stays open for that check;
  // any other query goes to the database with its transaction in one round trip.
  if (plan.single && plan.method !== 'select') {
    return withCaller(platform.db, caller, async (tx) => outcomeOf(plan, compiled, await tx.query(compiled.sql, compiled.params)));
  }
  const visitorRead = plan.method === 'select';
  return outcomeOf(plan, compiled, await queryAsCaller(platform.db, caller, compiled.sql, compiled.params, { visitorRead }));
}

/**
 * The tables an account that is suspended or banned still reads as itself, each by the column naming it: its
 * profile, its notices, and a manager's signed agreement (so a signed agreement is never asked for again).
 */
const ownRowsReadWhileSuspended: Record<string, string> = {
  profiles: 'id',
  notifications: 'user_id',
  manager_notifications: 'manager_id',
  landlord_notifications: 'landlord_id',
  manager_agreements: 'manager_id',
};

/**
 * A plain read (no embeds) of the caller's own profile row or own notices, filtered on the caller's id: the table
 * queries an account that is suspended or banned still makes as itself, so its pages can show why (the strike and
 * suspension notices among them). The table's own read rules still apply; nothing is written this way.
 */
function readsOwnProfile(plan: Plan, caller: Caller): boolean {
  const column = ownRowsReadWhileSuspended[plan.root.table.name];
  if (plan.method !== 'select' || !column || plan.root.embeds.length > 0 || !caller.userId) return false;
  return plan.root.filters.some(
    (f) => f.kind === 'cond' && f.column.name === column && f.op === 'eq' && !f.not && String(f.value) === caller.userId,
  );
}

/** Carries out one table query for the caller. Never throws: a refusal or failure comes back as its error. */
export async function runQuery(platform: Platform, caller: Caller, body: unknown): Promise<RestOutcome> {
  try {
    const q = parseWireQuery(body);
    const { plan } = await planWithCatalog(platform, q, caller);
    const compiled = compile(plan, caller.role);
    return await run(platform, readsOwnProfile(plan, caller) ? { ...caller, standing: 'exempt' } : caller, plan, compiled);
  } catch (e) {
    // A name the catalog vouched for is gone (a table or column dropped since): read the catalog afresh next time.
    if (isDbError(e) && (e.code === '42P01' || e.code === '42703')) catalogOf(platform.db).invalidate();
    return failure(restErrorFrom(e, caller.role === 'anon'));
  }
}
