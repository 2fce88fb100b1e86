/*
 * Tests the rules for choosing photos and videos, and the posting of a unit from the property page
 * through to the database rows. One page platform and two firms, one verified and one not, are set
 * up once and shared, while each page test creates its own property. The page tests sign in, drive
 * the rendered page as a user would, and check what it shows; the posting test also reads the
 * tables with SQL.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { judgeFiles, MAX_PHOTO_BYTES, MAX_VIDEO_BYTES } from '../judgeFiles.ts';
import { EstatePropertyDetail } from './EstatePropertyDetail.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
/**
 * Has the same number of free posts as the verified team, so verification is the setting that
 * differs between them.
 */
let unverified: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  // Both teams are created through this target, so the platform must be up first. The teams don't
  // depend on each other and are created in parallel.
  target = { url: platform.url, sql: platform.sql };
  [team, unverified] = await Promise.all([
    givenFirmTeam(target, { freePosts: 3 }),
    givenFirmTeam(target, { verified: false, freePosts: 3 }),
  ]);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The backend client is shared by the whole module, so a session left by one test would carry
  // into the next. Restoring the mocks also puts the real window.alert back.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Makes a file that reports any size without allocating it. The instance property hides the size
 * getter of File, while the content stays one byte.
 */
const sized = (name: string, type: string, size: number) => {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};

describe('choosing files', () => {
  // Each row gives the kind, the files, the names kept and the message. A refused file doesn't
  // take the good ones with it, and the limit itself is allowed: a photo of exactly
  // MAX_PHOTO_BYTES passes, a video one byte over MAX_VIDEO_BYTES does not.
  it.each([
    [
      'image',
      [sized('big.jpg', 'image/jpeg', 6 * 1024 * 1024), sized('ok.jpg', 'image/jpeg', 1000)],
      ['ok.jpg'],
      'Image big.jpg exceeds 5MB limit',
    ],
    ['image', [sized('doc.pdf', 'application/pdf', 1000)], [], 'File doc.pdf is not an image'],
    ['image', [sized('edge.png', 'image/png', MAX_PHOTO_BYTES)], ['edge.png'], null],
    ['video', [sized('clip.jpg', 'image/jpeg', 10)], [], 'File clip.jpg is not a video'],
    [
      'video',
      [sized('long.mp4', 'video/mp4', MAX_VIDEO_BYTES + 1), sized('tour.mp4', 'video/mp4', 100)],
      ['tour.mp4'],
      'Video long.mp4 exceeds the 200MB limit',
    ],
  ] as const)('%s files, case %#', (kind, files, kept, error) => {
    // The rows are readonly because of "as const", so the spread makes a mutable copy.
    const judged = judgeFiles([...files], kind);
    expect(judged.accepted.map((f) => f.name)).toEqual(kept);
    expect(judged.error).toBe(error);
  });
});

/**
 * Signs in before rendering so the page starts with a session. The verification route is a stub
 * whose text shows that navigation took place.
 */
async function open(as: GivenUser, propertyId: string) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm/properties/:id" element={<EstatePropertyDetail />} />
      <Route path="/dashboard/estate-firm/verification" element={<p>verification page</p>} />
    </>,
    { at: `/dashboard/estate-firm/properties/${propertyId}` },
  );
}

describe('posting a unit to the marketplace', () => {
  it('an unverified firm is sent to verification', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { property } = await givenFirmProperty(target, unverified.firm);
    const page = await open(unverified.principal, String(property.id));
    await page.user.click(await screen.findByRole('button', { name: 'Post to Kovalo' }));
    expect(await screen.findByText('verification page')).toBeInTheDocument();
    expect(alert).toHaveBeenCalledWith(
      'Your estate firm "Palm Estates" must be verified before posting to Kovalo. Please complete verification first.',
    );
  });

  it('posts the unit with the photos that pass, keeps the rent when only the frequency changed, and hides the button', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // A yearly rent of 2,400,000 divided by 12 gives the 200,000 a month expected in the dialog.
    const { property, unit } = await givenFirmProperty(target, team.firm, null, { rent_amount: 2400000, rent_frequency: 'yearly' });
    const page = await open(team.principal, String(property.id));
    await page.user.click(await screen.findByRole('button', { name: 'Post to Kovalo' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Monthly equivalent: ₦200,000/month')).toBeInTheDocument();
    // The amount field is left alone, so publishing finds it equal to the unit's rent and skips
    // the rent update.
    await page.user.selectOptions(within(dialog).getByLabelText('Rent Frequency'), 'quarterly');
    // The platform's fetch takes Node's files (as a browser's takes its own).
    const png = new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])], 'front.png', {
      type: 'image/png',
    }) as unknown as File;
    // Both files arrive in one change event: the 6 MB one is refused with a message and the small
    // one is kept.
    await page.user.upload(within(dialog).getByLabelText('Upload images'), [sized('huge.png', 'image/png', 6 * 1024 * 1024), png]);
    expect(within(dialog).getByText('Image huge.png exceeds 5MB limit')).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: 'Post to Kovalo' }));
    // Publishing makes several requests in a row, so the tables are read after the success alert
    // has been seen.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing posted successfully!'));
    const [listing] = await platform.sql<Row>('select id, rent_frequency, images, estate_firm_id from public.listings where unit_id = $1', [
      unit.id,
    ]);
    expect(listing).toMatchObject({ rent_frequency: 'quarterly', estate_firm_id: team.firm.id });
    // Exactly one image, so the refused file was not uploaded. Its stored name is made of hex
    // digits and dashes, not front.png.
    expect(listing.images).toEqual([
      expect.stringMatching(new RegExp(`/storage/property-images/listings/${listing.id}/photos/[0-9a-f-]+\\.png$`)),
    ]);
    // The cast makes the rent come back as a number that toEqual can compare with 2400000.
    expect(
      await platform.sql('select rent_amount::int as rent, is_listed_on_kovalo, listing_id from public.units where id = $1', [unit.id]),
    ).toEqual([{ rent: 2400000, is_listed_on_kovalo: true, listing_id: listing.id }]);
    // The dialog's submit button has the same name, so this passes once the dialog is closed and
    // the page has also dropped its own button.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Post to Kovalo' })).toBeNull());
  });
});
