/** One review of a provider, a user or an estate firm (`provider_id`), by its author (`user_id`). */
export type ReviewRow = {
  id: string;
  provider_id: string;
  user_id: string;
  rating: number;
  comment: string | null;
  helpful_count: number | null;
  created_at: string;
  updated_at: string;
  response: { providerName?: string | null; created_at?: string | null; text?: string | null } | null;
};
