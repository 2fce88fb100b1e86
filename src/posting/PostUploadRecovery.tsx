/*
 * Lets the poster finish a listing's media after some files failed. The media record lives in
 * state: a retry sends it as it is, picked files are first merged into it, and both go through
 * `upload`, which stores the returned record. The warning, the file list and the retry button are
 * all worked out from that record on the next render.
 */
import { useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import { acceptedFiles } from './MediaStep.tsx';
import { PostUploadProgress } from './PostUploadProgress.tsx';
import { completeListingMedia, failedMedia, type ListingMedia, type UploadProgress, withAddedFiles } from './uploadListingMedia.ts';
import './PostPropertyPage.css';

interface PostUploadRecoveryProps {
  media: ListingMedia;
  onDone(): void;
}

/**
 * Shown after a post whose photos or videos did not all upload: the listing stands; the poster sees which files
 * are missing and may send them again, or pick other files for the listing.
 */
export function PostUploadRecovery({ media: initial, onDone }: PostUploadRecoveryProps) {
  // The prop only seeds the state at mount; from then on the result of each upload replaces it.
  const [media, setMedia] = useState(initial);
  const [uploads, setUploads] = useState<UploadProgress[]>([]);
  const [busy, setBusy] = useState(false);
  const failed = failedMedia(media);

  // `busy` disables the buttons and the file input while a run is going, so a second run can't
  // start from the same record. Rows of the previous run are cleared first, then `setUploads`
  // receives the new progress lists.
  const upload = async (next: ListingMedia) => {
    setBusy(true);
    setUploads([]);
    const result = await completeListingMedia(next, setUploads);
    setMedia(result);
    setBusy(false);
  };

  const addFiles = (files: FileList | null) => {
    const list = Array.from(files ?? []);
    // A file accepted under both kinds would appear twice, so the filter keeps its first place. It
    // compares File objects, not names: two different files with the same name both stay.
    const picked = [...acceptedFiles('images', list), ...acceptedFiles('videos', list)].filter((f, i, all) => all.indexOf(f) === i);
    if (picked.length) void upload(withAddedFiles(media, picked));
  };

  return (
    <section className="post-upload-recovery">
      {failed.length > 0 ? (
        <Alert variant="warning">
          <Alert.Heading as="h3" className="h5">
            Your listing is posted, but {failed.length === 1 ? 'one file was' : `${failed.length} files were`} not uploaded
          </Alert.Heading>
          <ul className="mb-0" aria-label="Files not uploaded">
            {failed.map((f) => (
              <li key={f.key}>
                {f.kind === 'video' ? '🎬' : '📷'} {f.name} <small className="text-muted">({f.reason})</small>
              </li>
            ))}
          </ul>
        </Alert>
      ) : (
        <Alert variant="success">✅ All photos and videos are on your listing.</Alert>
      )}

      <PostUploadProgress uploads={uploads} />

      <div className="d-flex flex-wrap gap-2 align-items-center">
        {failed.length > 0 && (
          <Button variant="success" disabled={busy} onClick={() => void upload(media)}>
            {busy ? 'Uploading...' : 'Upload again'}
          </Button>
        )}
        <Form.Group controlId="post-recovery-files" className="mb-0">
          <Form.Label className="btn btn-outline-success mb-0">Add photos or videos</Form.Label>
          <Form.Control
            type="file"
            multiple
            hidden
            disabled={busy}
            accept="image/*,video/*,.jpeg,.jpg,.png,.webp,.gif,.mp4,.mov,.webm,.avi"
            onChange={(e) => {
              addFiles((e.target as HTMLInputElement).files);
              // Clearing the input lets the same file be picked again, which would otherwise fire
              // no change event. It must come after `addFiles`, which copies the file list into an
              // array before returning.
              (e.target as HTMLInputElement).value = '';
            }}
          />
        </Form.Group>
        <Button variant="outline-secondary" disabled={busy} onClick={onDone}>
          Go to my dashboard
        </Button>
      </div>
    </section>
  );
}
