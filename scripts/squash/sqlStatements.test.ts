/*
 * Runs small SQL scripts through the statement splitter and the definition recogniser and compares
 * the results with literal values. The recognition cases hand the splitter's first statement to
 * `classify`, so a splitting mistake can surface there too. The argument list case skips the
 * splitter and passes bare text. No state is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { argumentTypeCandidates, classify } from './definitionStatements.ts';
import { splitStatements } from './sqlStatements.ts';

describe('splitting a migration into statements', () => {
  it.each([
    [
      'a semicolon in a string',
      "insert into t values ('a;b', 'it''s; here');\nselect 2;",
      ["insert into t values ('a;b', 'it''s; here');", 'select 2;'],
    ],
    ['an escaped quote in an E string', "select E'\\';';\nselect 2;", ["select E'\\';';", 'select 2;']],
    ['a semicolon in a quoted name', 'create table "a;b" (id int);\nselect 2;', ['create table "a;b" (id int);', 'select 2;']],
    [
      'a tagged dollar quote holding $$ and semicolons',
      'create function f() returns int language plpgsql as $body$ begin perform $$;$$; return 1; end $body$;\nselect 2;',
      ['create function f() returns int language plpgsql as $body$ begin perform $$;$$; return 1; end $body$;', 'select 2;'],
    ],
    [
      'a DO block',
      "do $$\nbegin\n  execute 'select 1; select 2';\nend\n$$;\nselect 3;",
      ["do $$\nbegin\n  execute 'select 1; select 2';\nend\n$$;", 'select 3;'],
    ],
    [
      'comments holding quotes and semicolons',
      "-- it's; a note\nselect 1; /* a ; /* nested ' */ still */ select 2;",
      ['select 1;', 'select 2;'],
    ],
    ['a parameter, which is no dollar quote', 'select $1, $2;\nselect 3;', ['select $1, $2;', 'select 3;']],
    ['a last statement without a semicolon', 'select 1;\nselect 2', ['select 1;', 'select 2']],
  ])('passes over %s', (_, sql, texts) => {
    // A text starts at the first word outside comments, which is why the leading `-- it's; a note`
    // is absent from the expected values.
    expect(splitStatements(sql).map((s) => s.text)).toEqual(texts);
  });

  it('gives each statement the comment block right above it, not one a blank line away', () => {
    const sql = '-- A section.\n\n-- What f does.\n-- Twice.\ncreate function f() returns int language sql as $$ select 1 $$;\nselect 2;\n';
    expect(splitStatements(sql).map((s) => [s.comment, s.line])).toEqual([
      ['-- What f does.\n-- Twice.', 4],
      ['', 5],
    ]);
  });
});

describe('recognising definitions', () => {
  const kindOf = (sql: string) => classify(splitStatements(sql)[0]);
  // The SQL doubles as the case title. Expected names are lower case unless quoted, and a table
  // written without a schema is reported under `public`.
  it.each([
    [
      'create or replace function App.f(p_a uuid, p_b text default null) returns void language sql as $$ select 1 $$;',
      { kind: 'function', name: 'app.f', args: 'p_a uuid, p_b text default null' },
    ],
    ['create function "Odd"."F"() returns int language sql as $$ select 1 $$;', { kind: 'function', name: 'Odd.F', args: '' }],
    [
      'drop function if exists app.f(uuid, text), app.g() cascade;',
      {
        kind: 'dropFunction',
        targets: [
          { name: 'app.f', args: 'uuid, text' },
          { name: 'app.g', args: '' },
        ],
      },
    ],
    ['grant execute on function app.f(uuid), app.g() to anon, authenticated;', { kind: 'functionAcl' }],
    ['revoke execute on all functions in schema app from public;', { kind: 'functionAcl' }],
    ['grant select on table public.t to anon;', { kind: 'schema' }],
    [
      'create trigger t_guard before insert or update of a, b on t for each row execute function app.g();',
      { kind: 'trigger', name: 't_guard', table: 'public.t' },
    ],
    ['drop trigger if exists t_guard on app.t;', { kind: 'dropTrigger', name: 't_guard', table: 'app.t' }],
    ['create policy t_read on public.t for select using (app.f(id));', { kind: 'policy', name: 't_read', table: 'public.t' }],
    ['drop policy t_read on t;', { kind: 'dropPolicy', name: 't_read', table: 'public.t' }],
    ["select app.enable_realtime('public.messages');", { kind: 'realtime', table: 'public.messages' }],
    ['create or replace view public.v as select 1;', { kind: 'view', name: 'public.v' }],
    ['alter table public.t add column c int;', { kind: 'schema' }],
    // Rights are written from the catalog, so a loop of grants needs no reading.
    ["do $$ begin execute format('grant execute on function %s to anon', 'app.f()'); end $$;", { kind: 'schema' }],
  ])('%s', (sql, expected) => {
    expect(kindOf(sql)).toEqual(expected);
  });

  // The `do` block here creates a policy and must be refused, whereas the one in the table above
  // only grants rights and counts as `schema`.
  it.each([
    'alter function app.f() owner to someone;',
    'comment on function app.f() is $$x$$;',
    "do $$ begin execute 'create policy p on t using (true)'; end $$;",
  ])('refuses what it cannot carry over: %s', (sql) => {
    // Any error satisfies this, including the splitter's own for an unclosed dollar quote, so a
    // new input must close its quotes to exercise `classify`.
    expect(() => kindOf(sql)).toThrow();
  });

  it('reads the identity types of an argument list, leaving out OUT arguments and defaults', () => {
    // Five arguments give four entries, as the OUT one yields none. A first word may be a name or
    // part of the type, so both readings are listed; commas inside `numeric(10, 2)` and the quoted
    // default separate nothing.
    expect(
      argumentTypeCandidates(
        "p_at timestamp with time zone default now(), out total int, variadic roles text[], numeric(10, 2), p_x text = ','",
      ),
    ).toEqual([
      ['timestamp with time zone', 'p_at timestamp with time zone'],
      ['text[]', 'roles text[]'],
      ['numeric(10, 2)'],
      ['text', 'p_x text'],
    ]);
  });
});
