import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import WS from 'ws';

// Pages wait on a real platform, which answers more slowly while the whole suite runs side by side.
configure({ asyncUtilTimeout: 20_000 });

// The page's live socket is Node's own `ws` client: jsdom's socket fires its events with the page realm's Event
// class at Node's EventTarget, which throws outside any test.
globalThis.WebSocket = WS as unknown as typeof globalThis.WebSocket;

afterEach(() => {
  cleanup();
  // Each test starts as a fresh browser would: no user remembered from the one before.
  localStorage.removeItem('kovalo_user');
});
