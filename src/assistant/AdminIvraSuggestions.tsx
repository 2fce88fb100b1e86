/*
 * Loads the pending suggestions once on mount and shows a card for each, where the admin can edit
 * the answer, type keywords, and then approve or reject. Edits live in a map of working copies
 * apart from the loaded rows, and approving sends the edited answer with the split keywords to
 * SuggestionStorage. A card leaves the list only after the storage call reports success, so a
 * failed one stays on screen with its edits. The list is not fetched again after an action.
 */
import { useEffect, useState } from 'react';
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { ArrowRepeat, ChatLeftText, CheckCircle, XCircle } from 'react-bootstrap-icons';
import { type SuggestionRow, SuggestionStorage } from './SuggestionStorage.ts';
import './AdminIvraSuggestions.css';

interface WorkingCopy {
  answer: string;
  keywords: string;
}

/**
 * Changes the first character only, so "estate-firm" becomes "Estate-firm"; an empty text stays
 * empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The admin's queue of answers Ivra was given elsewhere, to be taught to her for good or turned down. */
export function AdminIvraSuggestions() {
  const [suggestions, setSuggestions] = useState<SuggestionRow[]>([]);
  const [loading, setLoading] = useState(true);
  // Keyed by suggestion id and sparse, so read it through copyOf, which falls back to the loaded
  // row when an id has no copy.
  const [copies, setCopies] = useState<Record<string, WorkingCopy>>({});
  // Id of the suggestion whose approve or reject call is in flight, or null; it disables both
  // buttons on that card.
  const [runningId, setRunningId] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup turns this off, so rows that arrive after the screen has gone are ignored.
    let live = true;
    void SuggestionStorage.listPending().then((rows) => {
      if (!live) return;
      setSuggestions(rows);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  // A card shows the suggested answer and no keywords until its first edit makes a working copy.
  const fresh = (s: SuggestionRow): WorkingCopy => ({ answer: s.suggested_answer, keywords: '' });
  const copyOf = (s: SuggestionRow): WorkingCopy => copies[s.id] ?? fresh(s);
  // Lays one edited field over the latest copy. Typing "rent due" as keywords in an untouched card
  // stores the suggested answer beside it; without that fill from the row the answer box would
  // lose its text, because copyOf stops looking at the row once a copy exists.
  const change = (s: SuggestionRow, patch: Partial<WorkingCopy>) =>
    setCopies((all) => ({ ...all, [s.id]: { ...(all[s.id] ?? fresh(s)), ...patch } }));
  // Filters the list as it is now, not as it was when the call began, so a card dropped in the
  // meantime does not come back.
  const drop = (id: string) => setSuggestions((all) => all.filter((s) => s.id !== id));

  const approve = async (s: SuggestionRow) => {
    const copy = copyOf(s);
    // "deposit, , agent fee " becomes "deposit" and "agent fee"; capitals and repeats are passed
    // on as typed.
    const phrases = copy.keywords
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== '');
    // Stops before runningId is set, so nothing is sent and the card stays usable for adding
    // keywords.
    if (phrases.length === 0) {
      window.alert('Add at least one keyword phrase so Ivra can match this question again — comma-separated.');
      return;
    }
    setRunningId(s.id);
    const ok = await SuggestionStorage.approve(s.id, copy.answer, phrases);
    setRunningId(null);
    if (ok) drop(s.id);
    else window.alert('Something went wrong approving this — check the console and try again.');
  };

  // Sends the id alone, so edits made in the card play no part in a rejection.
  const reject = async (s: SuggestionRow) => {
    setRunningId(s.id);
    const ok = await SuggestionStorage.reject(s.id);
    setRunningId(null);
    if (ok) drop(s.id);
  };

  // Must stay below the hooks, since React needs the same hooks to run on each render; it also
  // keeps the empty-queue message from showing before the rows have arrived.
  if (loading) return <p className="text-muted p-3">Loading suggestions…</p>;

  return (
    <div className="admin-ivra-suggestions">
      <h1 className="h3 mb-1">Ivra — Knowledge Suggestions</h1>
      <p className="text-muted mb-4">
        Questions sent in with an answer for Ivra to learn, as their senders wrote them: nobody has checked them yet. Approve a good one to
        teach Ivra its answer (edit it first if needed); reject the rest.
      </p>
      {suggestions.length === 0 ? (
        <div className="text-center text-muted py-5">
          <ChatLeftText className="admin-ivra-suggestions-empty-icon mb-3" aria-hidden />
          <p>No pending suggestions right now.</p>
        </div>
      ) : (
        suggestions.map((s) => {
          const copy = copyOf(s);
          const running = runningId === s.id;
          return (
            <Card key={s.id} className="mb-3" data-testid="ivra-suggestion">
              <Card.Body>
                <div className="d-flex flex-wrap align-items-center gap-2 mb-3">
                  <ChatLeftText aria-hidden />
                  <span className="fw-semibold admin-ivra-suggestions-question">{s.question}</span>
                  {s.hit_count > 1 && (
                    <Badge bg="warning" text="dark" title="How many times this exact question has come up">
                      <ArrowRepeat aria-hidden /> asked {s.hit_count}×
                    </Badge>
                  )}
                  {s.asker_role && <Badge bg="secondary">{capitalised(s.asker_role)}</Badge>}
                </div>
                <Form.Group className="mb-3" controlId={`ivra-suggestion-answer-${s.id}`}>
                  <Form.Label>Answer sent in (edit before teaching Ivra, if needed)</Form.Label>
                  <Form.Control as="textarea" rows={3} value={copy.answer} onChange={(e) => change(s, { answer: e.target.value })} />
                </Form.Group>
                <Form.Group className="mb-3" controlId={`ivra-suggestion-keywords-${s.id}`}>
                  <Form.Label>Keywords (comma-separated — how Ivra will recognize this question)</Form.Label>
                  <Form.Control
                    value={copy.keywords}
                    onChange={(e) => change(s, { keywords: e.target.value })}
                    placeholder="e.g. how much is the deposit, security deposit amount"
                  />
                </Form.Group>
                <div className="d-flex gap-2">
                  <Button variant="success" disabled={running} onClick={() => void approve(s)}>
                    <CheckCircle className="me-1" aria-hidden />
                    Approve &amp; Teach Ivra
                  </Button>
                  <Button variant="outline-danger" disabled={running} onClick={() => void reject(s)}>
                    <XCircle className="me-1" aria-hidden />
                    Reject
                  </Button>
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}
    </div>
  );
}
