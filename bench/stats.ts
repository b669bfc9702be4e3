// The statistics the bench prints: medians with their spread, and ratios of medians with an interval.

/** The `q` quantile of `values` (0 ≤ q ≤ 1), interpolated between the two nearest samples. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (sorted.length - 1) * q;
  const low = sorted[Math.floor(at)];
  const high = sorted[Math.ceil(at)];
  // No samples: no figure (NaN), as the table then shows.
  if (low === undefined || high === undefined) return Number.NaN;
  return low + (high - low) * (at - Math.floor(at));
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Median with its interquartile range, as "m (p25–p75)". */
export const withSpread = (values: readonly number[], digits = 1): string =>
  `${median(values).toFixed(digits)} (${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)})`;

export interface Ratio {
  readonly ratio: number;
  /** The 90 % bootstrap interval. */
  readonly low: number;
  readonly high: number;
}

/**
 * `of` the medians of `series` with a 90 % bootstrap interval. The series come from the same
 * rounds (sample i of each from round i), so whole rounds are resampled: a stretch where the
 * machine was busy then weighs on every series alike. The seed is fixed, so the interval can be
 * told again from the samples.
 */
function bootstrapped(series: readonly (readonly number[])[], of: (medians: readonly number[]) => number): Ratio {
  let seed = 0x9e3779b9;
  const random = (): number => (seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32;
  const count = series[0]?.length ?? 0;
  const ratios = Array.from({ length: 2000 }, () => {
    const rounds = Array.from({ length: count }, () => Math.floor(random() * count));
    return of(series.map((samples) => median(rounds.map((i) => samples[i] ?? Number.NaN))));
  });
  return { ratio: of(series.map(median)), low: quantile(ratios, 0.05), high: quantile(ratios, 0.95) };
}

/** The ratio of two medians of the same rounds, with a 90 % bootstrap interval. */
export const ratioOfMedians = (top: readonly number[], bottom: readonly number[]): Ratio =>
  bootstrapped([top, bottom], ([t = Number.NaN, b = Number.NaN]) => t / b);

export const ratioText = ({ ratio, low, high }: Ratio): string =>
  `×${ratio.toFixed(3)} (${low.toFixed(2)}–${high.toFixed(2)})`;

/** The samples of the page `name` in samples by page name. */
export function samplesOf(samples: ReadonlyMap<string, readonly number[]>, name: string): readonly number[] {
  const found = samples.get(name);
  if (found === undefined) throw new Error(`no samples of the page ${name}`);
  return found;
}
