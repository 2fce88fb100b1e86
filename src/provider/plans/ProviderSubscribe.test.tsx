/*
 * Runs the subscribe page in a real router against a started platform and checks both sides of
 * each step: the text on screen and the payment rows or stored files behind it. The platform and
 * its two plans are made once and shared by the cases, while each case asks for its own service
 * provider, so queries by provider id find only what that case did. A case signs its provider in,
 * renders the page, acts as the user and then reads the database directly through the platform's
 * SQL access. Plan rows that the page only has to display are inserted by SQL, without going
 * through a payment.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../../server/db/caller.ts';
import { frozenTransactionsWords, whileTransactionsFrozen } from '../../../test/emergencySwitches.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenPlan, receiptImage } from '../../../test/providerPlans.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderSubscribe } from './ProviderSubscribe.tsx';

let platform: PagePlatform;
/**
 * What the user and plan helpers need to reach the platform; it can be filled only after the
 * platform has started.
 */
let target: UserTarget;
/**
 * The row of the paid plan, kept for its id: it is inserted into subscription rows and compared
 * with the metadata of a payment.
 */
let plan: Row;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  plan = await givenPlan(target, {
    name: 'Professional',
    description: 'For growing businesses',
    price: 3000,
    popular: true,
    features: ['Priority ranking'],
    limitations: ['No analytics'],
  });
  // Created second but expected first on the page, so the order check cannot pass by mere
  // insertion order.
  await givenPlan(target, { name: 'Starter', price: 0, description: 'Try it out', features: ['Listed in search'] });
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The backend client is a shared module, so the session of the previous case would otherwise
  // still be in place when the next provider signs in.
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  // Puts window.alert and console.error back, so that one case's silencing does not hide output in
  // the next.
  vi.restoreAllMocks();
});

/**
 * Signs in first and renders second: without a user the page would navigate to /login, which has
 * no route here. The subscription route is reduced to a heading, enough to prove that the page
 * navigated there.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/subscribe" element={<ProviderSubscribe />} />
      <Route path="/dashboard/provider/subscription" element={<h1>Subscription page</h1>} />
    </>,
    { at: '/dashboard/provider/subscribe' },
  );
  await page.signedIn();
  return page;
}

/**
 * Searches anew on every call, so it sees the cards as last rendered. It throws when no card is on
 * screen; a name that matches no card's heading gives undefined, and the query made on it then
 * fails.
 */
const card = (name: string) => screen.getAllByTestId('plan-card').find((c) => within(c).queryByRole('heading', { name })) as HTMLElement;
/**
 * Gives the provider a row for the Professional plan in any state. An omitted expires_at is stored
 * as null.
 */
const planRow = (provider: GivenUser, values: Row) =>
  platform.sql('insert into public.provider_subscriptions (provider_id, plan_id, status, expires_at) values ($1, $2, $3, $4)', [
    provider.id,
    plan.id,
    values.status,
    values.expires_at ?? null,
  ]);

describe('the subscribe flow', () => {
  // Covers the order, the prices of both cycles and the selection, all on one page without
  // reloading.
  it('offers every plan cheapest first, monthly or yearly, and a free plan cannot be paid for', async () => {
    const page = await open(await givenUser(target, 'service-provider'));
    expect(await screen.findByRole('heading', { name: 'Upgrade Your Service Business' })).toBeInTheDocument();
    const cards = screen.getAllByTestId('plan-card');
    // getByRole accepts exactly one match, so this also requires every card to have a single
    // heading.
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Starter', 'Professional']);
    expect(within(card('Professional')).getByText('Most Popular')).toBeInTheDocument();
    expect(within(card('Professional')).getByTestId('plan-price')).toHaveTextContent('₦3,000/month');
    expect(within(card('Professional')).getByText('No analytics')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: /Yearly Billing/ }));
    // A year costs ten months: 3,000 x 10 = 30,000. Twelve single months would be 36,000, hence
    // the saving of 6,000 checked next.
    expect(within(card('Professional')).getByTestId('plan-price')).toHaveTextContent('₦30,000/year');
    expect(within(card('Professional')).getByTestId('plan-saving')).toHaveTextContent('Save ₦6,000 yearly');
    expect(within(card('Starter')).getByTestId('plan-price')).toHaveTextContent('₦0/year');
    // The saving is rendered only for a price above 0, so the free plan shows ₦0/year and no
    // saving line.
    expect(within(card('Starter')).queryByTestId('plan-saving')).toBeNull();

    // The click does select the free plan; the bar stays away because it also needs a price above
    // 0.
    await page.user.click(card('Starter'));
    expect(screen.queryByTestId('proceed-bar')).toBeNull();
    await page.user.click(card('Professional'));
    expect(screen.getByTestId('proceed-bar')).toHaveTextContent('Selected: Professional – ₦30,000/year');
    // Switching the cycle keeps the selected plan and only reprices the bar, from 30,000 a year to
    // 3,000 a month.
    await page.user.click(screen.getByRole('button', { name: /Monthly Billing/ }));
    expect(screen.getByTestId('proceed-bar')).toHaveTextContent('Selected: Professional – ₦3,000/month');
  });

  // Each row holds a title, a pattern that must not match any text on the page, and a phrase that
  // one answer must contain. Rewording an answer in the page means updating its phrase here.
  it.each([
    [
      'offers no free trial the platform does not give',
      /free trial for the Professional plan|7-day/,
      'No. A paid plan starts once an admin has verified your bank-transfer payment; until then your free bookings still apply.',
    ],
    [
      'promises no instant change of plan',
      /Changes take effect immediately|account settings/,
      'Once an admin has verified the payment, the new plan applies',
    ],
    ['says nothing is charged automatically', /cancel your subscription at any time/, 'Nothing is ever charged automatically'],
    [
      'says an upgrade waits for the payment to be verified',
      /immediately get access/,
      'The new plan starts once an admin has verified your payment.',
    ],
  ])('the questions: %s', async (_, untrue, truth) => {
    await open(await givenUser(target, 'service-provider'));
    // Waiting for this heading matters: while the plans load only a spinner is shown, and the
    // absence check below would pass without any answers on screen.
    await screen.findByRole('heading', { name: 'Frequently Asked Questions' });
    expect(screen.queryByText(untrue)).toBeNull();
    // A function matcher is used because some phrases are only part of an answer. More than one
    // matching element would fail the case too.
    expect(screen.getByText((text) => text.includes(truth))).toBeInTheDocument();
  });

  it('records a yearly payment priced by the server, takes its proof and goes to the subscription page', async () => {
    const provider = await givenUser(target, 'service-provider');
    // Replaces the browser dialog, which a test cannot dismiss, and records the text for the check
    // further down.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(await screen.findByRole('button', { name: /Yearly Billing/ }));
    await page.user.click(card('Professional'));
    await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));

    const step = await screen.findByTestId('payment-step');
    // The payment row exists as soon as the payment step shows, before any proof is chosen.
    const [payment] = await platform.sql<Row>('select * from public.payments where user_id = $1', [provider.id]);
    expect(payment).toMatchObject({ payment_type: 'subscription', status: 'pending', metadata: { billing_cycle: 'yearly' } });
    // Number() lets the comparison hold whether the driver returns the amount as a string or as a
    // number.
    expect(Number(payment.amount)).toBe(30000);
    expect(within(step).getByTestId('payment-reference')).toHaveTextContent(String(payment.reference));
    expect(within(step).getByText('Use this reference when making your transfer')).toBeInTheDocument();
    expect(await within(step).findByTestId('payment-amount')).toHaveTextContent('₦30,000');
    for (const label of ['Bank:', 'Account Number:', 'Account Name:']) expect(within(step).getByText(label)).toBeInTheDocument();

    // Submitting without a file reports the same error twice: in the page's alert and inside the
    // payment panel.
    await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
    expect(screen.getByTestId('subscribe-error')).toHaveTextContent('Please select a file');
    expect(within(step).getByTestId('payment-error')).toHaveTextContent('Please select a file');
    // One byte more than 5 x 1024 x 1024 = 5,242,880, so the size check is probed just past its
    // limit.
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' });
    await page.user.upload(await within(step).findByLabelText('Proof of payment'), big);
    expect(within(step).getByTestId('payment-error')).toHaveTextContent('File size must be less than 5MB');
    // The extension is in capitals on purpose: the stored path below must keep it as .PNG.
    // Choosing a valid file also has to clear the size error.
    await page.user.upload(await within(step).findByLabelText('Proof of payment'), receiptImage('transfer.PNG'));
    expect(within(step).getByText('Selected: transfer.PNG')).toBeInTheDocument();
    expect(within(step).queryByTestId('payment-error')).toBeNull();

    await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
    // The upload is asynchronous, so the alert comes some time after the click.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Payment proof uploaded! Your subscription will be activated once verified by admin.'),
    );
    expect(await screen.findByRole('heading', { name: 'Subscription page' })).toBeInTheDocument();
    const [stored] = await platform.sql<Row>('select status, metadata from public.payments where id = $1', [payment.id]);
    // Sending a proof does not activate anything; the payment still waits for an admin.
    expect(stored.status).toBe('pending');
    // The proof address joins the metadata without replacing the plan and cycle recorded at the
    // start. Its path carries the provider's id as folder, then the payment's id, a run of digits
    // and the extension.
    expect(stored.metadata).toMatchObject({
      plan_id: plan.id,
      plan_name: 'Professional',
      billing_cycle: 'yearly',
      proof_url: expect.stringMatching(new RegExp(`/storage/payment-proofs/${provider.id}/${payment.id}-\\d+\\.PNG$`)),
    });
  });

  it('while transactions are frozen, the proof is refused in the platform’s words and no file is kept', async () => {
    const provider = await givenUser(target, 'service-provider');
    // Keeps the failure this case provokes out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(await screen.findByText('Professional'));
    await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
    const step = await screen.findByTestId('payment-step');
    await page.user.upload(await within(step).findByLabelText('Proof of payment'), receiptImage('transfer.png'));
    // The payment is started before the freeze, so that only the submit meets it. The error is
    // awaited inside the callback, because the refusal has to happen while the freeze is still on.
    await whileTransactionsFrozen(target, async () => {
      await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
      expect(await within(step).findByTestId('payment-error')).toHaveTextContent(frozenTransactionsWords);
    });
    // Looks at storage itself, since an error on screen alone would not show whether a file was
    // left behind.
    expect(await platform.sql("select name from storage.objects where bucket_id = 'payment-proofs' and owner = $1", [provider.id])).toEqual(
      [],
    );
  });

  it('says the platform’s reason when the payment cannot be recorded, and stays on the plans', async () => {
    const provider = await givenUser(target, 'service-provider');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(await screen.findByText('Professional'));
    // Suspended only after the plans are on screen, so it is the start of the payment that gets
    // refused and not the loading of the page.
    await platform.sql('update public.profiles set is_suspended = true where id = $1', [provider.id]);
    await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
    expect(await screen.findByTestId('subscribe-error')).toHaveTextContent(suspendedAccountMessage);
    expect(screen.queryByTestId('payment-step')).toBeNull();
  });

  it('shows a provider whose plan runs only the notice, with the way to manage it', async () => {
    const provider = await givenUser(target, 'service-provider');
    // 86,400,000 ms is one day, so the plan runs until this time tomorrow.
    await planRow(provider, { status: 'active', expires_at: new Date(Date.now() + 86400_000).toISOString() });
    const page = await open(provider);
    expect(await screen.findByRole('heading', { name: 'You already have an active subscription' })).toBeInTheDocument();
    // The name stands in the sentence of the notice, not in the heading of a plan card.
    expect(screen.getByText('Professional').tagName).toBe('STRONG');
    expect(screen.queryAllByTestId('plan-card')).toEqual([]);
    await page.user.click(screen.getByRole('button', { name: 'Manage Subscription' }));
    expect(await screen.findByRole('heading', { name: 'Subscription page' })).toBeInTheDocument();
  });

  // Two rows that do not count as running: one still pending with no end date, one active by
  // status but ended a day ago.
  it.each([
    ['waiting for its payment', { status: 'pending' }],
    ['that has ended', { status: 'active', expires_at: new Date(Date.now() - 86400_000).toISOString() }],
  ])('offers the plans again to a provider with a plan %s, marking it current', async (_case, values) => {
    const provider = await givenUser(target, 'service-provider');
    await planRow(provider, values);
    await open(provider);
    await screen.findByRole('heading', { name: 'Upgrade Your Service Business' });
    // The badge follows the plan id alone, so it appears although the plan is not running.
    expect(within(card('Professional')).getByText('Current Plan')).toBeInTheDocument();
    expect(within(card('Starter')).queryByText('Current Plan')).toBeNull();
  });
});
