/*
 * Pins down how passwords are hashed and verified: which cost an environment gives, which stored
 * hashes are due for another hashing, and how many hashes may run at once. Most cases call the
 * functions with an environment of their own, so the runner's settings do not decide the result.
 * The burst tests share the module's counter of running jobs and its queue, so each one waits for
 * its jobs to end. The last group starts real child processes with the preload and counts their
 * threads.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import argon2 from 'argon2';
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordHashCost, passwordHashers, passwordNeedsRehash, verifyPassword } from './passwords.ts';

describe('the password hash cost', () => {
  it.each([
    { env: { PASSWORD_HASH_COST: 'light', NODE_ENV: 'test' }, light: true },
    { env: { PASSWORD_HASH_COST: 'light', NODE_ENV: 'production' }, light: false },
    { env: { PASSWORD_HASH_COST: 'light' }, light: false },
    { env: { PASSWORD_HASH_COST: 'full', NODE_ENV: 'test' }, light: false },
    { env: { NODE_ENV: 'test' }, light: false },
  ])('$env gives the light cost: $light', ({ env, light }) => {
    // An empty environment gives the full cost, 19,456 KiB, so the comparison is true only for the
    // light cost's 1,024. The light cost needs both settings at once; either one alone leaves the
    // full cost.
    expect(passwordHashCost(env).memoryCost < passwordHashCost({}).memoryCost).toBe(light);
  });

  it('the full cost is argon2id at 19 MiB, 2 passes and one lane, and a hash of any cost verifies', async () => {
    // The environment is passed in explicitly, so a light setting in the runner's own environment
    // cannot change the parameters matched below.
    const full = await argon2.hash('a long password', { type: argon2.argon2id, ...passwordHashCost({ NODE_ENV: 'production' }) });
    expect(full).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword(full, 'a long password')).toBe(true);
    expect(await verifyPassword(full, 'another password')).toBe(false);
    // Stored before at the library's defaults: still verifies.
    const earlier = await argon2.hash('a long password', { type: argon2.argon2id, memoryCost: 65_536, timeCost: 3, parallelism: 4 });
    // Verification reads the parameters out of the hash text, so 64 MiB, 3 passes and 4 lanes
    // verify without passwordHashCost being asked.
    expect(await verifyPassword(earlier, 'a long password')).toBe(true);
    const current = await hashPassword('a long password');
    // Only the type is matched here: hashPassword takes its cost from the runner's environment,
    // which may be the light one.
    expect(current).toMatch(/^\$argon2id\$/);
    expect(await verifyPassword(current, 'a long password')).toBe(true);
    // Without a stored hash the password is checked against a decoy, and the answer is false
    // whatever that check gives.
    expect(await verifyPassword(null, 'a long password')).toBe(false);
  });

  // The hashes are made by functions, so the work happens inside each test and not while the table
  // is built. The argon2i hash uses the current cost, so its type alone makes it due. Text without
  // the argon2id prefix is due before the library tries to parse it.
  it.each([
    ['a hash at the current cost', async () => hashPassword('pw-123456'), false],
    ['a hash at the library defaults', async () => argon2.hash('pw-123456', { type: argon2.argon2id }), true],
    ['an argon2i hash', async () => argon2.hash('pw-123456', { type: argon2.argon2i, ...passwordHashCost() }), true],
    ['something that is no hash', async () => 'not a hash', true],
  ])('%s is made again at the current cost: %s', async (_case, made, again) => {
    expect(passwordNeedsRehash(await made())).toBe(again);
  });
});

describe('the hashers', () => {
  // Half the pool, rounded down, but at least one: a pool of 1 gives 0, raised to 1. A missing or
  // unreadable size counts as 4, which gives 2.
  it.each([
    [undefined, 2],
    ['4', 2],
    ['8', 4],
    ['30', 15],
    ['1', 1],
    ['nonsense', 2],
  ])('a thread pool of %s gives %i hashers', (size, hashers) => {
    expect(passwordHashers(size === undefined ? {} : { UV_THREADPOOL_SIZE: size })).toBe(hashers);
  });

  it("a token check (Web Crypto, on libuv's threads as the hashes are) does not wait behind a burst of sign-ins", async () => {
    // Made with argon2 directly at the full cost, so each verification takes long enough for the
    // burst to be still running when the token is signed, even where hashPassword would use the
    // light cost.
    const full = await argon2.hash('a long password', { type: argon2.argon2id, ...passwordHashCost({}) });
    let checked = 0;
    // With two hashers this is 12 verifications: 2 start and 10 wait in the queue without holding
    // a thread.
    const burst = Array.from({ length: 6 * passwordHashers() }, () => verifyPassword(full, 'a long password').then(() => (checked += 1)));
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('a token secret'), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    await crypto.subtle.sign('HMAC', key, new TextEncoder().encode('header.claims'));
    // The token was signed while most of the burst still waited for a hasher.
    expect(checked).toBeLessThan(burst.length / 2);
    // Lets the queue drain, or the leftover jobs would still hold hashers when the next test
    // starts.
    await Promise.all(burst);
  });

  it('many sign-ins at once all get their answer, in turn', async () => {
    const hash = await hashPassword('a long password');
    // Odd positions carry the right password, so the answers must alternate. A job that never got
    // its turn would leave Promise.all hanging, and an answer given to the wrong caller would
    // break the pattern.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => verifyPassword(hash, i % 2 ? 'a long password' : 'wrong')));
    expect(answers).toEqual(Array.from({ length: 24 }, (_, i) => i % 2 === 1));
  });
});

describe("the server process's thread pool", () => {
  const preload = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../threadPool.cjs');
  /** The pool a fresh process started with the preload gets: its size setting and the threads it then runs. */
  const poolOf = (env: Record<string, string>) => {
    // libuv starts its threads at the first job, so one small pbkdf2 call brings the pool up
    // before the count. The count reads /proc, which needs Linux.
    const script =
      "require('node:crypto').pbkdf2('x', 'y', 1, 8, 'sha256', () => console.log(process.env.UV_THREADPOOL_SIZE, require('node:fs').readdirSync('/proc/self/task').length))";
    // Settings that the cases vary are taken out of the inherited environment, so a value on the
    // host cannot alter the expected size.
    const base = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !['UV_THREADPOOL_SIZE', 'DATABASE_URL', 'WEB_CONCURRENCY'].includes(k)),
    );
    const [size, threads] = execFileSync(process.execPath, ['--require', preload, '-e', script], { env: { ...base, ...env } })
      .toString()
      .trim()
      .split(' ');
    return { size: Number(size), threads: Number(threads) };
  };
  const cores = os.availableParallelism();

  // On 8 cores one process gets 2 * 8 = 16 threads, and each of four processes gets 2 * max(2, 2)
  // = 4. A size that is already set is kept as it is.
  it.each([
    ['one process', {}, 2 * Math.max(2, cores)],
    [
      'four processes on a PostgreSQL server',
      { DATABASE_URL: 'postgres://db/kovalo', WEB_CONCURRENCY: '4' },
      2 * Math.max(2, Math.ceil(cores / 4)),
    ],
    ['WEB_CONCURRENCY without a server database (one process)', { WEB_CONCURRENCY: '4' }, 2 * Math.max(2, cores)],
    ['a size the operator set', { UV_THREADPOOL_SIZE: '6' }, 6],
  ])('%s', (_case, env, size) => {
    // Node runs other threads besides the pool. Subtracting a run with a pool of 4 cancels them
    // out, so the difference must be the wanted size minus 4.
    const small = poolOf({ UV_THREADPOOL_SIZE: '4' });
    const pool = poolOf(env);
    expect(pool.size).toBe(size);
    // libuv started that many threads: the size took.
    expect(pool.threads - small.threads).toBe(size - 4);
  });
});
