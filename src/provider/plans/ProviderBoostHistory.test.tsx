/*
 * Runs the boost history page against a started page platform, with real sign-ins and real rows
 * instead of stubbed data. One provider and its payments are seeded once and shared, so the tests
 * only read them. Every test signs in through the open helper, which renders the page at its
 * route, and then reads the table by row and cell. Spies stand in just for the browser window, the
 * console and one table read.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { attachProof, boostPayment, givenBoostPackage } from '../../../test/providerPlans.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderBoostHistory } from './ProviderBoostHistory.tsx';

let platform: PagePlatform;
let target: UserTarget;
let provider: GivenUser;
let proof: string;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  provider = await givenUser(target, 'service-provider');
  const pkg = await givenBoostPackage(target, { name: 'Weekly Spotlight', price: 2500 });
  // Day 0 rolls back to 31 December 2025, so days 3, 2, 1 and 0 give four distinct dates whose
  // order the first test can check.
  const day = (d: number) => new Date(Date.UTC(2026, 0, d)).toISOString();
  const pending = await boostPayment(provider, pkg);
  proof = await attachProof(provider, pending);
  // The payment was created through the normal flow and carries the current time, so its date is
  // moved to fit the fixed sequence.
  await platform.sql('update public.payments set created_at = $2 where id = $1', [pending.id, day(3)]);
  // The spread comes last, so a row can override the defaults, as the subscription row does with
  // its payment type.
  const paid = (values: Row) => insertRow(target, 'payments', { user_id: provider.id, payment_type: 'boost', amount: 2500, ...values });
  await paid({ status: 'completed', package_id: pkg.id, reference: 'BST-2-DONE', created_at: day(2) });
  await paid({ status: 'rejected', reference: 'BST-1-NOPE', created_at: day(1) });
  await paid({ status: 'failed', package_id: pkg.id, reference: 'BST-0-ODD', created_at: day(0) });
  // This is the newest row and is pending, yet it is no boost: it would show up first in the list,
  // and as a second Pending row, if the type were not filtered.
  await paid({ payment_type: 'subscription', status: 'pending', reference: 'SUB-9-PLAN', created_at: day(4) });
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared by the tests, so a session left from the previous one must be gone
// before the next sign-in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path="/dashboard/provider/boost-history" element={<ProviderBoostHistory />} />, {
    at: '/dashboard/provider/boost-history',
  });
}

const rows = () => screen.queryAllByTestId('boost-payment');
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((c) => c.textContent);

describe('the boost history', () => {
  it('lists every boost purchase, newest first, with its package, status and proof, filtered by the tabs', async () => {
    const page = await open(provider);
    await screen.findByRole('heading', { name: 'Boost Purchase History' });
    expect(screen.getByRole('link', { name: 'Buy New Boost' })).toHaveAttribute('href', '/dashboard/provider/boost');
    // The date cell is cut off here and checked separately below. The first reference is
    // generated, so only its shape can be matched; the rejected row has no package and falls back
    // to Unknown.
    expect(rows().map((r) => cells(r).slice(1))).toEqual([
      ['Weekly Spotlight', '₦2,500', expect.stringMatching(/^BST-\d{13}-[0-9A-Z]{6}$/), 'pending', 'View'],
      ['Weekly Spotlight', '₦2,500', 'BST-2-DONE', 'completed', '—'],
      ['Unknown', '₦2,500', 'BST-1-NOPE', 'rejected', '—'],
      ['Weekly Spotlight', '₦2,500', 'BST-0-ODD', 'failed', '—'],
    ]);
    // A failed payment has no tab of its own and is seen under All only, with the neutral badge
    // colour.
    expect(within(rows()[3]).getByText('failed').className).toContain('bg-secondary');
    expect(cells(rows()[1])[0]).toBe('2 Jan 2026');

    for (const [tab, references] of [
      ['Completed', ['BST-2-DONE']],
      ['Rejected', ['BST-1-NOPE']],
    ] as const) {
      await page.user.click(screen.getByRole('tab', { name: tab }));
      expect(rows().map((r) => cells(r)[3])).toEqual(references);
    }
    await page.user.click(screen.getByRole('tab', { name: 'Pending' }));
    expect(rows()).toHaveLength(1);
  });

  it('opens a proof through a short-lived link, in a tab that gets neither opener nor referrer', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const page = await open(provider);
    await page.user.click(await screen.findByRole('button', { name: 'View' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const [link, where, features] = opened.mock.calls[0];
    // The stored proof link must not be handed to the browser as it is; the opened one carries a
    // token and has to fetch successfully.
    expect(String(link)).not.toBe(proof);
    expect(String(link)).toMatch(/token=/);
    expect([where, features]).toEqual(['_blank', 'noopener,noreferrer']);
    const res = await fetch(String(link));
    expect(res.status).toBe(200);
  });

  it('says so when there is nothing to show', async () => {
    await open(await givenUser(target, 'service-provider'));
    expect(await screen.findByText('No boost purchases found.')).toBeInTheDocument();
  });

  it('shows only the error when the history cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The original is bound before the spy replaces it; calling backend.from inside the mock would
    // recurse without end.
    const from = backend.from.bind(backend);
    vi.spyOn(backend, 'from').mockImplementation(((table: string) =>
      from(table === 'payments' ? 'payments_unreadable' : table)) as typeof backend.from);
    await open(provider);
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    // The error replaces the whole page, heading included, not just the table.
    expect(screen.queryByRole('heading', { name: 'Boost Purchase History' })).toBeNull();
  });
});
