import type { BackendClient } from '../backend/index.ts';

/**
 * The admin's review of a manager's commission proof: accepted ("verified", the shares become payable) or sent back
 * with the reason the manager reads. The answer's error is the server's.
 */
export const reviewCommissionProof = (client: BackendClient, commissionId: string, approve: boolean, reason: string | null) =>
  client.rpc('admin_review_commission_proof', { p_commission_id: commissionId, p_approve: approve, p_reason: reason });
