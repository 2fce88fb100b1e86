/*
 * Reads and writes one preferences row per user in the backend, turning each outcome into a plain
 * value. A failed read gives null and a failed write gives false, with the error logged as a
 * warning, whether the backend returned it or threw it. Both methods pass the id through the same
 * guard first.
 */
import { backend } from '../backend/index.ts';
import { ivraLogger } from './ivraLogger.ts';

/** The search preferences as the backend keeps them. */
export interface StoredPreferences {
  lastSearch: unknown;
  favouriteLocations: string[];
  lastCheckedAt: string | null;
  alertsEnabled: boolean;
}

interface UserMemoryRow {
  user_id: string;
  /**
   * Partial, because a stored row may lack fields; fetch hands it on as it is, so callers must
   * cope with gaps.
   */
  preferences: Partial<StoredPreferences>;
  updated_at: string;
  [column: string]: unknown;
}

const TABLE = 'ivra_user_memory';
const isSignedIn = (userId: string | null | undefined): userId is string => !!userId && userId !== 'guest';

/** The user's preferences row; a visitor never causes a request, and nothing here raises. */
export const memoryService = {
  async fetch(userId: string | null | undefined): Promise<Partial<StoredPreferences> | null> {
    if (!isSignedIn(userId)) return null;
    try {
      const { data, error } = await backend
        .from<UserMemoryRow>(TABLE)
        .select('preferences, updated_at')
        .eq('user_id', userId)
        .maybeSingle();
      if (error) {
        ivraLogger.warn('memoryService: failed to fetch memory', error);
        return null;
      }
      // A user without a row also gets null, so a caller cannot tell "nothing stored" from "could
      // not read".
      return data?.preferences ?? null;
    } catch (e) {
      ivraLogger.warn('memoryService: threw while fetching memory', e);
      return null;
    }
  },

  async save(userId: string | null | undefined, preferences: StoredPreferences): Promise<boolean> {
    if (!isSignedIn(userId)) return false;
    try {
      // The conflict target is user_id, so a repeated save updates that user's row instead of
      // adding another.
      const { error } = await backend
        .from<UserMemoryRow>(TABLE)
        .upsert({ user_id: userId, preferences, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
      if (error) {
        ivraLogger.warn('memoryService: failed to save memory', error);
        return false;
      }
      return true;
    } catch (e) {
      ivraLogger.warn('memoryService: threw while saving memory', e);
      return false;
    }
  },
};
