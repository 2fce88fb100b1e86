/** Rows of the disputes the super admin arbitrates, as the platform returns them. Times are ISO-8601 text. */

export type DisputeStatus = 'pending' | 'escalated' | 'resolved' | 'investigating';

export type DisputePriority = 'low' | 'medium' | 'high' | 'critical';

export type DisputeRow = {
  id: string;
  listing_id: string | null;
  /** The conversation the dispute was raised from; empty for disputes raised elsewhere. */
  chat_id: string | null;
  title: string | null;
  type: string;
  reason: string | null;
  description: string | null;
  priority: DisputePriority | string;
  status: DisputeStatus | string;
  raised_by: string | null;
  assigned_to: string | null;
  parties: { role: string; name: string }[];
  amount: number | null;
  manager_decision: string | null;
  admin_decision: string | null;
  /** Set once the decision is made final; nothing changes the dispute afterwards. */
  final_decision: string | null;
  evidence: string[];
  resolved_by: string | null;
  resolved_at: string | null;
  finalized_at: string | null;
  created_at: string;
  updated_at: string;
};

/** A person as the oversight pages name them. */
export type OversightPerson = { id: string; full_name: string | null; role?: string | null; email?: string | null };

/** One conversation of the super admin's oversight list (procedure `super_admin_chats_overview`). */
export type ChatOverviewRow = {
  id: string;
  created_at: string;
  updated_at: string;
  listing_id: string | null;
  participant1_id: string | null;
  participant2_id: string | null;
  monitoring_manager_id: string | null;
  state: string | null;
  chat_type: string | null;
  flagged: boolean;
  locked: boolean;
  listing: { id: string; title: string | null; address: string | null; state: string | null; city: string | null } | null;
  participant1: OversightPerson | null;
  participant2: OversightPerson | null;
  manager: OversightPerson | null;
  message_count: number;
  last_message: { content: string; created_at: string; sender_id: string | null } | null;
};

/** The command center's figures (procedure `super_admin_command_center`). */
export type CommandCenterSnapshot = {
  listings: ConsoleListingCounts;
  chats: { tenantLandlord: number; tenantManager: number; total: number };
  managers: { online: number; offline: number; total: number };
  disputes: { pending: number; resolved: number; escalated: number };
  revenue: { today: number; thisMonth: number; lifetime: number };
  /** The shares' sums, the rents they were charged on, and the least and most rate each share was charged at. */
  commissionSplit: {
    manager: number;
    referrer: number;
    platform: number;
    rent: number;
    rates?: Record<'total' | 'manager' | 'referrer' | 'platform', { min: number | null; max: number | null }> | null;
  };
};

/** Every listing counted by the back office's one word for its standing; `active` is live, verified and rented. */
export interface ConsoleListingCounts {
  total: number;
  active: number;
  live: number;
  unverified: number;
  verified: number;
  rented: number;
  suspended: number;
}
