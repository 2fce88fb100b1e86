/*
 * Pins how the stored path is built from folder, document type, time and file name; the fixed 1700
 * keeps results predictable.
 */
import { describe, expect, it } from 'vitest';
import { kycDocumentPath } from './kycDocumentPath.ts';

describe('kycDocumentPath', () => {
  // Only the text after the last dot survives, so "selfie." leaves a path ending in a dot.
  it.each([
    ['id.front.png', 'id_front', 'u1/id_front_1700.png'],
    ['scan', 'id_back', 'u1/id_back_1700.scan'],
    ['bill.PDF', 'proof_address', 'u1/proof_address_1700.PDF'],
    ['selfie.', 'selfie', 'u1/selfie_1700.'],
  ] as const)('files %s as a %s', (name, type, path) => {
    expect(kycDocumentPath('u1', type, name, 1700)).toBe(path);
  });
});

describe('kycDocumentPath under a fixed first folder', () => {
  it('files a tenant document under "kyc/<id>"', () => {
    expect(kycDocumentPath('kyc/u1', 'government_id', 'card.jpeg', 1700)).toBe('kyc/u1/government_id_1700.jpeg');
  });
});
