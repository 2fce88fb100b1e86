/** Rows of the conversation tables, as the platform returns them. Times are ISO-8601 text. */

export type ChatType = 'tenant_estate_firm' | 'tenant_manager' | 'tenant_landlord' | 'provider';

export type ChatState = 'active' | 'disputed' | 'pending_manager' | 'pending_availability' | 'completed' | 'locked';

export type ChatRow = {
  id: string;
  listing_id: string | null;
  chat_type: ChatType | string | null;
  state: ChatState | string | null;
  is_active: boolean | null;
  participant1_id: string | null;
  participant2_id: string | null;
  participant1_role: string | null;
  participant2_role: string | null;
  tenant_id: string | null;
  other_party_id: string | null;
  monitoring_manager_id: string | null;
  estate_firm_listing: boolean | null;
  commission_applied: boolean | null;
  /** The conversation's shared counter; a reader's own count is `chat_unread`. */
  unread_count: number | null;
  last_message: string | null;
  last_message_at: string | null;
  created_at: string;
  updated_at: string;
  flagged: boolean | null;
  locked: boolean | null;
  admin_locked: boolean | null;
  participant_ids: string[] | null;
  /** What a provider chat is about: the provider's service, or an estate firm's service, it was opened from. */
  service_id: string | null;
  estate_service_id: string | null;
  /** Embedded as `chat_unread(unread_count)`: the reader's own row, when the reader is a member. */
  chat_unread?: { unread_count: number }[];
};

export type ChatParticipantRow = {
  chat_id: string;
  user_id: string;
  role: string | null;
  joined_at: string;
};

/** One file of a message. */
export type ChatAttachment = {
  url: string;
  name: string;
  type: string;
  size: number;
};

export type MessageRow = {
  id: string;
  chat_id: string;
  sender_id: string | null;
  content: string;
  attachments: ChatAttachment[];
  is_system_message: boolean;
  is_admin_message: boolean;
  sender_role: string | null;
  read_at: string | null;
  created_at: string;
  receiver_id: string | null;
  is_read: boolean | null;
  /** A system line meant for this one member of the chat (each side's own greeting); null when all readers see it. */
  shown_to: string | null;
};

export type NotificationRow = {
  id: string;
  user_id: string;
  title: string | null;
  message: string | null;
  type: string | null;
  link: string | null;
  data: Record<string, unknown> | null;
  read: boolean;
  created_at: string;
  property_id: string | null;
  sender_name: string | null;
  sender_type: string | null;
  is_read: boolean | null;
  /** "high", "medium" or "low"; most writers leave it empty. */
  priority: string | null;
  /** The page the notice leads to, read by the provider's notice centre. */
  action_url: string | null;
};

export type ManagerReportReason =
  'asked_to_pay_outside' | 'shared_listing_elsewhere' | 'demanded_extra_fees' | 'unprofessional' | 'fake_verification' | 'other';

export type ManagerReportRow = {
  id: string;
  manager_id: string;
  reported_by: string | null;
  listing_id: string | null;
  reason: ManagerReportReason | string | null;
  details: string | null;
  status: 'open' | 'reviewed' | 'dismissed';
  created_at: string;
};
