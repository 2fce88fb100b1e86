import { trustedSql, type UserTarget } from './users.ts';

/** What every road answers while transactions are frozen. */
export const frozenTransactionsWords = 'Payments are paused: the platform has frozen all transactions for now. Please try again later.';

/**
 * Runs `act` while "FREEZE ALL TRANSACTIONS" is on, as the super admin's console leaves it (the console's own
 * road, with its password, is tried by its tests), and switches it off again afterwards, whatever happens.
 */
export async function whileTransactionsFrozen<T>(target: UserTarget, act: () => Promise<T>): Promise<T> {
  await trustedSql(target, "update public.emergency_controls set active = true where action = 'freeze_transactions'");
  try {
    return await act();
  } finally {
    await trustedSql(target, "update public.emergency_controls set active = false where action = 'freeze_transactions'");
  }
}
