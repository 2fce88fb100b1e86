/*
 * Lets firm members who hold the manage_team permission see the team, invite people, hand
 * properties to members and remove members. Once the user id is known, the page finds the firm and
 * the permissions, loads members and pending invitations, and only then shows itself. Inviting,
 * cancelling and removing write to the backend and then reload the lists from it. The property
 * dialog works differently: moves change local lists and a queue of ids, and nothing is written
 * until Save sends the queue one property at a time.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Form, InputGroup } from 'react-bootstrap';
import { Building, Envelope, HouseDoor, People, PersonPlus, Plus, Search, Star, Trash, X } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';

/**
 * A row as get_firm_team returns it. `property_count` comes from the server and is not computed
 * from the dialog's lists, so it changes on screen only after the members are reloaded. A
 * `staff_role` of 'principal' hides the Manage Properties and Remove buttons.
 */
export interface TeamMember {
  id: string;
  email: string | null;
  full_name: string | null;
  staff_role: string | null;
  original_role: string | null;
  property_count: number;
}

/**
 * `id` is also the last part of the link the invited person opens.
 */
interface StaffInvite extends Row {
  id: string;
  email: string;
  role: string;
  expires_at: string;
}

/**
 * `assigned_to_staff_id` alone decides which side of the dialog a property starts on. `landlord`
 * is a joined record and may be null, so search and display both have to allow for that.
 */
export interface TeamProperty extends Row {
  id: string;
  name: string | null;
  address: string | null;
  created_by_staff_id: string | null;
  assigned_to_staff_id: string | null;
  landlord: { name: string | null; phone: string | null } | null;
}

/** The changes queued in the property dialog against the lists as they stood when it was opened or last saved. */
export interface AssignmentQueues {
  /**
   * An id is in at most one of the two lists: `assign` holds only properties that started outside
   * the member's list, `unassign` only ones that started inside it.
   */
  assign: string[];
  unassign: string[];
}

/** Moving a property to the member's side: back where it started cancels its queued removal. */
export function queueAssign(queues: AssignmentQueues, id: string, startedAssigned: boolean): AssignmentQueues {
  // The id is filtered out before it is appended, so queueing 'p' twice still leaves one 'p' and
  // one write. Both branches return a new object and leave the argument untouched.
  return startedAssigned
    ? { ...queues, unassign: queues.unassign.filter((x) => x !== id) }
    : { ...queues, assign: [...queues.assign.filter((x) => x !== id), id] };
}

/** Moving a property off the member's side: back where it started cancels its queued assignment. */
export function queueUnassign(queues: AssignmentQueues, id: string, startedAssigned: boolean): AssignmentQueues {
  // If 'p' started outside and was queued in `assign`, taking it off again just drops it from
  // `assign`; `unassign` stays empty because the server never had the assignment.
  return startedAssigned
    ? { ...queues, unassign: [...queues.unassign.filter((x) => x !== id), id] }
    : { ...queues, assign: queues.assign.filter((x) => x !== id) };
}

/**
 * A null or unknown role falls through to the associate look. The result is used for members and
 * for invitations, and its colour is applied to the role text as well, so it must stay readable on
 * a white card.
 */
const roleLook = (role: string | null) => {
  if (role === 'principal') return { Icon: Crown, color: '#7c3aed' };
  if (role === 'executive') return { Icon: Star, color: '#2563eb' };
  return { Icon: HandshakeIcon, color: '#15803d' };
};

/** The two role symbols the icon set lacks, drawn as emoji. */
function HandshakeIcon({ size }: { size?: number }) {
  return (
    <span aria-hidden style={{ fontSize: size }}>
      🤝
    </span>
  );
}
/**
 * Hidden from screen readers like the handshake, because the role's name stands next to it in
 * words wherever it marks a role.
 */
function Crown({ size, color }: { size?: number; color?: string }) {
  return (
    <span aria-hidden style={{ fontSize: size, color }}>
      👑
    </span>
  );
}

/** The link an invited person opens to accept or decline the invitation. */
const inviteLink = (id: string) => `${window.location.origin}/accept-invite/${id}`;

/** An invitation's link, shown to be copied and sent by the firm. */
function InviteLinkField({ email, link }: { email: string; link: string }) {
  // Null until the first attempt, so that neither message shows; afterwards true or false for the
  // latest attempt.
  const [copied, setCopied] = useState<boolean | null>(null);
  // Reading `navigator.clipboard` sits inside the try as well, so a browser that offers no
  // clipboard on the page ends in the same hint as a refused permission.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(link);
      setCopied(true);
    } catch (e) {
      console.error('Could not copy the invitation link:', e);
      setCopied(false);
    }
  };
  // Focusing the field selects the whole link, which is what makes the manual fallback quick when
  // the Copy button fails.
  return (
    <div>
      <InputGroup size="sm">
        <Form.Control readOnly value={link} aria-label={`Invitation link for ${email}`} onFocus={(e) => e.currentTarget.select()} />
        <Button variant="outline-primary" onClick={() => void copy()}>
          Copy Link
        </Button>
      </InputGroup>
      {copied === true && <div className="small text-success">Link copied.</div>}
      {copied === false && <div className="small text-muted">Select the link and copy it to send it.</div>}
    </div>
  );
}

const capitalised = (s: string | null) => (s ? s.charAt(0).toUpperCase() + s.slice(1) : '');
/**
 * Uses || and not ??, so an empty name also falls back to the email. The result can be '' when
 * both are missing.
 */
const displayName = (m: Pick<TeamMember, 'full_name' | 'email'>) => m.full_name || m.email || '';
/**
 * One shared object for every reset. That works only as long as the queue functions keep building
 * new objects instead of changing the one they are given.
 */
const emptyQueues: AssignmentQueues = { assign: [], unassign: [] };

function matches(p: TeamProperty, text: string) {
  // An empty search matches everything. Missing values count as '', so a property without a
  // landlord can still match by name or address: 'LAG' finds the address '3 Lagos Road' whoever
  // owns it.
  const t = text.toLowerCase();
  return !t || [p.name, p.address, p.landlord?.name].some((v) => (v ?? '').toLowerCase().includes(t));
}

/**
 * Covers only the first load. Later failures are shown by alerts or inside the dialog and leave
 * the page in 'ready'.
 */
type PageState = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready' };

/**
 * Holds all state of the page and both dialogs. A non-null `member` is what opens the property
 * dialog, while the invite dialog has its own flag.
 */
export function StaffManager() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  const [canManage, setCanManage] = useState(false);
  const [firmId, setFirmId] = useState<string | null>(null);
  const [members, setMembers] = useState<TeamMember[]>([]);
  const [invites, setInvites] = useState<StaffInvite[]>([]);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<'executive' | 'associate'>('associate');
  const [sending, setSending] = useState(false);
  const [inviteProblem, setInviteProblem] = useState<string | null>(null);
  // The newest invitation, kept apart from `invites` so that its success message can be dismissed
  // without touching the pending list.
  const [created, setCreated] = useState<StaffInvite | null>(null);
  const [member, setMember] = useState<TeamMember | null>(null);
  const [assigned, setAssigned] = useState<TeamProperty[]>([]);
  const [available, setAvailable] = useState<TeamProperty[]>([]);
  // The baseline the queues are measured against. Moving a property must not change it, or a move
  // back could no longer be recognised as cancelling out.
  const [startedAssigned, setStartedAssigned] = useState<Set<string>>(new Set());
  const [queues, setQueues] = useState<AssignmentQueues>(emptyQueues);
  // Set by any move and not cleared when a move is undone. Adding and then removing 'p' therefore
  // leaves Save enabled with a count of 0, and saving then reports that there are no changes.
  const [unsaved, setUnsaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [search, setSearch] = useState('');
  // The effect below depends on this string and not on the user object, so a new object for the
  // same user doesn't reload the page.
  const userId = user?.id ?? null;

  // A failed load is logged and the list already on screen stays. The empty dependency list keeps
  // the function's identity stable; the loading effect lists it as a dependency and would
  // otherwise run after every render.
  const loadMembers = useCallback(async () => {
    const { data, error } = await backend.rpc<TeamMember[]>('get_firm_team');
    if (error) {
      console.error('Error loading team members:', error);
      return;
    }
    setMembers(data ?? []);
  }, []);

  const loadInvites = useCallback(async (firm: string) => {
    // Accepted and cancelled invitations are left out by the status filter, so a reload is enough
    // to make them disappear.
    const { data, error } = await backend.from<StaffInvite>('staff_invites').select('*').eq('estate_firm_id', firm).eq('status', 'pending');
    if (error) {
      console.error('Error loading invitations:', error);
      return;
    }
    setInvites(data ?? []);
  }, []);

  useEffect(() => {
    // Without a user the page stays on the loading screen; the effect runs again when an id
    // arrives.
    if (!userId) return;
    // Turned off by the cleanup when the user changes or the page is left, so that a slow earlier
    // run doesn't set the firm, the permission or the page state afterwards.
    let live = true;
    (async () => {
      try {
        const own = await backend
          .from<Row>('estate_firm_profiles')
          .select('id, staff_role, parent_estate_firm_id')
          .eq('user_id', userId)
          .maybeSingle();
        // A failed query and a missing profile are told apart, since each gives its own message on
        // the error screen.
        if (own.error) throw new Error('Could not load your profile');
        if (!own.data) throw new Error('No estate firm profile found');
        // Staff profiles point to their firm through the parent id, and a profile without a parent
        // is the firm itself. A profile 'b' with parent 'a' gives 'a'; without a parent it gives
        // 'b'.
        const firm = String(own.data.parent_estate_firm_id || own.data.id);
        const context = await resolveFirmContext(backend, userId);
        const manages = hasPermission(context.permissions, 'manage_team');
        if (!live) return;
        setFirmId(firm);
        setCanManage(manages);
        // The lists are fetched only for users who may manage the team. Others go straight to
        // 'ready' and get the restricted view.
        if (manages) {
          await loadMembers();
          await loadInvites(firm);
        }
        // Set after both lists have been requested and answered, so the page doesn't first appear
        // with "Team Members (0)".
        if (live) setState({ kind: 'ready' });
      } catch (e) {
        if (live) setState({ kind: 'error', message: e instanceof Error ? e.message : String(e) });
      }
    })();
    return () => {
      live = false;
    };
  }, [userId, loadMembers, loadInvites]);

  const invite = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose its
    // state.
    event.preventDefault();
    if (!email) {
      setInviteProblem('Please enter an email address');
      return;
    }
    if (!firmId) return;
    setSending(true);
    setInviteProblem(null);
    try {
      const { data, error } = await backend.rpc<StaffInvite>('create_staff_invite', { p_email: email, p_role: role });
      // This code is treated as "no account with that email" and gets its own advice; other
      // refusals go through the general text below.
      if (error?.code === 'P0002') {
        setInviteProblem('User not found. They need to sign up for Kovalo first before you can invite them.');
        return;
      }
      if (error || !data) {
        console.error('Error creating invitation:', error);
        setInviteProblem(refusalText(error, 'Failed to create invitation'));
        return;
      }
      // The invitation's link stays on the page for the firm to copy and send.
      setCreated(data);
      // Reached only on success. After a refusal the dialog stays open with the address still in
      // it, ready to be corrected.
      setEmail('');
      setInviteOpen(false);
      await loadInvites(firmId);
    } finally {
      // Runs after the early returns above too, so the Send button is enabled again whatever the
      // outcome.
      setSending(false);
    }
  };

  const cancelInvite = async (inv: StaffInvite) => {
    if (!window.confirm('Cancel this invitation?') || !firmId) return;
    // Asking for the id back shows whether a row was really changed: an update that matches
    // nothing can return no error and an empty list, and that is reported as a failure.
    const { data, error } = await backend.from('staff_invites').update({ status: 'cancelled' }).eq('id', inv.id).select('id');
    if (error || !data?.length) {
      window.alert(refusalText(error, 'Failed to cancel invitation'));
      return;
    }
    // Reloads before the alert, because an alert blocks the page until it is dismissed.
    await loadInvites(firmId);
    window.alert('Invitation cancelled');
  };

  const openProperties = async (m: TeamMember) => {
    if (!firmId) return;
    // Closing the dialog leaves discarded moves in state, so they are dropped here; otherwise they
    // could be saved against the next member.
    setQueues(emptyQueues);
    setUnsaved(false);
    // Fetches all of the firm's properties in one query; the split between the two sides is made
    // locally from the result.
    const { data, error } = await backend
      .from<TeamProperty>('properties')
      .select(
        'id, name, address, city, state, property_type, created_by_staff_id, assigned_to_staff_id, created_at, landlord:landlord_id(name, phone)',
      )
      .eq('estate_firm_id', firmId);
    if (error) {
      window.alert(`Failed to load properties: ${error.message}`);
      return;
    }
    const rows = data ?? [];
    const mine = rows.filter((p) => p.assigned_to_staff_id === m.id);
    setAssigned(mine);
    // Includes properties assigned to other members as well as unassigned ones. If a property
    // belongs to member A and is added in B's dialog, saving overwrites the assignment and A loses
    // it.
    setAvailable(rows.filter((p) => p.assigned_to_staff_id !== m.id));
    // Recorded from the same rows as the lists, so the baseline and the display start out in
    // agreement.
    setStartedAssigned(new Set(mine.map((p) => p.id)));
    // Opens the dialog, and comes last so that a failed load leaves it closed.
    setMember(m);
  };

  const closeProperties = () => {
    // The header's close button and Cancel both come through here, so neither drops moves without
    // asking.
    if (unsaved && !window.confirm('You have unsaved changes. Discard them?')) return;
    setMember(null);
  };

  // Moves the property on screen and queues its id; the server is not told yet. The functional
  // updates let several quick clicks build on each other instead of on the lists of one render.
  const assign = (p: TeamProperty) => {
    setAvailable((list) => list.filter((x) => x.id !== p.id));
    setAssigned((list) => [...list, p]);
    setQueues((q) => queueAssign(q, p.id, startedAssigned.has(p.id)));
    setUnsaved(true);
  };

  // The mirror of `assign`. A property taken off goes to the end of the available list and, once
  // saved, has no assigned member at all.
  const unassign = (p: TeamProperty) => {
    setAssigned((list) => list.filter((x) => x.id !== p.id));
    setAvailable((list) => [...list, p]);
    setQueues((q) => queueUnassign(q, p.id, startedAssigned.has(p.id)));
    setUnsaved(true);
  };

  const saveAssignments = async () => {
    if (!member) return;
    setSaving(true);
    try {
      // Turns both queues into one list of targets, with null meaning "assigned to nobody". The
      // cast widens the first part's type so that both kinds fit in one array.
      const updates = [
        ...queues.assign.map((id) => ({ id, to: member.id as string | null })),
        ...queues.unassign.map((id) => ({ id, to: null })),
      ];
      let succeeded = 0;
      // Each update stands alone and there is no transaction: a failure doesn't stop the rest or
      // undo earlier ones. With 3 updates and 1 failure the message reads "2 of 3 updates
      // succeeded. 1 failed."
      for (const u of updates) {
        const { data, error } = await backend
          .from('properties')
          .update({ assigned_to_staff_id: u.to, updated_at: new Date().toISOString() })
          .eq('id', u.id)
          .select('id');
        // No returned row counts as a failure even without an error, since then nothing was
        // changed.
        if (error || !data?.length) console.error('Error updating assignment:', u.id, error);
        else succeeded += 1;
      }
      const failed = updates.length - succeeded;
      if (failed > 0) window.alert(`${succeeded} of ${updates.length} updates succeeded. ${failed} failed. Check console for details.`);
      else if (updates.length > 0) window.alert(`✅ Successfully updated ${updates.length} property assignment(s)!`);
      else window.alert('No changes to save.');
      setQueues(emptyQueues);
      setUnsaved(false);
      setStartedAssigned(new Set(assigned.map((p) => p.id)));
      // Refreshes the property counts on the cards, for this member and for anyone a property was
      // taken from.
      await loadMembers();
    } catch (e) {
      window.alert(`Failed to save assignments: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setSaving(false);
    }
  };

  const remove = async (m: TeamMember) => {
    const name = displayName(m);
    if (
      !window.confirm(
        `Remove ${name} from your team? They will lose access to estate firm features and revert to their original account role.`,
      )
    )
      return;
    // Replaces the whole page with the loading screen, which also prevents a second removal
    // meanwhile. The component stays mounted, so its state is kept.
    setBusy(true);
    try {
      // The call can refuse in two ways: through `error`, or with a normal result whose text
      // begins with "ERROR". Both have to be checked before success is reported.
      const { data, error } = await backend.rpc<string>('admin_remove_staff', { staff_user_id: m.id, principal_user_id: userId });
      if (error) window.alert(`Failed to remove staff: ${error.message}`);
      else if (String(data).startsWith('ERROR')) window.alert(String(data));
      else window.alert(`${name} has been removed successfully.`);
      // Runs after a refusal too, so the list shows what the server holds in either case.
      await loadMembers();
      if (firmId) await loadInvites(firmId);
    } finally {
      setBusy(false);
    }
  };

  // These checks follow all the hooks, because React needs the same hooks to run on every render.
  // Loading comes before the permission check, as `canManage` is still false until the profile has
  // been read.
  if (state.kind === 'loading' || busy) return <LoadingScreen message="Loading Team Management..." fullScreen />;
  if (state.kind === 'error')
    return (
      <div className="container py-5 text-center">
        <h3>Error</h3>
        <p>{state.message}</p>
        <Button onClick={() => window.location.reload()}>Retry</Button>
      </div>
    );
  if (!canManage)
    return (
      <div className="container py-5 text-center">
        <Crown size={40} />
        <h3>Restricted Access</h3>
        <p>Managing team members needs the "Manage staff and assignments" permission, which the Firm Principal can grant you.</p>
        <Button onClick={() => navigate(-1)}>Go Back</Button>
      </div>
    );

  // The search narrows only the rows shown. The headings count the full lists, so with 5 assigned
  // properties and 2 matches the heading still says 5.
  const shownAssigned = assigned.filter((p) => matches(p, search));
  const shownAvailable = available.filter((p) => matches(p, search));
  const memberName = member ? displayName(member) : '';

  return (
    <div className="staff-manager container py-4">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h2>
            <People aria-hidden /> Team Management
          </h2>
          <p className="text-muted mb-0">Manage your firm's team members and assign properties to them</p>
        </div>
        <Button onClick={() => setInviteOpen(true)}>
          <PersonPlus aria-hidden /> Invite Team Member
        </Button>
      </div>

      <Card className="mb-3">
        <Card.Body className="d-flex flex-wrap gap-3 small">
          <span>
            <Crown color="#7c3aed" /> <strong>Principal</strong> - Full control (Owner/MD)
          </span>
          <span>
            <Star color="#2563eb" aria-hidden /> <strong>Executive</strong> - Full operational control
          </span>
          <span>
            <HandshakeIcon /> <strong>Associate</strong> - Manage only their assigned properties
          </span>
        </Card.Body>
      </Card>

      <h4>Team Members ({members.length})</h4>
      {members.length === 0 ? (
        <p className="text-muted">
          <HandshakeIcon /> No team members yet. Invite your first team member to get started.
        </p>
      ) : (
        <div className="d-grid gap-2 mb-4">
          {members.map((m) => {
            // The name has to begin with a capital: JSX would take `<icon />` for an HTML tag
            // instead of the component held in the variable.
            const { Icon, color } = roleLook(m.staff_role);
            return (
              <Card key={m.id} data-testid={`member-${m.id}`}>
                <Card.Body className="d-flex flex-wrap align-items-center gap-3">
                  <span
                    className="rounded-circle bg-light d-inline-flex align-items-center justify-content-center"
                    style={{ width: 40, height: 40 }}
                  >
                    {(m.full_name?.charAt(0) || m.email?.charAt(0) || 'S').toUpperCase()}
                  </span>
                  <div className="flex-grow-1">
                    <div className="fw-bold">{m.full_name || 'No name set'}</div>
                    <div className="small text-muted">{m.email}</div>
                    <div className="small" style={{ color }}>
                      <Icon /> {capitalised(m.staff_role)}
                    </div>
                    <div className="small">
                      <Building aria-hidden /> {m.property_count} assigned properties
                    </div>
                    {m.original_role && m.original_role !== 'user' && <div className="small text-muted">Original: {m.original_role}</div>}
                  </div>
                  {m.staff_role !== 'principal' && (
                    <div className="d-flex gap-2">
                      <Button size="sm" variant="outline-primary" onClick={() => openProperties(m)}>
                        <Building aria-hidden /> Manage Properties
                      </Button>
                      <Button size="sm" variant="outline-danger" onClick={() => remove(m)}>
                        <Trash aria-hidden /> Remove
                      </Button>
                    </div>
                  )}
                </Card.Body>
              </Card>
            );
          })}
        </div>
      )}

      {created && (
        <Alert variant="success" dismissible onClose={() => setCreated(null)} data-testid="invite-created">
          <div className="mb-2">✅ Invitation created for {created.email}. Send them this link; they accept or decline it there.</div>
          <InviteLinkField email={created.email} link={inviteLink(created.id)} />
          <div className="small text-muted mt-1">App link: kovalo://accept-invite/{created.id}</div>
        </Alert>
      )}

      {invites.length > 0 && (
        <>
          <h4>Pending Invitations ({invites.length})</h4>
          <div className="d-grid gap-2">
            {invites.map((inv) => {
              // Uses the same look-up as the member cards, so an invited executive already has the
              // star and the colour the member card will show.
              const { Icon, color } = roleLook(inv.role);
              return (
                <Card key={inv.id}>
                  <Card.Body className="d-flex flex-wrap align-items-center gap-3">
                    <Envelope aria-hidden />
                    <div className="flex-grow-1">
                      <div>{inv.email}</div>
                      <div className="small" style={{ color }}>
                        <Icon /> {storedWordLabel(inv.role)}
                      </div>
                      <div className="small text-muted">Expires: {formatDate(inv.expires_at)}</div>
                      <div className="mt-1">
                        <InviteLinkField email={inv.email} link={inviteLink(inv.id)} />
                      </div>
                    </div>
                    <Button size="sm" variant="outline-secondary" onClick={() => cancelInvite(inv)}>
                      <X aria-hidden /> Cancel Invitation
                    </Button>
                  </Card.Body>
                </Card>
              );
            })}
          </div>
        </>
      )}

      <Modal show={inviteOpen} onHide={() => setInviteOpen(false)}>
        <Form onSubmit={invite}>
          <Modal.Header closeButton>
            <Modal.Title>Invite Team Member</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            {inviteProblem && (
              <Alert variant="danger" className="small py-2">
                {inviteProblem}
              </Alert>
            )}
            <Form.Group className="mb-3" controlId="staff-invite-email">
              <Form.Label>Email Address</Form.Label>
              <Form.Control type="email" placeholder="staff@yourfirm.com" value={email} onChange={(e) => setEmail(e.target.value)} />
              <Form.Text>User must already have a Kovalo account.</Form.Text>
            </Form.Group>
            <fieldset>
              <legend className="fs-6">Select Role</legend>
              <Form.Check
                type="radio"
                id="staff-invite-executive"
                name="staff-invite-role"
                checked={role === 'executive'}
                onChange={() => setRole('executive')}
                label={
                  <span>
                    <Star aria-hidden /> <strong>Executive</strong> Full operational control - can manage all properties and listings
                  </span>
                }
              />
              <Form.Check
                type="radio"
                id="staff-invite-associate"
                name="staff-invite-role"
                checked={role === 'associate'}
                onChange={() => setRole('associate')}
                label={
                  <span>
                    <HandshakeIcon /> <strong>Associate</strong> Manage only their assigned properties and listings
                  </span>
                }
              />
            </fieldset>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="outline-secondary" onClick={() => setInviteOpen(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={sending}>
              {sending ? 'Sending...' : 'Send Invitation'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>

      <Modal show={Boolean(member)} onHide={closeProperties} size="lg">
        <Modal.Header closeButton>
          <div>
            <Modal.Title>Manage Properties for {memberName}</Modal.Title>
            <div className="small text-muted">Assign or unassign properties to this team member</div>
          </div>
        </Modal.Header>
        <Modal.Body>
          <div className="input-group mb-3">
            <span className="input-group-text">
              <Search aria-hidden />
            </span>
            <Form.Control
              placeholder="Search properties by name, address, or landlord..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
          </div>
          <section aria-label="Assigned properties" className="mb-3">
            <h6>
              Assigned to {memberName} ({assigned.length})
            </h6>
            {shownAssigned.length === 0 ? (
              <p className="text-muted small">No properties assigned to this team member yet.</p>
            ) : (
              shownAssigned.map((p) => (
                <div key={p.id} className="d-flex align-items-center gap-2 border rounded p-2 mb-1">
                  <Building aria-hidden />
                  <div className="flex-grow-1">
                    <strong>{p.name}</strong>
                    <div className="small text-muted">{p.address}</div>
                    {p.landlord && <div className="small">Landlord: {p.landlord.name}</div>}
                  </div>
                  <Button size="sm" variant="outline-danger" title="Unassign from staff" onClick={() => unassign(p)}>
                    <X aria-hidden />
                  </Button>
                </div>
              ))
            )}
          </section>
          <section aria-label="Available properties">
            <h6>Available Properties ({available.length})</h6>
            {shownAvailable.length === 0 ? (
              <p className="text-muted small">No unassigned properties available.</p>
            ) : (
              shownAvailable.map((p) => (
                <div key={p.id} className="d-flex align-items-center gap-2 border rounded p-2 mb-1">
                  <HouseDoor aria-hidden />
                  <div className="flex-grow-1">
                    <strong>{p.name}</strong> {p.created_by_staff_id && <Badge bg="info">Currently Assigned</Badge>}
                    <div className="small text-muted">{p.address}</div>
                    {p.landlord && <div className="small">Landlord: {p.landlord.name}</div>}
                  </div>
                  <Button size="sm" variant="outline-success" title="Assign to staff" onClick={() => assign(p)}>
                    <Plus aria-hidden />
                  </Button>
                </div>
              ))
            )}
          </section>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={closeProperties}>
            Cancel
          </Button>
          <Button onClick={saveAssignments} disabled={!unsaved || saving}>
            {saving ? '💾 Saving...' : `💾 Save Changes (${queues.assign.length + queues.unassign.length})`}
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
