/*
 * Turns a manager's stored profile, with listing and earnings figures supplied by the caller and
 * an optional signed agreement, into one card of display-ready values. The card builder replaces
 * missing fields with defaults and leaves the status and the last-activity text to two helpers,
 * which read the clock unless a time is passed in. The tone helpers at the end map a performance
 * score or a status to a tone name.
 */
import { lagosTime } from '../ui/lagosTime.ts';
/** A manager's profile as the global managers console reads it. */
export type ManagerProfileRow = {
  id: string;
  full_name: string | null;
  email: string | null;
  last_active: string | null;
  location: string | null;
  proximity_radius_km: number | null;
  rating: number | string | null;
  is_suspended: boolean | null;
  created_at: string;
  manager_can_post: boolean | null;
  manager_score: number | string | null;
};

export type ManagerAgreementRow = {
  manager_id: string;
  agreement_version: string | null;
  full_name_signed: string | null;
  accepted_clauses: Record<string, boolean> | null;
  ip_address: string | null;
  user_agent: string | null;
  created_at: string;
};

export type ManagerStatus = 'online' | 'offline' | 'suspended';

export interface ManagerCard {
  id: string;
  name: string;
  email: string;
  status: ManagerStatus;
  location: string;
  listings: number;
  earnings: number;
  rating: number;
  joined: string;
  lastActive: string;
  proximityRadius: string;
  performance: number;
  managerCanPost: boolean;
  /**
   * Check `signed` before reading the other fields: they exist on the signed branch alone.
   */
  contract:
    | { signed: false }
    | {
        signed: true;
        version: string;
        signedName: string;
        signedAt: string;
        acceptedClauses: Record<string, boolean>;
        ipAddress: string | null;
        userAgent: string | null;
      };
}

const FIVE_MINUTES = 5 * 60_000;

/** Suspended first; else online while the last activity lies less than five minutes back; else offline. */
export function managerStatus(p: Pick<ManagerProfileRow, 'is_suspended' | 'last_active'>, now = Date.now()): ManagerStatus {
  if (p.is_suspended) return 'suspended';
  // Exactly five minutes counts as offline. An unreadable date gives NaN, which fails the
  // comparison and so also ends as offline, while a time slightly ahead of this clock gives a
  // negative gap and reads as online.
  if (p.last_active && now - new Date(p.last_active).getTime() < FIVE_MINUTES) return 'online';
  return 'offline';
}

/** "Never", "Just now", "<m> min ago", "<h> hr ago", else "<d> days ago", in whole units rounded down. */
export function formatLastActive(lastActive: string | null, now = Date.now()): string {
  if (!lastActive) return 'Never';
  // A time ahead of this clock gives negative minutes and so "Just now". 150 minutes become
  // floor(2.5), shown as "2 hr ago".
  const minutes = Math.floor((now - new Date(lastActive).getTime()) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

export function managerCardOf(
  p: ManagerProfileRow,
  listings: number,
  earnings: number,
  agreement: ManagerAgreementRow | undefined,
): ManagerCard {
  // Number(null) is 0 and unreadable text gives NaN. Neither is above 0, so the rating then falls
  // back to 4.5 and the radius to "N/A".
  const rating = Number(p.rating);
  // The score is clamped to 0–100 below: 130 becomes 100, -5 becomes 0, and null or unreadable
  // text becomes 0.
  const score = Number(p.manager_score);
  const radius = Number(p.proximity_radius_km);
  return {
    id: p.id,
    name: p.full_name || 'Unknown',
    email: p.email ?? '',
    status: managerStatus(p),
    location: p.location || 'Not set',
    listings,
    earnings,
    rating: rating > 0 ? rating : 4.5,
    joined: lagosTime(p.created_at, 'date'),
    lastActive: formatLastActive(p.last_active),
    proximityRadius: radius > 0 ? `${radius}km` : 'N/A',
    performance: Number.isFinite(score) ? Math.min(100, Math.max(0, score)) : 0,
    managerCanPost: p.manager_can_post === true,
    contract: agreement
      ? {
          signed: true,
          version: agreement.agreement_version ?? '',
          signedName: agreement.full_name_signed ?? '',
          signedAt: lagosTime(agreement.created_at),
          acceptedClauses: agreement.accepted_clauses ?? {},
          ipAddress: agreement.ip_address,
          userAgent: agreement.user_agent,
        }
      : { signed: false },
  };
}

/**
 * Both bounds are inclusive: 90 is "success", 89 and 70 are "warning", 69 is "danger".
 */
export const performanceTone = (n: number) => (n >= 90 ? 'success' : n >= 70 ? 'warning' : 'danger');
export const statusTone = (s: ManagerStatus) => (s === 'online' ? 'success' : s === 'offline' ? 'warning' : 'danger');
