import { formatNaira } from '../ui/formatNaira.ts';
import { type RulesInForce, rateText } from '../ui/useRulesInForce.ts';

/** The yearly rent the answers work their examples on. */
const SAMPLE_RENT = 1_000_000;

/**
 * An answer with its placeholders ({commissionRate}, {sampleCommission}, {referralBonus}, …) filled from the rules in
 * force, so an answer states what the server applies now. Until the rules are read a placeholder reads "…".
 */
export function rulesInAnswers(answer: string, rules: RulesInForce | null): string {
  const split = rules?.commission;
  const sample = (rate: number | undefined) => (rate === undefined ? '…' : formatNaira(Math.round((SAMPLE_RENT * rate) / 100)));
  const money = (amount: number | null | undefined) => (amount === null || amount === undefined ? '…' : formatNaira(amount));
  const values: Record<string, string> = {
    commissionRate: rateText(split?.total),
    managerRate: rateText(split?.manager),
    posterRate: rateText(split?.referrer),
    platformRate: rateText(split?.platform),
    sampleRent: formatNaira(SAMPLE_RENT),
    sampleCommission: sample(split?.total),
    sampleManager: sample(split?.manager),
    samplePoster: sample(split?.referrer),
    referralBonus: money(rules?.referralBonus),
    managerMinimumWithdrawal: money(rules?.managerPayoutThreshold),
    landlordMinimumWithdrawal: money(rules?.landlordPayoutMinimum),
  };
  return answer.replace(/\{([a-zA-Z]+)\}/g, (whole, name: string) => values[name] ?? whole);
}
