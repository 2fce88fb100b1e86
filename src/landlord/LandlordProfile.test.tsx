/*
 * Runs the landlord profile page against a platform started for these tests, with real sign-ins
 * and rows that are written and read through SQL. Each test prepares a landlord before calling
 * `open`, which signs in, renders the page with the routes it links to, and waits until loading is
 * over. The tests then check what is shown, what a save leaves in the profiles row, and where the
 * buttons lead. The platform is shared by the whole file, while the session, local storage and
 * spies are reset before each test.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserOverrides, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordProfile } from './LandlordProfile.tsx';
import { LandlordSettings } from './LandlordSettings.tsx';

/**
 * Set once in beforeAll; the helpers below read them when called, so they must not be used while
 * tests are still being collected.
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
// The shared client keeps its session between tests, so it is signed out here. Restoring the mocks
// also takes the `window.alert` spies off again.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * A file of exactly `size` zero bytes, so a test can stand right on the size limit. The content is
 * no real picture; the page looks at type and size.
 */
const fileOf = (name: string, size: number, type = 'image/png') => new NodeFile([new Uint8Array(size)], name, { type }) as unknown as File;
/**
 * `profile` is spread last, so it wins over a profile inside `overrides`.
 */
const landlordWith = (profile: UserOverrides['profile'], overrides: UserOverrides = {}) =>
  givenUser(target, 'landlord', { ...overrides, profile });

/**
 * The sign-in has to come before the render, as the page sends visitors without a session to the
 * login. The other two routes are there so that the page's buttons land on something a test can
 * find.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/landlord/profile" element={<LandlordProfile />} />
      <Route path="/verify" element={<p>Verification hub</p>} />
      <Route path="/dashboard/landlord/settings" element={<LandlordSettings />} />
    </>,
    { at: '/dashboard/landlord/profile' },
  );
  // The heading is absent while the spinner is shown, so finding it means the profile load has
  // ended. The figures arrive later and need their own wait.
  await screen.findByText('My Profile');
  return page;
}
/**
 * Reads the row by SQL, so a check sees what was stored and not what the page holds in its state.
 */
const stored = async (id: string) => (await platform.sql('select * from public.profiles where id = $1', [id]))[0];

describe('the landlord profile page', () => {
  // The first case is encoded twice, which makes the stored value a text that itself holds JSON.
  // Its values must win over the flat columns. The second case cannot be parsed, so the flat
  // columns have to be shown.
  it.each<[string, unknown, string[]]>([
    [
      'a JSON text',
      JSON.stringify(JSON.stringify({ bank_name: 'GTBank', account_number: '0123456789', account_name: 'ADA OBI' })),
      ['GTBank', '0123456789', 'ADA OBI'],
    ],
    ['a text that is not JSON', JSON.stringify('not json'), ['First Bank', '1111111111', 'FLAT NAME']],
  ])('reads bank details stored as %s', async (_what, bankDetails, shown) => {
    const landlord = await landlordWith({
      bank_details: bankDetails,
      bank_name: 'First Bank',
      account_number: '1111111111',
      account_name: 'FLAT NAME',
    });
    await open(landlord);
    for (const value of shown) expect(await screen.findByText(value)).toBeInTheDocument();
  });

  it('shows the initials drawn on the page without storing a picture, and counts only what it should', async () => {
    // full_name is empty on purpose: the heading must then fall back to `name`.
    const landlord = await landlordWith({ full_name: null, name: 'Chidi', rating: 4.5 });
    await insertRow(target, 'listings', listingValues(landlord.id, { poster_role: 'landlord' }));
    // Posted in the tenant role, so it must stay out of the property figure, which is 1 and not 2.
    await insertRow(target, 'listings', listingValues(landlord.id, { poster_role: 'tenant' }));
    await insertRow(target, 'commissions', { referrer_id: landlord.id, referrer_share: 15000, paid_to_referrer: true, status: 'paid' });
    // A commission marked settled whose referrer share never reached the landlord: still the landlord's to withdraw.
    await insertRow(target, 'commissions', { referrer_id: landlord.id, referrer_share: 9000, paid_to_referrer: false, status: 'paid' });
    // Paid to the referrer while the manager's share is still unpaid: the landlord has the money.
    await insertRow(target, 'commissions', { referrer_id: landlord.id, referrer_share: 4000, paid_to_referrer: true, status: 'verified' });
    // Saving ends in an alert, which would otherwise reach the test environment's own
    // `window.alert`.
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(landlord);
    expect(await screen.findByRole('heading', { name: 'Chidi' })).toBeInTheDocument();
    // No picture of their own: their initials, drawn here; no image is fetched from anywhere for it.
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveTextContent('C');
    expect(document.querySelector('img[alt="Profile"]')).toBeNull();
    // The figures load after the profile, hence the wait. The text joins the number and its label
    // without a space.
    await waitFor(() => expect(screen.getByTestId('figure-properties')).toHaveTextContent('1Properties'));
    expect(screen.getByTestId('figure-rating')).toHaveTextContent('4.5');
    // 15,000 + 4,000 = 19,000; the 9,000 is left out because it was not paid to the referrer.
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('₦19,000');
    // Only controls that lead somewhere are offered.
    expect(screen.queryByRole('button', { name: 'Privacy Settings' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Account' })).toBeNull();

    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await page.user.type(screen.getByLabelText('Phone'), '08012345678');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(async () => expect((await stored(landlord.id)).phone).toBe('08012345678'));
    const row = await stored(landlord.id);
    // Only the phone was typed. The name came from the fallback that filled the form, the missing
    // picture is saved as null, and the untouched ID type as an empty text.
    expect(row).toMatchObject({ avatar_url: null, full_name: 'Chidi', id_type: '' });
  });

  it('"Change Password" opens the settings on the password form', async () => {
    const landlord = await landlordWith({ full_name: 'Ada Landlord' });
    const page = await open(landlord);
    await page.user.click(await screen.findByRole('button', { name: 'Change Password' }));
    expect(await screen.findByLabelText('Current Password')).toBeInTheDocument();
    expect(screen.getByLabelText('New Password')).toBeInTheDocument();
  });

  // The first two values of each case fill the test's title. Two different statuses must read as
  // verified.
  it.each<[string, string, string, string]>([
    ['approved', 'approved', '✅ Verified Landlord', 'View KYC'],
    ['verified', 'verified', '✅ Verified Landlord', 'View KYC'],
    ['pending', 'pending', '⚠️ Pending Verification', 'Complete KYC'],
  ])('KYC %s reads as %s', async (_what, status, badge, button) => {
    const landlord = await landlordWith({});
    // Set by SQL before the page is opened, since the page reads the status once as it loads.
    await platform.sql('update public.profiles set kyc_status = $2 where id = $1', [landlord.id, status]);
    const page = await open(landlord);
    expect(await screen.findByText(badge)).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('Verification hub')).toBeInTheDocument();
  });

  it('uploads a picture of up to 2MB into the landlord’s folder and stores it with the saved details', async () => {
    const landlord = await landlordWith({ full_name: 'Ada Obi' });
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(landlord);
    await page.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    // The input is hidden behind a styled label, so it is fetched by id.
    const input = document.getElementById('landlord-picture-input') as HTMLInputElement;
    // One byte over the limit is refused; the upload after it is exactly at the limit and must
    // pass.
    await page.user.upload(input, fileOf('big.png', 2 * 1024 * 1024 + 1));
    expect(shown).toHaveBeenCalledWith('Image size must be less than 2MB');
    await page.user.upload(input, fileOf('me.png', 2 * 1024 * 1024));
    // The bucket and the folder share a name, hence the doubled part of the path. The picture is
    // shown at this point although nothing has been saved yet.
    await waitFor(() => expect(screen.getByAltText('Profile').getAttribute('src')).toContain(`/avatars/avatars/${landlord.id}_`));
    await page.user.selectOptions(screen.getByLabelText('ID Type'), 'passport');
    await page.user.type(screen.getByLabelText('Bank Name'), 'Zenith Bank');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Profile updated successfully!'));
    const row = await stored(landlord.id);
    expect(row.avatar_url).toContain(`/avatars/avatars/${landlord.id}_`);
    // Bank details are stored as one object, with empty texts for the two fields left blank.
    expect(row).toMatchObject({ id_type: 'passport', bank_details: { bank_name: 'Zenith Bank', account_number: '', account_name: '' } });
    // Found in the read-only view, to which the page returns after a successful save.
    expect(await screen.findByText('International Passport')).toBeInTheDocument();
    expect(within(document.body).getByText('Zenith Bank')).toBeInTheDocument();
  });
});
