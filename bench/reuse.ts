// A module that the host keeps loaded, in Chromium: its first open (loaded ahead, "ready"
// received, idle a while, nothing shown) and its reopen after closeContainer, each from openPage to
// the painted sheet, against the static sheet's cold load in the same interleaved rounds; and its
// script heap: idle, after many open/close cycles, and with pages open on arguments they never read.
import type { CDPSession } from '@playwright/test';
import { ANDROID_HOST_SCRIPT } from '../e2e/support/android_host.mjs';
import { VIEWPORT, newThrottledPage } from './chromium_host.ts';
import type { BenchChromium, HostWindow } from './chromium_host.ts';
import { IDLE_BEFORE_OPEN_MS, longestOpenText, ordinaryOpenText, unreadOpenText, withId } from './reuse_messages.ts';
import { OPEN_AND_PAINT, probeArguments } from './open_probe.ts';
import { coldLoad } from './time_to_sheet.ts';

/** The pretend Android host's way of delivering a host message in the page. */
const CHROMIUM_DELIVER = '__hostDeliver';

export const REUSE_CYCLES = 1000;
export const LONG_CYCLES = 100;
export const UNREAD_PAGES = 8;

/** Samples of the same rounds: the static page's cold load, the first open and the reopen, in ms. */
export interface ReuseSamples {
  readonly static: number[];
  readonly first: number[];
  readonly reopen: number[];
}

/** Script heaps in bytes, each after two collections. */
export interface ReuseHeap {
  readonly blank: number;
  readonly idle: number;
  readonly afterCycles: number;
  readonly afterLong: number;
  readonly beforeUnread: number;
  readonly unread: number;
  /** The document's elements with the unread pages open. */
  readonly nodes: number;
}

/** In the page: the host's back, resolved once the module has sent closeContainer. */
const BACK_AND_CLOSE = (): Promise<void> =>
  new Promise((done) => {
    const host = window as unknown as HostWindow;
    const before = host.__hostSent.length;
    host.__hostDeliver(JSON.stringify({ type: 'back' }));
    const check = (): unknown =>
      host.__hostSent.slice(before).some((text) => (JSON.parse(text) as { type: unknown }).type === 'closeContainer')
        ? done()
        : setTimeout(check, 5);
    check();
  });

const READY = (): boolean =>
  (window as unknown as HostWindow).__hostSent.some((text) => (JSON.parse(text) as { type: unknown }).type === 'ready');

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * `reps` interleaved rounds, the order turned each round: the static page's cold load (navigation
 * to first contentful paint), and one load of the module in which the host waits for "ready",
 * warms the timing probe, leaves the module idle, opens the page, closes it and, idle again as
 * long, opens it again.
 */
export async function chromiumReuse(bench: BenchChromium, reps: number): Promise<ReuseSamples> {
  const { static: coldLoads, modules } = await interleavedReuse(bench, reps, ['/']);
  return { static: coldLoads, ...(modules.get('/') ?? { first: [], reopen: [] }) };
}

/** The first opens and reopens of one module, in ms. */
export type ModuleReuseSamples = Omit<ReuseSamples, 'static'>;

/**
 * The same rounds over the modules served at `bases` ("/", "/v/<name>/"), each round the static
 * page's cold load and one load of each module, in an order that turns from round to round.
 */
export async function interleavedReuse(
  bench: BenchChromium,
  reps: number,
  bases: readonly string[],
): Promise<{ static: number[]; modules: Map<string, ModuleReuseSamples> }> {
  const coldLoads: number[] = [];
  const modules = new Map<string, ModuleReuseSamples>();
  const staticLoad = async (): Promise<void> => {
    coldLoads.push(await coldLoad(bench, '/bench/baseline.html'));
  };
  const loaded = (base: string): (() => Promise<void>) => {
    const samples: ModuleReuseSamples = { first: [], reopen: [] };
    modules.set(base, samples);
    return () => loadAndOpen(base, samples);
  };
  const loadAndOpen = async (base: string, samples: ModuleReuseSamples): Promise<void> => {
    const { context, page } = await newThrottledPage(bench.browser);
    await page.goto(`${bench.origin}${base}index.html`);
    await page.waitForFunction(READY);
    // The probe once on a throwaway sheet, before the idle wait: the first run of its evaluated
    // function, MutationObserver, animation frame and MessageChannel then falls outside both
    // timed opens, which pay the probe alike.
    await page.evaluate(OPEN_AND_PAINT, probeArguments(null, CHROMIUM_DELIVER));
    await sleep(IDLE_BEFORE_OPEN_MS);
    const open = (uniqueId: string): Promise<number> =>
      page.evaluate(OPEN_AND_PAINT, probeArguments(ordinaryOpenText(uniqueId), CHROMIUM_DELIVER));
    samples.first.push(await open('first'));
    await page.evaluate(BACK_AND_CLOSE);
    await sleep(IDLE_BEFORE_OPEN_MS);
    samples.reopen.push(await open('again'));
    await context.close();
  };
  const steps = [staticLoad, ...bases.map(loaded)];
  for (let i = 0; i < reps; i += 1) {
    const turn = i % steps.length;
    for (const step of [...steps.slice(turn), ...steps.slice(0, turn)]) await step();
  }
  return { static: coldLoads, modules };
}

/** The script heap after two garbage collections, in bytes. */
async function heapOf(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The heap of the loaded module with no page open (and of a blank page beside it), then after
 * 1,000 open/close cycles of an ordinary page, after 100 of the longest message, and with eight
 * pages open each on about 1 MiB of arguments it never reads; each against the idle heap.
 */
export async function chromiumReuseHeap({ browser, origin }: BenchChromium): Promise<ReuseHeap> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(`window.__autoOpen = null;` + ANDROID_HOST_SCRIPT);
  const cdp = await context.newCDPSession(page);
  await page.goto('about:blank');
  const blank = await heapOf(cdp);
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(READY);
  await sleep(IDLE_BEFORE_OPEN_MS);
  const idle = await heapOf(cdp);
  const cycles = async (count: number, text: string): Promise<number> => {
    for (let i = 0; i < count; i += 1) {
      await page.evaluate((open) => (window as unknown as HostWindow).__hostDeliver(open), withId(text, `c-${i}`));
      await page.evaluate(BACK_AND_CLOSE);
      // The harness keeps what the module sent; only the module's memory is measured.
      await page.evaluate(() => ((window as unknown as HostWindow).__hostSent.length = 0));
    }
    return heapOf(cdp);
  };
  const afterCycles = await cycles(REUSE_CYCLES, ordinaryOpenText('id'));
  const afterLong = await cycles(LONG_CYCLES, longestOpenText('id'));
  const beforeUnread = await heapOf(cdp);
  for (let i = 0; i < UNREAD_PAGES; i += 1)
    await page.evaluate((text) => (window as unknown as HostWindow).__hostDeliver(text), unreadOpenText(`x-${i}`));
  const unread = await heapOf(cdp);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { blank, idle, afterCycles, afterLong, beforeUnread, unread, nodes };
}
