import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { Sharp } from 'sharp';
import { IMAGE_WIDTHS, type StorageDriver, variantKey } from './driver.ts';
import { MissingStoredFile } from './storeErrors.ts';

/** Picture types that can be answered resized, each re-encoded in its own format. */
const RESIZABLE: Record<string, (image: Sharp) => Sharp> = {
  'image/jpeg': (image) => image.jpeg({ quality: 80, mozjpeg: true }),
  'image/png': (image) => image.png({ compressionLevel: 9 }),
  'image/webp': (image) => image.webp({ quality: 80 }),
  'image/avif': (image) => image.avif({ quality: 55 }),
};

/** The stored bytes are not a picture the image library can read. */
export class UnreadablePicture extends Error {}

export function isResizable(mediaType: string): boolean {
  return mediaType in RESIZABLE;
}

/** The `width` of a link: null when absent, a listed width, or 'invalid'. */
export function requestedWidth(value: string | null): number | null | 'invalid' {
  if (value === null) return null;
  const width = Number(value);
  return (IMAGE_WIDTHS as readonly number[]).includes(width) && String(width) === value ? width : 'invalid';
}

/**
 * The picture at `key` at most `width` pixels wide (never enlarged), from the copy stored beside it, or made now
 * and stored there for the next visitor.
 */
export async function resizedImage(
  driver: StorageDriver,
  incoming: string,
  key: string,
  mediaType: string,
  width: number,
): Promise<Buffer> {
  const copyKey = variantKey(key, width);
  const cached = await driver.get(copyKey).then(
    (stream: Readable) => buffer(stream),
    (e) => {
      if (e instanceof MissingStoredFile) return null;
      throw e;
    },
  );
  if (cached) return cached;
  const original = await buffer(await driver.get(key));
  const encode = RESIZABLE[mediaType];
  // Loaded on the first resize: the image library's native threads are not needed until then.
  const { default: sharp } = await import('sharp');
  const resized = await encode(sharp(original, { failOn: 'error' }).rotate().resize({ width, withoutEnlargement: true }))
    .toBuffer()
    .catch((e: Error) => {
      throw new UnreadablePicture(e.message);
    });
  // Kept through the driver's own way in: a finished file in the incoming folder that put() takes over.
  await fs.promises.mkdir(incoming, { recursive: true });
  const file = path.join(incoming, `${randomUUID()}.resized`);
  await fs.promises.writeFile(file, resized);
  await driver.put(copyKey, file, { size: resized.length, contentType: mediaType }).catch(async (e) => {
    console.error(`[storage] could not keep the resized copy ${copyKey}:`, e);
    await fs.promises.rm(file, { force: true });
  });
  return resized;
}
