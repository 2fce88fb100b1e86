import { type RenderResult, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, StrictMode } from 'react';
import { type Location, MemoryRouter, Routes, useLocation } from 'react-router';
import { AuthProvider } from '../../src/auth/AuthProvider.tsx';
import { RefreshProvider } from '../../src/ui/RefreshProvider.tsx';

export interface RenderedPage extends RenderResult {
  user: ReturnType<typeof userEvent.setup>;
  /** Where the router is now (path, query and navigation state). */
  location(): Location;
  /** Every location the router has shown, in order. */
  visited(): Location[];
}

export interface RenderPageOptions {
  /** The entry the router starts at: a path with its query, or a location with navigation state. */
  at?: string | { pathname: string; search?: string; state?: unknown };
  /** Renders inside React's strict mode, which mounts every component twice. */
  strict?: boolean;
}

/** Records every location the router shows. */
function LocationSpy({ seen }: { seen: Location[] }) {
  const location = useLocation();
  if (seen[seen.length - 1] !== location) seen.push(location);
  return null;
}

/**
 * Renders routes the way the client does: the real auth provider (talking to the page platform that
 * `startPagePlatform()` started), a router and the refresh registry. Pass <Route> elements; add routes
 * for the pages a test expects to land on, so the landing shows as text.
 */
export function renderPage(routes: ReactNode, { at = '/', strict = false }: RenderPageOptions = {}): RenderedPage {
  const seen: Location[] = [];
  const tree = (
    <AuthProvider>
      <MemoryRouter initialEntries={[at]}>
        <RefreshProvider>
          <Routes>{routes}</Routes>
          <LocationSpy seen={seen} />
        </RefreshProvider>
      </MemoryRouter>
    </AuthProvider>
  );
  const user = userEvent.setup();
  const result = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    ...result,
    user,
    location: () => seen[seen.length - 1],
    visited: () => [...seen],
  };
}
