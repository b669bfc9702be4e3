// The sweep: every string the host or the server can hand the module (bench/sweep_inputs.ts), at
// 1 MB and at the largest size the module accepts, each handed to the built bundle in headless
// Chromium (no CPU throttle) on a page of its own. Each row opens the page with the string in its
// place, presses the button, confirms when the dialog opens and waits for the message that tells
// the outcome; it takes the longest gap of a 10 ms timer over all of that (stalls in layout show
// there, where a long-task observer sees none), the longest task the browser reports, and the
// script heap's peak over the page's start, beside their budgets. Each row runs at full speed
// (CPU ×1, where the budgets hold) and throttled 4× (what a mid-range phone sees; printed, not
// budgeted).
//
// `node scripts/run.mjs bench/sweep.ts [dir]`: the sweep alone, over a bundle already built
// (dist/ by default); SWEEP_ONLY=<pattern> runs only the fields whose names match it.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { ANDROID_HOST_SCRIPT } from '../e2e/support/android_host.mjs';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { VIEWPORT } from './chromium_host.ts';
import type { HostWindow, MemoryPerformance } from './chromium_host.ts';
import { serveBench } from './server.ts';
import {
  HOST_FIELDS,
  MAX_BODY_BYTES,
  OK_MESSAGE,
  OK_REPLY,
  SERVER_FIELDS,
  SHAPES,
  baseMessage,
  fieldName,
  hostMessageScript,
  serverReply,
} from './sweep_inputs.ts';
import type { SweepInput } from './sweep_inputs.ts';
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit.ts';
import { RATES, judged, progressLine, sweepTable } from './sweep_rows.ts';
import type { Figures, MeasuredRow, Rate, SweepRow } from './sweep_rows.ts';

const TIMER_MS = 10;
/** How long a row waits for its outcome, and after it, for what follows (logging in slices). */
const OUTCOME_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;
/** The most of each text the host keeps: what it holds is not the module's heap. */
const HOST_KEEP = 200;

interface Watch {
  gap: number;
  task: number;
  peak: number;
  on: boolean;
}

interface SweepWindow extends HostWindow {
  __watch(): void;
  __watched: Watch;
  __message: string;
}

// A 10 ms timer that keeps its longest gap and the heap's peak while `__watch` runs.
const WATCH_SCRIPT = `
  window.__watch = () => {
    const watch = { gap: 0, task: 0, peak: performance.memory.usedJSHeapSize, on: true };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.task = Math.max(watch.task, entry.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      watch.gap = Math.max(watch.gap, now - last - ${TIMER_MS});
      watch.peak = Math.max(watch.peak, performance.memory.usedJSHeapSize);
      last = now;
      if (watch.on) setTimeout(tick, ${TIMER_MS});
    };
    setTimeout(tick, ${TIMER_MS});
    window.__watched = watch;
  };
`;

/** True once `promise` has resolved, false once it has rejected (a wait that timed out). */
const succeeded = (promise: Promise<unknown>): Promise<boolean> =>
  promise.then(
    () => true,
    () => false,
  );

/** One row: a fresh page, the host's message, the press and its outcome, at a CPU throttling rate. */
async function runRow(
  browser: Browser,
  origin: string,
  { message, reply, prelude = false }: SweepInput,
  rate: Rate,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(`window.__hostKeep = ${HOST_KEEP};` + ANDROID_HOST_SCRIPT + WATCH_SCRIPT);
  await page.route('**/api/member/verificationCode**', (route) =>
    route.fulfill({
      status: reply.status ?? 200,
      headers: { 'content-type': reply.type, 'access-control-allow-origin': '*' },
      body: reply.body,
    }),
  );
  try {
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() =>
      (window as unknown as SweepWindow).__hostSent.some((text) => text.includes('"ready"')),
    );
    // The page of the row's id already open, for a message that names it again.
    if (prelude) {
      await page.evaluate(
        (text) => (window as unknown as SweepWindow).__hostDeliver(text),
        JSON.stringify(baseMessage()),
      );
      await page.waitForSelector('.vv-primary');
    }
    // The message is made in the page (handing it over the DevTools protocol would take long) and
    // what making it left collected, so that the heap counts from a page that holds the message;
    // then the watch starts, then the message goes in, each in a task of its own.
    await page.evaluate(message);
    await cdp.send('HeapProfiler.collectGarbage');
    const start = await page.evaluate(() => (performance as unknown as MemoryPerformance).memory.usedJSHeapSize);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => (window as unknown as SweepWindow).__watch());
    await page.evaluate(() =>
      setTimeout(() => (window as unknown as SweepWindow).__hostDeliver((window as unknown as SweepWindow).__message)),
    );
    // The sheet, or the closeContainer that answers a refused openPage.
    const settled = await succeeded(
      page.waitForFunction(
        () =>
          document.querySelector('.vv-primary') !== null ||
          (window as unknown as SweepWindow).__hostSent.some((text) => text.includes('"closeContainer"')),
        null,
        { timeout: OUTCOME_TIMEOUT_MS },
      ),
    );
    const sheet = settled && (await page.evaluate(() => document.querySelector('.vv-primary') !== null));
    let outcome = sheet ? 'shown' : 'refused';
    if (sheet) {
      await page.getByRole('button', { name: '接收语音验证码' }).click();
      const confirm = page.getByRole('dialog', { name: '语音验证码' }).getByRole('button', { name: '确认' });
      if (await succeeded(confirm.waitFor({ timeout: 2000 }))) await confirm.click();
      const shown = await succeeded(page.locator('.tk-message').first().waitFor({ timeout: OUTCOME_TIMEOUT_MS }));
      outcome = shown ? 'message shown' : 'no message';
    }
    await page.waitForTimeout(SETTLE_MS);
    const { gap, task, peak } = await page.evaluate(() => {
      const host = window as unknown as SweepWindow;
      host.__watched.on = false;
      return host.__watched;
    });
    return { gap, task, heap: peak - start, outcome };
  } finally {
    await context.close();
  }
}

/** A row at every rate: its figures by rate. */
async function runRates(browser: Browser, origin: string, input: SweepInput): Promise<Record<Rate, Figures>> {
  const row: Partial<Record<Rate, Figures>> = {};
  for (const rate of RATES) row[rate] = await runRow(browser, origin, input, rate);
  return row as Record<Rate, Figures>;
}

/** The rows of the sweep over the bundle at `origin`, each with its figures and whether they are within budget (at ×1). */
export async function runSweep({ origin, only = /./ }: { origin: string; only?: RegExp }): Promise<SweepRow[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
  const rows: MeasuredRow[] = [];
  const add = (row: MeasuredRow): void => {
    rows.push(row);
    process.stderr.write(progressLine(row));
  };
  try {
    // A million code units in Chinese (the costlier script to lay out); the largest the module accepts,
    // in Chinese from the host (the most bytes a code unit) and in Latin from the server (the most code
    // units in its 8 MiB).
    const sizes = [
      { name: '1 MB', size: 1_000_000, hostTotal: null, fill: '测', bodyTotal: null },
      { name: 'largest', size: null, hostTotal: MAX_HOST_MESSAGE, fill: '测', bodyTotal: MAX_BODY_BYTES },
    ];
    for (const { name, size, hostTotal, fill, bodyTotal } of sizes) {
      for (const field of HOST_FIELDS.filter((candidate) => only.test(fieldName(candidate)))) {
        const figures = await runRates(browser, origin, {
          message: hostMessageScript(field, size, hostTotal, fill),
          reply: OK_REPLY,
        });
        add({ source: 'host', field: fieldName(field), size: name, ...figures });
      }
      for (const [field, at] of SERVER_FIELDS.filter(([fieldText]) => only.test(fieldText))) {
        const reply = serverReply(at, size, bodyTotal, size === null ? 'x' : fill);
        add({
          source: 'server',
          field,
          size: name,
          ...(await runRates(browser, origin, { message: OK_MESSAGE, reply })),
        });
      }
    }
    for (const shape of SHAPES.filter((candidate) => only.test(candidate.field))) {
      const figures = await runRates(browser, origin, { message: OK_MESSAGE, ...shape });
      add({ source: shape.source, field: shape.field, size: 'largest', ...figures });
    }
  } finally {
    await browser.close();
  }
  return rows.map(judged);
}

/** The sweep alone, over the bundle in `dir` (dist/ by default); exits non-zero when a row is over budget. */
export async function main([dir = 'dist']: readonly string[]): Promise<void> {
  const server = await serveBench(resolve(dir));
  try {
    const rows = await runSweep({ origin: server.origin, only: new RegExp(process.env.SWEEP_ONLY ?? '.') });
    console.log(sweepTable(rows));
    if (rows.some((row) => !row.met)) process.exitCode = 1;
  } finally {
    server.close();
  }
}
