import { randomInt } from 'node:crypto';
import { sessionHintCookie } from '../auth/cookies.ts';
import { loadFirstViewRender, moduleFiles, type RenderFirstView } from './firstViewRender.ts';
import { withDrawnPage, withExtras } from './hostPage.ts';
import { type AnswerRequest, recordAnswers } from './recordAnswers.ts';
import { type LeadPicture, visitorPageAt } from './visitorPages.ts';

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
  render?: () => Promise<RenderFirstView | null>;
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
 * The host page of a public page a visitor lands on: the client's first reads answered in it, recorded as a
 * visitor, and the page's first view drawn from them by the client's own components, with the page's own head
 * (a listing or entry that is not offered answers 404). Every browser gets the same drawn page; the answers go
 * along so the browser takes it over as drawn. When the view is not drawn (no render built, a render that fails
 * or runs past its budget, logged), a visitor gets the host page with the answers alone, as before; a browser
 * holding a session then gets the plain one. Null for other pages and when the answers are not ready in time.
 * The first reads count as the visitor's own, by its address.
 */
export function visitorHostPage(answer: AnswerRequest, options: VisitorHostPageOptions = {}) {
  const { waitMs = ANSWER_WAIT_MS, renderBudgetMs = RENDER_BUDGET_MS, render = loadFirstViewRender, clientDir } = options;
  // Loaded at once, so the first page that asks does not wait for it.
  void render();
  return async (request: Request, html: string, visitorAddress = 'unknown'): Promise<VisitorHostPage | null> => {
    const url = new URL(request.url);
    const page = visitorPageAt(url);
    if (!page) return null;
    const cookies = request.headers.get('cookie') ?? '';
    const signedIn = cookies.split(';').some((c) => c.trim().startsWith(`${sessionHintCookie}=`));
    let picture: LeadPicture | null = null;
    const answerWait = later(waitMs, null);
    let answers: Awaited<ReturnType<typeof recordAnswers>> | null;
    try {
      answers = await Promise.race([
        recordAnswers(
          answer,
          url.origin,
          async (client) => {
            picture = await page.load(client, url.origin);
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
    if (!answers) return null;
    const withAnswers = signedIn ? null : { html: withExtras(html, { picture, answers }), status: 200 };

    const draw = await render();
    if (!draw) return withAnswers;
    const seed = randomInt(2 ** 32);
    const started = Date.now();
    const budget = later(renderBudgetMs, null);
    try {
      const view = await Promise.race([draw(url, answers, seed), budget.promise]);
      if (!view || Date.now() - started > renderBudgetMs) {
        console.warn(`[static] The first view of ${url.pathname} took over ${renderBudgetMs} ms; the host page goes out without it`);
        return withAnswers;
      }
      const files = page.module && clientDir ? moduleFiles(clientDir, page.module) : { scripts: [], styles: [] };
      const drawn = withDrawnPage(html, { head: view.head, html: view.html, seed, ...files });
      return { html: withExtras(drawn, { picture, answers }), status: view.status };
    } catch (e) {
      console.error(`[static] The first view of ${url.pathname} failed; the host page goes out without it:`, e);
      return withAnswers;
    } finally {
      budget.cancel();
    }
  };
}
