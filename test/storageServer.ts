import fs from 'node:fs';
import path from 'node:path';
import { startObjectStore } from './objectStore.ts';
import { startTestServer, type TestServer } from './server.ts';

export type StorageDriverKind = 'disk' | 's3';

/** The stored bytes of a test server, wherever its driver keeps them. */
export interface StoredFiles {
  /** The key of every stored file (uploads still being received excluded). */
  keys(): Promise<string[]>;
  has(key: string): Promise<boolean>;
  read(key: string): Promise<Buffer | null>;
  /** Changes whenever the file at `key` is written again. */
  version(key: string): Promise<string>;
  /** Loses the bytes of `key` while its catalogue row stays. */
  drop(key: string): Promise<void>;
}

export interface StorageTestServer extends TestServer {
  driver: StorageDriverKind;
  files: StoredFiles;
}

function diskFiles(root: string): StoredFiles {
  const fileOf = (key: string) => path.join(root, key);
  return {
    async keys() {
      if (!fs.existsSync(root)) return [];
      return (fs.readdirSync(root, { recursive: true }) as string[])
        .filter((p) => !p.startsWith(`.incoming${path.sep}`) && p !== '.incoming' && fs.statSync(fileOf(p)).isFile())
        .map((p) => p.split(path.sep).join('/'));
    },
    has: async (key) => fs.existsSync(fileOf(key)),
    read: async (key) => (fs.existsSync(fileOf(key)) ? fs.readFileSync(fileOf(key)) : null),
    version: async (key) => String(fs.statSync(fileOf(key)).mtimeMs),
    drop: async (key) => fs.rmSync(fileOf(key), { force: true }),
  };
}

/** The whole platform over a fresh database, storing files on disk or in an S3-speaking server of its own. */
export async function startStorageTestServer(driver: StorageDriverKind): Promise<StorageTestServer> {
  if (driver === 'disk') {
    const server = await startTestServer();
    return { ...server, driver, files: diskFiles(path.join(server.dataDir, 'storage')) };
  }
  const store = await startObjectStore();
  const server = await startTestServer(store.settings);
  const files: StoredFiles = {
    keys: () => store.keys(),
    has: async (key) => (await store.read(key)) !== null,
    read: async (key) => (await store.read(key))?.body ?? null,
    version: async (key) => String(store.writesOf(key)),
    drop: (key) => store.drop(key),
  };
  return {
    ...server,
    driver,
    files,
    async close() {
      await server.close();
      await store.close();
    },
  };
}
