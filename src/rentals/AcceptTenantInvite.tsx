/*
 * Looks up the invitation named by the code in the URL and lets the signed-in account accept it.
 * The lookup runs on mount and fills `invite` and `unit`; the accept button then calls a second
 * backend procedure, refreshes the user and switches to the success view. What is drawn follows
 * from state in a fixed order: checking, error, accepted, invitation. Both calls report into the
 * same `error`, so a failed lookup and a refused acceptance end in the same view.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from 'react-bootstrap';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import './AcceptInvite.css';

interface TenantInvite {
  id: string;
  unit_id: string;
  estate_firm_id: string | null;
  tenant_phone: string | null;
  invite_code: string;
  status: string;
  created_at: string;
  accepted_at: string | null;
}

interface InviteUnit {
  id: string;
  unit_number: string | null;
  property_id: string | null;
  listing_id: string | null;
  status: string | null;
  tenant_id: string | null;
}

/**
 * Accepts anything thrown, not only Error instances, because the error objects of backend results
 * are thrown as they are. Gives '' when there is no string message, so the callers' `||` picks
 * their own text: `{ message: 42 }` yields ''.
 */
const messageOf = (e: unknown): string => {
  const message = e && typeof e === 'object' && 'message' in e ? (e as { message?: unknown }).message : null;
  return typeof message === 'string' ? message : '';
};

/** The tenant invitation page: a landlord's invitation link makes the signed-in account the tenant of a unit. */
export function AcceptTenantInvite() {
  const { inviteCode } = useParams();
  const { user, refreshUser } = useAuth();
  const navigate = useNavigate();
  // Starts as true so that the first render, before the effect has run, shows the checking text
  // instead of the empty page a null invite gives.
  const [checking, setChecking] = useState(true);
  const [accepting, setAccepting] = useState(false);
  const [invite, setInvite] = useState<TenantInvite | null>(null);
  const [unit, setUnit] = useState<InviteUnit | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [accepted, setAccepted] = useState(false);

  // Depends on nothing but state setters and imports, hence the empty dependency list. Its
  // identity stays the same, so the effect below runs again only when the code in the URL changes.
  const checkTenantInvite = useCallback(async (code: string) => {
    setChecking(true);
    setError(null);
    try {
      const { data, error: readError } = await backend.rpc<{ invite: TenantInvite; unit: InviteUnit | null } | null>('get_tenant_invite', {
        p_invite_code: code,
      });
      // The call hands its error back in the result; throwing it sends every kind of failure
      // through the one catch.
      if (readError) throw readError;
      // A call without an error can still carry no invitation. The texts thrown here and on the
      // next line reach the visitor unchanged through messageOf.
      if (!data?.invite) throw new Error('This tenant invitation is invalid, already accepted, or no longer available.');
      if (!data.unit) throw new Error('The unit attached to this invitation could not be found.');
      setInvite(data.invite);
      setUnit(data.unit);
    } catch (e) {
      console.error('Tenant invite verification failed:', e);
      setError(messageOf(e) || 'Unable to verify tenant invitation.');
    } finally {
      setChecking(false);
    }
  }, []);

  useEffect(() => {
    if (inviteCode) void checkTenantInvite(inviteCode);
  }, [inviteCode, checkTenantInvite]);

  // A ref changes at once, while `accepting` reaches the click handler only with the next render.
  // Two quick clicks from one render would both pass a check on state; with the ref the second
  // returns before a second call is sent.
  const busy = useRef(false);
  async function linkTenantToUnit() {
    if (!user || !invite || !unit || busy.current) return;
    busy.current = true;
    setAccepting(true);
    setError(null);
    try {
      // The procedure checks the invited phone (or account) against the signed-in account and the unit's current
      // tenant, then links the unit, its listing and the invitation together.
      const { error: acceptError } = await backend.rpc('accept_tenant_invite', { p_invite_code: invite.invite_code });
      if (acceptError) throw acceptError;
      // Awaited before the success view is shown, so the dashboard button is not offered until the
      // refresh has resolved.
      await refreshUser();
      setAccepted(true);
    } catch (e) {
      console.error('Tenant invite acceptance failed:', e);
      setError(messageOf(e) || 'Failed to accept tenant invitation.');
    } finally {
      // Reset in `finally`, so success and failure both release the ref and the button's state.
      busy.current = false;
      setAccepting(false);
    }
  }

  if (checking) return <div className="accept-invite-page accept-invite-centred">Checking invitation...</div>;

  // Has to come before the invitation view: after a refused acceptance `invite` is still set, and
  // this order is what makes the reason visible.
  if (error) {
    return (
      <div className="accept-invite-page">
        <div className="accept-invite-card">
          <h2>Tenant Invitation</h2>
          <p className="accept-invite-error">{error}</p>
          <Button variant="secondary" onClick={() => navigate('/')}>
            Go Home
          </Button>
        </div>
      </div>
    );
  }

  if (accepted) {
    return (
      <div className="accept-invite-page">
        <div className="accept-invite-card">
          <h2>Invitation Accepted</h2>
          <p>You are now linked to {unit?.unit_number ? `unit ${unit.unit_number}` : 'this unit'}.</p>
          <Button variant="success" onClick={() => navigate('/dashboard/tenant')}>
            Open Tenant Dashboard
          </Button>
        </div>
      </div>
    );
  }

  // A finished lookup has either set an error or filled `invite`; this line narrows the type for
  // the markup below.
  if (!invite) return null;

  return (
    <div className="accept-invite-page">
      <div className="accept-invite-card">
        <h2>You've been invited as a tenant</h2>
        <p>{unit?.unit_number ? `Unit ${unit.unit_number}` : 'Your assigned unit'}</p>
        {invite.tenant_phone && (
          <p>
            Invitation phone: <strong>{invite.tenant_phone}</strong>
          </p>
        )}
        {user ? (
          <Button variant="success" disabled={accepting} onClick={() => void linkTenantToUnit()}>
            {accepting ? 'Accepting...' : 'Accept Invitation'}
          </Button>
        ) : (
          <>
            <p>Please log in or create your Kovalo account before accepting this invitation.</p>
            <Button
              variant="success"
              onClick={() => navigate(`/login?redirect=/accept-tenant-invite/${encodeURIComponent(inviteCode ?? '')}`)}
            >
              Log In
            </Button>
          </>
        )}
      </div>
    </div>
  );
}
