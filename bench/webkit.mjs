// The time to sheet in WebKitGTK, the engine of every iOS host: bench/webkit_host.py under Xvfb,
// as the WebKit tests run, loads each page from file:// (where an iOS host loads its bundle from)
// in a web view of its own and answers "ready" from its own process, as an iOS host does. WebKit
// has no CPU throttling: the figures are the machine's own speed.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { IDLE_BEFORE_OPEN_MS } from './reuse.mjs';

const HOST_PROGRAM = new URL('./webkit_host.py', import.meta.url).pathname;
// Debian's interpreter, which has the GObject bindings (python3-gi), whatever python3 is first on PATH.
const HOST_PYTHON = process.env.WEBKIT_HOST_PYTHON ?? '/usr/bin/python3';
const START_TIMEOUT_MS = 10_000;

/** Xvfb on a free display (it writes the number it took to file descriptor 3); null if it cannot start. */
function startDisplay() {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const stop = () => server.exitCode === null && server.signalCode === null && server.kill('SIGTERM');
  return new Promise((done) => {
    const timer = setTimeout(() => (stop(), done(null)), START_TIMEOUT_MS);
    server.once('error', () => (clearTimeout(timer), done(null)));
    let digits = '';
    server.stdio[3].on('data', (chunk) => {
      digits += chunk;
      if (!digits.includes('\n')) return;
      clearTimeout(timer);
      done({ name: `:${digits.trim()}`, stop });
    });
  });
}

/** The host program on `display`: `load` resolves with one page's first contentful paint. */
function startHost(display) {
  const child = spawn(HOST_PYTHON, [HOST_PROGRAM], { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: display.name } });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // A write to a host that has gone fails; its exit settles what waits.
  child.stdin.on('error', () => {});
  const waiting = new Map();
  createInterface({ input: child.stdout }).on('line', (line) => {
    const { id, error, ...figures } = JSON.parse(line);
    waiting.get(id)?.(error === undefined ? (figures.paint ?? figures) : new Error(`WebKit: ${error}`));
    waiting.delete(id);
  });
  const exited = () => new Error(`WebKit host exited: ${stderr.slice(-2000)}`);
  child.once('exit', () => {
    for (const settle of waiting.values()) settle(exited());
    waiting.clear();
  });
  let nextId = 1;
  return {
    load(request) {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.reject(exited());
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, (value) => (value instanceof Error ? reject(value) : resolve(value)));
        child.stdin.write(JSON.stringify({ id, ...request }) + '\n');
      });
    },
    stop: () => new Promise((done) => (child.exitCode !== null ? done() : (child.once('exit', done), child.stdin.end()))),
  };
}

const ROOT = new URL('..', import.meta.url).pathname;
const REFERENCE_PAGES = [
  { name: 'static', file: `${ROOT}bench/baseline.html`, sheet: '.sheet' },
  { name: 'dom', file: `${ROOT}bench/dom_sheet.html`, sheet: '.sheet' },
];

/**
 * Navigation start → first contentful paint of the sheet in WebKit: `reps` loads of the reference
 * pages and of each bundle ({ name, dir }), taken in turn with the order shifted by one each round
 * (as in Chromium), after one untimed load of each (the first web process of a run starts from a
 * cold disk cache). The host answers "ready" with `openText`. Resolves with the samples
 * by page name, or null (with the reason on stderr) when WebKitGTK or Xvfb is not there.
 */
export async function webkitTimeToSheet(bundles, reps, openText) {
  const pages = [...REFERENCE_PAGES, ...bundles.map(({ name, dir }) => ({ name, file: `${dir}/index.html`, sheet: '.vv-sheet' }))];
  const display = await startDisplay();
  if (display === null) {
    console.error('WebKit row skipped: Xvfb did not start (apt-get install xvfb python3-gi gir1.2-gtk-4.0 gir1.2-webkit-6.0)');
    return null;
  }
  const host = startHost(display);
  const samples = new Map(pages.map(({ name }) => [name, []]));
  const load = ({ file, sheet }) => host.load({ url: pathToFileURL(file).href, open: openText, sheet });
  try {
    for (const page of pages) await load(page);
    for (let i = 0; i < reps; i += 1) {
      for (let k = 0; k < pages.length; k += 1) {
        const page = pages[(i + k) % pages.length];
        samples.get(page.name).push(await load(page));
      }
    }
    return samples;
  } catch (error) {
    console.error(`WebKit row skipped: ${error.message}`);
    return null;
  } finally {
    await host.stop();
    display.stop();
  }
}

/** The bench's rows for the module in WebKit: its time to sheet against `budget`, and the DOM page's. */
export function webkitRows(samples, budget, { withSpread, ratioText, ratioOfMedians }) {
  const versusStatic = (name) => ratioOfMedians(samples.get(name), samples.get('static'));
  const ratio = versusStatic('module');
  return [
    [
      'time to sheet, WebKitGTK (not throttled)',
      `${withSpread(samples.get('module'))} ms vs ${withSpread(samples.get('static'))} ms static: ${ratioText(ratio)}`,
      `≤ ×${budget.toFixed(2)}`,
      ratio.ratio <= budget,
    ],
    ['time to sheet, WebKitGTK, reference: the sheet by DOM calls', `${withSpread(samples.get('dom'))} ms: ${ratioText(versusStatic('dom'))}`, '', null],
  ];
}

/** The A/B table of bundles `names` in WebKit: each page against the static one and against the first bundle. */
export function webkitTable(samples, names, { withSpread, ratioText, ratioOfMedians }) {
  const versus = (name, other) => (name === other ? '' : ratioText(ratioOfMedians(samples.get(name), samples.get(other))));
  return [
    `| page | time to sheet, ms | / static | / ${names[0]} |`,
    '|---|---|---|---|',
    ...[...samples.keys()].map(
      (name) => `| ${name} | ${withSpread(samples.get(name))} | ${versus(name, 'static') || '×1'} | ${names.includes(name) ? versus(name, names[0]) : ''} |`,
    ),
  ].join('\n');
}

/**
 * A module kept loaded, in WebKit: `reps` rounds, the order turned each round, of the static page's
 * cold load and of one load of the bundle in `dir` in which the host leaves the module idle, opens
 * the page, closes it and opens it again (bench/webkit_host.py, REUSE). Resolves with the samples
 * { static, first, reopen }, or null (with the reason on stderr) when WebKitGTK or Xvfb is not there.
 */
export async function webkitReuse(dir, reps, openText) {
  const display = await startDisplay();
  if (display === null) {
    console.error('WebKit reuse rows skipped: Xvfb did not start');
    return null;
  }
  const host = startHost(display);
  const samples = { static: [], first: [], reopen: [] };
  const staticLoad = async () => samples.static.push(await host.load({ url: pathToFileURL(REFERENCE_PAGES[0].file).href, open: '', sheet: REFERENCE_PAGES[0].sheet }));
  const loaded = async () => {
    const { first, reopen } = await host.load({ url: pathToFileURL(`${dir}/index.html`).href, reuse: { open: openText('id'), idle: IDLE_BEFORE_OPEN_MS } });
    samples.first.push(first);
    samples.reopen.push(reopen);
  };
  try {
    // One untimed round first: the first web process of a run starts from a cold disk cache.
    await staticLoad();
    await loaded();
    samples.static.length = samples.first.length = samples.reopen.length = 0;
    for (let i = 0; i < reps; i += 1) {
      const steps = [staticLoad, loaded];
      for (const step of i % 2 ? steps.reverse() : steps) await step();
    }
    return samples;
  } catch (error) {
    console.error(`WebKit reuse rows skipped: ${error.message}`);
    return null;
  } finally {
    await host.stop();
    display.stop();
  }
}
