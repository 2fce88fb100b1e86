/*
 * Lists the states as cards that open to show their LGAs, and lets a super admin add, rename,
 * switch on or off and delete both. Each write follows the same path: check the role and the
 * input, send the change asking for the written ids back, treat an error or an empty answer as a
 * failure shown in an alert, then read the data again. Changes to a state reload everything, while
 * changes to an LGA reload only the list of its state. Text being typed is held in drafts apart
 * from the loaded rows, so a row changes on screen only after the database has been read again.
 */
import { type MouseEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Form, InputGroup } from 'react-bootstrap';
import { ChevronDown, ChevronRight, Floppy, GeoAlt, PencilSquare, Plus, Trash, XLg } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import './AdminStates.css';

/**
 * A name is shown to people as typed, while value is its slug form, such as "akwa-ibom" for "Akwa
 * Ibom".
 */
interface StateRow extends Row {
  id: number;
  name: string;
  value: string;
  active: boolean;
}

/**
 * The state_id is the id of a StateRow and the key under which the page groups these rows.
 */
interface LgaRow extends Row {
  id: number;
  state_id: number;
  name: string;
  active: boolean;
}

/** A state's value: the typed text trimmed, in lower case, each run of white space made one "-". */
const slugOf = (typed: string) => typed.trim().toLowerCase().replace(/\s+/g, '-');

/**
 * Keeps the order of the rows within each state. A state without LGAs gets no key at all, so a
 * lookup can give undefined and readers fall back to an empty list.
 */
const groupByState = (rows: LgaRow[]) => {
  const grouped: Record<number, LgaRow[]> = {};
  for (const row of rows) {
    grouped[row.state_id] = [...(grouped[row.state_id] ?? []), row];
  }
  return grouped;
};

/** Keeps a click on a control inside a state's header from opening or closing the state. */
const stop = (e: MouseEvent) => e.stopPropagation();
/**
 * For header controls that do something themselves. Without the stop, a click on "Edit state"
 * would also open or close the card, and one on the toggle button would call toggleExpanded twice.
 */
const alone = (act: () => unknown) => (e: MouseEvent) => {
  e.stopPropagation();
  act();
};

/** The reference list of Nigeria's states and their LGAs, kept by super admins. */
export function AdminStates() {
  const { user } = useAuth();
  // Decides which controls are drawn and is checked again in each write. It is a convenience of
  // the page only: the server applies its own rule and can still refuse, for example a suspended
  // super admin.
  const canEdit = user?.role === 'super-admin';
  const [states, setStates] = useState<StateRow[]>([]);
  // Grouped by state id, so one state's list can be replaced without touching the others.
  const [lgas, setLgas] = useState<Record<number, LgaRow[]>>({});
  // Holds a single id, so opening one state closes the one open before.
  const [expanded, setExpanded] = useState<number | null>(null);
  // A draft copy of the state in editing. Cancelling only has to drop it, since the loaded row was
  // not changed. There is one draft, so editing a second state replaces the first.
  const [editingState, setEditingState] = useState<{ id: number; name: string; value: string } | null>(null);
  // Carries the stateId along so that, after a rename, the page knows which state's list to read
  // again.
  const [editingLga, setEditingLga] = useState<{ id: number; name: string; stateId: number } | null>(null);
  const [newName, setNewName] = useState('');
  const [newValue, setNewValue] = useState('');
  // One unfinished LGA name per state id, so text typed under one state does not show up under
  // another and survives closing the card.
  const [newLga, setNewLga] = useState<Record<number, string>>({});
  const [loading, setLoading] = useState(true);

  // Reads both tables before storing either, so when the second read fails the page keeps its
  // earlier states and LGAs together. While it runs the whole list is replaced by the loading
  // text, but the open state and the drafts live in this component and are still there afterwards.
  const fetchAll = useCallback(async () => {
    setLoading(true);
    try {
      const { data, error } = await backend.from<StateRow>('states').select('*').order('name');
      // Thrown so that an error answer and a rejected call end in the same catch, which logs it.
      if (error) throw error;
      const lgaRead = await backend.from<LgaRow>('lgas').select('*');
      if (lgaRead.error) throw lgaRead.error;
      setStates(data ?? []);
      setLgas(groupByState(lgaRead.data ?? []));
    } catch (e) {
      console.error('Error fetching states:', e);
    } finally {
      // In finally so that a failed read also takes the loading text away.
      setLoading(false);
    }
  }, []);

  // Replaces the LGAs of one state, sorted by name, without the loading text, so the open card and
  // its input fields stay on the page. On an error the list already shown is kept.
  const fetchLgas = useCallback(async (stateId: number) => {
    const { data, error } = await backend.from<LgaRow>('lgas').select('*').eq('state_id', stateId).order('name');
    if (error) return;
    setLgas((all) => ({ ...all, [stateId]: data ?? [] }));
  }, []);

  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  // Opens the given state, or closes it if it is the open one.
  const toggleExpanded = (stateId: number) => {
    if (expanded === stateId) {
      setExpanded(null);
      return;
    }
    setExpanded(stateId);
    // The first load already brought the LGAs, so this asks only when there are none to show. A
    // state that has none is therefore asked about again each time it is opened.
    if (!lgas[stateId]?.length) void fetchLgas(stateId);
  };

  // A write the server refused answers no row; that is a failure as much as an error is.
  const failed = (error: { message: string } | null, rows: unknown[] | null) =>
    error ? error.message : (rows ?? []).length === 0 ? 'Only super admins can change states and LGAs.' : null;

  // The role and both texts are checked before anything is sent.
  const addState = async () => {
    if (!canEdit) return;
    // Trimmed for the test, so a name of blanks is refused like an empty one.
    if (!newName.trim() || !newValue.trim()) {
      window.alert('Please enter both name and value');
      return;
    }
    // The select after the insert makes the answer carry the written rows, which failed needs:
    // without it a success could not be told from a refusal that wrote nothing. Typing " Akwa Ibom
    // " and "Akwa Ibom" sends the name "Akwa Ibom" and the value "akwa-ibom".
    const { data, error } = await backend
      .from('states')
      .insert({ name: newName.trim(), value: slugOf(newValue), active: true })
      .select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error adding state: ${problem}`);
      return;
    }
    // Emptied only after a success, so a refused entry can be corrected without typing it again.
    setNewName('');
    setNewValue('');
    // Reads the list again instead of appending the row, which puts the new state in its place by
    // name.
    await fetchAll();
  };

  // Saves the draft held in editingState. A blank name or value sends nothing and shows no alert;
  // the editor simply stays open.
  const updateState = async () => {
    if (!canEdit || !editingState) return;
    if (!editingState.name.trim() || !editingState.value.trim()) return;
    const { data, error } = await backend
      .from('states')
      .update({ name: editingState.name.trim(), value: slugOf(editingState.value) })
      .eq('id', editingState.id)
      .select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error updating state: ${problem}`);
      return;
    }
    // The editor closes only once the write has succeeded. After a refusal the draft is still
    // there to change or cancel.
    setEditingState(null);
    await fetchAll();
  };

  // Writes the opposite of the flag in the row as it was loaded. Only the state's own flag
  // changes; its LGAs keep theirs.
  const toggleState = async (state: StateRow) => {
    if (!canEdit) return;
    const { data, error } = await backend.from('states').update({ active: !state.active }).eq('id', state.id).select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error toggling state: ${problem}`);
      return;
    }
    await fetchAll();
  };

  // Asks first, and a declined question sends nothing.
  const deleteState = async (state: StateRow) => {
    if (!canEdit) return;
    if (!window.confirm('Delete this state and all its LGAs? This cannot be undone.')) return;
    // Only the state's row is deleted from here. That its LGAs disappear, as the question says, is
    // the work of the database.
    const { data, error } = await backend.from('states').delete().eq('id', state.id).select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error deleting state: ${problem}`);
      return;
    }
    await fetchAll();
  };

  // Adds the name typed under this state. A blank one is ignored without a message.
  const addLga = async (stateId: number) => {
    if (!canEdit) return;
    const name = (newLga[stateId] ?? '').trim();
    if (!name) return;
    const { data, error } = await backend.from('lgas').insert({ state_id: stateId, name, active: true }).select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error adding LGA: ${problem}`);
      return;
    }
    // Empties this state's field alone. It is done before the list is read again, so the field is
    // ready by the time the new LGA appears.
    setNewLga((all) => ({ ...all, [stateId]: '' }));
    await fetchLgas(stateId);
  };

  const updateLga = async () => {
    // One test for two cases: no LGA in editing gives undefined, a name of blanks gives an empty
    // string, and both end here.
    if (!canEdit || !editingLga?.name.trim()) return;
    const { data, error } = await backend.from('lgas').update({ name: editingLga.name.trim() }).eq('id', editingLga.id).select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error updating LGA: ${problem}`);
      return;
    }
    // Tells which list to read again, since the renamed LGA is known here only through the draft.
    const stateId = editingLga.stateId;
    setEditingLga(null);
    await fetchLgas(stateId);
  };

  // Like toggleState, but only the LGAs of its state are read again, so the card stays open
  // without the loading text coming up.
  const toggleLga = async (lga: LgaRow) => {
    if (!canEdit) return;
    const { data, error } = await backend.from('lgas').update({ active: !lga.active }).eq('id', lga.id).select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error toggling LGA: ${problem}`);
      return;
    }
    await fetchLgas(lga.state_id);
  };

  // After the delete the state's list is read again; when the last LGA is gone the card shows the
  // text for an empty list.
  const deleteLga = async (lga: LgaRow) => {
    if (!canEdit) return;
    if (!window.confirm('Delete this LGA?')) return;
    const { data, error } = await backend.from('lgas').delete().eq('id', lga.id).select('id');
    const problem = failed(error, data);
    if (problem) {
      window.alert(`Error deleting LGA: ${problem}`);
      return;
    }
    await fetchLgas(lga.state_id);
  };

  // Stands after all the hooks, which React needs to run in the same order on each render. It
  // replaces the form and the cards, so elements on the page are created anew after each full
  // reload.
  if (loading) return <p className="admin-states-loading text-muted">Loading states...</p>;

  // Shared by the state headers and the LGA lines, the latter with the small variant.
  const activeBadge = (active: boolean, small = false) => (
    <Badge bg={active ? 'success' : 'secondary'} className={small ? 'admin-states-small-badge' : undefined}>
      {active ? 'Active' : 'Inactive'}
    </Badge>
  );

  return (
    <div className="admin-states">
      <h1 className="h3 fw-bold mb-1">Manage States &amp; LGAs</h1>
      <p className="text-muted">Add, edit, or disable states and their local government areas</p>
      {!canEdit && <Alert variant="warning">You need superadmin privileges to make changes.</Alert>}

      {canEdit && (
        <div className="d-flex flex-wrap gap-2 mb-4">
          <Form.Control
            className="admin-states-input"
            placeholder="State name (e.g., Lagos)"
            value={newName}
            onChange={(e) => setNewName(e.target.value)}
          />
          <Form.Control
            className="admin-states-input"
            placeholder="State value (e.g., lagos)"
            value={newValue}
            onChange={(e) => setNewValue(e.target.value)}
          />
          <Button variant="success" onClick={() => void addState()}>
            <Plus aria-hidden /> Add State
          </Button>
        </div>
      )}

      {states.map((state) => {
        const open = expanded === state.id;
        // The draft if this card is the one being edited, otherwise null. It decides between the
        // input fields with save and cancel, and the plain label with the other controls.
        const editing = editingState?.id === state.id ? editingState : null;
        // Covers states that have no key in the grouped rows, so the length and the map below can
        // be used directly.
        const stateLgas = lgas[state.id] ?? [];
        return (
          <Card key={state.id} className="mb-2 admin-states-state" data-testid="state-block">
            {/* A click anywhere on the header opens or closes the state; the keyboard does it on the toggle button. */}
            <Card.Header className="d-flex align-items-center gap-2 admin-states-header" onClick={() => toggleExpanded(state.id)}>
              <button
                type="button"
                className={`admin-states-toggle${editing ? '' : ' flex-grow-1'}`}
                aria-expanded={open}
                aria-label={editing ? state.name : undefined}
                onClick={alone(() => toggleExpanded(state.id))}
              >
                {open ? <ChevronDown aria-hidden /> : <ChevronRight aria-hidden />}
                {!editing && (
                  <span className="fw-semibold">
                    {state.name} ({state.value})
                  </span>
                )}
              </button>
              {editing && (
                <>
                  <Form.Control
                    size="sm"
                    aria-label="State name"
                    value={editing.name}
                    onClick={stop}
                    onChange={(e) => setEditingState({ ...editing, name: e.target.value })}
                  />
                  <Form.Control
                    size="sm"
                    aria-label="State value"
                    value={editing.value}
                    onClick={stop}
                    onChange={(e) => setEditingState({ ...editing, value: e.target.value })}
                  />
                </>
              )}
              {activeBadge(state.active)}
              {canEdit &&
                (editing ? (
                  <>
                    <Button size="sm" variant="success" aria-label="Save state" onClick={alone(() => void updateState())}>
                      <Floppy aria-hidden />
                    </Button>
                    <Button size="sm" variant="outline-secondary" aria-label="Cancel" onClick={alone(() => setEditingState(null))}>
                      <XLg aria-hidden />
                    </Button>
                  </>
                ) : (
                  <>
                    <Button
                      size="sm"
                      variant="outline-primary"
                      aria-label="Edit state"
                      onClick={alone(() => setEditingState({ id: state.id, name: state.name, value: state.value }))}
                    >
                      <PencilSquare aria-hidden />
                    </Button>
                    <Button size="sm" variant="outline-warning" onClick={alone(() => void toggleState(state))}>
                      {state.active ? 'Deactivate' : 'Activate'}
                    </Button>
                    <Button size="sm" variant="outline-danger" aria-label="Delete state" onClick={alone(() => void deleteState(state))}>
                      <Trash aria-hidden />
                    </Button>
                  </>
                ))}
            </Card.Header>
            {open && (
              <Card.Body>
                <h2 className="h6">Local Government Areas (LGAs)</h2>
                {canEdit && (
                  <InputGroup size="sm" className="mb-2 admin-states-lga-add">
                    <Form.Control
                      placeholder="New LGA name..."
                      value={newLga[state.id] ?? ''}
                      onChange={(e) => setNewLga((all) => ({ ...all, [state.id]: e.target.value }))}
                    />
                    <Button variant="success" onClick={() => void addLga(state.id)}>
                      Add LGA
                    </Button>
                  </InputGroup>
                )}
                {stateLgas.length === 0 ? (
                  <p className="text-muted small mb-0">No LGAs added yet.</p>
                ) : (
                  <ul className="list-unstyled mb-0">
                    {stateLgas.map((lga) => {
                      // The same choice for an LGA line. These controls sit in the card's body,
                      // outside the clickable header, so their clicks need no stop.
                      const lgaEdit = editingLga?.id === lga.id ? editingLga : null;
                      return (
                        <li key={lga.id} className="d-flex align-items-center gap-2 py-1 admin-states-lga" data-testid="lga-line">
                          <GeoAlt aria-hidden className="text-success" />
                          {lgaEdit ? (
                            <Form.Control
                              size="sm"
                              aria-label="LGA name"
                              value={lgaEdit.name}
                              onChange={(e) => setEditingLga({ ...lgaEdit, name: e.target.value })}
                            />
                          ) : (
                            <span className="flex-grow-1">{lga.name}</span>
                          )}
                          {activeBadge(lga.active, true)}
                          {canEdit &&
                            (lgaEdit ? (
                              <>
                                <Button size="sm" variant="success" aria-label="Save LGA" onClick={() => void updateLga()}>
                                  <Floppy aria-hidden />
                                </Button>
                                <Button size="sm" variant="outline-secondary" aria-label="Cancel" onClick={() => setEditingLga(null)}>
                                  <XLg aria-hidden />
                                </Button>
                              </>
                            ) : (
                              <>
                                <Button
                                  size="sm"
                                  variant="outline-primary"
                                  aria-label="Edit LGA"
                                  onClick={() => setEditingLga({ id: lga.id, name: lga.name, stateId: lga.state_id })}
                                >
                                  <PencilSquare aria-hidden />
                                </Button>
                                <Button size="sm" variant="outline-warning" onClick={() => void toggleLga(lga)}>
                                  {lga.active ? 'Deactivate' : 'Activate'}
                                </Button>
                                <Button size="sm" variant="outline-danger" aria-label="Delete LGA" onClick={() => void deleteLga(lga)}>
                                  <Trash aria-hidden />
                                </Button>
                              </>
                            ))}
                        </li>
                      );
                    })}
                  </ul>
                )}
              </Card.Body>
            )}
          </Card>
        );
      })}
    </div>
  );
}
