/*
 * Drives the admin verification page against a running test platform and checks both what the page
 * shows and what the database then holds. One platform and one admin serve all the tests, so rows
 * left by one test are still there for the next. A test first creates its submissions, then signs
 * in as the admin and renders the page, finds a card by the person's or firm's name, and clicks.
 * Outcomes are read back with direct SQL, which does not depend on what the page claims. Browser
 * dialogs, window.open and downloads are replaced in the tests that use them.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { catchDownloads } from '../../test/downloads.ts';
import { givenEstateFirm } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { pendingProvider } from '../../test/providerPresence.ts';
import { type GivenUser, givenUser, type Role, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ProviderDocuments } from '../provider/verification/ProviderDocuments.tsx';
import { AdminVerification } from './AdminVerification.tsx';

/**
 * Assigned once in beforeAll and then shared, so nothing may read these three while tests are
 * still being collected, for instance in an it.each table.
 */
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
/**
 * Built with Node's own Blob class, whose TypeScript type differs from the DOM Blob that the
 * upload calls are typed with; hence the cast through unknown.
 */
const PNG = new NodeBlob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }) as unknown as Blob;

// The order matters: target is made from the started platform, and givenAdmin needs target to
// create the account that show signs in with.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenAdmin(target);
});
afterAll(async () => {
  await platform.close();
});
// Tests end signed in as the admin, or as a provider in the cabinet test. The backend client is
// shared by the whole file, so its session has to be dropped before the next test begins.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back the real prompt, confirm, alert and open. Without this a canned answer such as
// 'Blurry' would still be in force in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Never reset between tests, because the accounts of earlier tests stay in the database. The
 * running number keeps every name distinct, and cardOf relies on that.
 */
let people = 0;
/**
 * Creates an account with a KYC submission already in its profile, bypassing the submission forms.
 * The name joins number and role, so the third person, a landlord, is 'Person 3 landlord'. That
 * person's submission time is three seconds before now: it always lies in the past and differs
 * from person to person. Call it before show, so the page finds the row when it loads.
 */
async function submitter(role: Role, status = 'pending', data: Row = { idType: 'national_id', idNumber: 'A123' }) {
  people += 1;
  const name = `Person ${people} ${role}`;
  const user = await givenUser(target, role, {
    full_name: name,
    profile: { kyc_status: status, kyc_submitted_at: new Date(Date.now() - people * 1000).toISOString(), kyc_data: JSON.stringify(data) },
  });
  return { user, name };
}

/**
 * Signs in before rendering, so that the page's first requests already run as the admin. The
 * heading is awaited first because a missing 'Loading...' proves nothing until the page has been
 * drawn.
 */
async function show() {
  await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
  const page = renderPage(<Route path="/admin/verification" element={<AdminVerification />} />, { at: '/admin/verification' });
  await screen.findByRole('heading', { name: /KYC Verification Dashboard/ });
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  return page;
}

/**
 * Looks the card up afresh on each call, so callers use it again after a decision instead of
 * keeping an element that a reload may have replaced. The throw is what makes waitFor try again. A
 * string given to queryByText must equal an element's whole text, so 'Person 1 tenant' does not
 * pick the card of 'Person 11 tenant'.
 */
const cardOf = (name: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('kyc-card').find((c) => within(c).queryByText(name));
    if (!found) throw new Error(`no card of ${name}`);
    return found;
  });
/**
 * Reads the row straight from the database. For an unknown id the result is undefined, despite the
 * declared type, and reading kyc_status from it throws.
 */
const statusOf = async (id: string) =>
  (
    await platform.sql<{ kyc_status: string; kyc_rejection_reason: string | null }>(
      'select kyc_status, kyc_rejection_reason from public.profiles where id = $1',
      [id],
    )
  )[0];

describe('the user and provider queue', () => {
  it('holds submissions of tenants, landlords and providers, not managers, firms or unsubmitted accounts', async () => {
    const tenant = await submitter('tenant');
    const provider = await submitter('service-provider', 'submitted');
    const manager = await submitter('manager');
    const unsubmitted = await submitter('landlord', 'not_submitted');
    await show();
    await cardOf(tenant.name);
    expect(within(await cardOf(provider.name)).getByRole('button', { name: 'Approve' })).toBeInTheDocument();
    // The absence checks come after two cards have been found. Run earlier, they would also pass
    // on a list that had not been filled yet.
    expect(screen.queryByText(manager.name)).toBeNull();
    expect(screen.queryByText(unsubmitted.name)).toBeNull();
  });

  it('approves at once and rejects with the typed reason; the server writes one entry each', async () => {
    const a = await submitter('tenant');
    const b = await submitter('landlord');
    const page = await show();
    await page.user.click(within(await cardOf(a.name)).getByRole('button', { name: 'Approve' }));
    await waitFor(async () => expect((await statusOf(a.user.id)).kyc_status).toBe('approved'));
    expect(within(await cardOf(a.name)).getByRole('button', { name: 'Reset to Pending' })).toBeInTheDocument();
    expect(within(await cardOf(a.name)).getByText('approved')).toBeInTheDocument();

    // Has to be in place before the click on Reject, since the page asks for the reason while
    // handling that click.
    vi.spyOn(window, 'prompt').mockReturnValue('Blurry');
    await page.user.click(within(await cardOf(b.name)).getByRole('button', { name: 'Reject' }));
    await waitFor(async () => expect(await statusOf(b.user.id)).toEqual({ kyc_status: 'rejected', kyc_rejection_reason: 'Blurry' }));
    // Comparing the whole list, not just looking for the type, is what proves a single entry: a
    // second one written by the page would make the arrays differ.
    expect((await activityAbout(target, a.user.id)).map((r) => r.type)).toEqual(['user_kyc_approved']);
    expect((await activityAbout(target, b.user.id)).map((r) => r.type)).toEqual(['user_kyc_rejected']);
  });

  // window.prompt returns null on Cancel and an empty string when OK is pressed with nothing
  // typed. Both are falsy, so the page must tell them apart: null leaves the submission pending,
  // while '' rejects it with the default reason.
  it.each<[string, string | null, Row]>([
    ['Cancel', null, { kyc_status: 'pending', kyc_rejection_reason: null }],
    ['an empty answer', '', { kyc_status: 'rejected', kyc_rejection_reason: 'No reason provided' }],
  ])('the rejection prompt answered with %s', async (_case, answer, expected) => {
    const s = await submitter('tenant');
    const page = await show();
    vi.spyOn(window, 'prompt').mockReturnValue(answer);
    await page.user.click(within(await cardOf(s.name)).getByRole('button', { name: 'Reject' }));
    await waitFor(async () => expect(await statusOf(s.user.id)).toEqual(expected));
    // Only Cancel must leave the log empty; the empty answer is a real rejection.
    if (answer === null) expect(await activityAbout(target, s.user.id)).toEqual([]);
  });

  it('a refused decision is alerted and changes nothing', async () => {
    const s = await submitter('tenant');
    const page = await show();
    // Changes the row behind the page's back, after show has loaded it. The card still offers
    // Approve, so the click sends a decision that no longer fits the stored status.
    await platform.sql("update public.profiles set kyc_status = 'approved' where id = $1", [s.user.id]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(await cardOf(s.name)).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Update failed: This submission is approved; it cannot be approved now.'));
    expect(await activityAbout(target, s.user.id)).toEqual([]);
  });

  it('Approve All approves only the pending submissions the search shows, and exports them', async () => {
    // Moves submissions left by earlier tests out of the pending states, so that the counts below
    // cover exactly the three people created next.
    await platform.sql("update public.profiles set kyc_status = 'under_review' where kyc_status in ('pending', 'submitted')");
    const shown = await submitter('tenant');
    const hidden = [await submitter('tenant'), await submitter('landlord')];
    const page = await show();
    await page.user.type(screen.getByPlaceholderText('Search by name or email...'), shown.name);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The button counts every pending submission, three here, while the confirmation counts those
    // matching the search, one. After the approval two remain pending, which gives the 'Approve
    // All (2)' awaited further down.
    await page.user.click(screen.getByRole('button', { name: 'Approve All (3)' }));
    expect(confirm).toHaveBeenCalledWith('Approve 1 user KYC submissions?');
    await waitFor(async () => expect((await statusOf(shown.user.id)).kyc_status).toBe('approved'));
    for (const h of hidden) expect((await statusOf(h.user.id)).kyc_status).toBe('pending');
    // The export is of the list as the page holds it: wait for the reload that follows the approval.
    await screen.findByRole('button', { name: 'Approve All (2)' });

    // Capturing starts before the click, because the list is checked right after it, without
    // waiting.
    const files = catchDownloads();
    await page.user.click(screen.getByRole('button', { name: /Export Data/ }));
    expect(files.map((f) => f.name)).toEqual(['user_kyc.csv']);
    const csv = await files[0].body.text();
    const [head, ...rows] = csv.split('\n');
    expect(head).toBe('ID,Name,Email,Phone,Role,Status,Submitted');
    // The search is still typed in, so the export holds one row although the queue has more. A
    // trailing newline would fail here too, since split would yield an extra empty string.
    expect(rows).toHaveLength(1);
    // The name can go into the pattern unescaped because it consists of letters, digits and
    // spaces. The phone must be an empty quoted field, while email and submission time may be any
    // non-empty text.
    expect(rows[0]).toMatch(new RegExp(`^"${shown.user.id}","${shown.name}","[^"]+","","tenant","approved","[^"]+"$`));
  });
});

describe('a provider’s application', () => {
  it('shows the wizard’s identity documents to the admin through signed links, and approving verifies the provider', async () => {
    const provider = await pendingProvider(
      target,
      {},
      { full_name: 'Wizard Provider', profile: { kyc_status: 'submitted', kyc_submitted_at: new Date().toISOString() } },
    );
    // The server chooses the storage path, and the upload and the record call must both use that
    // same path, so the three steps run in this order.
    const { data: path } = await provider.client.rpc<string>('new_verification_document_path', {
      p_document_type: 'governmentId',
      p_file_name: 'id.png',
    });
    expect(
      (await provider.client.storage.from('verification-docs').upload(String(path), PNG, { contentType: 'image/png' })).error,
    ).toBeNull();
    expect(
      (await provider.client.rpc('record_verification_document', { p_document_type: 'governmentId', p_path: path, p_file_name: 'id.png' }))
        .error,
    ).toBeNull();
    const page = await show();
    const card = await cardOf('Wizard Provider');
    await page.user.click(within(card).getByRole('button', { name: 'View Details' }));
    const dialog = await screen.findByRole('dialog');
    // Replaced so that no window opens and the address the page passes can be read from the
    // recorded call.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await page.user.click(within(dialog).getByRole('button', { name: 'GOVERNMENTID' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // A plain fetch carries no session header, so a 200 shows that the link alone is enough to
    // read the file.
    expect((await fetch(String(open.mock.calls[0][0]))).status).toBe(200);
    await page.user.click(within(dialog).getByText('Close'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await page.user.click(within(await cardOf('Wizard Provider')).getByRole('button', { name: 'Approve' }));
    // Approving must reach the service_providers row as well as the submission. The query sits
    // inside waitFor because the click returns before the update is sure to be stored; a failed
    // comparison just causes another read.
    await waitFor(async () => {
      const [row] = await platform.sql<Row>(
        'select status, verification_status, verified from public.service_providers where user_id = $1',
        [provider.id],
      );
      expect(row).toEqual({ status: 'active', verification_status: 'verified', verified: true });
    });
  });
});

describe('what a provider submitted in the wizard', () => {
  it('is what the admin reviews on the card and in its details', async () => {
    // The profile starts without a phone, so the number expected on the card can only stem from
    // the contact_phone submitted below.
    const provider = await pendingProvider(target, {}, { full_name: 'Submitted Provider', profile: { phone: null } });
    for (const type of ['governmentId', 'proofOfAddress']) {
      const { data: path } = await provider.client.rpc<string>('new_verification_document_path', {
        p_document_type: type,
        p_file_name: 'id.png',
      });
      expect(
        (await provider.client.storage.from('verification-docs').upload(String(path), PNG, { contentType: 'image/png' })).error,
      ).toBeNull();
      await provider.client.rpc('record_verification_document', { p_document_type: type, p_path: path, p_file_name: 'id.png' });
    }
    const submitted = await provider.client.rpc('submit_provider_verification', {
      p_details: {
        business_name: 'Sparkle Cleaning Co',
        business_type: 'sole-proprietorship',
        years_in_operation: '5-10',
        contact_phone: '+234 803 555 0101',
        office_address: '2 Admiralty Way',
        services_offered: ['Cleaning', 'Fumigation'],
        state: 'Lagos',
        lga: 'Eti-Osa',
      },
    });
    expect(submitted.error).toBeNull();
    const page = await show();
    const card = await cardOf('Submitted Provider');
    expect(card).toHaveTextContent('+234 803 555 0101');
    await page.user.click(within(card).getByRole('button', { name: 'View Details' }));
    const dialog = await screen.findByRole('dialog');
    // Label and value sit in neighbouring elements, and their text is joined without a space,
    // hence 'State:Lagos'. Two values are formatted for display: 'sole-proprietorship' becomes
    // 'Sole proprietorship', and the services array is joined with a comma and a space.
    for (const line of [
      'Phone:+234 803 555 0101',
      'Business Name:Sparkle Cleaning Co',
      'Business Type:Sole proprietorship',
      'Years in Operation:5-10',
      'Office Address:2 Admiralty Way',
      'State:Lagos',
      'LGA:Eti-Osa',
      'Services Offered:Cleaning, Fumigation',
    ]) {
      expect(dialog).toHaveTextContent(line);
    }
  });
});

describe('a provider’s documents and compliance in its details', () => {
  /** A file put in the provider's cabinet the way its documents page does. */
  async function cabinetFile(provider: GivenUser, name: string) {
    // Each step's error is checked, so a broken setup fails here and not later as a missing
    // document in the dialog.
    const { data: path } = await provider.client.rpc<string>('new_provider_document_path', { p_file_name: name });
    expect(
      (await provider.client.storage.from('provider-documents').upload(String(path), PNG, { contentType: 'image/png' })).error,
    ).toBeNull();
    expect((await provider.client.rpc('record_provider_document', { p_path: path, p_name: name })).error).toBeNull();
  }

  it('approves one document and rejects another with its reason, adds an obligation, and the provider’s pages show them', async () => {
    const provider = await pendingProvider(
      target,
      {},
      { full_name: 'Cabinet Provider', profile: { kyc_status: 'submitted', kyc_submitted_at: new Date().toISOString() } },
    );
    await cabinetFile(provider, 'CAC certificate.png');
    await cabinetFile(provider, 'Utility bill.png');
    const page = await show();
    await page.user.click(within(await cardOf('Cabinet Provider')).getByRole('button', { name: 'View Details' }));
    const dialog = await screen.findByRole('dialog');
    // The counterpart of cardOf for documents within the dialog. It is called again after each
    // decision, since the row it returned before may have been redrawn.
    const docOf = (name: string) =>
      waitFor(() => {
        const found = within(dialog)
          .queryAllByTestId('provider-document')
          .find((d) => within(d).queryByText(name));
        if (!found) throw new Error(`no document ${name}`);
        return found;
      });
    await page.user.click(within(await docOf('CAC certificate.png')).getByRole('button', { name: 'Approve' }));
    await waitFor(async () => expect(within(await docOf('CAC certificate.png')).getByText('approved')).toBeInTheDocument());
    vi.spyOn(window, 'prompt').mockReturnValue('The bill is older than three months');
    await page.user.click(within(await docOf('Utility bill.png')).getByRole('button', { name: 'Reject' }));
    expect(await within(dialog).findByText('Reason: The bill is older than three months')).toBeInTheDocument();

    // These three items are there before the admin adds any, and their order is checked too. The
    // first child of an item holds its title, which keeps the rest of the item's text out of the
    // comparison.
    expect(
      within(dialog)
        .getAllByTestId('provider-compliance-item')
        .map((i) => i.firstChild?.textContent),
    ).toEqual(['Service Provider Agreement', 'Data Protection Policy', 'Code of Conduct']);
    await page.user.type(within(dialog).getByLabelText('Title'), 'Public Liability Insurance');
    await page.user.selectOptions(within(dialog).getByLabelText('Type'), 'insurance');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Item' }));
    // The new obligation is expected at index 0, ahead of the three that were already listed.
    await waitFor(() =>
      expect(within(dialog).getAllByTestId('provider-compliance-item')[0]).toHaveTextContent('Public Liability Insurance'),
    );
    // Newest first, so the expected list runs opposite to the clicks: added, rejected, approved.
    // The limit of three cuts off what the same admin did in earlier tests.
    expect(
      (
        await platform.sql<Row>('select action from public.admin_activities where admin_id = $1 order by created_at desc limit 3', [
          admin.id,
        ])
      ).map((a) => a.action),
    ).toEqual([
      'Added compliance item: Public Liability Insurance',
      'Rejected provider document: Utility bill.png',
      'Approved provider document: CAC certificate.png',
    ]);
    // The admin page is removed before the provider signs in. Otherwise both pages would share one
    // document, which screen searches as a whole, and one signed-in client.
    page.unmount();

    // The provider's cabinet shows the decisions.
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    renderPage(<Route path="/dashboard/provider/documents" element={<ProviderDocuments />} />, { at: '/dashboard/provider/documents' });
    // Waiting for a document name ensures the list has loaded before the counters are read, as
    // those two checks do not retry.
    await screen.findByText('Utility bill.png');
    expect(screen.getByTestId('count-Approved')).toHaveTextContent('1');
    expect(screen.getByTestId('count-Rejected')).toHaveTextContent('1');
  });
});

describe('the manager queue', () => {
  it('Approve All approves the shown pending managers in one step with one entry', async () => {
    // Takes managers left pending by earlier tests out of the queue, so that 'Approve All (2)' and
    // the logged count of 2 refer to just the pair created here.
    await platform.sql("update public.profiles set kyc_status = 'rejected' where role = 'manager' and kyc_status = 'pending'");
    const managers = [await submitter('manager'), await submitter('manager')];
    const page = await show();
    await page.user.click(screen.getByRole('tab', { name: /Manager KYC/ }));
    await cardOf(managers[0].name);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await page.user.click(screen.getByRole('button', { name: 'Approve All (2)' }));
    await waitFor(async () => {
      for (const m of managers) expect((await statusOf(m.user.id)).kyc_status).toBe('approved');
    });
    // Takes the latest bulk entry. Its count of 2 shows that both managers were covered by one
    // entry instead of one each.
    const [entry] = await platform.sql<Row>(
      "select details from public.admin_activities where type = 'bulk_approve_managers' order by created_at desc limit 1",
    );
    expect(entry.details).toEqual({ count: 2 });
    // The button disappears once no pending manager is left; this is awaited because the page has
    // to catch up with the database.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Approve All/ })).toBeNull());
  });
});

describe('what the cards show of a submission', () => {
  it("a tenant's KYC form's id_type and id_number show on the card and in the details", async () => {
    // These keys are in snake case, unlike the idType and idNumber that submitter fills in by
    // default, so the test covers the other spelling the cards must read.
    const tenant = await submitter('tenant', 'pending', { id_type: 'nin', id_number: '12345678901' });
    const page = await show();
    const card = await cardOf(tenant.name);
    expect(card).toHaveTextContent('ID Type:nin');
    expect(card).toHaveTextContent('ID Number:12345678901');
    await page.user.click(within(card).getByRole('button', { name: 'View Details' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ID Type:nin');
    expect(dialog).toHaveTextContent('ID Number:12345678901');
  });

  it("a firm's card shows the phone its verification form kept", async () => {
    const { firm } = await givenEstateFirm(target, { verified: false });
    // verification_data is an empty object, so the phone on the card has to come from the
    // business_phone column.
    await platform.sql(
      "update public.estate_firm_profiles set firm_name = 'Phone Homes', business_phone = '08031112222', verification_status = 'pending', verification_submitted_at = now(), verification_data = '{}' where id = $1",
      [firm.id],
    );
    const page = await show();
    await page.user.click(screen.getByRole('tab', { name: /Estate Firm KYC/ }));
    expect(await cardOf('Phone Homes')).toHaveTextContent('08031112222');
  });
});

describe('the estate firm queue', () => {
  it('opens the firm’s own documents through signed links and leaves outside addresses alone', async () => {
    const { principal, firm } = await givenEstateFirm(target, { verified: false });
    // The path repeats the bucket's name as its first folder, followed by the principal's id. The
    // upload and the stored address must use this same full path.
    const path = `estate-verification-docs/${principal.id}/cac_certificate_1.png`;
    const uploaded = await principal.client.storage.from('estate-verification-docs').upload(path, PNG, { contentType: 'image/png' });
    expect(uploaded.error).toBeNull();
    const stored = backend.storage.from('estate-verification-docs').getPublicUrl(path).data.publicUrl;
    // The three documents cover the three cases: a file in the platform's own storage, an address
    // elsewhere, and a null. The null is not counted, which gives 'Show Documents (2)'.
    await platform.sql(
      "update public.estate_firm_profiles set firm_name = 'Acme Homes', verification_status = 'pending', verification_submitted_at = now(), verification_data = $2 where id = $1",
      [
        firm.id,
        JSON.stringify({
          business_name: 'Acme Homes Ltd',
          documents: { cac_certificate: stored, tax_clearance: 'https://elsewhere.example/tax.pdf', business_plan: null },
        }),
      ],
    );
    const page = await show();
    await page.user.click(screen.getByRole('tab', { name: /Estate Firm KYC/ }));
    // Matches the firm_name 'Acme Homes' exactly; the business_name 'Acme Homes Ltd' in the form
    // data would not match this lookup.
    const card = await cardOf('Acme Homes');
    await page.user.click(within(card).getByRole('button', { name: 'Show Documents (2)' }));
    // The outside address gets a note instead of a button, so the admin cannot open it from the
    // card, yet it still counts as a document.
    expect(within(card).queryByRole('button', { name: 'TAX CLEARANCE' })).toBeNull();
    expect(within(card).getByText(/stored outside Kovalo/)).toBeInTheDocument();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await page.user.click(within(card).getByRole('button', { name: 'CAC CERTIFICATE' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const [link, where, features] = open.mock.calls[0] as [string, string, string];
    expect([where, features]).toEqual(['_blank', 'noopener,noreferrer']);
    // The page must not open the stored address itself but a link made for this click, and the
    // fetch below shows that this link works.
    expect(link).not.toBe(stored);
    expect((await fetch(link)).status).toBe(200);

    await page.user.click(within(card).getByRole('button', { name: 'Approve' }));
    await waitFor(async () => {
      const [row] = await platform.sql<Row>('select verification_status from public.estate_firm_profiles where id = $1', [firm.id]);
      expect(row.verification_status).toBe('verified');
    });
    // The firm's row says 'verified' where the card says 'approved': the page translates the firm
    // status into the wording used for the other queues.
    expect(within(await cardOf('Acme Homes')).getByText('approved')).toBeInTheDocument();
  });
});
