/*
 * Drives the document cabinet page as a signed-in provider and checks both what the screen shows
 * and what the database and storage then hold. Each test makes its own pending provider, opens the
 * page through `open`, acts through real controls and reads the result back with `sql`. The
 * browser's alert and confirm boxes are replaced before each test, because the page reports its
 * outcomes through them. A small table of sizes also pins the format that the list uses for bytes.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catchDownloads } from '../../../test/downloads.ts';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import type { GivenUser } from '../../../test/users.ts';
import { ProviderDocuments } from './ProviderDocuments.tsx';
import { formatFileSize } from './providerDocumentFiles.ts';

const suite = pageSuite();
/**
 * Asks the suite for its platform on each call, so a query goes to the platform the suite holds at
 * that moment, not at import time.
 */
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Deleting asks for confirmation first; answering true lets the delete test get past that
  // question.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The content is the same whatever the name, so "bill.pdf" differs from the images only in its
 * name and declared type. The cast bridges Node's File type and the DOM one that the upload helper
 * expects.
 */
const fileOf = (name: string, type = 'image/png') => new NodeFile([new Uint8Array(PNG)], name, { type }) as unknown as File;

/**
 * The heading is rendered only once the first load has ended, as the spinner takes the whole page
 * until then. Returning from here therefore means the list is ready to be read.
 */
async function open(provider: GivenUser) {
  const page = await openPageAs(provider, '/dashboard/provider/documents', <ProviderDocuments />);
  await screen.findByRole('heading', { level: 1, name: 'Documents & Verification' });
  return page;
}
/**
 * The pattern accepts digits alone, which picks the number out of the card and passes over its
 * label.
 */
const countOf = (label: string) => within(screen.getByTestId(`count-${label}`)).getByText(/^\d+$/).textContent;
/**
 * Throwing is what makes `waitFor` try again; returning undefined would end the wait at once with
 * no row.
 */
const rowOf = (name: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('document-row').find((r) => within(r).queryByText(name));
    if (!found) throw new Error(`no row of ${name}`);
    return found;
  });

describe('file sizes', () => {
  // Units step by 1024 and trailing zeros are dropped: 1536 / 1024 gives 1.5 KB, 2048 gives 2 KB
  // rather than 2.00, and 1500000 / 1048576 is rounded to 1.43 MB.
  it.each<[number, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [2048, '2 KB'],
    [1048576, '1 MB'],
    [1500000, '1.43 MB'],
  ])('%i bytes read %s', (size, shown) => expect(formatFileSize(size)).toBe(shown));
});

describe('the document cabinet', () => {
  it('uploads several files at once into the provider’s own folder as pending and lists them', async () => {
    const provider = await pendingProvider(suite.target());
    const page = await open(provider);
    expect(screen.getByText('No documents found')).toBeInTheDocument();
    await page.user.upload(screen.getByLabelText('Choose documents'), [fileOf('My ID card.png'), fileOf('bill.pdf', 'application/pdf')]);
    expect(screen.getByText('Selected Files (2)')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Upload Documents' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Files uploaded successfully! They will be reviewed by our team.'));
    const rows = await sql<{ name: string; storage_path: string; verification_status: string }>(
      'select name, storage_path, verification_status from public.provider_documents where provider_id = $1 order by name',
      [provider.id],
    );
    // The capital M is expected before the lowercase b, so this relies on the database ordering
    // names by byte value.
    expect(rows.map((r) => [r.name, r.verification_status])).toEqual([
      ['My ID card.png', 'pending'],
      ['bill.pdf', 'pending'],
    ]);
    // The path is the provider's id as folder, then digits, an underscore and the name with its
    // spaces turned into underscores.
    expect(rows[0].storage_path).toMatch(new RegExp(`^${provider.id}/\\d+_My_ID_card\\.png$`));
    expect(within(await rowOf('bill.pdf')).getByText('PDF')).toBeInTheDocument();
    expect(countOf('Pending')).toBe('2');
    expect(screen.queryByText(/Selected Files/)).toBeNull();
  });

  it('a 12 MB file is refused with the cabinet’s limit, and nothing of it is kept', async () => {
    const provider = await pendingProvider(suite.target());
    const page = await open(provider);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // 12 * 1024 * 1024 is 12582912 bytes, clearly over the 10 MB named in the message.
    const big = new NodeFile([new Uint8Array(12 * 1024 * 1024)], 'survey.pdf', { type: 'application/pdf' }) as unknown as File;
    await page.user.upload(screen.getByLabelText('Choose documents'), big);
    await page.user.click(screen.getByRole('button', { name: 'Upload Documents' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Upload failed: "survey.pdf" is too large: files here can be at most 10 MB.'));
    expect(await sql('select 1 from public.provider_documents where provider_id = $1', [provider.id])).toEqual([]);
  });

  it('counts approved documents and filters by state; the counters keep all entries', async () => {
    const provider = await pendingProvider(suite.target());
    // Rows are inserted directly because an upload from the page only yields pending ones. The
    // random suffix keeps the storage paths apart.
    for (const [name, status] of [
      ['a.pdf', 'approved'],
      ['b.pdf', 'approved'],
      ['c.pdf', 'rejected'],
      ['d.pdf', 'pending'],
    ]) {
      await insertRow(suite.target(), 'provider_documents', {
        provider_id: provider.id,
        name,
        file_name: name,
        storage_path: `${provider.id}/${name}-${Math.random()}`,
        verification_status: status,
      });
    }
    const page = await open(provider);
    expect(['Total Documents', 'Approved', 'Pending', 'Rejected'].map(countOf)).toEqual(['4', '2', '1', '1']);
    await page.user.click(screen.getByRole('button', { name: 'Approved' }));
    expect(screen.getAllByTestId('document-row')).toHaveLength(2);
    // The approved filter leaves two rows, yet the total stays at four because the counters read
    // the unfiltered entries.
    expect(countOf('Total Documents')).toBe('4');
  });

  it('opens a document through a short-lived signed link, downloads it and deletes it with its file', async () => {
    const provider = await pendingProvider(suite.target());
    const page = await open(provider);
    await page.user.upload(screen.getByLabelText('Choose documents'), [fileOf('cert.png')]);
    await page.user.click(screen.getByRole('button', { name: 'Upload Documents' }));
    const row = await rowOf('cert.png');
    // The stub keeps a real window from opening and records the link, which is then fetched to
    // show that it works.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await page.user.click(within(row).getByTitle('View'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    const link = String(opened.mock.calls[0][0]);
    expect((await fetch(link)).status).toBe(200);

    const files = catchDownloads();
    await page.user.click(within(row).getByTitle('Download'));
    await waitFor(() => expect(files.map((f) => f.name)).toEqual(['cert.png']));

    // The path has to be read before the delete, since the row that holds it is gone afterwards.
    const [{ storage_path: path }] = await sql<{ storage_path: string }>(
      'select storage_path from public.provider_documents where provider_id = $1',
      [provider.id],
    );
    await page.user.click(within(row).getByTitle('Delete'));
    await waitFor(() => expect(screen.getByText('No documents found')).toBeInTheDocument());
    expect(await sql("select name from storage.objects where bucket_id = 'provider-documents' and name = $1", [path])).toEqual([]);
  });
});
