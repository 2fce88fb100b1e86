import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { givenAdmin } from '../../test/admins.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import type { Row } from '../backend/index.ts';
import { backend } from '../backend/index.ts';
import { AdminDashboard } from './AdminDashboard.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let landlord: GivenUser;

beforeAll(async () => {
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, landlord] = await Promise.all([givenUser(target, 'admin', { full_name: 'Ada Admin' }), givenUser(target, 'landlord')]);
});
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  await backend.removeAllChannels();
  await backend.auth.signOut();
  localStorage.clear();
});

async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/admin" element={<AdminDashboard />} />
      <Route path="/admin/*" element={<p>elsewhere</p>} />
    </>,
    { at: '/admin' },
  );
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Admin Dashboard' });
  return page;
}

// A card is named by everything it shows, its title first.
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title} `) });
const queue = (name: string) => screen.findByRole('region', { name });
const usersCount = async () => Number((await platform.sql<{ n: string }>('select count(*) as n from public.profiles'))[0].n);
const listing = (values: Row) => insertRow(target, 'listings', listingValues(landlord.id, values));

describe('with nothing waiting', () => {
  it('shows zeros, ₦0 as the commission estimate, no queue and a disabled "Verify All (0)"', async () => {
    await show();
    await waitFor(async () => expect(within(card('Total Users')).getByText((await usersCount()).toLocaleString())).toBeInTheDocument());
    expect(within(card('Total Listings')).getByText('0')).toBeInTheDocument();
    expect(within(card('Estimated Commission')).getByText('₦0')).toBeInTheDocument();
    expect(within(card('Total Users')).getByText(/today/)).toHaveTextContent(/^↑ \+\d+ today$/);
    expect(within(card('Active Providers')).getByText('↓ 0 pending reviews')).toHaveClass('figure-card-negative');
    expect(screen.getByRole('button', { name: 'Verify All (0)' })).toBeDisabled();
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.queryByText('Recent Activity')).toBeNull();
  });
});

describe('with work waiting', () => {
  let proof: Row;
  let pendingChat: Row;

  beforeAll(async () => {
    // Two verified and approved homes at ₦333: 7.5% of ₦666 is ₦49.95, shown as ₦50.
    await listing({ title: 'Verified A', status: 'approved', verified: true, price: 333 });
    await listing({ title: 'Verified B', status: 'approved', verified: true, price: 333 });
    await listing({ title: 'Verified but pending', status: 'pending', verified: true, price: 1000000 });
    for (let i = 1; i <= 5; i += 1) await listing({ title: `Waiting ${i}`, status: 'pending', price: 100000 * i });
    const awaiting = await listing({
      title: 'Call the landlord',
      status: 'approved',
      verified: true,
      verification_status: 'pending_admin',
      landlord_phone: null,
      price: 0,
    });
    await listing({ title: 'With a manager', status: 'approved', verified: true, verification_status: 'pending_verification', price: 0 });
    pendingChat = await insertRow(target, 'chats', { listing_id: awaiting.id, participant1_id: landlord.id });
    const doneChat = await insertRow(target, 'chats', { listing_id: awaiting.id, participant1_id: admin.id });
    await insertRow(target, 'rental_confirmations', { listing_id: awaiting.id, chat_id: pendingChat.id, tenant_confirmed: true });
    await insertRow(target, 'rental_confirmations', {
      listing_id: awaiting.id,
      chat_id: doneChat.id,
      tenant_confirmed: true,
      landlord_confirmed: true,
    });
    proof = await insertRow(target, 'payment_proofs', {
      listing_id: awaiting.id,
      tenant_id: landlord.id,
      proof_type: 'Deposit receipt',
      file_url: 'https://files.example.test/receipt.png',
    });
    await insertRow(target, 'payment_proofs', { listing_id: awaiting.id, tenant_id: landlord.id, proof_type: 'Checked', verified: true });
    const manager = await givenUser(target, 'manager');
    await insertRow(target, 'manager_reports', { manager_id: manager.id, reported_by: landlord.id, reason: 'other', status: 'open' });
    await insertRow(target, 'manager_reports', { manager_id: manager.id, reported_by: landlord.id, reason: 'other', status: 'dismissed' });
    const provider = await givenUser(target, 'service-provider');
    await insertRow(target, 'service_providers', { user_id: provider.id, status: 'approved' });
    await insertRow(target, 'service_providers', { user_id: manager.id, service_type: 'manager', status: 'pending', verified: true });
    await insertRow(target, 'service_providers', { user_id: landlord.id, service_type: 'other', status: 'approved' });
    await givenUser(target, 'tenant', { profile: { needs_verification: true, name: 'Nneka Waiting' } });
  });

  it('figures each count over the whole platform', async () => {
    await show();
    await waitFor(() => expect(within(card('Total Listings')).getByText('10')).toBeInTheDocument());
    expect(within(card('Total Listings')).getByText('4 verified')).toBeInTheDocument();
    expect(within(card('Pending Admin Verifications')).getByText('1')).toBeInTheDocument();
    expect(within(card('Pending Manager Verifications')).getByText('1')).toBeInTheDocument();
    expect(within(card('Pending Rental Confirmations')).getByText('1')).toBeInTheDocument();
    expect(within(card('Pending Payment Proofs')).getByText('1')).toBeInTheDocument();
    expect(within(card('Active Providers')).getByText('2')).toBeInTheDocument();
    expect(within(card('Reported Issues')).getByText('1')).toBeInTheDocument();
    // Named for what it is: commission the verified homes would raise, not money received.
    expect(within(card('Estimated Commission')).getByText('₦50')).toBeInTheDocument();
    expect(screen.queryByText('Total Revenue')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verify All (6)' })).toBeEnabled();
  });

  it('lists at most five of each queue, with what each item needs', async () => {
    await show();
    const listings = await queue('📋 Pending Listings (5)');
    expect(within(listings).getByText('Verified but pending')).toBeInTheDocument();
    expect(within(listings).queryByText('Waiting 5')).toBeNull();

    const admins = await queue('⏳ Pending Admin Verifications (1)');
    expect(within(admins).getByText('Call the landlord')).toBeInTheDocument();
    expect(within(admins).getByText('₦0 • Landlord: N/A')).toBeInTheDocument();

    const rentals = await queue('🏠 Pending Rental Confirmations (1)');
    expect(within(rentals).getByText('Landlord: ❌ Tenant: ✅')).toBeInTheDocument();

    const proofs = await queue('💰 Pending Payment Proofs (1)');
    expect(within(proofs).getByText('Deposit receipt')).toBeInTheDocument();
    expect(within(proofs).getByText(`Tenant: ${landlord.id.slice(0, 8)}`)).toBeInTheDocument();
    const view = within(proofs).getByRole('button', { name: 'View' });
    expect(view).toHaveAttribute('href', 'https://files.example.test/receipt.png');
    expect(view).toHaveAttribute('target', '_blank');

    const users = await queue('👤 Pending User Verifications (1)');
    expect(within(users).getByText('Nneka Waiting')).toBeInTheDocument();
  });

  it('a card and a queue button lead to their pages', async () => {
    const page = await show();
    await page.user.click(within(await queue('💰 Pending Payment Proofs (1)')).getByRole('button', { name: 'Verify' }));
    expect(page.location().pathname).toBe(`/admin/payment-proofs/${proof.id}`);
    page.unmount();
    const again = await show();
    await again.user.click(card('Estimated Commission'));
    expect(again.location().pathname).toBe('/admin/revenue');
  });

  it('follows changes live', async () => {
    await show();
    await waitFor(() => expect(within(card('Total Listings')).getByText('10')).toBeInTheDocument());
    await waitFor(() => expect(backend.getChannels().filter((c) => c.state === 'joined')).toHaveLength(5));
    await listing({ title: 'Just posted', status: 'pending' });
    await waitFor(() => expect(within(card('Total Listings')).getByText('11')).toBeInTheDocument());
    await platform.sql('update public.rental_confirmations set landlord_confirmed = true where chat_id = $1', [pendingChat.id]);
    await waitFor(() => expect(within(card('Pending Rental Confirmations')).getByText('0')).toBeInTheDocument());
    await platform.sql('update public.payment_proofs set verified = true where id = $1', [proof.id]);
    await waitFor(() => expect(within(card('Pending Payment Proofs')).getByText('0')).toBeInTheDocument());
  });
});

describe('who sees it', () => {
  it.each<[string, () => Promise<GivenUser>]>([
    ['a super admin', () => givenAdmin(target, 'active', 'super-admin')],
    ['a landlord', async () => landlord],
  ])('%s sees the access panel, and nothing is loaded or followed', async (_who, who) => {
    const user = await who();
    const seen = vi.spyOn(backend, 'from');
    await backend.auth.signInWithPassword({ email: user.email, password: user.password });
    renderPage(<Route path="/admin" element={<AdminDashboard />} />, { at: '/admin' });
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Go to Homepage' })).toBeNull();
    const read = seen.mock.calls.map(([table]) => table);
    for (const table of ['listings', 'service_providers', 'rental_confirmations', 'payment_proofs', 'manager_reports'])
      expect(read).not.toContain(table);
    expect(backend.getChannels()).toEqual([]);
  });
});
