/** The bytes of a stored file are not where its key says: the file is answered as not found. */
export class MissingStoredFile extends Error {
  constructor(readonly key: string) {
    super(`no stored file at ${key}`);
    this.name = 'MissingStoredFile';
  }
}

/** The object store could not be reached or failed on its side; the request may be tried again shortly. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the object store is unavailable: ${(cause as Error)?.message ?? cause}`, { cause });
    this.name = 'StoreUnavailable';
  }
}
