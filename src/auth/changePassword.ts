import { backend } from '../backend/index.ts';

export type NewPasswordProblem = 'mismatch';

/**
 * The one local check of a new password: that its confirmation matches. What a password must hold is the stored
 * password policy, which the server checks and whose refusal names the rule broken (the form shows the policy).
 */
export function newPasswordProblem(next: string, confirm: string): NewPasswordProblem | null {
  return next !== confirm ? 'mismatch' : null;
}

export type PasswordChangeResult =
  { outcome: 'changed' } | { outcome: 'wrong_current' } | { outcome: 'failed'; error: unknown; message: string };

/**
 * Changes the signed-in user's password. The server checks the current password itself, so the session stays
 * as it was (no second sign-in is needed to verify it); an empty current password is refused as wrong.
 */
export async function changePassword(currentPassword: string, newPassword: string): Promise<PasswordChangeResult> {
  if (!currentPassword) return { outcome: 'wrong_current' };
  const { error } = await backend.auth.updateUser({ password: newPassword, currentPassword });
  if (!error) return { outcome: 'changed' };
  if (error.code === 'invalid_current_password') return { outcome: 'wrong_current' };
  return { outcome: 'failed', error, message: error.message || 'The password could not be changed.' };
}
