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
