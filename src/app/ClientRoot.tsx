import type { ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../auth/AuthProvider.tsx';
import { LocationProvider } from '../location/LocationProvider.tsx';
import { RefreshProvider } from '../ui/RefreshProvider.tsx';
import { AppChrome } from './AppChrome.tsx';
import { AppRoutes } from './AppRoutes.tsx';
import { LiveUpdateGate } from './LiveUpdateGate.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';
import { ScrollToTop } from './ScrollToTop.tsx';
import { UnreadProvider } from './UnreadProvider.tsx';

const inBrowser = (children: ReactNode) => <BrowserRouter>{children}</BrowserRouter>;

/**
 * The whole client as one tree. The update gate comes first, so nothing renders before it is ready; the session
 * user is known to everything below it; the location follows the session user and sits above every page that
 * reads it; the registries sit above pull-to-refresh and the tab bar. The server draws the same tree at one
 * address (`router`).
 */
export function ClientRoot({ router = inBrowser }: { router?: (children: ReactNode) => ReactNode }) {
  return (
    <LiveUpdateGate>
      <AuthProvider>
        <LocationProvider>
          {router(
            <RefreshProvider>
              <UnreadProvider>
                <ScrollToTop />
                <AppChrome>
                  <PullToRefresh>
                    <AppRoutes />
                  </PullToRefresh>
                </AppChrome>
              </UnreadProvider>
            </RefreshProvider>,
          )}
        </LocationProvider>
      </AuthProvider>
    </LiveUpdateGate>
  );
}
