import fs from 'node:fs';
import path from 'node:path';

// Read from the project root (the test runner's working folder), so page tests in jsdom find them too.
const fixture = (name: string) => fs.readFileSync(path.resolve(process.cwd(), 'test/fixtures', name));

/** A real 8 × 6 JPEG, as a browser's canvas encodes one: the still picture of a video. */
export const stillFrameJpeg = fixture('still-frame.jpg');
export const stillFrameDataUrl = `data:image/jpeg;base64,${stillFrameJpeg.toString('base64')}`;

/** A real two-second WebM video (64 × 48), recorded by Chromium. */
export const walkthroughWebm = fixture('walkthrough.webm');
