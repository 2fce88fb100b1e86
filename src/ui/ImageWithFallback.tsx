import { useEffect, useState } from 'react';
import { listingFallbackImage } from './listingFallbackImage.ts';
import { sizedImageSrcSet, storageOrigin } from './sizedImage.ts';

export interface ImageWithFallbackProps {
  src: string | null | undefined;
  alt: string;
  className?: string;
  fallbackSrc?: string;
  /** The displayed width (`sizes`): with it, a link of the platform's storage is offered at the widths it resizes to. */
  sizes?: string;
  /** The page's lead picture: fetched at once and first, not when it nears the screen. */
  lead?: boolean;
}

/**
 * The first source to try. A link to the platform's own storage is upgraded to the secure scheme when the platform
 * itself is served securely (a plain link there would be blocked as mixed content); other links stay as given.
 */
function firstImageSource(src: string | null | undefined, fallbackSrc: string): string {
  if (!src || src.startsWith('blob:')) return fallbackSrc;
  if (src.startsWith('https://')) return src;
  const storage = storageOrigin();
  if (storage?.protocol === 'https:') {
    const rest = src.replace(/^http:\/\//, '');
    if (rest.startsWith(`${storage.host}/`) || rest === storage.host) return `https://${rest}`;
  }
  return src;
}

/** A lazily loaded picture (unless it leads the page) that shows the fallback photo when its own cannot be loaded. */
export function ImageWithFallback({
  src,
  alt,
  className = '',
  fallbackSrc = listingFallbackImage(600, 400),
  sizes,
  lead = false,
}: ImageWithFallbackProps) {
  const [current, setCurrent] = useState(() => firstImageSource(src, fallbackSrc));
  useEffect(() => {
    setCurrent(firstImageSource(src, fallbackSrc));
  }, [src, fallbackSrc]);
  return (
    <img
      src={current}
      srcSet={sizes && current !== fallbackSrc ? sizedImageSrcSet(current) : undefined}
      sizes={sizes}
      alt={alt}
      className={className}
      loading={lead ? 'eager' : 'lazy'}
      fetchPriority={lead ? 'high' : undefined}
      onError={() => {
        if (current !== fallbackSrc) setCurrent(fallbackSrc);
      }}
    />
  );
}
