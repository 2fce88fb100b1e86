import { backend } from '../backend/index.ts';

/** The widths the platform resizes pictures to (its storage answers only these). */
export const IMAGE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/** The platform's storage origin, as its public links start. */
export function storageOrigin(): URL | null {
  try {
    return new URL(backend.storage.from('property-images').getPublicUrl('x').data.publicUrl);
  } catch {
    return null;
  }
}

/**
 * A `srcset` offering a public link of the platform's own storage at each width it resizes to, so the browser
 * fetches the size it shows; undefined for any other link (other hosts resize nothing for us). `storage` is the
 * platform's origin as the page reaches it (the shared client's by default).
 */
export function sizedImageSrcSet(src: string | null | undefined, storage: URL | null = storageOrigin()): string | undefined {
  if (!src || src.startsWith('blob:') || src.startsWith('data:')) return undefined;
  if (!storage) return undefined;
  let url: URL;
  try {
    url = new URL(src, storage);
  } catch {
    return undefined;
  }
  const publicLink = url.host === storage.host && url.pathname.startsWith('/storage/') && !url.pathname.startsWith('/storage/v1/');
  if (!publicLink || url.search) return undefined;
  return IMAGE_WIDTHS.map((w) => `${src}?width=${w} ${w}w`).join(', ');
}

/** Displayed widths of the listing pictures, for `sizes`. */
export const LISTING_IMAGE_SIZES = {
  /** Card: the whole column on a phone, about a third of the page on wider screens. */
  card: '(max-width: 576px) 100vw, (max-width: 992px) 50vw, 360px',
  /** Strip tile: 260 px on phones, 280 px above. */
  strip: '(max-width: 768px) 260px, 280px',
  /** Details gallery tile: the page's width on a phone, a grid cell above. */
  gallery: '(max-width: 576px) 100vw, 320px',
  /** Full-screen viewers. */
  viewer: '100vw',
  /** A thumbnail beside a row's text, at most 120 px wide. */
  thumb: '120px',
  /** A page's lead picture: the page's width on a phone, its main column above. */
  lead: '(max-width: 768px) 100vw, 800px',
} as const;

/** Shows the fallback picture on an <img> whose own failed: srcset would otherwise keep winning over src. */
export function showFallback(img: HTMLImageElement, fallback: string): void {
  if (img.getAttribute('src') === fallback) return;
  img.removeAttribute('srcset');
  img.src = fallback;
}
