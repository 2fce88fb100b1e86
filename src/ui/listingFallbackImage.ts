const configured = import.meta.env?.VITE_LISTING_FALLBACK_IMAGE as string | undefined;
const picture = configured?.trim() || 'https://images.unsplash.com/photo-1560448204-e02f11c3d0e2';

/** The picture shown for a listing without a usable photo, cropped to the given size (a setting). */
export function listingFallbackImage(width: number, height: number): string {
  const separator = picture.includes('?') ? '&' : '?';
  return `${picture}${separator}w=${width}&h=${height}&fit=crop`;
}
