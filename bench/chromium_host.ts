// The bench's Chromium: the system browser with the CPU throttled as on a mid-range phone, each
// page a fresh context in which the browser tests' pretend Android host plays the host.
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { ANDROID_HOST_SCRIPT } from '../e2e/support/android_host.mjs';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';

export const CPU_SLOWDOWN = 4;
export const FRAME_MS = 1000 / 60;
export const VIEWPORT = { width: 375, height: 812 };
export const PAGE_NAME = 'VoiceVerificationPage';

/** What the pretend host (and the bench's own probes) put on the page's window. */
export interface HostWindow {
  __hostSent: string[];
  __hostDeliver(data: unknown): void;
}

/** Chromium's performance.memory (with --enable-precise-memory-info, to the byte). */
export interface MemoryPerformance {
  readonly memory: { readonly usedJSHeapSize: number };
}

/** The browser and the server's origin, which every figure taken in Chromium needs. */
export interface BenchChromium {
  readonly browser: Browser;
  readonly origin: string;
}

export interface HostSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** The system Chromium, headless, its heap open to forced collections from the page. */
export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS, '--js-flags=--expose-gc'] });

/** The arguments of every openPage the bench sends, besides the tips. */
export const BENCH_ARGUMENTS = { mobile: '09171234567', equipment_num: 'BENCH-1' };

/** The host's openPage of the voice page with these arguments, as its JSON text. */
export const openPageText = (uniqueId: string, args: Readonly<Record<string, unknown>>): string =>
  JSON.stringify({ type: 'openPage', pageName: PAGE_NAME, uniqueId, arguments: args });

/** The host's openPage of the voice page, with `contacts` WeChat contacts in its tips. */
export function openMessage(uniqueId: string, contacts = 0): string {
  const wechat = Array.from({ length: contacts }, (_, i) => ({
    name: `客服${i}`,
    number: `kefu${String(i).padStart(5, '0')}`,
  }));
  return openPageText(uniqueId, {
    ...BENCH_ARGUMENTS,
    CodeTipsVO: JSON.stringify({ up_sms: true, title: '联系客服', wechat }),
  });
}

/** A fresh throttled page with the host in it; with `autoOpen` the host answers "ready" with it. */
export async function newThrottledPage(
  browser: Browser,
  { autoOpen }: { autoOpen?: string } = {},
): Promise<HostSession> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(`window.__autoOpen = ${JSON.stringify(autoOpen ?? null)};` + ANDROID_HOST_SCRIPT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** A throttled page on the bundle at `base`, once the module has sent "ready". */
export async function bootedHost({ browser, origin }: BenchChromium, base = '/'): Promise<HostSession> {
  const session = await newThrottledPage(browser);
  await session.page.goto(`${origin}${base}index.html`);
  await session.page.waitForFunction(() =>
    (window as unknown as HostWindow).__hostSent.some(
      (text) => (JSON.parse(text) as { type: unknown }).type === 'ready',
    ),
  );
  return session;
}

/** The host's back action; waits until what matches `selector` has gone. */
export async function back(page: Page, selector = '.vv-sheet'): Promise<void> {
  await page.evaluate(() => (window as unknown as HostWindow).__hostDeliver(JSON.stringify({ type: 'back' })));
  await page.waitForFunction((gone) => !document.querySelector(gone), selector);
}

/**
 * In the page: delivers openPage and resolves once the frame that shows the sheet has been painted:
 * the sheet is in the document, then two animation frames later the frame holding it has gone out.
 */
export const OPEN_AND_PAINT = (text: string): Promise<number> =>
  new Promise((done) => {
    const start = performance.now();
    const painted = (): number =>
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
    const observer = new MutationObserver(() => {
      if (document.querySelector('.vv-sheet')) {
        observer.disconnect();
        painted();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    (window as unknown as HostWindow).__hostDeliver(text);
  });
