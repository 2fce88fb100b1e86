const env = import.meta.env ?? {};
const setting = (value: unknown, fallback: string) =>
  (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '');

export type ShareService = 'whatsapp' | 'twitter' | 'facebook' | 'telegram';

/** The public share pages' hosts; settings, so a deployment (or a test) can point them elsewhere. */
export const shareHosts: Record<ShareService, string> = {
  whatsapp: setting(env.VITE_WHATSAPP_SHARE_HOST, 'https://wa.me'),
  twitter: setting(env.VITE_TWITTER_SHARE_HOST, 'https://twitter.com'),
  facebook: setting(env.VITE_FACEBOOK_SHARE_HOST, 'https://www.facebook.com'),
  telegram: setting(env.VITE_TELEGRAM_SHARE_HOST, 'https://t.me'),
};

/** The sign-up link that carries a referral code, on the page's own origin. */
export function referralLink(origin: string, code: string): string {
  return `${origin}/signup?ref=${code}`;
}

/** The seven-line invitation shared by every service. */
export function referralMessage(code: string, link: string): string {
  return [
    "Join Kovalo - Nigeria's premium rental platform!",
    '',
    '🎯 Earn 1.5% commission when you post properties that get rented',
    '💰 Plus #5000 referral reward when you sign up and rent or post a property',
    '',
    `Use my referral code: ${code}`,
    `Sign up: ${link}`,
  ].join('\n');
}

/** The share address of a service, each value percent-encoded; null for an unknown service. */
export function shareAddress(service: string, code: string, link: string): string | null {
  const message = encodeURIComponent(referralMessage(code, link));
  const url = encodeURIComponent(link);
  switch (service) {
    case 'whatsapp':
      return `${shareHosts.whatsapp}/?text=${message}`;
    case 'twitter':
      return `${shareHosts.twitter}/intent/tweet?text=${message}`;
    case 'facebook':
      return `${shareHosts.facebook}/sharer/sharer.php?u=${url}&quote=${message}`;
    case 'telegram':
      return `${shareHosts.telegram}/share/url?url=${url}&text=${message}`;
    default:
      return null;
  }
}
