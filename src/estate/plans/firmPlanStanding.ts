import type { BackendClient } from '../../backend/index.ts';

/** What the firm's subscription in force gives and what is left of it, as the server counts it. */
export interface PlanStanding {
  subscribed: boolean;
  planName: string | null;
  unlimited: boolean;
  postLimit: number | null;
  postsUsed: number;
  postsLeft: number | null;
  expiresAt: string | null;
  freePostsRemaining: number;
}

/** The posts a plan gives, in words: "Unlimited property posts" or "<left> of <limit> property posts left". */
export const planPostsText = (plan: Pick<PlanStanding, 'unlimited' | 'postLimit' | 'postsLeft'>) =>
  plan.unlimited ? 'Unlimited property posts' : `${plan.postsLeft ?? 0} of ${plan.postLimit ?? 0} property posts left`;

/** The caller's firm's plan; an error answer is thrown. */
export async function loadPlanStanding(client: BackendClient): Promise<PlanStanding> {
  const { data, error } = await client.rpc<PlanStanding>('firm_plan_standing', {});
  if (error || !data) throw error ?? new Error('No plan standing');
  return data;
}
