/*
 * Exercises the landlord settings page as a user would, rendering its route against a started
 * platform and checking both the screen and the stored rows. One platform serves the whole file,
 * so rows stay between tests, and queries pick them by the id of a landlord freshly made for the
 * test. A test signs in and renders through open, acts, then waits for the alert or row that marks
 * a save as finished before it asserts on the result. Passwords are checked by really signing in
 * with them.
 */
import { File as NodeFile } from 'node:buffer';
import { createHash } from 'node:crypto';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { authClientFor, type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordSettings } from './LandlordSettings.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  // The user helpers take this pair, so givenUser and authClientFor reach the same platform as the
  // rendered page.
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The session and localStorage outlive a rendered page, so both are cleared to keep one landlord
  // from leaking into the next test. Restoring mocks takes back the spies on alert, confirm and
  // fetch.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page mounts with a session. The heading appears only once the
 * settings have loaded and a user is known, which means callers can click tabs without waiting
 * again.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/settings" element={<LandlordSettings />} />, {
    at: '/dashboard/landlord/settings',
  });
  await screen.findByText('Account Settings');
  return page;
}
/**
 * The buffer has exactly the given number of zero bytes, so a test can sit one byte past the size
 * limit. The double cast only satisfies the type checker.
 */
const fileOf = (name: string, size: number, type = 'image/png') => new NodeFile([new Uint8Array(size)], name, { type }) as unknown as File;
/**
 * Replaces window.alert with a no-op and returns the spy, because the page reports its outcomes
 * through alert messages.
 */
const alerts = () => vi.spyOn(window, 'alert').mockImplementation(() => {});
/**
 * Tries the password through authClientFor rather than the page's own backend client, and turns
 * "no error" into true.
 */
const signsIn = async (email: string, password: string) =>
  !(await authClientFor(target).auth.signInWithPassword({ email, password })).error;

describe('the landlord settings page', () => {
  it('shows all eight switches on by default and saves a flip as the whole set', async () => {
    const landlord = await givenUser(target, 'landlord');
    const page = await open(landlord);
    await page.user.click(screen.getByRole('button', { name: 'Notifications' }));
    const switches = screen.getAllByRole('checkbox');
    expect(switches).toHaveLength(8);
    // This landlord has saved nothing yet, so the checked state comes from the defaults and not
    // from a row.
    expect(switches.every((s) => (s as HTMLInputElement).checked)).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'New Booking Alerts' })).toBeInTheDocument();
    await page.user.click(screen.getByRole('checkbox', { name: 'Weekly Reports' }));
    // A flip is saved without a submit button or an alert, so the row itself is polled until the
    // write lands.
    await waitFor(async () => {
      const [row] = await platform.sql<{ notification_settings: Record<string, boolean> }>(
        'select notification_settings from public.landlord_profiles where user_id = $1',
        [landlord.id],
      );
      // The untouched emailNotifications is checked beside the flipped weeklyReports: a save that
      // sent only the changed key would lack it.
      expect(row?.notification_settings).toMatchObject({ weeklyReports: false, emailNotifications: true });
    });
  });

  it('keeps the switches in the page’s order after a save and a reload', async () => {
    const landlord = await givenUser(target, 'landlord');
    const first = await open(landlord);
    await first.user.click(screen.getByRole('button', { name: 'Notifications' }));
    // Taken from the default set before anything is stored, to compare with the order after the
    // set has been through the database.
    const before = screen.getAllByRole('checkbox').map((s) => s.getAttribute('aria-label'));
    await first.user.click(screen.getByRole('checkbox', { name: 'Payment Alerts' }));
    // The reload must not start before the write is stored, or it could read the old state and
    // prove nothing about stored order.
    await waitFor(async () => {
      const [row] = await platform.sql('select notification_settings from public.landlord_profiles where user_id = $1', [landlord.id]);
      expect(row?.notification_settings).toMatchObject({ paymentAlerts: false });
    });
    // Without the unmount, two pages would be in the document and the single-element queries would
    // find duplicates.
    first.unmount();
    const again = await open(landlord);
    await again.user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect((await screen.findAllByRole('checkbox')).map((s) => s.getAttribute('aria-label'))).toEqual(before);
    // The list runs group by group: the first two belong to the email group, the other six to the
    // SMS and push group.
    expect(before).toEqual([
      'Email Notifications',
      'Weekly Reports',
      'SMS Notifications',
      'Push Notifications',
      'Property Alerts',
      'Payment Alerts',
      'Maintenance Alerts',
      'New Booking Alerts',
    ]);
  });

  it('a first save of payment settings makes a record holding only those', async () => {
    const landlord = await givenUser(target, 'landlord');
    const shown = alerts();
    const page = await open(landlord);
    await page.user.click(screen.getByRole('button', { name: 'Payment' }));
    await page.user.selectOptions(screen.getByLabelText('Bank Name *'), 'GTBank');
    await page.user.type(screen.getByLabelText('Account Name *'), 'ADA OBI');
    // Eleven digits are typed on purpose. The field's maxLength of 10 drops the last one, so
    // 01234567891 becomes 0123456789 in the preview and in the row.
    await page.user.type(screen.getByLabelText('Account Number *'), '01234567891');
    expect(within(screen.getByTestId('payment-preview')).getByText('Account: 0123456789')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Save Payment Settings' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('✅ Payment settings updated successfully!'));
    const [row] = await platform.sql(
      'select full_name, notification_settings, payment_settings from public.landlord_profiles where user_id = $1',
      [landlord.id],
    );
    // The null columns show that saving one tab does not write the other tabs' defaults into the
    // new record.
    expect(row).toMatchObject({
      full_name: null,
      notification_settings: null,
      payment_settings: { bankName: 'GTBank', accountNumber: '0123456789' },
    });
  });

  it('makes an API key, shows it once, stores only its digest, and revokes it', async () => {
    const landlord = await givenUser(target, 'landlord');
    const shown = alerts();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(landlord);
    await page.user.click(screen.getByRole('button', { name: 'API Access' }));
    // Clicked first with an empty name, which must end in the alert and not in a key.
    await page.user.click(screen.getByRole('button', { name: 'Generate API Key' }));
    expect(shown).toHaveBeenCalledWith('Please enter a name for the API key');
    await page.user.type(screen.getByLabelText('Key Name'), 'Production API');
    // Only Write is ticked here, yet the row is expected to hold read and write, so Read is
    // already chosen in a fresh form.
    await page.user.click(screen.getByLabelText('Write'));
    await page.user.click(screen.getByRole('button', { name: 'Generate API Key' }));
    const keyText = (await screen.findByTestId('new-api-key')).querySelector('code')?.textContent ?? '';
    // The pattern is anchored at both ends: the prefix, this landlord's id, 13 digits and 32
    // characters from 0-9 and a-z, with nothing around them.
    expect(keyText).toMatch(new RegExp(`^landlord_${landlord.id}_\\d{13}_[0-9a-z]{32}$`));
    expect(shown).toHaveBeenCalledWith("✅ API key generated! Make sure to copy it now - you won't see it again!");

    const [row] = await platform.sql<{ key: string; permissions: string[] }>(
      'select key, permissions from public.api_keys where user_id = $1',
      [landlord.id],
    );
    // The digest is recomputed from the text on screen, which ties the stored value to the very
    // key the landlord was given.
    expect(row.key).toBe(createHash('sha256').update(keyText).digest('hex'));
    expect(row.permissions).toEqual(['read', 'write']);
    const entry = screen.getByTestId('api-key-entry');
    expect(entry).toHaveTextContent('read, write');
    expect(entry.textContent).not.toContain(keyText);

    // Leaving the API Access tab drops the shown key, so coming back must show the entry but no
    // trace of the key text anywhere in the body.
    await page.user.click(screen.getByRole('button', { name: 'Security' }));
    await page.user.click(screen.getByRole('button', { name: 'API Access' }));
    expect(screen.queryByTestId('new-api-key')).toBeNull();
    expect(document.body.textContent).not.toContain(keyText);

    await page.user.click(within(screen.getByTestId('api-key-entry')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('✅ API key revoked successfully.'));
    // A revoked key stays listed with a badge and loses its button, so it cannot be revoked twice
    // from the page.
    expect(within(screen.getByTestId('api-key-entry')).getByText('Revoked')).toBeInTheDocument();
    expect(within(screen.getByTestId('api-key-entry')).queryByRole('button', { name: 'Revoke' })).toBeNull();
    expect((await platform.sql('select revoked from public.api_keys where user_id = $1', [landlord.id]))[0].revoked).toBe(true);
  });

  it('opens for a landlord who never saved the settings without a refused read', async () => {
    const refused: string[] = [];
    // The real fetch is kept before the spy is set, since calling globalThis.fetch inside the mock
    // would call the mock again without end.
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await real(input, init);
      // Status and address are recorded together, so a failing assertion names the request that
      // was refused.
      if (answer.status >= 400) refused.push(`${answer.status} ${String(input)}`);
      return answer;
    });
    // The spy is already in place here, so requests that go through this fetch during setup and
    // sign-in must succeed as well.
    await open(await givenUser(target, 'landlord'));
    expect(screen.getByRole('button', { name: 'Security' })).toBeInTheDocument();
    expect(refused).toEqual([]);
  });

  it('leaves out the security controls nothing enforces', async () => {
    const page = await open(await givenUser(target, 'landlord'));
    await page.user.click(screen.getByRole('button', { name: 'Security' }));
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByText('Enable 2FA')).toBeNull();
    expect(screen.queryByText('View Active Sessions')).toBeNull();
  });

  // A row leaves out what should be valid: a missing current means the landlord's real password,
  // and a missing confirm repeats next. In the mismatch row both entries are also too short, so
  // its message proves that the comparison comes before the length rule.
  it.each<[string, { current?: string; next: string; confirm?: string }, string]>([
    ['a mismatch first', { next: 'short', confirm: 'other' }, '❌ New passwords do not match!'],
    // The server's reason, naming the rule of the password policy broken.
    ['seven characters', { next: 'seven77' }, '❌ Password should be at least 8 characters.'],
    ['a wrong current password', { current: 'not-my-password', next: 'Brand-new-password-1' }, '❌ Current password is incorrect'],
    ['an empty current password', { current: '', next: 'Brand-new-password-1' }, '❌ Current password is incorrect'],
  ])('refuses a password change with %s and keeps the password', async (_what, typed, message) => {
    const landlord = await givenUser(target, 'landlord');
    const shown = alerts();
    const page = await open(landlord);
    await page.user.click(screen.getByRole('button', { name: 'Security' }));
    // Only undefined falls back to the real password; the empty string of the last row is kept as
    // it is.
    const current = typed.current ?? landlord.password;
    // With an empty string there is nothing to type, so the field is left untouched.
    if (current) await page.user.type(screen.getByLabelText('Current Password'), current);
    await page.user.type(screen.getByLabelText('New Password'), typed.next);
    await page.user.type(screen.getByLabelText('Confirm New Password'), typed.confirm ?? typed.next);
    await page.user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith(message));
    // The alert alone would not prove that nothing changed, so the old password must still sign
    // in.
    expect(await signsIn(landlord.email, landlord.password)).toBe(true);
    // A refusal leaves the typed values in the form, so the landlord can correct them.
    expect((screen.getByLabelText('New Password') as HTMLInputElement).value).toBe(typed.next);
  });

  it('changes the password with the right current one', async () => {
    const landlord = await givenUser(target, 'landlord');
    const shown = alerts();
    const page = await open(landlord);
    await page.user.click(screen.getByRole('button', { name: 'Security' }));
    await page.user.type(screen.getByLabelText('Current Password'), landlord.password);
    await page.user.type(screen.getByLabelText('New Password'), 'Brand-new-password-1');
    await page.user.type(screen.getByLabelText('Confirm New Password'), 'Brand-new-password-1');
    await page.user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('✅ Password updated successfully!'));
    // Success empties the form, unlike a refusal.
    expect((screen.getByLabelText('Current Password') as HTMLInputElement).value).toBe('');
    expect(await signsIn(landlord.email, 'Brand-new-password-1')).toBe(true);
    // Both directions matter: the new password works and the old one has stopped working.
    expect(await signsIn(landlord.email, landlord.password)).toBe(false);
  });

  it('saves the profile and uploads the settings avatar into the landlord’s folder', async () => {
    const landlord = await givenUser(target, 'landlord');
    const shown = alerts();
    const page = await open(landlord);
    const input = screen.getByTestId('landlord-avatar-input') as HTMLInputElement;
    // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, one more than the limit, so this file is refused
    // before the small one is tried.
    await page.user.upload(input, fileOf('big.png', 5 * 1024 * 1024 + 1));
    expect(shown).toHaveBeenCalledWith('Image size should be less than 5MB');
    await page.user.upload(input, fileOf('me.png', 4));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('✅ Avatar updated successfully!'));
    const [after] = await platform.sql<{ avatar_url: string }>('select avatar_url from public.landlord_profiles where user_id = $1', [
      landlord.id,
    ]);
    // The path must contain the landlord's own id as the folder, followed by a file name starting
    // with avatar_.
    expect(after.avatar_url).toContain(`/landlord-avatars/${landlord.id}/avatar_`);
    expect(screen.getByAltText('Avatar')).toHaveAttribute('src', after.avatar_url);
    const name = screen.getByLabelText('Full Name *');
    // Cleared first, because typing would otherwise be added to a name already in the field.
    await page.user.clear(name);
    await page.user.type(name, 'Ada Obi');
    await page.user.type(screen.getByLabelText('City'), 'Ikeja');
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('✅ Profile updated successfully!'));
    const [row] = await platform.sql('select full_name, city, country from public.landlord_profiles where user_id = $1', [landlord.id]);
    // Country is not touched in this test, so Nigeria shows the value stored when the landlord
    // makes no choice.
    expect(row).toMatchObject({ full_name: 'Ada Obi', city: 'Ikeja', country: 'Nigeria' });
  });
});
