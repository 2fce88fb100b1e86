import { vi } from 'vitest';

/** Catches what a page offers for download (a file behind a link it clicks): each file with its name, in order. */
export function catchDownloads(): { name: string; body: Blob }[] {
  const files: { name: string; body: Blob }[] = [];
  let last: Blob | null = null;
  Object.assign(URL, {
    createObjectURL: (b: Blob) => {
      last = b;
      return 'blob:download';
    },
    revokeObjectURL: () => {},
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (last) files.push({ name: this.download, body: last });
  });
  return files;
}
