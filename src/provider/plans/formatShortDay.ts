/** A stored time as its Lagos day in Nigerian English, day, short month and year ("5 Mar 2026"); empty when missing. */
export function formatShortDay(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleDateString('en-NG', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Africa/Lagos' });
}
