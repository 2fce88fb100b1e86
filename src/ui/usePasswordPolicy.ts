import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';

/** The password policy in force, as the server checks a new password against it (the admin settings' Security tab). */
export interface PasswordPolicy {
  minLength: number;
  requireUppercase: boolean;
  requireNumbers: boolean;
  requireSpecialChars: boolean;
}

/** "A", "A and B", "A, B and C". */
function listed(parts: string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** The policy in words, as a password form shows it: "At least 8 characters, with an uppercase letter, a number and …". */
export function passwordPolicyText(policy: PasswordPolicy): string {
  const needs = [
    policy.requireUppercase ? 'an uppercase letter' : '',
    policy.requireNumbers ? 'a number' : '',
    policy.requireSpecialChars ? 'a special character (a symbol such as ! # - or a space)' : '',
  ].filter(Boolean);
  return `At least ${policy.minLength} characters${needs.length > 0 ? `, with ${listed(needs)}` : ''}`;
}

/**
 * The policy the server holds now; null until it has answered (and after a failed read, when the form shows no
 * rule and the server's refusal names the rule a password breaks).
 */
export function usePasswordPolicy(): PasswordPolicy | null {
  const [policy, setPolicy] = useState<PasswordPolicy | null>(null);
  useEffect(() => {
    let live = true;
    void backend.rpc<PasswordPolicy>('password_policy').then(({ data, error }) => {
      if (!live) return;
      if (error) console.error('Error loading the password policy:', error);
      else setPolicy(data);
    });
    return () => {
      live = false;
    };
  }, []);
  return policy;
}
