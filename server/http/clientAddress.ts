import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Platform } from '../context.ts';

/** An IPv4 address that a dual-stack socket reports in its IPv6 form ("::ffff:10.0.0.1") is given as IPv4. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m ? m[1] : address;
}

/** The client's address; behind a trusted proxy, the one the proxy saw (the last entry it appended). */
export function clientAddress(platform: Platform, c: Context): string {
  if (platform.settings.trustProxy) {
    const forwarded = c.req.header('x-forwarded-for');
    const last = forwarded?.split(',').pop()?.trim();
    if (last) return plainAddress(last);
  }
  try {
    const address = getConnInfo(c).remote.address;
    return address ? plainAddress(address) : 'unknown';
  } catch {
    return 'unknown';
  }
}
