/*
 * Signs a person in and sends them on to a page of this site. The form is checked here first, then
 * login from useAuth gives one of three results: a user, a request for an authenticator code, or
 * an error text. A code request swaps the form for SignInCodeStep, which either delivers the user
 * or returns to the form with a message. Both ways of succeeding end in goHome, so the redirect
 * and role rules are the same with and without a code.
 */
import { type FormEvent, useState } from 'react';
import { Button, Form, Spinner } from 'react-bootstrap';
import { Link, useNavigate, useSearchParams } from 'react-router';
import type { SignInCodeChallenge } from '../backend/auth.ts';
import { FormErrorAlert } from '../ui/FormErrorAlert.tsx';
import { PasswordInput } from '../ui/PasswordInput.tsx';
import { useAuth } from './AuthProvider.tsx';
import type { CurrentUser } from './CurrentUser.ts';
import { roleHomePaths } from './roles.ts';
import { SignInCodeStep } from './SignInCodeStep.tsx';
import './signInPages.css';

// Something, an at sign, something, a period, something: no blanks and no second at sign anywhere.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

/**
 * A redirect given in the query, kept only when it is a path on this site: one leading "/", not followed by
 * another "/" or a backslash (which browsers read as another host), and no control characters.
 */
function sameOriginRedirect(value: string | null): string | null {
  if (!value || !/^\/(?![/\\])/.test(value)) return null;
  // Browsers drop tabs and line breaks from an address, so a slash, a tab and another slash would
  // pass the pattern above and still be read as "//".
  for (const ch of value) if (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) return null;
  return value;
}

/**
 * Checks both fields and gives at most one message for each, e-mail first; an empty list means the
 * form may be sent.
 */
function validateLoginForm(email: string, password: string): string[] {
  const errors: string[] = [];
  // A value of blanks counts as empty. The pattern then tests the value untrimmed, which works
  // because an e-mail input already strips outer blanks from what it reports.
  if (!email.trim()) errors.push('Email address is required');
  else if (!EMAIL_PATTERN.test(email)) errors.push('Please enter a valid email');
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
  const [errors, setErrors] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // While this is set, the code step stands in place of the form; null shows the form.
  const [codeStep, setCodeStep] = useState<SignInCodeChallenge | null>(null);

  const goHome = (user: CurrentUser) => {
    const role = user.role?.replace('_', '-');
    // An acceptable redirect wins over the role's home. Without one, 'estate-firm' leads to
    // /dashboard/estate-firm, and a null role or one with no home listed leads to /dashboard.
    navigate(sameOriginRedirect(searchParams.get('redirect')) ?? ((role && roleHomePaths[role]) || '/dashboard'));
  };

  // Makes the change handler for one field. Any edit empties the whole error list, since its
  // messages describe values that have just changed.
  const edit = (set: (value: string) => void) => (e: { target: { value: string } }) => {
    set(e.target.value);
    setErrors([]);
  };

  async function handleSubmit(e: FormEvent) {
    e.preventDefault();
    setSubmitting(true);
    setErrors([]);
    try {
      const found = validateLoginForm(email, password);
      if (found.length > 0) {
        setErrors(found);
        // The finally block still runs on this early return, so the fields are enabled again.
        return;
      }
      // login reports refusals in its result and does not throw them, so the catch below is left
      // for the unexpected.
      const result = await login(email.trim(), password);
      if (result.success) {
        // The order of these branches matters: a code request is also an unsuccessful result with
        // an error text, so it must be recognised before the general error case.
        goHome(result.user);
      } else if (result.codeStep) {
        setCodeStep(result.codeStep);
      } else {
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

        <FormErrorAlert errors={errors} classPrefix="login-page" />

        {codeStep ? (
          <SignInCodeStep
            challenge={codeStep}
            onSignedIn={(result) => goHome(result.user)}
            onRestart={(message) => {
              // Clearing the challenge brings the form back. The e-mail is kept, but the password
              // must be typed again, and the message tells why the code step ended.
              setCodeStep(null);
              setPassword('');
              setErrors([message]);
            }}
          />
        ) : (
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
              <PasswordInput
                classPrefix="login-page"
                autoComplete="current-password"
                value={password}
                onChange={edit(setPassword)}
                disabled={submitting}
              />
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
        )}

        <div className="text-end mt-2">
          <Link to="/forgot-password" className="login-page-link">
            Forgot password?
          </Link>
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
