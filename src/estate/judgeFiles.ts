export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024;

/** The files that pass, and the last refusal, of one choice of a listing's photos or videos. */
export function judgeFiles(files: File[], kind: 'image' | 'video'): { accepted: File[]; error: string | null } {
  let error: string | null = null;
  const accepted = files.filter((f) => {
    if (kind === 'image') {
      if (f.size > MAX_PHOTO_BYTES) error = `Image ${f.name} exceeds 5MB limit`;
      else if (!f.type.startsWith('image/')) error = `File ${f.name} is not an image`;
      else return true;
    } else if (!f.type.startsWith('video/')) error = `File ${f.name} is not a video`;
    else if (f.size > MAX_VIDEO_BYTES) error = `Video ${f.name} exceeds the 200MB limit`;
    else return true;
    return false;
  });
  return { accepted, error };
}
