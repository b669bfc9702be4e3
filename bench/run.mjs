// Benchmarks: bundle size and the speed of opening the page in headless Chromium with the CPU
// throttled 4x (a mid-range phone), and the time to sheet in WebKitGTK (bench/webkit.mjs). Builds
// into bench/out/ (dist/ is left alone), prints a table and exits non-zero when a budget is missed.
// With --quick only the bundle size can fail the run: the size is the same on any machine, the
// timings of a few repetitions on a busy one are not.
//
//   --write               also writes the table to bench/results.md and README.md, and the plot
//   --quick               few repetitions, a shorter limit per contact count, no WebKit; only the
//                         size enforced
//   --compare A=dir B=dir  A/B of prebuilt bundles in one interleaved run: time to sheet (against
//                         the static page), open and tap latency, size, then the time to sheet in
//                         WebKit; no budgets, nothing written
//   --sheet-only          with --compare: the time to sheet alone (for pages that are not the module)
//   --reuse-only          only the rows of a module kept loaded (first open, reopen, heap); nothing written
//   --reps N              repetitions per page and latency (default 41, quick 3; a full run needs
//                         at least 31 for the time to sheet)
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { webkitReuse, webkitRows, webkitTable, webkitTimeToSheet } from './webkit.mjs';
import { longTaskRows } from './long_tasks.mjs';
import { runSweep, sweepTable } from './sweep.mjs';
import { findChromium } from '../e2e/support/chromium_path.mjs';
import { ANDROID_HOST_SCRIPT } from '../e2e/support/android_host.mjs';
import { chromiumReuse, chromiumReuseHeap, openText as reuseOpenText, reuseRows } from './reuse.mjs';


const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const write = argv.includes('--write');
const optionValue = (name) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const compareAt = argv.indexOf('--compare');
const compare = compareAt < 0 ? null : argv.slice(compareAt + 1).filter((arg) => /^[\w.-]+=/.test(arg)).map((arg) => {
  const [name, ...dir] = arg.split('=');
  return { name, dir: resolve(dir.join('=')) };
});
const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out/bundle');
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const REPS = Number(optionValue('--reps') ?? (quick ? 3 : 41));
const CYCLES = quick ? 10 : 200;
const WARM_CYCLES = quick ? 5 : 20;
// Up to the longest list a host message the module reads can hold (MAX_HOST_MESSAGE: some 20,000).
const CONTACT_COUNTS = [10, 100, 1000, 10000, 20000];
// One open (or the back after it) of the contact row that takes longer than this ends the row: the
// count is shown as over the limit and the larger counts are not run. Under the slope budget the
// largest count opens in about 40 ms × 2000^0.2 ≈ 160 ms, so a point past the limit misses the
// budget many times over and waiting longer would only make a slow build's run slow.
const CONTACT_OPEN_LIMIT_MS = quick ? 2000 : 10000;
const CONTACT_REPS = (count) => (quick ? 2 : count >= 10000 ? 5 : 15);
// The time to sheet is judged on the median of at least this many interleaved loads per page.
const MIN_SHEET_LOADS = 31;
const VIEWPORT = { width: 375, height: 812 };
const NOTES_MARK = '\n## Notes\n';
const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

// The bundle of the last release (gzip bytes, measured as below with the default settings; updated
// when a release is cut) and what the work until the next release may add to it: 4 KiB, a release's
// worth. The work since 0.1.0 (bounds on what inputs decode to, texts cut as they show, a module
// kept loaded, no hand-kept list of short member names) took some 2.9 KB of it; a page or a contact
// kind is a few hundred bytes.
const LAST_RELEASE = JSON.parse(readFileSync(join(ROOT, 'bench/last_release.json'), 'utf8'));
const SIZE_ALLOWANCE = 4096;

// Regression guards at the level the module was measured at, next to the same sheet built with
// other frameworks (bench/results.md): a change that moves a figure past one is a regression.
const BUDGETS = {
  bundle: LAST_RELEASE.bundleBytes + SIZE_ALLOWANCE,
  ratio: 1.5,
  webkitRatio: 2.2,
  open: 2 * FRAME_MS,
  tap: 2 * FRAME_MS,
  slope: 0.2,
  // The engine's own compiled code and type feedback go on growing the heap up to some 600 cycles
  // and stay level from there (bench/results.md, memory): between cycles 20 and 200 that is about
  // 2 %, so the guard is 3 %; a module that kept some 100 B per open would add 1 % more.
  heap: 0.03,
};
const SIZE_ROW = 'bundle size';

if (!quick && compare === null && !argv.includes('--reuse-only') && REPS < MIN_SHEET_LOADS) {
  console.error(`A full run takes at least ${MIN_SHEET_LOADS} loads of each page (--reps ${REPS}); use --quick for fewer.`);
  process.exit(2);
}

// ---- build and size ----------------------------------------------------------------------

if (compare === null) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
}

function bundleFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ['.js', '.css', '.html'].includes(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}
const gzipBytes = (dir) => bundleFiles(dir).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

// ---- a static server for the bundles and the reference pages --------------------------------

// The bundle under test at /, a compared bundle at /v/<name>/, the reference pages at /bench/.
const bundles = new Map((compare ?? [{ name: 'module', dir: OUT }]).map(({ name, dir }) => [name, dir]));
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((request, response) => {
  const path = new URL(request.url, 'http://x').pathname;
  const variant = /^\/v\/([^/]+)(\/.*)$/.exec(path);
  const base = variant ? bundles.get(variant[1]) : path.startsWith('/bench/') ? ROOT : OUT;
  const file = base === undefined ? '' : join(base, variant ? variant[2] : path);
  if (base === undefined || !file.startsWith(base) || !existsSync(file)) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  response.end(readFileSync(file));
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const ORIGIN = `http://127.0.0.1:${server.address().port}`;

// ---- the browser, acting as the Android host ------------------------------------------------

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'],
});

// The host: the browser tests' pretend Android host; with `__autoOpen` it answers "ready" with openPage.
const HOST_SCRIPT = ANDROID_HOST_SCRIPT;

function openMessage(uniqueId, contacts = 0) {
  const wechat = Array.from({ length: contacts }, (_, i) => ({ name: `客服${i}`, number: `kefu${String(i).padStart(5, '0')}` }));
  return JSON.stringify({
    type: 'openPage',
    pageName: 'VoiceVerificationPage',
    uniqueId,
    arguments: { mobile: '09171234567', equipment_num: 'BENCH-1', CodeTipsVO: JSON.stringify({ up_sms: true, title: '联系客服', wechat }) },
  });
}

async function newThrottledPage({ autoOpen } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(`window.__autoOpen = ${JSON.stringify(autoOpen ?? null)};` + HOST_SCRIPT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

const quantile = (values, q) => {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);
/** Median with its interquartile range, as "m (p25–p75)". */
const withSpread = (values, digits = 1) =>
  `${median(values).toFixed(digits)} (${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)})`;

/**
 * The ratio of two medians with a 90 % bootstrap interval. The two series come from the same
 * rounds (sample i of each from round i), so whole rounds are resampled: a stretch where the
 * machine was busy then weighs on both sides alike. The seed is fixed, so the interval can be
 * told again from the samples.
 */
function ratioOfMedians(top, bottom) {
  let seed = 0x9e3779b9;
  const random = () => ((seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32);
  const ratios = Array.from({ length: 2000 }, () => {
    const rounds = top.map(() => Math.floor(random() * top.length));
    return median(rounds.map((i) => top[i])) / median(rounds.map((i) => bottom[i]));
  });
  return { ratio: median(top) / median(bottom), low: quantile(ratios, 0.05), high: quantile(ratios, 0.95) };
}
const ratioText = ({ ratio, low, high }) => `×${ratio.toFixed(3)} (${low.toFixed(2)}–${high.toFixed(2)})`;

// First contentful paint: for the module that is the sheet's title, the first text it paints.
async function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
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
async function timeToSheet(pages) {
  const samples = new Map(pages.map(({ name }) => [name, []]));
  for (let i = 0; i < REPS; i += 1) {
    for (let k = 0; k < pages.length; k += 1) {
      const { name, url, ready } = pages[(i + k) % pages.length];
      samples.get(name).push(await coldLoad(url, ready));
    }
  }
  return samples;
}

/** One cold load of the page at `url` in a fresh throttled page: navigation start → first contentful paint. */
async function coldLoad(url, ready) {
  const { context, page } = await newThrottledPage({ autoOpen: openMessage('u-1') });
  await page.goto(`${ORIGIN}${url}`);
  // The paint is taken first and the sheet checked after it: a locator that polls while the
  // page loads would take main-thread time from the script pages and not from the static one.
  const paint = await firstContentfulPaint(page);
  if (ready) await page.getByRole('button', { name: '接收语音验证码' }).waitFor();
  await context.close();
  return paint;
}

// Delivers openPage and resolves once the frame that shows the sheet has been painted: the sheet
// is in the document, then two animation frames later the frame holding it has gone out.
const OPEN_AND_PAINT = (text) =>
  new Promise((done) => {
    const start = performance.now();
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
    const observer = new MutationObserver(() => {
      if (document.querySelector('.vv-sheet')) {
        observer.disconnect();
        painted();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    window.__hostDeliver(text);
  });

async function bootedHost(base) {
  const session = await newThrottledPage();
  await session.page.goto(`${ORIGIN}${base}index.html`);
  await session.page.waitForFunction(() => window.__hostSent.some((text) => JSON.parse(text).type === 'ready'));
  return session;
}

/** The host's back action; waits until what matches `selector` has gone. */
async function back(page, selector = '.vv-sheet') {
  await page.evaluate(() => window.__hostDeliver(JSON.stringify({ type: 'back' })));
  await page.waitForFunction((gone) => !document.querySelector(gone), selector);
}

async function openLatency(contacts, reps, base = '/') {
  const { context, page } = await bootedHost(base);
  const samples = [];
  for (let i = 0; i < reps; i += 1) {
    samples.push(await page.evaluate(OPEN_AND_PAINT, openMessage(`o-${i}`, contacts)));
    await back(page);
  }
  await context.close();
  return samples;
}

/** Settles as `promise` does, or with `fallback` once `ms` have passed. */
function within(promise, ms, fallback) {
  let timer;
  const late = new Promise((done) => (timer = setTimeout(done, ms, fallback)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const OVER = Symbol('over the limit');

/**
 * Open latency with `contacts` contacts, each open and each back bounded by `limitMs`: null once
 * one of them runs over (the page is closed, busy or not).
 */
async function boundedOpenLatency(contacts, reps, limitMs) {
  const { context, page } = await bootedHost('/');
  const samples = [];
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
async function contactScaling() {
  const rows = [];
  let over = false;
  for (const count of CONTACT_COUNTS) {
    const samples = over ? null : await boundedOpenLatency(count, CONTACT_REPS(count), CONTACT_OPEN_LIMIT_MS);
    if (samples === null && !over) over = true;
    rows.push({ count, ms: samples === null ? null : median(samples), over: samples === null, run: samples !== null || rows.every((row) => !row.over) });
  }
  const xs = rows.map((row) => Math.log(row.count));
  const ys = rows.map((row) => Math.log(row.ms ?? CONTACT_OPEN_LIMIT_MS));
  const mx = xs.reduce((a, b) => a + b) / xs.length;
  const my = ys.reduce((a, b) => a + b) / ys.length;
  const num = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const den = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  const bounded = rows.some((row) => row.over);
  const known = !bounded || rows.every((row, i) => !row.over || xs[i] >= mx - 1e-9);
  return { rows, slope: known ? num / den : null, bounded };
}

function scalingText({ rows, slope, bounded }) {
  const points = rows.map(({ count, ms, over, run }) =>
    over ? `${count}: ${run ? `over ${CONTACT_OPEN_LIMIT_MS} ms (limit)` : 'not run'}` : `${count}: ${ms.toFixed(1)} ms`,
  );
  const slopeText = slope === null ? 'slope not measured' : bounded ? `slope ≥ ${slope.toFixed(2)}` : `slope ${slope.toFixed(2)}`;
  return `${points.join(', ')}; ${slopeText}`;
}

async function tapLatency(base = '/', reps = REPS) {
  const { context, page, cdp } = await bootedHost(base);
  await page.evaluate(() => {
    window.__down = 0;
    addEventListener('pointerdown', (event) => (window.__down = event.timeStamp), true);
  });
  const samples = [];
  for (let i = 0; i < reps; i += 1) {
    await page.evaluate((text) => window.__hostDeliver(text), openMessage(`t-${i}`));
    const button = page.getByRole('button', { name: '接收语音验证码' });
    const box = await button.boundingBox();
    // The watch is in place before the tap goes out.
    await page.evaluate(() => {
      window.__painted = new Promise((done) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('.cd-card')) {
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - window.__down)));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    // One tap: press and release go out back to back, so that the figure holds the module's time
    // and not the harness's round trip between two separate input commands.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 };
    await Promise.all([
      cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }),
      cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }),
    ]);
    samples.push(await page.evaluate(() => window.__painted));
    await back(page, '.cd-card');
    await back(page);
  }
  await context.close();
  return samples;
}

async function memory() {
  const { context, page, cdp } = await bootedHost('/');
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await page.evaluate(() => performance.memory.usedJSHeapSize);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heap, nodes };
  };
  const cycle = async (i) => {
    await page.evaluate(OPEN_AND_PAINT, openMessage(`m-${i}`, 3));
    await back(page);
    // The harness keeps what the module sent; drop it so that only the module's memory is measured.
    await page.evaluate(() => (window.__hostSent.length = 0));
  };
  const startNodes = (await measure()).nodes;
  await cycle(0);
  const first = await measure();
  // Also measured once the engine has compiled and optimised the code that a cycle runs, which
  // tells the engine's own growth apart from anything the module keeps.
  let warm = first;
  for (let i = 1; i < CYCLES; i += 1) {
    await cycle(i);
    if (i === WARM_CYCLES) warm = await measure();
  }
  const last = await measure();
  await context.close();
  return { first, warm, last, startNodes, growth: (last.heap - first.heap) / first.heap, warmGrowth: (last.heap - warm.heap) / warm.heap };
}

// ---- A/B of prebuilt bundles --------------------------------------------------------------

if (compare !== null) {
  const names = [...bundles.keys()];
  const pages = [
    { name: 'static', url: '/bench/baseline.html' },
    { name: 'dom', url: '/bench/dom_sheet.html' },
    ...names.map((name) => ({ name, url: `/v/${name}/index.html`, ready: true })),
  ];
  const sheet = await timeToSheet(pages);
  // The latencies alternate between the bundles too, a few rounds of each in turn.
  const open = new Map(names.map((name) => [name, []]));
  const tap = new Map(names.map((name) => [name, []]));
  const ROUNDS = argv.includes('--sheet-only') ? 0 : 4;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const name of round % 2 ? [...names].reverse() : names) {
      open.get(name).push(...(await openLatency(3, Math.ceil(REPS / ROUNDS), `/v/${name}/`)));
      tap.get(name).push(...(await tapLatency(`/v/${name}/`, Math.ceil(REPS / ROUNDS))));
    }
  }
  await browser.close();
  server.close();
  const webkit = await webkitTimeToSheet(compare, REPS, openMessage('u-1'));
  console.log(`\nA/B in one interleaved run, CPU ×${CPU_SLOWDOWN}, ${REPS} loads each; medians (interquartile range), ratio with its 90 % interval:\n`);
  console.log(`| bundle | gzip | time to sheet, ms | / static | / ${names[0]} | open, ms | tap, ms |`);
  console.log('|---|---|---|---|---|---|---|');
  console.log(`| static page | | ${withSpread(sheet.get('static'))} | ×1 | | | |`);
  console.log(`| sheet by DOM calls | | ${withSpread(sheet.get('dom'))} | ${ratioText(ratioOfMedians(sheet.get('dom'), sheet.get('static')))} | | | |`);
  for (const name of names) {
    const cells = [
      gzipBytes(bundles.get(name)) + ' B',
      withSpread(sheet.get(name)),
      ratioText(ratioOfMedians(sheet.get(name), sheet.get('static'))),
      name === names[0] ? '' : ratioText(ratioOfMedians(sheet.get(name), sheet.get(names[0]))),
      open.get(name).length ? withSpread(open.get(name)) : '',
      tap.get(name).length ? withSpread(tap.get(name)) : '',
    ];
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
  if (webkit !== null) console.log(`\nThe same in WebKitGTK, not throttled, ${REPS} loads each:\n\n${webkitTable(webkit, names, { withSpread, ratioText, ratioOfMedians })}`);
  process.exit(0);
}

// ---- a module kept loaded ------------------------------------------------------------------

async function reuseFigures() {
  const chromiumSamples = await chromiumReuse({ newThrottledPage, origin: ORIGIN, reps: REPS, staticLoad: () => coldLoad('/bench/baseline.html', false) });
  const heap = await chromiumReuseHeap({ browser, origin: ORIGIN, hostScript: HOST_SCRIPT, viewport: VIEWPORT });
  return { chromium: chromiumSamples, heap };
}

if (argv.includes('--reuse-only')) {
  const figures = await reuseFigures();
  await browser.close();
  server.close();
  const webkit = await webkitReuse(OUT, REPS, reuseOpenText);
  const rows = reuseRows({ ...figures, webkit }, { withSpread, ratioText, ratioOfMedians });
  console.log(`\nA module kept loaded, medians of ${REPS} interleaved rounds (interquartile range; ratios with their 90 % interval), Chromium at CPU ×${CPU_SLOWDOWN}, WebKitGTK not throttled:\n`);
  console.log(['| figure | measured | budget | |', '|---|---|---|---|', ...rows.map(([name, value, budget, met]) => `| ${name} | ${value} | ${budget} | ${met === null ? '' : met ? 'met' : 'MISSED'} |`)].join('\n'));
  process.exit(0);
}

// ---- run -----------------------------------------------------------------------------------

const bundleBytes = gzipBytes(OUT);
const signed = (n) => (n < 0 ? `−${-n}` : `+${n}`);
const sheetSamples = await timeToSheet([
  { name: 'module', url: '/index.html', ready: true },
  { name: 'static', url: '/bench/baseline.html' },
  { name: 'dom', url: '/bench/dom_sheet.html' },
]);
const sheet = ratioOfMedians(sheetSamples.get('module'), sheetSamples.get('static'));
const domSheet = ratioOfMedians(sheetSamples.get('dom'), sheetSamples.get('static'));
const openSamples = await openLatency(3, REPS);
const tapSamples = await tapLatency();
const open = median(openSamples);
const tap = median(tapSamples);
const scaling = await contactScaling();
const mem = await memory();
const longTasks = await longTaskRows({ browser, origin: ORIGIN, hostScript: HOST_SCRIPT, viewport: VIEWPORT, quick, withSpread, median });
const reuse = await reuseFigures();
await browser.close();
// The sweep of hostile sizes (bench/sweep.mjs), in a browser of its own; a few minutes, so not in --quick.
const sweep = quick ? null : await runSweep({ executablePath: findChromium(), origin: ORIGIN });
server.close();
const webkit = quick ? null : await webkitTimeToSheet([{ name: 'module', dir: OUT }], REPS, openMessage('u-1'));
const webkitReused = quick ? null : await webkitReuse(OUT, REPS, reuseOpenText);

const rows = [
  [
    SIZE_ROW,
    `${bundleBytes} B gzip, ${signed(bundleBytes - LAST_RELEASE.bundleBytes)} B on ${LAST_RELEASE.version}'s ${LAST_RELEASE.bundleBytes} B`,
    `≤ ${BUDGETS.bundle} B (${LAST_RELEASE.version} + ${SIZE_ALLOWANCE} B)`,
    bundleBytes <= BUDGETS.bundle,
  ],
  [
    'time to sheet',
    `${withSpread(sheetSamples.get('module'))} ms vs ${withSpread(sheetSamples.get('static'))} ms static: ${ratioText(sheet)}`,
    `≤ ×${BUDGETS.ratio.toFixed(2)}`,
    sheet.ratio <= BUDGETS.ratio,
  ],
  ['time to sheet, reference: the sheet by DOM calls', `${withSpread(sheetSamples.get('dom'))} ms: ${ratioText(domSheet)}`, '', null],
  ...(webkit === null ? [] : webkitRows(webkit, BUDGETS.webkitRatio, { withSpread, ratioText, ratioOfMedians })),
  ['open latency', `${withSpread(openSamples)} ms`, `≤ ${BUDGETS.open.toFixed(1)} ms`, open <= BUDGETS.open],
  ['tap latency', `${withSpread(tapSamples)} ms`, `≤ ${BUDGETS.tap.toFixed(1)} ms`, tap <= BUDGETS.tap],
  [
    'contact scaling',
    scalingText(scaling),
    `slope < ${BUDGETS.slope} over ${CONTACT_COUNTS[0]} → ${CONTACT_COUNTS.at(-1)}`,
    !scaling.bounded && scaling.slope < BUDGETS.slope,
  ],
  [
    'memory',
    `heap after cycle ${WARM_CYCLES} → after cycle ${CYCLES}: ${(mem.warm.heap / 1024).toFixed(0)} → ${(mem.last.heap / 1024).toFixed(0)} KiB (${(mem.warmGrowth * 100).toFixed(2)} %; from the first cycle ${(mem.growth * 100).toFixed(2)} %), nodes ${mem.startNodes} → ${mem.first.nodes} → ${mem.last.nodes}`,
    `≤ ${BUDGETS.heap * 100} % from cycle ${WARM_CYCLES}, nodes back`,
    mem.warmGrowth <= BUDGETS.heap && mem.last.nodes === mem.startNodes,
  ],
  ...longTasks,
  ...reuseRows({ ...reuse, webkit: webkitReused }, { withSpread, ratioText, ratioOfMedians }),
  ...(sweep === null ? [] : [['hostile sizes (sweep below)', `${sweep.filter((row) => row.met).length} of ${sweep.length} rows within budget`, 'every row', sweep.every((row) => row.met)]]),
];

const table = [
  `| figure | measured | budget | |`,
  `|---|---|---|---|`,
  ...rows.map(([name, value, budget, met]) => `| ${name} | ${value} | ${budget} | ${met === null ? '' : met ? 'met' : 'MISSED'} |`),
].join('\n');
console.log(
  `\n${quick ? 'Quick run (few repetitions; only the bundle size is enforced, the other budgets are reported)' : `Medians of ${REPS} (interquartile range; ratios with their 90 % interval)`}, CPU ×${CPU_SLOWDOWN} slower:\n`,
);
console.log(table);
if (sweep !== null) console.log(`\nSweep: every string the host or the server can hand over, at 1 MB and at the largest accepted size, and the costly shapes, at CPU ×1 (the budgets) and ×4:\n\n${sweepTable(sweep)}`);

// The row of points as a log-log plot; a count over the limit is drawn hollow at the limit.
function scalingSvg() {
  const w = 440, h = 260, pad = 64;
  const points = scaling.rows.filter((r) => r.run).map((r) => ({ ...r, ms: r.ms ?? CONTACT_OPEN_LIMIT_MS }));
  const lx = (n) => Math.log10(n);
  const xMin = lx(CONTACT_COUNTS[0]), xMax = lx(CONTACT_COUNTS.at(-1));
  const yMin = Math.floor(Math.log10(Math.min(...points.map((r) => r.ms)))), yMax = Math.ceil(Math.log10(Math.max(...points.map((r) => r.ms))));
  const px = (n) => pad + ((lx(n) - xMin) / (xMax - xMin)) * (w - 2 * pad);
  const py = (ms) => h - pad - ((Math.log10(ms) - yMin) / Math.max(yMax - yMin, 1)) * (h - 2 * pad);
  const line = points.map((r) => `${px(r.count).toFixed(1)},${py(r.ms).toFixed(1)}`).join(' ');
  const first = points[0];
  const linear = `${px(first.count)},${py(first.ms)} ${px(CONTACT_COUNTS.at(-1))},${py(first.ms * (CONTACT_COUNTS.at(-1) / first.count))}`;
  const yTicks = [];
  for (let e = yMin; e <= yMax; e += 1) yTicks.push(`<text x="${pad - 6}" y="${py(10 ** e) + 4}" text-anchor="end">${10 ** e} ms</text><line x1="${pad}" x2="${w - pad}" y1="${py(10 ** e)}" y2="${py(10 ** e)}" stroke="#eee"/>`);
  const slope = scaling.slope === null ? 'not measured' : `${scaling.bounded ? '≥ ' : ''}${scaling.slope.toFixed(2)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="sans-serif" font-size="11">
<rect width="100%" height="100%" fill="#fff"/>
${yTicks.join('\n')}
${CONTACT_COUNTS.map((n) => `<text x="${px(n)}" y="${h - pad + 16}" text-anchor="middle">${n}</text>`).join('\n')}
<text x="${w / 2}" y="${h - 8}" text-anchor="middle">contacts (log)</text>
<clipPath id="plot"><rect x="${pad}" y="${pad}" width="${w - 2 * pad}" height="${h - 2 * pad}"/></clipPath>
<polyline points="${linear}" fill="none" stroke="#bbb" stroke-dasharray="4 3" clip-path="url(#plot)"/>
<polyline points="${line}" fill="none" stroke="#ff4725" stroke-width="2"/>
${points.map((r) => `<circle cx="${px(r.count)}" cy="${py(r.ms)}" r="3" fill="${r.over ? '#fff' : '#ff4725'}" stroke="#ff4725"/>`).join('\n')}
<text x="${w / 2}" y="${pad - 24}" text-anchor="middle" fill="#555">open latency (median) against contacts, slope ${slope}</text>
<text x="${w / 2}" y="${pad - 10}" text-anchor="middle" fill="#999">dashed: linear growth from 10 contacts${scaling.bounded ? `; hollow: over the ${CONTACT_OPEN_LIMIT_MS / 1000} s limit` : ''}</text>
</svg>\n`;
}

// Asked for with --write: a full run goes into bench/results.md (above its hand-written notes) and
// into the README between its bench markers.
if (write && !quick) {
  writeFileSync(join(ROOT, 'bench/scaling.svg'), scalingSvg());
  const summary = `Measured on ${new Date().toISOString().slice(0, 10)}: headless Chromium, CPU throttled ×${CPU_SLOWDOWN}, viewport ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${REPS} with their interquartile range; ratios of medians with a 90 % bootstrap interval; WebKitGTK (the iOS stand-in): the same pages from file:// under Xvfb, not throttled.\n\n${table}`;
  const results = join(ROOT, 'bench/results.md');
  const notes = existsSync(results) ? readFileSync(results, 'utf8').split(NOTES_MARK)[1] ?? '' : '';
  writeFileSync(results, `# Benchmark results\n\n${summary}\n\n![open latency against the number of contacts](scaling.svg)\n${NOTES_MARK}${notes}`);
  const readme = join(ROOT, 'README.md');
  const text = readFileSync(readme, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  if (start >= 0 && end > start) writeFileSync(readme, text.slice(0, start + README_START.length) + `\n${summary}\n` + text.slice(end));
}

const missed = rows.filter((row) => row[3] === false && (!quick || row[0] === SIZE_ROW));
if (missed.length > 0) {
  console.error(`\nBudget missed: ${missed.map((row) => row[0]).join(', ')}`);
  process.exitCode = 1;
}
