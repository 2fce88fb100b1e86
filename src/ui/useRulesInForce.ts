import { useEffect, useState } from 'react';
import { type BackendClient, backend } from '../backend/index.ts';
import { ratePercent } from './shareRateLabel.ts';

/** A commission rate and its split, each in percent of one year's rent. */
export interface CommissionSplit {
  total: number;
  manager: number;
  referrer: number;
  platform: number;
}

/** The rules in force that pages state in their words, as the server applies them. */
export interface RulesInForce {
  /** The default commission rate and its split. */
  commission: CommissionSplit;
  /** The signed-in caller's own rate (their listings are let at it) and its split; null for a visitor. */
  ownCommission: CommissionSplit | null;
  /** What the platform keeps of a provider's booking, in percent. */
  providerCommission: number;
  /** The bonus a converted referral pays, in naira. */
  referralBonus: number;
  /** The smallest withdrawal a manager may request, in naira. */
  managerPayoutThreshold: number;
  /** The smallest withdrawal a landlord may request, in naira. */
  landlordPayoutMinimum: number;
}

// Pages that mount together share one answer instead of asking once each.
let asking: { client: BackendClient; answer: Promise<RulesInForce | null> } | null = null;

/** The rules in force now, read from the server; null when it cannot be read. */
export function loadRulesInForce(client: BackendClient = backend): Promise<RulesInForce | null> {
  if (asking?.client === client) return asking.answer;
  const answer = client.rpc<RulesInForce>('rules_in_force').then(({ data, error }) => {
    if (error) console.error('Error loading the rules in force:', error);
    return error || !data ? null : data;
  });
  const mine = { client, answer };
  asking = mine;
  void answer.finally(() => {
    if (asking === mine) asking = null;
  });
  return answer;
}

/** The rules in force, read once when the page opens; null until the server has answered (and after a failed read). */
export function useRulesInForce(): RulesInForce | null {
  const [rules, setRules] = useState<RulesInForce | null>(null);
  useEffect(() => {
    let live = true;
    void loadRulesInForce().then((got) => {
      if (live) setRules(got);
    });
    return () => {
      live = false;
    };
  }, []);
  return rules;
}

/** A rate as a text states it ("7.5%"), or "…" while it is not known. */
export const rateText = (rate: number | null | undefined): string => (rate === null || rate === undefined ? '…' : ratePercent(rate));

/** A share of an amount at a rate in percent, or null while the rate is not known. */
export const shareAt = (amount: number, rate: number | null | undefined): number | null =>
  rate === null || rate === undefined ? null : (amount * rate) / 100;

/** The split the signed-in caller's own listings are let at (the default for a visitor), or undefined while unknown. */
export const ownSplit = (rules: RulesInForce | null): CommissionSplit | undefined => rules?.ownCommission ?? rules?.commission;
