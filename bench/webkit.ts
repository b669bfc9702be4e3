// The time to sheet in WebKitGTK, the engine of every iOS host: the reference pages and the
// bundles loaded in turn by bench/webkit_host.py under Xvfb, as the WebKit tests run.
import { pathToFileURL } from 'node:url';
import { ROOT } from './bundle.ts';
import type { Bundle } from './options.ts';
import { ratioOfMedians, ratioText, samplesOf, withSpread } from './stats.ts';
import type { Row } from './table.ts';
import { startDisplay, startHost } from './webkit_display.ts';

/** The module's time to sheet against the static page's, at most (a regression guard). */
const WEBKIT_RATIO_BUDGET = 2.2;

export interface WebKitPage {
  readonly name: string;
  readonly file: string;
  readonly sheet: string;
}

/** The sheet as static markup, the ×1 of the ratios. */
export const STATIC_PAGE: WebKitPage = { name: 'static', file: `${ROOT}/bench/baseline.html`, sheet: '.sheet' };
const REFERENCE_PAGES: readonly WebKitPage[] = [
  STATIC_PAGE,
  { name: 'dom', file: `${ROOT}/bench/dom_sheet.html`, sheet: '.sheet' },
];

/**
 * Navigation start → first contentful paint of the sheet in WebKit: `reps` loads of the reference
 * pages and of each bundle, taken in turn with the order shifted by one each round (as in
 * Chromium), after one untimed load of each (the first web process of a run starts from a cold
 * disk cache). The host answers "ready" with `openText`. Resolves with the samples by page name,
 * or null (with the reason on stderr) when WebKitGTK or Xvfb is not there.
 */
export async function webkitTimeToSheet(
  bundles: readonly Bundle[],
  reps: number,
  openText: string,
): Promise<Map<string, number[]> | null> {
  const pages = [
    ...REFERENCE_PAGES,
    ...bundles.map(({ name, dir }) => ({ name, file: `${dir}/index.html`, sheet: '.vv-sheet' })),
  ];
  const display = await startDisplay();
  if (display === null) {
    console.error(
      'WebKit row skipped: Xvfb did not start (apt-get install xvfb python3-gi gir1.2-gtk-4.0 gir1.2-webkit-6.0)',
    );
    return null;
  }
  const host = startHost(display);
  const samples = new Map(pages.map(({ name }) => [name, [] as number[]]));
  const load = async ({ file, sheet }: WebKitPage): Promise<number> =>
    (await host.load({ url: pathToFileURL(file).href, open: openText, sheet })).page;
  try {
    for (const page of pages) await load(page);
    for (let i = 0; i < reps; i += 1) {
      for (let k = 0; k < pages.length; k += 1) {
        const page = pages[(i + k) % pages.length] as WebKitPage;
        samples.get(page.name)?.push(await load(page));
      }
    }
    return samples;
  } catch (error) {
    console.error(`WebKit row skipped: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  } finally {
    await host.stop();
    display.stop();
  }
}

/** The bench's rows for the module in WebKit: its time to sheet against its budget, and the DOM page's. */
export function webkitRows(samples: ReadonlyMap<string, readonly number[]>): Row[] {
  const of = (name: string): readonly number[] => samplesOf(samples, name);
  const versusStatic = (name: string): ReturnType<typeof ratioOfMedians> => ratioOfMedians(of(name), of('static'));
  const ratio = versusStatic('module');
  return [
    [
      'time to sheet, WebKitGTK (not throttled)',
      `${withSpread(of('module'))} ms vs ${withSpread(of('static'))} ms static: ${ratioText(ratio)}`,
      `≤ ×${WEBKIT_RATIO_BUDGET.toFixed(2)}`,
      ratio.ratio <= WEBKIT_RATIO_BUDGET,
    ],
    [
      'time to sheet, WebKitGTK, reference: the sheet by DOM calls',
      `${withSpread(of('dom'))} ms: ${ratioText(versusStatic('dom'))}`,
      '',
      null,
    ],
  ];
}

/** The A/B table of bundles `names` in WebKit: each page against the static one and against the first bundle. */
export function webkitTable(samples: ReadonlyMap<string, readonly number[]>, names: readonly string[]): string {
  const of = (name: string): readonly number[] => samplesOf(samples, name);
  const versus = (name: string, other: string): string =>
    name === other ? '' : ratioText(ratioOfMedians(of(name), of(other)));
  return [
    `| page | time to sheet, ms | / static | / ${names[0]} |`,
    '|---|---|---|---|',
    ...[...samples.keys()].map(
      (name) =>
        `| ${name} | ${withSpread(of(name))} | ${versus(name, 'static') || '×1'} | ${names.includes(name) ? versus(name, names[0] ?? '') : ''} |`,
    ),
  ].join('\n');
}
