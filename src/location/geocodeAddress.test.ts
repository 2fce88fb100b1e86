/*
 * Runs geocodeAddress and getCoordinatesFromAddress against a started test platform and two local
 * HTTP servers that take the place of the map services. The servers, the platform and
 * geocoderHosts are shared by the whole file, so each test sets both answers before it calls the
 * code, and the request lists are emptied before every test. What a server was asked shows how far
 * the search went: platform data first, then the street map, then the commercial geocoder, then
 * the built-in points.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { givenUser } from '../../test/users.ts';
import { backend, setBackendUrl } from '../backend/index.ts';
import { type GeocodingResult, geocodeAddress, getCoordinatesFromAddress } from './geocodeAddress.ts';
import { geocoderHosts } from './geocoderHosts.ts';

type Answer = { status: number; body: unknown };

/** A small HTTP server standing in for a public map service; it records what it was asked. */
function standIn() {
  // Handed out as this very array, so tests must empty it in place; a new array would cut them off
  // from what the request handler records.
  const seen: URL[] = [];
  // Until a test sets an answer the service counts as failing. A set answer stays in force for
  // later tests until it is replaced.
  let answer: Answer = { status: 500, body: {} };
  const server = http.createServer((req, res) => {
    // req.url holds only path and query, and URL cannot parse that without a base. The base's host
    // name plays no part in the checks.
    seen.push(new URL(req.url ?? '/', 'http://stand-in'));
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
  return {
    seen,
    // Inside the method, answer still means the outer variable, because a shorthand method does
    // not bind its own name.
    answer(a: Answer) {
      answer = a;
    },
    async start() {
      // Port 0 lets the system pick a free port, so both servers can run side by side. The port is
      // known only once listening has begun, hence the wait before address() is read.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const streetMap = standIn();
const commercial = standIn();
/**
 * Copied while the module loads, before beforeAll overwrites the street-map host, so afterAll can
 * put the real values back into the shared object.
 */
const originalHosts = { ...geocoderHosts };
let platform: PagePlatform;
let commercialHost: string;

/**
 * The user is created on the target but signed in through the shared backend client, so that
 * client must already point at the target. A failed sign-in comes back as a value and is thrown
 * here to stop the setup.
 */
async function signInOn(target: PagePlatform) {
  const poster = await givenUser(target, 'landlord');
  const { error } = await backend.auth.signInWithPassword({ email: poster.email, password: poster.password });
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  // The servers start first because the platform takes the commercial host as a start option. The
  // street-map host is read from geocoderHosts at each call, so setting the property is enough.
  geocoderHosts.nominatim = await streetMap.start();
  commercialHost = await commercial.start();
  platform = await startPagePlatform({ geocoderKey: 'test-commercial-key', commercialGeocoderHost: commercialHost });
  // Homes posted before: the platform places the same address again without asking the map services.
  await platform.sql(`insert into public.listings (address, city, lga, state, lat, lng) values
    ('12 Allen Avenue', 'Ikeja', 'Ikeja', 'Lagos', 6.61, 3.36),
    ('1 Zero Street', 'Aba', 'Aba North', 'Abia', 0, 0)`);
  await signInOn(platform);
});
afterAll(async () => {
  await backend.auth.signOut();
  await platform.close();
  Object.assign(geocoderHosts, originalHosts);
  await streetMap.close();
  await commercial.close();
});
beforeEach(() => {
  streetMap.seen.length = 0;
  commercial.seen.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Latitude and longitude are text here; coordinate() turns '5.1066' into the number 5.1066 that
 * the tests expect.
 */
const found = (lat: string, lon: string, display_name: string): Answer => ({ status: 200, body: [{ lat, lon, display_name }] });
/**
 * A successful answer with an empty list: the first entry is undefined, so the source gives null
 * without throwing.
 */
const nothing: Answer = { status: 200, body: [] };
const broken: Answer = { status: 500, body: { error: 'down' } };
const googleOk: Answer = {
  status: 200,
  body: {
    status: 'OK',
    results: [{ formatted_address: '5 Bode Thomas St, Surulere, Lagos, Nigeria', geometry: { location: { lat: 6.4969, lng: 3.3553 } } }],
  },
};
/**
 * The HTTP status is 200 although nothing was found; only the status field inside the body tells
 * the two apart.
 */
const googleNone: Answer = { status: 200, body: { status: 'ZERO_RESULTS', results: [] } };

/**
 * In the order of geocodeAddress's parameters, with the LGA last. The query text puts the LGA
 * before the state instead.
 */
type Address = [address: string, city: string, state: string, lga: string];
type Asked = { streetMap: boolean; commercial: boolean };

describe('geocodeAddress', () => {
  // Each row gives the street-map answer, the commercial answer, the expected point and which
  // services were asked. For 'Ikeja' with state 'Oyo' the city table answers 6.6018, 3.3515 before
  // Oyo's 7.3776, 3.947 is looked up. 'Jimeta' is in no city table, so the Adamawa point is used.
  // The stored 0, 0 is rejected by coordinate(), which moves the search on to the street map.
  it.each<[string, Address, Answer, Answer, GeocodingResult | null, Asked]>([
    [
      'an address the platform knows is placed by the platform alone',
      ['12 Allen Avenue', 'Ikeja', 'Lagos', 'Ikeja'],
      broken,
      broken,
      { lat: 6.61, lng: 3.36, source: 'database' },
      { streetMap: false, commercial: false },
    ],
    [
      "the platform's answer at 0, 0 counts as none",
      ['1 Zero Street', 'Aba', 'Abia', 'Aba North'],
      found('5.1066', '7.3667', 'Zero Street, Aba, Abia, Nigeria'),
      broken,
      { lat: 5.1066, lng: 7.3667, source: 'nominatim', display_name: 'Zero Street, Aba, Abia, Nigeria' },
      { streetMap: true, commercial: false },
    ],
    [
      'the street map finding nothing leads to the commercial geocoder',
      ['5 Bode Thomas Street', 'Surulere', 'Lagos', ''],
      nothing,
      googleOk,
      { lat: 6.4969, lng: 3.3553, source: 'google', formatted_address: '5 Bode Thomas St, Surulere, Lagos, Nigeria' },
      { streetMap: true, commercial: true },
    ],
    [
      'with neither map service answering, a known city wins over its state',
      ['3 Unknown Road', 'Ikeja', 'Oyo', ''],
      broken,
      googleNone,
      { lat: 6.6018, lng: 3.3515, source: 'fallback' },
      { streetMap: true, commercial: true },
    ],
    [
      'cities match in any letter case',
      ['1 Admiralty Way', 'LEKKI', 'Lagos', ''],
      nothing,
      broken,
      { lat: 6.4787, lng: 3.6015, source: 'fallback' },
      { streetMap: true, commercial: true },
    ],
    [
      'states match in any letter case',
      ['2 Some Road', 'Nowhere', 'Akwa Ibom', ''],
      nothing,
      googleNone,
      { lat: 4.9057, lng: 7.8537, source: 'fallback' },
      { streetMap: true, commercial: true },
    ],
    [
      'an Adamawa address lands in Adamawa, not in Lagos',
      ['7 Galadima Aminu Way', 'Jimeta', 'Adamawa', 'Yola North'],
      nothing,
      googleNone,
      { lat: 9.3265, lng: 12.3984, source: 'fallback' },
      { streetMap: true, commercial: true },
    ],
    [
      'an address in an unknown state gets no position at all',
      ['1 Main Street', 'Atlantis', 'Atlantis', ''],
      nothing,
      googleNone,
      null,
      { streetMap: true, commercial: true },
    ],
    [
      '"FCT" is not one of the names the table knows',
      ['1 Main Street', '', 'FCT', ''],
      nothing,
      googleNone,
      null,
      { streetMap: true, commercial: true },
    ],
  ])('%s', async (_case, [address, city, state, lga], streetMapAnswer, commercialAnswer, expected, asked) => {
    streetMap.answer(streetMapAnswer);
    commercial.answer(commercialAnswer);
    expect(await geocodeAddress(address, city, state, lga)).toEqual(expected);
    // Compares only whether a service was reached; the number of requests is checked in the next
    // test.
    expect({ streetMap: streetMap.seen.length > 0, commercial: commercial.seen.length > 0 }).toEqual(asked);
  });

  // An empty LGA keeps its place between the commas, which gives 'Surulere, , Lagos'.
  it('asks each service once with the query text "address, city, LGA, state"', async () => {
    streetMap.answer(nothing);
    commercial.answer(googleNone);
    await geocodeAddress('5 Bode Thomas Street', 'Surulere', 'Lagos', '');
    expect(streetMap.seen).toHaveLength(1);
    expect(streetMap.seen[0].pathname).toBe('/search');
    expect(Object.fromEntries(streetMap.seen[0].searchParams)).toEqual({
      format: 'json',
      q: '5 Bode Thomas Street, Surulere, , Lagos',
      limit: '1',
      countrycodes: 'ng',
    });
    expect(commercial.seen).toHaveLength(1);
    expect(commercial.seen[0].pathname).toBe('/maps/api/geocode/json');
    // Only the address is compared, since the platform's server function builds this request.
    expect(commercial.seen[0].searchParams.get('address')).toBe('5 Bode Thomas Street, Surulere, , Lagos');
  });
});

describe('getCoordinatesFromAddress', () => {
  it.each<[string, Address, Answer, Answer, { source: string; display_name?: string } | null]>([
    [
      'names the street-map place',
      ['9 Awolowo Road', 'Ikoyi', 'Lagos', ''],
      found('6.45', '3.43', 'Awolowo Road, Ikoyi'),
      broken,
      { source: 'nominatim', display_name: 'Awolowo Road, Ikoyi' },
    ],
    [
      'names the commercial address as display_name',
      ['5 Bode Thomas Street', 'Surulere', 'Lagos', ''],
      nothing,
      googleOk,
      { source: 'google', display_name: '5 Bode Thomas St, Surulere, Lagos, Nigeria' },
    ],
    [
      'gives no name for a platform point',
      ['12 Allen Avenue', 'Ikeja', 'Lagos', 'Ikeja'],
      broken,
      broken,
      { source: 'database', display_name: undefined },
    ],
    [
      'gives no name for a fallback point',
      ['3 Unknown Road', 'Kano', 'Kano', ''],
      nothing,
      googleNone,
      { source: 'fallback', display_name: undefined },
    ],
    ['gives null when no position is known', ['1 Main Street', '', 'Atlantis', ''], nothing, googleNone, null],
  ])('%s', async (_case, [address, city, state, lga], streetMapAnswer, commercialAnswer, expected) => {
    streetMap.answer(streetMapAnswer);
    commercial.answer(commercialAnswer);
    const result = await getCoordinatesFromAddress(address, city, state, lga);
    // A null result needs its own branch, because toMatchObject works on objects only.
    if (expected === null) expect(result).toBeNull();
    else {
      expect(result).toMatchObject({ source: expected.source });
      // Checked on its own so that undefined is required for platform and fallback points, which
      // carry neither display_name nor formatted_address.
      expect(result?.display_name).toBe(expected.display_name);
    }
  });
});

describe('without a commercial key', () => {
  let keyless: PagePlatform;
  beforeAll(async () => {
    // The commercial host is still given, so a request sent without a key would show up in
    // commercial.seen.
    keyless = await startPagePlatform({ geocoderKey: null, commercialGeocoderHost: commercialHost });
    await signInOn(keyless);
  });
  afterAll(async () => {
    await backend.auth.signOut();
    await keyless.close();
    // This hook runs before the file's outer afterAll, which signs out through the same client and
    // needs a platform that is still running.
    setBackendUrl(platform.url);
  });

  // The commercial server would answer 6.4969, 3.3553; getting 6.5016, 3.3577 shows that the point
  // came from the city table's 'surulere'.
  it('sends nothing to the commercial service and goes on to the fallback', async () => {
    streetMap.answer(nothing);
    commercial.answer(googleOk);
    expect(await geocodeAddress('5 Bode Thomas Street', 'Surulere', 'Lagos', '')).toEqual({ lat: 6.5016, lng: 3.3577, source: 'fallback' });
    expect(commercial.seen).toEqual([]);
  });
});
