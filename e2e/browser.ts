import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Dialog, type Locator, type Page } from 'playwright-core';

export const screenshotDir = path.resolve(import.meta.dirname, 'screenshots');

/** The system's Chromium, headless, without the background services that would reach the network. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One person's browser: a context of its own (own cookies and storage), one page, the dialogs it saw. */
export interface Visitor {
  context: BrowserContext;
  page: Page;
  /** The app's location consent, asked once per browser when a signed-in session starts. */
  locationPrompt: Locator;
  /** From now on, answers the location consent with this button wherever it appears. */
  answerLocationPrompts(answer: 'Allow Location' | 'Not Now'): Promise<void>;
  /** Every alert/confirm/prompt text the page raised, in order. */
  dialogs: string[];
  /** Waits for a dialog whose text includes the given text (raised since `from`, an index into `dialogs`). */
  dialog(text: string, from?: number, timeoutMs?: number): Promise<string>;
}

/** Where a visitor's browser stands: its position, and the street-map geocoder's answer for it. */
export interface VisitorPlace {
  latitude: number;
  longitude: number;
  /** The `address` of the geocoder's reverse answer (city, county, state, country). */
  address: Record<string, string>;
}

const STREET_MAP_HOST = 'nominatim.openstreetmap.org';

/**
 * A new visitor on a phone-sized screen (the app's main audience; the bottom tab bar with its unread badge shows
 * there). Dialogs are accepted, prompts answered with "e2e"; requests that leave the app's origin (map services,
 * avatar images) are refused, so a run never depends on the network. Without a place the location consent is
 * declined wherever it appears; with one, the browser grants its position, the geocoder's reverse lookup is
 * answered for it here, and the road answers the consent itself.
 */
export async function newVisitor(browser: Browser, appUrl: string, place?: VisitorPlace): Promise<Visitor> {
  const context = await browser.newContext({
    ...(place ? { geolocation: { latitude: place.latitude, longitude: place.longitude, accuracy: 12 }, permissions: ['geolocation'] } : {}),
    baseURL: appUrl,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
    locale: 'en-NG',
    timezoneId: 'Africa/Lagos',
  });
  context.setDefaultTimeout(15_000);
  context.setDefaultNavigationTimeout(30_000);
  const origin = new URL(appUrl).origin;
  await context.route(
    (url) => url.origin !== origin && (url.protocol === 'http:' || url.protocol === 'https:'),
    (route) => route.abort('internetdisconnected'),
  );
  if (place) {
    // Registered later, so it is asked before the refusal above.
    await context.route(
      (url) => url.hostname === STREET_MAP_HOST && url.pathname === '/reverse',
      (route) =>
        route.fulfill({
          status: 200,
          headers: { 'access-control-allow-origin': '*' },
          contentType: 'application/json',
          body: JSON.stringify({ display_name: Object.values(place.address).join(', '), address: place.address }),
        }),
    );
  }
  const page = await context.newPage();
  const dialogs: string[] = [];
  const waiters: { text: string; from: number; resolve(message: string): void }[] = [];
  page.on('dialog', (d: Dialog) => {
    const message = d.message();
    dialogs.push(message);
    for (const w of [...waiters]) {
      if (dialogs.length - 1 >= w.from && message.includes(w.text)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(message);
      }
    }
    void (d.type() === 'prompt' ? d.accept('e2e') : d.accept()).catch(() => {});
  });
  page.on('pageerror', (e) => console.log(`  [page error] ${e.message}`));

  // The app asks for its own consent before it first locates the device.
  const locationPrompt = page.getByRole('dialog', { name: 'Location Permission' });
  const answerLocationPrompts = async (answer: 'Allow Location' | 'Not Now') => {
    await page.addLocatorHandler(locationPrompt, async () => {
      await locationPrompt.getByRole('button', { name: answer }).click();
    });
  };
  if (!place) await answerLocationPrompts('Not Now');

  return {
    context,
    page,
    locationPrompt,
    answerLocationPrompts,
    dialogs,
    dialog(text, from = 0, timeoutMs = 15_000) {
      const seen = dialogs.slice(from).find((m) => m.includes(text));
      if (seen) return Promise.resolve(seen);
      return new Promise<string>((resolve, reject) => {
        const waiter = { text, from, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          const i = waiters.indexOf(waiter);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no dialog with "${text}" within ${timeoutMs / 1000}s; dialogs seen: ${JSON.stringify(dialogs.slice(from))}`));
          }
        }, timeoutMs);
      });
    },
  };
}

let shotCount = 0;

/** Saves the page as e2e/screenshots/<nn>-<name>.png, numbered in the order taken. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  shotCount += 1;
  const file = path.join(screenshotDir, `${String(shotCount).padStart(2, '0')}-${name}.png`);
  // From the top, so fixed headers and tab bars sit where a user sees them in the full-page picture.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: file, fullPage: true });
}

/** Clears screenshots of an earlier run. */
export function clearScreenshots(): void {
  fs.rmSync(screenshotDir, { recursive: true, force: true });
  fs.mkdirSync(screenshotDir, { recursive: true });
}

/** Polls the check until it returns without throwing, or fails with its last error after the timeout. */
export async function eventually<T>(what: string, check: () => Promise<T> | T, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`${what}: ${(last as Error)?.message ?? last}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits until the locator shows, with a message that names what was expected. */
export async function shows(locator: Locator, what: string, timeoutMs = 15_000): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new Error(`expected to see ${what}`);
  }
}

/** Waits until the page's path (and query) satisfies the test. */
export async function atPath(page: Page, test: (pathname: string) => boolean, what: string, timeoutMs = 15_000): Promise<string> {
  return eventually(
    `expected the address to be ${what}`,
    () => {
      const { pathname } = new URL(page.url());
      if (!test(pathname)) throw new Error(`it is ${pathname}`);
      return pathname;
    },
    timeoutMs,
  );
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
