/*
 * Runs pictureLink over a table of links, expecting the same text back when it may be shown and
 * null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { pictureLink } from './pictureLink.ts';

describe('pictureLink', () => {
  // A leading slash is not enough: "//evil.example/a.png" names another host, and "/admin/users"
  // lies outside /storage/.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://localhost:8080/storage/avatars/u/a.png', 'http://localhost:8080/storage/avatars/u/a.png'],
    ['/storage/avatars/u/a.png', '/storage/avatars/u/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['//evil.example/a.png', null],
    ['/admin/users', null],
    ['not a link', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (link, expected) => {
    expect(pictureLink(link)).toBe(expected);
  });
});
