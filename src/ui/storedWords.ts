/** A stored word as a page shows it: underscores and hyphens as spaces, the first letter a capital ("In_progress" → "In progress"). */
export function storedWords(value: unknown): string {
  const text = String(value ?? '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return text.charAt(0).toUpperCase() + text.slice(1);
}
