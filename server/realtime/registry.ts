import { type ChangeBinding, type ChangeEvent, matchKey } from './filters.ts';

/** A channel a socket has joined; the registry only needs to know whom to hand a match to. */
export interface ChannelRef<S> {
  session: S;
  chan: string;
}

interface Entry<S> {
  channel: ChannelRef<S>;
  binding: ChangeBinding;
}

interface TableIndex<S> {
  unfiltered: Set<Entry<S>>;
  /** column -> canonical value -> entries whose first equality is on that column and value */
  byValue: Map<string, Map<string, Set<Entry<S>>>>;
}

/** The change subscriptions of this instance, indexed by table and by the first filter column, so a change costs only its matches. */
export class ChangeRegistry<S> {
  private tables = new Map<string, TableIndex<S>>();
  private byChannel = new Map<ChannelRef<S>, Entry<S>[]>();

  add(channel: ChannelRef<S>, bindings: ChangeBinding[]): void {
    const entries = bindings.map((binding) => ({ channel, binding }));
    this.byChannel.set(channel, entries);
    for (const e of entries) {
      const index = this.index(e.binding.table);
      const first = e.binding.equals[0];
      if (!first) {
        index.unfiltered.add(e);
        continue;
      }
      const values = getOrAdd(index.byValue, first.column, () => new Map<string, Set<Entry<S>>>());
      getOrAdd(values, first.value, () => new Set<Entry<S>>()).add(e);
    }
  }

  remove(channel: ChannelRef<S>): void {
    const entries = this.byChannel.get(channel);
    if (!entries) return;
    this.byChannel.delete(channel);
    for (const e of entries) {
      const index = this.tables.get(e.binding.table);
      if (!index) continue;
      const first = e.binding.equals[0];
      if (!first) index.unfiltered.delete(e);
      else {
        const values = index.byValue.get(first.column);
        const set = values?.get(first.value);
        set?.delete(e);
        if (set && !set.size) values?.delete(first.value);
        if (values && !values.size) index.byValue.delete(first.column);
      }
      if (!index.unfiltered.size && !index.byValue.size) this.tables.delete(e.binding.table);
    }
  }

  hasTable(table: string): boolean {
    return this.tables.has(table);
  }

  /**
   * The channels (with their matching bindings) whose filters this record meets. The record is the trigger's
   * full copy of the row, so a match here is only a candidate: the feed checks it again on the row as the
   * subscriber reads it.
   */
  match(table: string, event: ChangeEvent, record: Record<string, unknown>): Map<ChannelRef<S>, ChangeBinding[]> {
    const out = new Map<ChannelRef<S>, ChangeBinding[]>();
    const index = this.tables.get(table);
    if (!index) return out;
    const take = (e: Entry<S>) => {
      if (e.binding.event !== '*' && e.binding.event !== event) return;
      for (let i = 1; i < e.binding.equals.length; i++) {
        const eq = e.binding.equals[i];
        if (matchKey(record[eq.column]) !== eq.value) return;
      }
      const found = out.get(e.channel);
      if (found) found.push(e.binding);
      else out.set(e.channel, [e.binding]);
    };
    for (const e of index.unfiltered) take(e);
    for (const [column, values] of index.byValue) {
      const key = matchKey(record[column]);
      if (key === null) continue;
      const set = values.get(key);
      if (set) for (const e of set) take(e);
    }
    return out;
  }

  private index(table: string): TableIndex<S> {
    return getOrAdd(this.tables, table, () => ({ unfiltered: new Set(), byValue: new Map() }));
  }
}

/** The map's value for the key, added first when missing. */
export function getOrAdd<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}
