/*
 * Loads one listing by the id in the address and the signed-in user's id, and shows it with three
 * tabs and an approval button. Approval goes in a fixed order: the listing is updated with the
 * tenant and the poster's confirmation, confirmRental is called for the poster, and the listing is
 * read again so that the badge and the button follow the stored state. The earnings tab joins the
 * listing's price with the share taken from the rules in force, which may arrive later than the
 * listing.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Nav } from 'react-bootstrap';
import { ArrowLeft, CheckCircle, GeoAlt, InfoCircle, PencilSquare, ShieldCheck } from 'react-bootstrap-icons';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { confirmRental } from '../rentals/rentalConfirmation.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { ownSplit, rateText, shareAt, useRulesInForce } from '../ui/useRulesInForce.ts';
import { landlordWord } from './landlordWords.ts';

/**
 * These values are also the eventKey strings of the tab links. The select handler casts the key to
 * this type without checking it, so the two must be kept in step.
 */
type Tab = 'overview' | 'earnings' | 'documents';

/**
 * "/dashboard/landlord/properties/:propertyId": one of the landlord's listings, its potential commission, and the
 * landlord's approval of the incoming tenant (the poster's half of the rental confirmation).
 */
export function PropertyDetail() {
  const { user } = useAuth();
  const { propertyId } = useParams();
  const navigate = useNavigate();
  // Null stands for both "not loaded yet" and "not found"; the loading flag is what tells the two
  // apart when rendering.
  const [listing, setListing] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<Tab>('overview');
  // The poster's part of the rate the landlord's own listings are let at.
  const posterShare = ownSplit(useRulesInForce())?.referrer;

  // Receives both ids as arguments, so the callback depends on nothing and the effect below does
  // not rerun because of it. A failed query and a listing of another owner both end with a null
  // listing, which shows as not found.
  const load = useCallback(async (id: string, ownerId: string) => {
    // Only the landlord's own listing: a public listing of someone else is not this page's to show.
    const { data, error } = await backend.from('listings').select('*').eq('id', id).eq('user_id', ownerId).single();
    if (error) console.error('Error fetching property:', error.message);
    setListing(error ? null : data);
    setLoading(false);
  }, []);

  // Waits for both the user and the route parameter. Until then no query runs and the page keeps
  // its loading text.
  useEffect(() => {
    if (user && propertyId) void load(propertyId, user.id);
  }, [user, propertyId, load]);

  // Records the landlord's half of the confirmation. It ends without writing anything if no tenant
  // is linked or the dialog is declined.
  const approve = async () => {
    if (!listing || !propertyId || !user) return;
    // rented_by comes first and tenant_id is the fallback for when it is null or undefined. With
    // rented_by null and tenant_id "t1", the approval goes to "t1".
    const tenantId = (listing.rented_by ?? listing.tenant_id) as string | null;
    if (!tenantId) {
      window.alert('Select/link the incoming tenant first. The tenant must confirm the rental before it can be finalized.');
      return;
    }
    if (!window.confirm('Approve this tenant for the property? The rental will finalize only after the tenant confirms.')) return;
    try {
      // Writes the chosen id to both tenant columns, so they agree afterwards even if just one was
      // filled before.
      const { error } = await backend
        .from('listings')
        .update({
          tenant_id: tenantId,
          rented_by: tenantId,
          poster_confirmed: true,
          rental_confirmation_status: 'poster_confirmed',
          updated_at: new Date().toISOString(),
        })
        .eq('id', propertyId);
      // Turns the returned error into an exception, so that a failed update reaches the catch
      // block and confirmRental is not called for an approval that was not stored.
      if (error) throw new Error(error.message);
      // The result decides the wording: finalized is true when this step closed the rental, for
      // instance because the tenant had confirmed earlier, and otherwise the landlord is told that
      // the tenant comes next.
      const result = await confirmRental(propertyId, 'poster');
      window.alert(
        result.finalized
          ? '✅ Landlord approval recorded. The rental is now finalized.'
          : '✅ Landlord approval recorded. The tenant must now confirm before the rental is finalized.',
      );
      // Leaves the loading flag alone, so the page stays on screen while the listing is read
      // again. Once the status is 'rented', the approval button disappears.
      await load(propertyId, user.id);
    } catch (e) {
      console.error('Error recording landlord approval:', e);
      window.alert(`Error updating rental confirmation: ${(e as Error).message}`);
    }
  };

  if (loading) return <p className="text-center py-5">Verifying Property Records...</p>;
  if (!listing) return <p className="text-center py-5">Property Not Found.</p>;

  const status = String(listing.status ?? '');
  // A missing or non-numeric price becomes 0 instead of NaN, so the rent and the earnings amount
  // can still be formatted.
  const price = Number(listing.price) || 0;
  // Statuses other than 'rented' and 'vacant' get the light badge, which is given dark text below
  // to remain readable.
  const statusVariant = status === 'rented' ? 'success' : status === 'vacant' ? 'warning' : 'light';

  // The edit button navigates relative to the current route, which adds "/edit" to the listing's
  // address. The earnings amount shows "…" while the share is undefined, because a 0 there would
  // read as a real result; at a share of 1.5% a rent of 1,500,000 gives 22,500.
  return (
    <div className="landlord-property-detail">
      <div className="d-flex align-items-center gap-2 mb-3">
        <Button variant="light" className="rounded-circle" aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeft />
        </Button>
        <Badge bg={statusVariant} text={statusVariant === 'light' ? 'dark' : undefined} data-testid="detail-status">
          {landlordWord(status)}
        </Badge>
        {listing.verified === true && (
          <Badge bg="info">
            <ShieldCheck className="me-1" />
            Verified
          </Badge>
        )}
      </div>
      <h2 className="h4">{String(listing.title ?? '')}</h2>
      <p className="text-muted">
        <GeoAlt className="me-1" />
        {String(listing.address ?? '')}
      </p>
      <div className="mb-3">
        <div className="small text-muted">Annual Rent</div>
        <div className="fs-5 fw-semibold">{formatNaira(price)}</div>
      </div>
      <div className="d-flex gap-2 mb-3">
        <Button variant="outline-secondary" onClick={() => navigate('edit')}>
          <PencilSquare className="me-1" />
          Edit Listing
        </Button>
        {/* The poster's approval: offered until the listing is let, also while a manager monitors it. */}
        {status !== 'rented' && (
          <Button variant="success" onClick={() => void approve()}>
            <CheckCircle className="me-1" />
            Mark as Rented
          </Button>
        )}
      </div>

      <Nav variant="tabs" activeKey={tab} onSelect={(key) => setTab((key as Tab) ?? 'overview')} className="mb-3">
        <Nav.Item>
          <Nav.Link eventKey="overview">Overview</Nav.Link>
        </Nav.Item>
        <Nav.Item>
          <Nav.Link eventKey="earnings">Earnings</Nav.Link>
        </Nav.Item>
        <Nav.Item>
          <Nav.Link eventKey="documents">Documents</Nav.Link>
        </Nav.Item>
      </Nav>
      {tab === 'overview' && (
        <Card>
          <Card.Body>
            <h3 className="h6">
              <InfoCircle className="me-1" />
              Description
            </h3>
            <p>{String(listing.description ?? '')}</p>
            <div className="d-flex gap-4">
              <div>
                <div className="small text-muted">Bedrooms</div>
                <div>{String(listing.bedrooms ?? '')}</div>
              </div>
              <div>
                <div className="small text-muted">Bathrooms</div>
                <div>{String(listing.bathrooms ?? '')}</div>
              </div>
              <div>
                <div className="small text-muted">Type</div>
                <div>{landlordWord(String(listing.property_type ?? ''))}</div>
              </div>
            </div>
          </Card.Body>
        </Card>
      )}
      {tab === 'earnings' && (
        <Card>
          <Card.Body>
            <h3 className="h6">Commission Breakdown ({rateText(posterShare)})</h3>
            <div className="small text-muted">Potential Earning</div>
            <div className="fs-5 fw-semibold" data-testid="potential-earning">
              {posterShare === undefined ? '…' : formatNaira(shareAt(price, posterShare))}
            </div>
            <p className="small text-muted mb-0">This amount is moved to your 'Pending Payout' once the property is marked as rented.</p>
          </Card.Body>
        </Card>
      )}
      {tab === 'documents' && <Card body className="text-muted" />}
    </div>
  );
}
