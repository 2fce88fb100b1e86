import { backend } from '../backend/index.ts';

/** A reason of the manager report form, with its label, in the form's order. */
export const managerReportReasons = [
  { value: 'asked_to_pay_outside', label: '💸 Asked to pay outside Kovalo' },
  { value: 'shared_listing_elsewhere', label: '📤 Shared listing on another platform' },
  { value: 'demanded_extra_fees', label: '💰 Demanded extra fees' },
  { value: 'unprofessional', label: '😠 Unprofessional behaviour' },
  { value: 'fake_verification', label: '📸 Fake verification photos' },
  { value: 'other', label: '❓ Other' },
] as const;

export interface ReportManagerResult {
  reportId: string;
  alreadyReported: boolean;
}

/** A refused report; `noManager` when the listing has nobody to report. */
export class ReportManagerError extends Error {
  constructor(
    message: string,
    readonly noManager: boolean,
  ) {
    super(message);
    this.name = 'ReportManagerError';
  }
}

const NO_MANAGER = 'No manager is assigned to this property.';

/**
 * Files the caller's report about the listing's manager and flags the listing, in one server step; the server
 * finds the manager and files a caller's report once per listing.
 */
export async function reportManager(listingId: string, reason: string, details: string): Promise<ReportManagerResult> {
  const { data, error } = await backend.rpc<ReportManagerResult>('report_listing_manager', {
    p_listing_id: listingId,
    p_reason: reason,
    p_details: details,
  });
  if (error || !data) {
    const message = error?.message ?? 'The report could not be filed.';
    throw new ReportManagerError(message, message === NO_MANAGER);
  }
  return data;
}
