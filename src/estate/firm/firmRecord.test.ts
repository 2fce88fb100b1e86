/*
 * Runs the three readers of a firm row over stored values of different shapes and checks what each
 * gives back.
 */
import { describe, expect, it } from 'vitest';
import { hasCompleteBankDetails, normalizeVerificationStatus, parseBankDetails } from './firmRecord.ts';

const full = { bank_name: 'GT Bank', account_number: '0123456789', account_name: 'PALM ESTATES' };

describe('the firm record as read', () => {
  // One empty field is enough to make the details incomplete, and a text that does not parse
  // counts as no details instead of throwing.
  it.each<[string, unknown, boolean]>([
    ['an object', full, true],
    ['a JSON text', JSON.stringify(full), true],
    ['a text that does not parse', '{bank_name: GT', false],
    ['an empty account name', { ...full, account_name: '' }, false],
    ['nothing', null, false],
  ])('bank details given as %s are complete: %s', (_what, value, complete) => {
    expect(hasCompleteBankDetails(value)).toBe(complete);
  });

  it('parses a JSON text of bank details', () => {
    expect(parseBankDetails(JSON.stringify(full))).toEqual(full);
  });

  // "  Approved " is trimmed and lower-cased to "approved", which then reads as "verified".
  it.each<[unknown, string]>([
    [undefined, 'not_started'],
    ['  Approved ', 'verified'],
    ['VERIFIED', 'verified'],
    ['pending', 'pending'],
  ])('verification status %j reads as %s', (stored, read) => {
    expect(normalizeVerificationStatus(stored)).toBe(read);
  });
});
