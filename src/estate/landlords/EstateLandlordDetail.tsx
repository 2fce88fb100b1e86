/*
 * Reads a landlord by the id in the route, then its properties, then the units of those
 * properties, and shows them as contact, bank and notes cards above a property grid. Each query
 * needs the result of the one before, so the load stops early once a step finds nothing. Four
 * state values are cleared and refilled by that load, and the render picks the loading screen, the
 * not-found text or the page from them.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { ArrowLeft } from 'react-bootstrap-icons';
import { useNavigate, useParams } from 'react-router';
import { backend, type Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import type { LandlordRow } from './landlordDirectory.ts';

interface PropertyCard extends Row {
  id: string;
  name: string | null;
  title: string | null;
}

/**
 * An empty string counts as missing, just like null. This matters for bank fields, which the
 * directory's save stores as empty strings when left blank.
 */
const orNone = (v: string | null | undefined) => (v ? v : 'Not provided');

/**
 * One landlord of the firm with the properties that name it. The access rules give only the caller's own firm's
 * landlords and properties, so another firm's landlord reads as not found.
 */
export function EstateLandlordDetail() {
  const { landlordId } = useParams();
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  const [landlord, setLandlord] = useState<LandlordRow | null>(null);
  const [properties, setProperties] = useState<PropertyCard[]>([]);
  // Units per property id. A property without units has no entry, so the card falls back to 0.
  const [unitCounts, setUnitCounts] = useState<Map<string, number>>(new Map());

  const load = useCallback(async () => {
    setLoading(true);
    // The old values go first, so moving from one landlord to another cannot show the previous
    // one's data if the new load stops early.
    setLandlord(null);
    setProperties([]);
    setUnitCounts(new Map());
    try {
      const l = await backend.from<LandlordRow>('estate_landlords').select('*').eq('id', String(landlordId)).maybeSingle();
      if (l.error) throw l.error;
      setLandlord(l.data);
      // Null data without an error means no such row was returned. The finally block still runs on
      // this return and ends the loading state.
      if (!l.data) return;
      const p = await backend.from<PropertyCard>('properties').select('*').eq('landlord_id', l.data.id);
      if (p.error) throw p.error;
      const props = p.data ?? [];
      setProperties(props);
      // Without properties there are no ids to match, so the units query is skipped and the counts
      // stay empty.
      if (props.length === 0) return;
      const u = await backend
        .from<{ property_id: string }>('units')
        .select('*')
        .in(
          'property_id',
          props.map((x) => x.id),
        );
      if (u.error) throw u.error;
      const counts = new Map<string, number>();
      // Tallies one per unit row: units of properties A, A and B give A 2 and B 1.
      for (const unit of u.data ?? []) counts.set(unit.property_id, (counts.get(unit.property_id) ?? 0) + 1);
      setUnitCounts(counts);
    } catch (e) {
      console.error('Error loading landlord details:', e);
    } finally {
      setLoading(false);
    }
  }, [landlordId]);

  // The callback changes only with the route's id, so this runs on mount and again for another
  // landlord.
  useEffect(() => {
    void load();
  }, [load]);

  if (loading) return <LoadingScreen message="Loading landlord details..." fullScreen />;
  if (!landlord) return <p className="p-3">Landlord not found</p>;
  const bank = landlord.bank_details ?? {};

  return (
    <div className="estate-landlord-detail p-3">
      <Button variant="link" className="px-0" onClick={() => navigate(-1)}>
        <ArrowLeft className="me-1" />
        Back to Landlords
      </Button>
      <h1 className="h3 mb-3">{landlord.name}</h1>
      <GridRow xs={1} md={3} className="g-3 mb-4">
        <Col>
          <Card body>
            <h2 className="h6">Contact Details</h2>
            <div>{orNone(landlord.email)}</div>
            <div>{orNone(landlord.phone)}</div>
          </Card>
        </Col>
        <Col>
          <Card body>
            <h2 className="h6">Bank Details</h2>
            <div>Bank: {orNone(bank.bank_name)}</div>
            <div>Account: {orNone(bank.account_number)}</div>
            <div>Name: {orNone(bank.account_name)}</div>
          </Card>
        </Col>
        <Col>
          <Card body>
            <h2 className="h6">Notes</h2>
            <div>{landlord.notes || 'No notes'}</div>
          </Card>
        </Col>
      </GridRow>
      <h2 className="h5">Properties ({properties.length})</h2>
      <GridRow xs={1} md={2} lg={3} className="g-3">
        {properties.map((p) => (
          <Col key={p.id}>
            <Card body data-testid="landlord-property">
              <div className="fw-semibold">{p.name ?? p.title}</div>
              <div className="small text-muted">Units: {unitCounts.get(p.id) ?? 0}</div>
              <Button size="sm" className="mt-2" onClick={() => navigate(`/dashboard/estate-firm/properties/${p.id}`)}>
                View
              </Button>
            </Card>
          </Col>
        ))}
      </GridRow>
    </div>
  );
}
