import type { LedgerEntry } from '../commissions/commissionLedger.ts';
import { toCsv } from '../ui/csvExport.ts';

/** The commission a row raised, in naira: its rate of the rent. */
export const commissionOf = (e: LedgerEntry) => (e.amount * e.commission) / 100;

const kobo = (naira: number) => Math.round(naira * 100) / 100;

/** The ledger rows as a spreadsheet: one line per transaction with its parties, rate and each share in naira. */
export function financialReportCsv(entries: LedgerEntry[]): string {
  return toCsv(
    [
      'Transaction ID',
      'Date',
      'Tenant',
      'Landlord/Firm',
      'Listing',
      'Manager',
      'Referrer',
      'Status',
      'Amount',
      'Commission %',
      'Total Commission',
      'Manager Share',
      'Referrer Share',
      'Kovalo Share',
    ],
    entries.map((e) => [
      e.rentalId,
      e.date,
      e.tenant,
      e.landlord,
      e.listing,
      e.manager,
      e.referrer,
      e.status,
      e.amount,
      e.commission,
      kobo(commissionOf(e)),
      kobo(e.commissionAmounts.manager),
      kobo(e.commissionAmounts.referrer),
      kobo(e.commissionAmounts.kovalo),
    ]),
    { quoteColumns: [1] },
  );
}
