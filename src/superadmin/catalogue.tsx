import { type FormEvent, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Form } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import { Modal } from '../ui/Modal.tsx';

const failure = (error: { message?: string } | null | undefined) => error?.message || 'Unknown error';

/**
 * One of the super admin's catalogues (boost packages, subscription plans): its rows by price, and the
 * procedure calls that change it, each reloading the rows when it succeeds and saying why when it fails.
 */
export function useCatalogue<Row>(table: string, noun: string) {
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    const { data, error: failed } = await backend.from(table).select('*').order('price', { ascending: true });
    if (failed) {
      console.error(`Error fetching ${noun}s:`, failed);
      setError(failed.message || `Failed to load ${noun}s.`);
    } else {
      setRows((data ?? []) as unknown as Row[]);
    }
    setLoading(false);
  }, [table, noun]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /** Calls a catalogue procedure; on failure logs `doing`, alerts `failed(reason)` and answers false. */
  const call = useCallback(
    async (fn: string, args: Record<string, unknown>, doing: string, failed: (reason: string) => string) => {
      const { error: refused } = await backend.rpc(fn, args);
      if (refused) {
        console.error(`Error ${doing} ${noun}:`, refused);
        window.alert(failed(failure(refused)));
        return false;
      }
      await reload();
      return true;
    },
    [noun, reload],
  );

  return { rows, loading, error, reload, call };
}

/** A catalogue's load failure, with a way to try again. */
export function CatalogueLoadError({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  if (!error) return null;
  return (
    <Alert variant="danger" className="d-flex align-items-center gap-2">
      <span aria-hidden>⚠️</span>
      <span className="flex-grow-1">{error}</span>
      <Button size="sm" variant="outline-danger" onClick={onRetry}>
        Retry
      </Button>
    </Alert>
  );
}

/** Whether an entry is on offer. */
export function CatalogueActiveBadge({ active }: { active: boolean | null }) {
  return <Badge bg={active === false ? 'secondary' : 'success'}>{active === false ? 'Inactive' : 'Active'}</Badge>;
}

/** The foot of an entry's card: edit it, take it on or off offer, delete it. */
export function CatalogueCardActions({
  active,
  onEdit,
  onToggle,
  onDelete,
}: {
  active: boolean | null;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  return (
    <Card.Footer className="d-flex gap-2">
      <Button size="sm" variant="outline-primary" onClick={onEdit}>
        Edit
      </Button>
      <Button size="sm" variant="outline-secondary" onClick={onToggle}>
        {active === false ? 'Activate' : 'Deactivate'}
      </Button>
      <Button size="sm" variant="outline-danger" onClick={onDelete}>
        Delete
      </Button>
    </Card.Footer>
  );
}

/** The dialog that creates or edits an entry: its fields, then Cancel and the save button. */
export function CatalogueEditor({
  show,
  title,
  saving,
  saveLabel,
  onClose,
  onSave,
  children,
}: {
  show: boolean;
  title: string;
  saving: boolean;
  saveLabel: string;
  onClose: () => void;
  onSave: (event: FormEvent) => void;
  children: ReactNode;
}) {
  return (
    <Modal show={show} onHide={onClose} size="lg">
      <Form onSubmit={onSave} noValidate>
        <Modal.Header closeButton closeLabel="×">
          <Modal.Title>{title}</Modal.Title>
        </Modal.Header>
        <Modal.Body>{children}</Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saving ? 'Saving...' : saveLabel}
          </Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}
