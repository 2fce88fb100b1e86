/*
 * Fetches the tickets with their authors, newest first, and keeps them in state, where filtering
 * and counting happen without further requests. Each card edits a draft answer stored under its
 * ticket's id. Answering, resolving and reopening all go through `update`, which calls one server
 * function and then reloads, so a card shows the stored status and not a guess made in the
 * browser. A failed load leaves the previous list in place under an error line, and a failed
 * update keeps the draft.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { LifePreserver } from 'react-bootstrap-icons';
import { backend } from '../backend/index.ts';
import { formatDateTime } from '../ui/formatDateTime.ts';
import { AdminLoading } from './AdminLoading.tsx';
import { AdminPageHeader } from './AdminPageHeader.tsx';

/**
 * `status` is a plain string, wider than `Filter`, so the rendering has to cope with values it
 * doesn't know. `author` may be null, in which case the card says "From Unknown".
 */
type TicketRow = {
  id: string;
  subject: string;
  message: string;
  status: string;
  admin_reply: string | null;
  replied_at: string | null;
  created_at: string;
  author: { full_name: string | null; email: string | null; role: string | null } | null;
};

type Filter = 'all' | 'open' | 'in-progress' | 'resolved';
const filters: { id: Filter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'open', label: 'Open' },
  { id: 'in-progress', label: 'In Progress' },
  { id: 'resolved', label: 'Resolved' },
];
/**
 * Both maps are read with a fallback: a status such as "waiting" would get the `secondary` tint
 * and be shown as it is. Such a ticket is counted under All and under no other filter.
 */
const statusTints: Record<string, string> = { open: 'danger', 'in-progress': 'warning', resolved: 'success' };
const statusWords: Record<string, string> = { open: 'Open', 'in-progress': 'In Progress', resolved: 'Resolved' };

/** The support team's tickets: every ticket providers opened, answered and closed through the server. */
export function AdminSupportTickets() {
  const [tickets, setTickets] = useState<TicketRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState<Filter>('all');
  // Drafts by ticket id; a missing entry counts as an empty draft. Keeping them outside `tickets`
  // lets typed text survive a reload.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  // Id of the ticket being updated, or null. It disables the buttons on that card, while the other
  // cards stay usable.
  const [busy, setBusy] = useState<string | null>(null);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // loads once on mount and not after each state change. `loading` is never set back to true, so
  // Refresh replaces the rows without swapping the page for the loading view.
  const load = useCallback(async () => {
    const { data, error: failed } = await backend
      .from<TicketRow>('support_tickets')
      .select('id, subject, message, status, admin_reply, replied_at, created_at, author:user_id(full_name, email, role)')
      .order('created_at', { ascending: false });
    if (failed) {
      console.error('Error fetching support tickets:', failed);
      setError(failed.message);
    } else {
      setError('');
      setTickets(data ?? []);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Sends the new status with an optional answer; a null `reply` means the change carries no
  // answer text.
  const update = async (ticket: TicketRow, status: string, reply: string | null) => {
    setBusy(ticket.id);
    const { error: failed } = await backend.rpc('admin_update_support_ticket', {
      p_ticket_id: ticket.id,
      p_status: status,
      p_reply: reply,
    });
    // Cleared before the error check, so the buttons unlock after a failure too.
    setBusy(null);
    if (failed) {
      window.alert(`Update failed: ${failed.message}`);
      return;
    }
    // Reached on success only, so a rejected answer stays in the box for another try. Only this
    // ticket's draft is emptied; the others are copied over.
    setAnswers((a) => ({ ...a, [ticket.id]: '' }));
    await load();
  };

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on every render.
  if (loading) return <AdminLoading message="Loading support tickets..." />;

  const shown = filter === 'all' ? tickets : tickets.filter((t) => t.status === filter);
  // Counts come from the full list, not from `shown`, so they don't change with the chosen filter.
  // Two open tickets and one resolved give All (3), Open (2), In Progress (0) and Resolved (1).
  const countOf = (f: Filter) => (f === 'all' ? tickets.length : tickets.filter((t) => t.status === f).length);

  return (
    <div className="admin-support-tickets">
      <AdminPageHeader
        icon={<LifePreserver className="me-2" aria-hidden />}
        title="Support Tickets"
        subtitle="Answer and close the tickets providers open"
      >
        <Button variant="outline-success" onClick={() => void load()}>
          Refresh
        </Button>
      </AdminPageHeader>
      {error && <p className="text-danger">{`Could not load the tickets: ${error}`}</p>}
      <div className="d-flex flex-wrap gap-2 mb-3">
        {filters.map((f) => (
          <Button
            key={f.id}
            variant={filter === f.id ? 'success' : 'outline-success'}
            aria-pressed={filter === f.id}
            onClick={() => setFilter(f.id)}
          >
            {`${f.label} (${countOf(f.id)})`}
          </Button>
        ))}
      </div>
      {shown.length === 0 ? (
        <p className="text-muted">No support tickets here</p>
      ) : (
        <div className="d-grid gap-3">
          {shown.map((t) => {
            // The empty-string default keeps the textarea controlled from its first render. A
            // draft of blanks trims to nothing and leaves Send Answer disabled, but other text is
            // sent untrimmed. Answering moves an open ticket to in-progress, while a resolved one
            // stays resolved. Mark Resolved also sends any draft, turning an empty one into null.
            const answer = answers[t.id] ?? '';
            return (
              <Card key={t.id} data-testid="support-ticket">
                <Card.Header className="d-flex flex-wrap align-items-center gap-2">
                  <strong>{t.subject}</strong>
                  <Badge bg={statusTints[t.status] ?? 'secondary'}>{statusWords[t.status] ?? t.status}</Badge>
                  <small className="text-muted ms-auto">{formatDateTime(t.created_at)}</small>
                </Card.Header>
                <Card.Body>
                  <p className="small text-muted mb-1">{`From ${t.author?.full_name || t.author?.email || 'Unknown'}${t.author?.email ? ` (${t.author.email})` : ''}`}</p>
                  <p style={{ whiteSpace: 'pre-wrap' }}>{t.message}</p>
                  {t.admin_reply && (
                    <p className="border-start border-success ps-2">
                      <strong>Answer:</strong> {t.admin_reply}
                    </p>
                  )}
                  <Form.Group controlId={`answer-${t.id}`} className="mb-2">
                    <Form.Label>Answer</Form.Label>
                    <Form.Control
                      as="textarea"
                      rows={2}
                      maxLength={5000}
                      value={answer}
                      onChange={(e) => setAnswers((a) => ({ ...a, [t.id]: e.target.value }))}
                    />
                  </Form.Group>
                  <div className="d-flex flex-wrap gap-2">
                    <Button
                      size="sm"
                      variant="success"
                      disabled={busy === t.id || answer.trim() === ''}
                      onClick={() => void update(t, t.status === 'resolved' ? 'resolved' : 'in-progress', answer)}
                    >
                      Send Answer
                    </Button>
                    {t.status !== 'resolved' ? (
                      <Button
                        size="sm"
                        variant="outline-success"
                        disabled={busy === t.id}
                        onClick={() => void update(t, 'resolved', answer || null)}
                      >
                        Mark Resolved
                      </Button>
                    ) : (
                      <Button size="sm" variant="outline-secondary" disabled={busy === t.id} onClick={() => void update(t, 'open', null)}>
                        Reopen
                      </Button>
                    )}
                  </div>
                </Card.Body>
              </Card>
            );
          })}
        </div>
      )}
    </div>
  );
}
