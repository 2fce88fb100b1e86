/*
 * Feeds hand-made rows through the merge and the totals, without a database or a page. The
 * builders give each row a default amount and date, and a case overrides just the column it is
 * about. The table checks which row stands for a listing and what it adds to the sums; the last
 * test checks dates and order.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../backend/index.ts';
import { earningsTotals, mergeCommissionEarnings } from './commissionEarnings.ts';

const listing = (id: string, extra: Row = {}): Row => ({ id, title: `Flat ${id}`, price: 1_000_000, status: 'approved', ...extra });
/**
 * The default 15,000 is 1.5% of the 1,000,000 price that the listing builder sets. A null listing
 * id also drops the embedded listing.
 */
const tc = (id: string, listingId: string | null, extra: Row = {}): Row => ({
  id,
  listing_id: listingId,
  commission_amount: 15000,
  status: 'pending',
  created_at: '2026-01-01T00:00:00Z',
  listing: listingId ? listing(listingId) : null,
  ...extra,
});
const cm = (id: string, listingId: string, extra: Row = {}): Row => ({
  id,
  listing_id: listingId,
  referrer_share: 15000,
  status: 'pending',
  paid_to_referrer: false,
  created_at: '2026-01-01T00:00:00Z',
  listing: listing(listingId),
  ...extra,
});

describe('merging the commission history', () => {
  // The columns are the case name, tenant rows, commission rows, listings, expected ids and
  // expected sums.
  it.each<[string, Row[], Row[], Row[] | null, string[], { paid: number; pending: number }]>([
    [
      'a listing with both rows yields the tenant_commissions one',
      [tc('t1', 'L1')],
      [cm('c1', 'L1')],
      [],
      ['t1'],
      { paid: 0, pending: 15000 },
    ],
    [
      'two commissions rows of one listing: the newer (read first)',
      [],
      [cm('c2', 'L1'), cm('c1', 'L1')],
      [],
      ['c2'],
      { paid: 0, pending: 15000 },
    ],
    [
      'a rented listing without a row is a potential 1.5%',
      [],
      [],
      [listing('L9', { status: 'rented', price: 2_000_000 })],
      ['temp_L9'],
      { paid: 0, pending: 30000 },
    ],
    [
      'a rented listing with a row is no potential',
      [],
      [cm('c1', 'L1')],
      [listing('L1', { status: 'rented' })],
      ['c1'],
      { paid: 0, pending: 15000 },
    ],
    [
      'a proof_submitted commission counts in no total',
      [],
      [cm('c1', 'L1', { status: 'proof_submitted' })],
      [],
      ['c1'],
      { paid: 0, pending: 0 },
    ],
    [
      'paid_to_referrer counts as paid whatever the status',
      [],
      [cm('c1', 'L1', { status: 'verified', paid_to_referrer: true })],
      [],
      ['c1'],
      { paid: 15000, pending: 0 },
    ],
    [
      'a calculated tenant commission counts in no total',
      [tc('t1', 'L1', { status: 'calculated' })],
      [],
      [],
      ['t1'],
      { paid: 0, pending: 0 },
    ],
    ['a completed tenant commission is paid', [tc('t1', 'L1', { status: 'completed' })], [], [], ['t1'], { paid: 15000, pending: 0 }],
    ['a row without listing_id is left out', [tc('t1', null)], [], [], [], { paid: 0, pending: 0 }],
    ['a verified commission is pending', [], [cm('c1', 'L1', { status: 'verified' })], [], ['c1'], { paid: 0, pending: 15000 }],
    ['a failed listings read gives no potential entries', [], [], null, [], { paid: 0, pending: 0 }],
    [
      'a missing amount falls back to 1.5% of the price, a non-number adds 0',
      [tc('t1', 'L1', { commission_amount: null }), tc('t2', 'L2', { commission_amount: 'n/a' })],
      [],
      [],
      ['t1', 't2'],
      { paid: 0, pending: 15000 },
    ],
  ])('%s', (_case, tenantRows, commissionRows, listings, ids, totals) => {
    const entries = mergeCommissionEarnings(tenantRows, commissionRows, listings);
    // Equal dates keep the order in which rows were taken, since the array sort is stable, so t1
    // stays ahead of t2.
    expect(entries.map((e) => e.id)).toEqual(ids);
    // The earned sum is the paid sum again, and the 3 is handed through whatever the number of
    // entries.
    expect(earningsTotals(entries, 3)).toEqual({ totalEarned: totals.paid, paid: totals.paid, pending: totals.pending, listingsCount: 3 });
  });

  it('dates a paid commission by referrer_paid_at and sorts newest first', () => {
    // The rented listing was created in 2025 but rented in May 2026. It can come first only if its
    // entry is dated by rented_at; by its creation date it would come last.
    const entries = mergeCommissionEarnings(
      [tc('t1', 'L1', { created_at: '2026-01-01T00:00:00Z' })],
      [
        cm('c1', 'L2', {
          status: 'paid',
          paid_at: '2026-03-01T00:00:00Z',
          referrer_paid_at: '2026-02-01T00:00:00Z',
          created_at: '2026-02-01T00:00:00Z',
        }),
      ],
      [listing('L3', { status: 'rented', rented_at: '2026-05-01T00:00:00Z', created_at: '2025-01-01T00:00:00Z' })],
    );
    expect(entries.map((e) => e.id)).toEqual(['temp_L3', 'c1', 't1']);
    // The row carries both dates, March in paid_at and February in referrer_paid_at, so the value
    // shows which one wins.
    expect(entries[1].paid_at).toBe('2026-02-01T00:00:00Z');
    expect(entries[0]).toMatchObject({ is_potential: true, is_pending: true, status: 'pending', created_at: '2026-05-01T00:00:00Z' });
    // A potential entry comes from a listing, not from a commission row, so it names no source.
    expect(entries[0].source).toBeUndefined();
  });
});
