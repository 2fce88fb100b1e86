/*
 * Checks the pure functions that turn leases, assignments and chats into application cards, then
 * the tab, badge, status line and buttons derived from each card. No page or database is involved:
 * small row builders supply the input. The tab cases go through the whole sequence of building,
 * ordering and applying dismissals, while the card cases build a single item and question it
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../backend/index.ts';
import {
  type ApplicationItem,
  applyDismissed,
  assignmentItems,
  chatItems,
  leaseItems,
  offersConfirm,
  offersDismiss,
  orderItems,
  statusBadge,
  statusLine,
  tabOf,
} from './applicationItems.ts';

/**
 * The chat, lease and assignment rows share this id, because items are matched to each other and
 * to the dismissed set by listing id.
 */
const LISTING = 'listing-1';
/**
 * Extra fields are spread last, so a case can add to or replace the defaults.
 */
const listing = (status: string, extra: Row = {}): Row => ({ id: LISTING, title: 'Flat', status, ...extra });
/**
 * The two dates differ on purpose, so that a test can tell which of them a card took.
 */
const chat = (status: string, extra: Row = {}): Row => ({
  id: 'chat-1',
  last_message: 'Hello',
  last_message_at: '2026-03-01T10:00:00Z',
  created_at: '2026-02-28T10:00:00Z',
  listing: listing(status, extra),
});
/**
 * Has no property, so the card falls back to the title 'Property'; the listing id is what ties it
 * to the chat.
 */
const lease = (): Row => ({ id: 'lease-1', listing_id: LISTING, start_date: '2026-01-01', status: 'active', property_id: null });

/** The items of a load, with the dismissed set applied, for one listing. */
function build(kind: 'chat' | 'lease' | 'assignment', status: string, dismissed: boolean, leased: boolean): ApplicationItem[] {
  const set = new Set(dismissed ? [LISTING] : []);
  // A lease case builds its lease whatever the leased flag says; for a chat, the flag decides
  // whether a lease on the same listing exists beside it.
  const leases = leased || kind === 'lease' ? leaseItems([lease()], []) : [];
  const assignments = kind === 'assignment' ? assignmentItems([listing(status, { poster_confirmed: true })]) : [];
  // Built last because chatItems needs the other two lists: it skips chats about assigned
  // listings, and does not mark a chat as rented when the tenant holds the lease.
  const chats = chatItems([chat(status)], assignments, leases, set);
  const all = orderItems(assignments, leases, kind === 'lease' ? [] : chats);
  // Changes chat items only, so a dismissed listing leaves its lease in the rented tab and its
  // assignment in the active one.
  return applyDismissed(all, set);
}

describe('tab of an item', () => {
  it.each([
    // kind, listing status, dismissed, leased → tab of the item about the listing (chat, or the kind asked for)
    ['chat', 'approved', false, false, 'active'],
    ['chat', 'pending', false, false, 'active'],
    ['chat', 'approved', true, false, 'history'],
    ['chat', 'pending', true, false, 'history'],
    ['chat', 'rented', false, false, 'rented'],
    ['chat', 'rented', false, true, null],
    ['chat', 'rented', true, false, 'history'],
    ['chat', 'rejected', false, false, 'history'],
    ['chat', 'inactive', false, false, 'history'],
    ['chat', 'draft', false, false, null],
    ['chat', 'draft', true, false, 'history'],
    ['lease', 'rented', false, true, 'rented'],
    ['lease', 'rented', true, true, 'rented'],
    ['assignment', 'approved', false, false, 'active'],
    ['assignment', 'approved', true, false, 'active'],
  ] as const)('%s about a %s listing, dismissed %s, leased %s → %s', (kind, status, dismissed, leased, tab) => {
    const items = build(kind, status, dismissed, leased);
    // The table's short name 'assignment' stands for the item type 'tenancy-confirmation'; the
    // other kinds match their type.
    const type = kind === 'assignment' ? 'tenancy-confirmation' : kind;
    const item = items.find((i) => i.type === type) as ApplicationItem;
    // History wins over the other flags: a dismissed chat about a rented listing is both rented
    // and history, and lands in history. A rented listing that the tenant leases sets none of the
    // chat's flags, so its tab is null and only the lease card shows.
    expect(tabOf(item)).toBe(tab);
  });

  it('an assignment hides the tenant’s chat about the same listing', () => {
    const items = build('assignment', 'approved', false, false);
    // One item rather than two: the chat is skipped while the list is built, not merely hidden by
    // its tab.
    expect(items.map((i) => i.type)).toEqual(['tenancy-confirmation']);
  });
});

describe('card rules', () => {
  it.each([
    [{ status: 'approved' }, true, '🏠 This listing is still available. Confirm rental if you have moved in.'],
    [{ status: 'approved', incoming_tenant_confirmed: true }, false, '⏳ You have confirmed. Waiting for manager confirmation.'],
    [
      { status: 'approved', poster_role: 'landlord', incoming_tenant_confirmed: true, manager_confirmed: true },
      false,
      '⏳ You have confirmed. Waiting for landlord confirmation.',
    ],
    [
      { status: 'approved', poster_role: 'tenant', incoming_tenant_confirmed: true, manager_confirmed: true },
      false,
      '⏳ You have confirmed. Waiting for the 24-hour confirmation period to end.',
    ],
    [{ status: 'approved', poster_role: 'estate-firm' }, false, '🏠 This listing is still available. Confirm rental if you have moved in.'],
    [{ status: 'pending' }, false, '⏳ This listing is pending verification.'],
    [{ status: 'rented' }, false, '✅ This property has been rented by another tenant.'],
  ])('a chat about %o offers confirm %s and says %s', (extra, confirm, line) => {
    // With no assignments, leases or dismissals, the outcome depends on the listing's fields
    // alone.
    const [item] = chatItems([chat(String(extra.status), extra)], [], [], new Set());
    // The estate-firm case shows that button and line are decided separately: the line still
    // invites confirmation, but no button is offered.
    expect(offersConfirm(item)).toBe(confirm);
    // Who is awaited depends on the poster's role. With the manager already confirmed, a
    // landlord's listing still waits for the landlord, while a tenant's waits only for the 24-hour
    // period.
    expect(statusLine(item)).toBe(line);
  });

  it('badges and dismiss', () => {
    const [rented] = chatItems([chat('rented')], [], [], new Set());
    expect(statusBadge(rented)).toBe('🏠 Rented');
    expect(offersDismiss(rented)).toBe(false);
    // Draft has no badge of its own, so it takes the fallback that spells out the stored status.
    const [weird] = chatItems([chat('draft')], [], [], new Set());
    expect(statusBadge(weird)).toBe('📋 Draft');
    const [assignment] = assignmentItems([listing('approved')]);
    // The assignment check comes before the status, otherwise this approved listing would read "✅
    // Active".
    expect(statusBadge(assignment)).toBe('🏠 Tenancy Assignment');
    expect(offersConfirm(assignment)).toBe(true);
    expect(offersDismiss(assignment)).toBe(false);
  });

  it.each([
    [
      'a yearly unit rent stands as stored',
      { monthly_rent: 100000 },
      { rent_amount: 1200000, rent_frequency: 'yearly' },
      1200000,
      'yearly',
    ],
    [
      'a lease naming its frequency rents its monthly figure per period',
      { monthly_rent: 100000, rent_frequency: 'yearly' },
      null,
      1200000,
      'yearly',
    ],
    ['a lease alone is a rent per month', { monthly_rent: 100000 }, null, 100000, 'monthly'],
  ])('a lease card shows its rent by its own frequency: %s', (_, values, unit, price, frequency) => {
    // The unit is found through unit_id. Cases without a unit pass an empty list, leaving the
    // lease's own figures to decide.
    const [item] = leaseItems([{ ...lease(), unit_id: 'u1', ...values }], [], unit ? [{ id: 'u1', ...unit }] : []);
    // A monthly figure of 100,000 becomes 1,200,000 (12 × 100,000) when the lease names a yearly
    // frequency, and stays 100,000 when it names none.
    expect(item.listing).toMatchObject({ price, rent_frequency: frequency });
  });

  it('a chat without messages reads "No messages yet" and dates from its creation', () => {
    const [item] = chatItems([{ ...chat('approved'), last_message: null, last_message_at: null }], [], [], new Set());
    expect(item.lastMessage).toBe('No messages yet');
    // Without a last message date the card takes the chat's creation date, so it still has a date
    // to be ordered by.
    expect(item.lastMessageDate).toBe('2026-02-28T10:00:00Z');
  });
});
