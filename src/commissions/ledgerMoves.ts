import type { BackendClient } from '../backend/index.ts';
import type { CommissionLedgerRow } from '../backend/moneyOversightRows.ts';
import type { ShareSplit } from './commissionLedger.ts';

// The super admin's reads and moves on the commission ledger. Each answer's error is the server's, so the page can
// show its words when it refuses.

export const readCommissionLedger = (client: BackendClient) => client.rpc<CommissionLedgerRow[]>('super_admin_commission_ledger', {});

export const overrideCommissionShares = (client: BackendClient, commissionId: string, shares: ShareSplit) =>
  client.rpc('override_commission_shares', {
    p_commission_id: commissionId,
    p_manager: shares.manager,
    p_referrer: shares.referrer,
    p_kovalo: shares.kovalo,
  });

export const freezeCommission = (client: BackendClient, commissionId: string, reason: string) =>
  client.rpc('freeze_commission', { p_commission_id: commissionId, p_reason: reason });

export const unfreezeCommission = (client: BackendClient, commissionId: string) =>
  client.rpc('unfreeze_commission', { p_commission_id: commissionId });

export const reverseCommission = (client: BackendClient, commissionId: string, reason: string) =>
  client.rpc('reverse_commission', { p_commission_id: commissionId, p_reason: reason });
