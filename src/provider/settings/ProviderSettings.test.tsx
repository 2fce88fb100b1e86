/*
 * Runs the provider's settings and notifications pages against a started test platform, and checks
 * both what the screen shows and what the database holds. The tests share one platform, but each
 * page test creates its own user, signs in through the app's `backend`, opens a page and then
 * reads the stored rows by SQL. They cover saving the profile, changing the password, values taken
 * from the verification wizard, a profile that cannot be read, and the preferences both pages
 * share. The last group tests `withServiceArea` directly, without a page.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Link, Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import { authClientFor, type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { ProviderNotifications } from './ProviderNotifications.tsx';
import { ProviderSettings, withServiceArea } from './ProviderSettings.tsx';

/**
 * Started once for the whole file, so rows written by one test are still there in the next; tests
 * look up their own user's id.
 */
let platform: PagePlatform;
/**
 * Tells the user helpers which platform to create accounts on and sign in to.
 */
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The `backend` client is shared between tests, so the previous user is signed out before the next
// test signs in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back `window.alert`, `console.error` and `backend.from`, so a stub from one test cannot
// leak into another.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The JSON columns are typed loosely because the tests check the shape that was actually stored.
 */
type Stored = {
  full_name: string | null;
  service_areas: unknown;
  notification_settings: Record<string, unknown> | null;
  appearance_settings: Record<string, unknown> | null;
};
/**
 * Reads the row straight from the database, so an assertion does not depend on what the page
 * believes it saved.
 */
const stored = async (id: string) =>
  (
    await platform.sql<Stored>(
      'select full_name, service_areas, notification_settings, appearance_settings from public.profiles where id = $1',
      [id],
    )
  )[0];

/**
 * Uses the app's own `backend`, the client the pages read and write through.
 */
async function signIn(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
}

/**
 * Draws nothing until `useAuth` has a user, so its text is a signal that sign-in has reached the
 * page. The link then moves to the settings without a fresh render of the whole tree.
 */
function SignedIn() {
  const { user } = useAuth();
  return user ? (
    <p>
      signed in <Link to="/dashboard/provider/settings">to settings</Link>
    </p>
  ) : null;
}

/**
 * Signs in before rendering and returns once the settings heading is visible, so callers can query
 * the form straight away.
 */
async function openSettings(who: GivenUser) {
  await signIn(who);
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/settings" element={<ProviderSettings />} />
      <Route path="/dashboard/provider/notifications" element={<ProviderNotifications />} />
      <Route path="/start" element={<SignedIn />} />
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at: '/dashboard/provider/settings' },
  );
  await screen.findByRole('heading', { name: 'Profile Settings' });
  return page;
}

/**
 * Same order as `openSettings`, with the notifications page as the only route.
 */
async function openNotifications(who: GivenUser) {
  await signIn(who);
  const page = renderPage(<Route path="/dashboard/provider/notifications" element={<ProviderNotifications />} />, {
    at: '/dashboard/provider/notifications',
  });
  await screen.findByRole('heading', { name: 'Notifications' });
  return page;
}

/**
 * These are functions, not stored elements, so each use finds the element currently on the page.
 */
const save = () => screen.getByRole('button', { name: 'Save Changes' });
const tab = (name: string) => screen.getByRole('tab', { name });
const nameBox = () => screen.getByLabelText('Full Name *');

/**
 * Tries the password on a separate client, leaving the session of the page under test alone. A
 * refused sign-in comes back as false.
 */
async function passwordSignInWorks(who: GivenUser, password: string) {
  const { auth } = authClientFor(target);
  const { error } = await auth.signInWithPassword({ email: who.email, password });
  return !error;
}

describe('the provider’s settings', () => {
  // Changes the name and the service areas in one go, then checks the stored row after a single
  // save.
  it('fills the form from the profile and saves it whole', async () => {
    const provider = await givenUser(target, 'service-provider', {
      full_name: 'Ngozi Cleans',
      profile: { business_type: 'cleaning', service_areas: JSON.stringify(['Ikeja']), location: 'Lagos' },
    });
    // Stubbed so that no real dialog is called for and the message can be checked.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openSettings(provider);
    expect(nameBox()).toHaveValue('Ngozi Cleans');
    expect(screen.getByLabelText('Email Address *')).toHaveValue(provider.email);
    expect(screen.getByLabelText('Trade')).toHaveValue('cleaning');
    await page.user.clear(nameBox());
    await page.user.type(nameBox(), 'Ngozi Sparkle');
    const area = screen.getByPlaceholderText('Add new service area');
    // The spaces must be trimmed and Enter must add the area. The second "Yaba" is a duplicate, so
    // the list has to stay at one, and the further click on Add must not add an empty entry.
    await page.user.type(area, '  Yaba  {Enter}');
    await page.user.type(area, 'Yaba');
    await page.user.click(screen.getByRole('button', { name: 'Add' }));
    await page.user.click(screen.getByRole('button', { name: 'Add' }));
    expect(area).toHaveValue('');
    await page.user.click(screen.getByRole('button', { name: 'Remove Ikeja' }));
    // Reads only the first child of each item, which leaves out the text of its remove button.
    expect(
      within(screen.getByRole('list', { name: 'Service Areas' }))
        .getAllByRole('listitem')
        .map((l) => l.firstChild?.textContent),
    ).toEqual(['Yaba']);
    await page.user.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    // The areas were seeded as a JSON string, `["Ikeja"]`, but are expected back as a real array.
    expect(await stored(provider.id)).toMatchObject({ full_name: 'Ngozi Sparkle', service_areas: ['Yaba'] });
  });

  it('offers no two-factor switch, which is not built', async () => {
    const page = await openSettings(await givenUser(target, 'service-provider'));
    await page.user.click(tab('Security'));
    // Finding the password box first proves that the Security tab is open; otherwise the missing
    // switch would prove nothing.
    expect(screen.getByLabelText('Current Password')).toBeInTheDocument();
    expect(screen.queryByText('Enable Two-Factor Authentication')).toBeNull();
  });

  it('offers no tab or button that does nothing: no Privacy or Billing tab, no account deletion', async () => {
    await openSettings(await givenUser(target, 'service-provider'));
    // The logout button shows that the page has been drawn before the absences are checked.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete Account' })).toBeNull();
    for (const name of ['Privacy', 'Billing']) expect(screen.queryByRole('tab', { name })).toBeNull();
    expect(screen.queryByText('Settings for this section will be available soon')).toBeNull();
  });

  it('stores a look only when it is saved', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openSettings(provider);
    await page.user.click(tab('Appearance'));
    // This user has no stored look, and the page presents that as light.
    expect(screen.getByRole('button', { name: /Light Mode/ })).toHaveAttribute('aria-pressed', 'true');
    await page.user.click(screen.getByRole('button', { name: /Dark Mode/ }));
    // Read between the click and the save: the column is still null, so choosing a look does not
    // write it.
    expect((await stored(provider.id)).appearance_settings).toBeNull();
    await page.user.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    expect((await stored(provider.id)).appearance_settings).toEqual({ theme: 'dark' });
  });
});

describe('changing the password from the settings', () => {
  // Also renames the provider, so each test can tell from `full_name` whether the profile was
  // saved along with, or despite, the password part. An empty `current` leaves that box untouched.
  async function fill(page: Awaited<ReturnType<typeof openSettings>>, current: string, next: string, confirm: string) {
    await page.user.clear(nameBox());
    await page.user.type(nameBox(), 'Renamed Provider');
    await page.user.click(tab('Security'));
    if (current) await page.user.type(screen.getByLabelText('Current Password'), current);
    await page.user.type(screen.getByLabelText('New Password'), next);
    await page.user.type(screen.getByLabelText('Confirm New Password'), confirm);
  }

  // The password check has to come before the profile write: the new name must not be stored when
  // the current password is refused.
  it('with a wrong current password saves nothing at all', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Kept Name' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps an error logged by the refused change out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await openSettings(provider);
    await fill(page, 'not-my-password', 'Brand-new-pass-1', 'Brand-new-pass-1');
    await page.user.click(save());
    // Waits for the failure message, so the database is read after the attempt has ended.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to save settings: Current password is incorrect'));
    expect(alert).not.toHaveBeenCalledWith('Settings saved successfully!');
    expect((await stored(provider.id)).full_name).toBe('Kept Name');
    // Both sides are checked: the old password still signs in and the new one does not.
    expect(await passwordSignInWorks(provider, provider.password)).toBe(true);
    expect(await passwordSignInWorks(provider, 'Brand-new-pass-1')).toBe(false);
  });

  it('with differing new passwords saves nothing', async () => {
    const provider = await givenUser(target, 'service-provider', { full_name: 'Kept Name' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openSettings(provider);
    await fill(page, provider.password, 'Brand-new-pass-1', 'Brand-new-pass-2');
    await page.user.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('New passwords do not match'));
    // A single alert means that neither a success nor a second failure message followed the
    // mismatch.
    expect(alert).toHaveBeenCalledTimes(1);
    expect((await stored(provider.id)).full_name).toBe('Kept Name');
  });

  it('with the right current password changes it and saves the profile', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openSettings(provider);
    await fill(page, provider.password, 'Brand-new-pass-1', 'Brand-new-pass-1');
    await page.user.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    // The typed password is cleared from the form after a successful change.
    expect(screen.getByLabelText('Current Password')).toHaveValue('');
    expect((await stored(provider.id)).full_name).toBe('Renamed Provider');
    expect(await passwordSignInWorks(provider, 'Brand-new-pass-1')).toBe(true);
  });

  // An empty current password means no password change, even with both new boxes filled in. The
  // save still succeeds, and the old password goes on working.
  it('with the current password left empty changes only the profile', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openSettings(provider);
    await fill(page, '', 'Brand-new-pass-1', 'Brand-new-pass-1');
    await page.user.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    expect((await stored(provider.id)).full_name).toBe('Renamed Provider');
    expect(await passwordSignInWorks(provider, provider.password)).toBe(true);
  });
});

describe('what the provider gave the verification wizard', () => {
  // Node's own Blob is used for the upload; the cast only reconciles its type with the DOM one.
  const PNG = new NodeBlob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }) as unknown as Blob;

  /** The wizard's submission, as its last step sends it: both identity documents, then the business details. */
  async function submitWizard(provider: GivenUser, details: Record<string, unknown>) {
    // The order matters for each document: obtain a path, upload to it, then record that same
    // path.
    for (const type of ['governmentId', 'proofOfAddress']) {
      const { data: path } = await provider.client.rpc<string>('new_verification_document_path', {
        p_document_type: type,
        p_file_name: 'id.png',
      });
      await provider.client.storage.from('verification-docs').upload(String(path), PNG, { contentType: 'image/png' });
      await provider.client.rpc('record_verification_document', { p_document_type: type, p_path: path, p_file_name: 'id.png' });
    }
    // `details` is spread last, so a test can add fields or replace any of the defaults above it.
    const { error } = await provider.client.rpc('submit_provider_verification', {
      p_details: {
        business_type: 'sole-proprietorship',
        years_in_operation: '5-10',
        office_address: '2 Admiralty Way',
        services_offered: ['Cleaning'],
        state: 'Lagos',
        lga: 'Eti-Osa',
        ...details,
      },
    });
    // Stops here if the submission was refused, so a later mismatch on the page is not mistaken
    // for a page fault.
    expect(error).toBeNull();
  }

  it('is what the settings page shows as the phone and the business name, and what it saves back', async () => {
    // The business name starts empty and the phone null, so the values seen on the page can only
    // come from the submission.
    const provider = await pendingProvider(target, { business_name: '' }, { profile: { phone: null } });
    await submitWizard(provider, { business_name: 'Sparkle Cleaning Co', contact_phone: '+234 803 555 0101' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openSettings(provider);
    expect(screen.getByLabelText('Phone Number *')).toHaveValue('+234 803 555 0101');
    expect(screen.getByLabelText('Business Name *')).toHaveValue('Sparkle Cleaning Co');
    await page.user.clear(screen.getByLabelText('Business Name *'));
    await page.user.type(screen.getByLabelText('Business Name *'), 'Sparkle Homes');
    await page.user.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    // The two values live in different tables: the business name in `service_providers`, the phone
    // in `profiles`.
    const [record] = await platform.sql<{ business_name: string; phone: string }>(
      'select sp.business_name, p.phone from public.service_providers sp join public.profiles p on p.id = sp.user_id where sp.user_id = $1',
      [provider.id],
    );
    // The phone was not edited, yet the save must store it in the profile, where it began as null.
    expect(record).toEqual({ business_name: 'Sparkle Homes', phone: '+234 803 555 0101' });
  });

  // Here both numbers exist. The profile's phone must win over the submitted contact phone, while
  // the empty business name is still filled from the submission.
  it('leaves the account’s own phone first, as the admins’ queue shows it', async () => {
    const provider = await pendingProvider(target, { business_name: '' }, { profile: { phone: '08030000000' } });
    await submitWizard(provider, { business_name: 'Own Phone Co', contact_phone: '+234 803 555 0202' });
    await openSettings(provider);
    expect(screen.getByLabelText('Phone Number *')).toHaveValue('08030000000');
    expect(screen.getByLabelText('Business Name *')).toHaveValue('Own Phone Co');
  });
});

describe('a settings page that could not load the profile', () => {
  it('offers no save, so the stored profile is not blanked', async () => {
    const provider = await givenUser(target, 'service-provider', {
      full_name: 'Stored Name',
      profile: { business_name: 'Stored Business', notification_settings: { sms: true } },
    });
    // Opens on the start page, so that sign-in is complete before the profile is made unreadable.
    await signIn(provider);
    const page = renderPage(
      <>
        <Route path="/start" element={<SignedIn />} />
        <Route path="/dashboard/provider/settings" element={<ProviderSettings />} />
      </>,
      { at: '/start' },
    );
    await screen.findByText('signed in');
    // From here on the profile cannot be read.
    const from = backend.from.bind(backend);
    // Sends reads of `profiles` to another table name and leaves other tables alone. The bound
    // original is called, because calling `backend.from` in here would run this stub again.
    vi.spyOn(backend, 'from').mockImplementation(((table: string) =>
      from(table === 'profiles' ? 'profiles_unreadable' : table)) as typeof backend.from);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Moves by link inside the same page, so the signed-in state is kept and the settings load
    // meets the stub.
    await page.user.click(screen.getByRole('link', { name: 'to settings' }));
    expect(await screen.findByText(/could not be loaded/)).toBeInTheDocument();
    // The form is blank although a name is stored; saving it would overwrite that name, which is
    // why the button must be disabled.
    expect(nameBox()).toHaveValue('');
    expect(save()).toBeDisabled();
    expect(await stored(provider.id)).toMatchObject({ full_name: 'Stored Name', notification_settings: { sms: true } });
  });
});

describe('notice preferences on both pages', () => {
  // Passes one user's preferences through three visits: the dialog, the settings page, then the
  // dialog again.
  it('are one set: what either page stores, the other shows', async () => {
    const provider = await givenUser(target, 'service-provider');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});

    const first = await openNotifications(provider);
    await first.user.click(screen.getByRole('button', { name: 'Settings' }));
    // Looks the switch up on each call, so the wait below sees its current state.
    const smsOnDialog = () => within(screen.getByRole('dialog')).getByRole('checkbox', { name: 'SMS Notifications' });
    await first.user.click(smsOnDialog());
    // The dialog shows a flip only after it was stored, so this wait also ensures that the write
    // is done before the page is unmounted.
    await waitFor(() => expect(smsOnDialog()).toBeChecked());
    first.unmount();

    const second = await openSettings(provider);
    await second.user.click(tab('Notifications'));
    // Fixes both the set of switches and their order on the settings page.
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('.form-check')?.textContent)).toEqual([
      'Email Notifications',
      'Push Notifications',
      'SMS Notifications',
      'Booking Requests',
      'Payment Updates',
      'Review Notifications',
      'New Messages',
      'System Alerts',
      'Marketing Updates',
    ]);
    expect(screen.getByRole('checkbox', { name: 'SMS Notifications' })).toBeChecked();
    // On this page the two flips are stored together by the save button, unlike in the dialog,
    // where each is stored at once.
    await second.user.click(screen.getByRole('checkbox', { name: 'Marketing Updates' }));
    await second.user.click(screen.getByRole('checkbox', { name: 'Push Notifications' }));
    await second.user.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Settings saved successfully!'));
    second.unmount();

    const third = await openNotifications(provider);
    await third.user.click(screen.getByRole('button', { name: 'Settings' }));
    const dialog = await screen.findByRole('dialog');
    // SMS was not touched on the settings page, so its staying on shows that saving there kept the
    // rest of the object.
    expect(within(dialog).getByRole('checkbox', { name: 'SMS Notifications' })).toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: 'Marketing Updates' })).toBeChecked();
    // Push had been on without ever being set, so one click turned it off.
    expect(within(dialog).getByRole('checkbox', { name: 'Push Notifications' })).not.toBeChecked();
  });

  // The stored `emailNotifications` false must switch email off, and `marketingEmails` true must
  // switch marketing on. SMS has no stored value here and reads as off.
  it('read what the settings page stored under its former keys', async () => {
    const provider = await givenUser(target, 'service-provider', {
      profile: { notification_settings: { emailNotifications: false, marketingEmails: true, weeklyReports: true } },
    });
    const page = await openSettings(provider);
    await page.user.click(tab('Notifications'));
    expect(screen.getByRole('checkbox', { name: 'Email Notifications' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Marketing Updates' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'SMS Notifications' })).not.toBeChecked();
  });
});

describe('withServiceArea', () => {
  // In order: the typed text is trimmed, an exact duplicate is dropped, a different case counts as
  // a new area, and blanks alone add nothing.
  it.each<[string[], string, string[]]>([
    [[], '  Lekki ', ['Lekki']],
    [['Lekki'], 'Lekki', ['Lekki']],
    [['Lekki'], 'lekki', ['Lekki', 'lekki']],
    [['Lekki'], '   ', ['Lekki']],
  ])('%j with %o gives %j', (areas, typed, result) => {
    expect(withServiceArea(areas, typed)).toEqual(result);
  });
});
