/*
 * Renders the sign-in form and carries one submission from the typed fields to the next page.
 * Local checks run first and can stop the attempt before login is called. On success the page
 * moves to the redirect in the query if it is a path on this site, else to the home of the user's
 * role, else to /dashboard. Messages from the checks, from login and from a thrown exception share
 * one errors list, shown above the form. A submitting flag locks the fields and the button while
 * the attempt runs.
 */
import { type FormEvent, useState } from 'react';
import { Button, Form, Spinner } from 'react-bootstrap';
import { ExclamationTriangleFill, Eye, EyeSlash, Facebook, Google } from 'react-bootstrap-icons';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { useAuth } from './AuthProvider.tsx';
import { roleHomePaths } from './roles.ts';
import './LoginPage.css';

// Something, an at sign, something, a period, something: no blanks and no second at sign anywhere.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The message for a short password spells this number out as text, so both have to change
 * together.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * A redirect given in the query, kept only when it is a path on this site: one leading "/", not followed by
 * another "/" or a backslash (which browsers read as another host), and no control characters.
 */
function sameOriginRedirect(value: string | null): string | null {
  // The lookahead refuses a second slash or a backslash: "/listings/5" passes, while "//host/x"
  // and "listings" give null. A missing or empty value stops at the first test.
  if (!value || !/^\/(?![/\\])/.test(value)) return null;
  // Browsers drop tabs and line breaks when they parse a URL, so a slash, a tab and "/host" would
  // pass the pattern above and still be read as "//host". Control characters are therefore refused
  // anywhere in the value, not just at its start.
  for (const ch of value) if (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) return null;
  return value;
}

/**
 * Gives at most one message per field, the email's first, and an empty list when both pass. The
 * page uses the message text as the React key, so the texts must stay distinct.
 */
function validateLoginForm(email: string, password: string): string[] {
  const errors: string[] = [];
  if (!email.trim()) errors.push('Email address is required');
  else if (!EMAIL_PATTERN.test(email)) errors.push('Please enter a valid email');
  // The password is not trimmed, here or in the login call, so blanks count toward its length.
  if (!password) errors.push('Password is required');
  else if (password.length < MIN_PASSWORD_LENGTH) errors.push('Password must be at least 6 characters');
  return errors;
}

/** The sign-in page: e-mail and password, then the home of the user's role. */
export function LoginPage() {
  const { login } = useAuth();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);

  // Builds the change handler of a field from its setter. Each edit also clears the errors, so old
  // messages don't stand beside text that has changed since.
  const edit = (set: (value: string) => void) => (e: { target: { value: string } }) => {
    set(e.target.value);
    setErrors([]);
  };

  async function handleSubmit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setSubmitting(true);
    setErrors([]);
    try {
      const found = validateLoginForm(email, password);
      if (found.length > 0) {
        setErrors(found);
        // This return still passes through finally, so the form is unlocked again after a failed
        // check.
        return;
      }
      const result = await login(email.trim(), password);
      if (result.success) {
        // Turns the role into the form used as a key, for example "super_admin" into
        // "super-admin". A user without a role gives undefined here and ends at /dashboard.
        const role = result.user.role?.replace('_', '-');
        // A missing or refused redirect is null, so ?? moves on to the role's home, and || then
        // covers a role that has no path.
        navigate(sameOriginRedirect(searchParams.get('redirect')) ?? ((role && roleHomePaths[role]) || '/dashboard'));
      } else {
        // An empty error text also falls back to the general message, which ?? would not do.
        setErrors([result.error || 'Login failed.']);
      }
    } catch {
      setErrors(['An unexpected error occurred.']);
    } finally {
      setSubmitting(false);
    }
  }

  return (
    <div className="login-page">
      <div className="login-page-card">
        <h1 className="login-page-title">Welcome Back</h1>
        <p className="login-page-subtitle">Sign in to your account</p>

        {errors.length > 0 && (
          <div className="alert alert-danger login-page-errors" role="alert">
            {errors.map((error) => (
              <div key={error} className="login-page-error">
                <ExclamationTriangleFill aria-hidden="true" className="me-2 flex-shrink-0" />
                <span>{error}</span>
              </div>
            ))}
          </div>
        )}

        <Form noValidate onSubmit={handleSubmit}>
          <Form.Group className="mb-3" controlId="login-email">
            <Form.Label>Email Address</Form.Label>
            <Form.Control
              type="email"
              autoComplete="email"
              placeholder="you@example.com"
              value={email}
              onChange={edit(setEmail)}
              disabled={submitting}
            />
          </Form.Group>

          <Form.Group className="mb-3" controlId="login-password">
            <Form.Label>Password</Form.Label>
            <div className="login-page-password">
              <Form.Control
                type={showPassword ? 'text' : 'password'}
                autoComplete="current-password"
                placeholder="••••••••"
                value={password}
                onChange={edit(setPassword)}
                disabled={submitting}
              />
              <button
                type="button"
                className="login-page-eye"
                tabIndex={-1}
                aria-label={showPassword ? 'Hide password' : 'Show password'}
                onClick={() => setShowPassword((shown) => !shown)}
              >
                {showPassword ? <EyeSlash /> : <Eye />}
              </button>
            </div>
          </Form.Group>

          <Button type="submit" variant="success" className="w-100 login-page-submit" disabled={submitting}>
            {submitting ? (
              <>
                <Spinner animation="border" size="sm" className="me-2" aria-hidden="true" />
                Authenticating...
              </>
            ) : (
              'Sign In'
            )}
          </Button>
        </Form>

        <div className="text-end mt-2">
          <Link to="/forgot-password" className="login-page-link">
            Forgot password?
          </Link>
        </div>

        <div className="login-page-divider">
          <span>OR</span>
        </div>

        <div className="d-grid gap-2">
          <Button variant="outline-secondary" className="login-page-social" disabled>
            <Google aria-hidden="true" className="me-2" />
            Sign in with Google
            <span className="login-page-soon">Coming Soon</span>
          </Button>
          <Button variant="outline-secondary" className="login-page-social" disabled>
            <Facebook aria-hidden="true" className="me-2" />
            Login with Facebook
            <span className="login-page-soon">Coming Soon</span>
          </Button>
        </div>

        <p className="login-page-footer">
          Don't have an account?{' '}
          <Link to="/signup" className="login-page-link">
            Create account
          </Link>
        </p>
      </div>
    </div>
  );
}
