import type { Queryable } from '../server/db/index.ts';

/**
 * Test platforms sign admins in with their password alone unless a test turns two-factor sign-in on: a code
 * serves once per 30 s, which fixtures that sign one admin in several times within seconds cannot meet. Every
 * other setting keeps a fresh platform's value.
 */
export async function withoutAdminTwoFactor(db: Queryable): Promise<void> {
  await db.query(
    `update public.system_settings set settings = jsonb_set(settings, '{security,twoFactorAuth}', 'false'::jsonb) where id = 1`,
  );
}
