import { describe, expect, it } from 'vitest';
import { canManagerConfirm, cannotConfirmText, confirmationLine } from './canManagerConfirm.ts';

const me = 'manager-1';

describe('whether the manager may confirm', () => {
  it.each([
    [{ poster_role: 'landlord' }, false],
    [{ poster_role: 'landlord', incoming_tenant_confirmed: true }, true],
    [{ poster_role: 'landlord', poster_confirmed: true }, true],
    [{ poster_role: 'landlord', poster_confirmed: true, manager_confirmed: true }, false],
    [{ poster_role: 'tenant', poster_confirmed: true }, false],
    [{ poster_role: 'tenant', incoming_tenant_confirmed: true }, true],
    [{ poster_role: 'tenant', incoming_tenant_confirmed: true, status: 'rented' }, false],
    [{ poster_role: 'estate_firm', incoming_tenant_confirmed: true }, false],
    [{ poster_role: 'estate-firm', incoming_tenant_confirmed: true }, false],
    [{ poster_role: 'manager', user_id: me }, true],
    [{ poster_role: 'manager', user_id: me, manager_confirmed: true }, false],
    [{ poster_role: 'manager', user_id: 'someone-else', incoming_tenant_confirmed: true }, false],
  ])('%o → %s', (listing, allowed) => {
    expect(canManagerConfirm(listing, me)).toBe(allowed);
  });

  it('names who must confirm first', () => {
    expect(cannotConfirmText({ poster_role: 'landlord' })).toBe('You cannot confirm yet. The tenant or landlord must confirm first.');
    expect(cannotConfirmText({ poster_role: 'manager' })).toBe('You cannot confirm yet. The tenant must confirm first.');
  });

  it.each([
    [{ status: 'rented', rental_confirmation_status: 'all_confirmed' }, 'Rented', 'success'],
    [{ poster_role: 'landlord' }, 'No confirmations yet (Waiting for other party)', 'secondary'],
    [
      { poster_role: 'tenant', rental_confirmation_status: 'tenant_confirmed', incoming_tenant_confirmed: true },
      'Confirmed: tenant (Ready to confirm)',
      'warning',
    ],
    [
      { poster_role: 'tenant', rental_confirmation_status: 'tenant_manager_confirmed', manager_confirmed: true },
      'Confirmed: tenant + manager',
      'warning',
    ],
    [
      { poster_role: 'tenant', rental_confirmation_status: 'awaiting_finalization', manager_confirmed: true },
      'Confirmed: awaiting',
      'warning',
    ],
    [{ poster_role: 'landlord', rental_confirmation_status: 'all_confirmed' }, 'Confirmed: all', 'success'],
    [
      { poster_role: 'manager', user_id: me, rental_confirmation_status: 'pending' },
      'No confirmations yet (Ready to confirm)',
      'secondary',
    ],
  ])('the line of %o reads “%s”', (listing, text, tone) => {
    expect(confirmationLine(listing, me)).toEqual({ text, tone });
  });
});
