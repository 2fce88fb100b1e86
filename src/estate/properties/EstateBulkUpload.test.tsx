/*
 * Drives the bulk upload page against a live test platform and checks both what the page shows and
 * what reaches the database. One platform and one firm with two free posts are set up once; `open`
 * then signs a user in and waits for the empty form before a test hands it a file. The post quota
 * is shared state: the second test uses up both posts, so the third creates a firm of its own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmTeam } from '../../../test/estate.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { EstateBulkUpload } from './EstateBulkUpload.tsx';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Two free posts against three valid rows in the main test, so the quota runs out partway
  // through that upload.
  team = await givenFirmTeam(target, { freePosts: 2 });
});
afterAll(async () => {
  await platform.close();
});
// Session, storage and spies would otherwise carry over, and an alert recorded in one test could
// satisfy an expectation in the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

async function open(as: GivenUser) {
  // Signing in comes before rendering, so the page mounts with a session already there; `signedIn`
  // and the prompt text are then awaited in turn.
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/estate-firm/bulk-upload" element={<EstateBulkUpload />} />, {
    at: '/dashboard/estate-firm/bulk-upload',
  });
  await page.signedIn();
  await screen.findByText('Drag & drop or click to upload');
  return page;
}

const csv = (text: string, name = 'homes.csv', type = 'text/csv') => new File([text], name, { type });

describe('bulk upload', () => {
  it('refuses a file of another type', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await open(team.associate);
    // user-event's `upload` by default drops files that the input's `accept` list rules out, so a
    // raw change event is needed to bring a .txt file to the page's own type check.
    fireEvent.change(screen.getByLabelText('Choose a file'), { target: { files: [csv('x', 'notes.txt', 'text/plain')] } });
    expect(alert).toHaveBeenCalledWith('Please upload a CSV or Excel file');
    expect(screen.getByText('Drag & drop or click to upload')).toBeInTheDocument();
  });

  it('writes the valid rows as pending listings within the post quota and reports the row that failed', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.associate);
    // The header counts as row 1, so the data is rows 2 to 5. Quoted fields contain commas, row 3
    // breaks three rules at once, and the statuses are there to show that they are not carried
    // into the listing.
    const file = csv(
      [
        'Property Name,Address,Property Type,Rent Amount,Client Name,Status',
        '"Flat, Ikeja","Ikeja GRA, Lagos",residential,1200000,Ade,approved',
        ',,residential,0,Bisi,available',
        'Shop,"Yaba, Lagos",shop,500000,Chi,available',
        'Office,"VI, Lagos",office,900000,Dayo,available',
      ].join('\n'),
    );
    await page.user.upload(screen.getByLabelText('Choose a file'), file);
    expect(await screen.findByText('✗ Invalid')).toBeInTheDocument();
    // Several faults in one row are reported as a single entry under the column "Multiple".
    expect(
      screen.getByText('Row 3: Multiple - Property name is required, Address is required, Rent amount must be greater than 0'),
    ).toBeInTheDocument();

    // One bad row does not block the rest: four data rows less row 3 leaves three to upload.
    await page.user.click(screen.getByRole('button', { name: 'Upload 3 Properties' }));
    expect(await screen.findByText('Upload Successful!')).toBeInTheDocument();
    // The rows became listings, which the portfolio does not show.
    expect(
      screen.getByText(/^The uploaded rows are listings of your firm: they wait for approval under "Active" in My Listings/),
    ).toBeInTheDocument();
    expect(screen.queryByText(/added to your portfolio/)).toBeNull();
    expect(screen.getByText('2 of 3 properties were written.')).toBeInTheDocument();
    // Flat and Shop take the two posts, so Office is refused. It is reported by its row in the
    // file, 5, not by its place among the valid rows, 3.
    expect(screen.getByText(/^Row 5:/)).toBeInTheDocument();
    expect(alert).toHaveBeenCalledWith('Successfully uploaded 2 out of 3 properties');

    const rows = await platform.sql<{ title: string; status: string; poster_role: string }>(
      'select title, status, poster_role from public.listings where estate_firm_id = $1 order by created_at',
      [team.firm.id],
    );
    // The file said "approved" for one and "available" for the other, yet both are stored as
    // pending.
    expect(rows).toEqual([
      { title: 'Flat, Ikeja', status: 'pending', poster_role: 'estate-firm' },
      { title: 'Shop', status: 'pending', poster_role: 'estate-firm' },
    ]);
    const [log] = await platform.sql<{ description: string; details: unknown }>(
      `select description, details from public.activities where user_id = $1 and type = 'bulk_upload'`,
      [team.associate.id],
    );
    // The total counts the rows sent, 3, and leaves out the one that failed validation.
    expect(log).toEqual({ description: 'Bulk uploaded 2 properties', details: { total: 3, successful: 2 } });

    await page.user.click(screen.getByRole('button', { name: 'Upload Another File' }));
    await waitFor(() => expect(screen.getByText('Drag & drop or click to upload')).toBeInTheDocument());
  });

  it('a file none of whose rows could be written is not reported as a successful upload', async () => {
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    const spent = await givenFirmTeam(target, { freePosts: 0 });
    const page = await open(spent.principal);
    await page.user.upload(
      screen.getByLabelText('Choose a file'),
      csv(['Property Name,Address,Property Type,Rent Amount,Client Name', 'Flat,"Ikeja, Lagos",residential,1200000,Ade'].join('\n')),
    );
    await page.user.click(await screen.findByRole('button', { name: 'Upload 1 Properties' }));
    // A refused insert does not throw, so the upload still runs to its end and the page must judge
    // by the number written.
    expect(await screen.findByText('Nothing Uploaded')).toBeInTheDocument();
    expect(screen.queryByText('Upload Successful!')).toBeNull();
    expect(screen.getByText('0 of 1 properties were written.')).toBeInTheDocument();
    expect(screen.getByText('Row 2: Your firm has no free posts remaining. Please subscribe to continue posting.')).toBeInTheDocument();
  });
});
