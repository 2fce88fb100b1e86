/*
 * Lets a super admin list the admins, promote a found account with chosen scopes, and change
 * scopes, suspend, activate or revoke from each row. Every change goes through a backend call
 * named super_admin_*, and a refused change is reported in an alert and leaves the page's state as
 * it was. Promotion, suspension and revoking then read the whole list again through load, while a
 * scope change patches the one row in memory. The two dialogs keep their drafts apart: search
 * text, results and ticks for creating, and a working copy of the scopes for editing. The latest
 * activity is read once, when the page mounts.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Form, Table } from 'react-bootstrap';
import { Link } from 'react-router';
import type { AdminActivityWithActor } from '../backend/adminActivityRows.ts';
import { backend } from '../backend/index.ts';
import { formatDateTime } from '../ui/formatDateTime.ts';
import { Modal } from '../ui/Modal.tsx';

/**
 * Nullable fields have a fallback in the table: no scopes and an empty list both read as 'No
 * scopes assigned', a missing last_active reads as 'Never', and a missing or empty name gives '?'
 * in the circle.
 */
interface AdminAccount {
  id: string;
  full_name: string | null;
  email: string | null;
  scopes: string[] | null;
  is_suspended: boolean;
  last_active: string | null;
  created_at: string | null;
}

/**
 * One search hit. Promotion is sent by email and not by id, so a hit whose email is null can be
 * listed but not promoted.
 */
interface FoundAccount {
  id: string;
  full_name: string | null;
  email: string | null;
  role: string | null;
}

/**
 * The ids are the values sent to and read from the backend, while labels and descriptions are only
 * shown. Both dialogs draw their check boxes from this list in this order, and an id missing here
 * is dropped when the scopes dialog opens.
 */
const adminScopes = [
  { id: 'verification', label: 'Verification', description: 'Can acknowledge verifications' },
  { id: 'payments', label: 'Payments', description: 'Can monitor payments' },
  { id: 'disputes', label: 'Disputes', description: 'Can resolve disputes' },
  { id: 'chat_monitoring', label: 'Chat Monitoring', description: 'Can monitor chats' },
  { id: 'marketplace', label: 'Marketplace', description: 'Can manage marketplace' },
] as const;
/**
 * Falls back to the id itself, so a stored scope outside the list still shows up in the table:
 * 'payments' gives 'Payments', 'odd_scope' stays 'odd_scope'.
 */
const scopeLabel = (id: string) => adminScopes.find((s) => s.id === id)?.label ?? id;

/**
 * Text for the warning card. Each string is also the key of its list item, so no two may be the
 * same.
 */
const restrictions = [
  '❌ Cannot create other admins',
  '❌ Cannot promote themselves',
  '❌ Cannot change commission',
  '❌ Cannot touch system rules',
  '✅ Only Super Admin can perform these actions',
];

/** Ticks or clears a scope: a ticked scope goes to the end of the list. */
const toggled = (list: string[], id: string, on: boolean) => (on ? [...list.filter((s) => s !== id), id] : list.filter((s) => s !== id));

/** The super admin decides who is an admin: promote an account with scopes, change scopes, suspend, activate, revoke. */
export function AdminManagementPage() {
  const [admins, setAdmins] = useState<AdminAccount[]>([]);
  // True only until the first read ends. Later reads don't set it again, so the table and an open
  // dialog stay on screen while the list is refreshed.
  const [loading, setLoading] = useState(true);
  // Cancelling only hides the dialog: search text, results, selection and ticks are still there
  // when it is opened again. A successful promotion is what clears them.
  const [createOpen, setCreateOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Replaced as a whole by each search that succeeds. A failed search keeps the earlier hits.
  const [results, setResults] = useState<FoundAccount[]>([]);
  const [searching, setSearching] = useState(false);
  // The email of the last search that found nobody, so the dialog says so instead of staying silent.
  const [unmatched, setUnmatched] = useState<string | null>(null);
  const [recent, setRecent] = useState<AdminActivityWithActor[]>([]);
  // Holds an email and not the account, so it may point at nobody after a new search; selected and
  // promote both look it up in the current results.
  const [selectedEmail, setSelectedEmail] = useState<string | null>(null);
  // Kept in ticking order, which is the order sent to the backend: Payments then Verification
  // gives ['payments', 'verification']. Clearing Payments and ticking it again gives
  // ['verification', 'payments'].
  const [ticked, setTicked] = useState<string[]>([]);
  // Doubles as the open state of the scopes dialog: null means closed.
  const [editing, setEditing] = useState<AdminAccount | null>(null);
  // A draft for the scopes dialog. The table row keeps the old scopes until the backend has
  // accepted the new ones, so cancelling needs no undo.
  const [workingScopes, setWorkingScopes] = useState<string[]>([]);

  // The empty dependency list keeps this function the same between renders; the mounting effect
  // depends on it and would otherwise run again after each render.
  const load = useCallback(async () => {
    const { data, error } = await backend.rpc<AdminAccount[]>('super_admin_list_admins', {});
    // A failed read keeps the list already shown. Loading ends either way, so a failure on the
    // first read opens the page with no rows instead of holding it on the loading text.
    if (error) console.error('Error fetching admins:', error);
    else setAdmins(data ?? []);
    setLoading(false);
  }, []);

  // Starts both reads side by side without waiting. Only the admin list holds back the page; the
  // activity card says that nothing is recorded until its rows arrive, and says the same if that
  // read fails.
  useEffect(() => {
    void load();
    void backend
      .from<AdminActivityWithActor>('admin_activities')
      .select('*, admin:admin_id(id, full_name, email)')
      .not('admin_id', 'is', null)
      .order('created_at', { ascending: false })
      .range(0, 4)
      .then(({ data, error }) => {
        if (error) console.error('Error fetching admin activity:', error);
        else setRecent(data ?? []);
      });
  }, [load]);

  // Run by the Search button and by Enter in the field. Blank text is ignored before any state
  // changes, so earlier results stay.
  const search = async () => {
    if (searchText.trim() === '') return;
    // Disables the button and makes Enter do nothing, so a second search can't start while one is
    // running and have its answers arrive out of order.
    setSearching(true);
    const { data, error } = await backend.rpc<FoundAccount[]>('super_admin_find_accounts', { p_email: searchText });
    if (error) console.error('Error searching user:', error);
    else {
      setResults(data ?? []);
      // Set together with the results, so the message and the hits can't contradict each other: no
      // hits for 'nobody' stores 'nobody', one hit stores null and takes an earlier message away.
      setUnmatched((data ?? []).length === 0 ? searchText.trim() : null);
    }
    setSearching(false);
  };

  // Checks scopes first, then the account, and sends nothing until both are there. After success
  // the list is read again before the dialog closes, so the new admin is normally in the table by
  // the time it disappears.
  const promote = async () => {
    if (ticked.length === 0) return alert('Please select at least one scope');
    // The clicked account wins if it is among the current results. Without such a match a single
    // result is taken as the choice: one hit needs no click, while two hits with none clicked give
    // undefined and lead to the alert below.
    const chosen = results.find((r) => r.email === selectedEmail) ?? (results.length === 1 ? results[0] : undefined);
    if (!chosen?.email) return alert('Please search and select a user first');
    const { error } = await backend.rpc('super_admin_promote_admin', { p_email: chosen.email, p_scopes: ticked });
    // Leaving here keeps the dialog open with the search and ticks in place, so the promotion can
    // be tried again.
    if (error) return alert(`Error promoting user: ${error.message}`);
    await load();
    // Clears the draft only now that the promotion went through. The message about an unmatched
    // search needs no reset, since the search that found this account already set it to null.
    setCreateOpen(false);
    setSelectedEmail(null);
    setTicked([]);
    setResults([]);
    setSearchText('');
  };

  // The dialog offers the five scopes only, so a stored id outside them (which no check box could clear) is left out.
  const openScopes = (admin: AdminAccount) => {
    // Scopes ['disputes', 'odd_scope'] open as ['disputes']. Saving sends this list as the full
    // set, so an id left out here is gone from the account after an update, even if no box was
    // touched.
    setWorkingScopes((admin.scopes ?? []).filter((s) => adminScopes.some((known) => known.id === s)));
    setEditing(admin);
  };

  // Sends the whole draft and not the difference; an empty draft is sent too, unlike in promotion,
  // where at least one scope is required.
  const saveScopes = async () => {
    if (!editing) return;
    const { error } = await backend.rpc('super_admin_set_admin_scopes', { p_admin_id: editing.id, p_scopes: workingScopes });
    if (error) return alert(`Error updating scopes: ${error.message}`);
    // Changes just this row in the newest list, so no second read is needed and the other rows
    // stay as they are. It must come after the error check, or the table would show scopes the
    // backend refused.
    setAdmins((list) => list.map((a) => (a.id === editing.id ? { ...a, scopes: workingScopes } : a)));
    setEditing(null);
  };

  // One call serves both directions. Activating asks nothing and sends a null reason.
  const setSuspended = async (admin: AdminAccount, suspend: boolean) => {
    let reason: string | null = null;
    if (suspend) {
      reason = prompt('Enter reason for suspension:');
      // Cancelling the prompt gives null and confirming it empty gives ''; both end here, so a
      // suspension is only sent with some text as its reason.
      if (!reason) return;
    }
    const { error } = await backend.rpc('super_admin_set_admin_suspended', {
      p_admin_id: admin.id,
      p_suspended: suspend,
      p_reason: reason,
    });
    if (error) return alert(`Error updating status: ${error.message}`);
    // Reads the list again because the row's badge and its Suspend or Activate button both follow
    // the stored is_suspended.
    await load();
  };

  // Asks first, and a refusal ends it with nothing sent. After success the list is read again and
  // not edited here, so whether the row goes is decided by what the backend returns.
  const revoke = async (admin: AdminAccount) => {
    if (!confirm('Are you sure you want to revoke admin privileges? This action cannot be undone.')) return;
    const { error } = await backend.rpc('super_admin_revoke_admin', { p_admin_id: admin.id });
    if (error) return alert(`Error revoking admin: ${error.message}`);
    await load();
  };

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, and returning earlier would skip some of them while loading.
  if (loading) return <p className="p-4">Loading admins...</p>;

  // Looked up on each render, so the 'Selected' line vanishes when a new search no longer holds
  // that account. It shows clicked accounts only; a single hit that promote would take by itself
  // isn't named there.
  const selected = results.find((r) => r.email === selectedEmail);

  return (
    <div className="p-3">
      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h2>Admin Management</h2>
          <p className="text-muted">Manage administrators and their permissions</p>
        </div>
        <Button onClick={() => setCreateOpen(true)}>+ Create New Admin</Button>
      </div>

      <Card className="mb-3 border-warning">
        <Card.Body>
          <h5>⚠️ Admin Restrictions (Critical Rules)</h5>
          <ul className="mb-0">
            {restrictions.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ul>
        </Card.Body>
      </Card>

      <Card className="mb-3">
        <Card.Body>
          <h5>System Administrators</h5>
          <p className="text-muted">{admins.length} admins</p>
          <Table responsive hover>
            <thead>
              <tr>
                <th>Name</th>
                <th>Email</th>
                <th>Status</th>
                <th>Assigned Scopes</th>
                <th>Last Active</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {admins.map((a) => (
                <tr key={a.id} data-testid="admin-row">
                  <td>
                    <span
                      className="rounded-circle bg-secondary text-white d-inline-block text-center me-2"
                      style={{ width: 32, lineHeight: '32px' }}
                    >
                      {a.full_name?.charAt(0) || '?'}
                    </span>
                    {a.full_name}
                    <div className="small text-muted">ID: {a.id.slice(0, 8)}</div>
                  </td>
                  <td>{a.email}</td>
                  <td>{a.is_suspended ? <Badge bg="danger">SUSPENDED</Badge> : <Badge bg="success">ACTIVE</Badge>}</td>
                  <td>
                    {a.scopes && a.scopes.length > 0
                      ? a.scopes.map((s) => (
                          <Badge key={s} bg="info" className="me-1">
                            {scopeLabel(s)}
                          </Badge>
                        ))
                      : 'No scopes assigned'}
                  </td>
                  <td>{a.last_active ? formatDateTime(a.last_active) : 'Never'}</td>
                  <td className="text-nowrap">
                    <Button size="sm" variant="light" title="Manage Scopes" onClick={() => openScopes(a)}>
                      👥
                    </Button>{' '}
                    {a.is_suspended ? (
                      <Button size="sm" variant="light" title="Activate Admin" onClick={() => void setSuspended(a, false)}>
                        ▶️
                      </Button>
                    ) : (
                      <Button size="sm" variant="light" title="Suspend Admin" onClick={() => void setSuspended(a, true)}>
                        ⏸️
                      </Button>
                    )}{' '}
                    <Button size="sm" variant="light" title="Revoke Admin" onClick={() => void revoke(a)}>
                      🗑️
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </Table>
        </Card.Body>
      </Card>

      <Card>
        <Card.Body>
          <div className="d-flex justify-content-between">
            <h5>Admin Activity Logs</h5>
            <Link className="btn btn-sm btn-outline-secondary" to="/super-admin/audit-logs">
              View Full Logs
            </Link>
          </div>
          {recent.length === 0 ? (
            <p className="text-muted mb-0">No admin activity recorded yet.</p>
          ) : (
            <ul className="list-unstyled mb-0">
              {recent.map((a) => (
                <li key={a.id} className="small py-1" data-testid="recent-admin-activity">
                  <strong>{a.admin?.full_name || a.admin?.email || 'Admin'}</strong> {a.action}{' '}
                  <span className="text-muted">{formatDateTime(a.created_at)}</span>
                </li>
              ))}
            </ul>
          )}
        </Card.Body>
      </Card>

      <Modal show={createOpen} onHide={() => setCreateOpen(false)}>
        <Modal.Header closeButton closeLabel="×">
          <Modal.Title>Create New Admin</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Label htmlFor="admin-search-email">Search for existing user by email</Form.Label>
          <div className="d-flex gap-2 mb-3">
            <Form.Control
              id="admin-search-email"
              placeholder="Enter email address"
              value={searchText}
              onChange={(e) => setSearchText(e.target.value)}
              onKeyDown={(e) => {
                // Other keys go on to normal typing; only Enter is taken over, with its default
                // action held back so that it does nothing but search.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // Gives Enter the same limit as the Search button, which is disabled during a
                // search but doesn't stop the key.
                if (!searching) void search();
              }}
            />
            <Button onClick={() => void search()} disabled={searching}>
              {searching ? 'Searching...' : 'Search'}
            </Button>
          </div>
          {unmatched !== null && results.length === 0 && (
            <p className="text-danger mb-3" role="status">
              No user found with an email matching "{unmatched}".
            </p>
          )}
          {results.length > 0 && (
            <div className="mb-3">
              <p className="mb-1">Select user to promote:</p>
              {results.map((r) => (
                <button
                  type="button"
                  key={r.id}
                  className={`list-group-item list-group-item-action w-100 text-start p-2 border ${r.email === selectedEmail ? 'active' : ''}`}
                  onClick={() => setSelectedEmail(r.email)}
                >
                  {r.full_name} <span className="small">{r.email}</span>
                </button>
              ))}
            </div>
          )}
          {selected && (
            <p>
              Selected: {selected.full_name} ({selected.email})
            </p>
          )}
          <p className="mb-1">Assign Scopes</p>
          {adminScopes.map((s) => (
            <Form.Check
              key={s.id}
              id={`create-scope-${s.id}`}
              label={`${s.label} — ${s.description}`}
              checked={ticked.includes(s.id)}
              onChange={(e) => setTicked((list) => toggled(list, s.id, e.target.checked))}
            />
          ))}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setCreateOpen(false)}>
            Cancel
          </Button>
          <Button onClick={() => void promote()}>Promote to Admin</Button>
        </Modal.Footer>
      </Modal>

      <Modal show={editing !== null} onHide={() => setEditing(null)}>
        <Modal.Header closeButton closeLabel="×">
          <Modal.Title>Manage Scopes for {editing?.full_name}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>⚠️ Admin cannot act outside assigned scopes</p>
          {adminScopes.map((s) => (
            <Form.Check
              key={s.id}
              id={`edit-scope-${s.id}`}
              label={s.label}
              checked={workingScopes.includes(s.id)}
              onChange={(e) => setWorkingScopes((list) => toggled(list, s.id, e.target.checked))}
            />
          ))}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setEditing(null)}>
            Cancel
          </Button>
          <Button onClick={() => void saveScopes()}>Update Scopes</Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
