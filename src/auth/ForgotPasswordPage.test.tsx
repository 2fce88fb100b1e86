/*
 * Drives the password-reset request page against one platform that is started once and shared by
 * the tests, checking both what the page shows and which mails land in the platform's outbox.
 * Tests draw the page at /forgot-password through renderForgot, then type and click as a person
 * would. Mails pile up in the outbox from test to test, so a check looks for its own address or
 * compares counts and does not expect an empty outbox.
 */
import { screen } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outbox } from '../../test/mailOutbox.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser } from '../../test/users.ts';
import { ForgotPasswordPage } from './ForgotPasswordPage.tsx';

let platform: PagePlatform;

beforeAll(async () => {
  // The page runs on jsdom's origin, which the platform must accept as a place for reset links.
  platform = await startPagePlatform({ redirectAllowList: [window.location.origin] });
});
afterAll(() => platform.close());

function renderForgot() {
  return renderPage(
    <>
      <Route path="/forgot-password" element={<ForgotPasswordPage />} />
      <Route path="/login" element={<p>sign-in page</p>} />
    </>,
    { at: '/forgot-password' },
  );
}

const emailField = () => screen.getByPlaceholderText('Email address');

describe('requesting a reset mail', () => {
  it('mails a link back to this origin’s reset page and says so', async () => {
    const tenant = await givenUser(platform, 'tenant');
    const page = renderForgot();
    await page.user.type(emailField(), tenant.email);
    await page.user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('Password reset email sent! Check your inbox.')).toBeInTheDocument();
    // Picks the mail by the tenant's address, since the outbox may hold mails of other tests.
    const mail = outbox(platform.dataDir).find((m) => m.text.includes(tenant.email));
    // If the mail or its link is absent this becomes new URL(''), which throws, so the test fails
    // here and not on a misleading comparison below.
    const link = new URL(mail?.links.find((l) => l.includes('code=')) ?? '');
    // Compares origin and path only, because the one-time code in the link differs from run to
    // run.
    expect(`${link.origin}${link.pathname}`).toBe(`${window.location.origin}/reset-password`);
    // The form stays filled and usable for another request.
    expect(emailField()).toHaveValue(tenant.email);
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();
  });

  it('answers an address without an account the same way, and mails nothing', async () => {
    // The test above already left a mail, so the count before the request is the baseline, not
    // zero.
    const before = outbox(platform.dataDir).length;
    const page = renderForgot();
    await page.user.type(emailField(), 'nobody-here@example.test');
    await page.user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('Password reset email sent! Check your inbox.')).toBeInTheDocument();
    expect(outbox(platform.dataDir)).toHaveLength(before);
  });

  it('shows the service’s message when it refuses the address, and clears it on a good request', async () => {
    const page = renderForgot();
    // Valid to the browser's e-mail field, refused by the service (no period in the domain).
    await page.user.type(emailField(), 'ada@localhost');
    await page.user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('Unable to validate email address: invalid format')).toBeInTheDocument();
    // The refused address stays in the field and typing appends to it, so it has to be cleared
    // first.
    await page.user.clear(emailField());
    await page.user.type(emailField(), 'ada@example.test');
    await page.user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    // Waiting for the success text comes first: the check below looks just once, and would prove
    // little while the request is still running.
    await screen.findByText('Password reset email sent! Check your inbox.');
    expect(screen.queryByText('Unable to validate email address: invalid format')).toBeNull();
  });

  it('shows its texts and leads back to sign-in', () => {
    renderForgot();
    expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeInTheDocument();
    expect(screen.getByText("Enter your email address and we'll send you a link to reset your password.")).toBeInTheDocument();
    expect(emailField()).toBeRequired();
    expect(screen.getByRole('link', { name: 'Back to Login' })).toHaveAttribute('href', '/login');
  });
});
