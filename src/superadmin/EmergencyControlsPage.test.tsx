/*
 * Drives the emergency controls page through its visible roles and labels against a started test
 * platform, then checks the results in the database by SQL. One platform and one super admin serve
 * the whole file, so switch states persist from test to test and each test has to leave the
 * switches off. The cases cover password refusal, required fields, switching on and lifting
 * through each card, and a lift that comes too late. Browser alerts are replaced by spies, which
 * lets the tests read the messages.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { EmergencyControlsPage } from './EmergencyControlsPage.tsx';

/**
 * The platform is started with this same value, so typing it is accepted while other input is
 * refused.
 */
const password = 'Right-Horse-Battery-42';
let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;

// The order is fixed: the target needs the running platform's address and SQL access, and the
// super admin is created through that target.
beforeAll(async () => {
  platform = await startPagePlatform({ emergencyPassword: password });
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin');
});
afterAll(async () => {
  await platform.close();
});
// Removes the alert spy of the previous test, so recorded calls do not carry over, and ends the
// session so each test signs in afresh. Database rows are not reset here.
beforeEach(async () => {
  vi.restoreAllMocks();
  await backend.auth.signOut();
});

/**
 * Signs in through the backend client before rendering, so the page starts with a super admin
 * session. Waiting for the heading keeps tests from querying a page that is not ready.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/emergency-controls" element={<EmergencyControlsPage />} />, {
    at: '/super-admin/emergency-controls',
  });
  await screen.findByRole('heading', { name: '🚨 Emergency Controls' });
  return page;
}
/**
 * Looks the card up again on each call, so it reflects the current render; getByRole throws unless
 * exactly one element matches.
 */
const card = (title: string) => screen.getByRole('generic', { name: title });

describe('the emergency switches', () => {
  it('a wrong password is refused by the server with the dialog kept; the right one flips the switch and logs it', async () => {
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    expect(within(screen.getByRole('status', { name: 'Transactions' })).getByText('Running')).toHaveStyle({ color: '#047857' });
    await page.user.click(within(card('FREEZE ALL TRANSACTIONS')).getByRole('button', { name: 'Freeze all transactions' }));
    const dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: 'CONFIRM EMERGENCY ACTION' });
    // Nothing has been entered yet. The button is clicked only after password, reason and
    // acknowledgement are filled in.
    expect(confirm).toBeDisabled();
    await page.user.type(within(dialog).getByLabelText('Emergency Password:'), 'guess');
    await page.user.type(within(dialog).getByLabelText('Reason for Emergency Action:'), 'Fraud wave');
    await page.user.click(within(dialog).getByLabelText(/I understand this takes effect/));
    await page.user.click(confirm);
    // The refusal arrives from the server asynchronously, hence the wait before the dialog and the
    // table are checked.
    await waitFor(() => expect(said).toHaveBeenCalledWith('Incorrect password! Emergency action cancelled.'));
    // The refused attempt must not wipe the form: the second attempt below retypes only the
    // password and relies on the reason and the ticked box still being there.
    expect(within(dialog).getByLabelText('Reason for Emergency Action:')).toHaveValue('Fraud wave');
    // Read straight from the table, so the check does not depend on what the page claims.
    expect((await platform.sql("select active from public.emergency_controls where action = 'freeze_transactions'"))[0]).toEqual({
      active: false,
    });

    // Typing appends to a field's value; without clearing, the second attempt would submit 'guess'
    // followed by the password.
    await page.user.clear(within(dialog).getByLabelText('Emergency Password:'));
    await page.user.type(within(dialog).getByLabelText('Emergency Password:'), password);
    await page.user.click(confirm);
    // Compares the latest alert, because the spy already holds the refusal from the first attempt.
    await waitFor(() => expect(said).toHaveBeenLastCalledWith('Transactions FROZEN. In force across the platform now.'));
    await waitFor(() =>
      expect(within(screen.getByRole('status', { name: 'Transactions' })).getByText('Frozen')).toHaveStyle({ color: '#b91c1c' }),
    );
    const log = screen.getByRole('region', { name: 'EMERGENCY ACTION LOG' });
    expect(within(log).getByText('Transactions FROZEN')).toBeInTheDocument();
    expect(within(log).getByText('Reason: Fraud wave')).toBeInTheDocument();
    // Covers the page's rendered text, including the log entry just written. The value of an input
    // field is not part of textContent.
    expect(document.body.textContent).not.toContain(password);
    // Switches the freeze off again, since later cases on the same platform expect transactions to
    // read 'Running' at the start.
    await platform.sql("update public.emergency_controls set active = false where action = 'freeze_transactions'");
  });

  it('the chat lock asks a reason but no password; the switches that would do nothing are not offered', async () => {
    const page = await open();
    await page.user.click(within(card('LOCK CHATS PLATFORM-WIDE')).getByRole('button', { name: 'Lock all chats' }));
    const dialog = await screen.findByRole('dialog');
    // The query variant returns null for a missing field, whereas getBy would throw before the
    // assertion could run.
    expect(within(dialog).queryByLabelText('Emergency Password:')).toBeNull();
    expect(within(dialog).getByLabelText('Reason for Emergency Action:')).toBeInTheDocument();
    // With exact set to false the match is a case-insensitive substring, so a longer heading
    // containing one of these titles would also fail the test.
    for (const title of ['SUSPEND ROLE TYPE', 'FORCE USER LOGOUT', 'RESET COMMISSION QUEUE', 'EMERGENCY BACKUP', 'RECOVERY MODE']) {
      expect(screen.queryByText(title, { exact: false })).toBeNull();
    }
  });

  it('each card says what its switch does; the alert goes on only with the words users will see', async () => {
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    expect(
      within(card('DISABLE NEW LISTINGS')).getByText('While on, new listings are refused; existing listings stay live.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Recorded and logged only|do not yet change/)).toBeNull();
    await page.user.click(within(card('SYSTEM-WIDE ALERT')).getByRole('button', { name: 'Show an alert' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.type(within(dialog).getByLabelText('Reason for Emergency Action:'), 'Bank outage');
    await page.user.click(within(dialog).getByLabelText(/I understand this takes effect/));
    await page.user.click(within(dialog).getByRole('button', { name: 'CONFIRM EMERGENCY ACTION' }));
    // Checked without waiting, so the missing message has to be reported by the time the click
    // resolves. The dialog stays open, and the same form is completed and confirmed below.
    expect(said).toHaveBeenLastCalledWith('Please write the alert that every signed-in user will see.');
    await page.user.type(within(dialog).getByLabelText('Alert shown to every signed-in user:'), 'Payments are delayed today.');
    await page.user.click(within(dialog).getByRole('button', { name: 'CONFIRM EMERGENCY ACTION' }));
    await waitFor(() => expect(said).toHaveBeenLastCalledWith('Emergency alert sent to all users'));
    // Checks the wording as well as the flag, since users are to see exactly the text typed.
    expect((await platform.sql("select active, message from public.emergency_controls where action = 'system_alert'"))[0]).toEqual({
      active: true,
      message: 'Payments are delayed today.',
    });
    // Clears the message together with the flag, so the next case starts from a row without old
    // text.
    await platform.sql("update public.emergency_controls set active = false, message = null where action = 'system_alert'");
  });
});

// Each switch as the page reads it off and on: the card's state and act, the confirmation of that act, the board.
const switches = [
  ['FREEZE ALL TRANSACTIONS', 'freeze_transactions', 'Transactions', 'Running', 'Frozen', 'Freeze all transactions', 'Lift the freeze'],
  ['DISABLE NEW LISTINGS', 'disable_listings', 'New Listings', 'Allowed', 'Disabled', 'Disable new listings', 'Allow new listings again'],
  ['DISABLE PAYOUTS', 'disable_payouts', 'Payouts', 'Running', 'Disabled', 'Disable payouts', 'Allow payouts again'],
  ['LOCK CHATS PLATFORM-WIDE', 'lock_chats', 'Chats', 'Running', 'Locked', 'Lock all chats', 'Unlock chats'],
  ['SYSTEM-WIDE ALERT', 'system_alert', 'System Alert', 'Not shown', 'Shown', 'Show an alert', 'Take the alert down'],
] as const;

describe('each switch says its state and the act its button takes', () => {
  // Runs one full cycle per row. For 'lock_chats' the board goes from 'Running' to 'Locked' and
  // back, while the card's button goes from 'Lock all chats' to 'Unlock chats' and back.
  it.each(switches)('%s: switched on and lifted through its card', async (title, id, board, offState, onState, onAct, offAct) => {
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open();
    // A function rather than a stored element, so each assertion queries the board as it is after
    // the latest render.
    const status = () => within(screen.getByRole('status', { name: board }));
    expect(status().getByText(offState)).toHaveStyle({ color: '#047857' });
    expect(within(card(title)).getByText(`${board}: ${offState}`)).toBeInTheDocument();

    await page.user.click(within(card(title)).getByRole('button', { name: onAct }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('WARNING: This emergency action takes effect across the whole platform at once')).toBeInTheDocument();
    // A switch can be lifted again, so the dialog must not describe the act as permanent.
    expect(within(dialog).queryByText(/irreversible|cannot be undone/)).toBeNull();
    // These two switches are confirmed without a password, so their dialogs have no such field and
    // looking it up would throw.
    if (id !== 'lock_chats' && id !== 'system_alert') await page.user.type(within(dialog).getByLabelText('Emergency Password:'), password);
    if (id === 'system_alert')
      await page.user.type(within(dialog).getByLabelText('Alert shown to every signed-in user:'), 'Maintenance tonight.');
    await page.user.type(within(dialog).getByLabelText('Reason for Emergency Action:'), 'Incident');
    await page.user.click(within(dialog).getByLabelText(/I understand this takes effect/));
    await page.user.click(within(dialog).getByRole('button', { name: 'CONFIRM EMERGENCY ACTION' }));
    await waitFor(() => expect(status().getByText(onState)).toHaveStyle({ color: '#b91c1c' }));
    expect(within(card(title)).getByText(`${board}: ${onState}`)).toBeInTheDocument();
    // The card offers only the act that changes the present state, so the switching-on button has
    // to be gone by now.
    expect(within(card(title)).queryByRole('button', { name: onAct })).toBeNull();

    // Pressing the card again lifts it, and the confirmation says so.
    await page.user.click(within(card(title)).getByRole('button', { name: offAct }));
    // Reassigned because the first confirmation has ended and the lift opens a dialog of its own.
    dialog = await screen.findByRole('dialog');
    // For chats this expects '⚠️ CONFIRM: UNLOCK CHATS', naming the act being taken rather than
    // the switch.
    expect(within(dialog).getByText(`⚠️ CONFIRM: ${offAct.toUpperCase()}`)).toBeInTheDocument();
    expect(within(dialog).queryByText(/WARNING|irreversible|cannot be undone|will freeze ALL payments/)).toBeNull();
    // Wording is asked for when an alert goes up, not when it is taken down; for the other
    // switches the field is absent in any case.
    expect(within(dialog).queryByLabelText('Alert shown to every signed-in user:')).toBeNull();
    if (id !== 'lock_chats' && id !== 'system_alert') await page.user.type(within(dialog).getByLabelText('Emergency Password:'), password);
    await page.user.type(within(dialog).getByLabelText('Reason for Emergency Action:'), 'Resolved');
    // The title goes into the pattern unescaped. That works because the titles hold only letters,
    // spaces and hyphens; one with brackets or a plus sign would need escaping.
    await page.user.click(within(dialog).getByLabelText(new RegExp(`I understand this lifts ${title}`)));
    // When lifting, the confirm button carries the act's own name. The card's button has that name
    // too, so the search is limited to the dialog.
    await page.user.click(within(dialog).getByRole('button', { name: offAct }));
    await waitFor(() => expect(status().getByText(offState)).toHaveStyle({ color: '#047857' }));
    expect(within(card(title)).getByRole('button', { name: onAct })).toBeInTheDocument();
    await waitFor(() => expect(said).toHaveBeenLastCalledWith(expect.stringMatching(/Lifted across the platform\.$/)));
    // Confirms the lift reached the table, and with it that the next row starts from a switch that
    // is off.
    expect(
      (await platform.sql<{ active: boolean }>('select active from public.emergency_controls where action = $1', [id]))[0].active,
    ).toBe(false);
  });

  it('a lift confirmed after another super admin lifted it switches nothing on: the server refuses and the page reads the state', async () => {
    const said = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Set directly in the table before the page opens, so the page reads the lock as already on.
    await platform.sql("update public.emergency_controls set active = true where action = 'lock_chats'");
    const page = await open();
    // Uses the waiting query because the heading can appear before the switch states have been
    // read from the server.
    await page.user.click(await within(card('LOCK CHATS PLATFORM-WIDE')).findByRole('button', { name: 'Unlock chats' }));
    const dialog = await screen.findByRole('dialog');
    // The timing is the point of the test: the row changes after the dialog opened and before it
    // is confirmed, so the page is acting on an outdated state.
    await platform.sql("update public.emergency_controls set active = false where action = 'lock_chats'");
    await page.user.type(within(dialog).getByLabelText('Reason for Emergency Action:'), 'Resolved');
    await page.user.click(within(dialog).getByLabelText(/I understand this lifts/));
    await page.user.click(within(dialog).getByRole('button', { name: 'Unlock chats' }));
    await waitFor(() => expect(said).toHaveBeenCalledWith('This switch is already off.'));
    // No reload is triggered by the test, so reaching 'Running' shows that the page took up the
    // real state after the refusal.
    await waitFor(() => expect(within(screen.getByRole('status', { name: 'Chats' })).getByText('Running')).toBeInTheDocument());
    // A plain toggle would have turned the lock back on here; the row has to remain off.
    expect(
      (await platform.sql<{ active: boolean }>("select active from public.emergency_controls where action = 'lock_chats'"))[0].active,
    ).toBe(false);
  });
});
