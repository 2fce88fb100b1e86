/*
 * Holds one user's search preferences in memory, backed by local storage and, when cloud memory is
 * on and the user is not a guest, by the backend. `setUser` comes first: it picks the storage key,
 * loads the device copy and then merges in the remote one. The getters read memory only, while
 * each setter changes memory and then writes both copies. Local storage failures are logged and
 * leave the values in memory usable.
 */
import { ivraConfig } from './ivraConfig.ts';
import { ivraLogger } from './ivraLogger.ts';
import { memoryService, type StoredPreferences } from './memoryService.ts';

const MAX_FAVOURITES = 5;
/**
 * The user id is part of the key, so accounts sharing a device keep separate preferences.
 */
const key = (userId: string) => `ivra_preferences_${userId}`;
/**
 * A function rather than a constant, so each use gets its own object and list; the setters change
 * the object in place.
 */
const defaults = (): StoredPreferences => ({ lastSearch: null, favouriteLocations: [], lastCheckedAt: null, alertsEnabled: true });

/**
 * Checks a parsed device copy field by field, so one missing or badly typed value falls back alone
 * instead of discarding the rest.
 */
function fromStored(stored: Partial<StoredPreferences> | null | undefined): StoredPreferences {
  const base = defaults();
  if (!stored || typeof stored !== 'object') return base;
  return {
    lastSearch: stored.lastSearch ?? base.lastSearch,
    favouriteLocations: Array.isArray(stored.favouriteLocations) ? stored.favouriteLocations : base.favouriteLocations,
    lastCheckedAt: stored.lastCheckedAt ?? base.lastCheckedAt,
    alertsEnabled: typeof stored.alertsEnabled === 'boolean' ? stored.alertsEnabled : base.alertsEnabled,
  };
}

/** The backend's copy wins field by field, except an empty list of places and a `lastCheckedAt` that is not later. */
function merge(device: StoredPreferences, remote: Partial<StoredPreferences>): StoredPreferences {
  // The times are compared as text, which matches their order in time only when both use the same
  // sortable format, such as that of `toISOString`. With no time on the device, a remote one is
  // taken as it is.
  const remoteChecked = remote.lastCheckedAt ?? null;
  return {
    lastSearch: remote.lastSearch ?? device.lastSearch,
    favouriteLocations:
      Array.isArray(remote.favouriteLocations) && remote.favouriteLocations.length > 0
        ? remote.favouriteLocations
        : device.favouriteLocations,
    lastCheckedAt: remoteChecked && (!device.lastCheckedAt || remoteChecked > device.lastCheckedAt) ? remoteChecked : device.lastCheckedAt,
    alertsEnabled: typeof remote.alertsEnabled === 'boolean' ? remote.alertsEnabled : device.alertsEnabled,
  };
}

/**
 * The user's search preferences: kept on the device per user and mirrored to the backend for signed-in users.
 * The backend copy is merged in when the user is set, unless the store has moved on to someone else by then.
 */
export class PreferenceMemory {
  private userId = 'guest';
  private prefs: StoredPreferences = defaults();

  setUser(userId: string | null | undefined): Promise<void> {
    this.userId = userId || 'guest';
    // Read before the fetch starts, so the getters already answer for the new user while the
    // backend is being asked.
    this.prefs = this.readDevice();
    if (!this.cloud()) return Promise.resolve();
    const requested = this.userId;
    return memoryService.fetch(requested).then((remote) => {
      // `setUser` may have run again during the fetch. If user A's reply arrives after a switch to
      // B, it is dropped; otherwise A's preferences would be stored under B's key.
      if (!remote || this.userId !== requested) return;
      this.prefs = merge(this.prefs, remote);
      // Writes to the device only, so the merge does not trigger a save back to the backend.
      this.writeDevice('Failed to cache cloud preference locally');
    });
  }

  saveLastSearch(value: unknown): void {
    this.prefs.lastSearch = value;
    this.persist();
  }

  getLastSearch(): unknown {
    return this.prefs.lastSearch ?? null;
  }

  addFavouriteLocation(place: string | null | undefined): void {
    const trimmed = place?.trim();
    if (!trimmed) return;
    const same = trimmed.toLowerCase();
    // Removing the same place first, whatever its case, moves it to the front instead of listing
    // it twice: adding "yaba" to Lekki, Yaba gives yaba, Lekki. A sixth place pushes out the last.
    // `String` is there because loading checks only that the list is an array, not what it holds.
    const others = this.prefs.favouriteLocations.filter((p) => String(p).trim().toLowerCase() !== same);
    this.prefs.favouriteLocations = [trimmed, ...others].slice(0, MAX_FAVOURITES);
    this.persist();
  }

  getFavouriteLocations(): string[] {
    return this.prefs.favouriteLocations ?? [];
  }

  getLastCheckedAt(): string | null {
    return this.prefs.lastCheckedAt ?? null;
  }

  setLastCheckedAt(time: string): void {
    this.prefs.lastCheckedAt = time;
    this.persist();
  }

  getAlertsEnabled(): boolean {
    return this.prefs.alertsEnabled ?? true;
  }

  setAlertsEnabled(value: unknown): void {
    this.prefs.alertsEnabled = Boolean(value);
    this.persist();
  }

  clear(): void {
    this.prefs = defaults();
    try {
      localStorage.removeItem(key(this.userId));
    } catch (e) {
      ivraLogger.warn('Failed to clear search preference', e);
    }
    // The backend copy is overwritten with defaults; left alone, the old preferences would be
    // merged back at the next `setUser`.
    if (this.cloud()) void memoryService.save(this.userId, defaults());
  }

  private cloud(): boolean {
    return ivraConfig.features.cloudMemory && this.userId !== 'guest';
  }

  private persist(): void {
    this.writeDevice('Failed to save search preference locally');
    // The save is not awaited, so setters return at once. It gets a shallow copy, so fields set
    // later do not alter the object handed over.
    if (this.cloud()) void memoryService.save(this.userId, { ...this.prefs });
  }

  private readDevice(): StoredPreferences {
    try {
      const raw = localStorage.getItem(key(this.userId));
      // Text that is not valid JSON throws here and ends in the catch, so a damaged entry gives
      // defaults.
      return fromStored(raw ? (JSON.parse(raw) as Partial<StoredPreferences>) : null);
    } catch (e) {
      ivraLogger.warn('Failed to load search preference', e);
      return defaults();
    }
  }

  private writeDevice(failure: string): void {
    try {
      // `updatedAt` goes into the device copy only; `fromStored` does not read it back. `setItem`
      // can throw, for instance when the storage is full, hence the catch.
      localStorage.setItem(key(this.userId), JSON.stringify({ ...this.prefs, updatedAt: new Date().toISOString() }));
    } catch (e) {
      ivraLogger.warn(failure, e);
    }
  }
}
