import type { TestServer } from './server.ts';
import { trustedSql } from './users.ts';

/**
 * Stores one value of the settings document (trusted, past the save's checks) and has the test server apply it at
 * once, as every instance does within seconds.
 */
export async function storeSetting(server: TestServer, path: string[], value: unknown): Promise<void> {
  await trustedSql(server, `update public.system_settings set settings = jsonb_set(settings, $1::text[], $2::jsonb, true) where id = 1`, [
    path,
    JSON.stringify(value),
  ]);
  await server.platform.applied.refresh();
}

/** Puts the settings document back to a fresh platform's, as the test platforms start (admin two-factor off). */
export async function freshSettings(server: TestServer): Promise<void> {
  await trustedSql(
    server,
    `update public.system_settings set settings = jsonb_set(app.default_system_settings(), '{security,twoFactorAuth}', 'false') where id = 1`,
  );
  await server.platform.applied.refresh();
}

/** A JSON request to the platform: its status, headers and body. */
export async function call(
  server: { url: string },
  route: string,
  init: { method?: string; body?: unknown; token?: string | null; headers?: Record<string, string>; fetch?: typeof fetch } = {},
): Promise<{ status: number; headers: Headers; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await (init.fetch ?? fetch)(`${server.url}${route}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = { text };
  }
  return { status: res.status, headers: res.headers, body };
}
