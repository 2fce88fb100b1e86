/*
 * Pins down how a listings row becomes the listing model: which column wins when several could
 * supply a value, what stands in for missing data, and that malformed input does not throw. A
 * table of small rows covers single fields, and separate tests cover coordinates and the embedded
 * poster.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../backend/index.ts';
import { mapListingRow } from './mapListingRow.ts';

/**
 * Has no name field, so the name cases rest on full_name alone.
 */
const poster = {
  id: 'u1',
  full_name: 'Ada Obi',
  email: 'ada@example.test',
  role: 'landlord',
  verified: true,
  phone: '0801',
  avatar_url: 'a.png',
};

describe('mapListingRow', () => {
  // Each case gives a title, the columns added to a bare row, and only the model fields that
  // matter to it.
  it.each<[string, Row, Partial<ReturnType<typeof mapListingRow>>]>([
    [
      'amenities as one text with a blank middle part',
      { amenities: 'Water,  , 24/7 Security ' },
      { amenities: ['Water', '24/7 Security'] },
    ],
    ['amenities as a list', { amenities: ['Gym', 'Pool'] }, { amenities: ['Gym', 'Pool'] }],
    ['no amenities', {}, { amenities: [] }],
    ['no price: the rent amount', { rent_amount: '750000' }, { price: 750000 }],
    ['neither price nor rent', {}, { price: 0 }],
    ['a price of 0 stays 0', { price: 0, rent_amount: '9' }, { price: 0 }],
    ['images, else the older image list', { image_urls: ['old.jpg'] }, { images: ['old.jpg'] }],
    ['no images at all', {}, { images: [] }],
    ['missing title and description', {}, { title: '', description: '' }],
    ['verified from is_verified, not verified', { is_verified: true, verified: false }, { verified: true }],
    ['poster name from the row', { poster_name: 'Landlord Ltd', user: poster }, { posterName: 'Landlord Ltd' }],
    ['poster name from the profile', { user: poster }, { posterName: 'Ada Obi' }],
    ['no poster name at all', {}, { posterName: 'Unknown' }],
    ['poster phone from the row, else the profile', { user: poster }, { posterPhone: '0801' }],
    ['poster role twice', { poster_role: 'tenant' }, { posterRole: 'tenant', userRole: 'tenant' }],
    ['user verified from the poster profile', { user: poster }, { userVerified: true }],
    ['user verified false without a profile', {}, { userVerified: false }],
    [
      'managing manager’s name',
      { is_managed: true, managed_by: 'm1', manager: { id: 'm1', full_name: 'Musa' } },
      { isManaged: true, managedById: 'm1', managedBy: 'Musa' },
    ],
    [
      'tenant, or null',
      { tenant: { id: 't1', full_name: 'Tolu', phone: '0802', email: 't@x' } },
      { tenant: { id: 't1', name: 'Tolu', phone: '0802', email: 't@x' } },
    ],
    ['no tenant', {}, { tenant: null }],
  ])('%s', (_case, row, expected) => {
    // toMatchObject ignores model fields the case does not name, but lists must match in full, so
    // a leftover blank amenity would fail.
    expect(mapListingRow({ id: 'l1', ...row })).toMatchObject(expected);
  });

  it('builds coordinates only when both are present', () => {
    expect(mapListingRow({ id: 'l1', lat: 6.5, lng: 3.4 }).coordinates).toEqual({ lat: 6.5, lng: 3.4 });
    // Zero is a real coordinate; a plain truthiness check in the mapper would drop it.
    expect(mapListingRow({ id: 'l1', lat: 0, lng: 0 }).coordinates).toEqual({ lat: 0, lng: 0 });
    // The key itself must be absent, not merely undefined.
    expect(mapListingRow({ id: 'l1', lat: 6.5, lng: null })).not.toHaveProperty('coordinates');
  });

  it('describes the poster from the profile, and never fails on odd input', () => {
    // toEqual compares the whole poster, so a field added to it must be added here as well.
    expect(mapListingRow({ id: 'l1', user: poster }).postedBy).toEqual({
      id: 'u1',
      isVerified: true,
      fullName: 'Ada Obi',
      email: 'ada@example.test',
      role: 'landlord',
      phone: '0801',
      avatar_url: 'a.png',
    });
    // The cast gets null past the type checker, as a backend reply could at run time.
    expect(() => mapListingRow(null as unknown as Row)).not.toThrow();
    expect(mapListingRow({ id: 'l1', user: 'oops' }).postedBy.isVerified).toBe(false);
  });
});
