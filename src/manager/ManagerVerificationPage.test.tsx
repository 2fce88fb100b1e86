/*
 * Takes a manager through the on-site visit in a rendered page, against one shared platform and
 * one landlord. Each test gets a new listing and a manager who accepted it through the accepted
 * helper; show then signs someone in and opens the page with a held location and a later one. The
 * tests cover the distance and accuracy outcomes of unlocking, the stored report with its photo
 * link, a refusal by the server and the wording of statuses.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear, listingRow } from '../../test/listings.ts';
import { acceptAs, givenRaceListing, racePlace } from '../../test/managerRace.ts';
import { stillFrameJpeg } from '../../test/mediaFixtures.ts';
import { FakeLocation, fakeLocation, locationAt } from '../../test/page/fakeLocation.tsx';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import type { LocationRecord } from '../location/locationService.ts';
import { ManagerVerificationPage } from './ManagerVerificationPage.tsx';

let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // One landlord owns the listings of all the tests; managers and listings are created per test,
  // so changes to a listing stay within its test.
  landlord = await givenUser(target, 'landlord');
});
afterAll(() => platform.close());
beforeEach(async () => {
  // Signs out whoever the previous test signed in, so show starts without a session.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The object URL functions are replaced by stand-alone mocks. The counter gives each preview its
  // own address, which matters because the page uses the preview as the React key of a photo.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++n}`);
  URL.revokeObjectURL = vi.fn();
});

/** About `m` metres north of the race place. */
const north = (m: number) => racePlace.lat + m / 111_195;

/**
 * The order matters: both the manager and the listing must exist before the acceptance can be
 * recorded. The landlord's phone is left null so that the page's phone field starts empty and a
 * typed number is the whole value.
 */
async function accepted(): Promise<{ manager: GivenUser; listing: Row }> {
  const manager = await givenManagerNear(target, racePlace.lat, racePlace.lng);
  const listing = await givenRaceListing(target, landlord.id, { title: 'Visit flat', address: '14 Allen Avenue', landlord_phone: null });
  await acceptAs(manager, listing.id);
  return { manager, listing };
}

/**
 * Here held answers the first press of the unlock button, and detected answers the page's later
 * requests for a position. The second route gives the page somewhere to land after a successful
 * report.
 */
async function show(who: GivenUser, listingId: unknown, held: LocationRecord | null, detected: () => Promise<LocationRecord | null>) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route
        path="/dashboard/manager/verify/:listingId"
        element={
          <FakeLocation value={fakeLocation(held, detected)}>
            <ManagerVerificationPage />
          </FakeLocation>
        }
      />
      <Route path="/dashboard/manager" element={<p>Manager dashboard</p>} />
    </>,
    { at: `/dashboard/manager/verify/${listingId}` },
  );
}

describe('the on-site visit', () => {
  it('far away it stays locked; at the property “Try Again” unlocks, and the report goes to the admins', async () => {
    const { manager, listing } = await accepted();
    const atHome = locationAt(racePlace.lat, racePlace.lng);
    // The held position is 400 m north, about 0.0036 degrees of latitude, while a new request
    // returns the property itself. One page can therefore be refused first and unlocked
    // afterwards.
    const page = await show(manager, listing.id, locationAt(north(400), racePlace.lng), async () => atHome);
    await page.user.click(await screen.findByRole('button', { name: '📡 I Am At The Property — Unlock Address' }));
    expect(await screen.findByText(/You are 400m away\. You must be within 150m of the property\./)).toBeInTheDocument();
    // The address must be absent from the page while locked, not merely hidden by style.
    expect(screen.queryByText('14 Allen Avenue')).toBeNull();
    expect(screen.getByRole('button', { name: '🔒 Unlock Address First' })).toBeDisabled();

    // The second press skips the held position and requests a new one, which is now at the
    // property.
    await page.user.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByTestId('full-address')).toHaveTextContent('14 Allen Avenue');

    await page.user.type(screen.getByLabelText("Landlord's Phone Number *"), '08031234567');
    // The box starts ticked, so this click clears it and brings up the amount field used next.
    await page.user.click(screen.getByLabelText('Rent price is correct'));
    fireEvent.change(screen.getByLabelText('Correct Rent Amount (₦/year)'), { target: { value: '1800000' } });
    // Node's File, which the test runner's fetch can send as an upload body (jsdom's cannot).
    const photo = new NodeFile([stillFrameJpeg], 'front.jpg', { type: 'image/jpeg' }) as unknown as File;
    // The file input has no visible box, so the files are set on it through a change event.
    fireEvent.change(screen.getByLabelText('Verification Photos'), { target: { files: [photo] } });
    expect(screen.getByRole('button', { name: 'Remove front.jpg' })).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Submit Verification' }));
    await screen.findByText('Manager dashboard');
    expect(window.alert).toHaveBeenCalledWith('✅ Verification submitted! You are now the verified manager for this property.');
    // The corrected rent is stored beside the listing's own price, which must stay 1200000.
    // Clearing the box arrives as price_confirmed false.
    const stored = await listingRow(target, listing.id);
    expect(stored).toMatchObject({ verification_status: 'pending_admin', landlord_phone: '08031234567', price_confirmed: false });
    expect(Number(stored.reported_price)).toBe(1800000);
    expect(Number(stored.price)).toBe(1200000);
    const [link] = stored.verification_images as string[];
    // The path holds the listing id, a time in digits, seven base-36 characters and the extension
    // of the chosen file.
    expect(link).toMatch(new RegExp(`/property-images/verifications/${listing.id}/\\d+_[0-9a-z]{7}\\.jpg$`));
  });

  it('a coarse fix asks for a better one', async () => {
    const { manager, listing } = await accepted();
    // The coordinates match the property exactly, so the 400 m accuracy is the only thing that can
    // stop the unlock.
    const page = await show(manager, listing.id, locationAt(racePlace.lat, racePlace.lng, { accuracy: 400 }), async () => null);
    await page.user.click(await screen.findByRole('button', { name: '📡 I Am At The Property — Unlock Address' }));
    expect(await screen.findByRole('button', { name: 'Get Better GPS Fix' })).toBeInTheDocument();
  });

  it('a manager who did not accept is refused at submission, and nothing changes', async () => {
    const { listing } = await accepted();
    // The second manager stands at the property and can unlock the address. The refusal therefore
    // comes from the submission call, not from the distance check.
    const other = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const page = await show(other, listing.id, locationAt(racePlace.lat, racePlace.lng), async () => null);
    await page.user.click(await screen.findByRole('button', { name: '📡 I Am At The Property — Unlock Address' }));
    await screen.findByTestId('full-address');
    await page.user.type(screen.getByLabelText("Landlord's Phone Number *"), '08030000000');
    await page.user.click(screen.getByRole('button', { name: 'Submit Verification' }));
    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith('Failed to submit verification: Only a manager who accepted this listing can verify it.'),
    );
    // The row is read from the database, since the alert alone would not prove that the status was
    // left unchanged.
    expect((await listingRow(target, listing.id)).verification_status).toBe('pending_verification');
  });

  it.each([
    ['pending_verification', 'Awaiting on-site verification'],
    ['pending_admin', 'Awaiting admin review'],
  ])('shows the verification status %s in the page’s words', async (status, words) => {
    const { manager, listing } = await accepted();
    // The status is written straight to the row, so each wording can be checked without going
    // through the steps that lead to it.
    await platform.sql('update public.listings set verification_status = $2 where id = $1', [listing.id, status]);
    await show(manager, listing.id, locationAt(racePlace.lat, racePlace.lng), async () => null);
    expect(await screen.findByText(words)).toBeInTheDocument();
    // Guards against the plain form of the stored value, such as "pending verification", showing
    // up as the label.
    expect(screen.queryByText(status.replace('_', ' '))).toBeNull();
  });
});
