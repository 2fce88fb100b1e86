import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { AssistantWidget } from './AssistantWidget.tsx';
import { BottomTabBar } from './BottomTabBar.tsx';

// Screens that need the whole viewport (sign-in, sign-up, passwords, the firm's subscription flow).
const HIDDEN_PATHS = ['/login', '/signup', '/forgot-password', '/reset-password', '/dashboard/estate-firm/subscribe'];

function chromeHidden(pathname: string): boolean {
  return HIDDEN_PATHS.some((hidden) => pathname === hidden || pathname.startsWith(`${hidden}/`));
}

/** Frames the routed pages with the app-wide widgets, except on the full-screen paths. */
export function AppChrome({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const hidden = chromeHidden(pathname);
  return (
    <>
      {children}
      {!hidden && <BottomTabBar />}
      {!hidden && <AssistantWidget page={pathname} />}
    </>
  );
}
