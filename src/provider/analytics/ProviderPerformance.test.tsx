/*
 * Checks the performance page on seeded bookings, and rangeStart on fixed dates. The seed puts one
 * provider's rows just after today's midnight, inside every range, and one in the previous year,
 * outside every range; a second provider's booking must not show at all. The page test waits for
 * the first load, reads the figures of the default month and then changes the range by both
 * controls.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { openPageAs, pageSuite } from '../../../test/page/pageSuite.tsx';
import { givenBooking } from '../../../test/providerJobs.ts';
import { givenServiceProvider } from '../../../test/providerServices.ts';
import { type GivenUser, givenUser } from '../../../test/users.ts';
import { ProviderPerformance } from './ProviderPerformance.tsx';
import { rangeStart } from './providerPerformance.ts';

const suite = pageSuite();
let provider: GivenUser;

// Bookings placed from the start of this year and month, so every range is known whatever day the test runs.
const now = new Date();
/**
 * Takes fractions of an hour: 0.01 is 36 seconds, which keeps today's rows just after midnight and
 * so in the past for nearly the whole day.
 */
const at = (d: Date, hours: number) => new Date(d.getTime() + hours * 3600_000).toISOString();

beforeAll(async () => {
  const target = suite.target();
  provider = await givenServiceProvider(target);
  const other = await givenServiceProvider(target);
  const [ada, bola, reviewer] = await Promise.all([
    givenUser(target, 'tenant', { full_name: 'Ada Obi' }),
    givenUser(target, 'tenant', { full_name: 'Bola Ade' }),
    givenUser(target, 'tenant'),
  ]);
  // Today's midnight is never before the start of the week, month, quarter or year, so rows placed
  // after it count in each range.
  const today = rangeStart('day', now);
  // Month 5 is June, as months count from 0.
  const lastYear = new Date(now.getFullYear() - 1, 5, 1);
  await givenBooking(target, provider.id, ada.id, {
    service_name: 'Deep Cleaning',
    status: 'completed',
    amount: 20000,
    created_at: at(today, 0.01),
  });
  // Cancelled on the same day: 1 completed and 1 cancelled of 2 made give 50% for both rates,
  // while bookings and earnings count the first alone.
  await givenBooking(target, provider.id, ada.id, {
    service_name: 'Deep Cleaning',
    status: 'cancelled',
    amount: 5000,
    created_at: at(today, 0.02),
  });
  await givenBooking(target, provider.id, bola.id, {
    service_name: 'Painting',
    status: 'completed',
    amount: 60000,
    created_at: at(lastYear, 1),
  });
  // Belongs to the other provider; its amount would show at once in the earnings.
  await givenBooking(target, other.id, ada.id, { status: 'completed', amount: 999999, created_at: at(today, 0.03) });
  await insertRow(target, 'reviews', { provider_id: provider.id, user_id: reviewer.id, rating: 4, created_at: at(today, 0.01) });
});

const stat = (title: string) => within(screen.getByRole('region', { name: title }));

describe('the performance page', () => {
  it('shows the provider’s own figures for the range, and none of the made-up ones', async () => {
    const page = await openPageAs(provider, '/dashboard/provider/performance', <ProviderPerformance />);
    // The figures are drawn only once a record has loaded, so the checks after this one need no
    // wait.
    await waitFor(() => expect(stat('Total Earnings').getByText('₦20,000')).toBeInTheDocument(), { timeout: 10_000 });
    // Ada's cancelled booking counts in the completion and cancellation rates of the bookings made, and nowhere else.
    expect(stat('Total Bookings').getByText('1')).toBeInTheDocument();
    for (const idle of ['Export Report', 'Settings']) expect(screen.queryByRole('button', { name: idle })).toBeNull();
    expect(stat('Completion Rate').getByText('50%')).toBeInTheDocument();
    expect(stat('Average Rating').getByText('4')).toBeInTheDocument();
    // The item's texts run together in textContent. Painting is from last year, so Deep Cleaning's
    // ₦20,000 is the whole of the revenue: 100%.
    expect(screen.getByRole('list', { name: 'Top Performing Services' })).toHaveTextContent('Deep Cleaning1 bookings₦20,000100% of total');
    expect(within(screen.getByRole('list', { name: 'Top Clients' })).getByText('Ada Obi')).toBeInTheDocument();
    // Ada's second booking is cancelled, so she has one that counts and is no repeat client.
    expect(screen.getByLabelText('Repeat Client Rate')).toHaveTextContent('0%');
    expect(screen.getByLabelText('Cancellation Rate')).toHaveTextContent('50%');
    for (const madeUp of ['₦285,000', 'Deep House Cleaning', 'Performance Recommendations', 'Platform Avg:', '83%']) {
      expect(screen.queryByText(madeUp)).toBeNull();
    }

    // The quick filter and the selector are one choice; a longer range takes in older bookings.
    await page.user.click(screen.getByRole('button', { name: 'Today' }));
    expect(screen.getByLabelText('Time range')).toHaveValue('day');
    await page.user.selectOptions(screen.getByLabelText('Time range'), 'year');
    expect(screen.getByRole('button', { name: 'This Year' })).toHaveAttribute('aria-pressed', 'true');
    // The year range starts on 1 January and last June's Painting stays outside it, so the total
    // is still 1.
    await waitFor(() => expect(stat('Total Bookings').getByText('1')).toBeInTheDocument());
  });

  // Ranges start at local midnight on a calendar boundary. The week begins on Monday: Wednesday 10
  // June and Sunday 14 June 2026 both go back to Monday 8 June. June lies in the quarter that
  // starts on 1 April.
  it.each<[string, string, string]>([
    ['day', '2026-06-10T15:30:00', '2026-06-10T00:00:00'],
    ['week', '2026-06-10T15:30:00', '2026-06-08T00:00:00'],
    ['week', '2026-06-14T15:30:00', '2026-06-08T00:00:00'],
    ['month', '2026-06-10T15:30:00', '2026-06-01T00:00:00'],
    ['quarter', '2026-06-10T15:30:00', '2026-04-01T00:00:00'],
    ['year', '2026-06-10T15:30:00', '2026-01-01T00:00:00'],
  ])('the range %s of %s starts at %s', (range, when, start) => {
    // The table types range as string; the cast only satisfies the parameter's type and does not
    // change the value.
    expect(rangeStart(range as 'day', new Date(when)).getTime()).toBe(new Date(start).getTime());
  });
});
