/*
 * Runs the invitation page against a started page platform and checks both the text on screen and,
 * for acceptance, the row left in the units table. Cases that need an invitation insert their own
 * landlord, property, unit and invite, sign in if an account is wanted, and render last, so that
 * everything is in place when the page makes its lookup. The platform is shared by all cases,
 * while the session and local storage are reset before each one.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AcceptTenantInvite } from './AcceptTenantInvite.tsx';

let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
// Without this reset the signed-out case could inherit the account of another case and meet the
// accept button instead of the login text.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Puts the account in two places, the backend session and the `kovalo_user` entry. The cases call
 * it before openInvite, so both exist when the page mounts.
 */
async function signIn(user: GivenUser) {
  await backend.auth.signInWithPassword({ email: user.email, password: user.password });
  localStorage.setItem('kovalo_user', JSON.stringify({ id: user.id, email: user.email, role: user.role }));
}

/** A landlord's unit (number 4B unless told otherwise) with a pending invitation for the phone. */
async function givenInvite(phone: string, unit: Row = {}): Promise<{ unit: Row; invite: Row }> {
  const landlord = await givenUser(platform, 'landlord');
  const property = await insertRow(platform, 'properties', { name: 'Allen Court', owner_id: landlord.id });
  // The caller's fields are spread last and win: `{ unit_number: null }` replaces '4B', while the
  // property and the vacant status stay as given here.
  const u = await insertRow(platform, 'units', { property_id: property.id, unit_number: '4B', status: 'vacant', ...unit });
  const invite = await insertRow(platform, 'tenant_invites', { unit_id: u.id, tenant_phone: phone, created_by: landlord.id });
  return { unit: u, invite };
}

/**
 * The extra routes each render one line of text, so a navigation away from the invitation lands on
 * a matching route and can be read from `page.location()`.
 */
function openInvite(code: unknown) {
  return renderPage(
    <>
      <Route path="/accept-tenant-invite/:inviteCode" element={<AcceptTenantInvite />} />
      <Route path="/" element={<p>landing page</p>} />
      <Route path="/login" element={<p>login page</p>} />
      <Route path="/dashboard/tenant" element={<p>tenant home</p>} />
    </>,
    { at: `/accept-tenant-invite/${code}` },
  );
}

describe('the tenant invitation page', () => {
  it('shows the error view for a code that is not a pending invitation', async () => {
    // No invitation is inserted for this code, so the page has to end in its error view.
    const page = openInvite('ABCDEF123456');
    expect(await screen.findByText('This tenant invitation is invalid, already accepted, or no longer available.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Go Home' }));
    expect(page.location().pathname).toBe('/');
  });

  it('shows a signed-out visitor the unit and the invited phone, and a way to log in and come back', async () => {
    const { invite } = await givenInvite('08031112222');
    const page = openInvite(invite.invite_code);
    expect(await screen.findByRole('heading', { name: "You've been invited as a tenant" })).toBeInTheDocument();
    expect(screen.getByText('Unit 4B')).toBeInTheDocument();
    expect(screen.getByText('08031112222').tagName).toBe('STRONG');
    expect(screen.getByText('Please log in or create your Kovalo account before accepting this invitation.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Log In' }));
    // The code has to survive in the redirect, as it is what leads the visitor back to this very
    // invitation after logging in.
    expect(`${page.location().pathname}${page.location().search}`).toBe(`/login?redirect=/accept-tenant-invite/${invite.invite_code}`);
  });

  it('links the invited tenant to the unit and opens the tenant dashboard from there', async () => {
    // The null unit number drives both fallback texts, 'Your assigned unit' before accepting and
    // 'this unit' after. The phone has spaces here and none in the tenant's profile, so the case
    // also covers two spellings of one number.
    const { unit, invite } = await givenInvite('0803 111 3333', { unit_number: null });
    const tenant = await givenUser(platform, 'tenant', { profile: { phone: '08031113333' } });
    await signIn(tenant);
    const page = openInvite(invite.invite_code);
    expect(await screen.findByText('Your assigned unit')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Accept Invitation' }));
    expect(await screen.findByRole('heading', { name: 'Invitation Accepted' })).toBeInTheDocument();
    expect(screen.getByText('You are now linked to this unit.')).toBeInTheDocument();
    // The heading only shows that the page met no error; the stored row shows that the tenant was
    // linked and the unit left its vacant status.
    const [stored] = await platform.sql('select tenant_id, status from public.units where id = $1', [unit.id]);
    expect(stored).toEqual({ tenant_id: tenant.id, status: 'occupied' });
    await page.user.click(screen.getByRole('button', { name: 'Open Tenant Dashboard' }));
    expect(page.location().pathname).toBe('/dashboard/tenant');
  });

  it('refuses an account with another phone and shows why', async () => {
    const { unit, invite } = await givenInvite('08031114444');
    const tenant = await givenUser(platform, 'tenant', { profile: { phone: '08039999999' } });
    await signIn(tenant);
    const page = openInvite(invite.invite_code);
    await page.user.click(await screen.findByRole('button', { name: 'Accept Invitation' }));
    expect(
      await screen.findByText('This invitation was issued for a different phone number. Please sign in with the invited tenant account.'),
    ).toBeInTheDocument();
    // A refusal must leave the unit without a tenant, whatever the page says.
    await waitFor(async () =>
      expect((await platform.sql('select tenant_id from public.units where id = $1', [unit.id]))[0]).toEqual({ tenant_id: null }),
    );
  });
});
