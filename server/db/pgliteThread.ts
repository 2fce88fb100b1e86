import { Worker } from 'node:worker_threads';
import { Admission } from './admission.ts';
import type { WorkerNotice, WorkerReply, WorkerRequest } from './pgliteProtocol.ts';
import type { Database, Queryable, QueryResult } from './types.ts';

// The thread loads its TypeScript through tsx, as the server does (a worker does not inherit the loader).
const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./pgliteWorker.ts', import.meta.url).href)}); })`;

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** An error from the database thread, with PostgreSQL's fields (code, detail, hint…) as it gave them. */
function rebuilt(e: NonNullable<WorkerReply['error']>): Error {
  const err = new Error(e.message);
  Object.assign(err, e);
  return err;
}

/**
 * The embedded database in a worker thread (see pgliteWorker.ts): every statement, transaction and LISTEN goes
 * to that thread, so queries wait there in order while this thread goes on accepting and serving requests.
 * Values arrive as the in-process database gives them (timestamps as text, numerics as numbers).
 */
export async function openPgliteThread(options: { dataDir?: string } = {}): Promise<Database> {
  const worker = new Worker(bootstrap, { eval: true, workerData: { dataDir: options.dataDir } });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let nextTx = 1;
  let stopped: Error | null = null;

  worker.on('message', (m: WorkerReply | WorkerNotice) => {
    if ('notify' in m) {
      for (const h of handlers.get(m.notify) ?? []) h(m.payload);
      return;
    }
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(rebuilt(m.error));
    else p.resolve(m.result);
  });
  const fail = (e: Error) => {
    stopped = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('error', (e: Error) => fail(new Error(`the embedded database stopped: ${e.message}`)));
  worker.on('exit', (code) => fail(new Error(`the embedded database stopped (thread exit code ${code})`)));

  const call = <T>(request: Request): Promise<T> => {
    if (stopped) return Promise.reject(stopped);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  };

  const on = (tx?: number): Queryable => ({
    query: <R>(sql: string, params: unknown[] = []) => call<QueryResult<R>>({ op: 'query', sql, params, tx }),
    exec: (sql: string) => call<void>({ op: 'exec', sql, tx }),
  });

  try {
    await call({ op: 'open' });
  } catch (e) {
    await worker.terminate();
    throw e;
  }
  const admission = new Admission();
  const base = on();
  const inTurn = async <R>(run: () => Promise<R>): Promise<R> => {
    const leave = await admission.enter();
    try {
      return await run();
    } finally {
      leave();
    }
  };
  return {
    kind: 'pglite',
    query: <R>(sql: string, params?: unknown[]) => inTurn(() => base.query<R>(sql, params)),
    exec: (sql: string) => inTurn(() => base.exec(sql)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, settings?: Record<string, string>) =>
      inTurn(async () => {
        // Statements follow BEGIN at once; a failed BEGIN fails them, and the commit, in turn.
        const tx = nextTx++;
        call({ op: 'begin', tx, settings }).catch(() => {});
        let out: T;
        try {
          out = await fn(on(tx));
        } catch (e) {
          await call({ op: 'end', tx, commit: false }).catch(() => {});
          throw e;
        }
        await call({ op: 'end', tx, commit: true });
        return out;
      }),
    // The whole transaction in one message: the thread begins, sets, runs and commits it without waiting on this one.
    batch: (statements, settings) => inTurn(() => call<QueryResult[]>({ op: 'batch', statements, settings })),
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await call({ op: 'listen', channel });
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    // In turn like a request, so no transaction is open while the folder is copied.
    dumpDataDir: () => inTurn(() => call<Uint8Array>({ op: 'dump' })),
    dataDir: options.dataDir,
    async close() {
      if (!stopped) await call({ op: 'close' }).catch(() => {});
      await worker.terminate();
    },
  };
}
