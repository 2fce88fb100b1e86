import { backend, type Row } from '../backend/index.ts';

/** One saved listing: the listing's columns, and the saved row's id and time. */
export type SavedHome = Row & { id: string; saved_id: string; saved_at: string | null };

const LISTING_COLUMNS = 'id, title, price, images, city, state, address, bedrooms, bathrooms, property_type, status, verified';

/**
 * The user's saved homes, newest save first; a saved row whose listing is gone is left out. Throws the read's
 * error.
 */
export async function readSavedHomes(userId: string): Promise<SavedHome[]> {
  const { data, error } = await backend
    .from('saved_properties')
    .select(`id, created_at, listing_id, listings:listing_id(${LISTING_COLUMNS})`)
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? [])
    .filter((row) => row.listings && typeof row.listings === 'object')
    .map((row) => ({
      ...(row.listings as Row),
      id: String((row.listings as Row).id),
      saved_id: String(row.id),
      saved_at: (row.created_at as string | null) ?? null,
    }));
}

/** Deletes one saved row by its id; throws the delete's error. */
export async function removeSavedHome(savedId: string): Promise<void> {
  const { error } = await backend.from('saved_properties').delete().eq('id', savedId);
  if (error) throw error;
}
