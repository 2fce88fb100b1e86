/*
 * Drives the post-service wizard through its rendered page against a started test platform, then
 * reads the platform's database to see what was really stored. The platform and the categories are
 * set up once and shared, while each test makes its own provider, so queries by provider id don't
 * see the rows of other tests. Helpers sign in, render the page and walk the steps. The first
 * suite covers posting a service, the second editing one.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stillFrameJpeg } from '../../../test/mediaFixtures.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../../test/page/renderPage.tsx';
import { givenService, givenServiceCategory, givenServiceProvider, withoutServiceCategories } from '../../../test/providerServices.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderPostService } from './ProviderPostService.tsx';

/**
 * Started once for the whole run, so a test that changes shared rows, such as the categories, has
 * to put them back.
 */
let platform: PagePlatform;
let target: UserTarget;
/**
 * Counts up so that each preview URL is different, as real object URLs are.
 */
let previews = 0;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Set by plain assignment because jsdom has no object URLs. These aren't spies, so
  // restoreAllMocks leaves them in place for all the tests.
  URL.createObjectURL = () => `blob:preview-${++previews}`;
  URL.revokeObjectURL = () => {};
  // Awaited before the inserts below, because one test compares the offered categories with an
  // exact list.
  await withoutServiceCategories(target);
  await Promise.all([
    givenServiceCategory(target, { name: 'Cleaning', icon: '🧹' }),
    givenServiceCategory(target, { name: 'Moving', icon: '🚚' }),
    givenServiceCategory(target, { name: 'Retired', icon: '🪦', status: 'inactive' }),
  ]);
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared by the tests, so the session of the previous provider must be gone
// before the next one signs in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back window.alert and console.error, which many tests replace with silent spies.
afterEach(() => {
  vi.restoreAllMocks();
});

// jsdom's File cannot be streamed to the platform; Node's can.
const picture = (name: string, type = 'image/jpeg', bytes: Uint8Array<ArrayBuffer> = new Uint8Array(stillFrameJpeg)) =>
  new NodeFile([bytes], name, { type }) as unknown as File;
/**
 * Numbers the names from 1: pictures(2, 'ok') gives ok-1.jpg and ok-2.jpg.
 */
const pictures = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => picture(`${prefix}-${i + 1}.jpg`));

/**
 * Signs in before rendering, then waits for both the session and the heading, so a test can use
 * the first step straight away. The second route is a stub that gives the wizard somewhere to go
 * after publishing.
 */
async function open(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/post-service" element={<ProviderPostService />} />
      <Route path="/dashboard/provider/services" element={<p>Manage page</p>} />
    </>,
    { at: '/dashboard/provider/post-service' },
  );
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Post a New Service' });
  return page;
}

/**
 * Just clicks; it doesn't wait for the next step, since some tests expect the wizard to stay where
 * it is. Callers wait for a heading or field of the step they expect.
 */
const next = (page: RenderedPage) => page.user.click(screen.getByRole('button', { name: 'Next' }));
const stepHeading = (name: string) => screen.findByRole('heading', { level: 2, name });
/**
 * Reads the table directly, so the checks don't depend on what the page shows.
 */
const storedServices = (who: GivenUser) => platform.sql<Row>('select * from public.services where provider_id = $1', [who.id]);
/**
 * Object names begin with a service-images folder inside the bucket of the same name, followed by
 * the provider's id. The order by name lets a test compare them with a sorted list.
 */
const storedPictures = (who: GivenUser) =>
  platform.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'service-images' and name like $1 order by name`, [
    `service-images/${who.id}/%`,
  ]);

/**
 * Fills the required fields of step 1 and stays there. The category button is awaited because the
 * categories are loaded after the page appears.
 */
async function fillBasics(page: RenderedPage) {
  await page.user.type(screen.getByLabelText(/Service Title/), 'Deep Clean');
  await page.user.click(await screen.findByRole('button', { name: /Cleaning/ }));
  await page.user.type(screen.getByLabelText(/Service Description/), 'Every room, top to bottom');
}

/** From step 2 to the preview, filling in what each step requires (with `atDetails` run on step 2). */
async function throughToPreview(page: RenderedPage, atDetails: () => Promise<void> = async () => {}) {
  await page.user.selectOptions(await screen.findByLabelText(/Years of Experience/), '2-5');
  // Runs while step 2 is still showing, which is where the image picker is.
  await atDetails();
  await next(page);
  await page.user.type(await screen.findByLabelText(/Base Price/), '15000');
  await next(page);
  // Enter turns the typed text into an entry of the list; the step requires at least one area.
  await page.user.type(await screen.findByLabelText(/Service Areas/), 'Lekki{Enter}');
  await next(page);
  // This step has no required fields. Waiting for its heading makes sure that the next click acts
  // on it and not on the step before.
  await stepHeading('Features & Requirements');
  await next(page);
  await stepHeading('Preview & Publish');
}

describe('the post-service wizard', () => {
  it('each step’s Next names the required fields left empty and stays on the step; filled in, it moves on', async () => {
    const provider = await givenServiceProvider(target);
    const page = await open(provider);
    // A function, so that each check looks the message up afresh after the page has changed.
    const missing = () => screen.getByTestId('step-missing');
    // There is nothing to go back to on the first step.
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();

    await next(page);
    expect(missing()).toHaveTextContent('Please fill in Service Title, Category and Service Description before going on.');
    expect(screen.getByRole('heading', { level: 2, name: 'Basic Information' })).toBeInTheDocument();
    // A title of blanks is no title; what is filled in since leaves the list at once.
    await page.user.type(screen.getByLabelText(/Service Title/), '   ');
    await next(page);
    expect(missing()).toHaveTextContent('Please fill in Service Title, Category and Service Description before going on.');
    // The text is added after the three blanks already there. The message shortens without another
    // click on Next.
    await page.user.type(screen.getByLabelText(/Service Title/), 'Deep Clean');
    expect(missing()).toHaveTextContent('Please fill in Category and Service Description before going on.');
    await page.user.click(screen.getByRole('button', { name: /Cleaning/ }));
    await page.user.type(screen.getByLabelText(/Service Description/), 'Every room');
    // The message goes away with the last missing field, before Next is pressed.
    expect(screen.queryByTestId('step-missing')).toBeNull();
    await next(page);

    await stepHeading('Service Details');
    await next(page);
    expect(missing()).toHaveTextContent('Please fill in Years of Experience before going on.');
    await page.user.selectOptions(screen.getByLabelText(/Years of Experience/), '1');
    await next(page);

    await stepHeading('Pricing');
    // Each pricing model has its own required fields, so switching the model changes what Next
    // asks for while the step stays the same.
    for (const [model, text] of [
      ['Fixed Price', 'Please fill in Base Price before going on.'],
      ['Hourly Rate', 'Please fill in Hourly Rate before going on.'],
      ['Per Unit', 'Please fill in Unit Type and Price Per Unit before going on.'],
    ]) {
      // Matched as a pattern because the button's name may hold more than the model's title.
      await page.user.click(screen.getByRole('button', { name: new RegExp(model) }));
      await next(page);
      expect(missing()).toHaveTextContent(text);
    }
    await page.user.selectOptions(screen.getByLabelText(/Unit Type/), 'rooms');
    await next(page);
    expect(missing()).toHaveTextContent('Please fill in Price Per Unit before going on.');
    // Zero is a filled-in price. The required check must tell "0" from an empty field, or this
    // step would not move on.
    await page.user.type(screen.getByLabelText(/Price Per Unit/), '0');
    await next(page);

    await stepHeading('Availability & Location');
    // Lead time starts with a value, so it has to be cleared before it can be reported as missing.
    await page.user.clear(screen.getByLabelText(/Lead Time/));
    await next(page);
    expect(missing()).toHaveTextContent('Please fill in Service Areas and Lead Time (Hours) before going on.');
    await page.user.type(screen.getByLabelText(/Service Areas/), 'Lekki{Enter}');
    await page.user.type(screen.getByLabelText(/Lead Time/), '6');
    await next(page);

    await stepHeading('Features & Requirements');
    await next(page);
    await stepHeading('Preview & Publish');
    const steps = within(screen.getByRole('list', { name: 'Steps' })).getAllByRole('listitem');
    // Finished steps show a tick in place of their number; the current one still shows its 6.
    expect(steps.map((s) => s.textContent)).toEqual([
      '✓Basic Info',
      '✓Service Details',
      '✓Pricing',
      '✓Availability',
      '✓Features',
      '6Preview',
    ]);
    // The preview's wording for a service with no features chosen.
    expect(screen.getByText('None selected')).toBeInTheDocument();
    // Going back clears the word, and the steps keep what was entered.
    await page.user.click(screen.getByRole('button', { name: 'Previous' }));
    await stepHeading('Features & Requirements');
    expect(screen.queryByTestId('step-missing')).toBeNull();
    // Walking through all the steps stores nothing; a row is written on publishing.
    expect(await storedServices(provider)).toEqual([]);
  });

  it('offers the active categories only, in name order', async () => {
    const page = await open(await givenServiceProvider(target));
    await screen.findByRole('button', { name: /Cleaning/ });
    // Category buttons carry a pressed state, and none is chosen yet. The text joins icon and
    // name, and Retired is absent because its status is inactive.
    expect(
      screen
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent)
        .filter((t) => t !== 'Next'),
    ).toEqual(['🧹Cleaning', '🚚Moving']);
    await page.user.click(screen.getByRole('button', { name: /Moving/ }));
    expect(screen.getByRole('button', { name: /Moving/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it('with no category open, says so and where to ask, and offers none', async () => {
    const provider = await givenServiceProvider(target);
    // Changes rows that the other tests need, hence the finally block that makes them active again
    // even when a check fails.
    await platform.sql("update public.service_categories set status = 'inactive' where name in ('Cleaning', 'Moving')");
    try {
      await open(provider);
      expect(await screen.findByText(/No service category is open for new services yet/)).toBeInTheDocument();
      expect(screen.getByRole('link', { name: 'Help & Support' })).toHaveAttribute('href', '/dashboard/provider/support');
      // Checked after the notice has appeared, so the categories have been loaded by then and an
      // absent button means that none is offered.
      expect(screen.queryByRole('button', { name: /Cleaning/ })).toBeNull();
    } finally {
      await platform.sql("update public.service_categories set status = 'active' where name in ('Cleaning', 'Moving')");
    }
  });

  it('publishes what was entered, with the values of every model and the pictures under names of the platform’s own', async () => {
    const provider = await givenServiceProvider(target);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await fillBasics(page);
    await page.user.selectOptions(screen.getByLabelText(/Service Type/), 'recurring');

    await next(page);
    await page.user.selectOptions(await screen.findByLabelText(/Years of Experience/), '2-5');
    await page.user.selectOptions(screen.getByLabelText('Team Size'), 'small');
    const picker = screen.getByLabelText('Choose Images');
    // Seven pictures here and six in the next upload make 13, but the wizard keeps 10: these seven
    // and the first three of the second batch. The ones named dropped fall past the limit.
    await page.user.upload(picker, pictures(7, 'first'));
    // A name without a dot, and a name that claims another type: the stored name follows the type alone.
    await page.user.upload(picker, [
      picture('holiday', 'image/png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
      picture('x.html', 'image/jpeg'),
      picture('third.jpg'),
      ...pictures(3, 'dropped'),
    ]);
    expect(screen.getAllByRole('img')).toHaveLength(10);
    await page.user.click(screen.getByLabelText('Equipment Provided'));
    const certification = screen.getByLabelText('Certifications');
    // The blanks around the text are trimmed away. The second entry is the same text sent with the
    // Add button; it isn't stored twice, yet the input is emptied.
    await page.user.type(certification, ' OSHA Certified {Enter}');
    await page.user.type(certification, 'OSHA Certified');
    await page.user.click(screen.getAllByRole('button', { name: 'Add' })[0]);
    expect(certification).toHaveValue('');

    await next(page);
    // Entered under the fixed model before switching to hourly. The value isn't lost: the stored
    // row has base_price 5000 next to hourly_rate 2000.
    await page.user.type(await screen.findByLabelText(/Base Price/), '5000');
    await page.user.click(screen.getByRole('button', { name: /Hourly Rate/ }));
    await page.user.type(screen.getByLabelText(/Hourly Rate/), '2000');
    await page.user.click(screen.getByLabelText('Require Deposit'));
    await page.user.type(screen.getByLabelText('Deposit Amount'), '0');
    // Switches the deposit off again after an amount of 0 was typed. The row then holds
    // deposit_required false and deposit_amount 0, where an empty price is stored as null.
    await page.user.click(screen.getByLabelText('Require Deposit'));

    await next(page);
    const areas = await screen.findByLabelText(/Service Areas/);
    // Trimmed to "Lagos"; the repeat is ignored, and Ikeja is added and removed again, so one area
    // is left.
    await page.user.type(areas, ' Lagos {Enter}');
    await page.user.type(areas, 'Lagos{Enter}');
    await page.user.type(areas, 'Ikeja{Enter}');
    await page.user.click(screen.getByRole('button', { name: 'Remove Ikeja' }));
    // Opens Saturday, changes its start and closes it again. The time inputs disappear, but the
    // changed hours are kept and stored with available false.
    const saturday = screen.getByTestId('day-saturday');
    await page.user.click(within(saturday).getByLabelText('Available'));
    await page.user.clear(within(saturday).getByLabelText('Saturday from'));
    await page.user.type(within(saturday).getByLabelText('Saturday from'), '11:00');
    await page.user.click(within(saturday).getByLabelText('Available'));
    expect(within(saturday).queryByLabelText('Saturday from')).toBeNull();
    const lead = screen.getByLabelText(/Lead Time/);
    await page.user.clear(lead);
    // Stored as the whole number 2.
    await page.user.type(lead, '2.5');

    await next(page);
    await page.user.click(await screen.findByLabelText('Eco-Friendly'));
    await page.user.click(screen.getByLabelText('Free Consultation'));
    await page.user.click(screen.getByLabelText('ID Verification'));

    await next(page);
    await stepHeading('Preview & Publish');
    // Collects the preview's definition lists into one object, term to value, so that the
    // comparison below also fails on an extra or missing line.
    const facts = Object.fromEntries(
      Array.from(document.querySelectorAll('dl div')).map((d) => [d.querySelector('dt')?.textContent, d.querySelector('dd')?.textContent]),
    );
    expect(facts).toEqual({
      'Service Title': 'Deep Clean',
      Category: '🧹 Cleaning',
      'Service Type': 'Recurring Service',
      Experience: '2-5',
      'Pricing Model': 'Hourly Rate',
      Price: `₦${(2000).toLocaleString()}/hour`,
      'Service Areas': 'Lagos',
      Features: 'Eco-Friendly, Free Consultation',
    });
    expect(screen.getByRole('heading', { name: 'Service Images (10)' })).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: 'Publish Service' }));
    // The wizard leaves for the manage page after a successful publish, so the row can be read
    // from here on.
    await waitFor(() => expect(page.location().pathname).toBe('/dashboard/provider/services'));
    expect(alert).toHaveBeenCalledWith('Service published successfully!');

    const [row] = await storedServices(provider);
    // Covers the fields of every step, including those of pricing models not chosen: numbers left
    // empty become null, while the unit type stays an empty string.
    expect(row).toMatchObject({
      service_title: 'Deep Clean',
      service_category: 'Cleaning',
      service_type: 'recurring',
      description: 'Every room, top to bottom',
      experience_years: '2-5',
      team_size: 'small',
      equipment_provided: true,
      materials_included: false,
      certifications: ['OSHA Certified'],
      pricing_model: 'hourly',
      base_price: 5000,
      hourly_rate: 2000,
      unit_type: '',
      price_per_unit: null,
      min_price: null,
      max_price: null,
      deposit_required: false,
      deposit_amount: 0,
      service_areas: ['Lagos'],
      lead_time: 2,
      same_day_service: false,
      features: ['Eco-Friendly', 'Free Consultation'],
      requirements: ['ID Verification'],
      tags: [],
      status: 'published',
    });
    // Compared in full, unlike the row above, so each day must have exactly these keys. Sunday was
    // never opened and has empty times.
    expect(row.working_hours).toEqual({
      monday: { from: '09:00', to: '17:00', available: true },
      tuesday: { from: '09:00', to: '17:00', available: true },
      wednesday: { from: '09:00', to: '17:00', available: true },
      thursday: { from: '09:00', to: '17:00', available: true },
      friday: { from: '09:00', to: '17:00', available: true },
      saturday: { from: '11:00', to: '14:00', available: false },
      sunday: { from: '', to: '', available: false },
    });
    const names = (await storedPictures(provider)).map((o) => o.name);
    expect(names).toHaveLength(10);
    // The stored name is digits, an underscore, a short code and an extension taken from the
    // file's type. The file called x.html thus ends in .jpg, and none of the chosen names is kept.
    for (const name of names) expect(name).toMatch(new RegExp(`^service-images/${provider.id}/\\d+_[a-z0-9]+\\.(jpg|png)$`));
    // This is the file called holiday, which had no extension but the type image/png.
    expect(names.filter((n) => n.endsWith('.png'))).toHaveLength(1);
    const images = row.images as string[];
    expect(images).toHaveLength(10);
    // Cuts each link down to the object name by removing the path up to and including the bucket.
    // The lookahead keeps the second service-images, which is part of the name. Sorting is needed
    // because the stored names come ordered by name and the links need not.
    expect(
      images.map((link) => decodeURIComponent(new URL(link).pathname).replace(/^.*\/service-images\/(?=service-images\/)/, '')).sort(),
    ).toEqual(names);
  });

  it('keeps a minimum price and a per-unit price with its unit', async () => {
    const provider = await givenServiceProvider(target);
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await fillBasics(page);
    await next(page);
    await page.user.selectOptions(await screen.findByLabelText(/Years of Experience/), '5-10');
    await next(page);
    // Typed while the fixed model is still selected; it must survive the change to Per Unit. Base
    // Price stays empty and is stored as null.
    await page.user.type(await screen.findByLabelText('Minimum Price'), '3000');
    await page.user.click(screen.getByRole('button', { name: /Per Unit/ }));
    await page.user.selectOptions(screen.getByLabelText(/Unit Type/), 'rooms');
    await page.user.type(screen.getByLabelText(/Price Per Unit/), '500');
    await next(page);
    await page.user.type(await screen.findByLabelText(/Service Areas/), 'Ajah{Enter}');
    // The first click leaves Availability with its default lead time, stored as 24, and the second
    // leaves Features, which requires nothing.
    await next(page);
    await next(page);
    await stepHeading('Preview & Publish');
    expect(screen.getByText(`₦${(500).toLocaleString()}/rooms`)).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Publish Service' }));
    await waitFor(() => expect(page.location().pathname).toBe('/dashboard/provider/services'));
    expect((await storedServices(provider))[0]).toMatchObject({
      pricing_model: 'per-unit',
      price_per_unit: 500,
      unit_type: 'rooms',
      min_price: 3000,
      base_price: null,
      lead_time: 24,
      service_areas: ['Ajah'],
      images: [],
    });
  });

  it('a provider not yet verified is told before the first step, then the server’s words; the wizard keeps everything and no picture stays', async () => {
    // A pending provider can fill in the wizard; the refusal comes on publishing.
    const provider = await givenServiceProvider(target, { verification_status: 'pending' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    expect(await screen.findByTestId('publish-needs-verification')).toHaveTextContent(
      'Publishing a service needs a verified provider account',
    );
    await fillBasics(page);
    await next(page);
    await throughToPreview(page, () => page.user.upload(screen.getByLabelText('Choose Images'), pictures(2, 'kept')));
    await page.user.click(await screen.findByRole('button', { name: 'Publish Service' }));
    // The page's own sentence comes first and the server's reason is added to it.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Failed to publish service. Only a verified, active service provider can publish services'),
    );
    expect(error).toHaveBeenCalledWith('Error publishing service:', expect.anything());
    expect(page.location().pathname).toBe('/dashboard/provider/post-service');
    // The preview still shows the title, so the entries can be sent again without retyping.
    expect(screen.getByText('Deep Clean')).toBeInTheDocument();
    expect(await storedServices(provider)).toEqual([]);
    // Two pictures were chosen, so this shows that a refused publish leaves no files without a
    // service.
    expect(await storedPictures(provider)).toEqual([]);
  });

  it('a verified provider is not warned', async () => {
    await open(await givenServiceProvider(target));
    await screen.findByText('Basic Information');
    await waitFor(() => expect(screen.queryByTestId('publish-needs-verification')).toBeNull());
  });

  it('a refused upload says why and the limit, takes away the pictures stored before it, stores no service and keeps every picture chosen', async () => {
    const provider = await givenServiceProvider(target);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await fillBasics(page);
    await next(page);
    // Eleven megabytes, one over the bucket's limit of 10. The first four bytes are copied from a
    // real JPEG and the type is image/jpeg, so size is what gets it refused.
    const tooBig = new Uint8Array(11 * 1024 * 1024);
    tooBig.set(stillFrameJpeg.subarray(0, 4));
    // The large file is last, after two that can be stored, so the failure comes with good
    // pictures in the same batch.
    await throughToPreview(page, () =>
      page.user.upload(screen.getByLabelText('Choose Images'), [...pictures(2, 'ok'), picture('huge.jpg', 'image/jpeg', tooBig)]),
    );
    await page.user.click(await screen.findByRole('button', { name: 'Publish Service' }));
    // The bucket's own limit, in the words of the refusal.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Failed to publish service. "huge.jpg" is too large: files here can be at most 10 MB.'),
    );
    expect(await storedPictures(provider)).toEqual([]);
    expect(await storedServices(provider)).toEqual([]);
    // All three are still chosen, the refused one included; the provider can remove it and publish
    // again.
    expect(screen.getByRole('heading', { name: 'Service Images (3)' })).toBeInTheDocument();
  });

  it('refuses a file of a type it does not store', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(await givenServiceProvider(target));
    await fillBasics(page);
    await next(page);
    // The refusal is per file: the SVG is turned away with an alert when chosen, and ok.jpg from
    // the same selection is still added.
    await page.user.upload(await screen.findByLabelText('Choose Images'), [picture('logo.svg', 'image/svg+xml'), picture('ok.jpg')]);
    expect(alert).toHaveBeenCalledWith('Only JPG, PNG, WebP, GIF, AVIF and HEIC images can be added.');
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });
});

describe('the edit page of a posted service', () => {
  // Unlike open, it doesn't wait for a heading, because one of the tests ends on a message instead
  // of the wizard.
  async function openEdit(who: GivenUser, id: unknown) {
    await backend.auth.signInWithPassword({ email: who.email, password: who.password });
    const path = `/dashboard/provider/services/${id}/edit`;
    return renderPage(
      <>
        <Route path="/dashboard/provider/services/:id/edit" element={<ProviderPostService />} />
        <Route path="/dashboard/provider/services" element={<p>Manage page</p>} />
      </>,
      { at: path },
    );
  }

  it('opens the wizard filled from the service and saves the changes to it, keeping its pictures and status', async () => {
    const provider = await givenServiceProvider(target);
    // Values that differ from those of a new service, so a wizard that opened with its defaults
    // would fail the checks below.
    const service = await givenService(target, provider.id, {
      service_title: 'Window Washing',
      experience_years: '5-10',
      base_price: 12000,
      images: ['https://cdn.example/w1.jpg'],
      status: 'paused',
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openEdit(provider, service.id);
    expect(await screen.findByRole('heading', { name: 'Edit Service' })).toBeInTheDocument();
    const title = await screen.findByLabelText(/Service Title/);
    expect(title).toHaveValue('Window Washing');
    expect(screen.getByRole('button', { name: /Cleaning/ })).toHaveAttribute('aria-pressed', 'true');
    // The field is already filled, and typing alone would add to the old title.
    await page.user.clear(title);
    await page.user.type(title, 'Window and Glass Washing');
    // Two clicks go from the basics past the details to Pricing. Neither is held up, since the
    // required fields were filled from the stored service.
    await next(page);
    await next(page);
    expect(screen.getByLabelText(/Base Price/)).toHaveValue(12000);
    // Pricing, Availability and Features each take one click, which ends on the preview.
    for (let i = 0; i < 3; i++) await next(page);
    expect(screen.getByRole('heading', { name: 'Service Images (1)' })).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Service updated successfully!'));
    expect(await screen.findByText('Manage page')).toBeInTheDocument();
    const [row] = await storedServices(provider);
    // Saving must not publish a paused service, and the existing picture link is stored unchanged,
    // without a new upload.
    expect(row).toMatchObject({ service_title: 'Window and Glass Washing', status: 'paused', images: ['https://cdn.example/w1.jpg'] });
  });

  it('does not open another provider’s service', async () => {
    const owner = await givenServiceProvider(target);
    const service = await givenService(target, owner.id);
    // The service exists, but the signed-in provider is not its owner. The page answers as if
    // there were no such service.
    await openEdit(await givenServiceProvider(target), service.id);
    expect(await screen.findByText('Service not found')).toBeInTheDocument();
  });
});
