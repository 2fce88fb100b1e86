/*
 * Gathers what a live channel pushes into an array that tests can poll, and turns a subscription's
 * status callback into a promise.
 */
import type { BackendClient } from '../src/backend/index.ts';

/** Collects what a channel delivers. */
export function inbox<T>() {
  const items: T[] = [];
  return {
    items,
    push: (x: T) => {
      items.push(x);
    },
    async until(n: number, ms = 5000) {
      const end = Date.now() + ms;
      // Running out of time does not throw: the caller gets whatever has arrived, possibly fewer
      // than `n` items.
      while (items.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      return items;
    },
  };
}

/** Resolves once the channel is subscribed. */
export async function subscribed(channel: ReturnType<BackendClient['channel']>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}
