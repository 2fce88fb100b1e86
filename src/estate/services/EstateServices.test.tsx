/*
 * Runs EstateServices in a rendered page against a started platform and checks both what the page
 * shows and what the database holds. A single platform, started once and closed at the end, serves
 * all the tests, so each one creates its own firm team and rows to work on. Rows are inserted
 * before the page opens, because the component loads its list on mount. After a click, the tests
 * read tables directly with SQL, so a change made only in page state would not pass.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import type { Row } from '../../backend/index.ts';
import { backend } from '../../backend/index.ts';
import { EstateServices } from './EstateServices.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend session, localStorage and spies outlive a single test. Signing out and restoring
// mocks keeps one test's user or its stubbed alert and confirm from leaking into the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, since the component loads nothing without a user. The heading is
 * rendered only once loading has ended, and the rows are set in the same step, so callers can
 * query cards straight after this resolves.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/estate-firm/services" element={<EstateServices />} />, {
    at: '/dashboard/estate-firm/services',
  });
  await screen.findByText('Service Management');
  return page;
}
/**
 * The given values are spread last, so they override the defaults, as Screening does with its own
 * description. Columns left out of both are decided by the insert.
 */
const service = (team: FirmTeam, values: Row) =>
  insertRow(target, 'estate_services', { estate_firm_id: team.firm.id, title: 'Service', description: 'About it', ...values });
const figure = (label: string) => screen.getByTestId(`services-figure-${label}`);

/** Three services: one active and featured-less, one inactive and featured, one inactive. */
async function threeServices(team: FirmTeam) {
  const active = await service(team, {
    title: 'Management',
    status: 'active',
    location: 'akwa-ibom',
    views: 200,
    requests: 10,
    rating: 4,
    created_at: '2026-03-01T00:00:00Z',
  });
  const featured = await service(team, {
    title: 'Valuation',
    status: 'inactive',
    featured: true,
    location: 'abuja',
    created_at: '2026-02-01T00:00:00Z',
  });
  const plain = await service(team, {
    title: 'Screening',
    status: 'inactive',
    description: 'Background checks',
    created_at: '2026-01-01T00:00:00Z',
  });
  return { active, featured, plain };
}

describe('the firm services list', () => {
  it('counts by tab, searches, switches and deletes with the figures following, and logs each change', async () => {
    const team = await givenFirmTeam(target);
    const { active, featured } = await threeServices(team);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(team.principal);
    expect(screen.getAllByTestId('service-card').map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Management',
      'Valuation',
      'Screening',
    ]);
    for (const name of ['All Services (3)', 'Active (1)', 'Inactive (2)', 'Featured (1)'])
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(figure('Service Requests')).toHaveTextContent('10');
    // A stored state reads as the posting page names it.
    expect(screen.getByText('Location: Akwa Ibom')).toBeInTheDocument();
    expect(screen.getByText('Location: Abuja (FCT)')).toBeInTheDocument();
    // 10 requests over 200 views gives 5.0%.
    expect(screen.getByTestId('summary-conversion')).toHaveTextContent('5.0%');
    // Services without a rating count as zero: (4 + 0 + 0) / 3 is 1.33, shown as 1.3.
    expect(screen.getByTestId('summary-rating')).toHaveTextContent('1.3');
    expect(screen.queryByText('Avg. Response Time')).toBeNull();

    // Only Screening has this word, and only in its description, so the match also proves that
    // search ignores case and looks beyond titles.
    await page.user.type(screen.getByPlaceholderText('Search services...'), 'background');
    expect(screen.getAllByTestId('service-card')).toHaveLength(1);
    // Typing appends to the field, so the search is now "backgroundzzz" and matches nothing.
    await page.user.type(screen.getByPlaceholderText('Search services...'), 'zzz');
    expect(screen.getByText('Try a different search term')).toBeInTheDocument();
    await page.user.clear(screen.getByPlaceholderText('Search services...'));

    // Just one service is active, so a single button carries this name; a second active row would
    // make the query throw.
    await page.user.click(screen.getByRole('button', { name: 'Deactivate' }));
    expect(await screen.findByRole('button', { name: 'Inactive (3)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Active (0)' })).toBeInTheDocument();
    expect((await platform.sql('select status from public.estate_services where id = $1', [active.id]))[0].status).toBe('inactive');

    await page.user.click(screen.getByRole('button', { name: 'Delete Valuation' }));
    // The success alert is the last step of a deletion, after the list, figures and activity log
    // have been handled, so waiting for it lets the checks below run without further waits.
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Service deleted successfully!'));
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to delete "Valuation"?');
    expect(figure('Total Services')).toHaveTextContent('2');
    expect(figure('Featured Services')).toHaveTextContent('0');
    expect(await platform.sql('select 1 from public.estate_services where id = $1', [featured.id])).toEqual([]);
    const log = await platform.sql('select type, action, description from public.activities where user_id = $1 order by created_at', [
      team.principal.id,
    ]);
    expect(log).toEqual([
      { type: 'service', action: 'toggle_status', description: 'Changed service status to inactive' },
      { type: 'service', action: 'delete', description: 'Deleted service: Valuation' },
    ]);
  });

  it('an associate without manage_services sees the list read-only and changes nothing', async () => {
    const team = await givenFirmTeam(target);
    const { active } = await threeServices(team);
    const shown = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.associate);
    expect(screen.getAllByTestId('service-card')).toHaveLength(3);
    expect(screen.queryByRole('link', { name: 'Post New Service' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Edit' })).toBeNull();
    // The button is shown to associates too; the refusal comes from the click handler, which
    // alerts before sending any request, so no wait is needed.
    await page.user.click(screen.getByRole('button', { name: 'Deactivate' }));
    expect(shown).toHaveBeenCalledWith('You do not have permission to manage estate services.');
    expect((await platform.sql('select status from public.estate_services where id = $1', [active.id]))[0].status).toBe('active');
  });

  it('an empty firm invites its first service', async () => {
    const team = await givenFirmTeam(target);
    await open(team.executive);
    expect(screen.getByText('Get started by posting your first service')).toBeInTheDocument();
    // With no views the rate falls back to zero instead of dividing by zero and showing NaN.
    expect(screen.getByTestId('summary-conversion')).toHaveTextContent('0.0%');
    expect(screen.getByRole('link', { name: 'Post New Service' })).toHaveAttribute('href', '/dashboard/estate-firm/post-service');
  });
});
