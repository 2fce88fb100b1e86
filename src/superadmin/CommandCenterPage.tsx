/*
 * Renders a snapshot of platform figures, the state of the emergency switches and rules, and a
 * feed of recent admin activity. Two loaders fill the state: one calls the snapshot and controls
 * procedures in turn, the other reads the newest activity rows. A single effect runs both at
 * mount, again on each new activity row for the feed, and every 30 seconds while the page is live.
 * The live flag governs the timer and not the subscription, so a paused page still receives new
 * feed entries. Failed calls are logged and the last good values stay on screen.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Form, Row } from 'react-bootstrap';
import { Link } from 'react-router';
import type { AdminActivityWithActor } from '../backend/adminActivityRows.ts';
import type { CommandCenterSnapshot } from '../backend/disputeRows.ts';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { labelWithRate, rateSpanText } from '../ui/shareRateLabel.ts';
import { FEED_SIZE, type FeedEntry, feedDetailsText, feedEntryOf, feedIcon } from './commandCenterFeed.ts';
import './CommandCenterPage.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * Zeros stand in until the first snapshot arrives, and remain if that call fails, so the cards can
 * read nested fields without null checks. The split has no rates here, which is why shareLabel
 * reads them with optional chaining.
 */
const emptySnapshot: CommandCenterSnapshot = {
  listings: { total: 0, active: 0, live: 0, unverified: 0, verified: 0, rented: 0, suspended: 0 },
  chats: { tenantLandlord: 0, tenantManager: 0, total: 0 },
  managers: { online: 0, offline: 0, total: 0 },
  disputes: { pending: 0, resolved: 0, escalated: 0 },
  revenue: { today: 0, thisMonth: 0, lifetime: 0 },
  commissionSplit: { manager: 0, referrer: 0, platform: 0, rent: 0 },
};

/** Local midnight today and 00:00 local time on the first of the month. */
function periodStarts(now = new Date()): { day: Date; month: Date } {
  // Built from the parts of the local date, with the time left out and so zero. For 10 March at
  // 14:20 this gives 10 March 00:00 and 1 March 00:00.
  return {
    day: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    month: new Date(now.getFullYear(), now.getMonth(), 1),
  };
}

/** The emergency switches and the main platform rules as the server applies them now. */
interface PlatformControls {
  /**
   * True means the restriction is in force: freeze_transactions set to true is shown as FROZEN,
   * not as transactions being allowed.
   */
  switches: Record<'freeze_transactions' | 'disable_listings' | 'disable_payouts' | 'lock_chats' | 'system_alert', boolean>;
  rules: {
    /**
     * Already a percentage, not a fraction: 7.5 is shown as "7.5%".
     */
    commissionRate: number;
    marketplace: boolean;
    referrals: boolean;
    payoutThreshold: number;
    /**
     * In minutes, as the panel prints it.
     */
    sessionTimeout: number;
    twoFactor: boolean;
  };
}

/**
 * Bounds are inclusive: 80 and above is success, 60 up to 80 is warning, anything lower is danger.
 * With 3 of 4 managers online, 75 gives warning.
 */
const meterTone = (percent: number) => (percent >= 80 ? 'success' : percent >= 60 ? 'warning' : 'danger');

/** The super admin's live snapshot of the platform and the newest back-office activity. */
export function CommandCenterPage() {
  const [snapshot, setSnapshot] = useState<CommandCenterSnapshot>(emptySnapshot);
  // Entries are stored already mapped, including their time text, so "1 min ago" is brought up to
  // date by the next loadFeed and not by the clock.
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // Drives the header light, the pause button, the checkbox and the refresh timer, so the two
  // controls cannot disagree.
  const [live, setLive] = useState(true);
  // Time of the last successful snapshot. A failed refresh leaves it alone, so the header shows
  // how old the figures are; null is shown as a dash.
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  // Null until the controls have been read once; the panel is left out meanwhile, so it does not
  // present switches as off when their state is unknown.
  const [controls, setControls] = useState<PlatformControls | null>(null);

  // Makes its two calls in sequence, and a failure of the first does not prevent the second, so
  // the cards and the controls panel can succeed or fail independently.
  const loadSnapshot = useCallback(async () => {
    // Worked out anew on each call, so a page left open past midnight asks for the new day at its
    // next refresh.
    const { day, month } = periodStarts();
    // The local boundaries are sent as UTC instants. In a browser one hour ahead of UTC, midnight
    // on 10 March goes out as 23:00 on 9 March.
    const { data, error } = await backend.rpc<CommandCenterSnapshot>('super_admin_command_center', {
      p_day_start: day.toISOString(),
      p_month_start: month.toISOString(),
    });
    // A missing result is treated like an error, because storing null would break the
    // destructuring of the snapshot during rendering.
    if (error || !data) console.error('Error fetching metrics:', error);
    else {
      setSnapshot(data);
      setUpdatedAt(new Date());
    }
    const state = await backend.rpc<PlatformControls>('super_admin_platform_controls');
    if (state.error) console.error('Error fetching platform controls:', state.error);
    else setControls(state.data);
    // Runs after both calls whether or not they returned errors, so the first render of the page
    // has their results and a failure cannot leave it on the loading text.
    setLoading(false);
  }, []);

  // Replaces the whole feed with the newest FEED_SIZE rows, newest first, so a new entry pushes
  // out the oldest. The select also joins the acting admin through admin_id, whose name the feed
  // shows.
  const loadFeed = useCallback(async () => {
    const { data, error } = await backend
      .from<AdminActivityWithActor>('admin_activities')
      .select('*, admin:admin_id(id, full_name, email)')
      .order('created_at', { ascending: false })
      .limit(FEED_SIZE);
    if (error) console.error('Error fetching live updates:', error);
    else setFeed((data ?? []).map(feedEntryOf));
  }, []);

  // Depends on live, so pausing or resuming tears down the channel and timer, loads everything
  // once more and subscribes afresh. The two loaders have stable identities and do not trigger it
  // by themselves.
  useEffect(() => {
    void loadSnapshot();
    void loadFeed();
    // A new entry is read back with its actor, so the feed names who acted.
    const channel = backend
      .channel('admin-activities')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'admin_activities' }, () => void loadFeed())
      .subscribe();
    // While paused there is no timer and the snapshot figures stand still; the subscription above
    // is set up either way.
    const timer = live
      ? setInterval(() => {
          void loadSnapshot();
          void loadFeed();
        }, 30_000)
      : null;
    // Releases the channel and the timer on unmount and before each new run. Without it, every
    // toggle of live would leave another subscription and interval behind.
    return () => {
      void backend.removeChannel(channel);
      if (timer) clearInterval(timer);
    };
  }, [live, loadSnapshot, loadFeed]);

  if (loading) return <p className="command-center-loading text-muted">Loading command center...</p>;

  const { listings, chats, managers, disputes, revenue, commissionSplit } = snapshot;
  // With no managers at all the division would give NaN, so that case is set to 0 and reads "0%
  // Online". The unrounded value goes to the bar and its colour; rounding is applied to the text
  // alone.
  const onlinePercent = managers.total > 0 ? (managers.online / managers.total) * 100 : 0;
  // Summed here from the three shares, not taken from the snapshot: shares of 27,500, 16,500 and
  // 38,500 give a total of 82,500.
  const commissionTotal = commissionSplit.manager + commissionSplit.referrer + commissionSplit.platform;
  // Each share is labelled with the rate its commissions were charged at (the least and the most when they differ).
  const shareLabel = (label: string, share: 'manager' | 'referrer' | 'platform') =>
    labelWithRate(label, rateSpanText(commissionSplit.rates?.[share]));

  return (
    <div className="command-center-page">
      <header className="command-center-header d-flex flex-wrap align-items-center justify-content-between gap-3 mb-4">
        <div>
          <h1 className="h3 fw-bold mb-1">Command Center</h1>
          <p className="text-muted mb-0">Live operational snapshot of the entire platform</p>
        </div>
        <div className="d-flex align-items-center gap-3">
          <span className="d-flex align-items-center gap-2">
            <span className={`command-center-light ${live ? 'is-live' : 'is-paused'}`} aria-hidden="true" />
            <strong>{live ? 'LIVE' : 'PAUSED'}</strong>
          </span>
          <Button variant="outline-secondary" size="sm" onClick={() => setLive((v) => !v)}>
            {live ? 'Pause' : 'Resume'}
          </Button>
          <small className="text-muted">Last update: {updatedAt ? lagosTime(updatedAt, 'time') : '—'}</small>
        </div>
      </header>

      <Row xs={1} md={2} xl={3} className="g-3 mb-4">
        <Col>
          <Card className="h-100" aria-label="Total Listings">
            <Card.Body>
              <Card.Title>🏠 Total Listings</Card.Title>
              <div className="command-center-figure">{listings.total}</div>
              <div className="text-muted mb-2">{listings.active} Active</div>
              <Figures
                lines={[
                  ['Live', listings.live],
                  ['Unverified', listings.unverified],
                  ['Verified', listings.verified],
                  ['Rented', listings.rented],
                  ['Suspended', listings.suspended],
                ]}
              />
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card className="h-100" aria-label="Active Chats">
            <Card.Body>
              <Card.Title>💬 Active Chats</Card.Title>
              <div className="command-center-figure">{chats.total}</div>
              <div className="text-muted mb-2">Total Conversations</div>
              <Figures
                lines={[
                  ['Tenant ↔ Landlord', chats.tenantLandlord],
                  ['Tenant ↔ Manager', chats.tenantManager],
                ]}
              />
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card className="h-100" aria-label="Managers Status">
            <Card.Body>
              <Card.Title>🛡️ Managers Status</Card.Title>
              <div className="command-center-figure">{managers.online}</div>
              <div className="text-muted mb-2">Online Now</div>
              <NamedProgressBar now={onlinePercent} variant={meterTone(onlinePercent)} label="Managers online" className="mb-2" />
              <div>{Math.round(onlinePercent)}% Online</div>
              <div className="text-muted">Total: {managers.total} managers</div>
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card className="h-100" aria-label="Revenue">
            <Card.Body>
              <Card.Title>💰 Revenue</Card.Title>
              <Figures
                lines={[
                  ['Today', formatNaira(revenue.today)],
                  ['This Month', formatNaira(revenue.thisMonth)],
                  ['Lifetime', formatNaira(revenue.lifetime)],
                ]}
              />
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card className="h-100" aria-label="Disputes">
            <Card.Body>
              <Card.Title>⚖️ Disputes</Card.Title>
              <Figures
                lines={[
                  ['Pending', disputes.pending],
                  ['Resolved', disputes.resolved],
                  ['Escalated', disputes.escalated],
                ]}
              />
              <Link to="/super-admin/disputes" className="btn btn-outline-primary btn-sm mt-2">
                View All Disputes
              </Link>
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card className="h-100" aria-label="Commission Split">
            <Card.Body>
              <Card.Title>📊 Commission Split</Card.Title>
              <Figures
                lines={[
                  [shareLabel('Manager', 'manager'), formatNaira(commissionSplit.manager)],
                  [shareLabel('Referrer', 'referrer'), formatNaira(commissionSplit.referrer)],
                  [shareLabel('Kovalo', 'platform'), formatNaira(commissionSplit.platform)],
                ]}
              />
              <div className="mt-2 fw-semibold">
                Total Commission: <span>{formatNaira(commissionTotal)}</span>
              </div>
            </Card.Body>
          </Card>
        </Col>
      </Row>

      {controls ? (
        <Card className="mb-4" aria-label="Platform Controls">
          <Card.Body>
            <Card.Title>🚨 Platform Controls</Card.Title>
            <Row xs={1} md={2} className="g-3">
              <Col>
                <Figures
                  lines={[
                    ['Transactions', controls.switches.freeze_transactions ? 'FROZEN' : 'Running'],
                    ['Payouts', controls.switches.disable_payouts ? 'STOPPED' : 'Running'],
                    ['New Listings', controls.switches.disable_listings ? 'BLOCKED' : 'Open'],
                    ['Chats', controls.switches.lock_chats ? 'LOCKED' : 'Open'],
                    ['System Alert', controls.switches.system_alert ? 'SHOWING' : 'Off'],
                  ]}
                />
                <Link to="/super-admin/emergency-controls" className="btn btn-outline-danger btn-sm mt-2">
                  Emergency Controls
                </Link>
              </Col>
              <Col>
                <Figures
                  lines={[
                    ['Default Commission', `${controls.rules.commissionRate}%`],
                    ['Marketplace', controls.rules.marketplace ? 'Enabled' : 'Disabled'],
                    ['Referral System', controls.rules.referrals ? 'Enabled' : 'Disabled'],
                    ['Manager Payout Threshold', formatNaira(controls.rules.payoutThreshold)],
                    ['Admin Session Timeout', `${controls.rules.sessionTimeout} min`],
                    ['2FA for Admins', controls.rules.twoFactor ? 'Required' : 'Off'],
                  ]}
                />
                <Link to="/super-admin/system-rules" className="btn btn-outline-secondary btn-sm mt-2">
                  System Rules
                </Link>
              </Col>
            </Row>
          </Card.Body>
        </Card>
      ) : null}

      <section aria-label="Live Platform Updates" className="command-center-feed">
        <div className="d-flex align-items-baseline justify-content-between mb-2">
          <h2 className="h5 mb-0">Live Platform Updates</h2>
          <small className="text-muted">{feed.length} recent activities</small>
        </div>
        <ul className="list-group mb-2">
          {feed.map((entry) => (
            <li key={entry.id} className="list-group-item d-flex gap-2 align-items-start">
              <span className="command-center-feed-icon" aria-hidden="true">
                {feedIcon(entry.type)}
              </span>
              <div className="flex-grow-1 command-center-feed-text">
                <div>
                  <strong>{entry.admin}</strong> {entry.action}
                </div>
                {feedDetailsText(entry.details) ? (
                  <small className="text-muted d-block text-break">{feedDetailsText(entry.details)}</small>
                ) : null}
              </div>
              <small className="text-muted text-nowrap">{entry.time}</small>
            </li>
          ))}
        </ul>
        <Form.Check
          id="command-center-auto-refresh"
          type="checkbox"
          label="Auto-refresh every 30s"
          checked={live}
          onChange={(e) => setLive(e.target.checked)}
        />
      </section>
    </div>
  );
}

/** Label-and-figure lines of a card. */
function Figures({ lines }: { lines: [string, string | number][] }) {
  // The label doubles as the React key, so the labels within one card must be distinct. The value
  // has to stay directly after its label, since the page's tests find a figure as the label's next
  // sibling.
  return (
    <dl className="command-center-lines mb-0">
      {lines.map(([label, value]) => (
        <div key={label} className="d-flex justify-content-between">
          <dt className="fw-normal">{label}</dt>
          <dd className="mb-0 fw-semibold">{value}</dd>
        </div>
      ))}
    </dl>
  );
}
