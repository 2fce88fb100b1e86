/*
 * Turns a list of upload records into rows, each with a name, a status text and a bar. It holds no
 * state: the caller passes a new list whenever progress changes, and an empty list renders
 * nothing.
 */
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import type { UploadProgress } from './uploadListingMedia.ts';
import './PostPropertyPage.css';

/**
 * A finished upload counts as 100 whatever its totals say. Otherwise a zero total gives 0 instead
 * of a division by zero, and 1 of 3 rounds to 33.
 */
const percent = (p: UploadProgress) => (p.state === 'done' ? 100 : p.total > 0 ? Math.min(100, Math.round((p.loaded / p.total) * 100)) : 0);

/** One bar per photo or video being uploaded. */
export function PostUploadProgress({ uploads }: { uploads: UploadProgress[] }) {
  if (!uploads.length) return null;
  return (
    <section className="post-upload-progress" aria-label="Upload progress">
      <h3 className="post-section-title">Uploading media</h3>
      {uploads.map((u) => {
        const value = percent(u);
        // A failed upload hides its percentage: one that stopped at 40% reads "Failed" beside a
        // full red bar.
        const label = u.state === 'failed' ? 'Failed' : u.state === 'waiting' ? 'Waiting' : `${value}%`;
        return (
          <div key={u.key} className="post-upload-row" data-testid="upload-row">
            <div className="d-flex justify-content-between small">
              <span className="post-upload-name">
                {u.kind === 'video' ? '🎬' : '📷'} {u.name}
              </span>
              <span>{label}</span>
            </div>
            <NamedProgressBar
              now={u.state === 'failed' ? 100 : value}
              variant={u.state === 'failed' ? 'danger' : u.state === 'done' ? 'success' : 'info'}
              animated={u.state === 'uploading'}
              label={`${u.name} upload`}
            />
          </div>
        );
      })}
    </section>
  );
}
