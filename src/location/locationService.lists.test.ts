/*
 * Checks the state and LGA lists read from a started test platform, and how a geocoder's spelling
 * of a state is turned into the name used in those lists. One platform serves the whole file; the
 * setup switches off one state and one LGA so that active and full lists differ. The second group
 * replaces reverseGeocode with fixed places, so only the naming step is under test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { setBackendUrl } from '../backend/index.ts';
import { type GeocodedPlace, locationService } from './locationService.ts';

let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
  // With Zamfara off, 36 of the 37 states stay active; with Agege off, Lagos shows 19 of its 20
  // LGAs.
  await platform.sql(`update public.states set active = false where name = 'Zamfara'`);
  await platform.sql(`update public.lgas set active = false where name = 'Agege'`);
});
afterAll(() => platform.close());

describe('reference lists of states and LGAs', () => {
  it('getStates gives the active states by name, every state when asked', async () => {
    const active = await locationService.getStates();
    expect(active).toHaveLength(36);
    expect(active[0]).toEqual({ id: expect.any(Number), name: 'Abia', value: 'abia' });
    // map() makes a new array each time, so sort() does not reorder the list being checked.
    expect(active.map((s) => s.name)).toEqual([...active.map((s) => s.name)].sort());
    expect(active.map((s) => s.name)).not.toContain('Zamfara');
    expect(await locationService.getStates(false)).toHaveLength(37);
  });

  // Agege sorts ahead of Ajeromi-Ifelodun, so the first name changes along with the count when
  // inactive LGAs are included.
  it.each([
    ['Lagos', true, 19, 'Ajeromi-Ifelodun'],
    ['Lagos', false, 20, 'Agege'],
    ['Adamawa', true, 21, 'Demsa'],
    ['Abuja', true, 6, 'Abaji'],
  ])('getLGAsForState(%s, activeOnly %s) gives %i names from %s on', async (state, activeOnly, n, first) => {
    const names = await locationService.getLGAsForState(state, activeOnly);
    expect(names).toHaveLength(n);
    expect(names[0]).toBe(first);
  });

  // 'lagos' gives nothing although 'Lagos' has entries: the name must match in letter case too.
  it.each(['Atlantis', 'lagos', ''])('getLGAsForState of a state not in the list (%j) is empty', async (state) => {
    expect(await locationService.getLGAsForState(state)).toEqual([]);
  });

  it('getStates throws a backend failure, getLGAsForState gives an empty list', async () => {
    // Nothing is expected to listen on this port, so requests fail at the connection. The finally
    // block points the client back even when an expectation fails.
    setBackendUrl('http://127.0.0.1:1');
    try {
      await expect(locationService.getStates()).rejects.toMatchObject({ message: expect.any(String) });
      expect(await locationService.getLGAsForState('Lagos')).toEqual([]);
    } finally {
      setBackendUrl(platform.url);
    }
  });
});

describe("a geocoded state in the reference list's name", () => {
  const placeIn = (state: string | null): GeocodedPlace => ({
    city: 'Somewhere',
    locality: 'Somewhere',
    state,
    country: 'Nigeria',
    fullAddress: null,
    city_district: null,
    neighbourhood: null,
    suburb: null,
    source: 'nominatim',
  });
  afterEach(() => vi.restoreAllMocks());

  // Zamfara still gets its list name although it is inactive, and a name that matches no state,
  // such as 'Atlantis', passes through unchanged.
  it.each([
    ['Lagos State', 'Lagos'],
    ['Federal Capital Territory', 'Abuja'],
    ['FCT', 'Abuja'],
    ['Akwa Ibom State', 'Akwa Ibom'],
    ['CROSS RIVER STATE', 'Cross River'],
    ['State of Osun', 'Osun'],
    ['Lagos', 'Lagos'],
    ['Zamfara State', 'Zamfara'],
    ['Atlantis', 'Atlantis'],
  ])('a fix the geocoder places in %j is in %j', async (geocoded, expected) => {
    vi.spyOn(locationService, 'reverseGeocode').mockResolvedValue(placeIn(geocoded));
    const record = await locationService._buildGpsLocation({ coords: { latitude: 6.6, longitude: 3.35, accuracy: 10 } });
    expect(record).toMatchObject({ state: expected });
  });

  it('a fix placed by city alone keeps no state', async () => {
    vi.spyOn(locationService, 'reverseGeocode').mockResolvedValue(placeIn(null));
    const record = await locationService._buildGpsLocation({ coords: { latitude: 6.6, longitude: 3.35, accuracy: 10 } });
    expect(record).toMatchObject({ state: null, city: 'Somewhere' });
  });
});
