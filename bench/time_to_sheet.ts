// The time to sheet in Chromium: navigation start → first contentful paint, one fresh throttled
// page per load, for the module and for two reference pages: bench/baseline.html, the same sheet as
// static markup (the budget's ×1), and bench/dom_sheet.html, the sheet built by DOM calls.
import type { Page } from '@playwright/test';
import { newThrottledPage, openMessage } from './chromium_host.ts';
import type { BenchChromium } from './chromium_host.ts';
import { ratioOfMedians, ratioText, samplesOf, withSpread } from './stats.ts';
import type { Row } from './table.ts';

/** The module's time to sheet against the static page's, at most (a regression guard). */
const SHEET_RATIO_BUDGET = 1.5;

/** A page to load: its name in the samples, its path on the server, and whether it is the module. */
export interface SheetPage {
  readonly name: string;
  readonly url: string;
  /** The module's page: its sheet's button is waited for after the paint. */
  readonly ready?: boolean;
}

export const REFERENCE_PAGES: readonly SheetPage[] = [
  { name: 'static', url: '/bench/baseline.html' },
  { name: 'dom', url: '/bench/dom_sheet.html' },
];

// First contentful paint: for the module that is the sheet's title, the first text it paints.
function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * Navigation start → first contentful paint, one fresh page per load. The pages are loaded in turn,
 * the order shifted by one each round, so that the machine's noise and any order effect fall on
 * all of them alike.
 */
export async function timeToSheet(
  bench: BenchChromium,
  pages: readonly SheetPage[],
  reps: number,
): Promise<Map<string, number[]>> {
  const samples = new Map(pages.map(({ name }) => [name, [] as number[]]));
  for (let i = 0; i < reps; i += 1) {
    for (let k = 0; k < pages.length; k += 1) {
      const { name, url, ready } = pages[(i + k) % pages.length] as SheetPage;
      samples.get(name)?.push(await coldLoad(bench, url, ready));
    }
  }
  return samples;
}

/** One cold load of the page at `url` in a fresh throttled page: navigation start → first contentful paint. */
export async function coldLoad({ browser, origin }: BenchChromium, url: string, ready = false): Promise<number> {
  const { context, page } = await newThrottledPage(browser, { autoOpen: openMessage('u-1') });
  await page.goto(`${origin}${url}`);
  // The paint is taken first and the sheet checked after it: a locator that polls while the
  // page loads would take main-thread time from the script pages and not from the static one.
  const paint = await firstContentfulPaint(page);
  if (ready) await page.getByRole('button', { name: '接收语音验证码' }).waitFor();
  await context.close();
  return paint;
}

/** The module's time to sheet against its budget, and the DOM page's for reference. */
export function timeToSheetRows(samples: ReadonlyMap<string, readonly number[]>): Row[] {
  const of = (name: string): readonly number[] => samplesOf(samples, name);
  const sheet = ratioOfMedians(of('module'), of('static'));
  return [
    [
      'time to sheet',
      `${withSpread(of('module'))} ms vs ${withSpread(of('static'))} ms static: ${ratioText(sheet)}`,
      `≤ ×${SHEET_RATIO_BUDGET.toFixed(2)}`,
      sheet.ratio <= SHEET_RATIO_BUDGET,
    ],
    [
      'time to sheet, reference: the sheet by DOM calls',
      `${withSpread(of('dom'))} ms: ${ratioText(ratioOfMedians(of('dom'), of('static')))}`,
      '',
      null,
    ],
  ];
}
