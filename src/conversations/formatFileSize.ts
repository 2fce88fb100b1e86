const UNITS = ['Bytes', 'KB', 'MB', 'GB'];

/** A size in bytes in the largest unit that keeps it at 1 or more, with at most two decimals: "1.5 KB", "1 MB". */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const unit = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  return `${Number.parseFloat((bytes / 1024 ** unit).toFixed(2))} ${UNITS[unit]}`;
}
