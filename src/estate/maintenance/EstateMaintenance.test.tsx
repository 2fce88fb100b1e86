/*
 * Drives the maintenance page against a started platform: the rendered component reads and moves
 * requests through the shared backend client, and SQL reads confirm what was stored. One firm, two
 * tenants and four requests are made once in beforeAll, so the order of the tests matters: the
 * first counts two pending requests, and the last two move those same requests out of pending.
 * Each test signs in through open, after the session, local storage and mocks have been reset.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateMaintenance } from './EstateMaintenance.tsx';
import { firmLocalToday } from './maintenanceStages.ts';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let tenant: GivenUser;
let neighbour: GivenUser;
/**
 * Request ids under short names, filled in beforeAll; the tests use them to find a card as
 * "request-<id>".
 */
const ids: Record<string, string> = {};

/**
 * Files a request through the tenant's own client and returns its id. Only the title 'Burst pipe'
 * gets high priority and the emergency flag; any other title gets medium and no flag. A status
 * other than pending is then written by SQL, which puts the request at that stage without walking
 * it through the ones before.
 */
async function file(who: GivenUser, unitId: unknown, title: string, status = 'pending'): Promise<string> {
  const { data, error } = await who.client.rpc<Row>('submit_maintenance_request', {
    p_unit_id: unitId,
    p_title: title,
    p_category: 'plumbing',
    p_description: `${title} details`,
    p_priority: title === 'Burst pipe' ? 'high' : 'medium',
    p_emergency: title === 'Burst pipe',
  });
  if (error) throw error;
  const id = String((data as Row).id);
  if (status !== 'pending') await trustedSql(target, 'update public.maintenance_requests set status = $2 where id = $1', [id, status]);
  return id;
}

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  [tenant, neighbour] = await Promise.all([
    givenUser(target, 'tenant', { full_name: 'Ngozi Obi', profile: { phone: '+234 803 222 3333' } }),
    givenUser(target, 'tenant'),
  ]);
  // The first property is given no staff member and the second the associate. The associate's test
  // rests on this difference: it expects the ceiling fan and not the leaking tap.
  const mine = await givenFirmProperty(target, team.firm, null, { status: 'occupied', tenant_id: tenant.id, unit_number: 'A1' });
  const theirs = await givenFirmProperty(target, team.firm, team.associate, { status: 'occupied', tenant_id: neighbour.id });
  ids.burst = await file(tenant, mine.unit.id, 'Burst pipe');
  ids.tap = await file(tenant, mine.unit.id, 'Leaking tap');
  // With this one cancelled and the fan approved, two requests stay pending, which gives the tab
  // counts the first test expects.
  ids.door = await file(tenant, mine.unit.id, 'Door hinge', 'cancelled');
  ids.fan = await file(neighbour, theirs.unit.id, 'Ceiling fan', 'approved');
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The page and the tests share one backend client, so a session left signed in would carry over
  // into the next test.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in, renders the page at its route and waits for the heading. The component shows only a
 * loading screen until its first load has ended, so once the heading is there the tests can look
 * up cards without waiting.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/estate-firm/maintenance" element={<EstateMaintenance />} />, {
    at: '/dashboard/estate-firm/maintenance',
  });
  await page.signedIn();
  await screen.findByText('Maintenance Requests');
  return page;
}

describe('the maintenance pipeline', () => {
  it('lists every request of the firm with its tabs; a cancelled one is shown, closed, under "All" only', async () => {
    const page = await open(team.principal);
    expect(screen.getByText('Every maintenance request across your properties.')).toBeInTheDocument();
    expect(screen.getByText('Emergency')).toBeInTheDocument();
    // The pattern is anchored at both ends, so it matches the label and its exact count, with or
    // without space between them.
    expect(screen.getByRole('button', { name: /^Pending\s*2$/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Approved\s*1$/ })).toBeInTheDocument();
    // The page starts on "All", so the cancelled request's card is there without choosing a tab.
    await page.user.click(screen.getByTestId(`request-${ids.door}`));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cancelled by Tenant')).toBeInTheDocument();
    expect(within(dialog).getByText('This request is closed and kept here permanently for your records.')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Decline' })).toBeNull();
  });

  it('each request shows the priority the tenant chose; the dialog reads the tenant’s phone and names its stored words', async () => {
    const page = await open(team.principal);
    expect(within(screen.getByTestId(`request-${ids.burst}`)).getByText('High priority')).toBeInTheDocument();
    expect(within(screen.getByTestId(`request-${ids.tap}`)).getByText('Medium priority')).toBeInTheDocument();
    await page.user.click(screen.getByTestId(`request-${ids.tap}`));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('+234 803 222 3333')).toBeInTheDocument();
    expect(within(dialog).getByText('Plumbing')).toBeInTheDocument();
    // The list adds the word "priority" to its badge, while the dialog shows the stored word
    // alone.
    expect(within(dialog).getByText('Medium')).toBeInTheDocument();
  });

  it('an associate sees the requests of units in the properties it created or was assigned, and no others', async () => {
    const renter = await givenUser(target, 'tenant');
    const assigned = await givenFirmProperty(target, team.firm, null, { status: 'occupied', tenant_id: renter.id, unit_number: 'Z9' });
    // The property starts without a staff member and is assigned here, which covers the assigned
    // case; the ceiling fan covers the other one.
    await trustedSql(target, 'update public.properties set assigned_to_staff_id = $1 where id = $2', [
      team.associate.id,
      assigned.property.id,
    ]);
    const gutter = await file(renter, assigned.unit.id, 'Blocked gutter');
    await open(team.associate);
    expect(screen.getByText('Requests for the properties assigned to you.')).toBeInTheDocument();
    expect(screen.getByText('Ceiling fan')).toBeInTheDocument();
    expect(screen.getByTestId(`request-${gutter}`)).toBeInTheDocument();
    expect(screen.queryByText('Leaking tap')).toBeNull();
  });

  it('scheduling needs a day; the picked day is stored, shown on the timeline and the dialog offers the next step', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click(screen.getByTestId(`request-${ids.tap}`));
    const dialog = await screen.findByRole('dialog');
    // With no day picked the page stops before calling the server, so the request is still pending
    // and the same button can be used again below.
    await page.user.click(within(dialog).getByRole('button', { name: 'Schedule Inspection' }));
    expect(alert).toHaveBeenCalledWith('Pick an inspection date first.');
    const field = within(dialog).getByLabelText('Inspection date');
    expect(field).toHaveAttribute('min', firmLocalToday());
    // Sets the whole date in one change event. A day this far ahead stays later than the field's
    // minimum whenever the test runs.
    fireEvent.change(field, { target: { value: '2099-03-04' } });
    await page.user.click(within(dialog).getByRole('button', { name: 'Schedule Inspection' }));
    // This button appears only after the server's row has been merged into the page, so waiting
    // for it also makes sure the move is stored before the SQL read.
    expect(await within(dialog).findByRole('button', { name: 'Mark Inspected' })).toBeInTheDocument();
    expect(within(dialog).getByTestId('step-Inspection scheduled')).toHaveTextContent('4 Mar 2099');
    const [row] = await trustedSql<Row>(target, 'select status, inspection_date from public.maintenance_requests where id = $1', [ids.tap]);
    expect(row).toEqual({ status: 'inspection_scheduled', inspection_date: '2099-03-04' });
  });

  it('a decline from a page opened before the tenant cancelled is refused and the page shows the cancel', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Stands in for the typed reason; a null here would end the decline before anything was sent.
    vi.spyOn(window, 'prompt').mockReturnValue('Not needed');
    const page = await open(team.principal);
    await page.user.click(screen.getByTestId(`request-${ids.burst}`));
    const dialog = await screen.findByRole('dialog');
    // The cancel must come after the dialog is open and before Decline is clicked: the page then
    // still holds pending and sends it as the stage it moves from, while the stored stage is
    // already cancelled.
    await tenant.client.from('maintenance_requests').update({ status: 'cancelled' }).eq('id', ids.burst).select().single();
    await page.user.click(within(dialog).getByRole('button', { name: 'Decline' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'This request has changed since you opened it (it is now cancelled by the tenant). Reload the page to see it.',
      ),
    );
    // The dialog was never closed, so this text shows that the page read the request again after
    // the refusal.
    expect(await within(dialog).findByText('Cancelled by Tenant')).toBeInTheDocument();
    const [row] = await trustedSql<Row>(target, 'select status from public.maintenance_requests where id = $1', [ids.burst]);
    expect(row.status).toBe('cancelled');
  });
});
