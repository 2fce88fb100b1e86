const env = import.meta.env ?? {};

/** The app's public web address, from which links shared outside the app are built; the page's own origin by default. */
export function publicAppUrl(): string {
  const configured = typeof env.VITE_PUBLIC_APP_URL === 'string' ? env.VITE_PUBLIC_APP_URL.trim() : '';
  return (configured || window.location.origin).replace(/\/+$/, '');
}
