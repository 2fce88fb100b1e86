/*
 * Exercises the admin page for service providers and estate firms, from the rendered tabs to the
 * server's record of each act. The data is seeded once, with one provider still open to both acts
 * and one open to neither, plus a firm and a staff member for the second tab. The tests then
 * change it: Sparkle Cleaners is verified and Palm Estates is boosted, so the test that expects
 * Sparkle's original buttons comes before the one that uses them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { givenEstateFirm, givenStaffOf } from '../../test/listings.ts';
import { openPageAs, pageSuite } from '../../test/page/pageSuite.tsx';
import { givenServiceProvider } from '../../test/providerServices.ts';
import type { GivenUser } from '../../test/users.ts';
import { AdminServices } from './AdminServices.tsx';

const suite = pageSuite();
let admin: GivenUser;
let providerId: string;
let firmId: string;

beforeAll(async () => {
  const target = suite.target();
  admin = await givenAdmin(target);
  // Still pending and with no boost given, so both the Verify and the Boost button are expected.
  // The longitude of 0 is there to show that the page treats it as missing.
  const provider = await givenServiceProvider(target, {
    status: 'pending',
    verification_status: 'pending',
    record: {
      business_name: 'Sparkle Cleaners',
      address: '4 Allen Avenue, Ikeja',
      coordinates: { lat: 6.6, lng: 0 },
      service_type: 'cleaning',
      contact_phone: '08030000001',
    },
  });
  providerId = provider.recordId as string;
  // The opposite case: it has coordinates under the other key names, no address, and a boost with
  // a fixed expiry date. Only the View button is expected in its row.
  await givenServiceProvider(target, {
    record: {
      business_name: 'Done Movers',
      coordinates: { x: 6.5, y: 3.3 },
      boost_status: 'boosted',
      boost_expiry: '2026-01-05T10:00:00Z',
    },
  });
  const { firm } = await givenEstateFirm(target, { firmName: 'Palm Estates', verified: false });
  firmId = firm.id as string;
  // Sets the phone and address straight in the table, so that the firm's row has a contact to
  // show.
  await suite.platform().sql("update public.estate_firm_profiles set business_phone = '0701', address = 'Lekki' where id = $1", [firmId]);
  // Gives the firms tab a second row, found below as "Team Member", with its own set of buttons.
  await givenStaffOf(target, firm);
});

/**
 * The heading is absent while the page loads, so finding it means both lists have been fetched.
 */
const show = async () => {
  const page = await openPageAs(admin, '/admin/services', <AdminServices />);
  await screen.findByRole('heading', { name: 'Service Management' });
  return page;
};
const rowOf = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;

describe('the providers tab', () => {
  it('shows each provider with its columns and offers only the acts still open', async () => {
    await show();
    const sparkle = rowOf('Sparkle Cleaners');
    // The address stands under the business name and again in the location column, hence two
    // matches.
    expect(within(sparkle).getAllByText('4 Allen Avenue, Ikeja')).toHaveLength(2);
    expect(within(sparkle).getByText('Lat: 6.6, Lng: N/A')).toBeInTheDocument();
    expect(within(sparkle).getByText('cleaning')).toBeInTheDocument();
    expect(within(sparkle).getByText('pending')).toBeInTheDocument();
    expect(within(sparkle).getByText('not_boosted')).toBeInTheDocument();
    // Checks the full list in order, so an additional button fails the test as surely as a missing
    // one.
    expect(
      within(sparkle)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Verify', 'Boost', 'View']);
    const done = rowOf('Done Movers');
    // Coordinates without an address show no location; an expired boost still reads "boosted" with no Boost control.
    expect(within(done).getByText('No location')).toBeInTheDocument();
    expect(within(done).getByText('boosted')).toBeInTheDocument();
    expect(within(done).getByText(/^Expires: /)).toBeInTheDocument();
    expect(
      within(done)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['View']);
    expect(screen.getByText(/^Service Providers \(\d+\)$/)).toBeInTheDocument();
  });

  it('verifies a provider with the server, reloads and says so', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show();
    await page.user.click(within(rowOf('Sparkle Cleaners')).getByRole('button', { name: 'Verify' }));
    // The page raises this message after its reload, so once it has been seen the new status can
    // be read without waiting.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Service provider verified successfully!'));
    // The row is looked up again because the reload replaced the table it was in.
    expect(within(rowOf('Sparkle Cleaners')).getByText('verified')).toBeInTheDocument();
    // An array must match in length as well, so this also proves that exactly one activity was
    // recorded for the provider.
    expect(await activityAbout(suite.target(), providerId)).toMatchObject([
      { type: 'provider', action: `Verified provider: ${providerId}` },
    ]);
  });
});

describe('the firms tab', () => {
  it('boosts a firm without a message; the boost shows with its expiry', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show();
    await page.user.click(screen.getByText(/^Estate Firms \(\d+\)$/));
    const palm = rowOf('Palm Estates');
    expect(within(palm).getByText('0701')).toBeInTheDocument();
    expect(within(palm).getByText('inactive')).toBeInTheDocument();
    expect(
      within(rowOf('Team Member'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Verify', 'Boost', 'View']);
    await page.user.click(within(palm).getByRole('button', { name: 'Boost' }));
    // Success brings no alert to wait for, so the wait is for the new badge. The lookup sits
    // inside the callback because the row is gone while the list reloads and has to be found
    // afresh.
    await waitFor(() => expect(within(rowOf('Palm Estates')).getByText('boosted')).toBeInTheDocument());
    expect(within(rowOf('Palm Estates')).getByText(/^Expires: /)).toBeInTheDocument();
    expect(alert).not.toHaveBeenCalled();
    expect(await activityAbout(suite.target(), firmId)).toMatchObject([{ type: 'firm', action: `Boosted firm: ${firmId}` }]);
  });

  it('a suspended admin sees no provider, and the server refuses their act on a firm', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const suspended = await givenAdmin(suite.target(), 'suspended');
    const page = await openPageAs(suspended, '/admin/services', <AdminServices />);
    // The suspended admin's page gets no provider rows, although the earlier tests show that
    // providers exist. Firms are still listed, which leaves a button to try.
    expect(await screen.findByText('No service providers found.')).toBeInTheDocument();
    await page.user.click(screen.getByText(/^Estate Firms/));
    await page.user.click(within(rowOf('Palm Estates')).getByRole('button', { name: 'Verify' }));
    // The page puts its own prefix before the server's message, so the whole sentence is checked.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Error verifying: ${suspendedAccountMessage}`));
    const [row] = await suite
      .platform()
      .sql<{ verification_status: string }>('select verification_status from public.estate_firm_profiles where id = $1', [firmId]);
    // Read from the database, because the alert alone would not show that the firm was left
    // unchanged.
    expect(row.verification_status).toBe('not_started');
  });
});
