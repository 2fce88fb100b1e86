import { type TouchEvent, useRef } from 'react';

/** How far a finger must travel sideways for a swipe to count. */
const SWIPE_PX = 50;

/** Tracks one horizontal swipe: more than 50 px to the left is next, to the right previous. */
export function useSwipe(onNext: () => void, onPrevious: () => void) {
  const start = useRef<number | null>(null);
  const last = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      start.current = e.touches[0]?.clientX ?? null;
      last.current = start.current;
    },
    onTouchMove: (e: TouchEvent) => {
      last.current = e.touches[0]?.clientX ?? last.current;
    },
    onTouchEnd: () => {
      if (start.current !== null && last.current !== null) {
        const moved = last.current - start.current;
        if (moved < -SWIPE_PX) onNext();
        else if (moved > SWIPE_PX) onPrevious();
      }
      start.current = null;
      last.current = null;
    },
  };
}
