/*
 * Shows one form that either teaches a new fact or edits an existing one, above a list of the
 * facts taught so far. Saving, forgetting and restoring go through LearningEngine, and the list is
 * then fetched again instead of being patched locally. editingId decides the form's mode: null
 * means teach, an id means update that fact. Retired facts stay in the loaded list and are merely
 * filtered from view, which is how they can be offered for restoring.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Form } from 'react-bootstrap';
import { useAuth } from '../auth/AuthProvider.tsx';
import type { TaughtFactRow } from './KnowledgeStorage.ts';
import { LearningEngine } from './LearningEngine.ts';
import './TeachIvraPage.css';

interface FactForm {
  question: string;
  answer: string;
  keywords: string;
}

/**
 * Shared by each reset of the form; field() copies the form before changing it, so this object
 * keeps its empty values.
 */
const EMPTY_FORM: FactForm = { question: '', answer: '', keywords: '' };

/** The super admin's page for teaching Ivra facts, correcting them, retiring them and bringing them back. */
export function TeachIvraPage() {
  const { user } = useAuth();
  const [facts, setFacts] = useState<TaughtFactRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<FactForm>(EMPTY_FORM);
  // Set by edit(), cleared by cancel() and by a successful save; a failed save leaves it alone.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [showRetired, setShowRetired] = useState(false);

  // The empty dependency list keeps this function's identity stable, so the effect below loads on
  // mount and does not run again after each render.
  const reload = useCallback(async () => {
    setLoading(true);
    setFacts(await LearningEngine.list());
    setLoading(false);
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Builds a change handler for one field. The updater form starts from the latest state, so the
  // other two fields survive: field('answer') with 'Yes' turns { question: 'Q', answer: '',
  // keywords: '' } into the same object with answer 'Yes'.
  const field = (name: keyof FactForm) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [name]: e.target.value }));

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    setError('');
    setSuccess('');
    // Disables the submit button until the call returns, so a second click cannot teach the same
    // fact twice.
    setSaving(true);
    // An update passes just the three form fields, while teaching also records who taught the
    // fact, or null when there is no user.
    const outcome = editingId
      ? await LearningEngine.update(editingId, form)
      : await LearningEngine.teach({ ...form, taughtBy: user?.id ?? null });
    setSaving(false);
    // Returning here keeps the text and editingId, so the user can correct the entry and submit it
    // again in the same mode.
    if (!outcome.ok) {
      setError(outcome.error || 'Something went wrong — please try again.');
      return;
    }
    // editingId is the value captured when the form was submitted, so the message matches the call
    // made above, even if Cancel was pressed while it ran.
    setSuccess(editingId ? 'Fact updated — Ivra is using it right away.' : 'Ivra just learned that.');
    setForm(EMPTY_FORM);
    setEditingId(null);
    setError('');
    // Fetching again brings the fact as it was stored, with keywords that may differ from what was
    // typed.
    await reload();
  };

  const edit = (fact: TaughtFactRow) => {
    setEditingId(fact.id);
    // Keywords become one text for the input, so ['rent', 'fees'] shows as 'rent, fees'. Null
    // columns turn into empty strings because a controlled input needs a string value.
    setForm({ question: fact.question ?? '', answer: fact.answer ?? '', keywords: (fact.keywords ?? []).join(', ') });
    setError('');
    setSuccess('');
    // The form sits above the list, so it may be out of sight when Edit is pressed on a fact far
    // down.
    window.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // Drops the edit without saving. The success message needs no clearing, as edit() has already
  // emptied it.
  const cancel = () => {
    setForm(EMPTY_FORM);
    setEditingId(null);
    setError('');
  };

  const forget = async (fact: TaughtFactRow) => {
    // Declining the prompt ends here, before anything is changed or reloaded.
    if (!window.confirm('Ivra will stop using this fact. You can bring it back later. Continue?')) return;
    await LearningEngine.forget(fact.id);
    await reload();
  };

  const restore = async (fact: TaughtFactRow) => {
    await LearningEngine.restore(fact.id);
    await reload();
  };

  // The heading's count and the empty message follow this filtered list: with three facts, one of
  // them retired, the heading says 2, or 3 once the box is ticked. Ticking it needs no new fetch.
  const shown = showRetired ? facts : facts.filter((f) => f.active);

  return (
    <div className="teach-ivra-page">
      <h1 className="h3 mb-1">🧠 Teach Ivra</h1>
      <p className="text-muted mb-4">
        Type what you want Ivra to know. She'll search this alongside her built-in knowledge, and a fact you teach here wins over an
        outdated built-in answer.
      </p>

      <Card className="mb-4">
        <Card.Body>
          <Card.Title as="h2" className="h5">
            {editingId ? 'Edit fact' : 'Teach a new fact'}
          </Card.Title>
          {error && <Alert variant="danger">{error}</Alert>}
          {success && <Alert variant="success">{success}</Alert>}
          <Form onSubmit={submit}>
            <Form.Group className="mb-3" controlId="teach-ivra-question">
              <Form.Label>Question (optional)</Form.Label>
              <Form.Control value={form.question} onChange={field('question')} placeholder='e.g. "How much is your commission?"' />
            </Form.Group>
            <Form.Group className="mb-3" controlId="teach-ivra-answer">
              <Form.Label>Answer</Form.Label>
              <Form.Control
                as="textarea"
                rows={4}
                required
                value={form.answer}
                onChange={field('answer')}
                placeholder="What should Ivra say? e.g. Kovalo now charges a fixed 5% commission."
              />
            </Form.Group>
            <Form.Group className="mb-3" controlId="teach-ivra-keywords">
              <Form.Label>Keywords (optional, comma-separated)</Form.Label>
              <Form.Control
                value={form.keywords}
                onChange={field('keywords')}
                placeholder="commission, agent fee, charges — leave blank and Ivra will work them out"
              />
              <Form.Text>
                These are what trigger this answer. If you leave this blank, Ivra derives keywords from your answer automatically.
              </Form.Text>
            </Form.Group>
            <div className="d-flex gap-2">
              <Button type="submit" disabled={saving}>
                {saving ? 'Saving…' : editingId ? 'Save changes' : 'Teach Ivra'}
              </Button>
              {editingId && (
                <Button type="button" variant="outline-secondary" onClick={cancel}>
                  Cancel
                </Button>
              )}
            </div>
          </Form>
        </Card.Body>
      </Card>

      <Card>
        <Card.Body>
          <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-3">
            <h2 className="h5 mb-0">What Ivra has been taught {loading ? '' : `(${shown.length})`}</h2>
            <Form.Check
              id="teach-ivra-show-retired"
              type="checkbox"
              label="Show retired facts"
              checked={showRetired}
              onChange={(e) => setShowRetired(e.target.checked)}
            />
          </div>
          {loading ? (
            <p className="text-muted mb-0">Loading…</p>
          ) : shown.length === 0 ? (
            <p className="text-muted mb-0">Nothing taught yet — use the form above to teach Ivra her first fact.</p>
          ) : (
            <ul className="list-unstyled mb-0">
              {shown.map((fact) => (
                <li key={fact.id} className={`teach-ivra-fact border rounded p-3 mb-2${fact.active ? '' : ' teach-ivra-fact-retired'}`}>
                  {fact.question && <div className="fw-semibold">{fact.question}</div>}
                  <div className="teach-ivra-answer">{fact.answer}</div>
                  <div className="d-flex flex-wrap gap-1 mt-2">
                    {(fact.keywords ?? []).map((k) => (
                      <Badge key={k} bg="light" text="dark" className="border">
                        {k}
                      </Badge>
                    ))}
                    {!fact.active && <Badge bg="secondary">Retired</Badge>}
                  </div>
                  <div className="d-flex gap-2 mt-2">
                    <Button size="sm" variant="outline-primary" onClick={() => edit(fact)}>
                      Edit
                    </Button>
                    {fact.active ? (
                      <Button size="sm" variant="outline-danger" onClick={() => void forget(fact)}>
                        Forget
                      </Button>
                    ) : (
                      <Button size="sm" variant="outline-success" onClick={() => void restore(fact)}>
                        Restore
                      </Button>
                    )}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </Card.Body>
      </Card>
    </div>
  );
}
