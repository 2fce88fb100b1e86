/*
 * Shows an account how far its identity verification has come and offers the next step. The
 * component reads one row from the table that belongs to the user's role and reduces it to a
 * HubSummary, whatever the column names were. The summary's status then selects the card, the
 * figures and the buttons through plain lookup functions, while the role selects the requirements
 * and benefits. A spinner stands in until the read has ended, and a visitor without a user id is
 * sent to /login.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { FaqSection } from './FaqSection.tsx';
import { storedVerificationStatus } from './storedVerificationStatus.ts';
import { VerificationLoading } from './VerificationLoading.tsx';
import { verificationTargetTable } from './verificationTargetTable.ts';
import { verifiedProfilePath } from './verifiedProfilePath.ts';
import './verificationPages.css';
import './VerificationHub.css';
import { formatDate } from '../ui/formatDate.ts';

/**
 * What the page shows for one status. The hero uses most of it; the details section reuses only
 * the strong colour.
 */
export interface HubStatusCard {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Serves as the badge background and as the text colour of the status word, so a new value has
   * to stay readable against white in both uses. The light colour is only the backdrop of the
   * icon.
   */
  strong: string;
  light: string;
  badge: string;
  /**
   * Null means the hero shows no button, as for a verified account.
   */
  button: { label: string; to: string } | null;
}

/**
 * The Record type makes the compiler demand exactly these four keys, so a lookup by one of them
 * needs no fallback. Pending leads to the status page; rejected and not started both lead to the
 * form.
 */
const HUB_CARDS: Record<'verified' | 'pending' | 'rejected' | 'not_started', HubStatusCard> = {
  verified: {
    icon: '✅',
    title: 'Verified Account',
    subtitle: 'Your account is fully verified',
    strong: '#047857',
    light: '#d1fae5',
    badge: 'VERIFIED',
    button: null,
  },
  pending: {
    icon: '⏳',
    title: 'Under Review',
    subtitle: 'Your verification is being processed',
    strong: '#b45309',
    light: '#fef3c7',
    badge: 'PENDING',
    button: { label: 'Check Status', to: '/verify/status' },
  },
  rejected: {
    icon: '❌',
    title: 'Verification Required',
    subtitle: 'Please update and resubmit your documents',
    strong: '#b91c1c',
    light: '#fee2e2',
    badge: 'ACTION REQUIRED',
    button: { label: 'Resubmit', to: '/verify/form' },
  },
  not_started: {
    icon: '📝',
    title: 'Get Verified',
    subtitle: 'Complete verification to unlock benefits',
    strong: '#4f46e5',
    light: '#e0e7ff',
    badge: 'NOT VERIFIED',
    button: { label: 'Start Verification', to: '/verify/form' },
  },
};

/** The hub's status card: "approved" shows as verified, an unknown status as not started. */
export function hubStatusCards(status: string): HubStatusCard {
  // Both words can reach this point: the summary keeps "approved" as it is, so it has to be
  // accepted here, in hubBenefitFigures and in the component's own completed check.
  if (status === 'verified' || status === 'approved') return HUB_CARDS.verified;
  // The comparison narrows the string to two known keys, which is what allows the direct index.
  if (status === 'pending' || status === 'rejected') return HUB_CARDS[status];
  return HUB_CARDS.not_started;
}

/** The three fixed benefit figures shown for a status. */
export function hubBenefitFigures(status: string): { icon: string; label: string; value: string }[] {
  // The order of the three strings must match the names on the left. For example, "pending" gives
  // response 25%, views 1.5x and approval 25%. Rejected and unknown statuses share the last set.
  const [response, views, approval] =
    status === 'verified' || status === 'approved'
      ? ['65%', '3x', '50%']
      : status === 'pending'
        ? ['25%', '1.5x', '25%']
        : ['0%', '1x', '0%'];
  return [
    { icon: '📈', label: 'Higher Response Rate', value: response },
    { icon: '👁️', label: 'More Listing Views', value: views },
    { icon: '⚡', label: 'Faster Approval', value: approval },
  ];
}

/**
 * One row of the requirements list. The title doubles as the React key, so titles must be unique
 * within a role's list.
 */
export interface Requirement {
  icon: string;
  title: string;
  description: string;
  /**
   * Only decides whether the "Required" label is drawn next to the title.
   */
  required: boolean;
}

/** What a role must submit to be verified ("tenant" when no role is given); other roles have none. */
export function hubRequirementLists(role: string | null | undefined): Requirement[] {
  // Uses || rather than ??, so an empty string counts as a tenant too, not just null and
  // undefined.
  const r = role || 'tenant';
  if (r === 'tenant') {
    return [
      { icon: '🆔', title: 'Identity Verification', description: 'Upload government-issued ID card', required: true },
      { icon: '📍', title: 'Proof of Address', description: 'Recent utility bill or bank statement', required: true },
      { icon: '📸', title: 'Selfie with ID', description: 'Photo holding your ID card', required: true },
      { icon: '💼', title: 'Employment Details', description: 'Proof of income or employment letter', required: false },
    ];
  }
  if (r === 'landlord') {
    return [
      { icon: '🆔', title: 'Identity Verification', description: 'Government-issued ID card', required: true },
      { icon: '🏠', title: 'Proof of Ownership', description: 'Property documents or title deed', required: true },
      { icon: '🏦', title: 'Bank Verification', description: 'Bank statement or account details', required: true },
      { icon: '💰', title: 'Tax Information', description: 'Tax identification number (TIN)', required: false },
    ];
  }
  // Reached by roles such as manager, admin, estate-firm and service-provider. The section's
  // heading still appears, above an empty list.
  return [];
}

/**
 * Unlike hubRequirementLists, this has no tenant fallback: a missing role gets an empty list. The
 * strings are used as React keys, so a role's list must not repeat one.
 */
function hubBenefits(role: string | null | undefined): string[] {
  if (role === 'tenant') {
    return [
      'Priority in rental applications',
      'Higher trust score with landlords',
      'Faster approval process',
      'Verified badge on your profile',
      'Access to premium listings',
      'Lower security deposits',
    ];
  }
  if (role === 'landlord') {
    return [
      'Verified badge on all listings',
      'Higher response rates from tenants',
      'Priority in search results',
      'Access to premium tenants',
      'Faster rental process',
      'Enhanced credibility',
    ];
  }
  return [];
}

const FAQ: [string, string][] = [
  ['How long does verification take?', "Typically 24-48 hours after submission. You'll receive an email notification."],
  ['Is my information secure?', 'Yes, we use bank-level encryption and your data is never shared with third parties.'],
  ['Can I update my documents?', 'Yes, you can update your documents anytime from your profile settings.'],
  ['What if my verification is rejected?', "We'll provide specific feedback. You can resubmit with corrected documents."],
];

/**
 * The common shape for rows whose columns are named differently. The status need not be one of the
 * four card keys: "approved" and unknown words are kept, and hubStatusCards sorts them out. A null
 * date leaves its line out of the details.
 */
export interface HubSummary {
  status: string;
  submittedAt: string | null;
  verifiedAt: string | null;
  trustScore: number;
  level: string;
}

/**
 * Used before the first read and again when no row is found or the query returns an error, so such
 * an account appears as not started, with score 0 and level basic.
 */
const DEFAULT_SUMMARY: HubSummary = { status: 'not_started', submittedAt: null, verifiedAt: null, trustScore: 0, level: 'basic' };

const shortDate = (iso: string) => formatDate(iso);

/** The entry of identity verification: where the account stands, what it needs and what it gains. */
export function VerificationHub() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Starts as true so that the first render is the spinner. Otherwise a verified account would
  // briefly see the default "Get Verified" card.
  const [loading, setLoading] = useState(true);
  const [summary, setSummary] = useState<HubSummary>(DEFAULT_SUMMARY);
  const [requirements, setRequirements] = useState<Requirement[]>([]);

  // The effect below depends on these two plain values instead of the user object, so a new object
  // with the same id and role does not cause another read.
  const userId = user?.id;
  const role = user?.role ?? null;

  // Takes the id and role as arguments and closes over no changing value, so the empty dependency
  // list is correct and the function keeps its identity. If it changed on each render, the effect
  // would read again each time.
  const loadHubStatus = useCallback(async (id: string, accountRole: string | null) => {
    // Brings the spinner back when a later change of user or role starts another read.
    setLoading(true);
    try {
      const target = verificationTargetTable(accountRole);
      // Only profiles are asked for a trust score and a level. For the other tables both fields
      // are undefined in the row, and the summary falls back to 0 and "basic".
      const columns =
        target.table === 'profiles'
          ? 'kyc_status, kyc_submitted_at, kyc_verified_at, trust_score, verification_level'
          : target.table === 'service_providers'
            ? 'kyc_status, kyc_submitted_at, kyc_verified_at'
            : 'verification_status, verification_submitted_at, verification_verified_at';
      const { data, error } = await backend.from(target.table).select(columns).eq(target.matchColumn, id).maybeSingle();
      // A returned error and an absent row are treated alike: both become null and lead to the
      // default summary. Only a thrown failure reaches the catch.
      const row: Row | null = error ? null : (data ?? null);
      if (row) {
        // Chooses the names to read back, and has to agree with the names selected above, because
        // a column that was not selected reads as undefined.
        const firm = target.columnSet === 'verification';
        // Number(...) || 0 turns a missing or non-numeric score into 0, so the page never prints
        // NaN: 85 stays 85, undefined becomes 0. An empty or missing level becomes "basic".
        setSummary({
          status: storedVerificationStatus(firm ? row.verification_status : row.kyc_status),
          submittedAt: ((firm ? row.verification_submitted_at : row.kyc_submitted_at) as string | null) ?? null,
          verifiedAt: ((firm ? row.verification_verified_at : row.kyc_verified_at) as string | null) ?? null,
          trustScore: Number(row.trust_score) || 0,
          level: String(row.verification_level || 'basic'),
        });
      } else {
        // Set explicitly, because on a later read the state may still hold the summary of the
        // previous account.
        setSummary(DEFAULT_SUMMARY);
      }
      // Depends on the role alone, so the list is filled whether or not a row was found.
      setRequirements(hubRequirementLists(accountRole));
    } catch (e) {
      // After a throw the state keeps what it had. On a first load that is the default summary
      // with no requirements.
      console.error('Error loading verification data:', e);
    } finally {
      // Runs on success and failure alike; without it a throw would leave the spinner up for good.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Returns before any read, so loading stays true and the spinner remains until the route
    // changes.
    if (!userId) {
      navigate('/login');
      return;
    }
    void loadHubStatus(userId, role);
  }, [userId, role, loadHubStatus, navigate]);

  // This early return has to stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (loading) {
    return <VerificationLoading className="verification-hub-loading" message="Loading verification details..." />;
  }

  // Everything from here on is worked out again from the summary and role at each render, so there
  // is no second state to keep in step. With status "approved", score 85 and level "premium", the
  // page shows the verified card without a hero button, "APPROVED" in #047857, the figures 65%, 3x
  // and 50%, and the profile button at the bottom.
  const card = hubStatusCards(summary.status);
  const completed = summary.status === 'verified' || summary.status === 'approved';
  const benefits = hubBenefits(role);
  // Worked out for every role, but used only by the button that a completed verification shows.
  const profilePath = verifiedProfilePath(role);

  // The hero button comes from the card, which covers every status, while the closing buttons
  // compare the status with exact words. A status outside those words therefore gets a hero button
  // but only "Back to Dashboard" below. In the details, underscores become spaces, so
  // "not_started" reads "NOT STARTED".
  return (
    <div className="verification-hub-page">
      <section className="verification-hub-hero">
        <span className="verification-hub-icon" style={{ background: card.light }} aria-hidden="true">
          {card.icon}
        </span>
        <h1>{card.title}</h1>
        <p>{card.subtitle}</p>
        <span className="verification-hub-badge" style={{ background: card.strong }}>
          {card.badge}
        </span>
        {card.button && !completed && (
          <div>
            <Button variant="success" className="mt-3" onClick={() => navigate(card.button?.to ?? '/verify/form')}>
              {card.button.label}
            </Button>
          </div>
        )}
      </section>

      <section className="verification-hub-details">
        <div className="verification-hub-details-head">
          <h2>Verification Details</h2>
          <span>Trust Score: {summary.trustScore}/100</span>
        </div>
        <dl>
          <div>
            <dt>Status:</dt>
            <dd style={{ color: card.strong }}>{summary.status.replace(/_/g, ' ').toUpperCase()}</dd>
          </div>
          {summary.submittedAt && (
            <div>
              <dt>Submitted:</dt>
              <dd>{shortDate(summary.submittedAt)}</dd>
            </div>
          )}
          {summary.verifiedAt && (
            <div>
              <dt>Verified:</dt>
              <dd>{shortDate(summary.verifiedAt)}</dd>
            </div>
          )}
          <div>
            <dt>Level:</dt>
            <dd>{summary.level.toUpperCase()}</dd>
          </div>
        </dl>
      </section>

      <section className="verification-hub-figures">
        {hubBenefitFigures(summary.status).map((f) => (
          <div key={f.label} className="verification-hub-figure">
            <span aria-hidden="true">{f.icon}</span>
            <strong>{f.value}</strong>
            <span>{f.label}</span>
          </div>
        ))}
      </section>

      <section className="verification-hub-requirements">
        <h2>Verification Requirements</h2>
        <p>
          Complete these steps to get verified as a <strong>{(role ?? '').toUpperCase()}</strong>
        </p>
        <ul>
          {requirements.map((r) => (
            <li key={r.title}>
              <span aria-hidden="true">{r.icon}</span>
              <div>
                <h3>
                  {r.title} {r.required && <span className="verification-hub-required">Required</span>}
                </h3>
                <p>{r.description}</p>
              </div>
              <span className="verification-hub-state">⏳ Pending</span>
            </li>
          ))}
        </ul>
      </section>

      <section className="verification-hub-benefits">
        <h2>Benefits of Being Verified</h2>
        <p>Unlock these advantages when you complete verification</p>
        <div className="verification-hub-benefit-grid">
          {benefits.map((b) => (
            <div key={b} className="verification-hub-benefit">
              <span aria-hidden="true">✨</span> {b}
            </div>
          ))}
        </div>
      </section>

      <section className="verification-hub-cta">
        <h2>Ready to Get Verified?</h2>
        <p>Complete your verification in just 10 minutes and start enjoying all the benefits of being a verified {role ?? ''} on Kovalo.</p>
        <div className="verification-hub-actions">
          {summary.status === 'not_started' && (
            <Button variant="success" onClick={() => navigate('/verify/form')}>
              Start Verification Now
            </Button>
          )}
          {summary.status === 'pending' && (
            <Button variant="warning" onClick={() => navigate('/verify/status')}>
              Check Verification Status
            </Button>
          )}
          {completed && (
            <Button variant="success" onClick={() => navigate(profilePath)}>
              View Your Verified Profile
            </Button>
          )}
          {summary.status === 'rejected' && (
            <Button variant="danger" onClick={() => navigate('/verify/form')}>
              Resubmit Documents
            </Button>
          )}
          <Button variant="outline-secondary" onClick={() => navigate('/dashboard')}>
            Back to Dashboard
          </Button>
        </div>
      </section>

      <FaqSection className="verification-hub-faq" items={FAQ} />
    </div>
  );
}
