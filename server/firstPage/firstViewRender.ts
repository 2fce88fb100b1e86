import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FirstView } from '../../src/app/renderFirstView.tsx';
import type { FirstAnswer } from '../../src/backend/firstAnswers.ts';

/** The server's render of a public page's first view (built into dist-ssr/ beside the client). */
export type RenderFirstView = (url: URL, answers: FirstAnswer[], seed: number, options?: { maySignIn?: boolean }) => Promise<FirstView>;

/** The built render with the client's route table, which tells which paths have a page. */
export interface FirstViewRender {
  render: RenderFirstView;
  hasRoute(pathname: string): boolean;
}

export const renderDir = path.resolve(process.env.SERVER_RENDER_DIR ?? 'dist-ssr');

const loaded = new Map<string, Promise<FirstViewRender | null>>();

/**
 * The render, loaded once per folder; null when it is not built (pages then go out as the plain host page), said
 * once in the log.
 */
export function loadFirstViewRender(dir: string = renderDir): Promise<FirstViewRender | null> {
  let found = loaded.get(dir);
  if (!found) {
    const file = path.join(dir, 'renderFirstView.js');
    found = fs.existsSync(file)
      ? import(pathToFileURL(file).href)
          .then(
            async (m: {
              renderFirstView: RenderFirstView;
              hasRoute(pathname: string): boolean;
              preloadFirstViewPages(): Promise<void>;
            }) => {
              await m.preloadFirstViewPages();
              return { render: m.renderFirstView, hasRoute: m.hasRoute };
            },
          )
          .catch((e: unknown) => {
            console.error('[static] The server render could not be loaded; pages go out without their first view:', e);
            return null;
          })
      : Promise.resolve(null).then(() => {
          console.warn(`[static] No server render in ${dir} (npm start builds it); pages go out without their first view`);
          return null;
        });
    loaded.set(dir, found);
  }
  return found;
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  css?: string[];
  imports?: string[];
}

/** The scripts and styles a page's module needs, from the client build's manifest, in the order to fetch them. */
export function moduleFiles(clientDir: string, module: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    return { scripts, styles };
  }
  // What the start-up code imports is fetched with it already.
  const seen = new Set<string>();
  const startUp = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) startUp(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) startUp(key);
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    for (const imported of chunk.imports ?? []) visit(imported);
    scripts.push(`/${chunk.file}`);
    for (const css of chunk.css ?? []) if (!styles.includes(`/${css}`)) styles.push(`/${css}`);
  };
  visit(module);
  return { scripts, styles };
}
