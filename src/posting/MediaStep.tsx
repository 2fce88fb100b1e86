/*
 * Takes videos and photos by drop or file picker, keeps them in the parent's draft and lets the
 * person remove them, order the photos and choose a cover. DropZone passes on accepted files,
 * which become draft items with an object URL; that URL then identifies the item in every later
 * step. An effect watches the videos, makes missing stills one after another and writes them both
 * to local state for display and to the draft. The cover is a mark on an item or, without marks,
 * worked out from position, so the cover helpers must be asked rather than isCover alone.
 */
import { type DragEvent, useEffect, useRef, useState } from 'react';
import { Badge, Button } from 'react-bootstrap';
import { Camera, CheckCircleFill, Film, Image as ImageIcon, PlayFill, XLg } from 'react-bootstrap-icons';
import { captureVideoThumbnail, type ThumbnailMaker } from './captureVideoThumbnail.ts';
import type { MediaItem, PostDraft, UpdateFormData } from './postDraft.ts';
import './PostPropertyPage.css';

/**
 * The names equal the draft's field names, so a value of this type can index the draft directly.
 */
type MediaList = 'images' | 'videos';

/**
 * 200 × 1,048,576 bytes. A file of exactly this size is accepted.
 */
export const VIDEO_MAX_BYTES = 209_715_200;
/**
 * 5 × 1,048,576 bytes, inclusive as well.
 */
export const IMAGE_MAX_BYTES = 5_242_880;

/**
 * The accept string only steers the file picker, and dropped files bypass it. The test therefore
 * runs on both routes, and the two should be changed together.
 */
const ACCEPTS: Record<MediaList, { test(file: File): boolean; accept: string; max: number }> = {
  videos: {
    // The extension is a second chance for files the browser gives no type, and case does not
    // matter: "CLIP.MOV" with an empty type passes.
    test: (f) => f.type.startsWith('video/') || /\.(mp4|mov|webm|avi)$/i.test(f.name),
    accept: 'video/*,.mp4,.mov,.webm,.avi',
    max: VIDEO_MAX_BYTES,
  },
  images: {
    // Any image type passes by its prefix, even one whose extension is not listed.
    test: (f) => f.type.startsWith('image/') || /\.(jpeg|jpg|png|webp|gif)$/i.test(f.name),
    accept: 'image/*,.jpeg,.jpg,.png,.webp,.gif',
    max: IMAGE_MAX_BYTES,
  },
};

/** The files of a drop or a selection that the list takes: of its kind and within its size; others are left out. */
export function acceptedFiles(list: MediaList, files: Iterable<File>): File[] {
  const rule = ACCEPTS[list];
  // Files that fail are dropped without a message, and the order of the rest is kept.
  return Array.from(files).filter((f) => rule.test(f) && f.size <= rule.max);
}

/** Whether a video counts as the cover: marked, or the first video while nothing else is marked. */
export function videoIsCover(draft: Pick<PostDraft, 'images' | 'videos'>, index: number): boolean {
  // The index should be that of an existing video, as it is when the cards are drawn.
  const v = draft.videos[index];
  if (v?.isCover) return true;
  // With videos a and b and no marks, a is the cover. Mark a photo and neither video is, until one
  // of them is marked.
  return index === 0 && !draft.images.some((i) => i.isCover) && !draft.videos.some((x) => x.isCover);
}

/** Whether a photo counts as the cover: marked, or the first photo while there are no videos and none is marked. */
export function imageIsCover(draft: Pick<PostDraft, 'images' | 'videos'>, index: number): boolean {
  const i = draft.images[index];
  if (i?.isCover) return true;
  // A single video is enough to end the default for photos, while a photo that was marked keeps
  // its place through the check above.
  return index === 0 && draft.videos.length === 0 && !draft.images.some((x) => x.isCover);
}

/**
 * Cuts without dots: "walkthrough-of-the-house.mp4" becomes "walkthrough-of-the-h".
 */
const shortName = (name: string, fallback: string) => (name ? name.slice(0, 20) : fallback);

interface DropZoneProps {
  list: MediaList;
  /**
   * Called only with at least one file, each already checked by acceptedFiles.
   */
  onFiles(files: File[]): void;
}

function DropZone({ list, onFiles }: DropZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const videos = list === 'videos';
  // Common end of drop and picker. A null list counts as empty, and a selection with nothing
  // acceptable does not reach the parent.
  const take = (files: FileList | null) => {
    const picked = acceptedFiles(list, files ?? []);
    if (picked.length) onFiles(picked);
  };
  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the drop itself and might open the file in place of
    // the page.
    e.preventDefault();
    setDragging(false);
    take(e.dataTransfer.files);
  };
  // The whole area opens the picker, and the browse button relies on its click bubbling up here.
  // The input stops its own click from bubbling, since otherwise input.click() would come back to
  // this handler.
  return (
    <div
      className={`post-media-dropzone${dragging ? ' post-media-dropzone-active' : ''}`}
      onClick={() => input.current?.click()}
      onDragOver={(e) => {
        // An element accepts a drop only if its dragover event is cancelled.
        e.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
    >
      <input
        ref={input}
        type="file"
        multiple
        hidden
        accept={ACCEPTS[list].accept}
        aria-label={videos ? 'Choose videos' : 'Choose images'}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          take(e.target.files);
          // Emptied so that choosing the same file again, say after removing it, still fires a
          // change event. It comes after take, which must read the files first.
          e.target.value = '';
        }}
      />
      {videos ? <Film size={36} aria-hidden /> : <ImageIcon size={36} aria-hidden />}
      <p className="post-media-dropzone-title">{videos ? 'Drag & Drop Videos Here' : 'Drag & Drop Images Here'}</p>
      <p className="text-muted mb-1">or click to browse files</p>
      <p className="small text-muted">
        {videos ? 'Supports MP4, MOV, WebM • Max 200MB per video' : 'Supports JPG, PNG, WebP • Max 5MB per image'}
      </p>
      <Button variant="success" size="sm">
        {videos ? 'Browse Videos' : 'Browse Images'}
      </Button>
    </div>
  );
}

interface MediaStepProps {
  formData: PostDraft;
  updateFormData: UpdateFormData;
  userRole?: string;
  /** Makes the still picture of a video; the browser's video and canvas unless a test gives another. */
  makeThumbnail?: ThumbnailMaker;
}

/** Step 1 of the posting wizard: the videos and photos of the home, their order and the cover. */
export function MediaStep({ formData, updateFormData, makeThumbnail = captureVideoThumbnail }: MediaStepProps) {
  const [tab, setTab] = useState<MediaList>('videos');
  // What the cards draw, keyed by preview URL.
  const [thumbnails, setThumbnails] = useState<Record<string, string>>({});
  // The same record as a ref, so the effect can see which stills exist without depending on the
  // state. Both start empty on every mount, so stills are made again when the person returns to
  // the step.
  const made = useRef<Record<string, string>>({});
  // Preview URLs whose still is being made or waiting its turn in a running pass.
  const inProgress = useRef(new Set<string>());
  const { images, videos } = formData;

  const addMediaFiles = (list: MediaList, files: File[]) => {
    const items: MediaItem[] = [];
    // Each file has its own try, so one that cannot be opened is reported and the others are still
    // added.
    for (const file of files) {
      try {
        // The preview URL doubles as the item's identity for keys, cover, stills and removal. No
        // item is marked on arrival; the first one counts as cover by rule.
        items.push({ file, preview: URL.createObjectURL(file), name: file.name, size: file.size, isCover: false });
      } catch (e) {
        window.alert(`Failed to process ${file.name}`);
        console.error(`Error processing ${list}:`, e);
      }
    }
    // Appends to the draft as it is when the update is applied, so items added in between are not
    // lost.
    if (items.length) updateFormData((draft) => ({ [list]: [...draft[list], ...items] }));
  };

  const removeMediaItem = (list: MediaList, index: number) => {
    const item = formData[list][index];
    if (!item) return;
    // An object URL holds on to its file until it is revoked. Previews of another kind have
    // nothing to release.
    if (item.preview.startsWith('blob:')) URL.revokeObjectURL(item.preview);
    if (list === 'videos') {
      // Takes the removed video's still out of the ref and the state together, which keeps the two
      // records equal.
      const { [item.preview]: _dropped, ...rest } = made.current;
      made.current = rest;
      setThumbnails(rest);
    }
    // Filters by preview and not by index, which could point at another item if the list changed
    // meanwhile. If the marked cover goes, no mark is left and the default rule picks the cover
    // again.
    updateFormData((draft) => ({ [list]: draft[list].filter((m) => m.preview !== item.preview) }));
  };

  // Rewrites the marks in both lists at once, so choosing a video unmarks a photo and the other
  // way round.
  const setCoverMedia = (preview: string) =>
    updateFormData((draft) => ({
      images: draft.images.map((m) => ({ ...m, isCover: m.preview === preview })),
      videos: draft.videos.map((m) => ({ ...m, isCover: m.preview === preview })),
    }));

  const moveImageUp = (index: number) => {
    if (index <= 0) return;
    updateFormData((draft) => {
      // Copied first, because the swap below writes into the array and the draft's own must not
      // change. For [a, b, c] and index 2 the result is [a, c, b]. A mark moves with its photo,
      // whereas the default cover stays with the first place.
      const next = [...draft.images];
      [next[index - 1], next[index]] = [next[index], next[index - 1]];
      return { images: next };
    });
  };

  // One still picture at a time; a pass started while another runs skips the videos that one is working on.
  useEffect(() => {
    // Leaves out items without a file and those with a still made or under way. This is also what
    // ends the cycle: storing a still changes videos and runs the effect again, which then finds
    // nothing to do.
    const todo = videos.filter((v) => v.file && !made.current[v.preview] && !inProgress.current.has(v.preview));
    if (!todo.length) return;
    // Reserved before the first await, so a run of the effect during that wait sees the whole
    // batch as taken.
    for (const v of todo) inProgress.current.add(v.preview);
    void (async () => {
      const pass: Record<string, string> = {};
      for (const v of todo) {
        try {
          const picture = await makeThumbnail(v.preview);
          // A null picture is not an error. The card goes on showing the video element, and the
          // video is tried again the next time the list changes.
          if (picture) pass[v.preview] = picture;
        } catch (e) {
          console.warn('Could not make a video still:', e);
        } finally {
          // Released after a failure too, otherwise that video could not be tried again.
          inProgress.current.delete(v.preview);
        }
      }
      // Without new stills the draft is left alone. An update here would change videos and start
      // the same failing work over and over.
      if (!Object.keys(pass).length) return;
      // Must come before updateFormData, since the effect run that follows reads this ref to see
      // that the stills exist.
      made.current = { ...made.current, ...pass };
      setThumbnails(made.current);
      // Matches by preview, so a video removed during the work is not brought back and items
      // without a new still stay the same objects.
      updateFormData((draft) => ({ videos: draft.videos.map((m) => (pass[m.preview] ? { ...m, thumbnail: pass[m.preview] } : m)) }));
    })();
  }, [videos, makeThumbnail, updateFormData]);

  // DropZone is keyed by tab, so switching tabs builds a new one and a leftover drag highlight
  // disappears.
  return (
    <div className="post-step post-media">
      <h2 className="post-step-title">Property Media</h2>
      <p>
        Upload clear photos and videos of your property. <strong>Videos are recommended first</strong> as they give the best impression. You
        can upload videos only, images only, or both.
      </p>
      <div className="d-flex flex-wrap gap-2 mb-3">
        <Badge bg="success">🎬 Videos First</Badge>
        <Badge bg="info">📷 Images Supported</Badge>
        <Badge bg="secondary">✅ Video or Image Only</Badge>
      </div>

      <div className="post-media-tabs">
        <Button variant={tab === 'videos' ? 'success' : 'outline-success'} aria-pressed={tab === 'videos'} onClick={() => setTab('videos')}>
          Videos ({videos.length})
        </Button>
        <Button variant={tab === 'images' ? 'success' : 'outline-success'} aria-pressed={tab === 'images'} onClick={() => setTab('images')}>
          Images ({images.length})
        </Button>
      </div>

      <DropZone key={tab} list={tab} onFiles={(files) => addMediaFiles(tab, files)} />

      {tab === 'videos' && videos.length > 0 && (
        <section className="post-media-list">
          <h3 className="post-section-title">
            Uploaded Videos ({videos.length}) <small className="text-muted">Video cover takes priority</small>
          </h3>
          <div className="post-media-grid">
            {videos.map((video, index) => {
              // Needs the whole draft, because a marked photo on the other tab decides whether the
              // first video is the default cover.
              const cover = videoIsCover(formData, index);
              // Undefined until the still is ready; the card then plays the part of a preview with
              // the video element itself.
              const still = thumbnails[video.preview];
              return (
                <div className="post-media-card" key={video.preview} data-testid="video-card">
                  <div className="post-media-frame">
                    {still ? <img src={still} alt={`Video ${index + 1}`} /> : <video src={video.preview} muted preload="metadata" />}
                    <PlayFill className="post-media-play" aria-hidden />
                    {cover && <Badge className="post-media-cover-badge">📌 Cover</Badge>}
                    <button
                      className="post-media-remove"
                      aria-label={`Remove video ${index + 1}`}
                      onClick={() => removeMediaItem('videos', index)}
                    >
                      <XLg aria-hidden />
                    </button>
                  </div>
                  <Button
                    size="sm"
                    variant={cover ? 'success' : 'outline-success'}
                    disabled={cover}
                    onClick={() => setCoverMedia(video.preview)}
                  >
                    {cover ? '✓ Cover' : 'Set as Cover'}
                  </Button>
                  <div className="post-media-name">{shortName(video.name, `Video ${index + 1}`)}</div>
                  <div className="post-media-size">{(video.size / (1024 * 1024)).toFixed(2)}MB</div>
                </div>
              );
            })}
          </div>
        </section>
      )}

      {tab === 'images' && images.length > 0 && (
        <section className="post-media-list">
          <h3 className="post-section-title">
            Uploaded Images ({images.length}) <small className="text-muted">Images are secondary to videos</small>
          </h3>
          <div className="post-media-grid">
            {images.map((image, index) => {
              // Decides the badge even when there are videos, while the button to choose a cover
              // is drawn only without them. A marked photo therefore still shows as cover beside
              // videos, and the mark can then be moved from the videos tab.
              const cover = imageIsCover(formData, index);
              return (
                <div className="post-media-card" key={image.preview} data-testid="image-card">
                  <div className="post-media-frame">
                    <img src={image.preview} alt={`Property ${index + 1}`} />
                    {cover && <Badge className="post-media-cover-badge">📌 Cover</Badge>}
                    <button
                      className="post-media-remove"
                      aria-label={`Remove image ${index + 1}`}
                      onClick={() => removeMediaItem('images', index)}
                    >
                      <XLg aria-hidden />
                    </button>
                  </div>
                  {videos.length === 0 && (
                    <Button
                      size="sm"
                      variant={cover ? 'success' : 'outline-success'}
                      disabled={cover}
                      onClick={() => setCoverMedia(image.preview)}
                    >
                      {cover ? '✓ Cover' : 'Set as Cover'}
                    </Button>
                  )}
                  <div className="post-media-order">
                    <span className="post-media-position">{index + 1}</span>
                    <Button
                      size="sm"
                      variant="outline-secondary"
                      aria-label={`Move image ${index + 1} up`}
                      disabled={index === 0}
                      onClick={() => moveImageUp(index)}
                    >
                      ↑
                    </Button>
                  </div>
                  <div className="post-media-name">{shortName(image.name, `Image ${index + 1}`)}</div>
                </div>
              );
            })}
          </div>
        </section>
      )}

      {images.length === 0 && videos.length === 0 && (
        <div className="post-media-empty">
          <Camera size={36} aria-hidden />
          <p className="fw-semibold mb-1">No media uploaded yet</p>
          <p className="text-muted">Add at least one video or image to showcase your property</p>
          <div className="d-flex justify-content-center flex-wrap gap-2">
            <Badge bg="light" text="dark">
              🎬 Videos Only
            </Badge>
            <Badge bg="light" text="dark">
              📷 Images Only
            </Badge>
            <Badge bg="light" text="dark">
              🎬 + 📷 Both
            </Badge>
          </div>
        </div>
      )}

      <div className="post-tips">
        <p className="fw-semibold">📸 Media Tips for Better Results:</p>
        <ul>
          {[
            '🎬 Videos are preferred first',
            'Use natural daylight',
            'Show all rooms clearly',
            'Include property exterior',
            'Short videos (30-60 sec) walkthroughs',
            'Multiple angles of each room',
          ].map((tip) => (
            <li key={tip}>
              <CheckCircleFill className="text-success" aria-hidden /> {tip}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
