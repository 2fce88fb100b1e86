/*
 * Lets a signed-in manager set how far and in which LGAs listings should reach them, and stores
 * that in their profile. Two independent loads run: one fills the radius and selection from the
 * profile and the platform default, the other builds the grid of states and LGAs. Edits live in
 * component state, from which the estimates are derived, and reach the database only on save,
 * along with the device position if there is one. The selection mixes grid entries with entries
 * loaded by bare name; the toggles replace a loaded entry by its grid twin so that both are not
 * kept.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { locationService } from '../location/locationService.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import { estimateMonthlyListings, loadDefaultAlertRadius, radiusOrDefault } from './notificationRadius.ts';
import './ManagerRadius.css';
import { formatNaira } from '../ui/formatNaira.ts';

/** One selected area: chosen on the grid ("<state>-<lga>") or loaded from the profile ("area-<lga>", state "Unknown"). */
export interface PreferredArea {
  /**
   * Identity for toggling, removal and React keys. A grid id includes the state, so LGAs of the
   * same name in two states do not clash.
   */
  id: string;
  state: string;
  lga: string;
}

interface StateLgas {
  id: number;
  name: string;
  lgas: string[];
}

const PATH = '/dashboard/manager/radius';

/** Every active state with its active LGA names, in the order of the reference lists. */
async function loadStatesWithLgas(): Promise<StateLgas[]> {
  const states = await locationService.getStates(true);
  // One query fetches the active LGAs of all states and the grouping happens below. Ordering by
  // name here is what sorts the lists, since rows are appended in the order they come.
  const { data, error } = await backend.from('lgas').select('name, state_id').eq('active', true).order('name');
  if (error) throw error;
  const byState = new Map<number, string[]>();
  for (const row of data ?? []) {
    // Map keys compare strictly, so a state_id that arrived as "3" would not be found under 3.
    // Number on both the read and the write keeps the keys equal to the numeric ids looked up
    // below.
    const list = byState.get(Number(row.state_id)) ?? [];
    list.push(String(row.name));
    byState.set(Number(row.state_id), list);
  }
  // The states set the outer order. A state without active LGAs still appears, with an empty list,
  // while LGAs of a state that was not returned drop out.
  return states.map((s) => ({ id: s.id, name: s.name, lgas: byState.get(s.id) ?? [] }));
}

/** Where a manager hears of new listings: the radius around their position and the LGAs they prefer. */
export function ManagerRadius() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const { location, loading: detecting, requestLocation } = useUserLocation();
  const managerRate = rateText(useRulesInForce()?.commission.manager);
  // A placeholder, not the platform default; the loading text hides it while the profile load
  // runs.
  const [radius, setRadius] = useState(1);
  const [selection, setSelection] = useState<PreferredArea[]>([]);
  const [states, setStates] = useState<StateLgas[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState<{ ok: boolean; text: string } | null>(null);
  const [manualOpen, setManualOpen] = useState(false);
  const [manual, setManual] = useState({ lat: '', lng: '' });
  const [manualSaid, setManualSaid] = useState<string | null>(null);
  // Used as the dependency below instead of the user object: a new object with the same id does
  // not start a reload that would overwrite an unsaved radius.
  const userId = user?.id ?? null;

  // Serves the first load, a change of user and a refresh. The stored radius replaces the one on
  // the slider, so an unsaved change to it is lost on a refresh.
  const loadRadiusSettings = useCallback(async () => {
    // Without a user nothing is fetched and loading stays true. When the id arrives, the callback
    // changes and the effect calls it again.
    if (!userId) return;
    setLoading(true);
    try {
      // single() reports an error when no row matches, so a missing profile takes the same path as
      // a failed query.
      const { data, error } = await backend.from('profiles').select('notification_radius_km, preferred_lgas').eq('id', userId).single();
      if (error) throw error;
      const fallback = await loadDefaultAlertRadius(backend);
      // The page works in whole kilometres, so a fraction is dropped and not rounded: 7.5 becomes
      // 7. A null radius with a platform default of 8 gives 8.
      setRadius(Math.trunc(radiusOrDefault(data?.notification_radius_km, fallback)));
      const stored = Array.isArray(data?.preferred_lgas) ? (data.preferred_lgas as string[]) : [];
      // The profile keeps LGA names without their states, so the state cannot be restored here.
      // "Ikeja" becomes id "area-Ikeja" under "Unknown", the marker the toggles below look for.
      if (stored.length > 0) setSelection(stored.map((lga) => ({ id: `area-${lga}`, state: 'Unknown', lga })));
    } catch (e) {
      console.error('Error loading manager settings:', e);
    } finally {
      // In finally, so a failed load also ends the loading text and the controls appear.
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    // Kept apart from the profile load: if this fails, the grid stays empty while the radius and
    // the loaded areas can still be edited.
    loadStatesWithLgas()
      .then(setStates)
      .catch((e: unknown) => console.error('Error loading states:', e));
  }, []);

  useEffect(() => {
    void loadRadiusSettings();
  }, [loadRadiusSettings]);

  // Whatever registerRefresh returns becomes the effect's cleanup, which React runs on unmount and
  // before a changed callback is registered.
  useEffect(() => registerRefresh(PATH, loadRadiusSettings), [registerRefresh, loadRadiusSettings]);

  // Derived on render rather than stored, so the figures cannot lag behind the slider or the
  // selection. Two areas at 2 km give 60 listings, and 60 x 50000 gives the ₦3,000,000 shown.
  const estimate = estimateMonthlyListings(selection.length, radius);
  const earnings = estimate * 50000;

  // A grid click has three outcomes. If "Lagos-Ikeja" is selected, it is removed; if only
  // "area-Ikeja" is there, it is swapped for "Lagos-Ikeja"; if neither is, the new entry goes to
  // the end of the list.
  const toggleLga = (state: string, lga: string) => {
    const id = `${state}-${lga}`;
    setSelection((current) =>
      current.some((a) => a.id === id)
        ? current.filter((a) => a.id !== id)
        : // The same LGA loaded from the profile becomes this entry, so it is stored once.
          [...current.filter((a) => !(a.state === 'Unknown' && a.lga === lga)), { id, state, lga }],
    );
  };

  // Matches on grid ids, so names loaded from the profile do not count: with just "area-Ikeja"
  // loaded, Lagos still offers Select All.
  const allSelected = (s: StateLgas) => s.lgas.every((lga) => selection.some((a) => a.id === `${s.name}-${lga}`));

  const toggleState = (s: StateLgas) => {
    setSelection((current) => {
      // Dropping the state's own entries first serves both branches: it is the finished result
      // when deselecting, and when selecting it keeps LGAs already chosen from being added twice.
      const others = current.filter((a) => a.state !== s.name);
      if (allSelected(s)) return others;
      // Loaded entries named like one of this state's LGAs give way to grid entries. With
      // "area-Ikeja" and "area-Yaba" loaded and a state listing Ikeja and Surulere, the result is
      // the loaded Yaba, then that state's Ikeja and Surulere.
      return [
        ...others.filter((a) => !(a.state === 'Unknown' && s.lgas.includes(a.lga))),
        ...s.lgas.map((lga) => ({ id: `${s.name}-${lga}`, state: s.name, lga })),
      ];
    });
  };

  const saveRadiusSettings = async () => {
    if (!userId) return;
    setSaving(true);
    // The stored list is replaced as a whole, so an empty selection clears it. Only the names go
    // out, in selection order, which is why areas come back as "Unknown" on the next load.
    const update: Record<string, unknown> = {
      notification_radius_km: radius,
      preferred_lgas: selection.map((a) => a.lga),
      updated_at: new Date().toISOString(),
    };
    // Left out of the update, lat and lng keep their stored values; sending null instead would
    // wipe the last saved position.
    if (location) {
      update.lat = location.lat;
      update.lng = location.lng;
    }
    // A refusal comes back as error and its message is shown to the manager. Radius and selection
    // are not touched, so the edits are still there for another try.
    const { error } = await backend.from('profiles').update(update).eq('id', userId);
    setSaved(
      error ? { ok: false, text: `❌ Error saving settings: ${error.message}` } : { ok: true, text: '✅ Settings saved successfully!' },
    );
    setSaving(false);
  };

  // Typed coordinates are not stored: a position comes from the device, for the accuracy the distances need.
  const setManually = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page, which would drop
    // unsaved settings.
    e.preventDefault();
    // The blank test is needed because Number("") and Number(" ") are 0 and would pass as numbers.
    // "north" becomes NaN and "Infinity" is not finite, so both fail.
    const decimal = (v: string) => v.trim() !== '' && Number.isFinite(Number(v));
    setManualSaid(decimal(manual.lat) && decimal(manual.lng) ? 'Please use the "Use Current Location" button for GPS accuracy.' : null);
  };

  // Must stay after the last hook: React needs the same hooks in the same order on each render,
  // and a hook added below this return would be skipped while loading.
  if (loading) return <div className="manager-radius p-4">Loading settings...</div>;

  const position = location ? { lat: location.lat, lng: location.lng, timestamp: location.timestamp ?? new Date().toISOString() } : null;
  // Zero is a valid coordinate, so the test is on type and not on truthiness: 0 shows as 0.000000,
  // 6.5244 as 6.524400, and undefined or NaN as N/A.
  const coordinate = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(6) : 'N/A');

  // Slider values pass through Math.trunc on their way into state, so 9.5 is kept as 9. The
  // warning is held back while detection runs, so it does not show before the outcome is known.
  // The save button is disabled during a save, which keeps a second click from sending the update
  // again.
  return (
    <div className="manager-radius">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h2 className="h4 mb-1">📍 Area & Radius Settings</h2>
          <p className="text-muted mb-0">Configure your coverage area for proximity notifications</p>
        </div>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager')}>
          Back to Dashboard
        </Button>
      </div>

      {!position && !detecting && (
        <div className="alert alert-warning py-2">📍 Location not detected. Click "Use Current Location" to enable.</div>
      )}

      <Row className="g-3 mb-4">
        {[
          ['Coverage Radius', `${radius} km`, 'From your location'],
          ['Selected Areas', `${selection.length} LGAs`, `${selection.length} areas covered`],
          ['Monthly Estimate', `~${estimate} listings`, 'Based on your settings'],
          ['Potential Earnings', formatNaira(earnings), 'Monthly estimate'],
        ].map(([title, value, note]) => (
          <Col key={title} xs={6} lg={3}>
            <Card className="manager-radius-summary h-100">
              <Card.Body>
                <div className="small text-muted">{title}</div>
                <div className="fs-5 fw-bold">{value}</div>
                <div className="small text-muted">{note}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </Row>

      <Card className="mb-4">
        <Card.Body>
          <h3 className="h5">📏 Notification Radius</h3>
          <p className="text-muted">Set how far from your location you want to receive notifications</p>
          <Form.Range
            min={1}
            max={10}
            step={0.5}
            value={radius}
            aria-label="Notification radius"
            onChange={(e) => setRadius(Math.trunc(Number(e.target.value)))}
          />
          <div className="d-flex justify-content-between small text-muted">
            <span>1km</span>
            <span>5km</span>
            <span>10km</span>
          </div>
          <div className="text-center my-2">
            <div className="fs-4 fw-bold" data-testid="radius-value">
              {radius} km
            </div>
            <div className="small text-muted">Proximity radius</div>
          </div>
          <Row className="g-2">
            {[
              ['1-2 km', 'Close proximity, immediate notifications'],
              ['3-5 km', 'Moderate distance, good coverage'],
              ['6-10 km', 'Wide coverage, more opportunities'],
            ].map(([range, text]) => (
              <Col key={range} md={4}>
                <div className="manager-radius-range p-2 rounded">
                  <strong>{range}</strong>
                  <div className="small">{text}</div>
                </div>
              </Col>
            ))}
          </Row>
        </Card.Body>
      </Card>

      <Card className="mb-4">
        <Card.Body>
          <h3 className="h5">
            <span aria-hidden="true">🏙️</span> Select Areas
          </h3>
          <p className="text-muted">Choose specific LGAs where you want to operate</p>
          <Row className="g-3">
            <Col lg={8} className="manager-radius-states">
              {states.map((s) => (
                <section key={s.id} className="manager-radius-state mb-3" aria-label={s.name}>
                  <div className="d-flex justify-content-between align-items-center mb-1">
                    <strong>{s.name}</strong>
                    <Button size="sm" variant="link" onClick={() => toggleState(s)}>
                      {allSelected(s) ? 'Deselect All' : 'Select All'}
                    </Button>
                  </div>
                  <div className="d-flex flex-wrap gap-1">
                    {s.lgas.map((lga) => {
                      // Compared by full id, so a name loaded under "Unknown" does not mark the
                      // button as chosen, and neither does an LGA of the same name in another
                      // state.
                      const on = selection.some((a) => a.id === `${s.name}-${lga}`);
                      // The tick is part of the button's accessible name, so a chosen LGA is found
                      // as "✓ Surulere" and no longer as "Surulere".
                      return (
                        <Button
                          key={lga}
                          size="sm"
                          variant={on ? 'success' : 'outline-secondary'}
                          aria-pressed={on}
                          onClick={() => toggleLga(s.name, lga)}
                        >
                          {on ? `✓ ${lga}` : lga}
                        </Button>
                      );
                    })}
                  </div>
                </section>
              ))}
            </Col>
            <Col lg={4}>
              <div className="manager-radius-selected p-3 rounded">
                <div className="d-flex justify-content-between align-items-center mb-2">
                  <strong>Selected Areas ({selection.length})</strong>
                  {selection.length > 0 && (
                    <Button size="sm" variant="link" className="text-danger" onClick={() => setSelection([])}>
                      Clear All
                    </Button>
                  )}
                </div>
                {selection.length === 0 ? (
                  <div className="text-center text-muted py-3">
                    <div aria-hidden="true">🗺️</div>
                    <div>No areas selected</div>
                    <div className="small">Select LGAs to receive notifications</div>
                  </div>
                ) : (
                  <ul className="list-unstyled mb-0" aria-label="Selected areas">
                    {selection.map((a) => (
                      <li key={a.id} className="d-flex justify-content-between align-items-center py-1">
                        <span>
                          {a.lga} <span className="small text-muted">{a.state}</span>
                        </span>
                        <Button
                          size="sm"
                          variant="link"
                          aria-label={`Remove ${a.lga}`}
                          onClick={() => setSelection((c) => c.filter((x) => x.id !== a.id))}
                        >
                          ×
                        </Button>
                      </li>
                    ))}
                  </ul>
                )}
                <hr />
                <div className="d-flex justify-content-between small">
                  <span>Total Coverage:</span>
                  <span>{selection.length} areas</span>
                </div>
                <div className="d-flex justify-content-between small">
                  <span>Estimated Listings:</span>
                  <span>~{estimate}/month</span>
                </div>
              </div>
            </Col>
          </Row>
        </Card.Body>
      </Card>

      <Card className="mb-4">
        <Card.Body>
          <h3 className="h5">📍 Your Location</h3>
          <p className="text-muted">Set your current location for accurate proximity calculations</p>
          <div className="d-flex flex-wrap gap-2 mb-3">
            <Button variant="primary" disabled={detecting} onClick={() => void requestLocation()}>
              {detecting ? 'Detecting...' : '📍 Use Current Location'}
            </Button>
            <Button variant="outline-primary" aria-expanded={manualOpen} onClick={() => setManualOpen((o) => !o)}>
              📍 Set Manually
            </Button>
          </div>
          {manualOpen && (
            <Form className="d-flex flex-wrap align-items-end gap-2 mb-3" onSubmit={setManually}>
              <Form.Group controlId="manager-radius-lat">
                <Form.Label className="small mb-0">Enter latitude:</Form.Label>
                <Form.Control size="sm" value={manual.lat} onChange={(e) => setManual({ ...manual, lat: e.target.value })} />
              </Form.Group>
              <Form.Group controlId="manager-radius-lng">
                <Form.Label className="small mb-0">Enter longitude:</Form.Label>
                <Form.Control size="sm" value={manual.lng} onChange={(e) => setManual({ ...manual, lng: e.target.value })} />
              </Form.Group>
              <Button size="sm" type="submit" variant="outline-primary">
                Set
              </Button>
              {manualSaid && <div className="w-100 small text-warning-emphasis">{manualSaid}</div>}
            </Form>
          )}
          {position ? (
            <div className="small">
              <div>
                Latitude: <span>{coordinate(position.lat)}</span>
              </div>
              <div>
                Longitude: <span>{coordinate(position.lng)}</span>
              </div>
              <div>
                Status: <span>{typeof position.lat === 'number' ? '✅ Set' : '❌ Not set'}</span>
              </div>
            </div>
          ) : (
            <div className="small">
              <div>
                <span aria-hidden="true">⚠️</span> Location not set
              </div>
              <div>Click "Use Current Location" to enable</div>
            </div>
          )}
          <p className="small text-muted mt-2 mb-0">
            <strong>Note:</strong> Your location is used to calculate distance to listings. Enable location services for automatic updates
            or set manually.
          </p>
        </Card.Body>
      </Card>

      <Card className="mb-4">
        <Card.Body className="d-flex flex-wrap justify-content-between align-items-center gap-2">
          <div>
            <span aria-hidden="true">💡</span> <strong>Optimization Tip</strong>
            <div className="small text-muted">
              Select 3-5 LGAs close to your location for optimal notifications and manageable workload.
            </div>
          </div>
          <Button variant="success" disabled={saving} onClick={() => void saveRadiusSettings()}>
            {saving ? 'Saving...' : '💾 Save Settings'}
          </Button>
          {saved && (
            <Alert variant={saved.ok ? 'success' : 'danger'} className="w-100 mb-0 py-2" role="status">
              {saved.text}
            </Alert>
          )}
        </Card.Body>
      </Card>

      <Card>
        <Card.Body>
          <h3 className="h5">🔔 How Notifications Work</h3>
          <Row className="g-2">
            {[
              ['Proximity Based', 'You receive notifications for listings within your set radius from your location.'],
              ['First to Verify', `Up to 5 managers can accept a listing; the first to verify it on site gets ${managerRate} commission.`],
              ['Until Verified', 'A listing stays on your feed until you accept it, 5 managers have, or one has verified it.'],
              ['Commission on Rental', `The manager who verifies a listing earns ${managerRate} commission when the property rents.`],
            ].map(([title, text]) => (
              <Col key={title} md={6} lg={3}>
                <div className="manager-radius-how p-2 rounded h-100">
                  <strong>{title}</strong>
                  <div className="small">{text}</div>
                </div>
              </Col>
            ))}
          </Row>
        </Card.Body>
      </Card>
    </div>
  );
}
