/*
 * Renders a small page through lazyPage twice, once after its preload has settled and once without
 * one, and compares what the first render puts on the screen.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage.ts';

function Page() {
  return <p>the page</p>;
}
const pageModule = () => ({ Page });

it('a page fetched ahead renders in the first render, with no fallback; one not fetched shows the fallback first', async () => {
  const load = vi.fn(async () => pageModule());
  const Ahead = lazyPage(load, 'Page');
  await Ahead.preload();
  const first = render(
    <Suspense fallback={<p>loading</p>}>
      <Ahead />
    </Suspense>,
  );
  // Read right after the render, without waiting: a page that suspended even briefly would show
  // the fallback here.
  expect(screen.getByText('the page')).toBeTruthy();
  expect(screen.queryByText('loading')).toBeNull();
  first.unmount();

  const Later = lazyPage(async () => pageModule(), 'Page');
  render(
    <Suspense fallback={<p>loading</p>}>
      <Later />
    </Suspense>,
  );
  expect(screen.getByText('loading')).toBeTruthy();
  expect(await screen.findByText('the page')).toBeTruthy();
});
