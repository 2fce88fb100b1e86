/*
 * Drives the payment methods page as a signed-in provider and checks both what it shows and what
 * rows it leaves in payment_methods. One platform serves all the tests, so each test makes its own
 * provider and counts only the rows that provider owns. The usual path is to seed methods, call
 * open, act through labels and roles, then wait for the page before reading the rows. Seeding
 * comes before open because the page loads its list when it mounts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenPaymentMethod, givenProvider, rowsOwnedBy } from '../../../test/providerMoney.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ProviderPaymentMethods } from './ProviderPaymentMethods.tsx';

/**
 * Filled once in beforeAll and then only read. The tests share them, so nothing here may depend on
 * the platform being empty.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The session, local storage and spies outlive a single test in this shared environment. Without
// this reset a test could start signed in as the previous provider, or with window.alert still
// replaced.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page has a user to load methods for. The level 1 heading is
 * absent while the page shows its loading line, so finding it means that the first load has ended
 * and the list can be read without further waiting.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/payment-methods" element={<ProviderPaymentMethods />} />, {
    at: '/dashboard/provider/payment-methods',
  });
  await screen.findByRole('heading', { name: 'Payment Methods', level: 1 });
  return page;
}

/**
 * Queries afresh on each call, and gives an empty array instead of throwing when there are no
 * cards, so it can be polled inside waitFor.
 */
const cards = () => screen.queryAllByTestId('payment-method');
/**
 * Each card is a section whose aria-label is the method's name, which gives it the region role.
 * getByRole throws on two matches, so the names within one test must differ.
 */
const cardOf = (name: string) => within(screen.getByRole('region', { name }));

describe('the payment methods page', () => {
  it('adds a card by its last four digits only: the whole number never leaves the page', async () => {
    const provider = await givenProvider(target);
    const sent: string[] = [];
    // Keeps the real fetch before the spy replaces it. Calling globalThis.fetch inside the mock
    // would call the mock again without end.
    const fetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Only string bodies are recorded; the request itself goes on unchanged, so the card is
      // really saved.
      if (typeof init?.body === 'string') sent.push(init.body);
      return fetch(input, init);
    });
    const page = await open(provider);
    expect(screen.getByText('No payment methods added yet')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Add New Payment Method' }));
    await page.user.selectOptions(screen.getByLabelText('Method Type'), 'Debit Card');
    await page.user.type(screen.getByLabelText('Card Name'), 'Visa Card');
    await page.user.type(screen.getByLabelText('Card Number'), '4111 1111 1111 3456');
    await page.user.click(screen.getByRole('button', { name: 'Add Payment Method' }));

    await waitFor(() => expect(cards()).toHaveLength(1));
    // The typed number 4111 1111 1111 3456 comes back as its last four digits behind a mask.
    expect(cardOf('Visa Card').getByText('•••• 3456')).toBeInTheDocument();
    expect(cardOf('Visa Card').getByText('Debit Card')).toBeInTheDocument();
    expect(cardOf('Visa Card').getByText('Unverified')).toBeInTheDocument();
    // The form closes only after the reload that follows a successful save, so its absence shows
    // that the whole add path ran.
    expect(screen.queryByRole('form', { name: 'Add New Payment Method' })).toBeNull();
    expect(await rowsOwnedBy(target, 'payment_methods', provider.id)).toEqual([
      expect.objectContaining({ type: 'card', name: 'Visa Card', account_number: '3456', is_default: false, verified: false }),
    ]);
    // Proves that the recorder did see the saving request. Without it the next check would also
    // pass on an empty list.
    expect(sent.some((body) => body.includes('"3456"'))).toBe(true);
    // Its first twelve digits never go out, spaced or not (a bare "4111" may be part of a random id).
    expect(sent.some((body) => body.replace(/\s/g, '').includes('411111111111'))).toBe(false);
  });

  it('a method added as the default becomes the only default; without the box the old default stays', async () => {
    const provider = await givenProvider(target);
    await givenPaymentMethod(target, provider.id, { name: 'Old Bank', is_default: true });
    const page = await open(provider);
    // Adds a wallet through the form and returns once its card is on the page. That wait matters
    // between two calls: the next one needs the button that is hidden while the form is open.
    const add = async (name: string, number: string, isDefault: boolean) => {
      await page.user.click(screen.getByRole('button', { name: 'Add New Payment Method' }));
      await page.user.selectOptions(screen.getByLabelText('Method Type'), 'Mobile Wallet');
      await page.user.type(screen.getByLabelText('Wallet Name'), name);
      await page.user.type(screen.getByLabelText('Phone Number'), number);
      if (isDefault) await page.user.click(screen.getByLabelText('Set as default payment method'));
      await page.user.click(screen.getByRole('button', { name: 'Add Payment Method' }));
      await screen.findByRole('region', { name });
    };
    // Leaving the box unticked must not touch the default that Old Bank already holds.
    await add('OPay', '08012345678', false);
    expect(cardOf('Old Bank').getByText('Default')).toBeInTheDocument();
    await add('PalmPay', '08098765432', true);
    // PalmPay leads as the default. Of the other two, OPay was added later than Old Bank and
    // stands before it.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['PalmPay', 'OPay', 'Old Bank']);
    expect(cardOf('PalmPay').getByText('Default')).toBeInTheDocument();
    expect(screen.getAllByText('Default')).toHaveLength(1);
    // The same rule is checked in the stored rows, since a page could show one badge while two
    // rows still carried the flag.
    expect((await rowsOwnedBy(target, 'payment_methods', provider.id)).filter((m) => m.is_default).map((m) => m.name)).toEqual(['PalmPay']);
  });

  it('refuses an empty field and keeps the form', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const provider = await givenProvider(target);
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Add New Payment Method' }));
    // Only the name is filled. The number stays empty, and that alone is enough for the refusal.
    await page.user.type(screen.getByLabelText('Bank Name'), 'Zenith Bank');
    await page.user.click(screen.getByRole('button', { name: 'Add Payment Method' }));
    expect(alert).toHaveBeenCalledWith('Please fill in all required fields');
    // The typed name is still there, so the provider can complete the form instead of starting
    // again.
    expect(screen.getByLabelText('Bank Name')).toHaveValue('Zenith Bank');
    expect(await rowsOwnedBy(target, 'payment_methods', provider.id)).toEqual([]);
  });

  it('moves the default at once, refuses to delete the default, and deletes another after asking', async () => {
    const provider = await givenProvider(target);
    await givenPaymentMethod(target, provider.id, { name: 'Main Bank', is_default: true, verified: true });
    await givenPaymentMethod(target, provider.id, { name: 'Spare Wallet', type: 'mobile', account_number: '08011112222', expiry: null });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Answers yes to every question, so a deletion that asks goes ahead. The spy also shows
    // whether the question was asked at all.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(provider);
    expect(cardOf('Main Bank').getByText('Verified')).toBeInTheDocument();
    expect(cardOf('Main Bank').queryByRole('button', { name: 'Set Default' })).toBeNull();

    // The default is refused before any question, so the alert appears and confirm stays uncalled.
    await page.user.click(cardOf('Main Bank').getByRole('button', { name: 'Delete' }));
    expect(alert).toHaveBeenCalledWith('Cannot delete default payment method. Please set another method as default first.');
    expect(confirm).not.toHaveBeenCalled();

    await page.user.click(cardOf('Spare Wallet').getByRole('button', { name: 'Set Default' }));
    await waitFor(() => expect(cardOf('Spare Wallet').getByText('Default')).toBeInTheDocument());
    // The list keeps its order until the next load.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Main Bank', 'Spare Wallet']);

    // The same button that was refused above now works, because the default has moved to Spare
    // Wallet in between.
    await page.user.click(cardOf('Main Bank').getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this payment method?');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect((await rowsOwnedBy(target, 'payment_methods', provider.id)).map((m) => [m.name, m.is_default])).toEqual([
      ['Spare Wallet', true],
    ]);
  });

  // Each row holds a title, a sentence and whether that sentence must be on the page. The rows
  // with false guard against promises the page must not make.
  it.each([
    ['keeps only what is true about how methods are kept', 'Of a card only the last four digits are kept, never the whole number', true],
    ['claims no encryption of account numbers', 'Your payment details are encrypted and stored securely', false],
    ['claims no verification before use', 'New payment methods require verification before use', false],
    ['still says the default cannot be deleted', 'You can only delete non-default payment methods', true],
  ])('the security notes: %s', async (_, text, shown) => {
    const provider = await givenProvider(target);
    await open(provider);
    // The heading is inside the section, so closest climbs to it and the search covers only the
    // security notes, not the rest of the page.
    const notes = within(screen.getByRole('heading', { name: 'Payment Security' }).closest('section') as HTMLElement);
    expect(notes.queryByText(text) !== null).toBe(shown);
  });
});
