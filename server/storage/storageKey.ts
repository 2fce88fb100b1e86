// A stored file's key, optionally with the ".w<width>" of a resized copy kept beside it.
const KEY = /^[a-z0-9][a-z0-9_-]{0,62}\/[0-9a-f]{2}\/[0-9a-f-]{36}\.[a-z0-9]{1,8}(?:\.w[1-9][0-9]{1,3})?$/;

/** The key itself when it is one `newStorageKey` could have made (or a resized copy's); anything else is refused. */
export function checkStorageKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`refusing a malformed storage key: ${JSON.stringify(key)}`);
  return key;
}
