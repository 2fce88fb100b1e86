import { storedWordLabel } from '../ui/storedWordLabel.ts';

/** Stored words whose screen form is not just their parts capitalised. */
const spelled: Record<string, string> = {
  self_contain: 'Self-Contain',
  'self-contain': 'Self-Contain',
  'bi-weekly': 'Bi-weekly',
  estate_firm: 'Estate Firm',
  'estate-firm': 'Estate Firm',
};

/**
 * A stored status, type or category as the landlord pages show it: "in_progress" reads "In Progress",
 * "2_bedroom" "2 Bedroom", "approved" "Approved". Empty for a missing value.
 */
export const landlordWord = (stored: string | null | undefined): string => storedWordLabel(stored, spelled);
