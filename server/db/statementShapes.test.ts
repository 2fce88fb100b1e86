/*
 * Checks StatementShapes without a database: when a text earns a name, which text goes first at
 * the limit, and what a reset hands back. nameFor only appends to the array it is given, so one
 * array per test gathers the names dropped so far.
 */
import { describe, expect, it } from 'vitest';
import { StatementShapes } from './statementShapes.ts';

describe('the statement texts a connection keeps prepared', () => {
  it('names a text on its second sighting and keeps that name', () => {
    const shapes = new StatementShapes();
    const closing: string[] = [];
    expect(shapes.nameFor('select 1', closing)).toBeUndefined();
    const name = shapes.nameFor('select 1', closing);
    expect(name).toMatch(/^kovalo_s_\d+$/);
    expect(shapes.nameFor('select 1', closing)).toBe(name);
    expect(shapes.nameFor('select 2', closing)).toBeUndefined();
    expect(closing).toEqual([]);
  });

  it('forgets the least recently used texts beyond its limit and closes their statements', () => {
    const shapes = new StatementShapes(2);
    const closing: string[] = [];
    shapes.nameFor('a', closing);
    const a = shapes.nameFor('a', closing);
    shapes.nameFor('b', closing);
    shapes.nameFor('a', closing);
    shapes.nameFor('c', closing);
    // "b" was used longest ago and was never named; "a" was used since.
    expect(closing).toEqual([]);
    // The map holds "a" then "c" at this point, so a third text pushes out "a", whose name is
    // reported.
    shapes.nameFor('d', closing);
    expect(closing).toEqual([a]);
    expect(shapes.nameFor('a', closing)).toBeUndefined();
  });

  it('answers every named statement when reset', () => {
    const shapes = new StatementShapes();
    const closing: string[] = [];
    for (const text of ['x', 'x', 'y', 'z', 'z']) shapes.nameFor(text, closing);
    // "x" and "z" were seen twice and have names; "y" was seen once and has none to close.
    expect(shapes.reset()).toHaveLength(2);
    expect(shapes.nameFor('x', closing)).toBeUndefined();
  });
});
