import { tenantPropertyTypes } from './tenantListingForm.ts';

/** A stored word as the tenant's pages say it: "in_progress" reads "In progress". */
export function spokenWord(value: unknown): string {
  const text = String(value ?? '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : '';
}

const PROPERTY_TYPES = new Map(tenantPropertyTypes);

/** A listing's property type by the label the posting form offers ("2_bedroom" reads "2 Bedroom"). */
export function propertyTypeWord(value: unknown): string {
  return PROPERTY_TYPES.get(String(value ?? '')) ?? spokenWord(value);
}

const LISTING_STATUSES: Record<string, string> = {
  approved: 'Active',
  pending: 'Pending',
  rented: 'Rented',
  rejected: 'Rejected',
  inactive: 'Inactive',
  suspended: 'On hold',
};

/** A listing's status as the tenant's pages say it. */
export function listingStatusWord(value: unknown): string {
  return LISTING_STATUSES[String(value ?? '')] ?? spokenWord(value);
}
