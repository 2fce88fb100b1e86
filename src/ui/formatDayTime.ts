/** A stored time as its Lagos day and clock time in Nigerian English ("5 Mar 2026, 14:03"); "N/A" when unreadable. */
export function formatDayTime(value: string): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return 'N/A';
  return d.toLocaleString('en-NG', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Africa/Lagos',
  });
}
