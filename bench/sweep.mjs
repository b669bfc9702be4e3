// The sweep: every string the host or the server can hand the module, at 1 MB and at the largest
// size the module accepts, each handed to the built bundle in headless Chromium (no CPU throttle)
// on a page of its own. Each row opens the page with the string in its place, presses the button,
// confirms when the dialog opens and waits for the message that tells the outcome; it prints the
// longest gap of a 10 ms timer over all of that (stalls in layout show there, where a long-task
// observer sees none), the longest task the browser reports, and the script heap's peak over the
// page's start, beside their budgets. Each row runs at full speed (CPU ×1, where the budgets hold)
// and throttled 4× (what a mid-range phone sees; printed, not budgeted).
//
// The rows come from the lists below: a field the host or the server gains goes into its list, a
// shape of input (small members, nesting, escapes, dense keys) into SHAPES.
import { chromium } from '@playwright/test';
import { importSource } from './source_import.mjs';

export const SWEEP_BUDGETS = { gapMs: 200, heapBytes: 64 * 1024 * 1024 };
/** The CPU throttling rates each row runs at; the budgets hold at the first. */
const RATES = [1, 4];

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
  })();
`;

const baseMessage = (uniqueId = 'sweep-1') => ({ type: 'openPage', pageName: PAGE_NAME, uniqueId, arguments: { ...BASE_ARGUMENTS, CodeTipsVO: JSON.stringify(BASE_TIPS) } });

/** One row: a fresh page, the host's message, the press and its outcome, at a CPU throttling rate. */
async function runRow(browser, origin, { message, reply, prelude = false }, rate) {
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
    // The page of the row's id already open, for a message that names it again.
    if (prelude) {
      await page.evaluate((text) => window.__deliver(text), JSON.stringify(baseMessage()));
      await page.waitForSelector('.vv-primary');
    }
    // The message is made in the page (handing it over the DevTools protocol would take long) and
    // what making it left collected, so that the heap counts from a page that holds the message;
    // then the watch starts, then the message goes in, each in a task of its own.
    await page.evaluate(message);
    await cdp.send('HeapProfiler.collectGarbage');
    const start = await page.evaluate(() => performance.memory.usedJSHeapSize);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
    const { gap, task, peak } = await page.evaluate(() => {
      window.__watched.on = false;
      return window.__watched;
    });
    return { gap, task, heap: peak - start, outcome };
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

// Shapes of input that cost more than their length says: many small members, nesting, escapes,
// dense keys, a message over the limit that is all short members, an open id named again. Each
// makes the host's message in the page (window.__message) and the server's reply.
const list = (member, length) => `[${Array(Math.max(0, Math.floor((length - 2) / (member.length + 1)))).fill(member).join(',')}]`;
/** A success envelope whose "pad" (or `key`) holds what `make` makes of the room left to `bytes` in UTF-8. */
const envelopeWith = (bytes, make, key = 'pad', base = OK_ENVELOPE) => {
  const head = JSON.stringify({ ...base, [key]: null });
  return head.replace('null', make(bytes - Buffer.byteLength(head) + 4));
};
const okMessage = `window.__message = ${JSON.stringify(JSON.stringify(baseMessage()))}`;
const okReply = { type: 'application/json', body: JSON.stringify(OK_ENVELOPE) };
/** A host message whose argument "x" holds what `expression` makes of the room left to 1 Mi code units. */
const hostWith = (expression, where = 'x') => `(() => {
  const base = ${JSON.stringify(JSON.stringify({ ...baseMessage(), arguments: { ...baseMessage().arguments, [where]: null } }))};
  const room = ${MAX_HOST_MESSAGE} - base.length + 4;
  window.__message = base.replace('null', (${expression})(room));
})()`;
const inPage = (member) => `(room) => '[' + Array(Math.floor((room - 2) / ${member.length + 1})).fill(${JSON.stringify(member)}).join(',') + ']'`;

const SHAPES = [
  ...[
    ['empty objects', '{}'],
    ['empty arrays', '[]'],
    ['zeros', '0'],
    ['nesting 8 deep', '[[[[[[[[]]]]]]]]'],
  ].map(([name, member]) => ({ source: 'server', field: `envelope pad: ${name}`, reply: { type: 'application/json', body: envelopeWith(MAX_BODY_BYTES, (room) => list(member, room)) } })),
  { source: 'server', field: 'envelope of dense keys', reply: { type: 'application/json', body: envelopeWith(MAX_BODY_BYTES, (room) => '{' + Array.from({ length: Math.floor((room - 2) / 13) }, (_, i) => `"k${String(i).padStart(7, '0')}":0`).join(',') + '}') } },
  { source: 'server', field: 'desc of escapes ending in a bad one', reply: { type: 'application/json', body: envelopeWith(MAX_BODY_BYTES, (room) => `"${'\\n'.repeat(Math.floor((room - 4) / 2))}\\q"`, 'desc', { code: '500', msg: '' }) } },
  { source: 'server', field: 'success desc a long list', reply: { type: 'application/json', body: envelopeWith(1_000_000, (room) => list('0', room), 'desc') } },
  { source: 'server', field: 'refusal msg a long list', reply: { type: 'application/json', body: envelopeWith(1_000_000, (room) => list('0', room), 'msg', { code: '500', desc: '' }) } },
  { source: 'server', field: 'desc of zero-width spaces', reply: { type: 'application/json', body: envelopeWith(MAX_BODY_BYTES, (room) => `"${'\u200b'.repeat(Math.floor((room - 2) / 3))}"`, 'desc') } },
  ...[
    ['zeros', '0'],
    ['empty objects', '{}'],
  ].map(([name, member]) => ({ source: 'host', field: `arguments x: ${name}`, message: hostWith(inPage(member)), reply: okReply })),
  { source: 'host', field: 'arguments of dense keys', message: hostWith(`(room) => '{' + Array.from({ length: Math.floor((room - 2) / 12) }, (_, i) => '"k' + String(i).padStart(6, '0') + '":0').join(',') + '}'`), reply: okReply },
  { source: 'host', field: 'tips wechat: empty objects', message: hostWith(`(room) => JSON.stringify(JSON.stringify({ wechat: JSON.parse('[' + Array(Math.floor((room - 20) / 3)).fill('{}').join(',') + ']') }))`, 'CodeTipsVO'), reply: okReply },
  {
    source: 'host',
    field: 'over the limit: all short members',
    message: `window.__message = '{"type":"openPage","pageName":"${PAGE_NAME}","uniqueId":"sweep-2",' + Array.from({ length: ${16 * MEGA} / 8 }, (_, i) => '"' + (i % 10) + '":"v"').join(',') + '}'`,
    reply: okReply,
  },
  { source: 'host', field: 'an open id named again, 1 Mi code units', message: hostWith(inPage('0')), reply: okReply, prelude: true },
];

const ms = (figure) => figure.toFixed(0);
const progress = (row) =>
  process.stderr.write(`sweep: ${row.source} ${row.field} ${row.size}: ${RATES.map((rate) => `×${rate} ${row[rate].outcome}, ${ms(row[rate].gap)} ms gap, ${ms(row[rate].task)} ms task, ${(row[rate].heap / MEGA).toFixed(1)} MB`).join('; ')}\n`);

/** A row at every rate: its figures by rate, within budget when its figures at ×1 are. */
async function runRates(browser, origin, spec) {
  const row = {};
  for (const rate of RATES) row[rate] = await runRow(browser, origin, spec, rate);
  return row;
}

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
        const figures = await runRates(browser, origin, { message: hostMessageScript(field, size, hostTotal, fill), reply: okReply });
        rows.push({ source: 'host', field: fieldName(field), size: sizeName, ...figures });
        progress(rows.at(-1));
      }
      for (const [field, at] of SERVER_FIELDS.filter(([name]) => only.test(name))) {
        const reply = serverReply(at, size, bodyTotal, size === null ? 'x' : fill);
        const figures = await runRates(browser, origin, { message: okMessage, reply });
        rows.push({ source: 'server', field, size: sizeName, ...figures });
        progress(rows.at(-1));
      }
    }
    for (const shape of SHAPES.filter((candidate) => only.test(candidate.field))) {
      const figures = await runRates(browser, origin, { message: okMessage, ...shape });
      rows.push({ source: shape.source, field: shape.field, size: 'largest', ...figures });
      progress(rows.at(-1));
    }
  } finally {
    await browser.close();
  }
  return rows.map((row) => ({ ...row, met: row[1].gap <= SWEEP_BUDGETS.gapMs && row[1].heap <= SWEEP_BUDGETS.heapBytes }));
}

/** The sweep's rows as a Markdown table. */
export function sweepTable(rows) {
  const mb = (bytes) => (bytes / MEGA).toFixed(1);
  return [
    `| from | field | size | outcome | ×1: longest 10 ms-timer gap, ms (≤ ${SWEEP_BUDGETS.gapMs}) | ×1: longest task, ms | ×1: heap peak over start, MB (≤ ${mb(SWEEP_BUDGETS.heapBytes)}) | ×4: gap, ms | ×4: longest task, ms | ×4: heap, MB | |`,
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.source} | ${row.field} | ${row.size} | ${row[1].outcome} | ${ms(row[1].gap)} | ${ms(row[1].task)} | ${mb(row[1].heap)} | ${ms(row[4].gap)} | ${ms(row[4].task)} | ${mb(row[4].heap)} | ${row.met ? 'met' : 'MISSED'} |`,
    ),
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
