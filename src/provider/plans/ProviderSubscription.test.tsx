/*
 * Runs the subscription page against a started platform, from choosing a plan through the proof to
 * the admin's decision and the badge that results. The platform, one admin and two plans are
 * shared by the cases, while each case asks for its own provider and finds its payment by that
 * provider's id. Review is done through a helper acting as the admin, outside the page, so a case
 * can approve or refuse a payment at the moment it needs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenPlan, receiptImage, reviewPayment } from '../../../test/providerPlans.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderSubscription } from './ProviderSubscription.tsx';

let platform: PagePlatform;
let target: UserTarget;
/**
 * Reviews the payments; one is enough for the whole suite, since it is never signed in on the
 * page.
 */
let admin: GivenUser;
let plan: Row;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenUser(target, 'admin');
  plan = await givenPlan(target, {
    name: 'Professional',
    description: 'For growing businesses',
    price: 3000,
    features: ['Priority ranking'],
  });
  // The price of 0 is what matters here: such a plan can be selected but brings up no way to pay.
  await givenPlan(target, { name: 'Free', price: 0 });
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Ends the session left in the shared client by the case before.
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/subscription" element={<ProviderSubscription />} />, {
    at: '/dashboard/provider/subscription',
  });
  // This heading is missing while the page says "Loading...", so once it is found the plans and
  // the current plan have been loaded and callers can query without waiting.
  await screen.findByRole('heading', { name: 'Choose a Plan' });
  return page;
}

/**
 * Finds a card by its exact heading, afresh on each call, because the page replaces its cards
 * whenever it goes through the loading state.
 */
const card = (name: string) => screen.getAllByTestId('plan-card').find((c) => within(c).queryByRole('heading', { name })) as HTMLElement;

/**
 * Takes an opened page up to the payment step and returns that element. The step has to be
 * awaited, since the page shows only "Loading..." while the payment is being created.
 */
async function payForPlan(page: Awaited<ReturnType<typeof open>>) {
  await page.user.click(card('Professional'));
  expect(screen.getByTestId('proceed-bar')).toHaveTextContent('Selected: Professional – ₦3,000/month');
  await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
  return screen.findByTestId('payment-step');
}

describe('the subscription page', () => {
  // Follows one purchase from start to end, including a second visit after approval.
  it('buys a plan at its bare monthly price; once the admin approves it, the plan shows as active', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    expect(screen.queryByTestId('current-plan')).toBeNull();
    expect(within(card('Professional')).getByText('₦3,000/month')).toBeInTheDocument();

    const step = await payForPlan(page);
    const [payment] = await platform.sql<Row>('select * from public.payments where user_id = $1', [provider.id]);
    // An exact comparison: this page passes no billing cycle, so the metadata must hold none.
    expect(payment.metadata).toEqual({ plan_id: plan.id, plan_name: 'Professional' });
    expect(within(step).getByText(/Reference:/)).toHaveTextContent(`Reference: ${payment.reference}`);
    // Anchored at both ends, so the amount must stand alone, without "/month" after it.
    expect(await within(step).findByTestId('payment-amount')).toHaveTextContent(/^₦3,000$/);

    // No file: nothing happens and nothing is said.
    await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
    expect(screen.queryByTestId('subscription-error')).toBeNull();
    await page.user.upload(await within(step).findByLabelText('Proof of payment'), receiptImage());
    await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Proof uploaded. Admin will verify your subscription.'));
    expect(await screen.findByRole('heading', { name: 'Choose a Plan' })).toBeInTheDocument();
    // The selection is cleared after a proof, so the bar does not offer the same purchase again.
    expect(screen.queryByTestId('proceed-bar')).toBeNull();

    // Checked at once, because a failed approval would otherwise surface only later as a missing
    // Active badge.
    expect((await reviewPayment(admin, payment, true)).error).toBeNull();
    // The page reads the current plan when it loads and does not watch for changes, so it is
    // opened again. Unmounting first keeps two copies of the page out of the document.
    page.unmount();
    await open(provider);
    const block = screen.getByTestId('current-plan');
    expect(within(block).getByRole('heading', { name: 'Current Plan: Professional' })).toBeInTheDocument();
    expect(within(block).getByText('Active')).toBeInTheDocument();
    expect(within(block).getByText('✓ Priority ranking')).toBeInTheDocument();
    expect(within(block).getByText('Price: ₦3,000/month')).toBeInTheDocument();
    // An active provider may still buy another period.
    expect(screen.getAllByTestId('plan-card')).toHaveLength(2);
  });

  // The second row has the status active but ended a day ago, which shows that the badge depends
  // on the date as well as on the status.
  it.each([
    ['Pending', { status: 'pending', expires_at: null }],
    ['Expired', { status: 'active', expires_at: new Date(Date.now() - 86400_000).toISOString() }],
  ])('marks a plan that is not running as %s', async (badge, values) => {
    const provider = await givenUser(target, 'service-provider');
    await platform.sql('insert into public.provider_subscriptions (provider_id, plan_id, status, expires_at) values ($1, $2, $3, $4)', [
      provider.id,
      plan.id,
      values.status,
      values.expires_at,
    ]);
    await open(provider);
    expect(within(screen.getByTestId('current-plan')).getByText(badge)).toBeInTheDocument();
  });

  it('asks no payment for a free plan', async () => {
    const page = await open(await givenUser(target, 'service-provider'));
    await page.user.click(card('Free'));
    // Proves that the click did select the plan, so the missing bar is due to the price and not to
    // a missed click.
    expect(card('Free')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('proceed-bar')).toBeNull();
  });

  it('refuses a proof that is not an image, whatever reaches the chooser', async () => {
    const page = await open(await givenUser(target, 'service-provider'));
    const step = await payForPlan(page);
    // Fires the change event directly, because user.upload honours an input's accept attribute and
    // could drop the PDF before the page's own check sees it.
    fireEvent.change(await within(step).findByLabelText('Proof of payment'), {
      target: { files: [new File(['%PDF'], 'r.pdf', { type: 'application/pdf' })] },
    });
    expect(screen.getByTestId('subscription-error')).toHaveTextContent('Only image files allowed');
    // The refused file must not appear as chosen either.
    expect(within(step).queryByText('r.pdf')).toBeNull();
  });

  it('says the upload failed when the payment was reviewed meanwhile, and keeps the payment step', async () => {
    const provider = await givenUser(target, 'service-provider');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    const step = await payForPlan(page);
    const [payment] = await platform.sql<Row>('select id from public.payments where user_id = $1', [provider.id]);
    // The admin refuses the payment behind the page's back, which still shows its payment step and
    // knows nothing of the decision.
    await reviewPayment(admin, payment, false);
    await page.user.upload(await within(step).findByLabelText('Proof of payment'), receiptImage());
    await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
    // The page's own fixed words are expected here, whatever reason the platform gave.
    expect(await screen.findByTestId('subscription-error')).toHaveTextContent('Upload failed');
    expect(screen.getByTestId('payment-step')).toBeInTheDocument();
    // The success callback must not run for a failed upload, so no message of success appears.
    expect(alert).not.toHaveBeenCalled();
  });
});
