/*
 * Seeds one provider's records in the test backend, then opens several provider pages in turn and
 * checks that they show the same figures. The first test follows a review, a lead and service
 * views; the second follows bookings. Each page is unmounted before the next opens, because
 * `screen` searches the whole document and could otherwise find the previous page's figures.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { insertRow } from '../../test/listings.ts';
import { openPageAs, pageSuite } from '../../test/page/pageSuite.tsx';
import { givenBooking, givenLead } from '../../test/providerJobs.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { givenUser } from '../../test/users.ts';
import { createBackendClient } from '../backend/index.ts';
import { ProviderAnalytics } from './analytics/ProviderAnalytics.tsx';
import { ProviderPerformance } from './analytics/ProviderPerformance.tsx';
import { ProviderDashboard } from './dashboard/ProviderDashboard.tsx';
import { ProviderLeads } from './jobs/ProviderLeads.tsx';
import { ProviderEarnings } from './money/ProviderEarnings.tsx';
import { ProviderServices } from './services/ProviderServices.tsx';

const suite = pageSuite();
/**
 * Looks the region up afresh on each call and throws while it is absent, which `waitFor` treats as
 * a reason to retry.
 */
const region = (name: string) => within(screen.getByRole('region', { name }));

describe("the provider's service figures on every page that shows them", () => {
  it('after a review, a lead and two visits, Manage Services reads the rating, inquiries and views the other pages read', async () => {
    const target = suite.target();
    const provider = await givenServiceProvider(target);
    const reviewer = await givenUser(target, 'tenant');
    const service = await givenService(target, provider.id, { service_title: 'Generator Repair' });
    await insertRow(target, 'reviews', { provider_id: provider.id, user_id: reviewer.id, rating: 4 });
    await givenLead(target, provider.id);
    // The visits go through a separate client built from the URL alone, not through the provider's
    // own session.
    const visitor = createBackendClient({ url: target.url });
    for (let visit = 0; visit < 2; visit++) await visitor.rpc('record_service_view', { p_service_id: service.id });

    let page = await openPageAs(provider, '/dashboard/provider/services', <ProviderServices />);
    // Throws until the figure's element exists, and gives undefined if it holds no
    // `.stats-number`; inside `waitFor` both lead to another try.
    const figure = (label: string) => screen.getByTestId(`figure-${label}`).querySelector('.stats-number')?.textContent;
    // The single review of 4 must read '4.0'. Waiting for it also marks the page as loaded, since
    // the next two figures are read once without a retry.
    await waitFor(() => expect(figure('Avg. Rating')).toBe('4.0'), { timeout: 10_000 });
    expect([figure('Total Inquiries'), figure('Total Views')]).toEqual(['1', '2']);
    // The lead was created with the provider's id and no service, so it counts in the page's total
    // of 1 but not on this card. The missing space comes from matching the text of neighbouring
    // elements run together.
    expect(screen.getByTestId('service-card')).toHaveTextContent('2 views0 inquiries');
    page.unmount();

    page = await openPageAs(provider, '/dashboard/provider', <ProviderDashboard />);
    await waitFor(() => expect(region('Avg. Rating').getByText('4.0')).toBeInTheDocument(), { timeout: 10_000 });
    expect(region('Leads').getByText('1')).toBeInTheDocument();
    page.unmount();

    page = await openPageAs(provider, '/dashboard/provider/leads', <ProviderLeads />);
    await waitFor(() => expect(region('Total Leads').getByText('1')).toBeInTheDocument(), { timeout: 10_000 });
    page.unmount();
  });
});

describe("the provider's booking figures on every page that shows them", () => {
  it('one completed ₦25,000 booking and two cancelled are one booking of ₦25,000 on analytics, performance and earnings', async () => {
    const target = suite.target();
    const provider = await givenServiceProvider(target);
    const customer = await givenUser(target, 'tenant');
    // Booked today, so every page's range holds them; the first customer's cancelled bookings make her no returning one.
    for (const status of ['completed', 'cancelled', 'cancelled']) {
      // All three bookings have the same amount, so the average alone can't show that cancelled
      // ones are left out: 75,000 / 3 is 25,000 too. The count of 1 is what proves it.
      await givenBooking(target, provider.id, customer.id, { status, amount: 25000, created_at: new Date().toISOString() });
    }
    // Has the completed booking's amount, so money read from earnings and money read from bookings
    // must agree.
    await insertRow(target, 'provider_earnings', { provider_id: provider.id, amount: 25000, status: 'paid', source: 'booking' });

    // Each entry has a path, an element and a reader. The reader is a function because it must
    // query after its page has opened, and again on each retry. Where label and value share an
    // element, it strips the label or picks out the value; `hours` is the number of hours listed,
    // not the hours themselves.
    const pages: [string, ReactElement, () => Record<string, string | null | undefined>][] = [
      [
        '/dashboard/provider/analytics',
        <ProviderAnalytics key="analytics" />,
        () => ({
          bookings: region('Total Bookings').getByText(/^\d+$/).textContent,
          average: screen.getByLabelText('Avg Booking Value').textContent?.replace('Avg Booking Value', ''),
          returning: screen.getByLabelText('Returning Customers').textContent?.replace('Returning Customers', ''),
          hours: screen.getByLabelText('Peak Hours').textContent?.replace('Peak Hours', '').split(', ').length.toString(),
        }),
      ],
      [
        '/dashboard/provider/performance',
        <ProviderPerformance key="performance" />,
        () => ({
          bookings: region('Total Bookings').getByText(/^\d+$/).textContent,
          average: screen.getByText(/Avg\. Booking Value:/).querySelectorAll('strong')[1]?.textContent,
          repeat: screen.getByLabelText('Repeat Client Rate').textContent?.match(/\d+%/)?.[0],
        }),
      ],
      [
        '/dashboard/provider/earnings',
        <ProviderEarnings key="earnings" />,
        () => ({
          bookings: region('Bookings').getByText(/^\d+$/).textContent,
          average: region('Average Booking').getByText(/₦/).textContent,
        }),
      ],
    ];
    const seen: Record<string, string | null | undefined>[] = [];
    for (const [path, element, read] of pages) {
      const page = await openPageAs(provider, path, element);
      // The reader throws while any of its elements is missing, so the wait ends only when all of
      // them exist and the average is right.
      await waitFor(() => expect(read().average).toBe('₦25,000'), { timeout: 10_000 });
      // Must run before the unmount, which removes the elements being read.
      seen.push(read());
      page.unmount();
    }
    expect(seen).toEqual([
      { bookings: '1', average: '₦25,000', returning: '0', hours: '1' },
      { bookings: '1', average: '₦25,000', repeat: '0%' },
      { bookings: '1', average: '₦25,000' },
    ]);
  });
});
