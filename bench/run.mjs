// Benchmarks: bundle size and the speed of opening the page in headless Chromium with the CPU
// throttled 4x (a mid-range phone). Prints a table, writes bench/results.md and bench/scaling.svg,
// and exits non-zero when a budget is missed (never with --quick, which only checks that it runs).
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const quick = process.argv.includes('--quick');
const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const REPS = quick ? 3 : 30;
const CYCLES = quick ? 10 : 200;
const WARM_CYCLES = quick ? 5 : 20;
const CONTACT_COUNTS = [10, 100, 1000, 10000];
const VIEWPORT = { width: 375, height: 812 };
const NOTES_MARK = '\n## Notes\n';
const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

const BUDGETS = {
  bundle: 12 * 1024,
  ratio: 1.15,
  open: 2 * FRAME_MS,
  tap: 2 * FRAME_MS,
  slope: 1.1,
  heap: 0.02,
};

// ---- build and size ----------------------------------------------------------------------

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });

function bundleFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ['.js', '.css', '.html'].includes(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}
const bundleBytes = bundleFiles(DIST).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

// ---- a static server for the bundle and the baseline ------------------------------------

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((request, response) => {
  const path = new URL(request.url, 'http://x').pathname;
  const file = path.startsWith('/bench/') ? join(ROOT, path) : join(DIST, path);
  if (!file.startsWith(ROOT) || !existsSync(file)) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  response.end(readFileSync(file));
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const ORIGIN = `http://127.0.0.1:${server.address().port}`;

// ---- the browser, acting as the Android host ------------------------------------------------

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'],
});

// The host: a `nativeHost` object whose replies arrive as message events. With `autoOpen` it
// answers "ready" with openPage at once (one task later, as a native reply would arrive).
const HOST_SCRIPT = `
  (() => {
    const listeners = [];
    const sent = [];
    window.__sent = sent;
    window.__deliver = (text) => { for (const listener of listeners) listener({ data: text }); };
    window.nativeHost = {
      postMessage(text) {
        sent.push(text);
        if (window.__autoOpen && JSON.parse(text).type === 'ready') {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__deliver(window.__autoOpen);
          channel.port2.postMessage(0);
        }
      },
      addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
    };
  })();
`;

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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

async function timeToSheet() {
  const module = [];
  const baseline = [];
  // Interleaved, so that the machine's noise falls on both alike.
  for (let i = 0; i < REPS; i += 1) {
    for (const which of ['module', 'baseline']) {
      const { context, page } = await newThrottledPage({ autoOpen: openMessage('u-1') });
      await page.goto(which === 'module' ? `${ORIGIN}/index.html` : `${ORIGIN}/bench/baseline.html`);
      if (which === 'module') await page.getByRole('button', { name: '接收语音验证码' }).waitFor();
      (which === 'module' ? module : baseline).push(await firstContentfulPaint(page));
      await context.close();
    }
  }
  return { module: median(module), baseline: median(baseline) };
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
    window.__deliver(text);
  });

async function bootedHost() {
  const session = await newThrottledPage();
  await session.page.goto(`${ORIGIN}/index.html`);
  await session.page.waitForFunction(() => window.__sent.some((text) => JSON.parse(text).type === 'ready'));
  return session;
}

/** The host's back action; waits until what matches `selector` has gone. */
async function back(page, selector = '.vv-sheet') {
  await page.evaluate(() => window.__deliver(JSON.stringify({ type: 'back' })));
  await page.waitForFunction((gone) => !document.querySelector(gone), selector);
}

async function openLatency(contacts, reps) {
  const { context, page } = await bootedHost();
  const samples = [];
  for (let i = 0; i < reps; i += 1) {
    samples.push(await page.evaluate(OPEN_AND_PAINT, openMessage(`o-${i}`, contacts)));
    await back(page);
  }
  await context.close();
  return median(samples);
}

async function tapLatency() {
  const { context, page, cdp } = await bootedHost();
  await page.evaluate(() => {
    window.__down = 0;
    addEventListener('pointerdown', (event) => (window.__down = event.timeStamp), true);
  });
  const samples = [];
  for (let i = 0; i < REPS; i += 1) {
    await page.evaluate((text) => window.__deliver(text), openMessage(`t-${i}`));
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
  return median(samples);
}

async function memory() {
  const { context, page, cdp } = await bootedHost();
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
    await page.evaluate(() => (window.__sent.length = 0));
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

// ---- run -----------------------------------------------------------------------------------

const sheet = await timeToSheet();
const ratio = sheet.module / sheet.baseline;
const open = await openLatency(3, REPS);
const tap = await tapLatency();
const scaling = [];
for (const count of CONTACT_COUNTS) scaling.push({ count, ms: await openLatency(count, quick ? 2 : count >= 10000 ? 5 : 15) });
const slope = (() => {
  const xs = scaling.map((row) => Math.log(row.count));
  const ys = scaling.map((row) => Math.log(row.ms));
  const mx = xs.reduce((a, b) => a + b) / xs.length;
  const my = ys.reduce((a, b) => a + b) / ys.length;
  const num = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const den = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return num / den;
})();
const mem = await memory();
await browser.close();
server.close();

const rows = [
  ['bundle size', `${bundleBytes} B gzip`, `≤ ${BUDGETS.bundle} B`, bundleBytes <= BUDGETS.bundle],
  ['time to sheet', `${sheet.module.toFixed(1)} ms vs ${sheet.baseline.toFixed(1)} ms static (×${ratio.toFixed(3)})`, `≤ ×${BUDGETS.ratio}`, ratio <= BUDGETS.ratio],
  ['open latency', `${open.toFixed(1)} ms`, `≤ ${BUDGETS.open.toFixed(1)} ms`, open <= BUDGETS.open],
  ['tap latency', `${tap.toFixed(1)} ms`, `≤ ${BUDGETS.tap.toFixed(1)} ms`, tap <= BUDGETS.tap],
  ['contact scaling', `${scaling.map((row) => `${row.count}: ${row.ms.toFixed(1)} ms`).join(', ')}; slope ${slope.toFixed(2)}`, `slope ≤ ${BUDGETS.slope}`, slope <= BUDGETS.slope],
  [
    'memory',
    `heap ${(mem.first.heap / 1024).toFixed(0)} → ${(mem.last.heap / 1024).toFixed(0)} KiB (${(mem.growth * 100).toFixed(2)} %; from cycle ${WARM_CYCLES} on ${(mem.warmGrowth * 100).toFixed(2)} %), nodes ${mem.startNodes} → ${mem.first.nodes} → ${mem.last.nodes}`,
    `≤ ${BUDGETS.heap * 100} %, nodes back`,
    mem.growth <= BUDGETS.heap && mem.last.nodes === mem.startNodes,
  ],
];

const table = [
  `| figure | measured | budget | |`,
  `|---|---|---|---|`,
  ...rows.map(([name, value, budget, met]) => `| ${name} | ${value} | ${budget} | ${met ? 'met' : 'MISSED'} |`),
].join('\n');
console.log(`\n${quick ? 'Quick run (few repetitions; budgets reported, not enforced)' : `Medians of ${REPS}`}, CPU ×${CPU_SLOWDOWN} slower:\n`);
console.log(table);

function scalingSvg() {
  const w = 440, h = 260, pad = 64;
  const lx = (n) => Math.log10(n);
  const xMin = lx(CONTACT_COUNTS[0]), xMax = lx(CONTACT_COUNTS.at(-1));
  const yMin = Math.floor(Math.log10(Math.min(...scaling.map((r) => r.ms)))), yMax = Math.ceil(Math.log10(Math.max(...scaling.map((r) => r.ms))));
  const px = (n) => pad + ((lx(n) - xMin) / (xMax - xMin)) * (w - 2 * pad);
  const py = (ms) => h - pad - ((Math.log10(ms) - yMin) / Math.max(yMax - yMin, 1)) * (h - 2 * pad);
  const points = scaling.map((r) => `${px(r.count).toFixed(1)},${py(r.ms).toFixed(1)}`).join(' ');
  const first = scaling[0];
  const linear = `${px(first.count)},${py(first.ms)} ${px(CONTACT_COUNTS.at(-1))},${py(first.ms * (CONTACT_COUNTS.at(-1) / first.count))}`;
  const yTicks = [];
  for (let e = yMin; e <= yMax; e += 1) yTicks.push(`<text x="${pad - 6}" y="${py(10 ** e) + 4}" text-anchor="end">${10 ** e} ms</text><line x1="${pad}" x2="${w - pad}" y1="${py(10 ** e)}" y2="${py(10 ** e)}" stroke="#eee"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="sans-serif" font-size="11">
<rect width="100%" height="100%" fill="#fff"/>
${yTicks.join('\n')}
${CONTACT_COUNTS.map((n) => `<text x="${px(n)}" y="${h - pad + 16}" text-anchor="middle">${n}</text>`).join('\n')}
<text x="${w / 2}" y="${h - 8}" text-anchor="middle">contacts (log)</text>
<clipPath id="plot"><rect x="${pad}" y="${pad}" width="${w - 2 * pad}" height="${h - 2 * pad}"/></clipPath>
<polyline points="${linear}" fill="none" stroke="#bbb" stroke-dasharray="4 3" clip-path="url(#plot)"/>
<polyline points="${points}" fill="none" stroke="#ff4725" stroke-width="2"/>
${scaling.map((r) => `<circle cx="${px(r.count)}" cy="${py(r.ms)}" r="3" fill="#ff4725"/>`).join('\n')}
<text x="${w / 2}" y="${pad - 24}" text-anchor="middle" fill="#555">open latency (median) against contacts, slope ${slope.toFixed(2)}</text>
<text x="${w / 2}" y="${pad - 10}" text-anchor="middle" fill="#999">dashed: linear growth from 10 contacts</text>
</svg>\n`;
}

// The last full run goes into bench/results.md (above its hand-written notes) and into the README
// between its bench markers.
if (!quick) {
  writeFileSync(join(ROOT, 'bench/scaling.svg'), scalingSvg());
  const summary = `Measured on ${new Date().toISOString().slice(0, 10)}: headless Chromium, CPU throttled ×${CPU_SLOWDOWN}, viewport ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${REPS}.\n\n${table}`;
  const results = join(ROOT, 'bench/results.md');
  const notes = existsSync(results) ? readFileSync(results, 'utf8').split(NOTES_MARK)[1] ?? '' : '';
  writeFileSync(results, `# Benchmark results\n\n${summary}\n\n![open latency against the number of contacts](scaling.svg)\n${NOTES_MARK}${notes}`);
  const readme = join(ROOT, 'README.md');
  const text = readFileSync(readme, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  if (start >= 0 && end > start) writeFileSync(readme, text.slice(0, start + README_START.length) + `\n${summary}\n` + text.slice(end));
}

const missed = rows.filter((row) => !row[3]);
if (missed.length > 0 && !quick) {
  console.error(`\nBudget missed: ${missed.map((row) => row[0]).join(', ')}`);
  process.exitCode = 1;
}
