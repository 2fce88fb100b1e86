import { anonymous, type Caller, type RequestGuard } from '../context.ts';
import { MaintenanceError, READ_ONLY_CODE } from './maintenance.ts';
import { standingSetting } from './transactionSteps.ts';
import { type Database, type DbError, isDbError, type Queryable, type QueryResult, type Statement } from './types.ts';

/**
 * The ways into a transaction. Request work goes through `withCaller` (or, when its statements are known before
 * the first one runs, `batchAsCaller` and `queryAsCaller`, which send the whole transaction at once) and runs as a
 * request role under the access rules; the platform's own work (migrations, sessions, the operator command) goes
 * through `trustedTransaction` and runs with the connection's own rights. Nothing else in the server opens a
 * transaction.
 */

const requestRoles: ReadonlySet<string> = new Set<Caller['role']>(['anon', 'authenticated']);
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A request transaction was asked for without a proper caller; it was refused before anything ran. */
export class RequestRoleError extends Error {}

function refuse(reason: string): never {
  const error = new RequestRoleError(`Refused a request transaction: ${reason}`);
  console.error(`[db] ${error.message}`);
  throw error;
}

/** The transaction settings of a caller, or a refusal when the value is not a caller of a request role. */
function requestSettings(caller: unknown): Record<string, string> {
  if (typeof caller !== 'object' || caller === null) refuse('no caller');
  const { role, userId, email } = caller as Partial<Record<keyof Caller, unknown>>;
  if (typeof role !== 'string' || !requestRoles.has(role)) {
    refuse(`the role ${typeof role === 'string' ? JSON.stringify(role.slice(0, 40)) : typeof role} is not a request role`);
  }
  let sub = '';
  if (userId !== null) {
    if (typeof userId !== 'string' || !uuid.test(userId)) refuse('the user id is not a uuid');
    if (role === 'anon') refuse('an anonymous caller names a user');
    sub = userId;
  }
  if (email !== null && typeof email !== 'string') refuse('the e-mail is not a text');
  const settings: Record<string, string> = {
    role,
    'request.jwt.claim.role': role,
    'request.jwt.claim.sub': sub,
    'request.jwt.claim.email': email ?? '',
  };
  if (sub !== '') {
    settings['request.jwt.claim.aal'] = (caller as Caller).aal === 'aal2' ? 'aal2' : 'aal1';
    settings[standingSetting] = (caller as Caller).standing === 'exempt' ? 'exempt' : 'check';
  }
  Object.assign(settings, guardSettings((caller as Caller).guard, sub !== ''));
  if (!requestRoles.has(settings.role)) refuse('the settings carry no request role');
  return settings;
}

/**
 * The settings of a request guard: a signed-in caller's address and the checks its standing check applies
 * (server/auth/standing.sql); a visitor in maintenance gets a read-only transaction outright.
 */
function guardSettings(guard: RequestGuard | undefined, signedIn: boolean): Record<string, string> {
  if (!guard) return {};
  // A visitor's address is known to the procedures too (they count a visitor's captures by it).
  if (!signedIn)
    return guard.maintenance
      ? { 'request.address': guard.address ?? '', transaction_read_only: 'on' }
      : { 'request.address': guard.address ?? '' };
  const checks = [guard.allowList && 'allowlist', guard.maintenance && 'maintenance'].filter(Boolean).join(',');
  return checks ? { 'request.address': guard.address ?? '', 'request.guard': checks } : { 'request.address': guard.address ?? '' };
}

/** SQLSTATE of the standing check's refusal of a back-office account outside the address allow-list. */
const ADDRESS_REFUSED_CODE = 'KS406';

/** The text of every refusal of a back-office request from an address outside the allow-list. */
export const addressRefusedMessage = 'Back-office access is not allowed from this address';

/** A request of an admin or super admin from an address the allow-list leaves out; code "42501". */
export class AddressRefusedError extends Error implements DbError {
  code = '42501';
  constructor() {
    super(addressRefusedMessage);
  }
}

/**
 * A refusal the request guard made, as the refusal that says so: a write refused by maintenance's read-only
 * transaction, or a back-office caller outside the allow-list. Any other error as it was.
 */
function guardRefusal(caller: Caller, e: unknown): unknown {
  if (!isDbError(e)) return e;
  if (e.code === ADDRESS_REFUSED_CODE) return new AddressRefusedError();
  return caller.guard?.maintenance && e.code === READ_ONLY_CODE ? new MaintenanceError() : e;
}

/** The text every refusal of a suspended or banned account carries. */
export const suspendedAccountMessage =
  'Your account is suspended: you can read your profile and sign out, and nothing else is open to it until the suspension is lifted.';

/** A request of a suspended or banned account that a visitor could not make either; code "42501". */
export class SuspendedAccountError extends Error implements DbError {
  code = '42501';
  constructor() {
    super(suspendedAccountMessage);
  }
}

/** The text of every refusal of a request made with the token of an account deleted since. */
export const goneAccountMessage = "This session's account no longer exists";

/** A request with the token of an account that no longer exists that a visitor could not make either; code "42501". */
export class GoneAccountError extends Error implements DbError {
  code = '42501';
  constructor() {
    super(goneAccountMessage);
  }
}

export interface AsCallerOptions {
  /**
   * The statements only read what a visitor may read too (a table read, a procedure call, a storage lookup): for
   * an account that is suspended or banned they run as a visitor's instead of being refused outright.
   */
  visitorRead?: boolean;
}

/** The database refused the caller's standing (server/auth/standing.sql): suspended or banned, or gone. */
const standingRefused = (e: unknown) => isDbError(e) && (e.code === 'KS403' || e.code === 'KS401');
/** The refusal a request of an account out of standing gets. */
const standingRefusal = (e: unknown) => (isDbError(e) && e.code === 'KS401' ? new GoneAccountError() : new SuspendedAccountError());
/** A refusal of what the caller may do, as opposed to a failure of the request itself. */
const accessRefused = (e: unknown) => isDbError(e) && (e.code === '42501' || e.code === '28000');

/**
 * Runs fn in one transaction as the caller's request role, with the caller's id and e-mail
 * visible to access rules through auth.uid() and auth.email(). Anything that is not a caller of role "anon"
 * or "authenticated" is refused (and logged) before BEGIN, so a request can never run with the owner's rights.
 */
export async function withCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const settings = requestSettings(caller);
  try {
    return await db.transaction(fn, settings);
  } catch (e) {
    // Work in several steps is a write or a check made for the caller in person: a suspended account makes none.
    if (standingRefused(e)) throw standingRefusal(e);
    throw guardRefusal(caller, e);
  }
}

/**
 * Runs the statements in order in one transaction as the caller's request role, as `withCaller` does, and answers
 * their results. The transaction (begin, the caller's settings, the statements, commit) reaches the database at
 * once: one round trip to a server database. The caller is checked, and a refusal logged, before anything is sent;
 * the first statement that fails ends the transaction with nothing kept.
 */
export async function batchAsCaller(
  db: Database,
  caller: Caller,
  statements: readonly Statement[],
  options: AsCallerOptions = {},
): Promise<QueryResult[]> {
  const settings = requestSettings(caller);
  let refusal: Error;
  try {
    return await db.batch(statements, settings);
  } catch (e) {
    if (!standingRefused(e)) throw guardRefusal(caller, e);
    refusal = standingRefusal(e);
    if (!options.visitorRead) throw refusal;
  }
  // A suspended or banned account keeps a visitor's rights: a read runs again as a visitor's (private rows are not
  // among what it finds), and what a visitor may not do is refused with the suspension's message.
  try {
    return await db.batch(statements, requestSettings(anonymous));
  } catch (e) {
    if (accessRefused(e)) throw refusal;
    throw e;
  }
}

/** One statement as the caller, in a transaction of its own sent at once (see `batchAsCaller`). */
export async function queryAsCaller<R = Record<string, unknown>>(
  db: Database,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
  options: AsCallerOptions = {},
): Promise<QueryResult<R>> {
  const [result] = await batchAsCaller(db, caller, [{ sql, params }], options);
  return result as QueryResult<R>;
}

/**
 * Runs fn in one transaction with the connection's own rights, past every access rule. For the platform's own
 * work only (migrations, sessions and codes, rate counts, the operator command), never with a request's input
 * deciding what it may touch.
 */
export function trustedTransaction<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn);
}

/**
 * Why a signed-in caller may do nothing as itself, in the words of its refusal: its account is suspended, banned or
 * gone, or (with the caller's request guard) it is a back-office account outside the address allow-list. Null for
 * a caller in good standing, and for a visitor. For the realtime service, which acts for a caller outside a
 * request transaction.
 */
export async function callerRefusal(db: Database, caller: Caller): Promise<string | null> {
  if (!caller.userId) return null;
  try {
    await queryAsCaller(db, { ...caller, standing: undefined }, 'select 1');
    return null;
  } catch (e) {
    if (e instanceof SuspendedAccountError || e instanceof GoneAccountError || e instanceof AddressRefusedError) return e.message;
    throw e;
  }
}
