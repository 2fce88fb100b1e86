/** Reloads the whole client from the server (after a failed update or a page that could not be fetched). */
export function reloadClient(): void {
  window.location.reload();
}
