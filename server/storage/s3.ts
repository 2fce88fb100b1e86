import fs from 'node:fs';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  type GetObjectCommandOutput,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Settings } from '../config.ts';
import type { ByteRange, StorageDriver } from './storageDriver.ts';
import { checkStorageKey } from './storageKey.ts';
import { MissingStoredFile, StoreUnavailable } from './storeErrors.ts';

/** Removals sent to the store at once. */
const REMOVALS_AT_ONCE = 8;

function isMissing(e: unknown): boolean {
  return e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404);
}

/** A store that cannot be reached, or that failed on its side, as StoreUnavailable; any other error as it is. */
function storeError(e: unknown): unknown {
  return !(e instanceof S3ServiceException) || e.$fault === 'server' ? new StoreUnavailable(e) : e;
}

/**
 * Stored files in one bucket of an S3-compatible store (AWS S3, MinIO, Cloudflare R2, …), at their keys.
 * The store's bucket stays private: every read goes through this server, which applies the access rules.
 */
export function createS3Driver(settings: Settings): StorageDriver {
  const { endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle } = settings.s3;
  if (!bucket) throw new Error('STORAGE_DRIVER=s3 needs S3_BUCKET');
  const client = new S3Client({
    region,
    endpoint: endpoint ?? undefined,
    forcePathStyle,
    // Checksums only where the protocol requires them: the SDK's default (a streamed body with a trailing
    // checksum) is refused by many S3-compatible stores, and every upload has its length and type already.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  });
  return {
    kind: 's3',
    async put(key, file, info) {
      try {
        const Key = checkStorageKey(key);
        await client
          .send(
            new PutObjectCommand({
              Bucket: bucket,
              Key,
              Body: fs.createReadStream(file),
              ContentLength: info.size,
              ContentType: info.contentType,
            }),
          )
          .catch((e) => {
            throw storeError(e);
          });
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },
    async get(key, range?: ByteRange) {
      const Key = checkStorageKey(key);
      let out: GetObjectCommandOutput;
      try {
        out = await client.send(
          new GetObjectCommand({
            Bucket: bucket,
            Key,
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        );
      } catch (e) {
        if (isMissing(e)) throw new MissingStoredFile(key);
        throw storeError(e);
      }
      if (!(out.Body instanceof Readable)) throw new Error('the object store returned no readable body');
      return out.Body;
    },
    async remove(keys) {
      // One request per key: a batch removal needs a body checksum that not every S3-compatible store takes in the
      // form the SDK sends, and answers a key it could not remove only inside its body. A key already gone is fine.
      const checked = keys.map(checkStorageKey);
      for (let i = 0; i < checked.length; i += REMOVALS_AT_ONCE) {
        await Promise.all(
          checked.slice(i, i + REMOVALS_AT_ONCE).map((Key) =>
            client.send(new DeleteObjectCommand({ Bucket: bucket, Key })).catch((e) => {
              if (!isMissing(e)) throw storeError(e);
            }),
          ),
        );
      }
    },
  };
}
