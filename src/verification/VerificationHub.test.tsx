/*
 * Opens the verification hub as a freshly created user and checks what each stored status and role
 * puts on screen. One page platform is started for the whole run and shared, while the session and
 * localStorage are reset before each test. The path through most tests is the same: openHubAs
 * creates the user, writes further rows if asked, signs in and renders the hub at /verify. The
 * test then waits for loaded content before it uses the synchronous queries. The contrast cases
 * skip all this and call hubStatusCards directly.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contrastRatio } from '../../test/contrast.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type Role } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { hubStatusCards, VerificationHub } from './VerificationHub.tsx';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call. The
 * it.each tables are built earlier, while the tests are being collected.
 */
let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
// Without this, the session and the kovalo_user entry of one test would still be there when the
// next one renders as a different role.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * The order matters: the hub reads its row as soon as it has a user, so the profile and whatever
 * `before` writes must be stored before the render. It returns without waiting for that read,
 * which is why callers start with a findBy query or hero().
 */
async function openHubAs(
  role: Role,
  profile: Row = {},
  before: (person: GivenUser) => Promise<unknown> = async () => {},
): Promise<{ person: GivenUser; page: ReturnType<typeof renderPage> }> {
  const person = await givenUser(platform, role, { profile });
  await before(person);
  await backend.auth.signInWithPassword({ email: person.email, password: person.password });
  localStorage.setItem('kovalo_user', JSON.stringify({ id: person.id, email: person.email, role: person.role }));
  // The plain paragraphs give the hub's buttons somewhere to land, so a test can check the path
  // without rendering the real form, status page or dashboard.
  const page = renderPage(
    <>
      <Route path="/verify" element={<VerificationHub />} />
      <Route path="/verify/form" element={<p>form page</p>} />
      <Route path="/verify/status" element={<p>status page</p>} />
      <Route path="/dashboard/*" element={<p>dashboard</p>} />
    </>,
    { at: '/verify' },
  );
  return { person, page };
}

/**
 * Waiting for the level 1 heading also waits for the load, because the loading view has no
 * heading.
 */
const hero = async () => (await screen.findByRole('heading', { level: 1 })).closest('section') as HTMLElement;
/**
 * Searches only the closing section, since the hero can hold a button of its own. It does not
 * wait, so the page must have loaded before it is called.
 */
const ctaButtons = () =>
  within(screen.getByRole('heading', { name: 'Ready to Get Verified?' }).closest('section') as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Read by class rather than by text because values repeat: a new account shows "0%" twice.
 */
const figures = () => [...document.querySelectorAll('.verification-hub-figure strong')].map((f) => f.textContent);

describe('the verification hub', () => {
  // Each row gives the case name, the profile fields, the hero title, the hero button (null for
  // none), the three figures and the buttons of the closing section. The last row shows that the
  // two button areas decide differently: "submitted" falls back to the not-started card with its
  // button, but matches none of the exact statuses the closing section tests, so only "Back to
  // Dashboard" remains there.
  it.each<[string, Row, string, string | null, string[], string[]]>([
    ['a new account', {}, 'Get Verified', 'Start Verification', ['0%', '1x', '0%'], ['Start Verification Now', 'Back to Dashboard']],
    [
      'a pending submission',
      { kyc_status: 'pending', kyc_submitted_at: '2026-01-05T10:00:00Z' },
      'Under Review',
      'Check Status',
      ['25%', '1.5x', '25%'],
      ['Check Verification Status', 'Back to Dashboard'],
    ],
    [
      'a rejected submission',
      { kyc_status: 'rejected' },
      'Verification Required',
      'Resubmit',
      ['0%', '1x', '0%'],
      ['Resubmit Documents', 'Back to Dashboard'],
    ],
    [
      'an approved account',
      { kyc_status: 'approved', trust_score: 85, verification_level: 'premium' },
      'Verified Account',
      null,
      ['65%', '3x', '50%'],
      ['View Your Verified Profile', 'Back to Dashboard'],
    ],
    ['an unknown status', { kyc_status: 'submitted' }, 'Get Verified', 'Start Verification', ['0%', '1x', '0%'], ['Back to Dashboard']],
  ])('%s shows its card, figures and calls to action', async (_case, profile, title, main, expectedFigures, cta) => {
    await openHubAs('tenant', profile);
    const top = await hero();
    expect(within(top).getByRole('heading', { name: title })).toBeInTheDocument();
    // queryByRole gives null when there is no button and throws when there are several, so this
    // also proves that the hero has at most one.
    const mainButton = within(top).queryByRole('button');
    expect(mainButton?.textContent ?? null).toBe(main);
    expect(figures()).toEqual(expectedFigures);
    expect(ctaButtons()).toEqual(cta);
  });

  // The strong colour is used both as the badge background and as the colour of the status word,
  // hence one check with white on it and one with it on white.
  it.each(['verified', 'pending', 'rejected', 'not_started'])('the %s badge and status read at 4.5:1 or more', (status) => {
    const card = hubStatusCards(status);
    expect(contrastRatio('#ffffff', card.strong)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(card.strong, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('shows the details of the record: trust score, status, level', async () => {
    await openHubAs('tenant', { kyc_status: 'approved', trust_score: 85, verification_level: 'premium' });
    expect(await screen.findByText('Trust Score: 85/100')).toBeInTheDocument();
    // The word is the stored status in capitals, while the colour comes from the verified card
    // that "approved" maps to.
    expect(screen.getByText('APPROVED')).toHaveStyle({ color: '#047857' });
    expect(screen.getByText('PREMIUM')).toBeInTheDocument();
  });

  it('an account that never submitted reads "NOT STARTED", not the stored word', async () => {
    await openHubAs('tenant', { kyc_status: 'not_submitted' });
    expect(await screen.findByText('NOT STARTED')).toHaveStyle({ color: '#4f46e5' });
    // The first check alone would not show that the underscore is gone from the whole page.
    expect(screen.queryByText('NOT_STARTED')).toBeNull();
    expect(screen.getByText('Trust Score: 0/100')).toBeInTheDocument();
  });

  it('a tenant sees four requirements (three required) and six benefits', async () => {
    await openHubAs('tenant');
    await screen.findByText('Verification Requirements');
    // The label is printed once on each requirement row, so counting it counts the rows. Three of
    // the four also carry "Required"; employment details are optional.
    expect(screen.getAllByText('⏳ Pending')).toHaveLength(4);
    expect(screen.getAllByText('Required')).toHaveLength(3);
    expect(screen.getByText('Selfie with ID')).toBeInTheDocument();
    expect(screen.getByText('Lower security deposits')).toBeInTheDocument();
    expect(screen.getByText('TENANT')).toBeInTheDocument();
    expect(screen.getByText('Trust Score: 0/100')).toBeInTheDocument();
  });

  it('a landlord sees its own requirements', async () => {
    await openHubAs('landlord');
    expect(await screen.findByText('Proof of Ownership')).toBeInTheDocument();
    expect(screen.getByText('Verified badge on all listings')).toBeInTheDocument();
  });

  it.each<Role>(['manager', 'admin'])('a %s sees no requirements and no benefit cards', async (role) => {
    await openHubAs(role);
    // This heading is there for every role once loading ends, so the empty results below are not
    // just the loading view.
    await screen.findByText('Verification Requirements');
    expect(screen.queryAllByText('⏳ Pending')).toEqual([]);
    expect(document.querySelectorAll('.verification-hub-benefit')).toHaveLength(0);
  });

  // The third column holds functions, not rows, because neither the user's id nor the platform
  // exists yet when this table is built.
  it.each<[Role, string, (p: GivenUser) => Promise<unknown>, string]>([
    [
      'estate-firm',
      'its firm row',
      (p) => insertRow(platform, 'estate_firm_profiles', { user_id: p.id, firm_name: 'Oak', verification_status: 'verified' }),
      'Verified Account',
    ],
    [
      'service-provider',
      'its provider row',
      (p) => insertRow(platform, 'service_providers', { user_id: p.id, kyc_status: 'pending' }),
      'Under Review',
    ],
  ])('a %s is shown from %s, not its profile', async (role, _record, makeRecord, title) => {
    // The profile says rejected, which would give the title "Verification Required". Seeing the
    // other title proves that the role's own table was read. The score is 0 because no trust score
    // is selected from those tables.
    await openHubAs(role, { kyc_status: 'rejected' }, makeRecord);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('Trust Score: 0/100')).toBeInTheDocument();
  });

  it('a service provider who submitted sees its submission under review', async () => {
    await openHubAs('service-provider', {}, async (p) => {
      // The submission below is expected to update one service_providers row, so that row has to
      // be inserted first.
      await insertRow(platform, 'service_providers', { user_id: p.id, business_name: 'Bright Plumbing' });
      const submitted = await p.client.rpc('submit_verification', { p_submission: { fullName: 'Bola Ade' } });
      expect(submitted.data).toMatchObject({ table: 'service_providers', updated: 1 });
    });
    expect(await screen.findByRole('heading', { name: 'Under Review' })).toBeInTheDocument();
    expect(ctaButtons()).toEqual(['Check Verification Status', 'Back to Dashboard']);
  });

  it('the main button leads to the form', async () => {
    const { page } = await openHubAs('tenant');
    await page.user.click(await screen.findByRole('button', { name: 'Start Verification' }));
    expect(page.location().pathname).toBe('/verify/form');
  });
});
