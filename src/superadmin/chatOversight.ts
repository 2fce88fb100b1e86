import type { ChatOverviewRow } from '../backend/disputeRows.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/** One conversation as the oversight page lists it. */
export interface OversightChat {
  id: string;
  participants: string[];
  type: string;
  listing: string;
  status: string;
  manager: string;
  lastMessage: string;
  lastActive: string;
  messages: number;
  flagged: boolean;
  locked: boolean;
  listingId: string | null;
  managerId: string | null;
  participant1Id: string | null;
  participant2Id: string | null;
}

export const chatTypeLabels: Record<string, string> = {
  tenant_landlord: 'Tenant ↔ Landlord',
  tenant_manager: 'Tenant ↔ Manager',
  tenant_estate_firm: 'Estate Firm Chat',
};

/** The Type column's label of a stored chat kind; any other kind shows as stored. */
export const chatTypeLabel = (type: string) => chatTypeLabels[type] ?? type;

const stateTones: Record<string, string> = { active: 'success', disputed: 'danger', completed: 'primary', locked: 'warning' };
export const chatStateTone = (state: string) => stateTones[state] ?? 'secondary';

export function oversightChatOf(row: ChatOverviewRow): OversightChat {
  const person = (p: ChatOverviewRow['participant1']) => (p ? [`${p.role ?? ''}: ${p.full_name ?? ''}`] : []);
  return {
    id: row.id,
    participants: [...person(row.participant1), ...person(row.participant2)],
    type: row.chat_type ?? '',
    listing: row.listing?.title || 'Unknown',
    status: row.state || 'active',
    manager: row.manager?.full_name || 'Not Assigned',
    lastMessage: row.last_message?.content ?? '',
    lastActive: lagosTime(row.last_message?.created_at ?? row.updated_at),
    messages: row.message_count ?? 0,
    flagged: !!row.flagged,
    locked: !!row.locked,
    listingId: row.listing_id,
    managerId: row.monitoring_manager_id,
    participant1Id: row.participant1_id,
    participant2Id: row.participant2_id,
  };
}

/** Whether a chat passes the status and type filters and the search text. */
export function chatPasses(chat: OversightChat, status: string, type: string, search: string): boolean {
  if (status !== 'all' && chat.status !== status) return false;
  if (type !== 'all' && chat.type !== type) return false;
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  return [...chat.participants, chat.listing, chat.manager].some((text) => text.toLowerCase().includes(needle));
}

/** The last message as the table shows it: its first 30 characters and "..." when longer. */
export const shortMessage = (text: string) => (text.length > 30 ? `${text.slice(0, 30)}...` : text);

/** The plain-text transcript: one "[time] sender: content" line per message, oldest first. */
export function chatTranscript(messages: { created_at: string; sender_id: string | null; content: string }[]): string {
  return messages.map((m) => `[${lagosTime(m.created_at)}] ${m.sender_id ?? ''}: ${m.content}`).join('\n');
}
