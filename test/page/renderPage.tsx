import { act, type RenderResult, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, StrictMode } from 'react';
import { type Location, MemoryRouter, Routes, useLocation } from 'react-router';
import { PublicHeader } from '../../src/app/PublicHeader.tsx';
import { AuthProvider, type AuthValue, useAuth } from '../../src/auth/AuthProvider.tsx';
import { PublicHeaderProvider } from '../../src/ui/PublicHeaderSlot.tsx';
import { RefreshProvider } from '../../src/ui/RefreshProvider.tsx';

/** The clock's own timer, taken before any test fakes timers. */
const realSetTimeout = globalThis.setTimeout;
const SIGNED_IN_POLL_MS = 20;
const SIGNED_IN_WAIT_MS = 20_000;

export interface RenderedPage extends RenderResult {
  user: ReturnType<typeof userEvent.setup>;
  /** Where the router is now (path, query and navigation state). */
  location(): Location;
  /** Every location the router has shown, in order. */
  visited(): Location[];
  /**
   * Resolves once the page knows who is signed in: the auth provider has loaded the session's profile (or found
   * none). What a page shows by role appears only then, however slowly the platform answers.
   */
  signedIn(): Promise<void>;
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

/** Keeps the auth provider's latest value where the test can read it. */
function AuthSpy({ seen }: { seen: { value: AuthValue | null } }) {
  seen.value = useAuth();
  return null;
}

/**
 * Renders routes the way the client does: the real auth provider (talking to the page platform that
 * `startPagePlatform()` started), a router, the refresh registry and the shell's public header. Pass <Route> elements; add routes
 * for the pages a test expects to land on, so the landing shows as text.
 */
export function renderPage(routes: ReactNode, { at = '/', strict = false }: RenderPageOptions = {}): RenderedPage {
  const seen: Location[] = [];
  const auth: { value: AuthValue | null } = { value: null };
  const tree = (
    <AuthProvider>
      <AuthSpy seen={auth} />
      <MemoryRouter initialEntries={[at]}>
        <RefreshProvider>
          <PublicHeaderProvider header={PublicHeader}>
            <Routes>{routes}</Routes>
          </PublicHeaderProvider>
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
    async signedIn() {
      // Polled on the real clock, so a test that fakes the page's intervals still gets its answer.
      for (let tries = 0; !auth.value || auth.value.loading; tries++) {
        if (tries * SIGNED_IN_POLL_MS >= SIGNED_IN_WAIT_MS) throw new Error('the page is still loading who is signed in');
        await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, SIGNED_IN_POLL_MS)));
      }
    },
  };
}
