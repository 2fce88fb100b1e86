const MAX_BYTES = 5 * 1024 * 1024;
const ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/jpg', 'application/pdf'];

/** Why a picked ID document cannot be taken (too large, or not a JPG, PNG or PDF); null when it can. */
export function identityDocumentProblem(file: Pick<File, 'size' | 'type'>): string | null {
  if (file.size > MAX_BYTES) return 'File size too large. Maximum size is 5MB.';
  if (!ACCEPTED_TYPES.includes(file.type)) return 'Invalid file type. Please upload JPG, PNG, or PDF files.';
  return null;
}
