/*
 * Drives the boost modal through a rendered page against a test platform with SQL tables and
 * storage, from choosing a package to the stored boost row. `openModal` signs in and mounts the
 * page, `toPayment` moves to the second step and `choose` hands over a file; the tests combine
 * these and then check the screen, the callback order in `events` or the tables. The landlord and
 * listing are created once and shared, while the packages are emptied before each test, so a test
 * that needs them calls `packages` before it opens the modal.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordWithListing, insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { BoostListingModal } from './BoostListingModal.tsx';

let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;
let listing: Row;

// The shared listing is 'approved' because the modal's `proceed` refuses a listing it reads with
// another status.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  ({ landlord, listing } = await givenLandlordWithListing(target, { status: 'approved' }));
});
afterAll(() => platform.close());
// Signing out and clearing storage keep a session from one test out of the next; mocks are
// restored before `alert` is spied on again, so its recorded calls belong to one test.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  await platform.sql('delete from public.boost_packages');
});

/** A page with a button that opens the modal, so reopening can be tested too. */
function Harness({ listingId, events }: { listingId: string | null; events: string[] }) {
  const [show, setShow] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShow(true)}>
        Open boost
      </button>
      <BoostListingModal
        show={show}
        listingId={listingId}
        onBoostSuccess={() => events.push('success')}
        onHide={() => {
          events.push('hide');
          setShow(false);
        }}
      />
    </>
  );
}

/**
 * Resolves once the title shows, which can be before the packages have loaded. The harness fills
 * `events`, so its order shows which callback ran first. Passing null as `signedIn` skips the
 * sign-in.
 */
async function openModal(listingId: string | null = String(listing.id), signedIn: GivenUser | null = landlord) {
  if (signedIn) await backend.auth.signInWithPassword({ email: signedIn.email, password: signedIn.password });
  const events: string[] = [];
  const page = renderPage(<Route path="/" element={<Harness listingId={listingId} events={events} />} />);
  await screen.findByText('Boost This Listing');
  return { page, events };
}

/**
 * Monthly goes in before Weekly though it costs more, so a list in insertion order would fail the
 * cheapest-first test.
 */
const packages = async () => {
  await insertRow(target, 'boost_packages', {
    name: 'Monthly',
    description: 'Top for a month',
    price: 15000,
    duration_days: 30,
    features: ['Top of search'],
  });
  await insertRow(target, 'boost_packages', {
    name: 'Weekly',
    description: 'A week up front',
    price: 5000,
    duration_days: 7,
    features: ['Featured badge'],
  });
  // An inactive package at the lowest price: if the filter on `is_active` were lost, it would come
  // first and be the one chosen.
  await insertRow(target, 'boost_packages', { name: 'Retired', price: 100, duration_days: 1, is_active: false });
};

// Files are made with Node's own File class: the page's requests go out through Node's fetch, which sends only
// its own kind of Blob.
const image = (name: string, bytes = 1024, type = 'image/png') => new NodeFile([new Uint8Array(bytes)], name, { type }) as unknown as File;

/**
 * `fireEvent` sets the files directly, so the input's `accept` attribute does not filter the PDF
 * out before the modal's own check sees it.
 */
function choose(file: File) {
  fireEvent.change(screen.getByTestId('boost-proof-input'), { target: { files: [file] } });
}

async function toPayment(page: Awaited<ReturnType<typeof openModal>>['page']) {
  // The packages load after the modal opens; the first is chosen once they are there.
  await screen.findByLabelText('Selected');
  await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
  await screen.findByText('Bank Transfer Details');
}

describe('choosing a package', () => {
  it('without active packages no card shows and proceeding asks for one', async () => {
    const { page } = await openModal();
    await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
    expect(screen.getByText('Please select a package')).toBeInTheDocument();
    expect(screen.queryByText('Bank Transfer Details')).toBeNull();
  });

  it('offers the active packages cheapest first with the cheapest chosen', async () => {
    await packages();
    await openModal();
    // The cards have the button role and take their name from their content, so 'days' finds them
    // and not the footer buttons.
    const cards = await screen.findAllByRole('button', { name: /days/ });
    expect(cards.map((c) => within(c).getByText(/Monthly|Weekly/).textContent)).toEqual(['Weekly', 'Monthly']);
    expect(cards[0]).toHaveAttribute('aria-pressed', 'true');
    expect(within(cards[0]).getByText('₦5,000')).toBeInTheDocument();
    expect(within(cards[0]).getByText('7 days')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Featured badge')).toBeInTheDocument();
    expect(screen.queryByText('Retired')).toBeNull();
  });

  it('the payment step shows the payee and the chosen package’s price', async () => {
    await packages();
    const { page } = await openModal();
    // Clicking a card replaces the cheapest package chosen at load, so the amount must be ₦15,000
    // and not ₦5,000.
    await page.user.click(await screen.findByText('Monthly'));
    await toPayment(page);
    expect(screen.getByText('Make a bank transfer to the account below')).toBeInTheDocument();
    expect(screen.getByText('Amount:').parentElement).toHaveTextContent('₦15,000');
    expect(screen.getByRole('button', { name: 'Submit Proof' })).toBeDisabled();
  });
});

describe('the proof file', () => {
  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and the modal compares with `>`, so a file of
  // exactly that size passes. The PDF has 1000 bytes, so only its type can be the reason for the
  // refusal.
  it.each<[string, File, string | null]>([
    ['a 6 MB screenshot is refused', image('big.png', 6 * 1024 * 1024), 'File size must be less than 5MB'],
    ['exactly 5 MiB is accepted', image('edge.png', 5 * 1024 * 1024), null],
    ['a PDF is refused', image('receipt.pdf', 1000, 'application/pdf'), 'Only image files are allowed'],
  ])('%s', async (_case, file, error) => {
    await packages();
    const { page } = await openModal();
    await toPayment(page);
    choose(file);
    if (error) {
      expect(screen.getByText(error)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Submit Proof' })).toBeDisabled();
    } else {
      expect(screen.getByText(file.name)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Submit Proof' })).toBeEnabled();
    }
  });

  it('"Back" keeps the chosen file; the removal button clears it', async () => {
    await packages();
    const { page } = await openModal();
    await toPayment(page);
    choose(image('shot.png'));
    await page.user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back changes only the step, so package and file are still in state; the reset happens
    // when the modal opens.
    await toPayment(page);
    expect(screen.getByText('shot.png')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Remove file' }));
    expect(screen.getByText('Click to upload or drag and drop')).toBeInTheDocument();
  });
});

describe('submitting', () => {
  // The path ends in the text after the last dot: 'receipt.final.png' gives 'png'. A name without
  // a dot is used whole, so 'screenshot' gives '.screenshot'.
  it.each([
    ['receipt.final.png', '.png'],
    ['screenshot', '.screenshot'],
  ])('stores %s under a path ending in %s and records a pending boost', async (name, ending) => {
    await packages();
    const { page, events } = await openModal();
    await toPayment(page);
    choose(image(name));
    await page.user.click(screen.getByRole('button', { name: 'Submit Proof' }));
    // The success callback runs before the hiding one, and both run after the row is stored, so
    // the queries below can rely on it.
    await waitFor(() => expect(events).toEqual(['success', 'hide']));
    expect(window.alert).toHaveBeenCalledWith('Payment proof submitted! Admin will review and activate your boost soon.');

    // Earlier cases leave their files in the same bucket, so the newest is taken.
    const [object] = await platform.sql<{ name: string }>(
      "select name from storage.objects where bucket_id = 'payment-proofs' order by created_at desc limit 1",
    );
    // The backslash before `ending` escapes its leading dot, so the dot matches only a dot.
    expect(object.name).toMatch(new RegExp(`^listing_boosts/${listing.id}/\\d+\\${ending}$`));
    const [boost] = await platform.sql<Row>(
      'select b.status, b.user_id, b.starts_at, b.expires_at, b.proof_url, p.name as package from public.active_boosts b join public.boost_packages p on p.id = b.package_id order by b.created_at desc limit 1',
    );
    // The boost waits for an admin, so it has no start or end yet; 'Weekly' is the package chosen
    // by default.
    expect(boost).toMatchObject({ status: 'pending', user_id: landlord.id, starts_at: null, expires_at: null, package: 'Weekly' });
    expect(String(boost.proof_url)).toContain(object.name);
  });

  it('reopening after a submission starts again at the package step with no file', async () => {
    await packages();
    const { page, events } = await openModal();
    await toPayment(page);
    choose(image('again.png'));
    await page.user.click(screen.getByRole('button', { name: 'Submit Proof' }));
    await waitFor(() => expect(events).toContain('hide'));
    // The harness keeps the modal component mounted, so the fresh start comes from the effect that
    // runs when `show` turns true, not from a new mount.
    await page.user.click(screen.getByRole('button', { name: 'Open boost' }));
    expect(await screen.findByRole('button', { name: 'Proceed to Payment' })).toBeInTheDocument();
    await toPayment(page);
    expect(screen.getByText('Click to upload or drag and drop')).toBeInTheDocument();
  });

  it('without a listing it refuses before uploading', async () => {
    await packages();
    // A null id skips the listing check in `proceed`, so the payment step is reached and the
    // refusal comes from `submit`.
    const { page } = await openModal(null);
    await toPayment(page);
    choose(image('x.png'));
    await page.user.click(screen.getByRole('button', { name: 'Submit Proof' }));
    expect(screen.getByText('No listing selected. Please refresh and try again.')).toBeInTheDocument();
  });

  it('a listing that is not live yet is refused before payment, in words that say why', async () => {
    await packages();
    const pending = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'pending', title: 'Not yet live' }));
    const { page, events } = await openModal(String(pending.id));
    await screen.findByLabelText('Selected');
    await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
    expect(
      await screen.findByText(
        'Only a live listing can be boosted. This listing is still pending, so nobody would see the boost; boost it once it is approved and public.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit Proof' })).toBeNull();
    expect(events).toEqual([]);
    expect(await platform.sql('select id from public.active_boosts where listing_id = $1', [pending.id])).toEqual([]);
  });

  it('a refused request shows the failure and leaves the modal open', async () => {
    await packages();
    // The listing is live, so this user still reaches the payment step; the refusal comes when the
    // proof is submitted.
    const stranger = await givenUser(target, 'tenant');
    const { page, events } = await openModal(String(listing.id), stranger);
    await toPayment(page);
    choose(image('x.png'));
    await page.user.click(screen.getByRole('button', { name: 'Submit Proof' }));
    expect(await screen.findByText('Failed to submit proof. Please try again.')).toBeInTheDocument();
    expect(events).toEqual([]);
    // The file is kept and the submitting flag is cleared, so the user can try again.
    expect(screen.getByRole('button', { name: 'Submit Proof' })).toBeEnabled();
    expect(await platform.sql('select id from public.active_boosts where user_id = $1', [stranger.id])).toEqual([]);
  });
});
