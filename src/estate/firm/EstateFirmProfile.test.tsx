import { File as NodeFile } from 'node:buffer';
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { EstateFirmProfile } from './EstateFirmProfile.tsx';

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
  vi.restoreAllMocks();
});

const fileOf = (name: string, size: number, type = 'image/png') => new NodeFile([new Uint8Array(size)], name, { type }) as unknown as File;

async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/estate-firm/profile" element={<EstateFirmProfile />} />, {
    at: '/dashboard/estate-firm/profile',
  });
  await screen.findByText('About Firm');
  return page;
}

describe('the firm profile page', () => {
  it('an executive edits and saves the principal’s firm row; the activity names the executive', async () => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.executive);
    await page.user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    await page.user.clear(screen.getByLabelText('About Firm'));
    await page.user.type(screen.getByLabelText('About Firm'), 'Letting experts');
    await page.user.type(screen.getByLabelText('Year Established'), '1998abc');
    await page.user.click(screen.getByRole('button', { name: 'Luxury' }));
    await page.user.click(screen.getByRole('button', { name: 'Rent Collection' }));
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Profile updated successfully!'));
    const [firm] = await platform.sql('select * from public.estate_firm_profiles where id = $1', [team.firm.id]);
    expect(firm).toMatchObject({
      description: 'Letting experts',
      year_established: 1998,
      specialties: ['Luxury'],
      services: ['Rent Collection'],
    });
    // The firm row had no business e-mail: none is shown, and the executive's own is not saved as the firm's.
    expect(firm.business_email).toBeNull();
    const log = await platform.sql('select user_id, type, action, description from public.activities where user_id = $1', [
      team.executive.id,
    ]);
    expect(log).toEqual([{ user_id: team.executive.id, type: 'profile', action: 'update', description: 'Updated estate firm profile' }]);
    expect(await screen.findByText('Letting experts')).toBeInTheDocument();
  });

  it('an associate sees the view-only banner and no edit; granted edit_firm_profile, they may edit', async () => {
    const team = await givenFirmTeam(target);
    await open(team.associate);
    expect(await screen.findByText('View Only Mode - Only Principal and Executive can edit this profile')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
    await backend.auth.signOut();
    document.body.innerHTML = '';
    await platform.sql('update public.estate_firm_profiles set settings = $2 where id = $1', [
      team.firm.id,
      JSON.stringify({ staff_permissions: { [team.associate.id]: { edit_firm_profile: true } } }),
    ]);
    await open(team.associate);
    expect(await screen.findByRole('button', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(screen.queryByText('View Only Mode - Only Principal and Executive can edit this profile')).toBeNull();
  });

  it('a logo over 5MB is refused before any upload; a fitting one lands in the member’s folder', async () => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    await page.user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    const input = document.getElementById('firm-logo-input') as HTMLInputElement;
    await page.user.upload(input, fileOf('big.png', 6 * 1024 * 1024));
    expect(shown).toHaveBeenCalledWith('File size must be less than 5MB');
    expect(input.value).toBe('');
    await page.user.upload(input, fileOf('logo.png', 10));
    await waitFor(() => expect(screen.getByAltText('Logo').getAttribute('src')).toContain(`/estate-files/${team.principal.id}/logo_`));
  });

  it('a user without a firm row gets one named as the firm signed up, with the account’s e-mail', async () => {
    const firmUser = await givenUser(target, 'estate-firm', { full_name: 'Lekki Homes Ltd' });
    await open(firmUser);
    expect(await screen.findByText('Lekki Homes Ltd')).toBeInTheDocument();
    const rows = await platform.sql('select firm_name, business_email from public.estate_firm_profiles where user_id = $1', [firmUser.id]);
    expect(rows).toEqual([{ firm_name: 'Lekki Homes Ltd', business_email: firmUser.email }]);
  });
});
