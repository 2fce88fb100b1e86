/*
 * Shows a firm's properties grouped by landlord, with totals for units, occupancy and rent, a
 * search box and buttons to add or open a property. Loading runs through two effects in turn: the
 * first resolves the user's firm, role, permissions and staff directory, and the firm id it stores
 * starts the second, which fetches properties, landlords and units. Searching and grouping are
 * then worked out on each render from the loaded state, without another request. The
 * view_all_properties permission decides how wide the queries reach, while the role shapes labels
 * and the add button.
 */
import { useEffect, useState } from 'react';
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { Building, ChevronDown, ChevronUp, Eye, Person, Plus } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { hasPermission, type PermissionMap, resolveFirmContext } from '../estatePermissions.ts';
import { type FirmPerson, loadFirmStaffDirectory, staffLabel } from '../firmStaffDirectory.ts';
import { propertyTypeLabel } from './externalPropertyForm.ts';
import {
  groupByLandlord,
  matchesPortfolioSearch,
  type PortfolioLandlord,
  type PortfolioProperty,
  type PortfolioUnit,
  portfolioMoney,
  withRollups,
} from './portfolioFigures.ts';

const ADD_PATH = '/dashboard/estate-firm/add-external-property';

/** The firm's properties grouped by landlord, limited to what the member may see. */
export function PortfolioManager() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [properties, setProperties] = useState<PortfolioProperty[]>([]);
  const [landlords, setLandlords] = useState<PortfolioLandlord[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Expanded state by group key. A key with no entry reads as collapsed.
  const [open, setOpen] = useState<Record<string, boolean>>({});
  const [role, setRole] = useState('principal');
  // Stays null until the staff directory has loaded, which holds back the second effect.
  const [firmId, setFirmId] = useState<string | null>(null);
  const [permissions, setPermissions] = useState<PermissionMap>({});
  const [staff, setStaff] = useState<Map<string, FirmPerson>>(new Map());
  const userId = user?.id ?? null;
  // Recomputed on each render from the stored permissions. It is a dependency of the second
  // effect, so a change in its value fetches the portfolio again.
  const viewAll = hasPermission(permissions, 'view_all_properties');

  useEffect(() => {
    // Without a user id nothing is fetched and loading stays true, so the loading screen remains
    // until an id arrives.
    if (!userId) return;
    // Belongs to this run of the effect. The cleanup clears it on unmount or when the user
    // changes, and the checks after each await then keep a late answer from overwriting newer
    // state.
    let live = true;
    (async () => {
      try {
        const context = await resolveFirmContext(backend, userId);
        if (!live) return;
        // Without a firm the second effect never gets going, so loading has to end here. The page
        // then shows its empty state.
        if (!context.firmId) {
          setLoading(false);
          return;
        }
        // Role and permissions are stored before the firm id. In the other order the second effect
        // could run once with the narrow query and again when viewAll turned true.
        setRole(context.role ?? 'principal');
        setPermissions(context.permissions);
        const firm = context.firmId;
        const directory = await loadFirmStaffDirectory(backend, firm);
        if (!live) return;
        setStaff(directory);
        // Hands over to the second effect, which is also what ends the loading state on this path.
        setFirmId(firm);
      } catch (e) {
        console.error('Error resolving estate portfolio context:', e);
        // The firm id was not stored, so no later step would take the loading screen down.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  useEffect(() => {
    if (!firmId || !userId) return;
    let live = true;
    (async () => {
      try {
        // Each property comes with its landlord record under the name landlord, reached through
        // landlord_id.
        let query = backend.from<Row>('properties').select('*, landlord:landlord_id(*)').eq('estate_firm_id', firmId);
        // Without firm-wide access the rows narrow to those the user created or is assigned to.
        // The two conditions inside or() are alternatives, and the firm filter still applies to
        // both.
        if (!viewAll) query = query.or((q) => q.eq('created_by_staff_id', userId).eq('assigned_to_staff_id', userId));
        const props = await query;
        if (props.error) console.error('Error loading properties:', props.error);
        // A failed query is logged and treated as an empty list, so the run carries on instead of
        // throwing.
        const rows = props.error ? [] : (props.data ?? []);

        // Drops missing ids and repeats: landlord ids a, a, null, b become a, b.
        const landlordIds = [...new Set(rows.map((p) => p.landlord_id).filter((id): id is string => Boolean(id)))];
        let loadedLandlords: PortfolioLandlord[] = [];
        // Firm-wide access loads all landlords of the firm, including those without a property.
        // Otherwise the list is limited to landlords of the rows just fetched, and with no such
        // ids the query is skipped.
        if (viewAll) {
          const { data } = await backend.from<PortfolioLandlord>('estate_landlords').select('*').eq('estate_firm_id', firmId);
          loadedLandlords = data ?? [];
        } else if (landlordIds.length > 0) {
          const { data } = await backend.from<PortfolioLandlord>('estate_landlords').select('*').in('id', landlordIds);
          loadedLandlords = data ?? [];
        }

        let units: PortfolioUnit[] = [];
        // One query fetches the units of all the properties together. With no properties there are
        // no ids to match, so it is skipped.
        if (rows.length > 0) {
          const { data } = await backend
            .from<PortfolioUnit>('units')
            .select('*')
            .in(
              'property_id',
              rows.map((p) => p.id),
            );
          units = data ?? [];
        }
        // Nothing is stored before this point, so a stale run is dropped whole and the lists on
        // screen come from the same run.
        if (!live) return;
        // Units are matched to their property in memory. A property without units is passed an
        // empty list.
        setProperties(
          rows.map((p) =>
            withRollups(
              p,
              units.filter((u) => u.property_id === p.id),
            ),
          ),
        );
        setLandlords(loadedLandlords);
        // Each loaded landlord's group starts expanded. A later fetch replaces the whole record,
        // so groups the user had collapsed open again.
        setOpen(Object.fromEntries(loadedLandlords.map((l) => [l.id, true])));
      } catch (e) {
        console.error('Error loading portfolio:', e);
      } finally {
        // Runs after success and failure alike. A stale run leaves the flag to the run that
        // replaced it.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [firmId, userId, viewAll]);

  if (loading) return <LoadingScreen message="Loading your Portfolio..." fullScreen />;

  // Any one of the three is enough: an associate holding just manage_clients gets an enabled
  // button.
  const canAdd = role === 'principal' || hasPermission(permissions, 'manage_landlords') || hasPermission(permissions, 'manage_clients');
  // The || also catches an empty label, so the page shows "Unknown" instead of a blank name.
  const addedBy = (id: string) => staffLabel(staff.get(id)) || 'Unknown';
  const showsAddedBy = role !== 'associate';
  // The search is applied before grouping, so the totals in a group's header cover just its
  // matching properties. The counts at the top of the page use the unfiltered lists.
  const groups = groupByLandlord(
    properties.filter((p) => matchesPortfolioSearch(p, search)),
    landlords,
  );
  // A function because the button appears twice with different labels, in the page header and in
  // the empty state, under the same permission rule.
  const addButton = (label: string) => (
    <Button
      disabled={!canAdd}
      title={canAdd ? 'Add property' : 'You do not have permission to add properties'}
      onClick={() => navigate(ADD_PATH)}
    >
      <Plus aria-hidden /> {label}
    </Button>
  );

  return (
    <div className="portfolio-manager">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h3>Property Portfolio</h3>
          <p className="text-muted mb-1">
            Managing {properties.length} properties • {landlords.length} landlords
          </p>
          {role !== 'principal' && (
            <Badge bg="info">{viewAll ? 'Firm-wide portfolio access' : 'Your assigned and created properties'}</Badge>
          )}
        </div>
        {addButton('Add Property')}
      </div>
      <Form.Control
        className="mb-3"
        placeholder="Search properties by name or address..."
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {groups.length === 0 ? (
        <div className="text-center py-5">
          <Building size={40} aria-hidden />
          <h5>No properties found</h5>
          <p className="text-muted">Add your first property to get started</p>
          {addButton('Add Your First Property')}
        </div>
      ) : (
        groups.map((g) => {
          const isOpen = Boolean(open[g.key]);
          // Group totals add up the figures withRollups put on each property: properties with 4
          // and 6 units show 10 units.
          const units = g.properties.reduce((s, p) => s + p.unitCount, 0);
          const occupied = g.properties.reduce((s, p) => s + p.occupiedCount, 0);
          const rent = g.properties.reduce((s, p) => s + p.monthlyRent, 0);
          return (
            <Card key={g.key} className="mb-3" data-testid={`landlord-group-${g.key}`}>
              <Card.Header
                role="button"
                aria-expanded={isOpen}
                className="d-flex justify-content-between align-items-center"
                onClick={() => setOpen((o) => ({ ...o, [g.key]: !o[g.key] }))}
              >
                <div>
                  <div className="fw-bold">
                    <Person aria-hidden /> {g.landlord.name}
                  </div>
                  <div className="small text-muted">
                    {g.properties.length} properties • {units} units • {occupied} occupied • {portfolioMoney(rent)}/month
                  </div>
                  {showsAddedBy && g.landlord.assigned_to_staff_id && (
                    <div className="small">Added by: {addedBy(g.landlord.assigned_to_staff_id)}</div>
                  )}
                </div>
                {isOpen ? <ChevronUp aria-hidden /> : <ChevronDown aria-hidden />}
              </Card.Header>
              {isOpen && (
                <Card.Body className="d-grid gap-2">
                  {g.properties.map((p) => (
                    <div key={p.id} className="d-flex align-items-center gap-2 border rounded p-2">
                      <Building aria-hidden />
                      <div className="flex-grow-1">
                        <div className="fw-bold">{p.name || 'Unnamed Property'}</div>
                        <div className="small text-muted">{p.address || 'No address'}</div>
                        <Badge bg="secondary">{propertyTypeLabel(p.property_type)}</Badge>{' '}
                        {showsAddedBy && p.created_by_staff_id && (
                          <Badge bg="light" text="dark">
                            Added by: {addedBy(p.created_by_staff_id)}
                          </Badge>
                        )}
                        <div className="small">
                          {p.unitCount} units • {p.occupiedCount} occupied • {p.vacantCount} vacant
                        </div>
                      </div>
                      <Button
                        variant="outline-primary"
                        size="sm"
                        title="View Details"
                        onClick={() => navigate(`/dashboard/estate-firm/properties/${p.id}`)}
                      >
                        <Eye aria-hidden />
                      </Button>
                    </div>
                  ))}
                </Card.Body>
              )}
            </Card>
          );
        })
      )}
    </div>
  );
}
