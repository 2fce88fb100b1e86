import { type ReactNode, Suspense } from 'react';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';

/** Shows the full-screen loading view with the given message while a page module below is fetched. */
export function WithLoading({ message = 'Loading..', children }: { message?: string; children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen fullScreen message={message} />}>{children}</Suspense>;
}
