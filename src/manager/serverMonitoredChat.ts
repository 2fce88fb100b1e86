import type { BackendClient, Row } from '../backend/index.ts';

export interface BoardMessage {
  id: string;
  senderId: string;
  senderRole: string;
  text: string;
  timestamp: string;
  isSystem: boolean;
  isAvailabilityCheck?: boolean;
}

export interface MonitoredChat {
  id: string;
  participants?: { manager?: string };
  chatType?: string;
  listingId?: string;
  listingTitle?: string;
  listingPrice?: number;
  state?: string;
  messages?: BoardMessage[];
  rented?: boolean;
  rentedAt?: string;
  permanentAssignment?: boolean;
  /**
   * Read from the server because the device holds no such chat: the board then shows it as it stands there, and
   * its rental and verification steps lead to the pages that take them.
   */
  fromServer?: boolean;
}

/** What the monitoring board finds on the server for a chat the device does not hold. */
export type ServerChatAnswer = { chat: MonitoredChat } | { refused: 'not-found' | 'not-assigned' };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A chat the manager may read, as the board shows it: its listing, and its messages oldest first with each
 * sender's role. The manager must watch the chat, take part in it, or manage its listing.
 */
export async function loadServerMonitoredChat(client: BackendClient, chatId: string, managerId: string): Promise<ServerChatAnswer> {
  const { data: chat, error } = await client
    .from('chats')
    .select(
      'id, chat_type, state, listing_id, participant1_id, participant2_id, monitoring_manager_id, listing:listing_id(id, title, price, status, verified, is_verified, assigned_manager_id)',
    )
    .eq('id', chatId)
    .maybeSingle();
  if (error || !chat) return { refused: 'not-found' };
  const listing = (chat.listing as Row | null) ?? null;
  const assigned = [chat.monitoring_manager_id, chat.participant1_id, chat.participant2_id, listing?.assigned_manager_id].includes(
    managerId,
  );
  if (!assigned) return { refused: 'not-assigned' };

  const { data: rows } = await client
    .from('messages')
    .select('id, sender_id, content, created_at, is_system_message')
    .eq('chat_id', chatId)
    .order('created_at', { ascending: true });
  const messages = rows ?? [];
  const senders = [...new Set(messages.map((m) => text(m.sender_id)).filter((id) => id && id !== managerId))];
  const { data: people } = senders.length ? await client.from('profiles').select('id, role').in('id', senders) : { data: [] as Row[] };
  const roles = new Map((people ?? []).map((p) => [String(p.id), text(p.role)]));

  const rented = listing?.status === 'rented';
  return {
    chat: {
      id: String(chat.id),
      participants: { manager: managerId },
      chatType: chat.chat_type === 'manager_intermediary' ? 'manager_intermediary' : 'monitoring',
      listingId: listing ? String(listing.id) : undefined,
      listingTitle: text(listing?.title),
      listingPrice: Number(listing?.price) || 0,
      state: rented ? 'rented' : text(chat.state) || 'active',
      rented,
      permanentAssignment: listing?.verified === true || listing?.is_verified === true,
      fromServer: true,
      messages: messages.map(
        (m): BoardMessage => ({
          id: String(m.id),
          senderId: text(m.sender_id),
          senderRole:
            m.is_system_message === true ? 'system' : m.sender_id === managerId ? 'manager' : roles.get(text(m.sender_id)) || 'participant',
          text: text(m.content),
          timestamp: text(m.created_at),
          isSystem: m.is_system_message === true,
        }),
      ),
    },
  };
}
