/*
 * Checks the sentences shown when an upload is refused for the file's size or type, and that other
 * failures give null. Each row passes an error and an optional file name to uploadRefusal; without
 * a name the sentence starts with "The file".
 */
import { describe, expect, it } from 'vitest';
import { uploadRefusal } from './uploadRefusal.ts';

describe('what a refused upload says', () => {
  // The second limit is 5767168 bytes, which divided by 1048576 gives 5.5; the first comes out as
  // "10.0" and is parsed back to a number, so it reads 10 MB. Of the four accepted types, the last
  // two both map to "Word documents", and the set keeps one of them in first-seen order. The row
  // without a status shows that the code alone is enough to recognise a refused type.
  it.each<[string, unknown, string | undefined, string | null]>([
    [
      'too large, with the limit',
      { status: 413, code: 'EntityTooLarge', message: 'x', limit: 10 * 1024 * 1024 },
      'a.jpg',
      '"a.jpg" is too large: files here can be at most 10 MB.',
    ],
    [
      'too large, a limit of a part of a megabyte',
      { status: 413, code: 'EntityTooLarge', message: 'x', limit: 5 * 1024 * 1024 + 512 * 1024 },
      undefined,
      'The file is too large: files here can be at most 5.5 MB.',
    ],
    ['too large, no limit named', { status: 413, message: 'x' }, undefined, 'The file is too large to be stored here.'],
    [
      'a type not taken, each kind once and in words',
      {
        status: 415,
        code: 'InvalidMimeType',
        message: 'x',
        allowedTypes: [
          'image/*',
          'application/pdf',
          'application/msword',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        ],
      },
      'notes.exe',
      '"notes.exe" is not a type of file accepted here: please choose images, PDF files and Word documents.',
    ],
    [
      'a type not taken, of a bucket of one exact type',
      { status: 415, code: 'InvalidMimeType', message: 'x', allowedTypes: ['text/html'] },
      undefined,
      'The file is not a type of file accepted here: please choose HTML pages.',
    ],
    [
      'a type not taken, no types named',
      { code: 'InvalidMimeType', message: 'x' },
      undefined,
      'The file is not a type of file accepted here.',
    ],
    ['another refusal', { status: 403, code: '42501', message: 'new row violates row-level security policy' }, 'a.jpg', null],
    ['a failure that is no answer', new Error('Network request failed'), 'a.jpg', null],
    ['nothing', null, undefined, null],
  ])('%s', (_case, error, name, said) => {
    expect(uploadRefusal(error, name)).toBe(said);
  });
});
