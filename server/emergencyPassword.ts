import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './db/index.ts';

/**
 * Keeps the emergency password where the database procedures can check it: as "salt$digest" (sha256 of the salt
 * and the password, hex) in app.platform_settings, which no request role may read. Without a password the
 * digest is removed, so the switches that ask for it stay locked.
 */
export async function storeEmergencyPassword(db: Database, password: string | null): Promise<void> {
  if (!password) {
    await db.query("delete from app.platform_settings where key = 'emergency_password_digest'");
    return;
  }
  const salt = randomBytes(16).toString('hex');
  const digest = createHash('sha256')
    .update(salt + password, 'utf8')
    .digest('hex');
  await db.query(
    `insert into app.platform_settings (key, value) values ('emergency_password_digest', $1)
     on conflict (key) do update set value = excluded.value, updated_at = now()`,
    [`${salt}$${digest}`],
  );
}
