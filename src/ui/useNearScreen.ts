import { type RefObject, useEffect, useState } from 'react';
import { isDrawingFirstView } from '../backend/firstAnswers.ts';

/** How far below (or above) the screen an element counts as near: it starts loading a little before it shows. */
const NEAR_MARGIN = '300px 0px';

/**
 * Whether the element has come near the screen; once it has, it stays so. With `watch` false, or in a browser
 * without IntersectionObserver, it is near from the start. The first view the server draws (which has no
 * IntersectionObserver) waits like the browser that takes it over.
 *
 * A picture waiting on this is asked for only after the page's first paint, so pictures further down do not
 * share a phone's slow link with the ones the first screen shows (the browser's own lazy loading starts
 * everything within a couple of screens at once).
 */
export function useNearScreen(ref: RefObject<Element | null>, watch = true): boolean {
  const [near, setNear] = useState(() => !watch || (typeof IntersectionObserver === 'undefined' && !isDrawingFirstView()));
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setNear(true);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}
