import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { Settings } from '../server/config.ts';

/** An S3-speaking server on a loopback port, with one bucket, its objects in a temporary folder. */
export interface ObjectStore {
  /** The settings that point an instance of the platform at this store, as environment variables… */
  env: Record<string, string>;
  /** …and as settings. */
  settings: Pick<Settings, 'storageDriver' | 's3'>;
  /** Every key in the bucket, read page by page. */
  keys(): Promise<string[]>;
  /** The bytes and the content type stored at `key`; null when there is no such object. */
  read(key: string): Promise<{ body: Buffer; contentType: string | undefined } | null>;
  /** How many times the store was sent the bytes of `key`. */
  writesOf(key: string): number;
  /** Removes an object behind the platform's back. */
  drop(key: string): Promise<void>;
  close(): Promise<void>;
}

const BUCKET = 'kovalo-test';
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

// The SDK's notice that later releases need a newer Node.js says nothing about the tests.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

export async function startObjectStore(): Promise<ObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-s3-'));
  const s3rver = new S3rver({ directory, silent: true, configureBuckets: [{ name: BUCKET }] });
  await s3rver.configureBuckets();
  const handle = s3rver.callback();
  const writes = new Map<string, number>();
  const server = http.createServer((req, res) => {
    if (req.method === 'PUT') {
      const key = decodeURIComponent((req.url ?? '').split('?')[0].replace(`/${BUCKET}/`, ''));
      writes.set(key, (writes.get(key) ?? 0) + 1);
    }
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: CREDENTIALS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  // The test server signs a bucket's own requests (the listing) as "/<bucket>", while the SDK sends "/<bucket>/".
  client.middlewareStack.add(
    (next) => (args) => {
      const request = args.request as { path?: string };
      if (request.path === `/${BUCKET}/`) request.path = `/${BUCKET}`;
      return next(args);
    },
    { step: 'build', name: 'bucketPathWithoutSlash' },
  );
  const missing = (e: unknown) => (e as { name?: string }).name === 'NoSuchKey';

  return {
    env: {
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: BUCKET,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
      S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    settings: {
      storageDriver: 's3',
      s3: { endpoint, region: 'us-east-1', bucket: BUCKET, ...CREDENTIALS, forcePathStyle: true },
    },
    async keys() {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, ContinuationToken: token, MaxKeys: 100 }));
        for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key);
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys;
    },
    async read(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
        return { body: Buffer.from((await out.Body?.transformToByteArray()) ?? []), contentType: out.ContentType };
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    writesOf: (key) => writes.get(key) ?? 0,
    async drop(key) {
      await client.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: key }));
    },
    async close() {
      client.destroy();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
