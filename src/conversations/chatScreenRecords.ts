import type { ChatAttachment, ChatRow, MessageRow } from '../backend/chatRows.ts';
import { backend, type Row } from '../backend/index.ts';
import { READER_UNREAD } from './messagesService.ts';

// The chat screen's reads and writes: the chat and who may open it, its people, its live thread, files and reports.

/** A participant of the chat as the screen names them. */
export type Person = {
  id: string;
  full_name: string | null;
  role: string | null;
  avatar_url: string | null;
};

/** The reader's estate-firm record, when they have one: a firm's associate sees only their own listings' chats. */
export type StaffInfo = {
  id: string;
  is_staff_account: boolean | null;
  staff_role: string | null;
  parent_estate_firm_id: string | null;
};

const personColumns = 'id, full_name, role, avatar_url';

/** Whether the reader may open the chat: an admin always; a firm's member for the firm's listings; else a party to it. */
export function mayOpenChat(userId: string, role: string | null, chat: ChatRow, listing: Row | null, staff: StaffInfo | null): boolean {
  if (role === 'admin' || role === 'super-admin') return true;
  const named = [chat.participant1_id, chat.participant2_id, chat.monitoring_manager_id].includes(userId);
  if (role === 'estate-firm') {
    if (staff?.is_staff_account && staff.staff_role === 'associate') return listing?.created_by_staff_id === userId;
    const firmId = listing?.estate_firm_id;
    const ownFirm = !!firmId && !!staff && (firmId === staff.id || (!!staff.is_staff_account && firmId === staff.parent_estate_firm_id));
    return named || ownFirm;
  }
  return named;
}

/** The chat with the reader's own unread count. */
export function loadChat(chatId: string) {
  return backend.from<ChatRow>('chats').select(`*, ${READER_UNREAD}`).eq('id', chatId).maybeSingle();
}

/** The chat's listing, or null when it cannot be read. */
export async function loadChatListing(listingId: string): Promise<Row | null> {
  const found = await backend.from('listings').select('*').eq('id', listingId).maybeSingle();
  return found.error ? null : found.data;
}

/** Reads the listing a chat is being started from. */
export async function readListing(listingId: string): Promise<void> {
  await backend.from('listings').select('*').eq('id', listingId).maybeSingle();
}

/** The reader's estate-firm record, or null when they have none or it cannot be read. */
export async function loadStaffInfo(userId: string): Promise<StaffInfo | null> {
  const staffRow = await backend
    .from<StaffInfo>('estate_firm_profiles')
    .select('id, is_staff_account, staff_role, parent_estate_firm_id')
    .eq('user_id', userId)
    .maybeSingle();
  return staffRow.error ? null : staffRow.data;
}

/** One person's name, role and picture, or null. */
export async function loadPerson(personId: string): Promise<Person | null> {
  const other = await backend.from<Person>('profiles').select(personColumns).eq('id', personId).maybeSingle();
  return other.data ?? null;
}

/** The people the chat names. */
export function loadPeople(ids: string[]) {
  return backend.from<Person>('profiles').select(personColumns).in('id', ids);
}

/** The reader's own count of unread messages in the chat. */
export async function loadOwnUnread(chatId: string, userId: string): Promise<number> {
  const own = await backend.from('chat_unread').select('unread_count').eq('chat_id', chatId).eq('user_id', userId).maybeSingle();
  return Number(own.data?.unread_count) || 0;
}

/** Calls `onRow` with every message stored in the chat from now on; answers the way to stop. */
export function followThread(chatId: string, onRow: (row: MessageRow) => void): () => void {
  const channel = backend
    .channel(`chat-${chatId}`)
    .on<MessageRow>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${chatId}` },
      (payload) => {
        if (payload.eventType !== 'INSERT') return;
        onRow(payload.new);
      },
    )
    .subscribe();
  return () => {
    backend.removeChannel(channel).catch(() => {});
  };
}

/** Stores one file for the chat; answers the attachment, or the storage's refusal. */
export async function uploadChatAttachment(chatId: string, file: File) {
  const ext = file.name.split('.').pop();
  const path = `chat-attachments/${chatId}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${ext}`;
  const { error } = await backend.storage
    .from('chat-attachments')
    .upload(path, file, { cacheControl: '3600', upsert: false, contentType: file.type || undefined });
  if (error) return { error, attachment: null };
  const attachment: ChatAttachment = {
    url: backend.storage.from('chat-attachments').getPublicUrl(path).data.publicUrl,
    name: file.name,
    type: file.type,
    size: file.size,
  };
  return { error: null, attachment };
}

/** Stores a message the reader sent; answers the stored row. */
export function insertMessage(message: Row) {
  return backend.from<MessageRow>('messages').insert(message).select().single();
}

/** Reports the chat's manager and flags the chat for review; throws the refusal of the report. */
export async function reportManager(chat: ChatRow, userId: string, reason: string, details: string): Promise<void> {
  const { error } = await backend.from('manager_reports').insert({
    manager_id: chat.monitoring_manager_id,
    reported_by: userId,
    listing_id: chat.listing_id ?? null,
    reason,
    details,
    status: 'open',
    created_at: new Date().toISOString(),
  });
  if (error) throw error;
  await backend
    .from('chats')
    .update({ flagged: true })
    .eq('id', chat.id)
    .then(
      () => {},
      () => {},
    );
}
