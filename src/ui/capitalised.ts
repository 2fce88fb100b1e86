/** A word with its first letter in upper case, the rest as it is ("in_progress" → "In_progress"). */
export const capitalised = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);
