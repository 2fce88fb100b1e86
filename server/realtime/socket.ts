import type { Server } from 'node:http';
import type { Platform } from '../context.ts';

export async function attachRealtime(_server: Server, _platform: Platform): Promise<{ close(): Promise<void> }> {
  return { async close() {} };
}
