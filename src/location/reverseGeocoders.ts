/*
 * Each of two exported lookups asks one geocoding service for the place at a coordinate and turns
 * its JSON into the same `GeocodedPlace` shape, with `source` telling them apart. Answers are read
 * as unknown data: `record` and `text` let through only objects and non-empty strings, so a
 * missing or oddly typed field becomes null instead of throwing. An HTTP error status is logged
 * and gives null, like an answer that names no place.
 */
import { geocoderHosts, serviceUrl } from './geocoderHosts.ts';
import type { GeocodedPlace } from './locationService.ts';

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Only a non-2xx status is reported through `ok`. A failed connection or a body that is not JSON
 * rejects, and neither lookup catches it, so the caller has to.
 */
async function fetchJson(url: string): Promise<{ ok: boolean; status: number; body: unknown }> {
  const res = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!res.ok) return { ok: false, status: res.status, body: null };
  return { ok: true, status: res.status, body: await res.json() };
}

/**
 * Arrays are ruled out explicitly because `typeof []` is also 'object'.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The place at a point, by OpenStreetMap's Nominatim; null when it names none. */
export async function fromNominatim(lat: number, lng: number): Promise<GeocodedPlace | null> {
  const answer = await fetchJson(
    serviceUrl(geocoderHosts.nominatim, '/reverse', {
      format: 'jsonv2',
      lat,
      lon: lng,
      zoom: 18,
      addressdetails: 1,
      'accept-language': 'en',
    }),
  );
  if (!answer.ok) {
    console.warn(`[Location] Nominatim reverse geocoding answered ${answer.status}`);
    return null;
  }
  const body = record(answer.body);
  const address = record(body?.address);
  if (!body || !address) return null;
  // The first key with text wins, from the most local to the widest: suburb "Yaba" with city
  // "Lagos" gives "Yaba" for both `city` and `locality`.
  const place =
    ['neighbourhood', 'suburb', 'quarter', 'city_district', 'town', 'village', 'city', 'municipality']
      .map((key) => text(address[key]))
      .find((v) => v !== null) ?? null;
  return {
    city: place,
    locality: place,
    state: text(address.state) ?? text(address.region),
    country: text(address.country) ?? 'Nigeria',
    fullAddress: text(body.display_name),
    city_district: text(address.county) ?? text(address.municipality) ?? text(address.city_district),
    neighbourhood: text(address.neighbourhood),
    suburb: text(address.suburb),
    source: 'nominatim',
  };
}

/** The place at a point, by BigDataCloud; null when it names none. */
export async function fromBigDataCloud(lat: number, lng: number): Promise<GeocodedPlace | null> {
  const answer = await fetchJson(
    serviceUrl(geocoderHosts.bigDataCloud, '/data/reverse-geocode-client', { latitude: lat, longitude: lng, localityLanguage: 'en' }),
  );
  if (!answer.ok) {
    console.warn(`[Location] BigDataCloud reverse geocoding answered ${answer.status}`);
    return null;
  }
  const body = record(answer.body);
  // A state alone is enough to go on; `place` then falls back to the first named administrative
  // entry, or null.
  if (!body || !(text(body.city) || text(body.locality) || text(body.principalSubdivision))) return null;
  const administrative = record(body.localityInfo)?.administrative;
  const firstNamed = Array.isArray(administrative)
    ? (administrative.map((entry) => text(record(entry)?.name)).find((name) => name !== null) ?? null)
    : null;
  const place = text(body.locality) ?? text(body.city) ?? firstNamed;
  return {
    city: place,
    locality: place,
    state: text(body.principalSubdivision) ?? text(body.region),
    country: text(body.countryName) ?? 'Nigeria',
    fullAddress: text(body.label),
    city_district: text(body.cityDistrict) ?? text(body.municipality),
    neighbourhood: null,
    suburb: null,
    source: 'bigdatacloud',
  };
}
