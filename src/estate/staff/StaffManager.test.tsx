/*
 * Runs the staff manager in a rendered page against a started platform and checks results both on
 * screen and by SQL. One firm team is made for the whole run, while the session, local storage and
 * mocks are reset before each test. Database rows therefore carry over from test to test, and the
 * expected counts depend on that order: two members at first, three once an invitee has accepted.
 * The queue functions are also tested on their own, without a page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio } from '../../../test/contrast.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { givenStaffOf } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { AcceptInvite } from '../../rentals/AcceptInvite.tsx';
import { queueAssign, queueUnassign, StaffManager } from './StaffManager.tsx';

/**
 * Filled once in beforeAll and shared by the tests. Changes a test makes to this team stay in the
 * database for the tests after it.
 */
let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

// The order matters: the target is built from the running platform's address and SQL access, and
// the team is created through that target.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
});
afterAll(async () => {
  await platform.close();
});
// Signing out first keeps one test's user from leaking into the next. Restoring the mocks brings
// back the real alert, confirm and clipboard functions that individual tests replace.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/** Puts text into a field as one paste, which a busy machine handles faster than typing it key by key. */
async function paste(
  page: { user: { click(e: Element): Promise<void>; paste(t: string): Promise<void> } },
  field: HTMLElement,
  text: string,
) {
  // The click gives the field focus; a paste goes to whichever element is active.
  await page.user.click(field);
  await page.user.paste(text);
}

/**
 * Signs in before rendering, through the same backend object the page uses, so the page starts
 * with this user's session. The route path and the starting address have to stay equal or nothing
 * is rendered.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/estate-firm/staff-manager" element={<StaffManager />} />, {
    at: '/dashboard/estate-firm/staff-manager',
  });
}

describe('assignment queues', () => {
  // Covers both directions: 'p' starts outside the member's list and is added then taken off,
  // while 'm' starts inside and is taken off then put back. Either way nothing may be left to
  // write.
  it('a property moved back to where it started leaves both queues', () => {
    let q = queueAssign({ assign: [], unassign: [] }, 'p', false);
    expect(q).toEqual({ assign: ['p'], unassign: [] });
    q = queueUnassign(q, 'p', false);
    expect(q).toEqual({ assign: [], unassign: [] });
    q = queueAssign(queueUnassign(q, 'm', true), 'm', true);
    expect(q).toEqual({ assign: [], unassign: [] });
  });
});

describe('the staff manager', () => {
  it('shows an executive without manage_team the restricted view', async () => {
    await open(team.executive);
    expect(await screen.findByText('Restricted Access')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Managing team members needs the "Manage staff and assignments" permission, which the Firm Principal can grant you.',
      ),
    ).toBeInTheDocument();
  });

  // The alert spy does nothing when called; it is there so the last line can prove that no dialog
  // was used.
  it('invites an existing account and shows its link on the page to copy, in words and with no dialog', async () => {
    const invitee = await givenUser(target, 'landlord');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    expect(await screen.findByText('Team Members (2)')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: /Invite Team Member/ }));
    // No account has this address, so the server's refusal must appear inside the dialog, which
    // stays open.
    await paste(page, screen.getByLabelText('Email Address'), 'nobody@example.test');
    await page.user.click(screen.getByRole('button', { name: 'Send Invitation' }));
    const dialog = screen.getByRole('dialog');
    expect(
      await within(dialog).findByText('User not found. They need to sign up for Kovalo first before you can invite them.'),
    ).toBeInTheDocument();

    // A refused address stays in the field, so it has to be cleared or the paste would be added to
    // the old text.
    await page.user.clear(screen.getByLabelText('Email Address'));
    await paste(page, screen.getByLabelText('Email Address'), invitee.email);
    await page.user.click(screen.getByRole('button', { name: 'Send Invitation' }));
    expect(await screen.findByText('Pending Invitations (1)')).toBeInTheDocument();
    // The id is created by the server, so it is read back from the table to build the links the
    // page should show.
    const [row] = await platform.sql<{ id: string }>('select id from public.staff_invites where email = $1', [invitee.email]);
    const web = `${window.location.origin}/accept-invite/${row.id}`;
    const created = screen.getByTestId('invite-created');
    expect(created).toHaveTextContent(`✅ Invitation created for ${invitee.email}.`);
    expect(created).toHaveTextContent(`App link: kovalo://accept-invite/${row.id}`);
    // The invitation names its role in words, and carries its link to copy.
    const invitation = screen.getByText(invitee.email, { selector: '.card div' }).closest('.card') as HTMLElement;
    expect(within(invitation).getByText('Associate')).toBeInTheDocument();
    expect(within(invitation).getByLabelText(`Invitation link for ${invitee.email}`)).toHaveValue(web);

    // Only the first write is rejected. The second click reaches the real clipboard function
    // through the spy, so one test sees both the fallback hint and the success text.
    const copy = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    await page.user.click(within(invitation).getByRole('button', { name: 'Copy Link' }));
    expect(await within(invitation).findByText('Select the link and copy it to send it.')).toBeInTheDocument();
    await page.user.click(within(invitation).getByRole('button', { name: 'Copy Link' }));
    expect(await within(invitation).findByText('Link copied.')).toBeInTheDocument();
    expect(copy).toHaveBeenCalledWith(web);
    expect(alert).not.toHaveBeenCalled();
  });

  it('the link the firm copies is where the invitee accepts, in words naming the firm and the role; the firm then lists them', async () => {
    const invitee = await givenUser(target, 'landlord', { full_name: 'Bola Invitee' });
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    let page = await open(team.principal);
    await page.user.click(await screen.findByRole('button', { name: /Invite Team Member/ }));
    await paste(page, screen.getByLabelText('Email Address'), invitee.email);
    await page.user.click(screen.getByRole('button', { name: 'Send Invitation' }));
    // The same label is also on the field in the pending list, so the selector narrows the search
    // to the one in the success message.
    const link = (await screen.findByLabelText(`Invitation link for ${invitee.email}`, {
      selector: '[data-testid="invite-created"] input',
    })) as HTMLInputElement;
    // The test router is started with a path only, so the origin is cut off.
    const path = new URL(link.value).pathname;
    page.unmount();

    await backend.auth.signOut();
    await backend.auth.signInWithPassword({ email: invitee.email, password: invitee.password });
    // The second route gives the page somewhere to land after acceptance; its text is how the test
    // knows the redirect happened.
    page = renderPage(
      <>
        <Route path="/accept-invite/:inviteId" element={<AcceptInvite />} />
        <Route path="/dashboard/estate-firm" element={<p>firm home</p>} />
      </>,
      { at: path },
    );
    await page.signedIn();
    expect(await screen.findByText(/invites you to join its team as an/)).toHaveTextContent(
      `${team.firm.firm_name} invites you to join its team as an associate.`,
    );
    await page.user.click(screen.getByRole('button', { name: 'Accept Invitation' }));
    expect(await screen.findByText('firm home')).toBeInTheDocument();
    page.unmount();

    await backend.auth.signOut();
    await open(team.principal);
    expect(await screen.findByText('Team Members (3)')).toBeInTheDocument();
    expect(screen.getByText('Bola Invitee')).toBeInTheDocument();
    // The page lists pending invitations only, so an accepted one must no longer offer its link.
    expect(screen.queryByLabelText(`Invitation link for ${invitee.email}`)).toBeNull();
  });

  it('assigns a property to a member and saves it', async () => {
    const { property } = await givenFirmProperty(target, team.firm, null, {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    const card = await screen.findByTestId(`member-${team.associate.id}`);
    // The member's role is written in a colour that reads on the white card.
    for (const role of within(card).getAllByText(/Associate|Agent/)) {
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(getComputedStyle(role).color, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    }
    await page.user.click(within(card).getByRole('button', { name: /Manage Properties/ }));
    const dialog = await screen.findByRole('dialog');
    const available = within(dialog).getByRole('region', { name: 'Available properties' });
    // Takes the first property on offer, and the SQL check below expects it to be the one just
    // created, so the firm must have no other available property listed ahead of it.
    await page.user.click(within(available).getAllByTitle('Assign to staff')[0]);
    await page.user.click(within(dialog).getByRole('button', { name: '💾 Save Changes (1)' }));
    // The alert comes after the update has been answered, so waiting for it means the row can be
    // read next.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Successfully updated 1 property assignment(s)!'));
    const [row] = await platform.sql('select assigned_to_staff_id from public.properties where id = $1', [property.id]);
    expect(row).toEqual({ assigned_to_staff_id: team.associate.id });
  });

  it('removes a member through the server', async () => {
    // Uses a member made for this test, so the shared team stays complete.
    const member = await givenStaffOf(target, team.firm, { role: 'associate' });
    // Without a confirmed prompt the page returns before it calls the server.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    const card = await screen.findByTestId(`member-${member.id}`);
    await page.user.click(within(card).getByRole('button', { name: /Remove/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/has been removed successfully\.$/)));
    // The alert is raised before the member list is reloaded, so the card's disappearance needs
    // its own wait.
    await waitFor(() => expect(screen.queryByTestId(`member-${member.id}`)).not.toBeInTheDocument());
    expect(await platform.sql('select id from public.estate_firm_profiles where user_id = $1', [member.id])).toEqual([]);
  });
});
