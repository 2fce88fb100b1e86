/*
 * Exercises AuthProvider through a small component that publishes the context value, with real
 * accounts and rows on a platform started once for all tests. A typical test prepares the account,
 * session or stored copy, mounts the provider, waits for the start-up load and only then calls the
 * context's methods inside act. Results are checked in up to three places: the context value, the
 * copy under kovalo_user in localStorage, and the database through direct SQL. Storage, mocks and
 * the session are reset between tests, but database rows are not.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { givenUser, type UserOverrides } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { AuthProvider, type AuthValue, useAuth } from './AuthProvider.tsx';
import type { CurrentUser } from './CurrentUser.ts';

/**
 * Shared by all tests, so whatever a test changes beyond its own account, such as a table policy,
 * has to be undone by that test.
 */
let platform: PagePlatform;
/**
 * Reassigned on each render of Probe. Read auth.user again after an act to see the new state; a
 * value saved earlier, like before in some tests, stays the old object.
 */
let auth: AuthValue;

function Probe() {
  auth = useAuth();
  return <p data-testid="who">{auth.loading ? 'loading' : (auth.user?.email ?? 'nobody')}</p>;
}

function mount() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * Right after mounting, loading is still true while the provider looks for a session. Waiting here
 * keeps that start-up load from mixing with the calls a test makes next.
 */
async function settled() {
  await waitFor(() => expect(auth.loading).toBe(false));
}

/**
 * Returns null for a missing key, so a test can compare it directly with the user object or with
 * null.
 */
function stored(): unknown {
  const raw = localStorage.getItem('kovalo_user');
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Reads the table directly instead of through the provider, so it shows what was really written.
 * The result is an array, which lets a test also prove that there is exactly one row.
 */
async function profileRows(id: string) {
  return platform.sql<{ full_name: string; role: string }>('select full_name, role from public.profiles where id = $1', [id]);
}

/**
 * Its id belongs to no account created here. It therefore serves both as a copy without a session
 * and as the copy of some other person.
 */
const storedUser: CurrentUser = {
  id: '00000000-0000-4000-8000-000000000001',
  email: 'stored@example.test',
  name: 'Stored Person',
  fullName: 'Stored Person',
  role: 'tenant',
  avatar_url: null,
  isStaff: false,
  staffRole: null,
  parentFirmId: null,
  firmProfileId: null,
  phone: '',
  address: '',
  city: '',
  state: '',
  bio: '',
  lat: null,
  lng: null,
  notification_radius_km: 5,
  kyc_status: 'not_submitted',
  manager_strikes: 0,
  manager_can_post: false,
  is_suspended: false,
  suspended_reason: null,
};

beforeAll(async () => {
  platform = await startPagePlatform();
});

afterAll(() => platform.close());

beforeEach(() => localStorage.clear());

afterEach(async () => {
  // Mocks go first, so that the sign-out runs with the real console and fetch. The sign-out then
  // keeps one test's session from being found by the next mount.
  vi.restoreAllMocks();
  await backend.auth.signOut();
});

describe('start-up with a stored copy', () => {
  it.each([
    ['the session user', storedUser],
    ['the merged shape of a profile update', { ...storedUser, role: 'estate_firm', name: null, full_name: 'Stored Person', lga: 'Ikeja' }],
    [
      'the short record of an outside sign-in',
      { id: storedUser.id, email: storedUser.email, full_name: 'Stored Person', role: 'tenant', avatar_url: null, is_verified: true },
    ],
  ])('shows %s on the first frame, then signs out when there is no session', async (_shape, copy) => {
    localStorage.setItem('kovalo_user', JSON.stringify(copy));
    mount();
    // Checked with no await after mounting, so this is the state before any request could answer.
    // The copy must come back exactly as stored: 'estate_firm' keeps its underscore and a null
    // name stays null.
    expect(auth.user).toEqual(copy);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.loading).toBe(true);
    await settled();
    expect(auth.user).toBeNull();
    expect(localStorage.getItem('kovalo_user')).toBeNull();
  });

  // The first text is not JSON at all. The others parse well but are not a user record; the array
  // is the subtle one, since typeof calls it an object too.
  it.each(['{not json', '"just text"', '42', '[1,2]'])('starts with no user when the stored text is %s', async (text) => {
    localStorage.setItem('kovalo_user', text);
    mount();
    expect(auth.user).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
    await settled();
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
  });

  it('keeps the stored user signed in when the session exists but the profile cannot be read', async () => {
    const person = await givenUser(platform, 'tenant');
    await backend.auth.signInWithPassword({ email: person.email, password: person.password });
    // The copy carries the id of the session's own user, and that is what allows it to survive the
    // failed read. The test after this one differs in that point and expects the copy to go.
    const copy = { ...storedUser, id: person.id, email: person.email };
    localStorage.setItem('kovalo_user', JSON.stringify(copy));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A policy that fails at query time makes every profile read an error, as an outage would.
    await platform.sql('create policy profiles_outage on public.profiles as restrictive for select to authenticated using (1 / 0 = 1)');
    // The policy must be dropped even when an expectation fails, or every later test would meet
    // the same read error on profiles.
    try {
      mount();
      await settled();
    } finally {
      await platform.sql('drop policy profiles_outage on public.profiles');
    }
    expect(auth.user).toEqual(copy);
    expect(auth.isAuthenticated).toBe(true);
    expect(stored()).toEqual(copy);
    expect(error).toHaveBeenCalledWith('Failed to fetch user profile:', expect.anything());
  });

  it('drops the stored copy of another account at once, even when the session user’s profile cannot be read', async () => {
    const person = await givenUser(platform, 'tenant');
    await backend.auth.signInWithPassword({ email: person.email, password: person.password });
    // This copy has a different id from the signed-in person. Showing it would present one
    // person's data under another's session, so having no user is the expected outcome even while
    // the profile is unreadable.
    localStorage.setItem('kovalo_user', JSON.stringify(storedUser));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await platform.sql('create policy profiles_outage on public.profiles as restrictive for select to authenticated using (1 / 0 = 1)');
    try {
      mount();
      await settled();
    } finally {
      await platform.sql('drop policy profiles_outage on public.profiles');
    }
    expect(auth.user).toBeNull();
    expect(stored()).toBeNull();
  });

  it('replaces the stored copy with the profile of the session user', async () => {
    const person = await givenUser(platform, 'landlord', { full_name: 'Bisi Ade' });
    await backend.auth.signInWithPassword({ email: person.email, password: person.password });
    localStorage.setItem('kovalo_user', JSON.stringify(storedUser));
    mount();
    await settled();
    expect(auth.user).toMatchObject({ id: person.id, name: 'Bisi Ade', role: 'landlord' });
    // State and storage must hold the same user, so that the next start shows the right person on
    // its first frame.
    expect(stored()).toEqual(auth.user);
    expect(auth.userRole).toBe('landlord');
    // hasRole compares exactly, including case: 'landlord' matches and 'Landlord' does not.
    expect([auth.hasRole('landlord'), auth.hasRole('Landlord'), auth.hasRole('tenant')]).toEqual([true, false, false]);
  });
});

describe('the session user built from the profile', () => {
  // Each entry holds a title, the columns to store and the part of the user expected from them.
  // Only the listed fields are compared, so a new field on the user does not break these cases.
  const cases: [string, UserOverrides['profile'], Partial<CurrentUser>][] = [
    [
      'empty columns take their defaults',
      {
        role: 'manager',
        phone: null,
        kyc_status: null,
        manager_strikes: null,
        manager_can_post: null,
        is_suspended: null,
        notification_radius_km: null,
      },
      {
        role: 'manager',
        phone: '',
        address: '',
        city: '',
        state: '',
        bio: '',
        kyc_status: 'not_submitted',
        manager_strikes: 0,
        manager_can_post: false,
        is_suspended: false,
        suspended_reason: null,
        notification_radius_km: 5,
        lat: null,
        lng: null,
        isStaff: false,
        staffRole: null,
        parentFirmId: null,
        firmProfileId: null,
      },
    ],
    [
      'a radius of 0 reads 5 and a position of 0 reads none',
      { notification_radius_km: 0, lat: 0, lng: 0 },
      { notification_radius_km: 5, lat: null, lng: null },
    ],
    [
      'a stored position and radius are kept',
      { notification_radius_km: 12, lat: 6.5244, lng: 3.3792 },
      { notification_radius_km: 12, lat: 6.5244, lng: 3.3792 },
    ],
    ['"provider" stays "provider"', { role: 'provider' }, { role: 'provider' }],
    ['"service_provider" becomes "service-provider"', { role: 'service_provider' }, { role: 'service-provider' }],
    [
      'an estate firm without a firm row keeps the staff defaults',
      { role: 'estate_firm' },
      { role: 'estate-firm', isStaff: false, staffRole: null, parentFirmId: null, firmProfileId: null },
    ],
    [
      'privileged columns as stored',
      { manager_strikes: 2, manager_can_post: true, is_suspended: true, suspended_reason: 'Strikes', kyc_status: 'approved' },
      { manager_strikes: 2, manager_can_post: true, is_suspended: true, suspended_reason: 'Strikes', kyc_status: 'approved' },
    ],
    [
      'the name comes from full_name, else name',
      { full_name: null, name: 'Second Name' },
      { name: 'Second Name', fullName: 'Second Name' },
    ],
  ];

  it.each(cases)('%s', async (_case, profile, expected) => {
    const person = await givenUser(platform, 'tenant', { profile });
    mount();
    await settled();
    // The spaces around the address are deliberate: login has to accept it as typed, while the
    // password is passed exactly.
    const result = await act(() => auth.login(`  ${person.email} `, person.password));
    expect(result).toEqual({ success: true, user: auth.user });
    expect(auth.user).toMatchObject({ id: person.id, email: person.email, ...expected });
    expect(stored()).toEqual(auth.user);
  });

  it('an estate firm staff member gets the staff fields of the firm row', async () => {
    const owner = await givenUser(platform, 'estate-firm');
    // The principal's row comes first because the staff row below needs its id as the parent.
    const principal = await platform.sql<{ id: string }>(
      `insert into public.estate_firm_profiles (user_id, firm_name, staff_role) values ($1, 'Lekki Homes', 'principal') returning id`,
      [owner.id],
    );
    const person = await givenUser(platform, 'estate-firm', { profile: { role: 'estate_firm' } });
    const [membership] = await platform.sql<{ id: string }>(
      `insert into public.estate_firm_profiles (user_id, parent_estate_firm_id, is_staff_account, staff_role)
       values ($1, $2, true, 'associate') returning id`,
      [person.id, principal[0].id],
    );
    mount();
    await settled();
    await act(() => auth.login(person.email, person.password));
    // parentFirmId is the id of the principal's firm row, not the owner's user id, and
    // firmProfileId is the id of the staff member's own firm row.
    expect(auth.user).toMatchObject({
      role: 'estate-firm',
      isStaff: true,
      staffRole: 'associate',
      parentFirmId: principal[0].id,
      firmProfileId: membership.id,
    });
    expect(auth).toMatchObject({ isStaff: true, staffRole: 'associate', parentFirmId: principal[0].id, firmProfileId: membership.id });
  });
});

describe('an account without a profile row', () => {
  it('is given one from its sign-up role, named after its e-mail, even though sign-in loads it twice', async () => {
    // The full name is empty so that the name has to come from the part of the e-mail before the
    // @.
    const person = await givenUser(platform, 'landlord', { noProfile: true, full_name: '' });
    // This spy has no replacement, so errors are still printed; it is there to prove that the
    // double load does not report a failed profile fetch.
    const error = vi.spyOn(console, 'error');
    mount();
    await settled();
    const result = await act(() => auth.login(person.email, person.password));
    expect(result.success).toBe(true);
    expect(auth.user).toMatchObject({ id: person.id, role: 'landlord', name: person.email.split('@')[0] });
    await waitFor(async () => expect(await profileRows(person.id)).toEqual([{ full_name: person.email.split('@')[0], role: 'landlord' }]));
    expect(error).not.toHaveBeenCalledWith('Failed to fetch user profile:', expect.anything());
  });

  it('ends with one row when two loads race to create it', async () => {
    const person = await givenUser(platform, 'tenant', { noProfile: true, full_name: 'Race Runner' });
    await backend.auth.signInWithPassword({ email: person.email, password: person.password });
    const error = vi.spyOn(console, 'error');
    mount();
    // The start-up load has to finish before the row is deleted. It leaves a user in the state,
    // without which refreshUser would return null and no race would take place.
    await settled();
    // Two loads at once for an account whose row is gone: both find none and both try to create it.
    await platform.sql('delete from public.profiles where id = $1', [person.id]);
    // Both calls start before either is awaited. The one that loses the insert must still return
    // the full user rather than an error, hence the same check on a and b.
    const [a, b] = await act(() => Promise.all([auth.refreshUser(), auth.refreshUser()]));
    expect(a).toMatchObject({ id: person.id, role: 'tenant', name: 'Race Runner' });
    expect(b).toMatchObject({ id: person.id, role: 'tenant', name: 'Race Runner' });
    expect(await profileRows(person.id)).toHaveLength(1);
    expect(error).not.toHaveBeenCalledWith('Failed to fetch user profile:', expect.anything());
  });

  it.each([
    ['no role', { full_name: 'No Role' }],
    ['the role "admin"', { full_name: 'Would Be Admin', role: 'admin' }],
    ['the role "super-admin"', { full_name: 'Would Be Boss', role: 'super-admin' }],
  ])('is refused with %s in its sign-up metadata', async (_case, data) => {
    // The auth service refuses such roles at sign-up, so the account's metadata is given them afterwards.
    const person = await givenUser(platform, 'tenant', { noProfile: true });
    // Replaces the metadata as a whole, so in the first case the role is truly absent and not
    // merely empty.
    await platform.sql('update auth.users set raw_user_meta_data = $2 where id = $1', [person.id, JSON.stringify(data)]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    await settled();
    const result = await act(() => auth.login(person.email, person.password));
    expect(result).toEqual({ success: false, error: 'Profile not found. Please contact support.' });
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(false);
    // An admin role in the metadata gives the same warning as no role at all: neither is taken
    // over, and neither is turned into 'tenant'.
    expect(warn).toHaveBeenCalledWith('Profile has no role; refusing to default user to Tenant.');
    expect(await platform.sql('select 1 from public.profiles where id = $1', [person.id])).toEqual([]);
  });
});

describe('sign-in, sign-out and profile changes', () => {
  it('passes on the auth service own refusal of a wrong password', async () => {
    const person = await givenUser(platform, 'tenant');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    await settled();
    const result = await act(() => auth.login(person.email, 'wrong-password'));
    expect(result.success).toBe(false);
    // The comparison with false narrows the result type, as error exists only on the failed form.
    // The wording belongs to the auth service, so only its presence is checked.
    expect(result.success === false && result.error.length > 0).toBe(true);
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(false);
  });

  it('logout forgets the user; a sign-out elsewhere does too', async () => {
    const person = await givenUser(platform, 'tenant');
    mount();
    await settled();
    await act(() => auth.login(person.email, person.password));
    expect(await act(() => auth.logout())).toEqual({ success: true });
    expect(auth.user).toBeNull();
    expect(localStorage.getItem('kovalo_user')).toBeNull();

    await act(() => auth.login(person.email, person.password));
    expect(auth.isAuthenticated).toBe(true);
    // Goes past the provider's own logout, so the provider can learn of it only from the auth
    // client. That may arrive after the call has returned, hence the waitFor.
    await act(() => backend.auth.signOut());
    await waitFor(() => expect(auth.user).toBeNull());
    expect(localStorage.getItem('kovalo_user')).toBeNull();
  });

  it('without a user, refreshUser calls nothing, logout still succeeds and updateUser refuses', async () => {
    mount();
    await settled();
    // Set only after the start-up load so that its requests are not counted, and checked before
    // logout, which may send requests of its own.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await act(() => auth.refreshUser())).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await act(() => auth.logout())).toEqual({ success: true });
    expect(await act(() => auth.updateUser({ phone: '0803' }))).toEqual({ data: null, error: 'User not authenticated' });
  });

  it('updateUser lays the updated row over the user until the next load', async () => {
    // The name column is null while full_name is set. That makes the raw row differ visibly from
    // the built user, whose name falls back to 'Ada Obi'.
    const person = await givenUser(platform, 'tenant', { full_name: 'Ada Obi', profile: { name: null, lga: 'Ikeja' } });
    mount();
    await settled();
    await act(() => auth.login(person.email, person.password));
    const before = auth.user;

    let loadingDuring = false;
    // Started without awaiting it, so that the loading state in between can be seen. loadingDuring
    // keeps a true once it has been observed, even if loading is false again at the next poll.
    const pending = auth.updateUser({ phone: '08031234567', bio: 'Quiet tenant' });
    await waitFor(() => {
      loadingDuring ||= auth.loading;
      expect(loadingDuring).toBe(true);
    });
    const result = await act(() => pending);

    expect(result.error).toBeNull();
    // The raw row now lies over the user: name takes the column's null, and full_name and lga
    // appear beside fullName. Fields the row lacks, such as isStaff, keep their earlier value.
    expect(auth.user).toMatchObject({
      phone: '08031234567',
      bio: 'Quiet tenant',
      name: null,
      fullName: 'Ada Obi',
      full_name: 'Ada Obi',
      lga: 'Ikeja',
      isStaff: before?.isStaff,
    });
    expect(result.data).toEqual(auth.user);
    expect(stored()).toEqual(auth.user);
    expect(auth.loading).toBe(false);

    const reloaded = await act(() => auth.refreshUser());
    expect(reloaded).toMatchObject({ name: 'Ada Obi', phone: '08031234567' });
    // The reload builds the user afresh from the profile instead of merging, so the raw column
    // names are gone and name is 'Ada Obi' again.
    expect(reloaded).not.toHaveProperty('full_name');
    expect(stored()).toEqual(reloaded);
  });

  it('a reload of an unchanged profile keeps the same user object; a changed one replaces it', async () => {
    const person = await givenUser(platform, 'tenant', { full_name: 'Ada Obi' });
    mount();
    await settled();
    await act(() => auth.login(person.email, person.password));
    const before = auth.user;
    await act(() => auth.refreshUser());
    // toBe checks identity, not equality. Keeping the same object means that effects and memos
    // depending on user do not run again after a reload that changed nothing.
    expect(auth.user).toBe(before);

    // Changed by SQL behind the provider's back, so only the reload can bring the new phone number
    // in.
    await platform.sql("update public.profiles set phone = '08030000000' where id = $1", [person.id]);
    await act(() => auth.refreshUser());
    expect(auth.user).not.toBe(before);
    expect(auth.user).toMatchObject({ phone: '08030000000' });
  });

  it('a refused update leaves the user and the stored copy as they were', async () => {
    const person = await givenUser(platform, 'tenant');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    await settled();
    await act(() => auth.login(person.email, person.password));
    const before = auth.user;
    // One unknown column makes the whole update fail. The valid phone sent with it must not be
    // saved either, which the last check proves by finding null in the row.
    const result = await act(() => auth.updateUser({ phone: '0803', not_a_column: 'x' }));
    expect(result.data).toBeNull();
    expect(typeof result.error).toBe('string');
    expect(auth.user).toBe(before);
    expect(stored()).toEqual(before);
    expect(await platform.sql('select phone from public.profiles where id = $1', [person.id])).toEqual([{ phone: null }]);
  });
});

it('useAuth outside its provider fails with its message', () => {
  // React reports an error thrown while rendering to the console as well; the mock keeps this
  // expected one out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
});
