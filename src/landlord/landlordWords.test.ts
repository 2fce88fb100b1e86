/*
 * Checks `landlordWord` on split, capitalised and specially spelled words, such as 'ON_HOLD' to
 * 'On Hold', and that empty or null input gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { landlordWord } from './landlordWords.ts';

describe('stored words as the landlord pages show them', () => {
  it.each([
    ['approved', 'Approved'],
    ['in_progress', 'In Progress'],
    ['2_bedroom', '2 Bedroom'],
    ['self_contain', 'Self-Contain'],
    ['proof_submitted', 'Proof Submitted'],
    ['lease', 'Lease'],
    ['ON_HOLD', 'On Hold'],
    ['', ''],
    [null, ''],
  ])('%s reads %s', (stored, shown) => {
    expect(landlordWord(stored)).toBe(shown);
  });
});
