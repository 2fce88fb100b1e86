/*
 * Builds the dashboard's activity list from two sources, property events and rent payments. The
 * firm's properties are read first because both sources hang on them: events by property id,
 * payments through the units of those properties. Each row becomes an `ActivityItem`, and the two
 * lists are then merged by time and cut to ten. A failed property read or an exception gives an
 * empty list after logging, so the caller needs no error handling. `relativeTime` separately turns
 * such a timestamp into words.
 */
import type { BackendClient, Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { storedWords } from '../../ui/storedWords.ts';

/**
 * `time` holds the stored timestamp, not display text, because sorting parses it.
 */
export interface ActivityItem {
  id: string;
  title: string;
  description: string;
  time: string;
  icon: 'house' | 'person-plus' | 'x-circle' | 'cash' | 'check-circle' | 'bell' | 'tag' | 'file-text';
  link: string;
}

/**
 * Title and icon by stored `activity_type`. A type not listed here still appears, with its words
 * from `storedWords` and the bell.
 */
const activityKinds: Record<string, [string, ActivityItem['icon']]> = {
  unit_added: ['New Unit Added', 'house'],
  tenant_added: ['Tenant Added', 'person-plus'],
  tenant_removed: ['Tenant Removed', 'x-circle'],
  rent_paid: ['Rent Payment Recorded', 'cash'],
  payment_confirmed: ['Payment Confirmed', 'check-circle'],
  maintenance_request: ['Maintenance Request', 'bell'],
  listing_created: ['New Listing Created', 'tag'],
  listing_converted: ['Listing Converted', 'file-text'],
};

/** The firm's latest property events and rent payments, newest first, at most ten. */
export async function loadRecentActivity(client: BackendClient, firmId: string | null): Promise<ActivityItem[]> {
  if (!firmId) return [];
  try {
    const props = await client.from('properties').select('id, title').eq('estate_firm_id', firmId);
    if (props.error) {
      console.error('Error fetching properties:', props.error);
      return [];
    }
    const rows = props.data ?? [];
    // With no properties, neither events nor units can match, so the remaining reads are skipped.
    if (!rows.length) return [];
    const ids = rows.map((p) => String(p.id));
    // Event rows carry only `property_id`, so the titles are kept for their descriptions. Both
    // sides use string ids, as a Map does not match 7 with "7".
    const titles = new Map(rows.map((p) => [String(p.id), (p.title as string | null) || 'property']));
    const units = await client.from('units').select('id').in('property_id', ids);
    const unitIds = (units.data ?? []).map((u) => String(u.id));
    // Ranges include both ends, so this reads at most ten events and five payments. Ten events are
    // enough even if no payment makes the final cut. Without units, a resolved empty answer stands
    // in for the payment query.
    const [acts, pays] = await Promise.all([
      client
        .from('property_activities')
        .select('*, unit:unit_id(unit_number)')
        .in('property_id', ids)
        .order('created_at', { ascending: false })
        .range(0, 9),
      unitIds.length
        ? client
            .from('payments')
            .select('id, amount, created_at, unit:unit_id(unit_number, tenant:tenant_id(full_name), property:property_id(title))')
            .in('unit_id', unitIds)
            .order('created_at', { ascending: false })
            .range(0, 4)
        : Promise.resolve({ data: [] as Row[], error: null }),
    ]);
    // Each failure is only logged, so one source can still fill the list when the other fails.
    if (acts.error) console.error('Error fetching property activities:', acts.error);
    if (pays.error) console.error('Error fetching payments:', pays.error);
    const items: ActivityItem[] = [];
    for (const a of acts.data ?? []) {
      const type = a.activity_type as string | null;
      const [title, icon] = (type && activityKinds[type]) || [type ? storedWords(type) : 'Activity', 'bell'];
      const unit = (a.unit as Row | null)?.unit_number;
      // A stored description wins; otherwise one is composed, such as "unit_added on Palm Court
      // Unit 3".
      const description =
        (a.description as string | null) || `${type} on ${titles.get(String(a.property_id)) ?? 'property'}${unit ? ` Unit ${unit}` : ''}`;
      items.push({
        id: String(a.id),
        title,
        description,
        time: String(a.created_at),
        icon,
        link: `/dashboard/estate-firm/properties/${a.property_id}`,
      });
    }
    for (const p of pays.data ?? []) {
      const unit = p.unit as Row | null;
      const tenant = ((unit?.tenant as Row | null)?.full_name as string | null) || 'Tenant';
      const property = ((unit?.property as Row | null)?.title as string | null) || 'property';
      // The prefix keeps a payment's id distinct from an event's id in the merged list.
      items.push({
        id: `payment-${p.id}`,
        title: 'Rent Payment Received',
        description: `${formatNaira(p.amount)} from ${tenant} for ${property}${unit?.unit_number ? ` Unit ${unit.unit_number}` : ''}`,
        time: String(p.created_at),
        icon: 'cash',
        link: '/dashboard/estate-firm/rent-tracking',
      });
    }
    // Sorting has to come before the cut: each source is ordered by itself, but a payment may be
    // newer than events pushed ahead of it.
    return items.sort((a, b) => Date.parse(b.time) - Date.parse(a.time)).slice(0, 10);
  } catch (e) {
    console.error('Error fetching recent activities:', e);
    return [];
  }
}

/** "Just now", "<m> min ago", "<h> hour(s) ago", "<d> day(s) ago" under a week, then the local date. */
export function relativeTime(time: string, now = Date.now()): string {
  // Each unit is rounded down from the one before: 90 minutes give 1 hour, and 47 hours give 1
  // day. A time slightly in the future yields negative minutes and reads "Just now".
  const minutes = Math.floor((now - Date.parse(time)) / 60000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} ${days === 1 ? 'day' : 'days'} ago`;
  return formatDate(time);
}
