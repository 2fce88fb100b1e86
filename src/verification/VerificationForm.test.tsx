/*
 * Drives the real form through a rendered page against a started platform, then checks both what
 * the screen says and what ended up in the database and file storage. Each test calls openAs for a
 * signed-in person on step 1, then walks forward with the fill helpers, pressing the forward
 * button between them, because a step's inputs exist only while that step is shown. The platform
 * is shared by the whole run, while the session and localStorage are reset before each test. The
 * tests cover the wording per role, the completeness gate, the file checks and the two submission
 * variants.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type Role } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { VerificationForm } from './VerificationForm.tsx';

let platform: PagePlatform;

// jsdom has no object URLs, so both functions are stubbed. The fake link starts with "blob:"
// because the form revokes only previews with that prefix, which lets the Remove path run as it
// would in a browser.
beforeAll(async () => {
  platform = await startPagePlatform();
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
afterAll(() => platform.close());
// Ends the previous test's session and drops its stored user, so the next openAs starts signed
// out. The alert spy keeps jsdom from reporting an unimplemented call and records the messages the
// tests assert on.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * The form copies name, email and phone from the user in its first render only, so the sign-in and
 * the stored user must both be in place before renderPage. The two extra routes are stubs that
 * give the form's navigation somewhere to land.
 */
async function openAs(role: Role): Promise<{ page: RenderedPage; person: GivenUser }> {
  const person = await givenUser(platform, role, { profile: { phone: '08031234567' } });
  await backend.auth.signInWithPassword({ email: person.email, password: person.password });
  localStorage.setItem(
    'kovalo_user',
    JSON.stringify({ id: person.id, email: person.email, role: person.role, name: 'Ada Obi', phone: '08031234567' }),
  );
  const page = renderPage(
    <>
      <Route path="/verify/form" element={<VerificationForm />} />
      <Route path="/verify/status" element={<p>status page</p>} />
      <Route path="/verify" element={<p>hub page</p>} />
    </>,
    { at: '/verify/form' },
  );
  await page.signedIn();
  // The state list loads after the first render, and selecting "Lagos" before then would fail. The
  // built-in fallback list also has Lagos, so this wait alone does not prove that the states were
  // read from the server.
  await screen.findByRole('option', { name: 'Lagos' });
  return { page, person };
}

// Node's File, which the test runner's fetch can send as an upload body (jsdom's cannot).
const png = (bytes = 100, name = 'id.png', type = 'image/png') => new NodeFile([new Uint8Array(bytes)], name, { type }) as unknown as File;
/**
 * Sets the files straight on the hidden input, so the form's own check decides about the file,
 * whatever the input's accept list says.
 */
const pick = (label: string, file: File) => fireEvent.change(screen.getByLabelText(label), { target: { files: [file] } });
/**
 * Matches the button's wording on steps 1 to 3 and on step 4, but not the "Processing..." it shows
 * while a submission runs.
 */
const next = (page: RenderedPage) => page.user.click(screen.getByRole('button', { name: /Continue →|Submit Verification/ }));

/**
 * Fills just what the form leaves empty: name and phone come from the signed-in user, and
 * nationality starts as "Nigerian".
 */
async function fillPersonal(page: RenderedPage) {
  fireEvent.change(screen.getByLabelText('Date of Birth *'), { target: { value: '1990-04-01' } });
  await page.user.selectOptions(screen.getByLabelText('State *'), 'Lagos');
  // The LGA options are loaded once a state is chosen, so the option has to be awaited.
  await page.user.selectOptions(await screen.findByLabelText('LGA *'), await screen.findByRole('option', { name: 'Ikeja' }));
  await page.user.type(screen.getByLabelText('Residential Address *'), '12 Allen Avenue');
}

/**
 * Leaves the ID type at its starting "national_id" and skips the optional back of the ID, which is
 * why a tenant's submission holds three documents.
 */
async function fillIdentity(page: RenderedPage) {
  await page.user.type(screen.getByLabelText('ID Number *'), 'A1234567');
  pick('Front of ID *', png());
  pick('Selfie with ID *', png(100, 'me.jpg', 'image/jpeg'));
  pick('Proof of Address *', png(100, 'bill.pdf', 'application/pdf'));
}

describe('the identity verification form', () => {
  // The manager row pins down that every role but landlord gets the tenant wording and the
  // employment step.
  it.each<[Role, string, string]>([
    ['tenant', '🔒 Tenant Verification', 'Employment'],
    ['manager', '🔒 Tenant Verification', 'Employment'],
    ['landlord', '🔒 Landlord Verification', 'Property Proof'],
  ])('a %s sees "%s" with the step "%s"', async (role, title, third) => {
    await openAs(role);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(third)).toBeInTheDocument();
    expect(screen.getByLabelText('Full Name *')).toHaveValue('Ada Obi');
    expect(screen.getByLabelText('Email Address *')).toBeDisabled();
  });

  it('stays on a step until it is complete; choosing another state empties the LGA', async () => {
    const { page } = await openAs('tenant');
    await next(page);
    expect(window.alert).toHaveBeenCalledWith('Please complete all required fields before proceeding.');
    expect(screen.getByText(/Step 1 of 4 •/)).toHaveTextContent('⚠️ Complete all required fields');
    await fillPersonal(page);
    expect(screen.getByText(/Step 1 of 4 •/)).toHaveTextContent('✅ Ready to continue');
    await page.user.selectOptions(screen.getByLabelText('State *'), 'Abia');
    expect(screen.getByLabelText('LGA *')).toHaveValue('');
    // The warning returns because the form's own lga value was emptied, not just the box on
    // screen: the completeness check reads that value.
    expect(screen.getByText(/Step 1 of 4 •/)).toHaveTextContent('⚠️ Complete all required fields');
  });

  // 5 MB here is 5 × 1024 × 1024 = 5,242,880 bytes, and the limit itself is still accepted; one
  // byte more is refused.
  it.each<[string, File, string | null]>([
    ['exactly 5 MB', png(5_242_880), null],
    ['one byte more', png(5_242_881), 'File size too large. Maximum size is 5MB.'],
    ['a HEIC photo', png(100, 'me.heic', 'image/heic'), 'Invalid file type. Please upload JPG, PNG, or PDF files.'],
    ['a WebP photo', png(100, 'me.webp', 'image/webp'), 'Invalid file type. Please upload JPG, PNG, or PDF files.'],
  ])('the selfie slot takes %s only when allowed', async (_case, file, refusal) => {
    const { page } = await openAs('tenant');
    await fillPersonal(page);
    await next(page);
    pick('Selfie with ID *', file);
    if (refusal) {
      expect(window.alert).toHaveBeenCalledWith(refusal);
      // A refused file leaves the slot as it was, so the empty slot's prompt is still there.
      expect(screen.getByText('Take or Upload Selfie')).toBeInTheDocument();
    } else {
      expect(await screen.findByRole('img', { name: 'Selfie with ID *' })).toBeInTheDocument();
      // One slot is filled, so the page has a single Remove button and the name is unambiguous.
      await page.user.click(screen.getByRole('button', { name: 'Remove' }));
      expect(screen.getByText('Take or Upload Selfie')).toBeInTheDocument();
    }
  });

  it('submits a tenant’s documents to the private bucket and the submission as "pending", then shows the status', async () => {
    const { page, person } = await openAs('tenant');
    await fillPersonal(page);
    await next(page);
    await fillIdentity(page);
    await next(page);
    await page.user.selectOptions(screen.getByLabelText('Employment Status *'), 'employed');
    await page.user.type(screen.getByLabelText('Monthly Income (₦) *'), '450000');
    await next(page);
    expect(screen.getByText('NATIONAL ID')).toBeInTheDocument();
    expect(screen.getByText('✅ ID Front • ✅ Selfie • ✅ Proof of Address')).toBeInTheDocument();
    expect(screen.getByText('₦450,000')).toBeInTheDocument();
    // Pressed with the certification unticked: step 4 must refuse to submit until the box is
    // checked.
    await next(page);
    expect(window.alert).toHaveBeenCalledWith('Please complete all required fields before proceeding.');
    await page.user.click(screen.getByRole('checkbox'));
    await next(page);
    // The form navigates after the uploads and the submission call have succeeded, so once this
    // path appears the rows and files below can be read.
    await waitFor(() => expect(page.location().pathname).toBe('/verify/status'));

    const [profile] = await platform.sql<Row>(
      'select kyc_status, trust_score, verification_level, kyc_data from public.profiles where id = $1',
      [person.id],
    );
    expect(profile).toMatchObject({ kyc_status: 'pending', verification_level: 'basic' });
    expect(Number(profile.trust_score)).toBe(50);
    const data = profile.kyc_data as Row;
    expect(data).toMatchObject({ fullName: 'Ada Obi', state: 'Lagos', lga: 'Ikeja', idType: 'national_id', monthlyIncome: '450000' });
    // Keys are sorted because the comparison is order-sensitive, and no idBackFile key may appear
    // for a slot left empty.
    expect(Object.keys(data.documents as Row).sort()).toEqual(['idFrontFile', 'proofOfAddressFile', 'selfieFile']);
    const objects = await platform.sql<{ name: string }>(
      `select name from storage.objects where bucket_id = 'verification-docs' and owner = $1 order by name`,
      [person.id],
    );
    // Each stored name is the owner's id as folder, then the slot's file key, the upload time in
    // digits and the picked file's extension: "me.jpg" ends in ".jpg".
    expect(objects.map((o) => o.name)).toEqual([
      expect.stringMatching(new RegExp(`^${person.id}/idFrontFile_\\d+\\.png$`)),
      expect.stringMatching(new RegExp(`^${person.id}/proofOfAddressFile_\\d+\\.pdf$`)),
      expect.stringMatching(new RegExp(`^${person.id}/selfieFile_\\d+\\.jpg$`)),
    ]);
  });

  it('a landlord submits the property document and no employment details', async () => {
    const { page, person } = await openAs('landlord');
    await fillPersonal(page);
    await next(page);
    await fillIdentity(page);
    await next(page);
    pick('Property Document *', png(100, 'deed.pdf', 'application/pdf'));
    await next(page);
    expect(screen.getByText('✅ Uploaded')).toBeInTheDocument();
    await page.user.click(screen.getByRole('checkbox'));
    await next(page);
    await waitFor(() => expect(page.location().pathname).toBe('/verify/status'));
    const [profile] = await platform.sql<{ kyc_data: Row }>('select kyc_data from public.profiles where id = $1', [person.id]);
    // The landlord's third step never asks for these two, and the submission carries them as empty
    // strings instead of leaving them out.
    expect(profile.kyc_data).toMatchObject({ employmentStatus: '', monthlyIncome: '' });
    expect(profile.kyc_data.documents).toHaveProperty('propertyDocumentFile');
  });
});
