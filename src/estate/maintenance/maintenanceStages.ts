import type { BackendClient, BackendError, Row } from '../../backend/index.ts';

/** The firm's stages of a request, with the badge label and colour the pipeline shows. */
export const maintenanceStageBadges: Record<string, { label: string; bg: string }> = {
  pending: { label: 'Pending Review', bg: 'warning' },
  inspection_scheduled: { label: 'Inspection Scheduled', bg: 'info' },
  inspected: { label: 'Inspected', bg: 'info' },
  approved: { label: 'Approved', bg: 'primary' },
  in_progress: { label: 'In Progress', bg: 'primary' },
  completed: { label: 'Completed', bg: 'success' },
  rejected: { label: 'Rejected', bg: 'danger' },
  cancelled: { label: 'Cancelled by Tenant', bg: 'secondary' },
};

/** The stage tabs: key (a status, or "all") and label. Rejected and cancelled requests are under "All" only. */
export const maintenanceTabs: [string, string][] = [
  ['all', 'All'],
  ['pending', 'Pending'],
  ['inspection_scheduled', 'Inspection Scheduled'],
  ['inspected', 'Inspected'],
  ['approved', 'Approved'],
  ['in_progress', 'In Progress'],
  ['completed', 'Completed'],
];

export const closedStages = ['completed', 'rejected', 'cancelled'];

/** Today's day ("YYYY-MM-DD") in the firm's local time, the earliest day an inspection can be planned for. */
export function firmLocalToday(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(now);
}

/**
 * Moves a request from the stage shown to the next one. The server refuses the move when the stored stage is no
 * longer `from` (code "40001"), writes the stage fields and the tenant's notice together, and returns the row.
 */
export async function moveMaintenanceRequest(
  client: BackendClient,
  request: { id: string; status: string },
  to: string,
  extra: { inspectionDate?: string; notes?: string } = {},
): Promise<{ data: Row | null; error: BackendError | null }> {
  const { data, error } = await client.rpc<Row>('move_maintenance_request', {
    p_request_id: request.id,
    p_from: request.status,
    p_to: to,
    p_inspection_date: extra.inspectionDate ?? null,
    p_notes: extra.notes ?? null,
  });
  return { data: (data as Row | null) ?? null, error };
}
