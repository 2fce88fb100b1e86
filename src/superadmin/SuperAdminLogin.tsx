/*
 * Signs a visitor in with email and password and opens the console only if the resulting user has
 * the super-admin role. A login may answer with a code challenge instead; the form then gives way
 * to the code step, whose success passes through the same role check. One message state serves
 * login errors, role refusals and the text a restarted code step hands back.
 */
import { type FormEvent, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import type { CurrentUser } from '../auth/CurrentUser.ts';
import { SignInCodeStep } from '../auth/SignInCodeStep.tsx';
import type { SignInCodeChallenge } from '../backend/auth.ts';
import { backend } from '../backend/index.ts';
import './SuperAdminLogin.css';

/**
 * Gives an empty string for a thrown value that is not an Error, so the caller's || falls through
 * to its own text.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');

/**
 * The console's own sign-in. Only a super admin gets in: anyone else is signed out at once and told so. No
 * credentials are ever shown on the page.
 */
export function SuperAdminLogin() {
  const { login } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState('');
  // Null shows the form; a challenge replaces the form with the code step.
  const [codeStep, setCodeStep] = useState<SignInCodeChallenge | null>(null);

  const enter = async (user: CurrentUser) => {
    // Accepts both spellings: "super_admin" becomes "super-admin" before the comparison. A user
    // with no role compares as undefined and is refused.
    if (user.role?.replace('_', '-') !== 'super-admin') {
      // The auth provider hears the sign-out and forgets the user.
      await backend.auth.signOut();
      setMessage('Access denied. You do not have super-admin privileges.');
      return;
    }
    navigate('/super-admin');
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setMessage('');
    setSubmitting(true);
    try {
      // An expected failure comes back as a result with success false, while a thrown one ends in
      // the catch below.
      const result = await login(email, password);
      if (!result.success) {
        // A code challenge is not an error, so it takes precedence and no message is shown with
        // it.
        if (result.codeStep) setCodeStep(result.codeStep);
        else setMessage(result.error || 'Login failed');
        return;
      }
      // Awaited so that the fields stay disabled until a refused user's sign-out is done, and so
      // that an error thrown there reaches the catch.
      await enter(result.user);
    } catch (err) {
      setMessage(messageOf(err) || 'Invalid credentials');
    } finally {
      // Also runs after the early return above, which makes the form usable again after a failed
      // login.
      setSubmitting(false);
    }
  };

  return (
    <div className="super-admin-login">
      <div className="super-admin-login-card">
        <h1 className="super-admin-login-title">🔒 Kovalo Super Admin</h1>
        {message && (
          <div className="alert alert-danger super-admin-login-message" role="alert">
            {message}
          </div>
        )}
        {codeStep ? (
          <SignInCodeStep
            challenge={codeStep}
            onSignedIn={(result) => void enter(result.user)}
            onRestart={(text) => {
              // Back to the form with the email kept and the password emptied, so the visitor
              // retypes just the password.
              setCodeStep(null);
              setPassword('');
              setMessage(text);
            }}
          />
        ) : (
          <Form onSubmit={submit}>
            <Form.Group className="mb-3" controlId="super-admin-email">
              <Form.Label>Email</Form.Label>
              <Form.Control
                type="email"
                autoComplete="username"
                required
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                disabled={submitting}
              />
            </Form.Group>
            <Form.Group className="mb-4" controlId="super-admin-password">
              <Form.Label>Password</Form.Label>
              <Form.Control
                type="password"
                autoComplete="current-password"
                required
                placeholder="••••••••"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                disabled={submitting}
              />
            </Form.Group>
            <Button type="submit" variant="dark" className="w-100" disabled={submitting}>
              {submitting ? 'Logging in...' : 'Login as Super Admin'}
            </Button>
          </Form>
        )}
      </div>
    </div>
  );
}
