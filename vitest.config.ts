import os from 'node:os';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The platforms the tests start hash passwords at a light cost (honoured only under the test runner): the suite
// makes thousands of accounts, and the full cost is tried by the hasher's own test.
process.env.PASSWORD_HASH_COST ??= 'light';
// A first view drawn by the platforms the tests start gets the time a busy machine needs to read and draw it, as the
// browser tests' platform does; the budgets themselves are tried by the tests that pass their own.
process.env.FIRST_VIEW_WAIT_MS ??= '10000';
process.env.FIRST_VIEW_RENDER_MS ??= '10000';

const serverTests = ['server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'src/backend/**/*.test.ts'];
/**
 * Server test files that try state a module keeps for its whole process (the server render loaded once per folder,
 * after the file has built it; the answers a page was drawn with, read once): each starts on modules of its own.
 */
const freshModuleTests = [
  'server/firstPage/firstView.test.ts',
  'server/firstPage/firstViewVisitors.test.ts',
  'src/backend/firstAnswers.test.ts',
];

export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['./test/globalSetup.ts'],
    testTimeout: 30_000,
    // Page tests each run a platform process beside their own worker; leave room for both.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // A server test file builds its platform, database and clients itself and closes them when it ends; the
          // platform's modules keep nothing between platforms. Loading them once per worker instead of once per
          // file saves each file the seconds its imports take.
          isolate: false,
          include: serverTests,
          exclude: freshModuleTests,
        },
      },
      {
        extends: true,
        test: {
          name: 'server-fresh-modules',
          environment: 'node',
          include: freshModuleTests,
        },
      },
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/**/*.test.ts'],
          exclude: ['src/backend/**'],
          setupFiles: ['./test/page/setup.ts'],
        },
      },
    ],
  },
});
