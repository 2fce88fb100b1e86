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
}

interface SignupFields {
  full_name: string;
  email: string;
  password: string;
}

const sameAddress = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();

/** The staff invitation page: an estate firm's invitation link makes the signed-in account a member of its staff. */
export function AcceptInvite() {
  const { inviteId } = useParams();
  const { user, refreshUser } = useAuth();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(true);
  const [invite, setInvite] = useState<StaffInvite | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [showSignup, setShowSignup] = useState(false);
  const [fields, setFields] = useState<SignupFields>({ full_name: '', email: '', password: '' });

  // The check looks at the session user as it is when the check runs, not at later changes.
  const userRef = useRef(user);
  userRef.current = user;

  // One acceptance at a time, however often the page checks (a remount checks again).
  const joining = useRef(false);

  const joinFirmAsStaff = useCallback(
    async (found: StaffInvite) => {
      const current = userRef.current;
      if (!current || joining.current) return;
      if (!sameAddress(current.email, found.email)) {
        setError('This invitation was issued for a different email address. Please sign in with the invited account to accept it.');
        setBusy(false);
        return;
      }
      joining.current = true;
      setBusy(true);
      try {
        // One procedure checks the invitation against the account and writes the membership, the role and the
        // invitation's state together.
        const { error: joinError } = await backend.rpc('accept_staff_invite', { p_invite_id: found.id });
        if (joinError) throw joinError;
        await refreshUser();
        window.alert('Success! You have been added to the team.');
        navigate('/dashboard/estate-firm');
      } catch (e) {
        console.error('Link error:', e);
        setError(`Failed to accept invitation: ${(e as { message?: string }).message ?? String(e)}`);
        setBusy(false);
      } finally {
        joining.current = false;
      }
    },
    [navigate, refreshUser],
  );

  const checkStaffInvite = useCallback(
    async (id: string) => {
      setBusy(true);
      setError(null);
      setInvite(null);
      try {
        const { data, error: readError } = await backend.rpc<StaffInvite | null>('get_staff_invite', { p_invite_id: id });
        if (readError || !data) {
          setError('Invalid or expired invitation');
          setBusy(false);
          return;
        }
        if (new Date(data.expires_at).getTime() < Date.now()) {
          setError('This invitation has expired');
          setBusy(false);
          return;
        }
        setInvite(data);
        setFields((f) => ({ ...f, email: data.email }));
        if (userRef.current) {
          await joinFirmAsStaff(data);
          return;
        }
        setBusy(false);
      } catch (e) {
        console.error('Verify error:', e);
        setError('Invalid invitation link');
        setBusy(false);
      }
    },
    [joinFirmAsStaff],
  );

  // Checked when the page opens and whenever the link's id changes.
  const check = useRef(checkStaffInvite);
  check.current = checkStaffInvite;
  useEffect(() => {
    if (inviteId) void check.current(inviteId);
  }, [inviteId]);

  async function signUpForInvite(e: FormEvent) {
    e.preventDefault();
    if (!invite) return;
    setBusy(true);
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

  if (error) {
    return (
      <div className="accept-invite-page">
        <div className="accept-invite-card">
          <h2>Invitation Error</h2>
          <p className="accept-invite-error">{error}</p>
          <Button variant="secondary" onClick={() => navigate('/')}>
            Go Home
          </Button>
        </div>
      </div>
    );
  }

  if (!invite) return null;

  return (
    <div className="accept-invite-page">
      <div className="accept-invite-card">
        <h2>You've been invited!</h2>
        <p>
          Join as a <strong>{invite.role}</strong>
        </p>
        {user ? (
          <>
            <p>Accept invitation as {user.email}?</p>
            <Button variant="success" onClick={() => void joinFirmAsStaff(invite)}>
              Accept Invitation
            </Button>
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
