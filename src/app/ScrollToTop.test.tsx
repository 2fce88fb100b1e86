/*
 * Mounts ScrollToTop under a catch-all route of an in-memory router, so one route matches every
 * navigation and a further scroll can only come from a changed path; the step to
 * '/listings?page=2#top' must therefore leave the count at one.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { expect, it, vi } from 'vitest';
import { ScrollToTop } from './ScrollToTop.tsx';

it('scrolls to the top on its first appearance and on a new path, not on a new query or fragment', async () => {
  const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  const router = createMemoryRouter([{ path: '*', element: <ScrollToTop /> }], { initialEntries: ['/listings'] });
  render(<RouterProvider router={router} />);
  expect(scrollTo).toHaveBeenCalledTimes(1);
  await act(() => router.navigate('/listings?page=2#top'));
  expect(scrollTo).toHaveBeenCalledTimes(1);
  await act(() => router.navigate('/listings/abc'));
  expect(scrollTo).toHaveBeenCalledTimes(2);
  expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
});
