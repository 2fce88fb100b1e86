import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Settings } from '../config.ts';
import { createDiskDriver } from './disk.ts';
import { createS3Driver } from './s3.ts';

/** A byte range of a stored file, both ends inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Where the bytes of stored objects live. Keys are made by `newStorageKey`, never from a client's text. */
export interface StorageDriver {
  readonly kind: 'disk' | 's3';
  /** Stores the file at `file` (a finished upload in the incoming folder) under `key`; the file is consumed. */
  put(key: string, file: string, info: { size: number; contentType: string }): Promise<void>;
  /** The stored bytes of `key`, or of one range of them. */
  get(key: string, range?: ByteRange): Promise<Readable>;
  /** Removes stored files; keys that are already gone are ignored. */
  remove(keys: string[]): Promise<void>;
}

// A stored file's key, optionally with the ".w<width>" of a resized copy kept beside it.
const KEY = /^[a-z0-9][a-z0-9_-]{0,62}\/[0-9a-f]{2}\/[0-9a-f-]{36}\.[a-z0-9]{1,8}(?:\.w[1-9][0-9]{1,3})?$/;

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

export function checkStorageKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`refusing a malformed storage key: ${JSON.stringify(key)}`);
  return key;
}

/** Folder that uploads are received into before they are stored. */
export function incomingDir(settings: Settings): string {
  return path.join(settings.dataDir, 'storage', '.incoming');
}

/** The driver the settings choose: files under DATA_DIR/storage, or an S3-compatible store. */
export function createStorageDriver(settings: Settings): StorageDriver {
  return settings.storageDriver === 's3' ? createS3Driver(settings) : createDiskDriver(path.join(settings.dataDir, 'storage'));
}
