// The rows of a module kept loaded: its first open and reopen against the static sheet's cold
// load (in WebKitGTK both on the host's clock), and its heap.
import { LONG_CYCLES, REUSE_CYCLES, UNREAD_PAGES } from './reuse.ts';
import type { ReuseHeap, ReuseSamples } from './reuse.ts';
import { ratioOfMedians, ratioText, withSpread } from './stats.ts';
import type { Row } from './table.ts';
import type { WebKitReuseSamples } from './webkit_reuse.ts';

// Regression guards at the measured level. In Chromium at CPU ×4 a first open measures ×0.17–0.19
// and a reopen ×0.16–0.18 of the static cold load, which swings with the machine's load (56–96 ms
// against 12–15 ms opens: on a quiet machine the unthrottled part of the cold load shrinks while the
// throttled opens do not, which puts a first open near ×0.20 there). In WebKitGTK, both sides on the host's clock, opens of 19–22 ms against a 140–155 ms
// cold load measure ×0.13–0.15 against ×0.40; a blank page's open after the same idle wait takes
// 19 ms of that, the engine's frame clock starting again.
const REUSE_BUDGETS = {
  chromiumRatio: 0.2,
  webkitRatio: 0.4,
  cyclesBytes: 2 * 1024 * 1024,
  unreadBytes: 64 * 1024 * 1024,
};
const MIB = 1024 * 1024;

const mb = (bytes: number): string => (bytes / MIB).toFixed(2);
const signedMb = (bytes: number): string => `${bytes >= 0 ? '+' : ''}${mb(bytes)}`;

/** What was measured of a module kept loaded; null for what was not taken. */
export interface ReuseFigures {
  readonly chromium: ReuseSamples | null;
  readonly webkit: WebKitReuseSamples | null;
  readonly heap: ReuseHeap | null;
}

const KINDS = ['first', 'reopen'] as const;

const timeName = (kind: (typeof KINDS)[number], engine: string): string =>
  kind === 'first' ? `first open of a loaded module, ${engine}` : `reopen after closeContainer, ${engine}`;

function chromiumTimeRows(samples: ReuseSamples): Row[] {
  return KINDS.map((kind) => {
    const ratio = ratioOfMedians(samples[kind], samples.static);
    return [
      timeName(kind, 'Chromium'),
      `${withSpread(samples[kind])} ms vs ${withSpread(samples.static)} ms static cold load: ${ratioText(ratio)}`,
      `≤ ×${REUSE_BUDGETS.chromiumRatio.toFixed(2)}`,
      ratio.ratio <= REUSE_BUDGETS.chromiumRatio,
    ];
  });
}

/**
 * In WebKitGTK the page's navigation start comes once its web process has started and the load has
 * begun, so an in-page cold load leaves out most of what the host waits; both sides are timed on
 * the host's clock, and the in-page figures shown beside them. Any open after an idle wait pays the
 * engine's frame clock starting again, a blank page's too: the blank page's open shows that part.
 */
function webkitTimeRows({ host, page, blank }: WebKitReuseSamples): Row[] {
  return KINDS.map((kind) => {
    const ratio = ratioOfMedians(host[kind], host.static);
    return [
      timeName(kind, 'WebKitGTK'),
      `host's clock: ${withSpread(host[kind])} ms vs ${withSpread(host.static)} ms static cold load: ${ratioText(ratio)}; ` +
        `in the page: ${withSpread(page[kind])} ms vs ${withSpread(page.static)} ms to first contentful paint; ` +
        `a blank page's ${kind === 'first' ? 'first open' : 'reopen'} ${withSpread(blank[kind])} ms`,
      `≤ ×${REUSE_BUDGETS.webkitRatio.toFixed(2)}`,
      ratio.ratio <= REUSE_BUDGETS.webkitRatio,
    ];
  });
}

function heapRows(heap: ReuseHeap): Row[] {
  return [
    [
      'heap of the idle loaded module',
      `${mb(heap.idle)} MB (a blank page ${mb(heap.blank)} MB, so ${signedMb(heap.idle - heap.blank)} MB of the module)`,
      '',
      null,
    ],
    [
      `heap after ${REUSE_CYCLES} open/close cycles`,
      `${signedMb(heap.afterCycles - heap.idle)} MB over the idle module`,
      `within ${mb(REUSE_BUDGETS.cyclesBytes)} MB`,
      Math.abs(heap.afterCycles - heap.idle) <= REUSE_BUDGETS.cyclesBytes,
    ],
    [
      `heap after ${LONG_CYCLES} more of the longest message`,
      `${signedMb(heap.afterLong - heap.idle)} MB over the idle module`,
      `within ${mb(REUSE_BUDGETS.cyclesBytes)} MB`,
      Math.abs(heap.afterLong - heap.idle) <= REUSE_BUDGETS.cyclesBytes,
    ],
    [
      `${UNREAD_PAGES} pages open, each on ~1 MiB of arguments it never reads`,
      `${signedMb(heap.unread - heap.beforeUnread)} MB together, ${heap.nodes} elements`,
      `≤ ${mb(REUSE_BUDGETS.unreadBytes)} MB`,
      heap.unread - heap.beforeUnread <= REUSE_BUDGETS.unreadBytes,
    ],
  ];
}

/** The bench's rows for a module kept loaded: the times against the static cold load, and the heap. */
export function reuseRows({ chromium, webkit, heap }: ReuseFigures): Row[] {
  return [
    ...(chromium === null ? [] : chromiumTimeRows(chromium)),
    ...(webkit === null ? [] : webkitTimeRows(webkit)),
    ...(heap === null ? [] : heapRows(heap)),
  ];
}
