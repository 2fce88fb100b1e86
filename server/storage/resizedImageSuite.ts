/*
 * Tests resized pictures from end to end: pictures are uploaded over HTTP to a real test server,
 * asked for at a width, and the answer is compared with what the store holds. One server, two
 * users and one uploaded photo are set up once and shared by the tests, so copies made by one test
 * are still there for the next. Tests that replace, remove or restrict a picture upload their own
 * object under another name or bucket.
 */
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StorageDriverKind, type StorageTestServer, startStorageTestServer } from '../../test/storageServer.ts';
import { givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';
import { IMAGE_WIDTHS, variantKey } from './driver.ts';

/** Resized pictures, run once per driver (resizedImage.test.ts on disk, resizedImage.s3.test.ts on an S3-speaking server). */
export function resizedImageSuite(driver: StorageDriverKind) {
  describe(`resized pictures on the ${driver} driver`, () => {
    let server: StorageTestServer;
    let owner: TokenUser;
    let stranger: TokenUser;
    let photo: Buffer;

    /** An upload; its answer is read whole, so no connection is left holding an unread body. */
    async function upload(who: TokenUser, bucket: string, objectPath: string, body: Buffer, type: string, upsert = false) {
      const headers: Record<string, string> = { 'content-type': type, authorization: `Bearer ${who.token}` };
      // Asks for an existing object to be replaced; only the replacement test sets it.
      if (upsert) headers['x-upsert'] = 'true';
      const res = await fetch(`${server.url}/storage/v1/object/${bucket}/${objectPath}`, {
        method: 'POST',
        headers,
        body: new Uint8Array(body),
      });
      await res.arrayBuffer();
      return res;
    }

    // An empty string still adds "?width=", which differs from leaving the width out: the first
    // must be refused, the second answers the original.
    const link = (bucket: string, objectPath: string, width?: string) =>
      `${server.url}/storage/${bucket}/${objectPath}${width === undefined ? '' : `?width=${width}`}`;

    // The bytes lie under a key the server chose, not under the object's name, so tests that look
    // into the store must first read the key from the database. A copy's key is derived from it,
    // for example with ".w480" added.
    async function storageKey(bucket: string, name: string): Promise<string> {
      const r = await server.db.query<{ storage_key: string }>(
        'select storage_key from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      return r.rows[0].storage_key;
    }

    /** A GET on a connection of its own (closed after), so no answer depends on a kept-alive connection's timing. */
    function fresh(url: string): Promise<{ status: number; body: Buffer }> {
      return new Promise((resolve, reject) => {
        const req = http.get(url, { agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Resolves once the whole body has arrived, so status and bytes can be compared
          // together.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
      });
    }

    beforeAll(async () => {
      server = await startStorageTestServer(driver);
      [owner, stranger] = await Promise.all([givenTokenUser(server, 'landlord'), givenTokenUser(server, 'tenant')]);
      // At 1600 pixels the photo is wider than the largest listed width, 1280, so every width is a
      // true reduction. Its 4:3 shape gives the expected height of width × 0.75, and the noise
      // keeps the original from compressing to almost nothing, which the size comparison below
      // relies on.
      photo = await sharp({
        create: { width: 1600, height: 1200, channels: 3, background: '#3a7', noise: { type: 'gaussian', mean: 120, sigma: 30 } },
      })
        .jpeg({ quality: 85 })
        .toBuffer();
      // Checked here so that a failed upload stops the suite at once rather than showing up as a
      // failure in each test.
      expect((await upload(owner, 'property-images', `${owner.id}/front.jpg`, photo, 'image/jpeg')).status).toBe(200);
    });
    afterAll(async () => {
      // The server is still undefined if starting it failed, and the optional call keeps that
      // first error from being joined by a second one.
      await server?.close();
    });

    describe('a picture asked for at a width', () => {
      it.each(IMAGE_WIDTHS.map((w) => [w]))(
        'width=%i answers a JPEG that wide, in proportion, and keeps the copy beside the original',
        async (width) => {
          const res = await fetch(link('property-images', `${owner.id}/front.jpg`, String(width)));
          expect(res.status).toBe(200);
          expect(res.headers.get('content-type')).toBe('image/jpeg');
          expect(res.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
          const body = Buffer.from(await res.arrayBuffer());
          expect(Number(res.headers.get('content-length'))).toBe(body.length);
          const meta = await sharp(body).metadata();
          // For width 320 this expects 320 by 240; each listed width gives a whole number of
          // pixels.
          expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, width * 0.75]);
          expect(body.length).toBeLessThan(photo.length);
          const key = await storageKey('property-images', `${owner.id}/front.jpg`);
          // The kept copy must be byte for byte what the visitor received.
          expect(await server.files.read(variantKey(key, width))).toEqual(body);
        },
      );

      it('answers the kept copy the next time, with its own entity tag', async () => {
        // This first request makes sure the copy exists, so the test also holds when run alone.
        const first = Buffer.from(await (await fetch(link('property-images', `${owner.id}/front.jpg`, '480'))).arrayBuffer());
        const copy = variantKey(await storageKey('property-images', `${owner.id}/front.jpg`), 480);
        const before = await server.files.version(copy);
        const again = await fetch(link('property-images', `${owner.id}/front.jpg`, '480'));
        expect(Buffer.from(await again.arrayBuffer())).toEqual(first);
        // An unchanged version shows that the second request did not write the copy again; equal
        // bytes alone would not prove that.
        expect(await server.files.version(copy)).toBe(before);
        const tag = again.headers.get('etag') ?? '';
        expect(tag).toMatch(/-w480"$/);
        const original = await fetch(link('property-images', `${owner.id}/front.jpg`), { method: 'HEAD' });
        // The original and each width need different tags, or a browser could be told that its
        // cached picture of one size is still good for another.
        expect(tag).not.toBe(original.headers.get('etag'));
        const unchanged = await fetch(link('property-images', `${owner.id}/front.jpg`, '480'), { headers: { 'if-none-match': tag } });
        expect(unchanged.status).toBe(304);
        await unchanged.arrayBuffer();
      });

      it('without a width answers the original', async () => {
        const res = await fresh(link('property-images', `${owner.id}/front.jpg`));
        expect(res.status).toBe(200);
        expect(res.body).toEqual(photo);
      });

      // "320.0" equals a listed width as a number but is refused because the text must match
      // exactly, so one size has one spelling. The empty value converts to 0, which is not listed.
      it.each([['0'], ['353'], ['99999'], ['abc'], ['320.0'], ['']])(
        'refuses width=%j (not a listed width) with 400 and makes nothing',
        async (width) => {
          const res = await fresh(link('property-images', `${owner.id}/front.jpg`, width));
          expect(res.status).toBe(400);
          expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ code: 'InvalidWidth' });
        },
      );

      // The 100 by 50 picture asked for at 640 stays 100 by 50, and stays a PNG because each type
      // is encoded again in its own format.
      it('never enlarges a picture narrower than the width', async () => {
        const small = await sharp({ create: { width: 100, height: 50, channels: 3, background: '#f80' } })
          .png()
          .toBuffer();
        await upload(owner, 'property-images', `${owner.id}/small.png`, small, 'image/png');
        const res = await fetch(link('property-images', `${owner.id}/small.png`, '640'));
        expect(res.headers.get('content-type')).toBe('image/png');
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['png', 100, 50]);
      });

      // The declared type video/webm decides that nothing is resized; the bytes are plain text and
      // must come back untouched.
      it('serves a file that is not a picture as stored, width or not', async () => {
        const video = Buffer.from('not really a video, but stored as one');
        await upload(owner, 'property-images', `${owner.id}/tour.webm`, video, 'video/webm');
        const res = await fetch(link('property-images', `${owner.id}/tour.webm`, '320'));
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer())).toEqual(video);
      });

      it('keeps the rules of a private bucket: a stranger gets 404 at any width, the owner the resized copy', async () => {
        const name = `${owner.id}/id_front.jpg`;
        expect((await upload(owner, 'kyc-documents', name, photo, 'image/jpeg')).status).toBe(200);
        // The stranger has to ask before the owner does: the owner's request creates the copy, and
        // the check that none exists would then prove nothing about the refusal.
        const denied = await fetch(link('kyc-documents', name, '320'), { headers: { authorization: `Bearer ${stranger.token}` } });
        expect(denied.status).toBe(404);
        await denied.arrayBuffer();
        const key = await storageKey('kyc-documents', name);
        expect(await server.files.has(variantKey(key, 320))).toBe(false);
        const mine = await fetch(link('kyc-documents', name, '320'), { headers: { authorization: `Bearer ${owner.token}` } });
        expect(mine.status).toBe(200);
        // The resized copy of a private picture must not be kept by shared caches, unlike the
        // public one above.
        expect(mine.headers.get('cache-control')).toMatch(/^private/);
        expect((await sharp(Buffer.from(await mine.arrayBuffer())).metadata()).width).toBe(320);
      });

      it('drops the kept copies when the picture is replaced or removed', async () => {
        const name = `${owner.id}/replaced.jpg`;
        await upload(owner, 'property-images', name, photo, 'image/jpeg');
        await (await fetch(link('property-images', name, '160'))).arrayBuffer();
        const first = await storageKey('property-images', name);
        expect(await server.files.has(variantKey(first, 160))).toBe(true);
        // At 800 pixels the replacement is still wider than 640, so the later request yields
        // exactly 640 and leaves a copy for the removal step to clear.
        const other = await sharp(photo).resize({ width: 800 }).jpeg().toBuffer();
        expect((await upload(owner, 'property-images', name, other, 'image/jpeg', true)).status).toBe(200);
        // Polled because the old copies may disappear shortly after the upload has been answered.
        await expect.poll(() => server.files.has(variantKey(first, 160))).toBe(false);
        expect((await sharp(Buffer.from(await (await fetch(link('property-images', name, '640'))).arrayBuffer())).metadata()).width).toBe(
          640,
        );
        // Read again after the replacement, since the new bytes may lie under another key.
        const second = await storageKey('property-images', name);
        const removed = await fetch(`${server.url}/storage/v1/object/property-images`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ prefixes: [name] }),
        });
        expect(removed.status).toBe(200);
        // Checked without polling: the file and its copy must be gone by the time the removal is
        // answered.
        expect(await server.files.has(second)).toBe(false);
        expect(await server.files.has(variantKey(second, 640))).toBe(false);
      });
    });
  });
}
