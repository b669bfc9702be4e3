// Benchmarks: bundle size and the speed of opening the page in headless Chromium with the CPU
// throttled 4x (a mid-range phone), and the time to sheet in WebKitGTK. Builds into bench/out/
// (dist/ is left alone), prints a table and exits non-zero when a budget is missed. With --quick
// only the bundle size can fail the run: the size is the same on any machine, the timings of a few
// repetitions on a busy one are not. The options are in bench/options.ts.
import { BUNDLE_DIR, SIZE_ROW, buildBundle, gzipBytes, sizeRow } from './bundle.ts';
import { CPU_SLOWDOWN, launchChromium, openMessage } from './chromium_host.ts';
import type { BenchChromium } from './chromium_host.ts';
import { compareInChromium, compareInWebKit, compareReuse, printComparison } from './compare.ts';
import { contactScaling, scalingRow } from './contact_scaling.ts';
import { latencyRows, openLatency, tapLatency } from './latency.ts';
import { longTaskRows } from './long_tasks.ts';
import { memory, memoryRow } from './memory.ts';
import { readOptions } from './options.ts';
import { chromiumReuse, chromiumReuseHeap } from './reuse.ts';
import type { BenchOptions, Bundle } from './options.ts';
import { reuseRows } from './reuse_rows.ts';
import type { ReuseFigures } from './reuse_rows.ts';
import { writeResults } from './results_file.ts';
import { serveBench } from './server.ts';
import { runSweep } from './sweep.ts';
import { sweepTable } from './sweep_rows.ts';
import type { Row } from './table.ts';
import { tableText } from './table.ts';
import { REFERENCE_PAGES, timeToSheet, timeToSheetRows } from './time_to_sheet.ts';
import { webkitRows, webkitTimeToSheet } from './webkit.ts';
import { webkitReuse } from './webkit_reuse.ts';

export async function main(args: readonly string[]): Promise<void> {
  const options = readOptions(args);
  if (typeof options === 'string') {
    console.error(options);
    process.exitCode = 2;
    return;
  }
  if (options.compare !== null) await compare(options, options.compare);
  else if (options.reuseOnly) await reuseOnly(options);
  else await run(options);
}

/**
 * Runs `measure` with the bench's server (the bundle under test and `bundles`) and a browser,
 * both closed after it whatever happens, so that a run that fails ends.
 */
async function onServer<T>(bundles: readonly Bundle[], measure: (bench: BenchChromium) => Promise<T>): Promise<T> {
  const server = await serveBench(BUNDLE_DIR, bundles);
  try {
    const browser = await launchChromium();
    try {
      return await measure({ browser, origin: server.origin });
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
  }
}

/** A module kept loaded, in Chromium: the times of its opens and its heap. */
async function chromiumReuseFigures(bench: BenchChromium, reps: number): Promise<Omit<ReuseFigures, 'webkit'>> {
  return { chromium: await chromiumReuse(bench, reps), heap: await chromiumReuseHeap(bench) };
}

/** Only the rows of a module kept loaded, printed (`--reuse-only`). */
async function reuseOnly({ reps }: BenchOptions): Promise<void> {
  buildBundle();
  const figures = await onServer([], (bench) => chromiumReuseFigures(bench, reps));
  const rows = reuseRows({ ...figures, webkit: await webkitReuse(BUNDLE_DIR, reps) });
  console.log(
    `\nA module kept loaded, medians of ${reps} interleaved rounds (interquartile range; ratios with their 90 % interval), Chromium at CPU ×${CPU_SLOWDOWN}, WebKitGTK not throttled:\n`,
  );
  console.log(tableText(rows));
}

async function compare(options: BenchOptions, bundles: readonly Bundle[]): Promise<void> {
  if (options.reuseOnly) return onServer(bundles, (bench) => compareReuse(bench, bundles, options.reps));
  const chromium = await onServer(bundles, (bench) => compareInChromium(bench, bundles, options));
  printComparison(bundles, options.reps, chromium, await compareInWebKit(bundles, options.reps));
}

async function run({ quick, write, reps }: BenchOptions): Promise<void> {
  buildBundle();
  const bundleBytes = gzipBytes(BUNDLE_DIR);
  const measured = await onServer([], async (bench) => {
    const sheet = await timeToSheet(
      bench,
      [{ name: 'module', url: '/index.html', ready: true }, ...REFERENCE_PAGES],
      reps,
    );
    const openSamples = await openLatency(bench, 3, reps);
    const tapSamples = await tapLatency(bench, reps);
    const scaling = await contactScaling(bench, quick);
    const mem = await memory(bench, quick);
    const longTasks = await longTaskRows(bench, quick);
    const reuse = await chromiumReuseFigures(bench, reps);
    await bench.browser.close();
    // The sweep of hostile sizes, in a browser of its own; a few minutes, so not in --quick.
    const sweep = quick ? null : await runSweep({ origin: bench.origin });
    return { sheet, openSamples, tapSamples, scaling, mem, longTasks, reuse, sweep };
  });
  const { sheet, openSamples, tapSamples, scaling, mem, longTasks, reuse, sweep } = measured;
  const webkit = quick
    ? null
    : await webkitTimeToSheet([{ name: 'module', dir: BUNDLE_DIR }], reps, openMessage('u-1'));
  const webkitReused = quick ? null : await webkitReuse(BUNDLE_DIR, reps);

  const rows: Row[] = [
    sizeRow(bundleBytes),
    ...timeToSheetRows(sheet),
    ...(webkit === null ? [] : webkitRows(webkit)),
    ...latencyRows(openSamples, tapSamples),
    scalingRow(scaling),
    memoryRow(mem),
    ...longTasks,
    ...reuseRows({ ...reuse, webkit: webkitReused }),
    ...(sweep === null
      ? []
      : [
          [
            'hostile sizes (sweep below)',
            `${sweep.filter((row) => row.met).length} of ${sweep.length} rows within budget`,
            'every row',
            sweep.every((row) => row.met),
          ] as const,
        ]),
  ];
  const table = tableText(rows);
  console.log(
    `\n${quick ? 'Quick run (few repetitions; only the bundle size is enforced, the other budgets are reported)' : `Medians of ${reps} (interquartile range; ratios with their 90 % interval)`}, CPU ×${CPU_SLOWDOWN} slower:\n`,
  );
  console.log(table);
  if (sweep !== null) {
    console.log(
      `\nSweep: every string the host or the server can hand over, at 1 MB and at the largest accepted size, and the costly shapes, at CPU ×1 (the budgets) and ×4:\n\n${sweepTable(sweep)}`,
    );
  }
  // Asked for with --write: a full run goes into bench/results.md and the README.
  if (write && !quick) writeResults(table, scaling, reps);

  const missed = rows.filter(([name, , , met]) => met === false && (!quick || name === SIZE_ROW));
  if (missed.length > 0) {
    console.error(`\nBudget missed: ${missed.map(([name]) => name).join(', ')}`);
    process.exitCode = 1;
  }
}
