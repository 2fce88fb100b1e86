/*
 * Exercises the disputes page against a running test platform, so that a click is checked both on
 * screen and in the stored row. One platform and one super admin serve the whole file, while
 * disputes, mocks and the session are reset before each test. A test normally inserts its
 * disputes, opens the page signed in, acts through the card and its dialog, then waits for the
 * alert before it reads the database. Browser dialogs are stubbed where a decision is applied,
 * since their wording is part of what is checked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactAbout } from '../../test/chats.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { DisputesPage } from './DisputesPage.tsx';

/**
 * These are assigned in `beforeAll`, so helpers may read them when called from a test but not
 * while the file is loading.
 */
let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;

// The order matters: the target is built from the started platform, and the super admin is created
// through that target.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin', { full_name: 'Sade Super' });
});
afterAll(async () => {
  await platform.close();
});
// Clears what a previous test could leak: spies on `window`, dispute rows and the signed-in
// session. Users, listings and chats are left in place, so tests should not assume those tables
// are empty.
beforeEach(async () => {
  vi.restoreAllMocks();
  await platform.sql('delete from public.disputes');
  await backend.auth.signOut();
});

/**
 * The spread comes last, so a test can replace any default, and passing null stores null instead
 * of the default text.
 */
const givenDispute = (values: Record<string, unknown> = {}) =>
  insertRow(target, 'disputes', {
    title: 'Dispute — Lekki duplex',
    reason: 'Asked to pay outside',
    description: 'Asked to pay outside',
    raised_by: superAdmin.id,
    ...values,
  });

/**
 * Signs in before rendering, so the page starts with a super admin's session. It waits for the
 * heading alone; cards may come later, which is why callers wrap their first lookup in `waitFor`
 * or use a `findBy` query.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/disputes" element={<DisputesPage />} />, { at: '/super-admin/disputes' });
  await screen.findByRole('heading', { name: 'Disputes & Overrides' });
  return page;
}
/**
 * Finds a card by its accessible name, matched in full, so "Dispute" does not also match "Dispute
 * — Lekki duplex". It throws when there is no match, which is what makes `waitFor` try again.
 */
const disputeCard = (title = 'Dispute — Lekki duplex') => screen.getByRole('generic', { name: title });
/**
 * Takes the first row with no ordering, so it is meaningful only in tests that hold a single
 * dispute.
 */
const stored = async () => (await platform.sql('select * from public.disputes'))[0];

describe('the disputes', () => {
  it('show as cards with their kind, parties, amount and decisions; filters and search narrow them', async () => {
    await givenDispute();
    // The nulls test the fallbacks: with no title the card is named "Dispute", and with no raiser
    // it shows "Unknown".
    await givenDispute({
      title: null,
      reason: null,
      description: null,
      raised_by: null,
      type: 'fraud',
      status: 'investigating',
      amount: 250000,
    });
    const page = await open();
    const card = await waitFor(() => disputeCard());
    // String matches are case-sensitive and `getByText` accepts exactly one element, so "PENDING"
    // and "Pending" are two separate texts on the card.
    for (const text of ['MEDIUM', 'General', 'PENDING', 'Raised by: Sade Super', 'N/A', 'Not applicable', 'Pending']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    const other = disputeCard('Dispute');
    for (const text of ['Fraud Investigation', 'INVESTIGATING', 'Unknown', '₦250,000'])
      expect(within(other).getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Total Disputes' })).toHaveTextContent('2');

    await page.user.selectOptions(screen.getByLabelText('Filter by Type'), 'Fraud Investigation');
    expect(screen.queryByRole('generic', { name: 'Dispute — Lekki duplex' })).toBeNull();
    await page.user.selectOptions(screen.getByLabelText('Filter by Type'), 'All Types');
    await page.user.type(screen.getByLabelText('Search disputes...'), 'nothing like this');
    expect(screen.getByText('No disputes found.')).toBeInTheDocument();
    // The counter still says 2 with no card listed, so it counts the disputes and not the filtered
    // view.
    expect(screen.getByRole('region', { name: 'Total Disputes' })).toHaveTextContent('2');
  });

  it('an override stores the decision with the outcome chosen, whatever its words', async () => {
    await givenDispute();
    // The stub records the messages, which the test then uses as the signal that a save has
    // finished.
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Answering true lets the action go past its confirmation.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open();
    await page.user.click(within(await waitFor(() => disputeCard())).getByRole('button', { name: 'Override Decision' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByRole('button', { name: 'Reject Manager' }));
    // The preset button fills in the decision and also moves the outcome to escalation, without a
    // separate click on the outcome.
    expect(within(dialog).getByLabelText('Escalate for review')).toBeChecked();
    expect(within(dialog).getByTestId('disputes-outcome-words')).toHaveTextContent(
      'The dispute stays open for review and its chat takes no messages until it is resolved.',
    );
    await page.user.click(within(dialog).getByRole('button', { name: 'Apply Override' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Decision overridden! The dispute is escalated for review.'));
    expect(await stored()).toMatchObject({ status: 'escalated', admin_decision: 'Reject manager decision, escalate for review' });

    await page.user.click(within(disputeCard()).getByRole('button', { name: 'Override Decision' }));
    const again = await screen.findByRole('dialog');
    // The text contains "rejected" while the chosen outcome is to resolve. The stored status must
    // come from the choice, so reading the outcome from the words would fail here.
    await page.user.type(within(again).getByLabelText('Your Final Decision *'), 'not rejected');
    await page.user.click(within(again).getByLabelText('Resolve the dispute'));
    expect(within(again).getByTestId('disputes-outcome-words')).toHaveTextContent(/its chat takes messages again/);
    await page.user.click(within(again).getByRole('button', { name: 'Apply Override' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Decision overridden! The dispute is resolved.'));
    expect(await stored()).toMatchObject({ status: 'resolved', admin_decision: 'not rejected' });
    // A dispute an override resolved can still be made final with that decision.
    await waitFor(() => expect(within(disputeCard()).getByRole('button', { name: 'Mark as Final' })).toBeEnabled());
  });

  it('a chat’s dispute resolved by an override: the page says its chat is active again, and the tenant writes in it', async () => {
    const landlord = await givenUser(target, 'landlord');
    const tenant = await givenUser(target, 'tenant');
    const listing = await insertRow(target, 'listings', listingValues(landlord.id));
    const { chatId } = await contactAbout(tenant, listing.id);
    // Escalating through the chat's own call ties the dispute to the chat, which a row from
    // `givenDispute` would not have. The title equals the default that `disputeCard` looks for.
    const escalated = await superAdmin.client.rpc<{ id: string }>('super_admin_escalate_chat', {
      p_chat_id: chatId,
      p_title: 'Dispute — Lekki duplex',
      p_reason: 'Asked to pay outside',
      p_priority: 'high',
    });
    // The client returns errors in the result rather than throwing, so a failed setup has to be
    // caught here.
    expect(escalated.error).toBeNull();
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open();
    await page.user.click(within(await waitFor(() => disputeCard())).getByRole('button', { name: 'Override Decision' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByRole('button', { name: 'Approve Manager' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Apply Override' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Decision overridden! The dispute is resolved. Its chat is active again.'));
    // Writing as the tenant tests the page's claim against the backend: the alert says the chat is
    // active, and this insert must then be accepted.
    const sent = await tenant.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: tenant.id, content: 'Is it still available?', created_at: new Date().toISOString() })
      .select()
      .single();
    expect(sent.error).toBeNull();
  });

  it('marking final closes the dispute for good: no promises beyond that, and no override afterwards', async () => {
    // Starts with a decision already stored, because marking final takes that text over as
    // `final_decision`.
    await givenDispute({ admin_decision: 'Award payment to affected party', status: 'escalated' });
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const asked = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open();
    await page.user.click(within(await waitFor(() => disputeCard())).getByRole('button', { name: 'Mark as Final' }));
    const dialog = await screen.findByRole('dialog');
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so it suits
    // checks for absence.
    expect(within(dialog).queryByText(/Notify all parties/)).toBeNull();
    expect(within(dialog).queryByText(/financial adjustments/)).toBeNull();
    expect(
      within(dialog).getByText('✅ Close the dispute permanently with its decision: Award payment to affected party'),
    ).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Mark as FINAL' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Dispute marked as FINAL.'));
    // The prompt names the dispute by eight hexadecimal digits, which differ on each run, hence a
    // pattern instead of a fixed string.
    expect(asked.mock.calls[0][0]).toMatch(/^Mark dispute #[0-9a-f]{8} as FINAL\? This cannot be changed\.$/);
    expect(await stored()).toMatchObject({
      status: 'resolved',
      final_decision: 'Award payment to affected party',
      resolved_by: superAdmin.id,
    });
    // The card changes some time after the alert, so the test waits for the "FINAL" mark before
    // checking that both buttons are disabled.
    await waitFor(() => expect(within(disputeCard()).getByText('FINAL')).toBeInTheDocument());
    expect(within(disputeCard()).getByRole('button', { name: 'Override Decision' })).toBeDisabled();
    expect(within(disputeCard()).getByRole('button', { name: 'Mark as Final' })).toBeDisabled();
  });

  it('a dispute raised elsewhere appears live', async () => {
    await open();
    expect(await screen.findByText('No disputes found.')).toBeInTheDocument();
    // The pause separates the opening of the page from the insert, so that the card has to arrive
    // as an update and not with the first read.
    await new Promise((r) => setTimeout(r, 300));
    // Inserted directly into the database with no action on the page, so nothing the user does
    // could have triggered a reload.
    await givenDispute({ title: 'Raised from a chat' });
    expect(await screen.findByRole('generic', { name: 'Raised from a chat' })).toBeInTheDocument();
  });
});
