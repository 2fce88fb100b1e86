/*
 * Drives the verification page through its rendered form, against a backend platform started once
 * for all the tests here. Each test creates its own firm, signs in as one of its members, renders
 * the page at its route and works by label and button text, as a user would. Results are checked
 * in three places: the screen, the mocked alert, and rows read with SQL. The tests cover the
 * status screens, blocked steps, a complete submission by an executive, and removal of a director.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmTeam } from '../../../test/estate.ts';
import { givenEstateFirm } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateVerification } from './EstateVerification.tsx';

/**
 * Set once in beforeAll and shared by the tests, so rows written by one test are still there for
 * the next. The tests avoid clashes by creating a new firm each time.
 */
let platform: PagePlatform;
let target: UserTarget;
let alerts: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  platform = await startPagePlatform();
  // The user and firm helpers create their accounts on this same platform, so the page under test
  // can sign in with them.
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The backend client is shared as well, so a session left by the previous test has to end before
  // the next user signs in.
  await backend.auth.signOut();
  // The page reports refusals and results through window.alert. The mock keeps those calls silent
  // and records them for the assertions.
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The page makes a preview link when a document is chosen and revokes it on unmount. The
  // assignment applies where the environment has no such function, and leaves an existing one
  // alone.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

// jsdom's File cannot be streamed to the platform; Node's can.
const fileOf = (name: string, type: string, size = 4) => new NodeFile([new Uint8Array(size)], name, { type }) as unknown as File;

/**
 * Sign-in has to finish before rendering, because the page looks up the firm from the signed-in
 * user's id. The plain dashboard route gives the page somewhere to land after a submission.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm/verification" element={<EstateVerification />} />
      <Route path="/dashboard/estate-firm" element={<p>dashboard</p>} />
    </>,
    { at: '/dashboard/estate-firm/verification' },
  );
}

/**
 * Typing adds to what the input already holds, so each field is filled once per test.
 */
async function fill(page: RenderedPage, label: string, value: string) {
  await page.user.type(screen.getByLabelText(label), value);
}
/**
 * Continue exists on steps 1 to 4. On step 5 the submit button takes its place and this lookup
 * would throw.
 */
const next = (page: RenderedPage) => page.user.click(screen.getByRole('button', { name: 'Continue' }));

// The cases pair a member with a firm status. The associate gets a firm that has not started, so
// "Access Denied" there comes from the role and not from the status. The executive case shows that
// staff see the status kept on the firm's row.
describe('the verification page', () => {
  it.each([
    ['an associate', 'associate', 'not_started', 'Access Denied'],
    ['a verified firm', 'principal', 'verified', 'Verification Approved! ✓'],
    ['an approved firm', 'executive', 'approved', 'Verification Approved! ✓'],
    ['a pending firm', 'principal', 'pending', 'Verification in Progress'],
  ])('shows %s its screen', async (_who, member, status, heading) => {
    const team = await givenFirmTeam(target);
    // The status is written directly to the firm's row before the page opens, since the page reads
    // it while loading.
    await platform.sql('update public.estate_firm_profiles set verification_status = $2 where id = $1', [team.firm.id, status]);
    await open(team[member as 'principal' | 'executive' | 'associate']);
    expect(await screen.findByText(heading)).toBeInTheDocument();
  });

  it('keeps step 1 until the business name is given', async () => {
    const { principal } = await givenEstateFirm(target, { verified: false });
    const page = await open(principal);
    await screen.findByText('Business Verification');
    await next(page);
    expect(screen.getByText('Business name is required')).toBeInTheDocument();
    // One character is enough: any change to a field drops that field's error, without waiting for
    // another Continue.
    await fill(page, 'Business Name *', 'P');
    expect(screen.queryByText('Business name is required')).toBeNull();
  });

  it('lets an executive submit for the firm: documents under the principal, the firm row pending', async () => {
    const team = await givenFirmTeam(target, { verified: false });
    const page = await open(team.executive);
    await screen.findByText('Business Verification');
    await fill(page, 'Business Name *', 'Palm Estates Ltd');
    await fill(page, 'CAC Registration Number *', 'RC123');
    await fill(page, 'Tax ID Number (TIN) *', 'TIN9');
    await next(page);
    await fill(page, 'Office Address *', '3 Palm Road');
    await fill(page, 'City *', 'Lekki');
    await fill(page, 'State *', 'Lagos');
    await next(page);
    await fill(page, 'Contact Person Name *', 'Ada');
    await fill(page, 'Contact Email *', 'ada@palm.ng');
    await fill(page, 'Contact Phone *', '0803');
    // The first click leaves step 3 with its fields filled. The second tries to leave step 4 with
    // no document chosen, so the page stays there and lists what is missing.
    await next(page);
    await next(page);
    expect(screen.getByText('CAC certificate is required')).toBeInTheDocument();
    await page.user.upload(screen.getByLabelText('CAC Certificate / Incorporation Documents *'), fileOf('cac.pdf', 'application/pdf'));
    // One byte over 5 MB is refused; an upper-case ".PDF" of no reported type is taken.
    await page.user.upload(screen.getByLabelText('Tax Clearance Certificate *'), fileOf('tax.pdf', 'application/pdf', 5 * 1024 * 1024 + 1));
    // The refused file is not kept, so the next upload to the same box starts from an empty
    // choice.
    expect(alerts).toHaveBeenLastCalledWith('File size must be less than 5MB');
    await page.user.upload(screen.getByLabelText('Tax Clearance Certificate *'), fileOf('TAX.PDF', ''));
    await page.user.upload(screen.getByLabelText('Proof of Office Address *'), fileOf('bill.png', 'image/png'));
    await next(page);
    await fill(page, 'Full Name *', 'Ada Obi');
    await fill(page, 'ID Number *', 'A1');
    await page.user.click(screen.getByRole('button', { name: 'Submit for Verification' }));
    // The page alerts and navigates after the row has been updated, so once the path changes both
    // the alert and the row can be checked without further waiting.
    await waitFor(() => expect(page.location().pathname).toBe('/dashboard/estate-firm'));
    expect(alerts).toHaveBeenLastCalledWith(
      'Verification submitted successfully! Our team will review your application within 3-5 business days.',
    );
    const [firm] = await platform.sql<Row>('select * from public.estate_firm_profiles where id = $1', [team.firm.id]);
    expect(firm).toMatchObject({ verification_status: 'pending', firm_name: 'Palm Estates Ltd', business_email: 'ada@palm.ng' });
    const data = firm.verification_data as Row;
    const documents = data.documents as Record<string, string | null>;
    expect(Object.keys(documents).sort()).toEqual(['business_plan', 'cac_certificate', 'proof_of_address', 'tax_clearance']);
    // The form has no box for a business plan, yet the key is still written, with null.
    expect(documents.business_plan).toBeNull();
    // Stored as the file's path in the private bucket, never as a link.
    expect(documents.cac_certificate).toMatch(new RegExp(`^estate-verification-docs/${team.principal.id}/cac_certificate_\\d+_`));
    // The path in the row must also name a real object. The bucket's name appears twice, as
    // bucket_id and as the first folder of the object's name.
    const [stored] = await platform.sql<Row>(
      "select name from storage.objects where bucket_id = 'estate-verification-docs' and name = $1",
      [documents.cac_certificate],
    );
    expect(stored).toBeTruthy();
    // The test typed just the name and number. The ID type is the form's default, and the last
    // three keys are added on submission.
    expect(data.directors).toEqual([
      { name: 'Ada Obi', idType: 'national-id', idNumber: 'A1', position: 'Director', idDocument: null, photo: null },
    ]);
    // The firm's verification outcome stays the admins'.
    expect(firm.verified).toBe(false);
  });

  it('renumbers the directors when one is removed', async () => {
    const { principal } = await givenEstateFirm(target, { verified: false });
    const page = await open(principal);
    await screen.findByText('Business Verification');
    // Jump to the last step by filling the minimum.
    for (const [label, value] of [
      ['Business Name *', 'B'],
      ['CAC Registration Number *', 'R'],
      ['Tax ID Number (TIN) *', 'T'],
    ])
      await fill(page, label, value);
    await next(page);
    for (const [label, value] of [
      ['Office Address *', 'A'],
      ['City *', 'C'],
      ['State *', 'S'],
    ])
      await fill(page, label, value);
    await next(page);
    for (const [label, value] of [
      ['Contact Person Name *', 'P'],
      ['Contact Email *', 'p@x.ng'],
      ['Contact Phone *', '1'],
    ])
      await fill(page, label, value);
    await next(page);
    for (const label of ['CAC Certificate / Incorporation Documents *', 'Tax Clearance Certificate *', 'Proof of Office Address *'])
      await page.user.upload(screen.getByLabelText(label), fileOf('a.pdf', 'application/pdf'));
    await next(page);
    await page.user.click(screen.getByRole('button', { name: '+ Add Another Director' }));
    await page.user.click(screen.getByRole('button', { name: '+ Add Another Director' }));
    // Queried anew on each call, because adding and removing cards changes the list of inputs.
    const names = () => screen.getAllByLabelText('Full Name *') as HTMLInputElement[];
    await page.user.type(names()[0], 'First');
    await page.user.type(names()[1], 'Second');
    await page.user.type(names()[2], 'Third');
    // The first card has no Remove button, so index 0 here belongs to Director 2. Removing it
    // moves "Third" from position 3 to position 2.
    await page.user.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
    expect(names().map((n) => n.value)).toEqual(['First', 'Third']);
    expect(screen.getByText('Director 2')).toBeInTheDocument();
    expect(screen.queryByText('Director 3')).toBeNull();
  });
});
