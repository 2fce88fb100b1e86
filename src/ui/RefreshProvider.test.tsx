/*
 * Drives the refresh registry through its hook: the tests register callbacks that write to a list,
 * set the window's address, trigger a refresh and compare the list. The registry reads the address
 * at the moment of the trigger, so `at` has to run before `triggerRefresh` wherever the path
 * matters.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshProvider, useRefresh } from './RefreshProvider.tsx';

/**
 * Each `renderHook` with this wrapper mounts a new provider with an empty registry, so no
 * registration carries over between tests.
 */
const inRefresh = ({ children }: { children: ReactNode }) => <RefreshProvider>{children}</RefreshProvider>;

/**
 * Changes the address without loading a page or adding a history entry; the registry reads
 * `window.location` itself, so no router is needed.
 */
function at(path: string) {
  window.history.replaceState(null, '', path);
}

afterEach(() => at('/'));

describe('refresh registry', () => {
  // An exact match wins wherever it was registered. Failing that, the first registered prefix
  // wins, not the longest: on `/dashboard/tenant/payments`, `/` runs when it was registered before
  // `/dashboard/tenant`. Prefixes are compared as plain text, so `/dashboard/tenant` also matches
  // `/dashboard/tenants`.
  it.each([
    // registered paths (in order), current path, the path whose reload runs
    [['/listings'], '/listings', '/listings'],
    [['/listings'], '/listings/abc-123', '/listings'],
    [['/', '/dashboard/tenant'], '/dashboard/tenant/payments', '/'],
    [['/dashboard/tenant', '/'], '/dashboard/tenant/payments', '/dashboard/tenant'],
    [['/', '/dashboard/tenant'], '/dashboard/tenant', '/dashboard/tenant'],
    [['/dashboard/tenant'], '/dashboard/tenants', '/dashboard/tenant'],
    [['/admin'], '/dashboard/tenant', null],
    [[], '/anything', null],
  ])('registered %j, on %s runs the reload of %s', async (paths, current, expected) => {
    const { result } = renderHook(() => useRefresh(), { wrapper: inRefresh });
    const ran: string[] = [];
    for (const path of paths) result.current.registerRefresh(path, () => ran.push(path));
    // The query and hash are there to show that they play no part in the match, which uses the
    // pathname alone.
    at(`${current}?tab=2#top`);
    await result.current.triggerRefresh();
    expect(ran).toEqual(expected ? [expected] : []);
  });

  it('a second registration of a path replaces the first and keeps its place; the first unregister removes the entry', async () => {
    const { result } = renderHook(() => useRefresh(), { wrapper: inRefresh });
    const ran: string[] = [];
    const unregisterFirst = result.current.registerRefresh('/dashboard', () => ran.push('first'));
    result.current.registerRefresh('/', () => ran.push('home'));
    result.current.registerRefresh('/dashboard', () => ran.push('second'));
    at('/dashboard/tenant');
    await result.current.triggerRefresh();
    // `/dashboard` was set again after `/` but kept its earlier place in the Map, so it is still
    // the first prefix tried.
    expect(ran).toEqual(['second']);
    // Unregistering deletes by path, not by callback, so this removes the second callback; `/` is
    // then the only prefix left.
    unregisterFirst();
    await result.current.triggerRefresh();
    expect(ran).toEqual(['second', 'home']);
  });

  it('awaits the chosen reload and passes its failure to the caller', async () => {
    const { result } = renderHook(() => useRefresh(), { wrapper: inRefresh });
    let finished = false;
    result.current.registerRefresh('/', async () => {
      // The delay would leave `finished` false if the trigger resolved without waiting for the
      // reload.
      await new Promise((r) => setTimeout(r, 20));
      finished = true;
    });
    await result.current.triggerRefresh();
    expect(finished).toBe(true);
    result.current.registerRefresh('/', () => Promise.reject(new Error('reload failed')));
    await expect(result.current.triggerRefresh()).rejects.toThrow('reload failed');
  });

  it('keeps the identity of its operations across renders', () => {
    const { result, rerender } = renderHook(() => useRefresh(), { wrapper: inRefresh });
    const first = result.current;
    rerender();
    // Stable functions let a page list them as effect dependencies without registering again on
    // every render.
    expect(result.current.registerRefresh).toBe(first.registerRefresh);
    expect(result.current.triggerRefresh).toBe(first.triggerRefresh);
  });
});

describe('useRefresh outside its provider', () => {
  it('fails with its message', () => {
    // React reports a render error on the console as well; this mutes the expected noise until the
    // mocks are restored.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useRefresh())).toThrow('useRefresh must be used within RefreshProvider');
    vi.restoreAllMocks();
  });
});
