import { describe, expect, it } from 'vitest';
import {
  areaContaining,
  emptyServiceAreaForm,
  type ServiceArea,
  sampleServiceAreas,
  serviceAreaFigures,
  serviceAreaFormOf,
  startingPosition,
  withSavedArea,
} from './serviceAreas.ts';

const withActive = (marks: Record<string, boolean>) =>
  sampleServiceAreas.map((a) => (a.name in marks ? { ...a, active: marks[a.name] } : a));
const island = { lat: 6.455, lng: 3.3841 };

describe('the area a position lies in', () => {
  it.each<[string, ServiceArea[], string | undefined]>([
    ['the first active match wins, though Lagos Island also holds the start', sampleServiceAreas, 'Lagos Mainland'],
    ['Lagos Mainland inactive', withActive({ 'Lagos Mainland': false }), 'Lagos Island'],
    [
      'both Lagos areas inactive (Ibadan is off, the custom zone never matches)',
      withActive({ 'Lagos Mainland': false, 'Lagos Island': false }),
      undefined,
    ],
  ])('%s', (_case, areas, name) => {
    expect(areaContaining(areas, startingPosition)?.name).toBe(name);
  });

  it.each<[string, 'km' | 'mi', string | undefined]>([
    ['5 km does not reach 7.7 km away', 'km', undefined],
    ['5 miles (8 km) does', 'mi', 'Mile circle'],
  ])('compares distances in kilometres: %s', (_case, unit, name) => {
    const circle: ServiceArea = { ...sampleServiceAreas[0], name: 'Mile circle', radius: 5, radiusUnit: unit };
    expect(areaContaining([circle], island)?.name).toBe(name);
  });

  it('never places a position in an area without a radius', () => {
    expect(areaContaining([{ ...sampleServiceAreas[0], radius: null }], startingPosition)).toBeNull();
  });
});

describe('the figures', () => {
  it('of the sample areas: 4 areas, 3 active, 200 % coverage, 8 km mean radius', () => {
    expect(serviceAreaFigures(sampleServiceAreas)).toEqual({ areas: 4, active: 3, coverage: 200, averageRadiusKm: 8 });
  });

  it('of no areas are all 0', () => {
    expect(serviceAreaFigures([])).toEqual({ areas: 0, active: 0, coverage: 0, averageRadiusKm: 0 });
  });

  it('count a radius in miles in kilometres', () => {
    const mile: ServiceArea = { ...sampleServiceAreas[0], radius: 10, radiusUnit: 'mi' };
    expect(serviceAreaFigures([mile]).averageRadiusKm).toBe(16);
  });
});

describe('saving the dialog', () => {
  it('adds an area at the current position with a radius of 10 and no made-up coverage or travel time', () => {
    const here = { lat: 9.07, lng: 7.49 };
    const list = withSavedArea(sampleServiceAreas, { ...emptyServiceAreaForm, name: 'Abuja', address: 'Wuse' }, null, here);
    expect(list).toHaveLength(5);
    expect(list[4]).toMatchObject({
      id: 5,
      name: 'Abuja',
      center: here,
      radius: 10,
      priceAdjustment: 0,
      coverage: null,
      estimatedTravelTime: null,
    });
  });

  it('gives a new area an id no other area holds, after a deletion', () => {
    const rest = sampleServiceAreas.filter((a) => a.id !== 2);
    const list = withSavedArea(rest, { ...emptyServiceAreaForm, name: 'New', address: 'Here' }, null, startingPosition);
    expect(new Set(list.map((a) => a.id)).size).toBe(list.length);
  });

  it('editing with the radius cleared leaves no radius, and keeps the centre, coverage and travel time', () => {
    const form = { ...serviceAreaFormOf(sampleServiceAreas[1]), radius: '', lat: '', priceAdjustment: '-500.7' };
    const edited = withSavedArea(sampleServiceAreas, form, 2, startingPosition)[1];
    expect(edited).toMatchObject({
      radius: null,
      center: { lat: 6.455, lng: 3.3841 },
      priceAdjustment: -500,
      coverage: 75,
      estimatedTravelTime: '45-60 mins',
    });
  });

  it('opens the custom zone with empty centre and radius and the km unit', () => {
    expect(serviceAreaFormOf(sampleServiceAreas[3])).toMatchObject({ lat: '', lng: '', radius: '', radiusUnit: 'km', type: 'custom' });
  });
});
