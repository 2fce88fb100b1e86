import fs from 'node:fs';
import { Readable } from 'node:stream';
import { DeleteObjectsCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Settings } from '../config.ts';
import { type ByteRange, checkStorageKey, type StorageDriver } from './driver.ts';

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
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  });
  return {
    kind: 's3',
    async put(key, file, info) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: checkStorageKey(key),
            Body: fs.createReadStream(file),
            ContentLength: info.size,
            ContentType: info.contentType,
          }),
        );
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },
    async get(key, range?: ByteRange) {
      const out = await client.send(
        new GetObjectCommand({
          Bucket: bucket,
          Key: checkStorageKey(key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      if (!(out.Body instanceof Readable)) throw new Error('the object store returned no readable body');
      return out.Body;
    },
    async remove(keys) {
      for (let i = 0; i < keys.length; i += 1000) {
        const batch = keys.slice(i, i + 1000).map((k) => ({ Key: checkStorageKey(k) }));
        await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: batch, Quiet: true } }));
      }
    },
  };
}
