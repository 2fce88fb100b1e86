/*
 * Defines storage tests that talk to a live server over HTTP, with the driver as the one thing
 * that varies. One server, four users and two uploaded files are set up once and shared. The tests
 * run in the order written and leave files and rows behind, so a later test can see what an
 * earlier one stored. Small helpers send the requests, and many tests then look past the answer
 * into the database or the stored files to confirm what was kept.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStorageClient } from '../../src/backend/storage.ts';
import { countRoundTrips } from '../../test/roundTrips.ts';
import { type StorageDriverKind, type StorageTestServer, startStorageTestServer } from '../../test/storageServer.ts';
import { anonymousTransport, givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';
import { signObjectLink } from './signing.ts';

/**
 * Every storage behaviour, run once per driver (storage.test.ts on disk, storage.s3.test.ts on an S3-speaking
 * server): the routes, the rules and the driver meet the same cases.
 */
export function storageSuite(driver: StorageDriverKind) {
  describe(`storage on the ${driver} driver`, () => {
    // These are filled in by beforeAll, which runs after the describe bodies have been executed to
    // collect the tests. Code directly in a describe body, table rows included, would still see
    // undefined here, so it must hold role names or functions and not values taken from these
    // variables.
    let server: StorageTestServer;
    let uploader: TokenUser;
    let party: TokenUser;
    let stranger: TokenUser;
    let admin: TokenUser;
    /** A listing the uploader posted, whose folder in property-images is theirs. */
    let uploaderListing: string;

    // The image is 29 bytes long. The range tests below spell that total out, as in 'bytes
    // 2-5/29', and their slices stop at 29, so a change of length here has to be carried into that
    // table.
    const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const PDF = Buffer.from('%PDF-1.4\n%test\n');

    type Who = 'uploader' | 'party' | 'stranger' | 'admin' | 'anonymous';
    // The object is built anew on each call, so it picks up the users as they stand when a test
    // runs. The anonymous role maps to null, which the callers take to mean that no credentials
    // are sent.
    const userOf = (who: Who) => ({ uploader, party, stranger, admin, anonymous: null })[who];

    // Hands back the raw response, so a test can assert on refusals as well as successes. With no
    // type given, a body of bytes goes out without a content-type header, which is how the untyped
    // case is made; fetch would label a string body as text/plain by itself.
    function upload(
      who: TokenUser | null,
      bucket: string,
      objectPath: string,
      body: Uint8Array | string,
      options: { type?: string; upsert?: boolean; headers?: Record<string, string> } = {},
    ) {
      // Copying keeps the caller's headers object unchanged. The named options are written
      // afterwards, so they win where both use the same key.
      const headers: Record<string, string> = { ...options.headers };
      if (options.type) headers['content-type'] = options.type;
      if (options.upsert) headers['x-upsert'] = 'true';
      if (who) headers.authorization = `Bearer ${who.token}`;
      // Encoding segment by segment keeps the slashes as separators while escaping the rest:
      // 'id/evil name.php' becomes 'id/evil%20name.php'. Encoding the whole path at once would
      // turn each slash into %2F and send a single segment.
      const encoded = objectPath.split('/').map(encodeURIComponent).join('/');
      return fetch(`${server.url}/storage/v1/object/${bucket}/${encoded}`, { method: 'POST', headers, body: body as BodyInit });
    }

    // The session may travel as a bearer header or as a cookie, and with neither given the request
    // is anonymous. The path is encoded by segment, as in upload, so both helpers name the same
    // object for the same arguments.
    function read(bucket: string, objectPath: string, auth: { bearer?: string; cookie?: string } = {}) {
      const headers: Record<string, string> = {};
      if (auth.bearer) headers.authorization = `Bearer ${auth.bearer}`;
      if (auth.cookie) headers.cookie = `kovalo_access=${auth.cookie}`;
      return fetch(`${server.url}/storage/${bucket}/${objectPath.split('/').map(encodeURIComponent).join('/')}`, { headers });
    }

    /** A request with its path sent byte for byte, as a client that does not tidy URLs would send it. */
    function rawRequest(method: string, rawPath: string, token?: string): Promise<{ status: number; body: string }> {
      const url = new URL(server.url);
      return new Promise((resolve, reject) => {
        // fetch parses its URL first, which resolves '..' and '%2e%2e' segments and turns a
        // backslash into a slash, so the server would not see them. http.request puts the path on
        // the request line as given.
        const req = http.request(
          { host: url.hostname, port: url.port, method, path: rawPath, headers: token ? { authorization: `Bearer ${token}` } : {} },
          (res) => {
            let body = '';
            res.on('data', (c) => {
              body += c;
            });
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        // A failed request rejects, while a 400 arrives as an ordinary response and resolves, so
        // the tests can assert on its status.
        req.on('error', reject);
        // A POST carries image bytes, so an empty body cannot be the reason for a refusal.
        req.end(method === 'POST' ? PNG : undefined);
      });
    }

    beforeAll(async () => {
      // The server comes first because the users are created on it, and the users come before the
      // listing, whose row needs the uploader's id.
      server = await startStorageTestServer(driver);
      // Promise.all keeps the order of its input whichever call finishes first, so the names match
      // the roles in the list. The uploader and the stranger are both tenants, so a difference
      // between their results comes from who owns the file and not from the role.
      [uploader, party, stranger, admin] = await Promise.all([
        givenTokenUser(server, 'tenant'),
        givenTokenUser(server, 'landlord'),
        givenTokenUser(server, 'tenant'),
        givenTokenUser(server, 'admin'),
      ]);
      uploaderListing = (
        await server.db.query<{ id: string }>(
          `insert into public.listings (user_id, poster_role, title) values ($1, 'tenant', 'Flat') returning id`,
          [uploader.id],
        )
      ).rows[0].id;
      // A row of another table that names a party of an object, and the hook that admits that party.
      await server.db.exec(`
    create table public.test_object_parties (bucket_id text, object_name text, user_id uuid);
    create or replace function storage.party_may_read(bucket text, object_name text) returns boolean
    language sql stable security definer set search_path = public, pg_temp
    as $$ select exists (select 1 from public.test_object_parties p
                          where p.bucket_id = bucket and p.object_name = party_may_read.object_name and p.user_id = auth.uid()) $$;
  `);
      // For this one object the hook now returns true when auth.uid() is the party. The stranger
      // has no such row, which is why the two get different answers in the read table below.
      await server.db.query('insert into public.test_object_parties values ($1, $2, $3)', [
        'kyc-documents',
        `${uploader.id}/id_front.png`,
        party.id,
      ]);
      // Asserting here makes a failed fixture stop the setup, instead of surfacing later as a
      // puzzling 404 in the read tests. The avatar goes into a public bucket and the id image into
      // a private one.
      expect((await upload(uploader, 'avatars', `${uploader.id}/avatar.png`, PNG, { type: 'image/png' })).status).toBe(200);
      expect((await upload(uploader, 'kyc-documents', `${uploader.id}/id_front.png`, PNG, { type: 'image/png' })).status).toBe(200);
    });

    afterAll(async () => {
      // If startup failed, server was never assigned, and the optional call keeps the cleanup from
      // adding a second error to the first.
      await server?.close();
    });

    describe('reading through the public link', () => {
      // The columns are a label, the bucket, the reader, how the session travels and the expected
      // status. Readers whom the rules turn away get 404, the same as for a missing file, so the
      // answer does not tell them that the file exists. In the anonymous rows the session column
      // has no effect, as there is no token to send.
      it.each<[string, string, Who, 'bearer' | 'cookie', number]>([
        ['a public bucket', 'avatars', 'anonymous', 'bearer', 200],
        ['a public bucket', 'avatars', 'stranger', 'cookie', 200],
        ['a private bucket', 'kyc-documents', 'uploader', 'bearer', 200],
        ['a private bucket', 'kyc-documents', 'uploader', 'cookie', 200],
        ['a private bucket', 'kyc-documents', 'party', 'cookie', 200],
        ['a private bucket', 'kyc-documents', 'admin', 'bearer', 200],
        ['a private bucket', 'kyc-documents', 'stranger', 'bearer', 404],
        ['a private bucket', 'kyc-documents', 'stranger', 'cookie', 404],
        ['a private bucket', 'kyc-documents', 'anonymous', 'cookie', 404],
      ])('%s (%s) read by %s with the session %s -> %i', async (_label, bucket, who, via, status) => {
        const user = userOf(who);
        const file = bucket === 'avatars' ? 'avatar.png' : 'id_front.png';
        // The computed key puts the token under bearer or cookie, whichever the row names, and
        // read turns it into the matching header.
        const res = await read(bucket, `${uploader.id}/${file}`, user ? { [via]: user.token } : {});
        expect(res.status).toBe(status);
        if (status === 200) {
          expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
          expect(res.headers.get('content-type')).toBe('image/png');
          expect(res.headers.get('x-content-type-options')).toBe('nosniff');
          // A shared cache may keep a public file, while 'private' limits the other to the
          // reader's own cache. Without it a proxy could hand one user's document to another.
          expect(res.headers.get('cache-control')).toMatch(bucket === 'avatars' ? /^public, max-age=\d+/ : /^private/);
        } else {
          expect(await res.json()).toMatchObject({ code: 'not_found' });
        }
      });

      it('refuses a forged token for a private file, and ignores a stale cookie on a public one', async () => {
        // The two calls pin a difference in strictness. A bad bearer token on a private file is an
        // error, 401, whereas a bad cookie on a public file is disregarded and the file is served,
        // so an old cookie left in a browser does not break public images.
        expect((await read('kyc-documents', `${uploader.id}/id_front.png`, { bearer: 'forged.token.here' })).status).toBe(401);
        expect((await read('avatars', `${uploader.id}/avatar.png`, { cookie: 'stale.cookie.value' })).status).toBe(200);
      });

      it('answers an unknown bucket and a missing object with 404', async () => {
        expect(await (await read('no-such-bucket', 'a.png')).json()).toMatchObject({ code: 'NoSuchBucket', message: 'Bucket not found' });
        expect((await read('avatars', 'nobody/none.png')).status).toBe(404);
      });

      // The columns are the Range header, the status, the Content-Range answer and the expected
      // slice. Range ends are inclusive but the end of subarray is exclusive, so 'bytes=2-5' pairs
      // with [2, 6]. The suffix form counts from the end: 29 - 4 = 25, giving bytes 25 to 28. An
      // end past the file is cut back to 28, while a start past it cannot be met and yields 416
      // with just the total.
      it.each<[string, number, string | null, [number, number] | null]>([
        ['bytes=2-5', 206, 'bytes 2-5/29', [2, 6]],
        ['bytes=-4', 206, 'bytes 25-28/29', [25, 29]],
        ['bytes=20-', 206, 'bytes 20-28/29', [20, 29]],
        ['bytes=10-9999', 206, 'bytes 10-28/29', [10, 29]],
        ['bytes=9999-', 416, 'bytes */29', null],
      ])('serves the byte range %s, for video players (%i)', async (range, status, contentRange, slice) => {
        const res = await fetch(`${server.url}/storage/avatars/${uploader.id}/avatar.png`, { headers: { range } });
        expect(res.status).toBe(status);
        expect(res.headers.get('content-range')).toBe(contentRange);
        const body = Buffer.from(await res.arrayBuffer());
        // The 416 row has no slice, so its body is left unchecked.
        if (slice) expect(body).toEqual(PNG.subarray(...slice));
      });

      it('answers 404 for a file whose bytes are gone from the store, and keeps serving the others', async () => {
        const p = `${uploader.id}/lost.png`;
        expect((await upload(uploader, 'avatars', p, PNG, { type: 'image/png' })).status).toBe(200);
        // The path holds the uploader's id and a file name used in this test alone, so a lookup by
        // name without the bucket finds one row.
        const key = (await server.db.query<{ storage_key: string }>('select storage_key from storage.objects where name = $1', [p])).rows[0]
          .storage_key;
        // The row stays while the stored bytes go, so the lookup succeeds and the failure comes
        // from the store. The answer must still be the ordinary 404, both for the plain read and
        // for the one that asks for a width.
        await server.files.drop(key);
        for (const query of ['', '?width=160']) {
          const res = await fetch(`${server.url}/storage/avatars/${p}${query}`);
          expect(res.status).toBe(404);
          expect(await res.json()).toMatchObject({ code: 'not_found' });
        }
        // A read that failed halfway must not take the server down or hold up the requests after
        // it.
        expect((await read('avatars', `${uploader.id}/avatar.png`)).status).toBe(200);
      });
    });

    describe('uploading', () => {
      it('refuses a second upload to the same path without overwrite, and replaces the file with it', async () => {
        const p = `tenant-documents/${uploader.id}/lease.pdf`;
        expect((await upload(uploader, 'estate-documents', p, PDF, { type: 'application/pdf' })).status).toBe(200);
        // The count is taken after the first upload, so it includes that file. The refused attempt
        // must leave it unchanged as soon as it answers. The replacement may raise it by one for a
        // moment, until the old file is gone, which is why the last check polls.
        const before = (await server.files.keys()).length;
        const again = await upload(uploader, 'estate-documents', p, Buffer.from('%PDF-1.4\nsecond'), { type: 'application/pdf' });
        expect(again.status).toBe(409);
        expect(await again.json()).toMatchObject({ code: 'Duplicate', message: 'The resource already exists' });
        expect((await server.files.keys()).length).toBe(before);
        // The first document must still be there: a 409 that had already written the new bytes
        // would show up here.
        expect(await (await read('estate-documents', p, { bearer: uploader.token })).text()).toBe(PDF.toString());

        const replaced = await upload(uploader, 'estate-documents', p, Buffer.from('%PDF-1.4\nsecond'), {
          type: 'application/pdf',
          upsert: true,
        });
        expect(replaced.status).toBe(200);
        expect(await replaced.json()).toMatchObject({ path: p, fullPath: `estate-documents/${p}` });
        expect(await (await read('estate-documents', p, { bearer: uploader.token })).text()).toBe('%PDF-1.4\nsecond');
        // The replaced file is removed once the answer is out.
        await expect.poll(async () => (await server.files.keys()).length).toBe(before);
      });

      it("does not let another user overwrite someone's file", async () => {
        const p = `${uploader.id}/avatar.png`;
        // The body differs from the stored image, so the read at the end would reveal an
        // overwrite. The upsert flag asks for a replacement, which makes this a question of
        // permission, 403, and not of a taken name, 409.
        const res = await upload(stranger, 'avatars', p, PDF, { type: 'image/png', upsert: true });
        expect(res.status).toBe(403);
        expect((await res.json()).message).toContain('permission');
        expect(Buffer.from(await (await read('avatars', p)).arrayBuffer())).toEqual(PNG);
      });

      it('refuses anonymous uploads, to public buckets too', async () => {
        const res = await upload(null, 'avatars', 'anon/x.png', PNG, { type: 'image/png' });
        expect(res.status).toBe(403);
        // The bucket is public, so a stored file would be readable even without a session; the 404
        // therefore shows that nothing was kept.
        expect((await read('avatars', 'anon/x.png')).status).toBe(404);
      });

      // The first two rows differ by a single byte, 10,485,760 against 10,485,761, which pins the
      // limit as inclusive. The row with an undefined type sends no content-type header and is
      // accepted although its path ends in .bin, so the kind is not taken from the name. HTML is
      // refused as an avatar but accepted in estate-documents, because the allowed types are set
      // per bucket.
      it.each<[string, string, Buffer, string | undefined, number]>([
        ['a photo of exactly the payment-proof limit', 'payment-proofs', Buffer.alloc(10 * 1024 * 1024, 1), 'image/jpeg', 200],
        ['one byte over the payment-proof limit', 'payment-proofs', Buffer.alloc(10 * 1024 * 1024 + 1, 1), 'image/jpeg', 413],
        ['a chat file over 50 MiB', 'chat-attachments', Buffer.alloc(50 * 1024 * 1024 + 1, 1), 'application/pdf', 413],
        ['HTML as an avatar', 'avatars', Buffer.from('<script>alert(1)</script>'), 'text/html', 415],
        ['SVG as an avatar', 'avatars', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 415],
        ['a video as a KYC document', 'kyc-documents', Buffer.from('x'), 'video/mp4', 415],
        ['untyped bytes that are a PNG', 'avatars', PNG, undefined, 200],
        ['untyped bytes of no known kind', 'avatars', Buffer.from('MZ\u0090\u0000binary'), 'application/octet-stream', 415],
        [
          'a Word file in a chat',
          'chat-attachments',
          Buffer.from('PK\u0003\u0004docx'),
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          200,
        ],
        ['a generated HTML document', 'estate-documents', Buffer.from('<html><body>Receipt</body></html>'), 'text/html', 200],
      ])('%s -> %i', async (_label, bucket, body, type, status) => {
        // A random name gives each row a path of its own, so none is refused as a duplicate of
        // another. slice(2) drops the leading '0.' of the random number.
        const p = `${uploader.id}/case-${Math.random().toString(36).slice(2)}.bin`;
        const res = await upload(uploader, bucket, p, body, { type });
        expect(res.status).toBe(status);
        if (status !== 200) {
          // The refusal names the bucket's own rule that the file broke.
          const [limit, allowed] = (
            await server.db.query<{ file_size_limit: string; allowed_mime_types: string[] }>(
              'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
              [bucket],
            )
          ).rows.map((r) => [Number(r.file_size_limit), r.allowed_mime_types])[0];
          // The expected values come from the bucket's row, so the answer is held to the setting
          // itself. The limit went through Number above because the column arrives as a string,
          // and toMatchObject would not match a string with the number in the answer.
          expect(await res.json()).toMatchObject(
            status === 413 ? { code: 'EntityTooLarge', limit } : { code: 'InvalidMimeType', allowedTypes: allowed },
          );
          expect((await read(bucket, p, { bearer: uploader.token })).status).toBe(404);
        }
      });

      it('stops a streamed body without a length as soon as it passes the limit', async () => {
        // The limit of 1024 meets two chunks of 800 bytes: the first fits, and the second brings
        // the total to 1600. The bucket stays in the database for the rest of the suite.
        await server.db.query(`insert into storage.buckets (id, public, file_size_limit) values ('tiny', true, 1024)`);
        const chunks = [Buffer.alloc(800, 1), Buffer.alloc(800, 2)];
        // A stream has no known length, so fetch sends no Content-Length and the server has to
        // count the bytes as they come. pull hands out one chunk at a time and closes the stream
        // once shift finds the array empty.
        const body = new ReadableStream({
          pull(controller) {
            const next = chunks.shift();
            if (next) controller.enqueue(next);
            else controller.close();
          },
        });
        // Node's fetch demands duplex: 'half' for a stream body and throws without it.
        const res = await fetch(`${server.url}/storage/v1/object/tiny/${uploader.id}/s.png`, {
          method: 'POST',
          headers: { authorization: `Bearer ${uploader.token}`, 'content-type': 'image/png' },
          body,
          duplex: 'half',
        } as RequestInit);
        expect(res.status).toBe(413);
        // The cut-off upload must not leave its partial file behind. The folder is checked for
        // both drivers, since an upload is received there before the driver's put takes it.
        // Another upload in progress on this server would break the check, so these tests cannot
        // be made to run concurrently.
        expect(fs.readdirSync(path.join(server.dataDir, 'storage', '.incoming'))).toEqual([]);
      });

      it('keeps the client path as the name but stores the bytes under a server-chosen file name', async () => {
        const p = `${uploader.id}/evil name.php`;
        const res = await upload(uploader, 'avatars', p, PNG, { type: 'image/png' });
        expect(res.status).toBe(200);
        const row = await server.db.query<{ storage_key: string }>(`select storage_key from storage.objects where name = $1`, [p]);
        // The extension is that of the image type, .png, and nothing of the client's .php survives
        // in the key.
        expect(row.rows[0].storage_key).toMatch(/^avatars\/[0-9a-f]{2}\/[0-9a-f-]{36}\.png$/);
        // This goes through the files left by earlier tests too, not just the new one. The pattern
        // allows one extension, so the key of a resized copy, which ends in a further part such as
        // .w160, would not match if it were among them.
        for (const key of await server.files.keys()) expect(path.posix.basename(key)).toMatch(/^[0-9a-f-]{36}\.[a-z0-9]+$/);
        expect((await read('avatars', p)).status).toBe(200);
      });

      it('serves documents that could run script sandboxed, and other files as downloads', async () => {
        const html = `${uploader.id}/receipt.html`;
        await upload(uploader, 'estate-documents', html, '<html><script>1</script></html>', { type: 'text/html' });
        // The bucket is private: the uploader opens their own page.
        const page = await read('estate-documents', html, { bearer: uploader.token });
        expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
        // The semicolon straight after sandbox matters: the directive carries no allow-scripts or
        // other exception, so a browser shows the page with its scripts turned off and in an
        // origin of its own.
        expect(page.headers.get('content-security-policy')).toMatch(/^sandbox; default-src 'none'/);
        // Without this header a browser shows the page in place instead of saving it, which is why
        // the sandbox above is needed.
        expect(page.headers.get('content-disposition')).toBeNull();

        const doc = `${uploader.id}/notes.docx`;
        await upload(uploader, 'estate-documents', doc, 'PK', { type: 'application/msword' });
        const file = await read('estate-documents', doc, { bearer: uploader.token });
        expect(file.headers.get('content-disposition')).toMatch(/^attachment; filename="notes.docx"/);
      });
    });

    describe('paths that are refused', () => {
      it.each([
        ['GET', '/storage/avatars/../kyc-documents/USER/id_front.png'],
        ['GET', '/storage/avatars/%2e%2e/kyc-documents/USER/id_front.png'],
        ['GET', '/storage/avatars/USER/%2E%2E/%2E%2E/etc/passwd'],
        ['GET', '/storage/avatars/a%5Cb.png'],
        ['GET', '/storage/avatars/a%00b.png'],
        ['POST', '/storage/v1/object/avatars/../kyc-documents/USER/x.png'],
        ['POST', '/storage/v1/object/avatars//etc/passwd'],
        ['POST', '/storage/v1/object/avatars/USER/a%0Ab.png'],
        ['POST', '/storage/v1/object/avatars/USER/a\\b.png'],
        ['POST', `/storage/v1/object/avatars/USER/${'x'.repeat(1100)}.png`],
      ])('%s %s -> 400', async (method, rawPath) => {
        // replace swaps the first USER in the path, which is enough because no row holds it twice.
        // The uploader's token is sent along, so the 400 is due to the form of the path and not to
        // a missing session.
        const res = await rawRequest(method, rawPath.replace('USER', uploader.id), uploader.token);
        expect(res.status).toBe(400);
      });

      // Here the names travel in a JSON body, where no URL parser touches them, so fetch delivers
      // them as written and rawRequest is not needed.
      it.each([['../x.png'], ['/abs.png'], ['a\\b.png'], ['a\u0000b']])('removal of %j is refused', async (bad) => {
        const res = await fetch(`${server.url}/storage/v1/object/avatars`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${uploader.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ prefixes: [bad] }),
        });
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ code: 'InvalidKey' });
      });
    });

    describe('signed links', () => {
      // A function, because the describe body runs before the uploader exists; the id is read when
      // a test calls it.
      const p = () => `${uploader.id}/id_front.png`;

      it('open a private file for anyone holding them, until they expire', async () => {
        const storage = createStorageClient(uploader.transport);
        const { data, error } = await storage.from('kyc-documents').createSignedUrl(p(), 60);
        expect(error).toBeNull();
        // The link is fetched with no session header or cookie, so the token inside it is what
        // grants access to the private file.
        const res = await fetch(data?.signedUrl ?? '');
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
      });

      // The tokens are made inside the test, since the signing secret is available once the server
      // runs. The first has a correct mac and an expiry one second in the past, so it counts as
      // expired. The other three fail on the mac, which covers bucket, path and expiry. In the
      // stretched case the mac was made for 2,000,000,000 and is placed behind 9,999,999,999, so
      // recomputing it with the larger number gives a different value.
      it.each([
        [
          'expired',
          () => signObjectLink(server.platform.signingSecret, 'kyc-documents', p(), Math.floor(Date.now() / 1000) - 1),
          'SignedUrlExpired',
        ],
        [
          'for another file',
          () => signObjectLink(server.platform.signingSecret, 'kyc-documents', `${uploader.id}/other.png`, 9_999_999_999),
          'InvalidSignature',
        ],
        [
          'with a stretched expiry',
          () => `9999999999.${signObjectLink(server.platform.signingSecret, 'kyc-documents', p(), 2_000_000_000).split('.')[1]}`,
          'InvalidSignature',
        ],
        [
          'signed with another key',
          () => signObjectLink(new TextEncoder().encode('another key'), 'kyc-documents', p(), 9_999_999_999),
          'InvalidSignature',
        ],
      ])('are refused when %s', async (_label, make, code) => {
        const res = await fetch(`${server.url}/storage/kyc-documents/${p()}?token=${make()}`);
        expect(res.status).toBe(403);
        expect(await res.json()).toMatchObject({ code });
      });

      it('are only made for callers who may read the file', async () => {
        // Permission is checked when the link is made, because a finished link is honoured without
        // asking who holds it.
        const { data, error } = await createStorageClient(stranger.transport).from('kyc-documents').createSignedUrl(p(), 60);
        expect(data).toBeNull();
        expect(error?.status).toBe(404);
        // The batch does not fail as a whole. The party may read id_front.png through the hook and
        // gets a link, while the missing file keeps its place in the list without one, so the
        // results line up with the requested paths.
        const many = await createStorageClient(party.transport)
          .from('kyc-documents')
          .createSignedUrls([p(), `${uploader.id}/nope.png`], 60);
        expect(many.data?.map((e) => Boolean(e.signedUrl))).toEqual([true, false]);
      });
    });

    describe('folders that name their owner', () => {
      // An owner of its own, so these files stay out of the folders that other tests list.
      let owner: TokenUser;
      let ownerListing: string;
      let firmId: string;
      // This runs after the outer beforeAll, so the server and the party are ready. The party is
      // given a firm here, and the service-images rows need its id to fill in F.
      beforeAll(async () => {
        owner = await givenTokenUser(server, 'landlord');
        ownerListing = (
          await server.db.query<{ id: string }>(
            `insert into public.listings (user_id, poster_role, title) values ($1, 'landlord', 'Flat') returning id`,
            [owner.id],
          )
        ).rows[0].id;
        firmId = (
          await server.db.query<{ id: string }>(
            `insert into public.estate_firm_profiles (user_id, firm_name) values ($1, 'Palm Estates') returning id`,
            [party.id],
          )
        ).rows[0].id;
      });
      // Up to seven random characters keep the paths of the rows apart. These uploads do not ask
      // to overwrite, so a clash would turn an expected 200 into 409.
      const unique = () => Math.random().toString(36).slice(2, 9);

      type Writer = 'owner' | 'party' | 'stranger' | 'admin';
      // The owner belongs to this block and is unknown to userOf, so it is picked here and the
      // other roles are passed on.
      const writer = (who: Writer) => (who === 'owner' ? owner : userOf(who));

      // Who writes, into which bucket, at which path (built from the owner's id U, its listing L, the party's id P and
      // the party's firm F).
      it.each<[Writer, string, string, number]>([
        ['owner', 'kyc-documents', 'U/id_back_*.png', 200],
        ['owner', 'kyc-documents', 'kyc/U/selfie_*.png', 200],
        ['stranger', 'kyc-documents', 'U/id_back_*.png', 403],
        ['stranger', 'kyc-documents', 'kyc/U/selfie_*.png', 403],
        ['stranger', 'kyc-documents', 'loose_*.png', 403],
        ['admin', 'kyc-documents', 'U/by_admin_*.png', 200],
        ['owner', 'property-images', 'listings/L/*.png', 200],
        ['stranger', 'property-images', 'listings/L/*.png', 403],
        ['stranger', 'property-images', 'verifications/L/*.png', 403],
        ['stranger', 'property-images', 'U/*.png', 403],
        ['owner', 'payment-proofs', 'listing_boosts/L/*.png', 200],
        ['stranger', 'payment-proofs', 'listing_boosts/L/*.png', 403],
        ['stranger', 'payment-proofs', 'U/*.png', 403],
        ['stranger', 'payment-proofs', 'payment-proofs/L/*.png', 403],
        ['owner', 'avatars', 'U-profile-*.png', 200],
        ['stranger', 'avatars', 'U-profile-*.png', 403],
        ['stranger', 'avatars', 'avatars/U_*.png', 403],
        ['stranger', 'landlord-avatars', 'U/avatar_*.png', 403],
        ['stranger', 'estate-files', 'U/logo_*.png', 403],
        ['stranger', 'estate-documents', 'tenant-documents/U/*.png', 403],
        ['stranger', 'estate-documents', 'rent-payments/U/*.png', 403],
        ['owner', 'estate-documents', 'rent-payments/U/*.png', 200],
        ['party', 'service-images', 'service-images/F/*.png', 200],
        ['stranger', 'service-images', 'service-images/F/*.png', 403],
        ['stranger', 'estate-verification-docs', 'estate-verification-docs/P/cac_*.png', 403],
        ['party', 'estate-verification-docs', 'estate-verification-docs/P/cac_*.png', 200],
        ['stranger', 'portfolio', 'portfolio/U/*.png', 403],
        ['stranger', 'provider-portfolio', 'U/cover_*.png', 403],
        ['stranger', 'provider-documents', 'U/*.png', 403],
      ])('%s writing into %s at %s: %i', async (who, bucket, pattern, status) => {
        // Each replace swaps the first match, and the fixed parts of the patterns are in lower
        // case, so the capitals U, L, F and P stand for ids alone. 'kyc/U/selfie_*.png' becomes
        // 'kyc/', the owner's id and a name like 'selfie_k3x9a1b.png'. A new pattern with one of
        // these capitals in its fixed text, or with the same placeholder twice, would be filled in
        // wrongly.
        const p = pattern
          .replace('U', owner.id)
          .replace('L', ownerListing)
          .replace('F', firmId)
          .replace('P', party.id)
          .replace('*', unique());
        // The rows send the same bytes and type, so the writer and the path decide the result. The
        // owner's id counts in several positions: as the first folder, as the second, or as the
        // start of a file name, as in 'U-profile-*.png'.
        const res = await upload(writer(who), bucket, p, PNG, { type: 'image/png' });
        expect(res.status).toBe(status);
        // The status and the database must agree: a refusal leaves no row, and an accepted upload
        // leaves exactly one.
        const rows = await server.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, p]);
        expect(rows.rows).toHaveLength(status === 200 ? 1 : 0);
      });

      it("nobody takes a fixed name in a poster's listing folder first, and the poster's own upsert of it works", async () => {
        const p = `listings/${ownerListing}/video_thumbnail.jpg`;
        // The first attempt comes while the name is still free, so it is the creation that is
        // refused and not an overwrite. The owner then creates the file and replaces it, both
        // through upsert, and the stranger's last attempt meets an existing file. The order of the
        // four calls is what tells these cases apart.
        expect((await upload(stranger, 'property-images', p, PNG, { type: 'image/jpeg', upsert: true })).status).toBe(403);
        expect((await upload(owner, 'property-images', p, PNG, { type: 'image/jpeg', upsert: true })).status).toBe(200);
        expect((await upload(owner, 'property-images', p, PNG, { type: 'image/jpeg', upsert: true })).status).toBe(200);
        expect((await upload(stranger, 'property-images', p, PNG, { type: 'image/jpeg', upsert: true })).status).toBe(403);
      });
    });

    describe('the client layer', () => {
      it('uploads, links, downloads, lists and removes', async () => {
        // The folder used below is that of the uploader's own listing. No other test here writes
        // into it, so its contents can be compared exactly.
        const bucket = createStorageClient(uploader.transport).from('property-images');
        const folder = `listings/${uploaderListing}`;
        const progress: number[] = [];
        const up = await bucket.upload(`${folder}/1.jpg`, new Blob([PNG], { type: 'image/png' }), {
          onUploadProgress: (n) => progress.push(n),
        });
        expect(up.error).toBeNull();
        expect(up.data).toMatchObject({ path: `${folder}/1.jpg`, fullPath: `property-images/${folder}/1.jpg` });
        // The last report must equal the full 29 bytes; how many reports come before it is left
        // open.
        expect(progress.at(-1)).toBe(PNG.length);
        await bucket.upload(`${folder}/2 (copy).jpg`, new Blob([PNG], { type: 'image/png' }));
        await bucket.upload(`${folder}/videos/v.mp4`, new Blob([Buffer.from('00000018ftypmp42', 'hex')], { type: 'video/mp4' }));

        const { publicUrl } = bucket.getPublicUrl(`${folder}/2 (copy).jpg`).data;
        // The space becomes %20 while the parentheses stay as they are, which matches what
        // encodeURIComponent does to a segment.
        expect(publicUrl).toBe(`${server.url}/storage/property-images/listings/${uploaderListing}/2%20(copy).jpg`);
        expect((await fetch(publicUrl)).status).toBe(200);

        const down = await bucket.download(`${folder}/1.jpg`);
        expect(Buffer.from(await (down.data as Blob).arrayBuffer())).toEqual(PNG);

        // A folder comes back as an entry with a null id, and the file inside it, v.mp4, is not
        // listed at this level.
        const listed = await bucket.list(folder);
        expect(listed.data?.map((e) => [e.name, e.id === null])).toEqual([
          ['1.jpg', false],
          ['2 (copy).jpg', false],
          ['videos', true],
        ]);
        expect(listed.data?.[0].metadata).toMatchObject({ size: PNG.length, mimetype: 'image/png' });
        expect((await bucket.list(folder, { search: '2' })).data?.map((e) => e.name)).toEqual(['2 (copy).jpg']);
        // Folders take part in the sort, and the limit applies after it: in descending order
        // 'videos' comes first, and that one entry is kept.
        expect((await bucket.list(folder, { sortBy: { column: 'name', order: 'desc' }, limit: 1 })).data?.map((e) => e.name)).toEqual([
          'videos',
        ]);

        // The client hands the refusal back in error and does not throw, so callers have to check
        // that field.
        const again = await bucket.upload(`${folder}/1.jpg`, new Blob([PNG], { type: 'image/png' }));
        expect(again.error).toMatchObject({ code: 'Duplicate', status: 409 });

        // A removal that the rules do not allow is not an error here: it answers with an empty
        // list. A caller has to look at the names that come back to know what was removed.
        const removedByStranger = await createStorageClient(stranger.transport)
          .from('property-images')
          .remove([`${folder}/1.jpg`]);
        expect(removedByStranger.data).toEqual([]);
        const removed = await bucket.remove([`${folder}/1.jpg`, `${folder}/2 (copy).jpg`]);
        // Both sides are in sorted order, so the test does not depend on the order in which
        // removals are reported.
        expect(removed.data?.map((e) => e.name).sort()).toEqual([`${folder}/1.jpg`, `${folder}/2 (copy).jpg`]);
        expect((await fetch(publicUrl)).status).toBe(404);
      });

      it("lists a private bucket only as far as the caller's rules reach", async () => {
        const mine = await createStorageClient(uploader.transport).from('kyc-documents').list(uploader.id);
        // The match is exact, so it holds while id_front.png is the uploader's sole file in that
        // folder. The evidence tests later add an id_back file there that cannot be removed again,
        // so this test has to run before them.
        expect(mine.data?.map((e) => e.name)).toEqual(['id_front.png']);
        const theirs = await createStorageClient(stranger.transport).from('kyc-documents').list(uploader.id);
        expect(theirs.data).toEqual([]);
        const anon = await createStorageClient(anonymousTransport(server)).from('kyc-documents').list(uploader.id);
        expect(anon.data).toEqual([]);
      });

      it('lets an admin remove a file that is not evidence, and removes its bytes', async () => {
        const p = `${uploader.id}/to-remove.png`;
        await upload(uploader, 'avatars', p, PNG, { type: 'image/png' });
        const key = (await server.db.query<{ storage_key: string }>('select storage_key from storage.objects where name = $1', [p])).rows[0]
          .storage_key;
        // Checked before the removal as well, so that the false at the end means the bytes were
        // removed and not that the key never led to a file.
        expect(await server.files.has(key)).toBe(true);
        const removed = await createStorageClient(admin.transport).from('avatars').remove([p]);
        expect(removed.data).toHaveLength(1);
        // There is no polling here, unlike in the replacement test: the bytes must be gone by the
        // time the removal answers.
        expect(await server.files.has(key)).toBe(false);
      });
    });

    describe('evidence', () => {
      const unique = () => Math.random().toString(36).slice(2, 9);
      // It starts with the same bytes as PNG but is longer, so comparing a file with PNG shows
      // whether an overwrite got through.
      const REPLACED = Buffer.concat([PNG, Buffer.from('not the proof that was sent')]);
      let paymentsAdmin: TokenUser;
      let verificationAdmin: TokenUser;
      beforeAll(async () => {
        // Both start as plain admins and are then narrowed by their scopes. The shared admin is
        // left as created and is expected to open the files of every row below.
        [paymentsAdmin, verificationAdmin] = await Promise.all([givenTokenUser(server, 'admin'), givenTokenUser(server, 'admin')]);
        await server.db.query("update public.profiles set scopes = '{payments}' where id = $1", [paymentsAdmin.id]);
        await server.db.query("update public.profiles set scopes = '{verification}' where id = $1", [verificationAdmin.id]);
      });
      // Reads as the uploader, so it works for the private buckets too. The status is not looked
      // at, but a refusal would still fail the comparison, since its body is not the image.
      const bytesOf = async (bucket: string, p: string) =>
        Buffer.from(await (await read(bucket, p, { bearer: uploader.token })).arrayBuffer());

      // The proofs and documents a submission rests on, at the paths their pages file them under (U: the uploader),
      // and whether each scoped admin opens them.
      it.each<[string, string, boolean, boolean]>([
        ['payment-proofs', 'U/payment-*.png', true, false],
        ['kyc-documents', 'U/id_back_*.png', false, true],
        ['verification-docs', 'U/selfie_*.png', false, true],
        ['estate-verification-docs', 'estate-verification-docs/U/cac_*.png', false, true],
        ['provider-documents', 'U/*_licence.png', false, true],
        ['estate-documents', 'rent-payments/U/payment_proof_*.png', true, true],
      ])(
        'a file of %s at %s is never overwritten or removed, by its uploader or any admin',
        async (bucket, pattern, payments, verification) => {
          const p = pattern.replace('U', uploader.id).replace('*', unique());
          // The first upload to a free path is allowed; the protection applies from then on, even
          // against the one who sent it.
          expect((await upload(uploader, bucket, p, PNG, { type: 'image/png' })).status).toBe(200);
          // The cabinet's document as its page files it: the file and its record.
          if (bucket === 'provider-documents') {
            await server.db.query(
              `insert into public.provider_documents (provider_id, name, file_name, storage_path, verification_status)
               values ($1, 'licence.png', $2, $3, 'pending')`,
              [uploader.id, p.split('/')[1], p],
            );
          }
          // The uploader is tried along with three kinds of admin, so neither ownership nor an
          // admin's rights may lift the rule. The two refusals look different: the overwrite
          // answers 403, while the removal gives an empty list.
          for (const who of [uploader, admin, paymentsAdmin, verificationAdmin]) {
            expect((await upload(who, bucket, p, REPLACED, { type: 'image/png', upsert: true })).status).toBe(403);
            expect((await createStorageClient(who.transport).from(bucket).remove([p])).data).toEqual([]);
          }
          // This comes after all eight attempts, so one that answered with a refusal and still
          // changed the bytes would be caught.
          expect(await bytesOf(bucket, p)).toEqual(PNG);
          expect((await read(bucket, p, { bearer: admin.token })).status).toBe(200);
          // An admin whose scope does not cover the file gets 404, as a stranger would. The rent
          // payment proof in estate-documents is open to both scopes, so its row has true twice.
          expect((await read(bucket, p, { bearer: paymentsAdmin.token })).status).toBe(payments ? 200 : 404);
          expect((await read(bucket, p, { bearer: verificationAdmin.token })).status).toBe(verification ? 200 : 404);
        },
      );

      it('a file that is not evidence is still replaced by its uploader', async () => {
        const p = `${uploader.id}/avatar-${unique()}.png`;
        expect((await upload(uploader, 'avatars', p, PNG, { type: 'image/png' })).status).toBe(200);
        // The same replacement body and flag that the table above sees refused pass for an avatar,
        // so the refusals there come from the evidence rule and not from the request.
        expect((await upload(uploader, 'avatars', p, REPLACED, { type: 'image/png', upsert: true })).status).toBe(200);
        expect(Buffer.from(await (await read('avatars', p)).arrayBuffer())).toEqual(REPLACED);
      });

      it("a provider's document is removed by its uploader once its record is withdrawn, and by nobody else", async () => {
        const p = `${uploader.id}/${Date.now()}_licence.png`;
        expect((await upload(uploader, 'provider-documents', p, PNG, { type: 'image/png' })).status).toBe(200);
        // The key is fetched now because the last check needs it after the object has been
        // removed.
        const key = (await server.db.query<{ storage_key: string }>('select storage_key from storage.objects where name = $1', [p])).rows[0]
          .storage_key;
        await server.db.query(
          `insert into public.provider_documents (provider_id, name, file_name, storage_path, verification_status)
           values ($1, 'licence.png', $2, $3, 'approved')`,
          [uploader.id, p.split('/')[1], p],
        );
        // While the record exists it holds the file in place, even for the uploader, whose removal
        // succeeds once the record is deleted.
        expect((await createStorageClient(uploader.transport).from('provider-documents').remove([p])).data).toEqual([]);
        await server.db.query('delete from public.provider_documents where storage_path = $1', [p]);
        // The admin has to be tried before the uploader. The file must still exist at this point,
        // or the empty list would prove nothing; the uploader's removal right after shows that it
        // did.
        expect((await createStorageClient(admin.transport).from('provider-documents').remove([p])).data).toEqual([]);
        expect((await createStorageClient(uploader.transport).from('provider-documents').remove([p])).data).toHaveLength(1);
        expect(await server.files.has(key)).toBe(false);
      });

      it('creates buckets only for admins', async () => {
        const refused = await createStorageClient(uploader.transport).createBucket('lease-documents-2', { public: true });
        expect(refused.error?.status).toBe(403);
        const visitor = await createStorageClient(anonymousTransport(server)).createBucket('lease-documents-2', { public: true });
        expect(visitor.error?.status).toBe(403);
        // This lookup has to come before the admin's call, which uses the same id and does create
        // the bucket.
        expect((await server.db.query("select 1 from storage.buckets where id = 'lease-documents-2'")).rows).toEqual([]);
        const made = await createStorageClient(admin.transport).createBucket('lease-documents-2', { public: true });
        expect(made.error).toBeNull();
      });
    });

    describe('round trips to the database', () => {
      // A function for the same reason as the calls in the table: the uploader's id is not known
      // while the rows are collected.
      const file = () => `${uploader.id}/id_front.png`;
      // Each asks for the bucket's settings first (read with the platform's rights), then reads as the caller.
      it.each<[string, () => Promise<unknown>, number]>([
        ['a download', () => read('kyc-documents', file(), { bearer: uploader.token }).then((r) => r.arrayBuffer()), 2],
        ['a download the rules refuse', () => read('kyc-documents', file(), { bearer: stranger.token }).then((r) => r.text()), 2],
        ['a listing', () => createStorageClient(uploader.transport).from('kyc-documents').list(uploader.id), 2],
        ['a signed link', () => createStorageClient(uploader.transport).from('kyc-documents').createSignedUrl(file(), 60), 1],
        ['signed links', () => createStorageClient(party.transport).from('kyc-documents').createSignedUrls([file()], 60), 1],
      ])('%s reaches the database in as few round trips as it can (%i)', async (_name, call, expected) => {
        // The counter starts right before the call, so the setup is not counted. The downloads
        // also read their bodies to the end, so the answer is complete when the count is compared.
        // The number is exact: a change that saves a round trip fails the test as well, until the
        // expected value is lowered.
        const trips = countRoundTrips(server.db);
        try {
          await call();
          expect(trips.count).toBe(expected);
        } finally {
          // The counter watches the database that the whole suite shares, so it is stopped even
          // when the call or the assertion throws.
          trips.stop();
        }
      });
    });
  });
}
