import argon2 from 'argon2';
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordHashCost, verifyPassword } from './passwords.ts';

describe('the password hash cost', () => {
  it.each([
    { env: { PASSWORD_HASH_COST: 'light', NODE_ENV: 'test' }, light: true },
    { env: { PASSWORD_HASH_COST: 'light', NODE_ENV: 'production' }, light: false },
    { env: { PASSWORD_HASH_COST: 'light' }, light: false },
    { env: { PASSWORD_HASH_COST: 'full', NODE_ENV: 'test' }, light: false },
    { env: { NODE_ENV: 'test' }, light: false },
  ])('$env gives the light cost: $light', ({ env, light }) => {
    expect(passwordHashCost(env).memoryCost !== undefined).toBe(light);
  });

  it('the full cost is argon2id at its library defaults, and a hash of either cost verifies', async () => {
    const full = await argon2.hash('a long password', { type: argon2.argon2id, ...passwordHashCost({ NODE_ENV: 'production' }) });
    expect(full).toMatch(/^\$argon2id\$v=19\$m=65536,t=3,p=4\$/);
    expect(await verifyPassword(full, 'a long password')).toBe(true);
    expect(await verifyPassword(full, 'another password')).toBe(false);
    const current = await hashPassword('a long password');
    expect(current).toMatch(/^\$argon2id\$/);
    expect(await verifyPassword(current, 'a long password')).toBe(true);
    expect(await verifyPassword(null, 'a long password')).toBe(false);
  });
});
