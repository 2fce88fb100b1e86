import type { Database } from '../db/index.ts';
import { BROADCAST_CHANNEL, notifyRealtime } from './bridge.ts';

export interface BroadcastMessage {
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast as it travels between instances; origin names the sending channel so "self: false" can skip it. */
export interface BroadcastNotice extends BroadcastMessage {
  origin: string | null;
}

const MAX_NAME = 255;
const MAX_PAYLOAD_BYTES = 256 * 1024;

export function isName(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_NAME;
}

/** The topic, event and payload of a broadcast request, or the reason it is refused. */
export function readBroadcast(body: unknown): BroadcastMessage | string {
  const b = (body ?? {}) as Record<string, unknown>;
  if (!isName(b.topic)) return 'A topic of 1 to 255 characters is required';
  if (!isName(b.event)) return 'An event name of 1 to 255 characters is required';
  const payload = b.payload ?? {};
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) return 'A broadcast payload may hold at most 256 KB';
  return { topic: b.topic, event: b.event, payload };
}

export function publishBroadcast(db: Database, message: BroadcastMessage, origin: string | null): Promise<void> {
  const notice: BroadcastNotice = { ...message, origin };
  return notifyRealtime(db, BROADCAST_CHANNEL, notice);
}
