/*
 * Drives the get-verified wizard as a provider would and then checks what reached the database and
 * the file storage. Each test creates its own provider, opens the page through the shared helper,
 * fills in as many steps as it needs and compares the screen with the stored rows. The cases cover
 * the opening of a missing record, a complete submission, refused files, the required fields of
 * each step and the empty starting name.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import type { GivenUser } from '../../../test/users.ts';
import { ProviderVerify } from './ProviderVerify.tsx';

const suite = pageSuite();
/**
 * The platform is fetched at each query and not while the module loads. Values go in params and
 * are bound to $1 and so on; the type argument describes the rows but does not check them.
 */
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
let alert: ReturnType<typeof vi.spyOn>;
// The wizard reports load and upload failures through window.alert. The spy keeps the call from
// reaching the real function and records its text, so tests can assert on a message or on the
// absence of one.
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * The same short content serves all the small files here. The Word case reuses it under another
 * name and type, so those are what set it apart from an accepted file.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Builds the file with Node's File class instead of the page environment's global one. The two
 * types differ for the compiler, hence the cast through unknown.
 */
const fileOf = (name: string) => new NodeFile([new Uint8Array(PNG)], name, { type: 'image/png' }) as unknown as File;

/**
 * Waits for the level 1 heading, which the wizard draws once loading has ended. Without that wait
 * the next lines would look for fields while the spinner is still up.
 */
async function open(provider: GivenUser) {
  const page = await openPageAs(provider, '/dashboard/provider/verify', <ProviderVerify />);
  await screen.findByRole('heading', { level: 1, name: 'Get Verified on Kovalo' });
  return page;
}
/**
 * Works on steps 1 to 3. On step 4 the same button reads 'Submit Verification', so this lookup
 * would throw there.
 */
const next = (page: Awaited<ReturnType<typeof open>>) => page.user.click(screen.getByRole('button', { name: 'Next' }));

describe('the get-verified wizard', () => {
  it('opens a record for a provider without one and shows the banner', async () => {
    // noRecord leaves the provider without a service_providers row, which makes the wizard's load
    // take its branch that opens one.
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await open(provider);
    expect(screen.getByText('Verification Required')).toBeInTheDocument();
    const rows = await sql('select verification_status from public.service_providers where user_id = $1', [provider.id]);
    // Exactly one row: opening the page must create the record and must not create it twice.
    expect(rows).toHaveLength(1);
  });

  it('walks four steps, uploads both documents privately and submits as "submitted"', async () => {
    const provider = await pendingProvider(suite.target());
    const page = await open(provider);
    // The field starts with the name from the provider's record, and typing alone would add to it.
    await page.user.clear(screen.getByLabelText('Business Name *'));
    await page.user.type(screen.getByLabelText('Business Name *'), 'Bright Plumbing');
    // Picks the option by its stored value; the review step is later expected to show the matching
    // label.
    await page.user.selectOptions(screen.getByLabelText('Legal Form *'), 'llc');
    await page.user.selectOptions(screen.getByLabelText('Years in Operation *'), '3-5');
    await page.user.type(screen.getByLabelText('Phone Number *'), '+234 803 123 4567');
    await next(page);
    await page.user.click(screen.getByLabelText('Plumbing'));
    // Ticking 'Other' is what brings up the 'Please specify:' field, so this click has to come
    // before the typing.
    await page.user.click(screen.getByLabelText('Other'));
    await page.user.type(screen.getByLabelText('Please specify:'), 'Drains');
    await page.user.type(screen.getByLabelText('Office Address *'), '5 Marina Road');
    await page.user.selectOptions(screen.getByLabelText('State *'), 'Lagos');
    await next(page);
    await page.user.upload(screen.getByLabelText('Government-Issued ID file'), fileOf('id card.png'));
    await page.user.upload(screen.getByLabelText('Proof of Address file'), fileOf('bill.png'));
    // The two uploads run side by side, and either may finish first on a busy machine.
    await waitFor(() => {
      expect(within(screen.getByTestId('slot-proofOfAddress')).getByText('bill.png')).toBeInTheDocument();
      expect(within(screen.getByTestId('slot-governmentId')).getByText('id card.png')).toBeInTheDocument();
    });
    // Has to follow the wait above. A slot counts as filled once its upload has been recorded, and
    // Next would refuse to leave step 3 before that.
    await next(page);
    // 'Other' is replaced by the typed text and moved to the end of the list, which gives this
    // joined line.
    expect(screen.getByText('Plumbing, Other: Drains')).toBeInTheDocument();
    // The review shows the chosen entries by their labels, not the stored words.
    expect(screen.getByText('Limited Liability Company')).toBeInTheDocument();
    expect(screen.getByText('3-5 years')).toBeInTheDocument();
    expect(screen.queryByText('llc')).toBeNull();
    expect(screen.getAllByText('✅ Uploaded')).toHaveLength(2);
    await page.user.click(screen.getByRole('button', { name: 'Submit Verification' }));
    // findByRole keeps looking until the server has answered, since the closing screen appears
    // after the submit call returns.
    expect(await screen.findByRole('heading', { name: 'Verification Submitted!' })).toBeInTheDocument();

    const [record] = await sql<Record<string, unknown>>(
      'select verification_status, business_name, services_offered from public.service_providers where user_id = $1',
      [provider.id],
    );
    // toEqual compares the whole row. The custom service has to be stored as its own array
    // element, 'Other: Drains', with no bare 'Other' left beside it.
    expect(record).toEqual({
      verification_status: 'submitted',
      business_name: 'Bright Plumbing',
      services_offered: ['Plumbing', 'Other: Drains'],
    });
    // Sorted by type because the two uploads may finish in either order. The sort also guarantees
    // that docs[0] below is the government ID.
    const docs = await sql<{ document_type: string; file_url: string }>(
      'select document_type, file_url from public.verification_documents where provider_id = $1 order by document_type',
      [provider.recordId],
    );
    expect(docs.map((d) => d.document_type)).toEqual(['governmentId', 'proofOfAddress']);
    // The folder is the user's id, not the id of the provider record, and the file is named after
    // the slot followed by digits. The provider's own file name, 'id card.png', does not appear in
    // the path.
    expect(docs[0].file_url).toMatch(new RegExp(`^${provider.id}/governmentId_\\d+\\.png$`));
    // The submission has to reach the profile as well as the provider record, so both are checked.
    const [profile] = await sql<{ kyc_status: string }>('select kyc_status from public.profiles where id = $1', [provider.id]);
    expect(profile.kyc_status).toBe('submitted');
    // Upload failures are reported through alert, so silence shows that neither upload failed.
    expect(alert).not.toHaveBeenCalled();
  });

  // The files are given as functions so that the large one is built when its case runs and not
  // when the table is read. Its 12 * 1024 * 1024 bytes come to 12,582,912, which is above the 10
  // MB limit named in the expected message.
  it.each<[string, () => File, string]>([
    [
      'a 12 MB scan',
      () => new NodeFile([new Uint8Array(12 * 1024 * 1024)], 'scan.pdf', { type: 'application/pdf' }) as unknown as File,
      '"scan.pdf" is too large: files here can be at most 10 MB.',
    ],
    [
      'a Word file',
      () =>
        new NodeFile([new Uint8Array(PNG)], 'id.docx', {
          type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        }) as unknown as File,
      '"id.docx" is not a type of file accepted here: please choose images and PDF files.',
    ],
  ])('%s the platform refuses is named as the fault, with the limit, and is not kept', async (_what, file, said) => {
    const provider = await pendingProvider(suite.target());
    const page = await open(provider);
    await page.user.clear(screen.getByLabelText('Business Name *'));
    await page.user.type(screen.getByLabelText('Business Name *'), 'Bright Plumbing');
    await page.user.selectOptions(screen.getByLabelText('Legal Form *'), 'llc');
    await page.user.selectOptions(screen.getByLabelText('Years in Operation *'), '3-5');
    await page.user.type(screen.getByLabelText('Phone Number *'), '+234 803 123 4567');
    await next(page);
    await page.user.click(screen.getByLabelText('Plumbing'));
    await page.user.type(screen.getByLabelText('Office Address *'), '5 Marina Road');
    await page.user.selectOptions(screen.getByLabelText('State *'), 'Lagos');
    await next(page);
    // uploadSlot logs the refusal with console.error; the failure is intended here, so the log is
    // muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Any file can be picked ("All files" in the picker), whatever the picker offers first.
    await userEvent.setup({ applyAccept: false }).upload(screen.getByLabelText('Government-Issued ID file'), file());
    // The refusal arrives after several calls to the server, so the check is repeated until the
    // exact sentence has been alerted.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(said));
    expect(within(screen.getByTestId('slot-governmentId')).queryByText(file().name)).toBeNull();
    // The refused file must leave nothing behind: no document row here, and in the next check no
    // stored object under the provider's folder.
    expect(await sql('select 1 from public.verification_documents where provider_id = $1', [provider.recordId])).toEqual([]);
    expect(await sql(`select 1 from storage.objects where bucket_id = 'verification-docs' and name like $1`, [`${provider.id}/%`])).toEqual(
      [],
    );
  });

  it.each<[number, string]>([
    [1, 'Please fill in Business Name, Legal Form, Years in Operation and Phone Number before going on.'],
    [2, 'Please fill in Services You Offer, Office Address and State before going on.'],
    [3, 'Please fill in Government-Issued ID and Proof of Address before going on.'],
  ])('Next on step %i with its required fields empty names every one of them and stays', async (step, said) => {
    // The empty name matters for the case of step 1, where all four required fields have to start
    // empty.
    const provider = await pendingProvider(suite.target(), { business_name: '' });
    const page = await open(provider);
    // Fills in just enough to reach the step under test: nothing for step 1, this block for step
    // 2, and both blocks for step 3.
    if (step > 1) {
      await page.user.type(screen.getByLabelText('Business Name *'), 'Bright Plumbing');
      await page.user.selectOptions(screen.getByLabelText('Legal Form *'), 'partnership');
      await page.user.selectOptions(screen.getByLabelText('Years in Operation *'), '1-3');
      await page.user.type(screen.getByLabelText('Phone Number *'), '+234 803 123 4567');
      await next(page);
    }
    if (step > 2) {
      await page.user.click(screen.getByLabelText('Plumbing'));
      await page.user.type(screen.getByLabelText('Office Address *'), '5 Marina Road');
      await page.user.selectOptions(screen.getByLabelText('State *'), 'Lagos');
      await next(page);
    }
    // Remembered before the press and compared afterwards, which proves that the wizard stayed on
    // the same step.
    const heading = screen.getByRole('heading', { level: 2 }).textContent;
    await next(page);
    expect(screen.getByTestId('step-missing')).toHaveTextContent(said);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(String(heading));
    expect(screen.queryByRole('heading', { name: 'Review & Submit' })).toBeNull();
    if (step === 1) {
      // A field filled in leaves the list at once.
      await page.user.type(screen.getByLabelText('Business Name *'), 'Bright Plumbing');
      expect(screen.getByTestId('step-missing')).toHaveTextContent(
        'Please fill in Legal Form, Years in Operation and Phone Number before going on.',
      );
    }
    // Pressing Next against empty fields must not submit anything, so the stored status is still
    // the starting one.
    const [record] = await sql<{ verification_status: string }>(
      'select verification_status from public.service_providers where user_id = $1',
      [provider.id],
    );
    expect(record.verification_status).toBe('pending');
  });

  it('a new provider starts with an empty business name, not one made from the e-mail address', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await open(provider);
    // Checks the screen and, below, the row. Both are needed because the form shows any non-text
    // value as an empty field: a null column would pass here but fail the comparison with ''.
    expect(screen.getByLabelText('Business Name *')).toHaveValue('');
    const [record] = await sql<{ business_name: string }>('select business_name from public.service_providers where user_id = $1', [
      provider.id,
    ]);
    expect(record.business_name).toBe('');
  });
});
