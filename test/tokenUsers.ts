import { randomBytes, randomUUID } from 'node:crypto';
import { signAccessToken } from '../server/auth/tokens.ts';
import type { Caller } from '../server/context.ts';
import type { Transport } from '../src/backend/http.ts';
import type { TestServer } from './server.ts';

export interface TokenUser {
  id: string;
  email: string;
  role: string;
  /** A valid access token of the user. */
  token: string;
  caller: Caller;
  /** A client transport on the server that sends this user's token. */
  transport: Transport;
}

/**
 * A user written straight into auth.users and profiles, with an access token signed by the server's key.
 * For platform tests that need callers of given roles without going through sign-up.
 */
export async function givenTokenUser(server: TestServer, role = 'tenant'): Promise<TokenUser> {
  const email = `${role}-${randomBytes(5).toString('hex')}@example.test`;
  const r = await server.db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, 'not-a-password-hash', now()) returning id`,
    [email],
  );
  const id = r.rows[0].id;
  await server.db.query('insert into public.profiles (id, email, full_name, role) values ($1, $2, $3, $4)', [
    id,
    email,
    `Test ${role}`,
    role,
  ]);
  const { token } = await signAccessToken(server.platform, { sub: id, email, sid: randomUUID(), role: 'authenticated' });
  return {
    id,
    email,
    role,
    token,
    caller: { role: 'authenticated', userId: id, email },
    transport: { baseUrl: server.url, fetch: (input, init) => globalThis.fetch(input, init), accessToken: async () => token },
  };
}

/** A client transport with no session. */
export function anonymousTransport(server: TestServer): Transport {
  return { baseUrl: server.url, fetch: (input, init) => globalThis.fetch(input, init), accessToken: async () => null };
}
