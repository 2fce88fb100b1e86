/** An account number as a closed card shows it: "Not provided", the whole number while shown, else "••••" and its last four. */
export function maskAccountNumber(accountNumber: string | null | undefined, shown: boolean): string {
  if (!accountNumber) return 'Not provided';
  return shown ? accountNumber : `••••${accountNumber.slice(-4)}`;
}
