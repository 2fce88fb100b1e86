/*
 * Drives the service form as a user would, against a test platform with a database behind it, and
 * checks both the alerts shown and the rows stored. One platform serves all the tests; each test
 * creates its own firm team, signs in as a member and renders the page through the open helper.
 * The cases cover a refused associate, a full posting with uploads, an edit in place and a service
 * that belongs to another firm.
 */
import { File as NodeFile } from 'node:buffer';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { EstatePostService } from './EstatePostService.tsx';

/**
 * Started once for all the tests. The target bundles the address and the SQL access that the
 * row-creating helpers take.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Fills in the two methods only where the test DOM lacks them: spyOn needs an existing method to
  // replace, and the page calls revokeObjectURL when it unmounts.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Signing out keeps one test's user from being logged in for the next. Restoring the mocks also
  // undoes the alert, prompt and preview spies, so each test sets its own again.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Gives each preview its own URL. The page uses the preview as the React key of a thumbnail, so
 * equal URLs would clash.
 */
let previewCount = 0;
/**
 * The content is only eight bytes; what the page looks at is the type and the name's extension.
 * The cast bridges Node's File type and the DOM's.
 */
const fileOf = (name: string, type = 'image/png') => new NodeFile([new Uint8Array(8)], name, { type }) as unknown as File;

/**
 * Signs in before rendering, because the page sends a visitor without a user to the login. The
 * services route is a plain paragraph whose text proves that the page navigated there, and the
 * edit route supplies the id parameter.
 */
async function open(as: GivenUser, at = '/dashboard/estate-firm/post-service') {
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview-${previewCount++}`);
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm/post-service" element={<EstatePostService />} />
      <Route path="/dashboard/estate-firm/post-service/:id/edit" element={<EstatePostService />} />
      <Route path="/dashboard/estate-firm/services" element={<p>Services list</p>} />
    </>,
    { at },
  );
}
/**
 * Reads the table directly by SQL, so the checks see what was stored and not what the page
 * believes it saved.
 */
const services = (firmId: unknown) =>
  platform.sql('select * from public.estate_services where estate_firm_id = $1 order by created_at', [firmId]);

describe('posting a firm service', () => {
  it('an associate without manage_services is sent to the list with the permission alert', async () => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await open(team.associate);
    expect(await screen.findByText('Services list')).toBeInTheDocument();
    expect(shown).toHaveBeenCalledWith('You do not have permission to manage estate services.');
  });

  it('checks on the last step, keeps five images, and posts the service with its uploads', async () => {
    const team = await givenFirmTeam(target);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Both prompts answer with the same benefit, so the second click on "+ Add Benefit" must add
    // nothing.
    vi.spyOn(window, 'prompt').mockReturnValueOnce('Monthly reports').mockReturnValueOnce('Monthly reports');
    const page = await open(team.executive);
    await screen.findByText('Service Details');
    // Continue doesn't validate, so three clicks reach the last step with an empty title.
    for (let i = 0; i < 3; i++) await page.user.click(screen.getByRole('button', { name: 'Continue' }));
    // The firm row has no contact phone: the form does not submit until one is typed.
    await page.user.click(screen.getByRole('button', { name: 'Post to Marketplace' }));
    // The required phone input stops the browser's submit before the page's own checks run, hence
    // no alert yet.
    expect(shown).not.toHaveBeenCalled();
    await page.user.type(screen.getByLabelText('Contact Phone *'), '+2348011112222');
    await page.user.clear(screen.getByLabelText('Contact Email *'));
    await page.user.type(screen.getByLabelText('Contact Email *'), 'desk@palm.test');
    await page.user.click(screen.getByRole('button', { name: 'Post to Marketplace' }));
    // With the contact filled in the submit handler runs, and the title is the first thing it
    // misses.
    expect(shown).toHaveBeenLastCalledWith('Please enter a service title');
    expect(screen.getByText('Media & Contact')).toBeInTheDocument();

    const input = document.getElementById('service-images-input') as HTMLInputElement;
    // The chooser's own filter is bypassed, as a drop or another browser may hand over any file.
    await userEvent
      .setup({ applyAccept: false })
      .upload(input, [fileOf('a.pdf', 'application/pdf'), ...Array.from({ length: 7 }, (_, i) => fileOf(`p${i}.png`))]);
    // The PDF is dropped with the first alert; the seven images exceed the room for five, which
    // raises the second and keeps five thumbnails.
    expect(shown).toHaveBeenCalledWith('Only image files can be added to estate services.');
    expect(shown).toHaveBeenCalledWith('Estate services support up to 5 images.');
    expect(screen.getAllByTestId('service-image')).toHaveLength(5);

    // The step buttons lead back to an earlier step, and the images already chosen survive the
    // move.
    await page.user.click(screen.getByRole('button', { name: /Details/ }));
    await page.user.type(screen.getByLabelText('Service Title *'), 'Tenant screening');
    await page.user.type(screen.getByLabelText('Description *'), 'Checks on every applicant');
    await page.user.click(screen.getByRole('button', { name: /Tenant Screening/ }));
    await page.user.click(screen.getByRole('button', { name: 'Continue' }));
    await page.user.type(screen.getByLabelText('Price (₦) *'), '50000');
    // The price typed just before stays in the form, yet choosing a quote must store null for it,
    // as checked below.
    await page.user.click(screen.getByRole('button', { name: /Get Quote/ }));
    await page.user.selectOptions(screen.getByLabelText('Primary Location *'), 'akwa-ibom');
    await page.user.click(screen.getByRole('button', { name: 'Abuja (FCT)' }));
    await page.user.click(screen.getByRole('button', { name: 'Continue' }));
    await page.user.click(screen.getByRole('button', { name: /Fast Response/ }));
    await page.user.click(screen.getByRole('button', { name: '+ Add Benefit' }));
    await page.user.click(screen.getByRole('button', { name: '+ Add Benefit' }));
    expect(screen.getAllByTestId('service-benefits')).toHaveLength(1);
    await page.user.click(screen.getByRole('button', { name: 'Continue' }));
    await page.user.click(screen.getByRole('button', { name: 'Post to Marketplace' }));
    expect(await screen.findByText('Services list')).toBeInTheDocument();
    expect(shown).toHaveBeenCalledWith('Service successfully posted to marketplace!');

    // The team is new, so the first row is the one just posted.
    const [row] = await services(team.firm.id);
    expect(row).toMatchObject({
      title: 'Tenant screening',
      category: 'tenant-screening',
      price_model: 'quote',
      price: null,
      hourly_rate: null,
      percentage: null,
      location: 'akwa-ibom',
      coverage: 'lagos',
      service_areas: ['abuja'],
      features: ['Fast Response'],
      benefits: ['Monthly reports'],
      duration: null,
      website: null,
      status: 'active',
    });
    const images = row.images as string[];
    expect(images).toHaveLength(5);
    // The folder name appears twice because the bucket and the first part of the path are both
    // called service-images. The file name is a timestamp, a dash and a random fraction.
    expect(images[0]).toMatch(new RegExp(`/service-images/service-images/${team.firm.id}/\\d+-0\\.\\d+\\.png$`));
  });

  it('edits a service in place: the kept images first, active again, created_at kept', async () => {
    const team = await givenFirmTeam(target);
    const service = await insertRow(target, 'estate_services', {
      estate_firm_id: team.firm.id,
      title: 'Valuation',
      description: 'We value',
      price_model: 'hourly',
      hourly_rate: 5000,
      location: 'lagos',
      coverage: 'oyo',
      images: ['https://img.test/1.png', 'https://img.test/2.png', 'https://img.test/3.png'],
      contact_phone: '1',
      contact_email: 'a@b.test',
      status: 'inactive',
      created_at: '2026-01-01T00:00:00Z',
    });
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal, `/dashboard/estate-firm/post-service/${service.id}/edit`);
    expect(await screen.findByLabelText('Service Title *')).toHaveValue('Valuation');
    for (let i = 0; i < 3; i++) await page.user.click(screen.getByRole('button', { name: 'Continue' }));
    const input = document.getElementById('service-images-input') as HTMLInputElement;
    // Three stored images leave room for two, so the third file is refused with the alert.
    await page.user.upload(input, [fileOf('x.png'), fileOf('y.png'), fileOf('z.png')]);
    expect(shown).toHaveBeenCalledWith('Estate services support up to 5 images.');
    await page.user.click(screen.getByRole('button', { name: 'Post to Marketplace' }));
    expect(await screen.findByText('Services list')).toBeInTheDocument();
    expect(shown).toHaveBeenCalledWith('Service updated successfully!');
    const rows = await services(team.firm.id);
    // Still one row: the edit updated the service and did not insert a second.
    expect(rows).toHaveLength(1);
    const images = rows[0].images as string[];
    expect(images.slice(0, 3)).toEqual(['https://img.test/1.png', 'https://img.test/2.png', 'https://img.test/3.png']);
    expect(images).toHaveLength(5);
    // The service was inactive before the save. Its coverage has no control on the form, so "oyo"
    // shows that the loaded value is written back.
    expect(rows[0]).toMatchObject({ status: 'active', coverage: 'oyo', hourly_rate: 5000 });
    expect(new Date(rows[0].created_at as string).toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });

  it('another firm’s service offers no form to edit', async () => {
    const [team, other] = await Promise.all([givenFirmTeam(target), givenFirmTeam(target)]);
    const foreign = await insertRow(target, 'estate_services', { estate_firm_id: other.firm.id, title: 'Theirs', description: 'x' });
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    await open(team.principal, `/dashboard/estate-firm/post-service/${foreign.id}/edit`);
    // The firm itself loads, but the service read is limited to that firm and finds nothing, so
    // the page shows this message instead of the form.
    expect(await screen.findByText('This service could not be found.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Post to Marketplace' })).toBeNull();
  });
});
