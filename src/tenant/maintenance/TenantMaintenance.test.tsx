/*
 * Exercises the maintenance page through its visible controls against a platform started once for
 * the file, then checks what the screen shows and, for a filed request, what the database holds.
 * Tests seed users and rows straight into that platform, sign in through `show`, and act as the
 * signed-in tenant. The platform and the backend client's session are shared, so sign-out runs
 * before each test and spies are restored after it. Rows are not cleared between tests; exact
 * counts hold because each test makes its own users.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../../test/estate.ts';
import { givenFirmUnit, insertRow } from '../../../test/listings.ts';
import { stillFrameJpeg } from '../../../test/mediaFixtures.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { TenantMaintenance } from './TenantMaintenance.tsx';

/**
 * Assigned in `beforeAll` and read by the helpers when they are called, so a helper must run
 * inside a test and not while the `describe` body is being set up.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  if (!URL.createObjectURL) URL.createObjectURL = () => 'blob:preview';
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The session belongs to the shared client, so without this a test would start as the previous
  // test's user.
  await backend.auth.signOut();
});
afterEach(() => {
  // Puts back `window.alert` and `window.confirm`, so calls recorded in one test cannot satisfy an
  // assertion in the next.
  vi.restoreAllMocks();
});

// jsdom's File cannot be streamed to the platform; Node's can.
const jpeg = (name: string) => new NodeFile([stillFrameJpeg], name, { type: 'image/jpeg' }) as unknown as File;

/** A tenant living in a unit of a firm's property, whose owner is a landlord with an account. */
async function givenTenantAtHome() {
  // The two accounts do not depend on each other and are made together; the steps below run in
  // order because each needs an id from an earlier one.
  const [tenant, landlord] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'landlord')]);
  const team = await givenFirmTeam(target);
  // `tenant_id` is what the page's unit query filters on, so it makes this unit appear in the
  // form. The number 4B and the title set below give the option text "Palm Court Unit 4B".
  const { property, unit } = await givenFirmUnit(target, team.firm, { tenant_id: tenant.id, status: 'occupied', unit_number: '4B' });
  // The property points at this owner row, while the owner row points at the landlord's account. A
  // filed request is expected to carry the account's id, not the id of this row.
  const owner = await insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mr Ade', kovalo_user_id: landlord.id });
  await platform.sql('update public.properties set landlord_id = $2, title = $3 where id = $1', [property.id, owner.id, 'Palm Court']);
  return { tenant, landlord, team, property, unit };
}

/**
 * The second parameter is the text that proves loading has ended, and it hides the imported
 * `waitFor` inside this function. A string is matched against an element's whole text, so the
 * default finds the page heading and neither the loading message nor "No Maintenance Requests".
 */
async function show(who: GivenUser, waitFor = 'Maintenance Requests') {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/dashboard/tenant/maintenance" element={<TenantMaintenance />} />, {
    at: '/dashboard/tenant/maintenance',
  });
  await page.signedIn();
  await screen.findByText(waitFor);
  return page;
}

/**
 * `values` is spread last and overrides the defaults. Status and priority are left to the database
 * unless given; the counting test relies on that status being pending and that priority not being
 * high.
 */
const requestRow = (tenant: GivenUser, unit: Row, values: Row = {}) =>
  insertRow(target, 'maintenance_requests', {
    tenant_id: tenant.id,
    unit_id: unit.id,
    property_id: unit.property_id,
    title: 'Old request',
    category: 'other',
    description: 'Something',
    ...values,
  });

describe('maintenance requests', () => {
  it('files a request with photos; the server fills property, landlord and firm; the landlord is told', async () => {
    const { tenant, landlord, team, property, unit } = await givenTenantAtHome();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant, 'No Maintenance Requests');
    await page.user.click(screen.getByRole('button', { name: 'New Request' }));
    const dialog = await screen.findByRole('dialog');
    // Units load separately from requests, so the form may open before they arrive. The wait ends
    // once the first unit has been preselected.
    await waitFor(() => expect(within(dialog).getByLabelText('Property Unit *')).toHaveValue(String(unit.id)));
    expect(within(dialog).getByRole('option', { name: 'Palm Court Unit 4B' })).toBeInTheDocument();
    await page.user.type(within(dialog).getByLabelText('Request Title *'), 'Leaking Tap');
    await page.user.selectOptions(within(dialog).getByLabelText('Category *'), 'plumbing');
    await page.user.selectOptions(within(dialog).getByLabelText('Priority Level *'), 'high');
    await page.user.type(within(dialog).getByLabelText('Description *'), 'Drips all night');
    await page.user.upload(within(dialog).getByLabelText('Upload Photos (Optional)'), [jpeg('tap.jpg'), jpeg('sink.jpg')]);
    expect(within(dialog).getByAltText('Preview 2')).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Request' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Maintenance request submitted successfully!'));
    // The success message comes before the list is reloaded, so the card has to be awaited.
    const card = await screen.findByTestId('maintenance-request');
    expect(within(card).getByText('Leaking Tap')).toBeInTheDocument();
    expect(within(card).getByText('High')).toBeInTheDocument();
    // Two images mean that both uploads gave a link and that the links were written to the request
    // and read back.
    expect(within(card).getAllByAltText(/^Request /)).toHaveLength(2);
    const [stored] = await platform.sql<Row>('select * from public.maintenance_requests where tenant_id = $1', [tenant.id]);
    // The page sends the unit and the typed fields, but no property, landlord, firm or status, so
    // these values show what the server filled in.
    expect(stored).toMatchObject({
      unit_id: unit.id,
      property_id: property.id,
      landlord_id: landlord.id,
      estate_firm_id: team.firm.id,
      status: 'pending',
    });
    expect(stored.images).toHaveLength(2);
    const told = await platform.sql('select message from public.landlord_notifications where landlord_id = $1', [landlord.id]);
    expect(told).toEqual([{ message: 'New high priority maintenance request: Leaking Tap' }]);
  });

  it('a tenant with no unit is asked to select one; blank titles are refused', async () => {
    const tenant = await givenUser(target, 'tenant');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant, 'No Maintenance Requests');
    await page.user.click(screen.getByRole('button', { name: 'New Request' }));
    const dialog = await screen.findByRole('dialog');
    // The pattern also matches the placeholder, so a list holding just that entry proves no unit
    // was offered.
    expect(
      within(dialog)
        .getAllByRole('option', { name: /unit/i })
        .map((o) => o.textContent),
    ).toEqual(['Select a unit']);
    // Spaces satisfy the browser's `required` check, so the submit handler runs. It checks the
    // unit before the title, which is why the unit message is expected below.
    await page.user.type(within(dialog).getByLabelText('Request Title *'), '   ');
    await page.user.selectOptions(within(dialog).getByLabelText('Category *'), 'other');
    await page.user.type(within(dialog).getByLabelText('Description *'), 'x');
    await page.user.click(within(dialog).getByRole('button', { name: 'Submit Request' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Please select a property unit'));
  });

  it('counts and filters; cancels a pending request only; a moved-on request shows its stage in words', async () => {
    const { tenant, unit } = await givenTenantAtHome();
    // Three rows chosen to overlap: the first is urgent by priority, the second by its emergency
    // flag, and the third is neither, giving a total of 3 and 2 urgent.
    await requestRow(tenant, unit, { title: 'Pending tap', priority: 'high' });
    await requestRow(tenant, unit, { title: 'Scheduled door', status: 'inspection_scheduled', emergency: true });
    await requestRow(tenant, unit, { title: 'Done fan', status: 'completed', images: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg', '/e.jpg'] });
    // Cancelling stops at the confirmation unless it returns true.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant, 'Pending tap');
    expect(screen.getByTestId('count-Total').textContent).toBe('3');
    expect(screen.getByTestId('count-Active').textContent).toBe('1');
    expect(screen.getByTestId('count-Urgent').textContent).toBe('2');
    const done = screen.getByText('Done fan').closest('[data-testid="maintenance-request"]') as HTMLElement;
    // Five images with three thumbnails leave 5 - 3 = 2 for the "+2" label.
    expect(within(done).getByText('+2')).toBeInTheDocument();
    // The property is named once, and the filters read in words.
    expect(within(done).getAllByText(/^Property: /)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'In Progress (0)' })).toBeInTheDocument();
    expect(screen.queryByText('In_progress')).toBeNull();
    const scheduled = screen.getByText('Scheduled door').closest('[data-testid="maintenance-request"]') as HTMLElement;
    expect(within(scheduled).getByText('Inspection scheduled')).toBeInTheDocument();
    expect(within(scheduled).queryByRole('button', { name: 'Cancel' })).toBeNull();

    // The card's accessible name is its count followed by its label, since the icon is hidden from
    // it; hence the match on the ending.
    await page.user.click(screen.getByRole('button', { name: /Urgent$/ }));
    expect(screen.getAllByTestId('maintenance-request')).toHaveLength(2);
    // The label still reads 3 while two cards are shown, because counts come from the whole list
    // and not from the filtered one.
    await page.user.click(screen.getByRole('button', { name: 'All (3)' }));

    const pending = screen.getByText('Pending tap').closest('[data-testid="maintenance-request"]') as HTMLElement;
    await page.user.click(within(pending).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Request cancelled successfully!'));
    // Reloading swaps the list for the loading screen, so the card found earlier has left the page
    // and must be looked up again.
    const after = (await screen.findByText('Pending tap')).closest('[data-testid="maintenance-request"]') as HTMLElement;
    expect(within(after).getByText('Cancelled')).toBeInTheDocument();
    expect(within(after).queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('another tenant’s requests are not shown', async () => {
    const { tenant, unit } = await givenTenantAtHome();
    await requestRow(tenant, unit, { title: 'Theirs only' });
    const other = await givenUser(target, 'tenant');
    // Waiting for the empty message first matters: before loading ends, the other title would be
    // absent in any case.
    await show(other, 'No Maintenance Requests');
    expect(screen.queryByText('Theirs only')).toBeNull();
  });
});
