/*
 * Turns a GPS fix into a named place and reads states and their LGAs from the backend. A detection
 * runs in stages: get a fix through the native shell or the browser, refuse it if it is too
 * coarse, reverse geocode its coordinates, then match the state to the backend's list. The browser
 * route first asks for single positions and, if none is precise, watches the position for a
 * limited time. Detection reports expected failures as values with an `error` key, while the
 * helpers below it throw. Methods reach each other and the device through the exported
 * `locationService` object, so replacing `device` affects them all.
 */
import { backend } from '../backend/index.ts';
import { nativeBridge } from '../ui/nativeBridge.ts';
import { referenceStateName } from './referenceStateName.ts';

/** Where the user is, as one successful detection found it. */
export interface LocationRecord {
  state: string | null;
  /**
   * Filled from the geocoder's `city_district`.
   */
  lga: string | null;
  city: string | null;
  /**
   * Falls back to the city when the geocoder gives no locality.
   */
  locality: string | null;
  neighbourhood: string | null;
  suburb: string | null;
  country: string;
  fullAddress: string | null;
  lat: number;
  lng: number;
  /**
   * Metres, or null when the fix carried no finite accuracy; such a fix is still accepted.
   */
  accuracy: number | null;
  /**
   * Says where the app runs, not which geolocation answered: inside the shell it is 'gps_native'
   * even for a fix from the web view.
   */
  source: 'gps_native' | 'gps_browser';
  geocoder: 'nominatim' | 'bigdatacloud' | null;
  /**
   * ISO time at which the record was built, not the time of the fix.
   */
  timestamp: string;
}

/** A detection that did not give a place. */
export interface DetectionFailure {
  error: 'denied' | 'failed';
  message: string;
  /**
   * Set only when a fix was obtained but refused as too coarse.
   */
  accuracy?: number | null;
}

/** A place found for coordinates by one of the reverse geocoders. */
export interface GeocodedPlace {
  city: string | null;
  locality: string | null;
  state: string | null;
  country: string;
  fullAddress: string | null;
  city_district: string | null;
  neighbourhood: string | null;
  suburb: string | null;
  source: 'nominatim' | 'bigdatacloud';
}

export interface StateRow {
  id: number;
  name: string;
  value: string;
}

/**
 * `error` tells the two apart: null means `location` is present.
 */
export type LocationRequestResult = { location: LocationRecord; error: null } | DetectionFailure;

/**
 * The browser's three permission states, plus 'unknown' for when it cannot be asked.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

/** The parts of a position fix this service reads (browser and native shell give the same shape). */
export interface GpsPosition {
  coords: { latitude: number; longitude: number; accuracy: number | null };
  timestamp?: number;
}

export interface GpsPositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** Geolocation of the native shell. */
export interface NativeGeolocation {
  checkPermissions(): Promise<{ location: string }>;
  requestPermissions(): Promise<{ location: string }>;
  getCurrentPosition(options: GpsPositionOptions): Promise<GpsPosition>;
}

/** The device facilities detection uses; replaced in tests by doubles. */
export interface LocationDevice {
  isNative(): boolean;
  nativeGeolocation(): NativeGeolocation | null;
  browserGeolocation(): Geolocation | null;
  permissions(): Permissions | null;
}

/** A failed fix: the browser's GeolocationPositionError or one of ours, with the same `code` meaning. */
interface GpsFailure extends Error {
  code?: number;
  accuracy?: number | null;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
/**
 * A fix this precise ends the search at once, on both the native and the browser route.
 */
const GOOD_ACCURACY_M = 30;
/**
 * Applied only while watching in the browser. The native route may hand on a coarser fix, say ±400
 * m, which then only has to pass COARSE_ACCURACY_M.
 */
const ACCEPTED_ACCURACY_M = 150;
const COARSE_ACCURACY_M = 1000;
const RUN_DISTANCE_M = 100;
const WATCH_MS = 35000;
/**
 * Limit for a single reading within the watch; running over it reports an error but does not end
 * the watch, which WATCH_MS does.
 */
const WATCH_READING_MS = 10000;
/**
 * Length of one degree of latitude, so 0.001° is about 111 m.
 */
const METRES_PER_DEGREE = 111320;

// "Niger" is on the list, so any text containing "nigeria" passes as well.
const NIGERIAN_STATE_NAMES = [
  'Lagos',
  'Abuja',
  'Rivers',
  'Oyo',
  'Kano',
  'Kaduna',
  'Delta',
  'Enugu',
  'Edo',
  'Ogun',
  'Osun',
  'Kwara',
  'Niger',
  'Plateau',
  'Borno',
  'Anambra',
  'Imo',
  'Abia',
  'Akwa Ibom',
  'Bauchi',
  'Bayelsa',
  'Benue',
  'Cross River',
  'Ebonyi',
  'Ekiti',
  'Gombe',
  'Jigawa',
  'Katsina',
  'Kebbi',
  'Kogi',
  'Nasarawa',
  'Ondo',
  'Sokoto',
  'Taraba',
  'Yobe',
  'Zamfara',
  'FCT',
  'Adamawa',
];

// The shell's geolocation is not wired through the bridge yet; inside the shell the web view's own
// geolocation serves until it is.
const defaultDevice: LocationDevice = {
  isNative: () => nativeBridge.isNativePlatform(),
  nativeGeolocation: () => null,
  // `navigator` is looked up on each call and guarded by `typeof`, so loading this module where
  // there is no `navigator` does not throw.
  browserGeolocation: () => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null),
  permissions: () => (typeof navigator !== 'undefined' && navigator.permissions ? navigator.permissions : null),
};

// The reference list of states, read once a page for naming geocoded states (read again after a failure).
let referenceStates: Promise<StateRow[]> | null = null;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits 1 s, 2 s, then 3 s after attempts 1, 2 and 3, and stays at 3 s from there on.
 */
const betweenAttemptsMs = (attempt: number) => Math.min(1000 * attempt, 3000);

/**
 * An empty message counts as none, so that callers' `??` falls through to their own text.
 */
const messageOf = (e: unknown): string | null =>
  e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message !== '' ? e.message : null;

/**
 * Only numeric codes count; a string code gives undefined and so never matches PERMISSION_DENIED.
 */
const codeOf = (e: unknown): number | undefined =>
  e && typeof e === 'object' && 'code' in e && typeof e.code === 'number' ? e.code : undefined;

function gpsFailure(message: string, code?: number, accuracy?: number | null): GpsFailure {
  return Object.assign(new Error(message), { code, accuracy });
}

/** A fix's accuracy in metres; a fix without usable coordinates or accuracy counts as infinitely coarse. */
function accuracyOf(position: GpsPosition): number {
  const { latitude, longitude, accuracy } = position.coords;
  // Because of this, a fix with broken coordinates never passes an accuracy limit and never
  // reaches metresBetween.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Number.POSITIVE_INFINITY;
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : Number.POSITIVE_INFINITY;
}

/** Metres between two fixes, flat-earth: good enough for telling apart fixes a few hundred metres apart. */
function metresBetween(a: GpsPosition, b: GpsPosition): number {
  const dy = (b.coords.latitude - a.coords.latitude) * METRES_PER_DEGREE;
  // A degree of longitude shrinks with the cosine of the latitude. At latitude 6.5, fixes 0.0005°
  // apart both ways give dy ≈ 55.7 m and dx ≈ 55.3 m, together about 78 m.
  const dx = (b.coords.longitude - a.coords.longitude) * METRES_PER_DEGREE * Math.cos((b.coords.latitude * Math.PI) / 180);
  return Math.sqrt(dy * dy + dx * dx);
}

export function isDetectionFailure(result: LocationRecord | DetectionFailure | null | undefined): result is DetectionFailure {
  // Tests that the key exists, not its value. A successful LocationRequestResult also has an
  // `error` key, set to null, so this check must not be used on one.
  return !!result && 'error' in result;
}

export interface LocationService {
  /** Device facilities; the browser's unless the native shell or a test sets others. */
  device: LocationDevice;
  getStates(activeOnly?: boolean): Promise<StateRow[]>;
  getLGAsForState(stateName: string, activeOnly?: boolean): Promise<string[]>;
  reverseGeocode(lat: number, lng: number): Promise<GeocodedPlace | null>;
  /** The reference list's name of a state a geocoder named; the geocoder's own name when the list is unreadable or lacks it. */
  toReferenceState(geocoded: string | null): Promise<string | null>;
  isLocationInNigeria(location: { state?: string | null; city?: string | null } | null | undefined): boolean;
  detectUserLocation(forceBrowser?: boolean): Promise<LocationRecord | DetectionFailure>;
  checkLocationPermission(): Promise<PermissionAnswer>;
  requestLocation(): Promise<LocationRequestResult>;
  _buildGpsLocation(position: GpsPosition): Promise<LocationRecord | DetectionFailure>;
  _getNativePositionWithRetry(attempts?: number, timeout?: number): Promise<GpsPosition>;
  _getPositionWithRetry(attempts?: number, timeout?: number): Promise<GpsPosition>;
}

/** Everything the client knows about where the user is: reference lists, reverse geocoding and GPS fixes. */
export const locationService: LocationService = {
  device: defaultDevice,

  // Throws on a backend error, unlike getLGAsForState; toReferenceState relies on that to notice a
  // failed read and forget it.
  async getStates(activeOnly = true) {
    let query = backend.from('states').select('id, name, value');
    if (activeOnly) query = query.eq('active', true);
    const { data, error } = await query.order('name', { ascending: true });
    if (error) throw error;
    return (data ?? []) as unknown as StateRow[];
  },

  // Looks up the state's id by exact name, then the LGAs under that id. An unknown state, a
  // backend error and a state without LGAs all give an empty list, so callers cannot tell them
  // apart.
  async getLGAsForState(stateName, activeOnly = true) {
    try {
      const { data: state, error } = await backend.from('states').select('id').eq('name', stateName).single();
      if (error || !state) return [];
      let query = backend
        .from('lgas')
        .select('name')
        .eq('state_id', (state as { id: number }).id);
      if (activeOnly) query = query.eq('active', true);
      const { data, error: lgaError } = await query.order('name', { ascending: true });
      if (lgaError || !data) return [];
      return (data as unknown as { name: string }[]).map((row) => row.name);
    } catch (e) {
      console.warn('[Location] Could not load LGAs:', e);
      return [];
    }
  },

  // Asks Nominatim first; both an empty answer and an error lead on to BigDataCloud, and null
  // means neither found a place. The import stands outside the try blocks, so failing to load the
  // geocoders rejects, which detectUserLocation turns into 'failed'.
  async reverseGeocode(lat, lng) {
    // The geocoders' code comes with the first detection, which only a person's own move starts.
    const { fromNominatim, fromBigDataCloud } = await import('./reverseGeocoders.ts');
    try {
      const place = await fromNominatim(lat, lng);
      if (place) return place;
    } catch (e) {
      console.warn('[Location] Nominatim reverse geocoding failed:', e);
    }
    try {
      // The `await` matters: without it a rejection would escape this catch.
      return await fromBigDataCloud(lat, lng);
    } catch (e) {
      console.warn('[Location] BigDataCloud reverse geocoding failed:', e);
      return null;
    }
  },

  async toReferenceState(geocoded) {
    if (!geocoded) return geocoded;
    try {
      // The promise itself is stored, before it settles, so calls made meanwhile share one
      // request. Inactive states are included, so that a geocoded state can be named even when it
      // is not active.
      referenceStates ??= locationService.getStates(false);
      return referenceStateName(geocoded, await referenceStates);
    } catch (e) {
      // A rejected promise left here would make every later call fail too; clearing it lets the
      // next call read again.
      referenceStates = null;
      console.warn('[Location] Could not load the states to name a geocoded state:', e);
      return geocoded;
    }
  },

  isLocationInNigeria(location) {
    if (!location) return false;
    // The city is looked at only when the state is missing or empty. With neither, the text is
    // empty and nothing matches.
    const place = (location.state || location.city || '').toLowerCase();
    return NIGERIAN_STATE_NAMES.some((name) => {
      const lower = name.toLowerCase();
      // The second test catches names written without their space, such as "crossriver" for "Cross
      // River".
      return place.includes(lower) || place.includes(lower.replace(' ', ''));
    });
  },

  async detectUserLocation(forceBrowser = false) {
    const device = locationService.device;
    // Null outside the shell and also when the shell offers no geolocation; either way the browser
    // route below is taken.
    const native = device.isNative() ? device.nativeGeolocation() : null;
    if (native && !forceBrowser) {
      try {
        // Asks the user only when permission is not already granted. Once this route is entered
        // its result is final: a failure is returned, not retried through the browser.
        let permission = await native.checkPermissions();
        if (permission.location !== 'granted') permission = await native.requestPermissions();
        if (permission.location !== 'granted') return { error: 'denied', message: 'Location permission was not granted.' };
        const position = await locationService._getNativePositionWithRetry();
        return await locationService._buildGpsLocation(position);
      } catch (e) {
        return { error: 'failed', message: messageOf(e) ?? 'GPS could not determine your location.' };
      }
    }
    if (!device.browserGeolocation()) return { error: 'failed', message: 'Geolocation is not supported on this device.' };
    let position: GpsPosition;
    try {
      position = await locationService._getPositionWithRetry();
    } catch (e) {
      // A denial is kept apart from other failures; timeouts and an unsuccessful watch all get the
      // one message below, and their own text is dropped.
      if (codeOf(e) === PERMISSION_DENIED) return { error: 'denied', message: 'Location permission was denied.' };
      return {
        error: 'failed',
        message: 'Could not get a reliable GPS location within 150m. Please enable device Location/GPS and try again.',
      };
    }
    try {
      // Awaited inside the try so that a rejection while geocoding becomes a 'failed' result
      // instead of reaching the caller.
      return await locationService._buildGpsLocation(position);
    } catch (e) {
      return { error: 'failed', message: messageOf(e) ?? 'GPS could not determine your location.' };
    }
  },

  async checkLocationPermission() {
    const permissions = locationService.device.permissions();
    // Neither a missing Permissions API nor a query that rejects means denial, so both give
    // 'unknown' and requestLocation still goes ahead.
    if (!permissions?.query) return 'unknown';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  },

  async requestLocation() {
    // A known denial is answered at once, without starting GPS. 'prompt' and 'unknown' go on, and
    // the position request itself may then ask the user.
    if ((await locationService.checkLocationPermission()) === 'denied') {
      return { error: 'denied', message: 'Location permission was denied.' };
    }
    // `true` skips the native route, even inside the shell.
    const result = await locationService.detectUserLocation(true);
    if (isDetectionFailure(result)) {
      return { error: result.error || 'failed', message: result.message || 'Could not detect location.' };
    }
    return { location: result, error: null };
  },

  async _buildGpsLocation(position) {
    const raw = position.coords.accuracy;
    const accuracy = typeof raw === 'number' && Number.isFinite(raw) ? raw : null;
    // Exactly 1000 m still passes, and so does an unknown accuracy. Checking before geocoding
    // saves a lookup for a fix that would be refused anyway.
    if (accuracy !== null && accuracy > COARSE_ACCURACY_M) {
      console.log(`[Location] GPS accuracy too low: ±${Math.round(accuracy)}m`);
      return {
        error: 'failed',
        message: `GPS accuracy is too low (±${Math.round(accuracy)}m). Please enable Location/GPS and try again.`,
        accuracy,
      };
    }
    const { latitude: lat, longitude: lng } = position.coords;
    const place = await locationService.reverseGeocode(lat, lng);
    // Either a state or a city is enough; a place with only a country or an address counts as
    // unresolved.
    if (!place || (!place.state && !place.city)) {
      return { error: 'failed', message: 'GPS coordinates were obtained, but the location could not be resolved.' };
    }
    return {
      state: await locationService.toReferenceState(place.state),
      lga: place.city_district,
      city: place.city,
      locality: place.locality || place.city,
      neighbourhood: place.neighbourhood,
      suburb: place.suburb,
      country: place.country || 'Nigeria',
      fullAddress: place.fullAddress,
      lat,
      lng,
      accuracy,
      source: locationService.device.isNative() ? 'gps_native' : 'gps_browser',
      geocoder: place.source,
      timestamp: new Date().toISOString(),
    };
  },

  // Returns the first fix within ±30 m; otherwise, after the last attempt, the most accurate of
  // those kept. It throws only when no attempt gave a fix.
  async _getNativePositionWithRetry(attempts = 4, timeout = 25000) {
    const native = locationService.device.nativeGeolocation();
    if (!native) throw gpsFailure('All native GPS attempts failed');
    const kept: GpsPosition[] = [];
    let lastFailure: unknown = null;
    for (let k = 1; k <= attempts; k++) {
      try {
        const fix = await native.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 0 });
        kept.push(fix);
        const accuracy = fix.coords.accuracy;
        if (typeof accuracy === 'number' && Number.isFinite(accuracy)) {
          console.log(`📍 GPS fix ${k}/${attempts}: ±${Math.round(accuracy)}m`);
          if (accuracy <= GOOD_ACCURACY_M) return fix;
        }
      } catch (e) {
        lastFailure = e;
        // Leaves the loop instead of throwing, so a fix kept from an earlier attempt is still
        // used.
        if (codeOf(e) === PERMISSION_DENIED) break;
      }
      if (k < attempts) await pause(betweenAttemptsMs(k));
    }
    if (kept.length) {
      // The earliest of equally good fixes wins, so only a strictly better one replaces it.
      return kept.reduce((best, fix) => (nativeAccuracy(fix) < nativeAccuracy(best) ? fix : best));
    }
    throw lastFailure ?? gpsFailure('All native GPS attempts failed');
  },

  // Tries single requests first, then the watch. With the defaults, four timeouts of 25 s and
  // pauses of 1, 2 and 3 s can take 106 s before the 35 s watch begins.
  async _getPositionWithRetry(attempts = 4, timeout = 25000) {
    const geolocation = locationService.device.browserGeolocation();
    if (!geolocation) throw gpsFailure('Geolocation is not supported on this device.');
    let lastFailure: unknown = null;
    for (let k = 1; k <= attempts; k++) {
      try {
        const fix = await new Promise<GpsPosition>((resolve, reject) =>
          geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout, maximumAge: 0 }),
        );
        // A less precise fix is dropped, not kept as on the native route; the watch starts afresh
        // with its own readings.
        if (accuracyOf(fix) <= GOOD_ACCURACY_M) return fix;
      } catch (e) {
        lastFailure = e;
        // Further attempts cannot succeed after a denial, and detectUserLocation needs the
        // original code to report 'denied'.
        if (codeOf(e) === PERMISSION_DENIED) throw e;
      }
      if (k < attempts) await pause(betweenAttemptsMs(k));
    }
    return watchForReliableFix(geolocation, lastFailure);
  },
};

/**
 * A fix without a usable accuracy loses to any that has one, yet can still be chosen when no other
 * was kept.
 */
function nativeAccuracy(fix: GpsPosition): number {
  const a = fix.coords.accuracy;
  return typeof a === 'number' && Number.isFinite(a) ? a : Number.POSITIVE_INFINITY;
}

/**
 * Watches the position until one fix is precise (±30 m) or two acceptable fixes (±150 m) in a row agree
 * within 100 m; after 35 s the best acceptable fix seen is taken, else the watch fails.
 */
function watchForReliableFix(geolocation: Geolocation, earlierFailure: unknown): Promise<GpsPosition> {
  return new Promise<GpsPosition>((resolve, reject) => {
    let best: GpsPosition | null = null;
    let previousGood: GpsPosition | null = null;
    // Number of acceptable fixes in a row, each within RUN_DISTANCE_M of the one before it.
    let run = 0;
    let lastFailure: unknown = earlierFailure;
    let finished = false;
    let watchId: number | null = null;

    // The single way out: the first call settles the promise, stops the watch and clears the
    // timer, and later calls do nothing.
    const finish = (fix: GpsPosition | null, failure: unknown = null) => {
      if (finished) return;
      finished = true;
      if (watchId !== null) geolocation.clearWatch(watchId);
      clearTimeout(timer);
      if (fix) resolve(fix);
      else reject(failure ?? lastFailure ?? gpsFailure('No reliable browser GPS fix was obtained.'));
    };

    // Must be set before watchPosition is called: `finish` reads `timer`, and a callback fired
    // synchronously would otherwise reach it before it is initialised.
    const timer = setTimeout(() => {
      // An acceptable fix can be waiting here when it was the only one, or when the good fixes lay
      // too far apart to form a run.
      if (best && accuracyOf(best) <= ACCEPTED_ACCURACY_M) {
        finish(best);
        return;
      }
      // Gives null instead of infinity when no usable fix was seen.
      const bestAccuracy = best && Number.isFinite(accuracyOf(best)) ? accuracyOf(best) : null;
      finish(null, gpsFailure('Browser GPS did not reach the required ±150m accuracy.', TIMEOUT, bestAccuracy));
    }, WATCH_MS);

    const onFix = (fix: GpsPosition) => {
      if (finished) return;
      const accuracy = accuracyOf(fix);
      if (!best || accuracy < accuracyOf(best)) best = fix;
      // One coarse reading breaks the run, so the two agreeing fixes must directly follow each
      // other.
      if (accuracy > ACCEPTED_ACCURACY_M) {
        run = 0;
        previousGood = null;
        if (accuracy > COARSE_ACCURACY_M) console.log(`📡 GPS still coarse (±${Math.round(accuracy)}m), waiting for a better fix...`);
        return;
      }
      // A ±80 m fix starts a run of 1; a ±60 m fix 78 m away makes it 2 and is returned. Had it
      // been 300 m away, the run would restart at 1 with the new fix as the one to compare
      // against.
      run = previousGood && metresBetween(previousGood, fix) <= RUN_DISTANCE_M ? run + 1 : 1;
      previousGood = fix;
      if (accuracy <= GOOD_ACCURACY_M || run >= 2) finish(fix);
    };

    const onFailure = (e: unknown) => {
      if (finished) return;
      lastFailure = e;
      // Only a denial ends the watch; after other errors, such as a reading that timed out, it
      // keeps waiting for fixes until the timer fires.
      if (codeOf(e) === PERMISSION_DENIED) finish(null, e);
    };

    const id = geolocation.watchPosition(onFix, onFailure, {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: WATCH_READING_MS,
    });
    // A double or a browser may report synchronously, before the id is known.
    if (finished) geolocation.clearWatch(id);
    else watchId = id;
  });
}
