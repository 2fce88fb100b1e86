/** The document categories the tenant's folder knows: value, label and icon; the first six are offered for uploads. */
export const tenantDocumentCategories: [string, string, string][] = [
  ['identification', 'Identification', '🆔'],
  ['income', 'Proof of Income', '💰'],
  ['agreements', 'Agreements', '📝'],
  ['utility_bills', 'Utility Bills', '💡'],
  ['references', 'References', '🤝'],
  ['other', 'Other Documents', '📄'],
  ['lease', 'Lease Agreement', '📝'],
  ['receipt', 'Payment Receipt', '💰'],
  ['invoice', 'Invoice', '📄'],
  ['notice', 'Notice', '🔔'],
];

export const uploadCategories = tenantDocumentCategories.slice(0, 6);

/** "<icon> <label>" of a category; an unknown one shows its raw value. */
export function categoryBadge(category: string): string {
  const known = tenantDocumentCategories.find(([v]) => v === category);
  return known ? `${known[2]} ${known[1]}` : `📄 ${category}`;
}

export const documentStatusBadges: Record<string, [string, string]> = {
  verified: ['Verified', 'success'],
  pending: ['Pending Review', 'warning'],
  rejected: ['Rejected', 'danger'],
  expired: ['Expired', 'secondary'],
};

const units = ['B', 'KB', 'MB', 'GB'];

/** A size in bytes as "<n with two decimals> <unit>", "Unknown" for none. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (!bytes) return 'Unknown';
  const n = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${(bytes / 1024 ** n).toFixed(2)} ${units[n]}`;
}

export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;
export const documentTypes = ['application/pdf', 'image/jpeg', 'image/png'];
