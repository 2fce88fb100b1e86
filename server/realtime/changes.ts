import type { Caller } from '../context.ts';
import { AddressRefusedError, batchAsCaller, GoneAccountError, SuspendedAccountError } from '../db/caller.ts';
import type { Database } from '../db/index.ts';
import type { ChangeBinding, ChangeEvent } from './filters.ts';
import { type ChangeRegistry, type ChannelRef, getOrAdd } from './registry.ts';
import { rowsByPosition, rowsStatement, type TableCatalog, type TableInfo } from './tables.ts';

/** A socket as the change feed sees it: who is reading, and where to put a message. */
export interface Subscriber {
  readonly caller: Caller;
  readonly callerKey: string;
  readonly open: boolean;
  /** The caller the rows are read as (the caller with the request guard of the socket). */
  reader(): Caller;
  send(text: string): void;
}

interface Change {
  schema: string;
  table: string;
  type: ChangeEvent;
  commitTimestamp: string;
  pk: Record<string, unknown>;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
}

interface CallerWork {
  caller: Caller;
  /** table -> positions of changes whose current row this caller must re-read */
  live: Map<string, Set<number>>;
  /** table -> positions of changes whose previous version this caller must be allowed to read */
  old: Map<string, Set<number>>;
}

interface CallerRows {
  live: Map<number, Record<string, unknown>>;
  old: Map<number, Record<string, unknown>>;
}

const CHECK_CONCURRENCY = 8;
const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE']);

export function callerKey(caller: Caller): string {
  return `${caller.role}:${caller.userId ?? ''}:${caller.email ?? ''}:${caller.aal === 'aal2' ? 'aal2' : 'aal1'}`;
}

function readChange(n: Record<string, unknown>): Change | null {
  if (typeof n.table !== 'string' || typeof n.type !== 'string' || !EVENTS.has(n.type)) return null;
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
  return {
    schema: typeof n.schema === 'string' ? n.schema : 'public',
    table: n.table,
    type: n.type as ChangeEvent,
    commitTimestamp: typeof n.commit_timestamp === 'string' ? n.commit_timestamp : new Date().toISOString(),
    pk: obj(n.pk) ?? {},
    record: obj(n.record),
    oldRecord: obj(n.old_record),
  };
}

/**
 * Delivers row changes. For each batch of notices: find the matching channels, then for each distinct reader
 * check in one transaction, as that reader, which of the changed rows it may read (and read them through the
 * table's rules and column masks), then send in notice order. Readers never see the trigger's own copy of a row.
 *
 * - INSERT and UPDATE: `new` is the version the change wrote, as the reader reads it: re-read through the access
 *   rules and masks while the row is still that version, else (deleted or changed again since) that version judged
 *   by the table's read rules and masks. A reader who may not read it gets nothing.
 * - UPDATE `old`: the previous version through the same masks when the table's read rules allow the reader that
 *   version, else only the primary key.
 * - DELETE: only the primary key in `old`, and only to readers whom the table's read rules allowed the deleted row.
 */
export class ChangeFeed {
  constructor(
    private db: Database,
    private catalog: TableCatalog,
    private registry: ChangeRegistry<Subscriber>,
    private log: (line: string) => void,
    /** A reader the request guard refuses outright (a back-office account outside the allow-list), with the reason. */
    private onRefused: (subscriber: Subscriber, message: string) => void = () => {},
  ) {}

  async handle(batch: Record<string, unknown>[]): Promise<void> {
    const changes = batch
      .map(readChange)
      .filter((c): c is Change => c !== null && c.schema === 'public' && this.registry.hasTable(c.table));
    if (!changes.length) return;

    const plans: {
      i: number;
      matches: Map<ChannelRef<Subscriber>, ChangeBinding[]>;
      keys: Map<ChannelRef<Subscriber>, string>;
    }[] = [];
    const work = new Map<string, CallerWork>();
    changes.forEach((change, i) => {
      const record = change.type === 'DELETE' ? change.oldRecord : change.record;
      const matches = record ? this.registry.match(change.table, change.type, record) : new Map<ChannelRef<Subscriber>, ChangeBinding[]>();
      const keys = new Map<ChannelRef<Subscriber>, string>();
      for (const ref of matches.keys()) {
        const key = ref.session.callerKey;
        keys.set(ref, key);
        const w = getOrAdd(work, key, () => ({ caller: ref.session.reader(), live: new Map(), old: new Map() }));
        if (change.type !== 'DELETE') addTo(w.live, change.table, i);
        if (change.type !== 'INSERT' && change.oldRecord) addTo(w.old, change.table, i);
      }
      plans.push({ i, matches, keys });
    });
    if (!work.size) return;

    const tables = new Map<string, TableInfo>();
    for (const name of new Set(changes.map((c) => c.table))) {
      const info = await this.catalog.get(name).catch(() => null);
      if (info) tables.set(name, info);
    }

    const rows = new Map<string, CallerRows>();
    const refused = new Map<string, string>();
    await eachLimited([...work], CHECK_CONCURRENCY, async ([key, w]) => {
      try {
        rows.set(key, await this.readAs(w, changes, tables));
      } catch (e) {
        if (e instanceof AddressRefusedError) {
          refused.set(key, e.message);
          return;
        }
        // A suspended subscriber gets nothing; that says nothing of the catalog.
        if (!(e instanceof SuspendedAccountError || e instanceof GoneAccountError)) this.catalog.invalidate();
        this.log(`[realtime] access check failed for ${w.caller.role} ${w.caller.userId ?? ''}: ${(e as Error).message}`);
      }
    });

    if (refused.size) {
      const told = new Set<Subscriber>();
      for (const { matches, keys } of plans) {
        for (const ref of matches.keys()) {
          const message = refused.get(keys.get(ref) as string);
          if (message === undefined || told.has(ref.session) || ref.session.callerKey !== keys.get(ref)) continue;
          told.add(ref.session);
          this.onRefused(ref.session, message);
        }
      }
    }

    for (const { i, matches, keys } of plans) {
      const change = changes[i];
      for (const [ref, bindings] of matches) {
        const key = keys.get(ref) as string;
        const s = ref.session;
        // A socket whose token changed since the check is skipped rather than served under the old identity.
        if (!s.open || s.callerKey !== key) continue;
        const r = rows.get(key);
        if (!r) continue;
        const data = this.payload(change, i, r);
        if (!data) continue;
        const ids = visibleMatches(bindings, change.type === 'DELETE' ? r.old.get(i) : r.live.get(i));
        if (!ids.length) continue;
        s.send(JSON.stringify({ type: 'postgres_changes', chan: ref.chan, ids, data }));
      }
    }
  }

  /**
   * What the caller may read of the changed rows, in one batch as the caller (one transaction sent at once): the
   * current rows and the previous versions. Only when a changed row was deleted or changed again since does a
   * second batch judge the version the change left by the table's read rules.
   */
  private async readAs(w: CallerWork, changes: Change[], tables: Map<string, TableInfo>): Promise<CallerRows> {
    const out: CallerRows = { live: new Map(), old: new Map() };
    const role = w.caller.role;
    const reads: { into: Map<number, Record<string, unknown>>; list: number[]; info: TableInfo; live: boolean }[] = [];
    const statements: { sql: string; params: unknown[] }[] = [];
    const add = (
      into: Map<number, Record<string, unknown>>,
      list: number[],
      info: TableInfo,
      live: boolean,
      sql: string,
      rows: Record<string, unknown>[],
    ) => {
      if (!list.length) return;
      reads.push({ into, list, info, live });
      statements.push(rowsStatement(sql, rows));
    };
    for (const [table, positions] of w.live) {
      const info = tables.get(table);
      if (!info) continue;
      const list = [...positions].filter((i) => changes[i].record);
      add(
        out.live,
        list,
        info,
        true,
        info.selectLive,
        list.map((i) => changes[i].record as Record<string, unknown>),
      );
    }
    for (const [table, positions] of w.old) {
      const info = tables.get(table);
      if (!info) continue;
      const list = [...positions];
      add(
        out.old,
        list,
        info,
        false,
        info.selectRecord[role],
        list.map((i) => changes[i].oldRecord as Record<string, unknown>),
      );
    }
    if (!statements.length) return out;
    const results = await batchAsCaller(this.db, w.caller, statements);
    const again: typeof reads = [];
    const againStatements: typeof statements = [];
    reads.forEach((r, k) => {
      for (const [at, row] of rowsByPosition(results[k])) r.into.set(r.list[at], row);
      if (!r.live) return;
      // A row deleted or changed again since this change committed is judged as the change left it.
      const missing = r.list.filter((i) => !out.live.has(i));
      if (!missing.length) return;
      again.push({ ...r, list: missing });
      againStatements.push(
        rowsStatement(
          r.info.selectRecord[role],
          missing.map((i) => changes[i].record as Record<string, unknown>),
        ),
      );
    });
    if (againStatements.length) {
      const judged = await batchAsCaller(this.db, w.caller, againStatements);
      again.forEach((r, k) => {
        for (const [at, row] of rowsByPosition(judged[k])) out.live.set(r.list[at], row);
      });
    }
    return out;
  }

  private payload(change: Change, i: number, r: CallerRows): Record<string, unknown> | null {
    let next: Record<string, unknown> = {};
    let old: Record<string, unknown> = {};
    if (change.type === 'DELETE') {
      if (!r.old.has(i)) return null;
      old = change.pk;
    } else {
      const row = r.live.get(i);
      if (!row) return null;
      next = row;
      if (change.type === 'UPDATE') old = r.old.get(i) ?? change.pk;
    }
    return {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      eventType: change.type,
      new: next,
      old,
      errors: null,
    };
  }
}

/**
 * The ids of the bindings whose filters hold on the row as the reader reads it, so a filter on a column the
 * reader may not see never matches (else a subscriber could test a hidden value by guessing it). The registry
 * matched the full row already; the row read through the masks differs from it only by the columns masked to
 * null, and a filter value is never null, so a filter still holds exactly when none of its columns is hidden.
 */
function visibleMatches(bindings: ChangeBinding[], row: Record<string, unknown> | undefined): number[] {
  if (!row) return [];
  return bindings.filter((b) => b.equals.every((eq) => row[eq.column] !== null && row[eq.column] !== undefined)).map((b) => b.id);
}

function addTo(map: Map<string, Set<number>>, table: string, i: number): void {
  getOrAdd(map, table, () => new Set<number>()).add(i);
}

async function eachLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
