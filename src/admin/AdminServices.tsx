/*
 * Lists service providers and estate firms in two tabs and lets an admin verify or boost either.
 * Both lists are fetched together and kept in separate states, so switching tabs needs no request.
 * The two tables share one set of helpers for location, boost and buttons, which rely on the
 * columns common to both kinds of business. An act goes to the server with the business's kind and
 * id; on success both lists are fetched again, and on refusal the server's message is shown and
 * the rows stay as they are.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Nav, Spinner, Table } from 'react-bootstrap';
import { backend, type Row } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import './AdminServices.css';

/**
 * Sent to the server as `p_kind` so that it knows which sort of business the id belongs to; it
 * also picks the wording of the success message.
 */
type Kind = 'provider' | 'firm';

/**
 * The columns both kinds share, which is all that the location cell, the boost cell and the action
 * buttons read. `coordinates` is unknown because it may be an object with either of two key pairs,
 * or JSON text.
 */
interface Business extends Row {
  id: string;
  address: string | null;
  coordinates: unknown;
  contact_phone: string | null;
  verification_status: string | null;
  boost_status: string | null;
  boost_expiry: string | null;
}

interface Provider extends Business {
  business_name: string | null;
  service_type: string | null;
}

/**
 * A firm may have two phone numbers; the table prefers `business_phone` and falls back to the
 * shared `contact_phone`.
 */
interface Firm extends Business {
  firm_name: string | null;
  business_phone: string | null;
  subscription_status: string | null;
  subscription_expiry: string | null;
}

/**
 * Serves verification, subscription and boost statuses alike. A status not listed, such as
 * "inactive" or "not_boosted", gets the neutral secondary colour.
 */
const badgeColours: Record<string, string> = {
  verified: 'success',
  active: 'success',
  boosted: 'warning',
  pending: 'warning',
  rejected: 'danger',
  expired: 'danger',
};
const StatusBadge = ({ value }: { value: string }) => <Badge bg={badgeColours[value] ?? 'secondary'}>{value}</Badge>;

/**
 * Turns each form of "missing" into null, so that `??` moves on to the next key. An empty `lat`
 * beside an `x` of 6.5 therefore gives 6.5, where a plain `??` would have kept the empty string.
 */
const coordinate = (value: unknown) => (value === 0 || value === null || value === undefined || value === '' ? null : value);

/** The line under an address: "Lat: <lat>, Lng: <lng>" from `lat`/`lng` or `x`/`y`; a coordinate of 0 is missing. */
function formatCoordinates(value: unknown): string {
  // Text is parsed first; anything else is taken as it is. Parsing throws on malformed text, and
  // the catch keeps that from breaking the render of the whole table.
  let point = value;
  if (typeof value === 'string') {
    try {
      point = JSON.parse(value);
    } catch {
      return 'Invalid coordinates';
    }
  }
  // Text that parses to null becomes an empty object here, so reading its keys is possible and
  // both coordinates come out as "N/A".
  const p = (point ?? {}) as Record<string, unknown>;
  // Each coordinate is settled on its own: {x: 6.5, y: 3.3} gives "Lat: 6.5, Lng: 3.3", and {lat:
  // 6.6, lng: 0} gives "Lat: 6.6, Lng: N/A".
  const lat = coordinate(p.lat) ?? coordinate(p.x) ?? 'N/A';
  const lng = coordinate(p.lng) ?? coordinate(p.y) ?? 'N/A';
  return `Lat: ${lat}, Lng: ${lng}`;
}

/**
 * The address decides: without one the cell reads "No location" even if coordinates are stored.
 * With one, the coordinates are an optional second line.
 */
function Location({ business }: { business: Business }) {
  if (!business.address) return <span className="text-muted">No location</span>;
  return (
    <div>
      <div>{business.address}</div>
      {business.coordinates ? <small className="text-muted">{formatCoordinates(business.coordinates)}</small> : null}
    </div>
  );
}

/**
 * Shows the stored status and date as they are. The expiry is not compared with the current time,
 * so a boost past its date still reads "boosted" for as long as the stored status says so.
 */
function BoostCell({ business }: { business: Business }) {
  return (
    <div>
      <StatusBadge value={business.boost_status || 'not_boosted'} />
      {business.boost_expiry && <div className="small text-muted">Expires: {formatDate(business.boost_expiry)}</div>}
    </div>
  );
}

/** The businesses of the services marketplace: providers and estate firms, each verified or boosted by an admin. */
export function AdminServices() {
  const [providers, setProviders] = useState<Provider[]>([]);
  const [firms, setFirms] = useState<Firm[]>([]);
  // Starts true so that the spinner comes first, not an empty table claiming that nothing was
  // found.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<'providers' | 'firms'>('providers');

  // Used on mount and again after each accepted act. The empty dependency list keeps it the same
  // function between renders, so the effect below does not run again and fetch in a loop.
  const fetchData = useCallback(async () => {
    setLoading(true);
    const [p, f] = await Promise.all([
      backend.from<Provider>('service_providers').select('*').order('created_at', { ascending: false }),
      backend.from<Firm>('estate_firm_profiles').select('*').order('created_at', { ascending: false }),
    ]);
    // Each result is handled separately: if one request returns an error, the other list is still
    // updated and the failed one keeps its earlier rows.
    if (p.error) console.error('Error fetching providers:', p.error);
    else setProviders(p.data ?? []);
    if (f.error) console.error('Error fetching firms:', f.error);
    else setFirms(f.data ?? []);
    setLoading(false);
  }, []);

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  // The status shown is not changed locally; it comes from the reload, so the row displays what
  // the server stored. A refusal returns before the reload.
  const verifyBusiness = async (id: string, kind: Kind) => {
    const { error } = await backend.rpc('admin_verify_business', { p_kind: kind, p_id: id });
    if (error) {
      window.alert(`Error verifying: ${error.message}`);
      return;
    }
    await fetchData();
    // Comes after the reload because an alert blocks the page until it is dismissed; raised
    // earlier, it would hold the old rows on screen.
    window.alert(`${kind === 'provider' ? 'Service provider' : 'Estate firm'} verified successfully!`);
  };

  // The buttons below pass no `days`, so a boost started from this page lasts the default 7.
  // Unlike verifying, success is silent and shows only in the boost column.
  const boostBusiness = async (id: string, kind: Kind, days = 7) => {
    const { error } = await backend.rpc('admin_boost_business', { p_kind: kind, p_id: id, p_days: days });
    if (error) {
      window.alert(`Error boosting: ${error.message}`);
      return;
    }
    await fetchData();
  };

  // Takes the place of the tabs and tables during each reload. The chosen tab is kept, because its
  // state lives in this component, which stays mounted.
  if (loading) {
    return (
      <div className="admin-services-loading text-center py-5">
        <Spinner animation="border" variant="success" />
        <p className="mt-2 text-muted">Loading service data...</p>
      </div>
    );
  }

  // Offers an act only while its status is still open. The comparison is with the exact words, so
  // a provider marked "pending", "rejected" or null can be verified, while one marked "boosted"
  // has no Boost button, whatever its expiry date.
  const actions = (business: Business, kind: Kind) => (
    <div className="d-flex gap-1 flex-wrap">
      {business.verification_status !== 'verified' && (
        <Button size="sm" variant="success" onClick={() => void verifyBusiness(business.id, kind)}>
          Verify
        </Button>
      )}
      {business.boost_status !== 'boosted' && (
        <Button size="sm" variant="warning" onClick={() => void boostBusiness(business.id, kind)}>
          Boost
        </Button>
      )}
      <Button size="sm" variant="outline-secondary">
        View
      </Button>
    </div>
  );

  return (
    <div className="admin-services">
      <div className="mb-3">
        <h1 className="h3 mb-1">Service Management</h1>
        <p className="text-muted">Manage service providers and estate firms in the marketplace</p>
      </div>

      <Nav variant="tabs" activeKey={tab} onSelect={(k) => setTab(k === 'firms' ? 'firms' : 'providers')} className="mb-3">
        <Nav.Item>
          <Nav.Link eventKey="providers">Service Providers ({providers.length})</Nav.Link>
        </Nav.Item>
        <Nav.Item>
          <Nav.Link eventKey="firms">Estate Firms ({firms.length})</Nav.Link>
        </Nav.Item>
      </Nav>

      {tab === 'providers' ? (
        <Table responsive hover className="admin-services-table">
          <thead>
            <tr>
              <th>Business Name</th>
              <th>Service Type</th>
              <th>Contact</th>
              <th>Location</th>
              <th>Verification</th>
              <th>Boost Status</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {providers.length === 0 ? (
              <tr>
                <td colSpan={7} className="text-center text-muted">
                  No service providers found.
                </td>
              </tr>
            ) : (
              providers.map((p) => (
                <tr key={p.id}>
                  <td>
                    <strong>{p.business_name || 'Unnamed'}</strong>
                    <div className="small text-muted">{p.address || 'No address'}</div>
                  </td>
                  <td>
                    <Badge bg="info">{p.service_type || 'N/A'}</Badge>
                  </td>
                  <td>{p.contact_phone || 'N/A'}</td>
                  <td>
                    <Location business={p} />
                  </td>
                  <td>
                    <StatusBadge value={p.verification_status || 'unverified'} />
                  </td>
                  <td>
                    <BoostCell business={p} />
                  </td>
                  <td>{actions(p, 'provider')}</td>
                </tr>
              ))
            )}
          </tbody>
        </Table>
      ) : (
        <Table responsive hover className="admin-services-table">
          <thead>
            <tr>
              <th>Firm Name</th>
              <th>Contact</th>
              <th>Location</th>
              <th>Verification</th>
              <th>Subscription</th>
              <th>Boost Status</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {firms.length === 0 ? (
              <tr>
                <td colSpan={7} className="text-center text-muted">
                  No estate firms found.
                </td>
              </tr>
            ) : (
              firms.map((f) => (
                <tr key={f.id}>
                  <td>
                    <strong>{f.firm_name || 'Unnamed Firm'}</strong>
                    <div className="small text-muted">{f.address || 'No address'}</div>
                  </td>
                  <td>{f.business_phone || f.contact_phone || 'N/A'}</td>
                  <td>
                    <Location business={f} />
                  </td>
                  <td>
                    <StatusBadge value={f.verification_status || 'unverified'} />
                  </td>
                  <td>
                    <StatusBadge value={f.subscription_status || 'inactive'} />
                    {f.subscription_expiry && <div className="small text-muted">Expires: {formatDate(f.subscription_expiry)}</div>}
                  </td>
                  <td>
                    <BoostCell business={f} />
                  </td>
                  <td>{actions(f, 'firm')}</td>
                </tr>
              ))
            )}
          </tbody>
        </Table>
      )}
    </div>
  );
}
