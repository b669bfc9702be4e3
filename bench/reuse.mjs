// A module that the host keeps loaded: its first open (loaded ahead, "ready" received, idle a
// while, nothing shown) and its reopen after closeContainer, each from openPage to the painted
// sheet, against the static sheet's cold load in the same interleaved rounds; and its script heap:
// idle, after many open/close cycles, and with eight pages open on arguments they never read.
import { importSource } from './source_import.mjs';

const { MAX_HOST_MESSAGE } = await importSource('src/platform/bridge/host_message_limit.ts');

export const REUSE_BUDGETS = { chromiumRatio: 0.2, webkitRatio: 0.4, cyclesBytes: 2 * 1024 * 1024, unreadBytes: 64 * 1024 * 1024 };
/**
 * How long the host leaves the loaded module idle before the user's tap, before the first open and
 * again before the reopen: after a pause the engine starts its frames anew, which both opens pay.
 */
export const IDLE_BEFORE_OPEN_MS = 1500;
const CYCLES = 1000;
const LONG_CYCLES = 100;
const UNREAD_PAGES = 8;
const MIB = 1024 * 1024;
const PAGE_NAME = 'VoiceVerificationPage';
const ARGUMENTS = { mobile: '09171234567', equipment_num: 'BENCH-1' };

const ordinaryTips = (contacts) =>
  JSON.stringify({ up_sms: true, title: '联系客服', wechat: Array.from({ length: contacts }, (_, i) => ({ name: `客服${i}`, number: `kefu${String(i).padStart(5, '0')}` })) });

export const openText = (uniqueId, args = { ...ARGUMENTS, CodeTipsVO: ordinaryTips(3) }) => JSON.stringify({ type: 'openPage', pageName: PAGE_NAME, uniqueId, arguments: args });

/** The longest openPage the module reads: ordinary contacts up to MAX_HOST_MESSAGE code units. */
function longestOpenText(uniqueId) {
  const at = (count) => openText(uniqueId, { ...ARGUMENTS, CodeTipsVO: ordinaryTips(count) });
  let low = 1;
  let high = 1 << 16;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (at(mid).length <= MAX_HOST_MESSAGE) low = mid;
    else high = mid - 1;
  }
  return at(low);
}

/** An openPage of about 1 MiB whose bulk is an argument the page never reads. */
function unreadOpenText(uniqueId) {
  const filler = Array.from({ length: (MIB - 200) / 3 }, () => ({}));
  return openText(uniqueId, { ...ARGUMENTS, x: filler });
}

/**
 * Runs in the page: delivers `text` and resolves with the ms to the frame that paints the page's
 * sheet (a sheet of a page container, not the rehearsal's): the first task after the animation
 * frame that follows its coming into the document, which runs once that frame has been drawn.
 */
const OPEN_AND_PAINT = (text) =>
  new Promise((done) => {
    const start = performance.now();
    const found = () => document.querySelector('.bridge-container .vv-sheet');
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - start);
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    window.__hostDeliver(text);
  });

/** Runs in the page: the host's back, resolved once the module has sent closeContainer. */
const BACK_AND_CLOSE = () =>
  new Promise((done) => {
    const before = window.__hostSent.length;
    window.__hostDeliver(JSON.stringify({ type: 'back' }));
    const check = () => (window.__hostSent.slice(before).some((text) => JSON.parse(text).type === 'closeContainer') ? done() : setTimeout(check, 5));
    check();
  });

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * `reps` interleaved rounds, the order turned each round: the static page's cold load (navigation
 * to first contentful paint), and one load of the module in which the host waits for "ready",
 * leaves it idle, opens the page, closes it and, idle again as long, opens it again.
 */
export async function chromiumReuse({ newThrottledPage, origin, reps, staticLoad }) {
  const samples = { static: [], first: [], reopen: [] };
  const loaded = async () => {
    const { context, page } = await newThrottledPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => window.__hostSent.some((text) => JSON.parse(text).type === 'ready'));
    await sleep(IDLE_BEFORE_OPEN_MS);
    samples.first.push(await page.evaluate(OPEN_AND_PAINT, openText('first')));
    await page.evaluate(BACK_AND_CLOSE);
    await sleep(IDLE_BEFORE_OPEN_MS);
    samples.reopen.push(await page.evaluate(OPEN_AND_PAINT, openText('again')));
    await context.close();
  };
  for (let i = 0; i < reps; i += 1) {
    const steps = [async () => samples.static.push(await staticLoad()), loaded];
    for (const step of i % 2 ? steps.reverse() : steps) await step();
  }
  return samples;
}

/** The script heap after two garbage collections, in bytes. */
async function heapOf(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The heap of the loaded module with no page open (and of a blank page beside it), then after
 * 1,000 open/close cycles of an ordinary page, after 100 of the longest message, and with eight
 * pages open each on about 1 MiB of arguments it never reads; each against the idle heap.
 */
export async function chromiumReuseHeap({ browser, origin, hostScript, viewport }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(`window.__autoOpen = null;` + hostScript);
  const cdp = await context.newCDPSession(page);
  await page.goto('about:blank');
  const blank = await heapOf(cdp);
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => window.__hostSent.some((text) => JSON.parse(text).type === 'ready'));
  await sleep(IDLE_BEFORE_OPEN_MS);
  const idle = await heapOf(cdp);
  const cycles = async (count, text) => {
    for (let i = 0; i < count; i += 1) {
      await page.evaluate(([open, id]) => window.__hostDeliver(open.replace('"uniqueId":"id"', `"uniqueId":"${id}"`)), [text, `c-${i}`]);
      await page.evaluate(BACK_AND_CLOSE);
      // The harness keeps what the module sent; only the module's memory is measured.
      await page.evaluate(() => (window.__hostSent.length = 0));
    }
    return heapOf(cdp);
  };
  const afterCycles = await cycles(CYCLES, openText('id'));
  const afterLong = await cycles(LONG_CYCLES, longestOpenText('id'));
  const beforeUnread = await heapOf(cdp);
  for (let i = 0; i < UNREAD_PAGES; i += 1) await page.evaluate((text) => window.__hostDeliver(text), unreadOpenText(`x-${i}`));
  const unread = await heapOf(cdp);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { blank, idle, afterCycles, afterLong, beforeUnread, unread, nodes };
}

const mb = (bytes) => (bytes / MIB).toFixed(2);
const signedMb = (bytes) => `${bytes >= 0 ? '+' : ''}${mb(bytes)}`;

/** The bench's rows for a module kept loaded: the times against the static cold load, and the heap. */
export function reuseRows({ chromium, webkit, heap }, { withSpread, ratioText, ratioOfMedians }) {
  const rows = [];
  const timeRows = (samples, engine, budget) =>
    ['first', 'reopen'].map((kind) => {
      const ratio = ratioOfMedians(samples[kind], samples.static);
      const name = kind === 'first' ? `first open of a loaded module, ${engine}` : `reopen after closeContainer, ${engine}`;
      return [name, `${withSpread(samples[kind])} ms vs ${withSpread(samples.static)} ms static cold load: ${ratioText(ratio)}`, `≤ ×${budget.toFixed(2)}`, ratio.ratio <= budget];
    });
  if (chromium !== null) rows.push(...timeRows(chromium, 'Chromium', REUSE_BUDGETS.chromiumRatio));
  if (webkit !== null) rows.push(...timeRows(webkit, 'WebKitGTK', REUSE_BUDGETS.webkitRatio));
  if (heap !== null) {
    rows.push(
      ['heap of the idle loaded module', `${mb(heap.idle)} MB (a blank page ${mb(heap.blank)} MB, so ${signedMb(heap.idle - heap.blank)} MB of the module)`, '', null],
      [
        `heap after ${CYCLES} open/close cycles`,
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
    );
  }
  return rows;
}
