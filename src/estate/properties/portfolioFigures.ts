import type { Row } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';

/**
 * The portfolio's arithmetic: the monthly equivalent of a rent, the roll-ups of a property's units and the
 * grouping of properties by landlord.
 */

/** Yearly divides by 12, monthly keeps, quarterly divides by 3, anything else (a missing value too) by 12; unrounded. */
export function portfolioMonthly(amount: unknown, frequency: unknown): number {
  const n = Number.parseFloat(String(amount ?? ''));
  const value = Number.isNaN(n) ? 0 : n;
  if (frequency === 'monthly') return value;
  if (frequency === 'quarterly') return value / 3;
  return value / 12;
}

/** Money in whole naira, as every page shows it. */
export const portfolioMoney = (n: number) => formatNaira(n);

export interface PortfolioUnit extends Row {
  property_id: string;
  status: string | null;
  rent_amount: unknown;
  rent_frequency: string | null;
}

export interface PortfolioLandlord extends Row {
  id: string;
  name: string | null;
  assigned_to_staff_id?: string | null;
}

export interface PortfolioProperty extends Row {
  id: string;
  name: string | null;
  address: string | null;
  property_type: string | null;
  landlord_id: string | null;
  created_by_staff_id: string | null;
  landlord: PortfolioLandlord | null;
  units: PortfolioUnit[];
  unitCount: number;
  occupiedCount: number;
  vacantCount: number;
  monthlyRent: number;
}

export function withRollups(property: Row, units: PortfolioUnit[]): PortfolioProperty {
  const occupied = units.filter((u) => u.status === 'occupied');
  return {
    ...(property as PortfolioProperty),
    units,
    unitCount: units.length,
    occupiedCount: occupied.length,
    vacantCount: units.filter((u) => u.status === 'vacant').length,
    monthlyRent: occupied.reduce((sum, u) => sum + portfolioMonthly(u.rent_amount, u.rent_frequency), 0),
  };
}

export interface LandlordGroup {
  key: string;
  landlord: PortfolioLandlord;
  properties: PortfolioProperty[];
}

/** A group per loaded landlord in load order, then "Unassigned Landlord", then any landlord met only on a property. */
export function groupByLandlord(properties: PortfolioProperty[], landlords: PortfolioLandlord[]): LandlordGroup[] {
  const groups = new Map<string, LandlordGroup>();
  for (const l of landlords) groups.set(l.id, { key: l.id, landlord: l, properties: [] });
  groups.set('unassigned', { key: 'unassigned', landlord: { id: 'unassigned', name: 'Unassigned Landlord' }, properties: [] });
  for (const p of properties) {
    const key = p.landlord_id || 'unassigned';
    let group = groups.get(key);
    if (!group) {
      group = { key, landlord: p.landlord ?? { id: key, name: 'Unknown' }, properties: [] };
      groups.set(key, group);
    }
    group.properties.push(p);
  }
  return [...groups.values()].filter((g) => g.properties.length > 0);
}

export function matchesPortfolioSearch(p: PortfolioProperty, text: string): boolean {
  const t = text.toLowerCase();
  return !t || [p.name, p.address, p.landlord?.name].some((v) => (v ?? '').toLowerCase().includes(t));
}
