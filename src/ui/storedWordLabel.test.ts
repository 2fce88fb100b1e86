/*
 * Checks how stored words turn into display labels, with and without a page's own label map, and
 * what an empty value shows.
 */
import { describe, expect, it } from 'vitest';
import { rentPeriodLabels, storedWordLabel } from './storedWordLabel.ts';

describe('storedWordLabel', () => {
  // "Monthly" is not a key of rentPeriodLabels as written, so the lookup succeeds on its
  // lower-case form and gives "month". A blank string is trimmed to nothing and gives the default
  // fallback, an empty string.
  it.each<[unknown, string, Record<string, string> | undefined]>([
    ['approved', 'Approved', undefined],
    ['rented', 'Rented', undefined],
    ['2_bedroom', '2 Bedroom', undefined],
    ['In_progress', 'In Progress', undefined],
    ['air-conditioning', 'Air Conditioning', undefined],
    ['HIGH', 'High', undefined],
    ['yearly', 'year', rentPeriodLabels],
    ['Monthly', 'month', rentPeriodLabels],
    ['confirmed', 'Paid', { confirmed: 'Paid' }],
    [null, '', undefined],
    ['  ', '', undefined],
  ])('%s reads %s', (value, shown, labels) => {
    expect(storedWordLabel(value, labels)).toBe(shown);
  });

  it('shows the fallback for an empty value', () => {
    expect(storedWordLabel(undefined, {}, 'Unknown')).toBe('Unknown');
  });
});
