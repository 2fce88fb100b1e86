import type { Row } from '../../backend/index.ts';

/**
 * A service's status: "published" is live on the marketplace (posted by the wizard, or activated again from the
 * manage page); "draft" a copy not yet live; "paused" taken off by its provider; "active" and "pending" are older
 * values some rows may hold, "active" read as live.
 */
export type ServiceStatus = 'published' | 'draft' | 'active' | 'paused' | 'pending';

export type DayKey = 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';

export interface DayHours {
  from: string;
  to: string;
  available: boolean;
}

export type WorkingHours = Record<DayKey, DayHours>;

/** A `services` row as the provider's pages read it. */
export interface ServiceRow extends Row {
  id: string;
  provider_id: string;
  service_title: string;
  service_category: string;
  service_type: string;
  description: string;
  experience_years: string;
  team_size: string;
  equipment_provided: boolean;
  materials_included: boolean;
  certifications: string[];
  pricing_model: string | null;
  base_price: number | null;
  hourly_rate: number | null;
  unit_type: string;
  price_per_unit: number | null;
  min_price: number | null;
  max_price: number | null;
  deposit_required: boolean;
  deposit_amount: number | null;
  service_areas: string[];
  working_hours: WorkingHours;
  lead_time: number | null;
  same_day_service: boolean;
  features: string[];
  requirements: string[];
  tags: string[];
  images: string[];
  status: ServiceStatus | string;
  views: number | null;
  inquiries: number | null;
  rating: number | null;
  duration: string | null;
  created_at: string;
}

/** Whether a service is live: on the marketplace, counted as an active service, offered for pausing. */
export function isLiveService(status: string | null | undefined): boolean {
  return status === 'published' || status === 'active';
}
