import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './config.ts';
import type { Database } from './db/index.ts';

/** The keys the platform makes for itself, by name: what each is, its setting, and what a new one leaves behind. */
const keys: Record<string, { what: string; setting: string; lost: string }> = {
  jwt: {
    what: 'token-signing key',
    setting: 'JWT_SECRET',
    lost: 'access tokens signed before are refused (the pages renew them from their sessions)',
  },
  signing: { what: 'signed-link key', setting: 'SIGNED_URL_SECRET', lost: 'signed storage links made before no longer open' },
  totp: {
    what: 'key of the authenticator secrets',
    setting: 'TOTP_SECRET_KEY',
    lost: 'authenticators enrolled before cannot be read',
  },
};

/**
 * Says so when a key is made for a database that already holds accounts, as after a restore without its keys (a
 * backup holds none): what no longer works, and how to put the old key back or recover each second factor.
 */
async function sayKeyMadeAnew(db: Database, name: string, where: string, log: (line: string) => void): Promise<void> {
  const key = keys[name];
  if (!key) return;
  const r = await db.query<{ accounts: boolean; factors: number }>(
    'select exists (select 1 from auth.users) as accounts, (select count(*) from auth.mfa_factors)::int as factors',
  );
  const { accounts, factors } = r.rows[0];
  if (!accounts) return;
  let line = `[keys] No ${key.what} was found (${where}) for a database that holds accounts, as after a restore without the keys: a new one was made, and ${key.lost}. To use the old one, stop Kovalo and set ${key.setting} to it.`;
  if (name === 'totp' && factors > 0) {
    line += ` Until then the code step of the ${factors} account${factors === 1 ? '' : 's'} with an authenticator is refused; each can instead be reset with npm run create-super-admin -- --email <address> --reset-two-factor (its next sign-in enrols a new authenticator).`;
  }
  log(line);
}

/**
 * A secret from its setting, else one made once and kept: in the data folder for the embedded database,
 * in the database itself for a server database so that every instance signs with the same key.
 */
export async function loadSecret(
  db: Database,
  settings: Settings,
  name: string,
  fromSetting: string | null,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<Uint8Array> {
  if (fromSetting) return new TextEncoder().encode(fromSetting);
  if (db.kind === 'pglite') {
    const file = path.join(settings.dataDir, 'secrets', `${name}.key`);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
      await sayKeyMadeAnew(db, name, file, log);
    }
    return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  }
  const made = await db.query('insert into auth.keys (name, secret) values ($1, $2) on conflict (name) do nothing returning name', [
    name,
    randomBytes(48).toString('base64url'),
  ]);
  if (made.rows.length > 0) await sayKeyMadeAnew(db, name, 'auth.keys', log);
  const r = await db.query<{ secret: string }>('select secret from auth.keys where name = $1', [name]);
  return new TextEncoder().encode(r.rows[0].secret);
}
