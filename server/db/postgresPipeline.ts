import pg from 'pg';
import { StatementShapes } from './statementShapes.ts';
import type { QueryResult, Statement } from './types.ts';
import { wireValue } from './wireValue.ts';

interface Field {
  name: string;
  dataTypeID: number;
  format?: string;
}

type Parser = (text: string) => unknown;

/** The names of the statements each connection holds prepared (see Statement.prepared). */
const preparedOn = new WeakMap<pg.Connection, Set<string>>();
/** The statement texts each connection has been sent by pipelines that keep them prepared. */
const shapesOn = new WeakMap<pg.Connection, StatementShapes>();
/** Statements to close on a connection before its next pipeline (its texts were forgotten). */
const closingOn = new WeakMap<pg.Connection, string[]>();

/** Whether a pipeline names the statement texts it sends again (`shapes`) or forgets them all first (`reset`). */
export type KeepPrepared = 'no' | 'shapes' | 'reset';

/**
 * Statements written to a connection together, each as parse, bind, describe and execute, with one Sync after
 * the last: one write, one round trip. The server runs them in order; when one fails it skips the rest up to the
 * Sync, so nothing after a failure runs. Values are bound parameters, as with any query of the driver.
 */
class Pipeline implements pg.Submittable {
  private readonly results: QueryResult[] = [];
  private fields: Field[] = [];
  private parsers: Parser[] = [];
  private rows: Record<string, unknown>[] = [];
  private settled = false;
  /** Statements this pipeline prepares, known to the connection once it has run. */
  private readonly preparing: string[] = [];
  private connection: pg.Connection | null = null;

  constructor(
    private readonly steps: readonly Statement[],
    private readonly resolve: (results: QueryResult[]) => void,
    private readonly reject: (e: Error, done: number) => void,
    private readonly keep: KeepPrepared = 'no',
  ) {}

  /** The steps with the names this connection keeps their texts under; fills `closing` with what to close. */
  private named(connection: pg.Connection, closing: string[]): readonly Statement[] {
    if (this.keep === 'no') return this.steps;
    let shapes = shapesOn.get(connection);
    if (!shapes) {
      shapes = new StatementShapes();
      shapesOn.set(connection, shapes);
    }
    if (this.keep === 'reset') {
      closing.push(...shapes.reset());
      return this.steps;
    }
    return this.steps.map((step) => (step.prepared ? step : { ...step, prepared: shapes.nameFor(step.sql, closing) }));
  }

  submit(connection: pg.Connection): void {
    this.connection = connection;
    const prepared = preparedOn.get(connection);
    const closing = closingOn.get(connection) ?? [];
    closingOn.delete(connection);
    const steps = this.named(connection, closing);
    // Corked, so the messages leave in one write.
    connection.stream.cork();
    try {
      // Closing comes before any statement, so no failure in this pipeline can skip it.
      for (const name of closing) {
        connection.close({ type: 'S', name }, true);
        prepared?.delete(name);
      }
      for (const step of steps) {
        const name = step.prepared ?? '';
        if (!name || !prepared?.has(name)) {
          // A pipeline that failed may have left the statement prepared or not: close it first, which is no error
          // either way.
          if (name) connection.close({ type: 'S', name }, true);
          connection.parse({ name, text: step.sql, types: [] }, true);
          if (name) this.preparing.push(name);
        }
        connection.bind({ statement: name, values: (step.params ?? []) as string[], valueMapper: wireValue }, true);
        connection.describe({ type: 'P' }, true);
        connection.execute({}, true);
      }
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.fields = msg.fields;
    this.parsers = msg.fields.map((f) => pg.types.getTypeParser(f.dataTypeID, f.format === 'binary' ? 'binary' : 'text') as Parser);
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const row: Record<string, unknown> = {};
    msg.fields.forEach((raw, i) => {
      row[this.fields[i].name] = raw === null ? null : this.parsers[i](raw);
    });
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    // "SELECT 2", "UPDATE 3", "INSERT 0 5": the count is the last word when there is one.
    const last = Number(msg.text.split(' ').pop());
    const rowCount = Number.isInteger(last) ? last : this.rows.length;
    this.results.push({ rows: this.rows, rowCount, fields: this.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) });
    this.fields = [];
    this.parsers = [];
    this.rows = [];
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [], rowCount: 0, fields: [] });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('COPY is not part of a batch');
  }

  handleCopyData(): void {}

  /** A statement failed (the server goes on to the Sync without running the rest), or the connection did. */
  handleError(e: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(e, this.results.length);
  }

  handleReadyForQuery(): void {
    if (this.settled) return;
    this.settled = true;
    if (this.connection && this.preparing.length) {
      const prepared = preparedOn.get(this.connection) ?? new Set<string>();
      for (const name of this.preparing) prepared.add(name);
      preparedOn.set(this.connection, prepared);
    }
    this.resolve(this.results);
  }
}

/**
 * Runs the statements on the connection in one round trip; answers one result per statement. On a failure,
 * `onFailure` learns how many statements had completed before it.
 */
export function runPipeline(
  client: pg.PoolClient,
  steps: readonly Statement[],
  onFailure: (done: number) => void = () => {},
  keep: KeepPrepared = 'no',
): Promise<QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(
      new Pipeline(
        steps,
        resolve,
        (e, done) => {
          onFailure(done);
          reject(e);
        },
        keep,
      ),
    );
  });
}

/** A kept statement whose tables changed shape since it was prepared: run afresh, it succeeds. */
export function isStalePreparedPlan(e: unknown): boolean {
  return (e as { code?: unknown })?.code === '0A000' && /cached plan must not change result type/.test(String((e as Error)?.message));
}
