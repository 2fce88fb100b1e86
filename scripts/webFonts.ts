import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontverter from 'fontverter';
import { Face, Blob as FontBlob } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** A font family the client draws with, as one variable file per script. */
export interface WebFontFamily {
  family: string;
  /** The weights the files cover. */
  weight: string;
  /** The family's files, as package paths; the first is the one the interface's own texts are drawn from. */
  files: string[];
  /** A short name for the files written. */
  name: string;
}

/** Printable ASCII and the other characters of the interface's own texts (signs, punctuation, arrows). */
export const INTERFACE_TEXT = `${String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i))}\u00a0\u00a9\u00b1\u00b2\u00b7\u00d7\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u2039\u203a\u2191\u2193`;

/** Code points as a unicode-range value, runs of consecutive points joined. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (n: number) => n.toString(16).toUpperCase();
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let end = i;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++;
    runs.push(end > i ? `U+${hex(sorted[i])}-${hex(sorted[end])}` : `U+${hex(sorted[i])}`);
    i = end + 1;
  }
  return runs.join(', ');
}

/** The characters a font file has glyphs for. */
export async function fontCharacters(font: Buffer): Promise<Set<number>> {
  const face = new Face(new FontBlob(await fontverter.convert(font, 'sfnt')));
  return new Set(face.collectUnicodes());
}

function writeIfChanged(file: string, content: Buffer | string) {
  const next = typeof content === 'string' ? Buffer.from(content) : content;
  if (fs.existsSync(file) && fs.readFileSync(file).equals(next)) return;
  fs.writeFileSync(file, next);
}

const faceRule = (family: WebFontFamily, file: string, points: Iterable<number>) =>
  [
    '@font-face {',
    `  font-family: '${family.family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${family.weight};`,
    `  src: url(./${file}) format('woff2-variations');`,
    `  unicode-range: ${unicodeRange(points)};`,
    '}',
  ].join('\n');

/**
 * Writes the families' faces into `dir` with the stylesheet declaring them, and answers the stylesheet's path.
 *
 * Each file claims the characters it has glyphs for that no earlier file of its family has (the packages' own
 * ranges also claim characters a file lacks, such as the naira sign, which made a browser fetch a file only to
 * draw the sign in the fallback font). Last comes each family's cut: its first file reduced to the interface's
 * characters, a third smaller. A later face wins where ranges overlap, so a page in those characters loads only
 * the cut; any other character still loads its full file.
 */
export async function writeWebFonts(families: readonly WebFontFamily[], dir: string, root = process.cwd()): Promise<string> {
  const resolve = createRequire(path.join(root, 'package.json')).resolve;
  fs.mkdirSync(dir, { recursive: true });
  const rules: string[] = [];
  for (const family of families) {
    const claimed = new Set<number>();
    for (const source of family.files) {
      const font = fs.readFileSync(resolve(source));
      const file = path.basename(source);
      writeIfChanged(path.join(dir, file), font);
      // Control characters draw nothing; a character an earlier file has stays with that file.
      const claims = [...(await fontCharacters(font))].filter((p) => p >= 0x20 && !claimed.has(p));
      for (const p of claims) claimed.add(p);
      rules.push(faceRule(family, file, claims));
    }
    const latin = fs.readFileSync(resolve(family.files[0]));
    const has = await fontCharacters(latin);
    const kept = Array.from(INTERFACE_TEXT, (c) => c.codePointAt(0) as number).filter((p) => has.has(p));
    const cut = `${family.name}-first-paint.woff2`;
    writeIfChanged(path.join(dir, cut), await subsetFont(latin, String.fromCodePoint(...kept), { targetFormat: 'woff2' }));
    rules.push(faceRule(family, cut, kept));
  }
  const stylesheet = path.join(dir, 'web-fonts.css');
  writeIfChanged(stylesheet, `${rules.join('\n\n')}\n`);
  return stylesheet;
}

/** The module id the client imports its fonts by. */
export const WEB_FONTS_ID = 'virtual:web-fonts.css';

/** Serves the families' stylesheet under `WEB_FONTS_ID`, written under `dir` once per start of a build or dev server. */
export function webFonts(families: readonly WebFontFamily[], dir: string): Plugin {
  let stylesheet: Promise<string> | undefined;
  return {
    name: 'kovalo-web-fonts',
    resolveId(source) {
      if (source !== WEB_FONTS_ID) return null;
      stylesheet ??= writeWebFonts(families, dir);
      return stylesheet;
    },
  };
}
