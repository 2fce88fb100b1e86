/*
 * Lets a signed-in manager pick a base state and stores it in the profile, with coordinates when
 * the location record has them. The active states load once on mount; the choice is then set by
 * hand, by the known location or by the Detect button, and the last two go through the same name
 * matching. Saving writes the profile row first and, only if that succeeds, updates the user held
 * by the auth provider and opens the dashboard. A failed save leaves the form and the choice in
 * place for another try.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { Button, Card, Form } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { refusalText } from '../ui/refusalText.ts';

const PATH = '/dashboard/manager/setup';

/** The listed name that equals the given one ignoring letter case, if any; the choice takes the listed form. */
const listedName = (names: string[], detected: string) => names.find((n) => n.toLowerCase() === detected.toLowerCase());

/** The manager's base state (and position, when the device knows it): a one-card onboarding form. */
export function ManagerSetup() {
  const { user, updateUser } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // The hook's own loading flag is kept apart from detecting below; the Detect button is held back
  // while either is true.
  const { location, loading: locating, requestLocation } = useUserLocation();
  // The empty string means no choice yet and equals the placeholder option's value.
  const [chosen, setChosen] = useState('');
  const [names, setNames] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [detecting, setDetecting] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later no longer sets state.
    let live = true;
    backend
      .from('states')
      .select('name')
      .eq('active', true)
      .order('name')
      .then(({ data, error }) => {
        // On an error the list stays empty and the select offers the placeholder alone.
        if (live && !error) setNames((data ?? []).map((r) => String(r.name)));
      });
    return () => {
      live = false;
    };
  }, []);

  // A refresh of this page asks for a new position; the state list is not loaded again. The value
  // registerRefresh returns becomes the effect's cleanup.
  useEffect(
    () =>
      registerRefresh(PATH, async () => {
        await requestLocation();
      }),
    [registerRefresh, requestLocation],
  );

  // The detected state preselects the choice when it is one of the listed names.
  useEffect(() => {
    // Location and names can arrive in either order, so the effect depends on both. With "Lagos"
    // detected while names is still empty nothing matches; the run after the names arrive selects
    // it. A run without a match leaves the current choice alone.
    const listed = location?.state ? listedName(names, location.state) : undefined;
    if (listed) setChosen(listed);
  }, [location, names]);

  const saveBaseState = async (e: FormEvent) => {
    e.preventDefault();
    // The required attribute covers a normal button press; this check also covers a submit event
    // that did not pass the browser's validation.
    if (!chosen) {
      window.alert('Please select your state');
      return;
    }
    if (!user) return;
    setSaving(true);
    const update: Record<string, unknown> = { state: chosen, updated_at: new Date().toISOString() };
    // Both coordinates must be numbers, or neither is sent. Leaving the keys out keeps a stored
    // 6.5, 3.3 as it is, where sending null would overwrite it.
    if (location && typeof location.lat === 'number' && typeof location.lng === 'number') {
      update.lat = location.lat;
      update.lng = location.lng;
    }
    const { error } = await backend.from('profiles').update(update).eq('id', user.id);
    // The client hands a refusal back as a value, so it has to be tested here; no exception would
    // reach the caller.
    if (error) {
      console.error('Error saving state:', error);
      window.alert(refusalText(error, 'Failed to save state. Please try again.'));
    } else {
      // The row is already stored at this point, so opening the dashboard does not wait for the
      // provider's copy of the user.
      void updateUser({ state: chosen });
      navigate('/dashboard/manager');
    }
    setSaving(false);
  };

  const detectBaseState = async () => {
    setDetecting(true);
    try {
      // The record is taken from the promise because the location variable of this render would
      // still hold the earlier value.
      const found = await requestLocation();
      if (found?.state) {
        const listed = listedName(names, found.state);
        if (listed) {
          // The select needs the exact option value, so it gets the listed form: a detected
          // "lagos" sets "Lagos", while the alert repeats "lagos".
          setChosen(listed);
          window.alert(`📍 Location detected: ${found.state}`);
        } else {
          window.alert(`📍 Detected state "${found.state}" is not in our list. Please select manually.`);
        }
      } else {
        window.alert('Could not detect your location. Please select your state manually.');
      }
    } catch (e) {
      console.error('Location detection error:', e);
      window.alert('Failed to detect location. Please select your state manually.');
    } finally {
      // Runs after success, an unlisted state and a failure alike, so the controls cannot stay
      // disabled.
      setDetecting(false);
    }
  };

  return (
    <div className="manager-setup d-flex justify-content-center">
      <Card className="w-100" style={{ maxWidth: 560 }}>
        <Card.Body>
          <h2 className="h4">Welcome to Kovalo Manager Dashboard</h2>
          <p className="text-muted">Please set your base state to get started</p>
          <Form onSubmit={saveBaseState}>
            <Form.Label htmlFor="manager-setup-state">Select Your State</Form.Label>
            <div className="d-flex gap-2">
              <Form.Select
                id="manager-setup-state"
                required
                value={chosen}
                disabled={saving || detecting}
                onChange={(e) => setChosen(e.target.value)}
              >
                <option value="">Select State</option>
                {names.map((n) => (
                  <option key={n} value={n}>
                    {n}
                  </option>
                ))}
              </Form.Select>
              <Button variant="outline-primary" type="button" disabled={detecting || locating} onClick={() => void detectBaseState()}>
                {detecting || locating ? '📍 Detecting...' : '📍 Detect'}
              </Button>
            </div>
            <div className="small text-muted mt-1">
              {location?.state
                ? `📍 Detected: ${location.state}${location.city ? `, ${location.city}` : ''}`
                : 'Select your state or click "Detect" to use GPS'}
            </div>
            <Button type="submit" variant="success" className="w-100 mt-3" disabled={saving}>
              {saving ? 'Saving...' : 'Save and Continue to Dashboard'}
            </Button>
            <Button type="button" variant="link" className="w-100 mt-1" onClick={() => navigate('/dashboard')}>
              Skip for Now
            </Button>
          </Form>
          <div className="small mt-3">
            <strong>Note:</strong>
            <ul className="mb-0">
              <li>You'll receive notifications for properties in your state</li>
              <li>Admin can later assign you to specific LGAs</li>
              <li>You can update your state anytime in profile settings</li>
              {typeof location?.lat === 'number' && <li>✅ Your GPS location is enabled for better accuracy</li>}
            </ul>
          </div>
        </Card.Body>
      </Card>
    </div>
  );
}
