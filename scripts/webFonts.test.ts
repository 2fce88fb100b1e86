/*
 * Runs the real font writer for one family into a temporary directory and checks the stylesheet
 * and font files it leaves there. The first suite writes once before its tests, which then share
 * that directory, so they read the same output. The CSS is parsed back into faces with explicit
 * code points, so each claim can be compared with the glyphs in its file. The last suite checks
 * the range text alone and touches no files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFonts } from './clientFonts.ts';
import { fontCharacters, INTERFACE_TEXT, unicodeRange, type WebFontFamily, writeWebFonts } from './webFonts.ts';

const dmSans = clientFonts.find((f) => f.name === 'dm-sans') as WebFontFamily;

interface Face {
  file: string;
  points: Set<number>;
}

/** The stylesheet's faces in order, each with the code points its unicode-range claims. */
function facesOf(css: string): Face[] {
  // Relies on `src` standing directly before `unicode-range`; a face written in another order
  // would drop out of the result.
  return Array.from(css.matchAll(/src: url\(\.\/([^)]+)\)[^;]*;\s*unicode-range: ([^;]+);/g), ([, file, range]) => {
    const points = new Set<number>();
    for (const run of range.split(', ')) {
      // A run without a dash takes its start as its end: "U+7E" adds one point, "U+41-43" adds
      // 0x41, 0x42 and 0x43.
      const [from, to = from] = run.replace(/U\+/g, '').split('-');
      for (let p = Number.parseInt(from, 16); p <= Number.parseInt(to, 16); p++) points.add(p);
    }
    return { file, points };
  });
}

/** The face a browser draws `char` from: the last one declared whose range claims it. */
const faceFor = (faces: Face[], char: string) => faces.findLast((f) => f.points.has(char.codePointAt(0) as number))?.file;

describe('the web fonts stylesheet', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-web-fonts-'));
  let faces: Face[];
  beforeAll(async () => {
    faces = facesOf(fs.readFileSync(await writeWebFonts([dmSans], dir), 'utf8'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('draws the interface from the cut, other characters from the file that has them, and claims none a file lacks', async () => {
    // Order matters here: the cut has to come last to win the characters it shares with the first
    // file.
    expect(faces.map((f) => f.file)).toEqual([
      'dm-sans-latin-wght-normal.woff2',
      'dm-sans-latin-ext-wght-normal.woff2',
      'dm-sans-first-paint.woff2',
    ]);
    expect.soft(faceFor(faces, 'A')).toBe('dm-sans-first-paint.woff2');
    expect.soft(faceFor(faces, '›')).toBe('dm-sans-first-paint.woff2');
    // 'é' is not in INTERFACE_TEXT, so the cut cannot claim it although its source file has it.
    expect.soft(faceFor(faces, 'é')).toBe('dm-sans-latin-wght-normal.woff2');
    expect.soft(faceFor(faces, 'ł')).toBe('dm-sans-latin-ext-wght-normal.woff2');
    // The family has no naira sign: no face may make a browser fetch a file for it.
    expect(faceFor(faces, '₦')).toBeUndefined();
    for (const face of faces) {
      const has = await fontCharacters(fs.readFileSync(path.join(dir, face.file)));
      for (const p of face.points) expect.soft(has.has(p), `${face.file} claims U+${p.toString(16)}`).toBe(true);
    }
  });

  it('the cut keeps exactly the interface characters its source has, and is a third smaller', async () => {
    const source = fs.readFileSync(path.join(dir, 'dm-sans-latin-wght-normal.woff2'));
    const cut = fs.readFileSync(path.join(dir, 'dm-sans-first-paint.woff2'));
    const sourceHas = await fontCharacters(source);
    // Characters the source lacks are left out, since a cut cannot gain glyphs.
    const wanted = Array.from(INTERFACE_TEXT, (c) => c.codePointAt(0) as number).filter((p) => sourceHas.has(p));
    expect([...(await fontCharacters(cut))].filter((p) => p >= 0x20).sort((a, b) => a - b)).toEqual(wanted.sort((a, b) => a - b));
    expect(cut.length).toBeLessThan(source.length * 0.75);
  });

  it('writes nothing again when nothing changed', async () => {
    const before = fs.statSync(path.join(dir, 'dm-sans-first-paint.woff2')).mtimeMs;
    // The pause gives a rewritten file a visibly later modification time; without it a rewrite
    // might go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    await writeWebFonts([dmSans], dir);
    expect(fs.statSync(path.join(dir, 'dm-sans-first-paint.woff2')).mtimeMs).toBe(before);
  });
});

describe('unicodeRange', () => {
  // The second row is unsorted and repeats 0x42; sorting and removing duplicates leaves 41, 42,
  // 43, which join into one run.
  it.each([
    [[0x41], 'U+41'],
    [[0x43, 0x41, 0x42, 0x42], 'U+41-43'],
    [[0x20, 0x21, 0x7e, 0x20a6], 'U+20-21, U+7E, U+20A6'],
  ])('%j gives %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });
});
