import type { Caller, Platform } from '../context.ts';

const MAX_ADDRESS_LENGTH = 500;
// The client waits on this call before it falls back to its own table, so a stuck service must not hold it.
const UPSTREAM_TIMEOUT_MS = 15_000;

function refusal(status: number, code: string, message: string): Response {
  return Response.json({ message, code, details: null, hint: null }, { status, headers: { 'cache-control': 'no-store' } });
}

interface UpstreamResult {
  formatted_address?: unknown;
  geometry?: { location?: { lat?: unknown; lng?: unknown } };
}

/** Only what the client reads: the status, and each result's address and point. */
function trimmed(answer: unknown): {
  status: string;
  results: { formatted_address: string | null; geometry: { location: { lat: number; lng: number } } }[];
} {
  const body = (answer && typeof answer === 'object' ? answer : {}) as { status?: unknown; results?: unknown };
  const results = Array.isArray(body.results) ? (body.results as UpstreamResult[]) : [];
  return {
    status: typeof body.status === 'string' ? body.status : 'UNKNOWN_ERROR',
    results: results.flatMap((r) => {
      const lat = Number(r?.geometry?.location?.lat);
      const lng = Number(r?.geometry?.location?.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
      return [
        { formatted_address: typeof r.formatted_address === 'string' ? r.formatted_address : null, geometry: { location: { lat, lng } } },
      ];
    }),
  };
}

/**
 * Server function "geocode": looks an address up at the commercial geocoding service, whose key is a server
 * setting and so never reaches a client. Signed-in callers only, so the key's quota cannot be spent by anyone.
 * Body { address }; answer { status, results: [{ formatted_address, geometry: { location: { lat, lng } } }] }.
 */
export async function geocode(platform: Platform, caller: Caller, request: Request): Promise<Response> {
  if (caller.role !== 'authenticated' || !caller.userId) return refusal(401, 'not_authenticated', 'Sign in to look up an address');
  const key = platform.settings.geocoderKey;
  if (!key) return refusal(503, 'geocoder_not_configured', 'No commercial geocoder is configured');

  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return refusal(400, 'invalid_body', 'The request body must be JSON');
  }
  const raw = body && typeof body === 'object' ? (body as { address?: unknown }).address : undefined;
  const address = typeof raw === 'string' ? raw.trim() : '';
  if (!address || address.length > MAX_ADDRESS_LENGTH) {
    return refusal(400, 'invalid_address', `address must be a text of 1 to ${MAX_ADDRESS_LENGTH} characters`);
  }

  const host = platform.settings.commercialGeocoderHost.replace(/\/+$/, '');
  const url = `${host}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${encodeURIComponent(key)}`;
  let res: Response;
  try {
    res = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
  } catch {
    // The URL carries the key, so neither it nor the fetch error (which may quote it) is logged or returned.
    return refusal(502, 'geocoder_unreachable', 'The geocoding service could not be reached');
  }
  if (!res.ok) return refusal(502, 'geocoder_failed', `The geocoding service answered ${res.status}`);
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    return refusal(502, 'geocoder_failed', 'The geocoding service gave an unreadable answer');
  }
  return Response.json(trimmed(answer), { headers: { 'cache-control': 'no-store' } });
}
