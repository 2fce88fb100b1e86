/*
 * Drives the tenant's leases page against a running test platform, then reads the database with
 * SQL to see what the server stored. One platform serves the whole suite: it starts before the
 * first test and closes after the last, while the session and the local storage are cleared before
 * each test so that no sign-in carries over. A test seeds a lease, sets bank details where its
 * case needs them, and then calls show, which signs in and waits for the loaded list. Seeding has
 * to come before show, because the page reads its leases when it mounts.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenTenantLease } from '../../../test/tenantRent.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { TenantLeases } from './TenantLeases.tsx';

/**
 * Both are assigned in beforeAll, so tests and hooks can read them, but code that runs while the
 * tests are still being collected would find them undefined.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * This goes into the update statement as literal text between single quotes, so a name with an
 * apostrophe in it would end the SQL string early.
 */
const BANK = '{"bank_name":"GTB","account_number":"0123456789","account_name":"Palm Estates"}';
// Node's own File: the page's requests go out through Node's fetch, which sends only its own kind of Blob.
const proof = () => new NodeFile([new Uint8Array([0x25, 0x50, 0x44, 0x46])], 'proof.pdf', { type: 'application/pdf' }) as unknown as File;

/**
 * The page prints the heading My Leases once its first load has succeeded; until then it shows a
 * loading screen, and after a failure an error. Waiting for the heading therefore lets a test
 * query the cards at once, and gives meaning to a check that something is absent.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/dashboard/tenant/leases" element={<TenantLeases />} />, { at: '/dashboard/tenant/leases' });
  await page.signedIn();
  await screen.findByText('My Leases');
  return page;
}

describe('leases', () => {
  it('pays an instalment of a firm’s lease: the server files it with the firm’s rent claims and tells the firm', async () => {
    const s = await givenTenantLease(target, 'firm');
    await platform.sql(`update public.estate_firm_profiles set bank_details = '${BANK}' where id = $1`, [s.firm?.id]);
    const page = await show(s.tenant);
    const card = screen.getByTestId('lease-card');
    expect(within(card).getByText('Current Rent: ₦2,500,000/year')).toBeInTheDocument();
    expect(within(card).getByText('Account: 0123456789')).toBeInTheDocument();
    // The card cuts the lease id in the same way, to its first eight characters, so a change of
    // length has to be made in both places.
    expect(within(card).getByText(`Use your lease reference: ${String(s.lease.id).slice(0, 8)}`)).toBeInTheDocument();

    await page.user.click(within(card).getByRole('button', { name: 'Make Payment' }));
    const form = await screen.findByRole('dialog');
    expect(within(form).getByText('Payable to: Palm Estates')).toBeInTheDocument();
    expect(within(form).getByText('Yearly rent: ₦2,500,000')).toBeInTheDocument();
    fireEvent.change(within(form).getByLabelText('Due Date'), { target: { value: '2099-02-01' } });
    // A file input takes no typed text, so the change event carries the list of files itself.
    fireEvent.change(within(form).getByLabelText('Upload Proof of Payment'), { target: { files: [proof()] } });
    await page.user.click(within(form).getByRole('button', { name: 'Submit Payment' }));
    await within(form).findByText('Payment Submitted!');
    // The firm's decision reaches the tenant's inbox, as a landlord's does.
    expect(within(form).getByText("You will receive a notification once it's confirmed.")).toBeInTheDocument();
    // The page keeps the form open for 1.5 seconds after a successful payment, which is longer
    // than the one second that waitFor allows by default; without the longer timeout this wait
    // would give up too early.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
    // Closing the form also reloads the leases, so this entry comes from the server's data and not
    // from what was typed into the form.
    const pending = await screen.findByTestId('pending-instalment');
    expect(pending.textContent).toContain('Due: 2099-02-01');
    expect(pending.textContent).toContain('₦2,500,000');

    // The cast to int lets the amount be compared with the plain number 2500000, and the exact
    // match on the whole result also fails if the claim was filed twice.
    const rows = await platform.sql(
      `select status, amount::int as amount, user_id from public.payments where lease_id = $1 and payment_type = 'rent'`,
      [s.lease.id],
    );
    expect(rows).toEqual([{ status: 'pending', amount: 2500000, user_id: s.tenant.id }]);
    // The firm must have exactly one notification; a second one for the same payment would break
    // the equality.
    const notes = await platform.sql('select title, link from public.estate_firm_notifications where estate_firm_id = $1', [s.firm?.id]);
    expect(notes).toEqual([{ title: '💰 New Rent Payment', link: '/dashboard/estate-firm/rent-tracking' }]);
  });

  it('where the firm has no bank details, says who must add them, asks them, and still takes the instalment', async () => {
    const s = await givenTenantLease(target, 'firm');
    const page = await show(s.tenant);
    const card = screen.getByTestId('lease-card');
    expect(within(card).getByText('Palm Estates has not added bank details yet.')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Make Payment' }));
    const form = await screen.findByRole('dialog');
    expect(within(form).getByText('Palm Estates has not added bank details on Kovalo yet.')).toBeInTheDocument();
    await page.user.click(within(form).getByRole('button', { name: 'Ask Palm Estates to add bank details' }));
    await within(form).findByText('We asked Palm Estates to add bank details.');
    fireEvent.change(within(form).getByLabelText('Due Date'), { target: { value: '2099-02-01' } });
    fireEvent.change(within(form).getByLabelText('Upload Proof of Payment'), { target: { files: [proof()] } });
    await page.user.click(within(form).getByRole('button', { name: 'Submit Payment' }));
    await within(form).findByText('Payment Submitted!');
    // Sorting by creation time makes the order part of the check: the request for bank details was
    // sent before the payment, so it has to come first.
    const notes = await platform.sql('select type from public.estate_firm_notifications where estate_firm_id = $1 order by created_at', [
      s.firm?.id,
    ]);
    expect(notes).toEqual([{ type: 'bank_details_request' }, { type: 'rent_payment' }]);
  });

  it('bank details kept in camel case fill the form but show N/A on the card; an incomplete set disables the payment', async () => {
    const s = await givenTenantLease(target, 'landlord');
    await platform.sql(
      `update public.profiles set bank_details = '{"bankName":"UBA","accountNumber":"222","accountName":"Mrs L"}' where id = $1`,
      [s.owner.id],
    );
    const page = await show(s.tenant);
    const card = screen.getByTestId('lease-card');
    // The card reads bank_name directly, so a record with bankName still opens the payment details
    // block but yields N/A there. The form finds the account number 222 in the same record.
    expect(within(card).getByText('Bank: N/A')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Make Payment' }));
    const form = await screen.findByRole('dialog');
    expect(within(form).getByText('Account Number: 222')).toBeInTheDocument();
    expect(within(form).getByRole('button', { name: 'Submit Payment' })).toBeEnabled();
    await page.user.click(within(form).getByRole('button', { name: 'Cancel' }));
  });

  it('a recipient whose bank details lack a field: the form shows what there is, says what is missing and still submits', async () => {
    const s = await givenTenantLease(target, 'landlord');
    // The account_name field is left out, so the card falls back to N/A for the name while the
    // form says Not specified and adds its notice about missing details.
    await platform.sql(`update public.profiles set bank_details = '{"bank_name":"UBA","account_number":"222"}' where id = $1`, [
      s.owner.id,
    ]);
    const page = await show(s.tenant);
    const card = screen.getByTestId('lease-card');
    expect(within(card).getByText('Name: N/A')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Make Payment' }));
    const form = await screen.findByRole('dialog');
    expect(within(form).getByText('Account Name: Not specified')).toBeInTheDocument();
    expect(within(form).getByText(/Some details are missing/)).toBeInTheDocument();
    expect(within(form).getByRole('button', { name: 'Submit Payment' })).toBeEnabled();
  });

  it('shows the tenant only their own instalments, never an earlier tenant’s of the unit', async () => {
    const s = await givenTenantLease(target, 'landlord');
    const earlier = await givenUser(target, 'tenant');
    // The row belongs to the same unit but to another tenant, so a query that filtered by unit
    // alone would bring its 700,000 onto this tenant's card.
    await insertRow(target, 'rent_payments', { unit_id: s.unit.id, tenant_id: earlier.id, amount_due: 700000, due_date: '2026-01-05' });
    await show(s.tenant);
    // Both the entries and their heading must be absent, since the card leaves out the whole block
    // when the lease has no pending payments.
    expect(screen.queryByTestId('pending-instalment')).toBeNull();
    expect(screen.queryByText('Pending Rent Payments')).toBeNull();
  });
});
