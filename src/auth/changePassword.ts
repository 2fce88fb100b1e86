import { backend } from '../backend/index.ts';

/** The one rule for a new password in every section. */
export const minPasswordLength = 8;

export type NewPasswordProblem = 'mismatch' | 'too_short';

/** The local checks of a new password, in the order they are reported: a mismatch first, then the length. */
export function newPasswordProblem(next: string, confirm: string): NewPasswordProblem | null {
  if (next !== confirm) return 'mismatch';
  if (next.length < minPasswordLength) return 'too_short';
  return null;
}

export type PasswordChangeResult = { outcome: 'changed' } | { outcome: 'wrong_current' } | { outcome: 'failed'; error: unknown };

/**
 * Changes the signed-in user's password. The server checks the current password itself, so the session stays
 * as it was (no second sign-in is needed to verify it); an empty current password is refused as wrong.
 */
export async function changePassword(currentPassword: string, newPassword: string): Promise<PasswordChangeResult> {
  if (!currentPassword) return { outcome: 'wrong_current' };
  const { error } = await backend.auth.updateUser({ password: newPassword, currentPassword });
  if (!error) return { outcome: 'changed' };
  if (error.code === 'invalid_current_password') return { outcome: 'wrong_current' };
  return { outcome: 'failed', error };
}
