import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Settings } from '../config.ts';
import { createDiskDriver } from './disk.ts';
import { createS3Driver } from './s3.ts';
import type { StorageDriver } from './storageDriver.ts';

export type { ByteRange, StorageDriver } from './storageDriver.ts';

/** Widths a picture can be asked for: a short list, so that visitors cannot fill the store with copies. */
export const IMAGE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/** Key of the copy of `key` resized to `width`, stored beside the original. */
export function variantKey(key: string, width: number): string {
  return `${key}.w${width}`;
}

/** The keys to remove with a stored file: the file and every resized copy that may have been made of it. */
export function withVariants(keys: string[]): string[] {
  return keys.flatMap((key) => [key, ...IMAGE_WIDTHS.map((w) => variantKey(key, w))]);
}

/** A fresh key for one version of an object: "<bucket>/<fan-out>/<uuid>.<extension>". */
export function newStorageKey(bucket: string, extension: string): string {
  const id = randomUUID();
  return `${bucket}/${id.slice(0, 2)}/${id}.${extension}`;
}

/** Folder that uploads are received into before they are stored. */
export function incomingDir(settings: Settings): string {
  return path.join(settings.dataDir, 'storage', '.incoming');
}

/** The driver the settings choose: files under DATA_DIR/storage, or an S3-compatible store. */
export function createStorageDriver(settings: Settings): StorageDriver {
  return settings.storageDriver === 's3' ? createS3Driver(settings) : createDiskDriver(path.join(settings.dataDir, 'storage'));
}
