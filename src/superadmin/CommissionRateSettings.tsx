/*
 * Lets a super admin read and change the default commission rate, and find a user to give a rate
 * of their own. Settings load on mount, and their arrival unlocks the global save, which reads
 * them again afterwards so that the field and the parent's callback follow what the backend holds.
 * On the other side a search fills a list, a click picks the user being edited, and saving patches
 * that user in local state without searching again. Both saves put the typed text through the same
 * range check before they call the backend.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Form, InputGroup, ListGroup, Row } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import type { CommissionSettings, RateSearchResult } from '../backend/moneyOversightRows.ts';

/** A typed rate as a number from 0 to 100, or null when it is not one. */
function readRate(text: string): number | null {
  // `parseFloat` reads the leading number and ignores the rest, so "12.5%" gives 12.5, while blank
  // text gives NaN and ends up as null.
  const n = Number.parseFloat(text);
  // Both ends are allowed: 0 and 100 pass, -1 and 100.5 give null. Callers must compare the result
  // with null, since 0 is a valid rate but falsy.
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

/**
 * `||` rather than `??` makes an empty message fall back to the general wording too.
 */
const failure = (error: { message?: string } | null | undefined) => error?.message || 'Unknown error';

/** The "Commission Control Center": the platform's default rate and a rate of a user's own. */
export function CommissionRateSettings({ onRateChange }: { onRateChange?: (rate: number) => void } = {}) {
  // Stays null until a read succeeds, which keeps the global save button disabled and the loading
  // line on show.
  const [settings, setSettings] = useState<CommissionSettings | null>(null);
  // Holds the raw text of the field, not a number, so that a blank or half-typed rate can exist;
  // it is parsed when saved.
  const [globalRate, setGlobalRate] = useState('');
  const [savingGlobal, setSavingGlobal] = useState(false);
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<RateSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // The picked user is kept apart from `results`, so a new search can replace the list while the
  // edit panel stays on the same person.
  const [editing, setEditing] = useState<RateSearchResult | null>(null);
  const [userRate, setUserRate] = useState('');
  const [savingUser, setSavingUser] = useState(false);

  const loadCommissionSettings = useCallback(async () => {
    const { data, error } = await backend.rpc<CommissionSettings | null>('commission_settings', {});
    // A failed read is logged and leaves the state as it was: on first load the save stays locked,
    // and on a later reload the earlier values remain.
    if (error) {
      console.error('Error fetching global settings:', error);
      return;
    }
    if (!data) return;
    setSettings(data);
    // A missing rate becomes a blank field, whereas 0 becomes "0", so the two stay
    // distinguishable. The parent is told of a rate only when there is one.
    setGlobalRate(data.rate === null || data.rate === undefined ? '' : String(data.rate));
    if (data.rate !== null && data.rate !== undefined) onRateChange?.(Number(data.rate));
  }, [onRateChange]);

  // Runs on mount and again whenever `onRateChange` changes identity, because the loader depends
  // on it. A parent should pass a stable function, or its re-renders will each cause another read.
  useEffect(() => {
    void loadCommissionSettings();
  }, [loadCommissionSettings]);

  const saveGlobalCommissionRate = async (text: string) => {
    const rate = readRate(text);
    if (rate === null) {
      window.alert('Please enter a valid commission rate between 0 and 100.');
      return;
    }
    // Repeats the button's own condition, so the rule also holds if this is called by another
    // route.
    if (!settings) {
      window.alert('Settings not loaded yet — try again in a moment.');
      return;
    }
    setSavingGlobal(true);
    const { error } = await backend.rpc('set_default_commission_rate', { p_rate: rate });
    // Cleared before the error is looked at, so the button comes back after a failure as well as
    // after a success.
    setSavingGlobal(false);
    if (error) {
      console.error('Error saving global commission rate:', error);
      window.alert(`Failed to save: ${failure(error)}`);
      return;
    }
    // Reading back also passes the new rate to `onRateChange`. The success message waits for this
    // read but does not depend on it, as the loader handles its own errors.
    await loadCommissionSettings();
    window.alert(`✅ Global default commission rate updated to ${rate}%.`);
  };

  const searchUsersForRate = async (text: string) => {
    // Blank or all-space text empties the list without asking the backend.
    if (!text.trim()) {
      setResults([]);
      return;
    }
    setSearching(true);
    const { data, error } = await backend.rpc<RateSearchResult[]>('search_users_for_rate', { p_text: text.trim() });
    setSearching(false);
    // After a failed search the previous results stay on screen, because the list is replaced only
    // on success.
    if (error) {
      console.error('Error searching users:', error);
      window.alert(`Search failed: ${failure(error)}`);
      return;
    }
    setResults(data ?? []);
  };

  const selectUserForRate = (user: RateSearchResult) => {
    setEditing(user);
    // A user without an override gets a blank field, which matches what saving a blank means. An
    // override of 0 shows as "0".
    setUserRate(user.commission_rate === null ? '' : String(user.commission_rate));
  };

  const saveUserCommissionRate = async (text: string) => {
    if (!editing) return;
    const trimmed = text.trim();
    // Null has two origins here: blank text means "clear the override", and unreadable text means
    // "invalid". The next check tells them apart by the text: "" goes on with null, "150" is
    // refused, and "0" goes on as a real rate of zero.
    const rate = trimmed === '' ? null : readRate(trimmed);
    if (trimmed !== '' && rate === null) {
      window.alert('Please enter a valid commission rate between 0 and 100, or leave blank to clear the override.');
      return;
    }
    setSavingUser(true);
    const { error } = await backend.rpc('set_user_commission_rate', { p_user_id: editing.id, p_rate: rate });
    setSavingUser(false);
    if (error) {
      console.error('Error saving user commission rate:', error);
      window.alert(`Failed to save: ${failure(error)}`);
      return;
    }
    const updated = { ...editing, commission_rate: rate };
    setEditing(updated);
    // Swaps in the changed user by id, so the row shows the new rate or "default" at once. If a
    // later search no longer lists that user, the map changes nothing.
    setResults((list) => list.map((u) => (u.id === updated.id ? updated : u)));
    window.alert(
      rate === null ? '✅ Override cleared — user now uses the global default rate.' : `✅ Commission rate for this user set to ${rate}%.`,
    );
  };

  const onSearch = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // component's state.
    event.preventDefault();
    void searchUsersForRate(search);
  };

  return (
    <section className="mb-4">
      <h2 className="h5">⚙️ Commission Control Center</h2>
      <Row xs={1} lg={2} className="g-3">
        <Col>
          <Card body className="h-100">
            <h3 className="h6">Global Default Rate</h3>
            <p className="small text-muted">Applies to every tenant/landlord listing unless a user has a personal override below.</p>
            <Form.Label htmlFor="global-commission-rate">Default Commission Rate</Form.Label>
            <InputGroup className="mb-2">
              <Form.Control
                id="global-commission-rate"
                type="number"
                min={0}
                max={100}
                step={0.1}
                value={globalRate}
                onChange={(e) => setGlobalRate(e.target.value)}
              />
              <InputGroup.Text>%</InputGroup.Text>
            </InputGroup>
            <Button disabled={savingGlobal || !settings} onClick={() => void saveGlobalCommissionRate(globalRate)}>
              {savingGlobal ? 'Saving...' : 'Save Global Rate'}
            </Button>
            {!settings && <div className="small text-muted mt-1">Loading current settings…</div>}
          </Card>
        </Col>
        <Col>
          <Card body className="h-100">
            <h3 className="h6">Per-User Override</h3>
            <p className="small text-muted">
              Search for any user and set a custom commission rate that overrides the global default for them.
            </p>
            <Form onSubmit={onSearch}>
              <Form.Label htmlFor="rate-user-search">Search by name or email</Form.Label>
              <InputGroup className="mb-2">
                <Form.Control
                  id="rate-user-search"
                  placeholder="e.g. Chinedu Okafor or chinedu@example.com"
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                />
                <Button type="submit" variant="outline-primary" disabled={searching}>
                  {searching ? '...' : 'Search'}
                </Button>
              </InputGroup>
            </Form>
            {results.length > 0 && (
              <ListGroup className="payments-commission-results mb-2" data-testid="rate-results">
                {results.map((u) => (
                  <ListGroup.Item
                    key={u.id}
                    action
                    active={editing?.id === u.id}
                    onClick={() => selectUserForRate(u)}
                    className="d-flex justify-content-between align-items-start"
                  >
                    <div>
                      <strong>{u.full_name || 'Unnamed'}</strong> — {u.email}
                      <div className="small">{u.role || 'no role'}</div>
                    </div>
                    <span className="small">{u.commission_rate === null ? 'default' : `${u.commission_rate}%`}</span>
                  </ListGroup.Item>
                ))}
              </ListGroup>
            )}
            {editing && (
              <div>
                <div className="mb-2">
                  Editing: <strong>{editing.full_name || editing.email}</strong> ({editing.role || 'no role'})
                </div>
                <Form.Label htmlFor="user-commission-rate">Custom Commission Rate (blank = use global default)</Form.Label>
                <InputGroup className="mb-2">
                  <Form.Control
                    id="user-commission-rate"
                    type="number"
                    min={0}
                    max={100}
                    step={0.1}
                    placeholder="e.g. 5"
                    value={userRate}
                    onChange={(e) => setUserRate(e.target.value)}
                  />
                  <InputGroup.Text>%</InputGroup.Text>
                </InputGroup>
                <Button disabled={savingUser} onClick={() => void saveUserCommissionRate(userRate)}>
                  {savingUser ? 'Saving...' : 'Save User Rate'}
                </Button>
              </div>
            )}
          </Card>
        </Col>
      </Row>
    </section>
  );
}
