/*
 * Plays one identity check from both sides through the shared `backend` client, which holds one
 * session at a time. A platform and one admin are set up for the suite, and before a test the
 * channels, session, storage and mocks are reset. The test creates a tenant, `submitKyc` sends the
 * form as that tenant and signs out, and only then does the admin sign in and open the pages. The
 * admin's layout stays mounted from the dashboard to the verification page, so the badge is
 * followed through the approval without a fresh render.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { RoleSection } from '../app/RoleSection.tsx';
import { backend } from '../backend/index.ts';
import { NewTenantKycForm } from '../tenant/account/NewTenantKycForm.tsx';
import { AdminDashboard } from './AdminDashboard.tsx';
import { AdminLayout } from './AdminLayout.tsx';
import { AdminVerification } from './AdminVerification.tsx';

// A tenant's KYC submitted on the tenant's form reaches the admin's dashboard queue, the menu badge and the
// verification page with one count.
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
const adminRole = 'admin';

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live badge is under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenUser(target, 'admin', { full_name: 'Ada Admin' });
});
afterAll(async () => {
  // Channels are dropped while the platform still runs, so no live socket is left facing a closed
  // server.
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
  // Restoring comes before the new spy; the other way round it would undo the `alert` stub just
  // set.
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

// Node's File, which the access layer streams to the platform (jsdom's cannot be streamed).
const png = (name: string) => new NodeFile([new Uint8Array(20)], name, { type: 'image/png' }) as unknown as File;

/**
 * Submits the form as the tenant and leaves nobody signed in, so the caller can sign in as the
 * admin next. The tenant must be named "Nneka Waiting", because the wait below looks for that
 * name.
 */
async function submitKyc(tenant: GivenUser) {
  await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/kyc" element={<NewTenantKycForm />} />
      <Route path="/dashboard/tenant" element={<p>tenant home</p>} />
    </>,
    { at: '/dashboard/tenant/kyc' },
  );
  // The test never types the name: the form fills it in from the account, so its arrival shows
  // that the tenant's data has loaded.
  await waitFor(() => expect(screen.getByLabelText('Full Name *')).toHaveValue('Nneka Waiting'));
  await page.user.selectOptions(screen.getByLabelText('ID Type *'), 'drivers_license');
  await page.user.type(screen.getByLabelText('ID Number *'), 'DL-7');
  fireEvent.change(screen.getByLabelText('Upload Government ID'), { target: { files: [png('card.png')] } });
  // The preview image shows that the form has taken the file; submitting before that could send
  // the form without it.
  await screen.findByAltText('Government ID');
  await page.user.click(screen.getByRole('button', { name: 'Submit KYC Application' }));
  // The tenant's home appears only once the form has moved on, so unmounting and signing out
  // cannot cut the submission short.
  await screen.findByText('tenant home');
  page.unmount();
  await backend.auth.signOut();
}

const nav = () => screen.getByRole('complementary', { name: 'Admin navigation', hidden: true });
/**
 * The badge's text, or null when the link carries no badge. The name is matched only at its start,
 * since a count may follow the word.
 */
const verificationsBadge = () =>
  within(nav())
    .getByRole('link', { name: /^Verifications/, hidden: true })
    .querySelector('.badge')?.textContent ?? null;

describe('a tenant’s identity submission', () => {
  it('is on the dashboard queue, the Verifications badge and the verification page, with one count', async () => {
    const tenant = await givenUser(target, 'tenant', {
      full_name: 'Nneka Waiting',
      profile: { phone: '0803', address: '4 Awolowo Road', emergency_contact: { name: 'Uche', phone: '0805', relationship: 'parent' } },
    });
    await submitKyc(tenant);

    await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
    const page = renderPage(
      <Route
        path="/admin"
        element={
          <RoleSection role={adminRole}>
            <AdminLayout />
          </RoleSection>
        }
      >
        <Route index element={<AdminDashboard />} />
        <Route path="verification" element={<AdminVerification />} />
        <Route path="*" />
      </Route>,
      { at: '/admin' },
    );
    await page.signedIn();
    // The heading carries the count, so a second pending user on this platform would make this
    // lookup fail.
    const queue = await screen.findByRole('region', { name: '👤 Pending User Verifications (1)' });
    expect(within(queue).getByText('Nneka Waiting')).toBeInTheDocument();
    await waitFor(() => expect(verificationsBadge()).toBe('1'));

    await page.user.click(within(queue).getByRole('button', { name: 'Review' }));
    expect(page.location().pathname).toBe('/admin/verification');
    await waitFor(() => expect(screen.getByTestId('counter-Pending')).toHaveTextContent('1'));
    // `waitFor` tries again as long as its callback throws, so the error keeps it polling until
    // the tenant's card is there.
    const card = await waitFor(() => {
      const found = screen.queryAllByTestId('kyc-card').find((c) => within(c).queryByText('Nneka Waiting'));
      if (!found) throw new Error('no card');
      return found;
    });

    // Deciding it empties the queue everywhere.
    await page.user.click(within(card).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.getByTestId('counter-Pending')).toHaveTextContent('0'));
    // At nothing pending the badge element itself must be gone; a badge reading "0" would fail
    // here.
    await waitFor(() => expect(verificationsBadge()).toBeNull());
  });
});
