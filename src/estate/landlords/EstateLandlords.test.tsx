/*
 * Runs the landlord pages against a started platform, signing in as different members and checking
 * both the screen and the stored rows. One setup seeds two firms, a landlord account, a landlord
 * entry in each firm and a property with a unit, and the tests share it. Each test begins signed
 * out, then opens a page through one helper that signs in and renders the routes. Rows that a test
 * adds stay for the later ones, so assertions look for a landlord by name instead of counting the
 * list.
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
import { AcceptLandlordInvite } from './AcceptLandlordInvite.tsx';
import { EstateLandlordDetail } from './EstateLandlordDetail.tsx';
import { EstateLandlords } from './EstateLandlords.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let other: FirmTeam;
let owner: GivenUser;
let bello: Row;
let foreign: Row;
let property: Row;

beforeAll(async () => {
  platform = await startPagePlatform();
  // The fixture helpers take this pair: the platform's address and its SQL runner.
  target = { url: platform.url, sql: platform.sql };
  // The second firm exists to prove separation: its landlord must not appear to members of the
  // first.
  [team, other] = await Promise.all([givenFirmTeam(target), givenFirmTeam(target, { firmName: 'Lagoon Homes' })]);
  // A user with a landlord account, as opposed to the manual entries below. The account search and
  // the acceptance step use it.
  owner = await givenUser(target, 'landlord', { full_name: 'Chief Obi', profile: { phone: '08031112222' } });
  bello = await insertRow(target, 'estate_landlords', {
    estate_firm_id: team.firm.id,
    name: 'Mr Bello',
    email: 'bello@example.test',
    phone: '0809 555',
    bank_details: { bank_name: 'GTBank', account_number: '0123', account_name: 'Bello' },
  });
  foreign = await insertRow(target, 'estate_landlords', { estate_firm_id: other.firm.id, name: 'Lagoon owner' });
  // The unit made here is the one behind the "Units: 1" check on the detail page.
  ({ property } = await givenFirmProperty(target, team.firm, null, { unit_number: 'A1' }));
  // Ties the property to Mr Bello, which gives the directory its "1 properties" and the detail
  // page its single card.
  await platform.sql('update public.properties set landlord_id = $1, name = $2 where id = $3', [bello.id, 'Palm Court', property.id]);
});
afterAll(async () => {
  await platform.close();
});
// The session and local storage outlive a test, so both are reset. Restoring mocks also removes
// the alert and confirm spies that single tests install.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page starts with the wanted user. The property route is a
 * plain stub, enough to show that navigation arrived.
 */
async function open(as: GivenUser, at = '/dashboard/estate-firm/landlords') {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm/landlords" element={<EstateLandlords />} />
      <Route path="/dashboard/estate-firm/landlords/:landlordId" element={<EstateLandlordDetail />} />
      <Route path="/accept-landlord-invite/:inviteId" element={<AcceptLandlordInvite />} />
      <Route path="/dashboard/estate-firm/properties/:id" element={<p>property page</p>} />
    </>,
    { at },
  );
}

describe('the landlord directory', () => {
  it("shows the principal its own firm's landlords with their property counts", async () => {
    await open(team.principal);
    // Climbs from the name to its card, so the checks that follow cannot be met by another
    // landlord's text.
    const card = (await screen.findByText('Mr Bello')).closest('[data-testid="landlord-card"]') as HTMLElement;
    expect(within(card).getByText('Manual Contact')).toBeInTheDocument();
    expect(within(card).getByText('1 properties')).toBeInTheDocument();
    expect(within(card).getByText('GTBank')).toBeInTheDocument();
    // A query does not wait, so this absence means something only because the list has already
    // appeared above.
    expect(screen.queryByText('Lagoon owner')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Add Landlord' }).length).toBeGreaterThan(0);
  });

  it('an executive reads every landlord but may not add, edit or delete', async () => {
    await open(team.executive);
    expect(await screen.findByText('Mr Bello')).toBeInTheDocument();
    expect(screen.getByText('Executive View - You can view all landlords but cannot edit')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Landlord' })).toBeNull();
    expect(screen.queryByTitle('Edit')).toBeNull();
    expect(screen.queryByTitle('Delete')).toBeNull();
  });

  it('an associate without its own properties sees the empty state', async () => {
    await open(team.associate);
    // An associate's list keeps only landlords of properties whose created_by_staff_id is its own
    // id, so belonging to the firm is not enough to see Mr Bello.
    expect(await screen.findByText('No landlords linked to your properties. Add properties to see landlords.')).toBeInTheDocument();
  });

  it('a name of blanks is refused; the account search matches only an exact contact, "%" finds nobody', async () => {
    // The spy keeps the real dialog from opening and records the text for the assertion.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click((await screen.findAllByRole('button', { name: 'Add Landlord' }))[0]);
    const dialog = await screen.findByRole('dialog');
    // Three spaces make the field non-empty but trim to nothing. The save returns before closing
    // the dialog, so the search checks below can go on in it.
    await page.user.type(within(dialog).getByLabelText('Name *'), '   ');
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Landlord' }));
    expect(alert).toHaveBeenCalledWith('Name is required');
    const byName = "Names are not searched. Type the landlord's whole e-mail address or phone number.";
    // The first two inputs are turned away before any lookup. The third passes as a contact, is
    // looked up with its extra characters and must match no account.
    for (const [text, answer] of [
      ['%', byName],
      ['Chief', byName],
      [`${owner.email},(`, 'No landlord account has that e-mail or phone.'],
    ]) {
      const search = within(dialog).getByPlaceholderText('Search by e-mail or phone...');
      // A search leaves its text in the box, so each round has to empty it first.
      await page.user.clear(search);
      await page.user.type(search, text);
      await page.user.click(within(dialog).getByRole('button', { name: 'Search' }));
      expect(await within(dialog).findByText(answer)).toBeInTheDocument();
    }
  });

  it('linking sends an invitation; the landlord accepts and the entry then shows as a Kovalo user', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click((await screen.findAllByRole('button', { name: 'Add Landlord' }))[0]);
    const dialog = await screen.findByRole('dialog');
    await page.user.type(within(dialog).getByPlaceholderText('Search by e-mail or phone...'), owner.email);
    await page.user.click(within(dialog).getByRole('button', { name: 'Search' }));
    // A pattern is needed because the button's accessible name also holds the avatar initial and
    // the word Select.
    await page.user.click(await within(dialog).findByRole('button', { name: /Chief Obi/ }));
    // Picking the account fills the name from the hit and the e-mail from the text that was typed
    // to find it.
    expect(within(dialog).getByLabelText('Name *')).toHaveValue('Chief Obi');
    expect(within(dialog).getByLabelText('Email')).toHaveValue(owner.email);
    await page.user.click(within(dialog).getByRole('button', { name: 'Save Landlord' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Link request sent to Chief Obi. The landlord is linked once they accept.'));
    const [entry] = await platform.sql<Row>('select * from public.estate_landlords where name = $1', ['Chief Obi']);
    // Saving creates the entry unlinked. The account columns stay false and null until the
    // landlord accepts.
    expect(entry).toMatchObject({ has_kovalo_account: false, kovalo_user_id: null, estate_firm_id: team.firm.id });
    const [invite] = await platform.sql<Row>('select id from public.estate_landlord_invites where estate_landlord_id = $1', [entry.id]);
    // Removes the principal's page before the user changes, so later screen queries see only the
    // landlord's page.
    page.unmount();

    await backend.auth.signOut();
    const accept = await open(owner, `/accept-landlord-invite/${invite.id}`);
    expect(await screen.findByText(/would like to link your Kovalo account as the landlord "Chief Obi"/)).toBeInTheDocument();
    await accept.user.click(screen.getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('You accepted this request. Your account is linked.')).toBeInTheDocument();
    accept.unmount();

    // Back as the principal, a fresh load must show the badge that the acceptance changed.
    await backend.auth.signOut();
    await open(team.principal);
    const card = (await screen.findByText('Chief Obi')).closest('[data-testid="landlord-card"]') as HTMLElement;
    expect(within(card).getByText('Kovalo User')).toBeInTheDocument();
  });

  it('the principal deletes a landlord; its property keeps no landlord', async () => {
    // Answers the confirmation with yes; otherwise the delete would stop before its query.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Uses its own landlord, so Mr Bello stays in place for the detail page tests.
    const gone = await insertRow(target, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Zed Gone' });
    const { property: p } = await givenFirmProperty(target, team.firm);
    await platform.sql('update public.properties set landlord_id = $1 where id = $2', [gone.id, p.id]);
    const page = await open(team.principal);
    const card = (await screen.findByText('Zed Gone')).closest('[data-testid="landlord-card"]') as HTMLElement;
    await page.user.click(within(card).getByTitle('Delete'));
    await waitFor(() => expect(screen.queryByText('Zed Gone')).toBeNull());
    // Reads the table directly: the property row must still exist, with its landlord_id now null.
    const [row] = await platform.sql<Row>('select landlord_id from public.properties where id = $1', [p.id]);
    expect(row.landlord_id).toBeNull();
  });
});

describe('the landlord detail page', () => {
  it("shows the firm's landlord with its properties and unit counts", async () => {
    const page = await open(team.executive, `/dashboard/estate-firm/landlords/${bello.id}`);
    expect(await screen.findByRole('heading', { name: 'Mr Bello' })).toBeInTheDocument();
    expect(screen.getByText('Bank: GTBank')).toBeInTheDocument();
    // Mr Bello was seeded without notes, so the fallback text is expected.
    expect(screen.getByText('No notes')).toBeInTheDocument();
    expect(screen.getByText('Properties (1)')).toBeInTheDocument();
    const card = screen.getByTestId('landlord-property');
    expect(within(card).getByText('Palm Court')).toBeInTheDocument();
    expect(within(card).getByText('Units: 1')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'View' }));
    expect(await screen.findByText('property page')).toBeInTheDocument();
  });

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // the setup has assigned the foreign row.
  it.each([
    ['another firm', () => foreign.id],
    ['no landlord at all', () => '00000000-0000-4000-8000-000000000000'],
  ])('a landlord of %s reads as not found', async (_, id) => {
    await open(team.principal, `/dashboard/estate-firm/landlords/${id()}`);
    expect(await screen.findByText('Landlord not found')).toBeInTheDocument();
    // Beyond the not-found text, the other firm's landlord name must not show either.
    expect(screen.queryByText('Lagoon owner')).toBeNull();
  });
});
