import type { IncomingMessage } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Platform } from '../context.ts';

/** An IPv4 address that a dual-stack socket reports in its IPv6 form ("::ffff:10.0.0.1") is given as IPv4. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m ? m[1] : address;
}

/** The address of a client: behind a trusted proxy, the one the proxy saw (the last entry it appended). */
function addressOf(platform: Platform, forwardedFor: string | undefined, remote: string | undefined): string {
  if (platform.settings.trustProxy) {
    const last = forwardedFor?.split(',').pop()?.trim();
    if (last) return plainAddress(last);
  }
  return remote ? plainAddress(remote) : 'unknown';
}

/**
 * The Hono environment of a request the platform makes to itself for a visitor (a public page's first reads): the
 * visitor's own address, so the request counts and is guarded as the visitor's. Only the server builds it.
 */
export interface OnBehalfOf {
  visitorAddress: string;
}

/** The client's address (see addressOf); for a request made on a visitor's behalf, the visitor's. */
export function clientAddress(platform: Platform, c: Context): string {
  const onBehalf = (c.env as Partial<OnBehalfOf> | undefined)?.visitorAddress;
  if (typeof onBehalf === 'string') return onBehalf;
  let remote: string | undefined;
  try {
    remote = getConnInfo(c).remote.address;
  } catch {
    remote = undefined;
  }
  return addressOf(platform, c.req.header('x-forwarded-for'), remote);
}

/** The address of the client of a request on Node's own (the hot routes, the realtime service's upgrade request). */
export function socketAddress(platform: Platform, req: IncomingMessage): string {
  const forwarded = req.headers['x-forwarded-for'];
  return addressOf(platform, Array.isArray(forwarded) ? forwarded.join(',') : forwarded, req.socket.remoteAddress);
}
