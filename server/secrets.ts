import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './config.ts';
import type { Database } from './db/index.ts';

/**
 * A secret from its setting, else one made once and kept: in the data folder for the embedded database,
 * in the database itself for a server database so that every instance signs with the same key.
 */
export async function loadSecret(db: Database, settings: Settings, name: string, fromSetting: string | null): Promise<Uint8Array> {
  if (fromSetting) return new TextEncoder().encode(fromSetting);
  if (db.kind === 'pglite') {
    const file = path.join(settings.dataDir, 'secrets', `${name}.key`);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    }
    return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  }
  await db.query('insert into auth.keys (name, secret) values ($1, $2) on conflict (name) do nothing', [
    name,
    randomBytes(48).toString('base64url'),
  ]);
  const r = await db.query<{ secret: string }>('select secret from auth.keys where name = $1', [name]);
  return new TextEncoder().encode(r.rows[0].secret);
}
