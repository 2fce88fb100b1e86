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
 * The test runner's platforms make thousands of accounts, each hash at the full cost tying up four cores for a
 * fifth of a second. `PASSWORD_HASH_COST=light` lowers the cost for them, and is honoured only under the test
 * runner (NODE_ENV=test), so no deployment can store weak hashes by a stray setting. A hash carries its own
 * parameters, so either kind verifies.
 */
export function passwordHashCost(env: NodeJS.ProcessEnv = process.env): HashOptions {
  if (env.PASSWORD_HASH_COST === 'light' && env.NODE_ENV === 'test') return { memoryCost: 1024, timeCost: 1, parallelism: 1 };
  return {};
}

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id, ...passwordHashCost() });
}

// Checked against when the account does not exist, so the answer takes as long as for a real account.
let decoy: Promise<string> | null = null;

/** True when the password matches the stored hash; without a hash the work is still done and the answer is false. */
export async function verifyPassword(hash: string | null, password: string): Promise<boolean> {
  if (!hash) {
    decoy ??= hashPassword('decoy password that matches nothing');
    await argon2.verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}
