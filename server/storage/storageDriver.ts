import type { Readable } from 'node:stream';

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
