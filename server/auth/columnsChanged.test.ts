/*
 * Puts app.columns_changed behind a real trigger on a scratch table and checks which updates it
 * lets through, then calls it directly in a select for inserts, empty lists and unknown names.
 * Each trigger case goes through update(), which stores a starting row, applies a change and turns
 * the outcome into one word. The cases share one database and the row with id 1, which update()
 * deletes and writes anew, so no case depends on the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import { type Database, isDbError } from '../db/index.ts';

// app.columns_changed, the test every column guard makes: each named column compared as
// `new.x is distinct from old.x` compares it.

let db: Database;
beforeAll(async () => {
  db = await freshDatabase();
  // The guard names five columns and leaves out free, so a change to free alone has to pass. Its
  // errcode 42501 is what update() recognises as a refusal.
  await db.exec(`
    create table public.t_guarded (id int primary key, amount numeric, note text, tags text[], doc jsonb, at timestamptz, free text);
    create function public.t_guard() returns trigger language plpgsql as $$
    begin
      if app.columns_changed(old, new, array['amount', 'note', 'tags', 'doc', 'at']) then
        raise exception 'permission denied to change a privileged column of t_guarded' using errcode = '42501';
      end if;
      return new;
    end
    $$;
    create trigger t_guard before insert or update on public.t_guarded for each row execute function public.t_guard();`);
});
afterAll(() => db.close());

/**
 * Values are written as text and cast in the SQL. A key left out means the base value in a
 * starting row and an untouched column in a change, while null really stores null.
 */
type Row = {
  amount?: string | null;
  note?: string | null;
  tags?: string | null;
  doc?: string | null;
  at?: string | null;
  free?: string | null;
};
const base: Row = { amount: '1.5', note: 'kept', tags: '{a,b}', doc: '{"k": 1}', at: '2026-01-01T10:00:00Z', free: 'x' };

/** Stores `before` with the guard off, then applies `after` through the guard: 'refused' or 'allowed'. */
async function update(before: Row, after: Row): Promise<string> {
  // One transaction holds the trigger switch, the row and the change, so an unexpected error also
  // undoes the disabled trigger.
  return db.transaction(async (tx) => {
    // The trigger fires on inserts too, and a row with named columns filled would be refused
    // before the case began.
    await tx.query('alter table public.t_guarded disable trigger t_guard');
    await tx.query('delete from public.t_guarded');
    const row = { ...base, ...before };
    await tx.query('insert into public.t_guarded values (1, $1::numeric, $2, $3::text[], $4::jsonb, $5::timestamptz, $6)', [
      row.amount,
      row.note,
      row.tags,
      row.doc,
      row.at,
      row.free,
    ]);
    await tx.query('alter table public.t_guarded enable trigger t_guard');
    // Keys and values come in the same order, so the placeholders line up: { note: 'kept', amount:
    // '1.5' } becomes note = $1::text, amount = $2::numeric.
    const sets = Object.keys(after).map(
      (c, i) =>
        `${c} = $${i + 1}::${c === 'tags' ? 'text[]' : c === 'doc' ? 'jsonb' : c === 'at' ? 'timestamptz' : c === 'amount' ? 'numeric' : 'text'}`,
    );
    // PostgreSQL aborts a transaction at its first error. Rolling back to this savepoint lets a
    // refused case still end normally and return its word.
    await tx.query('savepoint change');
    try {
      await tx.query(`update public.t_guarded set ${sets.join(', ')} where id = 1`, Object.values(after));
      return 'allowed';
    } catch (e) {
      // Other errors are thrown on, so a mistyped statement fails the test and cannot pass for a
      // refusal.
      if (isDbError(e) && e.code === '42501') {
        await tx.query('rollback to savepoint change');
        return 'refused';
      }
      throw e;
    }
  });
}

describe('app.columns_changed', () => {
  // Values are compared by type, not spelling: 11:00 at +01:00 is the same instant as 10:00Z, and
  // jsonb ignores key order. An empty list and a JSON null both differ from SQL null.
  it.each<[string, Row, Row, string]>([
    ['nothing changes', {}, { note: 'kept', amount: '1.5' }, 'allowed'],
    ['only a column it does not name changes', {}, { free: 'y' }, 'allowed'],
    ['a number is written with more decimals', { amount: '1.0' }, { amount: '1.00' }, 'allowed'],
    ['the same instant is written in another zone', {}, { at: '2026-01-01T11:00:00+01:00' }, 'allowed'],
    ['a named text changes', {}, { note: 'changed' }, 'refused'],
    ['a named amount changes', {}, { amount: '1.6' }, 'refused'],
    ['a named column is cleared', {}, { note: null }, 'refused'],
    ['a named column is filled', { note: null }, { note: 'set' }, 'refused'],
    ['a cleared column stays cleared', { note: null }, { note: null }, 'allowed'],
    ['a list is emptied', {}, { tags: '{}' }, 'refused'],
    ['an empty list is cleared', { tags: '{}' }, { tags: null }, 'refused'],
    ['a document becomes JSON null', { doc: null }, { doc: 'null' }, 'refused'],
    ['a document is rewritten with the same content', { doc: '{"k": 1, "j": 2}' }, { doc: '{"j": 2, "k": 1}' }, 'allowed'],
  ])('when %s, the guard says %s', async (_, before, after, expected) => {
    expect(await update(before, after)).toBe(expected);
  });

  // The row values follow the table's column order: id, amount, note, tags, doc, at, free. Against
  // a null old row, the amount 5 counts as a change, while 'x' in free does not because the list
  // names only amount and note.
  it.each<[string, string, boolean]>([
    ['a named column set', 'row(2, 5, null, null, null, null, null)::public.t_guarded', true],
    ['only other columns set', "row(2, null, null, null, null, null, 'x')::public.t_guarded", false],
  ])('counts an insert (old is null) with %s as %s', async (_, inserted, expected) => {
    const r = await db.query<{ changed: boolean }>(
      `select app.columns_changed(null::public.t_guarded, ${inserted}, array['amount', 'note']) as changed`,
    );
    expect(r.rows[0].changed).toBe(expected);
  });

  // Both arguments are the same row, so the error can only come from the misspelt name: 42703 is
  // PostgreSQL's code for an undefined column.
  it('changes nothing for an empty list, and refuses a name the row does not have', async () => {
    const row = 'row(1, 1, null, null, null, null, null)::public.t_guarded';
    const empty = await db.query<{ changed: boolean }>(`select app.columns_changed(${row}, ${row}, array[]::text[]) as changed`);
    expect(empty.rows[0].changed).toBe(false);
    await expect(db.query(`select app.columns_changed(${row}, ${row}, array['amount', 'amonut'])`)).rejects.toMatchObject({
      code: '42703',
    });
  });
});
