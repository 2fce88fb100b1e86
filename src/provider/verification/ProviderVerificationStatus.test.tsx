/*
 * Checks that the verification status page reports an account's review truthfully, from no
 * documents at all to an approved account. Providers are brought into each state in different
 * ways: by rows inserted directly, by the calls that submit a verification and decide it, and by
 * an upload from the page itself. The page is then opened and its badge, figures and requirement
 * cards are read. The split of a progress percentage over the steps is tested on its own, without
 * a page.
 */
import { File as NodeFile } from 'node:buffer';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../../test/admins.ts';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import type { GivenUser } from '../../../test/users.ts';
import { ProviderVerificationStatus } from './ProviderVerificationStatus.tsx';
import { stepFills } from './verificationProgress.ts';

const suite = pageSuite();
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The page announces a finished upload through an alert; the spy keeps it from blocking and lets
  // the last test wait for its text.
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

describe('the progress steps', () => {
  // Each of the five steps holds 20 points and they fill from the left: 25 fills the first and
  // leaves 5 for the second, while 75 fills three and leaves 15 for the fourth.
  it.each<[number, number[]]>([
    [0, [0, 0, 0, 0, 0]],
    [25, [20, 5, 0, 0, 0]],
    [75, [20, 20, 20, 15, 0]],
    [100, [20, 20, 20, 20, 20]],
  ])('progress %i fills the steps %j', (progress, fills) => expect(stepFills(progress)).toEqual(fills));
});

/**
 * Waits for text of the loaded page, so the synchronous queries that follow do not run too early.
 */
async function open(provider: GivenUser) {
  const page = await openPageAs(provider, '/dashboard/provider/verification-status', <ProviderVerificationStatus />);
  await screen.findByText('Verification Overview');
  return page;
}
/**
 * Takes the first element with text inside the card, so the value has to come before its label in
 * the markup.
 */
const figure = (label: string) => within(screen.getByTestId(`figure-${label}`)).getAllByText(/./)[0].textContent;

describe('the verification status page', () => {
  it('counts the documents the review approved and shows the approved account as verified', async () => {
    // The account is approved directly in the profile, while the documents below keep states of
    // their own; this shows that the badge follows the account and the figures follow the
    // documents.
    const provider = await pendingProvider(suite.target(), {}, { profile: { kyc_status: 'approved' } });
    for (const [type, status] of [
      ['government_id', 'approved'],
      ['proof_of_address', 'pending'],
      ['bank_verification', 'rejected'],
    ]) {
      await insertRow(suite.target(), 'provider_documents', {
        provider_id: provider.id,
        name: `${type}.pdf`,
        file_name: `${type}.pdf`,
        storage_path: `${provider.id}/${type}-${Math.random()}.pdf`,
        verification_status: status,
        document_type: type,
      });
    }
    await open(provider);
    expect(screen.getByTestId('kyc-badge')).toHaveTextContent('Verified Provider');
    // Of the three inserted documents one is approved, which gives 1/3. The portfolio requirement
    // is displayed but has no document, and it does not raise the 3.
    expect([figure('Verification Level'), figure('Documents Verified'), figure('Progress Complete')]).toEqual(['1/5', '1/3', '25%']);
    expect(within(screen.getByTestId('requirement-government_id')).getByText('Verified and approved')).toBeInTheDocument();
    expect(within(screen.getByTestId('requirement-proof_of_address')).getByText('Under review')).toBeInTheDocument();
    // A rejected document offers "Resubmit", whereas a requirement with no document offers
    // "Start".
    expect(within(screen.getByTestId('requirement-bank_verification')).getByRole('button', { name: 'Resubmit' })).toBeInTheDocument();
    expect(within(screen.getByTestId('requirement-portfolio_samples')).getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('counts the wizard’s identity documents and the admin’s approval, and says what is true before it', async () => {
    const provider = await pendingProvider(suite.target(), {}, { profile: { kyc_status: 'not_started' } });
    await open(provider);
    expect(screen.getByTestId('kyc-badge')).toHaveTextContent('Not Started');
    // Unmounts the page before it is opened again in the same test; two copies on screen would
    // make the single-element queries fail.
    cleanup();

    // Follows the order the calls depend on: get a path, store the file under it, then record that
    // path as the document. The types are written in camel case here, yet they must appear on the
    // page under `government_id` and `proof_of_address`.
    for (const type of ['governmentId', 'proofOfAddress']) {
      const { data: path } = await provider.client.rpc<string>('new_verification_document_path', {
        p_document_type: type,
        p_file_name: 'id.png',
      });
      const file = new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'id.png', { type: 'image/png' }) as unknown as Blob;
      expect(
        (await provider.client.storage.from('verification-docs').upload(String(path), file, { contentType: 'image/png' })).error,
      ).toBeNull();
      await provider.client.rpc('record_verification_document', { p_document_type: type, p_path: path, p_file_name: 'id.png' });
    }
    const details = {
      business_name: 'Sparkle Cleaning Co',
      business_type: 'llc',
      years_in_operation: '3-5',
      contact_phone: '+234 803 000 1111',
    };
    // Recording documents is not the end of the process: the details are submitted too before the
    // page is expected to say "Verification Pending".
    const submitted = await provider.client.rpc('submit_provider_verification', {
      p_details: { ...details, office_address: '2 Admiralty Way', services_offered: ['Cleaning'], state: 'Lagos', lga: 'Eti-Osa' },
    });
    expect(submitted.error).toBeNull();
    await open(provider);
    expect(screen.getByTestId('kyc-badge')).toHaveTextContent('Verification Pending');
    expect(within(screen.getByTestId('requirement-government_id')).getByText('Under review')).toBeInTheDocument();
    cleanup();

    const admin = await givenAdmin(suite.target());
    // The decision names the provider's account and no document, yet both identity documents must
    // read as approved afterwards.
    expect((await admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: provider.id, p_decision: 'approved' })).error).toBeNull();
    await open(provider);
    expect(screen.getByTestId('kyc-badge')).toHaveTextContent('Verified Provider');
    // Both recorded documents now count, giving 2/2, and the level and progress stand at twice the
    // values of the test with a single approved document.
    expect([figure('Verification Level'), figure('Documents Verified'), figure('Progress Complete')]).toEqual(['2/5', '2/2', '50%']);
    expect(within(screen.getByTestId('requirement-government_id')).getByText('Verified and approved')).toBeInTheDocument();
    expect(within(screen.getByTestId('requirement-proof_of_address')).getByText('Verified and approved')).toBeInTheDocument();
  });

  it('"Start" uploads a pending document for its requirement', async () => {
    const provider = await pendingProvider(suite.target());
    const page = await open(provider);
    // Clicking "Start" on this card comes first, because the file input has one general label; the
    // click is what ties the coming upload to `tax_certificate`.
    await page.user.click(within(screen.getByTestId('requirement-tax_certificate')).getByRole('button', { name: 'Start' }));
    const file = new NodeFile([new Uint8Array([0x25, 0x50, 0x44, 0x46])], 'tax.pdf', { type: 'application/pdf' }) as unknown as File;
    await page.user.upload(screen.getByLabelText('Choose a document'), file);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Document uploaded successfully! It will be reviewed within 24-48 hours.'));
    const rows = await sql('select document_type, verification_status from public.provider_documents where provider_id = $1', [
      provider.id,
    ]);
    // Comparing the whole result also proves that the upload made exactly one row.
    expect(rows).toEqual([{ document_type: 'tax_certificate', verification_status: 'pending' }]);
    // Looks the card up afresh and waits for it, as the page may redraw after the upload.
    expect(within(await screen.findByTestId('requirement-tax_certificate')).getByText('Under review')).toBeInTheDocument();
  });
});
