import { useEffect } from 'react';
import { useLocation } from 'react-router';

/** Scrolls back to the top-left corner whenever the path changes (not the query or the fragment). */
export function ScrollToTop() {
  const { pathname } = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path is the trigger, not an input
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [pathname]);
  return null;
}
