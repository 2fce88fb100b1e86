import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { IvraProvider } from '../assistant/IvraProvider.tsx';
import { AssistantWidget } from './AssistantWidget.tsx';
import { BottomTabBar } from './BottomTabBar.tsx';
import { SystemAlertBanner } from './SystemAlertBanner.tsx';

// Screens that need the whole viewport: sign-in, sign-up, passwords and the firm's subscription flow.
const FULL_SCREEN_PATHS = ['/login', '/signup', '/forgot-password', '/reset-password', '/dashboard/estate-firm/subscribe'];
// The sign-in, sign-up and password pages sit in the public layout, which the tab bar frames on phones. The back
// offices draw their own navigation only: the public tabs would cover their pages and lead out of the console.
const TAB_BAR_HIDDEN_PATHS = ['/dashboard/estate-firm/subscribe', '/admin', '/super-admin'];

function under(paths: readonly string[], pathname: string): boolean {
  return paths.some((hidden) => pathname === hidden || pathname.startsWith(`${hidden}/`));
}

/**
 * Frames the routed pages with the app-wide widgets, all inside the assistant's provider (on every path, even
 * where the widget is hidden). This is the client's one tab bar: the public layout draws none of its own, so no
 * screen shows two.
 */
export function AppChrome({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  return (
    <IvraProvider>
      <SystemAlertBanner />
      {children}
      {!under(TAB_BAR_HIDDEN_PATHS, pathname) && <BottomTabBar />}
      {!under(FULL_SCREEN_PATHS, pathname) && <AssistantWidget page={pathname} />}
    </IvraProvider>
  );
}
