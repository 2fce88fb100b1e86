/*
 * Drives the tenant's identity form against a started platform, from the screen shown for a stored
 * status to the rows and files a submission leaves behind. Each test creates its own tenant, while
 * one admin is shared to receive the submission notices. Results are checked on the page and also
 * in the database through trusted SQL, so a success message alone doesn't pass. The alert function
 * is replaced before each test, since the form reports refusals and success through it.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { NewTenantKycForm } from './NewTenantKycForm.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Has to exist before a form is submitted, because the submission test looks for a notice
  // addressed to this user.
  admin = await givenUser(target, 'admin');
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // jsdom has no working alert. The replacement keeps it quiet and records the messages that the
  // tests check.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Gives the stored row as it stands, or undefined when no profile has that id.
 */
const profileOf = async (id: string) => (await trustedSql<Row>(target, 'select * from public.profiles where id = $1', [id]))[0];

/**
 * Signs in first, then opens the form. The second route stands in for the tenant's dashboard, so
 * its text shows that the form has navigated away.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/tenant/kyc" element={<NewTenantKycForm />} />
      <Route path="/dashboard/tenant" element={<p>tenant home</p>} />
    </>,
    { at: '/dashboard/tenant/kyc' },
  );
}

// Node's File, which the access layer streams to the platform (jsdom's cannot be streamed).
const png = (name: string, size = 20) => new NodeFile([new Uint8Array(size)], name, { type: 'image/png' }) as unknown as File;

describe('the tenant KYC form', () => {
  it.each<[string, Row, string]>([
    ['approved', { kyc_status: 'approved', is_kyc_verified: true }, 'Verification Complete!'],
    ['verified, not marked', { kyc_status: 'verified' }, 'Verification Complete!'],
    ['submitted without a status', { kyc_status: null, kyc_submitted_at: new Date().toISOString() }, 'Verification in Progress'],
    ['rejected', { kyc_status: 'rejected' }, 'Verification Failed'],
    ['under review', { kyc_status: 'under_review' }, 'Complete Your KYC Verification'],
  ])('shows the screen of a profile %s', async (_what, profile, heading) => {
    const tenant = await givenUser(target, 'tenant', { profile });
    const page = await show(tenant);
    expect(await screen.findByText(heading)).toBeInTheDocument();
    if (heading === 'Verification Complete!') {
      // Both profiles get the same heading, but only the one marked as verified is sent on to the
      // dashboard.
      if (profile.is_kyc_verified) await screen.findByText('tenant home', {}, { timeout: 10_000 });
      else {
        // That nothing happens can only be shown by letting time pass, so this waits 2.3 real
        // seconds before checking that the path is unchanged.
        await new Promise((r) => setTimeout(r, 2300));
        expect(page.location().pathname).toBe('/dashboard/tenant/kyc');
      }
    }
  });

  it('refuses a file over 10 MB and one of another type', async () => {
    const tenant = await givenUser(target, 'tenant');
    await show(tenant);
    const picker = await screen.findByLabelText('Upload Government ID');
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761.
    fireEvent.change(picker, { target: { files: [png('big.png', 10 * 1024 * 1024 + 1)] } });
    expect(window.alert).toHaveBeenCalledWith('File size must be less than 10MB');
    // jsdom's own File will do here, as this one is expected to be turned down before anything is
    // streamed.
    fireEvent.change(picker, { target: { files: [new File(['x'], 'a.gif', { type: 'image/gif' })] } });
    expect(window.alert).toHaveBeenCalledWith('Only JPG, PNG, and PDF files are allowed');
    expect(screen.getByLabelText('Upload Government ID')).toBeInTheDocument();
  });

  it('submits the form with its documents in the private bucket and shows it under review next time', async () => {
    const tenant = await givenUser(target, 'tenant', {
      full_name: 'Amaka Obi',
      profile: { phone: '0803', address: 'Kept address', emergency_contact: { name: 'Uche', phone: '0805', relationship: 'parent' } },
    });
    const page = await show(tenant);
    // Waits for the stored profile to fill the form. Edits made earlier could be overwritten when
    // it arrives.
    await waitFor(() => expect(screen.getByLabelText('Full Name *')).toHaveValue('Amaka Obi'));
    expect(screen.getByLabelText('Emergency Contact Name *')).toHaveValue('Uche');
    // Empties an address the profile already holds, to show further down what a blank field does
    // to each stored copy.
    await page.user.clear(screen.getByLabelText('Street Address'));
    await page.user.selectOptions(screen.getByLabelText('ID Type *'), 'drivers_license');
    await page.user.type(screen.getByLabelText('ID Number *'), 'DL-1');
    fireEvent.change(screen.getByLabelText('Upload Government ID'), { target: { files: [png('card.png')] } });
    // The preview shows that the file was taken, so the form isn't submitted before that.
    await screen.findByAltText('Government ID');
    // The certificate picker depends on the business name: absent while the name is empty, offered
    // once one is typed.
    expect(screen.queryByLabelText('Upload Business Certificate')).not.toBeInTheDocument();
    await page.user.type(screen.getByLabelText('Business Name'), 'Obi Ventures');
    expect(screen.getByLabelText('Upload Business Certificate')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Submit KYC Application' }));
    await screen.findByText('tenant home');
    expect(window.alert).toHaveBeenCalledWith(
      'KYC documents submitted successfully! Our team will review your application within 2-3 business days.',
    );
    const row = await profileOf(tenant.id);
    // The blank address didn't replace the profile's own, which is still "Kept address", while the
    // copy in the application data below records the empty string as submitted.
    expect(row).toMatchObject({ kyc_status: 'pending', address: 'Kept address', business_name: 'Obi Ventures' });
    expect((row.kyc_data as Row).address).toBe('');
    expect((row.kyc_data as Row).id_type).toBe('drivers_license');
    const path = String((row.kyc_documents as Row).government_id);
    // The stored path holds the tenant's id as a folder, then the document's kind, a run of digits
    // and the extension of the chosen file.
    expect(path).toMatch(new RegExp(`^kyc/${tenant.id}/government_id_\\d+\\.png$`));
    const stranger = await givenUser(target, 'tenant');
    // Another signed-in tenant who knows the exact path must still get an error.
    expect((await stranger.client.storage.from('kyc-documents').download(path)).error).not.toBeNull();
    const notices = await trustedSql<Row>(
      target,
      "select message from public.notifications where user_id = $1 and type = 'kyc_submission'",
      [admin.id],
    );
    // Checks for one message among possibly several, because the admin is shared by the tests in
    // this file.
    expect(notices.map((n) => n.message)).toContain('Tenant Amaka Obi has submitted KYC documents for verification.');
    // Opens the form afresh, so the screen now comes from the stored status and not from what the
    // first page remembered.
    page.unmount();
    await show(tenant);
    expect(await screen.findByText('Verification in Progress')).toBeInTheDocument();
  });

  it('resubmits after a rejection with the stored documents', async () => {
    const tenant = await givenUser(target, 'tenant', { full_name: 'Bola Ade', profile: { phone: '0803' } });
    const path = `kyc/${tenant.id}/government_id_1.png`;
    // Uploaded through the tenant's own client, so that the path written to the profile next
    // points to a real file.
    await tenant.client.storage.from('kyc-documents').upload(path, png('g.png'), { contentType: 'image/png' });
    await trustedSql(
      target,
      "update public.profiles set kyc_status = 'rejected', id_type = 'passport', id_number = 'P1', emergency_contact = $2, kyc_documents = $3 where id = $1",
      [tenant.id, { name: 'Kemi', phone: '0806', relationship: 'friend' }, { government_id: path }],
    );
    const page = await show(tenant);
    await page.user.click(await screen.findByRole('button', { name: 'Submit New Application' }));
    // The stored path alone makes the document count as uploaded, and no file is picked in this
    // test.
    expect(await screen.findByText('File uploaded')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Submit KYC Application' }));
    await screen.findByText('tenant home');
    // An exact match: the submission kept the old path and added no other document.
    expect((await profileOf(tenant.id)).kyc_documents).toEqual({ government_id: path });
  });
});
