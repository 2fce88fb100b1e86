/*
 * Renders the profile page and then the settings page for one signed-in tenant and expects both to
 * show the same trust score. Each case stores its score on a fresh user, signs in as that user and
 * reads the two pages one after the other. A null score must read as 0/100 on both, not as a
 * blank.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { TenantProfile } from './TenantProfile.tsx';
import { TenantSettings } from './TenantSettings.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The backend client is shared by the cases, so a session left from the previous tenant must end
  // first.
  await backend.auth.signOut();
  localStorage.clear();
});

describe('the tenant’s trust score', () => {
  it.each([
    ['a stored score', 72, '72/100'],
    ['no stored score', null, '0/100'],
  ])('the profile and the settings page show one figure: %s', async (_, stored, shown) => {
    const tenant = await givenUser(target, 'tenant', { profile: { kyc_status: 'pending', trust_score: stored } });
    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    const profile = renderPage(<Route path="/dashboard/tenant/profile" element={<TenantProfile />} />, { at: '/dashboard/tenant/profile' });
    await waitFor(() => expect(within(screen.getByTestId('stat-Trust Score')).getByText(shown)).toBeInTheDocument());
    // With the profile gone, the next query can be met by the settings page alone.
    profile.unmount();
    renderPage(<Route path="/dashboard/tenant/settings" element={<TenantSettings />} />, { at: '/dashboard/tenant/settings' });
    await waitFor(() => expect(screen.getByTestId('trust-score')).toHaveTextContent(shown));
  });
});
