import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import type { GivenUser } from '../../../test/users.ts';
import type { Row } from '../../backend/index.ts';
import { ProviderVerificationStatus } from './ProviderVerificationStatus.tsx';
import { stepFills, verificationDocumentOf, verificationLevel, verificationProgress } from './verificationProgress.ts';

const suite = pageSuite();
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

let n = 0;
const doc = (type: string | null, status: string, name = 'file.pdf'): Row => {
  n += 1;
  return {
    id: `d${n}`,
    document_type: type,
    name,
    verification_status: status,
    uploaded_at: new Date(Date.now() - n * 1000).toISOString(),
  };
};

describe('the requirement progress', () => {
  it.each<[string, Row[], number, number]>([
    ['no documents', [], 0, 1],
    ['an approved ID', [doc('government_id', 'approved')], 25, 1],
    [
      'all four mandatory approved',
      [
        doc('government_id', 'approved'),
        doc('proof_of_address', 'approved'),
        doc('portfolio_samples', 'approved'),
        doc('bank_verification', 'approved'),
      ],
      100,
      5,
    ],
    ['four approved IDs', [1, 2, 3, 4].map(() => doc('government_id', 'approved')), 25, 5],
    ['a pending ID newer than a rejected one', [doc('government_id', 'pending'), doc('government_id', 'rejected')], 0, 1],
    ['an untyped "Proof of Address.pdf"', [doc(null, 'approved', 'Proof of Address.pdf')], 25, 1],
    ['two approved documents for no requirement', [doc('any', 'approved'), doc('any', 'approved')], 0, 2],
    ['three approved, one optional', [doc('government_id', 'approved'), doc('tax_certificate', 'approved'), doc('any', 'approved')], 25, 3],
  ])('%s: %i %% and level %i', (_case, rows, progress, level) => {
    const entries = rows.map(verificationDocumentOf);
    expect(verificationProgress(entries)).toBe(progress);
    expect(verificationLevel(entries)).toBe(level);
  });

  it.each<[number, number[]]>([
    [0, [0, 0, 0, 0, 0]],
    [25, [20, 5, 0, 0, 0]],
    [75, [20, 20, 20, 15, 0]],
    [100, [20, 20, 20, 20, 20]],
  ])('progress %i fills the steps %j', (progress, fills) => expect(stepFills(progress)).toEqual(fills));
});

async function open(provider: GivenUser) {
  const page = await openPageAs(provider, '/dashboard/provider/verification-status', <ProviderVerificationStatus />);
  await screen.findByText('Verification Overview');
  return page;
}
const figure = (label: string) => within(screen.getByTestId(`figure-${label}`)).getAllByText(/./)[0].textContent;

describe('the verification status page', () => {
  it('counts the documents the review approved and shows the approved account as verified', async () => {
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
    expect([figure('Verification Level'), figure('Documents Verified'), figure('Progress Complete')]).toEqual(['1/5', '1/3', '25%']);
    expect(within(screen.getByTestId('requirement-government_id')).getByText('Verified and approved')).toBeInTheDocument();
    expect(within(screen.getByTestId('requirement-proof_of_address')).getByText('Under review')).toBeInTheDocument();
    expect(within(screen.getByTestId('requirement-bank_verification')).getByRole('button', { name: 'Resubmit' })).toBeInTheDocument();
    expect(within(screen.getByTestId('requirement-portfolio_samples')).getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('"Start" uploads a pending document for its requirement', async () => {
    const provider = await pendingProvider(suite.target());
    const page = await open(provider);
    await page.user.click(within(screen.getByTestId('requirement-tax_certificate')).getByRole('button', { name: 'Start' }));
    const file = new NodeFile([new Uint8Array([0x25, 0x50, 0x44, 0x46])], 'tax.pdf', { type: 'application/pdf' }) as unknown as File;
    await page.user.upload(screen.getByLabelText('Choose a document'), file);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Document uploaded successfully! It will be reviewed within 24-48 hours.'));
    const rows = await sql('select document_type, verification_status from public.provider_documents where provider_id = $1', [
      provider.id,
    ]);
    expect(rows).toEqual([{ document_type: 'tax_certificate', verification_status: 'pending' }]);
    expect(within(await screen.findByTestId('requirement-tax_certificate')).getByText('Under review')).toBeInTheDocument();
  });
});
