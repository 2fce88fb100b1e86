/*
 * Checks that one completed ₦45,000 booking reads as the same amount on five provider money pages.
 * A single booking is moved through the server's own status steps, then the pages are opened one
 * after another as that provider. The `pages` table drives the loop, giving a path, an element and
 * named readers that pull text out of a page's labelled regions. The numbers gather in one record,
 * which is compared once at the end.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { givenBooking } from '../../../test/providerJobs.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { givenUser } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ProviderAnalytics } from '../analytics/ProviderAnalytics.tsx';
import { ProviderEarnings } from './ProviderEarnings.tsx';
import { ProviderPayouts } from './ProviderPayouts.tsx';
import { ProviderTransactions } from './ProviderTransactions.tsx';
import { ProviderWallet } from './ProviderWallet.tsx';

const suite = pageSuite();

/** The naira amount a figure shows ("₦45,000", "₦45,000.00"). */
const amountOf = (text: string | null | undefined) => Number((text ?? '').replace(/[^\d.-]/g, ''));
/**
 * Throws while the region is missing, and gives undefined while the region lacks the selector.
 * `amountOf` turns undefined into 0, so inside `waitFor` both cases count as not ready yet and are
 * tried again.
 */
const figureIn = (region: string, selector: string) => screen.getByRole('region', { name: region }).querySelector(selector)?.textContent;

// Each page the provider's money shows on, the figures it shows of one completed booking, and how to read them.
const pages: [string, string, ReactElement, [string, () => string | null | undefined][]][] = [
  [
    'earnings',
    '/dashboard/provider/earnings',
    <ProviderEarnings key="earnings" />,
    [
      ['Available Balance', () => figureIn('Available Balance', '.figure-card-value')],
      ['This Month', () => figureIn('This Month', '.figure-card-value')],
      ['Lifetime Earnings', () => figureIn('Lifetime Earnings', '.figure-card-value')],
      ['Total Earnings', () => figureIn('Total Earnings', '.figure-card-value')],
    ],
  ],
  [
    'wallet',
    '/dashboard/provider/wallet',
    <ProviderWallet key="wallet" />,
    [
      ['Available Balance', () => figureIn('Available Balance', '.provider-wallet-balance-figure')],
      ['Total Earnings', () => figureIn('Total Earnings', '.figure-card-value')],
    ],
  ],
  [
    'payouts',
    '/dashboard/provider/payouts',
    <ProviderPayouts key="payouts" />,
    [['Available Balance', () => figureIn('Wallet', '.provider-payouts-balance')]],
  ],
  [
    'transactions',
    '/dashboard/provider/transactions',
    <ProviderTransactions key="transactions" />,
    [
      ['Total Earnings', () => figureIn('Total Earnings', '.figure-card-value')],
      ['Net for Period', () => figureIn('Net for Period', '.figure-card-value')],
    ],
  ],
  [
    'analytics',
    '/dashboard/provider/analytics',
    <ProviderAnalytics key="analytics" />,
    [['Total Revenue', () => figureIn('Total Revenue', '.h4')]],
  ],
];

describe("a completed booking on every page of the provider's money", () => {
  it('a ₦45,000 booking taken from pending to completed shows ₦45,000 earned, credited and available on each page', async () => {
    const target = suite.target();
    const provider = await givenServiceProvider(target);
    const client = await givenUser(target, 'tenant');
    // The three amount columns are equal, so the expected 45,000 does not depend on which of them
    // gets credited.
    const booking = await givenBooking(target, provider.id, client.id, { amount: 45000, base_price: 45000, total_amount: 45000 });
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    // The order matters: a move names the status it starts from, so 'start' needs the 'confirmed'
    // that 'confirm' left behind.
    for (const [from, action] of [
      ['pending', 'confirm'],
      ['confirmed', 'start'],
      ['in_progress', 'complete'],
    ]) {
      // A refusal comes back as `error` instead of being thrown, so it has to be checked here or a
      // failed move would surface later as wrong figures.
      const { error } = await backend.rpc('move_booking', { p_booking_id: booking.id, p_from: from, p_action: action });
      expect(error).toBeNull();
    }

    const seen: Record<string, number> = {};
    for (const [name, path, element, figures] of pages) {
      const page = await openPageAs(provider, path, element);
      // Waits on the page's first listed figure only; the others are read straight afterwards,
      // without a retry.
      await waitFor(() => expect(amountOf(figures[0][1]())).toBe(45000), { timeout: 10_000 });
      for (const [label, read] of figures) seen[`${name}: ${label}`] = amountOf(read());
      // Without this, the next page would render beside this one, and a region name both share,
      // such as 'Available Balance', would match twice and throw.
      page.unmount();
    }
    expect(seen).toEqual({
      'earnings: Available Balance': 45000,
      'earnings: This Month': 45000,
      'earnings: Lifetime Earnings': 45000,
      'earnings: Total Earnings': 45000,
      'wallet: Available Balance': 45000,
      'wallet: Total Earnings': 45000,
      'payouts: Available Balance': 45000,
      'transactions: Total Earnings': 45000,
      'transactions: Net for Period': 45000,
      'analytics: Total Revenue': 45000,
    });
  });
});
