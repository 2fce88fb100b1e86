/*
 * Drives the business profile page as a signed-in provider would and checks both what the screen
 * shows and what the database holds. A test sets up its provider through the helpers, opens the
 * page, acts through labels, roles and test ids, and then often reads the service_providers record
 * with direct SQL. Direct SQL also changes the profile behind the page's back, to make a load or
 * save fail or to set the booking allowance. The order of those steps matters, since a change made
 * before opening affects the load and one made afterwards affects only later requests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ProviderProfile } from './ProviderProfile.tsx';

const suite = pageSuite();
/**
 * The platform is asked for on each call rather than when the module loads. The row type is only
 * the caller's claim about the result; nothing checks it.
 */
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);

/**
 * For the tests that sign in and render by themselves: one needs two copies of the page, the other
 * a first load that fails.
 */
const page = () => <Route path="/dashboard/provider/profile" element={<ProviderProfile />} />;

/**
 * Opens the page as the given provider and returns once the main heading is there, so a caller can
 * go straight to the tabs.
 */
async function open(provider: GivenUser) {
  const rendered = await openPageAs(provider, '/dashboard/provider/profile', <ProviderProfile />);
  await screen.findByRole('heading', { level: 1, name: 'Business Profile' });
  return rendered;
}

/**
 * Gives the provider's first record, or undefined if there is none.
 */
const recordOf = async (userId: string) => (await sql('select * from public.service_providers where user_id = $1', [userId]))[0];
/**
 * Looks up at once without waiting and throws if the label is missing or matches twice, so the
 * form must already be drawn. The cast is there for reading value.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('the business profile’s first visit', () => {
  it('opens one record for two tabs at once, its business name left for the provider to give, with weekday hours', async () => {
    const provider = await givenUser(suite.target(), 'service-provider', { email: 'sparkle.homes@example.test' });
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    // Both tabs are rendered before anything is awaited, so their first loads overlap and both can
    // ask for a record that does not exist yet.
    const tabs = [renderPage(page(), { at: '/dashboard/provider/profile' }), renderPage(page(), { at: '/dashboard/provider/profile' })];
    // Both tabs draw the form (their fields share ids, so each tab's field is found within its own tab).
    for (const tab of tabs) {
      // The account's e-mail appearing shows that this tab's form is filled; only then does the
      // empty business name below mean something.
      await waitFor(() =>
        expect(tab.container.querySelector<HTMLInputElement>('input[id="provider-profile-email"]')?.value).toBe(provider.email),
      );
      expect(tab.container.querySelector<HTMLInputElement>('input[id="provider-profile-name"]')?.value).toBe('');
    }
    // Neither tab may end in the failure view because the other one opened the record first.
    expect(screen.queryByText('Failed to load profile')).toBeNull();
    // count gives a bigint, which database drivers may hand over as a string; the cast to int lets
    // it equal the number 1.
    expect(await sql('select count(*)::int as n from public.service_providers where user_id = $1', [provider.id])).toEqual([{ n: 1 }]);
    // Only the listed columns are compared, so ids and timestamps do not matter here.
    expect(await recordOf(provider.id)).toMatchObject({
      business_name: '',
      operating_hours_json: { mondayToFriday: '9:00 AM - 5:00 PM', saturday: 'Closed', sunday: 'Closed' },
      contact_json: { email: 'sparkle.homes@example.test', phone: '', serviceArea: '' },
    });
  });

  it('reads a record the wizard opened: "9-5" and closed days in the form, "N/A" in the view', async () => {
    const provider = await pendingProvider(suite.target(), { business_name: 'Wizard Works' });
    const rendered = await open(provider);
    expect(await screen.findByLabelText('Business Name')).toHaveValue('Wizard Works');
    // The form fills in hours for this record, while the view below shows "N/A" for the same three
    // entries.
    expect([field('Monday - Friday').value, field('Saturday').value, field('Sunday').value]).toEqual(['9-5', 'Closed', 'Closed']);
    await rendered.user.click(screen.getByRole('tab', { name: 'View Profile' }));
    // The text of neighbouring elements is joined without a space, hence "N/ASat" in the expected
    // string.
    expect(screen.getByTestId('profile-hours')).toHaveTextContent('Mon-Fri: N/ASat: N/ASun: N/A');
    // Visiting a record that already exists must not open a second one.
    expect(await sql('select count(*)::int as n from public.service_providers where user_id = $1', [provider.id])).toEqual([{ n: 1 }]);
  });

  it('shows the failure and loads again on "Retry"', async () => {
    // The failing load is expected to log, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no record the page has to open one on its first visit, and the suspended profile makes
    // that fail.
    const provider = await givenServiceProvider(suite.target(), { noRecord: true }, { profile: { is_suspended: true } });
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    const rendered = renderPage(page(), { at: '/dashboard/provider/profile' });
    expect(await screen.findByText('Failed to load profile')).toBeInTheDocument();
    // Lifting the suspension removes the cause, so the same page can succeed on "Retry" without
    // being rendered again.
    await sql('update public.profiles set is_suspended = false where id = $1', [provider.id]);
    await rendered.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Business Profile' })).toBeInTheDocument();
  });
});

describe('editing the business profile', () => {
  it('saves all eight fields and shows them at once in the view', async () => {
    // Only the weekday hours are stored at the start, which lets the test see what a save makes of
    // the two missing days.
    const provider = await pendingProvider(suite.target(), { business_name: 'Bright', operating_hours_json: { mondayToFriday: '8-6' } });
    const rendered = await open(provider);
    const u = rendered.user;
    // Cleared first because typing adds to what is there: "Bright" would otherwise become
    // "BrightBright Plumbing". The other fields are typed into directly, so their exact stored
    // values below also show that they began empty.
    await u.clear(await screen.findByLabelText('Business Name'));
    await u.type(field('Business Name'), 'Bright Plumbing');
    await u.type(field('Tagline'), 'No leak too small');
    await u.type(field('Description'), 'Pipes and taps across Ikeja');
    await u.type(field('Phone'), '08031234567');
    await u.type(field('Email'), 'bright@example.test');
    await u.type(field('Website'), 'https://bright.example');
    await u.type(field('Service Area'), 'Ikeja');
    await u.type(field('Instagram'), '@bright');
    await u.click(screen.getByRole('button', { name: 'Add Service' }));
    await u.type(screen.getByPlaceholderText('Service name'), 'Leak repair');
    await u.type(screen.getByPlaceholderText('Price (e.g. ₦5,000)'), '₦5,000');
    // A name given as a string must match in full, so "Add" does not also find "Add Service". This
    // click puts the service in the list before the profile is saved.
    await u.click(screen.getByRole('button', { name: 'Add' }));
    await u.type(screen.getByLabelText('Certification 1'), 'COREN');
    await u.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Profile saved successfully!')).toBeInTheDocument();
    // The untouched weekday hours survive as "8-6" and the two missing days are stored as empty
    // strings, as is the description that the new service was never given.
    expect(await recordOf(provider.id)).toMatchObject({
      business_name: 'Bright Plumbing',
      tagline: 'No leak too small',
      description: 'Pipes and taps across Ikeja',
      contact_json: { phone: '08031234567', email: 'bright@example.test', website: 'https://bright.example', serviceArea: 'Ikeja' },
      social_media_json: { instagram: '@bright' },
      operating_hours_json: { mondayToFriday: '8-6', saturday: '', sunday: '' },
      services_json: [{ name: 'Leak repair', price: '₦5,000', description: '' }],
      certifications_json: ['COREN'],
    });
    // The view is opened on the same rendered page, so it has to show the saved values without a
    // reload.
    await u.click(screen.getByRole('tab', { name: 'View Profile' }));
    expect(screen.getByRole('heading', { name: 'Bright Plumbing' })).toBeInTheDocument();
    expect(screen.getByText('No leak too small')).toBeInTheDocument();
    expect(within(screen.getByTestId('profile-service')).getByText('₦5,000')).toBeInTheDocument();
    expect(screen.getByText('COREN')).toBeInTheDocument();
    expect(screen.queryByText('https://bright.example')).toBeNull();
  });

  // Each case gives its name, the label of the field and the bad value; an empty value means the
  // field is only cleared.
  it.each<[string, string, string]>([
    ['an empty business name', 'Business Name', ''],
    ['an e-mail that is not one', 'Email', 'not-an-address'],
    ['a website that is not a full address', 'Website', 'bright.example'],
  ])('sends nothing with %s', async (_case, label, value) => {
    const provider = await pendingProvider(suite.target(), { business_name: 'Kept' });
    // Taken before the page opens, so the comparison at the end also fails if merely opening the
    // page changes the record.
    const before = await recordOf(provider.id);
    const rendered = await open(provider);
    await rendered.user.clear(await screen.findByLabelText(label));
    if (value) await rendered.user.type(field(label), value);
    await rendered.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // When nothing is sent there is nothing on screen to wait for. The pause gives a save that was
    // wrongly sent time to arrive before the record is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByText('Profile saved successfully!')).toBeNull();
    // Compares the whole row, so a change in a column other than the edited one fails as well.
    expect(await recordOf(provider.id)).toEqual(before);
  });

  it('keeps the typed input when the save is refused', async () => {
    const provider = await pendingProvider(suite.target(), { business_name: 'Before' });
    const rendered = await open(provider);
    // Suspended only after the page has opened: the load succeeds and the save is what gets
    // refused.
    await sql('update public.profiles set is_suspended = true where id = $1', [provider.id]);
    await rendered.user.clear(await screen.findByLabelText('Business Name'));
    await rendered.user.type(field('Business Name'), 'After');
    await rendered.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Only the start of the message is fixed; the reason after it may vary.
    expect(await screen.findByText(/^Save failed: /)).toBeInTheDocument();
    expect(field('Business Name').value).toBe('After');
    expect((await recordOf(provider.id)).business_name).toBe('Before');
  });

  it('sends the portfolio’s uploads to the portfolio page, which takes images, instead of promising them later', async () => {
    const provider = await pendingProvider(suite.target(), { business_name: 'Shown' });
    await open(provider);
    // Limits the search to the section around the heading, so a link of the same name elsewhere on
    // the page cannot satisfy the test.
    const portfolio = within(screen.getByRole('heading', { name: 'Portfolio' }).closest('section') as HTMLElement);
    expect(portfolio.queryByText(/Coming soon/)).toBeNull();
    expect(portfolio.getByRole('link', { name: 'Portfolio' })).toHaveAttribute('href', '/dashboard/provider/portfolio');
  });
});

describe('the business profile’s standing', () => {
  // Stores one review per rating, each by a different tenant and dated a day after the one before,
  // so the last rating in the array is the newest. Then it opens the page on the Reviews tab.
  async function reviewed(ratings: number[]) {
    const provider = await pendingProvider(suite.target(), { business_name: 'Rated' });
    for (const [i, rating] of ratings.entries()) {
      const reviewer = await givenUser(suite.target(), 'tenant');
      await insertRow(suite.target(), 'reviews', {
        provider_id: provider.id,
        user_id: reviewer.id,
        rating,
        comment: `Comment ${i + 1}`,
        created_at: new Date(Date.UTC(2026, 0, i + 1)).toISOString(),
      });
    }
    const rendered = await open(provider);
    await rendered.user.click(await screen.findByRole('tab', { name: 'Reviews' }));
    return rendered;
  }
  // Lists the state of each star in page order as one string, so a single comparison covers both
  // their number and their order.
  const stars = (el: HTMLElement) => [...el.querySelectorAll('[data-star]')].map((s) => s.getAttribute('data-star')).join(' ');
  // Reads a rating's bar as drawn: the width from its inline style and the count from the row's
  // last element. The Reviews tab must be open.
  const bar = (n: number) => ({
    width: (screen.getByTestId(`bar-${n}`).querySelector('.provider-profile-bar-fill') as HTMLElement).style.width,
    count: screen.getByTestId(`bar-${n}`).lastElementChild?.textContent,
  });

  // The ratings add up to 14, and 14 / 3 = 4.67, shown as 4.7; the 0.7 beyond four full stars is
  // drawn as a half.
  it('averages 5, 5 and 4 to 4.7 with four and a half stars, and draws the bars by share', async () => {
    await reviewed([5, 4, 5]);
    expect(screen.getByTestId('review-average')).toHaveTextContent('4.7');
    expect(stars(screen.getByRole('img', { name: '4.7 out of 5 stars' }))).toBe('full full full full half');
    expect(screen.getByText('3 reviews')).toBeInTheDocument();
    // Two of the three reviews gave 5, so the width is about 66.67%. The expected string uses the
    // same unrounded sum, because the style holds the full fraction.
    expect(bar(5)).toEqual({ width: `${(2 / 3) * 100}%`, count: '2' });
    expect(bar(4)).toEqual({ width: `${(1 / 3) * 100}%`, count: '1' });
    expect(bar(1)).toEqual({ width: '0%', count: '0' });
    // Stored as 1, 2, 3 and expected in reverse, which shows that the newest review comes first.
    expect(screen.getAllByTestId('review').map((r) => r.querySelector('p')?.textContent)).toEqual(['Comment 3', 'Comment 2', 'Comment 1']);
    expect(within(screen.getAllByTestId('review')[0]).getByText('Anonymous')).toBeInTheDocument();
  });

  it('without reviews shows 0.0, five empty stars, 0 reviews and empty bars', async () => {
    await reviewed([]);
    expect(screen.getByTestId('review-average')).toHaveTextContent('0.0');
    expect(stars(screen.getByRole('img', { name: '0.0 out of 5 stars' }))).toBe('empty empty empty empty empty');
    expect(screen.getByText('0 reviews')).toBeInTheDocument();
    // With no reviews a plain share would be 0 / 0, which is NaN, so the widths are checked to be
    // a real 0%.
    for (const n of [5, 4, 3, 2, 1]) expect(bar(n).width).toBe('0%');
  });

  // The second entry is a piece of SQL with the three column values, the third the lines the page
  // should show. Nulls must read as 0 used of 10, while 3 and 5 appear as stored.
  it.each<[string, string, string[]]>([
    ['unset', 'null::int, null::int, null::text', ['Free bookings used: 0/10']],
    ['set', "3, 5, 'trial'", ['Free bookings used: 3/5', 'Status: trial']],
  ])('reads the free-booking allowance of the profile (%s)', async (_case, values, lines) => {
    const provider = await pendingProvider(suite.target(), {});
    // Sets the three columns from one select, in the order they are named. This runs before the
    // page opens, so the values are there when it loads.
    await sql(
      `update public.profiles set (free_booking_used, free_booking_limit, subscription_status) = (select ${values}) where id = $1`,
      [provider.id],
    );
    const rendered = await open(provider);
    await rendered.user.click(screen.getByRole('tab', { name: 'Billing' }));
    for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
    // No stored status is no status: the page does not call it active.
    if (lines.length === 1) expect(screen.queryByText(/^Status:/)).toBeNull();
    expect(screen.getByRole('link', { name: 'Upgrade' })).toHaveAttribute('href', '/dashboard/provider/subscribe');
  });

  it('every control of the other tabs leads where the work is done', async () => {
    // Each entry holds the tab to open, the name of the link in it and the address it must lead
    // to.
    const controls = [
      ['Marketplace', 'Boost Now', '/dashboard/provider/boost'],
      ['Settings', 'Update on the Settings page', '/dashboard/provider/settings'],
      ['Settings', 'Change Password', '/dashboard/provider/settings'],
    ];
    const provider = await pendingProvider(suite.target(), {});
    const rendered = await open(provider);
    // The tabs are visited in turn on one rendered page, and each link is looked up only after its
    // own tab has been clicked.
    for (const [tab, name, href] of controls) {
      await rendered.user.click(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('link', { name })).toHaveAttribute('href', href);
    }
    // These are checked with the last tab from the list, Settings, still open.
    expect(screen.queryByText('Active Boost: No')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Account' })).toBeNull();
  });
});
