import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import { Link, useLocation, useNavigate } from 'react-router';
import { backend } from '../backend/index.ts';
import './signInPages.css';

const MIN_PASSWORD_LENGTH = 6;

/**
 * Opens the recovery session the reset link carries (or uses any session already open). The auth client
 * reads a reset code from the address itself on its first session check; a code that reached this page
 * through in-app navigation instead is exchanged here.
 */
async function openRecoverySession(code: string | null): Promise<boolean> {
  const first = await backend.auth.getSession();
  if (first.data.session) return true;
  if (!code) return false;
  const exchanged = await backend.auth.exchangeCodeForSession(code);
  return Boolean(exchanged.data.session);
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
  const started = useRef(false);
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const code = new URLSearchParams(location.search).get('code');
    openRecoverySession(code)
      .catch((e) => {
        console.error('Reset link could not be checked:', e);
        return false;
      })
      .then((present) => {
        // The one-time code must not stay in the address or the history once it has been used.
        if (code) navigate(location.pathname, { replace: true });
        setHasSession(present);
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
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError('Password must be at least 6 characters');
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

  if (!hasSession) {
    return (
      <div className="reset-password-page">
        <div className="reset-password-page-card text-center">
          <h1 className="reset-password-page-title">Link Expired</h1>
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
          <Form.Control
            className="mb-3"
            type="password"
            required
            autoComplete="new-password"
            placeholder="New password"
            aria-label="New password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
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
