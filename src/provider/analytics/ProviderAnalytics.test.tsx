/*
 * Checks the analytics page on seeded rows, then its date and bucket arithmetic on plain values.
 * One beforeAll seeds two providers, with bookings and reviews placed at distances from now that
 * make the periods give different figures; the page tests only read these rows. Each page test
 * opens the page anew, waits for the first load and then works its controls. The last group calls
 * periodStart and buildAnalytics directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { beforeAll, describe, expect, it } from 'vitest';
import { catchDownloads } from '../../../test/downloads.ts';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { givenBooking } from '../../../test/providerJobs.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser } from '../../../test/users.ts';
import type { BookingFigures } from '../bookingFigures.ts';
import { ProviderAnalytics } from './ProviderAnalytics.tsx';
import { buildAnalytics, periodStart } from './providerAnalytics.ts';

const suite = pageSuite();
let provider: GivenUser;
/**
 * Counted back from the moment of the run, so a row stays in the same period whatever the date.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 24 * 3600_000).toISOString();

beforeAll(async () => {
  const target = suite.target();
  provider = await givenServiceProvider(target);
  const other = await givenServiceProvider(target);
  const [ada, bola, reviewerA, reviewerB] = await Promise.all([
    givenUser(target, 'tenant', { profile: { city: 'Ibadan' } }),
    givenUser(target, 'tenant', { profile: { city: 'Lagos' } }),
    givenUser(target, 'tenant'),
    givenUser(target, 'tenant'),
  ]);
  // The one booking that counts in the default month: 1 booking, ₦10,000.
  await givenBooking(target, provider.id, ada.id, { status: 'completed', amount: 10000, service_type: 'Cleaning', created_at: daysAgo(3) });
  // Also inside the month, but cancelled: it stays out of bookings and revenue and still lowers
  // the completion rate, 1 completed of 2 made being 50%.
  await givenBooking(target, provider.id, ada.id, { status: 'cancelled', amount: 8000, service_type: 'Cleaning', created_at: daysAgo(20) });
  // Older than a month and younger than three, so it first appears under 'quarter': 2 bookings,
  // 10,000 + 50,000 = ₦60,000, and Lagos as a second city.
  await givenBooking(target, provider.id, bola.id, {
    status: 'completed',
    amount: 50000,
    service_type: 'Painting',
    created_at: daysAgo(60),
  });
  // Another provider's booking, recent enough for the month; if it leaked in, the totals and the
  // revenue below would be wrong.
  await givenBooking(target, other.id, ada.id, { status: 'completed', amount: 999999, created_at: daysAgo(2) });
  // The month holds this review alone, average 5. The year also takes in the one from 200 days
  // ago: (5 + 2) / 2 = 3.5.
  await insertRow(target, 'reviews', { provider_id: provider.id, user_id: reviewerA.id, rating: 5, created_at: daysAgo(2) });
  await insertRow(target, 'reviews', { provider_id: provider.id, user_id: reviewerB.id, rating: 2, created_at: daysAgo(200) });
});

const stat = (title: string) => within(screen.getByRole('region', { name: title }));
const line = (label: string) => screen.getByLabelText(label);
/**
 * A complete set of zero figures, so a test spreads it and states only the fields it is about.
 */
const emptyFigures: BookingFigures = {
  made: 0,
  bookings: 0,
  completed: 0,
  cancelled: 0,
  revenue: 0,
  averageBookingValue: 0,
  completionRate: 0,
  cancellationRate: 0,
  customers: 0,
  returningCustomers: 0,
  newCustomers: 0,
  peakHours: [],
  months: [],
  byType: [],
  byName: [],
  topClients: [],
  topCities: [],
};

describe('the analytics page', () => {
  it('shows the provider’s own figures of the chosen period, and others when the period changes', async () => {
    const page = await openPageAs(provider, '/dashboard/provider/analytics', <ProviderAnalytics />);
    // Ada's cancelled booking is no booking, and does not make her a returning customer.
    await waitFor(() => expect(stat('Total Bookings').getByText('1')).toBeInTheDocument(), { timeout: 10_000 });
    expect(stat('Total Revenue').getByText('₦10,000')).toBeInTheDocument();
    expect(stat('Average Rating').getByText('5')).toBeInTheDocument();
    expect(stat('Repeat Customers').getByText('0')).toBeInTheDocument();
    expect(line('Top Cities')).toHaveTextContent('Ibadan');
    expect(line('Avg Booking Value')).toHaveTextContent('₦10,000');
    const rows = within(screen.getByRole('table', { name: 'Service Performance' })).getAllByRole('row');
    // textContent joins the cells without a separator, hence 'Cleaning' + '1' + '₦10,000' + '✓
    // 50%'. The exact list also proves that Painting, 60 days old, has no row in the month.
    expect(rows.map((r) => r.textContent)).toEqual(['ServiceBookingsRevenueCompletion Rate', 'Cleaning1₦10,000✓ 50%']);
    // Figures the provider's rows do not hold are not shown as theirs.
    for (const made_up of ['Conversion Rate', 'Response Rate', 'Customer Sources', 'Pending Payouts', '+12.5%']) {
      expect(screen.queryByText(made_up)).toBeNull();
    }

    await page.user.selectOptions(screen.getByLabelText('Period'), 'quarter');
    // The month's figures stay on screen until the quarter's arrive, so the new total has to be
    // waited for.
    await waitFor(() => expect(stat('Total Bookings').getByText('2')).toBeInTheDocument());
    expect(stat('Total Revenue').getByText('₦60,000')).toBeInTheDocument();
    expect(line('Top Cities')).toHaveTextContent('Ibadan, Lagos');

    await page.user.selectOptions(screen.getByLabelText('Period'), 'year');
    await waitFor(() => expect(stat('Average Rating').getByText('3.5')).toBeInTheDocument());
    // The year has the same two bookings as the quarter, so revenue stays ₦60,000 and only the
    // rating moves.
    expect(line('Revenue Target')).toHaveTextContent('₦60,000 / ₦1,500,000');
    expect(line('Rating Target')).toHaveTextContent('3.5 / 4.8');
  });

  it('exports the period’s figures as a CSV, and each tab shows its own part of the figures', async () => {
    const files = catchDownloads();
    const page = await openPageAs(provider, '/dashboard/provider/analytics', <ProviderAnalytics />);
    // Export is disabled during a load and writes the record on screen, so the click must come
    // after the figures.
    await waitFor(() => expect(stat('Total Bookings').getByText('1')).toBeInTheDocument(), { timeout: 10_000 });
    await page.user.click(screen.getByRole('button', { name: /Export Data/ }));
    expect(files[0].name).toMatch(/^kovalo-analytics-month-\d{4}-\d{2}-\d{2}\.csv$/);
    // Without the trim, a line break at the end would be parsed as one more row.
    const parsed = Papa.parse<string[]>((await files[0].body.text()).trim());
    expect(parsed.errors).toEqual([]);
    // Only these rows are required; others may stand between them. Money is a bare number in the
    // file, while the page shows it as ₦10,000.
    expect(parsed.data).toEqual(
      expect.arrayContaining([
        ['Figure', 'Value'],
        ['Period', 'Last 30 days'],
        ['Total Bookings', '1'],
        ['Total Revenue', '10000'],
        ['Top Cities', 'Ibadan'],
        ['Cleaning Completion Rate', '50%'],
      ]),
    );

    await page.user.click(screen.getByRole('tab', { name: /Customers/ }));
    expect(line('Top Cities')).toHaveTextContent('Ibadan');
    expect(screen.queryByRole('region', { name: 'Total Bookings' })).toBeNull();
    await page.user.click(screen.getByRole('tab', { name: /Performance/ }));
    // Two rows are the header and Cleaning.
    expect(within(screen.getByRole('table', { name: 'Service Performance' })).getAllByRole('row')).toHaveLength(2);
    await page.user.click(screen.getByRole('tab', { name: /Financial/ }));
    expect(line('Avg Booking Value')).toHaveTextContent('₦10,000');
    await page.user.click(screen.getByRole('tab', { name: /Goals/ }));
    expect(line('Booking Target')).toHaveTextContent('1 / 150');
    expect(screen.queryByText(/coming soon/)).toBeNull();
  });
});

describe('the figures', () => {
  // Months and years are stepped back on the calendar, and a day the target month lacks rolls
  // forward: 31 March 2026 less a month is 31 February, which becomes 3 March, or 2 March in leap
  // year 2024. The times carry no offset, so both sides are read as local time.
  it.each<[string, string, string]>([
    ['month', '2026-03-31T10:00:00', '2026-03-03T10:00:00'],
    ['month', '2024-03-31T10:00:00', '2024-03-02T10:00:00'],
    ['year', '2024-02-29T08:00:00', '2023-03-01T08:00:00'],
    ['week', '2026-01-03T08:00:00', '2025-12-27T08:00:00'],
    ['quarter', '2026-05-15T08:00:00', '2026-02-15T08:00:00'],
  ])('the %s before %s starts at %s', (period, now, start) => {
    expect(periodStart(period, new Date(now)).getTime()).toBe(new Date(start).getTime());
  });

  // June 2025 and June 2026 share index 5: 1 + 2 = 3 bookings and 5,000 + 10,000 = 15,000 revenue.
  // January goes to index 0, and months without figures stay 0.
  it("puts each month of the server's figures in its January-first bucket and writes the busiest hours", () => {
    const record = buildAnalytics(
      {
        ...emptyFigures,
        bookings: 3,
        months: [
          { month: '2025-06', bookings: 1, revenue: 5000 },
          { month: '2026-06', bookings: 2, revenue: 10000 },
          { month: '2026-01', bookings: 1, revenue: 0 },
        ],
        peakHours: [14, 9],
      },
      { average: 4.25 },
    );
    expect(record.trends.bookings).toEqual([1, 0, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0]);
    expect(record.trends.revenue[5]).toBe(15000);
    // The hours keep the order they came in and get no leading zero.
    expect(record.peakBookingHours).toEqual(['14:00-15:00', '9:00-10:00']);
    // avgRating is rounded to one decimal, 4.25 to 4.3, while currentRating keeps the exact
    // average.
    expect([record.avgRating, record.currentRating]).toEqual([4.3, 4.25]);
  });
});
