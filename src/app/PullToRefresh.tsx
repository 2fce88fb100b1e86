/*
 * Wraps the page, follows a downward drag that starts at the very top, and runs a reload when the
 * finger lifts far enough down. The touch listeners are attached once and keep the gesture in
 * plain variables of the effect; React state holds only what the indicator draws. A touch goes
 * from start through moves to end, and while a reload is pending new touches are ignored. A reload
 * that fails is logged and ends like one that succeeds.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import './PullToRefresh.css';

const PULL_THRESHOLD = 72;
const DAMPING = 0.45;
const MAX_TRAVEL = 100;
/**
 * The threshold in indicator pixels: 72 px of finger gives 32.4 px of travel.
 */
const TRIGGER_OFFSET = PULL_THRESHOLD * DAMPING;

interface PullToRefreshProps {
  children: ReactNode;
  onRefresh?: () => Promise<unknown> | unknown;
}

interface Indicator {
  travel: number;
  label: string;
  refreshing: boolean;
  /** Seconds of the ease back to rest; 0 while following the finger. */
  easing: number;
}

const idle: Indicator = { travel: 0, label: 'Pull to refresh', refreshing: false, easing: 0 };

function pageScrolled(): boolean {
  return Math.max(window.scrollY || 0, document.documentElement.scrollTop || 0, document.body.scrollTop || 0) > 0;
}

/** Dragging down at the top of the page past the threshold reloads the page that is showing. */
export function PullToRefresh({ children, onRefresh }: PullToRefreshProps) {
  const { triggerRefresh } = useRefresh();
  const wrapper = useRef<HTMLDivElement>(null);
  const [indicator, setIndicator] = useState<Indicator>(idle);
  const refresh = useRef(onRefresh ?? triggerRefresh);
  // Renewed on each render, so the listeners, attached only once, call the latest handler.
  refresh.current = onRefresh ?? triggerRefresh;

  useEffect(() => {
    const element = wrapper.current;
    if (!element) return;
    let startY = 0;
    let pulling = false;
    let refreshing = false;
    let frame: number | null = null;
    let alive = true;

    const cancelFrame = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const rest = (easing: number) => {
      if (alive) setIndicator({ ...idle, easing });
    };

    const onStart = (e: TouchEvent) => {
      if (refreshing || pageScrolled() || e.touches.length === 0) return;
      startY = e.touches[0].clientY;
      pulling = true;
    };
    const onMove = (e: TouchEvent) => {
      if (!pulling || refreshing || e.touches.length === 0) return;
      const y = e.touches[0].clientY;
      // Returning to the starting height ends the pull for good; dragging down again needs a new
      // touch.
      if (pageScrolled() || y <= startY) {
        pulling = false;
        cancelFrame();
        rest(0);
        return;
      }
      // Travel stops growing at about 222 px of finger movement.
      const travel = Math.min((y - startY) * DAMPING, MAX_TRAVEL);
      cancelFrame();
      frame = requestAnimationFrame(() => {
        frame = null;
        setIndicator({
          travel,
          label: travel >= TRIGGER_OFFSET ? 'Release to refresh' : 'Pull to refresh',
          refreshing: false,
          easing: 0,
        });
      });
    };
    const onEnd = async (e: TouchEvent) => {
      if (!pulling) return;
      pulling = false;
      // A frame still queued from the last move would otherwise overwrite the state set below.
      cancelFrame();
      // At touchend the lifted finger is listed in changedTouches, no longer in touches. With none
      // listed, travel is 0 and nothing reloads.
      const endY = e.changedTouches.length > 0 ? e.changedTouches[0].clientY : startY;
      const travel = Math.max(0, (endY - startY) * DAMPING);
      if (travel < TRIGGER_OFFSET || refreshing) {
        rest(0.25);
        return;
      }
      refreshing = true;
      setIndicator({ travel: TRIGGER_OFFSET, label: 'Refreshing…', refreshing: true, easing: 0.25 });
      try {
        await refresh.current();
      } catch (err) {
        console.error('❌ Pull-to-refresh failed:', err);
      }
      refreshing = false;
      rest(0.3);
    };

    const options = { passive: true } as const;
    element.addEventListener('touchstart', onStart, options);
    element.addEventListener('touchmove', onMove, options);
    element.addEventListener('touchend', onEnd, options);
    element.addEventListener('touchcancel', onEnd, options);
    return () => {
      // A reload may settle after unmounting; this keeps rest from setting state then.
      alive = false;
      cancelFrame();
      // Removal matches on the capture flag alone, so the passive option need not be repeated.
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // On hiding, visibility changes only once the easing has run, so the fade can be seen; on
  // showing, it changes at once.
  const visible = indicator.travel > 0 || indicator.refreshing;
  return (
    <div ref={wrapper} className="pull-to-refresh">
      <div
        className="pull-to-refresh-indicator"
        aria-hidden="true"
        style={{
          transform: `translate(-50%, ${visible ? indicator.travel : -56}px)`,
          opacity: visible ? 1 : 0,
          visibility: visible ? 'visible' : 'hidden',
          transition: indicator.easing
            ? `transform ${indicator.easing}s ease, opacity ${indicator.easing}s ease, visibility 0s linear ${visible ? 0 : indicator.easing}s`
            : 'none',
        }}
      >
        {indicator.refreshing ? (
          <span className="pull-to-refresh-spinner" />
        ) : (
          <span className={`pull-to-refresh-arrow${indicator.travel >= TRIGGER_OFFSET ? ' flipped' : ''}`}>↓</span>
        )}
        <span className="pull-to-refresh-label">{indicator.label}</span>
      </div>
      {children}
    </div>
  );
}
