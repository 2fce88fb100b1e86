import { backend } from '../backend/index.ts';

export interface IssueStrikeOptions {
  managerId: string | null | undefined;
  reportId?: string | null;
  reportedBy?: string | null;
  listingId?: string | null;
  reason?: string | null;
  details?: string | null;
}

export interface IssueStrikeResult {
  /** The profile as it was before the strike. */
  manager: { id: string; full_name: string | null; manager_strikes: number | null; is_suspended: boolean | null };
  strikes: number;
  suspended: boolean;
}

/**
 * Manager discipline for the back offices. The strike is one server step (admins only): the count rises
 * atomically, the third suspends, the complaint is closed or recorded and the manager is told.
 */
export const managerReportsService = {
  async issueStrike({ managerId, reportId, reportedBy, listingId, reason, details }: IssueStrikeOptions): Promise<IssueStrikeResult> {
    if (!managerId) throw new Error('Manager ID is required');
    const { data, error } = await backend.rpc<IssueStrikeResult>('issue_manager_strike', {
      p_manager_id: managerId,
      p_report_id: reportId ?? null,
      p_reported_by: reportedBy ?? null,
      p_listing_id: listingId ?? null,
      p_reason: reason || 'Policy violation',
      p_details: details ?? null,
    });
    if (error || !data) throw new Error(error?.message ?? 'The strike could not be issued.');
    return data;
  },
};
