/*
 * Pins down the money and media rules that posting a listing relies on, mostly as tables of input
 * and expected result. The first group chains the commission into the tenant's total, so a change
 * to either calculation shows up there. The others check how fees are stored, how file names and
 * types are settled, and which thumbnails are accepted.
 */
import { describe, expect, it } from 'vitest';
import { calculateRentalCommission } from '../commissions/calculateRentalCommission.ts';
import { sumExtraFees, tenantPays } from './rentAmounts.ts';
import { storedExtraFees } from './submitListing.ts';
import { jpegFromDataUrl, storageContentType, storageExtension } from './uploadListingMedia.ts';

describe('what the tenant pays', () => {
  // The commission is charged on one year's rent however many years are paid: 1,800,000 × 2 +
  // 135,000 + 50,000 = 3,785,000. An estate firm adds no commission, which leaves 3,650,000.
  it.each([
    ['landlord, 2 years, one fee', 1800000, 2, 'landlord', [{ amount: '50000' }], 3785000],
    ['estate firm, 2 years, one fee', 1800000, 2, 'estate-firm', [{ amount: '50000' }], 3650000],
    ['landlord, 2 years, two fees', 1800000, 2, 'landlord', [{ amount: '100000' }, { amount: '50000' }], 3885000],
    ['estate firm, 2 years, two fees', 1800000, 2, 'estate-firm', [{ amount: '100000' }, { amount: '50000' }], 3750000],
    ['one year, an empty fee amount', 1000000, 1, 'tenant', [{ amount: '' }], 1075000],
  ])('%s', (_case, rent, years, role, fees, total) => {
    const commission = calculateRentalCommission(rent, role);
    expect(tenantPays(rent, years, commission.totalCommission, fees)).toBe(total);
  });

  it('reads fee amounts as decimals, empty and unreadable as 0', () => {
    expect(sumExtraFees([{ amount: '1500.5' }, { amount: '' }, { amount: 'x' }, { amount: 20 }])).toBe(1520.5);
  });
});

describe('stored extra fees', () => {
  // A row is dropped when both its name and its amount are blank, and a description alone doesn't
  // save it. Kept rows get a numeric amount, 0 where the text can't be read.
  it.each([
    [
      'a named fee without amount is kept with 0',
      [{ name: 'Caution', amount: '', description: '' }],
      [{ name: 'Caution', amount: 0, description: '' }],
    ],
    ['no name and no amount is dropped', [{ name: '', amount: '', description: 'x' }], []],
    ['a blank name and no amount is dropped', [{ name: '   ', amount: '', description: '' }], []],
    ['no name with an amount is kept', [{ name: '', amount: '5000', description: '' }], [{ name: '', amount: 5000, description: '' }]],
    [
      'an unreadable amount becomes 0',
      [{ name: 'Legal', amount: 'ten', description: 'agreement' }],
      [{ name: 'Legal', amount: 0, description: 'agreement' }],
    ],
  ])('%s', (_case, fees, stored) => {
    expect(storedExtraFees(fees)).toEqual(stored);
  });
});

describe('stored media names', () => {
  // The type decides when the name has no usable extension, and the name decides when the type is
  // empty. If neither fits, images fall back to jpg and videos to mp4.
  it.each([
    ['room.JPG', 'image/jpeg', 'image', 'jpg'],
    ['living.webp', '', 'image', 'webp'],
    ['photo', 'image/png', 'image', 'png'],
    ['evil.php', 'image/jpeg', 'image', 'jpg'],
    ['x.jpg/../../y', 'image/gif', 'image', 'gif'],
    ['shell.html', 'text/html', 'image', 'jpg'],
    ['tour.MOV', 'video/quicktime', 'video', 'mov'],
    ['tour', 'video/webm', 'video', 'webm'],
    ['clip.exe', '', 'video', 'mp4'],
    ['clip.svg', 'image/svg+xml', 'image', 'jpg'],
  ] as const)('%s (%s) is stored as .%s', (name, type, kind, ext) => {
    expect(storageExtension(name, type, kind)).toBe(ext);
  });

  // A type that doesn't suit the kind gives way to the one belonging to the extension, so
  // image/jpeg on an mp4 video becomes video/mp4.
  it.each([
    ['image/png', 'png', 'image', 'image/png'],
    ['text/html', 'jpg', 'image', 'image/jpeg'],
    ['image/svg+xml', 'jpg', 'image', 'image/jpeg'],
    ['', 'mov', 'video', 'video/quicktime'],
    ['image/jpeg', 'mp4', 'video', 'video/mp4'],
  ] as const)('type %s for a .%s %s is served as %s', (type, ext, kind, served) => {
    expect(storageContentType(type, ext, kind)).toBe(served);
  });

  it('takes only JPEG data links as a video thumbnail', () => {
    expect(jpegFromDataUrl('data:image/png;base64,iVBORw0KGgo=')).toBeNull();
    expect(jpegFromDataUrl('javascript:alert(1)')).toBeNull();
    // The `?? []` turns a null result into an empty array, so a refusal fails the comparison
    // instead of throwing in `Array.from`.
    expect(Array.from(jpegFromDataUrl('data:image/jpeg;base64,/9j/2Q==') ?? [])).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});
