import type { ChangeEvent } from 'react';
import { proofFileProblem } from './manualPayment.ts';

export interface ProofMessages {
  tooLarge: string;
  notImage: string;
}

/**
 * The proof file a chooser's change offers: the accepted file, the page's refusal message, or null when the
 * chooser was cancelled. A refused file leaves the earlier choice to the page.
 */
export function pickProof(e: ChangeEvent<HTMLInputElement>, messages: ProofMessages): { file: File } | { refused: string } | null {
  const file = e.target.files?.[0];
  if (!file) return null;
  const problem = proofFileProblem(file);
  if (problem === 'too_large') return { refused: messages.tooLarge };
  if (problem === 'not_image') return { refused: messages.notImage };
  return { file };
}
