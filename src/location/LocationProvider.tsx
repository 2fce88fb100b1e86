import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { LocationContext, type LocationContextValue } from './LocationContext.ts';
import { isDetectionFailure, type LocationRecord, locationService } from './locationService.ts';
import './LocationProvider.css';

interface PendingAnswer {
  promise: Promise<boolean>;
  resolve(allowed: boolean): void;
}

function messageOf(e: unknown): string | null {
  return e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message !== '' ? e.message : null;
}

/** Holds the signed-in user's location for the whole client; asks for the app's consent before each detection. */
export function LocationProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [location, setLocation] = useState<LocationRecord | null>(null);
  // A browser holding no session has no signed-in user to locate: it starts settled, so pages rank for the
  // default place from their first load instead of loading once without a place first.
  const [loading, setLoading] = useState(() => backend.auth.maySignIn());
  const [error, setError] = useState<string | null>(null);
  const [permissionStatus, setPermissionStatus] = useState<LocationContextValue['permissionStatus']>('unknown');
  const [isNative] = useState(() => locationService.device.isNative());
  const [promptShown, setPromptShown] = useState(false);
  // One answer at a time: a request made while the prompt is open shares the answer of that prompt.
  const pending = useRef<PendingAnswer | null>(null);

  const askConsent = useCallback((): Promise<boolean> => {
    if (!pending.current) {
      let resolve: (allowed: boolean) => void = () => {};
      const promise = new Promise<boolean>((r) => {
        resolve = r;
      });
      pending.current = { promise, resolve };
      setPromptShown(true);
    }
    return pending.current.promise;
  }, []);

  const answer = useCallback((allowed: boolean) => {
    const current = pending.current;
    pending.current = null;
    setPromptShown(false);
    current?.resolve(allowed);
  }, []);

  // A provider that goes away leaves no request waiting for an answer.
  useEffect(() => () => pending.current?.resolve(false), []);

  const requestLocation = useCallback(async (): Promise<LocationRecord | null> => {
    setLoading(true);
    setError(null);
    try {
      const allowed = await askConsent();
      if (!allowed) {
        setError('Location permission denied by user');
        setPermissionStatus('denied');
        setLoading(false);
        return null;
      }
      const result = await locationService.detectUserLocation();
      if (isDetectionFailure(result) && result.error === 'denied') {
        setError(result.message || 'Location permission denied');
        setPermissionStatus('denied');
        setLoading(false);
        return null;
      }
      if (!result || isDetectionFailure(result)) {
        setError(result?.message || 'Failed to detect location');
        setLoading(false);
        return null;
      }
      setLocation(result);
      setPermissionStatus('granted');
      setLoading(false);
      return result;
    } catch (e) {
      console.error('Location error:', e);
      setError(messageOf(e) ?? 'Failed to get location');
      setLoading(false);
      return null;
    }
  }, [askConsent]);

  useEffect(() => {
    if (userId) {
      void requestLocation();
    } else {
      setLocation(null);
      setLoading(false);
    }
  }, [userId, requestLocation]);

  const value = useMemo<LocationContextValue>(
    () => ({
      location,
      loading,
      error,
      permissionStatus,
      requestLocation,
      isNative,
      hasLocation: !!location,
      city: location?.city || null,
      state: location?.state || null,
      lat: location?.lat || null,
      lng: location?.lng || null,
    }),
    [location, loading, error, permissionStatus, requestLocation, isNative],
  );

  return (
    <LocationContext.Provider value={value}>
      {children}
      {promptShown && <LocationPermissionPrompt onAnswer={answer} />}
    </LocationContext.Provider>
  );
}

function LocationPermissionPrompt({ onAnswer }: { onAnswer(allowed: boolean): void }) {
  return (
    <div className="location-prompt-backdrop">
      <div className="location-prompt-card shadow" role="dialog" aria-modal="true" aria-labelledby="location-prompt-title">
        <div className="location-prompt-icon mb-3">📍</div>
        <h2 id="location-prompt-title" className="h5 fw-bold mb-3">
          Location Permission
        </h2>
        <p className="mb-2">Kovalo uses your location to:</p>
        <div className="location-prompt-reasons mb-3">
          <div>• Notify you about new properties in your area</div>
          <div>• Help you find properties near you</div>
          <div>• Verify property locations</div>
        </div>
        <p className="small text-muted mb-4">You can change this anytime in settings.</p>
        <div className="d-flex gap-2">
          <button className="btn btn-outline-secondary flex-fill" onClick={() => onAnswer(false)}>
            Not Now
          </button>
          <button className="btn btn-success flex-fill" onClick={() => onAnswer(true)}>
            Allow Location
          </button>
        </div>
      </div>
    </div>
  );
}
