/*
 * Renders the write box under a chat: chosen files, a hidden file input behind the paperclip
 * button, the textarea and Send. It keeps no message state of its own. Text, files and upload
 * progress live in the draft passed in, and sending is left to the caller through onSend. While
 * busy is set, the textarea, the paperclip and Send are disabled, so a second send cannot start
 * from here.
 */
import { type KeyboardEvent, useRef } from 'react';
import { Button, ProgressBar } from 'react-bootstrap';
import { CameraVideo, FileEarmark, Image, Paperclip, XLg } from 'react-bootstrap-icons';
import { formatFileSize } from './formatFileSize.ts';
import type { MessageDraft } from './useMessageDraft.ts';

/**
 * Goes to the input's accept attribute, which steers the browser's file picker but does not check
 * what was picked.
 */
const ACCEPTED_FILES = 'image/*,video/*,.pdf,.doc,.docx,.xls,.xlsx,.txt';

/**
 * Goes by the MIME prefix, so image/png and image/webp share an icon; a PDF, or a file with no
 * known type, falls through to the plain file icon.
 */
function fileIcon(type: string) {
  if (type.startsWith('image/')) return <Image aria-hidden="true" />;
  if (type.startsWith('video/')) return <CameraVideo aria-hidden="true" />;
  return <FileEarmark aria-hidden="true" />;
}

interface MessageComposerProps {
  draft: MessageDraft;
  busy: boolean;
  onSend(): void;
}

/** Where the reader writes a message and attaches files; Enter sends, Shift+Enter starts a new line. */
export function MessageComposer({ draft, busy, onSend }: MessageComposerProps) {
  // progress is looked up by file key: a key with no entry draws no bar, while 0 draws an empty
  // one. Closing the preview keeps the files, which then show as the "file(s) ready" button.
  const { text, setText, files, progress, previewOpen, setPreviewOpen, chooseFiles, removeFile, dropFiles } = draft;
  const fileInput = useRef<HTMLInputElement>(null);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the browser's own handling and adds a line.
    if (e.key === 'Enter' && !e.shiftKey) {
      // Without this the browser would also put a newline into the textarea on the Enter that
      // sends.
      e.preventDefault();
      onSend();
    }
  };

  return (
    <section className="messages-composer">
      {previewOpen && files.length > 0 && (
        <div className="messages-files">
          <div className="messages-files-head">
            <span>Attachments ({files.length})</span>
            <button type="button" className="messages-icon-button" aria-label="Remove all attachments" onClick={dropFiles}>
              <XLg aria-hidden="true" />
            </button>
          </div>
          <ul className="messages-files-list">
            {files.map(({ key, file }) => (
              <li key={key} className="messages-file">
                {fileIcon(file.type)}
                <span className="messages-file-name">{file.name}</span>
                <span className="messages-file-size">{formatFileSize(file.size)}</span>
                {progress[key] !== undefined && <ProgressBar now={progress[key]} className="messages-file-progress" />}
                <button type="button" className="messages-icon-button" aria-label={`Remove ${file.name}`} onClick={() => removeFile(key)}>
                  <XLg aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className="messages-compose-row">
        <input
          ref={fileInput}
          type="file"
          multiple
          accept={ACCEPTED_FILES}
          className="d-none"
          data-testid="messages-file-input"
          onChange={chooseFiles}
        />
        <button
          type="button"
          className="messages-attach"
          title="Attach file"
          aria-label="Attach file"
          disabled={busy}
          onClick={() => fileInput.current?.click()}
        >
          <Paperclip aria-hidden="true" />
        </button>
        <textarea
          className="messages-input"
          rows={1}
          value={text}
          placeholder={files.length ? 'Add a caption...' : 'Type message or attach files...'}
          disabled={busy}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <Button variant="success" className="messages-send" disabled={busy || (!text.trim() && files.length === 0)} onClick={onSend}>
          {busy ? 'Sending...' : 'Send'}
        </Button>
      </div>
      {files.length > 0 && !previewOpen && (
        <button type="button" className="messages-files-ready" onClick={() => setPreviewOpen(true)}>
          {files.length} file(s) ready
        </button>
      )}
    </section>
  );
}
