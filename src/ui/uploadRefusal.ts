import type { BackendError } from '../backend/types.ts';

/** How people call the kinds of file a bucket accepts. */
const KIND_NAMES: Record<string, string> = {
  'image/*': 'images',
  'video/*': 'videos',
  'audio/*': 'sound files',
  'application/pdf': 'PDF files',
  'application/msword': 'Word documents',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'Word documents',
  'application/vnd.ms-excel': 'Excel spreadsheets',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'Excel spreadsheets',
  'text/plain': 'text files',
  'text/csv': 'CSV files',
  'text/html': 'HTML pages',
  'application/zip': 'ZIP archives',
};

const MB = 1024 * 1024;

/** A byte count as people read a file limit: "10 MB", "2.5 MB", "500 KB". */
export function fileLimitText(bytes: number): string {
  if (bytes >= MB) return `${Number.parseFloat((bytes / MB).toFixed(1))} MB`;
  if (bytes >= 1024) return `${Number.parseFloat((bytes / 1024).toFixed(1))} KB`;
  return `${bytes} bytes`;
}

/** "a", "a and b", "a, b and c". */
function listed(words: string[]): string {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

/** The accepted types as words ("images and PDF files"), each kind once, in the bucket's order. */
export function acceptedKindsText(types: string[]): string {
  const words = types.map((t) => KIND_NAMES[t.toLowerCase()] ?? `${(t.split('/')[1] ?? t).toUpperCase()} files`);
  return listed([...new Set(words)]);
}

const asError = (e: unknown): Partial<BackendError> | null => (e && typeof e === 'object' ? (e as Partial<BackendError>) : null);

/**
 * What to tell someone whose upload the platform refused for the file itself: too large (with the bucket's
 * limit) or of a type the bucket does not take (with the types it does). Null for any other failure, which the
 * page reports in its own words.
 */
export function uploadRefusal(e: unknown, fileName?: string): string | null {
  const error = asError(e);
  if (!error) return null;
  const subject = fileName ? `"${fileName}"` : 'The file';
  if (error.status === 413 || error.code === 'EntityTooLarge') {
    return typeof error.limit === 'number'
      ? `${subject} is too large: files here can be at most ${fileLimitText(error.limit)}.`
      : `${subject} is too large to be stored here.`;
  }
  if (error.status === 415 || error.code === 'InvalidMimeType') {
    return error.allowedTypes?.length
      ? `${subject} is not a type of file accepted here: please choose ${acceptedKindsText(error.allowedTypes)}.`
      : `${subject} is not a type of file accepted here.`;
  }
  return null;
}
