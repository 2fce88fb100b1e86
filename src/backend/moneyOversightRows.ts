/** Rows of the back office's money pages, as the platform returns them. Times are ISO-8601 text. */

/** The three selling figures a boost package's card may carry; a key is left out when it has no text. */
export type BoostPackageStats = {
  position?: string;
  bookingIncrease?: string;
  profileViewsIncrease?: string;
};

/** A `boost_packages` row. */
export type BoostPackageRow = {
  id: string;
  name: string;
  description: string | null;
  price: number | null;
  duration_days: number | null;
  priority_level: number | null;
  color: string | null;
  popular: boolean | null;
  is_active: boolean | null;
  features: string[] | null;
  stats: BoostPackageStats | null;
  created_at: string;
  updated_at: string;
};
