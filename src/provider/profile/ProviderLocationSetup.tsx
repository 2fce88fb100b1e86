import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Form, InputGroup, Modal } from 'react-bootstrap';
import { Crosshair, GeoAlt, Map as MapIcon, Pencil, Plus, Trash } from 'react-bootstrap-icons';
import { useUserLocation } from '../../location/useUserLocation.ts';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import {
  areaContaining,
  emptyServiceAreaForm,
  type LatLng,
  radiusInKm,
  type ServiceArea,
  type ServiceAreaForm,
  sampleServiceAreas,
  serviceAreaFigures,
  serviceAreaFormOf,
  startingPosition,
  withSavedArea,
} from './serviceAreas.ts';
import './ProviderLocationSetup.css';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';

const PATH = '/dashboard/provider/location-setup';

function priceText(amount: number): { text: string; tone: string } {
  if (amount === 0) return { text: 'None', tone: 'text-secondary' };
  return { text: `${amount > 0 ? '+' : ''}₦${amount.toLocaleString()}`, tone: amount > 0 ? 'text-success' : 'text-danger' };
}

/** A point's place on the map box, in percent of its width and height. */
const mapOffset = (p: Partial<LatLng> | null) => ({
  left: `${(((p?.lng ?? 0) + 180) / 360) * 100}%`,
  top: `${((90 - (p?.lat ?? 0)) / 180) * 100}%`,
});

/** Where the provider works: circles and zones with their price adjustments, and the area the provider stands in. */
export function ProviderLocationSetup() {
  const { location, loading: locating, requestLocation } = useUserLocation();
  const { registerRefresh } = useRefresh();
  const [areas, setAreas] = useState<ServiceArea[]>(sampleServiceAreas);
  const [position, setPosition] = useState<LatLng>(startingPosition);
  const [mapShown, setMapShown] = useState(false);
  const [mapView, setMapView] = useState<'radius' | 'coverage'>('radius');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editingId, setEditingId] = useState<number | null>(null);
  const [form, setForm] = useState<ServiceAreaForm>(emptyServiceAreaForm);
  const asked = useRef(false);

  useEffect(() => {
    if (location && Number.isFinite(location.lat) && Number.isFinite(location.lng)) setPosition({ lat: location.lat, lng: location.lng });
  }, [location]);

  // Without a position from the context, the map asks once per opening, when the provider opens it: nothing asks
  // over the page by itself, and the areas are set up without a position.
  const showOrHideMap = () => {
    setMapShown((s) => !s);
    if (mapShown || location || locating || asked.current) return;
    asked.current = true;
    requestLocation()
      .then((found) => {
        if (found && Number.isFinite(found.lat) && Number.isFinite(found.lng)) setPosition({ lat: found.lat, lng: found.lng });
      })
      .catch(() => {
        console.log('Location request failed, using fallback');
        if (!navigator.geolocation) {
          console.log('Geolocation not available or denied');
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (p) => setPosition({ lat: p.coords.latitude, lng: p.coords.longitude }),
          () => console.log('Geolocation not available or denied'),
        );
      });
  };

  const refresh = useCallback(async () => {
    console.log('🔄 Refreshing ProviderLocationSetup...');
    if (location) setPosition({ lat: location.lat, lng: location.lng });
    else await requestLocation();
  }, [location, requestLocation]);

  useEffect(() => registerRefresh(PATH, refresh), [registerRefresh, refresh]);

  const closeDialog = () => {
    setDialogOpen(false);
    setEditingId(null);
    setForm(emptyServiceAreaForm);
  };

  const openNew = () => {
    setEditingId(null);
    setForm(emptyServiceAreaForm);
    setDialogOpen(true);
  };

  const openEdit = (area: ServiceArea) => {
    setEditingId(area.id);
    setForm(serviceAreaFormOf(area));
    setDialogOpen(true);
  };

  const save = () => {
    if (!form.name || !form.address) {
      alert('Please fill in required fields');
      return;
    }
    setAreas((list) => withSavedArea(list, form, editingId, position));
    closeDialog();
  };

  const remove = (id: number) => {
    if (window.confirm('Delete this service area?')) setAreas((list) => list.filter((a) => a.id !== id));
  };

  const flip = (id: number) => setAreas((list) => list.map((a) => (a.id === id ? { ...a, active: !a.active } : a)));
  const set = <K extends keyof ServiceAreaForm>(key: K, value: ServiceAreaForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const figures = serviceAreaFigures(areas);
  const here = areaContaining(areas, position);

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
            ['Coverage', `${figures.coverage}%`, 'Total area coverage'],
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
          <div className="btn-group mb-2">
            <Button variant={mapView === 'radius' ? 'success' : 'outline-secondary'} onClick={() => setMapView('radius')}>
              Radius View
            </Button>
            <Button variant={mapView === 'coverage' ? 'success' : 'outline-secondary'} onClick={() => setMapView('coverage')}>
              Coverage View
            </Button>
          </div>
          <div className="provider-location-map" data-testid="area-map">
            {areas
              .filter((a) => a.active)
              .map((a) => {
                const radius = radiusInKm(a);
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
            <span className="provider-location-dot" title="Your Location" style={mapOffset(position)} />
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
          <div className="provider-grid-3">
            <div>
              <strong>{figures.active}</strong> Active Areas
            </div>
            <div>
              <strong>{figures.coverage}%</strong> City Coverage
            </div>
          </div>
        </Card>
      )}

      <Card className="mb-3">
        <Card.Header>
          <h2 className="h5 m-0">Service Areas ({areas.length})</h2>
          <small className="text-muted">Manage your service coverage zones</small>
        </Card.Header>
        <Card.Body className="provider-grid">
          {areas.map((area) => {
            const price = priceText(area.priceAdjustment);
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
                  <Button size="sm" variant={area.active ? 'success' : 'outline-secondary'} onClick={() => flip(area.id)}>
                    {area.active ? 'Active' : 'Inactive'}
                  </Button>
                </div>
                <dl className="provider-location-details">
                  <dt>Location</dt>
                  <dd>{area.address}</dd>
                  {area.type === 'radius' && (
                    <>
                      <dt>Radius</dt>
                      <dd>{area.radius === null ? area.radiusUnit : `${area.radius} ${area.radiusUnit ?? ''}`.trim()}</dd>
                    </>
                  )}
                  <dt>Travel Time</dt>
                  <dd>{area.estimatedTravelTime ?? 'Not estimated'}</dd>
                  <dt>Coverage</dt>
                  <dd>
                    {area.coverage === null ? (
                      'Not estimated'
                    ) : (
                      <>
                        <NamedProgressBar label="Coverage" now={area.coverage} variant="success" className="provider-location-coverage" />
                        {area.coverage}%
                      </>
                    )}
                  </dd>
                  <dt>Price Adjustment</dt>
                  <dd className={price.tone}>{price.text}</dd>
                </dl>
                {area.description && <p className="text-muted small">{area.description}</p>}
                <div className="d-flex justify-content-between align-items-center">
                  <div className="d-flex gap-2">
                    <Button size="sm" variant="outline-secondary" onClick={() => openEdit(area)}>
                      <Pencil className="me-1" aria-hidden="true" />
                      Edit
                    </Button>
                    <Button size="sm" variant="outline-danger" onClick={() => remove(area.id)}>
                      <Trash className="me-1" aria-hidden="true" />
                      Delete
                    </Button>
                  </div>
                  <Badge bg={area.active ? 'success' : 'secondary'}>{area.active ? 'Accepting bookings' : 'Not accepting bookings'}</Badge>
                </div>
              </Card>
            );
          })}
        </Card.Body>
      </Card>

      <Modal show={dialogOpen} onHide={closeDialog}>
        <Modal.Header closeButton>
          <Modal.Title>{editingId === null ? 'Add New Service Area' : 'Edit Service Area'}</Modal.Title>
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
                    onClick={() => setForm((f) => ({ ...f, lat: String(position.lat), lng: String(position.lng) }))}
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
            label="Active (Accepting bookings)"
            checked={form.active}
            onChange={(e) => set('active', e.target.checked)}
          />
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={closeDialog}>
            Cancel
          </Button>
          <Button variant="success" onClick={save}>
            {editingId === null ? 'Add Area' : 'Update Area'}
          </Button>
        </Modal.Footer>
      </Modal>
    </ProviderPageTemplate>
  );
}
