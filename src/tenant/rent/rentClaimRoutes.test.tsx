/*
 * Follows a rent claim from the tenant who submits it to the landlord or firm who confirms it,
 * through the real pages of both sides. Each entry in `roads` sets up one kind of home and returns
 * the tenant with a claim step and a confirm step; the single test at the end runs them in order
 * and reads the stored status after each. Both steps sign in as their own user and unmount their
 * page when done, because two users take turns within one test. The confirming side starts from
 * its notifications, so a claim that notifies nobody fails there.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../../test/page/renderPage.tsx';
import { givenListingRental, givenTenantLease } from '../../../test/tenantRent.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { EstateNotifications } from '../../estate/dashboard/EstateNotifications.tsx';
import { EstateRentTracking } from '../../estate/rent/EstateRentTracking.tsx';
import { LandlordNotifications } from '../../landlord/LandlordNotifications.tsx';
import { RentTracking } from '../../landlord/RentTracking.tsx';
import { TenantLeases } from './TenantLeases.tsx';
import { TenantRentManagement } from './TenantRentManagement.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The spies are restored before `confirm` is replaced; the other way round, the new spy would be
// undone at once. Answering true lets any step that asks for confirmation carry on.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});

// Node's own File: the page's requests go out through Node's fetch, which sends only its own kind of Blob.
const proof = () => new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'proof.png', { type: 'image/png' }) as unknown as File;

/**
 * Signs out first because a test switches from the tenant to the landlord or firm halfway through,
 * with the tenant's session still open.
 */
async function signIn(who: GivenUser) {
  await backend.auth.signOut();
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
}

/** The tenant claims 150,000 from "Make Payment" on the rent management page. */
async function claimOnRentPage(tenant: GivenUser, before?: (page: RenderedPage) => Promise<void>) {
  await signIn(tenant);
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  const page = renderPage(<Route path="/dashboard/tenant/rent-management" element={<TenantRentManagement />} />, {
    at: '/dashboard/tenant/rent-management',
  });
  await screen.findByText('Manage your rented properties and payments');
  // Runs once the page is up and before the payment form opens. Only the road where the tenant
  // first has to name a landlord passes a step here.
  await before?.(page);
  await page.user.click(screen.getByRole('button', { name: 'Make Payment' }));
  const form = await screen.findByRole('dialog');
  await page.user.type(within(form).getByLabelText('Amount (₦)'), '150000');
  fireEvent.change(within(form).getByLabelText('Upload Payment Proof'), { target: { files: [proof()] } });
  await page.user.click(within(form).getByRole('button', { name: 'Submit Payment' }));
  // The page reports success by alert, so this marks the claim as submitted; unmounting and
  // changing user before it could cut the submission short.
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment submitted! Awaiting confirmation.'));
  // Testing Library cleans up only after a whole test, and the confirming user's page is rendered
  // within the same one. If this page stayed, queries on `screen` would find the elements of both.
  page.unmount();
  alert.mockRestore();
}

/** The tenant pays an instalment of 150,000 from its lease's card. */
async function claimOnLeasesPage(tenant: GivenUser) {
  await signIn(tenant);
  const page = renderPage(<Route path="/dashboard/tenant/leases" element={<TenantLeases />} />, { at: '/dashboard/tenant/leases' });
  const card = await screen.findByTestId('lease-card');
  await page.user.click(within(card).getByRole('button', { name: 'Make Payment' }));
  const form = await screen.findByRole('dialog');
  // Typing adds to what a field already holds: 150000 typed after 1200000 would make
  // 1200000150000.
  await page.user.clear(within(form).getByLabelText('Amount (₦)'));
  await page.user.type(within(form).getByLabelText('Amount (₦)'), '150000');
  // A date field takes a complete year-month-day value, so it is set in one change event and not
  // typed key by key.
  fireEvent.change(within(form).getByLabelText('Due Date'), { target: { value: '2099-02-01' } });
  fireEvent.change(within(form).getByLabelText('Upload Proof of Payment'), { target: { files: [proof()] } });
  await page.user.click(within(form).getByRole('button', { name: 'Submit Payment' }));
  // Success is shown inside the dialog on this page, so no alert needs to be watched.
  await within(form).findByText('Payment Submitted!');
  page.unmount();
}

/** The landlord opens the notice, follows its link to its rent tracking and confirms the claim there. */
async function landlordConfirms(landlord: GivenUser) {
  await signIn(landlord);
  const page = renderPage(
    <>
      <Route path="/dashboard/landlord/notifications" element={<LandlordNotifications />} />
      <Route path="/dashboard/landlord/rent-tracking" element={<RentTracking />} />
    </>,
    { at: '/dashboard/landlord/notifications' },
  );
  // Picks the payment notice by its text, since the landlord may have other notices too. If none
  // matches, `within` gets undefined and the test stops at the next line.
  const notice = (await screen.findAllByTestId('landlord-notice')).find((n) => n.textContent?.includes('💰 New Rent Payment'));
  await page.user.click(within(notice as HTMLElement).getByRole('button', { name: 'Open' }));
  await screen.findByText('Rent Payments Tracking');
  // Both routes live in the same render, so reaching this path proves that the notice's own link
  // led here.
  expect(page.location().pathname).toBe('/dashboard/landlord/rent-tracking');
  // Finding by test id fails on more than one match, so this also requires the claim to be the
  // landlord's only rent row.
  const row = await screen.findByTestId('rent-row');
  await page.user.click(within(row).getByRole('button', { name: 'Confirm' }));
  // The row is looked up again on every attempt, because the page may draw a new element after the
  // confirmation and the old one would never change.
  await waitFor(() => expect(within(screen.getByTestId('rent-row')).getByText('Completed')).toBeInTheDocument());
  expect(within(screen.getByTestId('rent-row')).queryByRole('button', { name: 'Confirm' })).toBeNull();
  page.unmount();
}

/** The firm's principal opens the notice, follows its link to the firm's rent tracking and confirms the claim. */
async function firmConfirms(principal: GivenUser) {
  await signIn(principal);
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  const page = renderPage(
    <>
      <Route path="/dashboard/estate-firm/notifications" element={<EstateNotifications />} />
      <Route path="/dashboard/estate-firm/rent-tracking" element={<EstateRentTracking />} />
    </>,
    { at: '/dashboard/estate-firm/notifications' },
  );
  // Needs exactly one "Open" button on the page, so the firm must have a single notice that can be
  // opened.
  await page.user.click(await screen.findByRole('button', { name: 'Open' }));
  await screen.findByText('Rent Payments Tracking');
  expect(page.location().pathname).toBe('/dashboard/estate-firm/rent-tracking');
  await page.user.click(await screen.findByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment confirmed successfully!'));
  // Once confirmed, the claim must not offer the button again. This is checked right after the
  // alert, so the list has to be up to date by the time the page reports success.
  expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  page.unmount();
}

/**
 * A claim may be stored in either table, so both are read. `union all` keeps duplicates: a claim
 * written to both would give two rows and fail the one-row comparisons below.
 */
const claimStatus = async (tenantId: string) =>
  platform.sql(
    `select status from public.payments where user_id = $1 and payment_type = 'rent'
     union all select status from public.rent_payments where tenant_id = $1`,
    [tenantId],
  );

/**
 * A title and a set-up function. The set-up has to be a function because the list is built while
 * tests are being collected, before `beforeAll` has given `target` a value.
 */
type Road = [string, () => Promise<{ tenant: GivenUser; claim: () => Promise<void>; confirm: () => Promise<void> }>];
const roads: Road[] = [
  [
    'the rent page, on a firm’s home',
    async () => {
      // `owner` is whoever must confirm: the firm's principal for a "firm" lease, the landlord for
      // a "landlord" one. Each road therefore pairs the kind of lease with the matching confirm
      // step.
      const s = await givenTenantLease(target, 'firm');
      return { tenant: s.tenant, claim: () => claimOnRentPage(s.tenant), confirm: () => firmConfirms(s.owner) };
    },
  ],
  [
    'the rent page, on a landlord’s home',
    async () => {
      const s = await givenTenantLease(target, 'landlord');
      return { tenant: s.tenant, claim: () => claimOnRentPage(s.tenant), confirm: () => landlordConfirms(s.owner) };
    },
  ],
  [
    'the rent page, on an outgoing tenant’s home whose landlord the tenant names there',
    async () => {
      // The landlord is created as a separate account, with a full name of its own so that the
      // search in the dialog can find it by part of that name.
      const r = await givenListingRental(target);
      const landlord = await givenUser(target, 'landlord', { full_name: 'Chief Okafor Bello' });
      const name = async (page: RenderedPage) => {
        const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
        await page.user.click(screen.getByRole('button', { name: /Manage Landlord/ }));
        const manager = await screen.findByRole('dialog');
        await page.user.type(within(manager).getByLabelText('Search by name, email or phone'), 'Okafor Bello');
        await page.user.click(within(manager).getByRole('button', { name: 'Search' }));
        await within(manager).findByText('Chief Okafor Bello');
        await page.user.click(within(manager).getByRole('button', { name: 'Add Landlord' }));
        await waitFor(() => expect(alert).toHaveBeenCalledWith('Landlord added successfully!'));
        // Waits until the name appears on the page itself, so the payment form opens only after
        // the page knows its landlord. The loose match allows for other text around the name.
        await screen.findByText('Chief Okafor Bello', { exact: false });
      };
      // The confirming user is the account the tenant picked, so this road passes only if naming a
      // landlord also sends that landlord the claim.
      return { tenant: r.tenant, claim: () => claimOnRentPage(r.tenant, name), confirm: () => landlordConfirms(landlord) };
    },
  ],
  [
    'the leases page, on a firm’s lease',
    async () => {
      const s = await givenTenantLease(target, 'firm');
      return { tenant: s.tenant, claim: () => claimOnLeasesPage(s.tenant), confirm: () => firmConfirms(s.owner) };
    },
  ],
  [
    'the leases page, on a landlord’s lease',
    async () => {
      const s = await givenTenantLease(target, 'landlord');
      return { tenant: s.tenant, claim: () => claimOnLeasesPage(s.tenant), confirm: () => landlordConfirms(s.owner) };
    },
  ],
];

describe('a rent claim from the tenant’s page to its keeper’s confirmation', () => {
  // Each pair is spread over the arguments: the title fills `%s` and the set-up arrives as
  // `given`, which runs only now, with the platform ready.
  it.each(roads)('%s', async (_, given) => {
    const { tenant, claim, confirm } = await given();
    await claim();
    // Checked before the confirm step, so the later "confirmed" is known to come from the landlord
    // or firm and not from the submission itself.
    expect(await claimStatus(tenant.id)).toEqual([{ status: 'pending' }]);
    await confirm();
    expect(await claimStatus(tenant.id)).toEqual([{ status: 'confirmed' }]);
  });
});
