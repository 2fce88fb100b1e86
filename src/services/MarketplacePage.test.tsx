import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, givenSubscription, insertRow } from '../../test/listings.ts';
import { givenHostPageAnswers } from '../../test/page/hostPageAnswers.ts';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { FIRST_ANSWERS_ELEMENT_ID } from '../backend/firstAnswers.ts';
import { backend } from '../backend/index.ts';
import { MarketplacePage, SEARCH_PAUSE_MS } from './MarketplacePage.tsx';
import { initialMarketplaceFilters, loadMarketplace } from './marketplaceItems.ts';

const suite = pageSuite();
let provider: GivenUser & { recordId: string | null };
let firm: { principal: GivenUser; firm: Row };
let tenant: GivenUser;
let cleaning: Row;
type Row = Record<string, unknown>;

// Four offers result: two services of one provider, the firm itself and the firm's own service.
// Adding another lasting row here changes the count that nearly every test waits for.
beforeAll(async () => {
  const target = suite.target();
  provider = await givenServiceProvider(target, { record: { business_name: 'Sparkle Co' } });
  // Both price ends are set here, which gives the range line '₦15,000 - ₦40,000'. The next service
  // has a null base price and gives 'Contact for pricing' instead.
  cleaning = await givenService(target, provider.id, { service_title: 'Deep Cleaning', base_price: 15000, max_price: 40000 });
  await givenService(target, provider.id, { service_title: 'Wall Painting', description: 'Fresh walls in a day', base_price: null });
  firm = await givenEstateFirm(target, { firmName: 'Palm Estates' });
  await givenSubscription(target, firm.firm, null);
  // An hourly price model with a rate of 5000 is what the card shows as '₦5,000/hr'.
  await insertRow(target, 'estate_services', {
    estate_firm_id: firm.firm.id,
    title: 'Rent collection',
    description: 'We collect rent for landlords',
    price_model: 'hourly',
    hourly_rate: 5000,
  });
  tenant = await givenUser(target, 'tenant');
});

let alerts: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaces the browser dialog with a silent spy, so a refusal shown through alert can be
  // asserted by its text.
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The header's live bell is not under test here.
  vi.stubGlobal('WebSocket', undefined);
});

/**
 * Signs in first when a user is given, then renders the page at the wanted path. Both marketplace
 * paths render the same component; the other routes exist so that a test can tell from their text
 * where a click led.
 */
async function openMarketplace(who: GivenUser | null = null, path = '/services') {
  if (who) await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/services" element={<MarketplacePage />} />
      <Route path="/marketplace" element={<MarketplacePage />} />
      <Route path="/login" element={<p>sign-in page</p>} />
      <Route path="/dashboard/messages/chat/:chatId" element={<p>chat screen</p>} />
      <Route path="/marketplace/details" element={<p>details page</p>} />
      <Route path="/services/:id" element={<p>service page</p>} />
    </>,
    { at: path },
  );
  await page.signedIn();
  // The heading is present in the normal view and in the switched-off view, but not on the loading
  // screen. Waiting for it suits both cases, and it does not promise that all four cards are
  // there, so tests wait for the count as well.
  await screen.findByText('Professional Services Marketplace', {}, { timeout: 10_000 });
  return page;
}

/**
 * getByRole throws when several elements match, so this helper suits the firm and its service. The
 * provider's two cards share the label 'Sparkle Co' and are fetched with getAllByRole.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * The query form returns an empty array instead of throwing, which lets a test assert that no card
 * is shown.
 */
const cardTitles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Other code may call rpc too, so calls are picked by their first argument, the function name.
 */
const marketplaceCalls = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter((c) => c[0] === 'marketplace_items');

describe('browsing', () => {
  it('shows every kind of offer with its kind and price line', async () => {
    await openMarketplace();
    await screen.findByText('4 items found');
    expect(within(card('Palm Estates')).getByText('Estate Firm')).toBeInTheDocument();
    expect(within(card('Rent collection')).getByText('₦5,000/hr')).toBeInTheDocument();
    const services = screen.getAllByRole('article', { name: 'Sparkle Co' });
    // Each card maps to its matching price element, or to null when it shows neither text. A list
    // without null thus proves that both services have one of the two price lines.
    expect(services.map((s) => within(s).queryByText('₦15,000 - ₦40,000') ?? within(s).queryByText('Contact for pricing'))).not.toContain(
      null,
    );
    expect(screen.getByText('Marketplace Rules')).toBeInTheDocument();
    // Nothing measures a response time and none is stored for these offers, so no card states one.
    expect(screen.queryByText(/hours?$/)).toBeNull();
  });

  it('a service card asks the storage for the picture at the width it is shown, not the original', async () => {
    const photo = `${suite.platform().url}/storage/service-images/${provider.id}/front.jpg`;
    await givenService(suite.target(), provider.id, { service_title: 'Garden Care', images: [photo] });
    await openMarketplace();
    // Throwing inside waitFor makes it try again until the card is drawn. The picture has an empty
    // alt text and so no name to search by; it is recognised by its src instead.
    const picture = await waitFor(() => {
      const img = screen
        .getAllByRole('article')
        .flatMap((a) => [...a.querySelectorAll('img')])
        .find((i) => i.src === photo);
      if (!img) throw new Error('no card with the stored picture');
      return img;
    });
    // Six candidates are expected, the first being the picture's address followed by '?width=160
    // 160w'.
    expect(picture.getAttribute('srcset')).toBe([160, 320, 480, 640, 960, 1280].map((w) => `${photo}?width=${w} ${w}w`).join(', '));
    expect(picture.getAttribute('sizes')).toBe('(max-width: 576px) 100vw, (max-width: 992px) 50vw, 360px');
    // Without this removal the following tests would find five items instead of four.
    await trustedSql(suite.target(), "delete from public.services where service_title = 'Garden Care'");
  });

  it('keeps the field and its focus while typing, and asks once per pause, filtered by the platform', async () => {
    const page = await openMarketplace();
    await screen.findByText('4 items found');
    // The spy is set after the first list has arrived, so the initial load is not counted.
    const rpc = vi.spyOn(backend, 'rpc');
    const field = screen.getByPlaceholderText('Search estate firms, services, or providers...');
    await page.user.click(field);
    // Eight keystrokes each restart the pause, so a single request with the whole text goes out.
    // It matches the description 'Fresh walls in a day' and leaves one item.
    await page.user.type(field, 'fresh wa');
    expect(field).toHaveFocus();
    await screen.findByText('1 item found', {}, { timeout: 10_000 });
    // Compares the element itself, not just its looks: a field that was removed and drawn again
    // during the load would fail here.
    expect(screen.getByPlaceholderText('Search estate firms, services, or providers...')).toBe(field);
    expect(field).toHaveFocus();
    expect(marketplaceCalls(rpc)).toHaveLength(1);
    expect(marketplaceCalls(rpc)[0][1]).toMatchObject({ p_search: 'fresh wa' });

    // A second pause, a second request; nothing found keeps the field too.
    await page.user.type(field, 'x');
    await screen.findByText('No services found', {}, { timeout: 10_000 });
    expect(marketplaceCalls(rpc)).toHaveLength(2);
    expect(field).toHaveFocus();
    // Two pauses are 700 ms, long enough for a stray third request to show up before the calls are
    // counted again.
    await new Promise((r) => setTimeout(r, SEARCH_PAUSE_MS * 2));
    expect(marketplaceCalls(rpc)).toHaveLength(2);

    await page.user.click(screen.getByRole('button', { name: 'Reset Filters' }));
    await screen.findByText('4 items found');
    expect(field).toHaveValue('');
  });

  it('narrows by tab and toggle on the platform', async () => {
    const page = await openMarketplace(null, '/marketplace');
    await screen.findByText('4 items found');
    await page.user.click(screen.getByRole('tab', { name: 'Service Providers' }));
    // The old cards stay on screen while the narrowed list loads, so the check is repeated until
    // it holds. Both entries are equal because a card is labelled with the provider's name, not
    // the service title.
    await waitFor(() => expect(cardTitles()).toEqual(['Sparkle Co', 'Sparkle Co']));
    // The tab stays chosen, so both conditions apply together. No boost exists at this point,
    // which leaves the list empty.
    await page.user.click(screen.getByRole('button', { name: 'Boosted Only' }));
    await screen.findByText('No services found');
  });

  it('puts a boosted provider’s services first with the badge, and "Boosted Only" finds them', async () => {
    // The boost starts now and ends 86,400,000 ms later, that is after 24 hours, so it is running
    // for the whole test.
    const boost = await insertRow(suite.target(), 'active_boosts', {
      user_id: provider.id,
      status: 'active',
      starts_at: new Date().toISOString(),
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    // The boost is removed even when an expectation fails; left behind, it would change the order
    // and the badges in later tests.
    try {
      const page = await openMarketplace();
      await screen.findByText('4 items found');
      // The firm is not boosted here: the provider's two services lead.
      expect(cardTitles().slice(0, 2)).toEqual(['Sparkle Co', 'Sparkle Co']);
      for (const c of screen.getAllByRole('article', { name: 'Sparkle Co' })) expect(within(c).getByText('Boosted')).toBeInTheDocument();
      expect(within(card('Palm Estates')).queryByText('Boosted')).toBeNull();
      await page.user.click(screen.getByRole('button', { name: 'Boosted Only' }));
      await waitFor(() => expect(cardTitles()).toEqual(['Sparkle Co', 'Sparkle Co']));
    } finally {
      await trustedSql(suite.target(), 'delete from public.active_boosts where id = $1', [boost.id]);
    }
  });

  it("draws a visitor's first cards from the host page, with no loading screen and no request of its own", async () => {
    // The answer is produced with the same initial filters the page asks for on its first render,
    // so the stored call and the requested one match.
    await givenHostPageAnswers(suite.platform().url, (client) => loadMarketplace(initialMarketplaceFilters, client));
    const rpc = vi.spyOn(backend, 'rpc');
    // Renders directly instead of through openMarketplace, because the next expectations must hold
    // at once. Any waiting would hide a short loading screen.
    renderPage(<Route path="/services" element={<MarketplacePage />} />, { at: '/services' });
    expect(screen.queryByText('Loading Marketplace...')).toBeNull();
    expect(screen.getByText('4 items found')).toBeInTheDocument();
    expect(cardTitles()).toContain('Palm Estates');
    // Gives a request started from an effect time to appear before the calls are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(marketplaceCalls(rpc)).toHaveLength(0);
    // Once the page has taken over the answers, their element is gone from the document, so a
    // later visit cannot be served from them.
    expect(document.getElementById(FIRST_ANSWERS_ELEMENT_ID)).toBeNull();
  });

  it('opens a provider service’s own page, and an estate offer’s details page', async () => {
    const page = await openMarketplace();
    await screen.findByText('4 items found');
    // The label is the same on both provider cards; the service title inside tells them apart.
    const deepCleaning = screen.getAllByRole('article', { name: 'Sparkle Co' }).find((a) => within(a).queryByText('Deep Cleaning'));
    await page.user.click(within(deepCleaning as HTMLElement).getByRole('button', { name: 'Details' }));
    await screen.findByText('service page');
    expect(page.location().pathname).toBe(`/services/${cleaning.id}`);
    // The first page is taken down before the second is rendered, otherwise screen would find the
    // elements of both.
    page.unmount();

    const again = await openMarketplace();
    await screen.findByText('4 items found');
    await again.user.click(within(card('Rent collection')).getByRole('button', { name: 'Details' }));
    await screen.findByText('details page');
    expect(again.location().search).toMatch(/^\?id=.+&type=estate-service$/);
  });
});

describe('contact', () => {
  it('sends a visitor to sign in', async () => {
    const page = await openMarketplace();
    await screen.findByText('4 items found');
    await page.user.click(within(card('Palm Estates')).getByRole('button', { name: 'Contact' }));
    await screen.findByText('sign-in page');
    expect(page.location().pathname).toBe('/login');
  });

  it('opens a chat with the provider, and the same chat the second time', async () => {
    const first = await openMarketplace(tenant);
    await screen.findByText('4 items found');
    await first.user.click(within(screen.getAllByRole('article', { name: 'Sparkle Co' })[0]).getByRole('button', { name: 'Contact' }));
    await screen.findByText('chat screen');
    const chatPath = first.location().pathname;
    // This is the tenant's first chat, so the one row found must be the chat whose id appears in
    // the path.
    const [chat] = await trustedSql<{ id: string }>(suite.target(), 'select id from public.chats where participant1_id = $1', [tenant.id]);
    expect(chatPath).toBe(`/dashboard/messages/chat/${chat.id}`);
    first.unmount();

    const second = await openMarketplace(tenant);
    await screen.findByText('4 items found');
    // Index 1 is the provider's other service. The chat belongs to the pair of people, so
    // contacting about a different service leads back to the same one.
    await second.user.click(within(screen.getAllByRole('article', { name: 'Sparkle Co' })[1]).getByRole('button', { name: 'Contact' }));
    await screen.findByText('chat screen');
    expect(second.location().pathname).toBe(chatPath);
    const chats = await trustedSql(suite.target(), 'select id from public.chats where participant1_id = $1', [tenant.id]);
    // Holds because the test that opens a chat with the firm runs after this one and uses the same
    // tenant.
    expect(chats).toHaveLength(1);
  });

  it('opens a chat with the principal of a firm from its service', async () => {
    const page = await openMarketplace(tenant);
    await screen.findByText('4 items found');
    await page.user.click(within(card('Rent collection')).getByRole('button', { name: 'Contact' }));
    await screen.findByText('chat screen');
    // The last segment of the path is the chat id. The second participant must be the person
    // behind the firm, not the id of the firm's record.
    const [chat] = await trustedSql<{ participant2_id: string }>(suite.target(), 'select participant2_id from public.chats where id = $1', [
      page.location().pathname.split('/').pop(),
    ]);
    expect(chat.participant2_id).toBe(firm.principal.id);
  });

  // The users are given as functions because this table is built while the tests are collected,
  // before beforeAll has assigned provider and firm.
  it.each<[string, () => GivenUser, string]>([
    ['a provider contacting their own service', () => provider, 'Sparkle Co'],
    ['a firm contacting itself', () => firm.principal, 'Palm Estates'],
  ])('refuses %s', async (_case, who, name) => {
    const page = await openMarketplace(who());
    await screen.findByText('4 items found');
    // Earlier tests have left chats behind, so the total is compared before and after instead of
    // with zero.
    const [before] = await trustedSql<{ n: number }>(suite.target(), 'select count(*)::int as n from public.chats');
    await page.user.click(within(screen.getAllByRole('article', { name })[0]).getByRole('button', { name: 'Contact' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('You cannot contact yourself.'));
    expect(page.location().pathname).toBe('/services');
    const [after] = await trustedSql<{ n: number }>(suite.target(), 'select count(*)::int as n from public.chats');
    expect(after.n).toBe(before.n);
  });
});

describe('the marketplace switched off on the rules console', () => {
  it('shows that it is off and lists nothing; switched on again, the offers are back', async () => {
    const target = suite.target();
    await trustedSql(target, "update public.system_rules set value = 'false' where key = 'enable_marketplace'");
    // The rule is shared by all tests on this platform, so it is switched back on even when an
    // expectation fails.
    try {
      const page = await openMarketplace();
      expect(await screen.findByText(/The services marketplace is switched off for now/)).toBeInTheDocument();
      expect(cardTitles()).toEqual([]);
      page.unmount();
    } finally {
      await trustedSql(target, "update public.system_rules set value = 'true' where key = 'enable_marketplace'");
    }
    // A newly rendered page picks up the restored rule, which shows that switching off had hidden
    // the offers without removing them.
    await openMarketplace();
    await screen.findByText('4 items found');
  });
});
