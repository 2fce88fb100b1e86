import type { WebFontFamily } from './webFonts.ts';

// The client's two families, each one variable file per script; the interface's own texts are drawn from a
// cut of each family's Latin file, which the host page names so a first paint does not wait to discover it.
export const clientFonts: WebFontFamily[] = [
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
