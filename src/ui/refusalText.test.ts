/*
 * Checks which failures keep their own message and which give way to the page's fallback sentence.
 * Each row holds a case name, the thrown value and the text expected from refusalText.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusalText.ts';

const fallback = 'Failed to submit withdrawal. Please try again.';
const frozen = 'Payments are paused: the platform has frozen all transactions for now. Please try again later.';

describe('refusalText', () => {
  // The two 42501 refusals with database wording have a status in the 400 to 499 range, so it is
  // the wording pattern alone that rejects them; plain "permission denied" passes because the
  // pattern needs "for table" or the like after it. The network failure falls back for want of a
  // numeric status, and 500 because 503 is the one server status let through.
  it.each<[string, unknown, string]>([
    ['a refusal of the platform', { status: 400, code: '55000', message: frozen }, frozen],
    ['a refused right', { status: 403, code: '42501', message: 'permission denied' }, 'permission denied'],
    ['maintenance', { status: 503, code: 'KS503', message: 'Kovalo is down for maintenance.' }, 'Kovalo is down for maintenance.'],
    ['a network failure', { code: 'NETWORK', message: 'Failed to fetch' }, fallback],
    ['a fault of the server', { status: 500, code: 'internal', message: 'Internal server error' }, fallback],
    ['a refusal without words', { status: 400, code: '400', message: ' ' }, fallback],
    [
      "the database's own wording",
      { status: 409, code: '23505', message: 'duplicate key value violates unique constraint "service_categories_name_key"' },
      fallback,
    ],
    ['a row rule', { status: 403, code: '42501', message: 'new row violates row-level security policy for table "messages"' }, fallback],
    ['a table right', { status: 403, code: '42501', message: 'permission denied for table saved_properties' }, fallback],
    ['an error of the page', new Error('x is undefined'), fallback],
    ['nothing at all', null, fallback],
  ])('%s', (_case, e, shown) => {
    expect(refusalText(e, fallback)).toBe(shown);
  });
});
