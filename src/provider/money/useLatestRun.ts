import { useCallback, useRef } from 'react';

/**
 * For a page that reads again on every change: `begin()` starts a read and gives the check that it is still the
 * latest, so an answer to an older read, arriving late, is dropped instead of overwriting a newer one.
 */
export function useLatestRun() {
  const run = useRef(0);
  return useCallback(() => {
    const mine = ++run.current;
    return () => mine === run.current;
  }, []);
}
