/*
 * Shows a landlord what poster commissions and referrals have brought in, as three figures above
 * two tabbed lists. One load reads the commissions, the referrals and a commission summary in
 * turn, then puts all three into state together and lifts the loading screen. The figures combine
 * the summary's totals with sums over the referral rows, so the commission list itself is display
 * only and never feeds a total. The rules in force arrive separately through a hook; they supply
 * the rate and bonus wording, and the amount assumed for an unpaid referral that has none
 * recorded.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Nav } from 'react-bootstrap';
import { Building, Clock, House, People, Share, Wallet2 } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { referredCommissions } from '../commissions/commissionReads.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { ownSplit, rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import { type LandlordCommissionSummary, loadLandlordCommissionSummary } from './landlordCommissionSummary.ts';
import { landlordWord } from './landlordWords.ts';

/**
 * The part of a commission row the page reads. Amounts may arrive as number, string or null, so
 * arithmetic on them goes through num, and listing may be null, which the card covers with the
 * title 'Property Rental' and no address line.
 */
type PosterCommission = {
  id: string;
  referrer_share: number | string | null;
  status: string | null;
  paid_to_referrer: boolean | null;
  rental_amount: number | string | null;
  created_at: string;
  listing: { id: string; title: string | null; address: string | null } | null;
};
/**
 * The part of a referral row the page reads. Status and paid are separate fields and paid wins
 * wherever both matter; bonus_amount may be empty, and what an empty one counts as depends on
 * whether the row is paid.
 */
type Referral = {
  id: string;
  status: string | null;
  paid: boolean | null;
  bonus_amount: number | string | null;
  paid_at: string | null;
  referral_code: string | null;
  created_at: string;
  referred: { id: string; full_name: string | null } | null;
};

/**
 * Badge text and Bootstrap colour by commission status. A status without an entry, null included,
 * falls back to landlordWord's text in the warning colour, so a new status still renders without a
 * change here.
 */
const pills: Record<string, [string, string]> = {
  paid: ['Paid to Bank', 'success'],
  verified: ['Awaiting Payout', 'info'],
  pending: ['Pending', 'warning'],
  proof_submitted: ['Proof Submitted', 'info'],
};
/**
 * Turns a loosely typed amount into a number that can be added: '2500.50' gives 2500.5, while
 * null, undefined, '' and text that is no number give 0. Without the fallback a single NaN would
 * spoil a whole total.
 */
const num = (v: unknown) => Number(v) || 0;
/**
 * Compares with true so that null counts as unpaid. The figures and the row badges share this test
 * and so agree on which referrals are settled.
 */
const isPaid = (r: Referral) => r.paid === true;
const shortDate = (iso: string) => formatDate(iso);

/** The landlord's earnings history: poster commissions and referral rewards, with what is settled and pending. */
export function ReferralHistory() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id;
  // Starts true, so the first render shows the loading screen and not zero figures and empty
  // lists. It stays true until a user id is known, because load returns early without one.
  const [loading, setLoading] = useState(true);
  // The tab strip hands over a string or null on selection; anything other than 'referrals' is
  // stored as 'commissions', which keeps this union honest.
  const [tab, setTab] = useState<'commissions' | 'referrals'>('commissions');
  const [commissions, setCommissions] = useState<PosterCommission[]>([]);
  const [referrals, setReferrals] = useState<Referral[]>([]);
  // Null until loaded and also after a failed summary read; both totals then take 0 for the
  // commission part and count referrals alone.
  const [shares, setShares] = useState<LandlordCommissionSummary | null>(null);
  const rules = useRulesInForce();
  const rate = rateText(ownSplit(rules)?.referrer);
  // Until the rules arrive the label shows '#…' in place of an amount; a referralBonus of 2000
  // would then turn it into '#2000'.
  const bonus = rules ? `#${rules.referralBonus}` : '#…';

  // Reads the three sources one after the other and stores nothing until the last has answered, so
  // lists and figures change together. A failure in one is logged and leaves only that part empty;
  // the others still show.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    // The listing is embedded through the listing_id reference, which is where the card's title
    // and address come from.
    const c = await referredCommissions<PosterCommission>(backend, userId, '*, listing:listing_id(id, title, price, address, status)');
    if (c.error) console.error('Error fetching commissions:', c.error);
    const r = await backend
      .from<Referral>('referrals')
      .select('*, referred:referred_id(id, full_name, email)')
      .eq('referrer_id', userId)
      .order('created_at', { ascending: false });
    // PGRST116 is PostgREST's code for a result that is not the single row asked for. It is kept
    // out of the log, but the list still becomes empty as with any other error.
    if (r.error && r.error.code !== 'PGRST116') console.error('Error fetching referrals:', r.error);
    // Catching here turns a rejection into null. Uncaught, it would leave load before
    // setLoading(false) and the loading screen would stay up.
    const summary = await loadLandlordCommissionSummary().catch((e: unknown) => {
      console.error('Error fetching commission figures:', e);
      return null;
    });
    setCommissions(c.error ? [] : (c.data ?? []));
    setReferrals(r.error ? [] : (r.data ?? []));
    setShares(summary);
    setLoading(false);
  }, [userId]);

  // load is rebuilt only when the user id changes, so this runs on mount and again once the
  // signed-in user becomes known or changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Poster shares as the landlord's one commission summary counts them (settled once their commission is paid);
  // a paid referral counts what was paid (nothing when no amount was recorded), an unpaid one the bonus in force.
  const settled = (shares?.paid ?? 0) + referrals.filter(isPaid).reduce((t, r) => t + num(r.bonus_amount), 0);
  // Say the summary has 5000 pending, and three referrals are unpaid: one pending without an
  // amount, one verified with 1500, one in some other status. With a bonus in force of 2000 the
  // total is 5000 + 2000 + 1500 = 8500; the third adds nothing. Before the rules load, the missing
  // amount counts as 0.
  const pending =
    (shares?.pending ?? 0) +
    referrals
      .filter((r) => (r.status === 'pending' || r.status === 'verified') && !isPaid(r))
      .reduce((t, r) => t + (num(r.bonus_amount) || (rules?.referralBonus ?? 0)), 0);
  // Counts paid referrals only; a verified one that still waits for its money is not included.
  const qualified = referrals.filter(isPaid).length;

  // The link carries the user's id as the ref parameter. The write sits in a try because browsers
  // reject it when clipboard permission is refused, and offer no clipboard object at all on an
  // insecure origin.
  const copyLink = async () => {
    try {
      await navigator.clipboard.writeText(`${window.location.origin}/signup?ref=${userId ?? ''}`);
    } catch {
      // The alert shows either way.
    }
    window.alert('Referral link copied!');
  };

  // This return has to stay below every hook call: React matches hooks by order, so leaving
  // earlier would change their number between renders.
  if (loading) return <LoadingScreen fullScreen message="Loading your Referrals..." />;

  return (
    <div className="referral-history p-3">
      <Button variant="link" className="px-0" onClick={() => navigate(-1)}>
        Back
      </Button>
      <h2>Earnings History</h2>
      <p className="text-muted">Track your commissions and referral bonuses</p>
      <div className="row g-2 mb-3">
        {(
          [
            ['Total Settled', formatNaira(settled), Wallet2],
            ['Pending Payout', formatNaira(pending), Clock],
            ['Qualified Referrals', String(qualified), People],
          ] as const
        ).map(([label, value, Icon]) => (
          <div className="col-md-4" key={label}>
            <Card body data-testid={`figure-${label}`}>
              <Icon /> <span className="small text-muted">{label}</span>
              <div className="fw-bold">{value}</div>
            </Card>
          </div>
        ))}
      </div>
      <Nav variant="tabs" activeKey={tab} onSelect={(k) => setTab(k === 'referrals' ? 'referrals' : 'commissions')} className="mb-3">
        <Nav.Item>
          <Nav.Link eventKey="commissions">
            <Building /> {rate} Poster Commissions
          </Nav.Link>
        </Nav.Item>
        <Nav.Item>
          <Nav.Link eventKey="referrals">
            <Share /> {bonus} Referral Rewards
          </Nav.Link>
        </Nav.Item>
      </Nav>
      {tab === 'commissions' ? (
        commissions.length === 0 ? (
          <div className="text-center p-4">
            <House size={40} />
            <h5>No commissions yet</h5>
            <p className="text-muted">Post a property to start earning {rate} commission when it gets rented!</p>
            <Button onClick={() => navigate('/post-property')}>Post Your First Property</Button>
          </div>
        ) : (
          commissions.map((c) => {
            // The empty string stands in for a null status as lookup key; it has no entry in
            // pills, so the fallback pair is used.
            const pill = pills[c.status ?? ''] ?? [landlordWord(c.status), 'warning'];
            return (
              <Card body key={c.id} className="mb-2" data-testid="earning-item">
                <div className="d-flex gap-2">
                  <House />
                  <div className="me-auto">
                    <div className="fw-bold">{c.listing?.title || 'Property Rental'}</div>
                    <div className="small">{shortDate(c.created_at)}</div>
                    {c.listing?.address ? <div className="small text-muted">{c.listing.address}</div> : null}
                  </div>
                  <div className="text-end">
                    <div>+{formatNaira(c.referrer_share)}</div>
                    <Badge bg={pill[1]}>{pill[0]}</Badge>
                    {num(c.rental_amount) ? <div className="small">Rental: {formatNaira(c.rental_amount)}</div> : null}
                  </div>
                </div>
              </Card>
            );
          })
        )
      ) : referrals.length === 0 ? (
        <div className="text-center p-4">
          <Share size={40} />
          <h5>No referrals yet</h5>
          <p className="text-muted">Share your referral link to earn {bonus} when your friends sign up and rent!</p>
          <code>Share your referral link from the dashboard</code>
        </div>
      ) : (
        referrals.map((r) => {
          // Decides both badge and amount. A paid row shows exactly what was recorded, even 0,
          // while an unpaid row without an amount shows the bonus in force, as the totals above
          // do.
          const paid = isPaid(r);
          // Paid is tested first, so a row with paid true and status 'verified' shows as paid.
          // Whatever is neither paid nor verified gets the pending badge.
          const [text, bg] = paid ? ['💰 Paid', 'success'] : r.status === 'verified' ? ['✅ Verified', 'info'] : ['⏳ Pending', 'warning'];
          return (
            <Card body key={r.id} className="mb-2" data-testid="earning-item">
              <div className="d-flex gap-2">
                <People />
                <div className="me-auto">
                  <div className="fw-bold">{r.referred?.full_name || 'Referral'}</div>
                  <div className="small">Joined: {shortDate(r.created_at)}</div>
                  <div className="small">
                    Referral via code: <strong>{r.referral_code}</strong>
                  </div>
                </div>
                <div className="text-end">
                  <div>+{formatNaira(paid ? num(r.bonus_amount) : num(r.bonus_amount) || (rules?.referralBonus ?? 0))}</div>
                  <Badge bg={bg}>{text}</Badge>
                  {r.paid_at ? <div className="small">Paid: {shortDate(r.paid_at)}</div> : null}
                </div>
              </div>
            </Card>
          );
        })
      )}
      <h5 className="mt-4">How to Earn More</h5>
      <div className="row g-2">
        <div className="col-md-6">
          <Card body>
            <div>🏠</div>
            <h6>Post Properties</h6>
            <p className="small">List your properties on Kovalo. When they get rented, you earn {rate} commission!</p>
            <Button size="sm" onClick={() => navigate('/post-property')}>
              Post a Property →
            </Button>
          </Card>
        </div>
        <div className="col-md-6">
          <Card body>
            <div>🔗</div>
            <h6>Share Referral Link</h6>
            <p className="small">Invite friends to join Kovalo. Get {bonus} when they sign up and rent a property.</p>
            <Button size="sm" onClick={() => void copyLink()}>
              Copy Referral Link →
            </Button>
          </Card>
        </div>
      </div>
    </div>
  );
}
