/*
 * Tests the portfolio page as a signed-in provider uses it, checking the result on screen, in the
 * database and in file storage. Each test creates its own provider, opens the page and acts
 * through its controls. Helpers read that provider's rows and stored files directly, so a test can
 * show that the two stay in step after adding, deleting or a refusal. Refusals are provoked by
 * changing the account or the table's grants with SQL behind the page's back.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../../server/db/caller.ts';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import type { GivenUser } from '../../../test/users.ts';
import { ProviderPortfolio } from './ProviderPortfolio.tsx';

/**
 * Holds the spy made afresh before each test, so assertions can read the messages the page raised.
 * Within this module the name shadows the browser's global function.
 */
let alert: ReturnType<typeof vi.spyOn>;

const suite = pageSuite();
/**
 * Asks the suite for its platform at every call and not once when the module loads, so it uses
 * whichever one the suite has at that moment.
 */
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => suite.platform().sql<R>(text, params);
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Answers yes to any confirmation, so a click on Delete is not held up by a dialog nobody can
  // press.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Builds on Node's own File class, whose type differs from the global File, hence the cast. The
 * bytes are copied into a fresh Uint8Array, so an upload never shares memory with the constant
 * above. Tests that do not care about the content leave the third argument out.
 */
const fileOf = (name: string, type: string, bytes: ArrayLike<number> = PNG) =>
  new NodeFile([new Uint8Array(bytes)], name, { type }) as unknown as File;

/**
 * Waits for the main heading, so tests start on a loaded page. The failed-load test cannot use
 * this helper, because there the heading never appears.
 */
async function open(provider: GivenUser) {
  const page = await openPageAs(provider, '/dashboard/provider/portfolio', <ProviderPortfolio />);
  await screen.findByRole('heading', { level: 1, name: 'Portfolio' });
  return page;
}

/**
 * Returns the figure as the text on screen, which is why expectations compare with strings such as
 * '2' or '0.0'. An absent card throws; a card without a number gives undefined.
 */
const figure = (heading: string) => screen.getByTestId(`figure-${heading}`).querySelector('.stats-number')?.textContent;
/**
 * Object names repeat the word portfolio as a folder inside the bucket of that name, followed by
 * the provider's id. The slash after the id limits the match to that provider's own folder.
 */
const filesOf = (providerId: string) =>
  sql<{ name: string }>("select name from storage.objects where bucket_id = 'portfolio' and name like $1", [`portfolio/${providerId}/%`]);
const itemsOf = (providerId: string) =>
  sql('select title, type, url, thumbnail, tags, featured from public.provider_portfolio where provider_id = $1', [providerId]);

/**
 * Fills in the dialog and submits it, always with the category Painting. It returns right after
 * the click without waiting for the outcome, so the caller has to wait for the sign it expects: a
 * closed dialog, a new item or an alert. Leaving out the type keeps the dialog's default.
 */
async function addItem(page: Awaited<ReturnType<typeof open>>, values: { title: string; type?: string; file: File; tags?: string }) {
  await page.user.click(screen.getByRole('button', { name: 'Add Portfolio Item' }));
  const dialog = await screen.findByRole('dialog');
  await page.user.type(within(dialog).getByLabelText('Title *'), values.title);
  await page.user.selectOptions(within(dialog).getByLabelText('Category *'), 'Painting');
  if (values.type) await page.user.selectOptions(within(dialog).getByLabelText('Type'), values.type);
  if (values.tags) await page.user.type(within(dialog).getByLabelText('Tags'), values.tags);
  await page.user.upload(within(dialog).getByLabelText('Upload File *'), values.file);
  await page.user.click(within(dialog).getByRole('button', { name: 'Add Item' }));
}

describe('the provider’s portfolio', () => {
  it('with no items shows zero figures and the empty state', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await open(provider);
    expect(['Total Items', 'Featured', 'Total Views', 'Avg. Rating'].map(figure)).toEqual(['0', '0', '0', '0.0']);
    expect(screen.getByText('No portfolio items found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Your First Item' })).toBeInTheDocument();
  });

  it('adds an item with its file and deletes it with its file', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    // The untidy tag text is deliberate: splitting ' modern , duplex,, ' at the commas gives two
    // padded words and two blanks. The row checked below holds exactly 'modern' and 'duplex', so
    // entries are trimmed and blanks dropped.
    await addItem(page, { title: 'Lekki duplex', file: fileOf('after.png', 'image/png'), tags: ' modern , duplex,, ' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(screen.getByTestId('portfolio-item')).getByRole('heading', { name: 'Lekki duplex' })).toBeInTheDocument();
    const [file] = await filesOf(provider.id);
    // The stored name is made of digits and the extension; of the uploaded 'after.png' only 'png'
    // survives.
    expect(file.name).toMatch(new RegExp(`^portfolio/${provider.id}/\\d+\\.png$`));
    const [row] = await itemsOf(provider.id);
    expect(row).toMatchObject({ type: 'image', thumbnail: null, tags: ['modern', 'duplex'], featured: false });
    expect(String(row.url)).toContain(`/storage/portfolio/${file.name}`);
    // Fetching the address before the delete gives the 404 at the end its meaning: the same
    // address did serve the file and stopped doing so.
    expect((await fetch(String(row.url))).status).toBe(200);

    await page.user.click(within(screen.getByTestId('portfolio-item')).getByTitle('Delete'));
    await waitFor(() => expect(screen.queryByTestId('portfolio-item')).toBeNull());
    expect(await itemsOf(provider.id)).toEqual([]);
    expect(await filesOf(provider.id)).toEqual([]);
    expect((await fetch(String(row.url))).status).toBe(404);
  });

  it('gives a video item its address as its thumbnail, and a file without a dot its whole name as extension', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    await addItem(page, {
      title: 'Walkthrough',
      type: 'video',
      file: fileOf('walkthrough', 'video/webm', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])),
    });
    await waitFor(() => expect(screen.getAllByTestId('portfolio-item')).toHaveLength(1));
    const [row] = await itemsOf(provider.id);
    expect(row.thumbnail).toBe(row.url);
    // With no dot in 'walkthrough', the part taken as the extension is the whole name, so the
    // address ends in digits, a dot and 'walkthrough'.
    expect(String(row.url)).toMatch(/\/\d+\.walkthrough$/);
  });

  it('refuses an item without title, category or file', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Add Portfolio Item' }));
    const dialog = await screen.findByRole('dialog');
    // Title and category are filled in, so the missing file is the one thing left to refuse.
    await page.user.type(within(dialog).getByLabelText('Title *'), 'No file');
    await page.user.selectOptions(within(dialog).getByLabelText('Category *'), 'Cleaning');
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Item' }));
    expect(alert).toHaveBeenCalledWith('Please fill in required fields and select a file');
    expect(await itemsOf(provider.id)).toEqual([]);
  });

  it('leaves no file behind when the item cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    // Suspended only after the page has opened, so the load succeeds and the refusal hits the
    // attempt to add.
    await sql('update public.profiles set is_suspended = true where id = $1', [provider.id]);
    await addItem(page, { title: 'Refused', file: fileOf('after.png', 'image/png') });
    await waitFor(() => expect(alert).toHaveBeenCalledWith(suspendedAccountMessage));
    // The dialog stays open after a refusal, so the values entered are not thrown away.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(await itemsOf(provider.id)).toEqual([]);
    // Holds whether an upload was refused or was undone afterwards; what counts is that no object
    // remains without a row pointing to it.
    expect(await filesOf(provider.id)).toEqual([]);
  });

  it('keeps an item and its file when the delete is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    const page = await open(provider);
    await addItem(page, { title: 'Kept', file: fileOf('after.png', 'image/png') });
    await waitFor(() => expect(screen.getAllByTestId('portfolio-item')).toHaveLength(1));
    // The item has to be added before the suspension, or there would be nothing stored for the
    // refused delete to keep.
    await sql('update public.profiles set is_suspended = true where id = $1', [provider.id]);
    await page.user.click(within(screen.getByTestId('portfolio-item')).getByTitle('Delete'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(suspendedAccountMessage));
    expect(screen.getAllByTestId('portfolio-item')).toHaveLength(1);
    expect(await itemsOf(provider.id)).toHaveLength(1);
    // Row and file are checked separately, because removing the file before the row's delete was
    // refused would leave an item with a dead address.
    expect(await filesOf(provider.id)).toHaveLength(1);
  });

  it('deletes an item whose address is outside the bucket without touching any file', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    // Inserted directly, since adding through the dialog uploads a file and yields an address in
    // the bucket. This item's address points elsewhere, so it has no stored object to remove.
    await insertRow(suite.target(), 'provider_portfolio', {
      provider_id: provider.id,
      title: 'Linked',
      category: 'Painting',
      url: 'https://elsewhere.example/picture.png',
    });
    const page = await open(provider);
    await page.user.click(within(screen.getByTestId('portfolio-item')).getByTitle('Delete'));
    await waitFor(() => expect(screen.queryByTestId('portfolio-item')).toBeNull());
    expect(await itemsOf(provider.id)).toEqual([]);
  });

  it('marks items featured, counts them, and filters on the mark', async () => {
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    for (const [title, featured] of [
      ['One', true],
      ['Two', true],
      ['Three', false],
    ] as const) {
      // The rows must exist before the page opens, because it is the page's first load that should
      // pick them up.
      await insertRow(suite.target(), 'provider_portfolio', { provider_id: provider.id, title, category: 'Cleaning', featured });
    }
    const page = await open(provider);
    expect(figure('Featured')).toBe('2');
    // Finds the card by its title and not by position, so the test does not depend on the order of
    // the list. The element is kept and used again after each toggle.
    const three = screen.getAllByTestId('portfolio-item').find((c) => within(c).queryByText('Three')) as HTMLElement;
    await page.user.click(within(three).getByTitle('Mark as featured'));
    await waitFor(() => expect(figure('Featured')).toBe('3'));
    expect(within(three).getByTitle('Remove from featured')).toBeInTheDocument();
    // Confirms that the mark reached the database and is not just a change on screen.
    expect((await sql('select featured from public.provider_portfolio where title = $1', ['Three']))[0].featured).toBe(true);
    await page.user.click(within(three).getByTitle('Remove from featured'));
    await waitFor(() => expect(figure('Featured')).toBe('2'));
    await page.user.click(screen.getByLabelText('Show Featured Only'));
    expect(screen.getAllByTestId('portfolio-item')).toHaveLength(2);
    // Both filters now apply together. All three items are in Cleaning, so choosing Plumbing
    // leaves nothing to show.
    await page.user.selectOptions(screen.getByLabelText('Category'), 'Plumbing');
    expect(screen.getByText('No portfolio items found')).toBeInTheDocument();
    // The figures count the whole portfolio and not the filtered list: still 3 while no item is
    // visible.
    expect(figure('Total Items')).toBe('3');
  });

  it('shows only the error after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = await givenServiceProvider(suite.target(), { noRecord: true });
    await sql('revoke select on table public.provider_portfolio from authenticated');
    // The grant belongs to the table and not to this provider, so it is restored even when the
    // expectation fails. Otherwise later tests on the same database could not read the portfolio
    // either.
    try {
      await openPageAs(provider, '/dashboard/provider/portfolio', <ProviderPortfolio />);
      expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    } finally {
      await sql('grant select on table public.provider_portfolio to authenticated');
    }
    // The error replaces the page, heading included, so a failed load cannot be mistaken for an
    // empty portfolio.
    expect(screen.queryByRole('heading', { name: 'Portfolio' })).toBeNull();
  });
});
