import type { Queryable } from '../db/index.ts';

/** The sign-up roles; any other role in sign-up metadata is refused, so it can never seed a profile. */
export const signupRoles = ['tenant', 'landlord', 'manager', 'service-provider', 'estate-firm'] as const;

/** An account as the auth endpoints hand it out. */
export interface AuthUser {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: { provider: 'email'; providers: ['email'] };
  created_at: string;
  updated_at: string;
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  meta: Record<string, unknown> | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface StoredUser {
  user: AuthUser;
  passwordHash: string;
}

// Timestamps as ISO-8601 text on both the embedded and the server database.
const columns = `id, email, encrypted_password, raw_user_meta_data as meta,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at, to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

function toStored(r: UserRow): StoredUser {
  return {
    passwordHash: r.encrypted_password,
    user: {
      id: r.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: r.email,
      email_confirmed_at: r.email_confirmed_at,
      confirmed_at: r.email_confirmed_at,
      last_sign_in_at: r.last_sign_in_at,
      user_metadata: r.meta ?? {},
      app_metadata: { provider: 'email', providers: ['email'] },
      created_at: r.created_at,
      updated_at: r.updated_at,
    },
  };
}

export async function findUserByEmail(db: Queryable, email: string): Promise<StoredUser | null> {
  const r = await db.query<UserRow>(`select ${columns} from auth.users where email = $1`, [email]);
  return r.rows[0] ? toStored(r.rows[0]) : null;
}

export async function findUserById(db: Queryable, id: string): Promise<StoredUser | null> {
  const r = await db.query<UserRow>(`select ${columns} from auth.users where id = $1`, [id]);
  return r.rows[0] ? toStored(r.rows[0]) : null;
}

/** A new, already confirmed account; null when the address is taken. */
export async function insertUser(
  db: Queryable,
  account: { email: string; passwordHash: string; metadata: Record<string, unknown> },
): Promise<StoredUser | null> {
  const r = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3::jsonb, now()) on conflict (email) do nothing returning ${columns}`,
    [account.email, account.passwordHash, JSON.stringify(account.metadata)],
  );
  return r.rows[0] ? toStored(r.rows[0]) : null;
}

/**
 * Stores the same password hashed at the current cost in place of a hash made at another, when its account signs
 * in. Only while the stored hash is still the one checked, so a password changed meanwhile is left as it is.
 */
export async function replacePasswordHash(db: Queryable, id: string, checked: string, replacement: string): Promise<void> {
  await db.query('update auth.users set encrypted_password = $3 where id = $1 and encrypted_password = $2', [id, checked, replacement]);
}

export async function updateUserRecord(
  db: Queryable,
  id: string,
  change: { passwordHash?: string; metadata?: Record<string, unknown>; signedIn?: boolean; confirmed?: boolean },
): Promise<StoredUser | null> {
  const r = await db.query<UserRow>(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else raw_user_meta_data || $3::jsonb end,
       last_sign_in_at = case when $4 then now() else last_sign_in_at end,
       email_confirmed_at = case when $5 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       updated_at = case when $2::text is null and $3::jsonb is null then updated_at else now() end
     where id = $1 returning ${columns}`,
    [
      id,
      change.passwordHash ?? null,
      change.metadata ? JSON.stringify(change.metadata) : null,
      change.signedIn ?? false,
      change.confirmed ?? false,
    ],
  );
  return r.rows[0] ? toStored(r.rows[0]) : null;
}

export type MetadataCheck = { ok: true; metadata: Record<string, unknown> } | { ok: false; message: string };

const maxMetadataBytes = 16 * 1024;

/** User metadata as sent at sign-up or in an update: a plain object, not too large, and no role but a sign-up role. */
export function checkMetadata(value: unknown): MetadataCheck {
  if (value === undefined || value === null) return { ok: true, metadata: {} };
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, message: 'User data must be an object' };
  const metadata = value as Record<string, unknown>;
  if (JSON.stringify(metadata).length > maxMetadataBytes) return { ok: false, message: 'User data is too large' };
  const role = metadata.role;
  if (role !== undefined && role !== null && !(signupRoles as readonly unknown[]).includes(role)) {
    return { ok: false, message: `Invalid role: choose one of ${signupRoles.join(', ')}` };
  }
  return { ok: true, metadata };
}
