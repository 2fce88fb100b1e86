/*
 * Keeps a registry of managers and their notifications in local storage and offers it to
 * components through a context. A change to either list goes to a ref, then to storage, then to
 * React state: later calls in the same event read the ref, while rendering follows the state. The
 * functions are built once and joined with the lists of the latest render to form the context
 * value. Both lists are loaded on mount, and demo managers are written when none are stored. The
 * current manager is held in memory only.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { calculateDistance } from '../location/calculateDistance.ts';

/**
 * A point may be spelled lat and lng or latitude and longitude; pointOf brings both to one form.
 * Numbers given as text are allowed and are passed on unconverted.
 */
type Coordinates = {
  lat?: number | string | null;
  lng?: number | string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
};

export interface ManagerKycData {
  idCardUrl?: string;
  proofOfAddressUrl?: string;
  photoUrl?: string;
  verifiedAt?: string;
  verifiedBy?: string;
  [key: string]: unknown;
}

export interface ManagerReview {
  userId: string;
  rating: number;
  comment: string;
  timestamp: string;
}

/**
 * A managed listing is either its bare id or an object that carries the id; listingIdOf reads
 * both.
 */
export type ManagedListingEntry = string | { listingId: string; [key: string]: unknown };

/** One manager of the device-local registry. */
export interface ManagerRecord {
  id: string;
  userId: string;
  name: string;
  email: string;
  phone: string;
  kycVerified: boolean;
  kycData: ManagerKycData | null;
  /**
   * Only the exact text "active", together with kycVerified, lets a manager verify or accept. The
   * type admits any string, so the compiler won't catch a misspelled status.
   */
  status: 'active' | 'pending' | string;
  location?: { coordinates: Coordinates | null; lastUpdated: string | null } | null;
  managedListings: ManagedListingEntry[];
  /**
   * Recomputed from the length of managedListings on each add or remove, never counted up or down
   * by itself.
   */
  activeListingsCount?: number;
  totalCommission: number;
  commissionHistory?: Record<string, unknown>[];
  lastCommissionDate?: string | null;
  rating: number;
  reviews: ManagerReview[];
  createdAt: string;
  isAvailable?: boolean;
  maxListings?: number;
  [key: string]: unknown;
}

export interface ManagerNotification {
  id: string;
  read: boolean;
  timestamp: string;
  [key: string]: unknown;
}

/** The parts of a listing the registry reads. */
export interface RegistryListing {
  id?: string | number;
  title?: string;
  userRole?: string;
  type?: string;
  location?: unknown;
  price?: unknown;
  coordinates?: Coordinates | null;
}

/**
 * The two lists and currentManager show the latest render, while the functions read the data as it
 * is when they are called. Within one event a function can therefore see a change that the lists
 * don't show yet. Functions that change one manager return the new record, or null when nobody
 * matches the id.
 */
export interface ManagerRegistry {
  managers: ManagerRecord[];
  notifications: ManagerNotification[];
  currentManager: ManagerRecord | null;
  loadManagers(): void;
  loadNotifications(): void;
  getManagerById(id: string): ManagerRecord | undefined;
  getManagerByUserId(userId: string): ManagerRecord | undefined;
  canManagerVerify(id: string): boolean;
  canManagerAccept(id: string): boolean;
  getNearbyManagers(listing: RegistryListing | null | undefined): ManagerRecord[];
  updateManagerKYC(id: string, kycData: ManagerKycData): ManagerRecord | null;
  addManager(data: Partial<ManagerRecord>): ManagerRecord;
  addNotification(data: Record<string, unknown>): ManagerNotification;
  markNotificationAsRead(id: string): void;
  markAllNotificationsAsRead(): void;
  clearNotifications(): void;
  getUnreadNotificationsCount(): number;
  setActiveManager(manager: ManagerRecord | null): void;
  updateManagerLocation(id: string, coordinates: Coordinates): ManagerRecord | null;
  addManagedListing(id: string, entry: ManagedListingEntry): ManagerRecord | null;
  removeManagedListing(id: string, listingId: string): ManagerRecord | null;
  sendProximityNotification(listing: RegistryListing): ManagerNotification[];
  notifyListingTaken(listing: RegistryListing, takerId: string): ManagerNotification[];
  addCommission(id: string, entry: { amount: number; [key: string]: unknown }): ManagerRecord | null;
}

const MANAGERS_KEY = 'managers';
const NOTIFICATIONS_KEY = 'managerNotifications';
/**
 * The limit is inclusive: a manager at exactly this distance still counts as nearby.
 */
const NEARBY_KM = 1;

/**
 * A function rather than a constant, so each seeding gets fresh objects. The first two managers
 * are verified and active; the third is pending and so is left out of nearby searches.
 */
const demoManagers = (): ManagerRecord[] => [
  {
    id: 'manager_001',
    userId: 'user_manager_001',
    name: 'Adebayo Okafor',
    email: 'adebayo.manager@example.com',
    phone: '+2348031234501',
    kycVerified: true,
    kycData: {
      idCardUrl: 'https://example.com/demo/kyc/manager_001/id-card.jpg',
      proofOfAddressUrl: 'https://example.com/demo/kyc/manager_001/proof-of-address.jpg',
      photoUrl: 'https://example.com/demo/kyc/manager_001/photo.jpg',
      verifiedAt: '2024-01-15T10:00:00.000Z',
      verifiedBy: 'admin',
    },
    status: 'active',
    location: { coordinates: { lat: 6.605874, lng: 3.349149 }, lastUpdated: '2024-01-15T10:00:00.000Z' },
    managedListings: ['1', '5'],
    activeListingsCount: 2,
    totalCommission: 125000,
    commissionHistory: [],
    lastCommissionDate: null,
    rating: 4.8,
    reviews: [
      { userId: 'user_tenant_001', rating: 5, comment: 'Great manager! Very professional.', timestamp: '2024-01-20T12:00:00.000Z' },
    ],
    createdAt: '2024-01-01T09:00:00.000Z',
    isAvailable: true,
    maxListings: 10,
  },
  {
    id: 'manager_002',
    userId: 'user_manager_002',
    name: 'Chioma Eze',
    email: 'chioma.manager@example.com',
    phone: '+2348051234502',
    kycVerified: true,
    kycData: {
      idCardUrl: 'https://example.com/demo/kyc/manager_002/id-card.jpg',
      proofOfAddressUrl: 'https://example.com/demo/kyc/manager_002/proof-of-address.jpg',
      photoUrl: 'https://example.com/demo/kyc/manager_002/photo.jpg',
      verifiedAt: '2024-01-18T14:30:00.000Z',
      verifiedBy: 'admin',
    },
    status: 'active',
    location: { coordinates: { lat: 6.428055, lng: 3.452222 }, lastUpdated: '2024-01-18T14:30:00.000Z' },
    managedListings: ['5'],
    activeListingsCount: 1,
    totalCommission: 75000,
    commissionHistory: [],
    lastCommissionDate: null,
    rating: 4.5,
    reviews: [],
    createdAt: '2024-01-05T09:00:00.000Z',
    isAvailable: true,
    maxListings: 8,
  },
  {
    id: 'manager_003',
    userId: 'user_manager_003',
    name: 'Musa Ibrahim',
    email: 'musa.manager@example.com',
    phone: '+2348071234503',
    kycVerified: false,
    kycData: null,
    status: 'pending',
    location: { coordinates: { lat: 6.501, lng: 3.358 }, lastUpdated: '2024-01-25T08:00:00.000Z' },
    managedListings: [],
    activeListingsCount: 0,
    totalCommission: 0,
    commissionHistory: [],
    lastCommissionDate: null,
    rating: 0,
    reviews: [],
    createdAt: '2024-01-25T08:00:00.000Z',
    isAvailable: false,
    maxListings: 5,
  },
];

/** The stored list under key, or null when it is absent; throws when it cannot be read as a list. */
function readList<T>(key: string): T[] | null {
  const raw = localStorage.getItem(key);
  if (raw === null) return null;
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error(`${key} is not a list`);
  // Only the outer array is checked. The entries are taken as T without a look at their fields,
  // which is why the updates below still guard optional or missing fields, for example with ?? [].
  return parsed as T[];
}

/**
 * Callers may hold the id of the registry or that of the user account; either one finds the
 * manager.
 */
const matches = (m: ManagerRecord, id: string) => m.id === id || m.userId === id;

/**
 * Gives latitude first, then longitude. ?? keeps a coordinate of 0, which || would drop. A pair
 * may still lack a half: { lat: null, lng: 3.35 } becomes [undefined, 3.35], so a result other
 * than null doesn't promise a complete point.
 */
function pointOf(c: Coordinates | null | undefined): [unknown, unknown] | null {
  if (!c) return null;
  return [c.lat ?? c.latitude, c.lng ?? c.longitude];
}

const listingIdOf = (entry: ManagedListingEntry) => (typeof entry === 'string' ? entry : entry.listingId);

/**
 * The null default marks that no provider stands above the caller; useManager turns it into an
 * error.
 */
const ManagerContext = createContext<ManagerRegistry | null>(null);

/** A device-local registry of demo property managers and their notifications, kept in local storage. */
export function ManagerProvider({ children }: { children: ReactNode }) {
  const [managers, setManagers] = useState<ManagerRecord[]>([]);
  const [notifications, setNotifications] = useState<ManagerNotification[]>([]);
  const [currentManager, setCurrentManager] = useState<ManagerRecord | null>(null);
  // The latest lists, so that several changes in one event build on each other instead of on a stale render.
  const managersRef = useRef<ManagerRecord[]>([]);
  const notificationsRef = useRef<ManagerNotification[]>([]);
  // updateManager is created once and would see the null of the first render if it read the state,
  // so it reads the current manager from here.
  const currentRef = useRef<ManagerRecord | null>(null);

  // The empty dependency list gives every function one identity for the life of the provider. That
  // works because they read refs, setters and module constants; a state variable used in here
  // would stay frozen at its first value.
  const registry = useMemo<ManagerRegistry>(() => {
    const commitManagers = (next: ManagerRecord[]) => {
      // The ref changes at once, so the next call in the same event builds on this list. The state
      // setter only schedules a render.
      managersRef.current = next;
      localStorage.setItem(MANAGERS_KEY, JSON.stringify(next));
      setManagers(next);
    };
    const commitNotifications = (next: ManagerNotification[]) => {
      notificationsRef.current = next;
      localStorage.setItem(NOTIFICATIONS_KEY, JSON.stringify(next));
      setNotifications(next);
    };
    const setCurrent = (m: ManagerRecord | null) => {
      currentRef.current = m;
      setCurrentManager(m);
    };
    // The shared path for changes to one manager: find it by either id, build the changed record,
    // commit the list and return the record. change must return a new object and leave its
    // argument alone, because React state still holds the old one. An unknown id gives null and
    // writes nothing.
    const updateManager = (id: string, change: (m: ManagerRecord) => ManagerRecord): ManagerRecord | null => {
      const index = managersRef.current.findIndex((m) => matches(m, id));
      if (index < 0) return null;
      const changed = change(managersRef.current[index]);
      // Replaces by position, so only the entry that was found changes.
      commitManagers(managersRef.current.map((m, i) => (i === index ? changed : m)));
      // changed is a new object, so the comparison uses ids. Without this step currentManager
      // would keep its old listings and totals.
      if (currentRef.current && currentRef.current.id === changed.id) setCurrent(changed);
      return changed;
    };
    // kycVerified must be exactly true, so a stored 1 or "true" does not count. A failed lookup
    // arrives as undefined and gives false.
    const isTrusted = (m: ManagerRecord | undefined) => !!m && m.kycVerified === true && m.status === 'active';

    // Lets the functions call one another by way of self. Its own lists stay empty; the context
    // value lays the rendered ones over them.
    const self: ManagerRegistry = {
      managers: [],
      notifications: [],
      currentManager: null,
      loadManagers() {
        try {
          const stored = readList<ManagerRecord>(MANAGERS_KEY);
          // An empty stored list is treated like a missing one, so the demo managers return on the
          // next load. Going through commitManagers also writes them to storage.
          if (!stored || stored.length === 0) commitManagers(demoManagers());
          else {
            // This data has just come from storage, so only the ref and the state are set and
            // nothing is written back.
            managersRef.current = stored;
            setManagers(stored);
          }
        } catch (e) {
          console.error('Error loading managers:', e);
          // The registry goes on with an empty list in memory. The unreadable text stays in
          // storage until the next commit writes over it.
          managersRef.current = [];
          setManagers([]);
        }
      },
      loadNotifications() {
        try {
          // Absent notifications simply mean none: unlike the managers, they are not seeded and
          // nothing is written.
          const stored = readList<ManagerNotification>(NOTIFICATIONS_KEY) ?? [];
          notificationsRef.current = stored;
          setNotifications(stored);
        } catch (e) {
          console.error('Error loading notifications:', e);
          notificationsRef.current = [];
          setNotifications([]);
        }
      },
      getManagerById: (id) => managersRef.current.find((m) => matches(m, id)),
      getManagerByUserId: (userId) => managersRef.current.find((m) => m.userId === userId),
      // The lookup happens at call time, so a KYC update made earlier in the same event already
      // counts.
      canManagerVerify: (id) => isTrusted(self.getManagerById(id)),
      canManagerAccept: (id) => isTrusted(self.getManagerById(id)),
      // Gives verified, active managers in registry order, not sorted by distance. A listing
      // without coordinates has no nearby managers.
      getNearbyManagers(listing) {
        const at = pointOf(listing?.coordinates);
        if (!at) return [];
        return managersRef.current.filter((m) => {
          if (!isTrusted(m)) return false;
          const own = pointOf(m.location?.coordinates);
          if (!own) return false;
          const km = calculateDistance(
            at[0] as number | string | null,
            at[1] as number | string | null,
            own[0] as number | string | null,
            own[1] as number | string | null,
          );
          // The null test is needed because null <= 1 is true in JavaScript, which would make a
          // manager with no computable distance count as nearby.
          return km !== null && km <= NEARBY_KM;
        });
      },
      // The time and the verifier come after the spread, so they replace any that the caller
      // passes. The new data takes the place of the old kycData as a whole; the two are not
      // merged.
      updateManagerKYC: (id, kycData) =>
        updateManager(id, (m) => ({
          ...m,
          kycVerified: true,
          kycData: { ...kycData, verifiedAt: new Date().toISOString(), verifiedBy: 'admin' },
          status: 'active',
        })),
      addManager(data) {
        // What follows the spread wins over the caller's data, so a new manager starts pending and
        // unverified, with no listings, reviews or commission. Other fields, such as location or
        // maxListings, are kept as given.
        const record: ManagerRecord = {
          ...(data as ManagerRecord),
          id: `manager_${Date.now()}`,
          kycVerified: false,
          status: 'pending',
          createdAt: new Date().toISOString(),
          managedListings: [],
          activeListingsCount: 0,
          reviews: [],
          totalCommission: 0,
          rating: 0,
        };
        commitManagers([...managersRef.current, record]);
        return record;
      },
      addNotification(data) {
        // The id, the read flag and the time come after the spread, so data cannot set them.
        const notification: ManagerNotification = {
          ...data,
          id: `notif_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`,
          read: false,
          timestamp: new Date().toISOString(),
        };
        // New entries go in front, which keeps the list newest first.
        commitNotifications([notification, ...notificationsRef.current]);
        return notification;
      },
      markNotificationAsRead(id) {
        commitNotifications(notificationsRef.current.map((n) => (n.id === id ? { ...n, read: true } : n)));
      },
      markAllNotificationsAsRead() {
        commitNotifications(notificationsRef.current.map((n) => ({ ...n, read: true })));
      },
      clearNotifications() {
        // Stores an empty list instead of removing the key; loadNotifications reads both as no
        // notifications.
        commitNotifications([]);
      },
      // Counts from the ref, so a notification added just before in the same event is included.
      getUnreadNotificationsCount: () => notificationsRef.current.filter((n) => !n.read).length,
      setActiveManager: (manager) => setCurrent(manager),
      updateManagerLocation: (id, coordinates) =>
        updateManager(id, (m) => ({ ...m, location: { coordinates, lastUpdated: new Date().toISOString() } })),
      addManagedListing: (id, entry) =>
        updateManager(id, (m) => {
          // Builds a new array so that the one in React state stays untouched, and takes the count
          // from it: "1" and "5" plus one entry gives 3.
          const managedListings = [...(m.managedListings ?? []), entry];
          return { ...m, managedListings, activeListingsCount: managedListings.length };
        }),
      removeManagedListing: (id, listingId) =>
        updateManager(id, (m) => {
          // Drops every entry with this id, whether text or object. The comparison is strict:
          // removing "1" from "1" and "5" leaves "5" and a count of 1, and an id that isn't there
          // changes neither.
          const managedListings = (m.managedListings ?? []).filter((entry) => listingIdOf(entry) !== listingId);
          return { ...m, managedListings, activeListingsCount: managedListings.length };
        }),
      sendProximityNotification(listing) {
        // Each addNotification starts from the list the one before it has put in the ref, so none
        // is lost. The returned array follows the order of the managers, while the stored list has
        // the last of them first.
        return self.getNearbyManagers(listing).map((m) =>
          self.addNotification({
            managerId: m.id,
            type: 'new_listing',
            message: `New ${listing.userRole} listing nearby: "${listing.title}"`,
            listingId: listing.id,
            listingTitle: listing.title,
            listingType: listing.type,
            location: listing.location,
            price: listing.price,
            actionUrl: `/listings/${listing.id}`,
            proximity: true,
          }),
        );
      },
      notifyListingTaken(listing, takerId) {
        // Works out the nearby managers anew from the listing's coordinates instead of looking up
        // who was notified earlier, so the coordinates must be passed again. takerId may be either
        // of the taker's ids.
        return self
          .getNearbyManagers(listing)
          .filter((m) => !matches(m, takerId))
          .map((m) =>
            self.addNotification({
              managerId: m.id,
              type: 'listing_taken',
              message: `Listing "${listing.title}" has been assigned to another manager`,
              listingId: listing.id,
              priority: 'low',
            }),
          );
      },
      addCommission: (id, entry) =>
        updateManager(id, (m) => {
          // One time serves both the history entry and lastCommissionDate, so the two agree. In
          // the total, Number(...) || 0 turns a missing or unreadable amount into 0 and keeps NaN
          // out: 125000 plus 5000 gives 130000, plus "abc" stays 125000.
          const now = new Date().toISOString();
          return {
            ...m,
            totalCommission: (Number(m.totalCommission) || 0) + (Number(entry.amount) || 0),
            commissionHistory: [...(m.commissionHistory ?? []), { ...entry, timestamp: now }],
            lastCommissionDate: now,
          };
        }),
    };
    return self;
  }, []);

  // Effects run after the first render, so consumers see empty lists before the loaded ones.
  // registry keeps its identity, so later renders don't load again.
  useEffect(() => {
    registry.loadManagers();
    registry.loadNotifications();
  }, [registry]);

  // The spread has to come first, so that the rendered lists replace the empty ones in registry. A
  // new value, and with it a render of the consumers, comes only when a list or the current
  // manager changes.
  const value = useMemo<ManagerRegistry>(
    () => ({ ...registry, managers, notifications, currentManager }),
    [registry, managers, notifications, currentManager],
  );

  return <ManagerContext.Provider value={value}>{children}</ManagerContext.Provider>;
}

export function useManager(): ManagerRegistry {
  const value = useContext(ManagerContext);
  if (!value) throw new Error('useManager must be used within a ManagerProvider');
  return value;
}
