/*
 * Parses index.html from the project root into a document and checks the viewport settings that
 * decide whether a visitor can zoom.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const hostPage = new DOMParser().parseFromString(fs.readFileSync(path.join(root, 'index.html'), 'utf8'), 'text/html');

describe('the host page', () => {
  it('lets every page be zoomed: the viewport fits the device and sets no zoom limit', () => {
    const viewport = hostPage.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    // Splits at commas, then at equals signs: `width=device-width, initial-scale=1.0` becomes two
    // trimmed keys with string values.
    const settings = Object.fromEntries(viewport.split(',').map((part) => part.split('=').map((s) => s.trim())));
    expect(settings).toMatchObject({ width: 'device-width', 'initial-scale': '1.0' });
    expect(settings['user-scalable']).toBeUndefined();
    expect(settings['maximum-scale']).toBeUndefined();
  });
});
