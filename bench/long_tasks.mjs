// Long tasks of the module with very long inputs, in headless Chromium at full speed (no CPU
// throttle: the budgets are what a quiet desktop machine takes, where the browser tests check what
// makes them hold). Rows for the table of bench/run.mjs: [figure, measured, budget, met].
//
// - a million contacts: the longest task from the one after the sheet's until the rows show, while
//   the tips text is read a slice at a time;
// - a 5,000,000-character "desc": the longest task from the confirm until its message shows;
// - a tips text just under LONG_TIPS_TEXT, read at once: openPage → the painted frame holding the
//   sheet and its rows, the cost that the threshold bounds.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export const LONG_TASK_BUDGETS = {
  millionContacts: 600,
  longDesc: 200,
  atThreshold: 150,
};

// The longest task seen from when `__watchTasks()` is called; console.log kept in the page, as a
// line of millions of characters copied out through the DevTools protocol costs the page itself.
const WATCH = `
  window.__longest = 0;
  window.__watchTasks = () => new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask' });
  console.log = () => {};
`;

const OPEN_TEXT = (tips) =>
  JSON.stringify({ type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId: 'l-1', arguments: { mobile: '13912345678', equipment_num: 'BENCH-1', CodeTipsVO: tips } });

/**
 * A tips text of contacts like a support desk's (WeChat names and ids, every fourth a Telegram
 * handle): `count` of them, or as many as fit in `maxLength` code units. Made in the page, whose
 * making is then no task of the module's.
 */
function makeTips({ count, maxLength }) {
  const wechat = [];
  const telegram = [];
  let length = JSON.stringify({ up_sms: true, title: '若无法接听，请联系客服', wechat: [], telegram: [] }).length;
  for (let i = 0; i < (count ?? Infinity); i += 1) {
    const contact = i % 4 === 3 ? { name: `Telegram客服${i}`, number: `@member_help_${i}` } : { name: `微信客服${i}`, number: `wx_kefu_${String(i).padStart(7, '0')}` };
    const list = i % 4 === 3 ? telegram : wechat;
    const added = JSON.stringify(contact).length + (list.length > 0 ? 1 : 0);
    if (maxLength !== undefined && length + added > maxLength) break;
    length += added;
    list.push(contact);
  }
  return JSON.stringify({ up_sms: true, title: '若无法接听，请联系客服', wechat, telegram });
}

/** Resolves with ms from the delivery until the frame that holds a row has been painted. */
const DELIVER_UNTIL_ROWS_PAINTED = () =>
  new Promise((done) => {
    let start = 0;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.vv-contact') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => {
      start = performance.now();
      window.__deliver(window.__openText);
    });
  });

export async function longTaskRows({ browser, origin, hostScript, viewport, quick, withSpread, median }) {
  const { module: pageArguments } = await runnerImport(resolve(ROOT, 'src/page/page_arguments.ts'), { logLevel: 'warn' });
  const { LONG_TIPS_TEXT } = pageArguments;
  async function bootedPage() {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.addInitScript(hostScript + WATCH);
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => window.__sent.some((text) => JSON.parse(text).type === 'ready'));
    return { context, page };
  }

  /** Makes in the page the openPage text with the tips of `tipsOptions`, for a later delivery. */
  async function prepareOpen(page, tipsOptions) {
    await page.evaluate(`window.__openText = (${OPEN_TEXT})((${makeTips})(${JSON.stringify(tipsOptions)}))`);
  }

  async function millionContacts() {
    const { context, page } = await bootedPage();
    await prepareOpen(page, { count: 1_000_000 });
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.vv-sheet') === null) return;
        observer.disconnect();
        // From the task after the one that opened the page, which also decoded the host's message.
        setTimeout(() => window.__watchTasks());
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.evaluate(DELIVER_UNTIL_ROWS_PAINTED);
    const longest = await page.evaluate(() => window.__longest);
    await context.close();
    return longest;
  }

  async function longDesc() {
    const { context, page } = await bootedPage();
    const desc = 'x'.repeat(5_000_000);
    await page.route('**/api/member/verificationCode**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ code: '500', desc }) }),
    );
    await page.evaluate((text) => window.__deliver(text), OPEN_TEXT(''));
    await page.getByRole('button', { name: '接收语音验证码' }).click();
    await page.evaluate(() => window.__watchTasks());
    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForFunction((length) => document.querySelector('.tk-message [role="note"]')?.getAttribute('aria-label')?.length === length, desc.length, { timeout: 60_000 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const longest = await page.evaluate(() => window.__longest);
    await context.close();
    return longest;
  }

  async function atThreshold() {
    const { context, page } = await bootedPage();
    await prepareOpen(page, { maxLength: LONG_TIPS_TEXT });
    const ms = await page.evaluate(DELIVER_UNTIL_ROWS_PAINTED);
    await context.close();
    return ms;
  }

  // The three alternate, so that the machine's load falls on each alike.
  const samples = { millionContacts: [], longDesc: [], atThreshold: [] };
  const rounds = quick ? 1 : 7;
  for (let round = 0; round < rounds; round += 1) {
    samples.millionContacts.push(await millionContacts());
    samples.longDesc.push(await longDesc());
    for (let i = 0; i < 3; i += 1) samples.atThreshold.push(await atThreshold());
  }
  const met = (key) => median(samples[key]) <= LONG_TASK_BUDGETS[key];
  const budget = (key) => `≤ ${LONG_TASK_BUDGETS[key]} ms`;
  // The browser reports tasks of 50 ms and more only: a 0 is a run without one.
  const longest = (key) => {
    const runs = samples[key];
    const without = runs.filter((ms) => ms === 0).length;
    return `${withSpread(runs)} ms, longest ${Math.max(...runs).toFixed(0)} ms; ${without} of ${runs.length} runs without a task of 50 ms or more`;
  };
  return [
    ['longest task, 1,000,000 contacts read after the sheet (CPU ×1)', longest('millionContacts'), budget('millionContacts'), met('millionContacts')],
    ['longest task, a 5,000,000-character "desc" shown (CPU ×1)', longest('longDesc'), budget('longDesc'), met('longDesc')],
    [
      `open with a tips text of ${LONG_TIPS_TEXT.toLocaleString('en-US')} code units, read at once (CPU ×1)`,
      `${withSpread(samples.atThreshold)} ms to the painted frame with the sheet and its rows`,
      budget('atThreshold'),
      met('atThreshold'),
    ],
  ];
}
