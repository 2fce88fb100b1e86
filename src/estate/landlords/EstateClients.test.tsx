/*
 * Checks the clients page as the principal, an executive and an associate see it, against one
 * seeded firm and a second firm whose data must stay out. The seed is made once and the tests
 * share its database. They run in order: the first counts the seeded clients, so the tests that
 * add landlords have to come after it. Writes made through the page are confirmed by reading the
 * table as well as the screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateClients } from './EstateClients.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let tenant: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  const other = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
  tenant = await givenUser(target, 'tenant');
  // This property belongs to no staff member, so the associate must not see its tenant.
  const { property } = await givenFirmProperty(target, team.firm, null, {
    tenant_id: tenant.id,
    tenant_name: 'Ngozi',
    tenant_phone: '0803 777 1234',
    status: 'occupied',
  });
  // Two more units with the same tenant id but other names: the page has to join them by id into
  // one client with three units.
  for (const n of ['2', '3']) {
    await insertRow(target, 'units', { property_id: property.id, unit_number: n, tenant_id: tenant.id, tenant_name: `Other ${n}` });
  }
  // This tenant's unit is given no name, which brings out the page's fallback name; its property
  // was created by the associate.
  const nameless = await givenUser(target, 'tenant');
  await givenFirmProperty(target, team.firm, team.associate, { tenant_id: nameless.id, created_by_staff_id: team.associate.id });
  await insertRow(target, 'estate_landlords', {
    estate_firm_id: team.firm.id,
    name: 'Mr Bello',
    phone: '0809 777 5555',
    assigned_to_staff_id: team.executive.id,
    bank_details: { bank_name: 'GTBank', account_number: '0123', account_name: 'Bello' },
  });
  // An entry of the other firm, there to show that the list stops at the firm's own landlords.
  await insertRow(target, 'estate_landlords', { estate_firm_id: other.firm.id, name: 'Lagoon owner' });
  const renter = await givenUser(target, 'tenant');
  const given = await givenFirmProperty(target, team.firm, null, {
    tenant_id: renter.id,
    tenant_name: 'Kemi Assigned',
    status: 'occupied',
  });
  // The property was made without a staff member and is assigned afterwards, so the associate
  // keeps it by assignment alone and not by creation.
  await platform.sql('update public.properties set assigned_to_staff_id = $1 where id = $2', [team.associate.id, given.property.id]);
  // Fixed account names make the labels that combine name and role predictable.
  await platform.sql(`update public.profiles set full_name = 'Femi Ade' where id = $1`, [team.executive.id]);
  await platform.sql(`update public.profiles set full_name = 'Chief Okoro' where id = $1`, [team.principal.id]);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // Removes the alert and confirm spies that an earlier test put on the window.
  vi.restoreAllMocks();
});

/**
 * Signs in first, because the page resolves the firm and the role from the session's user.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/estate-firm/clients" element={<EstateClients />} />, { at: '/dashboard/estate-firm/clients' });
}

/**
 * getByText throws when the name is absent or appears twice, so callers wait for the name first
 * and use names that are unique on the page.
 */
const row = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;

describe('the clients page', () => {
  it('lists landlords and unit tenants once each, with figures and who they are assigned to', async () => {
    await open(team.principal);
    expect(await screen.findByText('Client Management')).toBeInTheDocument();
    // One landlord, Mr Bello, and three tenants: Ngozi with her three units counted once, the
    // nameless one and Kemi Assigned.
    expect(screen.getByTestId('figure-Total Clients')).toHaveTextContent('4');
    expect(screen.getByTestId('figure-Landlords')).toHaveTextContent('1');
    expect(screen.getByTestId('figure-Tenants')).toHaveTextContent('3');
    // Who a landlord is assigned to is named from the member's account.
    expect(within(row('Mr Bello')).getByText('Femi Ade (Executive)')).toBeInTheDocument();
    expect(within(row('Ngozi')).getByText('Unassigned')).toBeInTheDocument();
    // The tenant without a name is listed as "Tenant" (beside the three "Tenant" badges).
    expect(screen.getAllByText('Tenant')).toHaveLength(4);
    expect(screen.queryByText('Lagoon owner')).toBeNull();
  });

  it('a search for part of a phone number finds landlords and tenants alike; "%" is plain text', async () => {
    const page = await open(team.principal);
    const search = await screen.findByPlaceholderText('Search clients by name, email, or phone...');
    await page.user.type(search, '777');
    expect(screen.getByText('Mr Bello')).toBeInTheDocument();
    expect(screen.getByText('Ngozi')).toBeInTheDocument();
    // Only Ngozi's badge is left. The nameless tenant, whose name also reads "Tenant", has no
    // phone number to match.
    expect(screen.getAllByText('Tenant')).toHaveLength(1);
    await page.user.clear(search);
    // A "%" taken as a wildcard would match every client; as plain text it matches none.
    await page.user.type(search, '%');
    expect(screen.getByText('No Clients Found')).toBeInTheDocument();
  });

  it('the details of a tenant renting three units count them', async () => {
    const page = await open(team.principal);
    // The name is awaited before row() is called, since row() does not wait. Until the menu is
    // opened the row holds a single button.
    await page.user.click(await within(await screen.findByText('Ngozi').then(() => row('Ngozi'))).findByRole('button'));
    await page.user.click(await screen.findByText('View Details'));
    const dialog = await screen.findByRole('dialog');
    // One unit from the property's setup and two added in the loop give 3.
    expect(within(dialog).getByText('3')).toBeInTheDocument();
    expect(within(dialog).getByText('Type: Tenant')).toBeInTheDocument();
  });

  it('an associate adding a landlord for another member still gets it assigned to itself', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.associate);
    expect(await screen.findByText('Associate View - You can only see clients (tenants) from properties you manage')).toBeInTheDocument();
    // Mr Bello is assigned to the executive and Ngozi's property is not kept by the associate, so
    // neither is listed.
    expect(screen.queryByText('Mr Bello')).toBeNull();
    expect(screen.queryByText('Ngozi')).toBeNull();
    // The tenants of its own property and of the one assigned to it.
    expect(screen.getAllByText('Tenant')).toHaveLength(3);
    expect(screen.getByText('Kemi Assigned')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Add Landlord' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.type(within(dialog).getByLabelText('Full Name *'), 'Mrs Assoc');
    // The executive is chosen on purpose: the saved row must still carry the associate's own id.
    await page.user.selectOptions(within(dialog).getByLabelText('Assign to Staff'), team.executive.id);
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Landlord' }));
    // The page shows this message after it has reloaded the list and closed the dialog, so waiting
    // for it waits for the whole save.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Landlord added successfully!'));
    const [entry] = await platform.sql<Row>('select * from public.estate_landlords where name = $1', ['Mrs Assoc']);
    // The page does not send has_kovalo_account, so the false comes from the database.
    expect(entry).toMatchObject({ assigned_to_staff_id: team.associate.id, estate_firm_id: team.firm.id, has_kovalo_account: false });
    expect(await screen.findByText('Mrs Assoc')).toBeInTheDocument();
  });

  it('an executive sees no Delete; the principal deletes a landlord', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Added inside this test so that the counts of the first test are not changed.
    await insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Zed Gone' });
    await insertRow(target, 'estate_landlords', {
      estate_firm_id: team.firm.id,
      name: 'Mrs Principal',
      assigned_to_staff_id: team.principal.id,
    });
    const exec = await open(team.executive);
    // The principal is left out of the assignment choices but is still named where an entry is
    // assigned to it.
    expect(
      within(await screen.findByText('Mrs Principal').then(() => row('Mrs Principal'))).getByText('Chief Okoro (Principal)'),
    ).toBeInTheDocument();
    await exec.user.click(await within(await screen.findByText('Zed Gone').then(() => row('Zed Gone'))).findByRole('button'));
    expect(await screen.findByText('View Details')).toBeInTheDocument();
    // Looked for once "View Details" shows the menu is open; with a closed menu the item would be
    // absent for anyone.
    expect(screen.queryByText('Delete')).toBeNull();
    exec.unmount();

    await backend.auth.signOut();
    const page = await open(team.principal);
    await page.user.click(await within(await screen.findByText('Zed Gone').then(() => row('Zed Gone'))).findByRole('button'));
    await page.user.click(await screen.findByText('Delete'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Client deleted successfully'));
    // The message alone would not prove the deletion, so the table is asked too.
    expect(await platform.sql('select 1 from public.estate_landlords where name = $1', ['Zed Gone'])).toHaveLength(0);
  });
});
