import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressAssets } from './scripts/precompressAssets.ts';
import { preloadFonts } from './scripts/preloadFonts.ts';
import { type WebFontFamily, webFonts } from './scripts/webFonts.ts';

// The platform server during development (npm run serve); the client is served by Vite beside it.
const platform = 'http://localhost:8080';

// The client's two families, each one variable file per script; the interface's own texts are drawn from a
// cut of each family's Latin file, which the host page names so a first paint does not wait to discover it.
const families: WebFontFamily[] = [
  {
    family: 'DM Sans Variable',
    weight: '100 1000',
    files: [
      '@fontsource-variable/dm-sans/files/dm-sans-latin-wght-normal.woff2',
      '@fontsource-variable/dm-sans/files/dm-sans-latin-ext-wght-normal.woff2',
    ],
    name: 'dm-sans',
  },
  {
    family: 'Sora Variable',
    weight: '100 800',
    files: [
      '@fontsource-variable/sora/files/sora-latin-wght-normal.woff2',
      '@fontsource-variable/sora/files/sora-latin-ext-wght-normal.woff2',
    ],
    name: 'sora',
  },
];

export default defineConfig({
  plugins: [react(), webFonts(families, path.resolve('node_modules/.cache/web-fonts')), preloadFonts(/-first-paint-/), precompressAssets()],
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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
