/**
 * A word the database stores ("in_progress", "2_bedroom", "approved") as a page shows it ("In Progress",
 * "2 Bedroom", "Approved"): the page's own label when it has one, else the stored word with its underscores and
 * dashes as blanks and each word capitalised. An empty value shows as the fallback.
 */
export function storedWordLabel(value: unknown, labels: Record<string, string> = {}, fallback = ''): string {
  const word = value == null ? '' : String(value).trim();
  if (!word) return fallback;
  const own = labels[word] ?? labels[word.toLowerCase()];
  if (own !== undefined) return own;
  return word
    .split(/[_\-\s]+/)
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
    .join(' ');
}

/** The period a rent amount is for, as a price reads it: "/year", "/quarter", "/month". */
export const rentPeriodLabels: Record<string, string> = {
  yearly: 'year',
  annual: 'year',
  annually: 'year',
  quarterly: 'quarter',
  monthly: 'month',
};
