/*
 * Runs the manager's verification page against a started test platform and checks the commission
 * proof step inside it: the amounts it states, the filing of a receipt, and what each row status
 * lets the manager see. The platform is started once for the file, while sign-in, local storage
 * and mocks are reset before each test. Each test creates its own manager and listing, signs that
 * manager in through `show`, and then compares the screen, the alert text and, where a receipt is
 * sent, the stored row.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerCommission, proofBytes } from '../../test/managerCommissions.ts';
import { FakeLocation, fakeLocation } from '../../test/page/fakeLocation.tsx';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { storedRow } from '../../test/rentals.ts';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerVerificationPage } from './ManagerVerificationPage.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
// The restore has to come before the spy, or it would undo the alert stub just installed. The stub
// also records the messages, which are how the tests learn that an upload has ended.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  URL.createObjectURL = vi.fn(() => 'blob:proof');
  URL.revokeObjectURL = vi.fn();
});

/**
 * Signing in comes before rendering, so the page starts with the manager's session. The page is
 * wrapped in a location that holds no position and yields none when asked.
 */
async function show(who: GivenUser, listingId: unknown) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <Route
      path="/dashboard/manager/verify/:listingId"
      element={
        <FakeLocation value={fakeLocation(null, async () => null)}>
          <ManagerVerificationPage />
        </FakeLocation>
      }
    />,
    { at: `/dashboard/manager/verify/${String(listingId)}` },
  );
}

/**
 * Its type does not start with "image/", so the step shows the file name and creates no preview
 * address for it.
 */
const pdf = () => new NodeFile([proofBytes], 'transfer.pdf', { type: 'application/pdf' }) as unknown as File;

describe('the commission proof step of a rented listing', () => {
  it('states the rate the rental was charged at and its split, in the heading, the instructions and the breakdown', async () => {
    // The listing's own rate of 9% replaces the 7.5% seen in the next test, and each part grows by
    // 9 / 7.5 = 1.2: 2.5% becomes 3%, 1.5% becomes 1.8% and 3.5% becomes 4.2%. On a rent of
    // 1,200,000 that is 36,000 + 21,600 + 50,400 = 108,000.
    const { manager, listing } = await givenManagerCommission(target, { amount: 108000 }, { listing: { commission_rate: 9 } });
    await show(manager, listing.id);
    const step = await screen.findByTestId('commission-proof-step');
    // The amounts read "…" until the split has loaded, so the breakdown is waited for; the rate
    // texts checked after it come from the same split.
    await waitFor(() =>
      expect(within(step).getByTestId('commission-breakdown')).toHaveTextContent(
        'Rent Amount: ₦1,200,000Total 9% Commission: ₦108,000Manager (you) → 3% = ₦36,000Referrer (poster) → 1.8% = ₦21,600Kovalo → 4.2% = ₦50,400',
      ),
    );
    expect(within(step).getByText('💰 Commission Payment Proof (9%)')).toBeInTheDocument();
    expect(within(step).getByText(/After collecting the total 9% commission/)).toBeInTheDocument();
    // No text in the step may still carry the other rate.
    expect(within(step).queryByText(/7\.5%/)).toBeNull();
  });

  it('files the receipt on the manager’s pending row and then shows it as submitted', async () => {
    const { manager, listing, commission } = await givenManagerCommission(target);
    const page = await show(manager, listing.id);
    const step = await screen.findByTestId('commission-proof-step');
    await waitFor(() =>
      expect(within(step).getByTestId('commission-breakdown')).toHaveTextContent(
        'Rent Amount: ₦1,200,000Total 7.5% Commission: ₦90,000Manager (you) → 2.5% = ₦30,000Referrer (poster) → 1.5% = ₦18,000Kovalo → 3.5% = ₦42,000',
      ),
    );
    // Without a chosen file the button is disabled, so the file has to be set before the click.
    expect(within(step).getByRole('button', { name: 'Submit Payment Proof' })).toBeDisabled();
    fireEvent.change(within(step).getByLabelText('Upload Bank Transfer Receipt / Screenshot'), { target: { files: [pdf()] } });
    await page.user.click(within(step).getByRole('button', { name: 'Submit Payment Proof' }));
    // The success alert comes only after the submission has resolved, so the row read next already
    // holds the new proof.
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('✅ Payment proof uploaded successfully! Admin will verify shortly.'));
    const stored = await storedRow(target, 'commissions', commission.id);
    // The page reloads the listing, and the step reads the row again.
    await waitFor(() => {
      expect(screen.getByText('Commission proof already submitted')).toBeInTheDocument();
      expect(screen.getByText('Status: Awaiting admin verification')).toBeInTheDocument();
      expect(screen.getByRole('link', { name: 'View submitted proof' })).toHaveAttribute('href', stored?.proof_url);
    });
    expect(stored?.status).toBe('proof_submitted');
    // The address names the listing and the manager, followed by a run of digits that differs per
    // upload, so only its form is matched.
    expect(String(stored?.proof_url)).toMatch(new RegExp(`/payment-proofs/payment-proofs/${listing.id}/${manager.id}-\\d+\\.pdf$`));
  });

  it('a verified row shows “Verified by admin – payout pending” and no form', async () => {
    // "verified" counts as submitted, so the status text replaces the whole form.
    const { manager, listing } = await givenManagerCommission(target, { status: 'verified', proof_url: 'https://x.example/p.png' });
    await show(manager, listing.id);
    expect(await screen.findByText('Status: Verified by admin – payout pending')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit Payment Proof' })).toBeNull();
  });

  it('a paid row keeps its proof: the server refuses the new one', async () => {
    // "paid" is not among the statuses the step treats as submitted, so the form is still offered
    // and the refusal has to come from the server. Its message reaches the manager behind the
    // "Failed to upload proof: " prefix.
    const { manager, listing, commission } = await givenManagerCommission(target, {
      status: 'paid',
      proof_url: 'https://x.example/old.png',
    });
    const page = await show(manager, listing.id);
    const step = await screen.findByTestId('commission-proof-step');
    fireEvent.change(within(step).getByLabelText('Upload Bank Transfer Receipt / Screenshot'), { target: { files: [pdf()] } });
    await page.user.click(within(step).getByRole('button', { name: 'Submit Payment Proof' }));
    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith('Failed to upload proof: This commission is paid and its proof can no longer be changed'),
    );
    // The old address still being there shows that the refused upload did not touch the row.
    expect(await storedRow(target, 'commissions', commission.id)).toMatchObject({ status: 'paid', proof_url: 'https://x.example/old.png' });
  });

  it('a listing that is not rented has no proof step', async () => {
    const { manager, listing } = await givenManagerCommission(target, {}, { listing: { status: 'approved' } });
    await show(manager, listing.id);
    // Waiting for the page's heading first matters: before the page has loaded, the step would be
    // absent for any listing.
    await screen.findByText('📋 Property Verification');
    expect(screen.queryByTestId('commission-proof-step')).toBeNull();
  });
});
