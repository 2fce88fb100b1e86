import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

export const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical findings of axe-core on the page as it stands: "<impact> <rule> <selector> :: <message>" each. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: string[]; any: { message: string }[]; all: { message: string }[]; none: { message: string }[] }[];
    }
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => {
          const message = n.any[0]?.message ?? n.all[0]?.message ?? n.none[0]?.message ?? '';
          return `${v.impact} ${v.id} ${n.target.join(' ')} :: ${message}`;
        }),
      );
  });
}

/** How far the page reaches past the viewport's width (0 when it does not scroll sideways). */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/** The innermost elements that reach past the screen's right edge (none of their children do), as "tag.class" names (at most five). */
function pastTheEdge(page: Page): Promise<string[]> {
  // (No named helpers in here: the page runs this function's text as it is, without the runner's name helper.)
  return page.evaluate(() => {
    return Array.from(document.body.querySelectorAll('*'))
      .filter(
        (e) =>
          e.getBoundingClientRect().right > window.innerWidth + 0.5 &&
          !Array.from(e.children).some((c) => c.getBoundingClientRect().right > window.innerWidth + 0.5),
      )
      .slice(0, 5)
      .map((e) => {
        const classes = typeof e.className === 'string' && e.className.trim() ? `.${e.className.trim().split(/\s+/).join('.')}` : '';
        return `${e.tagName.toLowerCase()}${classes}`;
      });
  });
}

/**
 * The shown text fields whose type is under 16 px (a phone's browser zooms in on its own when one is focused), as
 * "tag#id-or-name 14px" (at most five).
 */
export function smallFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('input, select, textarea'))
      .filter((e) => {
        const type = (e as HTMLInputElement).type;
        if (['checkbox', 'radio', 'range', 'color', 'hidden', 'file', 'submit', 'button'].includes(type)) return false;
        return (e as HTMLElement).offsetParent !== null && Number.parseFloat(getComputedStyle(e).fontSize) < 16;
      })
      .slice(0, 5)
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}#${e.id || e.getAttribute('name') || e.getAttribute('aria-label') || '?'} ${getComputedStyle(e).fontSize}`,
      ),
  );
}

/** Waits until the open dialog has faded in: mid-fade every word of it is a shade too light for axe. */
export async function dialogSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const dialog = document.querySelector('.modal.show');
      const box = dialog?.querySelector('.modal-dialog');
      return !!dialog && !!box && getComputedStyle(dialog).opacity === '1' && getComputedStyle(box).transform === 'none';
    },
    null,
    { timeout: 20_000 },
  );
}

/**
 * Takes the pointer off the control it last pressed and waits for the controls' colour changes to end: the pressed
 * button fades back from its hover colours, and mid-fade its words are a shade too light for axe.
 */
async function controlsSettled(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'), null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
}

/** A dialog a page opens from one of its buttons: the dialog's title and the control that opens it. */
export interface DialogOpening {
  title: string;
  opener: (page: Page) => Locator;
  /** What the page needs first (a tab chosen), if anything. */
  before?: (page: Page) => Promise<void>;
}

/** What a reader hears as the open dialog's name, and the title it shows. */
function openDialogNames(page: Page): Promise<{ name: string; title: string }> {
  return page.evaluate(() => {
    const dialog = document.querySelector('.modal.show');
    if (!dialog) return { name: '(no dialog open)', title: '' };
    const ids = (dialog.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
    const name = ids.length
      ? ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? `(no element #${id})`).join(' ')
      : (dialog.getAttribute('aria-label') ?? '(none)');
    return { name, title: dialog.querySelector('.modal-title')?.textContent?.trim() ?? '(no title)' };
  });
}

/**
 * Opens, in turn, each dialog the path offers: a reader must hear it named by its title, exactly, and axe must find
 * nothing serious or critical while it is open; each is closed again before the next, so the page goes on to be
 * checked as it was.
 */
export function dialogsOpened(openings: (path: string) => DialogOpening[]): PageCheck {
  return async (page, path) => {
    const found: string[] = [];
    for (const { title, opener, before } of openings(path)) {
      if (before) await before(page);
      const button = opener(page).first();
      const offered = await button
        .waitFor({ state: 'visible', timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      if (!offered) {
        found.push(`offers no button that opens the "${title}" dialog`);
        continue;
      }
      await button.click();
      const named = await page
        .getByRole('dialog', { name: title, exact: true })
        .waitFor({ state: 'visible', timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      if (!named) {
        const { name, title: shown } = await openDialogNames(page);
        found.push(`(the "${title}" dialog) is named "${name}" for a reader, with the title "${shown}"`);
      }
      await dialogSettled(page).catch(() => found.push(`(the "${title}" dialog) never settles on the screen`));
      for (const f of await seriousFindings(page)) found.push(`(the "${title}" dialog) ${f}`);
      await page.keyboard.press('Escape');
      const closed = () =>
        page
          .waitForFunction(() => !document.querySelector('.modal') && !document.querySelector('.modal-backdrop'), null, { timeout: 10_000 })
          .then(() => true)
          .catch(() => false);
      if (!(await closed())) {
        await page.locator('.modal.show .btn-close').first().click();
        if (!(await closed())) found.push(`(the "${title}" dialog) does not close on Escape or its close button`);
      }
      await controlsSettled(page);
    }
    return found;
  };
}

/** A section's own look at a page, once it has settled: what is wrong there, or nothing. */
export type PageCheck = (page: Page, path: string, width: number) => Promise<string[]>;

/** Visits the path on the page and answers what is wrong there ("<path> <finding>" each). */
async function findingsAt(page: Page, path: string, width: number, check?: PageCheck): Promise<string[]> {
  const findings: string[] = [];
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  // The page is checked once it has drawn itself, not while its loading screen still shows.
  const drawn = await page
    .waitForFunction(() => !document.querySelector('.kovalo-wordmark'), null, { timeout: 20_000 })
    .then(() => true)
    .catch(() => false);
  if (!drawn) findings.push(`${path} still shows the loading screen after 20 s`);
  if (check) for (const f of await check(page, path, width)) findings.push(`${path} ${f}`);
  if (width < 768) {
    const over = await sidewaysOverflow(page);
    if (over > 0) findings.push(`${path} is ${over}px wider than the screen (${(await pastTheEdge(page)).join(', ')})`);
    const small = await smallFields(page);
    if (small.length > 0) findings.push(`${path} has fields under 16px, which a phone zooms into on focus: ${small.join(', ')}`);
  }
  for (const f of await seriousFindings(page)) findings.push(`${path} ${f}`);
  return findings;
}

/**
 * Visits each path once at the width and answers what is wrong there: the serious and critical axe-core findings
 * and, below 768 px, a page wider than the screen ("<path> <finding>" each, in the paths' order). With more than
 * one lane, that many tabs of the page's browser share the paths. A check of the caller's adds its own findings.
 */
export async function layoutFindings(page: Page, paths: string[], width: number, lanes = 1, check?: PageCheck): Promise<string[]> {
  const tabs = [page];
  try {
    while (tabs.length < Math.min(lanes, paths.length)) tabs.push(await page.context().newPage());
    await Promise.all(tabs.map((tab) => tab.setViewportSize({ width, height: 900 })));
    const found: string[][] = [];
    let next = 0;
    await Promise.all(
      tabs.map(async (tab) => {
        for (let i = next++; i < paths.length; i = next++) found[i] = await findingsAt(tab, paths[i], width, check);
      }),
    );
    return found.flat();
  } finally {
    await Promise.all(tabs.slice(1).map((tab) => tab.close()));
  }
}
