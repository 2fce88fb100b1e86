/*
 * Starts one real server for the file and checks that an unmatched path under /api is answered by
 * the JSON catch-all with its own error code.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

it('answers an unknown /api path with a JSON 404, not the client page', async () => {
  const res = await fetch(`${server.url}/api/nothing-here`, { method: 'POST' });
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ code: 'not_found' });
});
