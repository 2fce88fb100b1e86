import type { MarketplaceProfileRow, MarketplaceSocialMedia, OperatingHours } from '../../backend/providerRows.ts';

/** What the marketplace profile page edits: one field per written column. */
export interface MarketplaceProfileForm {
  business_name: string;
  tagline: string;
  description: string;
  categories: string[];
  service_area: string;
  contact_phone: string;
  contact_email: string;
  website: string;
  social_media: MarketplaceSocialMedia;
  operating_hours: OperatingHours;
  services_offered: string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const objectOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export const emptyMarketplaceForm: MarketplaceProfileForm = {
  business_name: '',
  tagline: '',
  description: '',
  categories: [],
  service_area: '',
  contact_phone: '',
  contact_email: '',
  website: '',
  social_media: { facebook: '', instagram: '', twitter: '' },
  operating_hours: { mondayToFriday: '', saturday: '', sunday: '' },
  services_offered: [],
};

/** The form of a stored row: empty values read as empty texts and lists; the mail address falls back to the account's. */
export function marketplaceFormOf(row: MarketplaceProfileRow, accountEmail: string | null): MarketplaceProfileForm {
  const social = objectOf(row.social_media);
  const hours = objectOf(row.operating_hours);
  return {
    business_name: text(row.business_name),
    tagline: text(row.tagline),
    description: text(row.description),
    categories: texts(row.categories),
    service_area: text(row.service_area),
    contact_phone: text(row.contact_phone),
    contact_email: text(row.contact_email) || accountEmail || '',
    website: text(row.website),
    social_media: { facebook: text(social.facebook), instagram: text(social.instagram), twitter: text(social.twitter) },
    operating_hours: { mondayToFriday: text(hours.mondayToFriday), saturday: text(hours.saturday), sunday: text(hours.sunday) },
    services_offered: texts(row.services_offered),
  };
}

/** The preview card's lines for the form as it stands. */
export function marketplacePreview(form: MarketplaceProfileForm) {
  return {
    avatar: form.business_name ? form.business_name.charAt(0) : 'PC',
    name: form.business_name || 'Your Business Name',
    tagline: form.tagline || 'Your tagline here',
    description: form.description ? `${form.description.slice(0, 200)}...` : 'Your description will appear here.',
  };
}

/** A prompt's answer added at the end of a list, trimmed; nothing for a cancelled or blank answer. Repeats are kept. */
export function withPromptedEntry(list: string[], answer: string | null): string[] {
  const entry = answer?.trim() ?? '';
  return entry ? [...list, entry] : list;
}
