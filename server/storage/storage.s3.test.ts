/*
 * Runs the shared storage suite with the S3 driver, then checks a case of its own: a store that
 * refuses connections. The second block starts a separate server whose S3 endpoint is a free local
 * port, and both its tests use that server and its one user. A failed connection is not an
 * S3ServiceException, so the driver reports it as StoreUnavailable, which the client sees as 503.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test/postgresServer.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';
import { storageSuite } from './storageSuite.ts';

storageSuite('s3');

describe('an object store that cannot be reached', () => {
  let server: TestServer;
  let user: TokenUser;
  beforeAll(async () => {
    // Nothing listens on the port: every request to the store fails.
    const endpoint = `http://127.0.0.1:${await freePort()}`;
    server = await startTestServer({
      storageDriver: 's3',
      s3: { endpoint, region: 'us-east-1', bucket: 'nowhere', accessKeyId: 'key', secretAccessKey: 'secret', forcePathStyle: true },
    });
    user = await givenTokenUser(server, 'tenant');
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers an upload 503, to be tried again, and keeps no row for it', async () => {
    const res = await fetch(`${server.url}/storage/v1/object/avatars/${user.id}/a.png`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
      body: new Uint8Array(Buffer.from('89504e470d0a1a0a', 'hex')),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('2');
    expect(await res.json()).toMatchObject({ code: 'StoreUnavailable' });
    // A row left here would point at bytes that were never stored.
    expect((await server.db.query('select 1 from storage.objects where owner = $1', [user.id])).rows).toEqual([]);
  });

  it('answers a read 503, not as a missing file', async () => {
    // The row is written directly because no upload can succeed on this server, and the read needs
    // an object to look up before it can reach the store.
    await server.db.query(
      `insert into storage.objects (bucket_id, name, owner, content_type, size, storage_key)
       values ('avatars', $1, $2, 'image/png', 8, 'avatars/00/00000000-0000-4000-8000-000000000000.png')`,
      [`${user.id}/b.png`, user.id],
    );
    for (const query of ['', '?width=160']) {
      const res = await fetch(`${server.url}/storage/avatars/${user.id}/b.png${query}`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ code: 'StoreUnavailable' });
    }
  });
});
