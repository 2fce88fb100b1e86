const units: [seconds: number, words: string][] = [
  [31_536_000, ' years ago'],
  [2_592_000, ' months ago'],
  [86_400, ' days ago'],
  [3_600, ' hours ago'],
  [60, ' minutes ago'],
];

/**
 * How long ago a time was, for the dashboard's notices: the largest unit of which more than one has passed, in
 * whole units ("24 hours ago" at exactly a day, "60 seconds ago" at exactly a minute). Empty without a readable time.
 */
export function timeSince(time: string | null | undefined, now: number = Date.now()): string {
  const then = time ? new Date(time).getTime() : Number.NaN;
  if (Number.isNaN(then)) return '';
  const seconds = Math.floor((now - then) / 1000);
  for (const [unit, words] of units) {
    if (seconds / unit > 1) return `${Math.floor(seconds / unit)}${words}`;
  }
  return `${seconds} seconds ago`;
}
