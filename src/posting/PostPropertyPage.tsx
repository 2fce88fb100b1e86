/*
 * Carries a poster from sign-in checks through four steps to a submitted listing, holding the
 * whole form in one draft object that the step components read and patch. Effects first load the
 * profile, then for an estate firm its allowance, and fill the draft from the profile, the device
 * location and a prefill in the address. Early returns below the hooks decide who gets to see the
 * wizard at all. Changes are saved as a local draft after a short pause, but not while an older
 * draft is still on offer, a prefill is present or the listing has been posted. Submission is
 * handed to submitListing, and files that failed replace the wizard with a recovery screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Button } from 'react-bootstrap';
import { useNavigate, useSearchParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { calculateRentalCommission, defaultCommissionRate, isEstateFirmRole } from '../commissions/calculateRentalCommission.ts';
import { loadPlanStanding, type PlanStanding, planPostsText } from '../estate/plans/firmPlanStanding.ts';
import { useUserLocation } from '../location/useUserLocation.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { BasicInfoStep } from './BasicInfoStep.tsx';
import { CommissionPreview } from './CommissionPreview.tsx';
import { ConfirmationStep } from './ConfirmationStep.tsx';
import type { ThumbnailMaker } from './captureVideoThumbnail.ts';
import { LocationStep } from './LocationStep.tsx';
import { MediaStep } from './MediaStep.tsx';
import { PostStepProgress } from './PostStepProgress.tsx';
import { PostUploadProgress } from './PostUploadProgress.tsx';
import { PostUploadRecovery } from './PostUploadRecovery.tsx';
import {
  applyPrefill,
  deleteSavedDraft,
  draftStorageKey,
  initialDraft,
  type PostDraft,
  parsePrefill,
  readSavedDraft,
  restoreDraft,
  type UpdateFormData,
  writeSavedDraft,
} from './postDraft.ts';
import {
  checkPostingRole,
  emptyFirmState,
  type FirmPostingState,
  firmMayPost,
  firmStateFromRow,
  hyphenRole,
  posterHomePath,
  profilePathFor,
  stepCheckMessage,
} from './postingRules.ts';
import { submitListing } from './submitListing.ts';
import type { ListingMedia, UploadProgress } from './uploadListingMedia.ts';
import './PostPropertyPage.css';

/**
 * The step number in the state counts from 1, so step 1 is the first name here. The limit of 4 in
 * goForward and the step checks in the markup have to change together with this list.
 */
const STEPS = ['Photos', 'Basic Info', 'Location', 'Confirm'] as const;

/** What an estate firm may still post: unlimited posting, else its subscription's plan, else its free posts. */
function firmPostsLine(firm: FirmPostingState, plan: PlanStanding | null): string {
  if (firm.unlimitedPosts) return '♾️ (Unlimited Posts)';
  // For a subscribed firm this gives, for example, "(Plan 5: 5 of 5 property posts left)". When
  // the plan could not be loaded it is null, and the line falls through to the free posts.
  if (plan?.subscribed) return `(${plan.planName}: ${planPostsText(plan)})`;
  return `(${firm.freePostsRemaining} free posts remaining)`;
}
/**
 * Compared exactly with the role kept at sign-up, so a spelling with an underscore such as
 * estate_firm does not match and no profile is made.
 */
const SIGNUP_ROLES = ['tenant', 'landlord', 'manager', 'service-provider', 'estate-firm'];
/**
 * An empty setting falls back to the default as well, because || is used here and not ??. The
 * optional chaining lets the module load where import.meta.env does not exist.
 */
const SUPPORT_EMAIL = (import.meta.env?.VITE_SUPPORT_EMAIL as string | undefined) || 'support@kovalo.ng';

/**
 * The profile of a signed-in user who has none yet, made from the role chosen at sign-up. Without a sign-up
 * role no profile is made: nobody is given a role they did not choose.
 */
async function createMissingProfile(userId: string): Promise<Row | null> {
  // Errors are thrown to the profile effect, which logs them and shows the "Try again" screen. A
  // null result ends on that same screen.
  const auth = await backend.auth.getUser();
  if (auth.error) throw auth.error;
  const authUser = auth.data.user;
  const meta = (authUser?.user_metadata ?? {}) as { role?: unknown; full_name?: unknown };
  const role = typeof meta.role === 'string' ? meta.role : '';
  if (!SIGNUP_ROLES.includes(role)) {
    console.warn('Profile has no role; refusing to default user to Tenant.');
    return null;
  }
  const email = authUser?.email ?? '';
  // An empty name falls back to the email, and a missing email is stored as null rather than as an
  // empty string.
  const inserted = await backend
    .from('profiles')
    .insert({ id: userId, email: email || null, role, full_name: (typeof meta.full_name === 'string' && meta.full_name) || email })
    .select()
    .single();
  if (!inserted.error) return inserted.data as Row;
  // The auth provider may have made the row a moment ago; then that row is the profile.
  if (inserted.error.code !== '23505') throw inserted.error;
  const again = await backend.from('profiles').select('*').eq('id', userId).single();
  if (again.error) throw again.error;
  return again.data as Row;
}

interface PostPropertyPageProps {
  /** Makes the still picture of a picked video; the browser's video and canvas unless a test gives another. */
  makeThumbnail?: ThumbnailMaker;
}

/** "/post-property": the four-step wizard through which landlords, outgoing tenants, managers and estate firms post a home. */
export function PostPropertyPage({ makeThumbnail }: PostPropertyPageProps = {}) {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const { location } = useUserLocation();
  const { registerRefresh } = useRefresh();
  const userId = user?.id ?? null;
  const draftKey = draftStorageKey(userId);
  const prefillRaw = searchParams.get('prefill');
  // Looks at the raw parameter and not at the parsed result, so drafts stay off even when
  // parsePrefill gets nothing from the value.
  const hasPrefill = prefillRaw !== null;
  const query = searchParams.toString();

  const [formData, setFormData] = useState<PostDraft>(() => initialDraft(userId ?? ''));
  const [currentStep, setCurrentStep] = useState(1);
  const [isSubmitting, setSubmitting] = useState(false);
  // Locks submission from the first click. A ref changes at once, whereas isSubmitting is seen
  // only after the next render, so a second click in between would get through on state alone.
  const submission = useRef(false);
  const [profileLoading, setProfileLoading] = useState(false);
  const [profile, setProfile] = useState<Row | null>(null);
  // The rate the poster's rentals are raised at; the default until the server has said.
  const [commissionRate, setCommissionRate] = useState(defaultCommissionRate);
  const [profileFailed, setProfileFailed] = useState(false);
  const [profileAttempt, setProfileAttempt] = useState(0);
  const [firm, setFirm] = useState<FirmPostingState>(emptyFirmState);
  const [firmLoaded, setFirmLoaded] = useState(false);
  // What the firm's subscription in force gives and leaves, as the server counts it.
  const [plan, setPlan] = useState<PlanStanding | null>(null);
  const [restoreOffered, setRestoreOffered] = useState(false);
  const [draftReady, setDraftReady] = useState(false);
  // Mirrors draftReady, so the effect that offers a draft can read the flag without depending on
  // it and running again each time it changes.
  const draftReadyRef = useRef(false);
  // Read inside the saving timer, where a state value would be the one from the render that
  // started the timer.
  const posted = useRef(false);
  const prefill = useMemo(() => parsePrefill(prefillRaw), [prefillRaw]);
  const prefillApplied = useRef(false);
  const [uploads, setUploads] = useState<UploadProgress[]>([]);
  const [unfinishedMedia, setUnfinishedMedia] = useState<ListingMedia | null>(null);

  // Merges one level deep: a patch that holds a nested object such as coordinates replaces that
  // whole object. A patch function receives the newest draft, so two updates in a row do not lose
  // each other's changes. The empty dependency list keeps the function the same for all renders.
  const updateFormData = useCallback<UpdateFormData>(
    (patch) => setFormData((draft) => ({ ...draft, ...(typeof patch === 'function' ? patch(draft) : patch) })),
    [],
  );
  const markDraftReady = useCallback((ready: boolean) => {
    draftReadyRef.current = ready;
    setDraftReady(ready);
  }, []);

  const storedRole = profile?.role as string | null | undefined;
  // The stored role may be spelled differently from the form the wizard compares with. The stored
  // text itself is still what the role check and the path helpers receive.
  const profileRole = hyphenRole(storedRole);
  const estateFirm = profileRole === 'estate-firm';

  // 1. The poster's profile, whenever the session user changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: profileAttempt re-runs the load on "Try again"
  useEffect(() => {
    if (!userId) return;
    // Set to false by the cleanup, so an answer that arrives after the user has changed or the
    // page has closed is dropped and cannot fill the form with another account's details.
    let alive = true;
    setProfileLoading(true);
    setProfileFailed(false);
    void (async () => {
      let row: Row | null = null;
      try {
        const found = await backend.from('profiles').select('*').eq('id', userId).single();
        // PGRST116 is PostgREST's answer when single() does not find exactly one row; here it
        // means that the user has no profile yet. Other errors must not lead to an insert, so they
        // are only logged and leave row null.
        if (found.error?.code === 'PGRST116') row = await createMissingProfile(userId);
        else if (found.error) console.error('Profile Load Error:', found.error);
        else row = found.data as Row;
      } catch (e) {
        console.error('Profile Load Error:', e);
      }
      if (!alive) return;
      setProfileLoading(false);
      if (!row) {
        setProfileFailed(true);
        return;
      }
      const profileRow = row;
      setProfile(profileRow);
      // The tenant fallback only fills the form. It admits nobody, because checkPostingRole
      // further down judges the stored role and not this one.
      const role = hyphenRole(profileRow.role) || 'tenant';
      // Builds on the current draft, so media or text already in it survives; only the identity,
      // contact and rate fields are replaced.
      setFormData((draft) => ({
        ...draft,
        user_id: userId,
        user_role: role,
        posted_by: role,
        contact_email: (profileRow.email as string) ?? '',
        contact_phone: (profileRow.phone as string) || '',
        commission_rate: isEstateFirmRole(profileRow.role as string) ? 0 : 7.5,
      }));
    })();
    return () => {
      alive = false;
    };
  }, [userId, profileAttempt]);

  // The poster's commission rate, for the figures the wizard shows.
  useEffect(() => {
    if (!userId) return;
    let alive = true;
    // A failed call or an answer that is not a finite number leaves the default rate in place, so
    // the wizard shows figures either way.
    void backend.rpc<number | null>('my_commission_rate', {}).then(({ data, error }) => {
      if (error) console.error('Could not read the commission rate:', error);
      else if (alive && typeof data === 'number' && Number.isFinite(data)) setCommissionRate(data);
    });
    return () => {
      alive = false;
    };
  }, [userId]);

  // 2. A device location with a city and a state fills an empty address.
  useEffect(() => {
    // Both names are needed, and a draft that has either one already is returned unchanged, so a
    // late position cannot overwrite what the poster typed or a prefill brought. The coordinates
    // are set in the same step, which keeps them in line with the city and state they came with.
    if (!location?.city || !location.state) return;
    setFormData((draft) =>
      draft.city || draft.state
        ? draft
        : {
            ...draft,
            city: location.city ?? '',
            state: location.state ?? '',
            coordinates: { lat: location.lat ?? null, lng: location.lng ?? null },
          },
    );
  }, [location]);

  // 3. An estate firm's posting allowance (a staff member posts for the parent firm).
  const loadFirmState = useCallback(async () => {
    if (!userId) return;
    try {
      const own = await backend
        .from('estate_firm_profiles')
        .select('id, parent_estate_firm_id, free_posts_remaining, subscription_status, is_staff_account, unlimited_posts')
        .eq('user_id', userId)
        .maybeSingle();
      if (own.error) throw own.error;
      const mine = own.data as Row | null;
      if (!mine) {
        console.warn('No estate firm profile found for this account');
        return;
      }
      // A staff row with id B and parent A gives A, so the allowance shown is the parent's. A row
      // without a parent gives its own id.
      const firmId = String(mine.parent_estate_firm_id || mine.id);
      const row = await backend
        .from('estate_firm_profiles')
        .select('free_posts_remaining, subscription_status, verification_status, unlimited_posts, firm_name')
        .eq('id', firmId)
        .single();
      if (row.error) throw row.error;
      setFirm(firmStateFromRow(firmId, row.data as Row));
      // The plan has its own catch, so a failure there costs only the plan text. The firm state
      // set just above stays as loaded.
      setPlan(
        await loadPlanStanding(backend).catch((e: unknown) => {
          console.error('Error loading the firm plan:', e);
          return null;
        }),
      );
    } catch (e) {
      console.error('Error loading estate firm data:', e);
    } finally {
      // Set on each way out of the try block, failure included; otherwise the "Checking your
      // subscription..." screen would never end. It is not set back to false on a reload, so
      // refreshing does not tear down a half-filled wizard.
      setFirmLoaded(true);
    }
  }, [userId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the query is read again when it changes
  useEffect(() => {
    if (estateFirm) void loadFirmState();
  }, [estateFirm, loadFirmState, query]);

  // The value registerRefresh returns becomes the effect's cleanup. Registering again when the
  // role becomes known matters, because the earlier callback still holds estateFirm as false and
  // would reload nothing.
  useEffect(
    () => registerRefresh('/post-property', () => (estateFirm ? loadFirmState() : undefined)),
    [registerRefresh, estateFirm, loadFirmState],
  );

  // 5. A prefill from the firm's unit, once per visit, when the profile is known.
  useEffect(() => {
    // Waits for the profile so that the prefill goes on top of the fields the profile load has
    // set. The ref keeps a later profile load from applying it again over the poster's own edits.
    if (!prefill || !profile || prefillApplied.current) return;
    prefillApplied.current = true;
    setFormData((draft) => applyPrefill(draft, prefill));
    const timer = setTimeout(
      () => window.alert('Property details from your unit have been pre-filled. Please review and add images before posting.'),
      500,
    );
    return () => clearTimeout(timer);
  }, [prefill, profile]);

  // 6. The saved draft: offered on entry, written 600 ms after the last change.
  useEffect(() => {
    // Saving becomes ready only when there is no earlier draft or it cannot be read. While the
    // banner is open nothing is written, since the nearly empty form would overwrite the very
    // draft being offered.
    if (!draftKey || draftReadyRef.current || hasPrefill) return;
    try {
      if (readSavedDraft(draftKey)) setRestoreOffered(true);
      else markDraftReady(true);
    } catch (e) {
      console.error('Could not read saved draft:', e);
      markDraftReady(true);
    }
  }, [draftKey, hasPrefill, markDraftReady]);

  useEffect(() => {
    if (!draftKey || !draftReady || hasPrefill) return;
    // Each change clears the former timer and starts a new one: changes at 0, 300 and 500 ms lead
    // to a single write at 1100 ms.
    const timer = setTimeout(() => {
      // Covers a timer that fires after posting but before the next render has cleared it; without
      // this the deleted draft would come back.
      if (posted.current) return;
      try {
        writeSavedDraft(draftKey, formData, currentStep);
      } catch (e) {
        // Storage can refuse a write, for instance when it is full. The error is only logged, so
        // the poster can carry on without a saved draft.
        console.error('Could not save draft:', e);
      }
    }, 600);
    return () => clearTimeout(timer);
  }, [draftKey, draftReady, hasPrefill, formData, currentStep]);

  const resumeDraft = () => {
    try {
      const saved = draftKey ? readSavedDraft(draftKey) : null;
      if (saved) {
        // Merges the saved values into the current form instead of replacing it outright. Files
        // are not part of a draft, so the saved counts serve to tell the poster how many have to
        // be chosen again.
        const restored = restoreDraft(formData, saved);
        setFormData(restored.draft);
        if (restored.step) setCurrentStep(restored.step);
        if (restored.imageCount > 0 || restored.videoCount > 0) {
          setTimeout(
            () =>
              window.alert(
                [
                  '📸 Media Notice',
                  `Your draft had ${restored.imageCount} image(s) and ${restored.videoCount} video(s).`,
                  'Media cannot be saved in drafts. Please re-upload them in the Photos step.',
                ].join('\n'),
              ),
            500,
          );
        }
      }
    } catch (e) {
      console.error('Could not restore draft:', e);
    }
    // Reached even when restoring failed, so the banner closes and saving starts in any case.
    setRestoreOffered(false);
    markDraftReady(true);
  };

  // Removes the stored copy but leaves the form as it is, which keeps the contact details the
  // profile load has filled in.
  const startFresh = () => {
    deleteSavedDraft(draftKey);
    setRestoreOffered(false);
    markDraftReady(true);
  };

  // Uses the rate read from the server, not the commission_rate field of the draft. At the default
  // 7.5% a landlord sees 1.5% as the poster's part. The same result goes to the header, the
  // confirmation step and submitListing, so they agree.
  const commission = useMemo(
    () => calculateRentalCommission(formData.rent_amount, formData.user_role, commissionRate),
    [formData.rent_amount, formData.user_role, commissionRate],
  );

  // Checks only the step being left and stays there with an alert when something is missing. Going
  // back needs no check, so incomplete entries can be kept while an earlier step is corrected.
  const goForward = () => {
    const problem = stepCheckMessage(currentStep, formData);
    if (problem) {
      window.alert(problem);
      return;
    }
    setCurrentStep((step) => Math.min(4, step + 1));
  };
  const goBack = () => setCurrentStep((step) => Math.max(1, step - 1));

  // Used by the confirmation step as well as by the button in the navigation bar, and the
  // submission ref guards both. An outcome other than "posted" leaves the form and the draft
  // untouched, so the poster can try again.
  const handleSubmit = async () => {
    if (submission.current || !userId) return;
    submission.current = true;
    try {
      const outcome = await submitListing({
        draft: formData,
        profile,
        sessionUser: { id: userId, email: user?.email ?? null },
        firm,
        onFirmState: setFirm,
        draftKey,
        commission,
        navigate,
        // The button changes to "Posting..." only when submitListing reports that it has begun
        // writing; up to then only the ref blocks a second start.
        onWriting: () => setSubmitting(true),
        onUploadProgress: setUploads,
      });
      if (outcome.status === 'posted') {
        // The posted flag is set before the draft is deleted, so a save still waiting on its timer
        // cannot write it again.
        posted.current = true;
        markDraftReady(false);
        deleteSavedDraft(draftKey);
        // The listing exists at this point even though some files are missing. Keeping its media
        // switches the page to the recovery screen instead of back to a form that could post the
        // home twice.
        if (outcome.failed.length) setUnfinishedMedia(outcome.media);
      }
    } finally {
      // Runs after a failure too; otherwise one thrown error would lock the submit button until
      // the page is reloaded.
      submission.current = false;
      setSubmitting(false);
    }
  };

  // React needs the same hooks in the same order on each render, so these early returns have to
  // stay below all of them.
  if (!user) return <p className="post-page-message">Please log in to Post a Property</p>;

  // The test for a missing profile covers the first render, when the effect has not yet set the
  // loading flag. The error screen needs a finished attempt, and "Try again" raises
  // profileAttempt, which runs the load once more.
  if (profileLoading || !profile) {
    if (profileFailed && !profileLoading) {
      return (
        <div className="post-page-blocked">
          <Alert variant="danger">We could not load your profile. Please check your connection and try again.</Alert>
          <Button variant="success" onClick={() => setProfileAttempt((n) => n + 1)}>
            Try again
          </Button>
        </div>
      );
    }
    return <LoadingScreen fullScreen message="Loading Post Page..." />;
  }

  const roleCheck = checkPostingRole(storedRole);
  if (!roleCheck.allowed) {
    return (
      <div className="post-page-blocked">
        <div className="post-page-blocked-icon" aria-hidden>
          🚫
        </div>
        <h1 className="h3">Cannot Post Property</h1>
        <p>{roleCheck.message}</p>
        <Button variant="success" onClick={() => navigate(profilePathFor(storedRole))}>
          Go to Profile
        </Button>
      </div>
    );
  }

  // The firm state starts out empty, so it must not be judged before the load has finished; a firm
  // that may post could otherwise be shown the subscribe screen for a moment.
  if (estateFirm && !firmLoaded) return <LoadingScreen fullScreen message="Checking your subscription..." />;
  if (estateFirm && !firmMayPost(firm)) {
    return (
      <div className="post-page-blocked">
        <div className="post-page-blocked-icon" aria-hidden>
          🔒
        </div>
        <h1 className="h3">Cannot Post Property</h1>
        <p>Your firm has no free posts remaining and no active subscription. Please subscribe to continue posting properties.</p>
        <Button variant="success" onClick={() => navigate('/dashboard/estate-firm/subscription')}>
          Subscribe Now
        </Button>
      </div>
    );
  }

  if (unfinishedMedia) {
    return (
      <div className="post-page">
        <h1 className="post-page-title">Finish your listing</h1>
        <PostUploadRecovery media={unfinishedMedia} onDone={() => navigate(posterHomePath(storedRole))} />
      </div>
    );
  }

  const userRole = formData.user_role;
  // The fields that all four steps share. A step is mounted only while it is the current one, so
  // entries that must outlast a change of step belong in formData and not in the step's own state.
  const stepProps = { formData, updateFormData, userRole };

  // The subtitle, the commission preview and the footer read the same commission state, so a new
  // rate from the server changes them together. For an estate firm the subtitle gives 0% with its
  // remaining posts, and the footer leaves the commission sentence out. On step 4 a firm whose
  // firmId is still empty gets a disabled button, because the listing could not yet be tied to a
  // firm. Back and Continue are disabled during a submission, which keeps the confirmation step on
  // screen until it ends.
  return (
    <>
      <PublicHeaderSlot />
      <div className="post-page">
        <header className="post-page-header">
          <h1 className="post-page-title">
            {userRole === 'estate-firm'
              ? '🏢 Estate Firm Listing'
              : userRole === 'tenant'
                ? '👤 Post Vacating Property'
                : '🏠 List Your Property'}
          </h1>
          <p className="post-page-subtitle">
            {userRole === 'estate-firm'
              ? `0% commission ${firmPostsLine(firm, plan)}`
              : `Earn ${commission.percents.poster}% commission when property gets rented`}
          </p>
        </header>

        <PostStepProgress currentStep={currentStep} steps={STEPS} />

        <CommissionPreview
          price={formData.rent_amount}
          userRole={userRole}
          extraFees={formData.extra_fees ?? []}
          years={formData.payment_years ?? 1}
          rate={commissionRate}
        />

        {restoreOffered && (
          <Alert variant="info" className="post-draft-banner">
            <p className="mb-2">You have an unfinished draft from earlier. Want to pick up where you left off?</p>
            <div className="d-flex gap-2">
              <Button size="sm" variant="success" onClick={resumeDraft}>
                Resume draft
              </Button>
              <Button size="sm" variant="outline-secondary" onClick={startFresh}>
                Start fresh
              </Button>
            </div>
          </Alert>
        )}

        <main className="post-page-step">
          {currentStep === 1 && <MediaStep {...stepProps} makeThumbnail={makeThumbnail} />}
          {currentStep === 2 && <BasicInfoStep {...stepProps} posterRate={commission.percents.poster} />}
          {currentStep === 3 && <LocationStep {...stepProps} />}
          {currentStep === 4 && (
            <ConfirmationStep {...stepProps} commission={commission} onSubmit={handleSubmit} isSubmitting={isSubmitting} />
          )}
        </main>

        <PostUploadProgress uploads={uploads} />

        <nav className="post-page-nav" aria-label="Step navigation">
          {currentStep > 1 && (
            <Button variant="outline-secondary" disabled={isSubmitting} onClick={goBack}>
              ← Back
            </Button>
          )}
          {currentStep < 4 && (
            <Button variant="success" disabled={isSubmitting} onClick={goForward}>
              Continue →
            </Button>
          )}
          {currentStep === 4 &&
            (estateFirm && !firm.firmId ? (
              <Button variant="success" disabled>
                Loading profile...
              </Button>
            ) : (
              <Button variant="success" disabled={isSubmitting} onClick={() => void handleSubmit()}>
                {isSubmitting ? 'Posting...' : 'Post Property'}
              </Button>
            ))}
        </nav>

        {estateFirm && !firm.isVerified && (
          <p className="post-page-hint">
            ⚠️ Your firm is not yet verified — this listing will post with an "Unverified Firm" tag until verification is complete.
          </p>
        )}

        <footer className="post-page-help">
          <p className="mb-1">
            Need help? Contact: <a href={`mailto:${SUPPORT_EMAIL}`}>{SUPPORT_EMAIL}</a> • KOVALO
          </p>
          <p className="mb-0">
            By posting, you agree to our Terms.
            {userRole !== 'estate-firm' && ` Commission: ${commission.percents.total}% total (You: ${commission.percents.poster}%).`}
          </p>
        </footer>
      </div>
    </>
  );
}
