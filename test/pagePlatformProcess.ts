// One platform server for one page test file, in a process of its own so that page tests running side by side
// do not share one thread. Started by the page control server; speaks to it over IPC.
import type { Settings } from '../server/config.ts';
import { startTestServer } from './server.ts';

interface SqlRequest {
  id: number;
  sql: string;
  params?: unknown[];
}

const template = process.env.KOVALO_TEMPLATE ?? '';
const overrides = JSON.parse(process.env.KOVALO_OVERRIDES || '{}') as Partial<Settings>;

const platform = await startTestServer(overrides, template);
process.on('message', async (msg: SqlRequest | 'close') => {
  if (msg === 'close') {
    await platform.close();
    process.exit(0);
  }
  try {
    const r = await platform.db.query(msg.sql, msg.params ?? []);
    process.send?.({ id: msg.id, rows: r.rows });
  } catch (e) {
    process.send?.({ id: msg.id, error: (e as Error).message });
  }
});
process.on('disconnect', () => {
  platform.close().finally(() => process.exit(0));
});
process.send?.({ ready: true, url: platform.url, port: platform.port, dataDir: platform.dataDir });
