/*
 * Shows the signed-in user's tenant-posted listings as cards, newest first, and offers actions
 * that depend on a listing's status and on whether it has a manager. One load function fills the
 * list on arrival and is also handed to the edit modal and to the delete helper for refreshing.
 * The row being edited and the listing being reported are kept here, above the cards, so one modal
 * and one report form serve the whole list.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { Calendar, CheckCircle, Clock, Eye, Flag, GeoAlt, HouseDoor, PencilSquare, PlusLg, Trash, XCircle } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { deleteListingCascade } from '../../estate/deleteListingCascade.ts';
import { firstPicture } from '../../ui/firstPicture.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { listingFallbackImage } from '../../ui/listingFallbackImage.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../../ui/sizedImage.ts';
import { ownSplit, rateText, useRulesInForce } from '../../ui/useRulesInForce.ts';
import { ManagerReportForm } from './ManagerReportForm.tsx';
import { TenantListingEditModal } from './TenantListingEditModal.tsx';

/**
 * A status outside these four, such as inactive, gets no badge at all. The type is unknown because
 * rows come from the backend without typed columns.
 */
function StatusBadge({ status }: { status: unknown }) {
  if (status === 'rented')
    return (
      <Badge bg="primary">
        <CheckCircle /> Rented
      </Badge>
    );
  if (status === 'approved')
    return (
      <Badge bg="success">
        <CheckCircle /> Active
      </Badge>
    );
  if (status === 'pending')
    return (
      <Badge bg="warning" text="dark">
        <Clock /> Pending
      </Badge>
    );
  if (status === 'rejected')
    return (
      <Badge bg="danger">
        <XCircle /> Rejected
      </Badge>
    );
  return null;
}

/** "My Properties": the homes the tenant listed as an outgoing tenant, to open, edit, delete and report. */
export function TenantProperties() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Reduced to the id so that a new user object with the same id does not cause another load.
  const userId = user?.id ?? null;
  // Used only in the empty state's invitation to post. The optional access covers the case where
  // there is no split to read.
  const rate = rateText(ownSplit(useRulesInForce())?.referrer);
  const [listings, setListings] = useState<Row[]>([]);
  // Starts as true so that the first render shows the loading screen instead of claiming there are
  // no properties.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // A row here mounts the edit modal and null removes it. The modal copies the row into its form
  // on mounting, so a new edit starts from that row's values.
  const [editing, setEditing] = useState<Row | null>(null);
  // The show flag is separate from the listing's details: closing turns off only the flag, so the
  // form keeps its id and title while it is hidden.
  const [report, setReport] = useState<{ show: boolean; listingId: string | null; title: string }>({
    show: false,
    listingId: null,
    title: '',
  });

  // Keeps the same identity until the user id changes. The effect below depends on it, so a
  // function recreated on each render would start load after load.
  const load = useCallback(async () => {
    // Without a user it leaves loading on, so the loading screen stays until an id arrives and the
    // effect runs again.
    if (!userId) return;
    // Applies to refreshes too: the loading screen then replaces the whole page, including an open
    // edit modal and its local state. The editing row lives in this component, so the modal's
    // final onClose can still clear it.
    setLoading(true);
    // Both filters are needed. The user id keeps out other people's homes, and the poster role
    // keeps out those the same user posted as a landlord.
    const { data, error } = await backend
      .from('listings')
      .select('*')
      .eq('user_id', userId)
      .eq('poster_role', 'tenant')
      .order('created_at', { ascending: false });
    if (error) {
      console.error('Error loading properties:', error);
      setLoadError(error.message);
    } else {
      setListings(data ?? []);
    }
    // Reached after success and after a reported error alike, so either outcome takes the loading
    // screen away.
    setLoading(false);
  }, [userId]);

  // Runs on mounting and again when the user id changes, since that produces a new load function.
  useEffect(() => {
    void load();
  }, [load]);

  // Loading and errors are handled before the list, so the empty state appears only when a
  // finished load really returned no rows.
  if (loading) return <LoadingScreen message="Loading your properties..." fullScreen />;
  if (loadError !== null) return <p className="text-danger">Error: {loadError}</p>;

  return (
    <div className="tenant-properties">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <div>
          <h2>My Properties</h2>
          <p className="text-muted mb-0">All listings you have posted as an outgoing tenant</p>
        </div>
        <Button onClick={() => navigate('/post-property')}>
          <PlusLg /> Post New Property
        </Button>
      </div>

      {listings.length === 0 ? (
        <div className="text-center py-5">
          <HouseDoor size={48} className="text-muted mb-3" />
          <h4>No properties posted yet</h4>
          <p className="text-muted">Post your vacating property to earn {rate} commission when it gets rented.</p>
          <Button onClick={() => navigate('/post-property')}>Post Your First Property</Button>
        </div>
      ) : (
        <GridRow xs={1} md={2} lg={3} className="g-3">
          {listings.map((l) => {
            // One string form of the id for the React key, the route, the deletion and the report.
            const id = String(l.id);
            // A rented listing loses Edit, Delete and Report and keeps only View. A rejected one
            // loses just Edit, and Report also needs a manager. So an inactive listing with a
            // manager has all four buttons, while a rejected one without a manager has View and
            // Delete.
            const rented = l.status === 'rented';
            return (
              <Col key={id}>
                <Card data-testid="tenant-listing">
                  <Card.Img
                    variant="top"
                    src={firstPicture(l.images) ?? listingFallbackImage(400, 250)}
                    srcSet={sizedImageSrcSet(firstPicture(l.images))}
                    sizes={LISTING_IMAGE_SIZES.card}
                    alt=""
                  />
                  <Card.Body>
                    <div className="d-flex gap-2 mb-2">
                      <StatusBadge status={l.status} />
                      {l.managed_by ? <Badge bg="info">👤 Manager Assigned</Badge> : null}
                    </div>
                    {(l.status === 'rejected' || l.verification_status === 'rejected') &&
                      typeof l.rejection_reason === 'string' &&
                      l.rejection_reason.trim() !== '' && (
                        <p className="small text-danger mb-1" data-testid="rejection-reason">
                          Reason: {l.rejection_reason}
                        </p>
                      )}
                    <Card.Title>{String(l.title || 'Untitled')}</Card.Title>
                    <p className="mb-1">{formatNaira(Number(l.price ?? 0))}/year</p>
                    <p className="mb-1 text-muted">
                      <GeoAlt /> {`${String(l.city ?? '')}, ${String(l.state ?? '')}`}
                    </p>
                    <p className="mb-1 text-muted">
                      <Calendar /> Posted {l.created_at ? formatDate(String(l.created_at)) : ''}
                    </p>
                    <p className="mb-2 small">{String(l.address ?? '')}</p>
                    <div className="d-flex flex-wrap gap-2">
                      <Button size="sm" variant="outline-primary" onClick={() => navigate(`/listings/${id}`)}>
                        <Eye /> View
                      </Button>
                      {!rented && l.status !== 'rejected' && (
                        <Button size="sm" variant="outline-secondary" onClick={() => setEditing(l)}>
                          <PencilSquare /> Edit
                        </Button>
                      )}
                      {!rented && (
                        <Button
                          size="sm"
                          variant="outline-danger"
                          onClick={() =>
                            void deleteListingCascade({ id, title: l.title as string, status: l.status as string }, 'tenant', load)
                          }
                        >
                          <Trash /> Delete
                        </Button>
                      )}
                      {l.managed_by && !rented ? (
                        <Button
                          size="sm"
                          variant="outline-warning"
                          title="Report Manager"
                          onClick={() => setReport({ show: true, listingId: id, title: String(l.title ?? '') })}
                        >
                          <Flag /> Report
                        </Button>
                      ) : null}
                    </div>
                  </Card.Body>
                </Card>
              </Col>
            );
          })}
        </GridRow>
      )}

      {editing && <TenantListingEditModal listing={editing} onClose={() => setEditing(null)} onSaved={load} />}
      <ManagerReportForm
        show={report.show}
        listingId={report.listingId}
        listingTitle={report.title}
        onClose={() => setReport((r) => ({ ...r, show: false }))}
      />
    </div>
  );
}
