/*
 * Shows a super admin how far the website reaches: visits, app downloads and waitlist sign-ups,
 * each as a total, a breakdown and a table of recent rows. One loader per table asks the server
 * for an exact count, then reads the newest rows and derives everything else from them in the
 * browser. The page runs the loaders in sequence and keeps their results in state. Choosing a
 * filter reads nothing again; it narrows the recent rows already held. Totals can therefore exceed
 * the sum of a breakdown.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Card, Col, Form, Row } from 'react-bootstrap';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatDateTime } from '../ui/formatDateTime.ts';
import { TableScroll } from '../ui/TableScroll.tsx';
import './SuperAdminWebsiteStats.css';

/**
 * The fields mirror the columns named in the select below; a column added to one has to be added
 * to the other.
 */
type VisitRow = {
  id: string;
  state: string | null;
  city: string | null;
  page_url: string;
  created_at: string;
};

/** Values with their counts, in the order each value first occurs among the rows (newest first). */
type Breakdown = [value: string, count: number][];

interface VisitFigures {
  /** Every visit recorded; null until counted (or when the count could not be read). */
  total: number | null;
  /**
   * Covers the rows read, not just those listed, and leaves out visits with no state.
   */
  byState: Breakdown;
  byCity: Breakdown;
  /**
   * The newest 50 of the rows read; the state filter works on these.
   */
  recent: VisitRow[];
  /**
   * Every state among the rows read, so the filter can offer one that has no visit in the recent
   * list.
   */
  states: string[];
}

type DownloadRow = { id: string; platform: string | null; user_agent: string | null; created_at: string };
type SignupRow = { id: string; name: string | null; email: string; role: string | null; created_at: string };

/**
 * Rows with no platform are counted under "unknown" here, whereas visits with no place are left
 * out of their breakdowns.
 */
interface DownloadFigures {
  total: number;
  byPlatform: Breakdown;
  recent: DownloadRow[];
  /**
   * The breakdown's own keys, "unknown" included, so the filter and the clickable entries offer
   * the same choices.
   */
  platforms: string[];
}

interface WaitlistFigures {
  total: number;
  byRole: Breakdown;
  recent: SignupRow[];
  roles: string[];
}

/**
 * Caps the rows fetched per table. Anything older still counts in the total but reaches no
 * breakdown, filter or list.
 */
const READ_LIMIT = 2000;
const RECENT_VISITS = 50;
const RECENT_ROWS = 200;
/**
 * Applies to the state and city lists; the platform and role breakdowns show all their entries.
 */
const BREAKDOWN_SHOWN = 8;
/**
 * Serves as breakdown key, filter value and displayed text alike, so an empty role is handled
 * under one name throughout.
 */
const NO_ROLE = 'Not specified';

/**
 * Shown until a read succeeds. The visits' total starts as null, which is drawn as a dash rather
 * than a 0.
 */
const noVisits: VisitFigures = { total: null, byState: [], byCity: [], recent: [], states: [] };
const noDownloads: DownloadFigures = { total: 0, byPlatform: [], recent: [], platforms: [] };
const noWaitlist: WaitlistFigures = { total: 0, byRole: [], recent: [], roles: [] };

/**
 * Keyed by the stored value. A platform not listed here is shown as it is stored.
 */
const platformLabels: Record<string, string> = {
  android_apk: '🤖 Android APK',
  pwa: '🌐 PWA',
  ios: '🍏 iOS (Opened Web App)',
  ios_home_screen: '🍏📲 iOS Added to Home Screen',
};
/** A stored platform as shown: its label, the value itself when it has none, "Unknown" when empty. */
const platformLabel = (platform: string | null) => (platform ? (platformLabels[platform] ?? platform) : 'Unknown');
/**
 * The key for grouping and filtering, for null and empty strings alike. It must not be empty
 * itself, since the breakdown skips empty values and such rows would go uncounted. It has no label
 * of its own, so the breakdown shows it in lower case.
 */
const platformOf = (row: DownloadRow) => row.platform || 'unknown';
const roleOf = (row: SignupRow) => row.role || NO_ROLE;
/**
 * Looks a value up in a breakdown, with 0 for one that never occurred. The result covers the rows
 * read, so with more than 2,000 rows in the table it can be lower than the server would count.
 */
const countOf = (pairs: Breakdown, value: string) => pairs.find(([v]) => v === value)?.[1] ?? 0;

/** Counts the non-empty values of a column, grouped exactly as stored, in order of first occurrence. */
function breakdown(values: (string | null)[]): Breakdown {
  // A Map keeps its keys in the order of first insertion, and raising a count does not move its
  // key. Oyo, Lagos, null, Oyo gives Oyo 2, then Lagos 1.
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts];
}

/**
 * Count and rows come from two separate requests, so a visit recorded between them can be listed
 * without being in the total.
 */
async function loadVisits(): Promise<VisitFigures> {
  // With head set, the request brings back the count and no rows.
  const counted = await backend.from('website_visits').select('*', { count: 'exact', head: true });
  // The client hands errors back in the result; throwing them lets the page deal with any failed
  // read in one place.
  if (counted.error) throw counted.error;
  // Newest first is more than a display order: it decides which rows survive the limit, which are
  // recent and how the breakdowns are sorted.
  const read = await backend
    .from<VisitRow>('website_visits')
    .select('id, state, city, page_url, created_at')
    .order('created_at', { ascending: false })
    .limit(READ_LIMIT);
  if (read.error) throw read.error;
  const rows = read.data ?? [];
  // Kept in a variable because the filter's options are taken from its keys, in the same order.
  const byState = breakdown(rows.map((r) => r.state));
  return {
    total: counted.count ?? 0,
    byState,
    byCity: breakdown(rows.map((r) => r.city)),
    recent: rows.slice(0, RECENT_VISITS),
    states: byState.map(([state]) => state),
  };
}

async function loadDownloads(): Promise<DownloadFigures> {
  const counted = await backend.from('app_downloads').select('*', { count: 'exact', head: true });
  if (counted.error) throw counted.error;
  const read = await backend
    .from<DownloadRow>('app_downloads')
    .select('id, platform, user_agent, created_at')
    .order('created_at', { ascending: false })
    .limit(READ_LIMIT);
  if (read.error) throw read.error;
  const rows = read.data ?? [];
  // Empty platforms are named before counting, so the counts add up to the number of rows read.
  // Android, null, Android gives android_apk 2 and unknown 1.
  const byPlatform = breakdown(rows.map(platformOf));
  return { total: counted.count ?? 0, byPlatform, recent: rows.slice(0, RECENT_ROWS), platforms: byPlatform.map(([p]) => p) };
}

async function loadWaitlist(): Promise<WaitlistFigures> {
  const counted = await backend.from('waitlist').select('*', { count: 'exact', head: true });
  if (counted.error) throw counted.error;
  const read = await backend
    .from<SignupRow>('waitlist')
    .select('id, name, email, role, created_at')
    .order('created_at', { ascending: false })
    .limit(READ_LIMIT);
  if (read.error) throw read.error;
  const rows = read.data ?? [];
  const byRole = breakdown(rows.map(roleOf));
  return {
    total: counted.count ?? 0,
    byRole,
    recent: rows.slice(0, RECENT_ROWS),
    roles: byRole.map(([r]) => r).filter((r) => r !== NO_ROLE),
  };
}

/** A breakdown whose entries choose the filter: clicking the chosen one again goes back to all. */
function ChoosableBreakdown({
  title,
  pairs,
  chosen,
  onChoose,
  label,
  empty,
}: {
  title: string;
  /**
   * Shown in full, in the order given.
   */
  pairs: Breakdown;
  /**
   * The raw value, or "all" when nothing is chosen. It is compared with the pairs' values, not
   * with their labels.
   */
  chosen: string;
  onChoose: (value: string) => void;
  /**
   * Affects the text alone; onChoose still receives the stored value.
   */
  label: (value: string) => string;
  empty: string;
}) {
  return (
    <div className="website-stats-breakdown mb-3">
      <h3 className="h6 fw-semibold">{title}</h3>
      {pairs.length === 0 ? (
        <p className="text-muted small mb-0">{empty}</p>
      ) : (
        <ul className="list-unstyled mb-0">
          {pairs.map(([value, count]) => (
            <li key={value}>
              <button
                type="button"
                className={`btn btn-link p-0 text-start text-decoration-none${chosen === value ? ' fw-bold' : ''}`}
                aria-pressed={chosen === value}
                onClick={() => onChoose(chosen === value ? 'all' : value)}
              >
                {label(value)}: {count}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The figure may be a string so that a total not yet known can be drawn as a dash.
 */
function FigureTile({ icon, figure, label }: { icon: string; figure: number | string; label: string }) {
  return (
    <Col sm={6} lg={4}>
      <Card className="website-stats-card h-100">
        <Card.Body className="d-flex align-items-center gap-3">
          <span className="website-stats-card-icon" aria-hidden="true">
            {icon}
          </span>
          <div>
            <div className="website-stats-card-figure">{figure}</div>
            <div className="text-muted">{label}</div>
          </div>
        </Card.Body>
      </Card>
    </Col>
  );
}

/**
 * A plain list that sets no filter. It cuts after eight entries, and as these are ordered by first
 * occurrence, the ones kept are the most recently seen, not the largest.
 */
function BreakdownList({ title, pairs }: { title: string; pairs: Breakdown }) {
  return (
    <div className="website-stats-breakdown">
      <h3 className="h6 fw-semibold">{title}</h3>
      {pairs.length === 0 ? (
        <p className="text-muted small mb-0">No data yet</p>
      ) : (
        <ul className="list-unstyled mb-0">
          {pairs.slice(0, BREAKDOWN_SHOWN).map(([value, count]) => (
            <li key={value}>
              {value}: {count}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The super admin's figures of the website's reach: the visits the platform recorded as it served the site's
 * pages, the app's downloads and installations by platform, and the waitlist's sign-ups; each counted on the
 * server, with its newest 2,000 rows broken down and listed.
 */
/** A filter over one column: "all", or one of the values the rows hold. */
function FilterSelect({
  id,
  label,
  value,
  onChange,
  allLabel,
  options,
  optionLabel = (v) => v,
}: {
  /**
   * Ties the label to the select, so it has to be unique on the page.
   */
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  allLabel: string;
  /**
   * Raw values; the one chosen goes to onChange unchanged, whatever text optionLabel gives it.
   */
  options: string[];
  optionLabel?: (value: string) => string;
}) {
  return (
    <Form.Group className="website-stats-filter mb-3" controlId={id}>
      <Form.Label>{label}</Form.Label>
      <Form.Select value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="all">{allLabel}</option>
        {options.map((o) => (
          <option key={o} value={o}>
            {optionLabel(o)}
          </option>
        ))}
      </Form.Select>
    </Form.Group>
  );
}

/** The newest rows of one kind, in a table that scrolls sideways on a narrow screen. */
function RecentTable<T extends { id: string }>({
  label,
  headings,
  rows,
  empty,
  row,
}: {
  label: string;
  /**
   * Also used as React keys, so they must differ from one another. Their number sets how far the
   * message of an empty table spans.
   */
  headings: string[];
  rows: T[];
  empty: string;
  /**
   * Returns the cells alone, one per heading and in the same order; the row element and its key
   * are added here.
   */
  row: (item: T) => ReactNode;
}) {
  return (
    <TableScroll label={label} size="sm" className="website-stats-table mb-0">
      <thead>
        <tr>
          {headings.map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={headings.length} className="text-center text-muted py-3">
              {empty}
            </td>
          </tr>
        ) : (
          rows.map((item) => <tr key={item.id}>{row(item)}</tr>)
        )}
      </tbody>
    </TableScroll>
  );
}

/**
 * Holds the three sets of figures, one independent filter for each, and a loading flag for the
 * first read. The filters survive a later read, since nothing resets them.
 */
export function SuperAdminWebsiteStats() {
  const { user } = useAuth();
  const [visits, setVisits] = useState<VisitFigures>(noVisits);
  const [downloads, setDownloads] = useState<DownloadFigures>(noDownloads);
  const [waitlist, setWaitlist] = useState<WaitlistFigures>(noWaitlist);
  // "all" or a stored state; the other two filters use the same convention, which FilterSelect and
  // ChoosableBreakdown share.
  const [state, setState] = useState('all');
  const [platform, setPlatform] = useState('all');
  const [role, setRole] = useState('all');
  // Goes to false after the first load and is never set back, so a later read leaves the old
  // figures on screen until new ones arrive.
  const [loading, setLoading] = useState(true);

  // Read again whenever the session user is replaced (sign-in, token refresh, profile update).
  useEffect(() => {
    // Nothing is read for any other role or before the user is known, and the loading line stays
    // up meanwhile.
    if (user?.role !== 'super-admin') return;
    // Belongs to this run of the effect alone. The clean-up turns it off, so an answer arriving
    // late cannot overwrite the figures of a newer run.
    let current = true;
    // One table after another; a failed read ends the load, and what was read before it is shown.
    (async () => {
      try {
        const visitFigures = await loadVisits();
        if (current) setVisits(visitFigures);
        const downloadFigures = await loadDownloads();
        if (current) setDownloads(downloadFigures);
        const waitlistFigures = await loadWaitlist();
        if (current) setWaitlist(waitlistFigures);
      } catch (error) {
        // Figures whose read was not reached keep what they held: the empty ones on a first load,
        // the previous ones on a later read.
        console.error('Error loading dashboard data:', error);
      } finally {
        // Runs after a failure too, so the page appears with whatever was read. A superseded run
        // leaves the flag to its successor.
        if (current) setLoading(false);
      }
    })();
    return () => {
      // Called before the effect runs for a new user and when the page is left.
      current = false;
    };
  }, [user]);

  // Filters the 50 recent visits, not all rows read. With 55 newer visits in Lagos and 5 older
  // ones in Oyo, choosing Oyo gives an empty table.
  const shownVisits = useMemo(
    () => (state === 'all' ? visits.recent : visits.recent.filter((v) => v.state === state)),
    [visits.recent, state],
  );
  // Compares the grouping key rather than the column, so choosing "unknown" finds the rows whose
  // platform is null.
  const shownDownloads = useMemo(
    () => (platform === 'all' ? downloads.recent : downloads.recent.filter((d) => platformOf(d) === platform)),
    [downloads.recent, platform],
  );
  // Goes through roleOf for the same reason: "Not specified" is never looked for in the column
  // itself.
  const shownSignups = useMemo(
    () => (role === 'all' ? waitlist.recent : waitlist.recent.filter((w) => roleOf(w) === role)),
    [waitlist.recent, role],
  );

  // Has to stay below the hooks, because React needs the same hooks called in the same order on
  // every render.
  if (loading) return <p className="website-stats-loading text-muted">Loading analytics...</p>;

  return (
    <div className="website-stats-page">
      <h1 className="h3 fw-bold mb-4">Super Admin Analytics Dashboard</h1>

      <Row className="g-3 mb-4">
        <FigureTile icon="🌐" figure={visits.total ?? '—'} label="Total Page Views" />
        <FigureTile icon="📱" figure={downloads.total} label="Total App Downloads" />
        <FigureTile icon="🤖" figure={countOf(downloads.byPlatform, 'android_apk')} label="Android APK Downloads" />
        <FigureTile icon="🍏" figure={countOf(downloads.byPlatform, 'ios')} label="iOS Web App Opens" />
        <FigureTile icon="📲" figure={countOf(downloads.byPlatform, 'ios_home_screen')} label="iOS Added to Home Screen" />
        <FigureTile icon="📝" figure={waitlist.total} label="Waitlist Signups" />
      </Row>

      <Card as="section" className="website-stats-panel" aria-labelledby="website-stats-visits">
        <Card.Body>
          <h2 id="website-stats-visits" className="h5 fw-bold mb-3">
            🌍 Website Visits
          </h2>
          <FilterSelect
            id="website-stats-state"
            label="Filter by State:"
            value={state}
            onChange={setState}
            allLabel="All States"
            options={visits.states}
          />
          <Row className="g-3 mb-3">
            <Col md={6}>
              <BreakdownList title="By State" pairs={visits.byState} />
            </Col>
            <Col md={6}>
              <BreakdownList title="By City" pairs={visits.byCity} />
            </Col>
          </Row>
          <h3 className="h6 fw-semibold">
            Recent Visits {state !== 'all' && <span className="text-muted fw-normal">(filtered: {state})</span>}
          </h3>
          <RecentTable
            label="Recent Visits"
            headings={['Date', 'State', 'City', 'Page']}
            rows={shownVisits}
            empty="No visits recorded"
            row={(v) => (
              <>
                <td className="text-nowrap">{formatDateTime(v.created_at)}</td>
                <td>{v.state || 'Unknown'}</td>
                <td>{v.city || 'Unknown'}</td>
                <td className="website-stats-page-url">{v.page_url}</td>
              </>
            )}
          />
        </Card.Body>
      </Card>

      <Card as="section" className="website-stats-panel mt-4" aria-labelledby="website-stats-downloads">
        <Card.Body>
          <h2 id="website-stats-downloads" className="h5 fw-bold mb-3">
            📲 App Downloads
          </h2>
          <FilterSelect
            id="website-stats-platform"
            label="Filter by Platform:"
            value={platform}
            onChange={setPlatform}
            allLabel="All Platforms"
            options={downloads.platforms}
            optionLabel={platformLabel}
          />
          <ChoosableBreakdown
            title="By Platform (click to filter)"
            pairs={downloads.byPlatform}
            chosen={platform}
            onChoose={setPlatform}
            label={platformLabel}
            empty="No downloads yet"
          />
          <h3 className="h6 fw-semibold">
            Recent Downloads {platform !== 'all' && <span className="text-muted fw-normal">(filtered: {platformLabel(platform)})</span>}
          </h3>
          <RecentTable
            label="Recent Downloads"
            headings={['Date', 'Platform', 'User Agent (short)']}
            rows={shownDownloads}
            empty="No downloads recorded"
            row={(d) => (
              <>
                <td className="text-nowrap">{formatDateTime(d.created_at)}</td>
                <td>{platformLabel(d.platform)}</td>
                <td title={d.user_agent ?? ''}>{`${(d.user_agent || 'N/A').slice(0, 60)}...`}</td>
              </>
            )}
          />
        </Card.Body>
      </Card>

      <Card as="section" className="website-stats-panel mt-4" aria-labelledby="website-stats-waitlist">
        <Card.Body>
          <h2 id="website-stats-waitlist" className="h5 fw-bold mb-3">
            📝 Waitlist Signups
          </h2>
          <FilterSelect
            id="website-stats-role"
            label="Filter by Role:"
            value={role}
            onChange={setRole}
            allLabel="All Roles"
            options={waitlist.roles}
          />
          <ChoosableBreakdown
            title="By Role (click to filter)"
            pairs={waitlist.byRole}
            chosen={role}
            onChoose={setRole}
            label={(r) => r}
            empty="No signups yet"
          />
          <h3 className="h6 fw-semibold">
            Recent Signups {role !== 'all' && <span className="text-muted fw-normal">(filtered: {role})</span>}
          </h3>
          <RecentTable
            label="Recent Signups"
            headings={['Date', 'Name', 'Email', 'Role']}
            rows={shownSignups}
            empty="No signups recorded"
            row={(w) => (
              <>
                <td className="text-nowrap">{formatDateTime(w.created_at)}</td>
                <td>{w.name || '—'}</td>
                <td>{w.email}</td>
                <td>{roleOf(w)}</td>
              </>
            )}
          />
        </Card.Body>
      </Card>
    </div>
  );
}
