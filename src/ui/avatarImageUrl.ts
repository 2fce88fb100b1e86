const configured = (import.meta.env?.VITE_AVATAR_HOST as string | undefined)?.trim();

/** The avatar-image service (a setting): a picture of a name's initials, for people without a picture of their own. */
export const avatarServiceUrl = (configured || 'https://ui-avatars.com').replace(/\/+$/, '');

export function avatarImageUrl(name: string, options: { background: string; color: string; size: number }): string {
  const query = new URLSearchParams({ name, background: options.background, color: options.color, size: String(options.size) });
  return `${avatarServiceUrl}/api/?${query.toString()}`;
}
