/*
 * Checks the delayed reply of the mock chat connection, with a fixed user and fake timers in place
 * of real waiting.
 */
import { act, renderHook } from '@testing-library/react';
import { type ReactNode, useContext } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MockSocketContext, MockSocketProvider } from './MockSocketProvider.tsx';

vi.mock('../auth/AuthProvider.tsx', () => ({ useAuth: () => ({ user: { id: 'tenant-1' } }) }));

describe('MockSocketProvider', () => {
  it('answers a sent message with a canned reply after one to three seconds', async () => {
    vi.useFakeTimers();
    try {
      const { result } = renderHook(() => useContext(MockSocketContext), {
        wrapper: ({ children }: { children: ReactNode }) => <MockSocketProvider>{children}</MockSocketProvider>,
      });
      expect(result.current?.sendMessage({ conversationId: 'c1', content: 'Is it available?' })).toBe(true);
      // The shortest delay is 1000 ms, so no reply may be there yet.
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(result.current?.notifications).toEqual([]);
      // Brings the clock to 3000 ms, the upper end of the delay, so the reply is there whatever
      // the random number was.
      await act(() => vi.advanceTimersByTimeAsync(2001));
      expect(result.current?.notifications).toHaveLength(1);
      expect(result.current?.notifications[0]).toMatchObject({
        type: 'message',
        message: 'New message in conversation c1',
        read: false,
        data: { senderId: 'other_user', senderName: 'Property Owner', conversationId: 'c1' },
      });
    } finally {
      // Placed in finally so that a failed check doesn't leave the fake clock running.
      vi.useRealTimers();
    }
  });
});
