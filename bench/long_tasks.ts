// Long tasks of the module with very long inputs, in headless Chromium at full speed (no CPU
// throttle: the budgets are what a quiet desktop machine takes, where the browser tests check what
// makes them hold):
//
// - the longest openPage the module reads (MAX_HOST_MESSAGE), its tips read at once: openPage →
//   the painted frame holding the sheet and its rows, and the longest task on the way;
// - a 5,000,000-character "desc": the longest task from the confirm until its message shows.
import type { Page } from '@playwright/test';
import { ANDROID_HOST_SCRIPT } from '../e2e/support/android_host.mjs';
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit.ts';
import { VIEWPORT } from './chromium_host.ts';
import type { BenchChromium, HostWindow } from './chromium_host.ts';
import { median, withSpread } from './stats.ts';
import type { Row } from './table.ts';

const LONG_TASK_BUDGETS = {
  longestOpenTask: 200,
  longDesc: 200,
  longestOpen: 150,
};
type Figure = keyof typeof LONG_TASK_BUDGETS;

interface WatchWindow extends HostWindow {
  __longest: number;
  __watchTasks(): void;
  __openText: string;
}

// The longest task seen from when `__watchTasks()` is called; console.log kept in the page, as a
// line of millions of characters copied out through the DevTools protocol costs the page itself.
const WATCH = `
  window.__longest = 0;
  window.__watchTasks = () => new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask' });
  console.log = () => {};
`;

interface Contact {
  name: string;
  number: string;
}

// The two below also run in the page, as their source text: they use nothing from outside.
const OPEN_TEXT = (tips: string): string =>
  JSON.stringify({
    type: 'openPage',
    pageName: 'VoiceVerificationPage',
    uniqueId: 'l-1',
    arguments: { mobile: '13912345678', equipment_num: 'BENCH-1', CodeTipsVO: tips },
  });

/**
 * A tips text of contacts like a support desk's (WeChat names and ids, every fourth a Telegram
 * handle), as many as fit in an openPage of `maxMessage` code units, the message `overhead` long
 * without them: each contact counts as the message writes it, escaped within the tips text. Made
 * in the page, whose making is then no task of the module's.
 */
function makeTips({ maxMessage, overhead }: { maxMessage: number; overhead: number }): string {
  const wechat: Contact[] = [];
  const telegram: Contact[] = [];
  const escaped = (value: unknown): number => JSON.stringify(JSON.stringify(value)).length - 2;
  let length = overhead + escaped({ up_sms: true, title: '若无法接听，请联系客服', wechat: [], telegram: [] });
  for (let i = 0; ; i += 1) {
    const contact =
      i % 4 === 3
        ? { name: `Telegram客服${i}`, number: `@member_help_${i}` }
        : { name: `微信客服${i}`, number: `wx_kefu_${String(i).padStart(7, '0')}` };
    const list = i % 4 === 3 ? telegram : wechat;
    const added = escaped(contact) + (list.length > 0 ? 1 : 0);
    if (length + added > maxMessage) break;
    length += added;
    list.push(contact);
  }
  return JSON.stringify({ up_sms: true, title: '若无法接听，请联系客服', wechat, telegram });
}

/** Resolves with ms from the delivery until the frame that holds a row has been painted. */
const DELIVER_UNTIL_ROWS_PAINTED = (): Promise<number> =>
  new Promise((done) => {
    const host = window as unknown as WatchWindow;
    let start = 0;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.vv-contact') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => {
      start = performance.now();
      host.__hostDeliver(host.__openText);
    });
  });

async function bootedPage({ browser, origin }: BenchChromium): Promise<{ close(): Promise<void>; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(ANDROID_HOST_SCRIPT + WATCH);
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() =>
    (window as unknown as HostWindow).__hostSent.some(
      (text) => (JSON.parse(text) as { type: unknown }).type === 'ready',
    ),
  );
  return { close: () => context.close(), page };
}

/** The longest openPage: ms to the painted sheet with its rows, and the longest task on the way. */
async function longestOpen(bench: BenchChromium): Promise<{ ms: number; longest: number }> {
  const { close, page } = await bootedPage(bench);
  const tipsOptions = { maxMessage: MAX_HOST_MESSAGE, overhead: OPEN_TEXT('').length };
  await page.evaluate(
    `window.__openText = (${OPEN_TEXT.toString()})((${makeTips.toString()})(${JSON.stringify(tipsOptions)}))`,
  );
  await page.evaluate(() => (window as unknown as WatchWindow).__watchTasks());
  const ms = await page.evaluate(DELIVER_UNTIL_ROWS_PAINTED);
  const longest = await page.evaluate(() => (window as unknown as WatchWindow).__longest);
  await close();
  return { ms, longest };
}

async function longDesc(bench: BenchChromium): Promise<number> {
  const { close, page } = await bootedPage(bench);
  const desc = 'x'.repeat(5_000_000);
  await page.route('**/api/member/verificationCode**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: '500', desc }),
    }),
  );
  await page.evaluate((text) => (window as unknown as HostWindow).__hostDeliver(text), OPEN_TEXT(''));
  await page.getByRole('button', { name: '接收语音验证码' }).click();
  await page.evaluate(() => (window as unknown as WatchWindow).__watchTasks());
  await page.getByRole('button', { name: '确认' }).click();
  await page.waitForFunction(
    (length) => document.querySelector('.tk-message [role="note"]')?.getAttribute('aria-label')?.length === length,
    desc.length,
    { timeout: 60_000 },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const longest = await page.evaluate(() => (window as unknown as WatchWindow).__longest);
  await close();
  return longest;
}

/** The rows for the table: the longest open's time and longest task, and the long "desc"'s longest task. */
export async function longTaskRows(bench: BenchChromium, quick: boolean): Promise<Row[]> {
  // The two alternate, so that the machine's load falls on each alike.
  const samples: Record<Figure, number[]> = { longestOpenTask: [], longDesc: [], longestOpen: [] };
  const rounds = quick ? 1 : 7;
  for (let round = 0; round < rounds; round += 1) {
    samples.longDesc.push(await longDesc(bench));
    for (let i = 0; i < 3; i += 1) {
      const { ms, longest } = await longestOpen(bench);
      samples.longestOpen.push(ms);
      samples.longestOpenTask.push(longest);
    }
  }
  const met = (key: Figure): boolean => median(samples[key]) <= LONG_TASK_BUDGETS[key];
  const budget = (key: Figure): string => `≤ ${LONG_TASK_BUDGETS[key]} ms`;
  // The browser reports tasks of 50 ms and more only: a 0 is a run without one.
  const longest = (key: Figure): string => {
    const runs = samples[key];
    const without = runs.filter((ms) => ms === 0).length;
    return `${withSpread(runs)} ms, longest ${Math.max(...runs).toFixed(0)} ms; ${without} of ${runs.length} runs without a task of 50 ms or more`;
  };
  return [
    [
      `open with the longest openPage read, ${MAX_HOST_MESSAGE.toLocaleString('en-US')} code units (CPU ×1)`,
      `${withSpread(samples.longestOpen)} ms to the painted frame with the sheet and its rows`,
      budget('longestOpen'),
      met('longestOpen'),
    ],
    ['longest task, that open (CPU ×1)', longest('longestOpenTask'), budget('longestOpenTask'), met('longestOpenTask')],
    [
      'longest task, a 5,000,000-character "desc" shown (CPU ×1)',
      longest('longDesc'),
      budget('longDesc'),
      met('longDesc'),
    ],
  ];
}
