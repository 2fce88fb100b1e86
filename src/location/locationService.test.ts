/*
 * Drives locationService through replaceable device objects: a browser geolocation double, a
 * native one and a permission query. The retry and detection tests run on a fake clock, with
 * settle() moving time forward, so pauses and the 35 s watch take no real time. The
 * reverse-geocoding tests use the real clock and two local HTTP servers. Tests change the shared
 * locationService.device and geocoderHosts, so hooks put both back afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { geocoderHosts } from './geocoderHosts.ts';
import { type GeocodedPlace, type GpsPosition, type LocationDevice, locationService, type NativeGeolocation } from './locationService.ts';

// ---- A test double of the browser's geolocation API -------------------------------------------------

type Reading = GpsPosition | { code: number; message: string };
/**
 * A fix carries coords and no code, so the presence of code is enough to tell the two kinds of
 * reading apart.
 */
const isFailure = (r: Reading): r is { code: number; message: string } => 'code' in r;

/**
 * The point that fix() measures from. It counts 111320 m to a degree of latitude, so 40 m north
 * adds about 0.00036 degrees; the longitude stays the same.
 */
const LAT = 6.5;
const LNG = 3.4;
/** A fix `north` metres north of the reference point, with the given accuracy. */
const fix = (accuracy: number | null, north = 0): GpsPosition => ({
  coords: { latitude: LAT + north / 111320, longitude: LNG, accuracy },
});
/**
 * Codes follow the browser's GeolocationPositionError: 1 is permission denied, 2 position
 * unavailable, 3 time-out.
 */
const denied = { code: 1, message: 'User denied Geolocation' };
const unavailable = { code: 2, message: 'Position unavailable' };

/**
 * One-shot answers are taken in order; watch readings arrive at the given times (ms after the watch starts).
 * Everything is driven by the fake clock.
 */
function fakeGeolocation(oneShots: Reading[], watchReadings: [number, Reading][] = []) {
  // The record that tests read after a run. One-shot and watch calls put their options in the same
  // list in call order, so after four one-shots the watch's options are at index 4.
  const state = {
    oneShotCalls: 0,
    watches: 0,
    cleared: [] as number[],
    options: [] as PositionOptions[],
    timers: new Map<number, ReturnType<typeof setTimeout>[]>(),
  };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      state.options.push(options);
      // Once the prepared answers run out, further calls fail as unavailable, so a list shorter
      // than the number of attempts still ends.
      const r = oneShots[state.oneShotCalls++] ?? unavailable;
      // The answer comes after the call has returned, as in a browser, but uses up no time on the
      // fake clock. Measured durations therefore consist of pauses and watch time alone.
      queueMicrotask(() => (isFailure(r) ? fail(r as GeolocationPositionError) : ok(r as GeolocationPosition)));
    },
    watchPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      state.options.push(options);
      // Ids start at 1, which is why tests expect the list of cleared watches to be exactly [1].
      const id = ++state.watches;
      // Every reading is scheduled as soon as the watch starts, so its time counts from that
      // moment and not from the previous reading.
      const timers = watchReadings.map(([at, r]) =>
        setTimeout(() => {
          // Keeps a reading from reaching a watch that has already ended, in addition to the
          // timers that clearWatch cancels.
          if (state.cleared.includes(id)) return;
          if (isFailure(r)) fail(r as GeolocationPositionError);
          else ok(r as GeolocationPosition);
        }, at),
      );
      state.timers.set(id, timers);
      return id;
    },
    clearWatch(id: number) {
      // Each call is recorded, so clearing the same watch twice would show as [1, 1] and fail the
      // tests.
      state.cleared.push(id);
      for (const t of state.timers.get(id) ?? []) clearTimeout(t);
    },
  };
  return { geolocation: geolocation as unknown as Geolocation, state };
}

/**
 * The permission argument separates the state found by checking from the answer given after
 * asking. By default both are granted; the refusal test passes 'prompt' and 'denied'.
 */
function fakeNative(answers: Reading[], permission = { check: 'granted', request: 'granted' }) {
  const calls = { positions: 0, requested: 0 };
  const native: NativeGeolocation = {
    checkPermissions: async () => ({ location: permission.check }),
    requestPermissions: async () => {
      calls.requested++;
      return { location: permission.request };
    },
    getCurrentPosition: async () => {
      const r = answers[calls.positions++] ?? unavailable;
      // The native double reports failure by rejecting with an Error that also carries the code,
      // where the browser double calls its failure callback.
      if (isFailure(r)) throw Object.assign(new Error(r.message), { code: r.code });
      return r;
    },
  };
  return { native, calls };
}

/**
 * Kept at load time so that afterEach can undo whatever useDevice() put in place.
 */
const originalDevice = locationService.device;
/**
 * Replaces the whole device rather than merging with the previous one. Without overrides it offers
 * no way to get a position, so a test gets only the parts it names.
 */
function useDevice(device: Partial<LocationDevice>) {
  locationService.device = {
    isNative: () => false,
    nativeGeolocation: () => null,
    browserGeolocation: () => null,
    permissions: () => null,
    ...device,
  };
}

type Failure = { message: string; code?: number; accuracy?: number | null };

/** Runs a promise to its end on the fake clock: its value or its failure, and after how many (fake) ms. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; failure?: Failure; ms: number }> {
  const start = Date.now();
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled. The time is noted when the promise settles, not when the advance ends.
  const outcome = promise.then(
    (value) => ({ value, ms: Date.now() - start }),
    (failure: Failure) => ({ failure, ms: Date.now() - start }),
  );
  // Well past the longest browser run here, which is 6 s of pauses plus a 35 s watch. The async
  // form also lets promise callbacks run between timers, which the retry steps depend on.
  await vi.advanceTimersByTimeAsync(200_000);
  return outcome;
}

const lagosPlace: GeocodedPlace = {
  city: 'Ikeja',
  locality: 'Ikeja',
  state: 'Lagos',
  country: 'Nigeria',
  fullAddress: 'Allen Avenue, Ikeja, Lagos',
  city_district: 'Ikeja',
  neighbourhood: null,
  suburb: null,
  source: 'nominatim',
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Real time has to return before the later groups, whose HTTP requests and direct awaits do not
  // move a fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  locationService.device = originalDevice;
});

describe('browser fix with retries', () => {
  beforeEach(() => vi.useFakeTimers());

  // maximumAge 0 rules out a cached position. Comparing with toBe shows that the device's own fix
  // object is handed back, not a copy.
  it('returns a first fix of ±20 m at once, asking for a fresh high-accuracy fix', async () => {
    const first = fix(20);
    const { geolocation, state } = fakeGeolocation([first]);
    useDevice({ browserGeolocation: () => geolocation });
    const { value } = await settle(locationService._getPositionWithRetry());
    expect(value).toBe(first);
    expect(state.oneShotCalls).toBe(1);
    expect(state.watches).toBe(0);
    expect(state.options[0]).toEqual({ enableHighAccuracy: true, timeout: 25000, maximumAge: 0 });
  });

  // A ±60 m fix is not good enough to return at once, so all four attempts are used. The pauses
  // add up to 1 + 2 + 3 = 6 s, and the watch's ±20 m reading arrives 1 s after it starts, giving
  // 7000 ms.
  it('after four ±60 m fixes, pausing 1, 2 and 3 s between them, watches for a reliable fix', async () => {
    const { geolocation, state } = fakeGeolocation([fix(60), fix(60), fix(60), fix(60)], [[1000, fix(20)]]);
    useDevice({ browserGeolocation: () => geolocation });
    const { value, ms } = await settle(locationService._getPositionWithRetry());
    expect(state.oneShotCalls).toBe(4);
    expect(state.watches).toBe(1);
    expect(value?.coords.accuracy).toBe(20);
    expect(ms).toBe(6000 + 1000);
    expect(state.options[4]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 });
  });

  // The second answer would be an excellent ±10 m fix, so a single call proves that a refusal ends
  // the attempts.
  it('stops at once when permission is denied', async () => {
    const { geolocation, state } = fakeGeolocation([denied, fix(10)]);
    useDevice({ browserGeolocation: () => geolocation });
    const { failure } = await settle(locationService._getPositionWithRetry());
    expect(failure?.code).toBe(1);
    expect(state.oneShotCalls).toBe(1);
    expect(state.watches).toBe(0);
  });

  // Four fixes too coarse to return at once, used to bring a run into its watch phase after 6 s.
  const coarse = [fix(60), fix(60), fix(60), fix(60)];
  // The last column is the index of the reading that must be returned. Fixes of ±120 m count only
  // when two in a row agree: 40 m apart is close enough, 300 m is not. In the restart case the
  // fixes at 300 m and 340 m agree, so index 2 wins. In the 35 s case ±900 m and ±600 m are beyond
  // the ±150 m limit, which leaves the ±140 m fix at index 1. The NaN reading loses although its
  // ±5 m looks best.
  it.each<[string, [number, Reading][], number | null]>([
    [
      'two ±120 m fixes 40 m apart finish with the second',
      [
        [1000, fix(120)],
        [2000, fix(120, 40)],
      ],
      1,
    ],
    [
      'a ±25 m fix finishes at once',
      [
        [1000, fix(200)],
        [2000, fix(25)],
        [3000, fix(120)],
      ],
      1,
    ],
    [
      'a ±400 m fix between two ±120 m fixes restarts the run, so a third agreeing fix is needed',
      [
        [1000, fix(120)],
        [2000, fix(400, 10)],
        [3000, fix(120, 40)],
        [4000, fix(120, 80)],
      ],
      3,
    ],
    [
      'two good fixes 300 m apart restart the run',
      [
        [1000, fix(120)],
        [2000, fix(120, 300)],
        [3000, fix(120, 340)],
      ],
      2,
    ],
    [
      'at 35 s the best acceptable fix is taken',
      [
        [1000, fix(900)],
        [2000, fix(140)],
        [3000, fix(600)],
      ],
      1,
    ],
    [
      'a fix without usable coordinates is never taken',
      [
        [1000, { coords: { latitude: Number.NaN, longitude: LNG, accuracy: 5 } }],
        [2000, fix(140)],
      ],
      1,
    ],
  ])('watch: %s', async (_case, readings, expectedIndex) => {
    const { geolocation, state } = fakeGeolocation(coarse, readings);
    useDevice({ browserGeolocation: () => geolocation });
    const { value } = await settle(locationService._getPositionWithRetry());
    expect(value).toBe(readings[expectedIndex as number][1]);
    // Exactly one clear: the watch must be stopped on success too, and only once.
    expect(state.cleared).toEqual([1]);
  });

  // Accuracies run from ±200 m at 0 s to ±239 m at 39 s, so none is within ±150 m and the first is
  // the best. The total is 6000 ms of pauses plus the 35000 ms watch.
  it('a watch that only sees ±200 m fails after 35 s with the time-out code and the best accuracy', async () => {
    const readings: [number, Reading][] = Array.from({ length: 40 }, (_, i) => [i * 1000, fix(200 + i)]);
    const { geolocation, state } = fakeGeolocation(coarse, readings);
    useDevice({ browserGeolocation: () => geolocation });
    const { failure, ms } = await settle(locationService._getPositionWithRetry());
    expect(failure).toMatchObject({ message: 'Browser GPS did not reach the required ±150m accuracy.', code: 3, accuracy: 200 });
    expect(state.cleared).toEqual([1]);
    expect(ms).toBe(6000 + 35000);
  });

  // The reading at 3 s lies 10 m from the first and would complete an agreeing pair, so a refusal
  // that did not end the watch would give a fix instead.
  it('a permission refusal during the watch ends it with that refusal', async () => {
    const { geolocation, state } = fakeGeolocation(coarse, [
      [1000, fix(120)],
      [2000, denied],
      [3000, fix(120, 10)],
    ]);
    useDevice({ browserGeolocation: () => geolocation });
    const { failure } = await settle(locationService._getPositionWithRetry());
    expect(failure?.code).toBe(1);
    expect(state.cleared).toEqual([1]);
  });
});

describe('native fix with retries', () => {
  beforeEach(() => vi.useFakeTimers());

  // ±45 m is not good enough to stop early, so all four attempts are made and the best is chosen.
  // On a tie the earlier fix stays, which toBe can tell because the two are different objects.
  it('of ±80, ±45, ±45 and ±90 m returns the first ±45 m fix', async () => {
    const fixes = [fix(80), fix(45, 1), fix(45, 2), fix(90)];
    const { native, calls } = fakeNative(fixes);
    useDevice({ isNative: () => true, nativeGeolocation: () => native });
    const { value } = await settle(locationService._getNativePositionWithRetry());
    expect(value).toBe(fixes[1]);
    expect(calls.positions).toBe(4);
  });

  // The better ±5 m fix is never requested: at ±30 m the search stops instead of looking for the
  // best.
  it('returns a ±30 m fix at once', async () => {
    const { native, calls } = fakeNative([fix(30), fix(5)]);
    useDevice({ isNative: () => true, nativeGeolocation: () => native });
    const { value } = await settle(locationService._getNativePositionWithRetry());
    expect(value?.coords.accuracy).toBe(30);
    expect(calls.positions).toBe(1);
  });

  // Only the fourth failure has a different message, so the test can see that the last failure is
  // the one reported. In the second row a usable ±10 m fix follows the refusal and must stay
  // unasked.
  it.each([
    [
      'keeps trying after ordinary failures and fails with the last one',
      [unavailable, unavailable, unavailable, { code: 3, message: 'Timeout expired' }],
      4,
      'Timeout expired',
    ],
    ['stops at a permission refusal', [denied, fix(10)], 1, 'User denied Geolocation'],
  ])('%s', async (_case, answers, attempts, message) => {
    const { native, calls } = fakeNative(answers);
    useDevice({ isNative: () => true, nativeGeolocation: () => native });
    const { failure } = await settle(locationService._getNativePositionWithRetry());
    expect(failure?.message).toBe(message);
    expect(calls.positions).toBe(attempts);
  });
});

describe('detectUserLocation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed place keeps the network out of these tests, which are about choosing the road and
    // turning failures into messages.
    vi.spyOn(locationService, 'reverseGeocode').mockResolvedValue(lagosPlace);
  });

  // The retries end with the best of the four, ±1500 m, and detection then refuses it. The result
  // carries that accuracy besides the message.
  it('native road: a best fix of ±1500 m is refused as too coarse', async () => {
    const { native } = fakeNative([fix(1500), fix(1600), fix(1700), fix(1800)]);
    useDevice({ isNative: () => true, nativeGeolocation: () => native });
    const { value } = await settle(locationService.detectUserLocation());
    expect(value).toEqual({
      error: 'failed',
      message: 'GPS accuracy is too low (±1500m). Please enable Location/GPS and try again.',
      accuracy: 1500,
    });
  });

  // The limit is inclusive: ±1000 m passes. The record also names both the road the fix came by
  // and the geocoder that placed it.
  it('native road: a best fix of exactly ±1000 m is accepted and resolved to a place', async () => {
    const { native } = fakeNative([fix(1000), fix(1000), fix(1000), fix(1000)]);
    useDevice({ isNative: () => true, nativeGeolocation: () => native });
    const { value } = await settle(locationService.detectUserLocation());
    expect(value).toMatchObject({
      state: 'Lagos',
      lga: 'Ikeja',
      city: 'Ikeja',
      locality: 'Ikeja',
      country: 'Nigeria',
      lat: LAT,
      lng: LNG,
      accuracy: 1000,
      source: 'gps_native',
      geocoder: 'nominatim',
    });
  });

  // A permission still at 'prompt' leads to one request. Once that is refused, no position may be
  // asked for, which the zero count checks.
  it('native road: permission still refused after asking gives "denied"', async () => {
    const { native, calls } = fakeNative([fix(10)], { check: 'prompt', request: 'denied' });
    useDevice({ isNative: () => true, nativeGeolocation: () => native });
    const { value } = await settle(locationService.detectUserLocation());
    expect(value).toEqual({ error: 'denied', message: 'Location permission was not granted.' });
    expect(calls).toEqual({ requested: 1, positions: 0 });
  });

  // Devices are given as functions so that each is built when its test runs. In the last row the
  // watch's time-out becomes advice for the user, not the error text thrown by the retry method.
  it.each<[string, () => Partial<LocationDevice>, unknown]>([
    ['no geolocation at all', () => ({}), { error: 'failed', message: 'Geolocation is not supported on this device.' }],
    [
      'a refused permission',
      () => ({ browserGeolocation: () => fakeGeolocation([denied]).geolocation }),
      { error: 'denied', message: 'Location permission was denied.' },
    ],
    [
      'a watch that only sees ±200 m',
      () => ({
        // Every call builds a new double with its own counters. The outcome does not depend on
        // that, since each double holds the same readings.
        browserGeolocation: () =>
          fakeGeolocation(
            [fix(200), fix(200), fix(200), fix(200)],
            [
              [1000, fix(200)],
              [5000, fix(210)],
            ],
          ).geolocation,
      }),
      { error: 'failed', message: 'Could not get a reliable GPS location within 150m. Please enable device Location/GPS and try again.' },
    ],
  ])('browser road with %s', async (_case, device, expected) => {
    useDevice(device());
    const { value } = await settle(locationService.detectUserLocation());
    expect(value).toEqual(expected);
  });

  it('browser road: a precise fix becomes a record from the browser', async () => {
    const { geolocation } = fakeGeolocation([fix(12)]);
    useDevice({ browserGeolocation: () => geolocation });
    const { value } = await settle(locationService.detectUserLocation());
    expect(value).toMatchObject({ state: 'Lagos', accuracy: 12, source: 'gps_browser', geocoder: 'nominatim' });
    // Date.parse gives NaN for text it cannot read, so this accepts any valid timestamp without
    // fixing its value.
    expect(Number.isNaN(Date.parse((value as { timestamp: string }).timestamp))).toBe(false);
  });

  // Replaces the answer of the stub set in beforeEach. A good fix alone is not a success: without
  // a place, detection reports a failure.
  it('a fix no geocoder can place gives the unresolved message', async () => {
    vi.mocked(locationService.reverseGeocode).mockResolvedValue(null);
    useDevice({ browserGeolocation: () => fakeGeolocation([fix(12)]).geolocation });
    const { value } = await settle(locationService.detectUserLocation());
    expect(value).toEqual({ error: 'failed', message: 'GPS coordinates were obtained, but the location could not be resolved.' });
  });
});

describe('requestLocation and checkLocationPermission', () => {
  // An Error makes query() reject, and a state makes it resolve. Only query() is provided, hence
  // the cast.
  const permissionsAnswering = (state: PermissionState | Error) =>
    ({
      query: async () => {
        if (state instanceof Error) throw state;
        return { state };
      },
    }) as unknown as Permissions;

  // A missing permission API and a failing one give the same 'unknown', so the caller needs no
  // error handling of its own.
  it.each<[string, Permissions | null, string]>([
    ['no permission query', null, 'unknown'],
    ['a granted permission', permissionsAnswering('granted'), 'granted'],
    ['a failing query', permissionsAnswering(new Error('nope')), 'unknown'],
  ])('checkLocationPermission with %s gives %s', async (_case, permissions, expected) => {
    useDevice({ permissions: () => permissions });
    expect(await locationService.checkLocationPermission()).toBe(expected);
  });

  // A ±5 m fix is ready, so the zero count shows that the permission state was enough to answer.
  it('a denied permission is answered without asking for a fix', async () => {
    const { geolocation, state } = fakeGeolocation([fix(5)]);
    useDevice({ permissions: () => permissionsAnswering('denied'), browserGeolocation: () => geolocation });
    expect(await locationService.requestLocation()).toEqual({ error: 'denied', message: 'Location permission was denied.' });
    expect(state.oneShotCalls).toBe(0);
  });

  // The native double offers ±5 m and the browser ±8 m, so an accuracy of 8 tells which road was
  // taken. The clock is real here, and a ±8 m first fix needs no pause.
  it('goes the browser road even inside the shell', async () => {
    vi.spyOn(locationService, 'reverseGeocode').mockResolvedValue(lagosPlace);
    const { native, calls } = fakeNative([fix(5)]);
    const { geolocation } = fakeGeolocation([fix(8)]);
    useDevice({ isNative: () => true, nativeGeolocation: () => native, browserGeolocation: () => geolocation });
    const result = await locationService.requestLocation();
    expect(result).toMatchObject({ error: null, location: { accuracy: 8, state: 'Lagos' } });
    expect(calls.positions).toBe(0);
  });
});

// ---- Reverse geocoding against stand-ins for the two public services --------------------------------

type Answer = { status: number; body: unknown } | 'hang-up';
function standIn() {
  const seen: URL[] = [];
  let answer: Answer = { status: 500, body: {} };
  const server = http.createServer((req, res) => {
    seen.push(new URL(req.url ?? '/', 'http://stand-in'));
    if (answer === 'hang-up') {
      // Cutting the connection makes the client's request itself fail, a different path from an
      // error status. The handler must return here, as no response can be written any more.
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
  return {
    seen,
    answer: (a: Answer) => {
      answer = a;
    },
    async start() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('reverseGeocode', () => {
  const streetMap = standIn();
  const second = standIn();
  // Copied before beforeAll changes the hosts, then assigned back into the shared object in
  // afterAll.
  const hosts = { ...geocoderHosts };

  beforeAll(async () => {
    // The slash at the end is deliberate: serviceUrl strips it, so the path checked below stays
    // '/reverse' and does not become '//reverse'.
    geocoderHosts.nominatim = `${await streetMap.start()}/`;
    geocoderHosts.bigDataCloud = await second.start();
  });
  afterAll(async () => {
    Object.assign(geocoderHosts, hosts);
    await streetMap.close();
    await second.close();
  });
  beforeEach(() => {
    // Emptied in place because the request handler keeps adding to this same array.
    streetMap.seen.length = 0;
    second.seen.length = 0;
  });

  const nominatimAnswer = {
    display_name: 'Allen Avenue, Ikeja, Lagos State, Nigeria',
    address: { road: 'Allen Avenue', suburb: 'Allen', city: 'Ikeja', county: 'Ikeja', state: 'Lagos State', country: 'Nigeria' },
  };
  // The empty city has to give way to the locality, which is why the expected place has 'Yola' as
  // its city.
  const bigDataCloudAnswer = {
    city: '',
    locality: 'Yola',
    principalSubdivision: 'Adamawa',
    countryName: 'Nigeria',
    label: 'Yola, Adamawa',
    cityDistrict: 'Yola North',
  };
  const fromSecond = {
    city: 'Yola',
    locality: 'Yola',
    state: 'Adamawa',
    country: 'Nigeria',
    fullAddress: 'Yola, Adamawa',
    city_district: 'Yola North',
    neighbourhood: null,
    suburb: null,
    source: 'bigdatacloud',
  };

  // The suburb 'Allen' is taken as the city ahead of the address's own city 'Ikeja'. The state
  // stays 'Lagos State' at this step; _buildGpsLocation brings it to the list's name later.
  it('asks the street-map geocoder first and reads its address', async () => {
    streetMap.answer({ status: 200, body: nominatimAnswer });
    expect(await locationService.reverseGeocode(6.6018, 3.3515)).toEqual({
      city: 'Allen',
      locality: 'Allen',
      state: 'Lagos State',
      country: 'Nigeria',
      fullAddress: 'Allen Avenue, Ikeja, Lagos State, Nigeria',
      city_district: 'Ikeja',
      neighbourhood: null,
      suburb: 'Allen',
      source: 'nominatim',
    });
    expect(streetMap.seen).toHaveLength(1);
    expect(streetMap.seen[0].pathname).toBe('/reverse');
    expect(Object.fromEntries(streetMap.seen[0].searchParams)).toEqual({
      format: 'jsonv2',
      lat: '6.6018',
      lon: '3.3515',
      zoom: '18',
      addressdetails: '1',
      'accept-language': 'en',
    });
    expect(second.seen).toEqual([]);
  });

  // Covers a well-formed answer without an address, an error status and a broken connection. All
  // three must lead to the same result from the second geocoder, with exactly one request to it.
  it.each<[string, Answer]>([
    ['answers without an address', { status: 200, body: { error: 'Unable to geocode' } }],
    ['answers with an error status', { status: 503, body: {} }],
    ['hangs up', 'hang-up'],
  ])('falls through to the second geocoder when the first %s', async (_case, first) => {
    streetMap.answer(first);
    second.answer({ status: 200, body: bigDataCloudAnswer });
    expect(await locationService.reverseGeocode(9.2035, 12.4954)).toEqual(fromSecond);
    expect(second.seen).toHaveLength(1);
    expect(second.seen[0].pathname).toBe('/data/reverse-geocode-client');
    expect(Object.fromEntries(second.seen[0].searchParams)).toEqual({ latitude: '9.2035', longitude: '12.4954', localityLanguage: 'en' });
  });

  // The first administrative entry has no name and is skipped, so the first named one, 'Girei', is
  // used and 'Later' is ignored.
  it('takes the place from the administrative list when the second geocoder names no city', async () => {
    streetMap.answer({ status: 200, body: {} });
    second.answer({
      status: 200,
      body: { principalSubdivision: 'Adamawa', localityInfo: { administrative: [{ order: 1 }, { name: 'Girei' }, { name: 'Later' }] } },
    });
    expect(await locationService.reverseGeocode(9.3, 12.5)).toMatchObject({ city: 'Girei', locality: 'Girei', state: 'Adamawa' });
  });

  // A country name alone does not count as a place, so the first row fails just as the error
  // status does.
  it.each<[string, Answer]>([
    ['an empty answer', { status: 200, body: { countryName: 'Nigeria' } }],
    ['an error status', { status: 500, body: {} }],
  ])('gives null when both fail (second gives %s), and detection reports it', async (_case, secondAnswer) => {
    streetMap.answer({ status: 200, body: {} });
    second.answer(secondAnswer);
    expect(await locationService.reverseGeocode(6.5, 3.4)).toBeNull();
    // reverseGeocode is not stubbed here, so building the record goes through both servers again
    // and turns their null into the message for the user.
    expect(await locationService._buildGpsLocation(fix(20))).toEqual({
      error: 'failed',
      message: 'GPS coordinates were obtained, but the location could not be resolved.',
    });
  });
});

// Names match with or without 'State', in any letter case shown, and even without the space, as in
// 'crossriver'. The city text alone can decide when there is no state. A place with neither field
// filled, or no place at all, counts as outside.
describe('isLocationInNigeria', () => {
  it.each([
    [{ state: 'Cross River State' }, true],
    [{ state: 'crossriver' }, true],
    [{ state: 'Adamawa State' }, true],
    [{ state: null, city: 'Yola, Adamawa' }, true],
    [{ state: 'FCT' }, true],
    [{ city: 'Somewhere in Nigeria' }, true],
    [{ state: 'Greater Accra', city: 'Accra' }, false],
    [{ state: null, city: null }, false],
    [null, false],
  ])('%j → %s', (location, expected) => {
    expect(locationService.isLocationInNigeria(location)).toBe(expected);
  });
});
