/**
 * A stored time as a Lagos date and time in the Nigerian English format: two-digit day, short month, full year,
 * and two-digit hour, minute and second ("05 Mar 2025, 14:03:09"). An unreadable value shows as it is.
 */
export function formatDateTime(value: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleString('en-NG', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZone: 'Africa/Lagos',
  });
}
