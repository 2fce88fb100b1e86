/*
 * Pins down, as input and result tables, how stored role texts become canonical ones and which
 * texts have a home path.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRole, roleHomePaths } from './roles.ts';

describe('normalizeRole', () => {
  // 'a_b_c' shows that only the first underscore changes, and 'Tenant' that letter case is kept.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['provider', 'service-provider'],
    ['service_provider', 'service-provider'],
    ['service-provider', 'service-provider'],
    ['estate_firm', 'estate-firm'],
    ['estate-firm', 'estate-firm'],
    ['super_admin', 'super-admin'],
    ['tenant', 'tenant'],
    ['a_b_c', 'a-b_c'],
    ['Tenant', 'Tenant'],
  ])('%s -> %s', (stored, canonical) => {
    expect(normalizeRole(stored)).toBe(canonical);
  });
});

describe('roleHomePaths', () => {
  // Lookup does no normalizing, so 'provider' finds nothing; 'constructor' and 'toString' prove
  // that inherited object members don't leak through.
  it.each([
    ['tenant', '/dashboard/tenant'],
    ['landlord', '/dashboard/landlord'],
    ['manager', '/dashboard/manager'],
    ['service-provider', '/dashboard/provider'],
    ['estate-firm', '/dashboard/estate-firm'],
    ['admin', '/admin'],
    ['super-admin', '/super-admin'],
    ['Tenant', undefined],
    ['provider', undefined],
    ['constructor', undefined],
    ['toString', undefined],
  ])('%s -> %s', (role, home) => {
    expect(roleHomePaths[role]).toBe(home);
  });
});
