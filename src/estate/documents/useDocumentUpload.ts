/*
 * Keeps the category and unit chosen for an upload and stores the picked files with them. An
 * upload checks the right to manage, finds the firm, stores the files in parallel, and then logs
 * and reloads if at least one was stored. Only when none failed are the choices reset and the
 * dialog closed through onDone.
 */
import { useState } from 'react';
import { backend } from '../../backend/index.ts';
import type { FirmContext } from '../estatePermissions.ts';
import { logActivity } from '../logActivity.ts';
import { uploadFirmDocument } from './firmDocuments.ts';

interface DocumentUploadOptions {
  mayManage: boolean;
  userId: string | null;
  firm(): Promise<FirmContext | null>;
  /** After at least one file was stored: the list is read again. */
  onUploaded(): Promise<void>;
  /** After every file was stored: the dialog closes. */
  onDone(): void;
}

/**
 * The upload dialog's choices and the upload itself. Held by the page, so the choices outlast the loading screen
 * the list's reading shows after an upload.
 */
export function useDocumentUpload({ mayManage, userId, firm, onUploaded, onDone }: DocumentUploadOptions) {
  const [category, setCategory] = useState('lease');
  const [unitId, setUnitId] = useState('');
  const [uploading, setUploading] = useState(false);

  const uploadFiles = async (files: File[]) => {
    if (!mayManage) {
      window.alert('Only Principal and Executive can upload documents.');
      return;
    }
    if (files.length === 0 || !userId) return;
    setUploading(true);
    try {
      const ctx = await firm();
      if (!ctx?.firmId) throw new Error('Estate firm not found');
      const firmId = ctx.firmId;
      // allSettled lets the other files finish when one fails, where Promise.all would reject at
      // the first failure and lose the count. The select's empty value, "no unit", is turned into
      // null here.
      const results = await Promise.allSettled(files.map((f) => uploadFirmDocument(backend, firmId, f, category, unitId || null)));
      const stored = results.filter((r) => r.status === 'fulfilled').length;
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      // Runs before the failure is reported, so a partial upload is logged and listed too: with 3
      // files and 1 failure, stored is 2 and the alert reads "Uploaded 2 of 3 document(s)",
      // followed by the first failure's reason.
      if (stored > 0) {
        await logActivity(backend, userId, { type: 'document', action: 'upload', description: `Uploaded ${stored} document(s)` });
        await onUploaded();
      }
      if (failure) {
        const reason = (failure.reason as { message?: string } | null)?.message || 'Please try again.';
        console.error('Error uploading files:', failure.reason);
        window.alert(
          stored > 0
            ? `Uploaded ${stored} of ${files.length} document(s). Failed to upload documents: ${reason}`
            : `Failed to upload documents: ${reason}`,
        );
        // Leaves the category, the unit and the dialog as they are, so the user can pick the
        // failed files again with the same choices.
        return;
      }
      setUnitId('');
      setCategory('lease');
      window.alert(`Successfully uploaded ${stored} document(s)`);
      onDone();
    } catch (e) {
      console.error('Error uploading files:', e);
      window.alert(`Failed to upload documents: ${(e as { message?: string }).message || 'Please try again.'}`);
    } finally {
      setUploading(false);
    }
  };

  return { category, setCategory, unitId, setUnitId, uploading, uploadFiles };
}

export type DocumentUpload = ReturnType<typeof useDocumentUpload>;
