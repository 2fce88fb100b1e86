import type { ComponentType } from 'react';
import { Bell, ChatDots, CheckCircle, CurrencyDollar, XCircle } from 'react-bootstrap-icons';
import type { Row } from '../../backend/index.ts';

export type LeadStatus = 'new' | 'contacted' | 'quoted' | 'booked' | 'lost';
export const leadStatuses: readonly LeadStatus[] = ['new', 'contacted', 'quoted', 'booked', 'lost'];

/** A `provider_leads` row: one client's request for one of the provider's services. */
export interface LeadRow extends Row {
  id: string;
  provider_id: string;
  client_id: string | null;
  client_name: string;
  client_phone: string | null;
  client_email: string | null;
  service: string;
  description: string;
  location: string;
  budget: string | null;
  urgency: string;
  preferred_date: string | null;
  source: string | null;
  duration: string | null;
  status: string;
  last_contact: string | null;
  messages: number;
  quote_amount: number | null;
  quoted_at: string | null;
  created_at: string;
}

export const leadStatusLook: Record<string, { colour: string; icon: ComponentType<{ className?: string }> }> = {
  new: { colour: '#3b82f6', icon: Bell },
  contacted: { colour: '#f59e0b', icon: ChatDots },
  quoted: { colour: '#8b5cf6', icon: CurrencyDollar },
  booked: { colour: '#10b981', icon: CheckCircle },
  lost: { colour: '#ef4444', icon: XCircle },
};
export const otherLeadStatusLook = { colour: '#6b7280', icon: Bell };

const urgencies = {
  high: { rank: 3, colour: '#ef4444', mark: '🚨', label: 'High' },
  medium: { rank: 2, colour: '#f59e0b', mark: '⚠️', label: 'Medium' },
  low: { rank: 1, colour: '#10b981', mark: '📅', label: 'Low' },
};

/** A lead's urgency as it is ranked and shown: anything but "high" or "medium" is "low". */
export function urgencyOf(value: string) {
  return value === 'high' || value === 'medium' ? urgencies[value] : urgencies.low;
}

export type DateRange = 'all' | 'today' | 'week' | 'month';

export interface LeadFilters {
  search: string;
  status: 'all' | string;
  service: 'all' | string;
  urgency: 'all' | string;
  date: DateRange;
}

export const allLeads: LeadFilters = { search: '', status: 'all', service: 'all', urgency: 'all', date: 'all' };

const DAY = 86_400_000;
const rangeDays: Record<Exclude<DateRange, 'all'>, number> = { today: 1, week: 7, month: 30 };

/** The leads the filters keep, most urgent first and, within one urgency, newest first. */
export function filterLeads(leads: LeadRow[], f: LeadFilters, now = Date.now()): LeadRow[] {
  const needle = f.search.trim() === '' ? '' : f.search.toLowerCase();
  return leads
    .filter((l) => {
      if (f.status !== 'all' && l.status !== f.status) return false;
      if (f.service !== 'all' && l.service !== f.service) return false;
      if (f.urgency !== 'all' && l.urgency !== f.urgency) return false;
      if (f.date !== 'all') {
        const days = Math.ceil(Math.abs(now - new Date(l.created_at).getTime()) / DAY);
        if (days > rangeDays[f.date]) return false;
      }
      if (needle) {
        return [l.client_name, l.service, l.location, l.description].some((v) => (v ?? '').toLowerCase().includes(needle));
      }
      return true;
    })
    .sort(
      (a, b) =>
        urgencyOf(b.urgency).rank - urgencyOf(a.urgency).rank || new Date(b.created_at).getTime() - new Date(a.created_at).getTime(),
    );
}

export interface LeadStats {
  total: number;
  new: number;
  contacted: number;
  quoted: number;
  booked: number;
  lost: number;
  /** Booked among the leads past "new", in whole per cent. */
  conversionRate: number;
}

export function leadStats(leads: LeadRow[]): LeadStats {
  const count = (s: LeadStatus) => leads.filter((l) => l.status === s).length;
  const stats = {
    total: leads.length,
    new: count('new'),
    contacted: count('contacted'),
    quoted: count('quoted'),
    booked: count('booked'),
    lost: count('lost'),
  };
  const worked = stats.contacted + stats.quoted + stats.booked + stats.lost;
  return { ...stats, conversionRate: worked === 0 ? 0 : Math.round((stats.booked / worked) * 100) };
}

/** How long ago a time was on a lead card: "Just now" without a time, then minutes, hours or days. */
export function leadAge(time: string | null, now = Date.now()): string {
  if (!time) return 'Just now';
  const minutes = Math.floor((now - new Date(time).getTime()) / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
