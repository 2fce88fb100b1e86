/*
 * Loads everything the profile page shows in one pass, then lets the provider switch between tabs
 * that draw on that one loaded set. A load runs on mount, when the account id changes and on
 * Retry; it opens the record first, then reads reviews, billing, rating and presence in turn, and
 * a failure in one sends the page to its error panel. The edit tab keeps its own draft and hands
 * it up to be saved; the returned row is merged into the loaded record, so the other tabs show the
 * new values without another load. Only the newest load may change the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Button, Card, Spinner } from 'react-bootstrap';
import { ExclamationTriangle } from 'react-bootstrap-icons';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import type { ProviderReviewRow, ServiceProviderRow } from '../../backend/providerRows.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { providerProfilePath } from '../../ui/providerProfilePath.ts';
import { ProviderTabs } from '../ProviderTabs.tsx';
import { loadProviderRating, type ProviderRating } from '../providerRating.ts';
import { loadMarketplacePresence, type MarketplacePresence, presenceHindrances } from './marketplacePresence.ts';
import { ProviderProfileCard } from './ProviderProfileCard.tsx';
import { ProviderProfileEditForm } from './ProviderProfileEditForm.tsx';
import { ProviderProfileReviews } from './ProviderProfileReviews.tsx';
import type { ProviderProfileForm } from './providerProfileForm.ts';
import './ProviderProfile.css';

/**
 * An id ties three places together: the `tabs` list, the `tab` state and the blocks in the final
 * return. A new id needs an entry in the list and a block of its own, or choosing it shows nothing
 * below the tab row.
 */
type TabId = 'edit' | 'view' | 'preview' | 'reviews' | 'marketplace' | 'billing' | 'settings';
const tabs: { id: TabId; label: string }[] = [
  { id: 'edit', label: 'Edit Profile' },
  { id: 'view', label: 'View Profile' },
  { id: 'preview', label: 'Preview' },
  { id: 'reviews', label: 'Reviews' },
  { id: 'marketplace', label: 'Marketplace' },
  { id: 'billing', label: 'Billing' },
  { id: 'settings', label: 'Settings' },
];

/**
 * The fields match the columns named in the `profiles` select, so change both together. Null
 * counts are filled in at display time: a row with both counts null reads "Free bookings used:
 * 0/10".
 */
type Billing = {
  free_booking_used: number | null;
  free_booking_limit: number | null;
  subscription_status: string | null;
};

/**
 * The five parts are stored in one go, so a render that has this object has them all and no tab
 * needs a loading state of its own. A save replaces only `record`.
 */
interface Loaded {
  record: ServiceProviderRow;
  reviews: ProviderReviewRow[];
  summary: ProviderRating;
  billing: Billing;
  presence: MarketplacePresence;
}

/**
 * Null means there is nothing to announce: no save yet, one still running, or the tab was changed
 * since.
 */
type Outcome = { kind: 'saved' } | { kind: 'failed'; message: string } | null;

/** The provider's business record, opened on the first visit: edited, previewed, and shown with its standing. */
export function ProviderProfile() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Starts at 'loading' so that the first render, which comes before the effect runs, shows the
  // spinner and not the error panel.
  const [status, setStatus] = useState<'loading' | 'error' | 'shown'>('loading');
  const [error, setError] = useState('');
  const [tab, setTab] = useState<TabId>('edit');
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Number of the latest load. A ref fits because changing it must not render, and a load already
  // under way has to read the present value, not the one from its own render.
  const run = useRef(0);
  // Keyed by the account: a token refresh replaces the session record and must not reload the form over edits.
  const userId = user?.id ?? null;

  // The identity of this function changes only with `userId`, and the effect below depends on that
  // to decide when to load again.
  const load = useCallback(async () => {
    // Without an account the status is left alone, so the spinner stays until an id arrives.
    if (!userId) return;
    // If the account changes during load 1, the next one raises the counter to 2; load 1 then
    // finds its own 1 unequal to 2 and drops its result.
    const mine = ++run.current;
    setStatus('loading');
    try {
      // The record is opened by the platform in one step, so two tabs on a first visit still make one.
      const opened = await backend.rpc<ServiceProviderRow>('open_provider_record');
      // Errors come back inside the result, so they are thrown here to reach the one catch below.
      // A reply with neither error nor data is a failure too, because the page cannot be drawn
      // without a record.
      if (opened.error || !opened.data) throw opened.error ?? new Error('No provider record');
      // Reviews are matched by the account id, while a save addresses the row by `record.id`. The
      // newest-first order is set here, and the Reviews tab shows the rows as they come.
      const reviews = await backend
        .from<ProviderReviewRow>('reviews')
        .select('id, provider_id, rating, comment, created_at')
        .eq('provider_id', userId)
        .order('created_at', { ascending: false });
      if (reviews.error) throw reviews.error;
      const billing = await backend
        .from<Billing>('profiles')
        .select('free_booking_used, free_booking_limit, subscription_status')
        .eq('id', userId)
        .single();
      // Billing must be present, unlike the reviews, where missing data becomes an empty list.
      if (billing.error || !billing.data) throw billing.error ?? new Error('No profile');
      const summary = await loadProviderRating(userId);
      const presence = await loadMarketplacePresence();
      const list = reviews.data ?? [];
      // Checked after the last await: nothing can interrupt the lines from here to the state
      // changes, so an outdated load cannot overwrite a newer one.
      if (mine !== run.current) return;
      setLoaded({
        record: opened.data,
        reviews: list,
        summary,
        billing: billing.data,
        presence,
      });
      setStatus('shown');
    } catch (e) {
      // An outdated load fails quietly, or its error would cover the page of the account now
      // shown.
      if (mine !== run.current) return;
      console.error('Error fetching profile data:', e);
      setError(messageOf(e));
      // `loaded` keeps an earlier result here, so it is the status that brings up the error panel.
      setStatus('error');
    }
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Writes each field of the form to the column of the same name, so a field added to the form
  // type must exist in `service_providers`.
  const save = async (form: ProviderProfileForm) => {
    if (!loaded || saving) return;
    setSaving(true);
    // Takes down the previous alert, so an old success does not stand over a save still in
    // progress.
    setOutcome(null);
    const { data, error: failure } = await backend
      .from<ServiceProviderRow>('service_providers')
      .update({ ...form })
      .eq('id', loaded.record.id)
      .select()
      .single();
    // Cleared before the result is examined, so the submit button comes back after a failure as
    // well as a success.
    setSaving(false);
    // An update that returns no row counts as failed. The loaded record stays as it was, and the
    // provider's edits remain in the form for another try.
    if (failure || !data) {
      setOutcome({ kind: 'failed', message: failure?.message ?? 'The profile was not saved' });
      return;
    }
    // Works on the state as it is after the await, not on the copy captured when the save began.
    // Returned columns win over the old ones and the rest stay: { tagline: 'A', verified: true }
    // merged with { tagline: 'B' } gives { tagline: 'B', verified: true }. Reviews, rating,
    // billing and presence are not read again.
    setLoaded((l) => (l ? { ...l, record: { ...l.record, ...data } } : l));
    setOutcome({ kind: 'saved' });
  };

  // The alert belongs to the last save, so it goes when the tab changes. Leaving the edit tab also
  // unmounts the form, and with it edits that were not saved.
  const chooseTab = (next: TabId) => {
    setOutcome(null);
    setTab(next);
  };

  // Comes before the other returns, so a repeated load shows the spinner even when older data is
  // still held.
  if (status === 'loading') {
    return (
      <div className="loading-state">
        <Spinner animation="border" variant="success" />
        <p className="m-0">Loading your profile...</p>
      </div>
    );
  }

  // The `!loaded` test also tells the compiler that the data exists from here on.
  if (status === 'error' || !loaded) {
    return (
      <div className="provider-card text-center">
        <ExclamationTriangle size={40} className="text-danger mb-2" aria-hidden="true" />
        <h2 className="h5">Failed to load profile</h2>
        <p className="text-muted">{error}</p>
        <Button variant="success" onClick={() => void load()}>
          Retry
        </Button>
      </div>
    );
  }

  const { record, billing, presence } = loaded;
  // Empty while the services appear. With an open marketplace, a listed business and 0 published
  // services it holds the single sentence about having no published service.
  const hindrances = presenceHindrances(presence);

  // Just the chosen tab's block is mounted. The public page opens with 'noopener,noreferrer', so
  // it gets no handle on this window.
  return (
    <div className="provider-profile">
      <header className="provider-page-header">
        <div className="provider-page-titles">
          <h1 className="provider-page-title">Business Profile</h1>
          <p className="provider-page-subtitle">Manage your business information and marketplace presence</p>
        </div>
        <div className="provider-page-actions">
          <Button variant="outline-success" onClick={() => window.open(providerProfilePath(record.id), '_blank', 'noopener,noreferrer')}>
            Preview Public
          </Button>
          <Button variant="outline-secondary" onClick={() => navigate('/dashboard/provider')}>
            Back to Dashboard
          </Button>
        </div>
      </header>

      <div className="mb-3">
        <ProviderTabs tabs={tabs} active={tab} onChange={chooseTab} />
      </div>

      {outcome?.kind === 'saved' && <Alert variant="success">Profile saved successfully!</Alert>}
      {outcome?.kind === 'failed' && <Alert variant="danger">Save failed: {outcome.message}</Alert>}

      {tab === 'edit' && <ProviderProfileEditForm record={record} saving={saving} onSave={(form) => void save(form)} />}

      {tab === 'view' && (
        <section className="provider-card">
          <ProviderProfileCard record={record} />
        </section>
      )}

      {tab === 'preview' && (
        <div className="provider-profile-phone" data-testid="phone-preview">
          <div className="provider-profile-phone-screen">
            <ProviderProfileCard record={record} />
          </div>
        </div>
      )}

      {tab === 'reviews' && <ProviderProfileReviews summary={loaded.summary} reviews={loaded.reviews} />}

      {tab === 'marketplace' && (
        <section>
          <h2 className="h5">Marketplace Presence</h2>
          <div className="provider-grid-3">
            <Card body>
              <h3 className="h6">Visibility</h3>
              <p className="mb-1">Your profile appears in marketplace: {presence.appears ? 'Yes' : 'No'}</p>
              {hindrances.map((h) => (
                <p key={h} className="small text-muted mb-0">
                  {h}
                </p>
              ))}
            </Card>
            <Card body>
              <h3 className="h6">Verification</h3>
              Status: {record.verified ? 'Verified' : 'Not Verified'}
            </Card>
            <Card body>
              <h3 className="h6">Boost</h3>
              <p className="mb-2">Active Boost: {presence.boosted ? 'Yes' : 'No'}</p>
              <Link className="btn btn-success btn-sm" to="/dashboard/provider/boost">
                Boost Now
              </Link>
            </Card>
          </div>
        </section>
      )}

      {tab === 'billing' && (
        <section>
          <h2 className="h5">Billing &amp; Subscription</h2>
          <Card body>
            <h3 className="h6">Free Tier</h3>
            <p className="mb-1">
              Free bookings used: {billing.free_booking_used ?? 0}/{billing.free_booking_limit ?? 10}
            </p>
            {billing.subscription_status && <p>Status: {billing.subscription_status}</p>}
            <Link className="btn btn-success btn-sm" to="/dashboard/provider/subscribe">
              Upgrade
            </Link>
          </Card>
        </section>
      )}

      {tab === 'settings' && (
        <section>
          <h2 className="h5">Account Settings</h2>
          <Card body className="mb-3">
            <h3 className="h6">Personal Info</h3>
            <p className="mb-1">Name: {user?.name || 'N/A'}</p>
            <p>Email: {user?.email || 'N/A'}</p>
            <Link className="btn btn-outline-success btn-sm" to="/dashboard/provider/settings">
              Update on the Settings page
            </Link>
          </Card>
          <Card body>
            <h3 className="h6">Security</h3>
            <Link className="btn btn-outline-secondary btn-sm" to="/dashboard/provider/settings">
              Change Password
            </Link>
          </Card>
        </section>
      )}
    </div>
  );
}
