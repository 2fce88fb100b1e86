/*
 * Drives the manager verification page through its form controls against a started test platform,
 * then checks what the user sees and, after a submission, what the profile row holds. The tests
 * share one platform; each creates its own user, then signs in and renders through `show`. The
 * fill helpers expect the wizard to stand on their step already, so they run in wizard order with
 * a click on `primary()` between them. Session, local storage and the alert spy are reset before
 * each test, but the hooks leave database rows alone, so a test that changes a shared setting has
 * to put it back.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerKYC } from './ManagerKYC.tsx';

/**
 * Both are assigned once in `beforeAll`, so they can be read inside tests and hooks but not while
 * the `describe` body is being collected.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Every picked file gets this same preview address. The stub also makes the page take its
  // object-URL branch instead of falling back to the file name.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // On the first run `window.alert` is not a mock yet and has no `mockRestore`, hence the optional
  // call. Restoring before spying again gives each test an empty call list, which the "not called"
  // check for the 5 MiB file depends on.
  vi.mocked(window.alert)?.mockRestore?.();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Signs in before rendering, so the page mounts with a session to find. The other routes are plain
 * markers: seeing their text proves where the page navigated.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/manager/kyc" element={<ManagerKYC />} />
      <Route path="/dashboard/manager" element={<p>dashboard page</p>} />
      <Route path="/dashboard/manager/properties" element={<p>properties page</p>} />
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at: '/dashboard/manager/kyc' },
  );
}

/**
 * Reads the row with direct SQL, so the assertions do not depend on what the page displays.
 */
const profileOf = async (id: string) =>
  (await platform.sql<Record<string, unknown>>('select * from public.profiles where id = $1', [id]))[0];
// Node's File, which the test runner's fetch can send as an upload body (jsdom's cannot).
const file = (bytes: number, name: string, type: string) => new NodeFile([new Uint8Array(bytes)], name, { type }) as unknown as File;
/**
 * Works only while the slot is empty: once a file is accepted the input gives way to a preview,
 * and there is no control left for the label to find.
 */
const pick = (label: string, f: File) => fireEvent.change(screen.getByLabelText(label), { target: { files: [f] } });
/**
 * Finds one button under its three captions: "Continue →" on steps 1 to 3, "Submit Verification"
 * on step 4 and "Processing..." while busy.
 */
const primary = () => screen.getByRole('button', { name: /Continue →|Submit Verification|Processing\.\.\./ });

/**
 * The state has to be chosen before the LGA, because the LGA options are those of the chosen
 * state. Typing adds to text already in a field, so the typed fields should start empty.
 */
async function fillPersonal(page: RenderedPage) {
  await page.user.type(screen.getByLabelText('Phone Number *'), '08031234567');
  fireEvent.change(screen.getByLabelText('Date of Birth *'), { target: { value: '1990-04-01' } });
  await page.user.selectOptions(screen.getByLabelText('State *'), 'Lagos');
  await page.user.selectOptions(screen.getByLabelText('LGA *'), 'Ikeja');
  await page.user.type(screen.getByLabelText('Residential Address *'), '12 Allen Avenue');
}

/**
 * The back of the ID is optional and is left out by default, which also shows that step 2 passes
 * without it.
 */
async function fillIdentity(page: RenderedPage, { withBack = false } = {}) {
  await page.user.selectOptions(screen.getByLabelText('ID Type *'), "Driver's License");
  await page.user.type(screen.getByLabelText('ID Number *'), 'A1234567');
  pick('Front of ID *', file(100, 'front.png', 'image/png'));
  if (withBack) pick('Back of ID (if applicable)', file(100, 'back', 'application/pdf'));
  pick('Selfie with ID *', file(100, 'me.jpg', 'image/jpeg'));
  pick('Proof of Address *', file(100, 'bill.pdf', 'application/pdf'));
}

/**
 * Types fourteen digits on purpose; the field keeps the first ten, so the value becomes
 * 0123456789.
 */
async function fillBank(page: RenderedPage) {
  await page.user.selectOptions(screen.getByLabelText('Bank Name *'), 'GTBank');
  await page.user.type(screen.getByLabelText('Account Number *'), '01234567891234');
  await page.user.type(screen.getByLabelText('Account Name *'), 'ADA OBI');
}

describe('the manager KYC wizard', () => {
  it('walks a new manager through the four steps and submits paths of private files as "pending"', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const page = await show(m);
    // The loading text is there first because the page starts busy with the status `not_started`.
    expect(await screen.findByText('Loading KYC status...')).toBeInTheDocument();
    await screen.findByText('🔒 Manager KYC Verification');
    expect(screen.getByLabelText('Full Name *')).toHaveValue('Ada Obi');
    expect(screen.getByLabelText('Email Address *')).toBeDisabled();
    // The name is prefilled, but phone, birth date, state, LGA and address are still empty, so the
    // step refuses to advance.
    await page.user.click(primary());
    expect(window.alert).toHaveBeenCalledWith('Please complete all required fields before proceeding.');
    await fillPersonal(page);
    // Another state empties the LGA, and the step fails until one is picked again.
    await page.user.selectOptions(screen.getByLabelText('State *'), 'Oyo');
    expect(screen.getByLabelText('LGA *')).toHaveValue('');
    // Surulere is offered once, from the list of the state now chosen.
    expect(screen.getAllByRole('option', { name: 'Surulere' })).toHaveLength(1);
    await page.user.selectOptions(screen.getByLabelText('LGA *'), 'Surulere');
    await page.user.click(primary());
    await screen.findByText('🆔 Identity Verification');
    await fillIdentity(page, { withBack: true });
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(4);
    // The buttons follow the slot order: front, back, selfie, proof of address. Index 1 is
    // therefore the back of the ID, the one slot that may be left empty.
    await page.user.click(screen.getAllByRole('button', { name: 'Remove' })[1]);
    expect(screen.getByText('Upload Back of ID')).toBeInTheDocument();
    await page.user.click(primary());
    await fillBank(page);
    expect(screen.getByLabelText('Account Number *')).toHaveValue('0123456789');
    await page.user.click(primary());
    await screen.findByText('📋 Review & Submit');
    // The stored value `driver_license` is shown with its underscore turned into a space and in
    // capitals.
    expect(screen.getByText('DRIVER LICENSE')).toBeInTheDocument();
    expect(screen.getByText('✅ ID Front •✅ Selfie •✅ Proof of Address')).toBeInTheDocument();
    expect(screen.getByText('••••6789')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute('href', '/terms');
    // The same message was already shown on step 1. Without clearing the calls, the next assertion
    // would pass on that old call even if the missing certification were let through.
    vi.mocked(window.alert).mockClear();
    await page.user.click(primary());
    expect(window.alert).toHaveBeenCalledWith('Please complete all required fields before proceeding.');
    await page.user.click(screen.getByLabelText(/I certify/));
    await page.user.click(primary());
    await screen.findByText('KYC Under Review');
    expect(window.alert).toHaveBeenCalledWith('KYC submitted successfully! Our team will review it within 24-48 hours.');
    expect(screen.getByText(/^KYC-\d{8}$/)).toBeInTheDocument();

    // From here on the test looks at what was stored, not at the page.
    const row = await profileOf(m.id);
    expect(row.kyc_status).toBe('pending');
    const kyc = row.kyc_data as Record<string, unknown>;
    expect(kyc).toMatchObject({
      fullName: 'Ada Obi',
      phone: '08031234567',
      dob: '1990-04-01',
      state: 'Oyo',
      lga: 'Surulere',
      address: '12 Allen Avenue',
      idType: 'driver_license',
      idNumber: 'A1234567',
    });
    // `toMatchObject` ignores extra keys, so the absence of the nationality, which step 1 requires
    // but the submission leaves out, needs its own check.
    expect(kyc).not.toHaveProperty('nationality');
    const docs = kyc.documents as Record<string, string | null>;
    // The back was picked and then removed, so no path is stored for it.
    expect(docs.idBack).toBeNull();
    // A path starts with the manager's id as its folder, then the document type, digits and the
    // picked file's extension.
    expect(docs.idFront).toMatch(new RegExp(`^${m.id}/id_front_\\d+\\.png$`));
    expect(docs.selfie).toMatch(new RegExp(`^${m.id}/selfie_\\d+\\.jpg$`));
    expect(docs.proofOfAddress).toMatch(new RegExp(`^${m.id}/proof_address_\\d+\\.pdf$`));
    expect(JSON.stringify(kyc)).not.toContain('http');
    // The wizard has no BVN field and this manager had none stored, so an empty string is sent.
    expect(row.bank_details).toEqual({ bankName: 'GTBank', accountNumber: '0123456789', accountName: 'ADA OBI', bvn: '' });
    // The account named here is the manager's payout account, the one the payments and profile pages read.
    expect(row).toMatchObject({ bank_name: 'GTBank', account_number: '0123456789', account_name: 'ADA OBI', phone: '08031234567' });
    // The manager is still signed in, so this shows that the stored path leads to a file its owner
    // can read.
    expect((await backend.storage.from('kyc-documents').download(docs.idFront as string)).error).toBeNull();
    await page.user.click(screen.getByRole('button', { name: 'Go to Dashboard' }));
    await screen.findByText('dashboard page');
  });

  // Starts from stored answers that fill steps 1 and 3 completely, so the test can click through
  // them without typing.
  it('a rejected manager resubmits with the earlier answers and a carried BVN, choosing every file again', async () => {
    const m = await givenUser(target, 'manager', {
      profile: {
        kyc_status: 'rejected',
        kyc_data: {
          fullName: 'Bola Ade',
          phone: '0802',
          dob: '1985-01-02',
          address: 'Old Road',
          state: 'Kano',
          lga: 'Dala',
          idType: 'passport',
          idNumber: 'P99',
        },
        bank_details: { bankName: 'UBA', accountNumber: '1112223334', accountName: 'BOLA ADE', bvn: '22200011122' },
      },
    });
    const page = await show(m);
    await screen.findByText('KYC Rejected');
    expect(screen.getByText('Blurry or unclear documents')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Resubmit KYC' }));
    expect(screen.getByLabelText('Full Name *')).toHaveValue('Bola Ade');
    expect(screen.getByLabelText('LGA *')).toHaveValue('Dala');
    // Passes at once: the birth date comes from the stored `dob`, and the nationality from the
    // form's default.
    await page.user.click(primary());
    expect(screen.getByLabelText('ID Number *')).toHaveValue('P99');
    // Stored answers bring back text only; no slot shows a preview until a file is picked in this
    // session.
    expect(screen.queryAllByRole('button', { name: 'Remove' })).toHaveLength(0);
    pick('Front of ID *', file(10, 'f.png', 'image/png'));
    pick('Selfie with ID *', file(10, 's.png', 'image/png'));
    pick('Proof of Address *', file(10, 'p.png', 'image/png'));
    await page.user.click(primary());
    expect(screen.getByLabelText('Bank Name *')).toHaveValue('UBA');
    await page.user.click(primary());
    await page.user.click(screen.getByLabelText(/I certify/));
    await page.user.click(primary());
    await screen.findByText('KYC Under Review');
    const row = await profileOf(m.id);
    expect(row.kyc_status).toBe('pending');
    // The BVN has no field on the page, so it can survive only by being loaded into the form and
    // sent back unchanged.
    expect((row.bank_details as Record<string, unknown>).bvn).toBe('22200011122');
  });

  // `under_review` has no screen of its own: a status other than pending, rejected or approved
  // leaves the page on the wizard.
  it.each([
    ['pending', 'KYC Under Review'],
    ['not_submitted', '🔒 Manager KYC Verification'],
    ['under_review', '🔒 Manager KYC Verification'],
  ])('a stored status of %s shows "%s"', async (status, heading) => {
    const m = await givenUser(target, 'manager', { profile: { kyc_status: status } });
    await show(m);
    expect(await screen.findByText(heading)).toBeInTheDocument();
  });

  it('an approved manager is told the share in force after a super admin changes the rate', async () => {
    // This setting is shared by the whole platform. At a rate of 9 the manager's share shown is
    // 3%, and at 7.5 it is 2.5%, a third in both cases.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      const m = await givenUser(target, 'manager', { profile: { kyc_status: 'approved', is_kyc_verified: true } });
      await show(m);
      expect(await screen.findByText('✅ Verify properties and earn 3% commission')).toBeInTheDocument();
    } finally {
      // Runs even when an assertion fails; otherwise the next test, which expects 2.5%, would fail
      // as well.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('an approved manager sees the verified summary', async () => {
    const m = await givenUser(target, 'manager', {
      profile: {
        kyc_status: 'approved',
        is_kyc_verified: true,
        kyc_data: { fullName: 'Chi Eze', phone: '0809' },
        bank_details: { bankName: 'Zenith Bank', accountNumber: '9876543210' },
      },
    });
    const page = await show(m);
    await screen.findByText('KYC Verification Successful!');
    expect(screen.getByText('Chi Eze')).toBeInTheDocument();
    // The account is given only in `bank_details`, so this covers the summary's fallback, with
    // 9876543210 cut to its last four digits.
    expect(screen.getByText('Zenith Bank ••••3210')).toBeInTheDocument();
    expect(await screen.findByText('✅ Verify properties and earn 2.5% commission')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'View Properties' }));
    await screen.findByText('properties page');
  });

  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 do not. The second row breaks both
  // rules and expects the size message, which fixes the order of the two checks.
  it.each([
    ['exactly 5 MiB', 5 * 1024 * 1024, 'image/png', null],
    ['one byte over 5 MiB, of a wrong type too', 5 * 1024 * 1024 + 1, 'image/webp', 'File size too large. Maximum size is 5MB.'],
    ['a WebP picture', 100, 'image/webp', 'Invalid file type. Please upload JPG, PNG, or PDF files.'],
    ['a HEIC picture', 100, 'image/heic', 'Invalid file type. Please upload JPG, PNG, or PDF files.'],
  ])('a selfie of %s', async (_what, bytes, type, message) => {
    const m = await givenUser(target, 'manager');
    const page = await show(m);
    await screen.findByText('🔒 Manager KYC Verification');
    await page.user.type(screen.getByLabelText('Phone Number *'), '0803');
    await fillPersonal(page);
    await page.user.click(primary());
    // The name ends in .png in each row, so a refusal of WebP or HEIC follows from the declared
    // type and not from the extension.
    pick('Selfie with ID *', file(bytes, 'me.png', type));
    if (message) {
      expect(window.alert).toHaveBeenCalledWith(message);
      expect(screen.getByText('Take or Upload Selfie')).toBeInTheDocument();
    } else {
      // An accepted file raises no alert and swaps the input for a preview whose alternative text
      // is the slot's label.
      expect(window.alert).not.toHaveBeenCalled();
      expect(screen.getByRole('img', { name: 'Selfie with ID *' })).toBeInTheDocument();
    }
  });

  it('a refused submission shows the error and stays on the review step with every value', async () => {
    const m = await givenUser(target, 'manager', { full_name: 'Ada Obi' });
    const page = await show(m);
    await screen.findByText('🔒 Manager KYC Verification');
    await fillPersonal(page);
    await page.user.click(primary());
    await fillIdentity(page);
    await page.user.click(primary());
    await fillBank(page);
    await page.user.click(primary());
    await page.user.click(screen.getByLabelText(/I certify/));
    // An admin approves the manager in the meantime: the server refuses a further submission.
    await platform.sql("update public.profiles set kyc_status = 'approved', is_kyc_verified = true where id = $1", [m.id]);
    await page.user.click(primary());
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Error: Your KYC is already approved'));
    expect(screen.getByText('📋 Review & Submit')).toBeInTheDocument();
    expect(screen.getByText('✅ ID Front •✅ Selfie •✅ Proof of Address')).toBeInTheDocument();
    // The button is disabled while submitting, so this shows that the busy state also ends after a
    // failure.
    expect(primary()).toBeEnabled();
  });

  // A tenant is signed in, so the redirect depends on the role and not merely on having a session.
  it('sends anyone but a manager to the login page', async () => {
    const t = await givenUser(target, 'tenant');
    await show(t);
    await screen.findByText('login page');
  });
});
