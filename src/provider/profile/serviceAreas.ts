import { calculateDistance } from '../../location/calculateDistance.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

/** One area a provider works in: a circle around a centre, or a drawn zone. */
export interface ServiceArea {
  id: number;
  name: string;
  type: 'radius' | 'custom';
  center: LatLng | null;
  /** In `radiusUnit`. */
  radius: number | null;
  radiusUnit: 'km' | 'mi' | null;
  points: LatLng[];
  address: string;
  /** Naira added to (or, below 0, taken off) work in the area. */
  priceAdjustment: number;
  description: string;
  active: boolean;
  /** Percent of the area covered; unknown (null) until it is worked out from real data. */
  coverage: number | null;
  /** Travel time to the area; unknown (null) until it is worked out from real data. */
  estimatedTravelTime: string | null;
}

/** Where the page starts before a position is found: the centre of the first sample area. */
export const startingPosition: LatLng = { lat: 6.5244, lng: 3.3792 };

/** The areas every opening of the page starts from. */
export const sampleServiceAreas: ServiceArea[] = [
  {
    id: 1,
    name: 'Lagos Mainland',
    type: 'radius',
    center: { lat: 6.5244, lng: 3.3792 },
    radius: 10,
    radiusUnit: 'km',
    points: [],
    address: 'Lagos Mainland, Lagos',
    priceAdjustment: 0,
    description: 'Mainland areas including Ikeja, Surulere, Yaba',
    active: true,
    coverage: 85,
    estimatedTravelTime: '30-45 mins',
  },
  {
    id: 2,
    name: 'Lagos Island',
    type: 'radius',
    center: { lat: 6.455, lng: 3.3841 },
    radius: 8,
    radiusUnit: 'km',
    points: [],
    address: 'Lagos Island, Lagos',
    priceAdjustment: 1500,
    description: 'Island areas including VI, Ikoyi, Lekki',
    active: true,
    coverage: 75,
    estimatedTravelTime: '45-60 mins',
  },
  {
    id: 3,
    name: 'Ibadan Central',
    type: 'radius',
    center: { lat: 7.3775, lng: 3.947 },
    radius: 15,
    radiusUnit: 'km',
    points: [],
    address: 'Ibadan, Oyo State',
    priceAdjustment: 5000,
    description: 'Central Ibadan areas',
    active: false,
    coverage: 60,
    estimatedTravelTime: '1-2 hours',
  },
  {
    id: 4,
    name: 'Custom Zone 1',
    type: 'custom',
    center: null,
    radius: null,
    radiusUnit: null,
    points: [
      { lat: 6.5244, lng: 3.3792 },
      { lat: 6.5344, lng: 3.3892 },
      { lat: 6.5144, lng: 3.3992 },
    ],
    address: 'Custom defined area',
    priceAdjustment: 2000,
    description: 'Manually defined service zone',
    active: true,
    coverage: 40,
    estimatedTravelTime: '20-30 mins',
  },
];

const KM_PER_MILE = 1.609344;

/** An area's radius in kilometres, the one unit distances are compared in; null without a radius. */
export function radiusInKm(area: ServiceArea): number | null {
  if (area.radius === null) return null;
  return area.radiusUnit === 'mi' ? area.radius * KM_PER_MILE : area.radius;
}

/** The first active circle whose centre lies within its radius of the position; custom zones never match. */
export function areaContaining(areas: ServiceArea[], position: LatLng): ServiceArea | null {
  for (const area of areas) {
    const radius = radiusInKm(area);
    if (!area.active || area.type !== 'radius' || !area.center || radius === null) continue;
    const distance = calculateDistance(area.center.lat, area.center.lng, position.lat, position.lng);
    if (distance !== null && distance <= radius) return area;
  }
  return null;
}

/** The four figures of the page. */
export function serviceAreaFigures(areas: ServiceArea[]) {
  const active = areas.filter((a) => a.active);
  const radii = areas.reduce((sum, a) => sum + (radiusInKm(a) ?? 0), 0);
  return {
    areas: areas.length,
    active: active.length,
    coverage: active.reduce((sum, a) => sum + (a.coverage ?? 0), 0),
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
    radiusUnit: area.radiusUnit ?? 'km',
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

/**
 * The list after the dialog is saved: the edited area replaced, or a new one appended. A new area without typed
 * centre stands at the current position, without typed radius it spans 10; its coverage and travel time stay
 * unknown rather than made up.
 */
export function withSavedArea(areas: ServiceArea[], form: ServiceAreaForm, editingId: number | null, position: LatLng): ServiceArea[] {
  const center = form.lat !== '' && form.lng !== '' ? { lat: Number.parseFloat(form.lat), lng: Number.parseFloat(form.lng) } : null;
  const radius = form.radius === '' ? null : wholeNumber(form.radius);
  const fields = {
    name: form.name,
    type: form.type,
    radiusUnit: form.radiusUnit,
    address: form.address,
    description: form.description,
    active: form.active,
    priceAdjustment: wholeNumber(form.priceAdjustment) ?? 0,
  };
  if (editingId !== null) {
    return areas.map((a) => (a.id === editingId ? { ...a, ...fields, radius, center: center ?? a.center } : a));
  }
  const id = areas.reduce((max, a) => Math.max(max, a.id), 0) + 1;
  return [
    ...areas,
    {
      id,
      ...fields,
      center: center ?? position,
      radius: form.radius === '' ? 10 : radius,
      points: [],
      coverage: null,
      estimatedTravelTime: null,
    },
  ];
}
