/**
 * A like/ilike pattern that finds `text` anywhere, literally: the pattern characters %, _ and \ that a person
 * typed are escaped, so "50%_off" matches only that text.
 */
export function contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
