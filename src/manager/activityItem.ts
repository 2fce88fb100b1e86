import type { Row } from '../backend/index.ts';
import { isCommissionPaid } from '../commissions/commissionRecords.ts';
import { formatNaira } from '../ui/formatNaira.ts';

/** The kinds of entry of the manager's activity lists. */
export type ActivityType = 'message' | 'commission' | 'review' | 'booking' | 'listing';

/** One entry of the dashboard's recent activity and of the activity feed. */
export interface ActivityItem {
  /** A kind prefix and the source row's id, so entries of different sources never collide. */
  id: string;
  type: ActivityType;
  title: string;
  description: string;
  /** The source row's timestamp. */
  time: string;
  icon: string;
  iconClass: 'blue' | 'green' | 'gold' | 'purple';
}

/** Newest first; entries with equal times keep their order. */
export function newestFirst(items: ActivityItem[]): ActivityItem[] {
  const at = (i: ActivityItem) => {
    const t = Date.parse(i.time);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return [...items].sort((a, b) => at(b) - at(a));
}

/** The first `n` characters of a text, or the fallback when it is empty. */
export const clip = (text: unknown, n: number, fallback: string) => {
  const s = typeof text === 'string' ? text : '';
  return s === '' ? fallback : s.slice(0, n);
};

/** The activity card's colour class, prefixed by the page. */
export const iconClassName = (prefix: string, item: ActivityItem) => `${prefix}-icon ${prefix}-icon-${item.iconClass}`;

/**
 * A commission row as an activity entry, by the share's standing: paid out (to the manager's bank, directly or
 * through a withdrawal), so no longer in the balance; approved and unpaid, so withdrawable; else earned and
 * awaiting verification, titled by the page (`earnedTitle`).
 */
export function commissionActivity(c: Row, earnedTitle: string): ActivityItem {
  const share = formatNaira(c.manager_share);
  const paid = isCommissionPaid({ manager_share_paid: c.manager_share_paid as boolean | null });
  const base = { id: `comm_${c.id}`, type: 'commission' as const, time: String(c.created_at) };
  if (paid) {
    return { ...base, title: `💰 Commission of ${share} paid`, description: 'Paid to your bank account', icon: '💰', iconClass: 'gold' };
  }
  if (c.status === 'verified') {
    return {
      ...base,
      title: `✅ Commission of ${share} approved`,
      description: 'Added to your withdrawable balance',
      icon: '✅',
      iconClass: 'gold',
    };
  }
  return { ...base, title: earnedTitle, description: `${share} pending verification`, icon: '📈', iconClass: 'green' };
}
