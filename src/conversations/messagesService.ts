import type { ChatParticipantRow, ChatRow, MessageRow } from '../backend/chatRows.ts';
import { type BackendError, backend } from '../backend/index.ts';

/** A failure the backend reported, thrown as an Error that keeps the backend's code. */
export interface MessagesError extends Error {
  code?: string;
  details?: string | null;
  hint?: string | null;
  /** The HTTP status the platform answered with (none when the request never reached it). */
  status?: number;
}

function toError(e: BackendError): MessagesError {
  return Object.assign(new Error(e.message), { code: e.code, details: e.details ?? null, hint: e.hint ?? null, status: e.status });
}

const now = () => new Date().toISOString();

/** A chat between a customer and a provider, reused or opened by the named procedure. */
async function openProviderChat(procedure: string, args: Record<string, string>): Promise<ProviderChatResult> {
  const { data, error } = await backend.rpc<ProviderChatResult>(procedure, args);
  if (error) throw toError(error);
  if (!data) throw new Error('No chat was returned');
  return data;
}

export type ContactResult =
  | { chatId: string; existing: true; chatType: string; state: string }
  | { chatId: string; existing: false; listingTitle: string; chatType: string };

export type ProviderChatResult = { chatId: string; existing: boolean };

/** The listing summary and membership rows that the user's chat list carries. */
export type UserChat = ChatRow & {
  listing: {
    id: string;
    title: string | null;
    images: string[] | null;
    price: number | null;
    address: string | null;
    poster_role: string | null;
    status: string | null;
  } | null;
  participants: Pick<ChatParticipantRow, 'user_id' | 'role'>[];
};

/** The select fragment that brings a reader's own unread count along with a chat. */
export const READER_UNREAD = 'chat_unread(unread_count)';

/** The reader's own unread count of a chat read with READER_UNREAD (0 when the reader has none). */
export function readerUnreadCount(chat: Pick<ChatRow, 'chat_unread'>): number {
  return Number(chat.chat_unread?.[0]?.unread_count ?? 0) || 0;
}

/**
 * Opening conversations and moving messages. The platform decides who the other party is, reuses a chat, writes
 * the greeting and the notices, and keeps each chat's last message and unread counts as messages arrive; the
 * caller is always the signed-in user with their stored role.
 */
export const messagesService = {
  /** The caller's chat about a listing: reused, or new. Fails with a message to show the user as it stands. */
  async initiateContact(listingId: string, _userId: string, _userRole: string | null): Promise<ContactResult> {
    try {
      const { data, error } = await backend.rpc<ContactResult>('initiate_contact', { p_listing_id: listingId });
      if (error) throw new Error(error.message);
      if (!data) throw new Error('Failed to create chat: no chat was returned');
      return data;
    } catch (e) {
      console.error('Error in initiateContact:', e);
      throw e;
    }
  },

  /**
   * The chat the caller shares with a service provider, or a new one; `serviceId` names the provider's service (or
   * the estate firm's service) the caller writes about, which the chat is then named by.
   */
  initiateProviderChat(
    providerId: string,
    _userId: string,
    _userRole: string | null,
    serviceId: string | null = null,
  ): Promise<ProviderChatResult> {
    return openProviderChat('initiate_provider_chat', { p_provider_id: providerId, ...(serviceId ? { p_service_id: serviceId } : {}) });
  },

  /** The chat a provider shares with the client of one of their leads, or a new one. */
  initiateLeadChat(leadId: string): Promise<ProviderChatResult> {
    return openProviderChat('initiate_lead_chat', { p_lead_id: leadId });
  },

  /** Every message of the chat, oldest first. */
  async getChatMessages(chatId: string): Promise<MessageRow[]> {
    const { data, error } = await backend
      .from<MessageRow>('messages')
      .select('*')
      .eq('chat_id', chatId)
      .order('created_at', { ascending: true });
    if (error) throw toError(error);
    return data ?? [];
  },

  /**
   * Stores a message and returns the stored row; the platform moves the chat's last message and counters.
   * A system message is one of the rental steps' notices, which the platform posts in the system's name.
   */
  async sendMessage(chatId: string, senderId: string, content: string, isSystem = false): Promise<MessageRow> {
    if (isSystem) {
      const { data, error } = await backend.rpc<MessageRow>('post_system_notice', { p_chat_id: chatId, p_content: content });
      if (error) throw toError(error);
      return data as MessageRow;
    }
    const { data, error } = await backend
      .from<MessageRow>('messages')
      .insert({ chat_id: chatId, sender_id: senderId, content, is_system_message: false, created_at: now() })
      .select()
      .single();
    if (error) throw toError(error);
    return data as MessageRow;
  },

  /** Tells the chat's other participants and its monitor about a message just sent. Never fails. */
  async notifyNewMessage(chat: Pick<ChatRow, 'id'> | null | undefined, _senderId: string, text: string): Promise<void> {
    if (!chat) return;
    try {
      const { error } = await backend.rpc('notify_new_message', { p_chat_id: chat.id, p_text: text ?? '' });
      if (error) console.error('Error creating new message notification:', error);
    } catch (e) {
      console.error('Error creating new message notification:', e);
    }
  },

  /** The user's listing chats with their listing summary and members, most recently updated first. */
  async getUserChats(userId: string): Promise<UserChat[]> {
    const memberships = await backend.from<ChatParticipantRow>('chat_participants').select('chat_id').eq('user_id', userId);
    if (memberships.error) throw toError(memberships.error);
    const ids = [...new Set((memberships.data ?? []).map((m) => m.chat_id))];
    if (ids.length === 0) return [];
    const { data, error } = await backend
      .from<UserChat>('chats')
      .select(
        `*, listing:listing_id(id, title, images, price, address, poster_role, status), participants:chat_participants(user_id, role), ${READER_UNREAD}`,
      )
      .in('id', ids)
      .order('updated_at', { ascending: false });
    if (error) throw toError(error);
    return data ?? [];
  },

  /** The reader opened the chat: their unread count goes to 0 and the messages of others get a read mark. */
  async markChatAsRead(chatId: string, _userId: string): Promise<void> {
    try {
      const { error } = await backend.rpc('mark_chat_read', { p_chat_id: chatId });
      if (error) console.error('Error marking chat as read:', error);
    } catch (e) {
      console.error('Error marking chat as read:', e);
    }
  },

  /** Notices that a chat has started, for its contact and its monitor. Reports nothing. */
  async sendNotification(
    chatId: string,
    _listing: { id: string; title: string | null } | null,
    contactId: string | null,
    monitorId: string | null,
  ): Promise<void> {
    try {
      const { error } = await backend.rpc('send_chat_notification', {
        p_chat_id: chatId,
        p_contact_id: contactId,
        p_monitor_id: monitorId,
      });
      if (error) console.error('Error sending chat notification:', error);
    } catch (e) {
      console.error('Error sending chat notification:', e);
    }
  },
};
