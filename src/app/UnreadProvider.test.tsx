/*
 * Exercises the unread registry through its hook: call order, a throwing callback, removal, and
 * use without a provider.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { UnreadProvider, useUnread } from './UnreadProvider.tsx';

const inUnread = ({ children }: { children: ReactNode }) => <UnreadProvider>{children}</UnreadProvider>;

describe('unread registry', () => {
  it('calls every recount in order, logs one that throws and goes on; unregistering removes every copy', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useUnread(), { wrapper: inUnread });
    const calls: string[] = [];
    const a = () => calls.push('a');
    const unregisterA = result.current.registerUnread(a);
    result.current.registerUnread(() => {
      throw new Error('badge offline');
    });
    result.current.registerUnread(() => calls.push('c'));
    // The same function is registered twice on purpose: the list keeps duplicates, so one refresh
    // calls it in both places.
    result.current.registerUnread(a);
    result.current.refreshUnread();
    expect(calls).toEqual(['a', 'c', 'a']);
    expect(error).toHaveBeenCalledWith('Unread refresh error:', expect.any(Error));
    // Removal compares by identity, so both copies of a go and the second refresh adds just 'c' to
    // the three earlier calls.
    unregisterA();
    result.current.refreshUnread();
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
    error.mockRestore();
  });
});

describe('useUnread outside its provider', () => {
  it('fails with its message', () => {
    // React logs errors thrown while rendering, so the console is muted for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useUnread())).toThrow('useUnread must be used within UnreadProvider');
    vi.restoreAllMocks();
  });
});
