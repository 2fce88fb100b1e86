/** A share's rate over several commissions as the server spans it: the least and the most, null when none. */
export interface RateSpan {
  min: number | string | null;
  max: number | string | null;
}

/** A rate in percent as labels show it, to at most two decimals ("2.5%", "3.33%"). */
export function ratePercent(rate: number | string): string {
  return `${Math.round(Number(rate) * 100) / 100}%`;
}

/**
 * The rate a label names for a share over several commissions: one rate when all were charged alike, else the
 * least and the most ("2.5–3.33%"); null when no commission has the share.
 */
export function rateSpanText(span: RateSpan | null | undefined): string | null {
  if (!span || span.min === null || span.max === null) return null;
  const low = ratePercent(span.min);
  const high = ratePercent(span.max);
  return low === high ? low : `${low.slice(0, -1)}–${high}`;
}

/** A label with the rate it names in brackets, or the label alone when there is no rate to name. */
export function labelWithRate(label: string, rate: string | null): string {
  return rate ? `${label} (${rate})` : label;
}
