/*
 * Shows admins the issue list with its counters, filters, a detail dialog and a form for new
 * issues. The list is read from the table with reporter and assignee joined in, turned into the
 * page's own shape and kept in state; filtering happens in the browser over that copy. Changes go
 * through server procedures first, and on success the local copy is patched or the list read
 * again, while the counters are asked for anew. A live channel on the table repeats both reads, so
 * changes made elsewhere arrive without a reload. Users who are not admins get the access panel
 * and nothing is read for them.
 */
import { type ComponentType, type FormEvent, type KeyboardEvent, useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { CheckCircle, Clock, ExclamationCircle, ExclamationTriangle } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { Modal } from '../ui/Modal.tsx';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import { AdminFilterBar } from './AdminFilterBar.tsx';
import { AdminLoading } from './AdminLoading.tsx';
import { AdminPageHeader } from './AdminPageHeader.tsx';
import './AdminIssues.css';
import { lagosTime } from '../ui/lagosTime.ts';
import { CountCards } from './CountCards.tsx';

/**
 * Comments live inside the issue's row as a list, not in a table of their own, so they come along
 * with the issue and are replaced as a whole.
 */
interface IssueComment {
  id: number;
  user: string;
  message: string;
  timestamp: string;
}

/**
 * A row as the query in readIssues returns it. Nearly every field may be null, and reporter or
 * assignee is null when no account is linked; copyOf turns the nulls of the joined and list fields
 * into values that can be shown.
 */
interface StoredIssue {
  id: string;
  title: string | null;
  description: string | null;
  type: string | null;
  priority: string | null;
  status: string | null;
  location: string | null;
  attachments: string[] | null;
  comments: IssueComment[] | null;
  created_at: string;
  updated_at: string | null;
  reporter: { id: string; full_name: string | null; email: string | null; phone: string | null } | null;
  assignee: { id: string; full_name: string | null; email: string | null } | null;
}

/** The page's copy of an issue: the reporter and assignee as shown. */
interface Issue extends Omit<StoredIssue, 'reporter' | 'assignee' | 'comments' | 'attachments'> {
  /**
   * The names are filled with a placeholder when there is no account, whereas email and phone
   * become empty strings. Code that has to know whether a reporter exists cannot tell it from the
   * name alone.
   */
  reporterName: string;
  reporterEmail: string;
  reporterPhone: string;
  assigneeName: string;
  comments: IssueComment[];
  attachments: string[];
}

/**
 * The names must match the keys of the admin_issue_counts reply, which is stored as it comes. The
 * critical count goes by priority and the others by status, so one open critical issue raises
 * total, open and critical together.
 */
interface Counts {
  total: number;
  open: number;
  inProgress: number;
  resolved: number;
  critical: number;
}

/**
 * The first entry is also the fallback: when the assignee's name is not in this list, the
 * drop-down shows entry 0, because a controlled select needs a value that is one of its options.
 */
const assigneeChoices = ['Unassigned', 'Support Team', 'Technical Team', 'Admin'];
/**
 * Pairs of stored value and button label. The value is sent to the server and compared with the
 * issue's status to mark the active button, so it must match the filter options and the keys of
 * statusTone.
 */
const statusButtons: [string, string][] = [
  ['open', 'Open'],
  ['in-progress', 'In Progress'],
  ['resolved', 'Resolved'],
];
/**
 * Bootstrap colour names by stored value. A value without an entry, or null, is drawn as
 * "secondary" by the code that looks it up.
 */
const statusTone: Record<string, string> = { open: 'danger', 'in-progress': 'warning', resolved: 'success' };
const priorityTone: Record<string, string> = { critical: 'danger', high: 'warning', medium: 'primary', low: 'success' };
const priorityIcon: Record<string, ComponentType<{ className?: string; 'aria-hidden'?: boolean }>> = {
  critical: ExclamationTriangle,
  high: ExclamationCircle,
  medium: Clock,
  low: CheckCircle,
};
/**
 * Shown until the first count arrives; a failed count leaves the previous numbers standing.
 */
const noCounts: Counts = { total: 0, open: 0, inProgress: 0, resolved: 0, critical: 0 };
/**
 * Used both as label and as stored value. The default type of an empty form must stay in this
 * list, or the select would start on a value it does not offer.
 */
const issueTypes = ['Technical', 'Payment', 'Listing', 'User', 'Security', 'Feature Request'];
const priorities: [string, string][] = [
  ['low', 'Low'],
  ['medium', 'Medium'],
  ['high', 'High'],
  ['critical', 'Critical'],
];

/** The "New Issue" form as typed; the reporter is an account's id, or empty for none. */
interface NewIssueForm {
  title: string;
  description: string;
  type: string;
  priority: string;
  location: string;
  reportedBy: string;
}
/**
 * One shared object serves each new form. That works because changeNewIssue copies the form
 * instead of writing into it.
 */
const emptyNewIssue: NewIssueForm = { title: '', description: '', type: 'Technical', priority: 'medium', location: '', reportedBy: '' };

interface ReporterChoice {
  id: string;
  full_name: string | null;
  email: string | null;
}

/**
 * Reporter and assignee are taken out of the row and replaced by plain strings. The names use ||
 * so that an empty name also gets the placeholder. The lists must come after the spread, since
 * rest still holds the null versions: a row with comments null ends up with an empty list, and the
 * dialog can read its length.
 */
function copyOf(row: StoredIssue): Issue {
  const { reporter, assignee, ...rest } = row;
  return {
    ...rest,
    reporterName: reporter?.full_name || 'Unknown User',
    reporterEmail: reporter ? (reporter.email ?? '') : '',
    reporterPhone: reporter ? (reporter.phone ?? '') : '',
    assigneeName: assignee?.full_name || 'Unassigned',
    comments: row.comments ?? [],
    attachments: row.attachments ?? [],
  };
}

/**
 * The caller must pass the wanted text in lower case already, as only the searched text is lowered
 * here. Null counts as empty text, so an issue without a description simply does not match.
 */
const includes = (text: string | null | undefined, wanted: string) => (text ?? '').toLowerCase().includes(wanted);
/**
 * Takes the message of an Error or of a plain object that has one and otherwise the value as text,
 * so a thrown string "offline" gives "offline" and null gives "null".
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : ((e as { message?: string })?.message ?? String(e)));

/** The platform's issue list: read, filter, change status, take over, comment on and delete issues. */
export function AdminIssues() {
  const { user } = useAuth();
  const isAdmin = user?.role === 'admin';
  const [issues, setIssues] = useState<Issue[]>([]);
  const [counts, setCounts] = useState<Counts>(noCounts);
  // Starts as true so that the first render shows the loading screen and not "No issues yet"
  // before anything was read.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState('all');
  const [priorityFilter, setPriorityFilter] = useState('all');
  // Holds the id and not the issue, so the dialog shows the current copy after each patch or new
  // read.
  const [openId, setOpenId] = useState<string | null>(null);
  const [comment, setComment] = useState('');
  // Null means the form is closed; an object means it is open and holds what was typed.
  const [newIssue, setNewIssue] = useState<NewIssueForm | null>(null);
  const [reporters, setReporters] = useState<ReporterChoice[]>([]);
  const [recording, setRecording] = useState(false);

  // The counters are the server's count of every issue, read again after each change.
  const loadCounts = useCallback(async () => {
    const { data, error } = await backend.rpc<Counts>('admin_issue_counts', {});
    if (error || !data) console.error('Error counting issues:', error);
    else setCounts(data);
  }, []);

  // Newest first. The aliases reporter and assignee in the select are the names StoredIssue
  // expects, so both must change together. A failed read is logged and the old list stays on
  // screen.
  const readIssues = useCallback(async () => {
    const { data, error } = await backend
      .from('issues')
      .select('*, reporter:reported_by(id, full_name, email, phone), assignee:assigned_to(id, full_name, email)')
      .order('created_at', { ascending: false });
    if (error) console.error('Error fetching issues:', error);
    else setIssues(((data ?? []) as unknown as StoredIssue[]).map(copyOf));
  }, []);

  const load = useCallback(async () => {
    // While this is true the component returns the loading screen in place of the whole page,
    // dialogs included. It therefore suits the first read, the refresh button and a newly recorded
    // issue, but not updates in the background.
    setLoading(true);
    // Waits for both reads, so cards and counters are ready when the page comes back. Each read
    // logs an error reply itself, so such a reply does not keep the loading screen up.
    await Promise.all([readIssues(), loadCounts()]);
    setLoading(false);
  }, [readIssues, loadCounts]);

  // The effect depends on the id and not on the user object, so a new object for the same account
  // does not cause another read and another subscription.
  const userId = user?.id;
  useEffect(() => {
    // Without an admin there is neither a read nor a subscription; once one is signed in, the
    // changed dependencies run the effect again.
    if (!isAdmin || !userId) return;
    void load();
    // Another admin's change, or this page's own, moves the cards and the counters together, in place.
    const channel = backend
      .channel('admin-issues-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'issues' }, () => {
        // Calls the two reads directly instead of load, which would flash the loading screen and
        // take an open dialog off the page with each change.
        void readIssues();
        void loadCounts();
      })
      .subscribe();
    // Runs on unmount and before the effect starts anew, so a change of user does not leave an old
    // subscription behind.
    return () => {
      void backend.removeChannel(channel);
    };
  }, [isAdmin, userId, load, readIssues, loadCounts]);

  // Each filter narrows what the one before left. The search looks at title, description and the
  // shown reporter name, so "unknown user" finds issues without a reporter. An empty search and
  // the value "all" let everything through, and the order of the list is kept.
  const shown = useMemo(() => {
    const wanted = search.toLowerCase();
    return issues
      .filter((i) => !wanted || includes(i.title, wanted) || includes(i.description, wanted) || includes(i.reporterName, wanted))
      .filter((i) => statusFilter === 'all' || i.status === statusFilter)
      .filter((i) => priorityFilter === 'all' || i.priority === priorityFilter);
  }, [issues, search, statusFilter, priorityFilter]);

  // Stands below the hooks above, because React needs the same hooks on every render. It must also
  // come before the loading check: nothing is read for others, so loading stays true and they
  // would see the loading screen forever.
  if (!user || !isAdmin) return <AdminAccessPanel />;

  // Searched in all issues and not in the filtered ones, so the dialog stays open when a new
  // status moves its issue out of the view. If the issue vanishes from the list, this becomes null
  // and the dialog closes.
  const selected = issues.find((i) => i.id === openId) ?? null;
  const adminName = user.fullName || user.name || 'Admin';
  // Works on the latest list rather than the one from this render, so two replies arriving close
  // together both take effect. An id that is no longer in the list changes nothing.
  const patch = (id: string, change: Partial<Issue>) => setIssues((list) => list.map((i) => (i.id === id ? { ...i, ...change } : i)));

  // The server decides first. On refusal the function stops before the patch, so the card and the
  // active button keep the old status and the admin sees the reason.
  const setStatus = async (issue: Issue, status: string) => {
    const { data, error } = await backend.rpc<{ updated_at: string }>('admin_set_issue_status', { p_issue_id: issue.id, p_status: status });
    if (error) {
      console.error('Error updating issue status:', error);
      window.alert(`Failed to update status: ${error.message}`);
      return;
    }
    // Card and dialog change at once, without reading the list again; the counters follow as soon
    // as their own read returns. A reply without a time keeps the old one.
    patch(issue.id, { status, updated_at: data?.updated_at ?? issue.updated_at });
    await loadCounts();
  };

  // Sends just the issue's id and no assignee. Both the "Assign" button and any choice in the
  // dialog's drop-down end up here, and the issue is then shown under the signed-in admin's name.
  // The counters are left alone, since none of them depends on the assignee.
  const takeOver = async (issue: Issue) => {
    const { data, error } = await backend.rpc<{ updated_at: string }>('admin_take_issue', { p_issue_id: issue.id });
    if (error) {
      console.error('Error assigning issue:', error);
      window.alert(`Failed to assign issue: ${error.message}`);
      return;
    }
    patch(issue.id, { assigneeName: adminName, updated_at: data?.updated_at ?? issue.updated_at });
  };

  const addComment = async (issue: Issue) => {
    // Kept in a constant because the box is emptied before the request. Blank text ends after the
    // clearing, so spaces vanish from the box without a call. Other text is sent untrimmed, with
    // its line breaks.
    const text = comment;
    setComment('');
    if (!text.trim()) return;
    const { data, error } = await backend.rpc<{ comments: IssueComment[]; updated_at: string }>('admin_add_issue_comment', {
      p_issue_id: issue.id,
      p_message: text,
    });
    if (error) {
      console.error('Error adding comment:', error);
      window.alert(`Failed to add comment: ${errorText(error)}`);
      return;
    }
    // Takes the whole list from the reply instead of adding one entry to the local copy. If a
    // colleague commented since the last read, the dialog goes from 0 to 2 comments and shows both
    // in stored order.
    patch(issue.id, { comments: data?.comments ?? issue.comments, updated_at: data?.updated_at ?? new Date().toISOString() });
  };

  const remove = async (issue: Issue) => {
    // Declining ends here, before any request is made.
    if (!window.confirm('Are you sure you want to delete this issue?')) return;
    const { error } = await backend.rpc('admin_delete_issue', { p_issue_id: issue.id });
    if (error) {
      console.error('Error deleting issue:', error);
      window.alert(`Failed to delete issue: ${error.message}`);
      return;
    }
    // The issue is dropped locally, so the card goes without a new read. Clearing the open id then
    // closes the dialog, and the counters are asked for last, when the row is already gone.
    setIssues((list) => list.filter((i) => i.id !== issue.id));
    setOpenId(null);
    await loadCounts();
  };

  // Opens the form first and fills the reporter list when it arrives, so typing can start at once.
  // The range includes both ends, which makes at most the first 1000 accounts by name. After a
  // failed read the choices from an earlier opening remain and the form still works without a
  // reporter.
  const openNewIssue = async () => {
    setNewIssue(emptyNewIssue);
    const { data, error } = await backend
      .from('profiles')
      .select('id, full_name, email')
      .order('full_name', { ascending: true })
      .range(0, 999);
    if (error) console.error('Error fetching reporters:', error);
    else setReporters((data ?? []) as unknown as ReporterChoice[]);
  };
  // The key decides which type of value is accepted. If the form has been closed in the meantime,
  // the change is dropped and the form is not opened again.
  const changeNewIssue = <K extends keyof NewIssueForm>(key: K, value: NewIssueForm[K]) =>
    setNewIssue((f) => (f ? { ...f, [key]: value } : f));

  const recordIssue = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!newIssue) return;
    // The form is marked noValidate, so this check takes the place of the browser's. A title of
    // spaces alone is refused as well.
    if (!newIssue.title.trim()) {
      window.alert('Please give the issue a title.');
      return;
    }
    // Disables the submit button while the request runs, so a second click does not record the
    // issue twice.
    setRecording(true);
    // Optional fields left empty are sent as null, so a location of two spaces is sent as null and
    // not as blank text. The empty reporter choice becomes null in the same way.
    const { error } = await backend.rpc('admin_create_issue', {
      p_title: newIssue.title.trim(),
      p_description: newIssue.description.trim() || null,
      p_type: newIssue.type,
      p_priority: newIssue.priority,
      p_location: newIssue.location.trim() || null,
      p_reported_by: newIssue.reportedBy || null,
    });
    // Reset before the error is looked at, because after a failure the form stays open with its
    // text and the button must work for another try.
    setRecording(false);
    if (error) {
      console.error('Error recording issue:', error);
      window.alert(`Failed to record issue: ${error.message}`);
      return;
    }
    setNewIssue(null);
    // The reply's data is not used, so the list is read again to get the new row with its joined
    // reporter.
    await load();
  };

  // Enter sends and Shift+Enter is left to the textarea, which adds a line break. Preventing the
  // default keeps the sending Enter from putting a line break into the box that is just being
  // emptied.
  const onCommentKey = (e: KeyboardEvent<HTMLTextAreaElement>, issue: Issue) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void addComment(issue);
    }
  };

  // "all" is the value the filter code treats as no filter, and it must match the first option of
  // both drop-downs.
  const clearFilters = () => {
    setSearch('');
    setStatusFilter('all');
    setPriorityFilter('all');
  };

  if (loading) {
    return <AdminLoading message="Loading issues..." />;
  }

  // An empty table and a search without hits show different texts, so the length of the full list
  // is tested before that of the filtered one. Both dialogs render their content only while there
  // is something to show, which lets the code inside use the issue or the form without checking
  // for null.
  return (
    <div className="admin-issues">
      <AdminPageHeader
        icon={<ExclamationTriangle className="me-2 text-warning" aria-hidden />}
        title="Issues & Complaints"
        subtitle="Manage user-reported issues and complaints"
      >
        <Button variant="success" onClick={() => void openNewIssue()}>
          New Issue
        </Button>
        <Button variant="outline-success" onClick={() => void load()}>
          Refresh Issues
        </Button>
      </AdminPageHeader>

      <CountCards
        testId="issue-count"
        counts={[
          ['Total Issues', counts.total],
          ['Open Issues', counts.open],
          ['In Progress', counts.inProgress],
          ['Resolved', counts.resolved],
          ['Critical', counts.critical],
        ]}
      />

      <AdminFilterBar
        classPrefix="admin-issues"
        searchLabel="Search issues"
        searchPlaceholder="Search issues..."
        search={search}
        onSearch={setSearch}
        onClear={clearFilters}
      >
        <Form.Select className="w-auto" aria-label="Status" value={statusFilter} onChange={(e) => setStatusFilter(e.target.value)}>
          <option value="all">All Status</option>
          <option value="open">Open</option>
          <option value="in-progress">In Progress</option>
          <option value="resolved">Resolved</option>
        </Form.Select>
        <Form.Select className="w-auto" aria-label="Priority" value={priorityFilter} onChange={(e) => setPriorityFilter(e.target.value)}>
          <option value="all">All Priority</option>
          <option value="critical">Critical</option>
          <option value="high">High</option>
          <option value="medium">Medium</option>
          <option value="low">Low</option>
        </Form.Select>
      </AdminFilterBar>

      {issues.length === 0 ? (
        <div className="text-center py-5 text-muted">
          <CheckCircle className="fs-1 mb-2" aria-hidden />
          <h2 className="h5">No issues yet</h2>
          <p>Issues recorded with "New Issue" are listed here.</p>
        </div>
      ) : shown.length === 0 ? (
        <div className="text-center py-5 text-muted">
          <CheckCircle className="fs-1 mb-2" aria-hidden />
          <h2 className="h5">No issues found</h2>
          <p>No issue matches the search and filters.</p>
        </div>
      ) : (
        shown.map((issue) => {
          // The capital letter is needed, since JSX would take a lower-case name for an HTML tag.
          // An unknown or missing priority falls back to the circle icon, just as its badge falls
          // back to a neutral colour.
          const Icon = priorityIcon[issue.priority ?? ''] ?? ExclamationCircle;
          return (
            <Card key={issue.id} className="mb-3 shadow-sm" data-testid="issue">
              <Card.Body>
                <div className="d-flex flex-wrap justify-content-between gap-2">
                  <div>
                    <h2 className="h6 mb-1">{issue.title}</h2>
                    <div className="d-flex flex-wrap gap-2 align-items-center small">
                      <Badge bg={priorityTone[issue.priority ?? ''] ?? 'secondary'}>
                        <Icon className="me-1" aria-hidden />
                        {issue.priority}
                      </Badge>
                      <Badge bg={statusTone[issue.status ?? ''] ?? 'secondary'}>{issue.status}</Badge>
                      <span className="text-muted">{issue.type}</span>
                    </div>
                  </div>
                  <div className="d-flex gap-2">
                    <Button size="sm" variant="outline-primary" onClick={() => setOpenId(issue.id)}>
                      View
                    </Button>
                    <Button size="sm" variant="outline-success" onClick={() => void takeOver(issue)}>
                      Assign
                    </Button>
                  </div>
                </div>
                <p className="mt-2 mb-2">{issue.description}</p>
                <div className="small text-muted d-flex flex-wrap gap-3">
                  <span>
                    {issue.reporterName} {issue.reporterEmail}
                  </span>
                  {issue.location && <span>{issue.location}</span>}
                  <span>Reported: {formatDate(issue.created_at)}</span>
                  <span>Updated: {formatDate(issue.updated_at)}</span>
                  <span>Assigned: {issue.assigneeName}</span>
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}

      <Modal show={selected !== null} onHide={() => setOpenId(null)} size="lg">
        {selected && (
          <>
            <Modal.Header closeButton>
              <Modal.Title as="h2" className="h5">
                {selected.title}
              </Modal.Title>
            </Modal.Header>
            <Modal.Body>
              <h3 className="h6">Issue Details</h3>
              <p>{selected.description}</p>
              <div className="small mb-3">
                <div>Type: {selected.type}</div>
                <div>Priority: {selected.priority}</div>
                <div>Status: {selected.status}</div>
              </div>
              <h3 className="h6">Reporter Information</h3>
              <div className="small mb-3">
                <div>{selected.reporterName}</div>
                <div>{selected.reporterEmail}</div>
                <div>{selected.reporterPhone || 'N/A'}</div>
                {selected.location && <div>{selected.location}</div>}
              </div>
              <h3 className="h6">Assigned To</h3>
              <div className="d-flex gap-2 align-items-center mb-3">
                <span data-testid="issue-assignee">{selected.assigneeName}</span>
                <Form.Select
                  size="sm"
                  className="w-auto"
                  aria-label="Assignee"
                  value={assigneeChoices.includes(selected.assigneeName) ? selected.assigneeName : assigneeChoices[0]}
                  onChange={() => void takeOver(selected)}
                >
                  {assigneeChoices.map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </Form.Select>
              </div>
              <h3 className="h6">Comments ({selected.comments.length})</h3>
              <ul className="list-unstyled">
                {selected.comments.map((c) => (
                  <li
                    key={`${c.id}-${c.timestamp}-${c.user}-${c.message.length}`}
                    className="border rounded p-2 mb-2"
                    data-testid="issue-comment"
                  >
                    <div className="small">
                      <strong>{c.user}</strong> <span className="text-muted">{lagosTime(c.timestamp)}</span>
                    </div>
                    <div className="admin-issues-comment">{c.message}</div>
                  </li>
                ))}
              </ul>
              <Form.Control
                as="textarea"
                rows={2}
                placeholder="Add a comment..."
                aria-label="Add a comment"
                value={comment}
                onChange={(e) => setComment(e.target.value)}
                onKeyDown={(e) => onCommentKey(e as KeyboardEvent<HTMLTextAreaElement>, selected)}
              />
              <Button className="mt-2" size="sm" variant="success" onClick={() => void addComment(selected)}>
                Add Comment
              </Button>
            </Modal.Body>
            <Modal.Footer className="justify-content-between">
              <div className="d-flex gap-2">
                {statusButtons.map(([value, label]) => (
                  <Button
                    key={value}
                    size="sm"
                    variant={selected.status === value ? 'success' : 'outline-success'}
                    active={selected.status === value}
                    onClick={() => void setStatus(selected, value)}
                  >
                    {label}
                  </Button>
                ))}
              </div>
              <div className="d-flex gap-2">
                <Button size="sm" variant="danger" onClick={() => void remove(selected)}>
                  Delete Issue
                </Button>
                <Button size="sm" variant="secondary" onClick={() => setOpenId(null)}>
                  Close
                </Button>
              </div>
            </Modal.Footer>
          </>
        )}
      </Modal>
      <Modal show={newIssue !== null} onHide={() => setNewIssue(null)}>
        {newIssue && (
          <Form onSubmit={(e) => void recordIssue(e)} noValidate>
            <Modal.Header closeButton closeLabel="×">
              <Modal.Title>New Issue</Modal.Title>
            </Modal.Header>
            <Modal.Body>
              <Form.Group className="mb-2" controlId="new-issue-title">
                <Form.Label>Title *</Form.Label>
                <Form.Control value={newIssue.title} maxLength={200} onChange={(e) => changeNewIssue('title', e.target.value)} />
              </Form.Group>
              <Form.Group className="mb-2" controlId="new-issue-description">
                <Form.Label>Description</Form.Label>
                <Form.Control
                  as="textarea"
                  rows={3}
                  maxLength={5000}
                  value={newIssue.description}
                  onChange={(e) => changeNewIssue('description', e.target.value)}
                />
              </Form.Group>
              <Form.Group className="mb-2" controlId="new-issue-type">
                <Form.Label>Type</Form.Label>
                <Form.Select value={newIssue.type} onChange={(e) => changeNewIssue('type', e.target.value)}>
                  {issueTypes.map((t) => (
                    <option key={t} value={t}>
                      {t}
                    </option>
                  ))}
                </Form.Select>
              </Form.Group>
              <Form.Group className="mb-2" controlId="new-issue-priority">
                <Form.Label>Priority</Form.Label>
                <Form.Select value={newIssue.priority} onChange={(e) => changeNewIssue('priority', e.target.value)}>
                  {priorities.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </Form.Select>
              </Form.Group>
              <Form.Group className="mb-2" controlId="new-issue-location">
                <Form.Label>Location</Form.Label>
                <Form.Control value={newIssue.location} maxLength={200} onChange={(e) => changeNewIssue('location', e.target.value)} />
              </Form.Group>
              <Form.Group className="mb-2" controlId="new-issue-reporter">
                <Form.Label>Reported by</Form.Label>
                <Form.Select value={newIssue.reportedBy} onChange={(e) => changeNewIssue('reportedBy', e.target.value)}>
                  <option value="">No reporter</option>
                  {reporters.map((r) => (
                    <option key={r.id} value={r.id}>
                      {[r.full_name || 'No name', r.email].filter(Boolean).join(' – ')}
                    </option>
                  ))}
                </Form.Select>
              </Form.Group>
            </Modal.Body>
            <Modal.Footer>
              <Button variant="secondary" onClick={() => setNewIssue(null)}>
                Cancel
              </Button>
              <Button type="submit" variant="success" disabled={recording}>
                {recording ? 'Saving...' : 'Record Issue'}
              </Button>
            </Modal.Footer>
          </Form>
        )}
      </Modal>
    </div>
  );
}
