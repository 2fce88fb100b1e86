/*
 * Drives the reports page as a signed-in landlord and then checks the stored rows with SQL, so a
 * test covers both what is shown and what was written. One platform serves the whole run, while
 * the session, local storage and mocks are reset before each test. A test seeds its rows first,
 * then opens the page, because the page loads its feed when it mounts. The last cases skip the
 * page and call the server functions directly as other users.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordLetting, givenRentClaim, givenRentPayment } from '../../test/landlordRent.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { clientFor, type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandlordReports } from './LandlordReports.tsx';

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
  // The page and the tests share one backend client, so a session left by the previous test would
  // otherwise carry over into the next one.
  await backend.auth.signOut();
  localStorage.clear();
  // Puts back the real console.error, which the refused-write test replaces.
  vi.restoreAllMocks();
});

/**
 * Signs in through the same client the page uses, then renders. The heading is drawn only after
 * loading ends, so waiting for it lets callers query the list at once with getBy calls.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/reports" element={<LandlordReports />} />, {
    at: '/dashboard/landlord/reports',
  });
  await page.signedIn();
  await screen.findByText('All Reports & Updates');
  return page;
}

/**
 * Seeds one request, one payment and one document for the same landlord, which gives a feed of
 * three items. The request is both high priority and an emergency, and it is the one urgent item.
 */
async function givenFeed() {
  const letting = await givenLandlordLetting(target);
  const request = await insertRow(target, 'maintenance_requests', {
    tenant_id: letting.tenant.id,
    landlord_id: letting.landlord.id,
    unit_id: letting.unit.id,
    property_id: letting.unit.property_id,
    title: 'Leaking roof',
    description: 'Water in the kitchen',
    category: 'plumbing',
    priority: 'high',
    emergency: true,
    status: 'open',
  });
  // The type is 'rent', so the page must take this row from the rent claims list and not a second
  // time from its own payments query.
  await insertRow(target, 'payments', {
    unit_id: letting.unit.id,
    user_id: letting.tenant.id,
    amount: 250000,
    payment_type: 'rent',
    status: 'pending',
    payment_date: '2026-03-01',
  });
  // The landlord's copy of a document a firm shared with them.
  const doc = await insertRow(target, 'tenant_documents', {
    landlord_id: letting.landlord.id,
    title: 'Tenancy agreement',
    category: 'lease',
  });
  // This request has the same tenant but another landlord, so it would surface if the feed were
  // selected by tenant instead of by landlord. The same user later serves as the 'other landlord'
  // caller.
  const stranger = await givenUser(target, 'landlord');
  await insertRow(target, 'maintenance_requests', {
    tenant_id: letting.tenant.id,
    landlord_id: stranger.id,
    title: 'Not yours',
    description: 'x',
    category: 'other',
    status: 'open',
  });
  return { ...letting, request, doc, stranger };
}

const count = (label: string) => screen.getByTestId(`count-${label}`);
/**
 * A table name cannot be a bound parameter, so it is written into the text, while the id is bound.
 * Both tables passed here have viewed and status columns. No matching row gives undefined, hence
 * the optional chaining at the calls.
 */
const stored = async (table: string, id: unknown) =>
  (await platform.sql(`select viewed, status from public.${table} where id = $1`, [id]))[0];

describe('the landlord reports page', () => {
  it('lists own items only, a pending payment as pending, and marks an opened item viewed', async () => {
    const feed = await givenFeed();
    const page = await open(feed.landlord);
    expect(count('Total')).toHaveTextContent('3');
    expect(count('Urgent')).toHaveTextContent('1');
    expect(screen.queryByText('Not yours')).toBeNull();
    const payment = screen.getAllByTestId('report-item').find((i) => i.textContent?.includes('Rent Payment - 1'));
    if (!payment) throw new Error('the payment should show');
    expect(payment).toHaveTextContent('Pending');
    expect(payment).not.toHaveTextContent('Completed');
    expect(payment).not.toHaveTextContent('paid on');
    const request = screen.getAllByTestId('report-item').find((i) => i.textContent?.includes('Leaking roof'));
    if (!request) throw new Error('the request should show');
    expect(request).toHaveTextContent('High Priority');
    expect(request).toHaveTextContent('Emergency');
    // Three items are listed but two are unread: the request and the document. The payment does
    // not count as unread.
    expect(screen.getByRole('button', { name: /Mark All Read \(2\)/ })).toBeInTheDocument();

    await page.user.click(request);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Water in the kitchen')).toBeInTheDocument();
    // The count falls from 2 to 1 only after the server accepted the write, so this also waits for
    // the click's background call.
    expect(await screen.findByRole('button', { name: /Mark All Read \(1\)/ })).toBeInTheDocument();
    await waitFor(async () => expect((await stored('maintenance_requests', feed.request.id))?.viewed).toBe(true));
    await page.user.selectOptions(within(dialog).getByLabelText('Update Status'), 'in_progress');
    await waitFor(async () => expect((await stored('maintenance_requests', feed.request.id))?.status).toBe('in_progress'));
    expect(within(dialog).getAllByText('In Progress').length).toBeGreaterThan(0);
    await page.user.click(within(dialog).getByText('Close'));

    const document = screen.getAllByTestId('report-item').find((i) => i.textContent?.includes('Tenancy agreement'));
    if (!document) throw new Error('the shared document should show');
    expect(document).toHaveTextContent('Lease document');
    await page.user.click(document);
    await waitFor(async () => expect((await stored('tenant_documents', feed.doc.id))?.viewed).toBe(true));
    // With both items viewed the unread count is 0, and the page then drops the button altogether.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Mark All Read/ })).toBeNull());
  });

  it('lists the lease instalments beside the rent page’s claims, each in its true state', async () => {
    const letting = await givenLandlordLetting(target);
    await givenRentPayment(target, letting, { amount_due: 180000, status: 'confirmed', due_date: '2026-02-01', paid_date: '2026-02-03' });
    await givenRentClaim(target, letting, { amount: 90000, status: 'pending', payment_date: '2026-04-01' });
    // A confirmed instalment of a different letting, which must stay out of this landlord's feed.
    // The expected payment count is therefore 2: the 180,000 instalment and the 90,000 claim.
    await givenRentPayment(target, await givenLandlordLetting(target), { amount_due: 777000, status: 'confirmed' });
    await open(letting.landlord);
    expect(count('Payments')).toHaveTextContent('2');
    const items = screen.getAllByTestId('report-item');
    const instalment = items.find((i) => i.textContent?.includes('₦180,000'));
    // The due date is 1 February and the paid date 3 February, so this text proves that the paid
    // date is the one shown.
    expect(instalment).toHaveTextContent(`₦180,000 paid on 3 Feb 2026`);
    expect(instalment).toHaveTextContent('Completed');
    const claim = items.find((i) => i.textContent?.includes('₦90,000'));
    expect(claim).toHaveTextContent('Pending');
    expect(screen.queryByText(/777,000/)).toBeNull();
  });

  it('a refused write leaves the item unviewed', async () => {
    const feed = await givenFeed();
    // Keeps the expected errors out of the output and lets the test count them.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(feed.landlord);
    // Suspension comes after the page has loaded, so the feed is on screen and just the later
    // writes are refused.
    await platform.sql('update public.profiles set is_suspended = true where id = $1', [feed.landlord.id]);
    await page.user.click(screen.getByRole('button', { name: /Mark All Read \(2\)/ }));
    // One logged error for each of the two unread items shows that both writes were tried and have
    // come back, so the checks below do not run too early.
    await waitFor(() => expect(console.error).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: /Mark All Read \(2\)/ })).toBeInTheDocument();
    expect((await stored('tenant_documents', feed.doc.id))?.viewed).toBe(false);
  });

  it.each(['tenant', 'other landlord', 'visitor'] as const)('a %s cannot mark or move the landlord’s request', async (who) => {
    const feed = await givenFeed();
    // The two signed-in callers get their own clients; the visitor stays null and falls back to a
    // client that was given a URL and no sign-in.
    const caller =
      who === 'tenant' ? await clientFor(target, feed.tenant) : who === 'other landlord' ? await clientFor(target, feed.stranger) : null;
    const { createBackendClient } = await import('../backend/client.ts');
    const client = caller ?? createBackendClient({ url: target.url });
    const marked = await client.rpc('landlord_mark_report_viewed', { p_kind: 'maintenance', p_id: feed.request.id });
    const doc = await client.rpc('landlord_mark_report_viewed', { p_kind: 'document', p_id: feed.doc.id });
    const moved = await client.rpc('landlord_set_request_status', { p_request_id: feed.request.id, p_status: 'resolved' });
    expect([marked.error, doc.error, moved.error].every(Boolean)).toBe(true);
    // The tenant is left out because the seeded payment carries their own user id. For the others,
    // a refused read and an empty result both pass.
    if (who !== 'tenant') {
      const read = await client.from('payments').select('id').eq('unit_id', String(feed.unit.id));
      expect(read.data ?? []).toEqual([]);
    }
    // Comparing the whole row shows that neither the viewed flag nor the status changed, beyond
    // the calls having returned errors.
    expect(await stored('maintenance_requests', feed.request.id)).toEqual({ viewed: false, status: 'open' });
    expect((await stored('tenant_documents', feed.doc.id))?.viewed).toBe(false);
  });
});
