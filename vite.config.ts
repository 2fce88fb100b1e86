import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressAssets } from './scripts/precompressAssets.ts';
import { preloadFonts } from './scripts/preloadFonts.ts';

// The platform server during development (npm run serve); the client is served by Vite beside it.
const platform = 'http://localhost:8080';

export default defineConfig({
  // The body and heading faces a first paint draws (DM Sans, Sora), and DM Sans's extended Latin file, which the
  // naira sign of every price needs.
  plugins: [react(), preloadFonts(/^(dm-sans-latin-wght|dm-sans-latin-ext-wght|sora-latin-wght)-normal-/), precompressAssets()],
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
