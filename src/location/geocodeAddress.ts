import { backend } from '../backend/index.ts';
import { geocoderHosts, serviceUrl } from './geocoderHosts.ts';

export { calculateDistance } from './calculateDistance.ts';

/** A point for an address, and where it came from. */
export interface GeocodingResult {
  lat: number;
  lng: number;
  source: 'database' | 'nominatim' | 'google' | 'fallback';
  /** The open street-map geocoder's name of the place found. */
  display_name?: string;
  /** The commercial geocoder's address of the place found. */
  formatted_address?: string;
}

export interface AddressCoordinates {
  lat: number;
  lng: number;
  source: GeocodingResult['source'];
  display_name?: string;
}

type Point = { lat: number; lng: number };

// Approximate points by state, keyed by the state's name in lower case; the capital is under "abuja".
const STATE_POINTS: Readonly<Record<string, Point>> = {
  lagos: { lat: 6.5244, lng: 3.3792 },
  abuja: { lat: 9.0765, lng: 7.3986 },
  rivers: { lat: 4.8156, lng: 7.0498 },
  oyo: { lat: 7.3776, lng: 3.947 },
  kano: { lat: 12.0022, lng: 8.5919 },
  delta: { lat: 6.1464, lng: 6.7936 },
  enugu: { lat: 6.5244, lng: 7.4634 },
  edo: { lat: 6.3176, lng: 5.6145 },
  imo: { lat: 5.49, lng: 7.04 },
  abia: { lat: 5.43, lng: 7.49 },
  adamawa: { lat: 9.3265, lng: 12.3984 },
  'akwa ibom': { lat: 4.9057, lng: 7.8537 },
  anambra: { lat: 6.2209, lng: 6.937 },
  bauchi: { lat: 11.683, lng: 10.3124 },
  bayelsa: { lat: 4.8953, lng: 6.0677 },
  benue: { lat: 7.7864, lng: 8.5442 },
  borno: { lat: 12.25, lng: 13 },
  'cross river': { lat: 5.01, lng: 8.33 },
  ebonyi: { lat: 6.28, lng: 8.13 },
  ekiti: { lat: 7.67, lng: 5.22 },
  gombe: { lat: 10.29, lng: 11.17 },
  jigawa: { lat: 12, lng: 10 },
  kaduna: { lat: 10.51, lng: 7.42 },
  katsina: { lat: 12.99, lng: 7.6 },
  kebbi: { lat: 11.49, lng: 4 },
  kogi: { lat: 7.82, lng: 6.73 },
  kwara: { lat: 8.49, lng: 4.55 },
  nasarawa: { lat: 8.54, lng: 8.3 },
  niger: { lat: 9.58, lng: 6.55 },
  ogun: { lat: 6.87, lng: 3.45 },
  ondo: { lat: 6.92, lng: 5.23 },
  osun: { lat: 7.46, lng: 4.56 },
  plateau: { lat: 9.93, lng: 8.88 },
  sokoto: { lat: 13.06, lng: 5.24 },
  taraba: { lat: 8.89, lng: 10.2 },
  yobe: { lat: 12, lng: 11.5 },
  zamfara: { lat: 12.17, lng: 6.68 },
};

// Approximate points of the larger cities and districts, keyed by name in lower case.
const CITY_POINTS: Readonly<Record<string, Point>> = {
  lagos: { lat: 6.5244, lng: 3.3792 },
  ikeja: { lat: 6.6018, lng: 3.3515 },
  lekki: { lat: 6.4787, lng: 3.6015 },
  surulere: { lat: 6.5016, lng: 3.3577 },
  abuja: { lat: 9.0765, lng: 7.3986 },
  'port harcourt': { lat: 4.8156, lng: 7.0498 },
  ibadan: { lat: 7.3776, lng: 3.947 },
  kano: { lat: 12.0022, lng: 8.5919 },
  warri: { lat: 5.5167, lng: 5.75 },
  enugu: { lat: 6.5244, lng: 7.4634 },
  'benin city': { lat: 6.3176, lng: 5.6145 },
  owerri: { lat: 5.49, lng: 7.04 },
  aba: { lat: 5.1066, lng: 7.3667 },
  calabar: { lat: 4.9584, lng: 8.327 },
  jos: { lat: 9.8965, lng: 8.8583 },
  kaduna: { lat: 10.51, lng: 7.42 },
  maiduguri: { lat: 11.8333, lng: 13.15 },
  zaria: { lat: 11.1, lng: 7.72 },
  ilorin: { lat: 8.49, lng: 4.55 },
  abeokuta: { lat: 7.15, lng: 3.35 },
};

const lookup = (table: Readonly<Record<string, Point>>, key: string): Point | null =>
  Object.hasOwn(table, key) ? { ...table[key] } : null;

/** A usable coordinate: a finite number other than 0 (0 is what an empty answer looks like). */
function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The built-in point for a city, else for its state. With neither known there is no point: placing the home
 * somewhere invented (say, in Lagos) would put it on the map far from where it is and alert managers there.
 */
export function getFallbackCoordinates(state: string | null | undefined, city: string | null | undefined): Point | null {
  return lookup(CITY_POINTS, (city ?? '').toLowerCase()) ?? lookup(STATE_POINTS, (state ?? '').toLowerCase());
}

async function fromDatabase(query: string): Promise<GeocodingResult | null> {
  const { data, error } = await backend.rpc('geocode_address', { address: query });
  if (error) {
    console.warn('Database geocoding failed:', error.message);
    return null;
  }
  const answer = (Array.isArray(data) ? data[0] : data) as { lat?: unknown; lng?: unknown } | null | undefined;
  const lat = coordinate(answer?.lat);
  const lng = coordinate(answer?.lng);
  return lat !== null && lng !== null ? { lat, lng, source: 'database' } : null;
}

async function fromNominatim(query: string): Promise<GeocodingResult | null> {
  const res = await fetch(serviceUrl(geocoderHosts.nominatim, '/search', { format: 'json', q: query, limit: 1, countrycodes: 'ng' }), {
    headers: { Accept: 'application/json' },
  });
  if (!res.ok) {
    console.warn(`Nominatim geocoding answered ${res.status}`);
    return null;
  }
  const list: unknown = await res.json();
  const first = Array.isArray(list) ? (list[0] as { lat?: unknown; lon?: unknown; display_name?: unknown } | undefined) : undefined;
  const lat = coordinate(first?.lat);
  const lng = coordinate(first?.lon);
  if (!first || lat === null || lng === null) return null;
  return { lat, lng, source: 'nominatim', display_name: typeof first.display_name === 'string' ? first.display_name : undefined };
}

interface CommercialAnswer {
  status?: string;
  results?: { formatted_address?: string; geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

// The commercial service's key stays on the server: the server function calls the service for us, and
// answers "geocoder_not_configured" without calling anything when no key is set.
async function fromCommercial(query: string): Promise<GeocodingResult | null> {
  const { data, error } = await backend.functions.invoke('geocode', { body: { address: query } });
  if (error) {
    if (error.code === 'geocoder_not_configured') console.log('Commercial geocoder not configured, skipping');
    else console.warn('Commercial geocoding failed:', error.message);
    return null;
  }
  const answer = data as CommercialAnswer | null;
  const first = answer?.status === 'OK' && Array.isArray(answer.results) ? answer.results[0] : undefined;
  const lat = coordinate(first?.geometry?.location?.lat);
  const lng = coordinate(first?.geometry?.location?.lng);
  if (!first || lat === null || lng === null) return null;
  return { lat, lng, source: 'google', formatted_address: first.formatted_address };
}

/**
 * A point for a typed address: what the platform already knows, then the open street-map geocoder, then the
 * commercial geocoder, then the built-in points of cities and states. Null only when none of them knows the place.
 */
export async function geocodeAddress(
  address: string,
  city: string | null | undefined,
  state: string,
  lga?: string | null,
): Promise<GeocodingResult | null> {
  const query = `${address ?? ''}, ${city ?? ''}, ${lga ?? ''}, ${state ?? ''}`.trim();
  console.log('🔍 Geocoding address:', query);

  const sources: [string, (q: string) => Promise<GeocodingResult | null>][] = [
    ['database', fromDatabase],
    ['nominatim', fromNominatim],
    ['commercial', fromCommercial],
  ];
  for (const [name, source] of sources) {
    try {
      const found = await source(query);
      if (found) {
        console.log(`✅ Geocoded by ${name}:`, found.lat, found.lng);
        return found;
      }
    } catch (e) {
      console.warn(`Geocoding by ${name} failed:`, e);
    }
  }

  const point = getFallbackCoordinates(state, city);
  if (!point) {
    console.warn('📍 No position known for this address; it stays without coordinates');
    return null;
  }
  console.log('📍 Using fallback coordinates for', city || state);
  return { ...point, source: 'fallback' };
}

/** The point for an address with the found place's name, or null when no source knows the place. */
export async function getCoordinatesFromAddress(
  address: string,
  city: string | null | undefined,
  state: string,
  lga?: string | null,
): Promise<AddressCoordinates | null> {
  const result = await geocodeAddress(address, city, state, lga);
  if (!result) return null;
  return { lat: result.lat, lng: result.lng, source: result.source, display_name: result.display_name ?? result.formatted_address };
}

/** Geocodes entries one after another, in list order. */
export async function batchGeocode<T extends { address: string; city?: string | null; state: string; lga?: string | null }>(
  entries: T[],
): Promise<(T & { coords: GeocodingResult | null })[]> {
  const out: (T & { coords: GeocodingResult | null })[] = [];
  for (const entry of entries) {
    out.push({ ...entry, coords: await geocodeAddress(entry.address, entry.city, entry.state, entry.lga) });
  }
  return out;
}
