/*
 * Renders the provider's referral page: figures, programme details, the personal link with its
 * copy and share buttons, the referrals and the leaderboard. The user id starts a load of the
 * provider's referrals and, after that, of the leaderboard; the figures are worked out from the
 * loaded referrals on each render. The platform features supply the bonus and the on/off state
 * separately from that load. The link derives from the user id and is what both copying and
 * sharing use. A load that fails is only logged, and the page then shows whatever arrived before
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Form, InputGroup } from 'react-bootstrap';
import { Envelope, Facebook, Link45deg, QrCode, Twitter, Whatsapp } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { TableScroll } from '../../ui/TableScroll.tsx';
import { usePlatformFeatures } from '../../ui/usePlatformFeatures.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import {
  type LeaderboardEntry,
  loadProviderReferrals,
  loadReferralLeaderboard,
  providerReferralLink,
  REFERRAL_REWARD,
  type ReferralRecord,
  referralFigures,
  referralShareAddress,
  type ShareButton,
} from './providerReferrals.ts';
import './ProviderReferral.css';

/**
 * A function and not a constant, because the last step quotes the reward, which is known only at
 * render time. A bonus of 5000 arrives here already formatted as ₦5,000 and reads "You receive
 * ₦5,000 after 7 days".
 */
const stepsFor = (reward: string) => [
  { title: 'Share Your Link', text: 'Share your unique referral link with friends' },
  { title: 'Friend Signs Up', text: 'Your friend signs up using your link' },
  { title: 'Complete Booking', text: 'Friend completes their first booking' },
  { title: 'Get Paid', text: `You receive ${reward} after 7 days` },
];

/**
 * Each text doubles as the React key of its list item, so no two may be the same.
 */
const terms = [
  'You can refer any user (tenant, landlord, provider, estate firm)',
  'Bonus is only paid when the referred user is a tenant and completes a rental',
  'Tenant must rent a property listed on Kovalo',
  'Commission paid after 7 days of successful rental',
  'No limit on number of referrals',
];

/**
 * The titles serve as React keys and have to stay distinct.
 */
const tips = [
  { title: 'Share on Social Media', text: 'Post your referral link on Facebook, Twitter, and Instagram' },
  { title: 'Email Your Contacts', text: 'Send personalized emails to your professional network' },
  { title: 'WhatsApp Groups', text: 'Share in relevant WhatsApp groups and communities' },
  { title: 'Tell Satisfied Clients', text: 'Ask happy clients to refer their friends and family' },
];

/**
 * The id is what the share handler passes on to build the address, and it also decides which
 * button is shown as pressed. The order here is the order on the page.
 */
const shareButtons: { id: ShareButton; label: string; icon: typeof Link45deg }[] = [
  { id: 'link', label: 'Link', icon: Link45deg },
  { id: 'email', label: 'Email', icon: Envelope },
  { id: 'whatsapp', label: 'WhatsApp', icon: Whatsapp },
  { id: 'facebook', label: 'Facebook', icon: Facebook },
  { id: 'twitter', label: 'Twitter', icon: Twitter },
];

/**
 * Keyed by the status exactly as stored, in lower case. A status missing here still gets a badge,
 * through the fallback in the table row, so a new one does not break the page.
 */
const statusLooks: Record<string, { variant: string; sign: string }> = {
  converted: { variant: 'success', sign: '💰' },
  active: { variant: 'primary', sign: '👤' },
  pending: { variant: 'warning', sign: '⏳' },
  expired: { variant: 'danger', sign: '❌' },
};
/**
 * Indexed by rank minus one: rank 1 takes the first medal and rank 3 the last, while rank 4 reads
 * past the end, gets undefined and shows no medal. Ranks therefore have to start at 1.
 */
const medals = ['🥇', '🥈', '🥉'];

/**
 * Changes the first character only, so "weird" becomes "Weird"; an empty string stays empty.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The provider's referral link, the programme, the provider's referrals and the leaderboard of referrers. */
export function ProviderReferral() {
  const { user } = useAuth();
  // A plain string for the effect below to depend on, so that a new user object with the same id
  // does not load everything again.
  const userId = user?.id ?? null;
  const [rows, setRows] = useState<ReferralRecord[]>([]);
  const [board, setBoard] = useState<LeaderboardEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // May have no value yet, hence the optional reads. In that case the default reward applies and
  // the switched-off notice stays hidden, as it needs an explicit false.
  const features = usePlatformFeatures();
  // The platform's referral sign-up bonus, as the rules console sets it.
  const bonus = features?.referralBonus ?? REFERRAL_REWARD;
  // A bonus configured as 0 is kept, since the fallback above applies to null and undefined only;
  // the texts then promise ₦0.
  const reward = formatNaira(bonus);
  const steps = stepsFor(reward);
  const [copied, setCopied] = useState(false);
  const [showQr, setShowQr] = useState(false);
  // Remembers the last share button clicked, for highlighting only; nothing is sent when it
  // changes.
  const [shareVia, setShareVia] = useState<ShareButton>('link');
  // Kept in a ref because the timer must survive renders and be reachable from the unmount
  // cleanup, while changing it should not cause a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Without a user the field is empty instead of holding a link with no referrer in it.
  const link = userId ? providerReferralLink(userId) : '';

  useEffect(() => {
    // With no id there is nothing to ask for; loading keeps its initial true, so the waiting text
    // stays until a user is known.
    if (!userId) return;
    // Each run of the effect has its own flag, which the cleanup clears. After an unmount or a
    // change of user, answers still under way are dropped instead of being written over newer
    // state.
    let live = true;
    setLoading(true);
    (async () => {
      try {
        // The two loads run one after the other, and the rows are stored before the leaderboard is
        // requested. If the leaderboard fails, the provider's own referrals and figures still
        // show, with an empty board and the rank N/A; if this first load fails, the leaderboard is
        // not requested at all.
        const mine = await loadProviderReferrals(backend, userId);
        // Also saves the second request once the result is no longer wanted. The finally block
        // still runs after this return, but its own check leaves the state alone.
        if (!live) return;
        setRows(mine);
        const ranked = await loadReferralLeaderboard(backend);
        if (live) setBoard(ranked);
      } catch (e) {
        console.error('Error fetching referral data:', e);
      } finally {
        // Runs after a failure too, so the page does not stay on the waiting text; it is skipped
        // for an outdated run, whose successor sets loading itself.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  // The effect does nothing on mount and only returns a cleanup. The empty dependency list delays
  // that cleanup to the unmount, where it stops a pending label reset from firing on a page that
  // is gone.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  const copy = async () => {
    // The browser can refuse the write, and where it offers no clipboard the access itself throws.
    // Both end up in the catch, which returns before the label could claim a copy that did not
    // happen.
    try {
      await navigator.clipboard.writeText(link);
    } catch (e) {
      console.error('Error copying the referral link:', e);
      return;
    }
    setCopied(true);
    // Restarts the two seconds on a repeated click. Clicking at 0 and again at 1.5 seconds, the
    // first timer would otherwise reset the label at 2 seconds, half a second after the second
    // copy; now it lasts until 3.5.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), 2000);
  };

  const share = (button: ShareButton) => {
    // Set before the address is looked up, so a button that opens nothing is still shown as
    // selected.
    setShareVia(button);
    const address = referralShareAddress(button, link);
    // The plain link button yields no address and stops here. For the others the new tab gets no
    // opener and no referrer.
    if (address) window.open(address, '_blank', 'noopener,noreferrer');
  };

  // The bonus is passed in because converted referrals without earnings count as pending at that
  // amount. For earnings of 5000, 2500, 0 on a converted one, and null, with a bonus of 5000, this
  // gives 4 in total, 2 converted, 7500 earned, 5000 pending and a rate of 50%.
  const figures = referralFigures(rows, bonus);
  // Undefined when the board holds no entry for this provider, which shows as #N/A. Only the rank
  // comes from the board; the count and earnings beside it come from the provider's own figures,
  // so they are right even without an entry.
  const mine = board.find((e) => e.isYou);

  // The switched-off notice sits outside the loading branch and can appear while the referrals are
  // still on their way. The rest of the page stays usable with the programme off, link and share
  // buttons included.
  return (
    <ProviderPageTemplate title="Referral Program" subtitle="Earn money by referring friends to Kovalo">
      {features?.referrals === false && (
        <div className="alert alert-warning" role="status">
          The referral programme is switched off for now: referral links earn nothing until it is back.
        </div>
      )}
      {loading ? (
        <p className="py-5 text-center">Loading referral data...</p>
      ) : (
        <div className="provider-referral">
          <div className="row g-3 mb-4">
            {[
              { label: 'Total Referrals', value: String(figures.total), caption: 'People referred' },
              { label: 'Converted', value: String(figures.converted), caption: 'Successful referrals' },
              { label: 'Total Earned', value: formatNaira(figures.earned), caption: 'From referrals' },
              { label: 'Conversion Rate', value: figures.rate, caption: 'Success rate' },
            ].map((f) => (
              <div className="col-6 col-lg-3" key={f.label}>
                <Card className="h-100" data-testid="referral-figure">
                  <Card.Body>
                    <div className="small text-muted">{f.label}</div>
                    <div className="provider-referral-figure">{f.value}</div>
                    <div className="small text-muted">{f.caption}</div>
                  </Card.Body>
                </Card>
              </div>
            ))}
          </div>

          <Card className="mb-4">
            <Card.Body>
              <div className="d-flex justify-content-between align-items-center mb-3">
                <h2 className="h5 mb-0">Program Details</h2>
                <Badge bg="success">{`Earn ${reward} per referral`}</Badge>
              </div>
              <div className="row g-4">
                <div className="col-md-7">
                  <h3 className="h6">How It Works</h3>
                  <ol className="provider-referral-steps">
                    {steps.map((s) => (
                      <li key={s.title}>
                        <strong>{s.title}</strong>
                        <div className="small text-muted">{s.text}</div>
                      </li>
                    ))}
                  </ol>
                </div>
                <div className="col-md-5">
                  <h3 className="h6">Terms & Conditions</h3>
                  <ul className="small">
                    {terms.map((t) => (
                      <li key={t}>{t}</li>
                    ))}
                  </ul>
                </div>
              </div>
            </Card.Body>
          </Card>

          <Card className="mb-4">
            <Card.Body>
              <div className="d-flex justify-content-between align-items-center mb-3">
                <h2 className="h5 mb-0">Your Referral Link</h2>
                <Button variant="outline-secondary" size="sm" onClick={() => setShowQr((v) => !v)}>
                  {showQr ? 'Hide QR Code' : 'Show QR Code'}
                </Button>
              </div>
              <InputGroup>
                <Form.Control readOnly value={link} aria-label="Your referral link" />
                <Button variant={copied ? 'success' : 'outline-success'} onClick={() => void copy()}>
                  {copied ? 'Copied!' : 'Copy'}
                </Button>
              </InputGroup>
              <p className="small text-muted mt-2">
                {`Share this link with friends. You get ${reward} when they complete their first booking.`}
              </p>
              {showQr && (
                <div className="provider-referral-qr text-center" data-testid="referral-qr">
                  <QrCode size={160} />
                  <p className="small mt-2 mb-0">Scan this QR code with your phone's camera to visit your referral page</p>
                </div>
              )}
              <h3 className="h6 mt-3">Share Via</h3>
              <div className="d-flex flex-wrap gap-2">
                {shareButtons.map(({ id, label, icon: Icon }) => (
                  <Button
                    key={id}
                    variant={shareVia === id ? 'success' : 'outline-secondary'}
                    aria-pressed={shareVia === id}
                    onClick={() => share(id)}
                  >
                    <Icon className="me-1" />
                    {label}
                  </Button>
                ))}
              </div>
            </Card.Body>
          </Card>

          <Card className="mb-4">
            <Card.Body>
              <div className="d-flex justify-content-between align-items-center mb-3">
                <h2 className="h5 mb-0">Your Referrals</h2>
                <span className="text-muted">{`${rows.length} total`}</span>
              </div>
              <TableScroll label="Your Referrals">
                <thead>
                  <tr>
                    <th>Name</th>
                    <th>Date Referred</th>
                    <th>Status</th>
                    <th>Booking</th>
                    <th>Earnings</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((r) => {
                    // A status outside the table above, such as "weird", gets the grey badge and
                    // the person sign, with its own text still shown.
                    const look = statusLooks[r.status] ?? { variant: 'secondary', sign: '👤' };
                    // A missing referred user, a null name and an empty one all become an empty
                    // string, which turns into the initial "?" and the name "Anonymous" below.
                    const name = r.referred?.full_name || '';
                    // Null counts as 0, and anything not above 0 is shown as a dash, so a
                    // converted referral still awaiting its reward looks the same in this column
                    // as one that earned nothing.
                    const earned = Number(r.earnings ?? 0);
                    return (
                      <tr key={r.id} data-testid="referral-row">
                        <td>
                          <div className="d-flex align-items-center gap-2">
                            <span className="provider-referral-initial">{name.charAt(0) || '?'}</span>
                            <div>
                              <div>{name || 'Anonymous'}</div>
                              {r.referred?.email && <div className="small text-muted">{r.referred.email}</div>}
                            </div>
                          </div>
                        </td>
                        <td>{formatDate(r.created_at)}</td>
                        <td>
                          <Badge bg={look.variant}>{`${look.sign} ${capitalised(r.status)}`}</Badge>
                        </td>
                        <td>{r.converted_at ? `Booking ${formatDate(r.converted_at)}` : 'No booking yet'}</td>
                        <td>{earned > 0 ? formatNaira(earned) : '—'}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </TableScroll>
              <div className="d-flex flex-wrap gap-4 small" data-testid="referral-summary">
                <span>
                  Total Conversions: <strong>{figures.converted}</strong>
                </span>
                <span>
                  Total Earnings: <strong>{formatNaira(figures.earned)}</strong>
                </span>
                <span>
                  Pending: <strong>{formatNaira(figures.pending)}</strong>
                </span>
              </div>
            </Card.Body>
          </Card>

          <Card className="mb-4">
            <Card.Body>
              <h2 className="h5">Referral Leaderboard</h2>
              <ul className="list-unstyled mb-3">
                {board.map((e) => (
                  <li
                    key={e.rank}
                    data-testid="leaderboard-entry"
                    className={`provider-referral-entry d-flex justify-content-between align-items-center${e.isYou ? ' provider-referral-entry-you' : ''}`}
                  >
                    <div>
                      <strong className="me-2">{e.rank}</strong>
                      {medals[e.rank - 1] && <span className="me-2">{medals[e.rank - 1]}</span>}
                      <span>{e.name || 'Anonymous'}</span>
                      {e.isYou && (
                        <Badge bg="success" className="ms-2">
                          You
                        </Badge>
                      )}
                      <div className="small text-muted">{`${e.referrals} referrals • ${formatNaira(e.earnings)}`}</div>
                    </div>
                    <div className="text-end">
                      <strong>{formatNaira(e.earnings)}</strong>
                      <div className="small text-muted">earned</div>
                    </div>
                  </li>
                ))}
              </ul>
              <div className="row text-center" data-testid="leaderboard-you">
                <div className="col">
                  <div className="small text-muted">Your Rank</div>
                  <strong>{`#${mine ? mine.rank : 'N/A'}`}</strong>
                </div>
                <div className="col">
                  <div className="small text-muted">Your Referrals</div>
                  <strong>{figures.total}</strong>
                </div>
                <div className="col">
                  <div className="small text-muted">Your Earnings</div>
                  <strong>{formatNaira(figures.earned)}</strong>
                </div>
              </div>
            </Card.Body>
          </Card>

          <Card>
            <Card.Body>
              <h2 className="h5">Tips to Get More Referrals</h2>
              <div className="row g-3">
                {tips.map((t) => (
                  <div className="col-md-6" key={t.title}>
                    <h3 className="h6">{t.title}</h3>
                    <p className="small text-muted mb-0">{t.text}</p>
                  </div>
                ))}
              </div>
            </Card.Body>
          </Card>
        </div>
      )}
    </ProviderPageTemplate>
  );
}
