/*
 * Renders the pages against one platform started for all the tests here, signing in through the
 * shared backend client before a page is drawn. The first group signs a firm up through the form
 * and follows its name to its own pages, its tenant's leases and the admin's list. The second
 * group prepares one let unit with a maintenance request and then only reads how the pages name
 * it. Session, local storage and document are shared, so tests sign out and clear storage between
 * them, and a page is unmounted before the next is rendered within a test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenAdmin } from '../../test/admins.ts';
import { givenFirmTeam } from '../../test/estate.ts';
import { givenFirmUnit } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { clientFor, type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { AdminUsers } from '../admin/AdminUsers.tsx';
import { SignupPage } from '../auth/SignupPage.tsx';
import { backend } from '../backend/index.ts';
import { TenantDocuments } from '../tenant/account/TenantDocuments.tsx';
import { TenantLeases } from '../tenant/rent/TenantLeases.tsx';
import { TenantRentManagement } from '../tenant/rent/TenantRentManagement.tsx';
import { EstateDashboard } from './dashboard/EstateDashboard.tsx';
import { EstateDocuments } from './documents/EstateDocuments.tsx';
import { EstateFirmProfile } from './firm/EstateFirmProfile.tsx';
import { createEstateLease } from './lettings/createEstateLease.ts';
import { EstateMaintenance } from './maintenance/EstateMaintenance.tsx';

// What one side writes and the other reads: the firm's name as it signed up, and the building of a unit it lets.
let platform: PagePlatform;
/**
 * Filled in the outer beforeAll, so it can be used inside hooks and tests but not while the
 * describe bodies are being collected.
 */
let target: UserTarget;

beforeAll(async () => {
  // The pages' live feeds need Node's WebSocket client, not jsdom's.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  // The fixtures need just the address and the SQL access. The second group's own beforeAll relies
  // on this, as outer hooks run before inner ones.
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  // The live channels are removed while the platform they connect to is still up.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  // Restoring has to come before the alert spy below, or it would undo it. The WebSocket stub
  // stays, because restoring mocks does not touch stubbed globals.
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * The sign-in is awaited before rendering, so the page finds a session when it mounts. The path
 * serves both as the route's pattern and as the starting location, so it must hold no parameters.
 */
async function showAs(who: { email: string; password: string }, path: string, element: ReactElement) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path={path} element={element} />, { at: path });
}

describe('the name a firm signed up with', () => {
  it('welcomes it, heads its profile, names it to its tenant and on the admin’s Users list', async () => {
    // The time in the address keeps it unique, and the same address later finds the firm's row.
    const email = `lekki-${Date.now()}@example.test`;
    const password = 'Secret-1x';
    // Both routes are mounted together because a successful sign-up moves on to the dashboard,
    // which must have somewhere to render.
    const signup = renderPage(
      <>
        <Route path="/signup" element={<SignupPage />} />
        <Route path="/dashboard/estate-firm" element={<EstateDashboard />} />
      </>,
      { at: '/signup' },
    );
    await signup.user.type(screen.getByLabelText('Full Name *'), 'Lekki Homes Ltd');
    await signup.user.type(screen.getByLabelText('Email *'), email);
    await signup.user.type(screen.getByLabelText('Password *'), password);
    await signup.user.type(screen.getByLabelText('Confirm Password *'), password);
    await signup.user.selectOptions(screen.getByLabelText('I want to join as a *'), screen.getByRole('option', { name: 'Estate Firm' }));
    await signup.user.click(screen.getByRole('checkbox'));
    await signup.user.click(screen.getByRole('button', { name: /Create Account/ }));
    // One wait spans the account's creation, the move to the dashboard and the dashboard's own
    // reads, so it gets ten seconds in place of the library's one.
    expect(await screen.findByText('Welcome back, Lekki Homes Ltd', {}, { timeout: 10_000 })).toBeInTheDocument();
    // Renders share one document; a page left mounted could satisfy the next page's queries with
    // its old text.
    signup.unmount();

    const profile = await showAs({ email, password }, '/dashboard/estate-firm/profile', <EstateFirmProfile />);
    expect(await screen.findByRole('heading', { name: 'Lekki Homes Ltd' })).toBeInTheDocument();
    profile.unmount();

    // The form hands the test no ids, so the firm's row is found through the account's email.
    const [firm] = await platform.sql<{ id: string; user_id: string }>(
      'select f.id, f.user_id from public.estate_firm_profiles f join public.profiles p on p.id = f.user_id where p.email = $1',
      [email],
    );
    const tenant = await givenUser(target, 'tenant');
    const { unit } = await givenFirmUnit(target, firm, { unit_number: 'B2' }, { name: 'Lekki Court', owner_id: firm.user_id });
    // The lease is made with a client signed in as the firm. The call is given the names of the
    // building and the tenant but not the firm's, so the name on the tenant's page has to come
    // from what sign-up stored.
    await createEstateLease(
      {
        unit: { id: String(unit.id), unit_number: 'B2' },
        property: { name: 'Lekki Court' },
        tenant: { id: tenant.id, name: 'Ife Tenant' },
        startDate: '2026-01-01',
        endDate: '2027-01-01',
        monthlyRent: 90000,
        securityDeposit: 0,
        terms: '',
      },
      await clientFor(target, { email, password }),
    );
    await backend.auth.signOut();
    const leases = await showAs(tenant, '/dashboard/tenant/leases', <TenantLeases />);
    // The firm was given no bank details in this test, which is why the tenant sees this sentence;
    // it is checked for the firm's name inside it.
    expect(await screen.findByText('Lekki Homes Ltd has not added bank details yet.')).toBeInTheDocument();
    leases.unmount();

    await backend.auth.signOut();
    const admin = await givenAdmin(target);
    await showAs(admin, '/admin/users', <AdminUsers />);
    // The rows arrive after the first render. On an empty list some() is false, so the check is
    // repeated until a row carries the name.
    await waitFor(() =>
      expect(screen.queryAllByTestId('account-row').some((r) => within(r).queryAllByText('Lekki Homes Ltd').length > 0)).toBe(true),
    );
    // Checked only after the row has been found, since on a list still loading the absence would
    // prove nothing.
    expect(screen.queryByText('My Estate Firm')).toBeNull();
  });
});

describe('a unit of a firm’s building', () => {
  // Prepared once and shared by both tests of the group, which read it without changing it.
  let team: Awaited<ReturnType<typeof givenFirmTeam>>;
  let tenant: GivenUser;

  beforeAll(async () => {
    team = await givenFirmTeam(target, { firmName: 'Palm Estates' });
    tenant = await givenUser(target, 'tenant', { full_name: 'Ife Tenant' });
    // A firm's building has a name and no title, as the portfolio pages make it.
    const { unit } = await givenFirmUnit(
      target,
      team.firm,
      { unit_number: 'A1', rent_amount: 1200000 },
      { name: 'Palm Court', title: null },
    );
    // The principal's client writes the lease and the tenant's client the request below, so each
    // comes from its own side.
    await createEstateLease(
      {
        unit: { id: String(unit.id), unit_number: 'A1' },
        property: { name: 'Palm Court' },
        tenant: { id: tenant.id, name: 'Ife Tenant' },
        startDate: '2026-01-01',
        endDate: '2027-01-01',
        monthlyRent: 100000,
        securityDeposit: 0,
        terms: '',
      },
      team.principal.client,
    );
    const request = await tenant.client.rpc('submit_maintenance_request', {
      p_unit_id: unit.id,
      p_title: 'Leaking tap',
      p_category: 'plumbing',
      p_description: 'The kitchen tap drips.',
    });
    // The call reports a refusal in its result instead of throwing. Throwing here stops the group
    // at the setup, not later at a missing maintenance card.
    if (request.error) throw new Error(request.error.message);
  });

  it('is named with its building on the tenant’s Leases, Documents and Rent Management, and in the tenant’s notice', async () => {
    let page = await showAs(tenant, '/dashboard/tenant/leases', <TenantLeases />);
    expect(await screen.findByText('Active Lease: Palm Court Unit A1')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Palm Court' })).toBeInTheDocument();
    page.unmount();

    page = await showAs(tenant, '/dashboard/tenant/documents', <TenantDocuments />);
    expect(await screen.findByText('Lease Agreement - Palm Court Unit A1')).toBeInTheDocument();
    page.unmount();

    page = await showAs(tenant, '/dashboard/tenant/rent-management', <TenantRentManagement />);
    expect(await screen.findByRole('heading', { name: 'Palm Court' })).toBeInTheDocument();
    page.unmount();

    // The notice is read straight from its table, narrowed to this tenant and to the lease's type
    // of notice.
    const [notice] = await platform.sql<{ message: string }>(
      "select message from public.notifications where user_id = $1 and type = 'lease_created'",
      [tenant.id],
    );
    expect(notice.message).toBe('Your lease agreement for Palm Court Unit A1 is ready. Please review and sign.');
  });

  it('is named with its building on the firm’s Documents and Maintenance cards', async () => {
    let page = await showAs(team.principal, '/dashboard/estate-firm/documents', <EstateDocuments />);
    expect(await screen.findByText('Lease Agreement - Palm Court Unit A1')).toBeInTheDocument();
    // A plain string must match an element's whole text, so the longer "Lease Agreement - Palm
    // Court Unit A1" title does not count towards this.
    expect(screen.getAllByText('Palm Court Unit A1').length).toBeGreaterThan(0);
    page.unmount();

    page = await showAs(team.principal, '/dashboard/estate-firm/maintenance', <EstateMaintenance />);
    // A pattern is used because the card may carry other words around the name.
    expect(await screen.findByText(/Palm Court Unit A1/)).toBeInTheDocument();
    expect(screen.queryByText(/Property — Unit/)).toBeNull();
    page.unmount();
  });
});
