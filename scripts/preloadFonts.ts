import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Names the web-font files every first paint uses in the host page, so the browser fetches them beside the
 * start-up script instead of after the first layout has found them (the files are hashed, so only the build
 * knows their names).
 */
export function preloadFonts(firstPaintFonts: RegExp): Plugin {
  return {
    name: 'kovalo-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {})
          .filter((file) => file.endsWith('.woff2') && firstPaintFonts.test(path.basename(file)))
          .sort();
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
