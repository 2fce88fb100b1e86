import type { PermissionAnswer } from './locationService.ts';

/** The device's answer to the location prompt, and the browser's location permission when it was given. */
export interface LocationConsent {
  answer: 'allowed' | 'declined';
  permission: PermissionAnswer;
}

const CONSENT_KEY = 'kovalo_location_consent';

/** The answer this device gave, or null when it was never asked (or storage cannot be read). */
export function readLocationConsent(): LocationConsent | null {
  try {
    const stored = JSON.parse(localStorage.getItem(CONSENT_KEY) ?? 'null') as Partial<LocationConsent> | null;
    if (!stored || (stored.answer !== 'allowed' && stored.answer !== 'declined') || typeof stored.permission !== 'string') return null;
    return { answer: stored.answer, permission: stored.permission };
  } catch {
    return null;
  }
}

export function rememberLocationConsent(consent: LocationConsent): void {
  try {
    localStorage.setItem(CONSENT_KEY, JSON.stringify(consent));
  } catch {
    // Without storage the device is asked again next time, as before.
  }
}

export function forgetLocationConsent(): void {
  try {
    localStorage.removeItem(CONSENT_KEY);
  } catch {
    // Nothing stored, nothing to forget.
  }
}

/** Whether this device has answered the location prompt: its user knows where the location comes from. */
export function hasAnsweredLocationPrompt(): boolean {
  return readLocationConsent() !== null;
}
