/*
 * Shows the platform rules as cards and lets a super admin edit or reset those that are not
 * locked. Labels, types and categories come from the local rule definitions, while values, locks,
 * ranges and the change log come from two server calls; the two sides are joined by rule key. An
 * edit goes from a card to a draft, through an edit dialog and a confirmation dialog, and then to
 * the server. A reset skips the dialogs and asks in a browser prompt. Both end in the same save,
 * after which everything is loaded again, so the page does not compute new values itself.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, InputGroup, Row } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import { Modal } from '../ui/Modal.tsx';
import { SearchBox } from './SearchBox.tsx';
import {
  editedNumber,
  formatRuleValue,
  type RuleDefinition,
  type RuleValue,
  ruleCategories,
  ruleDefinitions,
  rulePasses,
} from './systemRuleDefinitions.ts';
import './SystemRulesPage.css';
import { lagosTime } from '../ui/lagosTime.ts';

/** A rule as the server keeps it: the value in force (from the rule's home), its default, lock and range. */
type StoredRule = {
  /**
   * Joins this row to its entry in ruleDefinitions; a key without an entry there gets no card.
   */
  key: string;
  /**
   * Compared with default_value by strict equality to decide the Modified badge and whether Reset
   * is enabled.
   */
  value: RuleValue;
  default_value: RuleValue;
  /**
   * Disables both Edit and Reset on the card; History stays available.
   */
  locked: boolean;
  /**
   * When null, the edit field takes its limit from the rule definition instead, and the range line
   * under the field is left out.
   */
  min: number | null;
  max: number | null;
  /** The last logged change: when and by whom (null for a rule never changed, or a name no longer on the platform). */
  changed_at: string | null;
  changed_by: string | null;
};

/** A logged change of a rule; a change of the default rate is also one of each split rule (`derived`). */
type RuleChange = {
  /**
   * Combined with the rule key to form the React key in the recent list, so the pair has to be
   * unique there, not the id alone.
   */
  id: string;
  key: string;
  old_value: RuleValue | null;
  new_value: RuleValue | null;
  changed_at: string;
  changed_by: string | null;
  /**
   * Derived rows are left out of the recent list but kept in the rule's own history. A rate change
   * from 7.5 to 8 is thus one line in the list, yet the referrer share's history still shows 1.5%
   * → 1.6%.
   */
  derived: boolean;
};

// Where a rule is kept, when that is not this console alone, and why a locked rule stays as it is.
const ruleNotes: Record<string, string> = {
  default_commission_percentage: 'The same rate as the Commission Control Center; new rentals are raised at it.',
  manager_share_percentage: "A third of the default commission rate, the manager's fixed part of every rental commission.",
  referrer_share_percentage: "A fifth of the default commission rate, the referrer's fixed part of every rental commission.",
  enable_auto_verification: 'Stays off: every identity is checked by an admin before it is approved.',
  estate_firm_subscription_fee: 'Estate firms pay the price of the plan they subscribe to; this fee is not charged.',
  session_timeout_minutes: "The same value as the admin settings' Security tab; admin sessions follow it.",
  require_2fa_admin: "The same value as the admin settings' Security tab; admin sign-ins follow it.",
};

/**
 * Gives undefined for a key that is not a category, so callers read the result with optional
 * chaining.
 */
const categoryOf = (key: string) => ruleCategories.find((c) => c.key === key);
const changedAt = (at: string) => lagosTime(at);
/**
 * Brings its own leading space, so that a change without a name ends cleanly after the time.
 */
const byWho = (name: string | null | undefined) => (name ? ` by ${name}` : '');

/** The super admin's platform rules, kept on the server: each change confirmed twice and logged there. */
export function SystemRulesPage() {
  // Keyed by rule key and replaced as a whole on each successful load. Until then it is empty, and
  // no rule counts as shown.
  const [stored, setStored] = useState<Map<string, StoredRule>>(new Map());
  const [changes, setChanges] = useState<RuleChange[]>([]);
  // Goes from true to false once. Reloading after a save does not set it again, so the cards and
  // filters stay on screen meanwhile.
  const [loading, setLoading] = useState(true);
  const [category, setCategory] = useState('all');
  const [search, setSearch] = useState('');
  // Together with `confirming` this decides which dialog is open: null means none, a rule means
  // the edit dialog, and a rule with `confirming` true means the confirmation.
  const [editing, setEditing] = useState<RuleDefinition | null>(null);
  // Closing the confirmation only clears this flag, which leads back to the edit dialog with the
  // draft still in place.
  const [confirming, setConfirming] = useState(false);
  // Holds a boolean for a switch and the raw text for every other type. Keeping the text lets the
  // field be blank or half typed without being turned into a number.
  const [draft, setDraft] = useState<string | boolean>('');
  // True while the server call runs; it disables Confirm Change so that a second click does not
  // send the change again.
  const [saving, setSaving] = useState(false);

  // Fetches the rules first and the log second, each with its own error handling. If one call
  // returns an error, the state it would have filled keeps its former content and the other is
  // still updated. The empty dependency list keeps the function's identity stable, which the
  // effect below relies on.
  const load = useCallback(async () => {
    const rules = await backend.rpc<StoredRule[]>('super_admin_system_rules');
    if (rules.error) console.error('Error loading system rules:', rules.error);
    else setStored(new Map((rules.data ?? []).map((r) => [r.key, r])));
    const log = await backend.rpc<RuleChange[]>('super_admin_rule_changes');
    if (log.error) console.error('Error loading rule changes:', log.error);
    else setChanges(log.data ?? []);
    // Also reached when either call returned an error, so the page then appears with whatever did
    // load instead of staying on the loading text.
    setLoading(false);
  }, []);

  // Loads on mount. As `load` keeps its identity, later renders do not trigger another fetch.
  useEffect(() => {
    void load();
  }, [load]);

  // A rule gets a card only if the server returned it as well as the definitions listing it, and
  // only if it passes both filters. The order is that of ruleDefinitions. The `has` check is also
  // what makes the cast in the card loop valid.
  const shown = useMemo(
    () => ruleDefinitions.filter((r) => stored.has(r.key) && rulePasses(r, category, search)),
    [stored, category, search],
  );

  // The list shows each change once: a change of the default rate, not again as one of each split rule.
  const logged = useMemo(() => changes.filter((c) => !c.derived), [changes]);

  // Looked up on each render instead of being copied when the dialog opens, so the dialogs and the
  // comparison below use the latest loaded value.
  const current = editing ? stored.get(editing.key) : undefined;
  // The draft turned into the value that would be sent. Null means there is nothing to send: no
  // rule is being edited, or the text is not a number. For a currency rule, 12.7 becomes 12; blank
  // text becomes null.
  const newValue: RuleValue | null = !editing
    ? null
    : editing.type === 'boolean'
      ? (draft as boolean)
      : editedNumber(editing.type, String(draft));
  // Compares the parsed value, not the text, with the value in force. A currency rule stored as 12
  // therefore counts as unchanged when 12.7 is typed, and so does a switch toggled twice.
  const unchanged = newValue === null || newValue === current?.value;

  // The one place that writes a rule, used by both the confirmation dialog and the reset. A
  // failure leaves the dialog state and the draft as they were, so the same change can be tried
  // again or corrected.
  const apply = async (rule: RuleDefinition, value: RuleValue) => {
    setSaving(true);
    const { error } = await backend.rpc('super_admin_set_system_rule', { p_key: rule.key, p_value: value });
    // Cleared before the error is looked at, as otherwise a failed save would leave Confirm Change
    // disabled.
    setSaving(false);
    if (error) {
      console.error('Error changing rule:', error);
      window.alert(`Failed to change rule. ${error.message}`);
      return;
    }
    // Both flags have to be cleared. If `confirming` stayed true, the next click on Edit would
    // open the confirmation straight away.
    setConfirming(false);
    setEditing(null);
    // One write can alter more than its own rule: a new default rate also moves both shares.
    // Reloading brings those values, the dates and the log up to date together.
    await load();
  };

  // Sends the server's default as an ordinary change, so it passes through the same save, error
  // message and reload as an edit. Declining the prompt, or a rule the server did not return, ends
  // it with no call.
  const reset = async (rule: RuleDefinition) => {
    const s = stored.get(rule.key);
    if (!s || !window.confirm(`Reset "${rule.label}" to default value?`)) return;
    await apply(rule, s.default_value);
  };

  const history = (rule: RuleDefinition) => {
    // Filters the full list, derived rows included; with the recent list's rows alone, the split
    // rules would lose the entries they get from rate changes.
    const mine = changes.filter((c) => c.key === rule.key);
    // Lines keep the order in which the server sent the changes, and values are formatted by this
    // rule's type, for example ₦5,000 → ₦25,000.
    const lines = mine.map(
      (c) => `${changedAt(c.changed_at)}: ${formatRuleValue(rule.type, c.old_value)} → ${formatRuleValue(rule.type, c.new_value)}`,
    );
    window.alert(`Change history for ${rule.label}:\n\n${lines.length ? lines.join('\n') : 'No changes recorded'}`);
  };

  // This return must stay below all the hooks above. A hook placed after it would be skipped on
  // the loading render and run on the next, which React does not allow.
  if (loading) return <p className="system-rules-loading text-muted">Loading system rules...</p>;

  return (
    <div className="system-rules-page">
      <header className="mb-3">
        <h1 className="h3 fw-bold mb-1">System Rules &amp; Configuration</h1>
        <p className="text-muted mb-0">The platform's rule book, in one console. Only you can touch these settings.</p>
      </header>

      <div className="alert alert-warning" role="note">
        <strong>SUPER ADMIN EXCLUSIVE:</strong> These settings control the core business logic of Kovalo. Changes here affect all users and
        transactions, take effect at once and are logged. Use with extreme caution.
      </div>

      <h2 className="h5">Configuration Categories</h2>
      <Row xs={2} md={4} xl={7} className="g-2 mb-3">
        {ruleCategories.map((c) => (
          <Col key={c.key}>
            <Card className="h-100 system-rules-category" style={{ borderColor: c.colour }} aria-label={c.label}>
              <Card.Body className="p-2">
                <div>
                  {c.icon} {c.label}
                </div>
                <small className="d-block text-muted">{ruleDefinitions.filter((r) => r.category === c.key).length} rules</small>
                <Button size="sm" style={{ background: c.colour, borderColor: c.colour }} onClick={() => setCategory(c.key)}>
                  View Rules
                </Button>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </Row>

      <div className="d-flex flex-wrap gap-2 align-items-end mb-3">
        <Form.Group controlId="system-rules-category">
          <Form.Label>Filter by Category</Form.Label>
          <Form.Select value={category} onChange={(e) => setCategory(e.target.value)}>
            <option value="all">All Categories</option>
            {ruleCategories.map((c) => (
              <option key={c.key} value={c.key}>
                {c.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <SearchBox classPrefix="system-rules" label="Search rules..." value={search} onChange={setSearch} />
        <Button
          variant="outline-secondary"
          onClick={() => {
            // The category buttons and the select share one state, so this undoes a choice made in
            // either.
            setCategory('all');
            setSearch('');
          }}
        >
          Clear Filters
        </Button>
      </div>

      <Row xs={1} lg={2} className="g-3 mb-4">
        {shown.map((rule) => {
          // The cast holds because `shown` contains only rules whose key is in `stored`.
          const s = stored.get(rule.key) as StoredRule;
          const cat = categoryOf(rule.category);
          return (
            <Col key={rule.key}>
              <Card className="h-100" aria-label={rule.label}>
                <Card.Body>
                  <Card.Title as="h3" className="h6">
                    {rule.label}
                  </Card.Title>
                  <Badge bg="light" text="dark" className="mb-2">
                    {cat?.icon} {cat?.label}
                  </Badge>
                  <div className="fs-5 fw-bold">
                    {formatRuleValue(rule.type, s.value)}{' '}
                    {s.value !== s.default_value ? (
                      <Badge bg="warning" title="Modified from default">
                        Modified
                      </Badge>
                    ) : null}
                  </div>
                  <p className="mb-1">{rule.description}</p>
                  <small className="d-block">Key: {rule.key}</small>
                  <small className="d-block">Type: {rule.type}</small>
                  <small className="d-block">
                    Last Modified: {s.changed_at ? `${changedAt(s.changed_at)}${byWho(s.changed_by)}` : 'Never changed'}
                  </small>
                  {ruleNotes[rule.key] ? <small className="d-block text-muted">{ruleNotes[rule.key]}</small> : null}
                  <div className="d-flex gap-2 mt-2">
                    <Button
                      size="sm"
                      variant="outline-primary"
                      disabled={s.locked}
                      onClick={() => {
                        // Opens the edit dialog, since `confirming` is false whenever no dialog is
                        // open.
                        setEditing(rule);
                        // The draft starts from the value in force, so Save Changes is disabled
                        // until something differs. Numbers become text here because the field
                        // edits text.
                        setDraft(rule.type === 'boolean' ? (s.value as boolean) : String(s.value));
                      }}
                    >
                      ✏️ {s.locked ? 'Locked' : 'Edit'}
                    </Button>
                    <Button
                      size="sm"
                      variant="outline-secondary"
                      disabled={s.locked || s.value === s.default_value}
                      onClick={() => void reset(rule)}
                    >
                      ↩️ Reset
                    </Button>
                    <Button size="sm" variant="outline-secondary" onClick={() => history(rule)}>
                      📜 History
                    </Button>
                  </div>
                  {s.locked ? <small className="d-block mt-2">🔒 This rule is locked and cannot be modified</small> : null}
                </Card.Body>
              </Card>
            </Col>
          );
        })}
      </Row>

      <section aria-label="Recent Configuration Changes">
        <h2 className="h5">
          Recent Configuration Changes <small className="text-muted">{logged.length} changes</small>
        </h2>
        {logged.length === 0 ? (
          <p className="text-muted">📋 No configuration changes recorded</p>
        ) : (
          <ul className="list-group">
            {logged.slice(0, 10).map((c) => {
              // The list stops at the first ten entries, while the heading counts all of them. A
              // logged key that has no definition still gets a line, with the bare key as its name
              // and its values formatted as plain numbers.
              const rule = ruleDefinitions.find((r) => r.key === c.key);
              const type = rule?.type ?? 'number';
              return (
                <li key={`${c.id}-${c.key}`} className="list-group-item">
                  ⚡ {rule?.label ?? c.key} changed from <s>{formatRuleValue(type, c.old_value)}</s> to{' '}
                  <strong>{formatRuleValue(type, c.new_value)}</strong>{' '}
                  <small className="text-muted">
                    {c.changed_by ? `${c.changed_by} · ` : ''}
                    {changedAt(c.changed_at)}
                  </small>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <Modal show={!!editing && !confirming} onHide={() => setEditing(null)}>
        <Modal.Header closeButton>
          <Modal.Title>Edit System Rule</Modal.Title>
        </Modal.Header>
        {editing && current ? (
          <Modal.Body>
            <div className="alert alert-warning">You are editing {editing.label}. This affects the entire Kovalo platform.</div>
            <p className="mb-1">Key: {editing.key}</p>
            <p className="mb-1">Category: {categoryOf(editing.category)?.label}</p>
            <p className="mb-1">Current Value: {formatRuleValue(editing.type, current.value)}</p>
            <p>Default Value: {formatRuleValue(editing.type, current.default_value)}</p>
            <Form.Group className="mb-2" controlId="system-rules-new-value">
              <Form.Label>New Value</Form.Label>
              {editing.type === 'boolean' ? (
                <div>
                  <Button variant={draft ? 'success' : 'secondary'} onClick={() => setDraft(!draft)}>
                    {draft ? 'Enabled' : 'Disabled'}
                  </Button>
                </div>
              ) : (
                <InputGroup>
                  {editing.type === 'currency' ? <InputGroup.Text>₦</InputGroup.Text> : null}
                  <Form.Control
                    type="number"
                    min={current.min ?? editing.min}
                    max={current.max ?? editing.max}
                    step={editing.step}
                    value={String(draft)}
                    onChange={(e) => setDraft(e.target.value)}
                  />
                  {editing.type === 'percentage' ? <InputGroup.Text>%</InputGroup.Text> : null}
                </InputGroup>
              )}
            </Form.Group>
            {editing.type !== 'boolean' && current.min !== null ? (
              <small className="d-block mb-2">
                Range: {current.min} - {current.max}
                {editing.type === 'percentage' ? '%' : ''}
              </small>
            ) : null}
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setEditing(null)}>
            Cancel
          </Button>
          <Button disabled={unchanged} onClick={() => setConfirming(true)}>
            Save Changes
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={!!editing && confirming} onHide={() => setConfirming(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Confirm Rule Change</Modal.Title>
        </Modal.Header>
        {editing && current && newValue !== null ? (
          <Modal.Body>
            <p className="fw-bold">🚨 CRITICAL SYSTEM CHANGE</p>
            <p>
              You are about to change {editing.label} from <strong>{formatRuleValue(editing.type, current.value)}</strong> to{' '}
              <strong>{formatRuleValue(editing.type, newValue)}</strong>
            </p>
            <p className="mb-1">
              <strong>Impact:</strong> This change will affect all users and transactions, from now on.
            </p>
            <p className="mb-1">
              <strong>Audit:</strong> This action will be logged permanently.
            </p>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setConfirming(false)}>
            Cancel
          </Button>
          <Button
            variant="danger"
            disabled={saving || newValue === null}
            onClick={() => editing && newValue !== null && void apply(editing, newValue)}
          >
            Confirm Change
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
