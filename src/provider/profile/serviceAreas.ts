import type { Row } from '../../backend/index.ts';
import { calculateDistance } from '../../location/calculateDistance.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A `provider_service_areas` row: one area the provider works in. */
export interface ServiceAreaRow extends Row {
  id: string;
  provider_id: string;
  name: string;
  area_type: string;
  center_lat: number | null;
  center_lng: number | null;
  radius: number | null;
  radius_unit: string;
  address: string;
  price_adjustment: number;
  description: string;
  active: boolean;
  created_at: string;
}

/** One area a provider works in: a circle around a centre, or a zone the provider describes. */
export interface ServiceArea {
  id: string;
  name: string;
  type: 'radius' | 'custom';
  center: LatLng | null;
  /** In `radiusUnit`. */
  radius: number | null;
  radiusUnit: 'km' | 'mi';
  address: string;
  /** Naira added to (or, below 0, taken off) work in the area. */
  priceAdjustment: number;
  description: string;
  active: boolean;
}

/** The area a stored row describes. */
export function serviceAreaOf(row: ServiceAreaRow): ServiceArea {
  return {
    id: row.id,
    name: row.name,
    type: row.area_type === 'custom' ? 'custom' : 'radius',
    center: row.center_lat === null || row.center_lng === null ? null : { lat: Number(row.center_lat), lng: Number(row.center_lng) },
    radius: row.radius === null ? null : Number(row.radius),
    radiusUnit: row.radius_unit === 'mi' ? 'mi' : 'km',
    address: row.address,
    priceAdjustment: Number(row.price_adjustment) || 0,
    description: row.description ?? '',
    active: !!row.active,
  };
}

const KM_PER_MILE = 1.609344;

/** An area's radius in kilometres, the one unit distances are compared in; null without a radius. */
export function radiusInKm(area: ServiceArea): number | null {
  if (area.radius === null) return null;
  return area.radiusUnit === 'mi' ? area.radius * KM_PER_MILE : area.radius;
}

/**
 * The first active circle whose centre lies within its radius of the position; custom zones never match, and
 * without a known position no area does.
 */
export function areaContaining(areas: ServiceArea[], position: LatLng | null): ServiceArea | null {
  if (!position) return null;
  for (const area of areas) {
    const radius = radiusInKm(area);
    if (!area.active || area.type !== 'radius' || !area.center || radius === null) continue;
    const distance = calculateDistance(area.center.lat, area.center.lng, position.lat, position.lng);
    if (distance !== null && distance <= radius) return area;
  }
  return null;
}

/** The page's figures: how many areas, how many active, and the mean radius in whole kilometres. */
export function serviceAreaFigures(areas: ServiceArea[]) {
  const radii = areas.reduce((sum, a) => sum + (radiusInKm(a) ?? 0), 0);
  return {
    areas: areas.length,
    active: areas.filter((a) => a.active).length,
    averageRadiusKm: areas.length ? Math.round(radii / areas.length) : 0,
  };
}

/** The dialog's texts. */
export interface ServiceAreaForm {
  name: string;
  type: 'radius' | 'custom';
  lat: string;
  lng: string;
  radius: string;
  radiusUnit: 'km' | 'mi';
  address: string;
  priceAdjustment: string;
  description: string;
  active: boolean;
}

export const emptyServiceAreaForm: ServiceAreaForm = {
  name: '',
  type: 'radius',
  lat: '',
  lng: '',
  radius: '',
  radiusUnit: 'km',
  address: '',
  priceAdjustment: '',
  description: '',
  active: true,
};

/** The dialog opened on an area: numbers as texts, empty where the area has none. */
export function serviceAreaFormOf(area: ServiceArea): ServiceAreaForm {
  return {
    name: area.name,
    type: area.type,
    lat: area.center ? String(area.center.lat) : '',
    lng: area.center ? String(area.center.lng) : '',
    radius: area.radius === null ? '' : String(area.radius),
    radiusUnit: area.radiusUnit,
    address: area.address,
    priceAdjustment: String(area.priceAdjustment),
    description: area.description,
    active: area.active,
  };
}

const wholeNumber = (text: string): number | null => {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
};

const decimal = (text: string): number | null => {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : null;
};

/**
 * What the dialog saves, as the save procedure takes it. An edited area keeps its centre when none is typed and
 * loses its radius when the radius is cleared; a new area without a typed centre stands at the provider's position
 * (none while the position is unknown) and without a typed radius spans 10.
 */
export function savedAreaArgs(form: ServiceAreaForm, editing: ServiceArea | null, position: LatLng | null): Row {
  const lat = decimal(form.lat);
  const lng = decimal(form.lng);
  const typed = form.lat !== '' && form.lng !== '' && lat !== null && lng !== null ? { lat, lng } : null;
  const center = typed ?? (editing ? editing.center : position);
  const radius = form.radius === '' ? (editing ? null : 10) : wholeNumber(form.radius);
  return {
    p_id: editing?.id ?? null,
    p_name: form.name,
    p_area_type: form.type,
    p_center_lat: center?.lat ?? null,
    p_center_lng: center?.lng ?? null,
    p_radius: radius,
    p_radius_unit: form.radiusUnit,
    p_address: form.address,
    p_price_adjustment: wholeNumber(form.priceAdjustment) ?? 0,
    p_description: form.description,
    p_active: form.active,
  };
}
