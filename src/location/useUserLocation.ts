import { useContext } from 'react';
import { LocationContext, type LocationContextValue } from './LocationContext.ts';

const withoutProvider: LocationContextValue = {
  location: null,
  loading: false,
  error: null,
  permissionStatus: 'unknown',
  requestLocation: async () => null,
  isNative: false,
  hasLocation: false,
  city: null,
  state: null,
  lat: null,
  lng: null,
};

/** The user's current location; an empty location, not a failure, when no provider is mounted. */
export function useUserLocation(): LocationContextValue {
  const value = useContext(LocationContext);
  if (value) return value;
  console.warn('[Location] LocationProvider is temporarily unavailable.');
  return withoutProvider;
}
