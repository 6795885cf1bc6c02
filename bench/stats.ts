/** Order statistics and the pass rule shared by every figure of the bench. */

export interface Summary {
  median: number;
  p99: number;
  count: number;
}

/** The value at quantile `q` (0..1) of `values`, by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}

export function summarize(values: readonly number[]): Summary {
  return { median: quantile(values, 0.5), p99: quantile(values, 0.99), count: values.length };
}

/**
 * A ratio measured as interleaved blocks: each block times the subject and its floor back to back,
 * so that a burst of load on the machine falls on both. The figure is the median of the blocks'
 * ratios; the noise is half their interquartile range.
 */
export interface RatioVerdict {
  ratio: number;
  noise: number;
  /** The lowest and highest quartile of the blocks' ratios. */
  p25: number;
  p75: number;
  aim: number;
  /** A miss counts only when it is larger than the noise measured in the same run. */
  outcome: 'met' | 'within noise' | 'missed';
}

export function judgeRatio(blockRatios: readonly number[], aim: number): RatioVerdict {
  const ratio = quantile(blockRatios, 0.5);
  const p25 = quantile(blockRatios, 0.25);
  const p75 = quantile(blockRatios, 0.75);
  const noise = (p75 - p25) / 2;
  const outcome = ratio <= aim ? 'met' : ratio - aim <= noise ? 'within noise' : 'missed';
  return { ratio, noise, p25, p75, aim, outcome };
}

export function formatMs(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
}

/** A summary in milliseconds unless another unit's formatter is given. */
export function formatSummary(summary: Summary, format: (value: number) => string = formatMs): string {
  return `median ${format(summary.median)}, p99 ${format(summary.p99)} (n=${summary.count})`;
}

export const formatMicroseconds = (value: number): string => `${value.toFixed(0)} us`;
export const formatMib = (value: number): string => `${value.toFixed(0)} MiB`;

export function formatVerdict(verdict: RatioVerdict): string {
  const { ratio, p25, p75, noise, aim, outcome } = verdict;
  return (
    `ratio ${ratio.toFixed(2)}x (blocks p25-p75 ${p25.toFixed(2)}-${p75.toFixed(2)}, noise +/-${noise.toFixed(2)}), ` +
    `aim <= ${aim}x: ${outcome}`
  );
}
