/*
 * Drives the states page as a signed-in user would and checks each result both on the screen and
 * in the database tables. Helpers open the page, find a state's card by its header text and read
 * its LGA lines, while direct SQL prepares rows and reads back what a click has written. The
 * location service is asked as well, to show what readers of the lists get after a change.
 * Changing a state makes the page load everything again and replaces its cards, so cards are
 * looked up anew after such a step; LGA changes leave the open card in place.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { givenAdmin } from '../../test/admins.ts';
import { openPageAs, pageSuite } from '../../test/page/pageSuite.tsx';
import type { GivenUser } from '../../test/users.ts';
import type { Row } from '../backend/index.ts';
import { locationService } from '../location/locationService.ts';
import { AdminStates } from './AdminStates.tsx';

const suite = pageSuite();
/**
 * Filled by beforeAll. The default argument of show reads it at call time, so show may only be
 * called inside a test.
 */
let superAdmin: GivenUser;

beforeAll(async () => {
  superAdmin = await givenAdmin(suite.target(), 'active', 'super-admin');
});

const sql = <R = Row>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
/**
 * The page shows only a loading text until its first read ends, so finding the heading means that
 * the list has been drawn.
 */
const show = async (who: GivenUser = superAdmin) => {
  const page = await openPageAs(who, '/super-admin/states', <AdminStates />);
  await screen.findByRole('heading', { name: 'Manage States & LGAs' });
  return page;
};
/**
 * Throwing makes waitFor try again, which carries a lookup over a reload. The label may be just a
 * part of the header text; the first card that contains it wins.
 */
const blockOf = (label: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('state-block').find((b) => b.querySelector('.card-header')?.textContent?.includes(label));
    if (!found) throw new Error(`no state ${label}`);
    return found;
  });
const headerOf = async (label: string) => (await blockOf(label)).querySelector('.card-header') as HTMLElement;
/**
 * Gives lines such as "Eket Active". The name comes from the span that an LGA has only outside
 * editing, so read the lines when no LGA is being edited.
 */
const lgaLines = (block: HTMLElement) =>
  within(block)
    .queryAllByTestId('lga-line')
    .map((l) => `${l.querySelector('.flex-grow-1')?.textContent} ${l.querySelector('.badge')?.textContent}`);
const stateRows = (name: string) => sql<Row>('select id, name, value, active from public.states where name = $1', [name]);
/**
 * The alert is silenced and recorded. The confirm has no answer set here: a test queues one with
 * mockReturnValueOnce before each click that asks.
 */
const dialogs = () => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm'),
});

/**
 * Writes straight to the tables, so call it before show, which reads them when the page mounts.
 * "Testland" gets the value "testland"; the returned id lets a test follow the row through a
 * rename.
 */
async function givenState(name: string, lgas: string[] = []): Promise<number> {
  const [row] = await sql<{ id: number }>(
    "insert into public.states (name, value) values ($1, lower(replace($1, ' ', '-'))) returning id",
    [name],
  );
  for (const lga of lgas) await sql('insert into public.lgas (state_id, name) values ($1, $2)', [row.id, lga]);
  return row.id;
}

describe('a state from start to end', () => {
  it('Akwa Ibom: deleted with its LGAs, added again as "akwa-ibom", given LGAs the readers see, deleted again', async () => {
    const { alert, confirm } = dialogs();
    const page = await show();
    // The id is kept from before the delete, since the LGA rows can be looked up only by it once
    // the state is gone.
    const [seeded] = await stateRows('Akwa Ibom');
    // First the question is declined, and the row must still be there.
    confirm.mockReturnValueOnce(false);
    await page.user.click(within(await headerOf('Akwa Ibom (akwa-ibom)')).getByRole('button', { name: 'Delete state' }));
    expect(confirm).toHaveBeenCalledWith('Delete this state and all its LGAs? This cannot be undone.');
    expect(await stateRows('Akwa Ibom')).toHaveLength(1);
    confirm.mockReturnValueOnce(true);
    await page.user.click(within(await headerOf('Akwa Ibom (akwa-ibom)')).getByRole('button', { name: 'Delete state' }));
    // The label also vanishes while the page reloads, but the reload starts only after the delete
    // has succeeded, so the tables can be read now.
    await waitFor(() => expect(screen.queryByText('Akwa Ibom (akwa-ibom)')).toBeNull());
    // The page deletes only the state's row; a count of 0 shows that its LGAs went with it.
    expect(await sql('select count(*)::int as n from public.lgas where state_id = $1', [seeded.id])).toEqual([{ n: 0 }]);

    // The blanks around the name test the trimming, and "Akwa Ibom" as value tests the change to
    // "akwa-ibom".
    await page.user.type(await screen.findByPlaceholderText('State name (e.g., Lagos)'), ' Akwa Ibom ');
    await page.user.type(screen.getByPlaceholderText('State value (e.g., lagos)'), 'Akwa Ibom');
    await page.user.click(screen.getByRole('button', { name: /Add State/ }));
    // Waits for the reload after the insert and then opens the new state, whose body is needed
    // below.
    await page.user.click(await headerOf('Akwa Ibom (akwa-ibom)'));
    expect(await stateRows('Akwa Ibom')).toMatchObject([{ name: 'Akwa Ibom', value: 'akwa-ibom', active: true }]);
    expect(screen.getByPlaceholderText('State name (e.g., Lagos)')).toHaveValue('');
    const block = await blockOf('Akwa Ibom (akwa-ibom)');
    expect(within(block).getByText('No LGAs added yet.')).toBeInTheDocument();
    // Entered out of alphabetical order on purpose for the check below, which expects them sorted
    // by name.
    for (const lga of ['Uyo', 'Eket', 'Ikot Ekpene']) {
      await page.user.type(within(block).getByPlaceholderText('New LGA name...'), lga);
      await page.user.click(within(block).getByRole('button', { name: 'Add LGA' }));
      // The page empties the field before it reads the LGAs again, so once the name is listed the
      // next one can be typed into an empty field.
      await waitFor(() => expect(within(block).getByText(lga)).toBeInTheDocument());
    }
    expect(lgaLines(block)).toEqual(['Eket Active', 'Ikot Ekpene Active', 'Uyo Active']);

    // The pickers and the search filter read the tables: the state is there without a new release.
    expect((await locationService.getStates()).map((s) => s.value)).toContain('akwa-ibom');
    expect(await locationService.getLGAsForState('Akwa Ibom')).toEqual(['Eket', 'Ikot Ekpene', 'Uyo']);

    confirm.mockReturnValueOnce(true);
    await page.user.click(within(await headerOf('Akwa Ibom (akwa-ibom)')).getByRole('button', { name: 'Delete state' }));
    await waitFor(() => expect(screen.queryByText('Akwa Ibom (akwa-ibom)')).toBeNull());
    expect(await stateRows('Akwa Ibom')).toEqual([]);
    // Searched by name over all states, so neither the first LGAs nor the ones added here may be
    // left.
    expect(await sql("select count(*)::int as n from public.lgas where name in ('Uyo', 'Eket', 'Ikot Ekpene')")).toEqual([{ n: 0 }]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('adding and editing states', () => {
  it.each([
    ['an empty value', 'Lagos', '', 'Please enter both name and value'],
    ['a name of blanks', '   ', 'kogi', 'Please enter both name and value'],
  ])('%s is refused before anything is written', async (_case, name, value, message) => {
    const { alert } = dialogs();
    const page = await show();
    // The count is compared with itself before and after, so the test does not depend on how many
    // states there are.
    const before = await sql('select count(*)::int as n from public.states');
    // An empty text is not typed at all, while the name of three blanks is typed and must be
    // refused by the trimming.
    if (name) await page.user.type(screen.getByPlaceholderText('State name (e.g., Lagos)'), name);
    if (value) await page.user.type(screen.getByPlaceholderText('State value (e.g., lagos)'), value);
    await page.user.click(screen.getByRole('button', { name: /Add State/ }));
    expect(alert).toHaveBeenCalledWith(message);
    expect(await sql('select count(*)::int as n from public.states')).toEqual(before);
  });

  it('a name or value already taken shows the refusal', async () => {
    const { alert } = dialogs();
    const page = await show();
    // The name is new; the clash comes from the value, as "Lagos" turns into "lagos".
    await page.user.type(screen.getByPlaceholderText('State name (e.g., Lagos)'), 'Lagos Two');
    await page.user.type(screen.getByPlaceholderText('State value (e.g., lagos)'), 'Lagos');
    await page.user.click(screen.getByRole('button', { name: /Add State/ }));
    // Only the prefix is fixed, followed by some reason, so the wording of the refusal may change.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Error adding state: .+/)));
    expect(await stateRows('Lagos Two')).toEqual([]);
  });

  it('renames a state with a slugged value; a blank name saves nothing; deactivating keeps its LGAs active', async () => {
    const id = await givenState('Testland', ['North', 'South']);
    const page = await show();
    await page.user.click(within(await headerOf('Testland (testland)')).getByRole('button', { name: 'Edit state' }));
    const name = screen.getByLabelText('State name');
    await page.user.clear(name);
    await page.user.click(screen.getByRole('button', { name: 'Save state' }));
    // The field being still there shows that the editor stayed open. Nothing was reloaded, so the
    // element found earlier can be typed into again.
    expect(screen.getByLabelText('State name')).toBeInTheDocument();
    expect((await sql<Row>('select name from public.states where id = $1', [id]))[0].name).toBe('Testland');
    await page.user.type(name, 'Federal Test Territory');
    await page.user.clear(screen.getByLabelText('State value'));
    // Runs of several spaces must each become a single "-".
    await page.user.type(screen.getByLabelText('State value'), 'Federal   Test  Territory');
    await page.user.click(screen.getByRole('button', { name: 'Save state' }));
    const header = await headerOf('Federal Test Territory (federal-test-territory)');
    await page.user.click(within(header).getByRole('button', { name: 'Deactivate' }));
    // The header is looked up on each try, because toggling reloads the list and replaces the one
    // found before.
    await waitFor(async () => expect(within(await headerOf('Federal Test Territory')).getByText('Inactive')).toBeInTheDocument());
    expect(await sql('select active from public.lgas where state_id = $1', [id])).toEqual([{ active: true }, { active: true }]);
    // Without an argument the service leaves inactive states out; with false it returns them too.
    expect((await locationService.getStates()).map((s) => s.name)).not.toContain('Federal Test Territory');
    expect((await locationService.getStates(false)).map((s) => s.name)).toContain('Federal Test Territory');
  });
});

describe('the LGAs of a state', () => {
  it('renames, deactivates and deletes one LGA', async () => {
    const { confirm } = dialogs();
    const id = await givenState('Lgaland', ['Alpha', 'Beta']);
    const page = await show();
    await page.user.click(await headerOf('Lgaland (lgaland)'));
    const block = await blockOf('Lgaland (lgaland)');
    await waitFor(() => expect(lgaLines(block)).toEqual(['Alpha Active', 'Beta Active']));
    // Looked up by name on each call. While an LGA is edited its name is an input value and not
    // text, so the edit field and its save button are sought in the whole block.
    const line = (name: string) => within(block).getByText(name).closest('li') as HTMLElement;
    await page.user.click(within(line('Alpha')).getByRole('button', { name: 'Edit LGA' }));
    await page.user.clear(within(block).getByLabelText('LGA name'));
    await page.user.type(within(block).getByLabelText('LGA name'), 'Gamma');
    await page.user.click(within(block).getByRole('button', { name: 'Save LGA' }));
    // The renamed LGA moves behind Beta, as the list is read again in name order.
    await waitFor(() => expect(lgaLines(block)).toEqual(['Beta Active', 'Gamma Active']));
    await page.user.click(within(line('Beta')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(lgaLines(block)).toEqual(['Beta Inactive', 'Gamma Active']));
    // Beta still exists but is inactive, so readers no longer get it.
    expect(await locationService.getLGAsForState('Lgaland')).toEqual(['Gamma']);
    confirm.mockReturnValueOnce(true);
    await page.user.click(within(line('Gamma')).getByRole('button', { name: 'Delete LGA' }));
    expect(confirm).toHaveBeenCalledWith('Delete this LGA?');
    await waitFor(() => expect(lgaLines(block)).toEqual(['Beta Inactive']));
    expect(await sql('select name, active from public.lgas where state_id = $1', [id])).toEqual([{ name: 'Beta', active: false }]);
  });
});

describe('who may change them', () => {
  it('an admin reads the list with the warning and no controls; the server refuses their writes too', async () => {
    const admin = await givenAdmin(suite.target());
    await show(admin);
    await blockOf('Lagos (lagos)');
    expect(screen.getByText('You need superadmin privileges to make changes.')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('State name (e.g., Lagos)')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Deactivate' })).toBeNull();
    // Goes past the page with the admin's own client. A refusal may come as an error or as no
    // rows, and both end as an empty list.
    const { data } = await admin.client.from('states').update({ active: false }).eq('value', 'lagos').select('id');
    expect(data ?? []).toEqual([]);
    expect(await stateRows('Lagos')).toMatchObject([{ active: true }]);
  });

  it('a suspended super admin is told the change failed, and nothing changes', async () => {
    const { alert } = dialogs();
    // The role is still super-admin, so the page offers its controls and the refusal has to come
    // from the server.
    const page = await show(await givenAdmin(suite.target(), 'suspended', 'super-admin'));
    await page.user.click(within(await headerOf('Lagos (lagos)')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Error toggling state: ${suspendedAccountMessage}`));
    expect(await stateRows('Lagos')).toMatchObject([{ active: true }]);
  });
});
