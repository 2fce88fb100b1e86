/**
 * What the client needs of the native shell it may run in: the platform check, app-state events and
 * the live bundle updater. In a browser there is no shell: the platform is "web", app-state events
 * come from page visibility, and there is no updater.
 */

export type Platform = 'web' | 'android' | 'ios';

export interface AppState {
  isActive: boolean;
}

export interface ListenerHandle {
  remove(): void;
}

/** A bundle the updater has downloaded and verified, ready to be activated. */
export interface BundleHandle {
  id: string;
  version: string;
}

export interface LiveUpdater {
  /** Tells the shell that the running bundle started well, so it does not roll back. */
  notifyAppReady(): Promise<void>;
  /**
   * Downloads the bundle archive at url. The updater must compute the archive's SHA-256 and refuse
   * (reject) the bundle when it differs from digest, so no code is activated that was not published.
   */
  download(options: { url: string; version: string; digest: string }): Promise<BundleHandle>;
  /** Switches the web view to a downloaded bundle. */
  activate(bundle: BundleHandle): Promise<void>;
}

export interface NativeBridge {
  getPlatform(): Platform;
  isNativePlatform(): boolean;
  addAppStateListener(listener: (state: AppState) => void): Promise<ListenerHandle>;
  loadUpdater(): Promise<LiveUpdater>;
}

export const nativeBridge: NativeBridge = {
  getPlatform: () => 'web',
  isNativePlatform: () => false,
  async addAppStateListener(listener) {
    const onVisibility = () => listener({ isActive: document.visibilityState === 'visible' });
    document.addEventListener('visibilitychange', onVisibility);
    return { remove: () => document.removeEventListener('visibilitychange', onVisibility) };
  },
  async loadUpdater() {
    throw new Error('Live updates are only available inside the native shell');
  },
};
