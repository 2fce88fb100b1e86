/*
 * Reads one link invitation by the id in the route and sends the user's answer, both through
 * backend procedures. After an answer the invitation is read again, so the closing message follows
 * the stored status and not the button pressed.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card } from 'react-bootstrap';
import { useParams } from 'react-router';
import { backend } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';

interface LandlordLinkInvite {
  id: string;
  status: string;
  firm_name: string | null;
  landlord_name: string | null;
}

/** An estate firm's request to link the signed-in landlord account to its landlord entry: accept or decline. */
export function AcceptLandlordInvite() {
  const { inviteId } = useParams();
  const [loading, setLoading] = useState(true);
  const [invite, setInvite] = useState<LandlordLinkInvite | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Rebuilt when the id in the route changes, which makes the effect below read the new
  // invitation.
  const load = useCallback(async () => {
    setLoading(true);
    const { data, error: readError } = await backend.rpc<LandlordLinkInvite | null>('get_landlord_link_invite', { p_invite_id: inviteId });
    if (readError) console.error('Error loading invitation:', readError);
    // A failed read and an invitation that does not exist both end as null and show the same
    // not-found text; only the console tells them apart.
    setInvite(readError ? null : data);
    setLoading(false);
  }, [inviteId]);

  useEffect(() => {
    void load();
  }, [load]);

  const respond = async (accept: boolean) => {
    // Together with the disabled buttons this lets one answer through at a time.
    if (!invite || busy) return;
    setBusy(true);
    setError(null);
    const { error: answerError } = await backend.rpc('respond_landlord_link_invite', { p_invite_id: invite.id, p_accept: accept });
    setBusy(false);
    if (answerError) {
      // The invitation in state is still pending here, so the buttons stay under the message for
      // another try.
      setError(answerError.message || 'Please try again.');
      return;
    }
    // Loading replaces the page with the waiting view until the new status is in.
    await load();
  };

  if (loading) return <LoadingScreen message="Loading.." fullScreen />;
  if (!invite) return <p className="p-3">This invitation was not found or is not for your account.</p>;
  // The name may be null or empty; the fallback keeps the sentence below readable.
  const firm = invite.firm_name || 'An estate firm';

  return (
    <div className="p-3 d-flex justify-content-center">
      <Card body style={{ maxWidth: 520 }}>
        <h1 className="h4">Link request</h1>
        <p>
          {firm} would like to link your Kovalo account as the landlord "{invite.landlord_name}". Once linked, the firm can share documents
          and leases with your account.
        </p>
        {error && <Alert variant="danger">{error}</Alert>}
        {invite.status === 'pending' ? (
          <div className="d-flex gap-2">
            <Button disabled={busy} onClick={() => void respond(true)}>
              Accept
            </Button>
            <Button variant="outline-secondary" disabled={busy} onClick={() => void respond(false)}>
              Decline
            </Button>
          </div>
        ) : (
          <Alert variant={invite.status === 'accepted' ? 'success' : 'secondary'} className="mb-0">
            {invite.status === 'accepted' ? 'You accepted this request. Your account is linked.' : 'This request is closed.'}
          </Alert>
        )}
      </Card>
    </div>
  );
}
