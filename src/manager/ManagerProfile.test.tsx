/*
 * Tests the manager profile page against a running test platform, with real sign-in, database rows
 * and file storage; just window.alert is replaced. Each test creates its own user, signs in and
 * renders the page through show, acts on one card at a time, and then checks both the screen and
 * the stored profile row. The platform is shared by the whole file, so a test that changes a
 * global setting has to put it back.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerProfile } from './ManagerProfile.tsx';

let platform: PagePlatform;
/**
 * The address and SQL access that givenUser needs to create accounts on the platform; filled in by
 * beforeAll, so it is not usable while the tests are being declared.
 */
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
// Sign-out and the cleared storage stop one test's session from reaching the next. The mocks are
// restored before alert is stubbed again, since the other order would remove the new stub; the
// fresh stub also starts with no recorded calls.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/manager/profile" element={<ManagerProfile />} />
      <Route path="/dashboard/manager" element={<p>dashboard page</p>} />
    </>,
    { at: '/dashboard/manager/profile' },
  );
  await page.signedIn();
  return page;
}

/**
 * Reads the row by SQL and not through the page, so a passing check means the value was really
 * stored and not just shown.
 */
const profileOf = async (id: string) =>
  (await platform.sql<Record<string, unknown>>('select * from public.profiles where id = $1', [id]))[0];
/**
 * Goes from a heading up to its surrounding card. Tests then search inside that card, because
 * texts such as "✏️ Edit" and "Not provided" can occur in more than one.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('.card') as HTMLElement;

describe('the manager profile', () => {
  it('shows the row: name, e-mail, coverage under "Lagos" for an empty state, the default radius, preferences', async () => {
    const m = await givenUser(target, 'manager', {
      full_name: 'Ada Obi',
      profile: { preferred_lgas: ['Ikeja', 'Yaba'], state: null, notification_preferences: { email: true, sms: false } },
    });
    await show(m);
    await screen.findByText('Manager Profile');
    const personal = card('Personal Information');
    expect(within(personal).getByText('Ada Obi')).toBeInTheDocument();
    expect(within(personal).getByText(m.email)).toBeInTheDocument();
    // The user was given no phone. getByText fails on more than one match, so this also shows that
    // name and e-mail did not fall back.
    expect(within(personal).getByText('Not provided')).toBeInTheDocument();
    const coverage = card('Coverage Area');
    // The profile has one state for both areas, and it is null here, so Ikeja and Yaba each show
    // the fallback: two matches.
    expect(within(coverage).getAllByText('Lagos')).toHaveLength(2);
    expect(within(coverage).getByText('Ikeja')).toBeInTheDocument();
    expect(within(coverage).getByText('5 km')).toBeInTheDocument();
    const prefs = card('Notification Preferences');
    // E-mail is true and gives the single "On". SMS is false and push is absent from the object,
    // and both read "Off", hence two.
    expect(within(prefs).getAllByText('On')).toHaveLength(1);
    expect(within(prefs).getAllByText('Off')).toHaveLength(2);
    expect(within(card('Bank Account Details')).getByText('⚠️ No bank details provided')).toBeInTheDocument();
  });

  // The last two statuses have no entry in the page's KYC table and check the fallback; even
  // "verified" counts as not submitted, because the table's key for that state is "approved".
  it.each([
    ['approved', '✅ Verified', 'View KYC Details'],
    ['pending', '⏳ Pending', 'Complete KYC'],
    ['rejected', '❌ Rejected', 'Complete KYC'],
    ['under_review', '⚠️ Not Submitted', 'Complete KYC'],
    ['verified', '⚠️ Not Submitted', 'Complete KYC'],
  ])('a KYC status of %s shows %s', async (status, badge, button) => {
    const m = await givenUser(target, 'manager', { profile: { kyc_status: status } });
    const page = await show(m);
    await screen.findByText(badge);
    await page.user.click(screen.getByRole('button', { name: button }));
    expect(page.location().pathname).toBe('/dashboard/manager/kyc');
  });

  it('states the manager’s commission rate in force after a super admin changes the rate', async () => {
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(await givenUser(target, 'manager'));
      await screen.findByText('Manager Profile');
      // The parent holds label, rate and note, so one text comparison ties the rate to its label;
      // the three run together without spaces.
      const rate = screen.getByText('Commission Rate').parentElement as HTMLElement;
      // Waits because the rules in force may arrive after the profile heading is already on
      // screen.
      await waitFor(() => expect(rate).toHaveTextContent('Commission Rate3%On successful rentals'));
    } finally {
      // The settings row is shared by the tests in this file, so it is put back even when an
      // expectation above fails.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('saves the payout account: digits only, name in capitals, a bank from the list; masks the number', async () => {
    const m = await givenUser(target, 'manager');
    const page = await show(m);
    await screen.findByText('Manager Profile');
    const bank = card('Bank Account Details');
    await page.user.click(within(bank).getByRole('button', { name: '✏️ Edit' }));
    const search = within(bank).getByPlaceholderText('Search or select bank...');
    await page.user.type(search, 'zzz');
    expect(within(bank).getByText('No banks found')).toBeInTheDocument();
    await page.user.clear(search);
    await page.user.type(search, 'kuda');
    await page.user.click(within(bank).getByRole('button', { name: 'Kuda Bank' }));
    await page.user.type(within(bank).getByPlaceholderText('10-digit account number'), '01-23 ab 45678');
    // The field drops everything but digits: "01-23 ab 45678" leaves 012345678, which is nine
    // digits and so one short for the save below.
    expect(within(bank).getByPlaceholderText('10-digit account number')).toHaveValue('012345678');
    await page.user.type(within(bank).getByPlaceholderText('Account holder name'), 'ada obi');
    expect(within(bank).getByPlaceholderText('Account holder name')).toHaveValue('ADA OBI');

    await page.user.click(within(bank).getByRole('button', { name: 'Save Bank Details' }));
    expect(window.alert).toHaveBeenCalledWith('Please enter a valid account number (minimum 10 digits)');
    await page.user.type(within(bank).getByPlaceholderText('10-digit account number'), '9123');
    // The nine digits take the 9 as their tenth; the following 1, 2 and 3 are cut off by the
    // ten-digit limit.
    expect(within(bank).getByPlaceholderText('10-digit account number')).toHaveValue('0123456789');
    await page.user.click(within(bank).getByRole('button', { name: 'Save Bank Details' }));
    // The save goes to the server, so its alert is awaited, whereas the refusal above came before
    // any request and could be checked at once.
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Bank details saved successfully!'));

    expect(await profileOf(m.id)).toMatchObject({ bank_name: 'Kuda Bank', account_number: '0123456789', account_name: 'ADA OBI' });
    // The page hides the number until asked: the last four digits stay readable, and the button
    // below reveals the rest.
    expect(within(bank).getByTestId('account-number')).toHaveTextContent('••••6789');
    await page.user.click(within(bank).getByRole('button', { name: 'Show account number' }));
    expect(within(bank).getByTestId('account-number')).toHaveTextContent('0123456789');
  });

  it('refuses incomplete bank details before sending anything', async () => {
    const m = await givenUser(target, 'manager');
    const page = await show(m);
    await screen.findByText('Manager Profile');
    const bank = card('Bank Account Details');
    await page.user.click(within(bank).getByRole('button', { name: '✏️ Edit' }));
    await page.user.type(within(bank).getByPlaceholderText('10-digit account number'), '0123456789');
    await page.user.click(within(bank).getByRole('button', { name: 'Save Bank Details' }));
    // The number is complete, but bank and account name are empty. The check for empty fields
    // comes first, so this is the message shown.
    expect(window.alert).toHaveBeenCalledWith('Please fill in all bank details fields');
    expect((await profileOf(m.id)).account_number).toBeNull();
  });

  it('saves the name and phone; Cancel keeps what was typed', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const page = await show(m);
    await screen.findByText('Manager Profile');
    const personal = card('Personal Information');
    await page.user.click(within(personal).getByRole('button', { name: '✏️ Edit' }));
    await page.user.type(within(personal).getByPlaceholderText('Enter your phone number'), '08031234567');
    await page.user.click(within(personal).getByRole('button', { name: 'Cancel' }));
    await page.user.click(within(personal).getByRole('button', { name: '✏️ Edit' }));
    // Cancel closes the personal form without resetting it, so the phone typed before is still
    // there, and the later save stores it along with the new name.
    expect(within(personal).getByPlaceholderText('Enter your phone number')).toHaveValue('08031234567');
    await page.user.clear(within(personal).getByPlaceholderText('Enter your full name'));
    await page.user.type(within(personal).getByPlaceholderText('Enter your full name'), 'Ada N. Obi');
    await page.user.click(within(personal).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Personal information updated successfully!'));
    expect(within(personal).getByText('Ada N. Obi')).toBeInTheDocument();
    expect(await profileOf(m.id)).toMatchObject({ full_name: 'Ada N. Obi', phone: '08031234567' });
  });

  it('uploads a new picture to the avatars bucket and keeps its link on the profile', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    await show(m);
    await screen.findByText('Change Photo');
    // Looked up by id because the input is hidden and therefore left out of role queries; the user
    // clicks its label instead.
    const picker = document.getElementById('manager-avatar-input') as HTMLInputElement;
    // Node's File, which the test runner's fetch can send as an upload body (jsdom's cannot).
    const file = new NodeFile([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], 'me.photo.png', { type: 'image/png' });
    fireEvent.change(picker, { target: { files: [file] } });
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Avatar updated successfully!'));
    const link = String((await profileOf(m.id)).avatar_url);
    // The file name has two dots, and just the part after the last one becomes the extension. The
    // digits are the upload time in the path, under the user's own id.
    expect(link).toMatch(new RegExp(`/storage/avatars/${m.id}/\\d+\\.png$`));
    // A plain fetch without a session, so the link has to work for anyone who opens it.
    expect((await fetch(link)).status).toBe(200);
    expect(await screen.findByRole('img', { name: 'Ada Obi' })).toHaveAttribute('src', link);
  });

  it('sends anyone but a manager to the manager home', async () => {
    const t = await givenUser(target, 'tenant');
    await show(t);
    await screen.findByText('dashboard page');
  });
});
