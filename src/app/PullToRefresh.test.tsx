/*
 * Drives PullToRefresh with simulated touches inside a RefreshProvider and checks when a pull
 * counts, what the indicator shows and which reload runs. Most cases hand the component their own
 * handler through setup; the last registers a reload with the provider instead. Moves are drawn in
 * an animation frame, so a case that inspects the indicator in mid-pull must wait for one before
 * asserting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshProvider, useRefresh } from '../ui/RefreshProvider.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';

function pull(element: Element, from: number, to: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: from }] });
  fireEvent.touchMove(element, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(element, { touches: [], changedTouches: [{ clientY: to }] });
}

/**
 * The component queued its frame first, so by the time this later callback resolves the move has
 * been drawn, and act has flushed the state change.
 */
const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(null))));

function setup(onRefresh?: () => Promise<void>) {
  render(
    <RefreshProvider>
      <PullToRefresh onRefresh={onRefresh}>
        <p>page content</p>
      </PullToRefresh>
    </RefreshProvider>,
  );
  return screen.getByText('page content');
}

/**
 * Registrar copies the provider's context out here, because a hook can only be called while a
 * component renders.
 */
let registry: ReturnType<typeof useRefresh> | null = null;
function Registrar() {
  registry = useRefresh();
  return null;
}

afterEach(() => {
  window.scrollY = 0;
});

describe('PullToRefresh', () => {
  // Travel is distance times 0.45 and must reach 32.4: 71 px gives 31.95 and falls short, while 72
  // px lands exactly on the limit. 400 px gives 180, showing that the cap on drawn travel does not
  // stop a refresh.
  it.each([
    [71, false],
    [72, true],
    [400, true],
  ])('a pull of %i px refreshes: %s', async (distance, refreshes) => {
    const onRefresh = vi.fn(async () => {});
    const content = setup(onRefresh);
    await act(async () => pull(content, 100, 100 + distance));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('labels the indicator as the finger moves, caps its travel and holds it while refreshing', async () => {
    let finish: () => void = () => {};
    const content = setup(() => new Promise<void>((resolve) => (finish = resolve)));
    const indicator = screen.getByText('Pull to refresh').parentElement as HTMLElement;
    fireEvent.touchStart(content, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(content, { touches: [{ clientY: 50 }] });
    await frame();
    expect(screen.getByText('Pull to refresh')).toBeInTheDocument();
    // 600 px would travel 270, so the transform below shows the cap of 100. The 50 px move before
    // it gave 22.5, too little to change the label.
    fireEvent.touchMove(content, { touches: [{ clientY: 600 }] });
    await frame();
    expect(screen.getByText('Release to refresh')).toBeInTheDocument();
    expect(indicator.style.transform).toBe('translate(-50%, 100px)');
    await act(async () => {
      fireEvent.touchEnd(content, { touches: [], changedTouches: [{ clientY: 600 }] });
    });
    expect(screen.getByText('Refreshing…')).toBeInTheDocument();
    expect(indicator.style.transform).toBe('translate(-50%, 32.4px)');
    // A second pull during the refresh is ignored.
    pull(content, 0, 300);
    await act(async () => finish());
    await waitFor(() => expect(screen.getByText('Pull to refresh')).toBeInTheDocument());
    expect(indicator.style.visibility).toBe('hidden');
  });

  it('does nothing when the page is scrolled by one pixel', async () => {
    const onRefresh = vi.fn(async () => {});
    const content = setup(onRefresh);
    window.scrollY = 1;
    await act(async () => pull(content, 0, 300));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('runs the registered reload of the current path without its own handler, and survives its failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RefreshProvider>
        <Registrar />
        <PullToRefresh>
          <p>page content</p>
        </PullToRefresh>
      </RefreshProvider>,
    );
    const reload = vi.fn(async () => {
      throw new Error('offline');
    });
    // The reload rejects, so the final checks show both that the error is logged and that the
    // indicator still returns to rest.
    registry?.registerRefresh('/', reload);
    await act(async () => pull(screen.getByText('page content'), 0, 300));
    expect(reload).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(error).toHaveBeenCalledWith('❌ Pull-to-refresh failed:', expect.any(Error)));
    await waitFor(() => expect(screen.getByText('Pull to refresh')).toBeInTheDocument());
    error.mockRestore();
  });
});
