/*
 * Renders each exported icon and its namesake in react-bootstrap-icons to static markup and
 * compares the two strings, once for each set of props. The names come from the module's own
 * exports, so a new icon is covered without being listed here.
 */
import type { ComponentType } from 'react';
import * as library from 'react-bootstrap-icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as icons from './icons.tsx';

type AnyIcon = ComponentType<Record<string, unknown>>;

/**
 * Types leave no runtime export, so the capital letter picks out the components.
 */
const names = Object.keys(icons).filter((name) => /^[A-Z]/.test(name));

// The props the pages give their icons: none, a class, a size, a colour, a title, hidden from readers, a handler.
const propSets: Record<string, unknown>[] = [
  {},
  { className: 'header-arrow open', 'aria-hidden': 'true' },
  { size: 32, color: '#047857', title: 'A picture' },
  { size: '2rem', style: { verticalAlign: 'middle' }, role: 'img' },
];

describe('the first pages’ icons', () => {
  it.each(names)('%s draws the very markup react-bootstrap-icons draws, whatever its props', (name) => {
    const ours = (icons as unknown as Record<string, AnyIcon>)[name];
    const theirs = (library as unknown as Record<string, AnyIcon>)[name];
    // Fails clearly when the library has no icon of that name, before rendering is tried.
    expect(theirs).toBeDefined();
    for (const props of propSets) {
      expect(renderToStaticMarkup(<Draw Icon={ours} props={props} />)).toBe(renderToStaticMarkup(<Draw Icon={theirs} props={props} />));
    }
  });
});

/**
 * Lets an icon looked up by name be used as a JSX tag, which needs a capitalised variable.
 */
function Draw({ Icon, props }: { Icon: AnyIcon; props: Record<string, unknown> }) {
  return <Icon {...props} />;
}
