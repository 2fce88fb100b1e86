// The image types a service picture may be, with the extension each is stored under. The extension always comes
// from this list, never from the name of the file on the provider's device.
const imageExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/heic': 'heic',
};

/** The extension a picture of the given type is stored under, or null when the type is not one we accept. */
export function serviceImageExtension(type: string): string | null {
  return imageExtensions[type.toLowerCase()] ?? null;
}

/**
 * Where a provider's service picture is stored in "service-images": "service-images/<user id>/<ms>_<random>.<ext>",
 * the random part a short base-36 text. Only the provider writes in their own folder.
 */
export function serviceImagePath(
  userId: string,
  extension: string,
  ms = Date.now(),
  random = Math.random().toString(36).slice(2, 10),
): string {
  return `service-images/${userId}/${ms}_${random}.${extension}`;
}
