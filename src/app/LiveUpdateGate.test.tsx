/*
 * Drives the update gate with a fake native shell, while the published versions are real rows in
 * the test platform's `app_updates` table. A test sets the stored version and its marker,
 * publishes rows, renders the gate and then reads the result from the screen, the updater's calls,
 * the log and local storage. Returns to the foreground are played by calling the listeners that
 * the gate registered. Storage and rows are emptied before each test, so a test sees only what it
 * publishes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import type { AppState, BundleHandle, LiveUpdater, NativeBridge } from '../ui/nativeBridge.ts';
import { reloadClient } from '../ui/reloadClient.ts';
import { LiveUpdateGate } from './LiveUpdateGate.tsx';

vi.mock('../ui/reloadClient.ts', () => ({ reloadClient: vi.fn() }));

let platform: PagePlatform;

/**
 * Gives each version its own 64-digit hex string: 9 becomes 63 zeros and a 9, and 10 ends in `a`.
 * A digest taken from the wrong row would therefore show.
 */
const digestOf = (version: number) => version.toString(16).padStart(64, '0');

/** The native shell as the gate sees it: an updater that records what it is asked, and app-state events on demand. */
function shell(options: { download?: (o: { url: string; version: string; digest: string }) => Promise<BundleHandle> } = {}) {
  const listeners: ((state: AppState) => void)[] = [];
  // `satisfies` checks the shape but keeps the mock types, so tests can still call methods such as
  // `mockRejectedValueOnce` on it.
  const updater = {
    notifyAppReady: vi.fn(async () => {}),
    download: vi.fn(options.download ?? (async ({ version }) => ({ id: `bundle-${version}`, version }))),
    activate: vi.fn(async (_bundle: BundleHandle) => {}),
  } satisfies LiveUpdater;
  const bridge: NativeBridge = {
    getPlatform: () => 'android',
    isNativePlatform: () => true,
    addAppStateListener: vi.fn(async (listener: (state: AppState) => void) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    }),
    loadUpdater: vi.fn(async () => updater),
  };
  // Walks a copy, since a listener that removes itself during the loop would make the next one be
  // skipped; `act` flushes the state updates they cause.
  const foreground = () =>
    act(() => {
      for (const listener of [...listeners]) listener({ isActive: true });
    });
  return { bridge, updater, listeners, foreground };
}

/**
 * `ageSeconds` moves `created_at` into the past, which fixes which row is newest whatever the
 * order of insertion.
 */
async function publish(version: number, type = 'live', ageSeconds = 0) {
  await platform.sql(
    `insert into public.app_updates (version_code, update_type, download_url, digest, created_at)
     values ($1, $2, $3, $4, now() - make_interval(secs => $5))`,
    [version, type, `https://bundles.example.test/${version}.zip`, digestOf(version), ageSeconds],
  );
}

/**
 * With no bridge the prop is undefined, so the gate falls back to its default, `nativeBridge`.
 */
function gate(bridge?: NativeBridge) {
  return render(
    <LiveUpdateGate bridge={bridge}>
      <p>the client</p>
    </LiveUpdateGate>,
  );
}

let log: { mock: { calls: unknown[][] } };
const logged = () => log.mock.calls.map((c) => c.join(' '));

beforeAll(async () => {
  platform = await startPagePlatform();
});

afterAll(() => platform.close());

beforeEach(async () => {
  localStorage.clear();
  vi.mocked(reloadClient).mockClear();
  await platform.sql('delete from public.app_updates');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('in a browser', () => {
  it('lets the client through on the first frame and never reads app_updates', async () => {
    await publish(5);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    gate();
    expect(screen.getByText('the client')).toBeInTheDocument();
    // Leaves time for a late request; checking straight after the render would miss one sent from
    // an effect.
    await new Promise((r) => setTimeout(r, 50));
    expect(fetchSpy.mock.calls.filter(([input]) => String(input).includes('app_updates'))).toEqual([]);
  });
});

describe('inside the native shell', () => {
  // Only the newest live row counts: with 3 installed, a 9 published 60 seconds before a 3 is
  // passed over. The stored version counts only beside the marker 'v3': with 'v2' or none, version
  // 2 is downloaded although 9 is stored.
  it.each([
    // stored version, storage marker, published rows [version, type, age], version downloaded (or none)
    ['no stored version', null, 'v3', [[3, 'live', 0]], 3],
    ['an equal version', '3', 'v3', [[3, 'live', 0]], null],
    ['a newer stored version', '4', 'v3', [[3, 'live', 0]], null],
    ['a strictly greater version', '3', 'v3', [[4, 'live', 0]], 4],
    ['an old storage marker', '9', 'v2', [[2, 'live', 0]], 2],
    ['no storage marker', '9', null, [[2, 'live', 0]], 2],
    [
      'a newer row of another type',
      '3',
      'v3',
      [
        [3, 'live', 60],
        [8, 'native', 0],
      ],
      null,
    ],
    [
      'an older live row behind the newest',
      '3',
      'v3',
      [
        [9, 'live', 60],
        [3, 'live', 0],
      ],
      null,
    ],
    ['no live row at all', null, 'v3', [[6, 'native', 0]], null],
  ] as const)('with %s', async (_case, installed, marker, rows, expected) => {
    // A null leaves the key absent, which is a different case from an empty value.
    if (installed) localStorage.setItem('kovalo_bundle_version', installed);
    if (marker) localStorage.setItem('kovalo_bundle_version_bust', marker);
    for (const [version, type, age] of rows) await publish(version, type, age);
    const { bridge, updater } = shell();
    gate(bridge);
    expect(screen.getByText('KOVALO')).toBeInTheDocument();
    expect(screen.getByText('Making house renting easy, transparent & fair.')).toBeInTheDocument();

    if (expected === null) {
      await screen.findByText('the client');
      expect(updater.download).not.toHaveBeenCalled();
    } else {
      // The splash covers the download; afterwards the overlay stays until the shell switches bundles.
      await screen.findByText('Updating App…');
      expect(updater.download).toHaveBeenCalledWith({
        url: `https://bundles.example.test/${expected}.zip`,
        version: String(expected),
        digest: digestOf(expected),
      });
      expect(updater.activate).toHaveBeenCalledWith({ id: `bundle-${expected}`, version: String(expected) });
      // The version is stored although the fake `activate` switches nothing, so the overlay stays
      // and the client is not drawn.
      expect(localStorage.getItem('kovalo_bundle_version')).toBe(String(expected));
      expect(screen.queryByText('100%')).toBeNull();
      expect(screen.queryByText('the client')).toBeNull();
    }
    expect(updater.notifyAppReady).toHaveBeenCalledTimes(1);
    // Finding a live row brings the marker to 'v3', whether it was 'v2' or absent; the case
    // without a live row keeps the marker it began with.
    expect(localStorage.getItem('kovalo_bundle_version_bust')).toBe(rows.some(([, t]) => t === 'live') ? 'v3' : marker);
  });

  it('logs what it decided', async () => {
    localStorage.setItem('kovalo_bundle_version_bust', 'v3');
    localStorage.setItem('kovalo_bundle_version', '3');
    const { bridge, foreground } = shell();
    gate(bridge);
    await screen.findByText('the client');
    expect(logged()).toContain('[Update] No live updates found');
    await publish(3);
    await foreground();
    // Waits for this check to end before version 4 is published; otherwise the same check could
    // already find 4 and the "Up to date" line would never come.
    await waitFor(() => expect(logged()).toContain('[Update] Up to date (3)'));
    await publish(4);
    await foreground();
    await screen.findByText('Updating App…');
    expect(logged()).toEqual(
      expect.arrayContaining([
        '[Update] New version: 4 (installed: 3)',
        '[Update] Downloading: https://bundles.example.test/4.zip',
        '[Update] Download complete, activating...',
      ]),
    );
  });

  it('checks again on return to the foreground, and drops a return while a download runs', async () => {
    localStorage.setItem('kovalo_bundle_version_bust', 'v3');
    localStorage.setItem('kovalo_bundle_version', '1');
    // Replaced by the promise's own resolver when the download is called, so the test decides how
    // long the download stays open.
    let finish: (bundle: BundleHandle) => void = () => {};
    const { bridge, updater, foreground } = shell({ download: () => new Promise((resolve) => (finish = resolve)) });
    gate(bridge);
    // Nothing is published yet, so the start check lets the client through and the download below
    // can come only from the return to the foreground.
    await screen.findByText('the client');
    await publish(2);
    await foreground();
    await screen.findByText('Updating App…');
    expect(screen.getByText('0%')).toBeInTheDocument();
    await foreground();
    await foreground();
    // Gives a second download time to start, so the count of 1 shows that both extra returns were
    // dropped.
    await new Promise((r) => setTimeout(r, 100));
    expect(updater.download).toHaveBeenCalledTimes(1);
    await act(async () => finish({ id: 'bundle-2', version: '2' }));
    expect(updater.activate).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('0%')).toBeNull();
  });

  it('shows the failure overlay after a refused download, forgets the version and reloads on Continue', async () => {
    localStorage.setItem('kovalo_bundle_version_bust', 'v3');
    localStorage.setItem('kovalo_bundle_version', '1');
    await publish(5);
    const { bridge, updater } = shell({
      download: async ({ digest }) => {
        throw new Error(`Bundle checksum does not match ${digest}`);
      },
    });
    gate(bridge);
    await screen.findByText('Update Failed');
    expect(screen.getByText('Continuing with current version. The update will retry on next open.')).toBeInTheDocument();
    expect(updater.activate).not.toHaveBeenCalled();
    // With no stored version the next start treats 5 as new again, as in the table's first case,
    // which makes the promised retry possible.
    expect(localStorage.getItem('kovalo_bundle_version')).toBeNull();
    screen.getByRole('button', { name: 'Continue' }).click();
    expect(reloadClient).toHaveBeenCalledTimes(1);
    // The mocked reload leaves the page standing, so it can be seen that Continue also lets the
    // client through.
    await screen.findByText('the client');
  });

  it('lets the client through when the updater cannot be loaded, without foreground checks', async () => {
    const { bridge } = shell();
    bridge.loadUpdater = vi.fn(async () => {
      throw new Error('plugin missing');
    });
    gate(bridge);
    await screen.findByText('the client');
    expect(console.error).toHaveBeenCalledWith('[Update] Init failed:', expect.any(Error));
    expect(bridge.addAppStateListener).not.toHaveBeenCalled();
  });

  it('goes on when reporting the bundle healthy fails, and stops listening when it goes away', async () => {
    const { bridge, updater, listeners } = shell();
    // Fails only the first report; the client must still appear and the foreground listener must
    // still be registered.
    updater.notifyAppReady.mockRejectedValueOnce(new Error('not ready'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = gate(bridge);
    await screen.findByText('the client');
    expect(listeners).toHaveLength(1);
    view.unmount();
    // Unmounting has to call the `remove` handle that registration returned, or a gate that is
    // gone would go on answering app-state events.
    expect(listeners).toHaveLength(0);
  });
});
