/** The manager wizard's document types. */
export type KycDocumentType = 'id_front' | 'id_back' | 'selfie' | 'proof_address';

/**
 * Where an identity document is filed in "kyc-documents": "<folder>/<docType>_<ms>.<text after the last dot>" (the
 * whole name when it has no dot). The folder is the owner's id, or "kyc/<owner id>"; only its owner writes there.
 */
export function kycDocumentPath(folder: string, docType: string, fileName: string, ms: number): string {
  const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1) : fileName;
  return `${folder}/${docType}_${ms}.${ext}`;
}
