/** Makes a still picture of a video from its local link; null when the video cannot be read. */
export type ThumbnailMaker = (videoUrl: string) => Promise<string | null>;

const WIDTH = 320;
const HEIGHT = 240;
// A video that never answers (an unsupported codec in some browsers) gets no still picture.
const GIVE_UP_MS = 15_000;

/**
 * Loads the video into an invisible, muted element, seeks to one second and draws that frame onto a 320 × 240
 * canvas, returned as a JPEG data link.
 */
export const captureVideoThumbnail: ThumbnailMaker = (videoUrl) =>
  new Promise((resolve) => {
    const video = document.createElement('video');
    let settled = false;
    const finish = (result: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), GIVE_UP_MS);

    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.onloadeddata = () => {
      video.currentTime = 1;
    };
    video.onseeked = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = WIDTH;
        canvas.height = HEIGHT;
        const context = canvas.getContext('2d');
        if (!context) return finish(null);
        context.drawImage(video, 0, 0, WIDTH, HEIGHT);
        finish(canvas.toDataURL('image/jpeg'));
      } catch (e) {
        console.warn('Could not draw the video frame:', e);
        finish(null);
      }
    };
    video.onerror = () => finish(null);
    video.src = videoUrl;
    video.currentTime = 1;
  });
