/*
 * Shows an estate firm's marketplace listings and starts the work done on them: edit, boost,
 * delete, mark as rented, or convert to a unit. One effect resolves the user's firm and
 * permissions; setting firmId gives load a new identity, and a second effect then runs it. load
 * fetches the listings, joins units and properties to them in memory, and fills the staff names
 * for users who may see the whole firm. Tab and search narrow that loaded list without another
 * request, and the dialogs call load again after a success.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow, Nav } from 'react-bootstrap';
import { ArrowLeft, HouseDoor, Plus } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { BoostListingModal } from '../../listings/BoostListingModal.tsx';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { deleteListingCascade } from '../deleteListingCascade.ts';
import { resolveFirmContext } from '../estatePermissions.ts';
import { type FirmPerson, loadFirmStaffDirectory } from '../firmStaffDirectory.ts';
import { ConvertListingWizard } from './ConvertListingWizard.tsx';
import { EditListingModal } from './EditListingModal.tsx';
import { listingPriceLabel, MarkAsRentedModal } from './MarkAsRentedModal.tsx';

/**
 * 'rented' stands for rented listings that still lack a unit, not for every rented listing.
 */
export type ListingTab = 'active' | 'rented' | 'converted' | 'all';

interface UnitSummary extends Row {
  id: string;
  property_id: string | null;
  /**
   * Filled in by load from a separate properties query; null when the unit has no property or that
   * query failed.
   */
  property: { id: string; name: string | null; address: string | null } | null;
}

export interface FirmListing extends Row {
  id: string;
  status: string | null;
  unit_id: string | null;
  /**
   * Attached by load. It can be null while unit_id is set, when the unit couldn't be read, so code
   * that asks whether a listing is converted tests unit_id.
   */
  unit: UnitSummary | null;
}

/**
 * These three tests overlap and don't cover everything: a pending listing with a unit is both
 * active and converted, and a rejected one without a unit matches none.
 */
const isActive = (l: FirmListing) => l.status === 'pending' || l.status === 'approved';
const needsConversion = (l: FirmListing) => l.status === 'rented' && !l.unit_id;
const isConverted = (l: FirmListing) => Boolean(l.unit_id);

/** The listings a tab shows, narrowed by the search text (title, address or city, any case). */
export function shownListings(listings: FirmListing[], tab: ListingTab, search: string): FirmListing[] {
  const byTab = listings.filter((l) =>
    tab === 'active' ? isActive(l) : tab === 'rented' ? needsConversion(l) : tab === 'converted' ? isConverted(l) : true,
  );
  const q = search.trim().toLowerCase();
  if (!q) return byTab;
  // A missing field becomes '' before the comparison; otherwise String(null) would let a search
  // for 'null' match it.
  return byTab.filter((l) =>
    [l.title, l.address, l.city].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(q),
    ),
  );
}

/**
 * Accepts a column of unknown shape: a non-array gives [], and ['a.jpg', '', null] gives
 * ['a.jpg'], so index 0 is a non-empty string or undefined.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const emptyText: Record<ListingTab, string> = {
  rented: 'No rented listings waiting for conversion',
  active: 'No active listings. Create your first Kovalo listing!',
  converted: 'No listings match your criteria',
  all: 'No listings match your criteria',
};

/**
 * Picks one thing to show, in order: a video, else the first image, else an icon. The three share
 * a height of 180, which keeps the cards in a row aligned.
 */
function CardMedia({ listing }: { listing: FirmListing }) {
  // video_url counts when video_urls has no usable entry; an empty string there is falsy and falls
  // through to the image.
  const video = list(listing.video_urls)[0] ?? (listing.video_url as string | null);
  // The first non-empty column wins. When none has a value, find gives undefined and React leaves
  // the poster attribute out.
  const poster = [listing.video_thumbnail_url, listing.video_poster_url, listing.thumbnail_url, listing.poster_url].find(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  if (video) {
    return (
      <div className="position-relative">
        <video
          src={video}
          muted
          playsInline
          preload="metadata"
          poster={poster}
          className="w-100"
          style={{ height: 180, objectFit: 'cover' }}
        />
        <Badge bg="dark" className="position-absolute top-0 start-0 m-2">
          Video
        </Badge>
      </div>
    );
  }
  const image = list(listing.images)[0];
  if (image) return <Card.Img variant="top" src={image} alt={String(listing.title ?? '')} style={{ height: 180, objectFit: 'cover' }} />;
  return (
    <div className="d-flex align-items-center justify-content-center bg-light" style={{ height: 180 }}>
      <HouseDoor size={40} aria-hidden />
    </div>
  );
}

export function EstateMyListings() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // A plain id serves as the effect dependency: a new user object with the same id doesn't trigger
  // another lookup.
  const userId = user?.id ?? null;
  const [firmId, setFirmId] = useState<string | null>(null);
  const [viewAll, setViewAll] = useState(false);
  // Set when the user has no firm and also when the lookup fails.
  const [noFirm, setNoFirm] = useState(false);
  const [listings, setListings] = useState<FirmListing[]>([]);
  const [tab, setTab] = useState<ListingTab>('active');
  const [search, setSearch] = useState('');
  // Starts true so that the first paint is the loading screen and not an empty list. load is what
  // clears it.
  const [loading, setLoading] = useState(true);
  // Holds the fetched unit and property with the listing, because the dialog opens after that
  // fetch, not on the click.
  const [renting, setRenting] = useState<{ listing: FirmListing; unit: Row | null; property: Row | null } | null>(null);
  const [converting, setConverting] = useState<FirmListing | null>(null);
  const [editing, setEditing] = useState<FirmListing | null>(null);
  const [boosting, setBoosting] = useState<FirmListing | null>(null);
  const [staff, setStaff] = useState<Map<string, FirmPerson>>(new Map());

  useEffect(() => {
    if (!userId) return;
    resolveFirmContext(backend, userId)
      .then((ctx) => {
        if (!ctx.firmId) {
          setNoFirm(true);
          return;
        }
        setFirmId(ctx.firmId);
        setViewAll(ctx.permissions.view_all_listings === true);
      })
      .catch((e) => {
        console.error('Error loading listings:', e);
        setNoFirm(true);
      });
  }, [userId]);

  const load = useCallback(async () => {
    if (!firmId || !userId) return;
    setLoading(true);
    try {
      // Permissions are read again on each reload, so a change made meanwhile takes effect without
      // leaving the page. The firm id found earlier serves if this answer has none.
      const ctx = await resolveFirmContext(backend, userId);
      const firm = ctx.firmId ?? firmId;
      const all = ctx.permissions.view_all_listings === true;
      setViewAll(all);
      let query = backend.from<FirmListing>('listings').select('*').eq('estate_firm_id', firm);
      // Without view_all_listings the query returns just the rows this user created.
      if (!all) query = query.eq('created_by_staff_id', userId);
      const { data, error } = await query.order('created_at', { ascending: false });
      if (error) throw error;
      const rows = data ?? [];
      // Unique ids without nulls: three listings in two units ask for two ids. With none left, the
      // unit query is skipped.
      const unitIds = [...new Set(rows.map((l) => l.unit_id).filter((v): v is string => Boolean(v)))];
      const units = new Map<string, UnitSummary>();
      if (unitIds.length) {
        const u = await backend.from<UnitSummary>('units').select('id, unit_number, status, tenant_name, property_id').in('id', unitIds);
        // A failed unit or property query isn't fatal: the listings still show, with unit or
        // property left null.
        const found = u.error ? [] : (u.data ?? []);
        const propIds = [...new Set(found.map((x) => x.property_id).filter((v): v is string => Boolean(v)))];
        const props = new Map<string, UnitSummary['property']>();
        if (propIds.length) {
          const p = await backend
            .from<{ id: string; name: string | null; address: string | null }>('properties')
            .select('id, name, address')
            .in('id', propIds);
          for (const row of p.error ? [] : (p.data ?? [])) props.set(row.id, row);
        }
        for (const x of found) units.set(x.id, { ...x, property: (x.property_id && props.get(x.property_id)) || null });
      }
      setListings(rows.map((l) => ({ ...l, unit: (l.unit_id && units.get(l.unit_id)) || null })));
      // Comes after setListings, so if the directory can't be loaded the new listings are already
      // in place, and a creator's name falls back to created_by_name or 'Staff'.
      if (all) setStaff(await loadFirmStaffDirectory(backend, firm));
    } catch (e) {
      // The earlier list stays in state when the listings query fails on a reload.
      console.error('Error loading listings:', e);
    } finally {
      setLoading(false);
    }
  }, [firmId, userId]);

  // The first run finds no firmId and returns at once; the run that loads follows when firmId is
  // set.
  useEffect(() => {
    load();
  }, [load]);

  const shown = useMemo(() => shownListings(listings, tab, search), [listings, tab, search]);
  // Counted from the full list, not from shown, so typing a search doesn't change the figures.
  // Since the tests overlap, active, rented and converted needn't add up to all.
  const counts = {
    active: listings.filter(isActive).length,
    rented: listings.filter(needsConversion).length,
    converted: listings.filter(isConverted).length,
    all: listings.length,
  };

  // Loads the whole unit row with its property, as the listing carries a summary of five unit
  // columns. If the read returns an error the dialog still opens, with both null.
  const openMarkRented = async (listing: FirmListing) => {
    let unit: Row | null = null;
    let property: Row | null = null;
    if (listing.unit_id) {
      const { data, error } = await backend.from('units').select('*, property:property_id(*)').eq('id', listing.unit_id).single();
      if (!error && data) {
        unit = data;
        property = (data.property as Row | null) ?? null;
      }
    }
    setRenting({ listing, unit, property });
  };

  // The order matters: a rented listing without a unit goes to the wizard, one with a loaded unit
  // to its property, and one whose unit couldn't be loaded to the properties path without an id.
  // What remains has no unit and opens its listing page in a new tab.
  const openCard = (listing: FirmListing) => {
    if (needsConversion(listing)) setConverting(listing);
    else if (listing.unit) navigate(`/dashboard/estate-firm/properties/${listing.unit.property_id ?? ''}`);
    else if (listing.unit_id) navigate('/dashboard/estate-firm/properties/');
    else window.open(`/listings/${listing.id}`, '_blank');
  };

  // Must come before the loading check: without a firm, load returns early and loading stays true,
  // so the warning would never appear. Hooks belong above these returns, as React needs the same
  // hooks on every render.
  if (noFirm) {
    return (
      <Alert variant="warning" className="m-4">
        No estate firm record was found for your account.
      </Alert>
    );
  }
  // A reload replaces the whole page, dialogs included, until it ends. Tab, search and the chosen
  // listing survive because their state lives in this component.
  if (loading) return <LoadingScreen fullScreen message="Loading your Listings..." />;

  // Wraps the buttons inside a card. Without stopPropagation the click would bubble to the card's
  // onClick, so pressing Edit would also open the listing in a new tab.
  const stop = (fn: () => unknown) => (e: React.MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  const countCards: [ListingTab, string][] = [
    ['active', 'Active Listings'],
    ['rented', 'Need Conversion'],
    ['converted', 'Converted'],
    ['all', 'Total Listings'],
  ];
  const tabs: [ListingTab, string][] = [
    ['active', 'Active'],
    ['rented', 'Need Conversion'],
    ['converted', 'Converted'],
    ['all', 'All'],
  ];

  return (
    <div className="estate-my-listings p-3">
      {!viewAll && <Alert variant="info">🤝 Associate View - You can only see listings you created</Alert>}
      <div className="d-flex flex-wrap align-items-center gap-3 mb-3">
        <Button variant="link" className="px-0" onClick={() => navigate('/dashboard/estate-firm')}>
          <ArrowLeft aria-hidden /> Back to Dashboard
        </Button>
        <div className="flex-grow-1">
          <h1 className="h3 mb-0">My Kovalo Listings</h1>
          <p className="text-muted mb-0">Manage and convert your marketplace listings</p>
        </div>
        <Button onClick={() => navigate('/post-property?type=estate-firm')}>
          <Plus aria-hidden /> New Listing
        </Button>
      </div>

      <GridRow className="g-3 mb-3">
        {countCards.map(([key, label]) => (
          <Col xs={6} md={3} key={key}>
            <Card role="button" onClick={() => setTab(key)} className={tab === key ? 'border-primary' : ''}>
              <Card.Body>
                <div className="h4 mb-0">{counts[key]}</div>
                <div className="small text-muted">{label}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <div className="d-flex flex-wrap gap-3 align-items-center mb-3">
        <Nav variant="tabs" activeKey={tab} onSelect={(k) => k && setTab(k as ListingTab)}>
          {tabs.map(([key, label]) => (
            <Nav.Item key={key}>
              <Nav.Link eventKey={key}>{`${label} (${counts[key]})`}</Nav.Link>
            </Nav.Item>
          ))}
        </Nav>
        <Form.Control
          className="w-auto flex-grow-1"
          placeholder="Search listings by title or location..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>

      {shown.length === 0 ? (
        <div className="text-center py-5">
          <HouseDoor size={40} aria-hidden />
          <h5 className="mt-2">No listings found</h5>
          <p className="text-muted">{emptyText[tab]}</p>
          {(tab === 'active' || tab === 'all') && (
            <Button onClick={() => navigate('/post-property?type=estate-firm')}>Create New Listing</Button>
          )}
        </div>
      ) : (
        <GridRow className="g-3">
          {shown.map((l) => {
            const videos = list(l.video_urls).length;
            const images = list(l.images).length;
            // Boost, Edit and Delete are offered while the listing has no unit and isn't rented.
            // Mark Rented follows isActive instead, so a pending listing with a unit has that
            // button but not these three.
            const open = !l.unit_id && l.status !== 'rented';
            return (
              <Col md={6} lg={4} key={l.id}>
                {/* The card opens the listing's place for a pointer; its buttons below do each act for a keyboard and a reader. */}
                <Card className="h-100" data-testid={`listing-${l.id}`} onClick={() => openCard(l)}>
                  <div className="position-relative">
                    <CardMedia listing={l} />
                    <Badge
                      bg={l.unit_id ? 'success' : l.status === 'rented' ? 'warning' : 'primary'}
                      className="position-absolute top-0 end-0 m-2"
                    >
                      {l.unit_id ? '✅ Converted' : l.status === 'rented' ? '🏠 Rented' : '📢 Active'}
                    </Badge>
                    {isActive(l) && (
                      <Button
                        size="sm"
                        variant="success"
                        className="position-absolute bottom-0 end-0 m-2"
                        onClick={stop(() => openMarkRented(l))}
                      >
                        Mark Rented
                      </Button>
                    )}
                  </div>
                  <Card.Body>
                    <Card.Title className="text-truncate">{String(l.title || 'Untitled')}</Card.Title>
                    <div className="fw-semibold">{listingPriceLabel(l)}</div>
                    <div className="small text-muted">{String(l.city || l.state || 'Location not set')}</div>
                    <div className="small text-muted">Posted {l.created_at ? formatDate(String(l.created_at)) : ''}</div>
                    <div className="small">
                      {videos > 0 && <span className="me-2">{plural(videos, 'video')}</span>}
                      {images > 0 && <span>{plural(images, 'image')}</span>}
                      {videos === 0 && images === 0 && <span>No media</span>}
                    </div>
                    {viewAll && Boolean(l.created_by_staff_id) && (
                      <div className="small">
                        Created by: {String(staff.get(String(l.created_by_staff_id))?.name || l.created_by_name || 'Staff')}
                      </div>
                    )}
                    {needsConversion(l) && (
                      <div className="border rounded p-2 mt-2">
                        <Button size="sm" onClick={stop(() => setConverting(l))}>
                          Convert to Unit
                        </Button>
                        <p className="small mb-0 mt-1">This listing is rented. Click to add to your portfolio.</p>
                      </div>
                    )}
                    {l.unit_id && (
                      <div className="border rounded p-2 mt-2">
                        <span className="small me-2">Converted to unit</span>
                        <Button
                          size="sm"
                          variant="outline-success"
                          onClick={stop(() => navigate(`/dashboard/estate-firm/properties/${l.unit?.property_id ?? ''}`))}
                        >
                          View Unit
                        </Button>
                      </div>
                    )}
                  </Card.Body>
                  <Card.Footer className="d-flex flex-wrap gap-2">
                    <Button size="sm" variant="outline-secondary" onClick={stop(() => window.open(`/listings/${l.id}`, '_blank'))}>
                      View
                    </Button>
                    {open && (
                      <Button size="sm" variant="outline-warning" onClick={stop(() => setBoosting(l))}>
                        Boost
                      </Button>
                    )}
                    {open && (
                      <Button size="sm" variant="outline-primary" onClick={stop(() => setEditing(l))}>
                        Edit
                      </Button>
                    )}
                    {open && (
                      <Button size="sm" variant="outline-danger" onClick={stop(() => deleteListingCascade(l, 'firm', load))}>
                        Delete
                      </Button>
                    )}
                  </Card.Footer>
                </Card>
              </Col>
            );
          })}
        </GridRow>
      )}

      {renting && (
        <MarkAsRentedModal
          listing={renting.listing}
          unit={renting.unit}
          property={renting.property}
          onClose={() => setRenting(null)}
          onSuccess={load}
        />
      )}
      {converting && firmId && (
        <ConvertListingWizard listing={converting} firmId={firmId} onClose={() => setConverting(null)} onSuccess={load} />
      )}
      {editing && <EditListingModal listing={editing} onClose={() => setEditing(null)} onSuccess={load} />}
      <BoostListingModal
        show={Boolean(boosting)}
        listingId={boosting?.id}
        onHide={() => setBoosting(null)}
        onBoostSuccess={() => {
          // This dialog stays mounted and is driven by show, so boosting is cleared here to close
          // it; the reload then runs without being awaited.
          setBoosting(null);
          load();
        }}
      />
    </div>
  );
}
