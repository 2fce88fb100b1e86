/** Rows of a service provider's presence, as the platform returns them. Times are ISO-8601 text. */

/** `contact_json` of a provider record. */
export type ProviderContact = {
  phone: string;
  email: string;
  website: string;
  serviceArea: string;
};

/** `operating_hours_json` of a provider record, and `operating_hours` of a marketplace profile: free text per days. */
export type OperatingHours = {
  mondayToFriday: string;
  saturday: string;
  sunday: string;
};

/** One entry of `services_json`: the price as typed ("₦5,000"). */
export type ProviderServiceEntry = {
  name: string;
  price: string;
  description: string;
};

/** The business columns of a `service_providers` row that its pages read; the row holds more. */
export type ServiceProviderRow = {
  id: string;
  user_id: string;
  business_name: string | null;
  tagline: string | null;
  description: string | null;
  contact_json: Partial<ProviderContact> | null;
  social_media_json: Record<string, string> | null;
  operating_hours_json: Partial<OperatingHours> | null;
  services_json: Partial<ProviderServiceEntry>[] | null;
  certifications_json: string[] | null;
  verified: boolean;
  status: string;
  verification_status: string | null;
};

/** A user's review of a provider (`reviews`). */
export type ProviderReviewRow = {
  id: string;
  provider_id: string;
  rating: number;
  comment: string | null;
  created_at: string;
};

/** `social_media` of a marketplace profile. */
export type MarketplaceSocialMedia = {
  facebook: string;
  instagram: string;
  twitter: string;
};

/** A `marketplace_profiles` row. */
export type MarketplaceProfileRow = {
  id: string;
  provider_id: string;
  business_name: string | null;
  tagline: string | null;
  description: string | null;
  categories: string[] | null;
  service_area: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  website: string | null;
  social_media: Partial<MarketplaceSocialMedia> | null;
  operating_hours: Partial<OperatingHours> | null;
  services_offered: string[] | null;
};

export type PortfolioItemType = 'image' | 'video' | 'document';

/** A `provider_portfolio` row. */
export type PortfolioItemRow = {
  id: string;
  provider_id: string;
  title: string | null;
  description: string | null;
  category: string | null;
  type: string | null;
  url: string | null;
  thumbnail: string | null;
  tags: string[] | null;
  featured: boolean;
  views: number | null;
  rating: number | string | null;
  created_at: string;
};
