import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { appliedSettingsCache } from './admin/appliedSettings.ts';
import { startBackupSchedule } from './admin/backupSchedule.ts';
import { createApp } from './app.ts';
import { presenceMarker } from './auth/presence.ts';
import type { Settings } from './config.ts';
import type { Platform } from './context.ts';
import { type Database, openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { inRequest } from './db/requestScope.ts';
import { storeEmergencyPassword } from './emergencyPassword.ts';
import { apiRateLimiter } from './http/apiRateLimit.ts';
import { HEADERS_TIMEOUT_SECONDS, KEEP_ALIVE_SECONDS, REQUEST_TIMEOUT_SECONDS } from './http/connectionTimeouts.ts';
import { hotRoutes } from './http/hotRoutes.ts';
import { attachRealtime } from './realtime/socket.ts';
import { loadSecret } from './secrets.ts';

/** How long a stopping instance lets the requests under way finish (a rolling restart's drain). */
export const DRAIN_SECONDS = 10;

export interface RunningServer {
  url: string;
  port: number;
  platform: Platform;
  /**
   * Stops the server. With `graceMs`, it drains first: it stops taking connections at once (so a load balancer's
   * health check fails and new requests go to another instance), tells realtime sockets to reconnect (1012), and
   * lets the requests under way finish, up to `graceMs`, closing each connection as it falls idle.
   */
  close(options?: { graceMs?: number }): Promise<void>;
}

/** Opens (or takes) the database, applies migrations, and serves HTTP and the realtime socket on one port. */
export async function startServer(
  settings: Settings,
  options: { db?: Database; log?: (line: string) => void; scheduleBackups?: boolean } = {},
): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = options.db ?? (await openDatabase(settings));
  await migrate(db, undefined, log);
  // Procedures read the settings they act on (the sender of the system's chat messages) from the database.
  await db.query(
    `insert into app.platform_settings (key, value) values ('system_sender_id', $1::uuid::text)
     on conflict (key) do update set value = excluded.value, updated_at = now()`,
    [settings.systemSenderId],
  );
  await storeEmergencyPassword(db, settings.emergencyPassword);
  const applied = appliedSettingsCache(db);
  await applied.refresh();
  const platform: Platform = {
    db,
    settings,
    jwtSecret: await loadSecret(db, settings, 'jwt', settings.jwtSecret, log),
    signingSecret: await loadSecret(db, settings, 'signing', settings.signedUrlSecret, log),
    origin: settings.publicOrigin ?? `http://localhost:${settings.port}`,
    applied,
    totpKey: await loadSecret(db, settings, 'totp', settings.totpSecretKey, log),
    apiLimiter: apiRateLimiter({
      onLimited: (client, allowance) =>
        log(
          `[api] ${'account' in client ? `account ${client.account}` : `address ${client.address}`} passed the API rate limit ` +
            `(${allowance.perMinute} requests a minute, ${allowance.burst} at once); answered 429 until its allowance comes back`,
        ),
    }),
    presence: presenceMarker(db),
  };
  const schedule = options.scheduleBackups === false ? null : startBackupSchedule(platform);
  const app = createApp(platform);
  // On the embedded database each request runs in a scope of its own, so the database can let requests under way
  // go first. A server database has no such queue, and the scope would cost every promise of every request.
  const fetch = db.kind === 'pglite' ? (req: Request, env: unknown) => inRequest(() => app.fetch(req, env)) : app.fetch;
  // The hot routes go straight to their handlers on Node's own request and response; the app serves the rest.
  const server = createServer(
    {
      keepAliveTimeout: KEEP_ALIVE_SECONDS * 1000,
      headersTimeout: HEADERS_TIMEOUT_SECONDS * 1000,
      requestTimeout: REQUEST_TIMEOUT_SECONDS * 1000,
    },
    hotRoutes(platform, getRequestListener(fetch)),
  );
  const realtime = await attachRealtime(server, platform);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  if (!settings.publicOrigin) platform.origin = `http://localhost:${port}`;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    platform,
    async close({ graceMs = 0 } = {}) {
      applied.stop();
      await schedule?.stop();
      // No new connections from here on; the open ones end as they fall idle.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await realtime.close();
      if (graceMs > 0) {
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([closed, new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
        clearInterval(sweep);
        clearTimeout(timer);
      }
      server.closeAllConnections();
      await closed;
      await platform.presence.settled();
      if (!options.db) await db.close();
    },
  };
}
