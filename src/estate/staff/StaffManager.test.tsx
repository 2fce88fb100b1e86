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
import { queueAssign, queueUnassign, StaffManager } from './StaffManager.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
});
afterAll(async () => {
  await platform.close();
});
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
  await page.user.click(field);
  await page.user.paste(text);
}

async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/estate-firm/staff-manager" element={<StaffManager />} />, {
    at: '/dashboard/estate-firm/staff-manager',
  });
}

describe('assignment queues', () => {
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

  it('invites an existing account and says the link was copied only once the clipboard took it', async () => {
    const invitee = await givenUser(target, 'landlord');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    expect(await screen.findByText('Team Members (2)')).toBeInTheDocument();
    const copy = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));

    await page.user.click(screen.getByRole('button', { name: /Invite Team Member/ }));
    await paste(page, screen.getByLabelText('Email Address'), 'nobody@example.test');
    await page.user.click(screen.getByRole('button', { name: 'Send Invitation' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('User not found. They need to sign up for Kovalo first before you can invite them.'),
    );

    await page.user.clear(screen.getByLabelText('Email Address'));
    await paste(page, screen.getByLabelText('Email Address'), invitee.email);
    await page.user.click(screen.getByRole('button', { name: 'Send Invitation' }));
    expect(await screen.findByText('Pending Invitations (1)')).toBeInTheDocument();
    // The invitation names its role in words.
    const invitation = screen.getByText(invitee.email).closest('.card') as HTMLElement;
    expect(within(invitation).getByText('Associate')).toBeInTheDocument();
    const [row] = await platform.sql<{ id: string }>('select id from public.staff_invites where email = $1', [invitee.email]);
    const web = `${window.location.origin}/accept-invite/${row.id}`;
    expect(copy).toHaveBeenCalledWith(web);
    const text = String(alert.mock.calls.at(-1)?.[0]);
    expect(text).toContain(`✅ Invitation created for ${invitee.email}!\n\nWeb link: ${web}\n\nApp link: kovalo://accept-invite/${row.id}`);
    expect(text).not.toContain('copied');

    const second = await givenUser(target, 'tenant');
    await page.user.click(screen.getByRole('button', { name: /Invite Team Member/ }));
    await paste(page, screen.getByLabelText('Email Address'), second.email);
    await page.user.click(screen.getByRole('button', { name: 'Send Invitation' }));
    expect(await screen.findByText('Pending Invitations (2)')).toBeInTheDocument();
    expect(String(alert.mock.calls.at(-1)?.[0])).toMatch(/\n\nThe link has been copied to your clipboard\.$/);
  });

  it('assigns a property to a member and saves it', async () => {
    const { property } = await givenFirmProperty(target, team.firm, null, {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    const card = await screen.findByTestId(`member-${team.associate.id}`);
    // The member's role is written in a colour that reads on the white card.
    for (const role of within(card).getAllByText(/Associate|Agent/)) {
      expect(contrastRatio(getComputedStyle(role).color, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    }
    await page.user.click(within(card).getByRole('button', { name: /Manage Properties/ }));
    const dialog = await screen.findByRole('dialog');
    const available = within(dialog).getByRole('region', { name: 'Available properties' });
    await page.user.click(within(available).getAllByTitle('Assign to staff')[0]);
    await page.user.click(within(dialog).getByRole('button', { name: '💾 Save Changes (1)' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Successfully updated 1 property assignment(s)!'));
    const [row] = await platform.sql('select assigned_to_staff_id from public.properties where id = $1', [property.id]);
    expect(row).toEqual({ assigned_to_staff_id: team.associate.id });
  });

  it('removes a member through the server', async () => {
    const member = await givenStaffOf(target, team.firm, { role: 'associate' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    const card = await screen.findByTestId(`member-${member.id}`);
    await page.user.click(within(card).getByRole('button', { name: /Remove/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/has been removed successfully\.$/)));
    await waitFor(() => expect(screen.queryByTestId(`member-${member.id}`)).not.toBeInTheDocument());
    expect(await platform.sql('select id from public.estate_firm_profiles where user_id = $1', [member.id])).toEqual([]);
  });
});
