/*
 * Shows a firm's figures for a chosen period and lets the signed-in member turn them into stored
 * report documents. The user id leads to a firm id, and the firm id together with the period
 * choice drives the loading of figures, while the report list depends on the user id. Generating
 * uses the figures already in state and moves a report row through start, document creation and
 * finish, or marks it failed. Until the firm and its figures have been dealt with, a loading
 * screen or a missing-firm message takes the place of the page.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, ButtonGroup, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { BarChartFill, Building, CashStack, FileEarmarkText, People } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira as naira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { lagosTime } from '../../ui/lagosTime.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { createDocumentGenerator } from '../documentGenerator.ts';
import { resolveRootFirmId } from '../resolveRootFirmId.ts';
import {
  type EstateReportPeriod,
  type EstateReportType,
  emptyFigures,
  loadReportFigures,
  type PeriodChoice,
  periodLabel,
  type ReportFigures,
  reportPeriods,
  revenueChange,
} from './reportFigures.ts';

/**
 * Changes the first letter only, so 'financial' becomes 'Financial'. An empty string comes back
 * empty.
 */
const capitalised = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * The name is just the tile's caption; the second entry decides what is generated, so 'Financial
 * Summary' and 'Rent Collection' both run generate('financial'). Names must stay unique because
 * they serve as React keys and tell the buttons' accessible labels apart.
 */
const quickReports: [string, EstateReportType][] = [
  ['Financial Summary', 'financial'],
  ['Portfolio Health', 'portfolio'],
  ['Client Report', 'clients'],
  ['Market Analysis', 'market'],
  ['Rent Collection', 'financial'],
  ['Performance Review', 'portfolio'],
];

/**
 * Takes a plain string because the value comes from a stored row. A type without a case here still
 * gets the file icon, so a new type does not break the list.
 */
function TypeIcon({ type }: { type: string }) {
  if (type === 'financial') return <CashStack aria-label="money" />;
  if (type === 'portfolio') return <Building aria-label="building" />;
  if (type === 'clients' || type === 'staff') return <People aria-label="people" />;
  if (type === 'market') return <BarChartFill aria-label="chart" />;
  return <FileEarmarkText aria-label="file" />;
}

/**
 * The none row stands in when lines is empty, so the body has at least one row below the header.
 * Each line needs exactly two cells to match the two widths.
 */
function table(header: [string, string], lines: string[][], none: [string, string]) {
  return { table: { headerRows: 1, widths: ['*', 'auto'], body: [header, ...(lines.length ? lines : [none])] } };
}

/** What the document generator writes into the report document. */
function reportDefinition(title: string, label: string, f: ReportFigures) {
  // Makes one bold run inside a mixed text array: labels go through it, values stay plain strings.
  // The trailing \n on a value is what puts the next label on its own line.
  const bold = (text: string) => ({ text, bold: true });
  // The report type reaches the document only through the title; the sections are the same for
  // each type. The style names used in the content must match the keys under styles at the end.
  return {
    content: [
      { text: title, style: 'header' },
      { text: `Generated: ${lagosTime(new Date(), 'dayTime')}`, alignment: 'right' },
      { text: `Period: ${label}`, alignment: 'right' },
      { text: '\n' },
      { text: 'Executive Summary', style: 'subheader' },
      {
        columns: [
          {
            width: '*',
            text: [
              bold('Total Revenue: '),
              `${naira(f.metrics.totalRevenue)}\n`,
              bold('Properties Managed: '),
              `${f.metrics.propertiesManaged}\n`,
              bold('Active Clients: '),
              `${f.metrics.activeClients}\n`,
              bold('Occupancy Rate: '),
              `${f.metrics.occupancyRate}%`,
            ],
          },
        ],
      },
      { text: '\n' },
      { text: 'Financial Summary', style: 'subheader' },
      table(
        ['Month', 'Revenue'],
        f.financial.monthlyRevenue.map((m) => [m.month, naira(m.amount)]),
        ['No data', '₦0'],
      ),
      { text: '\n' },
      { text: 'Portfolio Summary', style: 'subheader' },
      table(
        ['Property Type', 'Count'],
        f.portfolio.propertyTypes.map((t) => [t.type, String(t.count)]),
        ['No data', '0'],
      ),
      { text: '\n' },
      { text: 'Top Tenants', style: 'subheader' },
      table(
        ['Tenant Name', 'Total Paid'],
        f.clients.topTenants.map((t) => [t.name, naira(t.amount)]),
        ['No tenants', '₦0'],
      ),
    ],
    styles: {
      header: { fontSize: 22, bold: true, margin: [0, 0, 0, 20] },
      subheader: { fontSize: 16, bold: true, margin: [0, 10, 0, 5] },
    },
  };
}

/** The firm's figures for a period and the reports its member generated from them. */
export function EstateReports() {
  const { user } = useAuth();
  // Reduced to the id so that effects and callbacks depend on a string. A new user object with the
  // same id then triggers no reload.
  const userId = user?.id ?? null;
  const [firmId, setFirmId] = useState<string | null>(null);
  // Kept apart from firmId because a null firmId also means the lookup is still running.
  const [noFirm, setNoFirm] = useState(false);
  // Starts true so that the first render shows the loading screen, not zero figures that look like
  // real ones.
  const [loading, setLoading] = useState(true);
  // The custom dates stay in state when another period is selected, so switching back to custom
  // restores them.
  const [choice, setChoice] = useState<PeriodChoice>({ period: 'monthly', customStart: '', customEnd: '' });
  // Gives the page a full structure to read from even if the first load fails.
  const [figures, setFigures] = useState<ReportFigures>(emptyFigures);
  const [reports, setReports] = useState<Row[]>([]);
  const [typeFilter, setTypeFilter] = useState('all');
  // One flag for all generate buttons, so starting a report from one disables the others until it
  // ends.
  const [generating, setGenerating] = useState(false);

  useEffect(() => {
    if (!userId) return;
    resolveRootFirmId(backend, userId)
      .then((root) => {
        // Loading stays on when a firm is found, because the figures load that follows turns it
        // off. Without a firm no such load runs, so that branch has to clear it itself.
        if (root) setFirmId(root.firmId);
        else {
          setNoFirm(true);
          setLoading(false);
        }
      })
      .catch((e: unknown) => {
        // A failed lookup ends in the same message as a user without a firm; only the console
        // tells them apart.
        console.error('Error loading report data:', e);
        setNoFirm(true);
        setLoading(false);
      });
  }, [userId]);

  // Rebuilt whenever the firm or the choice changes, and that new identity is what makes the
  // effect below load again. Dropping choice from the dependencies would leave the figures on the
  // old period.
  const loadFigures = useCallback(async () => {
    if (!firmId) return;
    // Swaps the whole page for the loading screen, also on refresh and period changes. The choice,
    // filter and reports survive because their state lives in this component, which stays mounted.
    setLoading(true);
    try {
      // If the load throws, the setter is not reached and the previous figures remain, or the
      // empty ones on a first load.
      setFigures(await loadReportFigures(backend, firmId, choice));
    } catch (e) {
      console.error('Error loading report data:', e);
    } finally {
      setLoading(false);
    }
  }, [firmId, choice]);

  const loadReports = useCallback(async () => {
    if (!userId) return;
    try {
      // Filters by user and not by firm, so members see the reports they generated themselves. The
      // range is inclusive: 0 to 19 asks for at most the 20 newest.
      const { data, error } = await backend
        .from<Row>('estate_reports')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .range(0, 19);
      // The query reports failure in its result, while the catch handles a rejected call. Both
      // empty the list, unlike a failed figures load, which keeps the old values.
      if (error) {
        console.error('Error loading reports (table may not exist):', error);
        // 42P01 is PostgreSQL's code for an undefined table.
        if (error.code === '42P01') console.warn('The estate_reports table does not exist.');
        setReports([]);
        return;
      }
      setReports(data ?? []);
    } catch (e) {
      console.error('Error loading saved reports:', e);
      setReports([]);
    }
  }, [userId]);

  // Runs once the firm is known and again whenever either callback is rebuilt. A period change
  // rebuilds only loadFigures, yet the report list is fetched again with it.
  useEffect(() => {
    if (!firmId) return;
    void loadFigures();
    void loadReports();
  }, [firmId, loadFigures, loadReports]);

  // The same wording goes into the page heading, the stored row and the document, so the three
  // agree on the period.
  const label = periodLabel(choice);

  // Works in three steps: a row is started, the document is created, and the row is finished with
  // the document's id. A failure after the first step marks the row failed, so it does not stay in
  // progress.
  async function generate(type: EstateReportType) {
    if (!firmId || !userId) {
      window.alert('Estate firm profile not found. Please refresh and try again.');
      return;
    }
    setGenerating(true);
    // Holds an id only while a row has been started but not finished. The catch relies on this to
    // decide whether there is a row to mark as failed.
    let reportId: string | null = null;
    try {
      // For 'portfolio' this gives "Portfolio Report - " followed by today's formatted date. The
      // row and the document share this title.
      const title = `${capitalised(type)} Report - ${formatDate(new Date())}`;
      // Stores the figures with the row, next to the period choice that produced them. They are
      // the same figures object the document is built from below, so the two cannot disagree.
      const started = await backend.rpc<Row>('start_estate_report', {
        p_title: title,
        p_report_type: type,
        p_period: label,
        p_parameters: { ...figures, date_range: choice.period, custom_start: choice.customStart, custom_end: choice.customEnd },
      });
      // A reply with neither error nor data also counts as a failure. Throwing before reportId is
      // set means the catch has no row to mark.
      if (started.error || !started.data) throw started.error ?? new Error('The report could not be started');
      reportId = String((started.data as Row).id);
      // The stored document gets a separate, technical title: the type, then a millisecond
      // timestamp that tells repeated reports of one type apart.
      const doc = await createDocumentGenerator(backend).generateReport(reportDefinition(title, label, figures), {
        title: `${type}-report-${Date.now()}`,
        user_id: userId,
        estate_firm_id: firmId,
      });
      const finished = await backend.rpc('finish_estate_report', { p_report_id: reportId, p_document_id: doc.id });
      // Rpc errors come back in the result, so they must be thrown by hand to reach the catch.
      // reportId is still set here, so the row is then marked failed.
      if (finished.error) throw finished.error;
      // From here on the report is complete, and clearing the id keeps any later error from
      // marking it failed.
      reportId = null;
      // Reloads before the alert, since window.alert blocks until it is dismissed. loadReports
      // catches its own errors, so a failed refresh does not turn a finished report into a
      // reported failure.
      await loadReports();
      window.alert('Report generated successfully!');
    } catch (e) {
      console.error('Error generating report:', e);
      // Null when the start call itself failed or when the report was already finished; in both
      // cases there is no row to mark.
      if (reportId) {
        const failed = await backend.rpc('fail_estate_report', { p_report_id: reportId });
        // Only logged, so the user is still told about the original error and not about this
        // second one.
        if (failed.error) console.error('Error generating report:', failed.error);
        await loadReports();
      }
      window.alert(refusalText(e, 'Failed to generate report. Please try again.'));
    } finally {
      // Runs on success and failure alike; without it one failed report would leave the generate
      // buttons disabled.
      setGenerating(false);
    }
  }

  // An error returned by the count is logged and the file opens anyway. The button that calls this
  // is drawn only for ready rows whose file_url is set and is not 'pending', so the address is
  // present here.
  async function download(report: Row) {
    const counted = await backend.rpc('count_estate_report_download', { p_report_id: report.id });
    if (counted.error) console.error('Error downloading report:', counted.error);
    window.open(String(report.file_url), '_blank');
  }

  // Both early returns come after all the hooks, because React needs the same hooks to run in the
  // same order on each render. This one is tested first, so the message wins over the loading
  // screen.
  if (noFirm) return <div className="p-3">Estate firm profile not found. Please refresh and try again.</div>;
  if (loading) return <LoadingScreen fullScreen message="Loading Reports..." />;

  const m = figures.metrics;
  // Equal revenue counts as up, so 0 against 0 gets the green badge; 200,000 against 250,000 gets
  // the red one.
  const up = m.totalRevenue >= m.previousRevenue;
  // Filters the rows already loaded and sends no query, so older reports beyond the newest 20 do
  // not appear under any filter. The section heading depends on reports, not on this list: a
  // filter without matches leaves the heading with no cards under it.
  const shown = reports.filter((r) => typeFilter === 'all' || r.report_type === typeFilter);

  return (
    <div className="estate-reports p-3">
      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h2>Reports & Analytics</h2>
          <p className="text-muted">Real-time insights from your property portfolio</p>
        </div>
        <div className="d-flex gap-2">
          <Button disabled={generating} onClick={() => void generate('financial')}>
            {generating ? 'Generating...' : 'Generate Report'}
          </Button>
          <Button variant="outline-secondary" onClick={() => void loadFigures()}>
            Refresh Data
          </Button>
        </div>
      </div>

      <GridRow className="mb-3">
        <Col md={3}>
          <Card body data-testid="figure-Total Revenue">
            <div className="text-muted small">Total Revenue</div>
            <div className="fs-4">{naira(m.totalRevenue)}</div>
            <Badge bg={up ? 'success' : 'danger'}>{revenueChange(m.totalRevenue, m.previousRevenue)}</Badge>
          </Card>
        </Col>
        <Col md={3}>
          <Card body data-testid="figure-Properties Managed">
            <div className="text-muted small">Properties Managed</div>
            <div className="fs-4">{m.propertiesManaged}</div>
            <div className="small text-muted">{m.listingsManaged} listings</div>
          </Card>
        </Col>
        <Col md={3}>
          <Card body data-testid="figure-Active Clients">
            <div className="text-muted small">Active Clients</div>
            <div className="fs-4">{m.activeClients}</div>
          </Card>
        </Col>
        <Col md={3}>
          <Card body data-testid="figure-Occupancy Rate">
            <div className="text-muted small">Occupancy Rate</div>
            <div className="fs-4">{m.occupancyRate}%</div>
          </Card>
        </Col>
      </GridRow>

      <GridRow className="mb-3">
        <Col md={4}>
          <Form.Label htmlFor="report-period">Period</Form.Label>
          <Form.Select
            id="report-period"
            value={choice.period}
            onChange={(e) => setChoice((c) => ({ ...c, period: e.target.value as EstateReportPeriod }))}
          >
            {reportPeriods.map(([key, text]) => (
              <option key={key} value={key}>
                {text}
              </option>
            ))}
          </Form.Select>
        </Col>
        {choice.period === 'custom' && (
          <>
            <Col md={2}>
              <Form.Label htmlFor="report-start">Start Date</Form.Label>
              <Form.Control
                id="report-start"
                type="date"
                value={choice.customStart}
                onChange={(e) => setChoice((c) => ({ ...c, customStart: e.target.value }))}
              />
            </Col>
            <Col md={2}>
              <Form.Label htmlFor="report-end">End Date</Form.Label>
              <Form.Control
                id="report-end"
                type="date"
                value={choice.customEnd}
                onChange={(e) => setChoice((c) => ({ ...c, customEnd: e.target.value }))}
              />
            </Col>
          </>
        )}
        <Col md={4}>
          <Form.Label htmlFor="report-type">Report Type</Form.Label>
          <Form.Select id="report-type" value={typeFilter} onChange={(e) => setTypeFilter(e.target.value)}>
            <option value="all">All Reports</option>
            {['financial', 'portfolio', 'clients', 'market', 'staff'].map((t) => (
              <option key={t} value={t}>
                {capitalised(t)}
              </option>
            ))}
          </Form.Select>
        </Col>
      </GridRow>

      {reports.length > 0 && (
        <>
          <h4>Recent Reports</h4>
          <GridRow className="mb-3">
            {shown.map((r) => (
              <Col md={4} key={String(r.id)}>
                <Card className="mb-2" data-testid={`report-${String(r.id)}`}>
                  <Card.Body>
                    <div className="d-flex gap-2 align-items-center">
                      <TypeIcon type={String(r.report_type)} />
                      <strong>{String(r.title)}</strong>
                      {r.status === 'generating' && <Badge bg="warning">Processing</Badge>}
                      {r.status === 'failed' && <Badge bg="danger">Failed</Badge>}
                    </div>
                    <div className="small text-muted">
                      {formatDate(String(r.created_at))} · {Number(r.downloads ?? 0)} downloads · {String(r.period ?? '')}
                    </div>
                    <div className="small">
                      Size: {r.file_size != null ? `${(Number(r.file_size) / 1024).toFixed(1)} KB` : 'N/A'} · Type:{' '}
                      {storedWordLabel(r.report_type)}
                    </div>
                    {r.status === 'ready' && Boolean(r.file_url) && r.file_url !== 'pending' && (
                      <Button size="sm" className="mt-2" onClick={() => void download(r)}>
                        Download
                      </Button>
                    )}
                    {r.status === 'generating' && (
                      <Button size="sm" className="mt-2" disabled>
                        Generating...
                      </Button>
                    )}
                  </Card.Body>
                </Card>
              </Col>
            ))}
          </GridRow>
        </>
      )}

      <Card className="mb-3">
        <Card.Body>
          <div className="d-flex justify-content-between">
            <h5>Financial Overview - {label}</h5>
            <ButtonGroup size="sm">
              <Button variant="primary">Bar Chart</Button>
              <Button variant="outline-primary">Pie Chart</Button>
              <Button variant="outline-primary">Line Chart</Button>
            </ButtonGroup>
          </div>
          <GridRow>
            <Col md={4}>
              <h6>Revenue Trend</h6>
              <p className="text-muted">
                {figures.financial.monthlyRevenue.length
                  ? `${figures.financial.monthlyRevenue.length} months of data`
                  : 'No data available'}
              </p>
            </Col>
            <Col md={4}>
              <h6>Property Distribution</h6>
              <p className="text-muted">
                {figures.portfolio.propertyTypes.length ? `${figures.portfolio.propertyTypes.length} property types` : 'No data available'}
              </p>
            </Col>
            <Col md={4}>
              <h6>Top Tenants</h6>
              <p className="text-muted">
                {figures.clients.topTenants.length ? `${figures.clients.topTenants.length} top tenants` : 'No data available'}
              </p>
            </Col>
          </GridRow>
        </Card.Body>
      </Card>

      <h4>Quick Generate Reports</h4>
      <GridRow>
        {quickReports.map(([name, type]) => (
          <Col md={4} key={name}>
            <Card body className="mb-2">
              <div className="d-flex justify-content-between align-items-center">
                <span>{name}</span>
                <Button size="sm" aria-label={`Generate ${name}`} disabled={generating} onClick={() => void generate(type)}>
                  {generating ? 'Generating...' : 'Generate'}
                </Button>
              </div>
            </Card>
          </Col>
        ))}
      </GridRow>
    </div>
  );
}
