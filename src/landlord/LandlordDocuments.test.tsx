import { Blob as NodeBlob } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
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
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/landlord/documents" element={<LandlordDocuments />} />, {
    at: '/dashboard/landlord/documents',
  });
}

/** A document the firm's principal stores, files and shares with the landlord through the firm's procedures. */
async function sharedBy(principal: GivenUser, firm: Row, landlord: GivenUser, name: string) {
  const entry = await insertRow(target, 'estate_landlords', {
    estate_firm_id: firm.id,
    name: 'Mr Ade',
    has_kovalo_account: true,
    kovalo_user_id: landlord.id,
  });
  const path = `estate-firm-${firm.id}/${Date.now()}_${name.replace(/\W/g, '')}.pdf`;
  const stored = await principal.client.storage
    .from('estate-documents')
    // jsdom's Blob cannot be streamed to the platform; Node's can.
    .upload(path, new NodeBlob(['%PDF-1.4'], { type: 'application/pdf' }) as unknown as Blob, { contentType: 'application/pdf' });
  expect(stored.error).toBeNull();
  const filed = await principal.client.rpc<Row>('file_firm_document', { p_path: path, p_name: name, p_category: 'lease', p_unit_id: null });
  expect(filed.error).toBeNull();
  const shared = await principal.client.rpc('share_estate_document', {
    p_document_id: (filed.data as Row).id,
    p_client_type: 'landlord',
    p_client_id: entry.id,
  });
  expect(shared.error).toBeNull();
}

describe('the landlord documents page', () => {
  it('says when nothing was shared', async () => {
    await open(await givenUser(target, 'landlord'));
    expect(await screen.findByText('No documents have been shared with you yet.')).toBeInTheDocument();
  });

  it('lists what firms shared with this landlord only, and opens the file through a signed link', async () => {
    const team = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
    const [landlord, other] = await Promise.all([givenUser(target, 'landlord'), givenUser(target, 'landlord')]);
    await sharedBy(team.principal, team.firm, landlord, 'Tenancy agreement');
    await sharedBy(team.principal, team.firm, other, 'Someone else’s deed');
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);

    const page = await open(landlord);
    const card = await screen.findByTestId('landlord-document');
    expect(within(card).getByText('Tenancy agreement')).toBeInTheDocument();
    expect(within(card).getByText(/From Lagoon Homes/)).toBeInTheDocument();
    expect(screen.queryByText('Someone else’s deed')).toBeNull();

    await page.user.click(within(card).getByRole('button', { name: 'View' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const link = String(opened.mock.calls[0][0]);
    expect(link).toContain('token=');
    // The signed link serves the landlord's copy of the file.
    expect((await fetch(link)).status).toBe(200);
  });
});
