/*
 * Shows the report records to an admin and lets them generate, view, export, print and delete
 * them. One load fills the list and its totals; filters narrow only the table, while the
 * analytics, recent activity and full export use the whole list. Generating and deleting change
 * the set of records and so reload it, whereas viewing and exporting count the use on the server
 * and patch the one row locally. A report's printable page lives in storage apart from its record,
 * so generation, viewing and deletion each handle the two in turn and allow for the page being
 * absent.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row, Table } from 'react-bootstrap';
import { Download, Eye, FileEarmarkBarGraph, Gear, Printer, Trash } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { lagosDayKey } from '../ui/lagosDay.ts';
import { saveFile } from '../ui/saveFile.ts';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import { AdminFilterBar } from './AdminFilterBar.tsx';
import { AdminLoading } from './AdminLoading.tsx';
import { AdminPageHeader } from './AdminPageHeader.tsx';
import {
  dateFilterStart,
  mostViewedType,
  type ReportRecord,
  reportFileName,
  reportPage,
  reportSummaryText,
  reportsCsv,
  reportTypes,
  storageUsed,
} from './adminReportFigures.ts';
import './AdminReports.css';
import { lagosTime } from '../ui/lagosTime.ts';
import { CountCards } from './CountCards.tsx';

/**
 * Upload, signed links and removal share this name, so they have to keep pointing at the same
 * bucket.
 */
const BUCKET = 'admin-reports';
/**
 * Bootstrap colour names, used for the badge and also to form the dot's bg- class. A status not
 * listed falls back to secondary.
 */
const statusTone: Record<string, string> = { completed: 'success', 'in-progress': 'warning', pending: 'primary', urgent: 'danger' };
const priorityTone: Record<string, string> = { critical: 'danger', high: 'warning', medium: 'primary', low: 'success' };
/**
 * The first item of each pair is the key passed to dateFilterStart, the second is what the admin
 * reads. Changing a key means changing that function too.
 */
const dateFilters: [string, string][] = [
  ['all', 'All Time'],
  ['today', 'Today'],
  ['week', 'Last 7 Days'],
  ['month', 'Last 30 Days'],
  ['year', 'Last Year'],
];
/**
 * System is missing because the activity list draws a gear icon for it; other unlisted types show
 * no sign.
 */
const typeSign: Record<string, string> = { Financial: '💰', 'User Activity': '👤', Security: '🔒', Performance: '📈' };

/**
 * Only the text is lower-cased here, so the wanted string must be lower case already: searching
 * "Security" unchanged would not match "Security Report". Null text is treated as empty.
 */
const includes = (text: string | null, wanted: string) => (text ?? '').toLowerCase().includes(wanted);
/**
 * Takes an Error's message, then a plain object's, and otherwise the value turned into a string,
 * so a thrown null reads "null".
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : ((e as { message?: string })?.message ?? String(e)));

/** Stores the report's printable page privately and files it on the record. */
async function storeReportPage(report: ReportRecord): Promise<void> {
  // Built from the record's id, so storing again replaces the same file, which upsert permits. The
  // attach call below sends only the id, so this pattern must agree with the path the backend
  // records.
  const path = `reports/${report.id}.html`;
  const { error: uploadError } = await backend.storage
    .from(BUCKET)
    .upload(path, reportPage(report), { contentType: 'text/html', upsert: true });
  if (uploadError) throw uploadError;
  // Runs only after the upload has succeeded, so the record is not pointed at a page that failed
  // to upload.
  const { error } = await backend.rpc('admin_attach_report_document', { p_report_id: report.id });
  if (error) throw error;
}

/** The back office's report records: generate, read, count, download and delete them. */
export function AdminReports() {
  const { user } = useAuth();
  const isAdmin = user?.role === 'admin';
  const [reports, setReports] = useState<ReportRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [dateFilter, setDateFilter] = useState('all');
  const [typeFilter, setTypeFilter] = useState('all');
  const [counts, setCounts] = useState({ total: 0, completed: 0, pending: 0, high: 0 });

  // Stable across renders, because the effect below lists it as a dependency and would otherwise
  // load again after each render.
  const load = useCallback(async () => {
    setLoading(true);
    // The joined generator supplies the name shown in recent activity. The newest-first order
    // matters there too, since that list simply takes the first three records.
    const { data, error } = await backend
      .from('reports')
      .select('*, generator:generated_by(id, full_name, email)')
      .order('date', { ascending: false });
    // On failure the earlier list and totals stay as they were, and they still agree with each
    // other.
    if (error) console.error('Error fetching reports:', error);
    else {
      const list = (data ?? []) as unknown as ReportRecord[];
      setReports(list);
      // Totals come from the full list, so filters do not change them. A null status counts as
      // pending, and so does in-progress; an urgent report adds to neither completed nor pending.
      // High covers both critical and high priority.
      setCounts({
        total: list.length,
        completed: list.filter((r) => r.status === 'completed').length,
        pending: list.filter((r) => (r.status ?? 'pending') === 'pending' || r.status === 'in-progress').length,
        high: list.filter((r) => r.priority === 'critical' || r.priority === 'high').length,
      });
    }
    setLoading(false);
  }, []);

  // The effect depends on the id rather than the user object, so a new object for the same account
  // does not cause another load.
  const userId = user?.id;
  useEffect(() => {
    if (isAdmin && userId) void load();
  }, [isAdmin, userId, load]);

  // A record must pass the search, date and type filters together, but the search is satisfied by
  // a match in the title, description or type. A record dated exactly at the start is kept, and a
  // filter without a start date lets each record through.
  const shown = useMemo(() => {
    const wanted = search.toLowerCase();
    const since = dateFilterStart(dateFilter);
    return reports
      .filter((r) => !wanted || includes(r.title, wanted) || includes(r.description, wanted) || includes(r.type, wanted))
      .filter((r) => !since || new Date(r.date).getTime() >= since.getTime())
      .filter((r) => typeFilter === 'all' || r.type === typeFilter);
  }, [reports, search, dateFilter, typeFilter]);

  // Stands after the hooks, whose order must not change between renders. The effect makes the same
  // role check, so other roles do not start a query either.
  if (!user || !isAdmin) return <AdminAccessPanel />;

  // Changes one row without a reload, so the table is not replaced by the loading view. Working
  // from the current list keeps two updates in quick succession from undoing each other.
  const bump = (id: string, change: Partial<ReportRecord>) =>
    setReports((list) => list.map((r) => (r.id === id ? { ...r, ...change } : r)));

  const generate = async () => {
    // Math.random stays below 1, so the index stays inside the list: with five types, 0.7 gives
    // 3.5 and then index 3.
    const type = reportTypes[Math.floor(Math.random() * reportTypes.length)];
    const { data, error } = await backend.rpc<ReportRecord>('admin_generate_report', {
      p_type: type,
      p_date_label: lagosTime(new Date(), 'date'),
    });
    // An answer without a record is treated as a failure too, because the next step needs its id.
    if (error || !data) {
      console.error('Error generating report:', error);
      window.alert(`Failed to generate report: ${error?.message ?? 'no report was made'}`);
      return;
    }
    // The record already exists by now, so a storage failure gets its own message and the list is
    // still reloaded. If no path was filed, viewing that report falls back to the alert.
    try {
      await storeReportPage(data);
    } catch (e) {
      console.error('Error generating report:', e);
      window.alert(`The report was generated, but its page could not be stored: ${messageOf(e)}`);
    }
    await load();
  };

  // The server does the counting and returns the new totals, so the row shows its figure rather
  // than a local guess that would miss other admins' use.
  const count = (report: ReportRecord, use: 'view' | 'download') =>
    backend.rpc<{ views: number; downloads: number; last_updated: string }>('admin_count_report_use', {
      p_report_id: report.id,
      p_use: use,
    });

  const view = async (report: ReportRecord) => {
    // Opened before the server answers, so the browser lets the page have its window.
    const opened = report.file_path ? window.open('', '_blank') : null;
    const { data, error } = await count(report, 'view');
    // Without a count nothing is shown, and the blank tab opened above is closed so that it is not
    // left behind.
    if (error || !data) {
      opened?.close();
      console.error('Error viewing report:', error);
      return;
    }
    bump(report.id, { views: data.views, last_updated: data.last_updated });
    if (report.file_path) {
      // The record holds only a path, so a link is signed for each viewing.
      const link = await backend.storage.from(BUCKET).createSignedUrl(report.file_path, 60);
      // The opened tab may be null if the browser blocked it. In that case, as when signing fails,
      // control goes on to the alert.
      if (!link.error && link.data && opened) {
        opened.location.href = link.data.signedUrl;
        return;
      }
      opened?.close();
      if (link.error) console.error('Error viewing report:', link.error);
    }
    // Reached when the report has no stored page, when no link could be made or when no tab
    // opened, so the admin still sees the title and description.
    window.alert(`Viewing report: ${report.title ?? ''}\n\n${report.description || 'No description available.'}`);
  };

  const exportReport = async (report: ReportRecord) => {
    // Counting comes first, and it is also where the server can refuse: an error ends here before
    // any file is made.
    const { data, error } = await count(report, 'download');
    if (error || !data) {
      console.error('Error exporting report:', error);
      window.alert(`Failed to export report: ${error?.message ?? ''}`);
      return;
    }
    bump(report.id, { downloads: data.downloads, last_updated: data.last_updated });
    // The text file is made in the browser from the loaded record and does not need the stored
    // page.
    saveFile(new Blob([reportSummaryText(report)], { type: 'text/plain' }), reportFileName(report.title));
  };

  const remove = async (report: ReportRecord) => {
    if (!window.confirm('Are you sure you want to delete this report?')) return;
    // The record is deleted first and the answer names the page that belonged to it. Using that
    // path, not the one in the list, still finds a page attached after the list was loaded.
    const { data, error } = await backend.rpc<{ file_path: string | null }>('admin_delete_report', { p_report_id: report.id });
    if (error) {
      console.error('Error deleting report:', error);
      window.alert(`Failed to delete report: ${error.message}`);
      return;
    }
    if (data?.file_path) {
      const { error: removeError } = await backend.storage.from(BUCKET).remove([data.file_path]);
      // Logged without an alert, because the record is already gone and the deletion the admin
      // asked for has taken place.
      if (removeError) console.error('Error deleting report page:', removeError);
    }
    await load();
  };

  // These are the same values the filters start with, so clearing brings back the full list.
  const clearFilters = () => {
    setSearch('');
    setDateFilter('all');
    setTypeFilter('all');
  };

  // Reloads after generating or deleting pass through here as well. The filters are state of this
  // component, so they survive the swap.
  if (loading) {
    return <AdminLoading message="Loading reports..." />;
  }

  // A record without a generator counts as automatic, the same records that recent activity
  // credits to "System".
  const autoGenerated = reports.filter((r) => !r.generated_by).length;

  // Only the table reads the filtered list. Export All, the analytics and recent activity read the
  // full one, and the export button is disabled when that list is empty, not when the filters hide
  // the rows.
  return (
    <div className="admin-reports">
      <AdminPageHeader
        icon={<FileEarmarkBarGraph className="me-2" aria-hidden />}
        title="Reports Dashboard"
        subtitle="Manage and analyze system reports"
      >
        <div className="d-flex gap-2">
          <Button variant="success" onClick={() => void generate()}>
            Generate New Report
          </Button>
          <Button
            variant="outline-secondary"
            disabled={reports.length === 0}
            onClick={() => saveFile(new Blob([reportsCsv(reports)], { type: 'text/csv' }), `kovalo-reports-${lagosDayKey()}.csv`)}
          >
            Export All
          </Button>
        </div>
      </AdminPageHeader>

      <CountCards
        testId="report-count"
        counts={[
          ['Total Reports', counts.total],
          ['Completed', counts.completed],
          ['Pending Review', counts.pending],
          ['High Priority', counts.high],
        ]}
      />

      <AdminFilterBar
        classPrefix="admin-reports"
        searchLabel="Search reports"
        searchPlaceholder="Search reports..."
        search={search}
        onSearch={setSearch}
        onClear={clearFilters}
      >
        <Form.Select className="w-auto" aria-label="Date" value={dateFilter} onChange={(e) => setDateFilter(e.target.value)}>
          {dateFilters.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </Form.Select>
        <Form.Select className="w-auto" aria-label="Type" value={typeFilter} onChange={(e) => setTypeFilter(e.target.value)}>
          <option value="all">All Types</option>
          {reportTypes.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </Form.Select>
      </AdminFilterBar>

      <Card className="mb-4 shadow-sm">
        <Table responsive hover className="mb-0 align-middle">
          <thead>
            <tr>
              <th>Report Title</th>
              <th>Type</th>
              <th>Status</th>
              <th>Priority</th>
              <th>Date</th>
              <th>Views</th>
              <th>Downloads</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 ? (
              <tr>
                <td colSpan={8} className="text-center py-5 text-muted">
                  <p>No reports found</p>
                  <Button variant="success" onClick={() => void generate()}>
                    Create Your First Report
                  </Button>
                </td>
              </tr>
            ) : (
              shown.map((r) => (
                <tr key={r.id} data-testid="report">
                  <td>
                    <div className="fw-semibold">{r.title}</div>
                    <div className="small text-muted">{r.description}</div>
                  </td>
                  <td>{r.type}</td>
                  <td>
                    <Badge bg={statusTone[r.status ?? 'pending'] ?? 'secondary'}>{r.status ?? 'pending'}</Badge>
                  </td>
                  <td>
                    <Badge bg={priorityTone[r.priority ?? 'medium'] ?? 'secondary'}>{r.priority ?? 'medium'}</Badge>
                  </td>
                  <td>
                    <div>{lagosTime(r.date, 'date')}</div>
                    <div className="small text-muted">{lagosTime(r.date, 'time')}</div>
                  </td>
                  <td data-testid="report-views">
                    <Eye className="me-1" aria-hidden />
                    {r.views ?? 0}
                  </td>
                  <td data-testid="report-downloads">
                    <Download className="me-1" aria-hidden />
                    {r.downloads ?? 0}
                  </td>
                  <td className="text-nowrap">
                    <IconButton hint="View Report" onClick={() => void view(r)}>
                      <Eye aria-hidden />
                    </IconButton>
                    <IconButton hint="Export Report" onClick={() => void exportReport(r)}>
                      <Download aria-hidden />
                    </IconButton>
                    <IconButton hint="Print" onClick={() => window.print()}>
                      <Printer aria-hidden />
                    </IconButton>
                    <IconButton className="text-danger" hint="Delete Report" onClick={() => void remove(r)}>
                      <Trash aria-hidden />
                    </IconButton>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </Table>
      </Card>

      <Row className="g-3">
        <Col md={6}>
          <Card className="h-100 shadow-sm" data-testid="report-analytics">
            <Card.Body>
              <h2 className="h5 mb-3">Report Analytics</h2>
              <dl className="admin-reports-facts mb-0">
                <dt>Avg. Generation Time</dt>
                <dd>N/A</dd>
                <dt>Most Viewed</dt>
                <dd>{mostViewedType(reports)}</dd>
                <dt>Storage Used</dt>
                <dd>{storageUsed(reports)}</dd>
                <dt>Auto-generated</dt>
                <dd>{autoGenerated} reports</dd>
              </dl>
            </Card.Body>
          </Card>
        </Col>
        <Col md={6}>
          <Card className="h-100 shadow-sm">
            <Card.Body>
              <h2 className="h5 mb-3">Recent Activity</h2>
              <ul className="list-unstyled mb-0">
                {reports.slice(0, 3).map((r) => (
                  <li key={r.id} className="d-flex align-items-center gap-2 mb-2" data-testid="report-activity">
                    <span aria-hidden>{r.type === 'System' ? <Gear /> : (typeSign[r.type ?? ''] ?? '')}</span>
                    <span className="flex-grow-1">
                      <span className="d-block">{r.title}</span>
                      <span className="small text-muted">
                        {lagosTime(r.last_updated ?? r.date, 'date')} • {r.generator?.full_name || 'System'}
                      </span>
                    </span>
                    <span className={`admin-reports-dot bg-${statusTone[r.status ?? 'pending'] ?? 'secondary'}`} aria-hidden />
                  </li>
                ))}
              </ul>
            </Card.Body>
          </Card>
        </Col>
      </Row>
    </div>
  );
}
