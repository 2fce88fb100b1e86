/** The message of a thrown or returned failure (an Error, a backend error, anything with a message), else its text. */
export function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
