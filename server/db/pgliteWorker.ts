// The embedded database in a thread of its own: runs each statement the server thread sends, so the server
// thread stays free to accept connections and answer what needs no database while a statement runs.
import { parentPort, workerData } from 'node:worker_threads';
import { openPglite } from './pglite.ts';
import type { WorkerReply, WorkerRequest } from './pgliteProtocol.ts';
import type { Queryable } from './types.ts';

const port = parentPort;
if (!port) throw new Error('pgliteWorker.ts runs as a worker thread');

const opening = openPglite({ dataDir: (workerData as { dataDir?: string }).dataDir });

/** Open transactions by id: the transaction's statements, and how to end it. */
const transactions = new Map<number, { ready: Promise<Queryable>; end: (commit: boolean) => void; done: Promise<void> }>();
const stops = new Map<string, () => Promise<void>>();

function errorOf(e: unknown): WorkerReply['error'] {
  const err = e instanceof Error ? e : new Error(String(e));
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(err)) if (typeof v === 'string' || typeof v === 'number') fields[k] = v;
  return { ...fields, name: err.name, message: err.message };
}

async function handle(m: WorkerRequest): Promise<unknown> {
  const db = await opening;
  switch (m.op) {
    case 'open':
      return null;
    case 'query':
      return (m.tx ? await txOf(m.tx) : db).query(m.sql, m.params);
    case 'exec':
      return (m.tx ? await txOf(m.tx) : db).exec(m.sql);
    case 'batch':
      return db.batch(m.statements, m.settings);
    case 'begin': {
      // The server thread names the transaction and sends its statements without waiting for this answer, so
      // the transaction holds the database (and keeps the others waiting) for as short a time as it can.
      let end: (commit: boolean) => void = () => {};
      const ended = new Promise<boolean>((r) => {
        end = r;
      });
      let started: (tx: Queryable) => void = () => {};
      let failed: (e: unknown) => void = () => {};
      const ready = new Promise<Queryable>((resolve, reject) => {
        started = resolve;
        failed = reject;
      });
      const done = db
        .transaction(async (tx) => {
          started(tx);
          if (!(await ended)) throw rolledBack;
        }, m.settings)
        .catch((e) => {
          if (e !== rolledBack) throw e;
        });
      done.catch(failed);
      transactions.set(m.tx, { ready, end, done });
      await ready;
      return null;
    }
    case 'end': {
      const t = transactions.get(m.tx);
      if (!t) throw new Error(`no open transaction ${m.tx}`);
      transactions.delete(m.tx);
      t.end(m.commit);
      await t.done;
      return null;
    }
    case 'listen': {
      if (!stops.has(m.channel)) {
        const channel = m.channel;
        stops.set(channel, await db.listen(channel, (payload) => port?.postMessage({ notify: channel, payload })));
      }
      return null;
    }
    case 'dump':
      return db.dumpDataDir?.();
    case 'close':
      await db.close();
      return null;
  }
}

const rolledBack = new Error('rolled back');

function txOf(id: number): Promise<Queryable> {
  const t = transactions.get(id);
  if (!t) throw new Error(`no open transaction ${id}`);
  return t.ready;
}

port.on('message', (m: WorkerRequest) => {
  handle(m).then(
    (result) => port.postMessage({ id: m.id, result } satisfies WorkerReply),
    (e) => port.postMessage({ id: m.id, error: errorOf(e) } satisfies WorkerReply),
  );
});
