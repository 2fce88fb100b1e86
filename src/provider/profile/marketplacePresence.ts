import { backend } from '../../backend/index.ts';

/** The signed-in provider's presence in the marketplace, as the server reckons it by the rule "/services" lists by. */
export interface MarketplacePresence {
  /** The provider's services show on "/services" now. */
  appears: boolean;
  marketplaceOpen: boolean;
  /** An active, verified business record and an account in good standing. */
  listed: boolean;
  publishedServices: number;
  boosted: boolean;
  /** The business record's id, once there is one. */
  recordId: string | null;
}

export async function loadMarketplacePresence(): Promise<MarketplacePresence> {
  const { data, error } = await backend.rpc<MarketplacePresence>('provider_marketplace_presence');
  if (error || !data) throw error ?? new Error('The marketplace presence could not be read');
  return data;
}

/** What keeps the provider's services off the marketplace, one sentence each; none while they appear. */
export function presenceHindrances(presence: MarketplacePresence): string[] {
  if (presence.appears) return [];
  if (!presence.marketplaceOpen) return ['The marketplace is switched off for now.'];
  const hindrances: string[] = [];
  if (!presence.listed) hindrances.push('Your business is not verified yet.');
  if (Number(presence.publishedServices) === 0) hindrances.push('You have no published service yet.');
  return hindrances;
}
