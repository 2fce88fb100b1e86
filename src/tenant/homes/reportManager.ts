import { backend } from '../../backend/index.ts';

export { managerReportReasons } from '../../manager/managerReportReasons.ts';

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
