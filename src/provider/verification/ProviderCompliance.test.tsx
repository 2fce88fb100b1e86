/*
 * Drives the compliance page as a signed-in provider and checks both what it shows and what ends
 * up in the database. A test usually creates a provider, inserts compliance items, opens the page,
 * clicks through a card or dialog, then looks at the screen or queries the tables with SQL. Items
 * have to be inserted before the page is opened, because the page fetches them when it mounts and
 * again only after a successful signing. Two helpers, for finding a card and for reading a summary
 * figure, keep the tests tied to the page's test ids.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { pendingProvider } from '../../../test/providerPresence.ts';
import type { GivenUser } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderCompliance } from './ProviderCompliance.tsx';

const suite = pageSuite();
/**
 * Asks the suite for its platform at call time, so nothing is fetched from it while the module
 * loads.
 */
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Takes the date part of the UTC time, matching the page, which counts days to midnight UTC. At
 * 15:00 UTC, an offset of 1 gives tomorrow's date, 9 hours away, which the page rounds up to 1 day
 * left.
 */
const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
/**
 * The given values are spread last, so a test can override the defaults; without overrides an item
 * is pending and mandatory, and so counts against the score.
 */
const item = (p: GivenUser, values: Row) =>
  insertRow(suite.target(), 'compliance_items', { provider_id: p.id, status: 'pending', requirement: 'mandatory', ...values });

/** A provider whose standing obligations are taken away, so a test's own items are the only ones. */
async function bareProvider() {
  const p = await pendingProvider(suite.target());
  await sql('delete from public.compliance_items where provider_id = $1', [p.id]);
  return p;
}

/**
 * The heading is absent while the page shows its spinner, so finding it means the first load has
 * finished and the figures can be read at once.
 */
async function open(provider: GivenUser) {
  const page = await openPageAs(provider, '/dashboard/provider/compliance', <ProviderCompliance />);
  await screen.findByText('Compliance Overview');
  return page;
}
/**
 * Throwing is what makes waitFor try again, so this also works while a reload has the cards
 * replaced by the spinner.
 */
const cardOf = (title: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('compliance-item').find((c) => within(c).queryByText(title));
    if (!found) throw new Error(`no card of ${title}`);
    return found;
  });
/**
 * The label is part of the test id and holds no digits itself, so the first element matching a
 * number is the figure.
 */
const figure = (label: string) => within(screen.getByTestId(`compliance-${label}`)).getAllByText(/\d+/)[0].textContent;

describe('the compliance page', () => {
  it('a new provider has the agreement to sign and the two policies to acknowledge, and is not compliant yet', async () => {
    const page = await open(await pendingProvider(suite.target()));
    await cardOf('Service Provider Agreement');
    expect(screen.getByTestId('compliance-score')).toHaveTextContent('0%');
    expect(screen.getByTestId('mandatory-count')).toHaveTextContent('0 / 3');
    expect(['Completed', 'Pending'].map(figure)).toEqual(['0', '3']);
    expect(within(await cardOf('Data Protection Policy')).getByRole('button', { name: 'Acknowledge' })).toBeInTheDocument();
    expect(within(await cardOf('Code of Conduct')).getByRole('button', { name: 'Acknowledge' })).toBeInTheDocument();
    await page.user.click(within(await cardOf('Service Provider Agreement')).getByRole('button', { name: 'Sign' }));
    await page.user.click(await screen.findByLabelText('I agree to the terms'));
    await page.user.type(screen.getByPlaceholderText('Enter your full name'), 'Ada Obi');
    await page.user.click(screen.getByRole('button', { name: 'Sign & Confirm' }));
    // One of three mandatory items done is 33.3%, rounded to 33. During the reload the score is
    // not on the page and the lookup throws, which waitFor also retries.
    await waitFor(() => expect(screen.getByTestId('compliance-score')).toHaveTextContent('33%'));
  });

  // With no mandatory items there is nothing to divide by, and the page counts that as fully
  // compliant.
  it('with no items shows 100% and zero counts', async () => {
    await open(await bareProvider());
    expect(screen.getByTestId('compliance-score')).toHaveTextContent('100%');
    expect(['Completed', 'Pending', 'Expired', 'Expiring Soon'].map(figure)).toEqual(['0', '0', '0', '0']);
    expect(screen.getByTestId('mandatory-count')).toHaveTextContent('0 / 0');
    expect(screen.queryByText('Upcoming Expiries')).toBeNull();
  });

  // Three of the four items are mandatory and only Insurance is complete, so the score is 1 of 3,
  // or 33%. The conditional course stays out of the score but still adds to Pending, which makes 2
  // together with the item under review.
  it('scores the mandatory items and lists the ones expiring within 30 days', async () => {
    const p = await bareProvider();
    await item(p, { title: 'Insurance', type: 'insurance', status: 'valid', expiry_date: dayFromNow(1) });
    await item(p, { title: 'Trade licence', type: 'certificate', status: 'expired', expiry_date: dayFromNow(-3) });
    await item(p, {
      title: 'Safety course',
      type: 'certification',
      status: 'pending',
      expiry_date: dayFromNow(40),
      requirement: 'conditional',
    });
    // 31 days is just past the 30-day window, so this item pins its upper edge.
    await item(p, { title: 'Tax clearance', status: 'pending_review', expiry_date: dayFromNow(31) });
    await open(p);
    expect(screen.getByTestId('compliance-score')).toHaveTextContent('33%');
    expect(['Completed', 'Pending', 'Expired', 'Expiring Soon'].map(figure)).toEqual(['1', '2', '1', '1']);
    expect(screen.getAllByTestId('expiring-item').map((e) => e.textContent)).toEqual([expect.stringContaining('Insurance')]);
    // A week or less is shown in red, and 1 day falls well within that.
    expect(screen.getByText('1 days left')).toHaveClass('text-danger');
    expect(within(await cardOf('Trade licence')).getByText(/^Expires:/)).toHaveClass('text-danger');
  });

  it('signs the agreement in its dialog; the server writes the item and the history entry', async () => {
    const p = await bareProvider();
    const agreement = await item(p, { title: 'Service Provider Agreement', type: 'agreement', actions: ['sign'] });
    const page = await open(p);
    await page.user.click(within(await cardOf('Service Provider Agreement')).getByRole('button', { name: 'Sign' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sign Service Provider Agreement')).toBeInTheDocument();
    // Spaces satisfy the field's `required` check, so the form is submitted and the page's own
    // check answers. The box is still unticked here too, which would raise the same message.
    await page.user.type(within(dialog).getByLabelText('Full Name (as signature)'), '   ');
    await page.user.click(within(dialog).getByRole('button', { name: 'Sign & Confirm' }));
    expect(alert).toHaveBeenCalledWith('Please agree to the terms and provide your signature.');
    // Typing adds to what the field holds, and the page sends the signature untrimmed, so the
    // spaces are cleared first.
    await page.user.clear(within(dialog).getByLabelText('Full Name (as signature)'));
    await page.user.type(within(dialog).getByLabelText('Full Name (as signature)'), 'Ada Obi');
    await page.user.click(within(dialog).getByLabelText('I agree to the terms'));
    await page.user.click(within(dialog).getByRole('button', { name: 'Sign & Confirm' }));
    // The dialog leaves the screen only once the server call has succeeded, so the row can be read
    // straight after this.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [row] = await sql<Row>('select status, signature, acknowledged from public.compliance_items where id = $1', [agreement.id]);
    expect(row).toEqual({ status: 'signed', signature: 'Ada Obi', acknowledged: false });
    expect(within(await screen.findByTestId('audit-entry')).getByText('Signed Service Provider Agreement')).toBeInTheDocument();
  });

  it('acknowledging the data protection policy marks it acknowledged; downloading without a file still logs it', async () => {
    const p = await bareProvider();
    const policy = await item(p, { title: 'Data Protection Policy', type: 'policy', actions: ['acknowledge', 'download'] });
    const page = await open(p);
    await page.user.click(within(await cardOf('Data Protection Policy')).getByRole('button', { name: 'Acknowledge' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByLabelText('I acknowledge and agree'));
    await page.user.type(within(dialog).getByLabelText('Full Name (as signature)'), 'Ada Obi');
    // The card behind has a button of the same name, so the search is limited to the dialog.
    await page.user.click(within(dialog).getByRole('button', { name: 'Acknowledge' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [row] = await sql<Row>('select status, acknowledged from public.compliance_items where id = $1', [policy.id]);
    // Acknowledging goes through the same server call as signing, so the status is "signed" here
    // as well; the flag tells the two apart.
    expect(row).toEqual({ status: 'signed', acknowledged: true });

    await page.user.click(within(await cardOf('Data Protection Policy')).getByRole('button', { name: 'Download' }));
    expect(alert).toHaveBeenCalledWith('No file available');
    // The alert appears before the download is recorded, so the second entry may arrive a moment
    // later and the query is repeated until it does.
    await waitFor(async () =>
      expect(await sql('select action from public.compliance_audit_logs where provider_id = $1 order by "timestamp"', [p.id])).toEqual([
        { action: 'Signed' },
        { action: 'Downloaded' },
      ]),
    );
  });

  // Both routes are rendered here, with a plain paragraph as the documents page, so that the
  // navigation has somewhere to land.
  it.each(['upload', 'renew'])('"%s" leads to the documents page, where the file is sent for review', async (action) => {
    const p = await pendingProvider(suite.target());
    await item(p, { title: 'Insurance', type: 'insurance', actions: [action] });
    await backend.auth.signInWithPassword({ email: p.email, password: p.password });
    const page = renderPage(
      <>
        <Route path="/dashboard/provider/compliance" element={<ProviderCompliance />} />
        <Route path="/dashboard/provider/documents" element={<p>Documents page</p>} />
      </>,
      { at: '/dashboard/provider/compliance' },
    );
    // Builds the button's name the way the page does: "upload" becomes "Upload".
    const label = action.charAt(0).toUpperCase() + action.slice(1);
    await page.user.click(within(await cardOf('Insurance')).getByRole('button', { name: label }));
    expect(await screen.findByText('Documents page')).toBeInTheDocument();
    expect(alert).not.toHaveBeenCalled();
  });

  // The page opens a dialog for certain pairs of action and title, and this pair is not among
  // them, so the click changes nothing visible.
  it('an agreement that only offers "acknowledge" opens no dialog', async () => {
    const p = await bareProvider();
    await item(p, { title: 'Service Provider Agreement', actions: ['acknowledge'] });
    const page = await open(p);
    await page.user.click(within(await cardOf('Service Provider Agreement')).getByRole('button', { name: 'Acknowledge' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
