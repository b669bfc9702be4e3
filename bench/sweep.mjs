// The sweep: every string the host or the server can hand the module, at 1 MB and at the largest
// size the module accepts, each handed to the built bundle in headless Chromium (no CPU throttle)
// on a page of its own. Each row opens the page with the string in its place, presses the button,
// confirms when the dialog opens and waits for the message that tells the outcome; it prints the
// longest gap of a 10 ms timer over all of that (stalls in layout show there, where a long-task
// observer sees none) and the script heap's peak over the page's start, beside their budgets.
//
// The rows come from the lists below: a field the host or the server gains goes into its list.
import { chromium } from '@playwright/test';
import { importSource } from './source_import.mjs';

export const SWEEP_BUDGETS = { gapMs: 200, heapBytes: 64 * 1024 * 1024 };

/** The largest openPage text the module reads, in UTF-16 code units. */
const { MAX_HOST_MESSAGE } = await importSource('src/platform/bridge/host_message_limit.ts');
/** The keys of the tips record's contact lists, one per kind of contact. */
const CONTACT_LISTS = (await importSource('src/model/contact_kinds.ts')).CONTACT_KINDS.map(({ key }) => key);
/** The most body bytes the HTTP client reads (MAX_BODY_BYTES in http_client.ts). */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const MEGA = 1024 * 1024;
const TIMER_MS = 10;
/** How long a row waits for its outcome, and after it, for what follows (logging in slices). */
const OUTCOME_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;

const PAGE_NAME = 'VoiceVerificationPage';
const BASE_ARGUMENTS = { mobile: '09171234567', equipment_num: 'SWEEP-1' };
const BASE_TIPS = { title: '联系客服', up_sms: true, ...Object.fromEntries(CONTACT_LISTS.map((key, i) => [key, [{ name: '客服', number: `kefu0${i + 1}` }]])) };
const OK_ENVELOPE = { code: '200', desc: '已发送', msg: '' };

// Where a host string can go: an argument, a field of the tips record, a field of its first
// contact of a list, a long list of ordinary contacts, or a field of the message itself.
const HOST_FIELDS = [
  ...['mobile', 'equipment_num', 'CodeTipsVO', 'other'].map((key) => ({ in: 'arguments', key })),
  ...['title', 'login_tips', 'un_login_tips', 'login_status', 'un_login_status', 'up_sms'].map((key) => ({ in: 'tips', key })),
  ...CONTACT_LISTS.flatMap((list) => ['name', 'number'].map((key) => ({ in: 'contact', list, key }))),
  { in: 'contacts', key: 'wechat' },
  ...['pageName', 'uniqueId', 'other'].map((key) => ({ in: 'message', key })),
];

const fieldName = (field) =>
  field.in === 'contact' ? `tips ${field.list}[0].${field.key}` : field.in === 'contacts' ? `tips ${field.key} (ordinary contacts)` : `${field.in} ${field.key}`;

/**
 * A copy of the host's message with `text` in the field's place (runs in the page too, so it
 * uses nothing from outside). The tips record goes in as its JSON text, as hosts send it.
 */
function put(message, tips, field, text) {
  const copy = structuredClone(message);
  const record = structuredClone(tips);
  if (field.in === 'message') copy[field.key] = text;
  if (field.in === 'arguments') copy.arguments[field.key] = text;
  if (field.in === 'tips') record[field.key] = text;
  if (field.in === 'contact') record[field.list][0][field.key] = text;
  if (field.in === 'contacts') {
    // Ordinary contacts, as many as make about as much JSON as the text.
    const one = (i) => ({ name: `客服${i}`, number: `kefu${String(i).padStart(7, '0')}` });
    // Each as long as the longest, escaped as it is inside the CodeTipsVO text, with its comma.
    const count = Math.max(1, Math.floor(text.length / JSON.stringify(JSON.stringify(one(9999999))).length));
    record[field.key] = Array.from({ length: count }, (_, i) => one(i));
  }
  if (field.in !== 'message' && field.in !== 'arguments') copy.arguments.CodeTipsVO = JSON.stringify(record);
  return copy;
}

// Where a server string can go: the body the API answers with, as its content type and its text.
const SERVER_FIELDS = [
  ['envelope code', (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, code: text }) })],
  ['envelope desc (success)', (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, desc: text }) })],
  ['envelope desc (refusal)', (text) => ({ type: 'application/json', body: JSON.stringify({ code: '500', desc: text, msg: '' }) })],
  ['envelope msg (refusal)', (text) => ({ type: 'application/json', body: JSON.stringify({ code: '500', desc: '', msg: text }) })],
  ['envelope of another key', (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, other: text }) })],
  ['body as text', (text) => ({ type: 'text/plain', body: text })],
  ['body as a JSON text', (text) => ({ type: 'application/json', body: JSON.stringify(text) })],
  ['body of status 201', (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, desc: text }), status: 201 })],
];

// The host: a `nativeHost` object whose replies arrive as message events; and a 10 ms timer that
// keeps its longest gap and the heap's peak while `__watch` runs.
const HOST_SCRIPT = `
  (() => {
    const listeners = [];
    window.__sent = [];
    window.__deliver = (text) => { for (const listener of listeners) listener({ data: text }); };
    window.nativeHost = {
      postMessage(text) { window.__sent.push(text.length > 200 ? text.slice(0, 200) : text); },
      addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
    };
    window.__watch = () => {
      const watch = { gap: 0, peak: performance.memory.usedJSHeapSize, on: true };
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
  })();
`;

const baseMessage = (uniqueId = 'sweep-1') => ({ type: 'openPage', pageName: PAGE_NAME, uniqueId, arguments: { ...BASE_ARGUMENTS, CodeTipsVO: JSON.stringify(BASE_TIPS) } });

/** One row: a fresh page, the host's message, the press and its outcome. */
async function runRow(browser, origin, { message, reply }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(HOST_SCRIPT);
  await page.route('**/api/member/verificationCode**', (route) =>
    route.fulfill({ status: reply.status ?? 200, headers: { 'content-type': reply.type, 'access-control-allow-origin': '*' }, body: reply.body }),
  );
  try {
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => window.__sent.some((text) => text.includes('"ready"')));
    await cdp.send('HeapProfiler.collectGarbage');
    const start = await page.evaluate(() => performance.memory.usedJSHeapSize);
    // The message is made in the page (handing it over the DevTools protocol would take long), then
    // the watch starts, then the message goes in, each in a task of its own.
    await page.evaluate(message);
    await page.evaluate(() => window.__watch());
    await page.evaluate(() => setTimeout(() => window.__deliver(window.__message)));
    // The sheet, or the closeContainer that answers a refused openPage.
    const sheet = await page
      .waitForFunction(() => document.querySelector('.vv-primary') !== null || window.__sent.some((text) => text.includes('"closeContainer"')), null, { timeout: OUTCOME_TIMEOUT_MS })
      .then(() => page.evaluate(() => document.querySelector('.vv-primary') !== null), () => false);
    let outcome = sheet ? 'shown' : 'refused';
    if (sheet) {
      await page.getByRole('button', { name: '接收语音验证码' }).click();
      const confirm = page.getByRole('dialog', { name: '语音验证码' }).getByRole('button', { name: '确认' });
      if (await confirm.waitFor({ timeout: 2000 }).then(() => true, () => false)) await confirm.click();
      const shown = await page.locator('.tk-message').first().waitFor({ timeout: OUTCOME_TIMEOUT_MS }).then(() => true, () => false);
      outcome = shown ? 'message shown' : 'no message';
    }
    await page.waitForTimeout(SETTLE_MS);
    const { gap, peak } = await page.evaluate(() => {
      window.__watched.on = false;
      return window.__watched;
    });
    return { gap, heap: peak - start, outcome };
  } finally {
    await context.close();
  }
}

/** In the page: the host's message with the field filled to `size` code units (or to `total` overall), as window.__message. */
function hostMessageScript(field, size, total, fill) {
  return `(() => {
    const put = ${put.toString()};
    const base = ${JSON.stringify(baseMessage())};
    const tips = ${JSON.stringify(BASE_TIPS)};
    const field = ${JSON.stringify(field)};
    const length = ${size} ?? (${total} - JSON.stringify(put(base, tips, field, '')).length);
    window.__message = JSON.stringify(put(base, tips, field, ${JSON.stringify(fill)}.repeat(length)));
  })()`;
}

function serverReply(at, size, total, fill) {
  const length = size ?? total - Buffer.byteLength(at('').body);
  return at(fill.repeat(length));
}

const progress = (row) => process.stderr.write(`sweep: ${row.source} ${row.field} ${row.size}: ${row.outcome}, ${row.gap.toFixed(0)} ms, ${(row.heap / MEGA).toFixed(1)} MB\n`);

/** The rows of the sweep, each with its figures and whether they are within budget. */
export async function runSweep({ executablePath, origin, only = /./ }) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--enable-precise-memory-info'],
  });
  const rows = [];
  try {
    // A million code units in Chinese (the costlier script to lay out); the largest the module accepts,
    // in Chinese from the host (the most bytes a code unit) and in Latin from the server (the most code
    // units in its 8 MiB).
    const sizes = [
      ['1 MB', 1_000_000, null, '测', null],
      ['largest', null, MAX_HOST_MESSAGE, '测', MAX_BODY_BYTES],
    ];
    for (const [sizeName, size, hostTotal, fill, bodyTotal] of sizes) {
      for (const field of HOST_FIELDS.filter((candidate) => only.test(fieldName(candidate)))) {
        const figures = await runRow(browser, origin, { message: hostMessageScript(field, size, hostTotal, fill), reply: { type: 'application/json', body: JSON.stringify(OK_ENVELOPE) } });
        rows.push({ source: 'host', field: fieldName(field), size: sizeName, ...figures });
        progress(rows.at(-1));
      }
      for (const [field, at] of SERVER_FIELDS.filter(([name]) => only.test(name))) {
        const script = `window.__message = ${JSON.stringify(JSON.stringify(baseMessage()))}`;
        const reply = serverReply(at, size, bodyTotal, size === null ? 'x' : fill);
        const figures = await runRow(browser, origin, { message: script, reply });
        rows.push({ source: 'server', field, size: sizeName, ...figures });
        progress(rows.at(-1));
      }
    }
  } finally {
    await browser.close();
  }
  return rows.map((row) => ({ ...row, met: row.gap <= SWEEP_BUDGETS.gapMs && row.heap <= SWEEP_BUDGETS.heapBytes }));
}

/** The sweep's rows as a Markdown table. */
export function sweepTable(rows) {
  const mb = (bytes) => (bytes / MEGA).toFixed(1);
  return [
    `| from | field | size | outcome | longest 10 ms-timer gap, ms (≤ ${SWEEP_BUDGETS.gapMs}) | heap peak over start, MB (≤ ${mb(SWEEP_BUDGETS.heapBytes)}) | |`,
    '|---|---|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.source} | ${row.field} | ${row.size} | ${row.outcome} | ${row.gap.toFixed(0)} | ${mb(row.heap)} | ${row.met ? 'met' : 'MISSED'} |`),
  ].join('\n');
}

// `node bench/sweep.mjs [dir]`: the sweep alone, over a bundle already built (dist/ by default).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { createServer } = await import('node:http');
  const { readFileSync, existsSync } = await import('node:fs');
  const { join, resolve, extname } = await import('node:path');
  const dir = resolve(process.argv[2] ?? 'dist');
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((request, response) => {
    const file = join(dir, new URL(request.url, 'http://x').pathname);
    if (!file.startsWith(dir) || !existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { findChromium } = await import('../e2e/support/chromium_path.mjs');
  // SWEEP_ONLY=<pattern> runs only the fields whose names match it.
  const only = new RegExp(process.env.SWEEP_ONLY ?? '.');
  const rows = await runSweep({ executablePath: findChromium(), origin: `http://127.0.0.1:${server.address().port}`, only });
  server.close();
  console.log(sweepTable(rows));
  if (rows.some((row) => !row.met)) process.exitCode = 1;
}
