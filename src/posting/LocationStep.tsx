/*
 * Collects the written address of a home and pairs it with a point that can come from the shared
 * user location, the device's GPS or a search on the address. Whichever source supplies the point,
 * it goes into the draft through updateFormData together with its origin, and the locked flag then
 * keeps automatic detection away from it. Effects load the states and LGAs, follow the browser's
 * permission and start a delayed detection, while the buttons start a GPS read or a search on
 * request. The draft belongs to the parent; the lists, progress flags and messages live here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Button, Form, Spinner } from 'react-bootstrap';
import { ArrowClockwise, CheckLg, CursorFill, ExclamationTriangleFill, GeoAltFill, Search } from 'react-bootstrap-icons';
import { type GeocodingResult, geocodeAddress } from '../location/geocodeAddress.ts';
import { readLocationConsent } from '../location/locationConsent.ts';
import { type LocationRecord, locationService, type StateRow } from '../location/locationService.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import type { PostDraft, UpdateFormData } from './postDraft.ts';
import './PostPropertyPage.css';

/**
 * The same three values the browser's permission status reports, so that status can be stored as
 * it comes.
 */
type Permission = 'prompt' | 'granted' | 'denied';

/**
 * Labels for the source of a search result. A source without an entry is shown under its raw name.
 */
const SOURCE_NAMES: Record<string, string> = {
  nominatim: 'OpenStreetMap',
  google: 'Google Maps',
  database: 'Kovalo DB',
  fallback: 'Approximate',
};

/**
 * One string with line breaks, because window.alert shows plain text and no markup.
 */
const HOW_TO_ENABLE = [
  '🔒 How to enable location:',
  '',
  'Google Chrome:',
  '1. Click the 🔒 lock icon',
  '2. Click "Site settings"',
  '3. Find "Location" → "Allow"',
  '4. Refresh',
  '',
  'Safari:',
  '1. Settings → Privacy → Location Services',
  '2. Enable Location Services',
].join('\n');

/** "✅ High" below 50 m, "⚠️ Medium" below 200 m, else "❌ Low", then the metres, e.g. "✅ High(12m)". */
export function accuracyText(metres: number): string {
  // The limits are strict, so exactly 50 m is Medium and exactly 200 m is Low. The grade uses the
  // unrounded value and the text the rounded one: 49.6 gives "✅ High(50m)".
  const grade = metres < 50 ? '✅ High' : metres < 200 ? '⚠️ Medium' : '❌ Low';
  return `${grade}(${Math.round(metres)}m)`;
}

/**
 * Compares with null and undefined rather than testing truthiness, because 0 is a real latitude or
 * longitude and must count as a point.
 */
const hasPoint = (l: { lat?: unknown; lng?: unknown } | null | undefined): l is { lat: number; lng: number } =>
  l !== null && l !== undefined && l.lat !== null && l.lat !== undefined && l.lng !== null && l.lng !== undefined;

/**
 * Gives null outside a browser and where geolocation is not offered, so callers need one check
 * before reading the device.
 */
const browserGeolocation = (): Geolocation | null => (typeof navigator !== 'undefined' && navigator.geolocation) || null;

interface StepProps {
  formData: PostDraft;
  updateFormData: UpdateFormData;
  userRole?: string;
}

/** Step 3 of the posting wizard: the written address and the point that decides which managers are alerted. */
export function LocationStep({ formData, updateFormData }: StepProps) {
  const { location, loading: contextLoading, requestLocation } = useUserLocation();
  const [states, setStates] = useState<StateRow[]>([]);
  const [statesLoading, setStatesLoading] = useState(true);
  const [lgas, setLgas] = useState<string[]>([]);
  // A draft that already carries a latitude starts locked, so returning to this step does not
  // detect over it. This is an initial value only: code that changes the coordinates later has to
  // set the flag itself, as adoptPoint, the address search and the reset do.
  const [locked, setLocked] = useState(formData.coordinates?.lat !== null && formData.coordinates?.lat !== undefined);
  // Set for points from the context or the GPS, not for a search result; it holds back the
  // detection timer until a reset.
  const [autoDetected, setAutoDetected] = useState(false);
  const [detecting, setDetecting] = useState(false);
  const [geocoding, setGeocoding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stays at 'prompt' until the permission query or a GPS read says otherwise. Automatic detection
  // does not read the device in that state.
  const [permission, setPermission] = useState<Permission>('prompt');
  // Kept for the "Source" line and not restored from the draft, so that line is gone after leaving
  // the step and coming back.
  const [lastResult, setLastResult] = useState<GeocodingResult | null>(null);
  // Counts automatic device reads, at most two while the step is mounted. A ref, since a change
  // needs no new render; the reset does not set it back.
  const attempts = useRef(0);
  // The automatic detection runs from a timer; it reads the inputs as they are when it fires.
  const latest = useRef({ location, contextLoading, permission, requestLocation });
  // Refreshed on every render, so autoDetectLocation can leave these values out of its
  // dependencies. Listed there, each change would build a new callback and restart the timer.
  latest.current = { location, contextLoading, permission, requestLocation };

  // Shared by the context and GPS paths, so both leave the draft and the flags in the same state.
  // A new updateFormData rebuilds the whole chain of callbacks up to autoDetectLocation, which
  // restarts the detection timer; the parent should therefore keep it stable.
  const adoptPoint = useCallback(
    (lat: number, lng: number, accuracy: number | null | undefined, source: 'context' | 'gps') => {
      // The point and its origin change in one update. Clearing the geocoded fields matters after
      // an earlier search, whose address would otherwise stay attached to a different point. An
      // accuracy of 0 survives the ?? and only a missing one becomes null.
      updateFormData({
        coordinates: { lat, lng },
        location_accuracy: accuracy ?? null,
        location_source: source,
        geocoded_source: null,
        geocoded_address: null,
      });
      setLastResult(null);
      setLocked(true);
      setAutoDetected(true);
    },
    [updateFormData],
  );
  const adoptContext = useCallback((l: LocationRecord) => adoptPoint(l.lat, l.lng, l.accuracy, 'context'), [adoptPoint]);
  const adoptPosition = useCallback(
    (p: GeolocationPosition) => adoptPoint(p.coords.latitude, p.coords.longitude, p.coords.accuracy, 'gps'),
    [adoptPoint],
  );

  useEffect(() => {
    // Held outside the promise so that the cleanup can take the listener off the same object.
    let status: PermissionStatus | null = null;
    let alive = true;
    const follow = () => {
      if (alive && status) setPermission(status.state as Permission);
    };
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    // Without the Permissions API, or when the query is rejected, the permission simply remains
    // 'prompt' and the GPS button still works.
    if (permissions?.query) {
      permissions
        .query({ name: 'geolocation' as PermissionName })
        .then((s) => {
          status = s;
          // Takes the current state at once; the listener then reports later changes, such as the
          // person allowing location in the browser's settings, which enables the GPS button
          // again.
          follow();
          s.addEventListener?.('change', follow);
        })
        .catch(() => {});
    }
    return () => {
      alive = false;
      status?.removeEventListener?.('change', follow);
    };
  }, []);

  useEffect(() => {
    // Turned off by the cleanup, so a reply that arrives after the step is left sets no state.
    let alive = true;
    locationService
      .getStates()
      .then((rows) => {
        if (alive) setStates(rows);
      })
      .catch((e) => {
        console.error('Error fetching states:', e);
        if (alive) {
          setStates([]);
          setError('Could not load states. Please refresh the page.');
        }
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed load still ends the spinner and shows
        // the form with its error and an empty state list.
        if (alive) setStatesLoading(false);
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // Each run has its own flag. If the state changes from Lagos to Ogun before the first reply
    // arrives, the cleanup switches the Lagos run off and its late names cannot replace those for
    // Ogun.
    let alive = true;
    if (!formData.state) {
      setLgas([]);
      return;
    }
    locationService
      .getLGAsForState(formData.state)
      .then((names) => {
        if (alive) setLgas(names);
      })
      .catch((e) => {
        console.error('Error fetching LGAs:', e);
        // An empty list is the only sign of failure here; the message goes to the console and not
        // to the form.
        if (alive) setLgas([]);
      });
    return () => {
      alive = false;
    };
  }, [formData.state]);

  // Taken out as plain values so the effect below depends on the numbers, not on the identity of
  // the coordinates object.
  const draftLat = formData.coordinates?.lat;
  const draftLng = formData.coordinates?.lng;
  useEffect(() => {
    // The shared location is adopted only while nothing is locked and both draft coordinates are
    // missing, so it does not replace a point the draft already has.
    if (hasPoint(location) && !locked && (draftLat === null || draftLat === undefined) && (draftLng === null || draftLng === undefined)) {
      adoptContext(location);
    }
  }, [location, locked, draftLat, draftLng, adoptContext]);

  // Only a new context location fills the fields, and only while the draft has no state.
  useEffect(() => {
    const { city, state } = location ?? {};
    // The updater form looks at the state the draft has when the update is applied, so
    // formData.state need not be a dependency and choosing a state does not run this again. An
    // empty object leaves the draft as it is. City and state go in as a pair or not at all.
    if (city && state) updateFormData((draft) => (draft.state ? {} : { city, state }));
  }, [location, updateFormData]);

  // Prefers the context position, which needs no device read, and turns to the GPS only if there
  // is none. It can give up silently at several points, since the person did not ask for it.
  const autoDetectLocation = useCallback(async () => {
    const now = latest.current;
    if (now.contextLoading) return;
    if (hasPoint(now.location)) {
      adoptContext(now.location);
      setError(null);
      return;
    }
    // Nothing asks on its own over the form being filled in: without a position from the context the device is read
    // only where the browser already allows it and this device did not turn the app's prompt down. Otherwise the GPS
    // button asks, when the person chooses, and the address search works without a position.
    if (now.permission !== 'granted' || readLocationConsent()?.answer === 'declined') return;
    const geo = browserGeolocation();
    if (!geo || attempts.current >= 2) return;
    setDetecting(true);
    setError(null);
    // Counted before the request, so failed and timed out reads use up an attempt too.
    attempts.current += 1;
    // Waits up to 15 seconds and accepts a position the browser cached within the last 60 seconds.
    geo.getCurrentPosition(
      (position) => {
        adoptPosition(position);
        setDetecting(false);
        setError(null);
      },
      (failure) => {
        setDetecting(false);
        // Standard geolocation error codes: 1 is denied, 2 unavailable, 3 timed out. Only a denial
        // changes the permission, which also stops the timer effect and disables the GPS button.
        if (failure.code === 1) {
          setPermission('denied');
          setError('Location permission denied. Please enable location services.');
        } else if (failure.code === 2) setError('Location unavailable. Please enter address manually.');
        else if (failure.code === 3) setError('Location request timed out. Please try again.');
        else setError('Could not detect location. Please enter address manually.');
      },
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    );
  }, [adoptContext, adoptPosition]);

  useEffect(() => {
    if (locked || autoDetected || permission === 'denied' || location) return;
    // The one second delay gives the permission query and the context time to answer. A change in
    // any dependency cancels the pending timer, so at most one waits. When the permission turns
    // from 'prompt' to 'granted', a fresh timer starts and this time the device may be read.
    const timer = setTimeout(() => void autoDetectLocation(), 1000);
    return () => clearTimeout(timer);
  }, [permission, location, locked, autoDetected, autoDetectLocation]);

  // The person's own choice: the app's prompt (in the poster's words) asks when this device has not said yes yet.
  const captureLocation = async () => {
    setDetecting(true);
    setError(null);
    try {
      // The shared location is tried first. A result without a point and a thrown error both fall
      // through to the consent check and then to the device itself.
      const found = await requestLocation();
      if (hasPoint(found)) {
        adoptContext(found);
        setDetecting(false);
        setPermission('granted');
        window.alert('📍 Location detected successfully!');
        return;
      }
    } catch (e) {
      console.error('Context location failed:', e);
    }
    // "Not Now" is an answer: the device is not read behind it.
    if (readLocationConsent()?.answer === 'declined') {
      // The error was cleared at the start, so declining ends quietly with the step ready for an
      // address search.
      setDetecting(false);
      return;
    }
    const geo = browserGeolocation();
    if (!geo) {
      setError('Geolocation is not supported by your browser.');
      setDetecting(false);
      return;
    }
    // Accepts a cached position of at most 30 seconds, half the age the automatic read allows.
    // These reads are not counted in attempts, so the person can try as often as they like.
    geo.getCurrentPosition(
      (position) => {
        adoptPosition(position);
        setDetecting(false);
        setPermission('granted');
        // The same 50 m limit as the High grade in accuracyText.
        window.alert(position.coords.accuracy < 50 ? '📍 High accuracy location detected!' : '📍 Location detected.');
      },
      (failure) => {
        setDetecting(false);
        let text = '❌ Could not detect location. Please enter address manually.';
        if (failure.code === 1) {
          setPermission('denied');
          text = '🔒 Location permission denied. Please enable in settings.';
        } else if (failure.code === 2) text = '📍 Location unavailable. Please enter address manually.';
        else if (failure.code === 3) text = '⏱️ Location request timed out. Please try again.';
        // The text is shown twice on purpose of use: the dialog reports it at once, the alert box
        // stays on the page until the next try clears it.
        setError(text);
        window.alert(text);
      },
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    );
  };

  const findAddressCoordinates = async () => {
    // The search button is disabled under the same condition; this check keeps the rule for any
    // other caller.
    if (!formData.address || !formData.state) {
      setError('Please enter at least the address and state.');
      return;
    }
    setGeocoding(true);
    setError(null);
    // Clears the old source label only. The point and the lock stay, so a search that finds
    // nothing or fails leaves the earlier point in the draft.
    setLastResult(null);
    try {
      const result = await geocodeAddress(formData.address, formData.city, formData.state, formData.lga);
      if (result) {
        // A search has no measured accuracy, so null hides the accuracy line. The stored address
        // is the first one present of display_name, formatted_address and what was typed. The
        // 'geocode' source moves the tick from the GPS button to the search button.
        updateFormData({
          coordinates: { lat: result.lat, lng: result.lng },
          location_accuracy: null,
          location_source: 'geocode',
          geocoded_source: result.source,
          geocoded_address: result.display_name ?? result.formatted_address ?? formData.address,
        });
        setLastResult(result);
        setLocked(true);
        setError(null);
        window.alert('✅ Coordinates found!');
      } else {
        setError('❌ Could not find coordinates for this address.');
      }
    } catch (e) {
      console.error('Geocoding error:', e);
      setError('Failed to geocode address. Please try again or use GPS.');
    } finally {
      setGeocoding(false);
    }
  };

  // Removes the point and everything about its origin but keeps the typed address, state, LGA,
  // city and landmark.
  const resetLocation = () => {
    updateFormData({
      coordinates: { lat: null, lng: null },
      location_accuracy: null,
      geocoded_source: null,
      geocoded_address: null,
      location_source: null,
    });
    // Clearing this flag and the next one lets the detection effects act again.
    setLocked(false);
    setAutoDetected(false);
    setError(null);
    setLastResult(null);
  };

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render. The effects above are already at work while the spinner shows.
  if (statesLoading) {
    return (
      <div className="post-step post-location">
        <h2 className="post-step-title">📍 Location Details</h2>
        <p>Loading states...</p>
        <div className="d-flex align-items-center gap-2">
          <Spinner animation="border" size="sm" variant="success" />
          <span>Loading Nigerian states...</span>
        </div>
      </div>
    );
  }

  // Either a device read started here or work in the shared location provider counts as locating.
  const locating = detecting || contextLoading;
  const denied = permission === 'denied';
  const fromSearch = formData.location_source === 'geocode';
  // Progress comes first, then the lock, then the denial, so a locked draft shows "Finding
  // coordinates from address..." during a new search.
  const title = locating
    ? 'Detecting your location...'
    : geocoding
      ? 'Finding coordinates from address...'
      : locked
        ? '📍 Location Locked'
        : denied
          ? '🔒 Location Permission Blocked'
          : 'Set Your Location';
  // The lock comes first here, unlike in the title, so this line speaks of the saved point even
  // during a new search.
  const line = locked
    ? 'Manager will be notified of this exact spot.'
    : locating
      ? 'Please wait while we find your location...'
      : geocoding
        ? 'Searching for coordinates...'
        : denied
          ? 'Please allow location access or use address search'
          : 'Use GPS or search by address';
  const accuracy = formData.location_accuracy;

  // Choosing another state also empties the LGA, because the old one belongs to the previous
  // state's list. A denied permission disables the GPS button but not the search, and adds the
  // help button to an error that is showing.
  return (
    <div className="post-step post-location">
      <h2 className="post-step-title">📍 Location Details</h2>
      <p>
        We use your GPS or address to notify the nearest Kovalo Manager for verification.
        {denied && ' ⚠️ Location permission is blocked'}
        {location?.city && ` ✅ Using saved location: ${location.city}, ${location.state ?? ''}`}
      </p>

      <div
        className={`post-location-card${locked ? ' post-location-card-locked' : ''}${denied ? ' post-location-card-blocked' : ''}`}
        data-testid="location-card"
      >
        <div className="post-location-icon" aria-hidden>
          {locating ? <CursorFill className="post-spin" /> : geocoding ? <Search className="post-spin" /> : <GeoAltFill />}
        </div>
        <div className="post-location-text">
          <div className="fw-semibold">{title}</div>
          <div className="small">{line}</div>
          {locked && accuracy !== null && accuracy !== undefined && <div className="small">Accuracy: {accuracyText(accuracy)}</div>}
          {lastResult && <div className="small">Source: {SOURCE_NAMES[lastResult.source] ?? lastResult.source}</div>}
        </div>
        <div className="post-location-actions">
          <Button size="sm" variant="success" disabled={locating || denied} onClick={() => void captureLocation()}>
            {locating ? (
              <>
                <Spinner animation="border" size="sm" /> Locating...
              </>
            ) : locked && !fromSearch ? (
              <>
                <CheckLg aria-hidden /> GPS Locked
              </>
            ) : (
              'GPS'
            )}
          </Button>
          <Button
            size="sm"
            variant="outline-success"
            title="Find coordinates from address"
            disabled={geocoding || !formData.address || !formData.state}
            onClick={() => void findAddressCoordinates()}
          >
            {geocoding ? (
              'Searching...'
            ) : locked && fromSearch ? (
              <>
                <CheckLg aria-hidden /> Found
              </>
            ) : (
              'Search Address'
            )}
          </Button>
          {locked && (
            <Button size="sm" variant="outline-secondary" title="Reset location" aria-label="Reset location" onClick={resetLocation}>
              <ArrowClockwise aria-hidden />
            </Button>
          )}
        </div>
      </div>

      {error && (
        <Alert variant="danger" className="d-flex align-items-center gap-2 mt-3">
          <ExclamationTriangleFill aria-hidden />
          <span className="flex-grow-1">{error}</span>
          {denied && (
            <Button size="sm" variant="outline-danger" onClick={() => window.alert(HOW_TO_ENABLE)}>
              How to enable
            </Button>
          )}
        </Alert>
      )}

      <Form.Group className="mb-3 mt-3" controlId="post-address">
        <Form.Label>Full Address *</Form.Label>
        <Form.Control
          type="text"
          placeholder="No 1. Kovalo Street, Lekki, Lagos"
          value={formData.address}
          onChange={(e) => updateFormData({ address: e.target.value })}
        />
      </Form.Group>
      <Form.Group className="mb-3" controlId="post-state">
        <Form.Label>State *</Form.Label>
        <Form.Select value={formData.state} onChange={(e) => updateFormData({ state: e.target.value, lga: '' })}>
          <option value="">Select State</option>
          {states.map((s) => (
            <option key={s.id} value={s.name}>
              {s.name}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Form.Group className="mb-3" controlId="post-lga">
        <Form.Label>LGA *</Form.Label>
        <Form.Select value={formData.lga} disabled={!formData.state} onChange={(e) => updateFormData({ lga: e.target.value })}>
          <option value="">{formData.state ? 'Select LGA' : 'Select state first'}</option>
          {lgas.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Form.Group className="mb-3" controlId="post-city">
        <Form.Label>City/Town *</Form.Label>
        <Form.Control
          type="text"
          placeholder="e.g., Victoria Island"
          value={formData.city}
          onChange={(e) => updateFormData({ city: e.target.value })}
        />
      </Form.Group>
      <Form.Group className="mb-3" controlId="post-landmark">
        <Form.Label>Landmark</Form.Label>
        <Form.Control
          type="text"
          placeholder="e.g., Near Eko Hotel"
          value={formData.landmark}
          onChange={(e) => updateFormData({ landmark: e.target.value })}
        />
      </Form.Group>

      <div className="post-tips">
        <p className="fw-semibold">💡 Location Tips:</p>
        <ul>
          <li>Use GPS for best accuracy</li>
          <li>If GPS fails, use "Search Address" to find coordinates</li>
          <li>Coordinates are used to find nearby managers</li>
          <li>Your location is not shared publicly</li>
        </ul>
      </div>
    </div>
  );
}
