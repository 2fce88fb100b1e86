/** What counts as a person starting to use the page. */
const FIRST_USE_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel', 'scroll'] as const;

/** How long the browser may stay busy before idle-time work runs anyway, once the page is in use. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `work` in the first idle time after the person first uses the page (a touch, a key, a scroll), for work no
 * first screen needs: a page that is only looked at never fetches or runs it. Answers a function that cancels it
 * if it has not run yet.
 */
export function afterFirstUse(work: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopListening = () => {
    for (const name of FIRST_USE_EVENTS) window.removeEventListener(name, onFirstUse, true);
  };
  function onFirstUse() {
    stopListening();
    if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    else timer = setTimeout(work, 0);
  }
  for (const name of FIRST_USE_EVENTS) window.addEventListener(name, onFirstUse, { capture: true, passive: true });
  return () => {
    stopListening();
    if (idle !== undefined) window.cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}
