import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressAssets } from './scripts/precompressAssets.ts';
import { preloadFonts } from './scripts/preloadFonts.ts';

// The platform server during development (npm run serve); the client is served by Vite beside it.
const platform = 'http://localhost:8080';

export default defineConfig({
  // The body and heading faces in the weights a first paint draws (DM Sans 400, 600, 700; Sora 400, 700), and
  // the bold DM Sans of the extended Latin range, which the naira sign of every price needs.
  plugins: [
    react(),
    preloadFonts(/^(dm-sans-latin-(400|600|700)|dm-sans-latin-ext-700|sora-latin-(400|700))-normal-/),
    precompressAssets(),
  ],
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
    // The server reads which files a page loaded on demand needs, to have a visitor's browser fetch them at once.
    manifest: true,
  },
});
