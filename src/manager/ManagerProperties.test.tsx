/*
 * Drives the managed properties page against a started platform and checks the cards, the alerts
 * and the stored commission rows. One platform serves the whole file, while the session, local
 * storage and spies are reset before each test. The rental and commission helpers write the rows,
 * show signs the manager in and mounts the page, and the test then works on the card found by
 * listing id. Nothing here deletes rows between tests, so the tab and card counts hold because
 * each test asks the helpers for its own manager.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear } from '../../test/listings.ts';
import { givenManagerCommission, proofBytes } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenConfirmedBy, givenRental, rentalRows } from '../../test/rentals.ts';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerProperties } from './ManagerProperties.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
// The order matters: restoreAllMocks comes before the alert spy, since the other way round it
// would undo the fresh spy. A new spy also starts with no recorded calls, so an alert from one
// test cannot satisfy the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Signing in comes before the render because the page loads listings for the signed-in user's id.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path="/dashboard/manager/properties" element={<ManagerProperties />} />, {
    at: '/dashboard/manager/properties',
  });
}

const cardOf = async (id: unknown) => screen.findByTestId(`property-${String(id)}`);
/**
 * Name and type are independent of each other, so a call with 'notes.txt' and 'text/plain' builds
 * a file the page must refuse. The cast bridges Node's File type and the DOM one.
 */
const png = (name: string, bytes: Uint8Array<ArrayBuffer> = proofBytes, type = 'image/png') =>
  new NodeFile([bytes], name, { type }) as unknown as File;

describe('managed properties', () => {
  it('a manager’s own post: the manager confirms as poster, the tenant confirms, and the proof of the commission is filed', async () => {
    const { manager, tenant, listing } = await givenRental(target, 'manager', { withChat: true });
    const page = await show(manager as GivenUser);
    let card = await cardOf(listing.id);
    expect(within(card).getByText('No confirmations yet (Ready to confirm)')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Confirm Rental' }));
    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith(
        'Rental confirmed! The incoming tenant must confirm before the manager-posted rental can finalize.',
      ),
    );
    // The card is looked up again because the reload after a confirmation replaces the cards with
    // the loading text, which leaves the earlier element detached.
    card = await cardOf(listing.id);
    await within(card).findByRole('button', { name: 'Confirmed' });

    const { error } = await tenant.client.rpc('confirm_rental', { p_listing_id: listing.id, p_role: 'tenant', p_user_id: tenant.id });
    expect(error).toBeNull();
    // The tenant confirmed through a separate client, not through this page, so a new mount is
    // used to read the listing's new state.
    page.unmount();
    const again = await show(manager as GivenUser);
    card = await cardOf(listing.id);
    expect(within(card).getByText('✅ Rented')).toBeInTheDocument();
    await again.user.click(within(card).getByRole('button', { name: '📄 Submit Payment Proof' }));
    const dialog = await screen.findByRole('dialog');
    // The total at the rate the rental was charged at.
    expect(await within(dialog).findByText('₦90,000', { exact: false })).toBeInTheDocument();
    // 7.5% of a rent of 1,200,000 gives the 90,000 checked above.
    expect(within(dialog).getByText('Total 7.5% Commission:')).toBeInTheDocument();
    const input = dialog.querySelector('input[type=file]') as HTMLInputElement;
    // One byte over the limit: 5,242,881 against 5,242,880. Firing the change event directly hands
    // the file to the handler without the input's accept list filtering it first, which the text
    // file below relies on too.
    fireEvent.change(input, { target: { files: [png('huge.png', new Uint8Array(5 * 1024 * 1024 + 1))] } });
    expect(within(dialog).getByText('File must be less than 5MB')).toBeInTheDocument();
    fireEvent.change(input, { target: { files: [png('notes.txt', proofBytes, 'text/plain')] } });
    expect(within(dialog).getByText('Only images and PDFs are allowed')).toBeInTheDocument();
    fireEvent.change(input, { target: { files: [png('receipt.png')] } });
    expect(within(dialog).getByText('receipt.png')).toBeInTheDocument();
    await again.user.click(within(dialog).getByRole('button', { name: 'Submit Proof' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Payment proof submitted! Admin will review it.'));
    const { commissions } = await rentalRows(target, listing.id);
    expect(commissions).toHaveLength(1);
    expect(commissions[0]).toMatchObject({ manager_id: manager?.id, referrer_id: manager?.id, status: 'proof_submitted' });
    expect(String(commissions[0].proof_url)).toMatch(new RegExp(`/payment-proofs/commission_proofs/${listing.id}/\\d+\\.png$`));
  });

  it('a landlord’s post waits for the tenant or the landlord; a paid rental is history; a verified row refuses a new proof in the modal', async () => {
    const { manager, listing } = await givenRental(target, 'landlord');
    const m = manager as GivenUser;
    const paid = await givenManagerCommission(
      target,
      { paid_to_manager: true, status: 'paid' },
      { manager: m, listing: { title: 'Paid flat' } },
    );
    const verified = await givenManagerCommission(target, { status: 'verified' }, { manager: m, listing: { title: 'Verified flat' } });
    const page = await show(m);
    const card = await cardOf(listing.id);
    expect(within(card).getByText('Wait for tenant/landlord to confirm first')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Confirm Rental' }));
    // No waiting is needed here, because the refusal alert is raised before the handler reaches
    // its first await.
    expect(window.alert).toHaveBeenCalledWith('You cannot confirm yet. The tenant or landlord must confirm first.');
    // Of the three listings, the landlord's post is not rented and the verified one is rented but
    // unpaid, so both are active. The paid one is history, which leaves one in the rented count.
    expect(screen.getByRole('tab', { name: 'Active (2)' })).toBeInTheDocument();
    expect(within(screen.getByTestId('count-rented')).getByText('1')).toBeInTheDocument();

    await page.user.click(within(await cardOf(verified.listing.id)).getByRole('button', { name: '📄 Submit Payment Proof' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(dialog.querySelector('input[type=file]') as HTMLInputElement, { target: { files: [png('r.png')] } });
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Proof' }));
    // A failed submission keeps the modal open with the message inside it, so the test has to
    // close it with Cancel.
    expect(await within(dialog).findByText(/^Upload failed: This commission is verified/)).toBeInTheDocument();

    await page.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await page.user.click(screen.getByRole('tab', { name: 'History (1)' }));
    expect(await cardOf(paid.listing.id)).toHaveTextContent('Paid flat');
  });

  it('a manager without listings sees zeros and the empty text', async () => {
    await show(await givenManagerNear(target, 6.6, 3.35));
    expect(await screen.findByText('No active properties found')).toBeInTheDocument();
    expect(within(screen.getByTestId('count-all')).getByText('0')).toBeInTheDocument();
  });
});

describe('the commission each card states', () => {
  it('is the listing’s own split as the server measures it, in the card and in the confirmation’s words', async () => {
    const rental = await givenRental(target, 'landlord', { withChat: true });
    await platform.sql('update public.profiles set commission_rate = 6 where id = $1', [rental.poster.id]);
    await givenConfirmedBy(rental, 'tenant');
    // The default is changed after the tenant's confirmation. A card that used it would show a
    // third of 9%, which is 36,000, instead of 24,000.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      const page = await show(rental.manager as GivenUser);
      const card = await cardOf(rental.listing.id);
      // A third of the landlord's 6% of ₦1,200,000, not of the default's 9%.
      await waitFor(() => expect(card).toHaveTextContent('Your Commission: ₦24,000'));
      await page.user.click(within(card).getByRole('button', { name: 'Confirm Rental' }));
      await waitFor(() =>
        expect(window.alert).toHaveBeenCalledWith(
          'Manager confirmation recorded. The landlord and tenant confirmations control finalization; your 2% manager commission is now eligible.',
        ),
      );
    } finally {
      // The settings row is shared by the whole platform, so it is put back even when an assertion
      // fails; the first test expects 7.5%.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
