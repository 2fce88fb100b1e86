/*
 * Loads the signed-in tenant's saved homes and renders them as cards, with a comparison table once
 * there are at least two. The list lives in one state array: loading replaces it, a removal
 * filters it, and the count, cards and table are all derived from it. Loading runs on mount, when
 * the user id changes, through the registered refresh and from the Retry button. Until a load has
 * succeeded, the loading or error view stands in place of the whole page.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Row as GridRow, Table } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { readSavedHomes, removeSavedHome, type SavedHome } from '../../listings/savedHomes.ts';
import { firstPicture } from '../../ui/firstPicture.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { listingFallbackImage } from '../../ui/listingFallbackImage.ts';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../../ui/sizedImage.ts';
import { listingStatusWord, propertyTypeWord } from '../tenantWords.ts';
import { savedSince } from './savedSince.ts';

/**
 * Upper limit on the columns of the comparison table; the cards are not limited by it.
 */
const COMPARED = 4;

/**
 * Treats zero, as a number or as the text '0', like a missing value, so a home with 0 bedrooms
 * shows no bed label on its card and "N/A" in the table.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';
const orNA = (v: unknown) => (present(v) ? String(v) : 'N/A');
/**
 * Falls through empty strings as well as null: city '' with state 'Lagos' gives 'Lagos', and only
 * when both are empty does the caller's own wording appear.
 */
const place = (home: SavedHome, none: string) => String(home.city || home.state || none);
/**
 * The dots are added even when nothing was cut, so 'Short' becomes 'Short...' and a home without a
 * title becomes 'Property...'.
 */
const compareHeading = (home: SavedHome) => `${home.title ? String(home.title).slice(0, 20) : 'Property'}...`;
/**
 * Approved is tested first because tenants read it as "Available" rather than by its general
 * status word; a null or empty status gives "Unknown".
 */
const statusText = (status: unknown) => (status === 'approved' ? 'Available' : status ? listingStatusWord(status) : 'Unknown');

/** The tenant's shortlist: saved homes to open, contact, remove, and compare four at a time. */
export function TenantSaved() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // Reduces the user to its id, so a new user object with the same id does not change load and set
  // off another read.
  const userId = user?.id ?? null;
  const [homes, setHomes] = useState<SavedHome[]>([]);
  // Starts as true so that the first render shows the loading text and not the empty shortlist.
  const [loading, setLoading] = useState(true);
  // Null means no error. The render compares with null rather than testing truthiness, so an error
  // with an empty message still shows the error view.
  const [error, setError] = useState<string | null>(null);

  // Catches its own failures and keeps them in state, which is why callers can start it without
  // awaiting or catching.
  const load = useCallback(async () => {
    // With no user yet, this returns before touching any state, so the initial loading text stays
    // until a user id arrives and the effect runs again.
    if (!userId) return;
    setLoading(true);
    // Clears the previous failure, otherwise a successful retry would still end in the error view.
    setError(null);
    try {
      setHomes(await readSavedHomes(userId));
    } catch (e) {
      console.error('Error loading saved properties:', e);
      setError((e as { message?: string }).message ?? String(e));
    } finally {
      // Runs after success and failure alike, so a failed read leaves the loading text and reaches
      // the Retry button.
      setLoading(false);
    }
  }, [userId]);

  // load changes only with the user id, so this reads once on mount and again when another user
  // signs in.
  useEffect(() => {
    void load();
  }, [load]);
  // The value registerRefresh returns becomes the effect's cleanup. Registering again when load
  // changes keeps the refresh from reading with an earlier user id.
  useEffect(() => registerRefresh('/dashboard/tenant/saved', load), [registerRefresh, load]);

  // Deletes on the backend first and drops the card only afterwards, so a refused delete leaves
  // the list as it was and there is nothing to roll back.
  const remove = async (home: SavedHome) => {
    try {
      await removeSavedHome(home.saved_id);
      // Filters the current list rather than the one captured at the click: if two removals
      // overlap, the later one to finish does not bring the other's card back. It matches on
      // saved_id, the id that was passed to the delete.
      setHomes((list) => list.filter((h) => h.saved_id !== home.saved_id));
    } catch (e) {
      console.error('Error removing saved property:', e);
      // Reported in an alert and not through the error state, which would replace the whole list
      // with the error view.
      window.alert(refusalText(e, 'Failed to remove property'));
    }
  };

  // These early returns must stay below all the hooks, since React needs the same hooks to run on
  // every render. Loading is checked before the error.
  if (loading) return <p>Loading your saved properties...</p>;
  if (error !== null) {
    return (
      <div>
        <p className="text-danger">Error loading saved properties: {error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </div>
    );
  }

  // Takes the first homes in list order: six saved homes give four columns, two give two. Removing
  // one of the first four moves the fifth into the table.
  const compared = homes.slice(0, COMPARED);

  // Everything below follows from homes, so removing one of two homes also takes the table away,
  // and removing the last brings up the empty state.
  return (
    <div className="tenant-saved">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <div>
          <h2>Saved Homes</h2>
          <p className="text-muted mb-0" data-testid="saved-count">
            {homes.length} {homes.length === 1 ? 'property' : 'properties'} saved
          </p>
        </div>
        <Button variant="outline-primary" onClick={() => navigate('/listings')}>
          Find More
        </Button>
      </div>

      {homes.length === 0 ? (
        <div className="text-center py-5">
          <div style={{ fontSize: '3rem' }}>⭐</div>
          <h4>Your shortlist is empty</h4>
          <p className="text-muted">Heart properties while browsing to save them here for easy comparison.</p>
          <Button onClick={() => navigate('/listings')}>Start Browsing</Button>
        </div>
      ) : (
        <GridRow xs={1} md={2} lg={3} className="g-3">
          {homes.map((home) => (
            <Col key={home.saved_id}>
              <Card data-testid="saved-card" aria-label={String(home.title || 'Untitled Property')}>
                <div className="position-relative">
                  <Card.Img
                    variant="top"
                    src={firstPicture(home.images) ?? listingFallbackImage(400, 250)}
                    srcSet={sizedImageSrcSet(firstPicture(home.images))}
                    sizes={LISTING_IMAGE_SIZES.card}
                    alt={String(home.title || 'Property')}
                  />
                  <Button size="sm" variant="danger" className="position-absolute top-0 end-0 m-2" onClick={() => void remove(home)}>
                    Remove
                  </Button>
                  {home.saved_at && (
                    <Badge bg="dark" className="position-absolute bottom-0 start-0 m-2">
                      Saved {savedSince(home.saved_at)}
                    </Badge>
                  )}
                </div>
                <Card.Body>
                  <p className="fw-bold mb-1">{formatNaira(home.price)}/year</p>
                  <Card.Title as="h5">{String(home.title || 'Untitled Property')}</Card.Title>
                  <p className="text-muted mb-1">{place(home, 'Location not specified')}</p>
                  <p className="small mb-2">
                    {present(home.bedrooms) && <span className="me-2">🛏️ {String(home.bedrooms)} bed</span>}
                    {present(home.bathrooms) && <span className="me-2">🚿 {String(home.bathrooms)} bath</span>}
                    {home.property_type ? <span>🏠 {propertyTypeWord(home.property_type)}</span> : null}
                  </p>
                  <div className="d-flex gap-2">
                    <Button size="sm" onClick={() => navigate(`/listings/${home.id}`)}>
                      View Details
                    </Button>
                    <Button size="sm" variant="outline-secondary" onClick={() => navigate(`/dashboard/messages?listingId=${home.id}`)}>
                      Contact Owner
                    </Button>
                  </div>
                </Card.Body>
              </Card>
            </Col>
          ))}
        </GridRow>
      )}

      {homes.length >= 2 && (
        <div className="mt-4">
          <h4>Quick Compare</h4>
          <Table bordered responsive aria-label="Quick Compare">
            <thead>
              <tr>
                <th>Feature</th>
                {compared.map((h) => (
                  <th key={h.saved_id}>{compareHeading(h)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              <tr>
                <td>Price</td>
                {compared.map((h) => (
                  <td key={h.saved_id}>{formatNaira(h.price)}</td>
                ))}
              </tr>
              <tr>
                <td>Bedrooms</td>
                {compared.map((h) => (
                  <td key={h.saved_id}>{orNA(h.bedrooms)}</td>
                ))}
              </tr>
              <tr>
                <td>Bathrooms</td>
                {compared.map((h) => (
                  <td key={h.saved_id}>{orNA(h.bathrooms)}</td>
                ))}
              </tr>
              <tr>
                <td>Property Type</td>
                {compared.map((h) => (
                  <td key={h.saved_id}>{h.property_type ? propertyTypeWord(h.property_type) : 'N/A'}</td>
                ))}
              </tr>
              <tr>
                <td>Location</td>
                {compared.map((h) => (
                  <td key={h.saved_id}>{place(h, 'N/A')}</td>
                ))}
              </tr>
              <tr>
                <td>Status</td>
                {compared.map((h) => (
                  <td key={h.saved_id}>
                    <Badge bg={h.status === 'approved' ? 'success' : 'secondary'}>{statusText(h.status)}</Badge>
                  </td>
                ))}
              </tr>
            </tbody>
          </Table>
        </div>
      )}
    </div>
  );
}
