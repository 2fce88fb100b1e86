import { type ShareService, shareHosts } from '../../ui/shareHosts.ts';

export type { ShareService };

/** The sign-up link that carries a referral code, on the page's own origin. */
export function referralLink(origin: string, code: string): string {
  return `${origin}/signup?ref=${code}`;
}

/** What the invitation promises, as the rules in force give it: the poster's rate ("1.5%") and the reward ("#5000"). */
export interface ReferralTerms {
  rate: string;
  bonus: string;
}

/** The seven-line invitation shared by every service. */
export function referralMessage(code: string, link: string, terms: ReferralTerms): string {
  return [
    "Join Kovalo - Nigeria's premium rental platform!",
    '',
    `🎯 Earn ${terms.rate} commission when you post properties that get rented`,
    `💰 Plus ${terms.bonus} referral reward when you sign up and rent or post a property`,
    '',
    `Use my referral code: ${code}`,
    `Sign up: ${link}`,
  ].join('\n');
}

/** The share address of a service, each value percent-encoded; null for an unknown service. */
export function shareAddress(service: string, code: string, link: string, terms: ReferralTerms): string | null {
  const message = encodeURIComponent(referralMessage(code, link, terms));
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
