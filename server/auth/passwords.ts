import type { HashOptions } from 'argon2';
import argon2 from 'argon2';

/** Shortest password the platform accepts whatever the stored policy (whose own minimum is never below it). */
export const minPasswordLength = 6;
/** Longest accepted password, so a huge body cannot tie up the hasher. */
const maxPasswordLength = 1024;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are kept trimmed and lower-cased, so one person has one account whatever the typing. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 320 && emailPattern.test(email);
}

/** Why a password cannot be used, or null when it can. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length < minPasswordLength) {
    return `Password should be at least ${minPasswordLength} characters.`;
  }
  if (password.length > maxPasswordLength) return `Password should be at most ${maxPasswordLength} characters.`;
  return null;
}

/**
 * The full cost: argon2id with 19 MiB of memory, 2 passes and one lane, the parameters the usual password-storage
 * guidance gives for argon2id. A hash takes a few tens of milliseconds of one core and its 19 MiB only meanwhile.
 *
 * The test runner's platforms make thousands of accounts; `PASSWORD_HASH_COST=light` lowers the cost for them, and
 * is honoured only under the test runner (NODE_ENV=test), so no deployment can store weak hashes by a stray setting.
 * A hash carries its own parameters, so a hash of any cost verifies; one made at other parameters than these is
 * made again at these when its account signs in (see passwordNeedsRehash).
 */
export function passwordHashCost(
  env: NodeJS.ProcessEnv = process.env,
): Required<Pick<HashOptions, 'memoryCost' | 'timeCost' | 'parallelism'>> {
  if (env.PASSWORD_HASH_COST === 'light' && env.NODE_ENV === 'test') return { memoryCost: 1024, timeCost: 1, parallelism: 1 };
  return { memoryCost: 19_456, timeCost: 2, parallelism: 1 };
}

/**
 * How many hashes run at once. Each runs on one of libuv's worker threads, which the platform also needs for
 * compressing answers, reading files and signing and checking tokens; password hashes take at most half of them,
 * so a burst of sign-ins never leaves those waiting behind it. The server sizes the pool to the machine
 * (see threadPool.ts); the rest wait here, in turn.
 */
export function passwordHashers(env: NodeJS.ProcessEnv = process.env): number {
  const pool = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10);
  return Math.max(1, Math.floor((Number.isFinite(pool) && pool > 0 ? pool : 4) / 2));
}

let running = 0;
const queued: (() => void)[] = [];

/** Runs one hashing job when a hasher is free. */
async function hashing<T>(job: () => Promise<T>): Promise<T> {
  if (running >= passwordHashers()) await new Promise<void>((resolve) => queued.push(resolve));
  else running += 1;
  try {
    return await job();
  } finally {
    const next = queued.shift();
    if (next) next();
    else running -= 1;
  }
}

export function hashPassword(password: string): Promise<string> {
  return hashing(() => argon2.hash(password, { type: argon2.argon2id, ...passwordHashCost() }));
}

/** Whether a stored hash was made at other parameters than the current ones, and should be made again. */
export function passwordNeedsRehash(hash: string): boolean {
  try {
    return !hash.startsWith('$argon2id$') || argon2.needsRehash(hash, passwordHashCost());
  } catch {
    return false;
  }
}

// Checked against when the account does not exist, so the answer takes as long as for a real account.
let decoy: Promise<string> | null = null;

/** True when the password matches the stored hash; without a hash the work is still done and the answer is false. */
export async function verifyPassword(hash: string | null, password: string): Promise<boolean> {
  if (!hash) {
    decoy ??= hashPassword('decoy password that matches nothing');
    const made = await decoy;
    await hashing(() => argon2.verify(made, password)).catch(() => false);
    return false;
  }
  try {
    return await hashing(() => argon2.verify(hash, password));
  } catch {
    return false;
  }
}
