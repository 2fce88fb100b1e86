import { FileEarmarkText } from 'react-bootstrap-icons';
import type { ChatAttachment } from '../backend/chatRows.ts';
import { formatFileSize } from './formatFileSize.ts';

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp'];
const VIDEO_EXTENSIONS = ['mp4', 'mov', 'webm', 'm4v', '3gp', 'avi'];

type Kind = 'image' | 'video' | 'document';

function extensionOf(text: string | undefined): string {
  const clean = (text ?? '').split(/[?#]/)[0];
  const dot = clean.lastIndexOf('.');
  return dot >= 0 ? clean.slice(dot + 1).toLowerCase() : '';
}

/** By media type; without one, by the extension of the file's name (or of its link). */
function kindOf(attachment: ChatAttachment): Kind {
  const type = attachment.type ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (!type) {
    const ext = extensionOf(attachment.name) || extensionOf(attachment.url);
    if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
    if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  }
  return 'document';
}

/** Only web links open; anything else a message carries is shown without a link. */
function safeLink(url: string | undefined): string | null {
  if (!url) return null;
  return /^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url) ? url : null;
}

/** One file of a message: an image that opens in a new window, a video that plays in place, or a document link. */
export function MessageAttachment({ attachment }: { attachment: ChatAttachment }) {
  const link = safeLink(attachment.url);
  const kind = kindOf(attachment);
  if (link && kind === 'image') {
    return (
      <a href={link} target="_blank" rel="noopener noreferrer" className="messages-attachment-image">
        <img src={link} alt={attachment.name} />
      </a>
    );
  }
  if (link && kind === 'video') {
    return (
      // biome-ignore lint/a11y/useMediaCaption: chat videos are sent by users, without captions
      <video controls className="messages-attachment-video">
        <source src={link} type={attachment.type || 'video/mp4'} />
        Your browser does not support the video tag.
      </video>
    );
  }
  const label = (
    <>
      <FileEarmarkText aria-hidden="true" /> <span className="messages-attachment-name">{attachment.name}</span>{' '}
      <span className="messages-attachment-size">({formatFileSize(Number(attachment.size) || 0)})</span>
    </>
  );
  return link ? (
    <a href={link} target="_blank" rel="noopener noreferrer" className="messages-attachment-document">
      {label}
    </a>
  ) : (
    <span className="messages-attachment-document">{label}</span>
  );
}
