import { type RefObject, useCallback, useEffect } from 'react';

/**
 * Keeps the newest message in view: whenever the thread changes, and while the on-screen keyboard is up (which
 * also hides the tab bar).
 */
export function useThreadInView(threadEnd: RefObject<HTMLDivElement | null>, thread: unknown) {
  const scrollToEnd = useCallback(() => {
    threadEnd.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [threadEnd]);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      if (window.innerHeight - viewport.height > 100) {
        document.body.classList.add('keyboard-visible');
        clearTimeout(timer);
        timer = setTimeout(scrollToEnd, 100);
      } else {
        document.body.classList.remove('keyboard-visible');
      }
    };
    viewport.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      viewport.removeEventListener('resize', onResize);
      document.body.classList.remove('keyboard-visible');
    };
  }, [scrollToEnd]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the thread scrolls whenever its messages change
  useEffect(() => {
    scrollToEnd();
  }, [thread, scrollToEnd]);
}
