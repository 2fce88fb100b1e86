import { randomInt } from 'node:crypto';
import { type FirstViewHead, firstViewHead, notFoundHead, type PageHead } from '../../src/app/firstViewHead.ts';
import { beginFirstView, endFirstView, type FirstAnswer } from '../../src/backend/firstAnswers.ts';
import { sessionHintCookie } from '../auth/cookies.ts';
import { firstPaintStyles, styleRuleIndexOf } from './firstPaintStyles.ts';
import { type FirstViewRender, loadFirstViewRender, moduleFiles } from './firstViewRender.ts';
import { linkedStylesheets, withDrawnPage, withExtras, withPageHead, withStylesInline } from './hostPage.ts';
import { type AnswerRequest, recordAnswers } from './recordAnswers.ts';
import { type LeadPicture, type PageLoad, visitorPageAt } from './visitorPages.ts';

/** A time limit in milliseconds from the environment, or its default. */
function limitMs(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
/** How long the host page may wait for its first answers before it goes out without them. */
const ANSWER_WAIT_MS = limitMs('FIRST_VIEW_WAIT_MS', 400);
/** How long the first view may take to draw before the host page goes out without it. */
const RENDER_BUDGET_MS = limitMs('FIRST_VIEW_RENDER_MS', 400);

export interface VisitorHostPageOptions {
  waitMs?: number;
  renderBudgetMs?: number;
  /** The server's render of the first view; none when it is not built. */
  render?: () => Promise<FirstViewRender | null>;
  /** The built client, whose manifest names the chunks of a page's module. */
  clientDir?: string;
}

/** A host page that is more than the plain one, with the status it goes out with. */
export interface VisitorHostPage {
  html: string;
  status: number;
}

function later<T>(ms: number, value: T): { promise: Promise<T>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(value), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * The head of the page at this address from the answers given, without the render (the head needs none): a page
 * sent without its drawn view still tells a browser, a search engine and a link preview what it is.
 */
function headOf(url: URL, answers: FirstAnswer[]): FirstViewHead {
  beginFirstView({ answers, seed: 0 });
  try {
    return firstViewHead(url);
  } finally {
    endFirstView();
  }
}

/**
 * The host page of a public page a visitor lands on: the client's first reads answered in it, recorded as a
 * visitor, and the page's first view drawn from them by the client's own components, with the page's own head
 * (a listing or entry that is not offered answers 404, a home taken down 410, and the page carries nothing of
 * it). Every browser gets the same drawn page, which for a browser holding a session keeps the header's place
 * for the signed-in controls; the answers go along so the browser takes it over as drawn. A path the client has
 * no page for answers 404 with the site's not-found page. When the view is not drawn (no render built, a render
 * that fails or runs past its budget, logged), the host page goes out with the page's head and, for a visitor,
 * the answers, as before. Null for other pages and when the answers are not ready in time.
 * The first reads count as the visitor's own, by its address.
 */
export function visitorHostPage(answer: AnswerRequest, options: VisitorHostPageOptions = {}) {
  const { waitMs = ANSWER_WAIT_MS, renderBudgetMs = RENDER_BUDGET_MS, render = loadFirstViewRender, clientDir } = options;
  // Loaded at once, so the first page that asks does not wait for it.
  void render();
  return async (request: Request, html: string, visitorAddress = 'unknown'): Promise<VisitorHostPage | null> => {
    const url = new URL(request.url);
    const cookies = request.headers.get('cookie') ?? '';
    const signedIn = cookies.split(';').some((c) => c.trim().startsWith(`${sessionHintCookie}=`));
    const page = visitorPageAt(url);
    if (!page) {
      const built = await render();
      if (!built || built.hasRoute(url.pathname)) return null;
      return drawPage(url, html, { answers: [], picture: null, status: 404, head: notFoundHead(url), signedIn, built });
    }
    let loaded: PageLoad | null = null;
    const answerWait = later(waitMs, null);
    let recorded: FirstAnswer[] | null;
    try {
      recorded = await Promise.race([
        recordAnswers(
          answer,
          url.origin,
          async (client) => {
            loaded = await page.load(client, url.origin);
          },
          visitorAddress,
        ),
        answerWait.promise,
      ]);
    } catch (e) {
      console.error('[static] The first answers of a page failed:', e);
      return null;
    } finally {
      answerWait.cancel();
    }
    if (!recorded) return null;
    const found = loaded as PageLoad | null;
    const answers = found?.keep ? found.keep(recorded) : recorded;
    const { head, status } = headOf(url, answers);
    return drawPage(url, html, {
      answers,
      picture: found?.picture ?? null,
      status: found?.status ?? status,
      head,
      signedIn,
      built: await render(),
      module: page.module,
    });
  };

  /**
   * The drawn page with the rules its markup uses inline and its stylesheets off the critical path; as it stands
   * when the build indexed no stylesheets.
   */
  function withFirstPaintStyles(drawn: string): string {
    const index = clientDir ? styleRuleIndexOf(clientDir) : null;
    const css = index ? firstPaintStyles(drawn, linkedStylesheets(drawn), index) : null;
    return css === null ? drawn : withStylesInline(drawn, css);
  }

  /** The page drawn with its answers, or when it cannot be drawn, the host page with its head (and answers). */
  async function drawPage(
    url: URL,
    html: string,
    page: {
      answers: FirstAnswer[];
      picture: LeadPicture | null;
      status: number;
      head: PageHead;
      signedIn: boolean;
      built: FirstViewRender | null;
      module?: string;
    },
  ): Promise<VisitorHostPage> {
    const { answers, picture, status, head, signedIn, built } = page;
    const withHead = withPageHead(html, head);
    // A browser holding a session reads for itself: it gets no visitor's answers without the view they drew.
    const undrawn = { html: signedIn ? withHead : withExtras(withHead, { picture, answers }), status };
    if (!built) return undrawn;
    const seed = randomInt(2 ** 32);
    const started = Date.now();
    const budget = later(renderBudgetMs, null);
    try {
      const view = await Promise.race([built.render(url, answers, seed, { maySignIn: signedIn }), budget.promise]);
      if (!view || Date.now() - started > renderBudgetMs) {
        console.warn(`[static] The first view of ${url.pathname} took over ${renderBudgetMs} ms; the host page goes out without it`);
        return undrawn;
      }
      const files = page.module && clientDir ? moduleFiles(clientDir, page.module) : { scripts: [], styles: [] };
      const drawn = withDrawnPage(html, { head, html: view.html, seed, maySignIn: signedIn, ...files });
      return { html: withExtras(withFirstPaintStyles(drawn), { picture, answers }), status };
    } catch (e) {
      console.error(`[static] The first view of ${url.pathname} failed; the host page goes out without it:`, e);
      return undrawn;
    } finally {
      budget.cancel();
    }
  }
}
