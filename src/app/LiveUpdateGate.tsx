import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { type NativeBridge, nativeBridge } from '../ui/nativeBridge.ts';
import './LiveUpdateGate.css';

interface LiveUpdateGateProps {
  children: ReactNode;
  /** The native shell; the browser's stand-in unless a test gives another. */
  bridge?: NativeBridge;
}

type NativeGate = ComponentType<{ children: ReactNode; bridge: NativeBridge }>;

/** The splash the native shell shows while the running bundle is checked. */
export function LiveUpdateSplash() {
  return (
    <div className="live-update-backdrop">
      <div className="live-update-card">
        <div className="live-update-icon" aria-hidden="true">
          🏠
        </div>
        <h1 className="live-update-brand">KOVALO</h1>
        <p className="live-update-text">Making house renting easy, transparent &amp; fair.</p>
        <div className="live-update-ring" role="status" aria-label="Loading" />
      </div>
    </div>
  );
}

/**
 * Holds the client back until the running bundle is known to be current. In a browser it lets the client through
 * at once; inside the native shell it shows the splash while the updater's code comes, which then installs a newer
 * published live bundle at start and on every return to the foreground. A browser never fetches that code.
 */
export function LiveUpdateGate({ children, bridge = nativeBridge }: LiveUpdateGateProps) {
  const [native] = useState(() => bridge.isNativePlatform());
  const [gate, setGate] = useState<{ Gate: NativeGate } | 'unavailable' | null>(null);

  useEffect(() => {
    if (!native) return;
    let gone = false;
    import('./NativeLiveUpdate.tsx').then(
      (m) => {
        if (!gone) setGate({ Gate: m.NativeLiveUpdate });
      },
      (e: unknown) => {
        // Without its code the bundle cannot be checked: the client goes on with the bundle it runs.
        console.error('[Update] Init failed:', e);
        if (!gone) setGate('unavailable');
      },
    );
    return () => {
      gone = true;
    };
  }, [native]);

  if (!native || gate === 'unavailable') return <>{children}</>;
  if (!gate) return <LiveUpdateSplash />;
  return <gate.Gate bridge={bridge}>{children}</gate.Gate>;
}
