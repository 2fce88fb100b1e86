/*
 * Checks the service area rules on plain objects: which area holds a position, the summary
 * figures, and the arguments built from the dialog's texts. Two overlapping circles and a custom
 * zone are shared by the cases, which spread them into changed copies and leave the originals
 * alone. Matching and averaging both depend on radii converted to kilometres.
 */
import { describe, expect, it } from 'vitest';
import {
  areaContaining,
  emptyServiceAreaForm,
  type ServiceArea,
  savedAreaArgs,
  serviceAreaFigures,
  serviceAreaFormOf,
} from './serviceAreas.ts';

const area = (name: string, change: Partial<ServiceArea> = {}): ServiceArea => ({
  id: name,
  name,
  type: 'radius',
  center: { lat: 6.5244, lng: 3.3792 },
  radius: 10,
  radiusUnit: 'km',
  address: `${name}, Lagos`,
  priceAdjustment: 0,
  description: '',
  active: true,
  ...change,
});
/**
 * The two centres are about 7.7 km apart, so with radii of 10 and 8 km each circle holds the
 * other's centre. That overlap is what lets the order of the list decide.
 */
const mainland = area('Lagos Mainland');
const island = area('Lagos Island', { center: { lat: 6.455, lng: 3.3841 }, radius: 8 });
/**
 * The zone is active, so its inactivity can't be why it fails to match.
 */
const zone = area('Zone', { type: 'custom', center: null, radius: null });
const atMainland = { lat: 6.5244, lng: 3.3792 };
const atIsland = { lat: 6.455, lng: 3.3841 };

describe('the area a position lies in', () => {
  it.each<[string, ServiceArea[], { lat: number; lng: number } | null, string | undefined]>([
    ['the first active match wins, though Lagos Island also holds the point', [mainland, island], atMainland, 'Lagos Mainland'],
    ['Lagos Mainland inactive', [{ ...mainland, active: false }, island], atMainland, 'Lagos Island'],
    [
      'both inactive (a custom zone never matches)',
      [{ ...mainland, active: false }, { ...island, active: false }, zone],
      atMainland,
      undefined,
    ],
    ['no known position', [mainland, island], null, undefined],
  ])('%s', (_case, areas, position, name) => {
    expect(areaContaining(areas, position)?.name).toBe(name);
  });

  // The same number 5 falls on either side of the 7.7 km distance: 5 km is too short, while 5 ×
  // 1.609344 is about 8.05 km.
  it.each<[string, 'km' | 'mi', string | undefined]>([
    ['5 km does not reach 7.7 km away', 'km', undefined],
    ['5 miles (8 km) does', 'mi', 'Mile circle'],
  ])('compares distances in kilometres: %s', (_case, unit, name) => {
    const circle = area('Mile circle', { radius: 5, radiusUnit: unit });
    expect(areaContaining([circle], atIsland)?.name).toBe(name);
  });

  it('never places a position in an area without a radius', () => {
    expect(areaContaining([{ ...mainland, radius: null }], atMainland)).toBeNull();
  });
});

describe('the figures', () => {
  // Inactive areas and those without a radius stay in the mean: (10 + 8 + 0) / 3 = 6. Ten miles
  // are 16.09 km, rounded to 16.
  it.each<[string, ServiceArea[], ReturnType<typeof serviceAreaFigures>]>([
    [
      'three areas, one inactive, one without radius',
      [mainland, { ...island, active: false }, zone],
      { areas: 3, active: 2, averageRadiusKm: 6 },
    ],
    ['no areas', [], { areas: 0, active: 0, averageRadiusKm: 0 }],
    ['a radius in miles, in kilometres', [{ ...mainland, radiusUnit: 'mi' }], { areas: 1, active: 1, averageRadiusKm: 16 }],
  ])('%s', (_case, areas, figures) => {
    expect(serviceAreaFigures(areas)).toEqual(figures);
  });
});

describe('what the dialog saves', () => {
  // Latitude, longitude, radius and price stay empty here, so the saved values come from the
  // fallbacks.
  const form = { ...emptyServiceAreaForm, name: 'Abuja', address: 'Wuse' };

  it.each<[string, { lat: number; lng: number } | null, number | null]>([
    ['at the found position', { lat: 9.07, lng: 7.49 }, 9.07],
    ['without a centre while the position is unknown', null, null],
  ])('a new area without typed centre or radius stands %s and spans 10', (_case, position, lat) => {
    expect(savedAreaArgs(form, null, position)).toMatchObject({ p_id: null, p_center_lat: lat, p_radius: 10, p_price_adjustment: 0 });
  });

  it('an edit with the radius and latitude cleared keeps the centre and drops the radius', () => {
    // The longitude is still filled in, but half a centre counts as none, so the area's own centre
    // is kept and `atMainland` is ignored. The price is cut at the decimal point, not rounded:
    // '-500.7' becomes -500.
    const args = savedAreaArgs({ ...serviceAreaFormOf(island), radius: '', lat: '', priceAdjustment: '-500.7' }, island, atMainland);
    expect(args).toMatchObject({
      p_id: 'Lagos Island',
      p_radius: null,
      p_center_lat: 6.455,
      p_center_lng: 3.3841,
      p_price_adjustment: -500,
    });
  });

  it('a typed centre wins over the position', () => {
    expect(savedAreaArgs({ ...form, lat: '6.6', lng: '3.35' }, null, atMainland)).toMatchObject({ p_center_lat: 6.6, p_center_lng: 3.35 });
  });

  it('opens a custom zone with empty centre and radius and the km unit', () => {
    expect(serviceAreaFormOf(zone)).toMatchObject({ lat: '', lng: '', radius: '', radiusUnit: 'km', type: 'custom' });
  });
});
