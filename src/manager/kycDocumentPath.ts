export type KycDocumentType = 'id_front' | 'id_back' | 'selfie' | 'proof_address';

/** Where an identity document is filed in "kyc-documents": "<userId>/<docType>_<ms>.<text after the last dot>". */
export function kycDocumentPath(userId: string, docType: KycDocumentType, fileName: string, ms: number): string {
  const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1) : fileName;
  return `${userId}/${docType}_${ms}.${ext}`;
}
