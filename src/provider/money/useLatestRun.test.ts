/*
 * Checks that a check handed out by `useLatestRun` turns false once a newer read begins, and that
 * separate hook instances do not affect one another.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestRun } from './useLatestRun.ts';

describe('the latest of overlapping reads', () => {
  it('keeps only the newest read current, across renders', () => {
    const { result, rerender } = renderHook(() => useLatestRun());
    const first = result.current();
    expect(first()).toBe(true);
    // The counter must survive a render: restarted at 0, the second run would be 1 again and
    // `first()` would stay true.
    rerender();
    const second = result.current();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  it('counts each page on its own', () => {
    const one = renderHook(() => useLatestRun()).result.current;
    const other = renderHook(() => useLatestRun()).result.current;
    const mine = one();
    other();
    expect(mine()).toBe(true);
  });
});
