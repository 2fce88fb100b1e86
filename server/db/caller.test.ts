/*
 * Runs the entry points of `caller.ts` against one fresh database that all the tests share. The
 * refusal tests pass malformed callers and use spies, plus a sequence in the database, to show
 * that nothing was started or sent. The accepted cases ask the database itself which role and user
 * id it sees. The last two tests open no connection work at all: they scan the server's source
 * text for direct calls that would go around these entry points.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import { anonymous, type Caller } from '../context.ts';
import { batchAsCaller, queryAsCaller, RequestRoleError, trustedTransaction, withCaller } from './caller.ts';
import type { Database } from './index.ts';

let db: Database;
beforeAll(async () => {
  db = await freshDatabase();
  // A sequence is not undone by a rollback, so it shows whether a statement ran at all.
  await db.exec('create sequence caller_batch_ran; grant usage on sequence caller_batch_ran to anon, authenticated');
  // The signed-in caller is an account that exists: a token of a deleted account gives no rights.
  await db.query("insert into auth.users (id, email, encrypted_password) values ($1, 'a@example.test', 'x')", [someone]);
});
// The optional call covers a `beforeAll` that failed before `db` was assigned; closing would
// otherwise throw a second error over the first.
afterAll(async () => {
  await db?.close();
});

/**
 * Declared below `beforeAll`, which is fine because that callback runs only after the module has
 * been evaluated. It has to be in uuid form, or `requestSettings` would refuse the signed-in cases
 * too.
 */
const someone = '6d1f3c52-8a44-4b1e-9d07-2f5a3c9e1b10';

/**
 * Typed `unknown` because the `Caller` type would reject these values. Each stops at a check in
 * `requestSettings`: 'Authenticated' fails because the role set is case-sensitive, and the `anon`
 * caller with a user id passes the uuid test but is refused for naming a user.
 */
const refusals: [string, unknown][] = [
  ['no caller at all', undefined],
  ['null', null],
  ['a refusal taken for a caller', Response.json({ code: 'InvalidJWT' }, { status: 401 })],
  ['a caller without a role', { userId: someone, email: null }],
  ['the owner role', { role: 'postgres', userId: null, email: null }],
  ['a role of another platform', { role: 'service_role', userId: null, email: null }],
  ['a request role in other letters', { role: 'Authenticated', userId: someone, email: null }],
  ['an anonymous caller naming a user', { role: 'anon', userId: someone, email: null }],
  ['a user id that is not a uuid', { role: 'authenticated', userId: "x' or true --", email: null }],
];

describe('request transactions', () => {
  it.each<[string, unknown]>(refusals)('refuse %s before anything runs, and log it', async (_name, caller) => {
    // This spy still calls through, so a missing refusal would really open a transaction and be
    // counted.
    const transaction = vi.spyOn(db, 'transaction');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fn = vi.fn(async () => 'ran');
    try {
      await expect(withCaller(db, caller as Caller, fn)).rejects.toBeInstanceOf(RequestRoleError);
      expect(fn).not.toHaveBeenCalled();
      expect(transaction).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\[db\] Refused a request transaction: /));
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests with a
      // silenced `console.error`.
      transaction.mockRestore();
      logged.mockRestore();
    }
  });

  it.each<[string, Caller, string, string | null]>([
    ['a visitor', anonymous, 'anon', null],
    ['a signed-in user', { role: 'authenticated', userId: someone, email: 'a@example.test' }, 'authenticated', someone],
  ])('run %s under its request role, with its id for the access rules', async (_name, caller, role, uid) => {
    // `current_user` follows the role set for the transaction, so it shows the role the access
    // rules are applied to.
    const r = await withCaller(db, caller, (tx) =>
      tx.query<{ who: string; uid: string | null }>('select current_user as who, auth.uid() as uid'),
    );
    expect(r.rows[0]).toEqual({ who: role, uid });
  });

  it.each(refusals)('refuse %s before a batch is sent, and log it', async (_name, caller) => {
    const batch = vi.spyOn(db, 'batch');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(batchAsCaller(db, caller as Caller, [{ sql: "select nextval('caller_batch_ran')" }])).rejects.toBeInstanceOf(
        RequestRoleError,
      );
      await expect(queryAsCaller(db, caller as Caller, "select nextval('caller_batch_ran')")).rejects.toBeInstanceOf(RequestRoleError);
      expect(batch).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\[db\] Refused a request transaction: /));
      // `is_called` is false on a new sequence and turns true at its first `nextval`, so a single
      // statement let through by any earlier case would fail this check as well.
      expect((await db.query<{ is_called: boolean }>('select is_called from caller_batch_ran')).rows[0].is_called).toBe(false);
    } finally {
      batch.mockRestore();
      logged.mockRestore();
    }
  });

  it.each<[string, Caller, string, string | null]>([
    ['a visitor', anonymous, 'anon', null],
    ['a signed-in user', { role: 'authenticated', userId: someone, email: 'a@example.test' }, 'authenticated', someone],
  ])('send a batch of %s under its request role, with its id and e-mail for the access rules', async (_name, caller, role, uid) => {
    // The second statement asks for the role again to show that it holds for the whole batch, not
    // only for the first statement.
    const [who, again] = await batchAsCaller(db, caller, [
      { sql: 'select current_user as who, auth.uid() as uid, auth.email() as email' },
      { sql: 'select current_user as who' },
    ]);
    expect(who.rows[0]).toEqual({ who: role, uid, email: caller.email });
    expect(again.rows[0]).toEqual({ who: role });
    const one = await queryAsCaller<{ who: string }>(db, caller, 'select current_user as who');
    expect(one.rows[0].who).toBe(role);
  });

  it('trusted work runs with the connection’s own rights', async () => {
    // `session_user` stays the role that logged in, so the two are equal only while no other role
    // has been set.
    const r = await trustedTransaction(db, (tx) => tx.query<{ same: boolean }>('select current_user = session_user as same'));
    expect(r.rows[0].same).toBe(true);
  });

  it('nothing in the server opens a transaction but these two entries', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // Recursive `readdirSync` gives paths relative to `root` with the platform's separator, hence
    // `path.sep` in the `db` prefix.
    const offenders = (fs.readdirSync(root, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith(`db${path.sep}`))
      .filter((f) => /\.transaction\(/.test(fs.readFileSync(path.join(root, f), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('nothing in the server sends a batch but the request entry', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const offenders = (fs.readdirSync(root, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith(`db${path.sep}`))
      .filter((f) => /\.batch\(/.test(fs.readFileSync(path.join(root, f), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
