/*
 * Turns a stored listing into the text fields of an edit form and back into the columns to save.
 * formFromListing fills the form, toggleAmenity changes its amenity list, formProblem checks it
 * and listingPatch builds the update. listingPatch does no checking of its own, so formProblem has
 * to return null first: a blank rent would otherwise be saved as 0.
 */
import type { Row } from '../backend/index.ts';

/** The property types of the outgoing tenant's edit form, value and label, in the order offered. */
export const tenantPropertyTypes: [string, string][] = [
  ['self_contain', 'Self Contain'],
  ['1_bedroom', '1 Bedroom'],
  ['2_bedroom', '2 Bedroom'],
  ['3_bedroom', '3 Bedroom'],
  ['4_bedroom', '4 Bedroom'],
  ['5_bedroom', '5 Bedroom'],
  ['6_bedroom', '6 Bedroom'],
  ['studio', 'Studio'],
  ['duplex', 'Duplex'],
  ['bungalow', 'Bungalow'],
  ['flat', 'Flat'],
  ['apartment', 'Apartment'],
  ['townhouse', 'Townhouse'],
  ['villa', 'Villa'],
  ['penthouse', 'Penthouse'],
  ['maisonette', 'Maisonette'],
  ['mansion', 'Mansion'],
  ['commercial', 'Commercial Space'],
];

/**
 * These strings are themselves the stored values and are matched exactly, so rewording one leaves
 * listings saved under the old wording unmatched.
 */
export const tenantAmenities = [
  '24/7 Security',
  'Swimming Pool',
  'Gym',
  'Parking',
  'Water Supply',
  'Electricity',
  'Internet',
  'Garden',
  'Balcony',
  'Air Conditioning',
  'Heating',
  'Laundry',
  'Elevator',
  'Pet Friendly',
  'Furnished',
  'Unfurnished',
  'Semi-Furnished',
];

/**
 * Numbers are kept as text so that an empty field stays distinct from 0 until the save converts
 * it.
 */
export interface TenantListingForm {
  title: string;
  description: string;
  rent_amount: string;
  property_type: string;
  address: string;
  state: string;
  city: string;
  lga: string;
  landmark: string;
  bedrooms: string;
  bathrooms: string;
  amenities: string[];
  landlord_phone: string;
}

/**
 * Only null and undefined become blank; a stored 0 stays "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The rent is read from `price` here and written back to it by listingPatch, so a new field needs
 * a line in both. Amenities that are not an array load as an empty list, and the next save stores
 * that list.
 */
export function formFromListing(l: Row): TenantListingForm {
  return {
    title: text(l.title),
    description: text(l.description),
    rent_amount: text(l.price),
    property_type: text(l.property_type),
    address: text(l.address),
    state: text(l.state),
    city: text(l.city),
    lga: text(l.lga),
    landmark: text(l.landmark),
    bedrooms: text(l.bedrooms),
    bathrooms: text(l.bathrooms),
    amenities: Array.isArray(l.amenities) ? l.amenities.map(String) : [],
    landlord_phone: text(l.landlord_phone),
  };
}

/** The first failed check of the form, or null. */
export function formProblem(f: TenantListingForm): string | null {
  // The order of the checks decides which message appears when several fields are missing.
  if (!f.title.trim()) return 'Title is required.';
  if (f.rent_amount === '') return 'Rent amount is required.';
  if (!f.property_type) return 'Property type is required.';
  if (!f.address.trim()) return 'Address is required.';
  if (!f.state) return 'State is required.';
  if (!f.city.trim()) return 'City is required.';
  return null;
}

/**
 * Number('') is 0, so a blank count is saved as null to keep "not given" apart from zero rooms.
 */
const count = (v: string) => (v === '' ? null : Number(v));

/** The columns a save writes; status, verification and manager are not among them. */
export function listingPatch(f: TenantListingForm, now = new Date()): Row {
  // Each save writes all these columns, so a field the user cleared overwrites its stored value.
  return {
    title: f.title.trim(),
    description: f.description.trim(),
    address: f.address.trim(),
    city: f.city.trim(),
    landmark: f.landmark.trim(),
    price: Number(f.rent_amount),
    property_type: f.property_type,
    state: f.state,
    lga: f.lga,
    bedrooms: count(f.bedrooms),
    bathrooms: count(f.bathrooms),
    amenities: f.amenities,
    landlord_phone: f.landlord_phone.trim(),
    updated_at: now.toISOString(),
  };
}

/** Adds the amenity at the end, or removes it. */
export const toggleAmenity = (list: string[], name: string) => (list.includes(name) ? list.filter((a) => a !== name) : [...list, name]);
