// A/B of prebuilt bundles in one interleaved run (`--compare A=dir B=dir`): the time to sheet
// against the reference pages, then open and tap latency in alternating rounds, then the time to
// sheet in WebKit; no budgets, nothing written.
import { gzipBytes } from './bundle.ts';
import { CPU_SLOWDOWN, openMessage } from './chromium_host.ts';
import type { BenchChromium } from './chromium_host.ts';
import { openLatency, tapLatency } from './latency.ts';
import type { BenchOptions, Bundle } from './options.ts';
import { ratioOfMedians, ratioText, samplesOf, withSpread } from './stats.ts';
import { interleavedReuse } from './reuse.ts';
import { REFERENCE_PAGES, timeToSheet } from './time_to_sheet.ts';
import { webkitTable, webkitTimeToSheet } from './webkit.ts';

/** The Chromium figures of the A/B: time to sheet by page, and open and tap latency by bundle. */
export interface ChromiumComparison {
  readonly sheet: Map<string, number[]>;
  readonly open: Map<string, number[]>;
  readonly tap: Map<string, number[]>;
}

export async function compareInChromium(
  bench: BenchChromium,
  bundles: readonly Bundle[],
  { reps, sheetOnly }: BenchOptions,
): Promise<ChromiumComparison> {
  const names = bundles.map(({ name }) => name);
  const sheet = await timeToSheet(
    bench,
    [...REFERENCE_PAGES, ...names.map((name) => ({ name, url: `/v/${name}/index.html`, ready: true }))],
    reps,
  );
  // The latencies alternate between the bundles too, a few rounds of each in turn.
  const open = new Map(names.map((name) => [name, [] as number[]]));
  const tap = new Map(names.map((name) => [name, [] as number[]]));
  const rounds = sheetOnly ? 0 : 4;
  for (let round = 0; round < rounds; round += 1) {
    for (const name of round % 2 ? [...names].reverse() : names) {
      open.get(name)?.push(...(await openLatency(bench, 3, Math.ceil(reps / rounds), `/v/${name}/`)));
      tap.get(name)?.push(...(await tapLatency(bench, Math.ceil(reps / rounds), `/v/${name}/`)));
    }
  }
  return { sheet, open, tap };
}

/** The WebKit figures of the A/B (null without WebKitGTK). */
export const compareInWebKit = (bundles: readonly Bundle[], reps: number): Promise<Map<string, number[]> | null> =>
  webkitTimeToSheet(bundles, reps, openMessage('u-1'));

/** Prints the A/B's tables. */
export function printComparison(
  bundles: readonly Bundle[],
  reps: number,
  { sheet, open, tap }: ChromiumComparison,
  webkit: Map<string, number[]> | null,
): void {
  const names = bundles.map(({ name }) => name);
  const first = names[0] ?? '';
  const of = (name: string): readonly number[] => samplesOf(sheet, name);
  const latency = (samples: readonly number[] | undefined): string => (samples?.length ? withSpread(samples) : '');
  console.log(
    `\nA/B in one interleaved run, CPU ×${CPU_SLOWDOWN}, ${reps} loads each; medians (interquartile range), ratio with its 90 % interval:\n`,
  );
  console.log(`| bundle | gzip | time to sheet, ms | / static | / ${first} | open, ms | tap, ms |`);
  console.log('|---|---|---|---|---|---|---|');
  console.log(`| static page | | ${withSpread(of('static'))} | ×1 | | | |`);
  console.log(
    `| sheet by DOM calls | | ${withSpread(of('dom'))} | ${ratioText(ratioOfMedians(of('dom'), of('static')))} | | | |`,
  );
  for (const { name, dir } of bundles) {
    const cells = [
      `${gzipBytes(dir)} B`,
      withSpread(of(name)),
      ratioText(ratioOfMedians(of(name), of('static'))),
      name === first ? '' : ratioText(ratioOfMedians(of(name), of(first))),
      latency(open.get(name)),
      latency(tap.get(name)),
    ];
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
  if (webkit !== null)
    console.log(`\nThe same in WebKitGTK, not throttled, ${reps} loads each:\n\n${webkitTable(webkit, names)}`);
}

/**
 * The A/B of a module kept loaded (`--compare … --reuse-only`): its first open and reopen for each
 * bundle, against the static page's cold load in the same interleaved rounds, printed.
 */
export async function compareReuse(bench: BenchChromium, bundles: readonly Bundle[], reps: number): Promise<void> {
  const { static: coldLoads, modules } = await interleavedReuse(
    bench,
    reps,
    bundles.map(({ name }) => `/v/${name}/`),
  );
  console.log(
    `\nA module kept loaded, A/B in one interleaved run, CPU ×${CPU_SLOWDOWN}, ${reps} rounds; medians (interquartile range), ratio to the static page's cold load with its 90 % interval:\n`,
  );
  console.log('| bundle | first open, ms | / static | reopen, ms | / static |');
  console.log('|---|---|---|---|---|');
  console.log(`| static page, cold load | ${withSpread(coldLoads)} | ×1 | | |`);
  for (const { name } of bundles) {
    const { first, reopen } = modules.get(`/v/${name}/`) ?? { first: [], reopen: [] };
    const cells = [first, reopen].flatMap((samples) => [
      withSpread(samples),
      ratioText(ratioOfMedians(samples, coldLoads)),
    ]);
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}
