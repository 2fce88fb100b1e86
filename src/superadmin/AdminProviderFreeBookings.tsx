/*
 * Loads the provider profiles with their free-booking counts and shows them in a searchable table
 * where a super admin prepares changes row by row. The loaded rows and the unsaved edits live
 * apart: typing or pressing a button writes text to the edits, and the table shows an edit in
 * place of the stored count wherever there is one. Saving checks a row's edits, sends them in one
 * remote call, puts the counts from the answer into the loaded rows and then drops the edits. The
 * search narrows what is shown and changes neither.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, Badge, Button, Form, InputGroup, Spinner, Table } from 'react-bootstrap';
import { ArrowClockwise, ExclamationTriangle, People, PlusLg, Save, Search } from 'react-bootstrap-icons';
import { backend } from '../backend/index.ts';

/**
 * The columns named in the select of the load; a field added here has to be added there too. Both
 * counts may be null, which the table shows as an empty field and counts as 0.
 */
type ProviderCounts = {
  id: string;
  full_name: string | null;
  email: string | null;
  phone: string | null;
  free_booking_used: number | null;
  free_booking_limit: number | null;
};

type CountField = 'free_booking_used' | 'free_booking_limit';
/** Per provider, the fields changed here and not yet saved, as typed or as set by a button. */
type PendingEdits = Record<string, Partial<Record<CountField, string>>>;

/**
 * The add button's title spells out the 5 as text, so the two must change together.
 */
const ADD_DEFAULT = 5;
/**
 * Lenient reading for arithmetic and display: null, blank or unreadable text gives 0, and "7.9"
 * gives 7. What is saved goes through the stricter wholeNumber instead.
 */
const counted = (v: string | number | null | undefined) => {
  const n = typeof v === 'number' ? v : Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Remaining 2 or less, negatives included, is danger; 3 to 5 is warning; 6 and up is success.
 */
const toneOf = (remaining: number) => (remaining <= 2 ? 'danger' : remaining <= 5 ? 'warning' : 'success');

/** A whole number of at least 0 typed in a field, or null for a blank or anything else. */
function wholeNumber(text: string): number | null {
  // The pattern takes digits alone, so " 12 " gives 12 and "007" gives 7, while "-1", "2.5" and
  // "1e3" give null.
  const t = text.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The providers' free bookings: reset the used count, add five to the limit, or type either, then save. */
export function AdminProviderFreeBookings() {
  const [providers, setProviders] = useState<ProviderCounts[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [pending, setPending] = useState<PendingEdits>({});
  // Keyed by provider id, so one row's save disables that row's button and leaves the others
  // usable.
  const [saving, setSaving] = useState<Record<string, boolean>>({});

  // Pending edits are not touched here, so a refresh brings new stored counts while unsaved text
  // stays on top of them. When the read fails, the rows loaded before stay in place under the
  // error message.
  const loadFreeBookingProviders = useCallback(async () => {
    setLoading(true);
    setError(null);
    const { data, error: failure } = await backend
      .from<ProviderCounts>('profiles')
      .select('id, full_name, email, phone, free_booking_used, free_booking_limit')
      .in('role', ['service-provider', 'provider'])
      .order('full_name', { ascending: true });
    if (failure) {
      console.error('Error fetching providers:', failure);
      setError(failure.message);
    } else setProviders(data ?? []);
    setLoading(false);
  }, []);

  // The callback has no dependencies and keeps its identity, so this loads when the page mounts
  // and not again on each render.
  useEffect(() => {
    void loadFreeBookingProviders();
  }, [loadFreeBookingProviders]);

  const shown = useMemo(() => filterFreeBookingProviders(providers, search), [providers, search]);

  // Merges into the row's earlier edits, so changing the limit keeps a used count typed before it.
  // Values stay text so that a half-typed or emptied field can be shown as it is.
  const setPendingEdit = (id: string, field: CountField, value: string) =>
    setPending((p) => ({ ...p, [id]: { ...p[id], [field]: value } }));
  const resetFreeBookingsUsed = (id: string) => setPendingEdit(id, 'free_booking_used', '0');
  // Counts from the stored limit, not from an edit: with 10 stored, the edit becomes "15", and a
  // second press before saving gives "15" again. A null limit counts as 0 and gives "5".
  const addFreeBookings = (provider: ProviderCounts, amount = ADD_DEFAULT) =>
    setPendingEdit(provider.id, 'free_booking_limit', String(counted(provider.free_booking_limit) + amount));

  // Sends one row's edits. On a refusal or failure the edits stay, so the typed text is still
  // there to correct or send again.
  const saveFreeBookingLimits = async (id: string) => {
    setSaving((s) => ({ ...s, [id]: true }));
    setError(null);
    try {
      const edits = pending[id];
      if (!edits || Object.keys(edits).length === 0) return;
      // Null stands for a field without an edit. An edit that is not a whole number also gives
      // null here, but the check below returns before the call, so the two cases are not mixed up.
      const used = edits.free_booking_used === undefined ? null : wholeNumber(edits.free_booking_used);
      const limit = edits.free_booking_limit === undefined ? null : wholeNumber(edits.free_booking_limit);
      // A field emptied or not a whole number is not saved: the stored value stays.
      const refused = (['free_booking_used', 'free_booking_limit'] as const).filter(
        (f) => edits[f] !== undefined && wholeNumber(edits[f] ?? '') === null,
      );
      // One bad field holds back the whole row: a used count of "3" is not sent while the limit
      // reads "abc".
      if (refused.length > 0) {
        setError('Enter a whole number of at least 0 in each changed field.');
        return;
      }
      const { data, error: failure } = await backend.rpc<{ free_booking_used: number; free_booking_limit: number | null }>(
        'super_admin_set_free_bookings',
        { p_provider_id: id, p_used: used, p_limit: limit },
      );
      // An answer without data counts as a failure even when no error came with it, hence the
      // fallback text.
      if (failure || !data) {
        console.error('Error updating provider:', failure);
        setError(failure?.message ?? 'The provider could not be saved.');
        return;
      }
      // The row takes the counts the server answered, not the typed ones, so it shows what the
      // call reported.
      setProviders((list) =>
        list.map((p) =>
          p.id === id ? { ...p, free_booking_used: data.free_booking_used, free_booking_limit: data.free_booking_limit } : p,
        ),
      );
      // Removes the row's key altogether. With no edits left, the fields fall back to the stored
      // counts just set, and the save button disappears.
      setPending((p) => {
        const { [id]: _, ...rest } = p;
        return rest;
      });
    } finally {
      // Runs on the early returns as well, so a refused row does not keep its button disabled.
      setSaving((s) => ({ ...s, [id]: false }));
    }
  };

  // Must stay below the hooks: React needs the same hooks to run on each render, loading or not.
  if (loading) {
    return (
      <div className="text-center py-5">
        <Spinner animation="border" role="status" />
        <p className="mt-2">Loading providers...</p>
      </div>
    );
  }

  return (
    <div className="p-3">
      <h2>
        <People aria-hidden className="me-2" />
        Provider Free Booking Management
      </h2>
      <p className="text-muted">Adjust free booking limits and usage for service providers</p>
      {error && (
        <Alert variant="danger">
          <ExclamationTriangle aria-hidden className="me-2" />
          {error}
        </Alert>
      )}
      <div className="d-flex gap-2 mb-3">
        <InputGroup>
          <InputGroup.Text>
            <Search aria-hidden />
          </InputGroup.Text>
          <Form.Control
            placeholder="Search by name, email or phone..."
            aria-label="Search providers"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </InputGroup>
        <Button variant="outline-secondary" onClick={() => void loadFreeBookingProviders()}>
          <ArrowClockwise aria-hidden className="me-1" />
          Refresh
        </Button>
      </div>
      <Table responsive hover>
        <thead>
          <tr>
            <th>Provider</th>
            <th>Contact</th>
            <th>Free Bookings Used</th>
            <th>Free Booking Limit</th>
            <th>Remaining</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {shown.length === 0 ? (
            <tr>
              <td colSpan={6} className="text-center text-muted">
                No providers found
              </td>
            </tr>
          ) : (
            shown.map((p) => {
              // An edit wins even when it is an empty string, because ?? passes over only null and
              // undefined. A field the admin has cleared therefore stays blank instead of jumping
              // back to the stored count.
              const edits = pending[p.id] ?? {};
              const used = edits.free_booking_used ?? String(p.free_booking_used ?? '');
              const limit = edits.free_booking_limit ?? String(p.free_booking_limit ?? '');
              // Follows the edits while they are typed: limit "15" and used "4" show 11 left
              // before anything is saved. Used above the limit gives a negative number.
              const remaining = counted(limit) - counted(used);
              const name = p.full_name || 'Unnamed';
              return (
                <tr key={p.id} data-testid="free-booking-row">
                  <td>
                    <strong>{name}</strong>
                    <div className="small text-muted">{p.email}</div>
                  </td>
                  <td>{p.phone || '—'}</td>
                  <td>
                    <Form.Control
                      type="number"
                      min={0}
                      max={counted(limit)}
                      aria-label={`Free bookings used by ${name}`}
                      value={used}
                      onChange={(e) => setPendingEdit(p.id, 'free_booking_used', e.target.value)}
                    />
                  </td>
                  <td>
                    <Form.Control
                      type="number"
                      min={0}
                      aria-label={`Free booking limit of ${name}`}
                      value={limit}
                      onChange={(e) => setPendingEdit(p.id, 'free_booking_limit', e.target.value)}
                    />
                  </td>
                  <td>
                    <Badge bg={toneOf(remaining)}>{remaining} left</Badge>
                  </td>
                  <td className="text-nowrap">
                    <Button size="sm" variant="outline-secondary" title="Reset used to 0" onClick={() => resetFreeBookingsUsed(p.id)}>
                      <ArrowClockwise aria-hidden />
                    </Button>{' '}
                    <Button size="sm" variant="outline-primary" title="Add 5 free bookings" onClick={() => addFreeBookings(p)}>
                      <PlusLg aria-hidden />
                    </Button>{' '}
                    {Object.keys(edits).length > 0 && (
                      <Button
                        size="sm"
                        variant="success"
                        title="Save"
                        disabled={saving[p.id] === true}
                        onClick={() => void saveFreeBookingLimits(p.id)}
                      >
                        {saving[p.id] ? '...' : <Save aria-hidden />}
                      </Button>
                    )}
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </Table>
    </div>
  );
}

/** The providers whose name, e-mail (ignoring case) or phone contains the search text. */
function filterFreeBookingProviders(providers: ProviderCounts[], search: string): ProviderCounts[] {
  // Only the test for a blank search trims. Otherwise the text is matched with its spaces, so "ada
  // " needs a space after the name.
  if (search.trim() === '') return providers;
  const text = search.toLowerCase();
  return providers.filter(
    (p) =>
      (p.full_name ?? '').toLowerCase().includes(text) || (p.email ?? '').toLowerCase().includes(text) || (p.phone ?? '').includes(text),
  );
}
