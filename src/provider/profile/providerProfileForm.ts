import type { OperatingHours, ProviderContact, ProviderServiceEntry, ServiceProviderRow } from '../../backend/providerRows.ts';

export const socialKeys = ['facebook', 'twitter', 'instagram', 'linkedin'] as const;
export type SocialKey = (typeof socialKeys)[number];

/** What the business profile's edit form holds, and saves as the record's eight business fields. */
export interface ProviderProfileForm {
  business_name: string;
  tagline: string;
  description: string;
  contact_json: ProviderContact;
  social_media_json: Partial<Record<SocialKey, string>>;
  operating_hours_json: OperatingHours;
  services_json: ProviderServiceEntry[];
  certifications_json: string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const objectOf = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/**
 * The form of a stored record. A record without contact details reads as four empty texts, one without hours (as
 * the verification wizard and the sign-up open them) as "9-5" on weekdays and closed at the weekend.
 */
export function profileFormOf(record: ServiceProviderRow): ProviderProfileForm {
  const contact = objectOf(record.contact_json) ?? {};
  const hours = objectOf(record.operating_hours_json);
  const social = objectOf(record.social_media_json) ?? {};
  return {
    business_name: text(record.business_name),
    tagline: text(record.tagline),
    description: text(record.description),
    contact_json: {
      phone: text(contact.phone),
      email: text(contact.email),
      website: text(contact.website),
      serviceArea: text(contact.serviceArea),
    },
    social_media_json: Object.fromEntries(socialKeys.filter((k) => typeof social[k] === 'string').map((k) => [k, social[k] as string])),
    operating_hours_json: hours
      ? { mondayToFriday: text(hours.mondayToFriday), saturday: text(hours.saturday), sunday: text(hours.sunday) }
      : { mondayToFriday: '9-5', saturday: 'Closed', sunday: 'Closed' },
    services_json: (Array.isArray(record.services_json) ? record.services_json : []).map((s) => ({
      name: text(s?.name),
      price: text(s?.price),
      description: text(s?.description),
    })),
    certifications_json: (Array.isArray(record.certifications_json) ? record.certifications_json : []).map(text),
  };
}
