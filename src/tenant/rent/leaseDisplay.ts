import { spokenWord } from '../tenantWords.ts';
import { parseDay, shownDay } from './rentSchedule.ts';

export type LeaseBadgeIcon = 'check' | 'clock' | 'cross' | null;

/** The badge of a lease status: its label, Bootstrap tone and icon. */
export function leaseStatusBadge(status: unknown): { label: string; tone: string; icon: LeaseBadgeIcon } {
  switch (status) {
    case 'active':
      return { label: 'Active', tone: 'success', icon: 'check' };
    case 'pending':
      return { label: 'Pending', tone: 'warning', icon: 'clock' };
    case 'completed':
      return { label: 'Completed', tone: 'primary', icon: 'check' };
    case 'cancelled':
      return { label: 'Cancelled', tone: 'danger', icon: 'cross' };
    default:
      return { label: spokenWord(status), tone: 'secondary', icon: null };
  }
}

/** "Expired", "Expires today" or "<days> days left": whole days to the end date, rounded up. */
export function leaseDaysLeft(endDate: unknown, now: number = Date.now()): string {
  const end = parseDay(endDate);
  if (!end) return '';
  const days = Math.ceil((end.getTime() - now) / 86_400_000);
  if (days < 0) return 'Expired';
  if (days === 0) return 'Expires today';
  return `${days} days left`;
}

/** A lease day as every date is shown ("4 Jan 2027"); "N/A" without one. */
export function dayMonthYear(value: unknown): string {
  return shownDay(value);
}
