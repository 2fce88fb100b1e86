/*
 * Drives the subscription and subscribe pages against a started platform, putting rows in with
 * helpers and reading results back by SQL. The tests share one platform and begin signed out; each
 * builds its own firm team, adds the rows it needs and signs in through open, which mounts the
 * pages under test beside a bare dashboard route. The first group checks what each staff role and
 * each subscription state shows. The last test follows one purchase from the plan list to the
 * stored proof link.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateSubscribe } from './EstateSubscribe.tsx';
import { EstateSubscription } from './EstateSubscription.tsx';

let platform: PagePlatform;
let target: UserTarget;
/**
 * One day in milliseconds: 86,400 seconds times 1,000.
 */
const day = 86400_000;
/**
 * Negative offsets lie in the past: iso(-2) is two days ago and iso(28) is four weeks ahead.
 */
const iso = (offsetDays: number) => new Date(Date.now() + offsetDays * day).toISOString();

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The pages and the tests use the same imported backend client, so a session left by the
  // preceding test would otherwise carry over.
  await backend.auth.signOut();
});

/**
 * Signs in before rendering, so the page starts with a session in place. The plain dashboard route
 * gives the subscribe page somewhere to land after a submitted proof.
 */
async function open(as: GivenUser, at: string) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm/subscription" element={<EstateSubscription />} />
      <Route path="/dashboard/estate-firm/subscribe" element={<EstateSubscribe />} />
      <Route path="/dashboard/estate-firm" element={<p>dashboard</p>} />
    </>,
    { at },
  );
}

/**
 * The row belongs to the principal whoever views it, because the page resolves staff to the
 * principal's user id and reads by profile_id. The values are spread last, so a test can override
 * either id.
 */
const subscriptionOf = (team: FirmTeam, values: Row) =>
  insertRow(target, 'subscriptions', { profile_id: team.principal.id, user_id: team.principal.id, ...values });

describe('the subscription page', () => {
  it('shows an executive the principal’s plan and history, an associate the restricted view', async () => {
    const team = await givenFirmTeam(target, { freePosts: 4 });
    // Two days old with 28 still to run, so it counts as active, the one state in which the page
    // also asks for the plan standing.
    await subscriptionOf(team, { status: 'active', amount: 50000, plan_type: 'estate-firm', created_at: iso(-2), expires_at: iso(28) });
    await open(team.executive, '/dashboard/estate-firm/subscription');
    expect(await screen.findByText('Executive View - You can manage subscriptions for the firm')).toBeInTheDocument();
    // A subscription naming no plan of the catalogue takes the server's name for it.
    expect(screen.getByRole('heading', { name: 'Premium' })).toBeInTheDocument();
    expect(screen.queryByText('Premium Plan')).toBeNull();
    // The history names a row by its plan_type, so the same subscription reads Estate Firm here
    // and Premium in the card.
    const table = screen.getByRole('table');
    expect(within(table).getByText('Estate Firm')).toBeInTheDocument();
    expect(within(table).getByText('₦50,000')).toBeInTheDocument();
    expect(within(table).getByText('ACTIVE')).toBeInTheDocument();
  });

  it('keeps associates out', async () => {
    const team = await givenFirmTeam(target);
    await open(team.associate, '/dashboard/estate-firm/subscription');
    expect(await screen.findByText('Access Restricted')).toBeInTheDocument();
    expect(screen.getByText('Only Firm Principal and Executives can manage subscriptions.')).toBeInTheDocument();
  });

  // In the first case the row is stored as active but ended ten days ago, so the card falls back
  // to the free plan and the history shows EXPIRED. In the second the newest row ended seven days
  // ago, so the older pending one decides the card.
  it.each([
    ['an active row past its end', 'Free Plan', 'EXPIRED', [{ status: 'active', created_at: iso(-40), expires_at: iso(-10) }]],
    [
      'a newest expired row and an older pending one',
      'Premium Processing',
      'PENDING',
      [
        { status: 'active', created_at: iso(-1), expires_at: iso(-7) },
        { status: 'pending', created_at: iso(-3), expires_at: iso(27) },
      ],
    ],
  ])('with %s the card shows %s', async (_case, heading, badge, rows) => {
    const team = await givenFirmTeam(target);
    // Insertion order does not matter, since each row brings its own created_at and the page sorts
    // by it.
    for (const r of rows) await subscriptionOf(team, r);
    await open(team.principal, '/dashboard/estate-firm/subscription');
    // The history loads after the card; wait for its row before reading the card's heading.
    expect(within(await screen.findByRole('table')).getByText(badge)).toBeInTheDocument();
    expect(await screen.findByText(heading)).toBeInTheDocument();
  });

  it('shows the firm’s free posts to the principal without a subscription', async () => {
    // Seven differs from the page's fallback of 15, so finding it shows that the stored count was
    // read.
    const team = await givenFirmTeam(target, { freePosts: 7 });
    await open(team.principal, '/dashboard/estate-firm/subscription');
    expect(await screen.findByText('Free posts remaining: 7')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('the subscribe page', () => {
  it('buys a plan for the firm: pending rows, the server’s reference, then the proof', async () => {
    const team = await givenFirmTeam(target);
    // Switches off the plans already stored, so the two inserted next make up the whole list.
    await platform.sql('update public.subscription_plans set is_active = false');
    // A null max_posts is expected to read as unlimited. The dearer plan goes in first, so Starter
    // being preselected cannot come from insertion order.
    await insertRow(target, 'subscription_plans', { name: 'Open', price: 90000, max_posts: null, duration_days: 60 });
    // No duration is given here, and the card is expected to show 30 days for it.
    await insertRow(target, 'subscription_plans', { name: 'Starter', price: 20000, max_posts: 20 });
    // The page calls alert before it navigates, and jsdom does not implement it; the spy also
    // records the text.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.executive, '/dashboard/estate-firm/subscribe');
    expect(await screen.findByText('Unlimited posts')).toBeInTheDocument();
    expect(screen.getByText('20 posts')).toBeInTheDocument();
    expect(screen.getByText('/30 days')).toBeInTheDocument();
    // The cheapest plan is chosen first.
    expect(within(screen.getByRole('button', { name: /Starter/ })).getByText('Selected')).toBeInTheDocument();
    const proceed = screen.getByRole('button', { name: 'Proceed to Payment' });
    // The plans can be drawn before the session user is known, and Proceed stays disabled until
    // both are there.
    await waitFor(() => expect(proceed).toBeEnabled());
    await page.user.click(proceed);
    expect(await screen.findByText('Make Payment', {}, { timeout: 10_000 })).toBeInTheDocument();
    // The payment is in the executive's own name, while the subscription read below belongs to the
    // principal's profile.
    const [payment] = await platform.sql<Row>('select * from public.payments where user_id = $1', [team.executive.id]);
    expect(payment).toMatchObject({ status: 'pending', payment_type: 'subscription', metadata: { plan_name: 'Starter', price: 20000 } });
    expect(screen.getByText(String(payment.reference))).toBeInTheDocument();
    const [sub] = await platform.sql<Row>('select * from public.subscriptions where payment_id = $1', [payment.id]);
    // A staff member's purchase is the firm's.
    expect(sub).toMatchObject({ profile_id: team.principal.id, status: 'pending', plan_type: 'subscription' });

    // jsdom's File cannot be streamed to the platform; Node's can.
    const file = new NodeFile(['png'], 'receipt.png', { type: 'image/png' }) as unknown as File;
    await page.user.upload(screen.getByTestId('subscribe-proof-input'), file);
    await page.user.click(screen.getByRole('button', { name: 'Submit Proof' }));
    // Navigation is the last step of submitting, so once the path has changed both updates have
    // finished and the rows can be read.
    await waitFor(() => expect(page.location().pathname).toBe('/dashboard/estate-firm'));
    expect(alert).toHaveBeenCalledWith('Payment proof submitted successfully! Admin will verify within 24 hours.');
    const [after] = await platform.sql<Row>('select * from public.payments where id = $1', [payment.id]);
    expect(String(after.proof_url)).toContain(`subscription-proofs/${team.executive.id}/`);
    // The link is kept both in the column and in the metadata, and the two must agree; plan_name
    // and file_name show that the proof keys were merged in.
    expect(after.metadata).toMatchObject({ plan_name: 'Starter', file_name: 'receipt.png', proof_url: after.proof_url });
    // The page only logs a failed subscription update, so this read is what would reveal one.
    const [subAfter] = await platform.sql<Row>('select metadata from public.subscriptions where id = $1', [sub.id]);
    expect(subAfter.metadata).toMatchObject({ proof_url: after.proof_url });
    alert.mockRestore();
  });
});
