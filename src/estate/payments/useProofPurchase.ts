import { type ChangeEvent, useState } from 'react';
import { backend } from '../../backend/index.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { uploadRefusal } from '../../ui/uploadRefusal.ts';
import { type PaymentRow, uploadPaymentProof } from './manualPayment.ts';
import { pickProof } from './pickProof.ts';

/** What a purchase page says at each step of the bank-transfer payment. */
export interface PurchaseTexts {
  tooLarge: string;
  notImage: string;
  failedToStart: string;
  failedUpload: string;
  /** Said when "Submit Proof" is pressed without a file; without it the press does nothing. */
  noFile?: string;
  /** Whether an accepted file clears the error text. */
  choiceClearsError: boolean;
}

/** What the boost page and the subscribe flow say. */
export const purchaseTexts: PurchaseTexts = {
  tooLarge: 'File size must be less than 5MB',
  notImage: 'Only image files are allowed',
  failedToStart: 'Failed to initiate payment. Please try again.',
  failedUpload: 'Failed to upload proof. Please try again.',
  noFile: 'Please select a file',
  choiceClearsError: true,
};

/**
 * The payment step of a purchase page: the created payment, the chosen proof, one error text and one busy flag
 * that guards creating the payment and submitting the proof (one call at a time).
 */
export function useProofPurchase(userId: string | null, texts: PurchaseTexts) {
  const [payment, setPayment] = useState<PaymentRow | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  /** Creates the pending payment and moves to the payment step; a failure stays on the selection. */
  const start = async (create: () => Promise<PaymentRow>) => {
    setBusy(true);
    try {
      setPayment(await create());
    } catch (e) {
      console.error('Error creating payment:', e);
      setError(refusalText(e, texts.failedToStart));
    } finally {
      setBusy(false);
    }
  };

  const choose = (e: ChangeEvent<HTMLInputElement>) => {
    const picked = pickProof(e, texts);
    if (!picked) return;
    if ('refused' in picked) {
      setError(picked.refused);
      return;
    }
    setFile(picked.file);
    if (texts.choiceClearsError) setError('');
  };

  /** Leaves the payment step; the created payment stays pending. */
  const back = () => {
    setPayment(null);
    setFile(null);
  };

  /** Stores the proof against the payment, then hands over to the page; a failure keeps the payment step. */
  const submit = async (done: () => void | Promise<void>) => {
    if (!file) {
      if (texts.noFile) setError(texts.noFile);
      return;
    }
    if (!payment || !userId) return;
    setBusy(true);
    try {
      await uploadPaymentProof(backend, { paymentId: payment.id, userId, file });
    } catch (e) {
      console.error('Error uploading proof:', e);
      setError(uploadRefusal(e, file.name) ?? refusalText(e, texts.failedUpload));
      setBusy(false);
      return;
    }
    setBusy(false);
    await done();
    back();
  };

  return { payment, file, error, setError, busy, start, choose, back, submit };
}

export type ProofPurchase = ReturnType<typeof useProofPurchase>;
