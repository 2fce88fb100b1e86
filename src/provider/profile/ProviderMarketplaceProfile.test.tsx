/*
 * Runs the marketplace profile page against a real database as a signed-in provider and checks
 * both the form and the stored rows. Two tables are involved: the profile row holds the tagline,
 * mail address and lists, while the business name is read from the provider's business record, so
 * saves are checked in both places. Most tests follow the same path: insert what should exist,
 * open the page, press "Edit Profile", change fields, then save or cancel. The alert text is the
 * signal that a save has finished, and rows are read only after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser } from '../../../test/users.ts';
import { ProviderMarketplaceProfile } from './ProviderMarketplaceProfile.tsx';

/**
 * Holds the spy so that tests can wait for the alert, which is how the page reports the outcome of
 * a save.
 */
let alert: ReturnType<typeof vi.spyOn>;

const suite = pageSuite();
/**
 * Asks the suite for its platform on each call and not once at module load. It goes to the
 * database without passing through the page.
 */
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

async function open(provider: GivenUser) {
  const page = await openPageAs(provider, '/dashboard/provider/marketplace-profile', <ProviderMarketplaceProfile />);
  await screen.findByRole('heading', { level: 1, name: 'Marketplace Profile' });
  return page;
}

/**
 * Has no ordering, which is enough here because the tests expect no more than one row for a
 * provider. The id is selected so that an update can be told from a replacement.
 */
const rowsOf = (providerId: string) =>
  sql('select id, tagline, contact_email, categories from public.marketplace_profiles where provider_id = $1', [providerId]);
/** The one business name, which lives in the business record. */
const nameOf = async (providerId: string) =>
  (await sql<{ business_name: string }>('select business_name from public.service_providers where user_id = $1', [providerId]))[0]
    ?.business_name;
/**
 * Looks the input up anew on each call. Fields sit on tabs, so the right tab has to be selected
 * first, and an element kept from an earlier tab or render could be out of date.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const saved = 'Profile saved successfully! Your marketplace profile has been updated.';

describe('a provider without a marketplace profile', () => {
  it('starts from the account’s mail address; the first save inserts, the second updates that row', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    // The fields are locked until "Edit Profile" is pressed, which is why the tests press it
    // before typing.
    expect(field('Business Name *')).toBeDisabled();
    expect(field('Business Name *').value).toBe('');
    await page.user.click(screen.getByRole('tab', { name: 'Contact' }));
    expect(field('Email Address *').value).toBe(provider.email);

    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.click(screen.getByRole('tab', { name: 'Basic' }));
    await page.user.type(field('Business Name *'), 'Sparkle');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(saved));
    const [first] = await rowsOf(provider.id);
    // The mail address was not typed by anyone. It was offered by the form and has to be stored
    // along with the name.
    expect(first).toMatchObject({ contact_email: provider.email });
    expect(await nameOf(provider.id)).toBe('Sparkle');

    // A successful save ends the editing state, so the second change needs the button again.
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.type(field('Tagline *'), 'Homes that shine');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Both saves show the same message, so the test counts the calls. Waiting for the text alone
    // would succeed at once because of the first save.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    // Comparing with the first row, including its id, proves that the same row was updated and
    // that nothing but the tagline changed. The one-element array also rules out a second row.
    expect(await rowsOf(provider.id)).toEqual([{ ...first, tagline: 'Homes that shine' }]);
  });

  it('quick repeated presses of "Save Changes" insert one row', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.type(field('Business Name *'), 'Twice');
    const button = screen.getByRole('button', { name: 'Save Changes' });
    // fireEvent dispatches at once with no wait in between, so all three clicks arrive before the
    // first save can have been answered. Awaited user clicks would leave the page time to react
    // between them.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(alert).toHaveBeenCalledWith(saved));
    expect(await rowsOf(provider.id)).toHaveLength(1);
  });

  it('"Cancel" puts back the account’s mail address only and keeps the rest unsaved', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.type(field('Business Name *'), 'Draft');
    await page.user.click(screen.getByRole('tab', { name: 'Contact' }));
    await page.user.clear(field('Email Address *'));
    // Typed over a cleared field so that it differs from the account's address. Otherwise the
    // check after "Cancel" would pass even if nothing had been put back.
    await page.user.type(field('Email Address *'), 'typed@example.test');
    await page.user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('button', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(field('Email Address *').value).toBe(provider.email);
    await page.user.click(screen.getByRole('tab', { name: 'Basic' }));
    // With no stored profile to return to, the typed name remains in the form as a draft, and the
    // empty result below shows that it was not saved.
    expect(field('Business Name *').value).toBe('Draft');
    expect(await rowsOf(provider.id)).toEqual([]);
  });
});

describe('a provider with a stored marketplace profile', () => {
  // Inserts a complete profile row. The values argument is spread last, so a test can override one
  // column and keep the others.
  const stored = (providerId: string, values: Record<string, unknown> = {}) =>
    insertRow(suite.target(), 'marketplace_profiles', {
      provider_id: providerId,
      tagline: 'No leak too small',
      contact_email: 'desk@bright.example',
      categories: ['Plumbing'],
      services_offered: [],
      ...values,
    });

  /** A provider whose business record carries the name. */
  const named = () => givenServiceProvider(suite.target(), { record: { business_name: 'Bright Plumbing' } });

  it('"Cancel" brings every stored value back', async () => {
    const provider = await named();
    await stored(provider.id);
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.clear(field('Business Name *'));
    await page.user.type(field('Business Name *'), 'Changed');
    await page.user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The field being disabled shows that editing has ended, and the lookup waits because the
    // stored values may not be back at once.
    expect(await screen.findByDisplayValue('Bright Plumbing')).toBeDisabled();
  });

  it('shows the account’s mail address where the stored one is empty, and the next save stores it', async () => {
    const provider = await named();
    await stored(provider.id, { contact_email: '' });
    const page = await open(provider);
    await page.user.click(screen.getByRole('tab', { name: 'Contact' }));
    expect(field('Email Address *').value).toBe(provider.email);
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    // Saved without typing anything, so the address that reaches the row can only be the one the
    // form was displaying.
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(saved));
    expect((await rowsOf(provider.id))[0].contact_email).toBe(provider.email);
  });

  it('after a failed load, a save neither adds a second row nor overwrites the stored one', async () => {
    // Silences console.error, since this test provokes a load failure on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = await named();
    const row = await stored(provider.id);
    // Takes the read right away from the signed-in role, so the page's own query fails although
    // the row exists. This is the case where a form could mistake an unreadable profile for a
    // missing one.
    await sql('revoke select on table public.marketplace_profiles from authenticated');
    let page: Awaited<ReturnType<typeof open>>;
    try {
      page = await open(provider);
    } finally {
      // Granted again even if opening the page throws, so that the missing right does not spoil
      // what runs later on the same database. From here on the page could read the row, but it has
      // not done so yet.
      await sql('grant select on table public.marketplace_profiles to authenticated');
    }
    // The business name lies in another table that is still readable, yet the field is blank: the
    // failed profile load leaves the whole form empty.
    expect(field('Business Name *').value).toBe('');
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.type(field('Business Name *'), 'Blank over it');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The save has to notice that a row exists which the form never received, and refuse. Writing
    // the nearly blank form would wipe the stored values.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('A stored marketplace profile was not loaded'));
    expect(field('Business Name *').value).toBe('Blank over it');
    // The refusal has to cover both tables. A name written before the check would already have
    // replaced the real one.
    expect(await nameOf(provider.id)).toBe('Bright Plumbing');
    expect(await rowsOf(provider.id)).toEqual([
      {
        id: row.id,
        tagline: 'No leak too small',
        contact_email: 'desk@bright.example',
        categories: ['Plumbing'],
      },
    ]);
    // The stored name was not in the form before, so "Cancel" must fetch it now that reading is
    // allowed again. This is the way out of a failed load.
    await page.user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByDisplayValue('Bright Plumbing')).toBeInTheDocument();
  });
});

describe('the lists and the preview', () => {
  it('adds trimmed answers, skips blank ones, and removes only the chosen one of two like services', async () => {
    const prompt = vi.spyOn(window, 'prompt');
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    // Outside the editing state the lists offer no add button.
    expect(screen.queryByRole('button', { name: '+ Add' })).toBeNull();
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    // Covers the three kinds of answer: only spaces, a word with spaces around it, and the null
    // that prompt returns when it is cancelled. Just one entry, "Deep clean", may result.
    for (const answer of ['   ', ' Deep clean ', null]) {
      // The answer is queued before the click because prompt is synchronous and the page reads its
      // result at once.
      prompt.mockReturnValueOnce(answer);
      await page.user.click(screen.getByRole('button', { name: '+ Add' }));
    }
    expect(prompt).toHaveBeenCalledWith('Enter new category:');
    expect(within(screen.getByTestId('categories')).getAllByText('Deep clean')).toHaveLength(1);

    await page.user.click(screen.getByRole('tab', { name: 'Services' }));
    expect(screen.getByText('No services added yet. Add your first service to attract clients.')).toBeInTheDocument();
    prompt.mockReturnValueOnce('Tiling');
    // The empty list has its own button. Once a service exists, the test goes on with the regular
    // "+ Add Service".
    await page.user.click(screen.getByRole('button', { name: 'Add Your First Service' }));
    prompt.mockReturnValueOnce('Tiling');
    await page.user.click(screen.getByRole('button', { name: '+ Add Service' }));
    prompt.mockReturnValueOnce('Grouting');
    await page.user.click(screen.getByRole('button', { name: '+ Add Service' }));
    // The list is Tiling, Tiling, Grouting, and index 1 is the second Tiling. Removing by value
    // would take both of them and leave only Grouting, so the result shows that a single entry is
    // removed.
    await page.user.click(within(screen.getAllByTestId('marketplace-service')[1]).getByRole('button', { name: 'Remove' }));
    // The text of each entry includes the label of its "Remove" button, hence the ending of the
    // expected strings.
    expect(screen.getAllByTestId('marketplace-service').map((s) => s.textContent)).toEqual(['🔧 TilingRemove', '🔧 GroutingRemove']);
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(saved));
    expect(await sql('select categories, services_offered from public.marketplace_profiles where provider_id = $1', [provider.id])).toEqual(
      [{ categories: ['Deep clean'], services_offered: ['Tiling', 'Grouting'] }],
    );
  });

  it('previews an empty name as "PC" and a short description with the dots', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    // The preview is shown beside the form in both states, so the same element is used before and
    // after editing starts.
    const preview = screen.getByTestId('marketplace-preview');
    expect(within(preview).getByText('PC')).toBeInTheDocument();
    expect(within(preview).getByText('Your Business Name')).toBeInTheDocument();
    expect(within(preview).getByText('Your description will appear here.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.type(field('Description *'), 'Ten chars!');
    // The dots are added whatever the length, so even ten characters get them. The preview follows
    // the typing without a save.
    expect(within(preview).getByText('Ten chars!...')).toBeInTheDocument();
  });
});

describe('the preview’s rating', () => {
  // The expected numbers are formatted with toLocaleString in the same default locale as the test
  // run, so the decimal sign may differ between machines. In an English locale a single 4 becomes
  // 4.0, and 13 / 3 becomes 4.3.
  it.each([
    ['no review yet', [], 'No reviews yet'],
    ['one review', [4], `⭐ ${(4).toLocaleString(undefined, { minimumFractionDigits: 1 })} (1 review)`],
    [
      'the customers’ reviews of this provider only',
      [5, 4, 4],
      `⭐ ${(13 / 3).toLocaleString(undefined, { maximumFractionDigits: 1 })} (3 reviews)`,
    ],
  ])('%s', async (_, ratings, shown) => {
    const provider = await givenServiceProvider(suite.target());
    // A second provider whose reviews must not be counted.
    const other = await givenServiceProvider(suite.target(), { noRecord: true });
    // Every customer also gives the other provider a 1. If the reviews were mixed, the ratings 5,
    // 4, 4 would show six reviews with an average of about 2.7 instead of three with 4.3. With no
    // ratings the loop inserts nothing at all.
    for (const rating of ratings) {
      const customer = await givenUser(suite.target(), 'tenant');
      await insertRow(suite.target(), 'reviews', { provider_id: provider.id, user_id: customer.id, rating });
      await insertRow(suite.target(), 'reviews', { provider_id: other.id, user_id: customer.id, rating: 1 });
    }
    await open(provider);
    const preview = within(screen.getByTestId('marketplace-preview'));
    // Waits for the rating element, since it may appear later than the heading that open waits
    // for.
    expect(await preview.findByTestId('marketplace-rating')).toHaveTextContent(shown);
    expect(preview.queryByText(/128 reviews/)).toBeNull();
    expect(preview.queryByRole('button', { name: 'Contact Now' })).toBeNull();
    // The link carries the id of the provider's business record and not the user id that the
    // reviews refer to, so this test needs a provider who has a record.
    expect(preview.getByRole('link', { name: 'View Profile' })).toHaveAttribute(
      'href',
      `/marketplace/details?id=${provider.recordId}&type=service-provider`,
    );
  });
});
