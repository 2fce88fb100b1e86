import { Form } from 'react-bootstrap';
import { passwordPolicyText, usePasswordPolicy } from './usePasswordPolicy.ts';

/** The help line under a new-password field: the password policy in force, read from the server. */
export function PasswordPolicyHint({ className, id }: { className?: string; id?: string }) {
  const policy = usePasswordPolicy();
  if (!policy) return null;
  return (
    <Form.Text id={id} className={className} data-testid="password-policy">
      {passwordPolicyText(policy)}
    </Form.Text>
  );
}
