import { formatNaira } from '../ui/formatNaira.ts';

/** The contact lines of an entry; the website only for estate firms and their services. */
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

export interface ProviderEntry extends EntryBase {
  kind: 'service-provider';
  businessName: string | null;
  ownerName: string | null;
  verified: boolean;
  location: string | null;
  image: string | null;
  priceLow: number | null;
  priceHigh: number | null;
  services: string[] | null;
}

export type ServiceEntry = EstateServiceEntry | EstateFirmEntry | ProviderEntry;

const set = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The pricing line of an estate service, by its price model. */
export function estatePricing(entry: EstateServiceEntry): string {
  switch (entry.priceModel) {
    case 'fixed':
      return `${formatNaira(entry.price)} fixed`;
    case 'hourly':
      return `₦${entry.hourlyRate ?? ''}/hour`;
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

/** A provider's price range as stored, or the invitation to ask. */
export function providerPriceRange(entry: ProviderEntry): string {
  return set(entry.priceLow) && set(entry.priceHigh) ? `₦${entry.priceLow} - ₦${entry.priceHigh}` : 'Contact for quote';
}

/** The page title of the entry. */
export function entryTitle(entry: ServiceEntry): string {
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
