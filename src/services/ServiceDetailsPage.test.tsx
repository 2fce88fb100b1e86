import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ServiceDetailsPage } from './ServiceDetailsPage.tsx';

const suite = pageSuite();
type Row = Record<string, unknown>;
let provider: GivenUser & { recordId: string | null };
let firm: { principal: GivenUser; firm: Row };
let trickFirm: { principal: GivenUser; firm: Row };
let tenant: GivenUser;
let alerts: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  const target = suite.target();
  provider = await givenServiceProvider(
    target,
    {
      record: {
        business_name: 'Sparkle Co',
        description: 'Spotless homes',
        location: 'Lekki',
        services: ['Cleaning', 'Fumigation'],
        price_range_low: 5000,
        price_range_high: 20000,
      },
    },
    { profile: { phone: '08031112222' } },
  );
  firm = await givenEstateFirm(target, { firmName: 'Palm Estates' });
  await trustedSql(
    target,
    "update public.estate_firm_profiles set website = 'https://palm.example/', contact_email = 'hello@palm.example' where id = $1",
    [firm.firm.id],
  );
  trickFirm = await givenEstateFirm(target, { firmName: 'Trick Homes' });
  await trustedSql(target, "update public.estate_firm_profiles set website = 'javascript:alert(document.cookie)' where id = $1", [
    trickFirm.firm.id,
  ]);
  tenant = await givenUser(target, 'tenant');
});
beforeEach(() => {
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/** The "Send Message" button once the page and the session are both ready. */
async function sendButton() {
  const button = await screen.findByRole('button', { name: 'Send Message' }, { timeout: 10_000 });
  await waitFor(() => expect(button).toBeEnabled());
  return button;
}

async function openDetails(path: string, who: GivenUser | null = null) {
  if (who) await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/marketplace/details" element={<ServiceDetailsPage />} />
      <Route path="/services/:id" element={<ServiceDetailsPage />} />
      <Route path="/login" element={<p>sign-in page</p>} />
      <Route path="/marketplace" element={<p>marketplace</p>} />
      <Route path="/dashboard/messages/chat/:chatId" element={<p>chat screen</p>} />
    </>,
    { at: path },
  );
}

const providerPath = () => `/marketplace/details?id=${provider.recordId}&type=service-provider`;

describe('the details of an entry', () => {
  it('shows a provider’s business with its owner’s contact lines and no website', async () => {
    await openDetails(providerPath());
    expect(await screen.findByRole('heading', { name: 'Sparkle Co' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('Spotless homes')).toBeInTheDocument();
    expect(screen.getByText('₦5000 - ₦20000')).toBeInTheDocument();
    expect(screen.getByText('Fumigation')).toBeInTheDocument();
    expect(screen.getByText('08031112222')).toBeInTheDocument();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each<[string, () => Row, string | null]>([
    ['an http(s) website as a link', () => firm.firm, 'https://palm.example/'],
    ['a javascript: website as plain text', () => trickFirm.firm, null],
  ])('shows %s', async (_case, which, href) => {
    await openDetails(`/marketplace/details?id=${which().id}&type=estate-firm`);
    await screen.findByText('Contact Provider', {}, { timeout: 10_000 });
    expect(screen.getByText('Professional estate management firm')).toBeInTheDocument();
    const links = screen.queryAllByRole('link');
    if (href) expect(links.map((l) => l.getAttribute('href'))).toEqual([href]);
    else {
      expect(links).toEqual([]);
      expect(screen.getByText('javascript:alert(document.cookie)')).toBeInTheDocument();
    }
  });

  it.each<[string, string]>([
    ['/marketplace/details', 'Error: Missing item information'],
    ['/marketplace/details?id=x&type=listing', 'Error: Invalid item type'],
  ])('%s reads %s', async (path, text) => {
    await openDetails(path);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows an estate service with its pricing and firm', async () => {
    const service = await insertRow(suite.target(), 'estate_services', {
      estate_firm_id: firm.firm.id,
      title: 'Valuation',
      description: 'We value homes',
      price_model: 'hourly',
      hourly_rate: 5000,
      benefits: ['Fast report'],
    });
    const page = await openDetails(`/marketplace/details?id=${service.id}&type=estate-service`);
    expect(await screen.findByRole('heading', { name: 'Valuation' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('₦5000/hour')).toBeInTheDocument();
    expect(screen.getByText('Palm Estates')).toBeInTheDocument();
    expect(screen.getByText('Fast report')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: /Back to Marketplace/ }));
    await screen.findByText('marketplace');
  });
});

describe('"Send Message"', () => {
  it('sends a visitor to sign in', async () => {
    const page = await openDetails(providerPath());
    await page.user.click(await sendButton());
    await screen.findByText('sign-in page');
  });

  it('opens a chat with the provider, and the same chat the second time', async () => {
    const first = await openDetails(providerPath(), tenant);
    await first.user.click(await sendButton());
    await screen.findByText('chat screen');
    const chatPath = first.location().pathname;
    first.unmount();
    const again = await openDetails(providerPath(), tenant);
    await again.user.click(await sendButton());
    await screen.findByText('chat screen');
    expect(again.location().pathname).toBe(chatPath);
    const chats = await trustedSql(suite.target(), 'select id from public.chats where participant1_id = $1', [tenant.id]);
    expect(chats).toHaveLength(1);
  });

  it('refuses contacting oneself, and writes nothing', async () => {
    const page = await openDetails(providerPath(), provider);
    const [before] = await trustedSql<{ n: number }>(suite.target(), 'select count(*)::int as n from public.chats');
    await page.user.click(await sendButton());
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('You cannot contact yourself'));
    const [after] = await trustedSql<{ n: number }>(suite.target(), 'select count(*)::int as n from public.chats');
    expect(after.n).toBe(before.n);
  });
});
