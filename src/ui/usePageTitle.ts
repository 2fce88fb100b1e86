import { useEffect } from 'react';

/** The tab's title of a page that sets none of its own. */
export const DEFAULT_PAGE_TITLE = 'Kovalo';

/**
 * Sets the tab's title while the page shows (null leaves it as it is, for a page still loading). The shell puts the
 * default back at every change of page before the page's own effects run, so a page without a title of its own
 * never keeps the one before it.
 */
export function usePageTitle(title: string | null): void {
  useEffect(() => {
    if (title !== null && typeof document !== 'undefined') document.title = title;
  }, [title]);
}
