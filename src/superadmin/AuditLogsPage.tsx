/*
 * Shows the activity log one server page at a time, with filters, a text search, a CSV export and
 * paging. Page, period and type shape the query: changing one of them gives `load` a new identity,
 * which makes the effect run it again. The search works differently, narrowing only the entries
 * already loaded, so it neither sends a request nor changes the total. The table and the export
 * both draw on that narrowed list, while the page count comes from the server's total.
 */
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Form, InputGroup } from 'react-bootstrap';
import {
  ArrowClockwise,
  Building,
  ChevronLeft,
  ChevronRight,
  Download,
  ExclamationCircle,
  FileText,
  Gear,
  House,
  Person,
  Search,
  Shield,
} from 'react-bootstrap-icons';
import type { AdminActivityWithActor } from '../backend/adminActivityRows.ts';
import { backend } from '../backend/index.ts';
import { formatDateTime } from '../ui/formatDateTime.ts';
import { saveFile } from '../ui/saveFile.ts';
import { TableScroll } from '../ui/TableScroll.tsx';
import {
  AUDIT_PAGE_SIZE,
  type AuditPeriod,
  auditEntryMatches,
  auditLogCsv,
  auditLogFileName,
  auditPeriodStart,
  auditPeriods,
  auditTypes,
} from './auditLog.ts';
import './AuditLogsPage.css';

/**
 * These names also appear in the `data-icon` attribute of each action, so renaming one changes the
 * markup as well. The `Record` type below makes the compiler demand a component for each name.
 */
type IconName = 'person' | 'house' | 'document' | 'shield' | 'building' | 'gear' | 'alert';
const icons: Record<IconName, ComponentType<{ size?: number; className?: string }>> = {
  person: Person,
  house: House,
  document: FileText,
  shield: Shield,
  building: Building,
  gear: Gear,
  alert: ExclamationCircle,
};

/** The icon of an action text, by the first word it holds (letter case counting). */
function actionIcon(action: string | null): IconName {
  // A null action becomes an empty text, which matches nothing and ends at 'alert'. The order of
  // the checks decides when several words occur: "Approved listing for user" gives 'person'
  // although "listing" stands first in the text.
  const text = action ?? '';
  if (text.includes('user')) return 'person';
  if (text.includes('listing')) return 'house';
  if (text.includes('service')) return 'document';
  if (text.includes('verification')) return 'shield';
  if (text.includes('payment') || text.includes('commission')) return 'building';
  if (text.includes('settings')) return 'gear';
  return 'alert';
}

/**
 * The null check is needed because `typeof null` is 'object' and `Object.keys(null)` throws. An
 * empty object or array counts as having no members, so its cell shows a dash.
 */
const hasMembers = (details: unknown) => details !== null && typeof details === 'object' && Object.keys(details).length > 0;

/** The super admin's read of the back-office activity log: 20 entries a page from the server, newest first. */
export function AuditLogsPage() {
  const [entries, setEntries] = useState<AdminActivityWithActor[]>([]);
  const [total, setTotal] = useState(0);
  // The search text lives here and not in the input, so it survives when the controls are taken
  // off screen during a load with no entries.
  const [search, setSearch] = useState('');
  const [period, setPeriod] = useState<AuditPeriod>('all');
  const [type, setType] = useState('all');
  // Counts from 1. Changing the period or type leaves it as it is, so it can exceed the number of
  // pages; Next is then disabled and Previous leads back.
  const [page, setPage] = useState(1);
  // Starts as true so that the first render shows the loading text and not "No logs found." before
  // any answer has come.
  const [loading, setLoading] = useState(true);
  // Only the answer to the latest load is shown; an earlier one that arrives late is dropped.
  const latest = useRef(0);

  // Reads one page under the current filters. The effect calls it when a filter or the page
  // changes, and Refresh calls the same function to repeat the query unchanged. The search is left
  // out of the dependencies on purpose of keeping typing free of requests.
  const load = useCallback(async () => {
    // Takes its number before the first await, so calls are numbered in the order they were
    // started. If load 2 starts while load 1 is waiting, `latest` is 2 and the answer to load 1 no
    // longer matches.
    const ticket = ++latest.current;
    setLoading(true);
    let query = backend
      .from<AdminActivityWithActor>('admin_activities')
      .select('*, admin:admin_id(id, full_name, email)', { count: 'exact' })
      .order('created_at', { ascending: false });
    // A period without a lower bound gives a falsy start, and the query then has no time condition
    // at all.
    const since = auditPeriodStart(period);
    if (since) query = query.gte('created_at', since);
    if (type !== 'all') query = query.eq('type', type);
    // Both ends of the range are included, hence the minus 1: with 20 a page, page 3 asks for
    // entries 40 to 59. The count takes in the filters but not the range, so it gives the total
    // over all pages.
    const { data, error, count } = await query.range((page - 1) * AUDIT_PAGE_SIZE, page * AUDIT_PAGE_SIZE - 1);
    // An outdated load leaves before `setLoading(false)` too, so the loading state lasts until the
    // newest load has ended.
    if (ticket !== latest.current) return;
    // A failed load changes neither the entries nor the total, so what was on screen stays there.
    if (error) console.error('Error fetching audit logs:', error);
    else {
      setEntries(data ?? []);
      setTotal(count ?? 0);
    }
    setLoading(false);
  }, [page, period, type]);

  // `load` is rebuilt only when the page, period or type changes, so this runs on mounting and
  // after each such change.
  useEffect(() => {
    void load();
  }, [load]);

  // A search of blanks alone counts as none. Otherwise the needle is lowered but not trimmed, so
  // blanks around a word take part in the match.
  const shown = useMemo(() => {
    if (!search.trim()) return entries;
    const needle = search.toLowerCase();
    return entries.filter((e) => auditEntryMatches(e, needle));
  }, [entries, search]);

  // Rounds up, so 45 entries make 3 pages. An empty log gives 0, which the paging text shows as 1,
  // while `page >= pages` still disables Next.
  const pages = Math.ceil(total / AUDIT_PAGE_SIZE);

  const exportCsv = () => {
    // Writes the rows the search leaves, or the whole loaded page when it leaves none. Entries on
    // other pages are not part of the file.
    const csv = auditLogCsv(shown.length > 0 ? shown : entries);
    saveFile(new Blob([csv], { type: 'text/csv' }), auditLogFileName());
  };

  return (
    <div className="audit-logs-page">
      <header className="audit-logs-header mb-4">
        <h1 className="h3 fw-bold">📜 AUDIT LOGS</h1>
        <p className="text-muted">Immutable Record of All System Activities • Non-Deletable • Time-Stamped</p>
        <div className="audit-logs-badges d-flex flex-wrap gap-3 mb-3">
          {[
            ['24/7', 'Logging Active'],
            ['100%', 'Complete Records'],
            ['0', 'Logs Deleted'],
          ].map(([figure, label]) => (
            <div key={label} className="audit-logs-badge">
              <strong>{figure}</strong> <span>{label}</span>
            </div>
          ))}
        </div>
        <div className="alert alert-warning mb-0" role="note">
          <strong>SECURITY NOTICE:</strong> Audit logs are immutable and cannot be modified or deleted.
        </div>
      </header>

      {loading && entries.length === 0 ? (
        <p className="audit-logs-loading text-muted">Loading audit trail...</p>
      ) : (
        <>
          <div className="audit-logs-controls d-flex flex-wrap gap-2 mb-3">
            <InputGroup className="audit-logs-search">
              <InputGroup.Text>
                <Search aria-hidden="true" />
              </InputGroup.Text>
              <Form.Control
                type="search"
                aria-label="Search"
                placeholder="Search by admin, action, details..."
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </InputGroup>
            <Form.Select
              aria-label="Period"
              className="audit-logs-select"
              value={period}
              onChange={(e) => setPeriod(e.target.value as AuditPeriod)}
            >
              {auditPeriods.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
            <Form.Select aria-label="Type" className="audit-logs-select" value={type} onChange={(e) => setType(e.target.value)}>
              {auditTypes.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
            <Button variant="outline-secondary" title="Export to CSV" aria-label="Export to CSV" onClick={exportCsv}>
              <Download aria-hidden="true" />
            </Button>
            <Button variant="outline-secondary" title="Refresh" onClick={() => void load()}>
              <ArrowClockwise aria-hidden="true" className="me-1" />
              Refresh
            </Button>
          </div>

          <TableScroll label="Audit logs" hover className="audit-logs-table align-middle">
            <thead>
              <tr>
                <th>Timestamp</th>
                <th>Admin</th>
                <th>Action</th>
                <th>Type</th>
                <th>Entity ID</th>
                <th>Details</th>
              </tr>
            </thead>
            <tbody>
              {shown.length === 0 ? (
                <tr>
                  <td colSpan={6} className="text-center text-muted py-4">
                    No logs found.
                  </td>
                </tr>
              ) : (
                shown.map((entry) => {
                  const icon = actionIcon(entry.action);
                  // JSX treats a lower-case tag as an HTML element, so the component must sit in a
                  // capitalised variable to be rendered.
                  const Icon = icons[icon];
                  return (
                    <tr key={entry.id}>
                      <td title={entry.created_at} className="text-nowrap">
                        {formatDateTime(entry.created_at)}
                      </td>
                      <td>
                        <div>{entry.admin?.full_name ?? (entry.admin ? '' : 'System')}</div>
                        <small className="text-muted">{entry.admin?.email ?? ''}</small>
                      </td>
                      <td>
                        <span className="audit-logs-action" data-icon={icon}>
                          <Icon className="me-2" />
                          {entry.action}
                        </span>
                      </td>
                      <td>{entry.type || '—'}</td>
                      <td>{entry.entity_id ? `${entry.entity_id.slice(0, 8)}…` : '—'}</td>
                      <td>
                        {hasMembers(entry.details) ? (
                          <pre className="audit-logs-details">{JSON.stringify(entry.details, null, 2)}</pre>
                        ) : (
                          '—'
                        )}
                      </td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </TableScroll>

          <nav className="audit-logs-paging d-flex align-items-center justify-content-between" aria-label="Pages">
            <Button variant="outline-secondary" disabled={page === 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
              <ChevronLeft aria-hidden="true" className="me-1" />
              Previous
            </Button>
            <span>
              Page {page} of {pages || 1}
            </span>
            <Button variant="outline-secondary" disabled={page >= pages} onClick={() => setPage((p) => p + 1)}>
              Next
              <ChevronRight aria-hidden="true" className="ms-1" />
            </Button>
          </nav>
        </>
      )}

      <footer className="audit-logs-footer mt-4 text-muted">
        <div>
          <strong>7-Year Retention</strong>
          <p className="mb-0">All logs retained for compliance period</p>
        </div>
      </footer>
    </div>
  );
}
