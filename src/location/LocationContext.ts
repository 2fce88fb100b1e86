/*
 * Declares the location state that pages share and the React context carrying it. The context
 * reads null where no provider stands above, so a consumer has to handle that.
 */
import { createContext } from 'react';
import type { LocationRecord } from './locationService.ts';

/** What `useUserLocation` gives every page. */
export interface LocationContextValue {
  location: LocationRecord | null;
  loading: boolean;
  error: string | null;
  permissionStatus: 'unknown' | 'denied' | 'granted';
  requestLocation(): Promise<LocationRecord | null>;
  isNative: boolean;
  hasLocation: boolean;
  city: string | null;
  state: string | null;
  lat: number | null;
  lng: number | null;
}

export const LocationContext = createContext<LocationContextValue | null>(null);
