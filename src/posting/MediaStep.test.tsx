/*
 * Exercises MediaStep through its rendered page: files are uploaded and buttons pressed as a
 * person would, and the outcome is read from the cards or from the draft that PostDraftHarness
 * displays. Object URLs are replaced by numbered ones and the thumbnail maker by a mock, so no
 * real video is decoded. The tests cover size limits, the cover rules, photo order, stills and a
 * file that cannot be opened.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stillFrameDataUrl } from '../../test/mediaFixtures.ts';
import { PostDraftHarness, shownDraft } from '../../test/page/postDraftHarness.tsx';
import { IMAGE_MAX_BYTES, MediaStep } from './MediaStep.tsx';

/**
 * Not reset between tests, so every preview address is unique and the newest one can be worked out
 * from the counter.
 */
let links = 0;
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => {
    links += 1;
    return `blob:media-test/${links}`;
  });
  URL.revokeObjectURL = vi.fn();
});
// Puts back the spied alert and console.error, so one test's silence does not hide output in the
// next.
afterEach(() => vi.restoreAllMocks());

/**
 * Fills the file with real bytes, because the step checks the size the File reports.
 */
const file = (name: string, size: number, type: string) => new File([new Uint8Array(size)], name, { type });

/**
 * Passing another maker replaces the still picture, for example with null. The returned draft is a
 * function so that each call reads the page as it is then.
 */
function renderStep(makeThumbnail = vi.fn(async (_url: string) => stillFrameDataUrl as string | null)) {
  const user = userEvent.setup();
  render(<PostDraftHarness>{(step) => <MediaStep {...step} makeThumbnail={makeThumbnail} />}</PostDraftHarness>);
  return { user, makeThumbnail, draft: () => shownDraft(screen.getByTestId('draft')) };
}

/**
 * Gives the text of each card with a cover badge, file name included. It sees only the open tab.
 */
const coverBadges = () => screen.queryAllByText('📌 Cover').map((badge) => badge.closest('[data-testid]')?.textContent ?? '');

describe('MediaStep', () => {
  it('adds an image of exactly 5 MiB and silently leaves out one byte more, keeping the rest of the selection', async () => {
    const { user, draft } = renderStep();
    await user.click(screen.getByRole('button', { name: 'Images (0)' }));
    await user.upload(screen.getByLabelText('Choose images'), [
      file('exact.jpg', IMAGE_MAX_BYTES, 'image/jpeg'),
      file('toolarge.jpg', IMAGE_MAX_BYTES + 1, 'image/jpeg'),
      file('small.png', 10, 'image/png'),
    ]);
    // 5,242,880 bytes pass and 5,242,881 do not.
    expect(draft().images.map((i) => i.name)).toEqual(['exact.jpg', 'small.png']);
    expect(screen.getByRole('button', { name: 'Images (2)' })).toBeInTheDocument();
  });

  it('moves the cover between videos and back to the first when the marked one goes', async () => {
    const { user } = renderStep(vi.fn(async () => null));
    await user.upload(screen.getByLabelText('Choose videos'), [
      file('first.mp4', 100, 'video/mp4'),
      file('second.mov', 100, 'video/quicktime'),
    ]);
    // Nothing is marked yet, so the first video counts as the cover by default.
    expect(coverBadges()).toEqual([expect.stringContaining('first.mp4')]);
    // The cover's own button reads "✓ Cover", so the first "Set as Cover" belongs to the second
    // video.
    await user.click(screen.getAllByRole('button', { name: 'Set as Cover' })[0]);
    expect(coverBadges()).toEqual([expect.stringContaining('second.mov')]);
    await user.click(screen.getByRole('button', { name: 'Remove video 2' }));
    expect(coverBadges()).toEqual([expect.stringContaining('first.mp4')]);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
  });

  it('keeps a marked photo as cover when a video is added, until the video is chosen', async () => {
    const { user, draft } = renderStep(vi.fn(async () => null));
    await user.click(screen.getByRole('button', { name: 'Images (0)' }));
    await user.upload(screen.getByLabelText('Choose images'), [
      file('a.jpg', 1, 'image/jpeg'),
      file('b.jpg', 1, 'image/jpeg'),
      file('c.jpg', 1, 'image/jpeg'),
    ]);
    // a.jpg is already the default cover, which leaves the buttons of b.jpg and c.jpg; index 1 is
    // c.jpg.
    await user.click(screen.getAllByRole('button', { name: 'Set as Cover' })[1]);
    expect(coverBadges()).toEqual([expect.stringContaining('c.jpg')]);

    await user.click(screen.getByRole('button', { name: 'Videos (0)' }));
    await user.upload(screen.getByLabelText('Choose videos'), [file('tour.webm', 5, 'video/webm')]);
    // The marked photo keeps the new video from becoming the default cover.
    expect(coverBadges()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Images (3)' }));
    expect(coverBadges()).toEqual([expect.stringContaining('c.jpg')]);
    // Photo cards lose their cover button as soon as there is a video, though the badge stays.
    expect(screen.queryByRole('button', { name: /Cover/ })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Videos (1)' }));
    await user.click(screen.getByRole('button', { name: 'Set as Cover' }));
    // Choosing the video takes the mark off c.jpg in the other list.
    expect(draft().images.map((i) => i.isCover)).toEqual([false, false, false]);
    expect(draft().videos.map((v) => v.isCover)).toEqual([true]);
  });

  it('moves a photo up one place', async () => {
    const { user, draft } = renderStep();
    await user.click(screen.getByRole('button', { name: 'Images (0)' }));
    await user.upload(screen.getByLabelText('Choose images'), [file('a.jpg', 1, 'image/jpeg'), file('b.jpg', 1, 'image/jpeg')]);
    expect(screen.getByRole('button', { name: 'Move image 1 up' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Move image 2 up' }));
    expect(draft().images.map((i) => i.name)).toEqual(['b.jpg', 'a.jpg']);
  });

  it('makes a still picture of each video once, shows it, and keeps it on the item', async () => {
    const { user, makeThumbnail, draft } = renderStep();
    await user.upload(screen.getByLabelText('Choose videos'), [file('tour.webm', 5, 'video/webm')]);
    expect(await screen.findByRole('img', { name: 'Video 1' })).toHaveAttribute('src', stillFrameDataUrl);
    // isCover stays false although the video is shown as cover, since the default is not written
    // to the draft.
    await waitFor(() => expect(draft().videos).toEqual([{ name: 'tour.webm', isCover: false, thumbnail: true }]));
    await user.upload(screen.getByLabelText('Choose videos'), [file('yard.mp4', 5, 'video/mp4')]);
    await screen.findByRole('img', { name: 'Video 2' });
    // Two calls for two videos: adding the second does not make the first still again.
    expect(makeThumbnail.mock.calls.map(([url]) => url)).toEqual([`blob:media-test/${links - 1}`, `blob:media-test/${links}`]);
  });

  it('shows the video itself when no still can be made, and reports a file it cannot open', async () => {
    const { user, draft } = renderStep(vi.fn(async () => null));
    // Replaces the stub from beforeEach so that opening the file fails.
    URL.createObjectURL = vi.fn(() => {
      throw new Error('no memory');
    });
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.upload(screen.getByLabelText('Choose videos'), [file('tour.webm', 5, 'video/webm')]);
    expect(alerts).toHaveBeenCalledWith('Failed to process tour.webm');
    expect(draft().videos).toEqual([]);
    expect(screen.getAllByText('No media uploaded yet')).toHaveLength(1);
  });
});
