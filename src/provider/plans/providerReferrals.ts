import type { BackendClient, Row } from '../../backend/index.ts';
import { publicAppUrl } from '../../ui/publicAppUrl.ts';
import { shareHosts } from '../../ui/shareHosts.ts';

/** The programme's reward per referral, in naira. */
export const REFERRAL_REWARD = 5000;

export interface ReferralRecord extends Row {
  id: string;
  referrer_id: string;
  referred_id: string | null;
  status: string;
  earnings: number | null;
  converted_at: string | null;
  created_at: string;
  referred: { full_name: string | null; email: string | null; role: string | null } | null;
}

/** One line of the leaderboard, as the server counts it. */
export interface LeaderboardEntry {
  rank: number;
  name: string | null;
  referrals: number;
  converted: number;
  earnings: number;
  isYou: boolean;
}

export interface ReferralFigures {
  total: number;
  converted: number;
  earned: number;
  pending: number;
  rate: string;
}

/** The sign-up link that names the referrer, on the app's public web address. */
export function providerReferralLink(userId: string): string {
  return `${publicAppUrl()}/signup?ref=${userId}`;
}

/** The provider's referrals, newest first, with the referred person; an error answer is thrown. */
export async function loadProviderReferrals(client: BackendClient, userId: string): Promise<ReferralRecord[]> {
  const { data, error } = await client
    .from<ReferralRecord>('referrals')
    .select('*, referred:referred_id(full_name, email, role)')
    .eq('referrer_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** The best-earning referrers; an error answer is thrown. */
export async function loadReferralLeaderboard(client: BackendClient): Promise<LeaderboardEntry[]> {
  const { data, error } = await client.rpc<LeaderboardEntry[]>('referral_leaderboard', {});
  if (error) throw error;
  return data ?? [];
}

const earnedBy = (r: Pick<ReferralRecord, 'earnings'>) => Number(r.earnings ?? 0) || 0;

/**
 * The four figures over the provider's referrals: converted are those that earned; pending is the reward for each
 * "converted" referral not yet earned (an empty earning is not 0 and adds nothing); the rate is whole percent.
 */
export function referralFigures(rows: Pick<ReferralRecord, 'status' | 'earnings'>[], reward = REFERRAL_REWARD): ReferralFigures {
  const converted = rows.filter((r) => earnedBy(r) > 0).length;
  const awaiting = rows.filter((r) => r.status === 'converted' && r.earnings !== null && Number(r.earnings) === 0).length;
  return {
    total: rows.length,
    converted,
    earned: rows.reduce((sum, r) => sum + earnedBy(r), 0),
    pending: reward * awaiting,
    rate: rows.length ? `${Math.round((converted / rows.length) * 100)}%` : '0%',
  };
}

export type ShareButton = 'link' | 'email' | 'whatsapp' | 'facebook' | 'twitter';

/** Where a share button sends the link; null for "Link", which only marks itself. */
export function referralShareAddress(button: ShareButton, link: string): string | null {
  const encoded = encodeURIComponent(link);
  switch (button) {
    case 'email':
      return `mailto:?subject=Join%20Kovalo&body=Use%20my%20referral%20link:%20${encoded}`;
    case 'whatsapp':
      return `${shareHosts.whatsapp}/?text=Join%20Kovalo%20using%20my%20referral%20link:%20${encoded}`;
    case 'facebook':
      return `${shareHosts.facebook}/sharer/sharer.php?u=${encoded}`;
    case 'twitter':
      return `${shareHosts.twitter}/intent/tweet?text=Join%20Kovalo%20using%20my%20referral%20link&url=${encoded}`;
    default:
      return null;
  }
}
