/*
 * Runs a manager's visit to one listing: it loads the row, compares a position with the listing's
 * coordinates, reveals the address and sends the report. An unlock attempt ends in a state that
 * picks the message shown and, on success, in the unlocked flag that opens both the address and
 * the submit button. The position behind that success is kept for the report. Submitting uploads
 * the photos first, because their links are arguments of the call that records the verification. A
 * rented listing also gets the commission proof step, which reloads the row when done.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Form, Spinner } from 'react-bootstrap';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { storedWords } from '../ui/storedWords.ts';
import { CommissionProofStep } from './CommissionProofStep.tsx';
import { evaluateUnlock, UNLOCK_LIMIT_M, type UnlockResult, type UnlockState } from './unlockEvaluation.ts';

/**
 * Uploads and public links must name the same bucket, so both take it from here.
 */
const BUCKET = 'property-images';

interface ChosenPhoto {
  file: File;
  /**
   * An object URL for the thumbnail. It holds the file in memory until revoked, so whatever drops
   * a photo from the set has to revoke it.
   */
  preview: string;
}

/**
 * Statuses missing from these maps still display: the badge turns "secondary" and the text comes
 * from storedWords.
 */
const statusBadge: Record<string, string> = { rented: 'success', pending_admin: 'warning', verified: 'primary' };
const statusLabel: Record<string, string> = {
  pending_verification: 'Awaiting on-site verification',
  pending_admin: 'Awaiting admin review',
  verified: 'Verified',
  rejected: 'Rejected',
};

/**
 * Base-36 text starts with "0.", so the slice skips two characters and takes up to seven. Short
 * fractions are padded: 0.5 becomes "0.i", then "i", then "i000000".
 */
const randomPart = () => Math.random().toString(36).slice(2, 9).padEnd(7, '0');
/**
 * Takes what follows the last dot: "a.b.png" gives "png", and a name without a dot gives an empty
 * string.
 */
const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '');

/**
 * Turns the callback API into a promise. A maximumAge of 0 rules out a cached position, and after
 * 15 seconds without a fix the promise rejects. The caller must first check that
 * navigator.geolocation exists.
 */
function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }),
  );
}

/** The on-site visit of a listing the manager accepted: the 150 m unlock, the report and its photos. */
export function ManagerVerificationPage() {
  const { listingId = '' } = useParams();
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const { location, requestLocation } = useUserLocation();
  const [listing, setListing] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [phone, setPhone] = useState('');
  const [priceCorrect, setPriceCorrect] = useState(true);
  const [correctedPrice, setCorrectedPrice] = useState('');
  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<ChosenPhoto[]>([]);
  // The state chooses which message or button is shown, while unlocked below decides access. They
  // are separate because a state such as "checking" says nothing about access.
  const [unlockState, setUnlockState] = useState<UnlockState>('idle');
  const [distance, setDistance] = useState<number | null>(null);
  const [unlocked, setUnlocked] = useState(false);
  // A ref, because the change needs no new render and must be visible to the very next press.
  const firstPress = useRef(true);
  // Plain values serve as effect dependencies, so a new user object with the same id and role does
  // not load the listing again.
  const userId = user?.id ?? null;
  const role = user?.role ?? null;
  const path = `/dashboard/manager/verify/${listingId}`;

  const loadListing = useCallback(async () => {
    setLoading(true);
    const { data, error } = await backend.from('listings').select('*').eq('id', listingId).maybeSingle();
    // With maybeSingle an absent row arrives as null data without an error, so both cases are
    // tested and end on the dashboard.
    if (error || !data) {
      window.alert('Listing not found');
      navigate('/dashboard/manager');
      setLoading(false);
      return;
    }
    setListing(data);
    // A stored number fills the field; when the row has none, whatever has been typed stays.
    if (data.landlord_phone) setPhone(String(data.landlord_phone));
    setLoading(false);
  }, [listingId, navigate]);

  useEffect(() => {
    // Until the session is known the user can still be null, and a signed-in manager would be sent
    // to the login page.
    if (authLoading) return;
    if (!userId || role !== 'manager') {
      navigate('/login');
      return;
    }
    void loadListing();
  }, [authLoading, userId, role, loadListing, navigate]);

  // The path contains the listing id, so the registration is renewed when the route moves to
  // another listing. A refresh reloads the row and does not reset the unlock or the chosen photos.
  useEffect(
    () =>
      registerRefresh(path, async () => {
        console.log('🔄 Refreshing verification page...');
        await loadListing();
      }),
    [registerRefresh, path, loadListing],
  );

  // Photo previews leave memory when they leave the chosen set or the page is left.
  const photosRef = useRef<ChosenPhoto[]>([]);
  // Updated on every render, because the cleanup below is created once and would otherwise see
  // only the empty list of the first render.
  photosRef.current = photos;
  useEffect(
    () => () => {
      for (const p of photosRef.current) URL.revokeObjectURL(p.preview);
    },
    [],
  );

  // Turns a verdict into page state. A too-distant or inaccurate result also takes back an earlier
  // unlock; a state outside the three branches changes the message and leaves access as it was.
  const apply = (result: UnlockResult) => {
    setUnlockState(result.state);
    if (result.state === 'unlocked') {
      setUnlocked(true);
      setDistance(result.distance ?? 0);
    } else if (result.state === 'too_far') {
      setUnlocked(false);
      setDistance(result.distance);
    } else if (result.state === 'inaccurate') {
      setUnlocked(false);
    }
  };

  // The position that unlocked the address goes with the report: the server checks the visit was made on site.
  const visitPosition = useRef<{ lat: number; lng: number } | null>(null);
  // Judges one position from whichever source supplied it. The casts pass the values on unchecked,
  // so evaluateUnlock has to cope with coordinates that are absent or of another type.
  const evaluate = (p: { lat: unknown; lng: unknown; accuracy?: unknown }) => {
    const result = evaluateUnlock(p as never, { lat: listing?.lat as never, lng: listing?.lng as never });
    // Any verdict other than unlocked clears the kept position, so an older successful one cannot
    // stay behind after a later refusal.
    visitPosition.current = result.state === 'unlocked' ? { lat: Number(p.lat), lng: Number(p.lng) } : null;
    apply(result);
  };

  // Tries up to three sources in order: the held location on the first press, then a new request
  // through the location hook, then the browser's geolocation. The first source that has
  // coordinates settles the attempt, even when its verdict is a refusal.
  const unlock = async () => {
    const first = firstPress.current;
    // Cleared before anything else, so each retry asks for a new position. A manager refused at
    // 400 m would otherwise be judged by the same held record again.
    firstPress.current = false;
    if (first && location && location.lat !== null && location.lng !== null) {
      evaluate(location);
      return;
    }
    setUnlockState('checking');
    try {
      const fresh = await requestLocation();
      // A record without coordinates does not end the attempt; control falls through to the
      // browser's geolocation.
      if (fresh && fresh.lat !== null && fresh.lng !== null) {
        evaluate(fresh);
        return;
      }
    } catch (e) {
      // A failed request is only logged, since the browser may still provide a fix.
      console.warn('Location request failed:', e);
    }
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      setUnlockState('denied');
      window.alert('Your device does not support GPS. Please use the mobile app.');
      return;
    }
    setUnlockState('checking');
    try {
      const pos = await currentPosition();
      const accuracy = pos.coords.accuracy;
      // The reported accuracy is a radius in metres, so a larger number is a worse fix. NaN needs
      // its own test because comparing it with the limit yields false and would let it pass.
      if (typeof accuracy !== 'number' || Number.isNaN(accuracy) || accuracy > UNLOCK_LIMIT_M) {
        console.warn(`Rejected GPS fix with accuracy ${Number.isFinite(accuracy) ? Math.round(accuracy) : '?'}m`);
        setUnlockState('inaccurate');
        // The result bypasses evaluate here, so access has to be withdrawn by hand; submit then
        // stops at its unlocked check.
        setUnlocked(false);
        return;
      }
      evaluate({ lat: pos.coords.latitude, lng: pos.coords.longitude, accuracy });
    } catch {
      // Every rejection ends here, so a timeout shows the same message as a refused permission.
      setUnlockState('denied');
    }
  };

  // A new selection replaces the whole set instead of adding to it, which is why all the earlier
  // previews are revoked first. Null files give an empty set.
  const choosePhotos = (files: FileList | null) => {
    for (const p of photosRef.current) URL.revokeObjectURL(p.preview);
    setPhotos(Array.from(files ?? []).map((file) => ({ file, preview: URL.createObjectURL(file) })));
  };

  // Uploads one photo after another and returns the links in the chosen order. The first failure
  // throws, so submit never reaches the call that records the report. With no photos it returns at
  // once, without showing the progress bar.
  const uploadPhotos = async (): Promise<string[]> => {
    if (photos.length === 0) return [];
    setUploading(true);
    const links: string[] = [];
    try {
      for (const [i, { file }] of photos.entries()) {
        // The random part keeps names distinct when two photos are handled within the same
        // millisecond, and the listing id groups them in one folder.
        const objectPath = `verifications/${listingId}/${Date.now()}_${randomPart()}.${extensionOf(file.name)}`;
        const { error } = await backend.storage.from(BUCKET).upload(objectPath, file, { contentType: file.type || undefined });
        if (error) throw new Error(`Failed to upload ${file.name}`);
        links.push(backend.storage.from(BUCKET).getPublicUrl(objectPath).data.publicUrl);
        // Counts finished uploads: after the second of three photos this is 67.
        setProgress(Math.round(((i + 1) / photos.length) * 100));
      }
      return links;
    } finally {
      setUploading(false);
    }
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The button is disabled while locked as well; this check protects the handler itself however
    // the submit event was raised.
    if (!unlocked) {
      window.alert('Please unlock the address by confirming you are at the property location first.');
      return;
    }
    // A field holding only spaces satisfies the required attribute, so the trimmed value is
    // tested.
    if (!phone.trim()) {
      window.alert('Landlord phone number is required');
      return;
    }
    setSubmitting(true);
    try {
      const images = await uploadPhotos();
      // The reported price goes as null when the rent was confirmed, whatever was typed earlier
      // into the hidden field. Otherwise the text is parsed, so "1800000" is sent as the number
      // 1800000.
      const { error } = await backend.rpc('submit_listing_verification', {
        p_listing_id: listingId,
        p_landlord_phone: phone,
        p_notes: notes,
        p_images: images,
        p_price_confirmed: priceCorrect,
        p_reported_price: priceCorrect ? null : Number.parseFloat(correctedPrice),
        p_lat: visitPosition.current?.lat ?? null,
        p_lng: visitPosition.current?.lng ?? null,
      });
      // The call returns a refusal as a value. Throwing it joins the path of a failed upload, so
      // both reach the manager through one alert that includes the reason.
      if (error) throw new Error(error.message);
      window.alert('✅ Verification submitted! You are now the verified manager for this property.');
      navigate('/dashboard/manager');
    } catch (err) {
      window.alert(`Failed to submit verification: ${(err as Error).message}`);
    } finally {
      setSubmitting(false);
      // Starts the bar from zero on the next attempt, since a failed upload can leave it part way.
      setProgress(0);
    }
  };

  // A reload shows this spinner too, but the component stays mounted, so the typed text, the
  // photos and the unlock return with the form.
  if (loading) {
    return (
      <div className="text-center p-5">
        <Spinner animation="border" role="status" />
        <p className="mt-3">Loading listing details...</p>
      </div>
    );
  }
  // Covers the time between a failed first load and the arrival of the dashboard.
  if (!listing) {
    return (
      <div className="text-center p-5">
        <h2 className="h4">Listing Not Found</h2>
        <Button onClick={() => navigate('/dashboard/manager')}>Back to Dashboard</Button>
      </div>
    );
  }

  // Null leaves the status row out altogether.
  const status = listing.verification_status ? String(listing.verification_status) : null;

  // Used only while the address is locked, so the unlocked state needs no case. The default branch
  // serves the idle page with its first button; the retry buttons call the same unlock function,
  // which by then skips the held position.
  const unlockScreen = () => {
    switch (unlockState) {
      case 'checking':
        return <div>🔄 Checking your location...</div>;
      // The distance shown is the one apply stored from the verdict that set this state.
      case 'too_far':
        return (
          <div className="alert alert-danger py-2">
            ❌ You are {distance}m away. You must be within 150m of the property.{' '}
            <Button size="sm" variant="outline-danger" onClick={() => void unlock()}>
              Try Again
            </Button>
          </div>
        );
      case 'inaccurate':
        return (
          <div className="alert alert-warning py-2">
            <p className="mb-1">
              📍 Your device location is not accurate enough yet. Kovalo needs a GPS fix within 150m before the address can be unlocked.
            </p>
            <p className="small mb-1">Please turn on Location/GPS, move outdoors or near a window if possible, then try again.</p>
            <Button size="sm" variant="outline-warning" onClick={() => void unlock()}>
              Get Better GPS Fix
            </Button>
          </div>
        );
      // Also reached when the device has no geolocation or the fix timed out.
      case 'denied':
        return (
          <div className="alert alert-warning py-2">
            ⚠️ Location access denied. Please enable GPS in your phone settings and try again.{' '}
            <Button size="sm" variant="outline-warning" onClick={() => void unlock()}>
              Try Again
            </Button>
          </div>
        );
      default:
        return (
          <Button variant="primary" onClick={() => void unlock()}>
            📡 I Am At The Property — Unlock Address
          </Button>
        );
    }
  };

  return (
    <div className="manager-verification">
      <h2 className="h4 mb-1">🏠 Property Management</h2>
      <p className="text-muted">Verify property details and submit commission proof</p>

      <Card className="mb-3">
        <Card.Body>
          <h3 className="h5">{String(listing.title ?? '')}</h3>
          <div className="mb-2">
            <strong>Address:</strong>{' '}
            {unlocked ? (
              <span data-testid="full-address">{String(listing.address ?? `${listing.city ?? ''}, ${listing.state ?? ''}`)}</span>
            ) : (
              <>
                <span>
                  📍 {String(listing.city ?? '')}, {String(listing.state ?? '')}
                </span>
                <div className="small text-muted">Full address unlocks when you arrive at the property</div>
                <div className="mt-2">{unlockScreen()}</div>
              </>
            )}
          </div>
          <div>
            <strong>Current Rent:</strong> {formatNaira(listing.price)}/year
          </div>
          {status && (
            <div>
              <strong>Verification Status:</strong>{' '}
              <Badge bg={statusBadge[status] ?? 'secondary'}>{statusLabel[status] ?? storedWords(status)}</Badge>
            </div>
          )}
          {listing.status === 'rented' && (
            <div>
              <strong>Rental Status:</strong> ✅ Rented
            </div>
          )}
        </Card.Body>
      </Card>

      <Card>
        <Card.Body>
          <h3 className="h5">📋 Property Verification</h3>
          <Form onSubmit={(e) => void submit(e)}>
            <Form.Group className="mb-3" controlId="landlord-phone">
              <Form.Label>Landlord's Phone Number *</Form.Label>
              <Form.Control type="tel" required placeholder="08012345678" value={phone} onChange={(e) => setPhone(e.target.value)} />
              <Form.Text>Will be used to confirm the verification</Form.Text>
            </Form.Group>
            <Form.Check
              className="mb-2"
              id="price-correct"
              label="Rent price is correct"
              checked={priceCorrect}
              onChange={(e) => setPriceCorrect(e.target.checked)}
            />
            {!priceCorrect && (
              <Form.Group className="mb-3" controlId="corrected-price">
                <Form.Label>Correct Rent Amount (₦/year)</Form.Label>
                <Form.Control
                  type="number"
                  required
                  placeholder="e.g., 1800000"
                  value={correctedPrice}
                  onChange={(e) => setCorrectedPrice(e.target.value)}
                />
              </Form.Group>
            )}
            <Form.Group className="mb-3" controlId="verification-notes">
              <Form.Label>Notes / Observations</Form.Label>
              <Form.Control
                as="textarea"
                rows={3}
                placeholder="Any observations, condition, caretaker name, etc."
                value={notes}
                onChange={(e) => setNotes(e.target.value)}
              />
            </Form.Group>
            <Form.Group className="mb-3" controlId="verification-photos">
              <Form.Label>Verification Photos</Form.Label>
              <label className="d-block border rounded p-3 text-center" htmlFor="verification-photos">
                <div className="fs-3">📸</div>
                <div>Take Photos On-Site</div>
                <div className="small text-muted">Camera only — gallery upload is not allowed</div>
              </label>
              <input
                id="verification-photos"
                className="d-none"
                type="file"
                accept="image/*"
                capture="environment"
                multiple
                onChange={(e) => choosePhotos(e.target.files)}
              />
              <div className="d-flex flex-wrap gap-2 mt-2">
                {photos.map((p, i) => (
                  <div key={p.preview} className="position-relative">
                    <img src={p.preview} alt={p.file.name} width={80} height={80} style={{ objectFit: 'cover' }} />
                    <button
                      type="button"
                      className="btn btn-sm btn-danger position-absolute top-0 end-0"
                      aria-label={`Remove ${p.file.name}`}
                      onClick={() => {
                        // The thumbnail is about to go, so its URL is released now; once the photo
                        // is out of the list, the unmount cleanup no longer sees it. Filtering by
                        // position removes just this entry even if two photos share a file name.
                        URL.revokeObjectURL(p.preview);
                        setPhotos((list) => list.filter((_, j) => j !== i));
                      }}
                    >
                      ×
                    </button>
                  </div>
                ))}
              </div>
            </Form.Group>
            {uploading && (
              <div className="mb-3">
                <NamedProgressBar label="Upload progress" now={progress} />
                <div className="small">Uploading… {progress}%</div>
              </div>
            )}
            <div className="d-flex gap-2">
              <Button type="submit" variant="success" disabled={!unlocked || submitting || uploading}>
                {!unlocked ? '🔒 Unlock Address First' : submitting ? 'Submitting...' : 'Submit Verification'}
              </Button>
              <Button variant="outline-secondary" onClick={() => navigate(-1)}>
                Cancel
              </Button>
            </div>
          </Form>
        </Card.Body>
      </Card>

      {listing.status === 'rented' && userId && (
        <CommissionProofStep listing={listing} managerId={userId} onSubmitted={() => void loadListing()} />
      )}
    </div>
  );
}
