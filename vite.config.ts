import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { clientFonts } from './scripts/clientFonts.ts';
import { precompressAssets } from './scripts/precompressAssets.ts';
import { preloadFonts } from './scripts/preloadFonts.ts';
import { styleRuleIndex } from './scripts/styleRuleIndex.ts';
import { webFonts } from './scripts/webFonts.ts';

// The platform server during development (npm run serve); the client is served by Vite beside it.
const platform = 'http://localhost:8080';

// `vite build --ssr src/app/renderFirstView.tsx` builds the server's render of the first view into dist-ssr/: no
// public files, fonts or compressed copies, which only the browser's build serves.
export default defineConfig(({ isSsrBuild }) => ({
  plugins: isSsrBuild
    ? [react()]
    : [
        react(),
        webFonts(clientFonts, path.resolve('node_modules/.cache/web-fonts')),
        preloadFonts(/-first-paint-/),
        styleRuleIndex(),
        precompressAssets(),
      ],
  resolve: {
    // The router's package names only its development build (with its warnings) for bundlers; the client ships its
    // production build.
    alias: [{ find: /^react-router$/, replacement: path.resolve('node_modules/react-router/dist/production/index.mjs') }],
  },
  server: {
    port: 5173,
    // The platform's own prefixes; "/auth/callback" stays a page of the client.
    proxy: {
      '/auth/v1': platform,
      '/rest': platform,
      '/storage': platform,
      '/functions': platform,
      '/api': platform,
      '/realtime': { target: platform, ws: true },
    },
  },
  build: isSsrBuild
    ? { outDir: 'dist-ssr', emptyOutDir: true, copyPublicDir: false }
    : {
        outDir: 'dist',
        emptyOutDir: true,
        // The server reads which chunks a page's module needs, to have the browser fetch them with the page.
        manifest: true,
      },
}));
