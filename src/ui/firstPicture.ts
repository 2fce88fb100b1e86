/** The first picture of a listing's images: a list's first entry, a JSON list text's first entry, or the text itself. */
export function firstPicture(images: unknown): string | null {
  if (Array.isArray(images)) return images.length ? String(images[0]) : null;
  if (typeof images === 'string') {
    if (images === '') return null;
    try {
      const parsed: unknown = JSON.parse(images);
      if (Array.isArray(parsed)) return parsed.length ? String(parsed[0]) : null;
    } catch {
      // not JSON: the text is the link
    }
    return images;
  }
  return null;
}
