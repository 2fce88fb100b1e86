/**
 * The firm's figures as the server counts them (`firm_figures`) for the member's scope, the one source of every
 * firm page that shows them. Money is in whole naira and null for members without view_financials.
 */
export interface FirmFigures {
  properties: number;
  units: number;
  occupiedUnits: number;
  vacantUnits: number;
  occupancyRate: number;
  /** The occupied units, each let to a tenant. */
  tenants: number;
  /** The firm's members who joined it. */
  staff: number;
  /** The firm's clients: its landlords. */
  landlords: number;
  /** The rent a month of the occupied units and the let listings still to be converted. */
  monthlyRent: number | null;
  /** The firm's management fees a month, each unit's rent at its own rate. */
  monthlyRevenue: number | null;
}
