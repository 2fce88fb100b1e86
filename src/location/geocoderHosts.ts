const env = import.meta.env ?? {};

function host(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * Where the public map services live. Set when the client is packaged; tests point them at local servers.
 * The commercial geocoder is not here: its key stays on the server, which calls it for the client.
 */
export const geocoderHosts = {
  /** Open street-map geocoder: /reverse and /search. */
  nominatim: host(env.VITE_NOMINATIM_HOST, 'https://nominatim.openstreetmap.org'),
  /** Second public reverse geocoder: /data/reverse-geocode-client. */
  bigDataCloud: host(env.VITE_BIGDATACLOUD_HOST, 'https://api.bigdatacloud.net'),
};

/** A service URL from a host setting and a path, tolerating a trailing slash on the host. */
export function serviceUrl(hostSetting: string, path: string, params: Record<string, string | number>): string {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return `${hostSetting.replace(/\/+$/, '')}${path}?${query}`;
}
