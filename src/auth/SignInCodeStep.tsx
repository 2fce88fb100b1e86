/*
 * Asks for an authenticator code during a sign-in that is waiting for one, and reports the outcome
 * to its parent through callbacks. The challenge supplies the token sent with each code and, for
 * an account not yet enrolled, the set-up data shown as a QR code and a key. An attempt ends in
 * success, in an ended step that the parent must handle, or in an error shown here so that another
 * code can be typed.
 */
import { QRCodeSVG } from 'qrcode.react';
import { type FormEvent, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import type { SignInCodeChallenge } from '../backend/auth.ts';
import { type LoginResult, useAuth } from './AuthProvider.tsx';

interface SignInCodeStepProps {
  challenge: SignInCodeChallenge;
  /** The sign-in went through. */
  onSignedIn(result: Extract<LoginResult, { success: true }>): void;
  /** The code step ended (expired, too many wrong codes, the account locked), with the platform's words. */
  onRestart(message: string): void;
}

/**
 * The code step of two-factor sign-in: the first time, the account enrols an authenticator app from the QR code
 * (or the key under it, shown this once); every time, it types the app's current six-digit code.
 */
export function SignInCodeStep({ challenge, onSignedIn, onRestart }: SignInCodeStepProps) {
  const { verifySignInCode } = useAuth();
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setSubmitting(true);
    setError('');
    const result = await verifySignInCode(challenge.mfa_token, code.trim());
    // Reset before the callbacks run, because a parent may remove this component in them, as the
    // reset page does.
    setSubmitting(false);
    if (result.success) {
      onSignedIn(result);
      return;
    }
    // No further code can succeed once the step has ended, so the message goes to the parent
    // instead of into this form.
    if (result.codeStepEnded) {
      onRestart(result.error);
      return;
    }
    setError(result.error);
    // The emptied field also disables the button until a new code is complete.
    setCode('');
  };

  // The button counts characters without blanks: "123 456" fits the limit of seven and counts as
  // six, while "12345 " counts as five and keeps it disabled.
  return (
    <div className="sign-in-code-step">
      {!challenge.enrolled && challenge.otpauth_url && (
        <div className="mb-3">
          <h2 className="h6">Set up two-factor authentication</h2>
          <p className="small text-muted mb-2">
            Scan this code with an authenticator app (Google Authenticator, Microsoft Authenticator, 1Password…), then enter the six-digit
            code it shows.
          </p>
          <div className="text-center mb-2">
            <QRCodeSVG value={challenge.otpauth_url} size={176} title="Authenticator set-up code" />
          </div>
          <p className="small mb-0">
            Or type this key into the app: <code className="user-select-all">{challenge.secret}</code>
          </p>
          <p className="small text-muted">The key is shown only now.</p>
        </div>
      )}
      {error && (
        <Alert variant="danger" className="py-2">
          {error}
        </Alert>
      )}
      <Form onSubmit={submit}>
        <Form.Group className="mb-3" controlId="sign-in-code">
          <Form.Label>Authentication code</Form.Label>
          <Form.Control
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9 ]*"
            maxLength={7}
            placeholder="123456"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            disabled={submitting}
            autoFocus
          />
          <Form.Text className="text-muted">The six-digit code from your authenticator app.</Form.Text>
        </Form.Group>
        <Button type="submit" variant="success" className="w-100" disabled={submitting || code.replace(/\s/g, '').length !== 6}>
          {submitting ? 'Verifying...' : 'Verify'}
        </Button>
      </Form>
    </div>
  );
}
