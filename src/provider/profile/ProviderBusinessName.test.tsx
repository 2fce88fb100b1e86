/*
 * Drives the three pages on which a provider edits the business profile, and the public pages a
 * visitor sees, and checks that they agree with each other and with the marketplace query. A table
 * of page drivers gives each editing page the same steps for opening, finding the name field and
 * renaming, so one test body can take each page in turn as the writer and the others as readers.
 * Each test creates its own provider, unmounts a page before opening the next, and signs out
 * before looking as a visitor.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import type { RenderedPage } from '../../../test/page/renderPage.tsx';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import { givenService, givenServiceProvider } from '../../../test/providerServices.ts';
import type { GivenUser } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ProviderReviews } from '../../services/ProviderReviews.tsx';
import { ServiceDetailsPage } from '../../services/ServiceDetailsPage.tsx';
import { ProviderSettings } from '../settings/ProviderSettings.tsx';
import { ProviderMarketplaceProfile } from './ProviderMarketplaceProfile.tsx';
import { ProviderProfile } from './ProviderProfile.tsx';

// The business profile, the settings page and the marketplace profile show and write one business name, and what
// they say of the marketplace is what the marketplace does.

const suite = pageSuite();
/**
 * Shared by the drivers and the tests. The drivers are built when the module loads, but they read
 * this variable only when a rename runs, so they see the spy set for the current test.
 */
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The empty implementation keeps the real dialog out of the run while still recording the
  // message, which is how two of the drivers learn that a save has finished.
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * `recordId` builds the address of the business's public page, while the user's own `id` goes into
 * the reviews address and owns the services; the two are not interchangeable.
 */
type Provider = GivenUser & { recordId: string | null };

interface NamePage {
  name: string;
  open(provider: Provider): Promise<RenderedPage>;
  /** The page's business name field, once the page has loaded. */
  field(): Promise<HTMLInputElement>;
  /**
   * Expects the page to be open already, and resolves only after the page has reported success, so
   * the caller may unmount it straight away.
   */
  rename(page: RenderedPage, name: string): Promise<void>;
}

const pages: NamePage[] = [
  {
    name: 'the business profile',
    open: (p) => openPageAs(p, '/dashboard/provider/profile', <ProviderProfile />),
    // A string label must match in full, so "Business Name" here would not find the "Business Name
    // *" of the other two pages.
    field: async () => (await screen.findByLabelText('Business Name')) as HTMLInputElement,
    // Written as a method rather than an arrow function because it reaches the field through
    // `this`; it has to be called on its page object.
    async rename(page, name) {
      const box = await this.field();
      // Typing adds to what the field already holds, so without clearing it the new name would
      // follow the old one.
      await page.user.clear(box);
      await page.user.type(box, name);
      await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
      await screen.findByText('Profile saved successfully!');
    },
  },
  {
    name: 'the settings page',
    open: (p) => openPageAs(p, '/dashboard/provider/settings', <ProviderSettings />),
    field: async () => (await screen.findByLabelText('Business Name *')) as HTMLInputElement,
    async rename(page, name) {
      const box = await this.field();
      await page.user.clear(box);
      await page.user.type(box, name);
      await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    },
  },
  {
    name: 'the marketplace profile',
    open: (p) => openPageAs(p, '/dashboard/provider/marketplace-profile', <ProviderMarketplaceProfile />),
    field: async () => (await screen.findByLabelText('Business Name *')) as HTMLInputElement,
    async rename(page, name) {
      // Renaming on this page starts by switching to editing; reading the name does not, which is
      // why the click is here and not in `field`.
      await page.user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
      const box = await this.field();
      await page.user.clear(box);
      await page.user.type(box, name);
      await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Profile saved successfully! Your marketplace profile has been updated.'));
    },
  },
];

/** A public page of the business (its own page, a service's page, its reviews), as a visitor opens it. */
async function openPublicPage(path: string) {
  // The tests sign in as the provider beforehand, so the session is ended first to get the
  // visitor's view.
  await backend.auth.signOut();
  const page = renderPage(
    <>
      <Route path="/marketplace/details" element={<ServiceDetailsPage />} />
      <Route path="/services/:id" element={<ServiceDetailsPage />} />
      <Route path="/provider/:providerId/reviews" element={<ProviderReviews />} />
    </>,
    { at: path },
  );
  // Waits up to ten seconds for the details page, so callers can then use immediate `getBy`
  // queries. The reviews page is not waited for here; its caller must wait with a `findBy` query.
  if (!path.endsWith('/reviews')) await screen.findByText('Contact Provider', {}, { timeout: 10_000 });
  return page;
}
const publicPath = (recordId: string | null) => `/marketplace/details?id=${recordId}&type=service-provider`;

describe('one business name', () => {
  it.each(pages.map((p) => [p.name, p] as const))('saved on %s is the name the other pages and the public page show', async (_, writer) => {
    const provider = await givenServiceProvider(suite.target(), { record: { business_name: 'Sparkle Cleaning Co' } });
    // Each writer saves a different name, for example "Sparkle by settings page", so a reader
    // still showing "Sparkle Cleaning Co" fails.
    const name = `Sparkle by ${writer.name.replace('the ', '')}`;
    const written = await writer.open(provider);
    await writer.rename(written, name);
    // `screen` searches the whole document; a page left mounted could supply a second matching
    // field and make the next lookup fail.
    written.unmount();
    for (const reader of pages.filter((p) => p !== writer)) {
      const read = await reader.open(provider);
      expect(await reader.field()).toHaveValue(name);
      read.unmount();
    }
    const shown = await openPublicPage(publicPath(provider.recordId));
    expect(screen.getByRole('heading', { level: 1, name })).toBeInTheDocument();
    shown.unmount();
    await openPublicPage(`/provider/${provider.id}/reviews`);
    expect(await screen.findByRole('heading', { level: 1, name: `${name} Reviews` }, { timeout: 10_000 })).toBeInTheDocument();
  });
});

describe('what the pages say of the marketplace', () => {
  // Each row holds the title, whether verification is pending, the service's status and the
  // hindrances the pages should name; an empty list means the provider should appear.
  it.each<[string, boolean, string | null, string[]]>([
    ['a verified provider with a published service', false, 'published', []],
    ['a verified provider without a published service', false, 'draft', ['You have no published service yet.']],
    ['a provider awaiting verification', true, 'published', ['Your business is not verified yet.']],
  ])('%s is told what the marketplace shows', async (_, pending, status, hindrances) => {
    const provider = pending ? await pendingProvider(suite.target()) : await givenServiceProvider(suite.target());
    if (status) await givenService(suite.target(), provider.id, { status, service_title: `Service of ${provider.id}` });
    const { data: cards } = await backend.rpc<{ ownerKey: string }[]>('marketplace_items', { p_category: 'services' });
    const appears = (cards ?? []).some((c) => c.ownerKey === provider.id);
    // Checks the table's expectation against the backend's own answer first, so the page texts
    // below are compared with what the marketplace really returns.
    expect(appears).toBe(hindrances.length === 0);

    const profile = await openPageAs(provider, '/dashboard/provider/profile', <ProviderProfile />);
    await profile.user.click(await screen.findByRole('tab', { name: 'Marketplace' }));
    expect(screen.getByText(`Your profile appears in marketplace: ${appears ? 'Yes' : 'No'}`)).toBeInTheDocument();
    for (const line of hindrances) expect(screen.getByText(line)).toBeInTheDocument();
    profile.unmount();

    await openPageAs(provider, '/dashboard/provider/marketplace-profile', <ProviderMarketplaceProfile />);
    const visibility = await screen.findByTestId('marketplace-visibility');
    if (appears) {
      await waitFor(() =>
        expect(visibility).toHaveTextContent(
          'Your profile appears immediately in the Kovalo marketplace. Boost improves ranking, verification adds trust badge. This profile is visible to all users searching for services.',
        ),
      );
    } else {
      // `hindrances[0]` exists here, because the earlier assertion ties not appearing to a list
      // that is not empty.
      await waitFor(() => expect(visibility).toHaveTextContent(hindrances[0]));
      expect(visibility).toHaveTextContent(
        'Your profile appears in the Kovalo marketplace once your business is verified and has a published service.',
      );
      // These absences are checked after the wait above, so they judge the loaded text rather than
      // an earlier state.
      expect(visibility).not.toHaveTextContent('immediately');
      expect(visibility).not.toHaveTextContent('visible to all users');
    }
  });

  it('shows a running boost on the business profile', async () => {
    const provider = await givenServiceProvider(suite.target());
    // The boost is active, ends a day from now and names no listing, matching what
    // `loadRunningBoost` looks for.
    await insertRow(suite.target(), 'active_boosts', {
      user_id: provider.id,
      status: 'active',
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    const profile = await openPageAs(provider, '/dashboard/provider/profile', <ProviderProfile />);
    await profile.user.click(await screen.findByRole('tab', { name: 'Marketplace' }));
    expect(screen.getByText('Active Boost: Yes')).toBeInTheDocument();
  });
});

describe('the public page', () => {
  it('is what "Preview Public" and "Preview" open, and shows what the marketplace profile saved', async () => {
    const provider = await givenServiceProvider(suite.target(), { record: { business_name: 'Bright Plumbing' } });
    const offer = await givenService(suite.target(), provider.id, { service_title: 'Leak Repair' });
    // Records the address and window options each preview button asks for, without opening a
    // window.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);

    const marketplace = await openPageAs(provider, '/dashboard/provider/marketplace-profile', <ProviderMarketplaceProfile />);
    await marketplace.user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    await marketplace.user.type(screen.getByLabelText('Tagline *'), 'No leak too small');
    // The tagline is typed before changing tabs and saved afterwards, so the test also shows that
    // it survives the switch.
    await marketplace.user.click(screen.getByRole('tab', { name: 'Contact' }));
    await marketplace.user.type(screen.getByLabelText('Phone Number *'), '+234 803 777 0000');
    await marketplace.user.type(screen.getByLabelText('Monday - Friday'), '8 AM - 6 PM');
    await marketplace.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Profile saved successfully! Your marketplace profile has been updated.'));
    await marketplace.user.click(await screen.findByRole('button', { name: 'Preview' }));
    expect(opened).toHaveBeenLastCalledWith(publicPath(provider.recordId), '_blank', 'noopener,noreferrer');
    marketplace.unmount();

    const profile = await openPageAs(provider, '/dashboard/provider/profile', <ProviderProfile />);
    await profile.user.click(await screen.findByRole('button', { name: 'Preview Public' }));
    expect(opened).toHaveBeenLastCalledWith(publicPath(provider.recordId), '_blank', 'noopener,noreferrer');
    profile.unmount();

    const shown = await openPublicPage(publicPath(provider.recordId));
    expect(screen.getByRole('heading', { level: 1, name: 'Bright Plumbing' })).toBeInTheDocument();
    expect(screen.getByText('No leak too small')).toBeInTheDocument();
    expect(screen.getByText('+234 803 777 0000')).toBeInTheDocument();
    expect(screen.getByText('Monday - Friday: 8 AM - 6 PM')).toBeInTheDocument();
    shown.unmount();

    // Customers reach it from the provider's card on a service's page.
    await openPublicPage(`/services/${offer.id}`);
    // Searching inside the card proves that the tagline and link belong to it, not to another part
    // of the service page.
    const card = screen.getByRole('region', { name: 'About the Provider' });
    expect(within(card).getByText('No leak too small')).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: 'View Profile' })).toHaveAttribute('href', publicPath(provider.recordId));
  });
});
