/*
 * Lets a provider list, add, edit, switch on or off and delete the service areas stored for them,
 * and shows which area contains their current position. The load fills one list in state, and the
 * figures, the badge and the map marks are derived from that list on each render. Saving and
 * switching send a call to the backend and put the returned row into the list, and deleting
 * removes the entry after the backend has agreed, so the page does not run ahead of what is
 * stored. The position is a separate state fed by the location context, by one explicit request,
 * or by the device when that request fails. A single dialog serves both adding and editing, told
 * apart by whether an area is being edited.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Form, InputGroup, Spinner } from 'react-bootstrap';
import { Crosshair, GeoAlt, Map as MapIcon, Pencil, Plus, Trash } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { useUserLocation } from '../../location/useUserLocation.ts';
import { Modal } from '../../ui/Modal.tsx';
import { messageOf } from '../../ui/messageOf.ts';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import {
  areaContaining,
  emptyServiceAreaForm,
  type LatLng,
  radiusInKm,
  type ServiceArea,
  type ServiceAreaForm,
  type ServiceAreaRow,
  savedAreaArgs,
  serviceAreaFigures,
  serviceAreaFormOf,
  serviceAreaOf,
} from './serviceAreas.ts';
import './ProviderLocationSetup.css';
import { formatNaira } from '../../ui/formatNaira.ts';

/**
 * The key under which this page registers its refresh handler. The tests open the page at the same
 * path.
 */
const PATH = '/dashboard/provider/location-setup';

/**
 * Turns an adjustment into text and a colour class. The plus sign is added here, while the minus
 * sign is left to formatNaira: 1500 gives "+₦1,500" in the success tone, -500 gives "-₦500" in the
 * danger tone, and 0 gives "None".
 */
function priceText(amount: number): { text: string; tone: string } {
  if (amount === 0) return { text: 'None', tone: 'text-secondary' };
  return { text: `${amount > 0 ? '+' : ''}${formatNaira(amount)}`, tone: amount > 0 ? 'text-success' : 'text-danger' };
}

/** A point's place on the map box, in percent of its width and height. */
const mapOffset = (p: Partial<LatLng> | null) => ({
  left: `${(((p?.lng ?? 0) + 180) / 360) * 100}%`,
  top: `${((90 - (p?.lat ?? 0)) / 180) * 100}%`,
});

/** Where the provider works: the provider's own stored circles and zones, and the area the provider stands in. */
export function ProviderLocationSetup() {
  const { user } = useAuth();
  // Null while no user is known. The load then returns without asking, and the page stays on its
  // spinner until an id arrives.
  const me = user?.id ?? null;
  const { location, loading: locating, requestLocation } = useUserLocation();
  const { registerRefresh } = useRefresh();
  const [areas, setAreas] = useState<ServiceArea[]>([]);
  // Set by the first successful load and not reset afterwards, so a later refresh keeps the list
  // on screen instead of going back to the spinner.
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The last usable point, whichever source it came from. A location context that becomes null
  // later does not clear it.
  const [position, setPosition] = useState<LatLng | null>(null);
  const [mapShown, setMapShown] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means that the dialog creates a new area. Otherwise it holds the area as it was when the
  // edit began, and the save passes it on together with the form.
  const [editing, setEditing] = useState<ServiceArea | null>(null);
  // Holds the coordinates as text, as the inputs deliver them, so a half-typed or empty number can
  // exist while the provider is editing.
  const [form, setForm] = useState<ServiceAreaForm>(emptyServiceAreaForm);
  const [saving, setSaving] = useState(false);
  // Stays true for as long as the page is mounted. It also disables the "Use current location"
  // button when the request brought no position, because pressing it could not start another one.
  const [asked, setAsked] = useState(false);
  // Numbers the loads so that a late answer can be recognised. It is a ref because changing it
  // must not cause a render.
  const run = useRef(0);

  // Depends on the user id alone, so its identity is stable between renders and the effect below
  // runs again only when the user changes.
  const load = useCallback(async () => {
    if (!me) return;
    const mine = ++run.current;
    // The id breaks ties between areas with the same creation time. Without it their order could
    // differ between loads, and with it possibly the area that gets the badge.
    const { data, error } = await backend
      .from<ServiceAreaRow>('provider_service_areas')
      .select('*')
      .eq('provider_id', me)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true });
    // A newer load has started in the meantime, so this answer is dropped, whether it is data or
    // an error. Otherwise a slow earlier response could overwrite a later one, for example after
    // the user has changed.
    if (mine !== run.current) return;
    if (error) {
      console.error('Error loading service areas:', error);
      // The list is left as it was. The message is displayed only while nothing has been loaded
      // yet, together with the retry button.
      setLoadError(messageOf(error));
      return;
    }
    setAreas((data ?? []).map(serviceAreaOf));
    setLoaded(true);
    // Cleared on success and not when a load starts, so the failure message stays visible while a
    // retry is running.
    setLoadError(null);
  }, [me]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    // Number.isFinite rejects undefined and NaN without converting them, so incomplete coordinates
    // never replace a usable position. Only the two coordinates are copied from the context value.
    if (location && Number.isFinite(location.lat) && Number.isFinite(location.lng)) setPosition({ lat: location.lat, lng: location.lng });
  }, [location]);

  // Without a position from the context, the page asks once per opening, and only when the provider asks for
  // something that needs it (the map, or the centre of an area at the current location): nothing asks over the
  // page by itself, and areas are set up without a position.
  const locate = async (): Promise<LatLng | null> => {
    // A known position is returned at once, which is why the map and the dialog can share one
    // request.
    if (position) return position;
    // Null here means that there is nothing to offer now: the context has a location that gave no
    // usable position, a search is already running, or this page has already used its one request.
    if (location || locating || asked) return null;
    // Set before the wait, so that renders during the request already treat it as used.
    setAsked(true);
    try {
      const found = await requestLocation();
      if (found && Number.isFinite(found.lat) && Number.isFinite(found.lng)) {
        const here = { lat: found.lat, lng: found.lng };
        setPosition(here);
        // The point is returned as well as stored, because a caller that is waiting still sees the
        // old position from its own render.
        return here;
      }
      return null;
    } catch {
      // Reached only when the request throws or rejects. An answer without usable coordinates has
      // already returned null above and does not go to the device.
      console.log('Location request failed, using fallback');
      if (!navigator.geolocation) {
        console.log('Geolocation not available or denied');
        return null;
      }
      // Wraps the callback interface in a promise. A refusal resolves to null instead of
      // rejecting, so callers have one empty case to handle and those that do not wait leave no
      // unhandled rejection.
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (p) => {
            const here = { lat: p.coords.latitude, lng: p.coords.longitude };
            setPosition(here);
            resolve(here);
          },
          () => {
            console.log('Geolocation not available or denied');
            resolve(null);
          },
        ),
      );
    }
  };

  const showOrHideMap = () => {
    setMapShown((s) => !s);
    // mapShown is still the value from before the toggle, so the position is looked up when the
    // map is being opened and not when it is being hidden. The result is not awaited, so the map
    // appears at once and the dot follows when a position arrives.
    if (!mapShown) void locate();
  };

  const fillCurrentLocation = async () => {
    const here = await locate();
    // The update works on the form as it is when the position arrives, so anything typed during
    // the wait is kept. Without a position the fields stay as they are.
    if (here) setForm((f) => ({ ...f, lat: String(here.lat), lng: String(here.lng) }));
  };

  const refresh = useCallback(async () => {
    console.log('🔄 Refreshing ProviderLocationSetup...');
    if (location) setPosition({ lat: location.lat, lng: location.lng });
    await load();
  }, [location, load]);

  // Whatever registerRefresh returns becomes the cleanup of the effect. The handler is registered
  // anew when the location or the user changes, so a refresh does not run with outdated values.
  useEffect(() => registerRefresh(PATH, refresh), [registerRefresh, refresh]);

  // Shared by the cancel button, the dialog's own close control and a successful save. Resetting
  // the edited area and the form here keeps the values of one edit out of the next dialog.
  const closeDialog = () => {
    setDialogOpen(false);
    setEditing(null);
    setForm(emptyServiceAreaForm);
  };

  const openNew = () => {
    setEditing(null);
    setForm(emptyServiceAreaForm);
    setDialogOpen(true);
  };

  const openEdit = (area: ServiceArea) => {
    setEditing(area);
    // The form gets its own copy of the values, so typing does not alter the card in the list
    // until the save has succeeded.
    setForm(serviceAreaFormOf(area));
    setDialogOpen(true);
  };

  const replaceArea = (row: ServiceAreaRow) => {
    const saved = serviceAreaOf(row);
    // An area already in the list is replaced at its own place, so a card does not jump when it is
    // edited or switched. A new one goes to the end, where the ascending creation order of the
    // load would also put it.
    setAreas((list) => (list.some((a) => a.id === saved.id) ? list.map((a) => (a.id === saved.id ? saved : a)) : [...list, saved]));
  };

  const save = async () => {
    // Trimmed only for the check, so a name made of spaces counts as missing. Nothing has been
    // sent at this point and the dialog stays open.
    if (!form.name.trim() || !form.address.trim()) {
      alert('Please fill in required fields');
      return;
    }
    setSaving(true);
    // The position goes along with the form because a new area whose centre is left blank is
    // stored at the provider's position: in the tests, a provider at 9.0765, 7.3986 who types no
    // centre gets exactly that one.
    const { data, error } = await backend.rpc<ServiceAreaRow>('save_service_area', savedAreaArgs(form, editing, position));
    setSaving(false);
    // A reply without a row counts as a failure too, since there would be nothing to put into the
    // list. The dialog stays open with the form intact, so the provider can try again.
    if (error || !data) {
      console.error('Error saving service area:', error);
      alert(`Failed to save the service area: ${messageOf(error)}`);
      return;
    }
    replaceArea(data);
    closeDialog();
  };

  const remove = async (area: ServiceArea) => {
    // Declining ends here, before the backend is called.
    if (!window.confirm('Delete this service area?')) return;
    const { error } = await backend.rpc('delete_service_area', { p_id: area.id });
    if (error) {
      console.error('Error deleting service area:', error);
      alert(`Failed to delete the service area: ${messageOf(error)}`);
      return;
    }
    // Runs only after the backend has reported no error, so an area that could not be deleted
    // remains visible. Filtering the current list keeps other changes made during the wait.
    setAreas((list) => list.filter((a) => a.id !== area.id));
  };

  const flip = async (area: ServiceArea) => {
    // Sends the opposite of the flag on the card that was clicked. The button changes only when
    // the stored row comes back, so a failed call leaves it showing the old state.
    const { data, error } = await backend.rpc<ServiceAreaRow>('set_service_area_active', { p_id: area.id, p_active: !area.active });
    if (error || !data) {
      console.error('Error updating service area:', error);
      alert(`Failed to update the service area: ${messageOf(error)}`);
      return;
    }
    replaceArea(data);
  };

  // The type parameter ties each field to its own value type, so text cannot be put into the
  // active flag. Each call changes one field and keeps the others.
  const set = <K extends keyof ServiceAreaForm>(key: K, value: ServiceAreaForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const figures = serviceAreaFigures(areas);
  // Worked out again on each render, so the badge moves without a reload when an area is switched
  // off or the position changes.
  const here = areaContaining(areas, position);

  // Shown until the first load succeeds: a spinner while waiting, or the message with a retry
  // button after a failure. Keeping it apart from the main view prevents an unfinished load from
  // looking like a provider with no areas.
  if (!loaded) {
    return (
      <ProviderPageTemplate title="Service Area Setup" subtitle="Define where you provide your services">
        {loadError ? (
          <Card body className="text-center">
            <h2 className="h5">Failed to load your service areas</h2>
            <p className="text-muted">{loadError}</p>
            <Button variant="primary" onClick={() => void load()}>
              Retry
            </Button>
          </Card>
        ) : (
          <div className="loading-state">
            <Spinner animation="border" variant="success" />
            <p className="m-0">Loading service areas...</p>
          </div>
        )}
      </ProviderPageTemplate>
    );
  }

  // The map is mounted only while it is shown. The dialog offers centre and radius fields for the
  // radius type alone; switching the type hides those fields but leaves their text in the form, so
  // switching back brings it back.
  return (
    <ProviderPageTemplate
      title="Service Area Setup"
      subtitle="Define where you provide your services"
      actions={
        <>
          <Button variant="outline-success" onClick={showOrHideMap}>
            <MapIcon className="me-2" aria-hidden="true" />
            {mapShown ? 'Hide Map' : 'Show Map'}
          </Button>
          <Button variant="success" onClick={openNew}>
            <Plus className="me-1" aria-hidden="true" />
            Add Service Area
          </Button>
        </>
      }
    >
      <div className="provider-grid mb-3">
        {(
          [
            ['Service Areas', figures.areas, 'Defined areas'],
            ['Active Areas', figures.active, 'Currently active'],
            ['Avg. Radius', `${figures.averageRadiusKm}km`, 'Average service radius'],
          ] as const
        ).map(([heading, figure, caption]) => (
          <div key={heading} className="stats-card" data-testid={`figure-${heading}`}>
            <h2 className="h6">{heading}</h2>
            <div className="stats-number">{figure}</div>
            <div className="stats-label">{caption}</div>
          </div>
        ))}
      </div>

      {mapShown && (
        <Card body className="mb-3">
          <h2 className="h5">Service Area Map</h2>
          <div className="provider-location-map" data-testid="area-map">
            {areas
              .filter((a) => a.active)
              .map((a) => {
                // The mark's place comes from mapOffset, which spreads the whole world over the
                // box: latitude 6.5244 and longitude 3.3792 give about 46.4% from the top and
                // 50.9% from the left. A missing coordinate counts as 0 and lands at 50%.
                const radius = radiusInKm(a);
                // Used as width and height in pixels, with one kilometre of radius drawn as two:
                // 10 km gives a mark 20 pixels wide. An area without a radius gets a fixed 60.
                const size = radius === null ? 60 : radius * 2;
                return (
                  <span
                    key={a.id}
                    className={`provider-location-mark${a.type === 'radius' ? ' provider-location-circle' : ''}`}
                    title={a.name}
                    style={{ ...mapOffset(a.center), width: size, height: size }}
                  />
                );
              })}
            {position && <span className="provider-location-dot" title="Your Location" style={mapOffset(position)} />}
          </div>
          <ul className="provider-location-legend list-unstyled">
            <li>
              <span className="provider-location-key provider-location-key-area" /> Active Service Area
            </li>
            <li>
              <span className="provider-location-key provider-location-key-you" /> Your Location
            </li>
            <li>
              <span className="provider-location-key provider-location-key-outside" /> Outside Service Area
            </li>
          </ul>
          <div>
            <strong>{figures.active}</strong> Active Areas
          </div>
        </Card>
      )}

      <Card className="mb-3">
        <Card.Header>
          <h2 className="h5 m-0">Service Areas ({areas.length})</h2>
          <small className="text-muted">Manage your service coverage zones</small>
        </Card.Header>
        <Card.Body className={areas.length ? 'provider-grid' : undefined}>
          {areas.length === 0 && (
            <div className="empty-state">
              <h3 className="h6">No service areas yet</h3>
              <p className="text-muted m-0">
                Add the areas where you provide your services with "Add Service Area": a circle around a centre, or a zone you describe.
              </p>
            </div>
          )}
          {areas.map((area) => {
            const price = priceText(area.priceAdjustment);
            // At most one card carries the badge, because it is compared with the single area
            // found above. A circle without a radius shows its unit alone, and other area types
            // show no radius line.
            return (
              <Card key={area.id} body className="provider-location-area" data-testid="service-area">
                <div className="d-flex justify-content-between align-items-start mb-2">
                  <div>
                    <h3 className="h6 m-0">
                      <GeoAlt className="me-1" aria-hidden="true" />
                      {area.name}
                    </h3>
                    <small className="text-muted">{area.type.charAt(0).toUpperCase() + area.type.slice(1)}</small>
                    {here?.id === area.id && (
                      <Badge bg="info" className="ms-2">
                        You're in this area
                      </Badge>
                    )}
                  </div>
                  <Button size="sm" variant={area.active ? 'success' : 'outline-secondary'} onClick={() => void flip(area)}>
                    {area.active ? 'Active' : 'Inactive'}
                  </Button>
                </div>
                <dl className="provider-location-details">
                  <dt>Location</dt>
                  <dd>{area.address}</dd>
                  {area.type === 'radius' && (
                    <>
                      <dt>Radius</dt>
                      <dd>{area.radius === null ? area.radiusUnit : `${area.radius} ${area.radiusUnit}`}</dd>
                    </>
                  )}
                  <dt>Price Adjustment</dt>
                  <dd className={price.tone}>{price.text}</dd>
                </dl>
                {area.description && <p className="text-muted small">{area.description}</p>}
                <div className="d-flex gap-2">
                  <Button size="sm" variant="outline-secondary" onClick={() => openEdit(area)}>
                    <Pencil className="me-1" aria-hidden="true" />
                    Edit
                  </Button>
                  <Button size="sm" variant="outline-danger" onClick={() => void remove(area)}>
                    <Trash className="me-1" aria-hidden="true" />
                    Delete
                  </Button>
                </div>
              </Card>
            );
          })}
        </Card.Body>
      </Card>

      <Modal show={dialogOpen} onHide={closeDialog}>
        <Modal.Header closeButton>
          <Modal.Title>{editing === null ? 'Add New Service Area' : 'Edit Service Area'}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group className="form-group" controlId="provider-location-name">
            <Form.Label>Area Name *</Form.Label>
            <Form.Control placeholder="e.g., Lagos Mainland, Ikeja Zone" value={form.name} onChange={(e) => set('name', e.target.value)} />
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-location-address">
            <Form.Label>Address *</Form.Label>
            <Form.Control
              placeholder="Full address of the area center"
              value={form.address}
              onChange={(e) => set('address', e.target.value)}
            />
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-location-type">
            <Form.Label>Area Type</Form.Label>
            <Form.Select value={form.type} onChange={(e) => set('type', e.target.value as ServiceAreaForm['type'])}>
              <option value="radius">Radius (Circular)</option>
              <option value="custom">Custom Polygon</option>
            </Form.Select>
          </Form.Group>
          {form.type === 'radius' && (
            <>
              <Form.Group className="form-group" controlId="provider-location-lat">
                <Form.Label>Center Latitude</Form.Label>
                <InputGroup>
                  <Form.Control
                    type="number"
                    step="any"
                    placeholder="e.g., 6.5244"
                    value={form.lat}
                    onChange={(e) => set('lat', e.target.value)}
                  />
                  <Button
                    variant="outline-secondary"
                    title="Use current location"
                    disabled={!position && (asked || locating)}
                    onClick={() => void fillCurrentLocation()}
                  >
                    <Crosshair aria-hidden="true" />
                  </Button>
                </InputGroup>
              </Form.Group>
              <Form.Group className="form-group" controlId="provider-location-lng">
                <Form.Label>Center Longitude</Form.Label>
                <Form.Control
                  type="number"
                  step="any"
                  placeholder="e.g., 3.3792"
                  value={form.lng}
                  onChange={(e) => set('lng', e.target.value)}
                />
              </Form.Group>
              <Form.Group className="form-group" controlId="provider-location-radius">
                <Form.Label>Radius</Form.Label>
                <InputGroup>
                  <Form.Control type="number" placeholder="10" value={form.radius} onChange={(e) => set('radius', e.target.value)} />
                  <Form.Select
                    aria-label="Radius unit"
                    value={form.radiusUnit}
                    onChange={(e) => set('radiusUnit', e.target.value as ServiceAreaForm['radiusUnit'])}
                  >
                    <option value="km">km</option>
                    <option value="mi">miles</option>
                  </Form.Select>
                </InputGroup>
              </Form.Group>
            </>
          )}
          <Form.Group className="form-group" controlId="provider-location-price">
            <Form.Label>Price Adjustment</Form.Label>
            <InputGroup>
              <InputGroup.Text>₦</InputGroup.Text>
              <Form.Control
                type="number"
                placeholder="0"
                value={form.priceAdjustment}
                onChange={(e) => set('priceAdjustment', e.target.value)}
              />
            </InputGroup>
            <Form.Text>Additional charge or discount for this area</Form.Text>
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-location-description">
            <Form.Label>Description</Form.Label>
            <Form.Control
              as="textarea"
              rows={3}
              placeholder="Describe this service area..."
              value={form.description}
              onChange={(e) => set('description', e.target.value)}
            />
          </Form.Group>
          <Form.Check
            id="provider-location-active"
            label="Active"
            checked={form.active}
            onChange={(e) => set('active', e.target.checked)}
          />
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={closeDialog}>
            Cancel
          </Button>
          <Button variant="success" onClick={() => void save()} disabled={saving}>
            {editing === null ? 'Add Area' : 'Update Area'}
          </Button>
        </Modal.Footer>
      </Modal>
    </ProviderPageTemplate>
  );
}
