/*
 * Reads an invitation by the id in the address and shows one view at a time: loading, error,
 * declined, or the invitation with choices that depend on whether someone is signed in. Accepting
 * and declining each call one backend procedure with the invitation's id. Signing up only creates
 * the account and leads to the login page, so the invitation is answered on a later, signed-in
 * visit. The handlers report through shared state that the render tests in a fixed order: busy
 * hides everything, and an error hides both the declined view and the invitation.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { PasswordPolicyHint } from '../ui/PasswordPolicyHint.tsx';
import './AcceptInvite.css';

interface StaffInvite {
  id: string;
  estate_firm_id: string;
  email: string;
  role: string;
  status: string;
  expires_at: string;
  /** The inviting firm's name, as the server reads it. */
  firm_name: string | null;
}

/**
 * What the sign-up form shows. The email is a display copy; the account is created with the
 * invitation's own address.
 */
interface SignupFields {
  full_name: string;
  email: string;
  password: string;
}

const sameAddress = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();

const otherAccount = 'This invitation was issued for a different email address. Please sign in with the invited account to accept it.';

/**
 * The staff invitation page: an estate firm's invitation link, which the invited account accepts (becoming a member
 * of the firm's staff) or declines, knowing which firm invites it and in which role. Opening the link joins nothing.
 */
export function AcceptInvite() {
  const { inviteId } = useParams();
  const { user, refreshUser } = useAuth();
  const navigate = useNavigate();
  // Starts true so the first render, before the effect has begun the read, shows the loading text
  // instead of an empty page.
  const [busy, setBusy] = useState(true);
  const [invite, setInvite] = useState<StaffInvite | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [declined, setDeclined] = useState(false);
  const [showSignup, setShowSignup] = useState(false);
  const [fields, setFields] = useState<SignupFields>({ full_name: '', email: '', password: '' });

  // One answer at a time.
  const answering = useRef(false);

  // The ref changes at once, whereas busy takes effect only with the next render, so a second
  // click in between is stopped by the ref.
  const joinFirmAsStaff = async (found: StaffInvite) => {
    if (!user || answering.current) return;
    if (!sameAddress(user.email, found.email)) {
      setError(otherAccount);
      return;
    }
    answering.current = true;
    setBusy(true);
    try {
      // One procedure checks the invitation against the account and writes the membership, the role and the
      // invitation's state together.
      const { error: joinError } = await backend.rpc('accept_staff_invite', { p_invite_id: found.id });
      // The client hands a refusal back as a value; throwing it brings it to the same catch as a
      // failed call.
      if (joinError) throw joinError;
      // Accepting changes the account's role on the server, so the held user is refreshed before
      // the firm's home opens.
      await refreshUser();
      window.alert('Success! You have been added to the team.');
      navigate('/dashboard/estate-firm');
    } catch (e) {
      console.error('Link error:', e);
      setError(`Failed to accept invitation: ${(e as { message?: string }).message ?? String(e)}`);
      // Cleared only on failure; after success the loading text stays until the navigation
      // replaces the page.
      setBusy(false);
    } finally {
      answering.current = false;
    }
  };

  // Shares the ref with accepting, so neither answer can start while the other is under way.
  const declineInvite = async (found: StaffInvite) => {
    if (!user || answering.current) return;
    answering.current = true;
    setBusy(true);
    try {
      const { error: declineError } = await backend.rpc('decline_staff_invite', { p_invite_id: found.id });
      if (declineError) throw declineError;
      setDeclined(true);
    } catch (e) {
      console.error('Decline error:', e);
      setError(`Failed to decline invitation: ${(e as { message?: string }).message ?? String(e)}`);
    } finally {
      answering.current = false;
      // The visitor stays on this page after declining, so busy must end or the loading text would
      // cover the declined view.
      setBusy(false);
    }
  };

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // that depends on it would read the invitation again after every state change.
  const checkStaffInvite = useCallback(async (id: string) => {
    setBusy(true);
    setError(null);
    setInvite(null);
    try {
      const { data, error: readError } = await backend.rpc<StaffInvite | null>('get_staff_invite', { p_invite_id: id });
      // A failed read and an empty answer get the same message, so the visitor is not told which
      // it was.
      if (readError || !data) {
        setError('Invalid or expired invitation');
        return;
      }
      // Compared in milliseconds with the browser's clock; an invitation expiring at this very
      // millisecond still passes.
      if (new Date(data.expires_at).getTime() < Date.now()) {
        setError('This invitation has expired');
        return;
      }
      setInvite(data);
      // The updater form keeps a name or password already typed and spares the callback a
      // dependency on the fields.
      setFields((f) => ({ ...f, email: data.email }));
    } catch (e) {
      console.error('Verify error:', e);
      setError('Invalid invitation link');
    } finally {
      // Runs after the early returns too, so every outcome of the read ends the loading text.
      setBusy(false);
    }
  }, []);

  // Checked when the page opens and whenever the link's id changes.
  useEffect(() => {
    if (inviteId) void checkStaffInvite(inviteId);
  }, [inviteId, checkStaffInvite]);

  async function signUpForInvite(e: FormEvent) {
    // Keeps the browser from submitting the form itself and reloading the page.
    e.preventDefault();
    if (!invite) return;
    setBusy(true);
    // The metadata role is the account type, "estate-firm", not the staff role named in the
    // invitation.
    const { error: signupError } = await backend.auth.signUp({
      email: invite.email,
      password: fields.password,
      options: { data: { full_name: fields.full_name, role: 'estate-firm' } },
    });
    if (signupError) {
      console.error('Signup error:', signupError);
      setError(signupError.message);
      setBusy(false);
      return;
    }
    window.alert('Account created! Please check your email to confirm your account, then log in to accept the invitation.');
    navigate('/login');
  }

  if (busy) return <div className="accept-invite-page accept-invite-centred">Loading...</div>;

  // The mismatch is worked out on each render, not stored, so it follows a user who becomes known
  // or changes after the read. A stored error comes first, and a signed-out visitor has no
  // mismatch.
  const shownError = error ?? (invite && user && !sameAddress(user.email, invite.email) ? otherAccount : null);
  // An empty name falls back as well as a null one.
  const firmName = invite?.firm_name || 'An estate firm';

  // Must precede the check for a missing invitation, because a failed read leaves an error and no
  // invitation.
  if (shownError) {
    return (
      <div className="accept-invite-page">
        <div className="accept-invite-card">
          <h2>Invitation Error</h2>
          <p className="accept-invite-error">{shownError}</p>
          <Button variant="secondary" onClick={() => navigate('/')}>
            Go Home
          </Button>
        </div>
      </div>
    );
  }

  if (!invite) return null;

  // The invitation stays in state after declining, so without this earlier return its buttons
  // would appear again.
  if (declined) {
    return (
      <div className="accept-invite-page">
        <div className="accept-invite-card">
          <h2>Invitation declined</h2>
          <p>You declined the invitation to join {firmName}. You have not been added to its team.</p>
          <Button variant="secondary" onClick={() => navigate('/')}>
            Go Home
          </Button>
        </div>
      </div>
    );
  }

  return (
    <div className="accept-invite-page">
      <div className="accept-invite-card">
        <h2>You've been invited!</h2>
        <p>
          <strong>{firmName}</strong> invites you to join its team as an <strong>{invite.role}</strong>.
        </p>
        {user ? (
          <>
            <p>Accept invitation as {user.email}?</p>
            <div className="accept-invite-actions">
              <Button variant="success" onClick={() => void joinFirmAsStaff(invite)}>
                Accept Invitation
              </Button>
              <Button variant="outline-secondary" onClick={() => void declineInvite(invite)}>
                Decline
              </Button>
            </div>
          </>
        ) : !showSignup ? (
          <>
            <p>Already have an account?</p>
            <div className="accept-invite-actions">
              <Button variant="success" onClick={() => navigate(`/login?redirect=/accept-invite/${encodeURIComponent(inviteId ?? '')}`)}>
                Log In
              </Button>
              <Button variant="outline-secondary" onClick={() => setShowSignup(true)}>
                Create New Account
              </Button>
            </div>
          </>
        ) : (
          <Form onSubmit={signUpForInvite}>
            <Form.Group className="mb-3" controlId="accept-invite-name">
              <Form.Label>Full Name</Form.Label>
              <Form.Control
                type="text"
                required
                value={fields.full_name}
                onChange={(e) => setFields({ ...fields, full_name: e.target.value })}
              />
            </Form.Group>
            <Form.Group className="mb-3" controlId="accept-invite-email">
              <Form.Label>Email</Form.Label>
              <Form.Control type="email" value={fields.email} disabled readOnly />
            </Form.Group>
            <Form.Group className="mb-3" controlId="accept-invite-password">
              <Form.Label>Password</Form.Label>
              <Form.Control
                type="password"
                required
                value={fields.password}
                onChange={(e) => setFields({ ...fields, password: e.target.value })}
              />
              <PasswordPolicyHint />
            </Form.Group>
            <Button type="submit" variant="success" className="w-100">
              Create Account &amp; Accept Invite
            </Button>
          </Form>
        )}
      </div>
    </div>
  );
}
