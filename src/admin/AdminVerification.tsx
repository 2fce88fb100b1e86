/*
 * Loads three queues of identity submissions, maps profile rows and firm rows to one common shape,
 * and lets an admin search, export and decide them. loadQueue reads the rows, personSubmission or
 * firmSubmission maps them, and for the user queue addProviderIdentityDocuments adds providers'
 * business details and documents before the list reaches state. Lists, loading flags, searches and
 * filters are kept per kind, so the selected tab just picks which entry is rendered. Decisions go
 * to the server and, once accepted, reload their queue, so the page shows stored statuses rather
 * than local guesses.
 */
import { type ComponentType, useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Spinner } from 'react-bootstrap';
import {
  Building,
  CheckCircle,
  Clock,
  Download,
  FileEarmarkText,
  People,
  PersonBadge,
  QuestionCircle,
  ShieldCheck,
  XCircle,
} from 'react-bootstrap-icons';
import { backend, type Row } from '../backend/index.ts';
import { toCsv } from '../ui/csvExport.ts';
import { Modal } from '../ui/Modal.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { storedWords } from '../ui/storedWords.ts';
import { documentLabel, type IdentityDocument, identityDocumentsOf, openIdentityDocument } from './identityDocuments.ts';
import { ProviderTrustReview } from './ProviderTrustReview.tsx';
import './AdminVerification.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * A Tab is what the admin clicked; a Kind is the key for state and texts and is sent to the server
 * as p_kind, so renaming a Kind value also changes that request.
 */
type Tab = 'userKyc' | 'managerKyc' | 'estateFirmKyc';
type Kind = 'user' | 'manager' | 'estate';
type Decision = 'approved' | 'rejected' | 'pending';

/** One submission of a queue: a person's profile, or an estate firm's row with its owner. */
interface KycSubmission {
  /**
   * For a person this is the profile id and equals user_id; for a firm it is the firm row's own
   * id, with the owner in user_id. decide sends it together with the kind, so the two must match.
   */
  id: string;
  user_id: string | null;
  full_name: string | null;
  email: string | null;
  phone: string | null;
  state: string | null;
  role: string | null;
  /**
   * Taken from kyc_status of a profile or verification_status of a firm. A value the helpers below
   * don't know still counts in the total and gets the neutral badge.
   */
  kyc_status: string | null;
  kyc_submitted_at: string | null;
  /**
   * objectOf turns missing or unusable input into {}, so fields can be read from here without a
   * null check.
   */
  kyc_data: Record<string, unknown>;
  documents: IdentityDocument[];
  /**
   * Set for firms alone; DetailsBody falls back to its firm_name and address when the submitted
   * data lacks them.
   */
  estate_firm_profile?: Row;
}

interface Counters {
  total: number;
  pending: number;
  approved: number;
  rejected: number;
  underReview: number;
}

const kindOf: Record<Tab, Kind> = { userKyc: 'user', managerKyc: 'manager', estateFirmKyc: 'estate' };
/**
 * loadQueue leaves these statuses out, since there is nothing handed in yet to decide.
 */
const unsubmitted = ['not_started', 'not_submitted'];
// "submitted" is how the provider's own verification wizard leaves a submission; it waits like "pending".
const waiting = (status: string | null) => status === 'pending' || status === 'submitted';
const decided = (status: string | null) => status === 'approved' || status === 'rejected' || status === 'verified';
/**
 * The approved counter and the approved filter share this test, so they agree on what they count.
 * "verified" counts as an approval for firms alone.
 */
const isApproved = (kind: Kind, status: string | null) => status === 'approved' || (kind === 'estate' && status === 'verified');

/**
 * Turning '' into null lets a chain of ?? move on to the next source, which an empty string would
 * stop. Numbers become strings, so 0 gives '0' and is kept; booleans, arrays and objects give
 * null.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);
/**
 * Accepts a JSON column either as a parsed object or as its text, and answers {} for whatever
 * doesn't lead to a plain object.
 */
const objectOf = (v: unknown): Record<string, unknown> => {
  if (typeof v === 'string') {
    try {
      // Calling itself handles text that was encoded twice: one parse yields a string, the next
      // yields the object. It ends because each parse removes one layer, and plain words such as
      // abc fail to parse and give {}.
      return objectOf(JSON.parse(v));
    } catch {
      return {};
    }
  }
  // Arrays and null also have typeof 'object', so both are ruled out before the cast: the texts
  // '[1]' and 'null' end as {}.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
};
// The identity forms keep the document as idType/idNumber (the verification hub) or id_type/id_number (the
// tenant's KYC form).
const idTypeOf = (data: Record<string, unknown>) => text(data.idType) ?? text(data.id_type);
const idNumberOf = (data: Record<string, unknown>) => text(data.idNumber) ?? text(data.id_number);
/**
 * A missing date gives '', which the card replaces with N/A and the export leaves as an empty
 * cell.
 */
const localDate = (iso: string | null) => (iso ? lagosTime(iso, 'date') : '');

/**
 * The buckets need not add up to the total. Four items with the statuses pending, submitted,
 * approved and an unknown one give total 4, pending 2, approved 1, and the last shows in the total
 * alone.
 */
function countersOf(kind: Kind, items: KycSubmission[]): Counters {
  return {
    total: items.length,
    pending: items.filter((i) => waiting(i.kyc_status)).length,
    approved: items.filter((i) => isApproved(kind, i.kyc_status)).length,
    rejected: items.filter((i) => i.kyc_status === 'rejected').length,
    underReview: items.filter((i) => i.kyc_status === 'under_review').length,
  };
}

function personSubmission(p: Row): KycSubmission {
  const data = objectOf(p.kyc_data);
  // Documents named inside kyc_data lie in a different bucket for managers than for other roles,
  // while those in the kyc_documents column are looked up in kyc-documents for both. The two
  // sources are joined into one list, kyc_data first.
  const bucket = p.role === 'manager' ? 'kyc-documents' : 'verification-docs';
  return {
    id: String(p.id),
    user_id: String(p.id),
    full_name: text(p.full_name),
    email: text(p.email),
    phone: text(p.phone),
    state: text(p.state),
    role: text(p.role),
    kyc_status: text(p.kyc_status),
    kyc_submitted_at: text(p.kyc_submitted_at),
    kyc_data: data,
    documents: [...identityDocumentsOf(data.documents, bucket), ...identityDocumentsOf(p.kyc_documents, 'kyc-documents')],
  };
}

/**
 * The firm's name takes the full_name slot and its verification columns the kyc ones, so search,
 * counters and cards treat it like a person. The state here is the owner's, whereas DetailsBody
 * shows the one in the submitted data.
 */
function firmSubmission(f: Row): KycSubmission {
  // The select in loadQueue nests the owner's profile under this alias. Without an owner, objectOf
  // gives {} and the email and state become null.
  const owner = objectOf(f.owner);
  const data = objectOf(f.verification_data);
  return {
    id: String(f.id),
    user_id: text(f.user_id),
    full_name: text(f.firm_name),
    email: text(owner.email),
    // The verification form keeps the phone on the firm as business_phone and in its data as contact_phone.
    phone: text(f.business_phone) ?? text(data.contact_phone) ?? text(f.contact_phone) ?? text(owner.phone),
    state: text(owner.state),
    role: 'estate-firm',
    kyc_status: text(f.verification_status),
    kyc_submitted_at: text(f.verification_submitted_at),
    kyc_data: data,
    documents: identityDocumentsOf(data.documents, 'verification-docs'),
    estate_firm_profile: f,
  };
}

/**
 * personSubmission reads these columns; a field used there but not listed here would arrive
 * undefined and silently turn into null.
 */
const personColumns = 'id, full_name, email, phone, state, role, kyc_status, kyc_submitted_at, kyc_data, kyc_documents';

/**
 * A backend error is thrown instead of passed off as an empty list, so reload can tell the two
 * apart and keep what it had. Newest submissions are asked for first, and that order is kept up to
 * the screen and the export.
 */
async function loadQueue(kind: Kind): Promise<KycSubmission[]> {
  if (kind === 'estate') {
    // The null test on parent_estate_firm_id keeps firms that belong under another firm out of the
    // queue.
    const { data, error } = await backend
      .from('estate_firm_profiles')
      .select('*, owner:user_id(id, email, full_name, phone, state)')
      .is('parent_estate_firm_id', null)
      .not('verification_status', 'in', unsubmitted)
      .order('verification_submitted_at', { ascending: false });
    if (error) throw error;
    return ((data ?? []) as Row[]).map(firmSubmission);
  }
  let query = backend.from('profiles').select(personColumns).not('kyc_status', 'in', unsubmitted);
  // Managers get their own queue, and the other person queue takes the remaining roles except both
  // spellings of estate firm. Providers therefore land in the user queue.
  query = kind === 'manager' ? query.eq('role', 'manager') : query.not('role', 'in', ['manager', 'estate-firm', 'estate_firm']);
  const { data, error } = await query.order('kyc_submitted_at', { ascending: false });
  if (error) throw error;
  const items = ((data ?? []) as Row[]).map(personSubmission);
  // Awaited because it changes the items in place: they must be complete before reload puts them
  // in state.
  if (kind === 'user') await addProviderIdentityDocuments(items);
  return items;
}

/**
 * The role spellings treated as a provider, both when loading the extra records and when
 * DetailsBody picks its layout and shows the trust review.
 */
const providerRoles = ['service-provider', 'service_provider', 'provider'];

/** A provider's identity documents from the get-verified wizard, added to its submission; a failed read adds none. */
async function addProviderIdentityDocuments(items: KycSubmission[]): Promise<void> {
  // filter copies references, not objects, so changes made through providers show up in items as
  // well.
  const providers = items.filter((i) => providerRoles.includes(i.role ?? ''));
  if (providers.length === 0) return;
  const records = await backend
    .from('service_providers')
    .select('id, user_id, contact_phone, office_address, state, lga, business_name, business_type, years_in_operation, services_offered')
    .in(
      'user_id',
      providers.map((p) => p.id),
    );
  // A failure here is silent, and the profile's own submission still appears. If the documents
  // read further down fails instead, the business details copied by then stay.
  if (records.error || !records.data?.length) return;
  // A document names its provider by the id of the business record, while a submission carries the
  // user's id; this map leads from one to the other. A record with id 7 and user_id u1 brings a
  // document with provider_id 7 to submission u1.
  const ownerOf = new Map((records.data as Row[]).map((r) => [String(r.id), String(r.user_id)]));
  // What the provider submitted in the wizard is what the admin reviews: its business record's details.
  for (const r of records.data as Row[]) {
    const item = providers.find((p) => p.id === String(r.user_id));
    if (!item) continue;
    // The profile's own phone and state win; the business record fills them in just where they are
    // null.
    item.phone ??= text(r.contact_phone);
    item.state ??= text(r.state);
    // The earlier answers are spread first. Address and state keep an answer already given, while
    // lga and the business fields are replaced by the record's values, even by null.
    // services_offered stays raw because DetailsBody checks whether it is an array.
    item.kyc_data = {
      ...item.kyc_data,
      address: item.kyc_data.address ?? text(r.office_address),
      state: item.kyc_data.state ?? text(r.state),
      lga: text(r.lga),
      business_name: text(r.business_name),
      business_type: text(r.business_type),
      years_in_operation: text(r.years_in_operation),
      services_offered: r.services_offered,
    };
  }
  const docs = await backend
    .from('verification_documents')
    .select('provider_id, document_type, file_url')
    .in('provider_id', [...ownerOf.keys()]);
  if (docs.error) return;
  for (const d of (docs.data ?? []) as Row[]) {
    // A provider_id missing from the map gives undefined, which matches no submission, so that row
    // is skipped.
    const item = providers.find((p) => p.id === ownerOf.get(String(d.provider_id)));
    // A row holds a single file, so it is wrapped as an object with the document type as key, and
    // the same helper that reads the profile's document fields can read it.
    if (item) item.documents.push(...identityDocumentsOf({ [String(d.document_type)]: d.file_url }, 'verification-docs'));
  }
}

/**
 * These prefixes go to the console; on screen a failed load leaves the list as it was.
 */
const loadErrors: Record<Kind, string> = {
  user: 'Error fetching user KYC:',
  manager: 'Error fetching manager KYC:',
  estate: 'Error fetching estate firm KYC:',
};

/**
 * replace with a string pattern changes the first underscore alone, which is enough for
 * under_review to read "under review".
 */
function statusWord(status: string | null): string {
  if (!status) return 'pending';
  if (status === 'verified') return 'approved';
  return status.replace('_', ' ');
}

/**
 * A missing status gets the pending badge, in line with statusWord, and a status not listed here
 * gets the grey question mark.
 */
function statusBadge(status: string | null): { bg: string; icon: ComponentType<{ className?: string }> } {
  const s = status ?? 'pending';
  if (s === 'approved' || s === 'verified') return { bg: 'success', icon: CheckCircle };
  if (s === 'pending') return { bg: 'warning', icon: Clock };
  if (s === 'rejected') return { bg: 'danger', icon: XCircle };
  if (s === 'under_review') return { bg: 'info', icon: Clock };
  return { bg: 'secondary', icon: QuestionCircle };
}

/**
 * An entry without a file is still listed by name but gets no buttons, so the admin sees that the
 * submission mentions it.
 */
function DocumentList({ documents }: { documents: IdentityDocument[] }) {
  return (
    <ul className="admin-verification-documents list-unstyled mb-0">
      {documents.map((doc) => (
        <li key={doc.name} className="d-flex align-items-center gap-2">
          <FileEarmarkText aria-hidden />
          {doc.file ? (
            <>
              <Button variant="link" size="sm" className="p-0" onClick={() => void openIdentityDocument(doc)}>
                {documentLabel(doc.name)}
              </Button>
              <Button
                variant="link"
                size="sm"
                className="p-0"
                aria-label={`Download ${documentLabel(doc.name)}`}
                onClick={() => void openIdentityDocument(doc, true)}
              >
                <Download aria-hidden />
              </Button>
            </>
          ) : (
            <span>
              {documentLabel(doc.name)} <small className="text-muted">(stored outside Kovalo; not opened)</small>
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}

const tabs: { tab: Tab; label: string; icon: ComponentType<{ className?: string }> }[] = [
  { tab: 'userKyc', label: 'User & Provider KYC', icon: People },
  { tab: 'managerKyc', label: 'Manager KYC', icon: PersonBadge },
  { tab: 'estateFirmKyc', label: 'Estate Firm KYC', icon: Building },
];

/**
 * Shown whenever the visible list is empty, so a search without matches gives this text too.
 */
const emptyTexts: Record<Kind, string> = {
  user: 'No user KYC submissions found',
  manager: 'No manager KYC submissions found',
  estate: 'No estate firm KYC submissions found',
};
const searchPlaceholders: Record<Kind, string> = {
  user: 'Search by name or email...',
  manager: 'Search managers...',
  estate: 'Search estate firms...',
};

/** The identity-verification queues of users and providers, managers and estate firms, with their decisions. */
export function AdminVerification() {
  const [tab, setTab] = useState<Tab>('userKyc');
  // One entry per kind means switching tabs neither refetches a queue nor loses its search and
  // filter.
  const [lists, setLists] = useState<Record<Kind, KycSubmission[]>>({ user: [], manager: [], estate: [] });
  // Starts as true so that the first render, before the effect has run, shows the spinner and not
  // the empty text.
  const [loading, setLoading] = useState<Record<Kind, boolean>>({ user: true, manager: true, estate: true });
  const [search, setSearch] = useState<Record<Kind, string>>({ user: '', manager: '', estate: '' });
  const [filter, setFilter] = useState<Record<Kind, string>>({ user: 'all', manager: 'all', estate: 'all' });
  // The kind is stored beside the item so that decide can tell whether the open dialog belongs to
  // the queue it reloaded, and DetailsBody can pick its layout.
  const [details, setDetails] = useState<{ kind: Kind; item: KycSubmission } | null>(null);
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const kind = kindOf[tab];

  // Errors end here, so callers can await it without a catch, and finally clears the flag either
  // way. The state setters work from the previous value because loads of different kinds overlap;
  // spreading a captured object could undo another kind's result.
  const reload = useCallback(async (k: Kind) => {
    setLoading((l) => ({ ...l, [k]: true }));
    try {
      const items = await loadQueue(k);
      setLists((ls) => ({ ...ls, [k]: items }));
    } catch (error) {
      console.error(loadErrors[k], error);
    } finally {
      setLoading((l) => ({ ...l, [k]: false }));
    }
  }, []);

  // reload keeps its identity, so this runs on mount and not after later renders. The three loads
  // run side by side, and one that fails doesn't hold up the others.
  useEffect(() => {
    void reload('user');
    void reload('manager');
    void reload('estate');
  }, [reload]);

  const shownOf = useCallback(
    (k: Kind) => {
      const needle = search[k].toLowerCase();
      return lists[k].filter((i) => {
        // A match in either name or email is enough, ignoring case, and a missing one counts as
        // empty text. An empty search skips the test.
        if (needle && !(i.full_name ?? '').toLowerCase().includes(needle) && !(i.email ?? '').toLowerCase().includes(needle)) return false;
        const f = filter[k];
        if (f === 'all') return true;
        // Pending and approved go through the helpers because each can cover two stored statuses;
        // rejected and under_review are compared as they stand below.
        if (f === 'pending') return waiting(i.kyc_status);
        if (f === 'approved') return isApproved(k, i.kyc_status);
        return i.kyc_status === f;
      });
    },
    [lists, search, filter],
  );
  const shown = useMemo(() => shownOf(kind), [shownOf, kind]);
  // Counts the whole queue, so the cards don't move while the admin searches or filters.
  const counters = useMemo(() => countersOf(kind, lists[kind]), [kind, lists]);

  /** One decision through the server; answers whether it went through. */
  async function decide(k: Kind, item: KycSubmission, decision: Decision, reason = ''): Promise<boolean> {
    const { error } = await backend.rpc('admin_decide_kyc', { p_kind: k, p_id: item.id, p_decision: decision, p_reason: reason });
    if (error) {
      // A refusal returns before the reload, so the list and an open dialog stay as they were.
      window.alert(`Update failed: ${error.message}`);
      return false;
    }
    // reload handles its own errors, so the answer true means the server took the decision, even
    // if refreshing the list failed.
    await reload(k);
    // The updater looks at the dialog as it is after the waiting. One of the reloaded kind is
    // closed because its item is now an old copy; one of another kind stays open.
    setDetails((d) => (d?.kind === k ? null : d));
    return true;
  }

  function reject(k: Kind, item: KycSubmission) {
    const answer = window.prompt('Rejection reason (optional):');
    // Cancel gives null and stops the rejection, whereas OK on an empty box gives '' and goes on.
    // Blank input is sent as "No reason provided"; other input is sent as typed, untrimmed.
    if (answer === null) return;
    void decide(k, item, 'rejected', answer.trim() === '' ? 'No reason provided' : answer);
  }

  function reset(k: Kind, item: KycSubmission) {
    if (!window.confirm('Reset this KYC submission to pending?')) return;
    void decide(k, item, 'pending');
  }

  async function approveAll() {
    // Takes the rows visible now, so search and filter narrow the batch: with five waiting and a
    // search that leaves two of them, the confirmation names 2 and two are approved.
    const chosen = shown.filter((i) => waiting(i.kyc_status));
    if (chosen.length === 0) return;
    const noun = { user: 'user', manager: 'manager', estate: 'estate firm' }[kind];
    if (!window.confirm(`Approve ${chosen.length} ${noun} KYC submissions?`)) return;
    if (kind === 'manager') {
      // Managers go in one call with one reload at the end; the other kinds go one by one through
      // decide.
      const { error } = await backend.rpc('admin_bulk_approve_managers', { p_manager_ids: chosen.map((i) => i.id) });
      if (error) {
        window.alert(`Bulk approve failed: ${error.message}`);
        return;
      }
      await reload('manager');
      return;
    }
    // chosen and kind belong to the render in which the button was clicked, so the reload after
    // each approval doesn't alter what is left to do. decide's answer is not used: a refusal is
    // alerted and the loop moves on to the next item.
    for (const item of chosen) await decide(kind, item, 'approved');
  }

  function exportData() {
    // Header and rows must keep the same column order. The fifth column is the role in the user
    // queue and the state in the other two.
    const header =
      kind === 'estate'
        ? ['ID', 'Business Name', 'Email', 'Phone', 'State', 'Status', 'Submitted']
        : ['ID', 'Name', 'Email', 'Phone', kind === 'user' ? 'Role' : 'State', 'Status', 'Submitted'];
    // Exports the rows that pass search and filter, with the status as stored, so under_review
    // keeps its underscore.
    const rows = shown.map((i) => [
      i.id,
      i.full_name ?? '',
      i.email ?? '',
      i.phone ?? '',
      (kind === 'user' ? i.role : i.state) ?? '',
      i.kyc_status ?? '',
      localDate(i.kyc_submitted_at),
    ]);
    const name = { user: 'user_kyc.csv', manager: 'manager_kyc.csv', estate: 'estate_firm_kyc.csv' }[kind];
    saveFile(new Blob([toCsv(header, rows, { quoteAll: true })], { type: 'text/csv' }), name);
  }

  const toggleDocuments = (key: string) =>
    setExpanded((s) => {
      // React compares state by reference, so the set is copied; changing the old one in place
      // would not redraw the card.
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // The manager queue gets no Under Review card, and its filter below lacks that option too; keep
  // the two in step.
  const counterCards: [string, number][] = [
    ['Total', counters.total],
    ['Pending', counters.pending],
    ['Approved', counters.approved],
    ['Rejected', counters.rejected],
    ...(kind === 'manager' ? [] : ([['Under Review', counters.underReview]] as [string, number][])),
  ];

  return (
    <div className="admin-verification">
      <header className="mb-3">
        <h1 className="h3 d-flex align-items-center gap-2">
          <ShieldCheck aria-hidden /> KYC Verification Dashboard
        </h1>
        <p className="text-muted mb-0">Verify user, manager, and estate firm identity documents and KYC submissions</p>
      </header>

      <div className="d-flex flex-wrap gap-2 mb-3">
        <div className="d-flex flex-wrap gap-2" role="tablist">
          {tabs.map(({ tab: t, label, icon: Icon }) => (
            <Button
              key={t}
              role="tab"
              aria-selected={tab === t}
              variant={tab === t ? 'primary' : 'outline-primary'}
              onClick={() => setTab(t)}
            >
              <Icon className="me-1" /> {label}
            </Button>
          ))}
        </div>
        <div className="ms-auto d-flex gap-2">
          {counters.pending > 0 && (
            <Button variant="success" onClick={() => void approveAll()}>
              Approve All ({counters.pending})
            </Button>
          )}
          <Button variant="outline-secondary" onClick={exportData}>
            <Download className="me-1" aria-hidden /> Export Data
          </Button>
        </div>
      </div>

      <GridRow className="g-2 mb-3">
        {counterCards.map(([label, n]) => (
          <Col key={label} xs={6} md>
            <Card className="admin-verification-counter" data-testid={`counter-${label}`}>
              <Card.Body>
                <div className="small text-muted">{label}</div>
                <div className="fs-4 fw-bold">{n}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <div className="d-flex flex-wrap gap-2 mb-3">
        <Form.Control
          className="admin-verification-search"
          placeholder={searchPlaceholders[kind]}
          value={search[kind]}
          onChange={(e) => setSearch((s) => ({ ...s, [kind]: e.target.value }))}
        />
        <Form.Select
          aria-label="Status"
          className="admin-verification-status"
          value={filter[kind]}
          onChange={(e) => setFilter((f) => ({ ...f, [kind]: e.target.value }))}
        >
          <option value="all">All Status</option>
          <option value="pending">Pending</option>
          <option value="approved">Approved</option>
          <option value="rejected">Rejected</option>
          {kind !== 'manager' && <option value="under_review">Under Review</option>}
        </Form.Select>
        <Button
          variant="outline-secondary"
          onClick={() => {
            // Clears the current tab's search and filter; those of the other tabs stay.
            setSearch((s) => ({ ...s, [kind]: '' }));
            setFilter((f) => ({ ...f, [kind]: 'all' }));
          }}
        >
          Clear
        </Button>
      </div>

      {loading[kind] ? (
        <div>
          <Spinner size="sm" className="me-2" />
          Loading...
        </div>
      ) : shown.length === 0 ? (
        <p className="text-muted">{emptyTexts[kind]}</p>
      ) : (
        <GridRow className="g-3">
          {shown.map((item) => {
            const badge = statusBadge(item.kyc_status);
            const BadgeIcon = badge.icon;
            // The kind prefix keeps firm ids and profile ids apart within the one shared set.
            const docKey = `${kind}:${item.id}`;
            const firm = kind === 'estate';
            return (
              <Col key={item.id} md={6} xl={4}>
                <Card className="admin-verification-card h-100" data-testid="kyc-card">
                  <Card.Body>
                    <div className="d-flex align-items-center gap-2 mb-2">
                      <span className="admin-verification-initial">{item.full_name?.charAt(0) || (firm ? 'F' : 'U')}</span>
                      <div className="flex-grow-1">
                        <div className="fw-semibold">{item.full_name || (firm ? 'Estate Firm' : 'Unnamed User')}</div>
                        <div className="small text-muted">{item.email || 'N/A'}</div>
                        <div className="small text-muted">{item.phone || 'N/A'}</div>
                      </div>
                      <Badge bg={badge.bg}>
                        <BadgeIcon className="me-1" />
                        {statusWord(item.kyc_status)}
                      </Badge>
                    </div>
                    <dl className="admin-verification-facts small mb-2">
                      {firm ? (
                        <>
                          <dt>Business Name:</dt>
                          <dd>{text(item.kyc_data.business_name) ?? 'N/A'}</dd>
                          <dt>Registration #:</dt>
                          <dd>{text(item.kyc_data.registration_number) ?? 'N/A'}</dd>
                        </>
                      ) : (
                        <>
                          <dt>ID Type:</dt>
                          <dd>{idTypeOf(item.kyc_data) ?? 'N/A'}</dd>
                          <dt>ID Number:</dt>
                          <dd>{idNumberOf(item.kyc_data) ?? 'N/A'}</dd>
                        </>
                      )}
                      <dt>Submitted:</dt>
                      <dd>{localDate(item.kyc_submitted_at) || 'N/A'}</dd>
                      <dt>Role:</dt>
                      <dd>{firm ? 'Estate Firm' : (item.role ?? 'N/A')}</dd>
                    </dl>
                    {firm && item.documents.length > 0 && (
                      <div className="mb-2">
                        <Button variant="link" size="sm" className="p-0" onClick={() => toggleDocuments(docKey)}>
                          {expanded.has(docKey) ? 'Hide Documents' : `Show Documents (${item.documents.length})`}
                        </Button>
                        {expanded.has(docKey) && <DocumentList documents={item.documents} />}
                      </div>
                    )}
                    <div className="d-flex flex-wrap gap-2">
                      <Button size="sm" variant="outline-primary" onClick={() => setDetails({ kind, item })}>
                        View Details
                      </Button>
                      {waiting(item.kyc_status) && (
                        <>
                          <Button size="sm" variant="success" onClick={() => void decide(kind, item, 'approved')}>
                            Approve
                          </Button>
                          <Button size="sm" variant="danger" onClick={() => reject(kind, item)}>
                            Reject
                          </Button>
                        </>
                      )}
                      {decided(item.kyc_status) && (
                        <Button size="sm" variant="outline-secondary" onClick={() => reset(kind, item)}>
                          Reset to Pending
                        </Button>
                      )}
                    </div>
                  </Card.Body>
                </Card>
              </Col>
            );
          })}
        </GridRow>
      )}

      <Modal show={details !== null} onHide={() => setDetails(null)} size="lg">
        {details && <DetailsBody kind={details.kind} item={details.item} />}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setDetails(null)}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}

/**
 * Picks one of three layouts: firm, provider with a business, or plain person. The provider layout
 * needs business_name in the data, which addProviderIdentityDocuments copies in; without it a
 * provider gets the address and ID lines, though the trust review still appears.
 */
function DetailsBody({ kind, item }: { kind: Kind; item: KycSubmission }) {
  const firm = kind === 'estate';
  const data = item.kyc_data;
  // The empty object lets the firm fallbacks read firm_name and address without a null check; na
  // then shows N/A.
  const row = item.estate_firm_profile ?? {};
  const na = (v: unknown) => text(v) ?? 'N/A';
  // A value that isn't an array becomes an empty list and reads "None"; ['Cleaning', 'Repairs']
  // reads "Cleaning, Repairs".
  const services = Array.isArray(data.services_offered) ? (data.services_offered as unknown[]).map(String) : [];
  // The labels double as React keys below, so a label may occur once per layout. For a firm, Name
  // comes from its row and Business Name from the submitted data first, so a difference between
  // the two is visible.
  const lines: [string, string][] = [
    ['Name:', na(item.full_name)],
    ['Email:', na(item.email)],
    ['Phone:', na(item.phone)],
    ['Role:', firm ? 'Estate Firm' : na(item.role)],
    ...((firm
      ? [
          ['Business Name:', text(data.business_name) ?? na(row.firm_name)],
          ['Business Type:', na(data.business_type)],
          ['Registration Number:', na(data.registration_number)],
          ['Tax ID Number:', na(data.tax_id_number)],
          ['Office Address:', text(data.office_address) ?? na(row.address)],
          ['State:', na(data.state)],
          ['Services Offered:', services.length ? services.join(', ') : 'None'],
        ]
      : providerRoles.includes(item.role ?? '') && text(data.business_name)
        ? [
            ['Business Name:', na(data.business_name)],
            ['Business Type:', storedWords(data.business_type) || 'N/A'],
            ['Years in Operation:', na(data.years_in_operation)],
            ['Office Address:', na(data.address)],
            ['State:', na(data.state)],
            ['LGA:', na(data.lga)],
            ['Services Offered:', services.length ? services.join(', ') : 'None'],
          ]
        : [
            ['Address:', na(data.address)],
            ['State:', na(data.state)],
            ['ID Type:', idTypeOf(data) ?? 'N/A'],
            ['ID Number:', idNumberOf(data) ?? 'N/A'],
          ]) as [string, string][]),
  ];
  return (
    <>
      <Modal.Header closeButton>
        <Modal.Title>{firm ? 'Estate Firm KYC Details' : 'KYC Details'}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <dl className="admin-verification-facts">
          {lines.map(([label, value]) => (
            <div key={label} className="d-flex gap-2">
              <dt>{label}</dt>
              <dd className="mb-1">{value}</dd>
            </div>
          ))}
        </dl>
        <h2 className="h6">Uploaded Documents</h2>
        {item.documents.length > 0 ? <DocumentList documents={item.documents} /> : <p className="text-muted mb-0">No documents uploaded</p>}
        {!firm && providerRoles.includes(item.role ?? '') && <ProviderTrustReview providerId={item.id} />}
      </Modal.Body>
    </>
  );
}
