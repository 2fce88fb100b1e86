/*
 * Gathers a tenant's commissions and referral rewards, and gives them a code and link to invite
 * others with. Two loads start side by side on mount: one obtains the referral code, the other
 * reads the earnings and alone controls the loading screen. The figures are derived on each render
 * from the two row lists, while the code feeds the link, the copy buttons and the share addresses.
 * Load failures go to the console and leave empty or earlier values on the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Col, Row as GridRow, Nav } from 'react-bootstrap';
import { CheckCircle } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { referredCommissions } from '../../commissions/commissionReads.ts';
import { formatNaira as money } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { usePlatformFeatures } from '../../ui/usePlatformFeatures.ts';
import { ownSplit, rateText, useRulesInForce } from '../../ui/useRulesInForce.ts';
import { referralFigures, referrerRowAsTenantCommission } from './referralFigures.ts';
import { referralLink, type ShareService, shareAddress } from './referralShare.ts';

const FEEDBACK_MS = 2_000;
/**
 * PostgREST's code for a request for a single row that did not yield exactly one. The earnings
 * load treats it as having no rows and does not log it.
 */
const NOT_FOUND = 'PGRST116';

/** "Earn with Kovalo": the tenant's poster commissions and referral rewards, the referral code, link and sharing. */
export function TenantReferrals() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // Null until the server has supplied a code. Meanwhile the invite and copy buttons are disabled
  // and an ellipsis stands in for the code and link.
  const [code, setCode] = useState<string | null>(null);
  const features = usePlatformFeatures();
  const rules = useRulesInForce();
  // The tenant earns the poster's part of their own listings' rate; a friend joining would be let at the default.
  const rate = rateText(ownSplit(rules)?.referrer);
  // With a referral bonus of 5000 this gives "#5000"; until the rules arrive the page shows "#…".
  const bonus = rules ? `#${rules.referralBonus}` : '#…';
  // The terms quoted in shared messages. Their rate can differ from the one shown to the tenant,
  // because it skips the step that picks the tenant's own split.
  const friendTerms = { rate: rateText(rules?.commission.referrer), bonus };
  // Rows in the shape of `tenant_commissions`, whether they were read from that table or converted
  // from `commissions`, so the figures need to handle one shape.
  const [commissions, setCommissions] = useState<Row[]>([]);
  const [referrals, setReferrals] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<'commissions' | 'referrals'>('commissions');
  const [sharing, setSharing] = useState(false);
  const [copied, setCopied] = useState<'code' | 'link' | null>(null);
  // Kept in a ref because changing it must not cause a render. A value other than null means a
  // feedback message is showing and its end is already scheduled.
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving the page cancels a pending timer, so it cannot set state on a component that is gone.
  useEffect(
    () => () => {
      if (feedbackTimer.current) clearTimeout(feedbackTimer.current);
    },
    [],
  );

  // The code is made and stored by the server on the first visit, so the link shown is always one a sign-up records.
  const loadReferralProfile = useCallback(async () => {
    if (!userId) return;
    try {
      // `single` reports an error when the profile row is missing, so that case goes to the catch
      // below and no code is requested.
      const { data, error } = await backend.from('profiles').select('referral_code').eq('id', userId).single();
      if (error) throw error;
      const stored = (data as Row).referral_code;
      // A null or empty code counts as not yet made and falls through to the server call.
      if (typeof stored === 'string' && stored) {
        setCode(stored);
        return;
      }
      const made = await backend.rpc<string>('ensure_referral_code', {});
      if (made.error) throw made.error;
      setCode(made.data);
    } catch (e) {
      // The code stays null after a failure, so sharing remains disabled while the earnings on the
      // page still work.
      console.error('Error loading profile data:', e);
    }
  }, [userId]);

  // Reads commissions first, then referrals. An error returned by one query is logged and counts
  // as an empty list, so the other part can still be shown. A thrown error skips both setters and
  // keeps what was there before.
  const loadReferralEarnings = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const own = await backend.from('tenant_commissions').select('*').eq('tenant_id', userId).order('created_at', { ascending: false });
      if (own.error && own.error.code !== NOT_FOUND) console.error('Error loading commissions:', own.error);
      // A failed read also ends up as an empty list, and so leads to the fallback below.
      let rows = own.error ? [] : ((own.data as Row[] | null) ?? []);
      // The fallback replaces the tenant's own rows and is not merged with them. A listing can
      // have a row in both tables, and adding the two up would count its commission twice.
      if (rows.length === 0) {
        // The poster's share of a rental commission is kept on the commissions row that names the tenant as referrer.
        const referred = await referredCommissions(backend, userId, '*, listing:listing_id(rented_at)');
        // Referrer rows are converted before they are stored. The listing is read along with them
        // because the rented date is kept there and not on the commission row.
        if (referred.error) console.error('Error loading commissions:', referred.error);
        else rows = ((referred.data as Row[] | null) ?? []).map(referrerRowAsTenantCommission);
      }
      const refs = await backend.from('tenant_referrals').select('*').eq('referrer_id', userId).order('created_at', { ascending: false });
      if (refs.error && refs.error.code !== NOT_FOUND) console.error('Error loading referrals:', refs.error);
      // Both lists are set after both reads have ended, so the total is not computed from new
      // commissions and old referrals.
      setCommissions(rows);
      setReferrals(refs.error ? [] : ((refs.data as Row[] | null) ?? []));
    } catch (e) {
      console.error('Error loading earnings:', e);
    } finally {
      setLoading(false);
    }
  }, [userId]);

  // Neither load waits for the other. The page can therefore appear with its figures while the
  // code is still an ellipsis.
  useEffect(() => {
    void loadReferralProfile();
    void loadReferralEarnings();
  }, [loadReferralProfile, loadReferralEarnings]);

  // Empty without a code, which makes the copy function return early instead of putting a useless
  // link on the clipboard.
  const link = code ? referralLink(window.location.origin, code) : '';

  // The feedback shows only once the clipboard took the text, for two seconds from when it first showed.
  const copyReferralText = async (value: string, what: 'code' | 'link') => {
    if (!value) return;
    try {
      // Browsers leave `navigator.clipboard` undefined on insecure pages. The access then throws
      // inside the `try` and is handled like a refused permission: it is logged and no message
      // appears.
      await navigator.clipboard.writeText(value);
    } catch (e) {
      console.error('Copy failed:', e);
      return;
    }
    setCopied(what);
    // A running timer is left alone. If the code is copied at 0 ms and the link at 1,500 ms, the
    // message switches to the link and still disappears at 2,000 ms.
    if (!feedbackTimer.current) {
      feedbackTimer.current = setTimeout(() => {
        // Without this reset the next copy would take the timer for a running one, and its message
        // would never go away.
        feedbackTimer.current = null;
        setCopied(null);
      }, FEEDBACK_MS);
    }
  };

  const shareReferral = (service: ShareService) => {
    if (!code) return;
    // No window is opened when the service yields no address. `noopener` and `noreferrer` keep the
    // opened page from reaching this window or learning the address it came from.
    const address = shareAddress(service, code, link, friendTerms);
    if (address) window.open(address, '_blank', 'noopener,noreferrer');
  };

  // Must stay below the hooks, as React requires the same hooks on each render.
  if (loading) return <LoadingScreen message="Loading your earnings..." fullScreen />;

  // Computed from both lists whichever tab is open, so the total above the tabs does not change
  // when the tenant switches between them.
  const f = referralFigures(commissions, referrals);
  // Each entry holds icon, value, label and explanatory line, in that order. The label is also the
  // React key and part of the test id, so it must be unique within its tab.
  const cards =
    tab === 'commissions'
      ? [
          ['💰', money(f.commissionEarned), 'Commission Earned', `${rate} of rentals from your posts`],
          ['📝', String(f.propertiesPosted), 'Properties Posted', `${f.rented} rented`],
          ['⏳', money(f.pendingPayout), 'Pending Payout', 'Awaiting payment processing'],
        ]
      : [
          ['🎯', money(f.referralRewards), 'Referral Rewards', `${bonus} per successful referral`],
          ['👥', String(f.totalReferrals), 'Total Referrals', `${f.paidReferrals} paid`],
          ['⏳', money(f.pendingRewards), 'Pending Rewards', 'Awaiting verification/payment'],
        ];
  // The first item is the service name handed to the share function; the other two are only
  // displayed.
  const shareButtons: [ShareService, string, string][] = [
    ['whatsapp', '💬', 'WhatsApp'],
    ['twitter', '🐦', 'Twitter'],
    ['facebook', '📘', 'Facebook'],
    ['telegram', '📱', 'Telegram'],
  ];

  return (
    <div className="tenant-referrals">
      <div className="d-flex justify-content-between align-items-start flex-wrap gap-2">
        <div>
          <h1 className="h3">Earn with Kovalo</h1>
          <p className="text-muted">
            Double earning opportunity: {rate} commissions + {bonus} referral rewards
          </p>
        </div>
        <Button variant="success" onClick={() => setSharing(true)} disabled={!code}>
          Invite &amp; Earn
        </Button>
      </div>

      {features?.referrals === false && (
        <div className="alert alert-warning" role="status">
          The referral programme is switched off for now: referral links earn nothing until it is back.
        </div>
      )}

      {copied && (
        <div className="alert alert-success d-flex align-items-center gap-2" role="status">
          <CheckCircle aria-hidden /> {copied === 'code' ? 'Referral code copied!' : 'Referral link copied!'}
        </div>
      )}

      <Card body className="mb-3">
        <div className="small text-muted">Total Earnings</div>
        <div className="fs-3 fw-bold" data-testid="total-earnings">
          {money(f.totalEarnings)}
        </div>
        <div className="small">From commission and referral systems</div>
      </Card>

      <Nav variant="tabs" activeKey={tab} onSelect={(k) => setTab(k === 'referrals' ? 'referrals' : 'commissions')} className="mb-3">
        <Nav.Item>
          <Nav.Link eventKey="commissions">{rate} Commissions</Nav.Link>
        </Nav.Item>
        <Nav.Item>
          <Nav.Link eventKey="referrals">{bonus} Referrals</Nav.Link>
        </Nav.Item>
      </Nav>
      <GridRow className="g-3 mb-3">
        {cards.map(([icon, value, label, line]) => (
          <Col md={4} key={label}>
            <Card body data-testid={`figure-${label}`}>
              <div aria-hidden>{icon}</div>
              <div className="fs-5 fw-bold">{value}</div>
              <div>{label}</div>
              <div className="small text-muted">{line}</div>
            </Card>
          </Col>
        ))}
      </GridRow>

      <GridRow className="g-3 mb-3">
        <Col md={6}>
          <Card body>
            <div>
              🔗 <strong>Your Referral Link</strong>
            </div>
            <div className="small text-muted">Share to earn {bonus} per qualifying referral</div>
            <div className="d-flex gap-2 mt-2 align-items-center">
              <button type="button" className="btn btn-link p-0 text-break text-start" onClick={() => void copyReferralText(link, 'link')}>
                <span data-testid="referral-link">{link || '…'}</span>
              </button>
              <Button size="sm" variant="outline-success" disabled={!code} onClick={() => void copyReferralText(link, 'link')}>
                Copy
              </Button>
            </div>
          </Card>
        </Col>
        <Col md={6}>
          <Card body>
            <div>
              🎟️ <strong>Your Referral Code</strong>
            </div>
            <div className="small text-muted">Use when inviting friends</div>
            <div className="d-flex gap-2 mt-2 align-items-center">
              <button type="button" className="btn btn-link p-0 fw-bold" onClick={() => void copyReferralText(code ?? '', 'code')}>
                <span data-testid="referral-code">{code ?? '…'}</span>
              </button>
              <Button size="sm" variant="outline-success" disabled={!code} onClick={() => void copyReferralText(code ?? '', 'code')}>
                Copy
              </Button>
            </div>
          </Card>
        </Col>
      </GridRow>

      <h2 className="h5">How to Earn with Kovalo</h2>
      <GridRow className="g-3">
        <Col md={6}>
          <Card body>
            <div>💰</div>
            <h3 className="h6">{rate} Commission System</h3>
            <p className="small">Earn {rate} when houses you post get rented</p>
            <ul className="list-unstyled small mb-0">
              <li>📝 Post a vacating property</li>
              <li>🔍 Property gets listed on Kovalo</li>
              <li>🤝 Someone rents the property</li>
              <li>💳 Get {rate} of rental value as commission</li>
            </ul>
          </Card>
        </Col>
        <Col md={6}>
          <Card body>
            <div>🎯</div>
            <h3 className="h6">{bonus} Referral System</h3>
            <p className="small">Earn {bonus} when referrals qualify</p>
            <ul className="list-unstyled small mb-0">
              <li>🔗 Share your referral link</li>
              <li>✅ Friend signs up with your link</li>
              <li>🏠 They rent OR post a rented property</li>
              <li>💰 You get {bonus}</li>
            </ul>
          </Card>
        </Col>
      </GridRow>

      <Modal show={sharing} onHide={() => setSharing(false)} centered>
        <Modal.Header closeButton>
          <Modal.Title>Invite Friends &amp; Earn</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <div className="d-flex flex-wrap gap-2 mb-3">
            {shareButtons.map(([service, icon, label]) => (
              <Button
                key={service}
                variant="outline-secondary"
                onClick={() => {
                  // The window is opened directly within the click, because browsers tend to block
                  // pop-ups that are not tied to a user action.
                  shareReferral(service);
                  setSharing(false);
                }}
              >
                {icon} {label}
              </Button>
            ))}
            <Button
              variant="outline-success"
              onClick={() => {
                // The copy is not awaited, so the dialog closes at once and the confirmation
                // appears on the page behind it when the clipboard has accepted the link. If it
                // refuses, the dialog closes all the same and no confirmation is shown.
                void copyReferralText(link, 'link');
                setSharing(false);
              }}
            >
              📋 Copy Link
            </Button>
          </div>
          <div className="small">
            <strong>Share Message Template:</strong>
            <p className="mb-1">Join Kovalo - Nigeria's premium rental platform!</p>
            <p className="mb-1">Earn with me:</p>
            <p className="mb-1">
              💰 <strong>{friendTerms.rate} Commission:</strong> When you post properties that get rented
            </p>
            <p className="mb-1">
              🎯 <strong>{bonus} Reward:</strong> When you sign up AND rent or post a rented property
            </p>
            <p className="mb-0">
              Use my code: <strong>{code}</strong>
            </p>
          </div>
        </Modal.Body>
      </Modal>
    </div>
  );
}
