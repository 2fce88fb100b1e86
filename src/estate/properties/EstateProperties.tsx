/*
 * Shows the portfolio's totals in four cards above the portfolio view. An effect finds the user's
 * firm and role, asks the server for one summary and stores it under the page's own names, from
 * which the render builds the cards. The counting happens on the server, so nothing here adds up
 * properties or units. Until the effect ends, the loading screen stands in for everything,
 * PortfolioManager included.
 */
import { useEffect, useState } from 'react';
import { Badge, Card, Col, Row as GridRow } from 'react-bootstrap';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { resolveFirmContext } from '../estatePermissions.ts';
import { PortfolioManager } from './PortfolioManager.tsx';
import { portfolioMoney } from './portfolioFigures.ts';

export interface PortfolioStats {
  totalProperties: number;
  externalProperties: number;
  listings: number;
  totalUnits: number;
  occupiedUnits: number;
  vacantUnits: number;
  totalLandlords: number;
  /** The firm's management fees a month; null for members without view_financials. */
  monthlyRevenue: number | null;
}

/** The server's statistics of what the member may see; each home counts once (a listing with a unit through its unit). */
interface PortfolioSummary {
  properties: number;
  external: number;
  listings: number;
  units: number;
  occupied: number;
  vacant: number;
  landlords: number;
  /**
   * May arrive as text, so it is converted before it is formatted as money.
   */
  monthlyRevenue: number | string | null;
}

/**
 * Shown until a summary is stored, and also when the user has no firm or the request fails.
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
  const userId = user?.id ?? null;

  useEffect(() => {
    // Without a user nothing is requested and loading stays true, so the loading screen remains
    // until one is known.
    if (!userId) return;
    let live = true;
    (async () => {
      try {
        const context = await resolveFirmContext(backend, userId);
        // This return still passes through the finally block, so a user without a firm gets past
        // the loading screen.
        if (!context.firmId) return;
        const { data, error } = await backend.rpc<PortfolioSummary>('estate_portfolio_summary', {});
        // An empty answer counts as a failure, so the code below can rely on data.
        if (error || !data) throw error ?? new Error('No portfolio figures');
        if (!live) return;
        // Set only once the figures have arrived, so a failed load shows no role badge.
        setRole(context.role);
        // Null is kept apart because Number(null) is 0, which would show a restricted member a
        // revenue of zero instead of the lock. A text such as '15000' becomes 15000.
        setStats({
          totalProperties: data.properties,
          externalProperties: data.external,
          listings: data.listings,
          totalUnits: data.units,
          occupiedUnits: data.occupied,
          vacantUnits: data.vacant,
          totalLandlords: data.landlords,
          monthlyRevenue: data.monthlyRevenue === null ? null : Number(data.monthlyRevenue),
        });
      } catch (e) {
        console.error('Error loading stats:', e);
      } finally {
        // A run that has been replaced also ends here; without the test it would lift the loading
        // screen while its successor is still waiting.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  if (loading) return <LoadingScreen message="Loading Portfolio..." fullScreen />;

  // Titles serve as React keys and as the cards' accessible labels, so they must stay distinct, as
  // must the lines within a card.
  const cards = [
    {
      title: 'Total Properties',
      value: String(stats.totalProperties),
      lines: [`${stats.externalProperties} external`, `${stats.listings} listings`],
    },
    { title: 'Total Units', value: String(stats.totalUnits), lines: [`${stats.occupiedUnits} occupied`, `${stats.vacantUnits} vacant`] },
    { title: 'Landlords', value: String(stats.totalLandlords), lines: [] },
    {
      title: 'Monthly Revenue',
      value: stats.monthlyRevenue === null ? '🔒 Restricted' : portfolioMoney(stats.monthlyRevenue),
      lines: [],
    },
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
