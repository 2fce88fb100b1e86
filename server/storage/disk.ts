/*
 * Keeps files on the local disk, each at the path its key spells under one root folder. Every
 * operation first turns its key into a path through the same check, so a refused key throws before
 * the disk is touched.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteRange, StorageDriver } from './storageDriver.ts';
import { checkStorageKey } from './storageKey.ts';
import { MissingStoredFile } from './storeErrors.ts';

/** Stored files under one folder, at their keys. */
export function createDiskDriver(root: string): StorageDriver {
  const base = path.resolve(root);
  const fileOf = (key: string) => {
    const file = path.resolve(base, checkStorageKey(key));
    if (!file.startsWith(base + path.sep)) throw new Error('storage key escapes the storage folder');
    return file;
  };
  return {
    kind: 'disk',
    async put(key, file) {
      const target = fileOf(key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      // Moves the finished file instead of copying it: the source is gone afterwards, and a file
      // already at the target is replaced.
      await fs.promises.rename(file, target);
    },
    async get(key, range?: ByteRange): Promise<Readable> {
      const file = fileOf(key);
      try {
        // createReadStream reports a missing file only later, as a stream error; checking first
        // lets get itself reject with MissingStoredFile.
        await fs.promises.access(file, fs.constants.R_OK);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new MissingStoredFile(key);
        throw e;
      }
      return fs.createReadStream(file, range ? { start: range.start, end: range.end } : {});
    },
    async remove(keys) {
      await Promise.all(keys.map((k) => fs.promises.rm(fileOf(k), { force: true })));
    },
  };
}
