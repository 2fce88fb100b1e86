/*
 * Command-line tool that gives an account the super-admin role, creating the account if its
 * address is unknown, and that can also reset its two-factor sign-in or empty the IP whitelist.
 * The entry check at the bottom passes the arguments to main, which parses them, opens the
 * database, migrates it and calls the exported functions. Each of those runs in its own
 * transaction, so one that has finished stays done if a later one fails. The exit code is 0 for
 * success or help, 1 for a failed operation and 2 for wrong arguments.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { hashPassword, isValidEmail, normaliseEmail, passwordProblem } from '../auth/passwords.ts';
import { clearFailedSignIns } from '../auth/signInLockout.ts';
import { removeAuthenticator } from '../auth/twoFactor.ts';
import { readSettings, type Settings } from '../config.ts';
import { trustedTransaction } from '../db/caller.ts';
import { type Database, openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';

const usage =
  'Usage: npm run create-super-admin -- --email <address> [--password <password>] [--name <full name>]\n' +
  '       npm run create-super-admin -- --email <address> --reset-two-factor\n' +
  '       npm run create-super-admin -- --email <address> --clear-ip-allowlist\n' +
  'Without --password the password is read from standard input (typed without echo on a terminal).\n' +
  "--reset-two-factor removes the account's authenticator and lifts its sign-in lockout: its next sign-in enrols a new one.\n" +
  '--clear-ip-allowlist empties the IP whitelist of the security settings, so the back offices open from any address\n' +
  "again; logged in the super admin's name.";

export interface SuperAdminRequest {
  /**
   * May come in raw: createSuperAdmin normalises it before checking or storing it.
   */
  email: string;
  /** Needed for a new account; for an existing one it replaces the password when given. */
  password: string | null;
  /**
   * Null keeps the name an existing profile has; a profile without one gets the part of the
   * address before the @.
   */
  name: string | null;
}

/** Creates the account, or promotes an existing one, and gives its profile the super-admin role. */
export async function createSuperAdmin(db: Database, request: SuperAdminRequest): Promise<{ id: string; created: boolean }> {
  // Normalised first, because the lookup below compares the address by plain equality and the
  // insert stores this same form.
  const email = normaliseEmail(request.email);
  if (!isValidEmail(email)) throw new Error('The e-mail address is not valid.');
  // A null password passes here, since an existing account can be promoted without one; whether
  // one is needed is known only after the lookup.
  if (request.password !== null) {
    const weak = passwordProblem(request.password);
    if (weak) throw new Error(weak);
  }
  // Hashed before the transaction opens, so that the row lock taken below is not held while the
  // hash is computed.
  const hash = request.password !== null ? await hashPassword(request.password) : null;
  return trustedTransaction(db, async (tx) => {
    // The lock makes a second run on the same existing account wait until this one has finished
    // its updates.
    const existing = await tx.query<{ id: string }>('select id from auth.users where email = $1 for update', [email]);
    let id: string;
    const created = existing.rows.length === 0;
    if (created) {
      if (hash === null) throw new Error('A new account needs a password.');
      // The address counts as confirmed from the start. A missing name leaves the metadata an
      // empty object rather than one with a null full_name.
      const r = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
         values ($1, $2, $3::jsonb, now()) returning id`,
        [email, hash, JSON.stringify(request.name ? { full_name: request.name } : {})],
      );
      id = r.rows[0].id;
    } else {
      id = existing.rows[0].id;
      // The first coalesce keeps the old password when the hash is null; the second keeps an
      // earlier confirmation time and fills it only where there was none.
      await tx.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
        [id, hash],
      );
      // A new password ends the sessions that the old one opened.
      if (hash !== null) {
        // Sessions revoked earlier are skipped, so they keep the time at which they really ended.
        await tx.query('update auth.sessions set revoked_at = now() where user_id = $1 and revoked_at is null', [id]);
        await tx.query(
          'update auth.refresh_tokens set revoked = true where session_id in (select id from auth.sessions where user_id = $1)',
          [id],
        );
      }
    }
    // A role change ends the account's sessions (server/auth/secondFactor.sql); so does giving a role to an account
    // that had no profile yet, whose sessions were opened without one.
    const profile = await tx.query('select 1 from public.profiles where id = $1', [id]);
    // The profile has to be looked up before the upsert below, after which every account has one.
    // An account created just now has no sessions to end.
    if (!created && profile.rows.length === 0) await tx.query('select app.end_sessions(array[$1]::uuid[])', [id]);
    await tx.query(
      `insert into public.profiles (id, email, full_name, role, created_at, updated_at)
       values ($1, $2, coalesce($3, split_part($2, '@', 1)), 'super-admin', now(), now())
       on conflict (id) do update set role = 'super-admin', email = excluded.email,
         full_name = coalesce($3, profiles.full_name, excluded.full_name), updated_at = now()`,
      [id, email, request.name],
    );
    return { id, created };
  });
}

/**
 * Recovery of an account that lost its authenticator: the authenticator and any code step it had open go, and the
 * failed sign-ins that locked it are forgotten; its next sign-in enrols a new authenticator.
 */
export async function resetTwoFactor(db: Database, rawEmail: string): Promise<{ id: string; hadAuthenticator: boolean }> {
  const email = normaliseEmail(rawEmail);
  return trustedTransaction(db, async (tx) => {
    const r = await tx.query<{ id: string }>('select id from auth.users where email = $1', [email]);
    if (r.rows.length === 0) throw new Error(`No account has the address ${email}.`);
    const id = r.rows[0].id;
    // The result only tells the caller what to report; having had no authenticator is not an
    // error, and the lockout is lifted either way.
    const hadAuthenticator = await removeAuthenticator(tx, id);
    // Failed sign-ins are cleared by address, not by account id, so the normalised form is passed.
    await clearFailedSignIns(tx, email);
    return { id, hadAuthenticator };
  });
}

/**
 * Recovery of an owner the IP whitelist shuts out (a list that leaves out every address they can reach the platform
 * from): the list is emptied, and the activity log says so in the super admin's name, with the list it held.
 */
export async function clearIpAllowlist(db: Database, rawEmail: string): Promise<{ id: string; cleared: string[] }> {
  const email = normaliseEmail(rawEmail);
  return trustedTransaction(db, async (tx) => {
    // Both spellings of the role are accepted, though createSuperAdmin writes only the hyphenated
    // one. The id found here signs the settings change and the log entry.
    const r = await tx.query<{ id: string }>(
      "select p.id from auth.users u join public.profiles p on p.id = u.id where u.email = $1 and p.role in ('super-admin', 'super_admin')",
      [email],
    );
    if (r.rows.length === 0) throw new Error(`No super admin has the address ${email}.`);
    const id = r.rows[0].id;
    // The settings row stays locked until the transaction ends, so the list that is logged is
    // exactly the list that was emptied.
    const before = await tx.query<{ list: unknown }>(
      "select settings -> 'security' -> 'ipWhitelist' as list from public.system_settings where id = 1 for update",
    );
    const list = before.rows[0]?.list;
    // A missing settings row, a missing key and a value that is not an array all count as an empty
    // list.
    const cleared = Array.isArray(list) ? list.map(String) : [];
    // With nothing to clear, neither the settings nor the activity log is touched, so a repeated
    // run adds no entry.
    if (cleared.length === 0) return { id, cleared };
    // The type condition holds whenever a non-empty list was read above, because a key lookup
    // finds something only inside an object.
    await tx.query(
      `update public.system_settings
          set settings = jsonb_set(settings, '{security,ipWhitelist}', '[]'::jsonb, true), updated_by = $1, updated_at = now()
        where id = 1 and jsonb_typeof(settings -> 'security') = 'object'`,
      [id],
    );
    // Entity '1' is the id of the settings row. The old list goes in as a JSON array, in the same
    // shape as the empty new one.
    await tx.query(
      `insert into public.admin_activities (admin_id, action, type, entity_id, details)
       values ($1, $2, 'settings', '1', jsonb_build_object('changes', jsonb_build_array(jsonb_build_object(
         'key', 'security.ipWhitelist', 'label', 'IP Whitelist', 'old', $3::jsonb, 'new', '[]'::jsonb))))`,
      [id, 'Cleared the IP whitelist from the command line', JSON.stringify(cleared)],
    );
    return { id, cleared };
  });
}

/**
 * Resolves with the first line of the input, or with everything up to its end if no line break
 * comes; empty input gives an empty string, which main turns into null.
 */
async function readPasswordFromInput(): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    // The prompt goes to standard error, which keeps standard output for the result messages.
    process.stderr.write('Password: ');
    // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and
    // Ctrl+C, so onData has to deal with those keys itself.
    input.setRawMode(true);
  }
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  input.setEncoding('utf8');
  return new Promise<string>((resolve, reject) => {
    let text = '';
    const finish = () => {
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      // A stream left flowing would keep the process waiting for more input after the password is
      // complete.
      input.pause();
      input.removeListener('data', onData);
      resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Ctrl+C arrives as a plain character in raw mode; the terminal is restored before the
        // promise rejects.
        if (ch === '\u0003') {
          if (input.isTTY) input.setRawMode(false);
          reject(new Error('Cancelled.'));
          return;
        }
        // Enter or Ctrl+D ends the password, and the rest of the chunk is dropped: "abc", a line
        // break and "def" give "abc".
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
    // Piped input may end without a line break, in which case only this event completes the read.
    input.once('end', finish);
    input.resume();
  });
}

/** The recoveries the flags ask for, each said on the console. */
async function recover(
  db: Database,
  email: string,
  flags: { 'reset-two-factor'?: boolean; 'clear-ip-allowlist'?: boolean },
  where: string,
): Promise<void> {
  // The two flags are independent and both may be given; the authenticator reset is committed
  // before the whitelist is looked at.
  if (flags['reset-two-factor']) {
    const { hadAuthenticator } = await resetTwoFactor(db, email);
    console.log(
      `${hadAuthenticator ? 'Removed the authenticator of' : 'No authenticator was enrolled for'} ${normaliseEmail(email)} in ${where}; its next sign-in enrols a new one.`,
    );
  }
  if (flags['clear-ip-allowlist']) {
    const { cleared } = await clearIpAllowlist(db, email);
    console.log(
      cleared.length > 0
        ? `Cleared the IP whitelist in ${where} (it held ${cleared.join(', ')}); the back offices open from any address. Logged in the name of ${normaliseEmail(email)}.`
        : `The IP whitelist in ${where} was already empty; the back offices open from any address.`,
    );
  }
}

async function main(argv: string[], settings: Settings): Promise<number> {
  let values: {
    email?: string;
    password?: string;
    name?: string;
    help?: boolean;
    'reset-two-factor'?: boolean;
    'clear-ip-allowlist'?: boolean;
  };
  try {
    // In strict mode an unknown flag or a missing value throws, which ends in the usage text and
    // exit code 2.
    ({ values } = parseArgs({
      args: argv,
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        name: { type: 'string' },
        help: { type: 'boolean' },
        'reset-two-factor': { type: 'boolean' },
        'clear-ip-allowlist': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${usage}`);
    return 2;
  }
  if (values.help || !values.email) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  const where = settings.databaseUrl ? 'the PostgreSQL server' : `the embedded database in ${settings.dataDir}`;
  const recovering = values['reset-two-factor'] || values['clear-ip-allowlist'];
  // A recovery flag without --password neither creates nor promotes anything and asks for no
  // password. With --password the run goes on below and does both.
  if (recovering && values.password === undefined) {
    const db = await openDatabase(settings);
    try {
      await migrate(db);
      await recover(db, values.email, values, where);
      return 0;
    } catch (e) {
      console.error(`Could not recover the account: ${(e as Error).message}`);
      return 1;
    } finally {
      await db.close();
    }
  }
  // Read before the database is opened, so no connection sits open while someone is typing.
  const password = values.password ?? (await readPasswordFromInput());
  const db = await openDatabase(settings);
  try {
    await migrate(db);
    // Pressing Enter at the prompt gives a null password: an existing account is promoted and
    // keeps its own, a new one is refused.
    const { id, created } = await createSuperAdmin(db, {
      email: values.email,
      password: password === '' ? null : password,
      name: values.name?.trim() || null,
    });
    console.log(`${created ? 'Created' : 'Promoted'} super admin ${normaliseEmail(values.email)} (${id}) in ${where}.`);
    // Comes after the promotion because clearing the whitelist demands a super admin, which the
    // account may have become only just now.
    await recover(db, values.email, values, where);
    return 0;
  } catch (e) {
    console.error(`Could not create the super admin: ${(e as Error).message}`);
    return 1;
  } finally {
    await db.close();
  }
}

// True only when Node was started with this module, so importing the exported functions runs no
// command.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = await main(process.argv.slice(2), readSettings());
}
