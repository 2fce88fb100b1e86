/**
 * A stored vocabulary word ("availability_check_sent", "In_progress") as a sentence shows it: its words apart, the
 * first one capitalised ("Availability check sent", "In progress"). Pages with their own label for a value use it
 * first; this is for the values they have no label for.
 */
export function storedWords(value: unknown): string {
  const words = typeof value === 'string' ? value.replace(/[_-]+/g, ' ').trim() : '';
  return words ? words.charAt(0).toUpperCase() + words.slice(1).toLowerCase() : '';
}
