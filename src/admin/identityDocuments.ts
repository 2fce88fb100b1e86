import { backend } from '../backend/index.ts';

/** A stored identity document: the file in a private bucket, or null for an address outside the platform's storage. */
export interface IdentityDocument {
  /** The document's name as stored ("cac_certificate", "idFront"). */
  name: string;
  file: { bucket: string; path: string } | null;
}

/** The private buckets identity and business documents are kept in. */
const identityBuckets = ['verification-docs', 'kyc-documents', 'estate-verification-docs'] as const;

function decodedPath(rest: string): string | null {
  const path = rest.split(/[?#]/)[0];
  try {
    const decoded = path.split('/').map(decodeURIComponent).join('/');
    return decoded && !decoded.split('/').includes('..') ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The file a stored document value names: a storage path (in `bucket`, or in the firms' bucket its first folder names),
 * or a link into one of the platform's own identity buckets. Any other address is not followed.
 */
export function identityDocumentFile(value: unknown, bucket: string): IdentityDocument['file'] {
  if (typeof value !== 'string' || !value.trim()) return null;
  const stored = value.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(stored) || stored.startsWith('/')) {
    for (const b of identityBuckets) {
      const prefixes = [backend.storage.from(b).getPublicUrl('').data.publicUrl, `/storage/${b}/`];
      const prefix = prefixes.find((p) => stored.startsWith(p));
      if (prefix) {
        const path = decodedPath(stored.slice(prefix.length));
        return path ? { bucket: b, path } : null;
      }
    }
    return null;
  }
  const path = decodedPath(stored);
  if (!path) return null;
  // The firm's verification page files its documents under a folder named after their bucket.
  return { bucket: path.startsWith('estate-verification-docs/') ? 'estate-verification-docs' : bucket, path };
}

/** The documents of a submission's document map (name -> stored value); empty values are no documents. */
export function identityDocumentsOf(map: unknown, bucket: string): IdentityDocument[] {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  return Object.entries(map as Record<string, unknown>)
    .filter(([, v]) => typeof v === 'string' && v.trim() !== '')
    .map(([name, v]) => ({ name, file: identityDocumentFile(v, bucket) }));
}

/** A document name as shown: underscores as blanks, upper case (cac_certificate reads CAC CERTIFICATE). */
export const documentLabel = (name: string) => name.replaceAll('_', ' ').toUpperCase();

/** Opens the document in a new tab through a signed link that lasts 60 seconds; a failure is alerted. */
export async function openIdentityDocument(doc: IdentityDocument, download = false): Promise<void> {
  if (!doc.file) return;
  const { data, error } = await backend.storage
    .from(doc.file.bucket)
    .createSignedUrl(doc.file.path, 60, download ? { download: true } : undefined);
  if (error || !data) {
    console.error('Error opening document:', error);
    window.alert(`Could not open the document: ${error?.message ?? 'no link'}`);
    return;
  }
  window.open(data.signedUrl, '_blank', 'noopener,noreferrer');
}
