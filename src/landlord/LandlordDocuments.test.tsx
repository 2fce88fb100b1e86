/*
 * Checks the landlord documents page against a started test platform, from the empty state to
 * opening a shared file. Firms, landlords and shared copies are created before the page is opened,
 * because it reads its list on mount. The window.open call is replaced with a stub, so a test can
 * read the link the page produced or simply keep a window from opening. Results are checked on the
 * page and also at the source: the signed link is fetched, and the viewed mark is read from the
 * table.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../test/estate.ts';
import { givenDocumentSharedWith } from '../../test/landlordDocuments.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordDocuments } from './LandlordDocuments.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Drops the previous session, its stored values and the window.open stubs, since these are shared
// by the whole file.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in first and then renders, without waiting for the list. The tests therefore start with a
 * findBy query, which waits for the loading to end.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/landlord/documents" element={<LandlordDocuments />} />, {
    at: '/dashboard/landlord/documents',
  });
}

describe('the landlord documents page', () => {
  it('says when nothing was shared', async () => {
    await open(await givenUser(target, 'landlord'));
    expect(await screen.findByText('No documents have been shared with you yet.')).toBeInTheDocument();
  });

  it('lists what firms shared with this landlord only, and opens the file through a signed link', async () => {
    const team = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
    // The second landlord gets a document from the same firm, so the page must tell them apart by
    // recipient and not by firm.
    const [landlord, other] = await Promise.all([givenUser(target, 'landlord'), givenUser(target, 'landlord')]);
    await givenDocumentSharedWith(target, landlord, { ...team, name: 'Tenancy agreement' });
    await givenDocumentSharedWith(target, other, { ...team, name: 'Someone else’s deed' });
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);

    const page = await open(landlord);
    // findByTestId fails when several elements match, so it also proves that a single document is
    // listed.
    const card = await screen.findByTestId('landlord-document');
    expect(within(card).getByText('Tenancy agreement')).toBeInTheDocument();
    expect(within(card).getByText(/From Lagoon Homes/)).toBeInTheDocument();
    expect(screen.queryByText('Someone else’s deed')).toBeNull();

    await page.user.click(within(card).getByRole('button', { name: 'View' }));
    // The link is opened after asynchronous work, so the call is awaited before its arguments are
    // read.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const link = String(opened.mock.calls[0][0]);
    expect(link).toContain('token=');
    // The signed link serves the landlord's copy of the file.
    expect((await fetch(link)).status).toBe(200);
  });

  it('marks a document new until the landlord opens it, and keeps the mark', async () => {
    const team = await givenFirmTeam(target);
    const landlord = await givenUser(target, 'landlord');
    // The category is stored as 'report', while the page is expected to show the word 'Report'.
    const copy = await givenDocumentSharedWith(target, landlord, { ...team, name: 'Inspection report', category: 'report' });
    vi.spyOn(window, 'open').mockImplementation(() => null);
    const page = await open(landlord);
    const card = await screen.findByTestId('landlord-document');
    expect(within(card).getByText('New')).toBeInTheDocument();
    expect(within(card).getByText('Report')).toBeInTheDocument();
    await page.user.click(within(card).getByRole('button', { name: 'Download' }));
    // Download marks the document just as View does. The badge goes away after the server has
    // confirmed the mark, so the row can be read right after this wait.
    await waitFor(() => expect(within(card).queryByText('New')).toBeNull());
    const [row] = await platform.sql('select viewed from public.tenant_documents where id = $1', [copy.id]);
    expect(row?.viewed).toBe(true);
  });
});
