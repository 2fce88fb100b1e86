import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';

/** The features the platform's rules can switch off, as the server applies them. */
export interface PlatformFeatures {
  marketplace: boolean;
  referrals: boolean;
  /** The bonus a converted referral pays, in naira. */
  referralBonus: number;
}

/** Which switchable features are on; null until the server has answered (and after a failed read). */
export function usePlatformFeatures(): PlatformFeatures | null {
  const [features, setFeatures] = useState<PlatformFeatures | null>(null);
  useEffect(() => {
    let live = true;
    void backend.rpc<PlatformFeatures>('platform_features').then(({ data, error }) => {
      if (!live) return;
      if (error) console.error('Error loading platform features:', error);
      else setFeatures(data);
    });
    return () => {
      live = false;
    };
  }, []);
  return features;
}
