/*
 * Loads the figures of a firm's property portfolio and shows them as four cards above the
 * portfolio manager. One effect per user id resolves the firm and permissions, then reads
 * properties, listings, landlords and units in turn; units and, for a restricted member, landlords
 * are looked up from the properties found before. The results are stored together at the end, so
 * the cards never show a half-finished load.
 */
import { useEffect, useState } from 'react';
import { Badge, Card, Col, Row as GridRow } from 'react-bootstrap';
import { LoadingScreen } from '../app/LoadingScreen.tsx';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { hasPermission, resolveFirmContext } from './estatePermissions.ts';
import { PortfolioManager } from './PortfolioManager.tsx';
import { portfolioMoney, portfolioMonthly } from './portfolioFigures.ts';

/**
 * Two sums hold: `totalProperties` is `externalProperties` plus `listings`, and `totalUnits` is
 * `occupiedUnits` plus `vacantUnits`.
 */
export interface PortfolioStats {
  totalProperties: number;
  externalProperties: number;
  listings: number;
  totalUnits: number;
  occupiedUnits: number;
  /**
   * Every unit whose status is not 'occupied', whatever else it says.
   */
  vacantUnits: number;
  totalLandlords: number;
  monthlyRevenue: number;
}

/**
 * Shown as it stands when the user has no firm or the first load throws.
 */
const zero: PortfolioStats = {
  totalProperties: 0,
  externalProperties: 0,
  listings: 0,
  totalUnits: 0,
  occupiedUnits: 0,
  vacantUnits: 0,
  totalLandlords: 0,
  monthlyRevenue: 0,
};

/** The portfolio's statistics over what the member may see, above the portfolio view itself. */
export function EstateProperties() {
  const { user } = useAuth();
  const [stats, setStats] = useState<PortfolioStats>(zero);
  const [role, setRole] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // The effect depends on the id and not on the user object, so a new object for the same user
  // does not reload everything.
  const userId = user?.id ?? null;

  useEffect(() => {
    // `loading` stays true here, so the loading screen remains until a user id is available.
    if (!userId) return;
    let live = true;
    (async () => {
      try {
        const context = await resolveFirmContext(backend, userId);
        const firm = context.firmId;
        // The `finally` below still runs on this return, so a user without a firm gets the page
        // with zeros.
        if (!firm) return;
        const viewAllProperties = hasPermission(context.permissions, 'view_all_properties');
        const viewAllListings = hasPermission(context.permissions, 'view_all_listings');

        let propertyQuery = backend.from<Row>('properties').select('id, name, created_by_staff_id, landlord_id').eq('estate_firm_id', firm);
        // Narrows the firm's properties to those the member created or is assigned to; the firm
        // condition still applies.
        if (!viewAllProperties)
          propertyQuery = propertyQuery.or((q) => q.eq('created_by_staff_id', userId).eq('assigned_to_staff_id', userId));
        const props = await propertyQuery;
        if (props.error) console.error('Error loading properties:', props.error);
        // A failed read counts as an empty list, and the remaining figures are still worked out.
        const properties = props.error ? [] : (props.data ?? []);

        let listingQuery = backend.from<Row>('listings').select('id, status, price, rent_frequency').eq('estate_firm_id', firm);
        // Listings have their own permission and are narrowed by creator alone, unlike properties.
        if (!viewAllListings) listingQuery = listingQuery.eq('created_by_staff_id', userId);
        const lists = await listingQuery;
        if (lists.error) console.error('Error loading listings:', lists.error);
        const listings = lists.error ? [] : (lists.data ?? []);

        let landlordCount = 0;
        // Drops missing landlords and duplicates: properties with landlords A, A and none give
        // just A.
        const landlordIds = [...new Set(properties.map((p) => p.landlord_id).filter(Boolean))];
        // With full view, all landlords of the firm count, even those without a property.
        // Otherwise only the landlords of the visible properties do, and with none of those the
        // count stays 0 without a query.
        if (viewAllProperties) {
          const { data } = await backend.from('estate_landlords').select('id').eq('estate_firm_id', firm);
          landlordCount = data?.length ?? 0;
        } else if (landlordIds.length > 0) {
          const { data } = await backend.from('estate_landlords').select('id').in('id', landlordIds);
          landlordCount = data?.length ?? 0;
        }

        // Every unit of the properties the member sees: an associate keeps all units of its created and
        // assigned properties.
        let units: Row[] = [];
        // Without properties there are no ids to ask for, so the query is skipped.
        if (properties.length > 0) {
          const { data } = await backend
            .from<Row>('units')
            .select('id, status, rent_amount, rent_frequency')
            .in(
              'property_id',
              properties.map((p) => p.id),
            );
          units = data ?? [];
        }

        const occupied = units.filter((u) => u.status === 'occupied');
        // Adds the rent of occupied units and the price of rented listings, each first converted
        // by `portfolioMonthly`. Units that convert to 500 and 700 and a rented listing that
        // converts to 300 give 1500; vacant units and other listings add nothing.
        const revenue =
          occupied.reduce((s, u) => s + portfolioMonthly(u.rent_amount, u.rent_frequency), 0) +
          listings.filter((l) => l.status === 'rented').reduce((s, l) => s + portfolioMonthly(l.price, l.rent_frequency), 0);
        // Checked after the last read, so an answer for a previous user or an unmounted page is
        // dropped whole.
        if (!live) return;
        setRole(context.role);
        // With 3 properties, 2 listings and 10 units of which 7 are occupied, the cards show 5
        // properties in total and 3 vacant units.
        setStats({
          totalProperties: properties.length + listings.length,
          externalProperties: properties.length,
          listings: listings.length,
          totalUnits: units.length,
          occupiedUnits: occupied.length,
          vacantUnits: units.length - occupied.length,
          totalLandlords: landlordCount,
          monthlyRevenue: revenue,
        });
      } catch (e) {
        // A throw anywhere above skips `setStats`, so the earlier figures stay.
        console.error('Error loading stats:', e);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (loading) return <LoadingScreen message="Loading Portfolio..." fullScreen />;

  // Each title serves as React key and as the card's accessible name, so titles must differ.
  const cards = [
    {
      title: 'Total Properties',
      value: String(stats.totalProperties),
      lines: [`${stats.externalProperties} external`, `${stats.listings} listings`],
    },
    { title: 'Total Units', value: String(stats.totalUnits), lines: [`${stats.occupiedUnits} occupied`, `${stats.vacantUnits} vacant`] },
    { title: 'Landlords', value: String(stats.totalLandlords), lines: [] },
    { title: 'Monthly Revenue', value: portfolioMoney(stats.monthlyRevenue), lines: [] },
  ];

  return (
    <div className="estate-properties container py-4">
      <h2>Property Portfolio</h2>
      <p className="text-muted">Manage all your properties and listings</p>
      <GridRow className="g-3 mb-3">
        {cards.map((c) => (
          <Col key={c.title} xs={6} lg={3}>
            <Card className="h-100" aria-label={c.title}>
              <Card.Body>
                <div className="small text-muted">{c.title}</div>
                <div className="fs-4 fw-bold">{c.value}</div>
                {c.lines.map((l) => (
                  <div key={l} className="small">
                    {l}
                  </div>
                ))}
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>
      {role === 'associate' && (
        <Badge bg="success" className="mb-3">
          👁 Associate View – Your assigned properties only
        </Badge>
      )}
      {role === 'executive' && (
        <Badge bg="primary" className="mb-3">
          👁 Executive View – All firm properties
        </Badge>
      )}
      <PortfolioManager />
    </div>
  );
}
