import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import { Link, useLocation, useNavigate } from 'react-router';
import type { SignInCodeChallenge } from '../backend/auth.ts';
import { backend } from '../backend/index.ts';
import { PasswordPolicyHint } from '../ui/PasswordPolicyHint.tsx';
import { SignInCodeStep } from './SignInCodeStep.tsx';
import './signInPages.css';

/** What the reset link opened: the recovery session, the code step of an account that signs in with a code, or nothing. */
type Opened = { kind: 'session' } | { kind: 'code'; challenge: SignInCodeChallenge } | { kind: 'none' };

/**
 * Opens the recovery session the reset link carries (or uses any session already open). The auth client
 * reads a reset code from the address itself on its first session check; a code that reached this page
 * through in-app navigation instead is exchanged here. An account that signs in with a code gets its code step
 * instead, and the recovery session opens with the code.
 */
async function openRecoverySession(code: string | null): Promise<Opened> {
  const first = await backend.auth.getSession();
  if (first.data.session) return { kind: 'session' };
  const waiting = backend.auth.pendingCodeStep();
  if (waiting) return { kind: 'code', challenge: waiting };
  if (!code) return { kind: 'none' };
  const exchanged = await backend.auth.exchangeCodeForSession(code);
  if (exchanged.data.session) return { kind: 'session' };
  if (exchanged.data.mfa) return { kind: 'code', challenge: exchanged.data.mfa };
  return { kind: 'none' };
}

/** Sets a new password for the session that the reset mail's link opened. */
export function ResetPasswordPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [checking, setChecking] = useState(true);
  const [hasSession, setHasSession] = useState(false);
  const [codeStep, setCodeStep] = useState<SignInCodeChallenge | null>(null);
  // Why the link's code step ended, in the platform's words.
  const [codeStepEnded, setCodeStepEnded] = useState('');
  const started = useRef(false);
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const code = new URLSearchParams(location.search).get('code');
    openRecoverySession(code)
      .catch((e): Opened => {
        console.error('Reset link could not be checked:', e);
        return { kind: 'none' };
      })
      .then((opened) => {
        // The one-time code must not stay in the address or the history once it has been used.
        if (code) navigate(location.pathname, { replace: true });
        setHasSession(opened.kind === 'session');
        setCodeStep(opened.kind === 'code' ? opened.challenge : null);
        setChecking(false);
      });
  }, [location, navigate]);

  useEffect(
    () => () => {
      if (redirectTimer.current) clearTimeout(redirectTimer.current);
    },
    [],
  );

  async function handleSubmit(e: FormEvent) {
    e.preventDefault();
    setError('');
    setSuccess('');
    if (password !== confirmPassword) {
      setError('Passwords do not match');
      return;
    }
    setSubmitting(true);
    try {
      const { error: failure } = await backend.auth.updateUser({ password });
      if (failure) {
        setError(failure.message);
      } else {
        setSuccess('Password updated! Redirecting to login...');
        redirectTimer.current = setTimeout(() => navigate('/login'), 2000);
      }
    } catch (e) {
      setError((e as Error)?.message || String(e));
    } finally {
      setSubmitting(false);
    }
  }

  if (checking) {
    return (
      <div className="reset-password-page">
        <p className="reset-password-page-text mb-0">Verifying your reset link...</p>
      </div>
    );
  }

  if (codeStep) {
    return (
      <div className="reset-password-page">
        <div className="reset-password-page-card">
          <h1 className="reset-password-page-title">Enter Your Authentication Code</h1>
          <p className="reset-password-page-text">
            Your account signs in with a code: enter the one your authenticator app shows to set a new password.
          </p>
          <SignInCodeStep
            challenge={codeStep}
            onSignedIn={() => {
              setCodeStep(null);
              setHasSession(true);
            }}
            onRestart={(message) => {
              setCodeStep(null);
              setCodeStepEnded(message);
            }}
          />
        </div>
      </div>
    );
  }

  if (!hasSession) {
    return (
      <div className="reset-password-page">
        <div className="reset-password-page-card text-center">
          <h1 className="reset-password-page-title">Link Expired</h1>
          {codeStepEnded && <Alert variant="danger">{codeStepEnded}</Alert>}
          <p className="reset-password-page-text">This password reset link is invalid or has expired.</p>
          <Link to="/forgot-password" className="reset-password-page-link">
            Request a new link
          </Link>
        </div>
      </div>
    );
  }

  return (
    <div className="reset-password-page">
      <div className="reset-password-page-card">
        <h1 className="reset-password-page-title">Set New Password</h1>

        {success && <Alert variant="success">{success}</Alert>}
        {error && <Alert variant="danger">{error}</Alert>}

        <Form onSubmit={handleSubmit}>
          <div className="mb-3">
            <Form.Control
              type="password"
              required
              autoComplete="new-password"
              placeholder="New password"
              aria-label="New password"
              aria-describedby="reset-password-policy"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <PasswordPolicyHint id="reset-password-policy" />
          </div>
          <Form.Control
            className="mb-3"
            type="password"
            required
            autoComplete="new-password"
            placeholder="Confirm password"
            aria-label="Confirm password"
            value={confirmPassword}
            onChange={(e) => setConfirmPassword(e.target.value)}
          />
          <Button type="submit" variant="success" className="w-100" disabled={submitting}>
            {submitting ? 'Updating...' : 'Update Password'}
          </Button>
        </Form>
      </div>
    </div>
  );
}
