/*
 * Renders the provider billing page against a running platform and checks what it shows before a
 * subscription, with one, and for payment methods. The platform, an admin and a ₦3,000 plan are
 * made once and shared, while the tests create their own providers, so rows of one do not show up
 * for another. A test typically prepares data, calls `open` to sign in and wait for the page, then
 * reads the screen, at times comparing it with rows fetched by SQL. Paid plans come about through
 * a payment that the admin reviews, not through a subscription row written by hand.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenEarnings, givenPaymentMethod } from '../../../test/providerMoney.ts';
import { givenPlan, planPayment, reviewPayment, withProof } from '../../../test/providerPlans.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { ProviderBilling } from './ProviderBilling.tsx';

/**
 * Filled in `beforeAll`, so these are still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Use them only inside hooks, tests or functions called from those.
 */
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let plan: Row;

// The order is fixed: the target is built from the started platform, and the admin and the plan
// are then created in that target.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenUser(target, 'admin');
  plan = await givenPlan(target, { name: 'Professional', price: 3000 });
});
afterAll(async () => {
  await platform.close();
});
// `backend` is one client shared by the whole file, so the session and stored state of the
// previous test are dropped before the next provider signs in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Undoes the spies on `console`, `window` and `backend.from`; a leftover `from` spy would keep
// breaking the invoice reads of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page starts with the provider's session. The subscribe route
 * is a bare heading that only shows where a link led.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/billing" element={<ProviderBilling />} />
      <Route path="/dashboard/provider/subscribe" element={<h1>Subscribe page</h1>} />
    </>,
    { at: '/dashboard/provider/billing' },
  );
  // Both waits are needed: first for the session, then for the page's own content. Callers can
  // then use immediate queries, and a check that some text is absent is not met merely because
  // nothing has rendered yet.
  await page.signedIn();
  await screen.findByText('Subscription Status');
  return page;
}

/** A provider whose plan payment an admin approved. */
async function subscribedProvider(): Promise<GivenUser> {
  const provider = await givenUser(target, 'service-provider', { full_name: 'Ada Okafor' });
  // Reads from the inside out: the provider's payment for the plan, then its proof, then the
  // admin's review, with `true` as approval.
  await reviewPayment(admin, await withProof(provider, await planPayment(provider, plan)), true);
  return provider;
}

/**
 * Finds a figure card by a label inside it. `queryByText` gives null for the other cards where
 * `getByText` would throw. The cast hides that an unknown label yields undefined, in which case
 * the following `within` fails.
 */
const figure = (label: string) => screen.getAllByTestId('billing-figure').find((f) => within(f).queryByText(label)) as HTMLElement;
const tab = (page: Awaited<ReturnType<typeof open>>, name: string) => page.user.click(screen.getByRole('tab', { name }));

describe('billing, before a subscription', () => {
  // A row holds the case name, a pattern that must not appear and a text that must.
  it.each([
    ['names no fixed monthly fee', /₦3,000/, 'After your free bookings, customers can book you only while a paid plan is in force'],
    ['names no trial', /Free Trial/, 'No Paid Plan'],
    ['charges nothing automatically', /charged monthly|notified before any charge/, 'Never automatically.'],
    ['ties no marketplace presence to a subscription', /continue appearing in marketplace/, 'There is nothing to cancel'],
  ])('states only what the platform does: %s', async (_, untrue, truth) => {
    await open(await givenUser(target, 'service-provider'));
    expect(screen.queryByText(untrue)).toBeNull();
    // A string matcher would have to equal an element's whole text; the function accepts a
    // sentence that is part of a longer paragraph.
    expect(screen.getByText((text) => text.includes(truth))).toBeInTheDocument();
  });

  // Columns are the bookings used, the bar's colour class, the remaining text and whether that
  // text is red. With 8 used, 10 - 8 leaves 2, a yellow bar and normal text; with 9 used, both bar
  // and text turn red. The row with 12 goes past the allowance: the remainder stops at 0 while the
  // used count still reads "12 / 10".
  it.each([
    [6, 'bg-success', '4 free bookings remaining', false],
    [8, 'bg-warning', '2 free bookings remaining', false],
    [9, 'bg-danger', '1 free bookings remaining', true],
    [12, 'bg-danger', '0 free bookings remaining', true],
  ])('with %i of 10 free bookings used shows a %s bar and "%s"', async (used, bar, left, red) => {
    const provider = await givenUser(target, 'service-provider', { profile: { free_booking_used: used } });
    await open(provider);
    expect(within(figure('Current Plan')).getByText('No Paid Plan')).toBeInTheDocument();
    expect(screen.getByTestId('free-bookings-used')).toHaveTextContent(`${used} / 10`);
    expect(screen.getByTestId('free-bookings-bar').querySelector('.progress-bar')?.className).toContain(bar);
    expect(screen.getByTestId('free-bookings-left')).toHaveTextContent(left);
    expect(screen.getByTestId('free-bookings-left').classList.contains('text-danger')).toBe(red);
    // Without a plan this figure shows the free bookings left; with one it shows the day the plan
    // ends.
    expect(screen.getByTestId('next-billing')).toHaveTextContent(`${Math.max(0, 10 - used)} left`);
    expect(within(figure('Monthly Fee')).getByText('₦0')).toBeInTheDocument();
  });

  it('offers the subscribe page, and shows no invoice or history that is not the provider’s', async () => {
    const page = await open(await givenUser(target, 'service-provider'));
    const subscribe = screen.getByRole('link', { name: 'Subscribe Now' });
    expect(subscribe).toHaveAttribute('href', '/dashboard/provider/subscribe');
    expect(screen.queryByRole('button', { name: /Auto-renew/ })).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Overview', 'Invoices', 'Payment methods', 'History']);
    await tab(page, 'Invoices');
    expect(screen.getByText('No invoices found')).toBeInTheDocument();
    await tab(page, 'History');
    expect(screen.getByText('No billing history')).toBeInTheDocument();
    expect(screen.queryByText(/BANK-987654|Office Cleaning/)).toBeNull();
    // The link was looked up before the tabs were switched, so this click also relies on it
    // staying mounted outside the tab content.
    await page.user.click(subscribe);
    expect(await screen.findByRole('heading', { name: 'Subscribe page' })).toBeInTheDocument();
  });

  it('lists the provider’s earnings as the history, newest first', async () => {
    const provider = await givenUser(target, 'service-provider');
    // The older earning is given first, so the expected order cannot come from insertion order
    // alone.
    await givenEarnings(target, provider.id, [
      { amount: 45000, status: 'paid', source: 'booking', source_id: 'BK-1', created_at: '2026-02-01T10:00:00Z' },
      { amount: 2000, status: 'pending', source: 'referral', created_at: '2026-03-01T10:00:00Z' },
    ]);
    const page = await open(provider);
    await tab(page, 'History');
    const rows = screen.getAllByTestId('history-row').map((r) =>
      within(r)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
    // `textContent` joins neighbouring elements without a space, hence 'Payment from
    // clientwallet'. The last cell is the `source_id`, empty for the earning that was given none.
    expect(rows).toEqual([
      [formatDate('2026-03-01T10:00:00Z'), 'subscription', 'Subscription feecard', '+₦2,000', 'pending', ''],
      [formatDate('2026-02-01T10:00:00Z'), 'booking payment', 'Payment from clientwallet', '+₦45,000', 'paid', 'BK-1'],
    ]);
  });

  it('says so when the billing cannot be read, keeping the defaults', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Bound before the spy is installed; calling `backend.from` inside the mock would call the
    // mock again without end.
    const from = backend.from.bind(backend);
    // Only reads of `invoices` are sent to a table name that cannot be read; other tables answer
    // as usual.
    vi.spyOn(backend, 'from').mockImplementation(((table: string) =>
      from(table === 'invoices' ? 'invoices_unreadable' : table)) as typeof backend.from);
    // Four used bookings differ from the default of 0, so "0 / 10" below proves that one failed
    // read leaves the stored count unshown too.
    await open(await givenUser(target, 'service-provider', { profile: { free_booking_used: 4 } }));
    expect(screen.getByText('Failed to load billing information.')).toBeInTheDocument();
    expect(screen.getByTestId('free-bookings-used')).toHaveTextContent('0 / 10');
  });
});

describe('billing, with a subscription', () => {
  it('shows the day the plan ends and what happens then, and offers no auto-renew nothing performs', async () => {
    const provider = await subscribedProvider();
    await open(provider);
    // The end date is set by the server on approval, so the expected day is taken from the stored
    // row instead of being worked out here.
    const [period] = await platform.sql<Row>('select expires_at from public.subscriptions where user_id = $1', [provider.id]);
    // The plan's own name, and the fee paid for it.
    expect(within(figure('Current Plan')).getByText('Professional')).toBeInTheDocument();
    expect(screen.queryByText('Premium')).toBeNull();
    expect(within(figure('Monthly Fee')).getByText('₦3,000')).toBeInTheDocument();
    // Going through `String` and `Date` gives `formatDate` an ISO text whether the query returned
    // a date object or a string.
    expect(screen.getByTestId('next-billing')).toHaveTextContent(formatDate(new Date(String(period.expires_at)).toISOString()));
    expect(within(figure('Plan Ends')).getByText('Then bookings count against free bookings again')).toBeInTheDocument();
    expect(
      screen.getByText('Plans do not renew by themselves: when yours ends, subscribe again to keep its benefits.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Auto-renew/ })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Subscribe Now' })).toBeNull();
  });

  it('names the plan bought and the fee paid for its cycle, a yearly plan included', async () => {
    const growth = await givenPlan(target, { name: 'Growth', price: 12000 });
    const provider = await givenUser(target, 'service-provider');
    await reviewPayment(admin, await withProof(provider, await planPayment(provider, growth, 'yearly')), true);
    await open(provider);
    expect(within(figure('Current Plan')).getByText('Growth')).toBeInTheDocument();
    // The expected fee is the amount stored with the subscription, so the test does not repeat how
    // a yearly price follows from the plan's 12,000.
    const [paid] = await platform.sql<Row>('select amount from public.subscriptions where user_id = $1', [provider.id]);
    expect(within(figure('Yearly Fee')).getByText(formatNaira(paid.amount))).toBeInTheDocument();
    expect(within(figure('Yearly Fee')).getByText('Paid for the year')).toBeInTheDocument();
  });

  it.each([
    ['View Invoices', 'Invoices'],
    ['Billing History', 'Billing History'],
  ])('the quick action "%s" opens its tab, and no export or download is offered that produces nothing', async (action, heading) => {
    const provider = await subscribedProvider();
    const page = await open(provider);
    // A pattern is used because the button's accessible name may hold more than the action's
    // title.
    await page.user.click(screen.getByRole('button', { name: new RegExp(action) }));
    expect(await screen.findByRole('heading', { name: heading, level: 2 })).toBeInTheDocument();
    for (const name of [/Export Statements/, /Download All/, /Export History/, /Download invoice/, /View invoice/]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('lists the invoice of the approved payment', async () => {
    const provider = await subscribedProvider();
    const page = await open(provider);
    await tab(page, 'Invoices');
    const [invoice] = screen.getAllByTestId('invoice');
    // The invoice id is made on the server, so it is read back to compare with the one on screen.
    const [stored] = await platform.sql<Row>('select id from public.invoices where provider_id = $1', [provider.id]);
    expect(within(invoice).getByText(String(stored.id))).toBeInTheDocument();
    expect(invoice).toHaveTextContent('Professional subscription (monthly)');
    expect(invoice).toHaveTextContent('₦3,000');
    expect(within(invoice).getByText('Paid').className).toContain('bg-success');
    expect(within(invoice).queryByRole('button', { name: 'Pay Now' })).toBeNull();
  });

  it('does not count a subscription whose period has ended', async () => {
    const provider = await subscribedProvider();
    // Changes nothing but the expiry, moving it one day into the past. It has to happen before
    // `open`, so that the page's first read already finds the period over.
    await platform.sql(`update public.subscriptions set expires_at = now() - interval '1 day' where user_id = $1`, [provider.id]);
    await open(provider);
    expect(within(figure('Current Plan')).getByText('No Paid Plan')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Subscribe Now' })).toBeInTheDocument();
  });
});

describe('billing’s payment methods', () => {
  it('makes another method the default and removes one that is not', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Ada Okafor' });
    const bank = await givenPaymentMethod(target, provider.id, { is_default: true });
    const card = await givenPaymentMethod(target, provider.id, { type: 'card', name: 'Visa', account_number: '4242', expiry: '12/28' });
    // The page reports success through `alert`, so the stub doubles as the signal that a server
    // change has finished.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Answers yes to the confirmation; a refusal would leave the method in place.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(provider);
    await tab(page, 'Payment methods');
    // A function, not a stored list, so each use sees the rows as currently rendered.
    const methods = () => screen.getAllByTestId('payment-method');
    // The default method is expected first; its name and the "Default" badge are separate elements
    // whose texts run together.
    expect(methods()[0]).toHaveTextContent('Guaranty Trust BankDefault');
    expect(methods()[0]).toHaveTextContent('Account: 0123456789 • Ada Okafor');
    expect(within(methods()[0]).getByRole('button', { name: 'Cannot remove default' })).toBeDisabled();
    expect(methods()[1]).toHaveTextContent('VISA •••• 4242');
    expect(methods()[1]).toHaveTextContent('Expires 12/28 • Ada Okafor');

    await page.user.click(within(methods()[1]).getByRole('button', { name: 'Set as Default' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Default payment method updated!'));
    const defaults = await platform.sql<Row>('select id from public.payment_methods where user_id = $1 and is_default', [provider.id]);
    // Exactly one row proves both halves of the change: the card became the default and the bank
    // account stopped being it.
    expect(defaults).toEqual([{ id: card.id }]);

    await tab(page, 'Payment methods');
    // Looked up by name because the position may have changed along with the default. Its button
    // now reads 'Remove', where it was disabled as 'Cannot remove default' before.
    const old = screen.getAllByTestId('payment-method').find((m) => m.textContent?.includes('Guaranty')) as HTMLElement;
    await page.user.click(within(old).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment method removed!'));
    // Checks the table itself, since a row gone from the screen would not prove that it was
    // deleted.
    expect(await platform.sql('select id from public.payment_methods where id = $1', [bank.id])).toEqual([]);
  });

  it('shows the empty state and leads to where methods are added', async () => {
    const page = await open(await givenUser(target, 'service-provider'));
    await tab(page, 'Payment methods');
    expect(screen.getByText('No payment methods')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Add Payment Method' }));
    // `open` registers no route for this path, so the location is checked instead of any page
    // content.
    await waitFor(() => expect(page.location().pathname).toBe('/dashboard/provider/payment-methods'));
  });
});
