/*
 * Opens the verification status page as a freshly created user and checks its card, main action,
 * timeline, countdown and trust score for each stored state. The tests share one platform and
 * start signed out with an empty localStorage. openStatusAs stores the data, signs in, renders and
 * waits until the page has loaded, so tests can query at once. The countdown tests replace the
 * interval timers before opening the page and drive them by hand. The last cases check the colour
 * and countdown helpers without rendering.
 */
import { act, screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio } from '../../test/contrast.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type Role } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { estimateCountdown, statusPageCards, trustScoreColour, VerificationStatus } from './VerificationStatus.tsx';

let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Runs after failed tests too, so a faked setInterval cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The rows are written before the sign-in and render so that the page's first read finds them.
 */
async function openStatusAs(role: Role, profile: Row = {}, before: (p: GivenUser) => Promise<unknown> = async () => {}) {
  const person = await givenUser(platform, role, { profile });
  await before(person);
  await backend.auth.signInWithPassword({ email: person.email, password: person.password });
  localStorage.setItem('kovalo_user', JSON.stringify({ id: person.id, email: person.email, role: person.role }));
  const page = renderPage(
    <>
      <Route path="/verify/status" element={<VerificationStatus />} />
      <Route path="/verify/form" element={<p>form page</p>} />
      <Route path="/verify" element={<p>hub page</p>} />
      <Route path="/dashboard/*" element={<p>dashboard</p>} />
    </>,
    { at: '/verify/status' },
  );
  await page.signedIn();
  // Waiting for this heading lets the tests go straight on with getBy and queryBy, where a queryBy
  // on an unloaded page would find nothing and pass for the wrong reason.
  await screen.findByRole('heading', { name: 'Verification Timeline' });
  return page;
}

/**
 * An hour is 3,600,000 ms, so hoursAgo(2) lies 7,200,000 ms back. Calls inside an it.each table
 * run when the tests are collected, so those submissions are slightly older by the time their test
 * runs.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
/**
 * Gives one [title, state] pair for each step in page order, so a single toEqual checks the
 * wording, the order and the number of steps.
 */
const timeline = () =>
  [...document.querySelectorAll('.verification-status-step')].map((li) => [
    li.querySelector('h3')?.textContent,
    li.querySelector('.verification-status-step-state')?.textContent,
  ]);

describe('the verification status page', () => {
  // Each row gives the case name, the profile fields, the card's subtitle, the main button and the
  // three timeline steps. The last step is titled "Verified" only in the approved case and
  // "Processing" in the others. An unknown status differs from a pending one in the middle step
  // alone: COMPLETED instead of ACTIVE.
  it.each<[string, Row, string, string, string[][]]>([
    [
      'approved',
      { kyc_status: 'approved', kyc_submitted_at: hoursAgo(50) },
      'Your business has been successfully verified',
      'Go to Dashboard',
      [
        ['Submitted', 'COMPLETED'],
        ['Under Review', 'COMPLETED'],
        ['Verified', 'COMPLETED'],
      ],
    ],
    [
      'rejected',
      { kyc_status: 'rejected', kyc_rejection_reason: 'Blurry photo' },
      'Your verification needs attention',
      'Resubmit Documents',
      [
        ['Submitted', 'COMPLETED'],
        ['Under Review', 'COMPLETED'],
        ['Processing', 'FAILED'],
      ],
    ],
    [
      'an unknown status',
      { kyc_status: 'submitted' },
      'Your verification is being processed',
      'Check for Updates',
      [
        ['Submitted', 'COMPLETED'],
        ['Under Review', 'COMPLETED'],
        ['Processing', 'PENDING'],
      ],
    ],
    [
      'a new account',
      {},
      'Please submit your documents to get verified',
      'Start Verification',
      [
        ['Submitted', 'PENDING'],
        ['Under Review', 'PENDING'],
        ['Processing', 'PENDING'],
      ],
    ],
    [
      'a pending submission',
      { kyc_status: 'pending', kyc_submitted_at: hoursAgo(2) },
      'Your verification is being processed',
      'Check for Updates',
      [
        ['Submitted', 'COMPLETED'],
        ['Under Review', 'ACTIVE'],
        ['Processing', 'PENDING'],
      ],
    ],
  ])('%s: card, main action and timeline', async (_case, profile, subtitle, action, steps) => {
    await openStatusAs('tenant', profile);
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    // The main action has a different label in each case, so the row of buttons is found through
    // the one label they share. The main action must come first in that row.
    const actions = screen.getByRole('button', { name: 'Back to Verification Hub' }).parentElement as HTMLElement;
    expect(within(actions).getAllByRole('button')[0]).toHaveTextContent(action);
    expect(timeline()).toEqual(steps);
  });

  it('shows the review notes of a rejected submission', async () => {
    await openStatusAs('tenant', { kyc_status: 'rejected', kyc_rejection_reason: 'Blurry photo' });
    expect(screen.getByRole('heading', { name: '📝 Review Notes' })).toBeInTheDocument();
    expect(screen.getByText('Blurry photo')).toBeInTheDocument();
    // This text is not in the stored reason, so it shows that the page adds general hints to the
    // reviewer's own note.
    expect(screen.getByText('Expired ID documents')).toBeInTheDocument();
  });

  it('a pending account without a submission time shows no countdown and no dates', async () => {
    // Only the interval functions are faked. setTimeout and promises stay real, because the
    // sign-in, the data read and the findBy waits depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openStatusAs('tenant', { kyc_status: 'pending' });
    // Two minutes pass, so a countdown that ticks once a minute would have had its chance to
    // appear.
    act(() => vi.advanceTimersByTime(120_000));
    expect(screen.queryByText(/Estimated completion:/)).toBeNull();
    // One stands for the submission time and one for the estimate that is made from it.
    expect(screen.getAllByText('Not available')).toHaveLength(2);
  });

  // The two ages fit a window of 48 hours. At 24 hours old, slightly less than 24 hours remain,
  // which is cut down to 23h 59m; at 49 hours the window has passed.
  it.each<[number, string]>([
    [24, '23h 59m'],
    [49, 'Ready for review'],
  ])('a submission %i hours old shows "%s" at the first tick, a minute after opening', async (age, text) => {
    // Has to come before the page is opened, or the page would start its interval on the real
    // timer and the test could not advance it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openStatusAs('tenant', { kyc_status: 'pending', kyc_submitted_at: hoursAgo(age) });
    // The text is absent right after loading because it is the tick that writes it.
    expect(screen.queryByText(/Estimated completion:/)).toBeNull();
    // The countdown's timer starts once the submission has loaded, which may take another render under load:
    // keep ticking until it shows.
    for (let tick = 0; tick < 50 && !screen.queryByText(/Estimated completion:/); tick++) {
      // Date is not faked, so moving the interval on by a minute does not shorten the time left.
      // Several rounds still give 23h 59m, as long as less than a real minute goes by.
      act(() => vi.advanceTimersByTime(60_000));
      // A real pause that lets pending reads and renders finish. Fifty rounds of 100 ms limit the
      // wait to about five seconds, after which the assertion below fails if the text never came.
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(screen.getByText(/Estimated completion:/)).toHaveTextContent(`Estimated completion: ${text}`);
  });

  it('an estate firm is read from its firm row, its rating standing in for the trust score (50 when 0)', async () => {
    // The profile is rejected and the firm row verified, so the subtitle reveals which of the two
    // was read.
    await openStatusAs('estate-firm', { kyc_status: 'rejected' }, (p) =>
      insertRow(platform, 'estate_firm_profiles', { user_id: p.id, firm_name: 'Oak', verification_status: 'verified', rating: 0 }),
    );
    expect(screen.getByText('Your account has been successfully verified')).toBeInTheDocument();
    expect(screen.getByText('50/100')).toBeInTheDocument();
  });

  it('a service provider who submitted sees its submission under review, as the hub does, not its profile', async () => {
    // The profile carries a rejection and a note that must not show up: the checks below would
    // find either if the page read the profile instead of the provider row.
    await openStatusAs('service-provider', { kyc_status: 'rejected', kyc_rejection_reason: 'Old profile notes' }, async (p) => {
      await insertRow(platform, 'service_providers', { user_id: p.id, business_name: 'Bright Plumbing' });
      const submitted = await p.client.rpc<{ table: string; updated: number }>('submit_verification', {
        p_submission: { fullName: 'Bola Ade', idType: 'nin', idNumber: '12345678901' },
      });
      expect(submitted.data).toMatchObject({ table: 'service_providers', updated: 1 });
    });
    expect(screen.getByText('Your verification is being processed')).toBeInTheDocument();
    expect(timeline()).toEqual([
      ['Submitted', 'COMPLETED'],
      ['Under Review', 'ACTIVE'],
      ['Processing', 'PENDING'],
    ]);
    expect(screen.queryByText('Verification Not Started')).toBeNull();
    expect(screen.queryByText('Old profile notes')).toBeNull();
    // The provider row was given no score, and the page shows 50 for it.
    expect(screen.getByText('50/100')).toBeInTheDocument();
    // The submission's time, and the estimate made from it, are shown.
    expect(screen.queryByText('Not available')).toBeNull();
  });

  // For an account that never submitted, a missing score is shown as 0. This differs from the
  // pending profile in the next test, where a missing score is shown as 50.
  it.each<[string, Row, string]>([
    ['without a trust score', {}, '0/100'],
    ['with its stored trust score', { trust_score: 35 }, '35/100'],
  ])('an account that never submitted, %s, shows what is stored', async (_case, profile, score) => {
    await openStatusAs('tenant', { kyc_status: 'not_submitted', ...profile });
    expect(screen.getByText('Verification Not Started')).toBeInTheDocument();
    expect(screen.getByText(score)).toBeInTheDocument();
    // The bar carries its name where its role is, and the track around it carries no name it may not have.
    const bar = screen.getByRole('progressbar', { name: 'Trust score' });
    // Attribute values are strings, so the part before the slash is compared as it is: "35/100"
    // gives "35".
    expect(bar).toHaveAttribute('aria-valuenow', score.split('/')[0]);
    expect(bar.parentElement).not.toHaveAttribute('aria-label');
  });

  it('a profile without a trust score shows 50; tenants see their four benefits', async () => {
    await openStatusAs('tenant', { kyc_status: 'pending' });
    expect(screen.getByText('50/100')).toBeInTheDocument();
    expect(screen.getByText('Priority Consideration')).toBeInTheDocument();
  });

  it.each(['verified', 'approved', 'pending', 'rejected', 'not_started'])(
    'the %s card and every score colour carry white words at 4.5:1 or more',
    (status) => {
      expect(contrastRatio('#ffffff', statusPageCards(status).strong)).toBeGreaterThanOrEqual(4.5);
      // One score from each colour band, so all three colours are checked: 90 is green, 70 amber
      // and 10 red.
      for (const score of [90, 70, 10]) expect(contrastRatio('#ffffff', trustScoreColour(score))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('scores colour green from 80, amber from 60, red below', () => {
    // Tests both sides of each limit: 80 and 60 belong to the higher band, 79 and 59 to the lower.
    expect([trustScoreColour(80), trustScoreColour(79), trustScoreColour(60), trustScoreColour(59)]).toEqual([
      '#047857',
      '#b45309',
      '#b45309',
      '#b91c1c',
    ]);
    // Without a submission time there is nothing to count down, and that must not be reported as
    // done.
    expect(estimateCountdown(null, Date.now())).toEqual({ text: '', done: false });
  });
});
