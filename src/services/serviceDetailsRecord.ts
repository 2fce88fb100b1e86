import { hostPageRpc } from '../backend/hostPageAnswers.ts';
import type { ProviderRating } from '../provider/providerRating.ts';
import { formatNaira } from '../ui/formatNaira.ts';

/** The contact lines of an entry; a provider's own service carries no website. */
export interface EntryContact {
  phone: string | null;
  email: string | null;
  website?: string | null;
}

interface EntryBase {
  id: string;
  description: string | null;
  contact: EntryContact;
  /** The account "Send Message" opens the chat with. */
  contactUserId: string | null;
}

export interface EstateServiceEntry extends EntryBase {
  kind: 'estate-service';
  title: string | null;
  image: string | null;
  priceModel: string | null;
  price: number | null;
  hourlyRate: number | null;
  percentage: number | null;
  location: string | null;
  duration: string | null;
  features: string[] | null;
  benefits: string[] | null;
  requirements: string[] | null;
  firm: { id: string; firmName: string | null; verified: boolean; logoUrl: string | null } | null;
}

export interface EstateFirmEntry extends EntryBase {
  kind: 'estate-firm';
  firmName: string | null;
  verified: boolean;
  address: string | null;
}

/** A provider's business, as its public page shows it: its name and the presentation of its marketplace profile. */
export interface ProviderEntry extends EntryBase {
  kind: 'service-provider';
  userId: string;
  businessName: string | null;
  ownerName: string | null;
  verified: boolean;
  tagline: string | null;
  location: string | null;
  image: string | null;
  priceLow: number | null;
  priceHigh: number | null;
  services: string[] | null;
  categories: string[] | null;
  hours: Partial<Record<'mondayToFriday' | 'saturday' | 'sunday', string>> | null;
  social: Partial<Record<'facebook' | 'instagram' | 'twitter', string>> | null;
  rating: ProviderRating;
}

/** A provider's own service, as "/services/<id>" shows it, with its provider's card. */
export interface ServiceOfferEntry extends EntryBase {
  kind: 'service';
  title: string | null;
  category: string | null;
  serviceType: string | null;
  images: string[] | null;
  areas: string[] | null;
  features: string[] | null;
  requirements: string[] | null;
  pricingModel: string | null;
  basePrice: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  hourlyRate: number | null;
  pricePerUnit: number | null;
  unitType: string | null;
  depositRequired: boolean;
  depositAmount: number | null;
  duration: string | null;
  leadTime: number | null;
  sameDayService: boolean;
  /** Published and offered by a listed provider: open to bookings. */
  bookable: boolean;
  /** The provider has no plan in force and has used its free bookings, so it takes no booking now. */
  bookingLimitReached: boolean;
  provider: {
    userId: string;
    recordId: string | null;
    businessName: string | null;
    ownerName: string | null;
    verified: boolean;
    tagline: string | null;
    description: string | null;
    location: string | null;
    image: string | null;
    rating: ProviderRating;
  };
}

export type ServiceEntry = EstateServiceEntry | EstateFirmEntry | ProviderEntry | ServiceOfferEntry;

const set = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The pricing line of an estate service, by its price model. */
export function estatePricing(entry: EstateServiceEntry): string {
  switch (entry.priceModel) {
    case 'fixed':
      return `${formatNaira(entry.price)} fixed`;
    case 'hourly':
      return `${formatNaira(entry.hourlyRate)}/hour`;
    case 'percentage':
      return `${entry.percentage ?? ''}% of transaction`;
    case 'quote':
      return 'Quote based';
    case null:
    case undefined:
    case '':
      return 'Contact for pricing';
    default:
      return '';
  }
}

/** A provider's price range (its own, else the span of its services' prices), or the invitation to ask. */
export function providerPriceRange(entry: ProviderEntry): string {
  const low = set(entry.priceLow) ? Number(entry.priceLow) : null;
  const high = set(entry.priceHigh) ? Number(entry.priceHigh) : null;
  if (low === null && high === null) return 'Contact for quote';
  if (low === null || high === null || low === high) return formatNaira(low ?? high);
  return `${formatNaira(low)} - ${formatNaira(high)}`;
}

const unitWords: Record<string, string> = { 'sq-ft': 'sq ft', rooms: 'room', items: 'item', hours: 'hour' };
const positive = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * A service's price by its pricing model: "₦25,000" (or "₦25,000 - ₦40,000" with a highest price), "₦5,000/hour",
 * "₦500/room"; "Contact for pricing" when its model's amount is not set.
 */
export function servicePriceText(
  entry: Pick<ServiceOfferEntry, 'pricingModel' | 'basePrice' | 'minPrice' | 'maxPrice' | 'hourlyRate' | 'pricePerUnit' | 'unitType'>,
): string {
  if (entry.pricingModel === 'hourly') {
    const rate = positive(entry.hourlyRate);
    return rate === null ? 'Contact for pricing' : `${formatNaira(rate)}/hour`;
  }
  if (entry.pricingModel === 'per-unit') {
    const each = positive(entry.pricePerUnit);
    return each === null ? 'Contact for pricing' : `${formatNaira(each)}/${unitWords[entry.unitType ?? ''] ?? 'unit'}`;
  }
  const low = positive(entry.basePrice) ?? positive(entry.minPrice);
  if (low === null) return 'Contact for pricing';
  const high = positive(entry.maxPrice);
  return high === null ? formatNaira(low) : `${formatNaira(low)} - ${formatNaira(high)}`;
}

/** The page title of the entry. */
export function entryTitle(entry: ServiceEntry): string {
  if (entry.kind === 'service') return entry.title || 'Details';
  if (entry.kind === 'estate-service') return entry.title || 'Details';
  if (entry.kind === 'estate-firm') return entry.firmName || 'Details';
  return entry.businessName || 'Details';
}

/** A website address safe to link to: an http or https address, else null. */
export function safeWebsite(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The arguments of the entry's read (`service_details`). */
export const serviceDetailsArguments = (type: string, id: string) => ({ p_type: type, p_id: id });

/** The entry as the host page already answers it: undefined when it holds no answer, null for no entry. */
export function hostPageServiceEntry(type: string, id: string): ServiceEntry | null | undefined {
  return hostPageRpc<ServiceEntry | null>('service_details', serviceDetailsArguments(type, id));
}
