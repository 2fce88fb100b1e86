/*
 * Shows a one-field form that asks the auth service to mail a reset link, and reports the outcome
 * above the form. A submit clears the old message, sends the address with the place the link
 * should lead to, and then fills either the success or the error text. The address stays in the
 * field afterwards, so the request can be repeated.
 */
import { type FormEvent, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import { Link } from 'react-router';
import { backend } from '../backend/index.ts';
import { nativeBridge } from '../ui/nativeBridge.ts';
import './signInPages.css';

/** Where the reset mail's link leads: the app link on a phone, this origin's reset page in a browser. */
function resetRedirectTarget(): string {
  return nativeBridge.isNativePlatform() ? 'kovalo://reset-password' : `${window.location.origin}/reset-password`;
}

/** Asks the auth service to mail a password-reset link. */
export function ForgotPasswordPage() {
  const [email, setEmail] = useState('');
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);

  async function handleSubmit(e: FormEvent) {
    e.preventDefault();
    setSending(true);
    // Both texts are cleared before the request, so an earlier refusal can't stand beside a later
    // success.
    setError('');
    setSuccess('');
    try {
      const { error: failure } = await backend.auth.resetPasswordForEmail(email, { redirectTo: resetRedirectTarget() });
      // A refusal arrives as a returned error, while a call that throws lands in the catch below;
      // both end in the same red alert.
      if (failure) setError(failure.message);
      else setSuccess('Password reset email sent! Check your inbox.');
    } catch (e) {
      // Falls back to the value's own text when what was thrown carries no message, so the alert
      // is not left empty.
      setError((e as Error)?.message || String(e));
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled on
      // "Sending...".
      setSending(false);
    }
  }

  return (
    <div className="forgot-password-page">
      <div className="forgot-password-page-card">
        <h1 className="forgot-password-page-title">Reset Password</h1>
        <p className="forgot-password-page-text">Enter your email address and we'll send you a link to reset your password.</p>

        {success && <Alert variant="success">{success}</Alert>}
        {error && <Alert variant="danger">{error}</Alert>}

        <Form onSubmit={handleSubmit}>
          <Form.Control
            className="mb-3"
            type="email"
            required
            autoComplete="email"
            placeholder="Email address"
            aria-label="Email address"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <Button type="submit" variant="success" className="w-100" disabled={sending}>
            {sending ? 'Sending...' : 'Send Reset Link'}
          </Button>
        </Form>

        <div className="text-center mt-3">
          <Link to="/login" className="forgot-password-page-link">
            Back to Login
          </Link>
        </div>
      </div>
    </div>
  );
}
