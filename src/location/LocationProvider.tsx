import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { isDrawingFirstView } from '../backend/firstAnswers.ts';
import { backend } from '../backend/index.ts';
import { nativeBridge } from '../ui/nativeBridge.ts';
import { LocationContext, type LocationContextValue } from './LocationContext.ts';
import { forgetLocationConsent, readLocationConsent, rememberLocationConsent } from './locationConsent.ts';
import type { LocationRecord } from './locationService.ts';
import { OWN_DIALOG_ATTRIBUTE, useOtherDialogOpen } from './useOtherDialogOpen.ts';
import './LocationProvider.css';

/** The prompt's answer; null when the provider went away before anyone answered. */
type PromptAnswer = boolean | null;

interface PendingAnswer {
  promise: Promise<PromptAnswer>;
  resolve(answer: PromptAnswer): void;
}

function messageOf(e: unknown): string | null {
  return e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message !== '' ? e.message : null;
}

// The location service (permission checks, GPS fixes, geocoding) comes with the first use of the device's
// location: a visitor, and a device never asked, never load it.
const service = () => import('./locationService.ts');

/**
 * The device's standing answer to the prompt: the one it gave, while the browser's permission is still what it was
 * then; null when it was never asked or the permission has changed since (then it is asked again).
 */
async function standingConsent(): Promise<'allowed' | 'declined' | null> {
  const consent = readLocationConsent();
  if (!consent) return null;
  const { locationService } = await service();
  if ((await locationService.checkLocationPermission()) === consent.permission) return consent.answer;
  forgetLocationConsent();
  return null;
}

async function rememberAnswer(answer: 'allowed' | 'declined'): Promise<void> {
  const { locationService } = await service();
  rememberLocationConsent({ answer, permission: await locationService.checkLocationPermission() });
}

/** What the location is for, in the words of each role; the back offices never ask. */
const reasonsByRole: Record<string, string[]> = {
  tenant: ['Notify you about new properties in your area', 'Help you find properties near you', 'Verify property locations'],
  landlord: [
    'Notify nearby managers about your property',
    'Help managers verify the property location',
    'Show your property in the right area',
  ],
  'estate-firm': [
    'Notify nearby managers about your properties',
    'Help managers verify the property location',
    'Show your properties in the right area',
  ],
  manager: ['Notify you about new properties to manage near you', 'Confirm you are at a property you inspect', 'Find your base area'],
  'service-provider': ['Show your services to customers near you', 'Set the areas you serve', 'Verify service locations'],
};

/** Roles that work from the back offices, where nothing needs a position. */
const backOfficeRoles = new Set(['admin', 'super-admin']);

/**
 * Holds the signed-in user's location for the whole client. Nobody is asked at start: a device that allowed
 * before is located quietly, and otherwise the prompt opens only when a page asks for the location on the
 * person's own move (a location button, a GPS choice), in words for the person's role, never over another dialog.
 * The back offices never ask and are never located. The answer is kept per device (asked again when the
 * browser's permission changes).
 */
export function LocationProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const role = normalizeRole(user?.role) ?? 'tenant';
  const backOffice = backOfficeRoles.has(role);
  const [location, setLocation] = useState<LocationRecord | null>(null);
  // A browser holding no session has no signed-in user to locate: it starts settled, so pages rank for the
  // default place from their first load instead of loading once without a place first.
  // The first view the server drew is a visitor's, settled as well.
  const [loading, setLoading] = useState(() => !isDrawingFirstView() && backend.auth.maySignIn());
  const [error, setError] = useState<string | null>(null);
  const [permissionStatus, setPermissionStatus] = useState<LocationContextValue['permissionStatus']>('unknown');
  const [isNative] = useState(() => nativeBridge.isNativePlatform());
  const [promptShown, setPromptShown] = useState(false);
  // One answer at a time: a request made while the prompt is open shares the answer of that prompt.
  const pending = useRef<PendingAnswer | null>(null);

  const askConsent = useCallback((): Promise<PromptAnswer> => {
    if (!pending.current) {
      let resolve: (answer: PromptAnswer) => void = () => {};
      const promise = new Promise<PromptAnswer>((r) => {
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
  useEffect(() => () => pending.current?.resolve(null), []);

  const locate = useCallback(
    async (askedBy: 'start' | 'page'): Promise<LocationRecord | null> => {
      setLoading(true);
      setError(null);
      try {
        const standing = await standingConsent();
        // At start only a standing approval locates; the prompt waits for a page the person asked.
        const prompted = askedBy === 'page' && standing !== 'allowed';
        if (askedBy === 'start' && standing !== 'allowed') {
          if (standing === 'declined') setPermissionStatus('denied');
          setLoading(false);
          return null;
        }
        const answered = prompted ? await askConsent() : null;
        const allowed = prompted ? answered === true : standing === 'allowed';
        if (!allowed) {
          if (answered === false) await rememberAnswer('declined');
          setError('Location permission denied by user');
          setPermissionStatus('denied');
          setLoading(false);
          return null;
        }
        const { locationService, isDetectionFailure } = await service();
        let result: Awaited<ReturnType<typeof locationService.detectUserLocation>>;
        try {
          result = await locationService.detectUserLocation();
        } finally {
          // Kept with the permission the detection left (its own device dialog may have changed it).
          await rememberAnswer('allowed');
        }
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
    },
    [askConsent],
  );

  const requestLocation = useCallback(
    () => (backOffice ? Promise.resolve<LocationRecord | null>(null) : locate('page')),
    [backOffice, locate],
  );

  useEffect(() => {
    if (userId && !backOffice) {
      void locate('start');
    } else {
      setLocation(null);
      setLoading(false);
    }
  }, [userId, backOffice, locate]);

  const otherDialogOpen = useOtherDialogOpen(promptShown);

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
      {promptShown && !otherDialogOpen && (
        <LocationPermissionPrompt reasons={reasonsByRole[role] ?? reasonsByRole.tenant} onAnswer={answer} />
      )}
    </LocationContext.Provider>
  );
}

function LocationPermissionPrompt({ reasons, onAnswer }: { reasons: string[]; onAnswer(allowed: boolean): void }) {
  return (
    <div className="location-prompt-backdrop" {...{ [OWN_DIALOG_ATTRIBUTE]: '' }}>
      <div className="location-prompt-card shadow" role="dialog" aria-modal="true" aria-labelledby="location-prompt-title">
        <div className="location-prompt-icon mb-3">📍</div>
        <h2 id="location-prompt-title" className="h5 fw-bold mb-3">
          Location Permission
        </h2>
        <p className="mb-2">Kovalo uses your location to:</p>
        <div className="location-prompt-reasons mb-3">
          {reasons.map((reason) => (
            <div key={reason}>• {reason}</div>
          ))}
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
