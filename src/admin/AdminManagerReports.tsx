/*
 * Lets an admin work through complaints about managers, one status at a time. Picking a status
 * rebuilds load, which makes an effect fetch the matching rows; the app's refresh handler calls
 * the same load. Striking goes through managerReportsService and dismissing through a database
 * function, and both fetch the list again afterwards, so the cards come from the backend and are
 * never edited in place. Anyone who is not an admin gets the access panel, and neither effect does
 * anything for them.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, ButtonGroup, Card, Spinner } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { managerReportReasonLabel } from '../manager/managerReportReasons.ts';
import { managerReportsService } from '../manager/managerReportsService.ts';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import './AdminManagerReports.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * One value serves as the query filter, the selected button and, once capitalised, the button's
 * text.
 */
type ReportStatus = 'open' | 'reviewed' | 'dismissed';

/**
 * Mirrors the select string in load, where manager, reporter and listing are aliases for joined
 * rows. The result is cast to this type, so the compiler won't notice if the two drift apart;
 * change them together.
 */
interface ManagerReport {
  id: string;
  reason: string | null;
  details: string | null;
  status: ReportStatus;
  created_at: string;
  /**
   * Null when there is no account to join. The card then says so and the strike button is
   * disabled, but dismissing still works.
   */
  manager: {
    id: string;
    full_name: string | null;
    email: string | null;
    manager_strikes: number | null;
    is_suspended: boolean | null;
  } | null;
  reporter: { full_name: string | null; email: string | null; role: string | null } | null;
  listing: { id: string; title: string | null; city: string | null; state: string | null } | null;
}

/**
 * Decides when the page announces a suspension and what the card shows after the slash. The
 * confirm and alert texts contain their own 3, and issueStrike is sent neither a count nor a
 * suspend flag, so changing this number alone does not move the real limit.
 */
const STRIKE_LIMIT = 3;
const statuses: ReportStatus[] = ['open', 'reviewed', 'dismissed'];
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Complaints about property managers: the admin strikes the manager or dismisses the report. */
export function AdminManagerReports() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // False while there is no user, which keeps the effects below idle until an admin is known.
  const isAdmin = user?.role === 'admin';
  const [reports, setReports] = useState<ManagerReport[]>([]);
  // Starts true, so the first render shows the spinner and not the "No open reports" message.
  const [loading, setLoading] = useState(true);
  // The status whose reports are on screen; a reload of the same status keeps the cards in place.
  const [shown, setShown] = useState<ReportStatus | null>(null);
  const [filter, setFilter] = useState<ReportStatus>('open');

  // Its identity changes with the filter, and the two effects below rely on that: one fetches
  // again, the other registers the new version for refresh.
  const load = useCallback(async () => {
    setLoading(true);
    // One query brings the report with its manager, reporter and listing, newest first, so the
    // cards need no further reads.
    const { data, error } = await backend
      .from('manager_reports')
      .select(
        'id, reason, details, status, created_at, manager:manager_id(id, full_name, email, manager_strikes, is_suspended), ' +
          'reporter:reported_by(full_name, email, role), listing:listing_id(id, title, city, state)',
      )
      .eq('status', filter)
      .order('created_at', { ascending: false });
    if (error) console.error('Error loading manager reports:', error);
    else {
      // Rows and their status are set together, and only on success, so shown names the status
      // that the rows on screen were fetched for.
      setReports((data ?? []) as unknown as ManagerReport[]);
      setShown(filter);
    }
    setLoading(false);
  }, [filter]);

  // The effect depends on the id and not the user object, so a new object for the same user does
  // not trigger another fetch.
  const userId = user?.id;
  useEffect(() => {
    if (isAdmin && userId) void load();
  }, [isAdmin, userId, load]);

  useEffect(() => {
    if (!isAdmin) return;
    // The return value goes to React as the effect's cleanup, run before load is registered again
    // for another filter and when the page unmounts. The handler returns load's promise, so the
    // caller can wait for the fetch.
    return registerRefresh('/admin/manager-reports', () => {
      console.log('🔄 Refreshing Manager Reports...');
      return load();
    });
  }, [isAdmin, registerRefresh, load]);

  // Has to stay below the hooks: React needs them called in the same order on every render,
  // whether or not the user is an admin.
  if (!user || !isAdmin) return <AdminAccessPanel />;

  // Asks first, then issues the strike, reports the outcome and reloads. The numbers in both
  // dialogs are worked out from the card's row, not from the service's reply.
  const strike = async (report: ManagerReport) => {
    const manager = report.manager;
    if (!manager) return;
    // A missing count is taken as zero. With null, next is 1 and no suspension is mentioned; with
    // 2, next is 3, which meets the limit and adds the warning.
    const current = manager.manager_strikes ?? 0;
    const next = current + 1;
    const suspends = next >= STRIKE_LIMIT;
    const question =
      `Issue a strike to ${manager.full_name ?? ''}?\n\nCurrent strikes: ${current}\nAfter this: ${next}` +
      (suspends ? '\n\n⚠️ This will SUSPEND the manager (3 strikes).' : '');
    if (!window.confirm(question)) return;
    try {
      // Sends the label rather than the stored code because the text reaches the manager, in the
      // notice and in the suspension reason. A reason without a label goes through as stored.
      // Empty details become null.
      await managerReportsService.issueStrike({
        managerId: manager.id,
        reportId: report.id,
        listingId: report.listing?.id ?? null,
        reason: managerReportReasonLabel(report.reason),
        details: report.details || null,
      });
      window.alert(suspends ? `Manager suspended. ${next} strikes recorded.` : `Strike issued. Manager now has ${next}/3 strikes.`);
      // The filter hasn't changed, so the cards stay up during this fetch, and the struck report
      // then drops out of the open list.
      await load();
    } catch (e) {
      // A rejected issueStrike lands here, past the reload, so the card stays as it was and the
      // admin can try again.
      window.alert(`Failed to issue strike: ${(e as Error).message}`);
    }
  };

  // The backend client hands back an error as a value, so there is no try block as in strike. The
  // list is reloaded after a failure too, which brings the cards in line with what is stored.
  const dismiss = async (report: ManagerReport) => {
    if (!window.confirm('Dismiss this report as unfounded?')) return;
    const { error } = await backend.rpc('admin_dismiss_manager_report', { p_report_id: report.id });
    if (error) window.alert(`Failed to dismiss report: ${error.message}`);
    await load();
  };

  return (
    <div className="admin-manager-reports">
      <div className="mb-3">
        <h1 className="h3 mb-1">
          <span aria-hidden>🚨</span> Manager Reports
        </h1>
        <p className="text-muted">Reports submitted by tenants and landlords about manager behaviour</p>
      </div>

      <ButtonGroup className="mb-3" aria-label="Report status">
        {statuses.map((s) => (
          <Button key={s} variant={filter === s ? 'success' : 'outline-success'} active={filter === s} onClick={() => setFilter(s)}>
            {capitalised(s)}
          </Button>
        ))}
      </ButtonGroup>

      {/* The spinner shows while another status is being fetched; reloading the same one (after an act) keeps the
          cards, so a button being pressed does not vanish. */}
      {loading && shown !== filter ? (
        <div className="text-center py-5">
          <Spinner animation="border" variant="success" />
          <p className="mt-2">Loading reports...</p>
        </div>
      ) : reports.length === 0 ? (
        <div className="text-center py-5 text-muted">
          <div className="fs-1" aria-hidden>
            ✅
          </div>
          <p>No {filter.toLowerCase()} reports</p>
        </div>
      ) : (
        reports.map((r) => {
          // Lets a card render without a manager: strikes falls back to 0.
          const strikes = r.manager?.manager_strikes ?? 0;
          // Only a stored true counts; null or a missing manager reads as not suspended.
          const suspended = r.manager?.is_suspended === true;
          // The highlight class and both act buttons depend on the report being open, so reviewed
          // and dismissed reports are read-only apart from the listing link. Keying by report id
          // lets React keep a card's element across reloads.
          return (
            <Card key={r.id} className={`mb-3${r.status === 'open' ? ' admin-manager-reports-open' : ''}`} data-testid="manager-report">
              <Card.Body>
                <div className="d-flex flex-wrap justify-content-between gap-2">
                  <div>
                    <div className="fw-semibold">{managerReportReasonLabel(r.reason)}</div>
                    <div className="small text-muted">
                      Reported by {r.reporter?.full_name ?? ''} ({r.reporter?.role ?? ''}) • {lagosTime(r.created_at, 'date')}
                    </div>
                  </div>
                  <Badge bg={r.status === 'open' ? 'warning' : 'secondary'} text={r.status === 'open' ? 'dark' : undefined}>
                    {r.status.toLowerCase()}
                  </Badge>
                </div>
                {r.details && <p className="mt-2 mb-0 fst-italic">"{r.details}"</p>}

                <div className="row mt-3 g-3">
                  <div className="col-md-6">
                    <div className="small text-muted fw-semibold">MANAGER</div>
                    {r.manager ? (
                      <>
                        <div>
                          {r.manager.full_name}{' '}
                          {suspended && (
                            <Badge bg="danger" className="ms-1">
                              SUSPENDED
                            </Badge>
                          )}
                        </div>
                        <div className="small text-muted">{r.manager.email}</div>
                        <div className="small">
                          ⚠️ {strikes} / {STRIKE_LIMIT} strikes
                        </div>
                      </>
                    ) : (
                      <div className="small text-muted">This manager's account no longer exists.</div>
                    )}
                  </div>
                  {r.listing && (
                    <div className="col-md-6">
                      <div className="small text-muted fw-semibold">LISTING</div>
                      <div>{r.listing.title}</div>
                      <div className="small text-muted">
                        {r.listing.city}, {r.listing.state}
                      </div>
                      <Button size="sm" variant="link" className="px-0" onClick={() => navigate(`/listings/${r.listing?.id}`)}>
                        View listing →
                      </Button>
                    </div>
                  )}
                </div>

                {r.status === 'open' && (
                  <div className="d-flex gap-2 mt-3">
                    <Button variant="warning" disabled={suspended || !r.manager} onClick={() => void strike(r)}>
                      {suspended ? 'Already Suspended' : '⚠️ Issue Strike'}
                    </Button>
                    <Button variant="outline-secondary" onClick={() => void dismiss(r)}>
                      Dismiss Report
                    </Button>
                  </div>
                )}
              </Card.Body>
            </Card>
          );
        })
      )}
    </div>
  );
}
