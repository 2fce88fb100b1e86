/*
 * Holds the children back behind a check for a newer live bundle. An effect loads the updater from
 * the bridge, reports the running bundle as ready, runs one check and then listens for the app
 * becoming active, which runs the same check again. The check reads the newest live row, compares
 * it with the version kept in localStorage and hands a newer one with a well-formed digest to the
 * download step. That step sets the state that picks what is drawn: splash, progress card, failure
 * card or the children.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Button, ProgressBar } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import type { LiveUpdater, NativeBridge } from '../ui/nativeBridge.ts';
import { reloadClient } from '../ui/reloadClient.ts';
import { LiveUpdateSplash } from './LiveUpdateGate.tsx';

const VERSION_KEY = 'kovalo_bundle_version';
/**
 * Holds the marker this device last applied. When it differs from BUST_MARKER, the check forgets
 * the stored version once: with '7' stored and row 7 published, 7 is compared with 0 and installed
 * again; after that the markers match.
 */
const BUST_KEY = 'kovalo_bundle_version_bust';
const BUST_MARKER = 'v3';
const SHA256_HEX = /^[0-9a-f]{64}$/;

interface LiveRow {
  id: string;
  version_code: number | string;
  update_type: string;
  download_url: string;
  critical: boolean | null;
  digest: string | null;
}

interface NativeLiveUpdateProps {
  children: ReactNode;
  bridge: NativeBridge;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The update gate inside the native shell: holds the client back until the running bundle is known to be current,
 * installing a newer published live bundle (verified by its digest) at start and on every return to the foreground.
 */
export function NativeLiveUpdate({ children, bridge }: NativeLiveUpdateProps) {
  const [ready, setReady] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A ref, because a second call must see it at once and no redraw is needed. It stays true
  // through the download as well, so a return to the foreground meanwhile starts no second one.
  const checking = useRef(false);

  const applyUpdate = useCallback(async (updater: LiveUpdater, row: LiveRow, digest: string) => {
    const version = String(row.version_code);
    setUpdating(true);
    setProgress(0);
    setError(null);
    console.log(`[Update] Downloading: ${row.download_url}`);
    try {
      const bundle = await updater.download({ url: row.download_url, version, digest });
      setProgress(100);
      console.log('[Update] Download complete, activating...');
      // Written before activation, since the switch to the new bundle may leave no code here to
      // run afterwards; the catch below takes it back.
      localStorage.setItem(VERSION_KEY, version);
      // The shell switches the web view to the new bundle; the overlay stays until it does.
      await updater.activate(bundle);
    } catch (e) {
      console.error('[Update] Failed:', e);
      // With the key gone the next check compares against 0, so the row that failed counts as
      // newer and is tried again.
      localStorage.removeItem(VERSION_KEY);
      setError(messageOf(e));
      setUpdating(false);
    }
  }, []);

  const check = useCallback(
    async (updater: LiveUpdater) => {
      if (checking.current) return;
      checking.current = true;
      try {
        const { data, error: readError } = await backend
          .from('app_updates')
          .select('id, version_code, update_type, download_url, critical, digest')
          .eq('update_type', 'live')
          .order('created_at', { ascending: false })
          .limit(1)
          .single();
        const row = data as LiveRow | null;
        if (readError || !row) {
          console.log('[Update] No live updates found');
          return;
        }
        if (localStorage.getItem(BUST_KEY) !== BUST_MARKER) {
          localStorage.removeItem(VERSION_KEY);
          localStorage.setItem(BUST_KEY, BUST_MARKER);
        }
        const installed = localStorage.getItem(VERSION_KEY) ?? '0';
        // A version that is not a number is never newer.
        if (!(Number(row.version_code) > Number(installed))) {
          console.log(`[Update] Up to date (${installed})`);
          return;
        }
        // Lower-cased first because the pattern accepts a-f in lower case only. A null digest
        // fails it too, and the row is then left uninstalled.
        const digest = String(row.digest ?? '').toLowerCase();
        if (!SHA256_HEX.test(digest)) {
          console.warn(`[Update] Version ${row.version_code} has no valid digest; not installing it`);
          return;
        }
        console.log(`[Update] New version: ${row.version_code} (installed: ${installed})`);
        await applyUpdate(updater, row, digest);
      } catch (e) {
        console.error('[Update] Check failed:', e);
      } finally {
        checking.current = false;
      }
    },
    [applyUpdate],
  );

  useEffect(() => {
    let gone = false;
    let subscription: { remove(): void } | null = null;
    (async () => {
      try {
        const updater = await bridge.loadUpdater();
        // Has its own try so that a failed report does not stop the check or the foreground
        // listener.
        try {
          await updater.notifyAppReady();
        } catch (e) {
          console.warn('[Update] Could not report the bundle healthy:', e);
        }
        await check(updater);
        const handle = await bridge.addAppStateListener(({ isActive }) => {
          if (isActive) void check(updater);
        });
        // The component may unmount while the listener is still being added; the cleanup then
        // found no subscription, so the handle is removed here.
        if (gone) handle.remove();
        else subscription = handle;
      } catch (e) {
        console.error('[Update] Init failed:', e);
      }
      // Reached after a failed start as well, so that an updater that cannot load does not keep
      // the user on the splash.
      if (!gone) setReady(true);
    })();
    return () => {
      gone = true;
      subscription?.remove();
    };
  }, [bridge, check]);

  // Tested first, so a download begun by the first check runs behind the splash; the progress card
  // shows for later ones, in place of the children, which unmount.
  if (!ready) return <LiveUpdateSplash />;
  if (updating) {
    return (
      <div className="live-update-backdrop">
        <div className="live-update-card">
          <div className="live-update-icon" aria-hidden="true">
            ⬇️
          </div>
          <h2 className="live-update-title">Updating App…</h2>
          <p className="live-update-text">Please wait while the update is applied.</p>
          <ProgressBar now={progress} variant="success" className="live-update-progress" />
          {progress < 100 && <p className="live-update-percent">{progress}%</p>}
        </div>
      </div>
    );
  }
  if (error) {
    return (
      <div className="live-update-backdrop">
        <div className="live-update-card">
          <div className="live-update-icon" aria-hidden="true">
            ⚠️
          </div>
          <h2 className="live-update-title">Update Failed</h2>
          <p className="live-update-text">Continuing with current version. The update will retry on next open.</p>
          <Button
            variant="success"
            onClick={() => {
              setError(null);
              reloadClient();
            }}
          >
            Continue
          </Button>
        </div>
      </div>
    );
  }
  return <>{children}</>;
}
