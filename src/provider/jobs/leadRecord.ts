import type { ComponentType } from 'react';
import { Bell, ChatDots, CheckCircle, CurrencyDollar, XCircle } from 'react-bootstrap-icons';
import type { BackendClient, Row } from '../../backend/index.ts';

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
  /** The conversation the lead came from or was contacted in. */
  chat_id?: string | null;
  created_at: string;
}

// A badge's words are drawn in its colour on a tenth of that colour over the white card, so each colour is dark
// enough to read at 4.5:1 there.
export const leadStatusLook: Record<string, { colour: string; icon: ComponentType<{ className?: string }> }> = {
  new: { colour: '#1d4ed8', icon: Bell },
  contacted: { colour: '#92400e', icon: ChatDots },
  quoted: { colour: '#6d28d9', icon: CurrencyDollar },
  booked: { colour: '#047857', icon: CheckCircle },
  lost: { colour: '#b91c1c', icon: XCircle },
};
export const otherLeadStatusLook = { colour: '#4b5563', icon: Bell };

const urgencies = {
  high: { rank: 3, colour: '#b91c1c', mark: '🚨', label: 'High' },
  medium: { rank: 2, colour: '#92400e', mark: '⚠️', label: 'Medium' },
  low: { rank: 1, colour: '#047857', mark: '📅', label: 'Low' },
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

/** The lead figures the server counts, over the leads a page's filters keep (every lead without filters). */
export interface LeadFigures {
  total: number;
  new: number;
  contacted: number;
  quoted: number;
  booked: number;
  lost: number;
  /** Booked among the leads past "new", in whole per cent. */
  conversion_rate: number;
  last_30_days: number;
}

/** The leads page as the server gives it: the kept leads, most urgent first, with their figures. */
export interface LeadsOverview {
  leads: LeadRow[];
  figures: LeadFigures;
  /** Every lead of the provider, whatever the filters. */
  all_total: number;
  /** The services the provider's leads ask for, the newest lead's first. */
  services: string[];
}

const filterArgs = (f: LeadFilters) => ({
  p_status: f.status,
  p_service: f.service,
  p_urgency: f.urgency,
  p_range: f.date,
  p_search: f.search,
});

/** The signed-in provider's leads and figures as the filters keep them; a failed read is returned as its error. */
export async function loadLeadsOverview(client: BackendClient, f: LeadFilters) {
  return client.rpc<LeadsOverview>('provider_leads_overview', filterArgs(f));
}

/** The signed-in provider's lead figures over every lead, as the leads page counts them; a failed read is thrown. */
export async function loadLeadFigures(client: BackendClient): Promise<LeadFigures> {
  const { data, error } = await client.rpc<LeadFigures>('provider_lead_figures', filterArgs(allLeads));
  if (error) throw error;
  if (!data) throw new Error('No lead figures were returned');
  return data;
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
