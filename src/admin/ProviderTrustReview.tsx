/*
 * Shows one provider's documents and compliance items, and lets an admin decide on a document or
 * add an item. Both lists are fetched together whenever the provider changes. Each change goes
 * through a backend procedure, and after a success both lists are fetched again, so the badges and
 * buttons follow the stored statuses. One busy value, holding a document's id or the word "item",
 * disables just the buttons of the action under way.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Form, Spinner } from 'react-bootstrap';
import { backend, type Row } from '../backend/index.ts';
import { capitalised } from '../ui/capitalised.ts';

/**
 * The columns load selects from provider_documents. The cast there is not checked at run time, so
 * this type and the select string have to be changed together.
 */
interface ProviderDocument {
  id: string;
  name: string;
  /**
   * The path in the provider-documents bucket, not an address a browser can open; view trades it
   * for a signed link.
   */
  storage_path: string;
  /**
   * Sets the badge colour and which buttons show: an approved document offers only Reject, a
   * rejected one only Approve, and any other status offers both. A decision can therefore be
   * turned round later.
   */
  verification_status: string;
  rejection_reason: string | null;
  uploaded_at: string | null;
}

/**
 * The columns load selects from compliance_items, cast without a check in the same way.
 */
interface ComplianceItem {
  id: string;
  title: string;
  status: string;
  /**
   * Null is shown as "Recommended", the mildest of the three levels in the form.
   */
  requirement: string | null;
  expiry_date: string | null;
}

/**
 * Covers the statuses of documents and of compliance items in one table. A status that is not
 * listed, such as "pending", falls through to "warning" in tintOf, so a new status still gets a
 * badge colour.
 */
const statusTints: Record<string, string> = {
  approved: 'success',
  signed: 'success',
  valid: 'success',
  rejected: 'danger',
  expired: 'danger',
};
const tintOf = (status: string) => statusTints[status] ?? 'warning';
/**
 * These strings are the option values and are sent to the backend unchanged; only the label on
 * screen is capitalised.
 */
const itemTypes = ['certification', 'certificate', 'insurance', 'agreement', 'policy'] as const;
const requirements = ['mandatory', 'conditional', 'recommended'] as const;
/**
 * Both the form's first state and what it goes back to after an item is added. Its type and
 * requirement have to be among the lists above, or the select would hold a value that it has no
 * option for.
 */
const emptyItem = { title: '', description: '', type: 'certification', requirement: 'mandatory', expiry: '' };

/**
 * A provider's documents and compliance obligations, in the identity queue's details: each document approved or
 * rejected with its reason, and an obligation added, each through the server's admin procedures.
 */
export function ProviderTrustReview({ providerId }: { providerId: string }) {
  const [documents, setDocuments] = useState<ProviderDocument[]>([]);
  const [items, setItems] = useState<ComplianceItem[]>([]);
  const [loading, setLoading] = useState(true);
  // Null when nothing is running. Holding an id instead of a plain flag lets the buttons of the
  // other documents stay usable while one decision is being saved.
  const [busy, setBusy] = useState<string | null>(null);
  const [draft, setDraft] = useState(emptyItem);

  const load = useCallback(async () => {
    // The queries do not depend on each other, so they run side by side and the wait is that of
    // the slower one.
    const [docs, obligations] = await Promise.all([
      backend
        .from('provider_documents')
        .select('id, name, storage_path, verification_status, rejection_reason, uploaded_at')
        .eq('provider_id', providerId)
        .order('uploaded_at', { ascending: false }),
      backend
        .from('compliance_items')
        .select('id, title, status, requirement, expiry_date')
        .eq('provider_id', providerId)
        .order('created_at', { ascending: false }),
    ]);
    // Logs one error, the documents' if both failed. The code then goes on: a query without data
    // gives an empty list, so a failure of one does not keep the other's rows off the page.
    if (docs.error || obligations.error) console.error('Error fetching provider documents:', docs.error ?? obligations.error);
    setDocuments((docs.data ?? []) as unknown as ProviderDocument[]);
    setItems((obligations.data ?? []) as unknown as ComplianceItem[]);
    setLoading(false);
  }, [providerId]);

  // load changes identity with providerId, so showing another provider fetches again without the
  // parent having to remount the component.
  useEffect(() => {
    void load();
  }, [load]);

  // The link is requested at the click and is not kept in state, so opening the document again
  // asks for a new one.
  const view = async (doc: ProviderDocument) => {
    const { data, error } = await backend.storage.from('provider-documents').createSignedUrl(doc.storage_path, 60);
    if (error || !data) {
      window.alert(`Could not open the document: ${error?.message ?? 'no link'}`);
      return;
    }
    // With noopener the opened page gets no handle on this window, and noreferrer keeps this
    // page's address from being sent along.
    window.open(data.signedUrl, '_blank', 'noopener,noreferrer');
  };

  const decide = async (doc: ProviderDocument, decision: 'approved' | 'rejected') => {
    // Stays null for an approval, which asks for no reason.
    let reason: string | null = null;
    if (decision === 'rejected') {
      reason = window.prompt(`Why is "${doc.name}" rejected?`);
      // Only cancelling stops the rejection. OK on an empty field gives an empty string, which is
      // passed on to the procedure. As this comes before setBusy, a cancelled prompt leaves no
      // button disabled.
      if (reason === null) return;
    }
    setBusy(doc.id);
    const { error } = await backend.rpc('admin_review_provider_document', {
      p_document_id: doc.id,
      p_decision: decision,
      p_reason: reason,
    });
    setBusy(null);
    if (error) {
      window.alert(`Update failed: ${error.message}`);
      return;
    }
    // Reached only after a success. It brings the new status and rejection reason from the
    // backend, as the rows are not changed locally.
    await load();
  };

  const addItem = async (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose its state.
    e.preventDefault();
    setBusy('item');
    // An expiry date left blank is an empty string in the draft and is sent as null, meaning no
    // date. The list of actions is fixed, with no field for it in the form.
    const { error } = await backend.rpc<Row>('admin_add_compliance_item', {
      p_provider_id: providerId,
      p_title: draft.title,
      p_description: draft.description,
      p_type: draft.type,
      p_requirement: draft.requirement,
      p_expiry_date: draft.expiry || null,
      p_actions: ['upload'],
    });
    setBusy(null);
    if (error) {
      window.alert(`Could not add the item: ${error.message}`);
      // Returns before the draft is reset, so after a failure the admin's entries are still in the
      // form and can be sent again.
      return;
    }
    setDraft(emptyItem);
    await load();
  };

  // Applies to the first load only. load never sets loading back to true, so later fetches leave
  // the lists and the half-filled form on screen.
  if (loading) {
    return (
      <p>
        <Spinner size="sm" className="me-2" aria-hidden="true" />
        Loading provider documents...
      </p>
    );
  }

  return (
    <>
      <h2 className="h6 mt-3">Provider Documents</h2>
      {documents.length === 0 ? (
        <p className="text-muted">No documents in the provider's cabinet</p>
      ) : (
        <ul className="list-unstyled d-grid gap-2">
          {documents.map((doc) => (
            <li key={doc.id} className="border rounded p-2" data-testid="provider-document">
              <div className="d-flex flex-wrap align-items-center gap-2">
                <Button variant="link" size="sm" className="p-0" onClick={() => void view(doc)}>
                  {doc.name}
                </Button>
                <Badge bg={tintOf(doc.verification_status)}>{doc.verification_status}</Badge>
                <span className="ms-auto d-flex gap-2">
                  {doc.verification_status !== 'approved' && (
                    <Button size="sm" variant="success" disabled={busy === doc.id} onClick={() => void decide(doc, 'approved')}>
                      Approve
                    </Button>
                  )}
                  {doc.verification_status !== 'rejected' && (
                    <Button size="sm" variant="outline-danger" disabled={busy === doc.id} onClick={() => void decide(doc, 'rejected')}>
                      Reject
                    </Button>
                  )}
                </span>
              </div>
              {doc.rejection_reason && <div className="small text-danger">{`Reason: ${doc.rejection_reason}`}</div>}
            </li>
          ))}
        </ul>
      )}

      <h2 className="h6 mt-3">Compliance Items</h2>
      <ul className="list-unstyled d-grid gap-1">
        {items.map((item) => (
          <li key={item.id} className="d-flex flex-wrap gap-2 align-items-center" data-testid="provider-compliance-item">
            <span>{item.title}</span>
            <Badge bg={tintOf(item.status)}>{item.status.replace('_', ' ')}</Badge>
            <small className="text-muted">{capitalised(item.requirement ?? 'recommended')}</small>
            {item.expiry_date && <small className="text-muted">{`Expires: ${item.expiry_date}`}</small>}
          </li>
        ))}
      </ul>
      <Form onSubmit={(e) => void addItem(e)} className="border rounded p-2" aria-label="Add Compliance Item">
        <div className="fw-semibold mb-2">Add Compliance Item</div>
        <Form.Group className="mb-2" controlId="compliance-title">
          <Form.Label>Title</Form.Label>
          <Form.Control required value={draft.title} onChange={(e) => setDraft({ ...draft, title: e.target.value })} />
        </Form.Group>
        <Form.Group className="mb-2" controlId="compliance-description">
          <Form.Label>Description</Form.Label>
          <Form.Control value={draft.description} onChange={(e) => setDraft({ ...draft, description: e.target.value })} />
        </Form.Group>
        <div className="d-flex flex-wrap gap-2 mb-2">
          <Form.Group controlId="compliance-type">
            <Form.Label>Type</Form.Label>
            <Form.Select value={draft.type} onChange={(e) => setDraft({ ...draft, type: e.target.value })}>
              {itemTypes.map((t) => (
                <option key={t} value={t}>
                  {capitalised(t)}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="compliance-requirement">
            <Form.Label>Requirement</Form.Label>
            <Form.Select value={draft.requirement} onChange={(e) => setDraft({ ...draft, requirement: e.target.value })}>
              {requirements.map((r) => (
                <option key={r} value={r}>
                  {capitalised(r)}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="compliance-expiry">
            <Form.Label>Expiry Date</Form.Label>
            <Form.Control type="date" value={draft.expiry} onChange={(e) => setDraft({ ...draft, expiry: e.target.value })} />
          </Form.Group>
        </div>
        <Button type="submit" size="sm" variant="primary" disabled={busy === 'item'}>
          Add Item
        </Button>
      </Form>
    </>
  );
}
