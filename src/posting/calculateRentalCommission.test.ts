import { describe, expect, it } from 'vitest';
import { calculateRentalCommission, sumExtraFees, tenantPays } from '../commissions/calculateRentalCommission.ts';
import { storedExtraFees } from './submitListing.ts';
import { jpegFromDataUrl, storageContentType, storageExtension } from './uploadListingMedia.ts';

describe('calculateRentalCommission', () => {
  it.each([
    [
      'landlord, 1,800,000',
      '1800000',
      'landlord',
      {
        annualRent: 1800000,
        totalCommission: 135000,
        managerCommission: 45000,
        posterCommission: 27000,
        kovaloCommission: 63000,
        isEstateFirm: false,
      },
    ],
    [
      'unrounded shares of 999,999',
      '999999',
      'tenant',
      { managerCommission: 24999.975, posterCommission: 14999.985, kovaloCommission: 34999.965 },
    ],
    [
      'estate firm pays none',
      '1800000',
      'estate-firm',
      { annualRent: 1800000, monthlyEquivalent: 150000, totalCommission: 0, posterCommission: 0, isEstateFirm: true },
    ],
    ['stored firm spelling', '500000', 'estate_firm', { totalCommission: 0, isEstateFirm: true }],
    ['a manager', '1200000', 'manager', { totalCommission: 90000, note: 'Total Commission: 7.5% (You earn 1.5% as poster)' }],
    ['empty rent', '', 'landlord', { annualRent: 0, totalCommission: 0, note: 'Enter valid rent amount' }],
    ['unreadable rent', 'abc', 'landlord', { annualRent: 0, monthlyEquivalent: 0 }],
    ['negative rent', '-5', 'estate-firm', { annualRent: 0, note: 'Enter valid rent amount' }],
  ])('%s', (_case, rent, role, expected) => {
    const result = calculateRentalCommission(rent, role);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(result[key as keyof typeof result]).toBeCloseTo(value, 6);
      else expect(result[key as keyof typeof result]).toBe(value);
    }
  });

  it.each<[number, Record<string, number | string>]>([
    [6, { totalCommission: 72000, managerCommission: 24000, posterCommission: 14400, kovaloCommission: 33600 }],
    [0, { totalCommission: 0, managerCommission: 0, posterCommission: 0, kovaloCommission: 0 }],
    [7.5, { totalCommission: 90000, note: 'Total Commission: 7.5% (You earn 1.5% as poster)' }],
  ])('at a rate of %s%% the shares keep the split 2.5 : 1.5 : 3.5', (rate, expected) => {
    const result = calculateRentalCommission(1_200_000, 'landlord', rate);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(result[key as keyof typeof result]).toBeCloseTo(value, 6);
      else expect(result[key as keyof typeof result]).toBe(value);
    }
    expect(calculateRentalCommission(1_200_000, 'estate_firm', rate).totalCommission).toBe(0);
  });

  it('names the percentages of the rate it used', () => {
    expect(calculateRentalCommission(1_200_000, 'landlord', 6).percents).toEqual({ total: 6, manager: 2, poster: 1.2, kovalo: 2.8 });
    expect(calculateRentalCommission(1_200_000, 'landlord').note).toBe('Total Commission: 7.5% (You earn 1.5% as poster)');
  });

  it('leaves isEstateFirm unset while there is no rent', () => {
    expect(calculateRentalCommission('0', 'estate-firm').isEstateFirm).toBeUndefined();
  });
});

describe('what the tenant pays', () => {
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
    expect(Array.from(jpegFromDataUrl('data:image/jpeg;base64,/9j/2Q==') ?? [])).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});
