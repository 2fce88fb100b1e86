/*
 * Checks the pure rules around stored objects, with no server or disk: which paths are accepted
 * and in what form, how a media type is chosen, stored, admitted and served, and when a signed
 * link holds. Most cases are table rows run through one assertion, so a new rule is usually
 * covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { mediaTypeAllowed, resolveMediaType, servingPolicy, storedExtension } from './mime.ts';
import { normaliseObjectPath, objectPathFromUrl } from './paths.ts';
import { signObjectLink, verifyObjectLink } from './signing.ts';

describe('object paths', () => {
  // The accented row goes in as letters followed by combining accents and comes out as single
  // composed characters, so both spellings reach the same object. Dots inside a name are fine;
  // only a segment that is exactly "." or ".." is refused.
  it.each([
    ['u1/1712345678901.jpg', 'u1/1712345678901.jpg'],
    ['chat-attachments/c1/17-ab.pdf', 'chat-attachments/c1/17-ab.pdf'],
    ['a//b///c.png', 'a/b/c.png'],
    ['u1/avatar_17_My photo (1).jpeg', 'u1/avatar_17_My photo (1).jpeg'],
    ['u1/e\u0301te\u0301.png', 'u1/\u00e9t\u00e9.png'],
    ['u1/file..name.png', 'u1/file..name.png'],
  ])('%j is kept as %j', (raw, expected) => {
    expect(normaliseObjectPath(raw)).toBe(expected);
  });

  // The two long rows hit different limits. The name of 256 letters plus ".png" is 260 bytes,
  // above the 255 allowed for a segment. The other has segments of only 8 bytes, but 120 × 9 + 5 =
  // 1085 bytes in all, above 1024.
  it.each([
    ['', 'empty'],
    ['../kyc-documents/u1/id.png', 'climbs out'],
    ['u1/../../etc/passwd', 'climbs out in the middle'],
    ['u1/./x.png', 'dot segment'],
    ['/etc/passwd', 'absolute'],
    ['a\\b.png', 'backslash'],
    ['..\\..\\x', 'windows traversal'],
    ['u1/\u0000.png', 'NUL'],
    ['u1/a\nb.png', 'newline'],
    ['u1/a\u007fb.png', 'DEL'],
    ['u1/a\u2028b.png', 'line separator'],
    ['u1/', 'a folder'],
    [`u1/${'a'.repeat(256)}.png`, 'over-long segment'],
    [`${'abcdefgh/'.repeat(120)}x.png`, 'over-long path'],
  ])('%j is refused (%s)', (raw) => {
    expect(() => normaliseObjectPath(raw)).toThrow(/Invalid key/);
  });

  it('decodes URL segments one by one, so encoded traversal is refused like plain traversal', () => {
    expect(objectPathFromUrl(['u1', 'My%20photo.jpg'])).toBe('u1/My photo.jpg');
    expect(() => objectPathFromUrl(['%2e%2e', 'x.png'])).toThrow(/relative/);
    // The encoded slash decodes to "/", so the joined path is "//etc/passwd" and is refused for
    // its leading slash before runs of slashes are collapsed.
    expect(() => objectPathFromUrl(['%2F', 'etc', 'passwd'])).toThrow(/absolute/);
    expect(() => objectPathFromUrl(['a%5Cb'])).toThrow(/backslash/);
    // The last escape is cut short, so decodeURIComponent throws, and that becomes a PathError.
    expect(() => objectPathFromUrl(['%E0%A4%A'])).toThrow(/percent-encoding/);
  });

  it('allows an empty folder and a trailing slash as a listing prefix', () => {
    expect(normaliseObjectPath('', { prefix: true })).toBe('');
    expect(normaliseObjectPath('a/b/', { prefix: true })).toBe('a/b');
    expect(() => normaliseObjectPath('a/../b', { prefix: true })).toThrow();
  });
});

describe('media types', () => {
  it.each([
    ['image/png', ['image/*'], true],
    ['image/svg+xml', ['image/*'], false],
    ['image/svg+xml', ['image/svg+xml'], true],
    ['application/pdf', ['image/*', 'application/pdf'], true],
    ['text/html', ['image/*', 'application/pdf'], false],
    ['video/mp4', ['image/*'], false],
    ['anything/else', null, true],
  ])('%s against %j: %s', (type, allowed, ok) => {
    expect(mediaTypeAllowed(type, allowed)).toBe(ok);
  });

  it('stores bytes under an extension from the type, never from the name', () => {
    expect(storedExtension('image/jpeg')).toBe('jpg');
    expect(storedExtension('application/x-php')).toBe('bin');
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // With no declared type the PNG signature decides, and the .php name is never consulted.
    expect(resolveMediaType('', png, 'u1/shell.php')).toBe('image/png');
    // The generic type counts as undeclared and the bytes 1, 2, 3 match no signature, so the
    // extension decides.
    expect(resolveMediaType('application/octet-stream', Uint8Array.from([1, 2, 3]), 'u1/x.pdf')).toBe('application/pdf');
    // A specific declared type wins even over bytes that show something else.
    expect(resolveMediaType('image/jpeg', png, 'u1/x.png')).toBe('image/jpeg');
  });

  // SVG is sandboxed although it also starts with "image/", because the markup check comes before
  // the picture check.
  it.each([
    ['image/jpeg', true, false],
    ['video/mp4', true, false],
    ['application/pdf', true, false],
    ['text/html', true, true],
    ['image/svg+xml', true, true],
    ['application/msword', false, false],
    ['application/octet-stream', false, false],
  ])('%s is served inline=%s sandboxed=%s', (type, inline, sandboxed) => {
    const p = servingPolicy(type);
    expect(p.inline).toBe(inline);
    expect(Boolean(p.csp?.includes('sandbox'))).toBe(sandboxed);
  });
});

describe('signed links', () => {
  const secret = new TextEncoder().encode('a-secret-for-these-links');
  // A fixed time in seconds, passed in at each check, so no result depends on the real clock.
  const now = 1_800_000_000;
  const token = signObjectLink(secret, 'provider-documents', 'u1/doc.pdf', now + 60);

  // Each refused row changes one thing about a link valid until now + 60. The stretched expiry
  // swaps the token's leading digits and keeps the rest, so it must fail as invalid rather than
  // gain time. The changed signature picks "B" when the last character is already "A", so the
  // token really differs.
  it.each([
    ['the same object before expiry', 'provider-documents', 'u1/doc.pdf', token, now, { ok: true }],
    ['after expiry', 'provider-documents', 'u1/doc.pdf', token, now + 61, { ok: false, reason: 'expired' }],
    ['another path', 'provider-documents', 'u1/other.pdf', token, now, { ok: false, reason: 'invalid' }],
    ['another bucket', 'kyc-documents', 'u1/doc.pdf', token, now, { ok: false, reason: 'invalid' }],
    [
      'a stretched expiry',
      'provider-documents',
      'u1/doc.pdf',
      token.replace(/^\d+/, String(now + 9999)),
      now,
      { ok: false, reason: 'invalid' },
    ],
    [
      'a changed signature',
      'provider-documents',
      'u1/doc.pdf',
      `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      now,
      { ok: false, reason: 'invalid' },
    ],
    ['garbage', 'provider-documents', 'u1/doc.pdf', 'not-a-token', now, { ok: false, reason: 'invalid' }],
  ])('%s', (_label, bucket, path, t, at, expected) => {
    expect(verifyObjectLink(secret, bucket, path, t, at)).toEqual(expected);
  });
});
