/*
 * Checks the size and type rules for a picked document, including their order when both are
 * broken.
 */
import { describe, expect, it } from 'vitest';
import { identityDocumentProblem } from './identityDocumentProblem.ts';

/**
 * The limit is inclusive: 5 * MiB is 5,242,880 bytes and passes, while 5,242,881 is refused.
 */
const MiB = 1024 * 1024;
const tooLarge = 'File size too large. Maximum size is 5MB.';
const wrongType = 'Invalid file type. Please upload JPG, PNG, or PDF files.';

describe('whether a picked ID document can be taken', () => {
  it.each([
    ['a PDF of exactly 5 MiB', 5 * MiB, 'application/pdf', null],
    ['a JPEG', 1000, 'image/jpeg', null],
    ['a PNG', 1000, 'image/png', null],
    ['a PNG one byte over 5 MiB', 5 * MiB + 1, 'image/png', tooLarge],
    ['a WebP picture', 1000, 'image/webp', wrongType],
    ['a file of no known type', 1000, '', wrongType],
    ['an oversized file of a wrong type: the size is said first', 6 * MiB, 'image/heic', tooLarge],
  ])('%s', (_, size, type, problem) => {
    // A plain object is enough, as only size and type are read.
    expect(identityDocumentProblem({ size, type })).toBe(problem);
  });
});
