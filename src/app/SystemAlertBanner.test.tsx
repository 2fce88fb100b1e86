/*
 * Drives the banner against a started page platform: a super admin's client switches the alert by
 * RPC, while the rendered page reads it through the shared backend client. The single test goes
 * from visitor to signed-in tenant to alert off, and each stage relies on the alert and session
 * left by the one before.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { SystemAlertBanner } from './SystemAlertBanner.tsx';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;
let tenant: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [superAdmin, tenant] = await Promise.all([givenUser(target, 'super-admin'), givenUser(target, 'tenant')]);
});
afterAll(async () => {
  await platform.close();
});

/**
 * A null message switches the alert off. Failures come back in the result's error field, so
 * callers have to check it.
 */
const flip = (message: string | null) =>
  superAdmin.client.rpc('super_admin_emergency_action', { p_action: 'system_alert', p_reason: 'Bank outage', p_message: message });

describe('the system alert banner', () => {
  it("shows the console's alert to a signed-in user, not to a visitor, and goes when the alert is switched off", async () => {
    expect((await flip('Payments are delayed while we fix a bank outage.')).error).toBeNull();
    const visitor = renderPage(<Route path="/" element={<SystemAlertBanner />} />);
    // A visitor's check is answered with nothing to show.
    await new Promise<void>((done) => {
      // The banner sends no request without a user, so this separate round trip gives a mistaken
      // one time to show up before absence is asserted.
      backend.rpc('current_system_alert').then(() => done());
    });
    expect(screen.queryByRole('alert', { name: 'System alert' })).toBeNull();
    visitor.unmount();

    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    renderPage(<Route path="/" element={<SystemAlertBanner />} />);
    expect(await screen.findByRole('alert', { name: 'System alert' })).toHaveTextContent(
      'System alert: Payments are delayed while we fix a bank outage.',
    );
    expect((await flip(null)).error).toBeNull();
    // Focus triggers a recheck at once; the 15-second timer would fire long after waitFor's
    // default one-second limit.
    fireEvent.focus(window);
    await waitFor(() => expect(screen.queryByRole('alert', { name: 'System alert' })).toBeNull());
    await backend.auth.signOut();
  });
});
