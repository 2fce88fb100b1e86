/*
 * Shows a signed-in account where its verification stands and offers the next step. The account's
 * role picks the table and columns to read; the row is normalised into one state object, from
 * which the card, timeline, score colour and dates are derived on each render. The pure helpers
 * take plain values, so they work without the component. Loading runs when the user id or role
 * changes, and again from the main button while the card is the pending one. A separate minute
 * timer follows the estimated completion and feeds only the countdown text.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { FaqSection } from './FaqSection.tsx';
import { storedVerificationStatus } from './storedVerificationStatus.ts';
import { VerificationLoading } from './VerificationLoading.tsx';
import { verificationTargetTable } from './verificationTargetTable.ts';
import { verifiedProfilePath } from './verifiedProfilePath.ts';
import './verificationPages.css';
import './VerificationStatus.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * The fallback to an empty object lets the module load where `import.meta.env` is undefined, so
 * the two lookups below give undefined instead of throwing.
 */
const env = import.meta.env ?? {};
const supportEmail = (env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@kovalo.ng';
/**
 * Shown as written, spaces included; the `tel:` link strips the whitespace, so the default becomes
 * +2348000000000 there.
 */
const supportPhone = (env.VITE_SUPPORT_PHONE as string | undefined) || '+234 800 000 0000';

// The review of a submission is expected within 48 hours.
const REVIEW_MS = 172_800_000;

/**
 * The key also decides what the main button does, so a new key needs an entry in CARDS and a look
 * at `mainAction`.
 */
export type StatusCardKey = 'verified' | 'approved' | 'pending' | 'rejected' | 'not_started';

/**
 * `light` fills the hero section and `strong` the badge on it. `countdown` only permits the
 * countdown line; the line also needs a non-empty text from the timer.
 */
export interface StatusPageCard {
  key: StatusCardKey;
  icon: string;
  title: string;
  subtitle: string;
  strong: string;
  light: string;
  badge: string;
  button: string;
  countdown: boolean;
}

/**
 * "verified" and "approved" look alike but differ in subtitle, button and destination: the first
 * leads to the profile page, the second to the dashboard. The Record type makes a missing key a
 * type error.
 */
const CARDS: Record<StatusCardKey, StatusPageCard> = {
  verified: {
    key: 'verified',
    icon: '✅',
    title: 'Verified! 🎉',
    subtitle: 'Your account has been successfully verified',
    strong: '#047857',
    light: '#d1fae5',
    badge: 'VERIFIED',
    button: 'View Verified Profile',
    countdown: false,
  },
  approved: {
    key: 'approved',
    icon: '✅',
    title: 'Verified! 🎉',
    subtitle: 'Your business has been successfully verified',
    strong: '#047857',
    light: '#d1fae5',
    badge: 'VERIFIED',
    button: 'Go to Dashboard',
    countdown: false,
  },
  pending: {
    key: 'pending',
    icon: '⏳',
    title: 'Under Review',
    subtitle: 'Your verification is being processed',
    strong: '#b45309',
    light: '#fef3c7',
    badge: 'PENDING',
    button: 'Check for Updates',
    countdown: true,
  },
  rejected: {
    key: 'rejected',
    icon: '❌',
    title: 'Action Required',
    subtitle: 'Your verification needs attention',
    strong: '#b91c1c',
    light: '#fee2e2',
    badge: 'REJECTED',
    button: 'Resubmit Documents',
    countdown: false,
  },
  not_started: {
    key: 'not_started',
    icon: '📝',
    title: 'Verification Not Started',
    subtitle: 'Please submit your documents to get verified',
    strong: '#6b7280',
    light: '#f3f4f6',
    badge: 'NOT STARTED',
    button: 'Start Verification',
    countdown: false,
  },
};

/** The status page's card; a status it does not know shows as under review. */
export function statusPageCards(status: string): StatusPageCard {
  // Only own keys count: a status such as "toString" would otherwise find a member inherited from
  // Object.prototype and be returned as if it were a card.
  return Object.hasOwn(CARDS, status) ? CARDS[status as StatusCardKey] : CARDS.pending;
}

/**
 * Each value is used three ways: as the key into MARKERS, as a CSS class on the step, and in upper
 * case as the visible label. Renaming one changes all three.
 */
export type TimelineState = 'completed' | 'active' | 'failed' | 'pending';

/** The three steps of a submission's way through review. */
export function verificationTimeline(
  status: string,
  submittedAt: string | null,
): { title: string; date: string | null; state: TimelineState }[] {
  // Both words mean a positive outcome, matching the two green cards.
  const done = status === 'verified' || status === 'approved';
  // An account that never submitted has neither step behind it.
  const started = status !== 'not_started';
  // For "pending" the states read completed, active, pending; for "rejected" completed, completed,
  // failed; for "not_started" all three are pending. Titles serve as React keys on the page, so
  // they must stay distinct within one result.
  return [
    { title: 'Submitted', date: submittedAt, state: started ? 'completed' : 'pending' },
    { title: 'Under Review', date: null, state: !started ? 'pending' : status === 'pending' ? 'active' : 'completed' },
    {
      title: done ? 'Verified' : 'Processing',
      date: null,
      state: done ? 'completed' : status === 'rejected' ? 'failed' : 'pending',
    },
  ];
}

/** Green from 80, amber from 60, red below. */
export function trustScoreColour(score: number): string {
  // Both limits are inclusive: 80 is green, 79 and 60 are amber, 59 is red.
  if (score >= 80) return '#047857';
  if (score >= 60) return '#b45309';
  return '#b91c1c';
}

/** The countdown text at a moment: hours and minutes left, or "Ready for review" (and done) once the time has come. */
export function estimateCountdown(estimate: string | null, now: number): { text: string; done: boolean } {
  // Without an estimate there is no text, and `done` stays false because no deadline has been
  // reached.
  if (!estimate) return { text: '', done: false };
  const left = new Date(estimate).getTime() - now;
  if (left <= 0) return { text: 'Ready for review', done: true };
  // Hours are not folded into days, so a full 48-hour wait reads "48h 0m". With 172,740,000 ms
  // left, 47 whole hours take 169,200,000 and the remaining 3,540,000 make 59 minutes: "47h 59m".
  // Partial minutes are dropped, so the last minute shows "0h 0m".
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor((left % 3_600_000) / 60_000);
  return { text: `${hours}h ${minutes}m`, done: false };
}

/**
 * The page's own view of a row, the same whichever table it came from. Missing dates and a missing
 * reviewer are null, while missing notes are an empty string.
 */
export interface VerificationState {
  /**
   * A plain string, not a StatusCardKey, because stored words other than the empty and
   * "not_submitted" ones pass through unchanged.
   */
  status: string;
  submittedAt: string | null;
  reviewedAt: string | null;
  reviewer: string | null;
  notes: string;
  trustScore: number;
  level: string;
  /**
   * Not read from the row: it is the submission time plus REVIEW_MS, and null when there is no
   * submission time.
   */
  estimatedCompletion: string | null;
}

/**
 * Held until a load stores something. A query that returns an error leaves the state as it was, so
 * these values can reach the screen after a failed first load.
 */
const INITIAL: VerificationState = {
  status: 'pending',
  submittedAt: null,
  reviewedAt: null,
  reviewer: null,
  notes: '',
  trustScore: 0,
  level: 'basic',
  estimatedCompletion: null,
};

const MARKERS: Record<TimelineState, string> = { completed: '✓', failed: '✗', active: '●', pending: '○' };

/**
 * Missing dates get a phrase here because the details section prints its submission and estimate
 * fields even when they are null; the timeline skips a null date instead.
 */
function longDate(iso: string | null): string {
  if (!iso) return 'Not available';
  return lagosTime(iso, 'dayTime');
}

/**
 * An absent role is treated as a tenant. Only the exact words "tenant" and "landlord" have a list;
 * other roles get an empty one. The second element of each entry is its React key, so it must be
 * unique within a list.
 */
function statusBenefits(role: string | null | undefined): [string, string, string][] {
  const r = role || 'tenant';
  if (r === 'tenant') {
    return [
      ['👑', 'Verified Badge', 'Show credibility on your profile'],
      ['🚀', 'Priority Consideration', 'Get noticed faster by landlords'],
      ['⚡', 'Faster Approval', 'Quick rental application processing'],
      ['💰', 'Better Deals', 'Access to exclusive listings'],
    ];
  }
  if (r === 'landlord') {
    return [
      ['👑', 'Verified Badge', 'Build trust with tenants'],
      ['🚀', 'More Visibility', 'Priority in search results'],
      ['🤝', 'Higher Response Rate', 'Get more tenant applications'],
      ['⚡', 'Faster Rentals', 'Quick property rental process'],
    ];
  }
  return [];
}

const FAQ: [string, string][] = [
  ['How long does verification take?', 'Typically 24-48 hours. Complex cases may take up to 72 hours.'],
  ['Can I track my verification progress?', 'Yes, you can check back here anytime for updates.'],
  ['What if my documents are rejected?', "We'll provide feedback and you can resubmit corrected documents."],
  ['Is my information secure?', 'Yes, we use bank-level encryption and follow strict data protection protocols.'],
];

/**
 * Folds null, undefined and the empty string into null so callers test for one kind of absence.
 * Other values are turned into strings, so 0 becomes "0" and is kept.
 */
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** Follows one submission: where its review stands, the trust score, the dates and what to do next. */
export function VerificationStatus() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Starts true so that the first render shows the loading view and not the card built from
  // INITIAL.
  const [loading, setLoading] = useState(true);
  const [state, setState] = useState<VerificationState>(INITIAL);
  const [countdown, setCountdown] = useState('');

  // The effect below depends on these plain values and not on the user object, so a new object
  // with the same id and role does not trigger another load.
  const userId = user?.id;
  const role = user?.role ?? null;

  // The id and role come in as arguments, which allows the empty dependency list. The function
  // therefore keeps one identity, and the effect that lists it does not rerun because of it.
  const loadVerificationStatus = useCallback(async (id: string, accountRole: string | null) => {
    setLoading(true);
    try {
      // The record the submission wrote: a provider's provider row, an estate firm's firm row, else the profile.
      const target = verificationTargetTable(accountRole);
      // The column set, not the role, decides which names are read below, so the role spellings
      // stay in `verificationTargetTable` alone.
      const firm = target.columnSet === 'verification';
      const { data, error } = await backend.from(target.table).select('*').eq(target.matchColumn, id).maybeSingle();
      if (error) {
        console.error('Error loading verification status:', error);
        return;
      }
      const row = data as Row | null;
      if (!row) {
        // The updater form changes only the status and reads the current state without making this
        // callback depend on it.
        setState((s) => ({ ...s, status: 'not_started' }));
        return;
      }
      const submittedAt = text(firm ? row.verification_submitted_at : row.kyc_submitted_at);
      const status = storedVerificationStatus(firm ? row.verification_status : row.kyc_status);
      // A firm's score is its rating; once submitted, an empty (or, for a firm, zero) score counts as 50. An
      // account that never submitted shows the score it has, so an empty one is 0, as on the hub.
      const stored = firm ? row.rating : row.trust_score;
      // Emptiness is tested before conversion because Number(null) and Number('') are both 0 and
      // could not be told from a stored zero afterwards.
      const empty = stored === null || stored === undefined || stored === '';
      // A submitted profile with no score gives 50, and one with a stored 0 keeps 0; a submitted
      // firm rated 0 gives 50. Text that is not a number converts to NaN, which `||` replaces with
      // 50 for a firm and 0 otherwise. The result is not clamped to 100.
      const score = status === 'not_started' ? Number(stored) || 0 : empty ? 50 : Number(stored) || (firm ? 50 : 0);
      setState({
        status,
        submittedAt,
        reviewedAt: text(firm ? row.verification_verified_at : row.kyc_verified_at),
        reviewer: text(firm ? row.verified_by : row.kyc_verified_by),
        notes: text(firm ? row.rejection_reason : row.kyc_rejection_reason) ?? '',
        trustScore: score,
        level: text(row.verification_level) ?? 'basic',
        estimatedCompletion: submittedAt ? new Date(new Date(submittedAt).getTime() + REVIEW_MS).toISOString() : null,
      });
    } finally {
      // Runs on the early returns as well, so an error or an absent row also ends the loading
      // view.
      setLoading(false);
    }
  }, []);

  // Without a user nothing is loaded, so on a first visit `loading` is still true and the loading
  // view stays up while the redirect to the login page happens.
  useEffect(() => {
    if (!userId) {
      navigate('/login');
      return;
    }
    void loadVerificationStatus(userId, role);
  }, [userId, role, loadVerificationStatus, navigate]);

  // One timer per estimate: the first tick comes a minute after the estimate is known.
  const estimate = state.estimatedCompletion;
  // Clearing the text first keeps a previous estimate's countdown from showing beside a new one.
  // The dependency is a string compared by value, so a reload that finds the same submission time
  // leaves the running timer alone. The interval stops itself once the time has come, and the
  // cleanup stops it on unmount or when the estimate changes.
  useEffect(() => {
    setCountdown('');
    const timer = setInterval(() => {
      const { text: next, done } = estimateCountdown(estimate, Date.now());
      setCountdown(next);
      if (done) clearInterval(timer);
    }, 60_000);
    return () => clearInterval(timer);
  }, [estimate]);

  // This return must stay below every hook call: React needs the same hooks in the same order on
  // each render.
  if (loading) {
    return <VerificationLoading className="verification-status-loading" message="Loading verification status..." />;
  }

  const card = statusPageCards(state.status);
  const colour = trustScoreColour(state.trustScore);
  const profilePath = verifiedProfilePath(role);

  // Branches on the card's key and not the raw status, so an unknown status, shown with the
  // pending card, reloads just as its button says. The last branch serves both "rejected" and
  // "not_started".
  function mainAction() {
    if (!userId) return;
    if (card.key === 'verified') navigate(profilePath);
    else if (card.key === 'approved') navigate('/dashboard');
    else if (card.key === 'pending') void loadVerificationStatus(userId, role);
    else navigate('/verify/form');
  }

  return (
    <div className="verification-status-page">
      <section className="verification-status-hero" style={{ background: card.light }}>
        <span className="verification-status-icon" aria-hidden="true">
          {card.icon}
        </span>
        <h1>{card.title}</h1>
        <p>{card.subtitle}</p>
        <span className="verification-status-badge" style={{ background: card.strong }}>
          {card.badge}
        </span>
        {card.countdown && countdown && (
          <p className="verification-status-countdown">
            <span aria-hidden="true">⏱️</span> Estimated completion: <strong>{countdown}</strong>
          </p>
        )}
      </section>

      <section className="verification-status-trust">
        <div className="verification-status-trust-head">
          <h2>Trust Score</h2>
          <span className="verification-status-score" style={{ background: colour }}>
            {state.trustScore}/100
          </span>
        </div>
        <NamedProgressBar label="Trust score" now={state.trustScore} style={{ ['--bs-progress-bar-bg' as string]: colour }} />
        <p>
          Verification Level: <strong>{state.level.toUpperCase()}</strong>
        </p>
      </section>

      <section className="verification-status-timeline">
        <h2>Verification Timeline</h2>
        <ol>
          {verificationTimeline(state.status, state.submittedAt).map((s) => (
            <li key={s.title} className={`verification-status-step ${s.state}`}>
              <span className="verification-status-marker">{MARKERS[s.state]}</span>
              <div>
                <h3>{s.title}</h3>
                {s.date && <p>{longDate(s.date)}</p>}
                <span className="verification-status-step-state">{s.state.toUpperCase()}</span>
              </div>
            </li>
          ))}
        </ol>
      </section>

      <section className="verification-status-details">
        <div className="verification-status-detail">
          <span aria-hidden="true">📅</span>
          <h3>Submitted</h3>
          <p>{longDate(state.submittedAt)}</p>
        </div>
        <div className="verification-status-detail">
          <span aria-hidden="true">⏱️</span>
          <h3>Estimated Completion</h3>
          <p>{longDate(state.estimatedCompletion)}</p>
        </div>
        {state.reviewedAt && (
          <div className="verification-status-detail">
            <span aria-hidden="true">✅</span>
            <h3>Reviewed</h3>
            <p>{longDate(state.reviewedAt)}</p>
            {state.reviewer && <p>By: {state.reviewer}</p>}
          </div>
        )}
        <div className="verification-status-detail">
          <span aria-hidden="true">📊</span>
          <h3>Processing Time</h3>
          <p>24-48 Hours</p>
          <p>Average verification time</p>
        </div>
      </section>

      {state.status === 'rejected' && state.notes && (
        <section className="verification-status-notes">
          <h2>📝 Review Notes</h2>
          <p>{state.notes}</p>
          <h3>Common Issues:</h3>
          <ul>
            <li>Blurry or unclear documents</li>
            <li>Information mismatch</li>
            <li>Expired ID documents</li>
            <li>Missing required documents</li>
          </ul>
        </section>
      )}

      <section className="verification-status-benefits">
        <h2>✨ Benefits of Verification</h2>
        <div className="verification-status-benefit-grid">
          {statusBenefits(role).map(([icon, title, body]) => (
            <div key={title} className="verification-status-benefit">
              <span aria-hidden="true">{icon}</span>
              <h3>{title}</h3>
              <p>{body}</p>
            </div>
          ))}
        </div>
      </section>

      <section className="verification-status-actions">
        <Button variant="success" onClick={mainAction}>
          {card.button}
        </Button>
        <Button variant="outline-secondary" onClick={() => navigate('/verify')}>
          Back to Verification Hub
        </Button>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard')}>
          Go to Dashboard
        </Button>
      </section>

      <section className="verification-status-help">
        <h2>💬 Need Help?</h2>
        <p>
          Email <a href={`mailto:${supportEmail}`}>{supportEmail}</a> or call{' '}
          <a href={`tel:${supportPhone.replace(/\s/g, '')}`}>{supportPhone}</a>.
        </p>
      </section>

      <FaqSection className="verification-status-faq" items={FAQ} />
    </div>
  );
}
