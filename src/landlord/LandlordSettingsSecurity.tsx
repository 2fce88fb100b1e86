/*
 * Renders the password change form from state held by the parent. Three similar fields write into
 * one passwords object, a single flag shows or hides them together, and submitting passes the
 * event to updatePassword, which decides whether the change is accepted.
 */
import type { ReactNode } from 'react';
import { Button, Card, Form } from 'react-bootstrap';
import { Eye, EyeSlash } from 'react-bootstrap-icons';
import { PasswordPolicyHint } from '../ui/PasswordPolicyHint.tsx';
import type { LandlordSettingsState, PasswordForm } from './useLandlordSettings.ts';

interface LandlordSettingsSecurityProps {
  state: LandlordSettingsState['security'];
  busy: boolean;
}

/** The settings page's Security tab: changing the password. */
export function LandlordSettingsSecurity({ state, busy }: LandlordSettingsSecurityProps) {
  const { passwords, setPasswords, showPasswords, setShowPasswords, updatePassword } = state;

  // Only the first field is given the eye button, yet it switches the input type of all three.
  // React-Bootstrap buttons default to type "button", so clicking the eye does not submit the
  // form.
  const passwordField = (key: keyof PasswordForm, label: string, placeholder: string, withEye = false, hint?: ReactNode) => (
    <Form.Group className="mb-3" controlId={`landlord-password-${key}`}>
      <Form.Label>{label}</Form.Label>
      <div className="d-flex gap-2">
        <Form.Control
          type={showPasswords ? 'text' : 'password'}
          placeholder={placeholder}
          value={passwords[key]}
          onChange={(e) => setPasswords((p) => ({ ...p, [key]: e.target.value }))}
        />
        {withEye && (
          <Button
            variant="outline-secondary"
            aria-label={showPasswords ? 'Hide passwords' : 'Show passwords'}
            onClick={() => setShowPasswords((s) => !s)}
          >
            {showPasswords ? <EyeSlash /> : <Eye />}
          </Button>
        )}
      </div>
      {hint}
    </Form.Group>
  );

  // The fields are not marked required, so an empty current password reaches updatePassword and is
  // refused there with a message instead of being stopped by the browser.
  return (
    <Card body>
      <h4>Security Settings</h4>
      <h6>Change Password</h6>
      <p className="text-muted">Update your password regularly to keep your account secure</p>
      <Form onSubmit={(e) => void updatePassword(e)}>
        {passwordField('current', 'Current Password', 'Enter current password', true)}
        {passwordField('next', 'New Password', 'Enter new password', false, <PasswordPolicyHint />)}
        {passwordField('confirm', 'Confirm New Password', 'Confirm new password')}
        <Button type="submit" disabled={busy}>
          {busy ? 'Updating...' : 'Update Password'}
        </Button>
      </Form>
    </Card>
  );
}
