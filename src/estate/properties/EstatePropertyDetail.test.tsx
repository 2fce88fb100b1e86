/*
 * Checks the due date and revenue helpers as plain functions, then drives the rendered property
 * page as different members of one firm against a started platform. Most page tests share one
 * property with an occupied unit A1 and a vacant unit B1, and several add units, payments, a
 * landlord or a lease to it, so they rely on running in the order written. Results are read from
 * the page and, where rows change, often from the database as well. The page asks and reports
 * through window.confirm and window.alert, which the tests replace with spies.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { runningLease } from '../../../test/leaseTerm.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { annualRevenue, EstatePropertyDetail, nextPaymentDue } from './EstatePropertyDetail.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
/**
 * The tenant of A1, who has an account. Later tests rely on that unit staying occupied until the
 * last test empties it.
 */
let tenant: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  tenant = await givenUser(target, 'tenant', { full_name: 'Ngozi Okafor' });
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // Puts the real window.alert and window.confirm back, so calls recorded in one test cannot
  // satisfy or spoil a check in the next.
  vi.restoreAllMocks();
});

/**
 * Signs in first, then renders and returns without waiting, because callers expect different
 * outcomes: units for one member, a refusal for another. The dashboard route is a plain stub, so
 * the page can lead there without the real dashboard being rendered.
 */
async function open(as: GivenUser, propertyId: string) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm/properties/:id" element={<EstatePropertyDetail />} />
      <Route path="/dashboard/estate-firm" element={<p>dashboard</p>} />
    </>,
    { at: `/dashboard/estate-firm/properties/${propertyId}` },
  );
}

describe('figures', () => {
  // The expected dates follow from fixed steps of 30, 90 and 365 days, not calendar months. From
  // 31 January 2026, 30 days lead to 2 March and 90 days to 1 May; from 28 February 2026, 365 days
  // lead to the same day a year later. An unknown frequency or a missing payment date gives null.
  it.each([
    ['2026-01-31', 'monthly', '2026-03-02'],
    ['2026-01-31', 'quarterly', '2026-05-01'],
    ['2026-02-28', 'yearly', '2027-02-28'],
    ['2026-01-31', 'weekly', null],
    [null, 'monthly', null],
  ])('next due after %s (%s) is %s', (paid, frequency, due) => {
    expect(nextPaymentDue(paid, frequency)).toBe(due);
  });

  // The yearly unit counts 2,500,000 once, the monthly one 100,000 twelve times and the quarterly
  // one 300,000 four times: 2,500,000 + 1,200,000 + 1,200,000 = 4,900,000. The vacant unit's
  // 900,000 is left out.
  it('annual revenue counts each occupied unit by its own frequency', () => {
    expect(
      annualRevenue([
        { status: 'occupied', rent_amount: 2_500_000, rent_frequency: 'yearly' },
        { status: 'occupied', rent_amount: 100_000, rent_frequency: 'monthly' },
        { status: 'occupied', rent_amount: 300_000, rent_frequency: 'quarterly' },
        { status: 'vacant', rent_amount: 900_000, rent_frequency: 'yearly' },
      ]),
    ).toBe(4_900_000);
  });
});

describe('the property page', () => {
  let property: Row;
  // The occupied unit A1, whose payments, reminder and lease the tests below work on.
  let let_: Row;
  let b1Id: unknown;

  beforeAll(async () => {
    // The third argument is null where other calls pass a staff member, so this property is not
    // the associate's own. The refusal test below depends on that.
    ({ property, unit: let_ } = await givenFirmProperty(target, team.firm, null, {
      unit_number: 'A1',
      tenant_id: tenant.id,
      tenant_name: 'Ngozi Okafor',
      status: 'occupied',
      rent_amount: 100000,
      rent_frequency: 'monthly',
    }));
    // Gives the page a second rent frequency to show. Being vacant, the unit must add nothing to
    // the annual revenue.
    ({ id: b1Id } = await insertRow(target, 'units', {
      property_id: property.id,
      unit_number: 'B1',
      rent_amount: 900000,
      rent_frequency: 'yearly',
      status: 'vacant',
    }));
    // The fixed payment date makes the next due date predictable: 1 March 2026 plus 30 days is 31
    // March.
    await insertRow(target, 'payments', {
      unit_id: let_.id,
      property_id: property.id,
      amount: 100000,
      payment_type: 'rent',
      status: 'confirmed',
      payment_date: '2026-03-01',
    });
  });

  it('shows the units, their tenant and payments, and the figures by frequency', async () => {
    await open(team.principal, String(property.id));
    expect(await screen.findByText('Units (2)')).toBeInTheDocument();
    // Cards are found by unit id, because the same wording can appear on more than one card.
    const a1 = screen.getByTestId(`unit-${let_.id}`);
    expect(within(a1).getByText('Tenant: Ngozi Okafor (Kovalo User)')).toBeInTheDocument();
    expect(within(a1).getByText('Rent: ₦100,000/month')).toBeInTheDocument();
    expect(within(screen.getByTestId(`unit-${b1Id}`)).getByText('Rent: ₦900,000/year')).toBeInTheDocument();
    expect(within(a1).getByText(/Last Payment: ₦100,000 on/)).toBeInTheDocument();
    // Stored words read as the page's words.
    expect(within(a1).getByText('Rent: ₦100,000/month')).toBeInTheDocument();
    expect(within(a1).getByText('Confirmed')).toBeInTheDocument();
    // The pattern is case-sensitive, so the displayed 'Confirmed' passes while the stored
    // 'confirmed' or 'monthly' would fail.
    expect(within(a1).queryByText(/confirmed|monthly/)).toBeNull();
    // A plain string must match an element's whole text, so the card's 'Rent: ₦100,000/month' does
    // not count; this figure has to stand by itself somewhere on the page.
    expect(await screen.findByText('₦100,000/month')).toBeInTheDocument();
    expect(within(a1).getByText(new RegExp(`Next Due: ${'31 Mar 2026'}`))).toBeInTheDocument();
    expect(screen.getByText('Occupied Units: 1')).toBeInTheDocument();
    expect(screen.getByText('Vacant Units: 1')).toBeInTheDocument();
    // Twelve times A1's 100,000; B1's 900,000 is not counted.
    expect(screen.getByText('Annual Revenue: ₦1,200,000')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });

  it('an associate opens only its own properties', async () => {
    // The associate belongs to the same firm but neither created this property nor has it
    // assigned, so membership alone must not open it.
    await open(team.associate, String(property.id));
    expect(await screen.findByText('You do not have access to this property')).toBeInTheDocument();
    expect(screen.getByText('Error loading property')).toBeInTheDocument();
  });

  it("an associate on its own property sees the associate's banner, no delete and no way to change whom its rent is paid to", async () => {
    // A separate property for the associate, which leaves the shared one and its unit count as
    // they were.
    const own = await givenFirmProperty(target, team.firm, team.associate);
    await open(team.associate, String(own.property.id));
    // Waiting for the banner first gives the absence checks below their meaning, since a page
    // still loading would pass them too.
    expect(await screen.findByText('Associate View - You can manage properties assigned to you')).toBeInTheDocument();
    // The anchors limit this to a button named exactly 'Delete', so a longer name containing the
    // word would not fail the check.
    expect(screen.queryByRole('button', { name: /^Delete$/ })).toBeNull();
    expect(screen.getByText('No landlord assigned to this property')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Landlord' })).toBeNull();
    // The associate may add units even though it may not delete the property or link a landlord.
    expect(screen.getByRole('button', { name: 'Add Unit' })).toBeInTheDocument();
  });

  it("an associate assigned a property sees and manages all its units, the one it adds too, and reads the tenant's phone", async () => {
    // A tenant of its own, because one tenant cannot hold two units at once. The phone is stored
    // on the tenant's profile and not on the unit, so the card can show it only if the associate
    // is able to read it.
    const reader = await givenUser(target, 'tenant', { full_name: 'Bola Ade', profile: { phone: '+234 802 000 1111' } });
    const given = await givenFirmProperty(target, team.firm, null, { unit_number: 'G1', tenant_id: reader.id, status: 'occupied' });
    // The assignment is made on the property alone. Its unit G1 was not created by the associate
    // and must still be listed.
    await platform.sql('update public.properties set assigned_to_staff_id = $1 where id = $2', [team.associate.id, given.property.id]);
    const page = await open(team.associate, String(given.property.id));
    expect(await screen.findByText('Units (1)')).toBeInTheDocument();
    const card = screen.getByTestId(`unit-${given.unit.id}`);
    expect(within(card).getByText('Phone: +234 802 000 1111')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Add Unit' }));
    await page.user.type(screen.getByLabelText('Unit Number *'), 'G2');
    await page.user.type(screen.getByLabelText('Rent Amount (₦) *'), '600000');
    // The page behind the dialog has a button of the same name, so the search is kept inside the
    // dialog.
    await page.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add Unit' }));
    expect(await screen.findByText('Units (2)')).toBeInTheDocument();
    // The stored row must name the associate as creator, which the page itself does not show here.
    expect(
      await platform.sql('select created_by_staff_id from public.units where property_id = $1 and unit_number = $2', [
        given.property.id,
        'G2',
      ]),
    ).toEqual([{ created_by_staff_id: team.associate.id }]);
  });

  it('adds a unit through the form, with its entry in the timeline', async () => {
    const page = await open(team.executive, String(property.id));
    await page.user.click(await screen.findByRole('button', { name: 'Add Unit' }));
    await page.user.type(screen.getByLabelText('Unit Number *'), 'C3');
    await page.user.type(screen.getByLabelText('Rent Amount (₦) *'), '450000');
    await page.user.selectOptions(screen.getByLabelText('Rent Frequency'), 'quarterly');
    await page.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add Unit' }));
    // A1 and B1 from the setup plus C3. This total holds only while no earlier test adds a unit to
    // the shared property.
    expect(await screen.findByText('Units (3)')).toBeInTheDocument();
    expect(await screen.findByText('Unit C3 added')).toBeInTheDocument();
    // The amount is cast to int so that it can be compared with a plain number.
    const rows = await platform.sql(
      'select rent_frequency, rent_amount::int as rent_amount from public.units where property_id = $1 and unit_number = $2',
      [property.id, 'C3'],
    );
    expect(rows).toEqual([{ rent_frequency: 'quarterly', rent_amount: 450000 }]);
  });

  it('refuses to put a tenant who already has a unit into another', async () => {
    // The refusal is delivered through window.alert, so the spy both silences the box and keeps
    // its text for the check below.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const b1 = (
      await platform.sql<{ id: string }>('select id from public.units where property_id = $1 and unit_number = $2', [property.id, 'B1'])
    )[0];
    const page = await open(team.principal, String(property.id));
    const card = await screen.findByTestId(`unit-${b1.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Add Tenant' }));
    await page.user.click(screen.getByRole('button', { name: 'Find Tenant' }));
    // This tenant already lives in A1, which is the unit the refusal has to name.
    await page.user.type(screen.getByLabelText('Search by email or phone'), tenant.email);
    await page.user.click(await screen.findByRole('button', { name: 'Ngozi Okafor' }));
    await page.user.click(screen.getByRole('button', { name: 'Update Unit' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'This tenant is already assigned to Palm Court Unit A1. A tenant cannot be assigned to multiple units simultaneously.',
      ),
    );
    // The refusal must come before anything is stored, so B1 still has to be vacant in the
    // database.
    expect(await platform.sql('select status from public.units where id = $1', [b1.id])).toEqual([{ status: 'vacant' }]);
  });

  it('records a payment from a unit card, with its receipt, and sends a reminder', async () => {
    // Answers yes to any question the page asks, as the spy cannot wait for a click.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal, String(property.id));
    expect(await screen.findByText('Rent Overview')).toBeInTheDocument();
    const card = await screen.findByTestId(`unit-${let_.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Record Payment' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Record Payment for A1')).toBeInTheDocument();
    // The dialog starts with the unit's rent as the amount, so the payment can be recorded without
    // typing.
    expect(within(dialog).getByLabelText('Amount (₦)')).toHaveValue(100000);
    await page.user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment recorded successfully'));
    // The timeline entry carries the amount without thousands separators, unlike the unit cards.
    expect(await screen.findByText('Rent payment of ₦100000 recorded')).toBeInTheDocument();
    // The setup already stored a payment for this unit, so the newest row is the one just
    // recorded.
    const [pay] = await platform.sql<{ receipt_doc_id: string | null; estate_firm_id: string }>(
      'select receipt_doc_id, estate_firm_id from public.payments where unit_id = $1 order by created_at desc limit 1',
      [let_.id],
    );
    // Recording the payment must also create the receipt document and link it, and the payment
    // must belong to the firm.
    expect(pay.receipt_doc_id).toBeTruthy();
    expect(pay.estate_firm_id).toBe(team.firm.id);

    // The card is looked up again, since the page may have replaced the earlier element while
    // refreshing after the payment.
    await page.user.click(within(await screen.findByTestId(`unit-${let_.id}`)).getByRole('button', { name: 'Remind' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Reminder sent and letter generated'));
    expect(await screen.findByText('Rent reminder sent for A1')).toBeInTheDocument();
  });

  // The last value is the number of rows expected in reminders: 0 when the vacant unit is refused,
  // and 1 for the tenant without an account, because the generated letter is recorded even though
  // nobody is notified. The same number goes into the unit number, so the two cases use R0 and R1.
  it.each([
    ['a vacant unit is refused: there is nobody to remind', {}, 'This unit has no tenant to remind.', 0],
    [
      'a tenant without an account gets the letter but no reminder',
      { tenant_name: 'Bola Walk-in', status: 'occupied' },
      'Reminder letter generated. Bola Walk-in has no Kovalo account, so no reminder was sent; give them the letter.',
      1,
    ],
  ])('Remind: %s', async (_case, values, said, letters) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The case's values are spread last, so 'occupied' replaces the default 'vacant' in the second
    // case.
    const unit = await insertRow(target, 'units', { property_id: property.id, unit_number: `R${letters}`, status: 'vacant', ...values });
    const page = await open(team.principal, String(property.id));
    await page.user.click(within(await screen.findByTestId(`unit-${unit.id}`)).getByRole('button', { name: 'Remind' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(said));
    // The message for a tenant who was really notified must not appear beside the expected one.
    expect(alert).not.toHaveBeenCalledWith('Reminder sent and letter generated');
    expect(await platform.sql('select count(*)::int as n from public.reminders where unit_id = $1', [unit.id])).toEqual([{ n: letters }]);
  });

  it('a tenant put into a vacant unit leads to the lease dialog, which makes the lease', async () => {
    // A fresh vacant unit with a yearly rent, so the lease dialog has an amount to convert.
    const spare = await insertRow(target, 'units', {
      property_id: property.id,
      unit_number: 'D4',
      rent_amount: 1200000,
      rent_frequency: 'yearly',
    });
    const page = await open(team.principal, String(property.id));
    const card = await screen.findByTestId(`unit-${spare.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Add Tenant' }));
    await page.user.click(screen.getByRole('button', { name: 'Find Tenant' }));
    // A search without a match is followed by the offer to enter the tenant by hand, which makes a
    // tenant without an account.
    await page.user.type(screen.getByLabelText('Search by email or phone'), 'nobody@example.test');
    await page.user.click(await screen.findByRole('button', { name: 'Add manually' }));
    await page.user.type(screen.getByLabelText('Full Name *'), 'Walk-in Tenant');
    // Vacant unit cards carry an 'Add Tenant' button as well, so the click is limited to the
    // dialog.
    await page.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add Tenant' }));
    await page.user.click(screen.getByRole('button', { name: 'Update Unit' }));
    // Saving the unit with its new tenant is the step that leads to this dialog; the test does not
    // open it separately.
    expect(await screen.findByText('📄 Create Lease Agreement')).toBeInTheDocument();
    // The dialog asks for a monthly rent whatever the unit's frequency: 1,200,000 a year divided
    // by 12 is 100,000.
    expect(screen.getByLabelText('Monthly Rent (₦) *')).toHaveValue(100000);
    await page.user.click(screen.getByRole('button', { name: 'Generate & Send Lease Agreement' }));
    expect(await screen.findByText('Lease Created Successfully!')).toBeInTheDocument();
    const [lease] = await platform.sql<{ tenant_id: string | null; agreement_url: string; estate_firm_id: string }>(
      'select tenant_id, agreement_url, estate_firm_id from public.leases where unit_id = $1',
      [spare.id],
    );
    // A tenant entered by hand has no account to point to, so tenant_id stays null, while the
    // lease still belongs to the firm.
    expect(lease).toMatchObject({ tenant_id: null, estate_firm_id: team.firm.id });
    // Only the folder and the extension are fixed here; the file name may be anything.
    expect(lease.agreement_url).toMatch(/^\/storage\/estate-documents\/leases\/.+\.html$/);
  });

  it('an occupied unit\'s form opens the active lease\'s stored agreement from "View Lease"', async () => {
    // A new tenant, because the shared one already occupies A1.
    const occupant = await givenUser(target, 'tenant', { full_name: 'Chidi Lease' });
    const unit = await insertRow(target, 'units', {
      property_id: property.id,
      unit_number: 'E5',
      tenant_id: occupant.id,
      tenant_name: 'Chidi Lease',
      status: 'occupied',
      rent_amount: 100000,
      rent_frequency: 'monthly',
    });
    // The test compares the link with this stored path and does not open it, so no file has to
    // exist there.
    const agreement = `/storage/estate-documents/leases/${unit.id}.html`;
    await insertRow(target, 'leases', {
      tenant_id: occupant.id,
      unit_id: unit.id,
      property_id: property.id,
      estate_firm_id: team.firm.id,
      ...runningLease,
      monthly_rent: 100000,
      status: 'active',
      agreement_url: agreement,
    });
    const page = await open(team.principal, String(property.id));
    await page.user.click(await screen.findByRole('button', { name: 'Edit unit E5' }));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('✓ Lease Active')).toBeInTheDocument();
    // The link must carry the lease's stored path unchanged.
    expect(within(dialog).getByRole('link', { name: 'View Lease' })).toHaveAttribute('href', agreement);
  });

  it('links an owner from the directory and records a document sent to them', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The name contains markup, so the checks below also show that it appears as literal
    // characters on the page, in the alert and in the timeline. The row is given no account, which
    // decides the wording expected after sending.
    await insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Chief <b>Obi</b>', phone: '0807' });
    const page = await open(team.principal, String(property.id));
    expect(await screen.findByText('No landlord assigned to this property')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Add Landlord' }));
    // Part of the name in lower case must be enough to find the landlord.
    await page.user.type(screen.getByLabelText('Search landlords'), 'obi');
    await page.user.click(screen.getByRole('button', { name: 'Search' }));
    await page.user.click(await screen.findByRole('button', { name: 'Link Chief <b>Obi</b>' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Landlord linked successfully!'));
    expect(await screen.findByText('Chief <b>Obi</b>')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Send Document' }));
    await page.user.selectOptions(screen.getByLabelText('Document Type'), 'invoice');
    // Nothing is mailed or attached, and an owner without an account hears nothing: the dialog says so.
    const sendDialog = screen.getByRole('dialog');
    expect(
      within(sendDialog).getByText(/^Kovalo records the document as sent\. Chief <b>Obi<\/b> has no Kovalo account and is not notified\./),
    ).toHaveTextContent('No file is attached and no email is sent.');
    expect(within(sendDialog).queryByText(/via email/)).toBeNull();
    // The page has its own 'Send Document' button, the one that opened this dialog, so the click
    // is kept inside.
    await page.user.click(within(sendDialog).getByRole('button', { name: 'Send Document' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Document recorded as sent. Chief <b>Obi</b> has no Kovalo account and was not notified.'),
    );
    expect(await screen.findByText('invoice sent to Chief <b>Obi</b>')).toBeInTheDocument();
  });

  // Stands last because it empties A1, whose tenant the earlier tests need.
  it('removes a tenant from a unit card: the unit is vacant, its lease ends and the history keeps the tenant', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // An active lease for A1, inserted here so that the removal has one to end.
    const lease = await insertRow(target, 'leases', {
      tenant_id: tenant.id,
      unit_id: let_.id,
      property_id: property.id,
      estate_firm_id: team.firm.id,
      ...runningLease,
      monthly_rent: 100000,
      status: 'active',
    });
    const page = await open(team.principal, String(property.id));
    const card = await screen.findByTestId(`unit-${let_.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Remove Tenant' }));
    // The question must tell the user about both effects, the vacant unit and the ended lease,
    // before anything changes.
    expect(confirm).toHaveBeenCalledWith('Remove tenant from A1? The unit will become vacant and its lease will end.');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Tenant removed successfully'));
    expect(await screen.findByText('Tenant removed from A1')).toBeInTheDocument();
    // The lease row is kept and marked 'completed', not deleted.
    expect(await platform.sql('select status from public.leases where id = $1', [lease.id])).toEqual([{ status: 'completed' }]);
    const [row] = await platform.sql<{ status: string; tenant_id: string | null; tenant_history: Row[] }>(
      'select status, tenant_id, tenant_history from public.units where id = $1',
      [let_.id],
    );
    expect(row.status).toBe('vacant');
    expect(row.tenant_id).toBeNull();
    // Exactly one history entry is expected. The entry may hold further fields, but it must keep
    // the tenant's name and id, which the unit itself no longer points to.
    expect(row.tenant_history).toEqual([expect.objectContaining({ tenant_name: 'Ngozi Okafor', tenant_id: tenant.id })]);
  });
});
