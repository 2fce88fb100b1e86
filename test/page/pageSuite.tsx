import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { backend } from '../../src/backend/index.ts';
import type { GivenUser, UserTarget } from '../users.ts';
import { type PagePlatform, startPagePlatform } from './platform.ts';
import { type RenderedPage, renderPage } from './renderPage.tsx';

/**
 * The usual life of a page test file: its own platform for the whole file, every test starting signed out with
 * empty device storage, and the spies of a test removed after it. Read the platform once the set-up has run.
 */
export function pageSuite(): { platform(): PagePlatform; target(): UserTarget } {
  let platform: PagePlatform | null = null;
  beforeAll(async () => {
    platform = await startPagePlatform();
  });
  afterAll(async () => {
    await platform?.close();
  });
  beforeEach(async () => {
    await backend.auth.signOut();
    localStorage.clear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  const started = () => {
    if (!platform) throw new Error('The page platform has not started yet');
    return platform;
  };
  return { platform: started, target: () => ({ url: started().url, sql: started().sql }) };
}

/** Signs the user in and renders one page at its path, once the page knows who is signed in. */
export async function openPageAs(who: GivenUser, path: string, page: ReactElement): Promise<RenderedPage> {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const rendered = renderPage(<Route path={path} element={page} />, { at: path });
  await rendered.signedIn();
  return rendered;
}
