/*
 * Holds the page table to its exact size and spot-checks entries whose path or roles come out
 * differently: public pages, a nested path, and sections with one or two role spellings. Adding or
 * removing a page means changing the count here too.
 */
import { describe, expect, it } from 'vitest';
import { routeKnowledge } from './routeKnowledge.ts';
import { TfIdfIndex } from './TfIdfIndex.ts';

describe('the route knowledge', () => {
  it('names 147 pages once each, and indexes', () => {
    expect(new Set(routeKnowledge.map((r) => r.id)).size).toBe(147);
    // The index keeps its vectors by id, so two entries sharing an id would make this count fall
    // short.
    expect(TfIdfIndex.load(routeKnowledge).vectors.size).toBe(147);
  });

  it.each<[string, string, string[] | undefined]>([
    ['route-home', '/', undefined],
    ['route-verify-status', '/verify/status', undefined],
    ['route-messages', '/dashboard/messages', undefined],
    ['route-post-property', '/post-property', ['landlord', 'manager', 'estate-firm', 'estate_firm']],
    ['route-tenant-dashboard', '/dashboard/tenant', ['tenant']],
    ['route-estate-staff-manager', '/dashboard/estate-firm/staff-manager', ['estate-firm', 'estate_firm']],
    ['route-provider-payment-methods', '/dashboard/provider/payment-methods', ['provider', 'service-provider']],
    ['route-admin-verifications-pending', '/admin/verifications/pending', ['admin']],
    ['route-superadmin-teach-ivra', '/super-admin/teach-ivra', ['super-admin']],
  ])('%s leads to %s', (id, path, roles) => {
    const entry = routeKnowledge.find((r) => r.id === id);
    expect(entry?.answer).toBe(path);
    expect(entry?.roles).toEqual(roles);
  });
});
