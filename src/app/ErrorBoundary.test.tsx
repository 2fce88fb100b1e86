/*
 * Checks how the boundary tells a page whose code cannot be fetched from any other render error.
 * The reload is mocked, so each test reads the outcome from its calls and from the session key
 * that the boundary keeps between failures.
 */
import { render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadClient } from '../ui/reloadClient.ts';
import { ErrorBoundary } from './ErrorBoundary.tsx';

vi.mock('../ui/reloadClient.ts', () => ({ reloadClient: vi.fn() }));

const reload = vi.mocked(reloadClient);

/** A page whose module cannot be fetched, as the browser reports it. */
function unreachablePage(message: string) {
  // Made anew on each call, because a lazy component keeps its rejection once it has failed.
  const Page = lazy(() => Promise.reject(new TypeError(message)));
  return (
    <ErrorBoundary>
      <Suspense fallback={<p>loading</p>}>
        <Page />
      </Suspense>
    </ErrorBoundary>
  );
}

function Broken(): never {
  throw new Error('Cannot read properties of undefined');
}

beforeEach(() => {
  sessionStorage.clear();
  reload.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('reloads once per pair of page-load failures, showing the panel in between', async () => {
    const outcomes: [boolean, string | null][] = [];
    // The storage is not cleared between rounds. Round 1 finds no key, sets '1' and reloads; round
    // 2 finds it, removes it and only shows the panel; round 3 acts like round 1.
    for (let i = 0; i < 3; i++) {
      const view = render(unreachablePage('Failed to fetch dynamically imported module: http://localhost/assets/Page-1a2b.js'));
      await screen.findByText('⚠️ Something went wrong');
      outcomes.push([reload.mock.calls.length > 0, sessionStorage.getItem('chunk-load-retry')]);
      reload.mockClear();
      view.unmount();
    }
    expect(outcomes).toEqual([
      [true, '1'],
      [false, null],
      [true, '1'],
    ]);
  });

  // The capitals in the last message show that matching ignores case.
  it.each([
    'error loading dynamically imported module: /assets/Listings.js',
    'Loading chunk 42 failed.',
    'IMPORTING A MODULE SCRIPT FAILED.',
  ])('takes "%s" for a page-load failure', async (message) => {
    render(unreachablePage(message));
    await screen.findByText('⚠️ Something went wrong');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem('chunk-load-retry')).toBe('1');
  });

  it('shows the panel for any other failure, with its details, and reloads only on request', async () => {
    // Set beforehand to show that another kind of failure leaves the key alone: the boundary
    // returns before it reads or removes it.
    sessionStorage.setItem('chunk-load-retry', '1');
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('⚠️ Something went wrong')).toBeInTheDocument();
    expect(screen.getByText('Error Details')).toBeInTheDocument();
    expect(screen.getByText(/Cannot read properties of undefined/)).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
    expect(sessionStorage.getItem('chunk-load-retry')).toBe('1');
    screen.getByRole('button', { name: 'Reload Page' }).click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
