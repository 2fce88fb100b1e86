/*
 * Renders the transfer panel for a signed-in payer on a platform started with no payee, and checks
 * that a notice takes the place of the account, the file chooser and the submit button while Back
 * stays.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { givenUser } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ManualPaymentPanel } from './ManualPaymentPanel.tsx';
import type { PaymentRow } from './manualPayment.ts';
import type { ProofPurchase } from './useProofPurchase.ts';

let platform: PagePlatform;

// An installation started without PAYEE_BANK_NAME, PAYEE_ACCOUNT_NAME and PAYEE_ACCOUNT_NUMBER.
beforeAll(async () => {
  platform = await startPagePlatform({ payee: null });
  const payer = await givenUser({ url: platform.url, sql: platform.sql }, 'service-provider');
  await backend.auth.signInWithPassword({ email: payer.email, password: payer.password });
});
afterAll(() => platform.close());

const payment = { id: 'p1', reference: 'KOV-123', amount: 15000, status: 'pending' } as PaymentRow;
/**
 * Carries the fields the panel reads and no working hook behind them, hence the cast through
 * unknown.
 */
const purchase = { payment, file: null, error: '', busy: false, choose: vi.fn(), back: vi.fn() } as unknown as ProofPurchase;

it('without a receiving account, the transfer step says so, shows no account and asks for no proof', async () => {
  render(<ManualPaymentPanel payment={payment} purchase={purchase} onSubmit={vi.fn()} />);
  // The notice is worked out from the payee answer, so the test waits for it; the absence checks
  // below then look at the settled panel.
  expect(await screen.findByText('The payment details are not set up yet.')).toBeInTheDocument();
  expect(screen.queryByText('Account Number:')).toBeNull();
  expect(screen.queryByText(/Demo Bank|0000000000/)).toBeNull();
  expect(screen.queryByLabelText('Proof of payment')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Submit Proof' })).toBeNull();
  // Back does not depend on the payee, so the payer can still leave the step.
  expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
});
