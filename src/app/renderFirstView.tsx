// The server's entry into the client: draws a public page's first view from the answers the server recorded for
// it, with the client's own components, so the browser takes the page over as drawn (hydration). Built for Node
// beside the client (`vite build --ssr`), never part of what a browser loads.
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { StaticRouter } from 'react-router';
import { beginFirstView, endFirstView, type FirstAnswer } from '../backend/firstAnswers.ts';
import { setBackendUrl } from '../backend/index.ts';
import { preloadEntryPage } from './AppRoutes.tsx';

export { hasRoute } from './AppRoutes.tsx';

import { ClientRoot } from './ClientRoot.tsx';
import { type FirstViewHead, firstViewHead } from './firstViewHead.ts';

export type { FirstViewHead, PageHead } from './firstViewHead.ts';

export interface FirstView extends FirstViewHead {
  /** The markup of the root element's content. */
  html: string;
}

/** Fetches the modules of every page the server draws, so no visitor's page waits for its module. */
export async function preloadFirstViewPages(): Promise<void> {
  await Promise.all(['/listings', '/listings/x', '/services', '/services/x'].map(preloadEntryPage));
}

/**
 * Draws the page at `url` as a visitor's first view (for a browser holding a session, with the header's place
 * kept for the signed-in controls). The render is synchronous once the page's module is in, so the answers given
 * serve this render alone.
 */
export async function renderFirstView(
  url: URL,
  answers: FirstAnswer[],
  seed: number,
  { maySignIn = false }: { maySignIn?: boolean } = {},
): Promise<FirstView> {
  await preloadEntryPage(url.pathname);
  const location = `${url.pathname}${url.search}`;
  beginFirstView({ answers, seed, maySignIn });
  // Links the page makes of the platform (its pictures' sized copies) are the ones the browser makes on this origin.
  setBackendUrl(url.origin);
  try {
    const html = renderToString(
      <ClientRoot router={(children: ReactNode) => <StaticRouter location={location}>{children}</StaticRouter>} />,
    );
    return { html, ...firstViewHead(url) };
  } finally {
    setBackendUrl(null);
    endFirstView();
  }
}
