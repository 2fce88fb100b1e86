/**
 * Draws the app's icons (a white house on the brand green) as PNG files under public/:
 * icons/icon-<size>x<size>.png for the manifest and the host page, kovalo-logo.png for notifications
 * and kovalo-badge.png (white on transparent) for the status-bar badge. Run: npx tsx scripts/generateIcons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from './png.ts';

type Rgba = [number, number, number, number];

const GREEN: Rgba = [16, 185, 129, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const SAMPLES = 4; // per axis, for smooth edges

function png(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  return encodePng(size, size, 6, raw, 9);
}

/** The house in unit coordinates (0..1), kept inside the central area that maskable icons may show. */
function inHouse(u: number, v: number): boolean {
  const roof = v >= 0.24 && v <= 0.48 && Math.abs(u - 0.5) <= ((v - 0.24) / 0.24) * 0.3;
  const body = v > 0.47 && v <= 0.76 && u >= 0.3 && u <= 0.7;
  const door = v >= 0.58 && v <= 0.76 && u >= 0.45 && u <= 0.55;
  const window = v >= 0.52 && v <= 0.6 && u >= 0.34 && u <= 0.41;
  return (roof || body) && !door && !window;
}

function blend(size: number, x: number, y: number, ink: Rgba, ground: Rgba): Rgba {
  let hits = 0;
  for (let i = 0; i < SAMPLES; i++) {
    for (let j = 0; j < SAMPLES; j++) {
      if (inHouse((x + (i + 0.5) / SAMPLES) / size, (y + (j + 0.5) / SAMPLES) / size)) hits++;
    }
  }
  const t = hits / (SAMPLES * SAMPLES);
  return ink.map((c, k) => Math.round(c * t + ground[k] * (1 - t))) as Rgba;
}

const publicDir = path.resolve(import.meta.dirname, '../public');
fs.mkdirSync(path.join(publicDir, 'icons'), { recursive: true });

for (const size of [48, 72, 96, 128, 192, 256, 512]) {
  const file = path.join(publicDir, 'icons', `icon-${size}x${size}.png`);
  fs.writeFileSync(
    file,
    png(size, (x, y) => blend(size, x, y, WHITE, GREEN)),
  );
}
fs.writeFileSync(
  path.join(publicDir, 'kovalo-logo.png'),
  png(192, (x, y) => blend(192, x, y, WHITE, GREEN)),
);
fs.writeFileSync(
  path.join(publicDir, 'kovalo-badge.png'),
  png(96, (x, y) => {
    const [r, g, b, a] = blend(96, x, y, WHITE, CLEAR);
    return a === 0 ? CLEAR : [r, g, b, a];
  }),
);
console.log(`icons written to ${publicDir}`);
