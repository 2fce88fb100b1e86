import type { PageHead } from '../../src/app/firstViewHead.ts';
import {
  FIRST_ANSWERS_ELEMENT_ID,
  FIRST_VIEW_SEED_ATTRIBUTE,
  FIRST_VIEW_SESSION_ATTRIBUTE,
  type FirstAnswer,
} from '../../src/backend/firstAnswers.ts';
import type { LeadPicture } from './visitorPages.ts';

/** What a host page carries besides the client: the lead picture to fetch at once and answers to the first reads. */
export interface HostPageExtras {
  picture: LeadPicture | null;
  answers: FirstAnswer[];
}

const attribute = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that stays data inside a script element: no "<", ">" or "&" survives, nor the two JavaScript line breaks. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The host page with the extras: the picture's preload ahead of the head's scripts, styles and fonts (asked for
 * first, it does not wait behind them for one of the browser's few connections to the site), the answers before
 * the end of the body.
 */
export function withExtras(html: string, extras: HostPageExtras): string {
  const links: string[] = [];
  const p = extras.picture;
  if (p) {
    const sized = p.srcset ? ` imagesrcset="${attribute(p.srcset)}" imagesizes="${attribute(p.sizes ?? '100vw')}"` : '';
    links.push(`<link rel="preload" as="image" href="${attribute(p.href)}"${sized} fetchpriority="high">`);
  }
  let out = html;
  const headEnd = out.indexOf('</head>');
  if (links.length && headEnd >= 0) {
    const fetched = out.slice(0, headEnd).search(/<(?:script|style)\b|<link rel="(?:stylesheet|preload|modulepreload)"/);
    const at = fetched >= 0 ? fetched : headEnd;
    out = `${out.slice(0, at)}${links.join('')}${out.slice(at)}`;
  }
  if (extras.answers.length) {
    const script = `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">${scriptSafeJson(extras.answers)}</script>`;
    out = out.replace('</body>', () => `${script}</body>`);
  }
  return out;
}

/** The page's head: title, description and the preview a chat or a search engine shows for its link. */
export function headTags(head: PageHead): string {
  const meta = (key: 'name' | 'property', name: string, content: string | number | undefined) =>
    content === undefined || content === '' ? '' : `<meta ${key}="${name}" content="${attribute(String(content))}">`;
  return [
    `<title>${attribute(head.title)}</title>`,
    meta('name', 'description', head.description),
    `<link rel="canonical" href="${attribute(head.url)}">`,
    meta('property', 'og:site_name', 'Kovalo'),
    meta('property', 'og:type', head.type),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', head.url),
    meta('property', 'og:image', head.image),
    meta('property', 'og:locale', 'en_NG'),
    meta('property', 'og:locality', head.place),
    head.place ? meta('property', 'og:country-name', 'Nigeria') : '',
    meta('property', 'product:price:amount', head.price),
    head.price !== undefined ? meta('property', 'product:price:currency', 'NGN') : '',
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', head.title),
    meta('name', 'twitter:description', head.description),
    meta('name', 'twitter:image', head.image),
  ].join('');
}

/** The host page with the page's head instead of the plain title. */
export function withPageHead(html: string, head: PageHead): string {
  return html.replace(/<title>[^<]*<\/title>/, () => headTags(head));
}

/** What a drawn page adds to the host page: its head, its markup, and the module and styles it is drawn with. */
export interface DrawnPage {
  head: PageHead;
  html: string;
  seed: number;
  /** Drawn for a browser that holds a session: the browser draws the same until its session is known. */
  maySignIn?: boolean;
  scripts: string[];
  styles: string[];
}

/**
 * The host page holding the drawn first view: the page's head instead of the plain title, its styles and module
 * fetched from the start, and its markup inside the root element with the seed it was drawn with.
 */
export function withDrawnPage(html: string, page: DrawnPage): string {
  const links = [
    ...page.styles.map((href) => `<link rel="stylesheet" crossorigin href="${attribute(href)}">`),
    ...page.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${attribute(href)}">`),
  ].join('');
  const session = page.maySignIn ? ` ${FIRST_VIEW_SESSION_ATTRIBUTE}="1"` : '';
  return withPageHead(html, page.head)
    .replace('</head>', () => `${links}</head>`)
    .replace(/<div id="root"><\/div>/, () => `<div id="root" ${FIRST_VIEW_SEED_ATTRIBUTE}="${page.seed}"${session}>${page.html}</div>`);
}

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;

/** The stylesheets the host page links, in their order. */
export function linkedStylesheets(html: string): string[] {
  return [...html.matchAll(STYLESHEET_LINK)].flatMap((link) => {
    const href = /\bhref="([^"]*)"/.exec(link[0])?.[1];
    return href ? [href.replace(/&amp;/g, '&')] : [];
  });
}

/**
 * Marks a stylesheet fetched; once all are, turns them into the page's stylesheets together, so they apply in
 * their order (after the inline rules, which they repeat) however their fetches end.
 */
const STYLES_IN =
  "this.onload=this.onerror=null;this.setAttribute('data-fetched','');" +
  "if(document.querySelector('link[data-styles]:not([data-fetched])'))return;" +
  "document.querySelectorAll('link[data-styles]').forEach(function(l){l.rel='stylesheet'})";

/**
 * The host page drawn with the rules its first paint needs inline and its stylesheets fetched without holding
 * the paint up: each stylesheet link becomes a preload that turns into the stylesheet once all have come, at the
 * place of the first link, and a browser without script gets the plain links.
 */
export function withStylesInline(html: string, firstPaintCss: string): string {
  const sheets = linkedStylesheets(html);
  if (!sheets.length) return html;
  const css = firstPaintCss.replace(/<\/(style)/gi, '<\\/$1');
  const styles =
    `<style data-first-paint>${css}</style>` +
    sheets
      .map(
        (href) =>
          `<link rel="preload" as="style" crossorigin href="${attribute(href)}" data-styles onload="${STYLES_IN}" onerror="${STYLES_IN}">`,
      )
      .join('') +
    `<noscript>${sheets.map((href) => `<link rel="stylesheet" crossorigin href="${attribute(href)}">`).join('')}</noscript>`;
  let first = true;
  return html.replace(STYLESHEET_LINK, () => {
    if (!first) return '';
    first = false;
    return styles;
  });
}
