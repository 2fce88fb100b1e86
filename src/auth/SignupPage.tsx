/*
 * Renders the account form and carries a visitor from an empty form to their role's home page.
 * Field edits go through one shared handler into a single form object, and the edit handlers clear
 * the errors on display. Submitting runs the local checks first, then the sign-up call, then login
 * with the same email and password, and only a successful login navigates away. Failures at any of
 * these steps end up in the same error list above the form. While a submit is under way, the
 * inputs and the button are disabled.
 */
import { type FormEvent, useState } from 'react';
import { Button, Form, Spinner } from 'react-bootstrap';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { backend } from '../backend/index.ts';
import { FormErrorAlert } from '../ui/FormErrorAlert.tsx';
import { PasswordInput } from '../ui/PasswordInput.tsx';
import { PasswordPolicyHint } from '../ui/PasswordPolicyHint.tsx';
import { useAuth } from './AuthProvider.tsx';
import { roleHomePaths } from './roles.ts';
import './signInPages.css';
import './SignupPage.css';

// The roles a person may choose for themself; admin accounts are never made here.
const signupRoles = [
  { value: 'tenant', label: 'Tenant', description: 'Looking to rent or moving out of a property' },
  { value: 'landlord', label: 'Landlord', description: 'Own property to rent out' },
  { value: 'manager', label: 'Property Manager', description: 'Manages and verify listings' },
  { value: 'service-provider', label: 'Service Provider', description: 'Offer services like cleaning, repairs etc' },
  { value: 'estate-firm', label: 'Estate Firm', description: 'Real estate company or agency' },
] as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Values are held as typed; trimming happens in the checks and when the sign-up request is built.
 * The keys double as the field names that edit() accepts.
 */
interface SignupForm {
  fullName: string;
  email: string;
  password: string;
  confirmPassword: string;
  role: string;
}

/**
 * Collects every problem instead of stopping at the first, so the visitor sees them together; an
 * empty array means the form may be sent. Within one field the else branch keeps it to one
 * message: an empty email is reported as required, not also as invalid.
 */
function validateSignupForm(form: SignupForm, acceptedTerms: boolean): string[] {
  const errors: string[] = [];
  if (!form.email.trim()) errors.push('Email address is required');
  else if (!EMAIL_PATTERN.test(form.email)) errors.push('Please enter a valid email address');
  // Length is measured after trimming, so " A " counts as one character and is refused, while "Al"
  // passes.
  if (!form.fullName.trim()) errors.push('Full name is required');
  else if (form.fullName.trim().length < 2) errors.push('Full name must be at least 2 characters');
  // What a password must hold is the password policy, shown under the field; the server names the rule it breaks.
  if (!form.password) errors.push('Password is required');
  // The comparison is exact and untrimmed, because the password is also sent exactly as typed.
  // With an empty confirmation only the request to confirm appears, not the mismatch as well.
  if (!form.confirmPassword) errors.push('Please confirm your password');
  else if (form.confirmPassword !== form.password) errors.push('Passwords do not match');
  // The role starts as an empty string, which is the value of the disabled placeholder option, so
  // an untouched select ends up here.
  if (!form.role) errors.push('Please select your role');
  // The submit button is already disabled without consent; this check makes the rule hold in the
  // submit path too, whatever the button does.
  if (!acceptedTerms) errors.push('You must accept the Terms & Conditions and Privacy Policy');
  return errors;
}

/** The sign-up page: creates the account with the name and role as metadata, then signs it in. */
export function SignupPage() {
  const { login } = useAuth();
  const navigate = useNavigate();
  // A referral link ("/signup?ref=<code>") carries the referrer's code; the server records the referral at sign-up.
  const referralCode = (useSearchParams()[0].get('ref') ?? '').trim();
  // Every field starts as an empty string rather than undefined, which keeps the inputs controlled
  // by React from the first render.
  const [form, setForm] = useState<SignupForm>({ fullName: '', email: '', password: '', confirmPassword: '', role: '' });
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);

  // Takes a field name and returns the change handler for it, so edit('email') replaces only email
  // and copies the rest. The updater form reads the latest state, so edits queued in one render
  // don't overwrite each other. The event type asks only for target.value, which lets text inputs,
  // password inputs and the select share it.
  const edit = (field: keyof SignupForm) => (e: { target: { value: string } }) => {
    setForm((previous) => ({ ...previous, [field]: e.target.value }));
    setErrors([]);
  };

  async function submitSignup(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    e.preventDefault();
    // Set before the try block, and undone in its finally, so the early returns for failed checks
    // and refused sign-ups also make the form usable again.
    setSubmitting(true);
    setErrors([]);
    try {
      const found = validateSignupForm(form, acceptedTerms);
      if (found.length > 0) {
        setErrors(found);
        return;
      }
      // The trimmed address is kept in a variable because sign-up and the login after it must use
      // the same one.
      const email = form.email.trim();
      // Name, role and referral code travel as user metadata. The referral key is left out
      // entirely when the address has no code, so the server gets no empty referral_code.
      const { data, error } = await backend.auth.signUp({
        email,
        password: form.password,
        options: {
          data: { full_name: form.fullName.trim(), role: form.role, ...(referralCode ? { referral_code: referralCode } : {}) },
        },
      });
      // A refusal arrives as a returned error, not an exception, so its message can be shown as
      // is, for example the password rule that was broken. The catch below handles what is thrown
      // and shows a general text.
      if (error) {
        console.error('Signup error:', error);
        setErrors([error.message || 'An error occurred during setup.']);
        return;
      }
      if (data?.user) {
        // By this point the account exists. If login fails, the visitor stays on the page with the
        // login error, and the account is not undone.
        const result = await login(email, form.password);
        // The home is looked up by the chosen role: "service-provider" leads to
        // /dashboard/provider. The fallback serves a role that has no entry in the map.
        if (result.success) navigate(roleHomePaths[form.role] ?? '/dashboard');
        else setErrors([result.error || 'Login failed after signup']);
      }
    } catch (e) {
      console.error('Signup error:', e);
      setErrors(['An error occurred during setup.']);
    } finally {
      setSubmitting(false);
    }
  }

  // Undefined until a role is picked, which keeps the description under the select hidden.
  const chosenRole = signupRoles.find((r) => r.value === form.role);

  return (
    <div className="signup-page">
      <div className="signup-page-card">
        <h1 className="signup-page-title">Create Account</h1>
        <p className="signup-page-subtitle">Join Kovalo in 30 seconds</p>

        <FormErrorAlert errors={errors} classPrefix="signup-page" />

        <Form noValidate onSubmit={submitSignup}>
          <Form.Group className="mb-3" controlId="signup-full-name">
            <Form.Label>Full Name *</Form.Label>
            <Form.Control
              type="text"
              autoComplete="name"
              placeholder="Adaeze Okafor"
              required
              value={form.fullName}
              onChange={edit('fullName')}
              disabled={submitting}
            />
          </Form.Group>

          <Form.Group className="mb-3" controlId="signup-email">
            <Form.Label>Email *</Form.Label>
            <Form.Control
              type="email"
              autoComplete="email"
              placeholder="you@example.com"
              required
              value={form.email}
              onChange={edit('email')}
              disabled={submitting}
            />
          </Form.Group>

          <Form.Group className="mb-3" controlId="signup-password">
            <Form.Label>Password *</Form.Label>
            <PasswordInput
              classPrefix="signup-page"
              autoComplete="new-password"
              required
              value={form.password}
              onChange={edit('password')}
              disabled={submitting}
            />
            <PasswordPolicyHint className="signup-page-hint" />
          </Form.Group>

          <Form.Group className="mb-3" controlId="signup-confirm-password">
            <Form.Label>Confirm Password *</Form.Label>
            <PasswordInput
              classPrefix="signup-page"
              autoComplete="new-password"
              required
              value={form.confirmPassword}
              onChange={edit('confirmPassword')}
              disabled={submitting}
              showLabel="Show confirmation"
              hideLabel="Hide confirmation"
            />
          </Form.Group>

          <Form.Group className="mb-3" controlId="signup-role">
            <Form.Label>I want to join as a *</Form.Label>
            <Form.Select required value={form.role} onChange={edit('role')} disabled={submitting}>
              <option value="" disabled>
                Select your role
              </option>
              {signupRoles.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </Form.Select>
            {chosenRole && <div className="signup-page-role-description">{chosenRole.description}</div>}
          </Form.Group>

          <Form.Group className="mb-3 signup-page-terms" controlId="signup-terms">
            <Form.Check
              type="checkbox"
              checked={acceptedTerms}
              disabled={submitting}
              onChange={(e) => {
                // Consent lives outside the form object because it is a boolean and edit() writes
                // strings; like edit(), this handler clears the errors.
                setAcceptedTerms(e.target.checked);
                setErrors([]);
              }}
              label={
                <>
                  I agree to the{' '}
                  <a href="/terms" target="_blank" rel="noopener noreferrer">
                    Terms &amp; Conditions
                  </a>{' '}
                  and{' '}
                  <a href="/privacy" target="_blank" rel="noopener noreferrer">
                    Privacy Policy
                  </a>
                </>
              }
            />
          </Form.Group>

          <Button type="submit" variant="success" className="w-100 signup-page-submit" disabled={submitting || !acceptedTerms}>
            {submitting ? (
              <>
                <Spinner animation="border" size="sm" className="me-2" aria-hidden="true" />
                Creating Account...
              </>
            ) : (
              'Create Account'
            )}
          </Button>
        </Form>

        <p className="signup-page-footer">
          Already have an account?{' '}
          <Link to="/login" className="signup-page-link">
            Sign In
          </Link>
        </p>
      </div>
    </div>
  );
}
