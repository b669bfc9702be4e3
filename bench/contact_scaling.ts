// Open latency against the number of contacts in the tips, and the slope of log(latency) over
// log(contacts): how the open grows with a long list.
import { OPEN_AND_PAINT, back, bootedHost, openMessage } from './chromium_host.ts';
import type { BenchChromium } from './chromium_host.ts';
import { median } from './stats.ts';
import type { Row } from './table.ts';

// Up to the longest list a host message the module reads can hold (MAX_HOST_MESSAGE: some 20,000).
export const CONTACT_COUNTS = [10, 100, 1000, 10000, 20000] as const;
const SLOPE_BUDGET = 0.2;
const contactReps = (count: number, quick: boolean): number => (quick ? 2 : count >= 10000 ? 5 : 15);
// One open (or the back after it) of the contact row that takes longer than this ends the row: the
// count is shown as over the limit and the larger counts are not run. Under the slope budget the
// largest count opens in about 40 ms × 2000^0.2 ≈ 160 ms, so a point past the limit misses the
// budget many times over and waiting longer would only make a slow build's run slow.
export const contactOpenLimitMs = (quick: boolean): number => (quick ? 2000 : 10000);

export interface ScalingPoint {
  readonly count: number;
  /** The median open latency, null when over the limit or not run. */
  readonly ms: number | null;
  readonly over: boolean;
  readonly run: boolean;
}

export interface Scaling {
  readonly rows: readonly ScalingPoint[];
  /** Null when a count over the limit lies left of the mean of log(contacts). */
  readonly slope: number | null;
  /** Some count was over the limit: the slope is a lower bound. */
  readonly bounded: boolean;
  readonly limitMs: number;
}

/** Settles as `promise` does, or with `fallback` once `ms` have passed. */
function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<F>((done) => (timer = setTimeout(done, ms, fallback)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const OVER = Symbol('over the limit');

/**
 * Open latency with `contacts` contacts, each open and each back bounded by `limitMs`: null once
 * one of them runs over (the page is closed, busy or not).
 */
async function boundedOpenLatency(
  bench: BenchChromium,
  contacts: number,
  reps: number,
  limitMs: number,
): Promise<number[] | null> {
  const { context, page } = await bootedHost(bench);
  const samples: number[] = [];
  try {
    for (let i = 0; i < reps; i += 1) {
      const ms = await within(page.evaluate(OPEN_AND_PAINT, openMessage(`s-${i}`, contacts)), limitMs, OVER);
      if (ms === OVER || (await within(back(page), limitMs, OVER)) === OVER) return null;
      samples.push(ms);
    }
    return samples;
  } finally {
    await context.close();
  }
}

/**
 * Open latency against the number of contacts, in CONTACT_COUNTS order; the first count over the
 * limit ends the row. The slope is the least-squares slope of log(latency) over log(contacts).
 * With a count over the limit, that count and the larger ones are put at the limit: as latency
 * does not fall with more contacts, and raising a point right of the mean of log(contacts) only
 * raises the slope, the slope is then a lower bound, provided those points are all right of it.
 */
export async function contactScaling(bench: BenchChromium, quick: boolean): Promise<Scaling> {
  const limitMs = contactOpenLimitMs(quick);
  const rows: ScalingPoint[] = [];
  let over = false;
  for (const count of CONTACT_COUNTS) {
    const samples = over ? null : await boundedOpenLatency(bench, count, contactReps(count, quick), limitMs);
    if (samples === null && !over) over = true;
    rows.push({
      count,
      ms: samples === null ? null : median(samples),
      over: samples === null,
      run: samples !== null || rows.every((row) => !row.over),
    });
  }
  const xs = rows.map((row) => Math.log(row.count));
  const ys = rows.map((row) => Math.log(row.ms ?? limitMs));
  const mean = (values: readonly number[]): number => values.reduce((a, b) => a + b) / values.length;
  const mx = mean(xs);
  const my = mean(ys);
  const num = xs.reduce((sum, x, i) => sum + (x - mx) * ((ys[i] ?? my) - my), 0);
  const den = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  const bounded = rows.some((row) => row.over);
  const known = !bounded || rows.every((row, i) => !row.over || (xs[i] ?? 0) >= mx - 1e-9);
  return { rows, slope: known ? num / den : null, bounded, limitMs };
}

function scalingText({ rows, slope, bounded, limitMs }: Scaling): string {
  const points = rows.map(({ count, ms, over, run }) =>
    over || ms === null
      ? `${count}: ${run ? `over ${limitMs} ms (limit)` : 'not run'}`
      : `${count}: ${ms.toFixed(1)} ms`,
  );
  const slopeText =
    slope === null ? 'slope not measured' : bounded ? `slope ≥ ${slope.toFixed(2)}` : `slope ${slope.toFixed(2)}`;
  return `${points.join(', ')}; ${slopeText}`;
}

export function scalingRow(scaling: Scaling): Row {
  return [
    'contact scaling',
    scalingText(scaling),
    `slope < ${SLOPE_BUDGET} over ${CONTACT_COUNTS[0]} → ${CONTACT_COUNTS.at(-1)}`,
    !scaling.bounded && scaling.slope !== null && scaling.slope < SLOPE_BUDGET,
  ];
}
