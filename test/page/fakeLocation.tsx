import type { ReactNode } from 'react';
import { LocationContext, type LocationContextValue } from '../../src/location/LocationContext.ts';
import type { LocationRecord } from '../../src/location/locationService.ts';

/** A location record at the given point, as a GPS detection in Lagos would give it. */
export function locationAt(lat: number, lng: number, place: Partial<LocationRecord> = {}): LocationRecord {
  return {
    state: 'Lagos',
    lga: null,
    city: 'Ikeja',
    locality: null,
    neighbourhood: null,
    suburb: null,
    country: 'Nigeria',
    fullAddress: null,
    lat,
    lng,
    accuracy: 10,
    source: 'gps_browser',
    geocoder: null,
    timestamp: new Date().toISOString(),
    ...place,
  };
}

/**
 * What a location provider gives when it holds the given position (or none) and answers `requestLocation` with
 * `detected` (by default the same position), without a device.
 */
export function fakeLocation(
  position: { lat: number; lng: number } | LocationRecord | null,
  detected: () => Promise<LocationRecord | null> = async () => (position ? asRecord(position) : null),
) {
  const value: LocationContextValue = {
    location: position ? asRecord(position) : null,
    loading: false,
    error: null,
    permissionStatus: position ? 'granted' : 'unknown',
    requestLocation: detected,
    isNative: false,
    hasLocation: !!position,
    city: null,
    state: null,
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
  };
  return value;
}

/** The pages below see the given location context. */
export function FakeLocation({ value, children }: { value: LocationContextValue; children: ReactNode }) {
  return <LocationContext.Provider value={value}>{children}</LocationContext.Provider>;
}

function asRecord(p: { lat: number; lng: number } | LocationRecord): LocationRecord {
  return 'source' in p ? p : locationAt(p.lat, p.lng);
}
