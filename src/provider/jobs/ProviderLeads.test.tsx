/*
 * Runs the provider's leads page against a test platform, with real sign-in and rows stored in its
 * database, and checks both the screen and the stored lead after an action. Most steps go through
 * small helpers that find a card by its service name, so services within one test need distinct
 * names. Browser dialogs are replaced by spies, which lets a test answer a prompt or wait for an
 * alert. One test goes the whole way from a customer's chat message to the lead and on to the
 * dashboard's figures. The last group is separate and needs no page: it computes the contrast of
 * the badge colours.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { blended, contrastRatio } from '../../../test/contrast.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../../test/page/renderPage.tsx';
import { givenLead, leadRow } from '../../../test/providerJobs.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { Messages } from '../../conversations/Messages.tsx';
import { ProviderDashboard } from '../dashboard/ProviderDashboard.tsx';
import { leadStatusLook, otherLeadStatusLook, urgencyOf } from './leadRecord.ts';
import { ProviderLeads } from './ProviderLeads.tsx';

let platform: PagePlatform;
let target: UserTarget;

// The stub is set before the platform starts and before a page is rendered, so live connections
// opened later use the replacement.
beforeAll(async () => {
  // The chat screen follows its thread live; jsdom's own WebSocket cannot talk to the platform.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
// Live channels are removed first, so no subscription is left open against a platform that is
// shutting down.
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
// The backend client is shared by the tests in this file, so a session left by one would open the
// next page as the wrong user.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back the spied functions, among them the rpc replacement that makes a load fail. The
// WebSocket global was set with stubGlobal, which restoreAllMocks does not undo, so it lasts for
// the file.
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(who: GivenUser, settle = true) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/leads" element={<ProviderLeads />} />
      <Route path="/dashboard/provider/profile" element={<p>Profile page</p>} />
      <Route path="/dashboard/messages/chat/:chatId" element={<p>Chat page</p>} />
    </>,
    { at: '/dashboard/provider/leads' },
  );
  await page.signedIn();
  // The heading says nothing about the cards, so tests that need them wait for a lead card as
  // well.
  if (settle) await screen.findByRole('heading', { level: 1, name: 'Service Leads' });
  return page;
}

/**
 * An ISO time the given number of hours back; fractions work, so 0.1 is six minutes ago.
 */
const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
/**
 * Uses the query form, which gives an empty list and does not throw when no card is shown.
 */
const cards = () => screen.queryAllByTestId('lead-card');
/**
 * Service names in the order drawn, which lets one comparison check both filtering and sorting.
 */
const titles = () => cards().map((c) => c.querySelector('h3')?.textContent);
/**
 * Reads the large number alone, so text beneath it, such as the 30-day line, cannot satisfy an
 * expectation by chance.
 */
const figure = (name: string) => screen.getByRole('region', { name }).querySelector('.stats-number')?.textContent;
/**
 * Looks the card up anew at each call. A card held from before a status change could be out of
 * date, so call this again after each action.
 */
const cardOf = (service: string) => {
  const card = cards().find((c) => c.querySelector('h3')?.textContent === service);
  // Fails with the service's name here, which says more than an error from a query inside
  // undefined.
  if (!card) throw new Error(`no lead card for ${service}`);
  return card;
};
/**
 * Opens the status menu of one card and picks an entry. The service goes into a regular expression
 * unescaped, so names with characters such as brackets or a plus would need escaping.
 */
const chooseStatus = async (page: RenderedPage, service: string, label: string) => {
  await page.user.click(within(cardOf(service)).getByRole('button', { name: new RegExp(`: status of ${service}`) }));
  // Searches within the same card, because another card may offer a button with the same label.
  await page.user.click(await within(cardOf(service)).findByRole('button', { name: label }));
};

describe('the provider’s leads', () => {
  it('counts, filters and sorts the leads, most urgent first', async () => {
    // The second provider exists to own a lead that must not show up in the first one's list or
    // counts.
    const [provider, other] = await Promise.all([givenServiceProvider(target), givenServiceProvider(target)]);
    // The ages sit just past the filters' edges: 25 hours is outside 'today' but inside 'week',
    // and 7 * 24 + 1 = 169 hours is outside 'week' but inside 'month'.
    await givenLead(target, provider.id, { service: 'Old high', urgency: 'high', created_at: ago(25) });
    await givenLead(target, provider.id, { service: 'New high', urgency: 'high', created_at: ago(2) });
    await givenLead(target, provider.id, { service: 'Fresh medium', urgency: 'medium', created_at: ago(0.1), status: 'contacted' });
    // An urgency outside high, medium and low; it is expected to read as Low and to sort last.
    await givenLead(target, provider.id, { service: 'Odd urgency', urgency: 'whenever', created_at: ago(7 * 24 + 1), status: 'booked' });
    await givenLead(target, other.id, { service: 'Someone else’s' });
    const page = await open(provider);
    await screen.findAllByTestId('lead-card');

    // Urgency comes before age: 'Fresh medium' is the newest lead yet stands third. Between the
    // two high ones the newer comes first.
    expect(titles()).toEqual(['New high', 'Old high', 'Fresh medium', 'Odd urgency']);
    expect(figure('Total Leads')).toBe('4');
    expect(screen.getByRole('region', { name: 'Total Leads' })).toHaveTextContent('4 in the last 30 days');
    // The page shows no growth percentage and no response time; these two lines keep such figures
    // from appearing.
    expect(screen.queryByText('+12%')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Avg. Response' })).toBeNull();
    expect(figure('New Leads')).toBe('2');
    expect(figure('Converted')).toBe('1');
    // One booked lead among all four would be 25%. The expected 50% fits one booked among the two
    // leads that are no longer new, the contacted one and the booked one.
    expect(figure('Conversion Rate')).toBe('50%');
    expect(within(cardOf('Odd urgency')).getByTestId('lead-urgency')).toHaveTextContent('Low');
    expect(within(cardOf('New high')).getByTestId('lead-status')).toHaveTextContent('NEW');
    expect(within(cardOf('New high')).getByText('2h ago')).toBeInTheDocument();

    const dates = screen.getByLabelText('Date Range');
    await page.user.selectOptions(dates, 'today');
    // Waits because the list changes some time after the choice. 'New high' is 2 hours old and
    // 'Fresh medium' six minutes; the others are older than a day.
    await waitFor(() => expect(titles()).toEqual(['New high', 'Fresh medium']));
    expect(screen.getByTestId('leads-shown').textContent).toBe('Showing 2 of 4 leads');
    await page.user.selectOptions(dates, 'week');
    await waitFor(() => expect(titles()).toEqual(['New high', 'Old high', 'Fresh medium']));
    await page.user.selectOptions(dates, 'month');
    await waitFor(() => expect(titles()).toHaveLength(4));

    // Three blanks must not filter anything out, although the summary line still repeats them as
    // typed.
    await page.user.type(screen.getByPlaceholderText('Search leads by client, service, location...'), '   ');
    await waitFor(() => expect(screen.getByTestId('leads-shown').textContent).toBe('Showing 4 of 4 leads matching "   "'));
    expect(titles()).toHaveLength(4);
    // Resets the date range and the search together, so the next filter starts from all four
    // leads.
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));

    await page.user.click(screen.getByRole('button', { name: 'Show High Priority' }));
    await waitFor(() => expect(titles()).toEqual(['New high', 'Old high']));
    // With the priority filter on, the tab counts cover the two high leads and not the full four.
    // The booked lead has the odd urgency, so Booked falls to 0 and the conversion rate below with
    // it.
    expect(screen.getByRole('button', { name: 'All (2)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New (2)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Booked (0)' })).toBeInTheDocument();
    expect(figure('Conversion Rate')).toBe('0%');

    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));
    // No lead contains this text, so the message for filters without a match appears; a provider
    // with no leads at all gets another text, tested further down.
    await page.user.type(screen.getByPlaceholderText('Search leads by client, service, location...'), 'nothing like it');
    expect(await screen.findByText('No leads match your current filters. Try adjusting your search criteria.')).toBeInTheDocument();
  });

  it('moves a lead and stamps its last contact, and clears it when the lead is new again', async () => {
    const provider = await givenServiceProvider(target);
    const lead = await givenLead(target, provider.id, { service: 'Painting', status: 'quoted' });
    // jsdom does not implement alert, so the spy stands in for it and also records what the
    // provider was told.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await screen.findAllByTestId('lead-card');

    await page.user.click(within(cardOf('Painting')).getByRole('button', { name: 'Mark as Booked' }));
    // The alert marks the end of the update, so the card and the stored row are read after it.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('🎉 Congratulations! Lead converted to booking!'));
    expect(within(cardOf('Painting')).getByText(/^Last contact: /)).toBeInTheDocument();
    // Checks the row itself, as the card alone could show a change that was not stored. The time
    // only has to be present, since its exact value depends on the clock.
    expect(await leadRow(target, lead.id)).toMatchObject({ status: 'booked', last_contact: expect.anything() });

    // Going back to new means no contact has been made: the time must become null in the row and
    // its line must leave the card.
    await chooseStatus(page, 'Painting', 'Mark as New');
    await waitFor(() => expect(within(cardOf('Painting')).queryByText(/^Last contact: /)).toBeNull());
    expect(await leadRow(target, lead.id)).toMatchObject({ status: 'new', last_contact: null });
    await page.user.click(within(cardOf('Painting')).getByRole('button', { name: 'View Details' }));
    expect(within(await screen.findByRole('dialog')).getByText('No communication history yet')).toBeInTheDocument();
  });

  // A prompt returns null when cancelled, so the first click must leave the lead as it was and the
  // second one stores the amount.
  it('stores the quote on the lead before it says the quote was sent; a cancelled prompt changes nothing', async () => {
    const provider = await givenServiceProvider(target);
    const lead = await givenLead(target, provider.id, { service: 'Deep Cleaning', client_name: 'Ada Obi', budget: '20000 - 30000' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Answers are used up in order: the first click gets null, the second '20,000' with a
    // thousands separator.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValueOnce(null).mockReturnValueOnce('20,000');
    const page = await open(provider);
    await screen.findAllByTestId('lead-card');

    await page.user.click(within(cardOf('Deep Cleaning')).getByRole('button', { name: 'Send Quote' }));
    // The suggested amount is the lower end of the budget: '20000 - 30000' offers '20000'.
    expect(prompt).toHaveBeenLastCalledWith('Enter quote amount for Deep Cleaning:', '20000');
    expect(alert).not.toHaveBeenCalled();
    expect(await leadRow(target, lead.id)).toMatchObject({ status: 'new', quote_amount: null });

    await page.user.click(within(cardOf('Deep Cleaning')).getByRole('button', { name: 'Send Quote' }));
    // The row is read as soon as this alert has been seen, so a message sent ahead of the write
    // could be caught by the checks below.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Quote of ₦20,000 sent to Ada Obi'));
    const stored = (await leadRow(target, lead.id)) as Row;
    // The typed '20,000' is stored as the number 20000, with the comma removed, and the status
    // moves to quoted along with it.
    expect(stored).toMatchObject({ status: 'quoted', quote_amount: 20000 });
    expect(stored.quoted_at).not.toBeNull();
    expect(within(cardOf('Deep Cleaning')).getByTestId('lead-status')).toHaveTextContent('QUOTED');
  });

  it('"Contact Now" opens the chat with the lead’s client', async () => {
    const provider = await givenServiceProvider(target);
    const client = await givenUser(target, 'tenant');
    // The lead is tied to a user account through client_id, which gives the chat its other
    // participant.
    await givenLead(target, provider.id, { service: 'Plumbing', client_id: client.id });
    const page = await open(provider);
    await screen.findAllByTestId('lead-card');
    await page.user.click(within(cardOf('Plumbing')).getByRole('button', { name: 'Contact Now' }));
    expect(await screen.findByText('Chat page')).toBeInTheDocument();
    // The chat is looked up with the client first and the provider second; a row with the two
    // swapped would not be found. Its id must be the one in the address the page went to.
    const [chat] = await platform.sql<Row>('select id from public.chats where participant1_id = $1 and participant2_id = $2', [
      client.id,
      provider.id,
    ]);
    expect(page.location().pathname).toBe(`/dashboard/messages/chat/${chat.id}`);
  });

  it('a failed first load shows the failure with a retry, not "no leads"; a refresh says "Leads refreshed!" only once it loaded', async () => {
    const provider = await givenServiceProvider(target);
    await givenLead(target, provider.id, { service: 'Roofing' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps the expected load failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Keeps the real function before it is replaced. Calling backend.rpc inside the replacement
    // would call the replacement again without end.
    const rpc = backend.rpc.bind(backend);
    // The replacement reads this at each call, so the test can switch between failing and working
    // without setting up a new spy.
    let unreadable = true;
    // Sends just the leads overview to a different function name while the flag is set; other
    // calls pass through with their arguments unchanged. The failure therefore comes back through
    // the real client.
    vi.spyOn(backend, 'rpc').mockImplementation(((name: string, args?: Record<string, unknown>) =>
      rpc(unreadable && name === 'provider_leads_overview' ? 'provider_leads_unreadable' : name, args)) as typeof backend.rpc);
    // Does not wait for the page heading, because this first load fails.
    const page = await open(provider, false);

    expect(await screen.findByText('Failed to load leads')).toBeInTheDocument();
    // A failure must not look like an empty result, which would tell the provider there are no
    // leads.
    expect(screen.queryByText('No leads found')).toBeNull();
    unreadable = false;
    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Roofing', { selector: 'h3' })).toBeInTheDocument();

    unreadable = true;
    await page.user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(/^Failed to refresh leads: /)).toBeInTheDocument();
    // A failed refresh keeps the leads already loaded and shows its message beside them, unlike a
    // failed first load, which has nothing to keep.
    expect(screen.getByText('Roofing', { selector: 'h3' })).toBeInTheDocument();
    expect(alert).not.toHaveBeenCalledWith('Leads refreshed!');

    unreadable = false;
    await page.user.click(screen.getByRole('button', { name: 'Refresh' }));
    // The same click that stayed silent while the load failed now reports success.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Leads refreshed!'));
  });

  // No lead is stored, so this covers the empty list without filters and its way on to the profile
  // page.
  it('a provider without leads is pointed to the profile', async () => {
    const page = await open(await givenServiceProvider(target));
    expect(
      await screen.findByText("You haven't received any leads yet. Complete your profile to appear in more searches!"),
    ).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Optimize Profile' }));
    expect(await screen.findByText('Profile page')).toBeInTheDocument();
  });

  it('shows the lead a customer’s first chat message made, with the figures the dashboard reads too', async () => {
    const [provider, customer] = await Promise.all([
      givenServiceProvider(target),
      givenUser(target, 'tenant', { full_name: 'Ngozi Customer' }),
    ]);
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    // jsdom has no media playback; a resolved promise lets code that plays a sound carry on.
    vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    await backend.auth.signInWithPassword({ email: customer.email, password: customer.password });
    // Run as the customer, because the chat is opened in the name of the signed-in user and the
    // call is given just the provider.
    const { data: chat } = await backend.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
    const chatPage = renderPage(<Route path="/dashboard/messages/chat/:chatId" element={<Messages />} />, {
      at: `/dashboard/messages/chat/${chat?.chatId}`,
    });
    const box = await screen.findByPlaceholderText('Type message or attach files...');
    await chatPage.user.type(box, 'Do you fix leaking roofs in Surulere?{Enter}');
    expect(await screen.findByText('Do you fix leaking roofs in Surulere?')).toBeInTheDocument();
    // The box must be enabled before the next message is typed, since input sent to a disabled
    // field is dropped.
    await waitFor(() => expect(box).toBeEnabled());
    await chatPage.user.type(box, 'It is urgent{Enter}');
    expect(await screen.findByText('It is urgent')).toBeInTheDocument();
    await waitFor(() => expect(box).toBeEnabled());
    // The customer's page, channels and session are closed before the provider signs in, because
    // both use the same backend client.
    chatPage.unmount();
    await backend.removeAllChannels();
    await backend.auth.signOut();

    const page = await open(provider);
    const [card] = await screen.findAllByTestId('lead-card');
    expect(within(card).getByRole('heading', { name: 'Chat enquiry' })).toBeInTheDocument();
    expect(card).toHaveTextContent('Ngozi Customer');
    expect(card).toHaveTextContent('Do you fix leaking roofs in Surulere?');
    // Both messages belong to the one lead, so the second raises its message count and adds no
    // second card, as the next line checks.
    expect(card).toHaveTextContent('2 messages');
    expect(cards()).toHaveLength(1);
    expect(figure('Total Leads')).toBe('1');
    expect(figure('New Leads')).toBe('1');
    expect(figure('Conversion Rate')).toBe('0%');
    // The chat's lead is the only one, so booking it takes the conversion rate from 0% to one out
    // of one, 100%.
    await chooseStatus(page, 'Chat enquiry', 'Mark as Booked');
    await waitFor(() => expect(figure('Conversion Rate')).toBe('100%'));
    expect(figure('Converted')).toBe('1');
    // Removed before the dashboard is rendered, or the figures of both pages would be in the
    // document and the queries could match the wrong one.
    page.unmount();

    // Rendered with the provider's session still active, so no new sign-in is needed. It must
    // agree with the leads page on the total, the 30-day count and the rate.
    renderPage(<Route path="/dashboard/provider" element={<ProviderDashboard />} />, { at: '/dashboard/provider' });
    const leads = await screen.findByRole('region', { name: 'Leads' });
    expect(leads).toHaveTextContent('1');
    expect(leads).toHaveTextContent('1 in the last 30 days');
    expect(screen.getByText('Conversion Rate').nextSibling).toHaveTextContent('100%');
  });
});

// Each case pairs a label with a colour taken from the look tables, so a status added to
// leadStatusLook is tested without a change here. The urgencies are listed by hand and a new one
// has to be added.
describe("the leads' badges", () => {
  // A badge's words are drawn in its colour on a tenth of that colour over the white card.
  it.each([
    ...Object.entries(leadStatusLook).map(([status, look]) => [`status ${status}`, look.colour]),
    ['any other status', otherLeadStatusLook.colour],
    ...['high', 'medium', 'low'].map((u) => [`urgency ${u}`, urgencyOf(u).colour]),
  ])('%s reads at 4.5:1 or more on its tint', (_, colour) => {
    // 0x1a / 255 is 26 / 255, about 0.102, the share of the colour mixed into the background. 4.5
    // to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(colour, blended(colour, 0x1a / 255))).toBeGreaterThanOrEqual(4.5);
  });
});
