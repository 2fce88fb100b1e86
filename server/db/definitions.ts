import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { trustedTransaction } from './caller.ts';
import { definitionFiles } from './definitionFiles.ts';
import { MigrationError } from './migrationError.ts';
import type { Database, Queryable } from './types.ts';

/** The folder holding the areas (`server/`); definition files are named relative to it: `estate/rentConfirmation.sql`. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Definition {
  name: string;
  sql: string;
  checksum: string;
}

/** Serialises start-up of several instances: migrations and definition files take the same lock. */
export const LOCK_KEY = 746_201_733;

/** The folder of the numbered migrations, which holds no definition file. */
const migrationsFolder = 'schema';

/**
 * The definition files in the order they are applied. Every `server/<area>/*.sql` file must be listed, so a
 * new file cannot be left out by mistake; a listed file that is missing stops start-up too.
 */
export function readDefinitions(root = serverDir, files: readonly string[] = definitionFiles): Definition[] {
  const listed = new Set(files);
  const unlisted = sqlFilesOfAreas(root).filter((f) => !listed.has(f));
  if (unlisted.length) {
    throw new MigrationError(
      `Definition file ${unlisted.join(', ')} is not listed in server/db/definitionFiles.ts; add it there, after the files it depends on.`,
    );
  }
  return files.map((name) => {
    const file = path.join(root, name);
    if (!fs.existsSync(file)) throw new MigrationError(`Definition file ${name} is listed in server/db/definitionFiles.ts but missing.`);
    const sql = fs.readFileSync(file, 'utf8');
    return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
  });
}

function sqlFilesOfAreas(root: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === migrationsFolder) continue;
    for (const f of fs.readdirSync(path.join(root, entry.name))) {
      if (f.endsWith('.sql')) out.push(`${entry.name}/${f}`);
    }
  }
  return out.sort();
}

/** The bookkeeping of applied definition files; no request role may read or change it. */
export async function ensureDefinitionsTable(tx: Queryable): Promise<void> {
  await tx.exec(`create table if not exists public.kovalo_definitions (
      name text primary key, checksum text not null, applied_at timestamptz not null default now());
    alter table public.kovalo_definitions enable row level security;
    revoke all on table public.kovalo_definitions from public;
    do $$
    begin
      if exists (select 1 from pg_roles where rolname = 'anon') then
        revoke all on table public.kovalo_definitions from anon;
      end if;
      if exists (select 1 from pg_roles where rolname = 'authenticated') then
        revoke all on table public.kovalo_definitions from authenticated;
      end if;
    end
    $$;`);
}

/** After a numbered migration every file runs again: the migration may have dropped what a file makes. */
export async function forgetAppliedDefinitions(tx: Queryable): Promise<void> {
  await tx.query('delete from public.kovalo_definitions');
}

/**
 * Applies, in order, each definition file that is new or changed since it was last applied, each in its own
 * transaction. Function bodies are not checked against other objects while a file runs (check_function_bodies
 * off, as a restore does), so a function may call one a later file defines; the PL/pgSQL functions a file made
 * are compiled before it commits, so a broken body stops start-up naming the file.
 */
export async function applyDefinitions(db: Database, definitions: Definition[], log: (line: string) => void = () => {}): Promise<string[]> {
  // One read tells which files may need applying; each is checked again under the lock before it runs.
  const recorded = await db.query<{ name: string; checksum: string }>('select name, checksum from public.kovalo_definitions');
  const current = new Map(recorded.rows.map((r) => [r.name, r.checksum]));
  const applied: string[] = [];
  for (const d of definitions) {
    if (current.get(d.name) === d.checksum) continue;
    const done = await trustedTransaction(db, async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const prior = await tx.query<{ checksum: string }>('select checksum from public.kovalo_definitions where name = $1', [d.name]);
      if (prior.rows[0]?.checksum === d.checksum) return false;
      try {
        await tx.query("select set_config('check_function_bodies', 'off', true)");
        await tx.exec(d.sql);
        await tx.query("select set_config('check_function_bodies', 'on', true)");
        await compileFunctionsOfThisTransaction(tx);
      } catch (e) {
        throw new MigrationError(`Definition file ${d.name} failed: ${(e as Error).message}`);
      }
      await tx.query(
        `insert into public.kovalo_definitions (name, checksum) values ($1, $2)
         on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
        [d.name, d.checksum],
      );
      return true;
    });
    if (done) {
      applied.push(d.name);
      log(`[db] applied definitions ${d.name}`);
    }
  }
  return applied;
}

/** Runs the language validator of each PL/pgSQL function created or replaced in the current transaction. */
async function compileFunctionsOfThisTransaction(tx: Queryable): Promise<void> {
  const made = await tx.query<{ oid: number; name: string }>(
    `select p.oid::int8 as oid, p.oid::regprocedure::text as name
     from pg_catalog.pg_proc p join pg_catalog.pg_language l on l.oid = p.prolang
     where l.lanname = 'plpgsql' and p.xmin = pg_catalog.pg_current_xact_id()::xid`,
  );
  for (const f of made.rows) {
    try {
      await tx.query('select pg_catalog.plpgsql_validator($1::oid)', [f.oid]);
    } catch (e) {
      throw new Error(`function ${f.name}: ${(e as Error).message}`);
    }
  }
}
