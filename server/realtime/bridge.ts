/*
 * Carries JSON notices between server instances through PostgreSQL. A sender passes a payload to
 * `app.realtime_notify`; on the receiving side the raw texts wait in a queue per `listen` call,
 * are parsed, have key-only notices swapped for their stored payloads, and reach the handler as
 * one batch. The `listen` calls of a bridge share one prune timer and one list of stop functions.
 * `close` is final, since nothing sets `closed` back to false.
 */
import type { Database } from '../db/index.ts';

export const CHANGES_CHANNEL = 'kovalo_changes';
export const BROADCAST_CHANNEL = 'kovalo_broadcast';

const PRUNE_EVERY_MS = 60_000;
/**
 * Goes into the SQL text as an interval literal, so it must stay valid PostgreSQL. A key-only
 * notice resolved after its row was pruned is logged and dropped.
 */
const KEEP_PAYLOADS = '10 minutes';
const MAX_BATCH = 500;

/** Sends a notice to every instance, the sending one too. */
export async function notifyRealtime(db: Database, channel: string, payload: unknown): Promise<void> {
  await db.query('select app.realtime_notify($1, $2::jsonb)', [channel, JSON.stringify(payload)]);
}

type Handler = (batch: Record<string, unknown>[]) => Promise<void> | void;

/**
 * The link between this instance and the others: everything goes out with NOTIFY and comes back through LISTEN,
 * this instance's own notices included. Notices of one channel are handed on in order, in batches; a notice that
 * carries only a key (its payload was too large) is read from app.realtime_payloads first.
 */
export class NotifyBridge {
  private stops: (() => Promise<void>)[] = [];
  private pruneTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private db: Database,
    private log: (line: string) => void = (line) => console.error(line),
  ) {}

  async listen(channel: string, handler: Handler): Promise<void> {
    const queue: string[] = [];
    let running = false;
    const drain = async () => {
      running = true;
      try {
        while (queue.length && !this.closed) {
          // With 1,200 notices waiting, the handler gets batches of 500, 500 and 200, one after
          // the other.
          const raw = queue.splice(0, MAX_BATCH);
          const batch = await this.resolve(raw);
          try {
            await handler(batch);
          } catch (e) {
            // The failed batch is not tried again; the loop goes on with the next one.
            this.log(`[realtime] delivery failed on ${channel}: ${(e as Error).message}`);
          }
        }
      } finally {
        running = false;
      }
    };
    const stop = await this.db.listen(channel, (payload) => {
      if (this.closed) return;
      queue.push(payload);
      // A second drain could overtake the first and break the order. A running drain picks up this
      // notice itself, as nothing is awaited between its last queue check and clearing `running`.
      if (!running) void drain();
    });
    this.stops.push(stop);
    if (!this.pruneTimer) {
      this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
      this.pruneTimer.unref();
    }
  }

  async close(): Promise<void> {
    // Set first, so that late notices are ignored and a running drain stops before its next batch.
    this.closed = true;
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    await Promise.all(this.stops.map((stop) => stop().catch(() => {})));
    this.stops = [];
  }

  private async resolve(raw: string[]): Promise<Record<string, unknown>[]> {
    const parsed: (Record<string, unknown> | null)[] = raw.map((text) => {
      try {
        const v = JSON.parse(text);
        return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
      } catch {
        return null;
      }
    });
    // `{"key":7}` is a reference, while `{"key":7,"x":1}` passes through as it is.
    const keys = parsed.filter((p) => p && Object.keys(p).length === 1 && typeof p.key === 'number').map((p) => p?.key as number);
    let stored = new Map<number, Record<string, unknown>>();
    if (keys.length) {
      try {
        const res = await this.db.query<{ id: number; payload: Record<string, unknown> }>(
          'select id, payload from app.realtime_payloads where id in (select jsonb_array_elements_text($1::jsonb)::int8)',
          [JSON.stringify(keys)],
        );
        // A Map does not find the number 7 under the text '7', so ids are made numbers.
        stored = new Map(res.rows.map((r) => [Number(r.id), r.payload]));
      } catch (e) {
        this.log(`[realtime] could not read stored payloads: ${(e as Error).message}`);
      }
    }
    const out: Record<string, unknown>[] = [];
    for (const p of parsed) {
      if (!p) continue;
      if (Object.keys(p).length === 1 && typeof p.key === 'number') {
        const full = stored.get(p.key);
        if (full) out.push(full);
        else this.log(`[realtime] stored payload ${p.key} is missing`);
      } else out.push(p);
    }
    return out;
  }

  private async prune(): Promise<void> {
    try {
      await this.db.query(`delete from app.realtime_payloads where created_at < now() - interval '${KEEP_PAYLOADS}'`);
    } catch (e) {
      this.log(`[realtime] pruning stored payloads failed: ${(e as Error).message}`);
    }
  }
}
