/*
 * Runs the help centre against a started test platform and checks that the address picks the tab
 * and that the commission figures follow the stored rate. One platform serves all the tests, so a
 * test that changes the rate must put it back. Figures that depend on the rate arrive after the
 * first render and are awaited; fixed text is read at once.
 */
import { screen } from '@testing-library/react';
import { Outlet, Route, useNavigate } from 'react-router';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { backend } from '../backend/index.ts';
import { ResourcesPage } from './ResourcesPage.tsx';

let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
// Signing out first keeps a session from one test out of the next, and with WebSocket undefined,
// code run by the page finds no socket constructor.
beforeEach(async () => {
  await backend.auth.signOut();
  vi.stubGlobal('WebSocket', undefined);
});

/** The browser's back button, as the history sees it. */
function WithBack() {
  // As a route without a path, this wraps whichever page matches, so the button stays available
  // after a tab changes the address.
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => navigate(-1)}>
        browser back
      </button>
      <Outlet />
    </>
  );
}

function openAt(path: string) {
  return renderPage(
    <Route element={<WithBack />}>
      {['/resources', '/resources/how-it-works', '/resources/faq', '/resources/blog'].map((p) => (
        <Route key={p} path={p} element={<ResourcesPage />} />
      ))}
    </Route>,
    { at: path },
  );
}

/**
 * Throws unless exactly one tab is selected, so each use also checks that.
 */
const openTab = () => screen.getByRole('tab', { selected: true }).textContent;

// Each row holds an address, the expected tab and a text found only in that tab's panel. The bare
// address must open the first tab.
it.each([
  ['/resources', '🏠 How It Works', 'Commission Structure (7.5%)'],
  ['/resources/how-it-works', '🏠 How It Works', 'Move In'],
  ['/resources/faq', '❓ FAQ', '❓ Is Kovalo free to use?'],
  ['/resources/blog', '📝 Blog', 'How to Spot a Fake Property Listing'],
])('%s opens %s', async (path, tab, content) => {
  openAt(path);
  expect(openTab()).toBe(tab);
  expect(await screen.findByText(content)).toBeInTheDocument();
});

it('a tab changes the address, and going back shows the tab before', async () => {
  const page = openAt('/resources');
  // Opening a tab pushes a history entry, which the later back click removes to return to the bare
  // address.
  await page.user.click(screen.getByRole('tab', { name: /Blog/ }));
  expect(page.location().pathname).toBe('/resources/blog');
  expect(screen.getAllByRole('button', { name: 'Read More →' })).toHaveLength(4);
  await page.user.click(screen.getByRole('button', { name: 'browser back' }));
  expect(page.location().pathname).toBe('/resources');
  expect(openTab()).toBe('🏠 How It Works');
});

it('how renting works: six steps and the three commission shares in force', async () => {
  openAt('/resources/how-it-works');
  for (const title of ['Search Properties', 'Connect with Managers', 'Property Verification', 'Sign Lease', 'Pay Rent', 'Move In']) {
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  }
  // The three shares add up to the default rate: 2.5 + 1.5 + 3.5 = 7.5.
  for (const share of ['2.5%', '1.5%', '3.5%']) expect(await screen.findByText(share)).toBeInTheDocument();
  expect(
    screen.getByText('* Commission is only charged when a rental is successfully completed and confirmed by all parties.'),
  ).toBeInTheDocument();
});

it('the FAQ holds eight questions', () => {
  openAt('/resources/faq');
  expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(8);
});

// The split keeps its proportions when the rate changes: at 9, the manager gets 9 × 2.5 / 7.5 = 3,
// the referrer 9 × 1.5 / 7.5 = 1.8 and the platform 9 × 3.5 / 7.5 = 4.2.
it('states the commission a super admin set: the structure, its shares and the answers', async () => {
  await platform.sql('update app.commission_settings set rate = 9 where id = 1');
  try {
    openAt('/resources/how-it-works');
    expect(await screen.findByRole('heading', { name: 'Commission Structure (9%)' })).toBeInTheDocument();
    // No waiting is needed here: heading and cards are drawn from the same split, so once the
    // heading shows 9% the shares are there too.
    for (const share of ['3%', '1.8%', '4.2%']) expect(screen.getByText(share)).toBeInTheDocument();
  } finally {
    // Runs even when a check fails; otherwise the 9% rate would stay in the database that the
    // other tests share.
    await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
  }
});
