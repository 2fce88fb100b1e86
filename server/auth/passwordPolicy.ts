import type { SecuritySettings } from '../admin/appliedSettings.ts';

/** Why a new password breaks the stored password policy, naming the rule; null when it keeps every rule. */
export function passwordPolicyProblem(password: string, policy: SecuritySettings['passwordPolicy']): string | null {
  if ([...password].length < policy.minLength) return `Password should be at least ${policy.minLength} characters.`;
  if (policy.requireUppercase && !/\p{Lu}/u.test(password)) return 'Password should contain at least one uppercase letter.';
  if (policy.requireNumbers && !/\p{Nd}/u.test(password)) return 'Password should contain at least one number.';
  if (policy.requireSpecialChars && !/[^\p{L}\p{Nd}]/u.test(password)) {
    return 'Password should contain at least one special character (a symbol such as ! # - or a space).';
  }
  return null;
}
